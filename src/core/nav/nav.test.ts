/*
 * Drives a mounted app through a small table of probe screens and checks the order of lifecycle
 * moments, the navigator's stack and tabs, and the mirrored history against each other. The probes
 * write into one shared log, which start() empties before it mounts, so a log holds one app's
 * moments. Tests let the app settle before they read what mounting or a history move brings about.
 * The later groups cover focus, the delayed leave, the parsing of targets and the real route
 * table.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mountScreen } from '@/testing/mountScreen';
import { backLater } from './backLater';
import { onPullDown, onReachEnd, onScreenHide, onScreenLoad, onScreenShow, onScreenUnload } from './hooks';
import { useApp } from '../context';
import { parseTarget } from './target';
import type { RouteDef } from '../routes';
import { ROUTES } from '../routes';

/** A screen that writes down its moments and keeps a text the user typed. */
const log: string[] = [];
const probe = (name: string) =>
  defineComponent({
    // The hooks find their screen entry by injection, so they have to be called inside setup;
    // elsewhere useScreen throws.
    setup() {
      // The text lives in the component instance alone, so it survives only while the screen below
      // stays mounted.
      const typed = ref('');
      const { ui } = useApp();
      // The query is logged as JSON, so one log line checks both the moment and the decoded
      // values.
      onScreenLoad((q) => void log.push(`${name}:load:${JSON.stringify(q)}`));
      onScreenShow(() => void log.push(`${name}:show`));
      onScreenHide(() => void log.push(`${name}:hide`));
      onScreenUnload(() => void log.push(`${name}:unload`));
      onPullDown(() => {
        log.push(`${name}:pull`);
        ui.stopPullDown();
      });
      onReachEnd(() => void log.push(`${name}:end`));
      return () =>
        h('div', { class: 'probe' }, [
          h('input', { class: 'typed', value: typed.value, onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value) }),
          h('p', `${name}:${typed.value}`),
        ]);
    },
  });
const load = (name: string) => () => Promise.resolve({ default: probe(name) });
/**
 * The table varies one thing at a time: tabs against stacked screens, pull on for home and b only,
 * and an empty title to bring out the default.
 */
const routes: RouteDef[] = [
  { path: 'tab/home', title: '首页', tab: true, bar: 'own', pull: true, load: load('home') },
  { path: 'tab/orders', title: '订单', tab: true, bar: 'none', load: load('orders') },
  { path: 'tab/me', title: '我的', tab: true, bar: 'none', load: load('me') },
  { path: 'a', title: '甲', load: load('a') },
  { path: 'b', title: '乙', pull: true, load: load('b') },
  { path: 'untitled', title: '', load: load('untitled') },
];

async function start(route = 'tab/home', query = {}) {
  // Cleared before mounting, because mounting already logs the first load and show.
  log.length = 0;
  return mountScreen(route, query, { routes });
}

describe('navigation', () => {
  it('opens on top, keeps the screen below with its state, and shows it again on back', async () => {
    const app = await start();
    // The value "1" must stay a string and the name must arrive decoded, while the mirror holds
    // the encoded form again.
    await app.ctx.nav.open('/a?x=1&name=%E5%BC%A0');
    await app.settle();
    const input = app.front().querySelector('input')!;
    input.value = '已输入';
    // Setting value from code fires no event, so the input event is sent by hand to reach the
    // probe's ref.
    input.dispatchEvent(new Event('input'));
    await app.ctx.nav.open('/b');
    await app.settle();
    expect(app.text()).toContain('b:');
    app.ctx.nav.back();
    await app.settle();
    expect(app.text()).toContain('a:已输入');
    // A screen is hidden before the next one is pushed, and load waits until that one has mounted.
    // On the way back b unloads without a hide first, and a is shown without loading again.
    expect(log).toEqual([
      'home:load:{}',
      'home:show',
      'home:hide',
      'a:load:{"x":"1","name":"张"}',
      'a:show',
      'a:hide',
      'b:load:{}',
      'b:show',
      'b:unload',
      'a:show',
    ]);
    expect(app.mirror.stack).toEqual(['/tab/home', '/a?x=1&name=%E5%BC%A0']);
  });

  it('stays where it is for a target that is not registered', async () => {
    const app = await start();
    await app.ctx.nav.open('/a');
    // An unknown route is refused before the front screen is hidden; switchTab also refuses a,
    // which is registered but is no tab.
    expect(await app.ctx.nav.open('/nowhere/at/all?x=1')).toBe(false);
    expect(await app.ctx.nav.replace('/nowhere')).toBe(false);
    expect(await app.ctx.nav.switchTab('/a')).toBe(false);
    await app.settle();
    expect(app.ctx.nav.top()?.route.path).toBe('a');
    expect(app.ctx.nav.state.stack).toHaveLength(1);
  });

  it('loads each tab once, closes the screens above on switchTab and passes no query', async () => {
    const app = await start();
    await app.ctx.nav.switchTab('/tab/orders');
    await app.ctx.nav.open('/a');
    await app.ctx.nav.open('/b');
    await app.settle();
    await app.ctx.nav.switchTab('/tab/me?ignored=1');
    await app.settle();
    await app.ctx.nav.switchTab('/tab/orders');
    await app.ctx.nav.switchTab('/tab/home');
    await app.settle();
    expect(log.filter((l) => l.includes(':load'))).toEqual(['home:load:{}', 'orders:load:{}', 'a:load:{}', 'b:load:{}', 'me:load:{}']);
    // Screens close from the top down, so b unloads before a.
    expect(log.filter((l) => l.includes('unload'))).toEqual(['b:unload', 'a:unload']);
    // One show for the first visit and one for the return from me. Closing a and b on the way to
    // me must not show orders in passing.
    expect(log.filter((l) => l === 'orders:show')).toHaveLength(2);
    expect(app.ctx.nav.state.stack).toHaveLength(0);
    expect(app.mirror.current).toBe('/tab/home');
  });

  it('hands the entry URL query to the entry screen, and puts home below a screen opened by URL', async () => {
    const home = await start('tab/home', { invitation: 'ABC123' });
    expect(log[0]).toBe('home:load:{"invitation":"ABC123"}');
    // Both apps write to the same log, so the first is taken down before the second starts.
    home.wrapper.unmount();

    const deep = await start('a', { id: '9' });
    // Home is brought up first with an empty query, and the id goes to the screen opened above it.
    expect(log).toEqual(['home:load:{}', 'home:show', 'home:hide', 'a:load:{"id":"9"}', 'a:show']);
    deep.ctx.nav.back();
    await deep.settle();
    expect(deep.ctx.nav.top()?.route.path).toBe('tab/home');
  });

  it('follows the browser back button one screen at a time; back on a tab does nothing', async () => {
    const app = await start();
    await app.ctx.nav.open('/a');
    await app.ctx.nav.open('/b');
    await app.settle();
    app.mirror.browserBack();
    await app.settle();
    expect(app.ctx.nav.top()?.route.path).toBe('a');
    // Only a is left on the stack, so a delta of 5 is cut to 1; the next back finds the stack
    // empty and moves neither screens nor history.
    app.ctx.nav.back(5);
    app.ctx.nav.back();
    await app.settle();
    expect(app.ctx.nav.top()?.route.path).toBe('tab/home');
    expect(log.filter((l) => l === 'home:show')).toHaveLength(2);
  });

  it('opens a route typed into the address bar on top, with the one history entry per screen', async () => {
    const app = await start();
    await app.ctx.nav.open('/a');
    await app.settle();
    log.length = 0;
    app.mirror.typeAddress('/b?k=%E5%80%BC');
    await app.settle();
    expect(app.ctx.nav.state.stack.map((e) => e.route.path)).toEqual(['a', 'b']);
    expect(log).toEqual(['a:hide', 'b:load:{"k":"值"}', 'b:show']);
    // The browser has already added an entry for the typed address, so the navigator replaces that
    // entry. A push would leave four addresses for three screens.
    expect(app.mirror.stack).toEqual(['/tab/home', '/a', '/b?k=%E5%80%BC']);
    app.mirror.browserBack();
    await app.settle();
    expect(app.ctx.nav.top()?.route.path).toBe('a');
    expect(app.mirror.stack).toEqual(['/tab/home', '/a']);
  });

  // Each row gives the typed address, the route then in front, the number of stacked screens and
  // the history left. For the tab, the history is home, a, me; one step back drops the typed
  // entry, another drops a, and home's entry is then replaced by me.
  it.each([
    ['a tab: it comes forward and the screens above close', '/tab/me', 'tab/me', 0, ['/tab/me']],
    ['an unknown route: nothing changes and the address is put back', '/nowhere?x=1', 'a', 1, ['/tab/home', '/a']],
  ])('for %s', async (_name, typed, front, above, urls) => {
    const app = await start();
    await app.ctx.nav.open('/a');
    await app.settle();
    app.mirror.typeAddress(typed);
    await app.settle();
    expect(app.ctx.nav.top()?.route.path).toBe(front);
    expect(app.ctx.nav.state.stack).toHaveLength(above);
    expect(app.mirror.stack).toEqual(urls);
  });

  it('replaces the screen in front', async () => {
    const app = await start();
    await app.ctx.nav.open('/a');
    await app.ctx.nav.replace('/b?k=v');
    await app.settle();
    expect(app.ctx.nav.state.stack.map((e) => e.route.path)).toEqual(['b']);
    // The old screen unloads before the new one loads, and home is not shown in between.
    expect(log.slice(-3)).toEqual(['a:unload', 'b:load:{"k":"v"}', 'b:show']);
    expect(app.mirror.stack).toEqual(['/tab/home', '/b?k=v']);
  });

  it('hides and shows the screen in front when the app leaves and returns', async () => {
    const app = await start();
    await app.ctx.nav.open('/a');
    await app.settle();
    log.length = 0;
    app.ctx.nav.appHidden();
    app.ctx.nav.appShown();
    // Both calls fire their moment synchronously, so no settling is needed.
    expect(log).toEqual(['a:hide', 'a:show']);
  });

  it('pulls down only where the route turns it on, and reports the end of the list', async () => {
    const app = await start();
    await app.ctx.nav.open('/a');
    await app.settle();
    expect(app.front().querySelector('.van-pull-refresh')).toBeNull();
    await app.ctx.nav.open('/b');
    await app.settle();
    expect(app.front().querySelector('.van-pull-refresh')).not.toBeNull();
    const entry = app.ctx.nav.top()!;
    // The moment is fired straight on the lifecycle, so no drag has to be played.
    entry.lifecycle.fire('pullDown');
    expect(entry.refreshing).toBe(false);
    const body = app.front().querySelector<HTMLElement>('.screen-body')!;
    // The sizes are fixed by hand so that the scroll position has a known meaning: 360 + 600 = 960
    // of 1000, which must count as the end although 40 pixels remain. The second scroll event at
    // the same place must not report it again.
    Object.defineProperty(body, 'scrollHeight', { value: 1000, configurable: true });
    Object.defineProperty(body, 'clientHeight', { value: 600, configurable: true });
    body.scrollTop = 360;
    body.dispatchEvent(new Event('scroll'));
    body.dispatchEvent(new Event('scroll'));
    expect(log.filter((l) => l === 'b:pull' || l === 'b:end')).toEqual(['b:pull', 'b:end']);
  });

  it('shows the title the route gives, or the default one, and a title set at run time; the page title follows the front screen', async () => {
    const app = await start();
    await app.ctx.nav.open('/a');
    await app.settle();
    expect(app.front().querySelector('.van-nav-bar__title')?.textContent).toBe('甲');
    app.ctx.ui.setTitle('新标题');
    await app.settle();
    expect(app.front().querySelector('.van-nav-bar__title')?.textContent).toBe('新标题');
    expect(document.title).toBe('新标题');
    await app.ctx.nav.open('/untitled');
    await app.settle();
    // With an empty route title, the bar and the page title fall back to two different texts.
    expect(app.front().querySelector('.van-nav-bar__title')?.textContent).toBe('澄舟陪诊家政');
    expect(document.title).toBe('澄舟陪诊');
    app.ctx.nav.back();
    await app.settle();
    // The title set at run time belongs to a's entry, so it returns with that screen.
    expect(document.title).toBe('新标题');
    await app.ctx.nav.switchTab('/tab/orders');
    await app.settle();
    // The orders tab has no bar, yet its route title still becomes the page title.
    expect(app.front().querySelector('.van-nav-bar')).toBeNull();
    expect(document.title).toBe('订单');
  });
});

describe('focus and keys', () => {
  const focused = () => document.activeElement as HTMLElement | null;
  // The event bubbles and can be cancelled, as a real key press does, so listeners further up and
  // preventDefault work.
  const press = (el: Element, key: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

  it('takes the focus to the title of each screen that comes to the front, or to the screen named after it without a bar of ours', async () => {
    const app = await start();
    await app.ctx.nav.open('/a');
    await app.settle();
    expect([focused()?.tagName, focused()?.textContent]).toEqual(['H1', '甲']);
    await app.ctx.nav.open('/b');
    await app.settle();
    expect(focused()?.textContent).toBe('乙');
    app.ctx.nav.back();
    await app.settle();
    expect(focused()?.textContent).toBe('甲');
    await app.ctx.nav.switchTab('/tab/orders');
    await app.settle();
    // Without a bar there is no heading to focus, so the screen element takes the focus and
    // carries the title as its label.
    expect(focused()).toBe(app.front());
    expect(app.front().getAttribute('aria-label')).toBe('订单');
    app.wrapper.unmount();
  });

  it('the bar\'s "返回" is a named control that Enter and Space work', async () => {
    const app = await start();
    await app.ctx.nav.open('/a');
    await app.ctx.nav.open('/b');
    await app.settle();
    press(app.front().querySelector('[role="button"][aria-label="返回"]')!, 'Enter');
    await app.settle();
    expect(app.ctx.nav.top()?.route.path).toBe('a');
    // The button is looked up again, because another screen is now in front.
    press(app.front().querySelector('[role="button"][aria-label="返回"]')!, ' ');
    await app.settle();
    expect(app.ctx.nav.top()?.route.path).toBe('tab/home');
    app.wrapper.unmount();
  });
});

describe('a delayed leave', () => {
  it('goes back only while the screen it leaves is still in front', async () => {
    // Only setTimeout is faked, which is what backLater waits on.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const app = await start();
      await app.ctx.nav.open('/a');
      await app.settle();
      // The leave is tied to a, but b is in front when the second is over, so nothing closes.
      backLater(app.ctx.nav, app.ctx.nav.top(), 1000);
      await app.ctx.nav.open('/b');
      await app.settle();
      await vi.advanceTimersByTimeAsync(1000);
      await app.settle();
      expect(app.ctx.nav.top()?.route.path).toBe('b');

      // This time b is both the screen to leave and the one in front, so it closes.
      backLater(app.ctx.nav, app.ctx.nav.top(), 1000);
      await vi.advanceTimersByTimeAsync(1000);
      await app.settle();
      expect(app.ctx.nav.top()?.route.path).toBe('a');
    } finally {
      // Restored even when an expectation fails, or later tests would run on the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('targets and the route table', () => {
  // For the two web views everything after "url=" stays whole, with its own "&" and "#". Elsewhere
  // a malformed escape is kept as written, and both "empty=" and a bare "flag" give an empty
  // string.
  it.each([
    ['/my/other/car?type=4', 'my/other/car', { type: '4' }],
    ['/pages/public/login', 'pages/public/login', {}],
    ['/pages/webView/webView?url=https://h5.example.cn/a?b=1&c=2', 'pages/webView/webView', { url: 'https://h5.example.cn/a?b=1&c=2' }],
    ['/pages/index/webView?url=http://x.cn/#/p?q=1', 'pages/index/webView', { url: 'http://x.cn/#/p?q=1' }],
    ['/a?bad=%E0%A4%A&empty=&flag', 'a', { bad: '%E0%A4%A', empty: '', flag: '' }],
  ])('%s', (target, path, query) => {
    expect(parseTarget(target)).toEqual({ path, query });
  });

  it('registers 71 screens, the entry first, three of them tabs', () => {
    expect(ROUTES).toHaveLength(71);
    // The navigator looks routes up in a map by path, where a repeated path would silently hide
    // the earlier route.
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(71);
    expect(ROUTES[0].path).toBe('pages/index/index');
    expect(ROUTES.filter((r) => r.tab).map((r) => r.path)).toEqual(['pages/index/index', 'pages/my/index', 'pages/order/index']);
    // the thirteen of the window table, and the taken-order list, whose layout asks for a pull
    expect(ROUTES.filter((r) => r.pull).length).toBe(14);
    expect(ROUTES.find((r) => r.path === 'my/takeOrder/index')?.pull).toBe(true);
  });
});
