/*
 * Checks the escort's side of orders: first the money helpers as plain functions, then the list
 * and the detail on a mounted app. Each screen test registers the order replies before opening,
 * taps a button, answers the dialog that comes up and then compares the request sent, the toast
 * and the route. Where a change should show, it also counts the reads of the order, since the
 * screens show the server's answer rather than their own guess.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, refuse } from '@/testing/fakeApi';
import { open, route, tap } from '@/testing/gestures';
import type { MountedScreen } from '@/testing/mountScreen';
import { detailMoney, receivedOf } from './taken';

// The payment test switches to fake time halfway through; this gives the real clock back even if
// it fails there.
afterEach(() => vi.useRealTimers());

/**
 * The id comes back below as the `userId` of the request that opens a conversation.
 */
const SIGNED_IN = { userId: 101, token: 'tok' };
/**
 * `extra` is spread last, so a test can override a default as well as add a field. The price and
 * quantity give 260 × 3 = 780.00.
 */
const row = (id: number, state: number, extra = {}) => ({
  ordersId: id,
  state,
  statusName: state === 1 ? '进行中' : '已完成',
  createTime: '2026-12-20 10:00:00',
  myLevel: '八年陪护经验',
  gameName: '术后护理,夜间陪护',
  oldMoney: 260,
  orderNumber: 3,
  remarks: '',
  customerId: 1,
  ...extra,
});

/** "完成接单" or "拒接接单": its question confirmed, the status sent for the order, and what shows it read again. */
async function changeStatus(app: MountedScreen, button: string, question: string, sent: { id: string; status: string }, reread: string) {
  // Refusing and completing share this path and differ only in `status`, so one reply serves both
  // buttons.
  app.api.on('/app/orders/cancelOrder', ok(null));
  await tap(app, button);
  expect(app.ui.modals.at(-1)).toEqual({ title: '提示', content: question });
  app.ui.answerModal('confirm');
  await app.settle();
  expect(app.api.callsTo('/app/orders/cancelOrder')[0].query).toEqual(sent);
  // One read from opening the screen and one after the change; a count of 1 would mean the screen
  // still shows the old state.
  expect(app.api.callsTo(reread)).toHaveLength(2);
}

describe('taken orders', () => {
  // 0.1 × 3 is 0.30000000000000004 in floating point and must still read 0.30; a missing price
  // counts as 0 instead of giving NaN.
  it.each([
    [{ oldMoney: 260, orderNumber: 3 }, '780.00'],
    [{ oldMoney: 0.1, orderNumber: 3 }, '0.30'],
    [{ oldMoney: undefined, orderNumber: 2 }, '0.00'],
  ])('receives %o', (r, text) => expect(receivedOf(r)).toBe(text));

  it('works out the price and the member saving with two decimals', () => {
    // Price is 260 × 2 = 520. The saving starts from the charged price, not the list price: 250 ×
    // 2 − 480 = 20.
    expect(detailMoney({ ordersId: 1, orderNumber: 2, payMoney: 480, orderTaking: { oldMoney: 260, money: 250 } })).toEqual({
      price: '520.00',
      saving: '20.00',
    });
  });

  it('lists rows by tab; only rows in progress offer refuse and complete, which ask first and reload', async () => {
    const app = await open(
      'my/takeOrder/index',
      {},
      {
        store: SIGNED_IN,
        prepare: ({ api }) =>
          api.on('/app/orders/selectMyTakeOrder', ok({ list: [row(1, 1, { remarks: '带轮椅' }), row(2, 2)], totalCount: 2, totalPage: 1 })),
      },
    );
    expect(app.text()).toContain('实收:780.00元');
    expect(app.text()).toContain('备注：带轮椅');
    // The second row is in state 2, completed, so it may be contacted but no longer changed.
    expect(app.front().querySelectorAll('.row')[1].textContent).not.toContain('完成接单');
    expect(app.front().querySelectorAll('.row')[1].textContent).toContain('联系TA');
    await changeStatus(
      app,
      '完成接单',
      '确定订单已经完成吗？如果未完成，客户投诉将采取封号处理',
      { id: '1', status: '2' },
      '/app/orders/selectMyTakeOrder',
    );
    // The fourth tab asks for state 3, and the list starts again at page 1.
    await tap(app, '已取消');
    expect(app.api.callsTo('/app/orders/selectMyTakeOrder').at(-1)!.query).toMatchObject({ state: '3', page: '1' });
    app.front().querySelector<HTMLButtonElement>('.row-main')!.click();
    await app.settle();
    expect(route(app)).toBe('my/takeOrder/takeDetail');
  });

  it('the detail refuses after its dialog and loads the order again; "订单详情" with isTrue', async () => {
    const order = {
      ordersId: 5,
      ordersNo: 'N5',
      state: 1,
      payMoney: 480,
      orderNumber: 2,
      createTime: 't',
      orderTaking: { oldMoney: 260, money: 250, gameId: '1,2' },
      user: { userId: 1 },
    };
    const app = await open(
      'my/takeOrder/takeDetail',
      { id: '5', isTrue: '1' },
      { store: SIGNED_IN, prepare: ({ api }) => api.on('/app/orders/queryOrders', ok(order)) },
    );
    // The title depends on `isTrue` being present in the query, not on its value.
    expect(app.ui.titles).toContain('订单详情');
    expect(app.text()).toContain('￥520.00');
    expect(app.text()).toContain('-￥20.00');
    expect(app.ui.loading).toBeNull();
    await changeStatus(app, '拒接接单', '确定拒绝接单吗？', { id: '5', status: '3' }, '/app/orders/queryOrders');
  });

  // The two cases differ only in `orderTakingId`. With null the tap must do nothing, so route and
  // query stay those of the detail.
  it.each([
    ['opens the offer that took the order', 7, 'pages/index/game/order', { id: '7' }],
    ['stays when the taker publishes no offer', null, 'my/takeOrder/takeDetail', { id: '5' }],
  ])('the offer card %s', async (_name, orderTakingId, target, query) => {
    const order = {
      ordersId: 5,
      state: 5,
      payMoney: 260,
      orderNumber: 1,
      orderTakingId,
      orderTaking: { id: orderTakingId, myLevel: '八年陪护经验' },
      user: { userId: 1 },
    };
    const app = await open(
      'my/takeOrder/takeDetail',
      { id: '5' },
      { store: SIGNED_IN, prepare: ({ api }) => api.on('/app/orders/queryOrders', ok(order)) },
    );
    app.front().querySelector<HTMLButtonElement>('.offer')!.click();
    await app.settle();
    expect(route(app)).toBe(target);
    expect(app.ctx.nav.top()!.query).toEqual(query);
  });

  it('paying by balance: "支付成功" and back after 1000 ms; a refusal toasts its message', async () => {
    const order = { ordersId: 6, state: 0, payMoney: 99, orderNumber: 1, orderTaking: { oldMoney: 99, money: 99 }, user: { userId: 1 } };
    // Opens another screen first so that the detail has one beneath it to go back to after the
    // payment.
    const app = await open('pages/my/index', {}, { store: SIGNED_IN, prepare: ({ api }) => api.on('/app/orders/queryOrders', ok(order)) });
    await app.ctx.nav.open('/my/takeOrder/takeDetail?id=6');
    await app.settle();
    // The refusal comes first on purpose: the second tap below works only if a refused payment
    // frees the button again.
    app.api.on('POST /app/orders/payMoney', refuse('余额不足'));
    await tap(app, '余额支付');
    expect(app.ui.modals.at(-1)).toEqual({ title: '付款提示', content: '确认支付99元吗?' });
    app.ui.answerModal('confirm');
    await app.settle();
    expect(app.ui.lastToast()).toBe('余额不足');
    // the amount the dialog showed goes with it, so a re-priced order is refused rather than charged
    expect(app.api.callsTo('/app/orders/payMoney')[0].body).toEqual({ ordersId: '6', confirmedMoney: '99' });
    app.api.on('POST /app/orders/payMoney', ok(null));
    // Needed before the tap, as the one-second delay starts as soon as the payment succeeds.
    vi.useFakeTimers();
    await tap(app, '余额支付');
    app.ui.answerModal('confirm');
    await app.settle();
    expect(app.ui.lastToast()).toBe('支付成功');
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(route(app)).toBe('pages/my/index');
  });

  it('paying by balance without a reply says the outcome is not known and reads the order again', async () => {
    const held = { ordersId: 6, state: 0, payMoney: 99, orderNumber: 1, orderTaking: { oldMoney: 99, money: 99 }, user: { userId: 1 } };
    const app = await open(
      'my/takeOrder/takeDetail',
      { id: '6' },
      { store: SIGNED_IN, prepare: ({ api }) => api.on('/app/orders/queryOrders', ok(held)) },
    );
    // No reply at all, unlike the refusal above: the money may or may not have moved, so a dialog
    // is expected instead of a toast.
    app.api.on('POST /app/orders/payMoney', fail.network());
    await tap(app, '余额支付');
    app.ui.answerModal('confirm');
    await app.settle();
    expect(app.ui.modals.at(-1)).toEqual({
      title: '支付结果',
      content: '网络异常，支付结果请以订单状态为准',
      showCancel: false,
      confirmText: '知道了',
    });
    // Swapped while the dialog is still open, because the order is read again only once it is
    // closed. State 4 then takes the pay button away.
    app.api.on('/app/orders/queryOrders', ok({ ...held, state: 4 }));
    app.ui.answerModal('confirm');
    await app.settle();
    expect(app.api.callsTo('/app/orders/queryOrders')).toHaveLength(2);
    expect(app.text()).not.toContain('余额支付');
  });

  it('"联系TA" opens the conversation with the customer as the other party', async () => {
    const app = await open(
      'my/takeOrder/index',
      {},
      {
        store: SIGNED_IN,
        prepare: ({ api }) => {
          api.on('/app/orders/selectMyTakeOrder', ok({ list: [row(1, 2)], totalCount: 1, totalPage: 1 }));
          // The reply names the two users the other way round from the request, as a conversation
          // begun by the customer would.
          api.on('POST /app/chat/insertChatConversation', ok({ chatConversationId: 9, userId: 1, focusedUserId: 101 }));
        },
      },
    );
    await tap(app, '联系TA');
    expect(app.api.callsTo('/app/chat/insertChatConversation')[0].body).toEqual({ userId: 101, focusedUserId: '1' });
    // `byUserId` is the customer of the row, 1, and not whichever user the reply lists second.
    expect(app.ctx.nav.top()!.query).toEqual({ chatConversationId: '9', byUserId: '1' });
  });
});
