/*
 * Checks the order tab from two sides: the pure functions that pick a row's actions and texts are
 * called directly, and the whole screen is mounted over a fake API. The mounting helper answers
 * list requests by slicing one held array, so a test steers the screen through what it holds, or
 * by registering another reply for a path later on. Tests then tap, switch tabs or fire the
 * end-of-list event, wait for the app to settle, and read the rendered rows, recorded calls,
 * toasts and modals. The record of loading texts is shared by the tests and emptied at each mount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MountedScreen } from '@/testing/mountScreen';
import { fail, ok, refuse, type ApiCall } from '@/testing/fakeApi';
import { buttonsIn, tap } from '@/testing/gestures';
import { openOrders, order, SIGNED_IN } from '@/testing/orders';
import { actionsOf, ACTION_TEXT, rowOf } from './orderList';
import type { OrderRecord } from '../types';

// Puts the real clock back, so fake timers installed during one test cannot leak into the next;
// with real timers already in place it changes nothing.
afterEach(() => vi.useRealTimers());

/**
 * The total defaults to the length of this page, so a caller passing a slice must give the full
 * count: 2 records with a total of 12 report 2 pages, not 1.
 */
const page = (records: OrderRecord[], totalCount = records.length) => ok({ records, totalCount, pages: Math.ceil(totalCount / 10) });

/** The order tab, signed in, with a server holding these orders (all tabs answer them, paged by 10). */
const indicators: string[] = [];
/**
 * An empty store is kept by the "??" below and mounts the tab signed out. The before hook gets the
 * context during preparation, which is how a test preselects a tab for the first showing.
 */
function orders(
  held: OrderRecord[] = [order(1)],
  options: { store?: Record<string, unknown>; before?: (app: { shell: { tabIndex: number | '' } }) => void } = {},
) {
  // Emptied in place and before mounting, so the texts of the first load are recorded and none
  // remain from an earlier test.
  indicators.length = 0;
  return openOrders(
    'pages/order/index',
    {},
    {
      store: (options.store ?? SIGNED_IN) as never,
      prepare: ({ api, ctx, ui }) => {
        options.before?.(ctx);
        // Bound because the method is called detached from ui below. The wrapper records the text
        // and still runs the original, so the loading state that tests read stays true.
        const showLoading = ui.showLoading.bind(ui);
        ui.showLoading = (text) => {
          indicators.push(text ?? '');
          showLoading(text);
        };
        // Reads held at call time rather than a copy, so a test that swaps an element changes what
        // the next load returns. With 12 held, page 2 slices 10 to 20 and gives the last 2.
        api.on('/app/orders/selectMyOrder', (call: ApiCall) => {
          const p = Number(call.query.page);
          return page(held.slice((p - 1) * 10, p * 10), held.length);
        });
      },
    },
  );
}

const rows = (app: MountedScreen) => [...app.front().querySelectorAll<HTMLElement>('.order')];
/**
 * Goes by the ARIA state rather than a style class, and gives undefined when no tab is marked as
 * selected.
 */
const selectedTab = (app: MountedScreen) => app.front().querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim();
/**
 * Fires the lifecycle event directly in place of a real scroll, then waits for whatever load it
 * starts.
 */
const reachEnd = async (app: MountedScreen) => {
  app.ctx.nav.top()!.lifecycle.fire('reachEnd');
  await app.settle();
};
const listCalls = (app: MountedScreen) => app.api.callsTo('/app/orders/selectMyOrder').map((c) => c.query);

describe('the actions of each state', () => {
  // The columns are state, commentCount and the expected texts, whose order matters. Only the
  // completed state looks at commentCount: 1 takes the review button away. The string '9' stands
  // for a state the switch does not know and gets no buttons.
  it.each([
    [0, 0, ['取消订单', '去支付']],
    [4, 0, ['取消订单']],
    [5, 0, []],
    [1, 0, ['查看确认码', '订单完成']],
    [2, 0, ['去投诉', '去评价']],
    [2, 1, ['去投诉']],
    [3, 0, ['删除订单']],
    ['9', 0, []],
  ])('state %j with commentCount %j offers %j', (state, commentCount, texts) => {
    expect(actionsOf(order(1, { state, commentCount })).map((a) => ACTION_TEXT[a])).toEqual(texts);
  });

  it('shows the patient as "暂无" without one, and no booking lines without a booking', () => {
    // Fallbacks are checked on rowOf itself: a missing patient, an empty picture and a missing
    // booking each take a different path.
    expect(rowOf(order(1, {}, { patientInfo: null })).booking?.patient).toBe('暂无');
    expect(rowOf(order(1, {}, { hospitalImg: '' })).booking?.picture).toBe('static/logo.png');
    expect(rowOf(order(1, { appointInformation: null })).booking).toBeNull();
  });
});

describe('pages/order/index', () => {
  it('loads "全部" from page 1 with the indicator, and shows each row', async () => {
    const app = await orders([order(2, { state: 2, payMoney: 168.5 }), order(1, {}, { patientInfo: null })]);
    // Comparing the whole array also proves that mounting loads once. The query values are
    // strings, even for page and limit.
    expect(listCalls(app)).toEqual([{ state: '', page: '1', limit: '10' }]);
    expect(indicators).toEqual(['加载中']);
    expect(app.ui.loading).toBeNull();
    expect(selectedTab(app)).toBe('全部');
    const [first, second] = rows(app);
    expect(first.textContent).toContain('已完成');
    expect(first.textContent).toContain('2026-12-21 10:02:00');
    expect(first.textContent).toContain('全程陪诊瑞金医院订单');
    expect(first.textContent).toContain('就诊人:王芳');
    // The amount is padded to two decimals: 168.5 becomes 168.50.
    expect(first.textContent).toContain('实付：￥168.50');
    expect(first.querySelector('img')!.getAttribute('src')).toBe('/static-seed/hospital-1.png');
    expect(second.textContent).toContain('待付款');
    expect(second.textContent).toContain('就诊人:暂无');
  });

  it('loads nothing and keeps the empty text when signed out', async () => {
    // The server does hold an order here, so an empty list comes from not asking, not from an
    // empty reply. An empty store has no userId, which is what the list checks.
    const app = await orders([order(1)], { store: {} });
    expect(app.api.callsTo('/app/orders/selectMyOrder')).toHaveLength(0);
    expect(app.text()).toContain('暂无数据');
    expect(app.ui.loading).toBeNull();
  });

  it("forgets the last customer's orders once signed out", async () => {
    const app = await orders([order(1)]);
    expect(rows(app)).toHaveLength(1);
    app.ctx.queue.logout();
    await app.ctx.nav.switchTab('/pages/my/index');
    await app.ctx.nav.switchTab('/pages/order/index');
    await app.settle();
    expect(rows(app)).toHaveLength(0);
    expect(app.text()).toContain('暂无数据');
    // Still the one call from mounting: the signed-out showing emptied the rows without a request.
    expect(listCalls(app)).toHaveLength(1);
  });

  it('selects the preselected tab once, then "全部" again after being hidden', async () => {
    // Index 1 is "待付款", which is sent as state '0'; the index and the state code are different
    // numbers.
    const app = await orders([order(1)], { before: (ctx) => (ctx.shell.tabIndex = 1) });
    expect(selectedTab(app)).toBe('待付款');
    expect(listCalls(app)[0].state).toBe('0');
    await app.ctx.nav.switchTab('/pages/my/index');
    await app.settle();
    // Hiding the tab clears the preselection, so the next showing falls back to the first tab.
    expect(app.ctx.shell.tabIndex).toBe('');
    await app.ctx.nav.switchTab('/pages/order/index');
    await app.settle();
    expect(selectedTab(app)).toBe('全部');
    expect(listCalls(app).at(-1)).toEqual({ state: '', page: '1', limit: '10' });
  });

  it('changes the tab: empties the list and loads its state from page 1', async () => {
    const app = await orders([order(1)]);
    await tap(app, '已取消');
    expect(selectedTab(app)).toBe('已取消');
    // "已取消" is last in the row of tabs but is sent as state '3'.
    expect(listCalls(app).at(-1)).toEqual({ state: '3', page: '1', limit: '10' });
  });

  it('appends the next page at the end, then says "已经到底了" without asking again', async () => {
    // Twelve orders make one full page and one of 2. After the second load 12 of 12 are shown, so
    // the next end event brings the toast and no third call.
    const held = Array.from({ length: 12 }, (_, i) => order(100 - i));
    const app = await orders(held);
    expect(rows(app)).toHaveLength(10);
    await reachEnd(app);
    expect(listCalls(app).map((q) => q.page)).toEqual(['1', '2']);
    expect(rows(app)).toHaveLength(12);
    await reachEnd(app);
    expect(app.ui.lastToast()).toBe('已经到底了');
    expect(listCalls(app)).toHaveLength(2);
  });

  it('says "已经到底了" at once when the whole tab fits on one page', async () => {
    const app = await orders([order(1), order(2)]);
    await reachEnd(app);
    // The whole toast list is compared, so a repeated toast would fail too.
    expect(app.ui.toasts).toEqual([{ text: '已经到底了', icon: 'none' }]);
    expect(listCalls(app)).toHaveLength(1);
  });

  it('keeps its rows and toasts when a load gets no reply; a refusal shows nothing', async () => {
    const app = await orders([order(1), order(2)]);
    // Replaces the paging handler after the first load; leaving the tab and coming back is what
    // triggers the failing one.
    app.api.on('/app/orders/selectMyOrder', fail.network());
    await app.ctx.nav.switchTab('/pages/my/index');
    await app.ctx.nav.switchTab('/pages/order/index');
    await app.settle();
    expect(app.ui.loading).toBeNull();
    expect(rows(app)).toHaveLength(2);
    expect(app.ui.lastToast()).toBe('网络连接失败，请稍后重试');
    // the rows are marked as not fresh until a load comes back
    expect(app.text()).toContain('内容可能不是最新');

    app.api.on('/app/orders/selectMyOrder', refuse('服务器繁忙'));
    // The toast of the network failure is still in the list, so silence on a refusal is shown by
    // an unchanged count.
    const toasts = app.ui.toasts.length;
    await app.ctx.nav.switchTab('/pages/my/index');
    await app.ctx.nav.switchTab('/pages/order/index');
    await app.settle();
    expect(rows(app)).toHaveLength(2);
    expect(app.ui.toasts).toHaveLength(toasts);
    expect(app.ui.loading).toBeNull();
    expect(app.text()).toContain('内容可能不是最新');

    // a tab never loaded says why in place of "暂无数据"; its "重新加载" asks again
    await tap(app, '待付款');
    // Changing the tab dropped the old rows, so there is nothing stale to keep and the refusal's
    // text takes the place of the list. The button's text follows it directly in the page text.
    expect(rows(app)).toHaveLength(0);
    expect(app.text()).toContain('服务器繁忙重新加载');
    expect(app.text()).not.toContain('暂无数据');
    app.api.on('/app/orders/selectMyOrder', ok({ records: [order(3)], totalCount: 1 }));
    await tap(app, '重新加载');
    expect(rows(app)).toHaveLength(1);
    expect(app.text()).not.toContain('内容可能不是最新');
  });

  it('opens the detail from a row; a button does not open the row as well', async () => {
    const app = await orders([order(1)]);
    rows(app)[0].click();
    await app.settle();
    // isTrue is 1 when the row itself was opened and 0 when "去支付" was tapped.
    expect(app.mirror.current).toBe('/my/order/pay?id=1&isTrue=1');
    app.ctx.nav.back();
    await app.settle();
    await tap(app, '去支付');
    expect(app.mirror.current).toBe('/my/order/pay?id=1&isTrue=0');
    app.ctx.nav.back();
    await app.settle();
    // One step back must empty the stack. Had the tap opened the row as well, a second detail
    // would remain here.
    expect(app.ctx.nav.state.stack).toHaveLength(0);
  });

  it('by keyboard: the row opens by Enter on its link, and its buttons stand beside the link, not in it', async () => {
    const app = await orders([order(1)]);
    const link = rows(app)[0].querySelector<HTMLElement>('[role="link"]')!;
    expect(link.tabIndex).toBe(0);
    // A button inside the link would nest one control in another, and its key presses would bubble
    // up to the link.
    expect(link.querySelector('button')).toBeNull();
    expect(rows(app)[0].getAttribute('role')).toBeNull();
    link.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await app.settle();
    expect(app.mirror.current).toBe('/my/order/pay?id=1&isTrue=1');
  });
});

describe('the changes from a row', () => {
  // The columns are button, state, question, path, sent parameters and toast. Cancelling and
  // completing share one path and differ in the status they send, 3 or 2.
  it.each([
    ['取消订单', 0, '确认取消订单吗?', '/app/orders/cancelOrder', { id: '1', status: '3' }, '订单已取消'],
    ['取消订单', 4, '确认取消订单吗?', '/app/orders/cancelOrder', { id: '1', status: '3' }, '订单已取消'],
    ['订单完成', 1, '订单完成后款项将支付给服务方，确认完成订单吗?', '/app/orders/cancelOrder', { id: '1', status: '2' }, '订单已完成'],
    ['删除订单', 3, '确定删除订单吗?', '/app/orders/deleteOrder', { id: '1' }, '删除成功'],
  ])('"%s" in state %d asks, sends, toasts and reloads from page 1', async (button, state, content, path, params, toast) => {
    const app = await orders([order(1, { state })]);
    app.api.on(path, ok(null));
    await tap(app, button);
    expect(app.ui.modals.at(-1)).toMatchObject({ title: '提示', content });
    // Declining comes first: it must send nothing and also free the one-change-at-a-time flag, or
    // the second tap below would do nothing.
    app.ui.answerModal('cancel');
    await app.settle();
    expect(app.api.callsTo(path)).toHaveLength(0);

    await tap(app, button);
    app.ui.answerModal('confirm');
    await app.settle();
    expect(app.api.callsTo(path).map((c) => c.query)).toEqual([params]);
    expect(app.ui.toasts.map((t) => t.text)).toContain(toast);
    // Two loads, both of page 1: the one from mounting and the one after the change.
    expect(listCalls(app).map((q) => q.page)).toEqual(['1', '1']);
  });

  it("toasts the server's reason for a refusal and reloads, so the row shows the order as it now is", async () => {
    const held = [order(1, { state: 4 })];
    const app = await orders(held);
    app.api.on('/app/orders/cancelOrder', () => {
      // The order moves on before the refusal is returned, so the reload that follows finds state
      // 5, which offers no buttons.
      held[0] = order(1, { state: 5 });
      return refuse('陪诊师已接单，订单不能取消，如需取消请联系客服');
    });
    // Queued before the tap, so the question is answered as soon as it is asked.
    app.ui.autoAnswers.push('confirm');
    await tap(app, '取消订单');
    expect(app.ui.lastToast()).toBe('陪诊师已接单，订单不能取消，如需取消请联系客服');
    expect(rows(app)[0].textContent).toContain('待服务');
    expect(buttonsIn(app.front(), '取消订单')).toHaveLength(0);
  });

  it('shows the confirmation code in its panel and closes it', async () => {
    const app = await orders([order(1, { state: 1, code: '482913' })]);
    await tap(app, '查看确认码');
    const panel = document.querySelector<HTMLElement>('.code-panel')!;
    expect(panel.textContent).toContain('确认码');
    expect(panel.textContent).toContain('482913');
    (document.querySelector('.code-close') as HTMLButtonElement).click();
    await app.settle();
    // The closed overlay is still in the document, so the check is on its display style rather
    // than on its absence.
    expect(document.querySelector<HTMLElement>('.van-overlay')!.style.display).toBe('none');
  });

  it('"去投诉" fetches the order first and opens the complaint with its escort and an encoded title', async () => {
    const done = order(1, { state: 2, commentCount: 1 }, { hospitalName: '仁济医院&东院' });
    const app = await orders([done]);
    app.api.on('/app/orders/queryOrders', refuse('订单不存在或已删除'));
    await tap(app, '去投诉');
    // A refused fetch opens nothing and shows no toast. The second tap below works because the
    // flag was released.
    expect(app.ctx.nav.state.stack).toHaveLength(0);
    expect(app.ui.toasts).toHaveLength(0);

    app.api.on('/app/orders/queryOrders', ok({ ...done, orderTakingUserId: 9001 }));
    await tap(app, '去投诉');
    expect(app.api.callsTo('/app/orders/queryOrders').at(-1)!.query).toEqual({ id: '1' });
    expect(app.ctx.nav.top()!.route.path).toBe('my/order/complain');
    // The escort's id comes from the freshly fetched order. The "&" in the hospital name would
    // split the title if it were not encoded on the way.
    expect(app.ctx.nav.top()!.query).toEqual({ id: '1', byUserId: '9001', title: '全程陪诊仁济医院&东院订单', ordersNo: done.ordersNo });
  });

  it('"去评价" opens the review with the offer and the order number', async () => {
    const app = await orders([order(1, { state: 2, orderTakingId: 55 })]);
    await tap(app, '去评价');
    expect(app.ctx.nav.top()!.route.path).toBe('my/order/feedback');
    // The id is the orderTakingId, 55, and not the order's own id, 1.
    expect(app.ctx.nav.top()!.query).toEqual({ id: '55', ordersNo: 'CZ2026000001' });
  });
});
