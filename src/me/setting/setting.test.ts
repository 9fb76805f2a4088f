/*
 * Mounts the app on a fake API and drives the settings screen and the rich-text pages by taps,
 * checking store, route, dialogs, toasts and requests. The settings tests start from a store in
 * which every key has a value, so a key removed wrongly shows as clearly as one left behind. Their
 * clock is faked, because leaving the screen hangs on a 1000 ms timer that the tests step by hand.
 * The usual order is tap, answer the dialog, settle, assert, then advance the clock and look at
 * the route.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, refuse } from '@/testing/fakeApi';
import { refusedOrUnanswered } from '@/testing/failures';
import { STORE_KEYS, SIGN_OUT_KEYS, type StoreKey } from '@/core/store/keys';
import { open, route, tap } from '@/testing/gestures';
import RichText from '@/core/ui/components/RichText.vue';

// The rich-text tests never fake the clock, so a faked one must not outlive the test that set it.
afterEach(() => vi.useRealTimers());

/** Every key of the store holds a value before the tests sign out. */
const FULL_STORE = Object.fromEntries(STORE_KEYS.map((k) => [k, `v-${k}`])) as Record<StoreKey, string>;
/**
 * A key counts as held unless it reads back as ''. The result keeps the order of STORE_KEYS, so it
 * can be compared directly with a filtered STORE_KEYS.
 */
const stored = (app: Awaited<ReturnType<typeof open>>) => STORE_KEYS.filter((k) => app.ctx.store.get(k) !== '');

async function settings(store: Record<string, unknown> = FULL_STORE) {
  // Faked before the app opens, so that timers started from then on are under the test's control.
  vi.useFakeTimers();
  const app = await open('pages/my/index', {}, { store });
  // Opened over the my tab, which is where going back has to land.
  await app.ctx.nav.open('/my/setting/index');
  await app.settle();
  return app;
}

describe('my/setting/index', () => {
  it('lists its rows in order, each opening its screen', async () => {
    const app = await settings();
    expect([...app.front().querySelectorAll('.row')].map((r) => r.textContent?.trim())).toEqual([
      '修改密码',
      '用户协议',
      '隐私政策',
      '账户注销',
      '关于我们',
    ]);
    // Four of the five rows: "账户注销" is left out because it starts an action behind a dialog and
    // has no screen to open.
    for (const [text, target] of [
      ['修改密码', 'pages/public/pwd'],
      ['用户协议', 'my/setting/xieyi'],
      ['隐私政策', 'my/setting/mimi'],
      ['关于我们', 'my/setting/about'],
    ]) {
      await tap(app, text);
      expect(route(app)).toBe(target);
      app.ctx.nav.back();
      await app.settle();
    }
  });

  it('"退出登录" removes exactly the eleven session keys, says so at once and goes back after 1000 ms', async () => {
    const app = await settings();
    await tap(app, '退出登录');
    expect(app.ui.modals).toEqual([{ title: '提示', content: '确定退出登录吗？' }]);
    app.ui.answerModal('confirm');
    await app.settle();
    // Compares all the keys that remain, so removing one too many fails just as removing one too
    // few does.
    expect(stored(app)).toEqual(STORE_KEYS.filter((k) => !SIGN_OUT_KEYS.includes(k)));
    // The line above follows SIGN_OUT_KEYS whatever it holds; the fixed length makes a change to
    // that list show up here.
    expect(SIGN_OUT_KEYS).toHaveLength(11);
    expect(app.ui.toasts).toEqual([{ text: '退出成功！', icon: 'none' }]);
    // Signing out is local to the phone and must not close the account on the server.
    expect(app.api.calls.filter((c) => c.path === '/app/user/cancelAccount')).toHaveLength(0);
    // Pins the delay from both sides: at 999 ms the screen is still in front, and one more
    // millisecond reaches the 1000 of LEAVE_AFTER_MS.
    await vi.advanceTimersByTimeAsync(999);
    expect(route(app)).toBe('my/setting/index');
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(route(app)).toBe('pages/my/index');
    // the my tab, shown again, is signed out
    expect(app.text()).toContain('登录');
  });

  it('cancelling either dialog changes nothing', async () => {
    const app = await settings();
    await tap(app, '退出登录');
    app.ui.answerModal('cancel');
    await app.settle();
    await tap(app, '账户注销');
    app.ui.answerModal('cancel');
    await app.settle();
    // Well past the 1000 ms delay, so a leave scheduled despite the cancel would have happened by
    // now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(stored(app)).toEqual([...STORE_KEYS]);
    expect(route(app)).toBe('my/setting/index');
    expect(app.api.callsTo('/app/user/cancelAccount')).toHaveLength(0);
  });

  it('"账户注销" asks the server; when it agrees the session goes, "注销成功！", and back after 1000 ms', async () => {
    const app = await settings();
    // The loading text can only be seen while the request is out, so it is checked inside the
    // handler; by the time the app has settled it is gone.
    app.api.on('POST /app/user/cancelAccount', () => {
      expect(app.ui.loading).toBe('正在提交中...');
      return ok(null, { msg: '注销成功' });
    });
    await tap(app, '账户注销');
    expect(app.ui.modals).toEqual([{ title: '提示', content: '确认要注销吗？' }]);
    app.ui.answerModal('confirm');
    await app.settle();
    const [call] = app.api.callsTo('/app/user/cancelAccount');
    // `v-token` is the value from FULL_STORE: the request must go out before signOut empties the
    // session.
    expect(call).toMatchObject({ method: 'POST', headers: { token: 'v-token' } });
    expect(stored(app)).toEqual(STORE_KEYS.filter((k) => !SIGN_OUT_KEYS.includes(k)));
    expect(app.ui.toasts).toEqual([{ text: '注销成功！', icon: 'none' }]);
    expect(app.ui.loading).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(route(app)).toBe('pages/my/index');
  });

  // Each row gives a name for the title, the reply to serve and the toast expected for it.
  it.each(refusedOrUnanswered('账户还有余额，请提现后再注销'))(
    '"账户注销" after %s shows the reason and keeps the session',
    async (_name, reply, text) => {
      const app = await settings();
      app.api.on('POST /app/user/cancelAccount', reply);
      await tap(app, '账户注销');
      app.ui.answerModal('confirm');
      await app.settle();
      expect(app.ui.toasts).toEqual([{ text, icon: 'none' }]);
      expect(app.ui.loading).toBeNull();
      // confirmCancelAccount returns on any code but 0 before it reaches signOut, so not one key
      // may be missing.
      expect(stored(app)).toEqual([...STORE_KEYS]);
      await vi.advanceTimersByTimeAsync(5000);
      expect(route(app)).toBe('my/setting/index');
    },
  );
});

describe('my/setting/index: 长辈版', () => {
  // Read from the document root, above all screens; null means the mode is off.
  const mode = () => document.documentElement.getAttribute('data-mode');
  // Looked up afresh on each call, so after the settings screen is reopened it finds the new
  // screen's button and not the old one.
  const toggle = (app: Awaited<ReturnType<typeof open>>) => app.front().querySelector<HTMLButtonElement>('button[role="switch"]')!;

  it('the switch turns the elder mode on for every screen and off again; signing out keeps it', async () => {
    vi.useFakeTimers();
    // Opened by hand instead of through settings(), because the my tab has to be read before the
    // settings screen covers it.
    const app = await open('pages/my/index', {}, { store: FULL_STORE as Record<string, unknown> });
    expect(app.text()).toContain('代理商申请');
    await app.ctx.nav.open('/my/setting/index');
    await app.settle();
    expect(toggle(app).getAttribute('aria-checked')).toBe('false');
    expect(toggle(app).textContent).toContain('已关闭');
    toggle(app).click();
    await app.settle();
    expect(app.ctx.store.get('elderMode')).toBe(true);
    expect(mode()).toBe('elder');
    expect(toggle(app).getAttribute('aria-checked')).toBe('true');
    expect(toggle(app).textContent).toContain('已开启');

    // the 我的 tab below follows at once: no promotion cards
    app.ctx.nav.back();
    await app.settle();
    expect(app.text()).not.toContain('代理商申请');
    expect(app.text()).not.toContain('推广赚钱');

    await app.ctx.nav.open('/my/setting/index');
    await app.settle();
    expect(toggle(app).getAttribute('aria-checked')).toBe('true');
    await tap(app, '退出登录');
    app.ui.answerModal('confirm');
    await app.settle();
    expect(app.ctx.store.get('elderMode')).toBe(true);
    // The clock has not been advanced since signing out, so the 1000 ms leave is still pending and
    // the switch is still in front to be tapped.
    toggle(app).click();
    await app.settle();
    expect(app.ctx.store.get('elderMode')).toBe(false);
    // Switching off removes the attribute altogether instead of giving it another value.
    expect(mode()).toBeNull();
  });
});

describe('the rich-text pages', () => {
  it.each([
    ['my/setting/xieyi', 177],
    ['my/setting/mimi', 176],
    ['my/setting/about', 187],
    ['my/setting/help', 175],
  ])('%s shows setting %d as rich text', async (page, n) => {
    // The number is part of the HTML, so a page that showed another page's setting would fail: for
    // 177 the heading reads 第177号.
    const html = `<h2>第${n}号</h2><p>正文</p>`;
    // The answer is registered in `prepare`, before the page opens and reads its setting.
    const app = await open(page, {}, { prepare: ({ api }) => api.on(`/app/common/type/${n}`, ok({ value: html })) });
    // the sanitized rendering itself is proven in Chromium, where HTML is parsed as on a phone
    expect(app.wrapper.findComponent(RichText).props('html')).toBe(html);
    expect(app.api.callsTo(`/app/common/type/${n}`)).toHaveLength(1);
  });

  it('says why when the setting cannot be had, and "重新加载" asks again', async () => {
    const app = await open('my/setting/xieyi', {}, { prepare: ({ api }) => api.on('/app/common/type/177', refuse('配置不存在')) });
    expect(app.wrapper.findComponent(RichText).exists()).toBe(false);
    // The message and the button's label run together in `textContent`, with no space between
    // them.
    expect(app.front().querySelector('.page')!.textContent!.trim()).toBe('配置不存在重新加载');
    // The reason stands on the page itself, so no toast repeats it.
    expect(app.ui.toasts).toHaveLength(0);
    // A different failure for the second read: the changed message proves that the page shows the
    // new reply and not the old one.
    app.api.on('/app/common/type/177', fail.network());
    await tap(app, '重新加载');
    expect(app.api.callsTo('/app/common/type/177')).toHaveLength(2);
    expect(app.front().querySelector('.page')!.textContent!.trim()).toBe('网络连接失败，请稍后重试重新加载');
  });
});
