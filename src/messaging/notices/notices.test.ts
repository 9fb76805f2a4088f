/*
 * Exercises the notices screen: paging, pulling to refresh, switching tabs and the way from a
 * notice to the orders. Each test passes `open` a handler that answers by the request's `page` and
 * `state`, where `state` tells the tabs apart, and `asked` returns the queries in order, so both
 * the list and the requests behind it can be checked. Scrolling and pulling are fired as lifecycle
 * moments on the top screen. Two cases hold replies back by hand, to see what happens when a tab
 * is left while its request is still out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountScreen, type MountedScreen } from '@/testing/mountScreen';
import { fail, ok, refuse, type FakeHandler } from '@/testing/fakeApi';
import { leadsToOrders } from './notices';

const USER = { token: 'tok-9', userId: 9 };
/**
 * `n` sets id, title, content and day together, so 1 becomes "通知1" dated 2026-06-01. It is marked
 * as read unless `extra` says otherwise.
 */
const notice = (n: number, extra: Record<string, unknown> = {}) => ({
  id: n,
  title: `通知${n}`,
  content: `内容${n}`,
  createAt: `2026-06-${String(n).padStart(2, '0')} 08:00:00`,
  isSee: 1,
  ...extra,
});

function open(handler: FakeHandler, store: Record<string, unknown> = USER) {
  return mountScreen('pages/msg/message', {}, { store, prepare: ({ api }) => api.on('/app/message/selectMessageByUserId', handler) });
}
const titles = (app: MountedScreen) => [...app.front().querySelectorAll('.notice-title')].map((e) => e.textContent);
const asked = (app: MountedScreen) => app.api.callsTo('/app/message/selectMessageByUserId').map((c) => c.query);
const fire = async (app: MountedScreen, moment: 'pullDown' | 'reachEnd') => {
  app.ctx.nav.top()!.lifecycle.fire(moment);
  await app.settle();
};
/**
 * The label has to match the trimmed text of a tab; with no match the click throws, and the test
 * fails here rather than later.
 */
async function tapTab(app: MountedScreen, label: string) {
  [...app.front().querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((b) => b.textContent?.trim() === label)!.click();
  await app.settle();
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('pages/msg/message', () => {
  it('loads the user notices, page by page, with a red dot on the unread, and reloads page 1 on a pull', async () => {
    const app = await open(({ query }) =>
      ok({ list: query.page === '1' ? [notice(1, { isSee: 0 }), notice(2)] : query.page === '2' ? [notice(3)] : [] }),
    );
    expect(asked(app)[0]).toEqual({ page: '1', limit: '10', state: '5' });
    expect(titles(app)).toEqual(['通知1', '通知2']);
    expect(app.front().querySelectorAll('.dot')).toHaveLength(1);
    expect(app.text()).toContain('2026-06-01 08:00:00');
    expect(app.ui.loading).toBeNull();
    await fire(app, 'reachEnd');
    expect(titles(app)).toEqual(['通知1', '通知2', '通知3']);
    // Page 3 is empty: the request goes out, as the list of pages below shows, but the titles stay
    // at three.
    await fire(app, 'reachEnd');
    expect(titles(app)).toEqual(['通知1', '通知2', '通知3']);
    expect(asked(app).map((q) => q.page)).toEqual(['1', '2', '3']);
    await fire(app, 'pullDown');
    expect(asked(app).at(-1)!.page).toBe('1');
    // The pull replaces the list instead of adding to it: notice 3 from page 2 is gone.
    expect(titles(app)).toEqual(['通知1', '通知2']);
    expect(app.ctx.nav.top()!.refreshing).toBe(false);
  });

  it('a tab lists its own kind from page 1', async () => {
    const app = await open(({ query }) => ok({ list: query.state === '4' ? [notice(9, { title: '订单已接单' })] : [notice(1)] }));
    // Scrolls the first tab on before switching, so that a page number carried over to the new tab
    // would show up in its first query.
    await fire(app, 'reachEnd');
    await tapTab(app, '订单消息');
    expect(asked(app).at(-1)).toEqual({ page: '1', limit: '10', state: '4' });
    expect(titles(app)).toEqual(['订单已接单']);
    expect(app.ui.loading).toBeNull();
  });

  it.each([
    ['refused', refuse('系统繁忙')],
    ['unreachable', fail.network()],
  ])('a %s page leaves the list, ends the indicator and the pull, and is asked again', async (_name, bad) => {
    // Read by the handler at each request, so the same screen can go from working to failing and
    // back.
    let down = false;
    const app = await open(({ query }) => (down ? bad : ok({ list: query.page === '1' ? [notice(1)] : [notice(2)] })));
    down = true;
    await fire(app, 'reachEnd');
    await fire(app, 'pullDown');
    expect(titles(app)).toEqual(['通知1']);
    expect(app.ui.loading).toBeNull();
    expect(app.ctx.nav.top()!.refreshing).toBe(false);
    down = false;
    await fire(app, 'reachEnd');
    // The failed attempt at page 2 was not counted, or this would ask for page 3; the failed pull
    // did not send the paging back to page 1 either.
    expect(asked(app).at(-1)!.page).toBe('2');
    expect(titles(app)).toEqual(['通知1', '通知2']);
  });

  it('a reply for the tab left behind is not mixed into the new one', async () => {
    // Starts as a function that does nothing and is replaced once page 2 of the first tab is
    // requested; calling it delivers that reply.
    let release: () => void = () => {};
    const app = await open(({ query }) =>
      query.state === '5' && query.page === '2'
        ? new Promise((resolve) => (release = () => resolve(ok({ list: [notice(7, { title: '旧的' })] }))))
        : ok({ list: [notice(query.state === '4' ? 4 : 1)] }),
    );
    app.ctx.nav.top()!.lifecycle.fire('reachEnd');
    // The switch happens while page 2 of the first tab is still held, so its reply arrives when
    // another tab is showing.
    await tapTab(app, '订单消息');
    release();
    await app.settle();
    expect(titles(app)).toEqual(['通知4']);
  });

  it("a reply for the tab left behind leaves the new tab's indicator up", async () => {
    // Collects one release function per request, in the order asked: index 0 is the first tab's
    // page, index 1 the new tab's.
    const held: Array<() => void> = [];
    const app = await open(
      ({ query }) => new Promise((resolve) => held.push(() => resolve(ok({ list: [notice(query.state === '4' ? 4 : 1)] })))),
    );
    await tapTab(app, '订单消息');
    held[0]();
    await app.settle();
    // The new tab's request is still out, so the late reply must not take down an indicator that
    // now belongs to that request.
    expect(app.ui.loading).toBe('加载中...');
    held[1]();
    await app.settle();
    expect(app.ui.loading).toBeNull();
    expect(titles(app)).toEqual(['通知4']);
  });

  it('signed out it asks for nothing, shows "暂无消息" and leaves no indicator up', async () => {
    const app = await open(ok({ list: [notice(1)] }), {});
    expect(asked(app)).toEqual([]);
    expect(app.text()).toContain('暂无消息');
    expect(app.ui.loading).toBeNull();
  });

  it('a notice about an order or a task switches to the order tab; any other does nothing', async () => {
    const app = await open(ok({ list: [notice(1, { content: '您有新的任务' }), notice(2, { content: '欢迎使用' })] }));
    // Of the two notices, the one about a task is rendered as a button; the other remains a plain
    // element.
    expect(app.front().querySelectorAll('button.notice')).toHaveLength(1);
    // Index 1 is "欢迎使用", which mentions neither order nor task, so the click must leave the screen
    // where it is.
    app.front().querySelectorAll<HTMLElement>('.notice')[1].click();
    await app.settle();
    expect(app.ctx.nav.top()!.route.path).toBe('pages/msg/message');
    app.front().querySelector<HTMLElement>('.notice')!.click();
    await app.settle();
    expect(app.ctx.nav.top()!.route.path).toBe('pages/order/index');
  });
});

// The undefined row covers a notice without content, which has to give false rather than throw.
it.each([
  ['首单立减，快去下单', true],
  ['新的陪诊任务', true],
  ['欢迎加入', false],
  [undefined, false],
])('a notice reading %s leads to the orders: %s', (content, leads) => {
  expect(leadsToOrders({ content })).toBe(leads);
});
