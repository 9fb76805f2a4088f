/*
 * Exercises the payment flow from the amount dialog through the channel's request to the hand-over
 * to the phone and what follows, then the browser's own payment service. `setup` joins
 * `createPayment` to a test context whose navigator merely records. The flow stops at the dialog
 * and again at the phone's report, so tests start it without awaiting, call `settle()`, supply the
 * answer themselves and settle again. The state's `isPay` is the guard: true means that a new
 * payment may start. The last group runs `createBrowserPlatform` with stubbed sheets and a stubbed
 * settlement.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '@/testing/context';
import { fail, ok, refuse, type FakeHandler } from '@/testing/fakeApi';
import { settle } from '@/testing/mountScreen';
import type { AppContext } from '@/core/context';
import { createBrowserPlatform, readSandboxOrder, type BrowserSheets } from '@/core/platform/browser';
import { channelRows, confirmedMoney, createPayment, type Channel } from './payment';

// Some tests fake `setTimeout`; without this the fake clock would carry over into the tests after
// them.
afterEach(() => {
  vi.useRealTimers();
});

/** The shared payment flow on a test context, with a navigator that records where it went. */
function setup(replies: Record<string, FakeHandler> = {}, store: Record<string, unknown> = {}) {
  // `store` is filled before `createPayment` runs, so the flow finds its values from the start.
  // `replies` are registered after the default replies so that a test's own answer takes their
  // place.
  const test = createTestContext();
  const went: string[] = [];
  const nav = {
    // `void` discards the number `push` returns, so the recorder resolves to nothing.
    switchTab: async (path: string) => void went.push(`tab ${path}`),
    back: () => void went.push('back'),
    open: async (target: string) => void went.push(`open ${target}`),
  } as unknown as AppContext['nav'];
  for (const [k, v] of Object.entries(store)) test.ctx.store.set(k as never, v as never);
  test.api.on('/app/aliPay/payOrder', ok('app_id=x&sandbox_token=t1'));
  test.api.on('/app/wxPay/wxPayOrder', ok({ prepayid: 'wx1', sandboxToken: 't2' }));
  test.api.on('/app/orders/payMoney', ok(null));
  for (const [path, reply] of Object.entries(replies)) test.api.on(path, reply);
  // Only the navigator is swapped; the API, store, platform and UI are the ones the test inspects
  // through the returned object.
  const payment = createPayment({ ...test.ctx, nav });
  payment.reset(store.czSel);
  return { ...test, payment, went };
}

describe('the channel rows', () => {
  // Just 否 takes 零钱 away. An empty or absent setting keeps all three rows, so a missing value does
  // not hide the balance.
  it.each([
    ['否', ['支付宝', '微信']],
    ['是', ['支付宝', '微信', '零钱']],
    ['', ['支付宝', '微信', '零钱']],
    [undefined, ['支付宝', '微信', '零钱']],
  ])('czSel %j lists %j', (czSel, texts) => {
    expect(channelRows(czSel).map((r) => r.text)).toEqual(texts);
  });
});

describe('the pay-existing sequence (order detail)', () => {
  const ORDER = { ordersId: 42, payMoney: '268.00' };

  it('two quick taps ask once; cancel stays on the screen with the guard open and sends nothing', async () => {
    const t = setup();
    t.payment.open();
    // Not awaited, because the promise stays pending until the dialog is answered and awaiting it
    // would hang the test.
    void t.payment.payExisting(ORDER);
    void t.payment.payExisting(ORDER);
    await settle();
    // The exact one-element list proves that the second tap was swallowed by the guard.
    expect(t.ui.modals).toEqual([{ title: '付款提示', content: '确认支付268.00元吗?' }]);
    // The sheet opened above is already closed while the amount dialog is up.
    expect(t.payment.state.showPay).toBe(false);
    t.ui.answerModal('cancel');
    await settle();
    expect(t.api.calls).toEqual([]);
    expect(t.went).toEqual([]);
    expect(t.payment.state.isPay).toBe(true);
    // A third tap brings a second dialog, which shows in practice that the cancel reopened the
    // guard.
    void t.payment.payExisting(ORDER);
    await settle();
    expect(t.ui.modals).toHaveLength(2);
  });

  it('Alipay: the order string as it came, no indicator, EditAddress removed and back after 1000 ms', async () => {
    // Only `setTimeout` is faked, so the delay before going back can be stepped by the
    // millisecond.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const t = setup({}, { EditAddress: 3, carlist: 'kept' });
    void t.payment.payExisting(ORDER);
    await settle();
    t.ui.answerModal('confirm');
    await settle();
    expect(t.ui.loading).toBeNull();
    // The numeric order id 42 is sent as the string '42', and the amount is the very text the
    // dialog showed.
    expect(t.api.callsTo('/app/aliPay/payOrder').map((c) => [c.method, c.body])).toEqual([
      ['POST', { orderId: '42', classify: '1', confirmedMoney: '268.00' }],
    ]);
    // The phone has the order but has not reported yet; its promise stays open until `resolve`
    // below.
    expect(t.platform.callsTo('pay')).toEqual([['alipay', 'app_id=x&sandbox_token=t1']]);
    void t.payment.payExisting(ORDER); // the guard holds while the phone pays
    await settle();
    expect(t.ui.modals).toHaveLength(1);
    t.platform.resolve('pay', { ok: true });
    await settle();
    // `EditAddress` is cleared to an empty string while `carlist` survives, so success does not
    // wipe the rest of the store.
    expect(t.ctx.store.get('EditAddress')).toBe('');
    expect(t.ctx.store.get('carlist')).toBe('kept');
    expect(t.ui.toasts.at(-1)).toEqual({ text: '支付成功', icon: 'success' });
    // 999 ms and then 1 ms more pin the delay at exactly 1000: nothing has moved before, and one
    // step back follows.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.went).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.went).toEqual(['back']);
  });

  // The WeChat reply is an object and reaches the phone as JSON text. The balance is settled by
  // its own request, so `handOver` is null; that request also names the id `ordersId`, where the
  // other two use `orderId`.
  it.each([
    [
      2,
      '/app/wxPay/wxPayOrder',
      { orderId: '42', classify: '1', confirmedMoney: '268.00' },
      ['wxpay', JSON.stringify({ prepayid: 'wx1', sandboxToken: 't2' })],
    ],
    [3, '/app/orders/payMoney', { ordersId: '42', confirmedMoney: '268.00' }, null],
  ] as const)('channel %s calls %s with %j', async (way, path, body, handOver) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const t = setup();
    t.payment.select(way as Channel);
    void t.payment.payExisting(ORDER);
    await settle();
    t.ui.answerModal('confirm');
    await settle();
    // Comparing the full list of calls shows that no other channel's path was touched.
    expect(t.api.calls.map((c) => [c.path, c.body])).toEqual([[path, body]]);
    if (handOver) {
      expect(t.platform.callsTo('pay')).toEqual([handOver]);
      t.platform.resolve('pay', { ok: true });
      await settle();
    } else {
      expect(t.platform.callsTo('pay')).toEqual([]);
    }
    expect(t.ui.toasts.at(-1)).toEqual({ text: '支付成功', icon: 'success' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.went).toEqual(['back']);
  });

  // Each of these fails at the channel's request, before the phone is involved. The flow must show
  // the message, take the indicator down and reopen the guard, or the customer could not try
  // again.
  it.each([
    ['Alipay refused', 1, { '/app/aliPay/payOrder': refuse('订单已支付或已取消，无需重复支付') }, '订单已支付或已取消，无需重复支付'],
    ['WeChat Pay without a reply', 2, { '/app/wxPay/wxPayOrder': fail.network() }, '网络连接失败，请稍后重试'],
    ['the balance short', 3, { '/app/orders/payMoney': refuse('余额不足，当前余额10.00元') }, '余额不足，当前余额10.00元'],
  ] as const)('%s: its message, the guard open, the screen stays', async (_name, way, replies, toast) => {
    const t = setup({ ...replies });
    t.payment.select(way as Channel);
    void t.payment.payExisting(ORDER);
    await settle();
    t.ui.answerModal('confirm');
    await settle();
    expect(t.ui.lastToast()).toBe(toast);
    expect(t.ui.loading).toBeNull();
    expect(t.payment.state.isPay).toBe(true);
    expect(t.platform.callsTo('pay')).toEqual([]);
    expect(t.went).toEqual([]);
  });

  it('a failure report of the phone shows nothing and opens the guard; an exception from the phone too', async () => {
    const t = setup();
    void t.payment.payExisting(ORDER);
    await settle();
    t.ui.answerModal('confirm');
    await settle();
    // The report has no `confirmed` flag, which is what keeps the flow silent here.
    t.platform.resolve('pay', { ok: false, cancelled: true });
    await settle();
    expect(t.ui.toasts).toEqual([]);
    expect(t.payment.state.isPay).toBe(true);
    expect(t.went).toEqual([]);

    // From here the provider rejects instead of reporting. The flow has to catch that, since
    // otherwise the guard would stay shut and the indicator could stay up.
    t.platform.pay = () => Promise.reject(new Error('provider crashed'));
    void t.payment.payExisting(ORDER);
    await settle();
    t.ui.answerModal('confirm');
    await settle();
    expect(t.payment.state.isPay).toBe(true);
    expect(t.ui.loading).toBeNull();
  });
});

describe('what came of a payment the customer confirmed', () => {
  const UNKNOWN = '网络异常，支付结果请以订单状态为准';
  // The form's dialog offers a way to the order and a way to stay; the detail's has a single
  // button, as the customer is already looking at the order.
  const FORM_DIALOG = { title: '支付结果', confirmText: '查看订单', cancelText: '知道了' };
  const DETAIL_DIALOG = { title: '支付结果', showCancel: false, confirmText: '知道了' };
  type Report = { ok: false; cancelled: boolean; confirmed?: boolean; unknown?: boolean; message?: string };
  // With `unknown` set, the dialog shows the UNKNOWN text and not this `message`, because a lost
  // connection does not tell whether the money was taken.
  const noAnswer: Report = { ok: false, cancelled: false, confirmed: true, unknown: true, message: '网络连接失败，请稍后重试' };
  // Confirmed but not unknown: the refusal is a definite answer, so its own message becomes the
  // dialog's content.
  const refusedSettle: Report = { ok: false, cancelled: false, confirmed: true, message: '支付凭证已失效' };

  /** Pays on an order form (order 900) or on the detail (order 42) and confirms the amount. */
  async function pay(caller: 'form' | 'detail', way: Channel, replies: Record<string, FakeHandler> = {}) {
    const t = setup(replies);
    t.payment.select(way);
    if (caller === 'form') {
      // The form's flow is given a location to answer with; paying an existing order is run
      // without one.
      t.platform.replies.getLocation = { latitude: 31.2, longitude: 121.4 };
      void t.payment.createThenPay({ create: async () => ({ code: 0, msg: 'success', data: { ordersId: 900 } }), amount: '168.00' });
    } else {
      void t.payment.payExisting({ ordersId: 42, payMoney: '268.00' });
    }
    await settle();
    // Answers the amount dialog. For channels 1 and 2 the phone's report is still open on return
    // and the caller resolves it; for channel 3 the balance request has already been answered.
    t.ui.answerModal('confirm');
    await settle();
    return t;
  }

  it.each<[string, 'form' | 'detail', Channel, Record<string, FakeHandler>, Report | null, Record<string, unknown>]>([
    ["the cashier's confirmation without an answer, on a form", 'form', 1, {}, noAnswer, { ...FORM_DIALOG, content: UNKNOWN }],
    ['a refused settlement, on a form', 'form', 2, {}, refusedSettle, { ...FORM_DIALOG, content: '支付凭证已失效' }],
    [
      'the balance without a reply, on a form',
      'form',
      3,
      { '/app/orders/payMoney': fail.network() },
      null,
      { ...FORM_DIALOG, content: UNKNOWN },
    ],
    ["the cashier's confirmation without an answer, on the detail", 'detail', 1, {}, noAnswer, { ...DETAIL_DIALOG, content: UNKNOWN }],
    [
      'the balance without a reply, on the detail',
      'detail',
      3,
      { '/app/orders/payMoney': fail.network() },
      null,
      { ...DETAIL_DIALOG, content: UNKNOWN },
    ],
  ])('%s: a dialog says so, the guard opens and nothing is left up', async (_case, caller, way, replies, report, dialog) => {
    const t = await pay(caller, way, replies);
    // The balance rows have no report, since their failure comes from the API reply and the phone
    // takes no part.
    if (report) {
      t.platform.resolve('pay', report);
      await settle();
    }
    // The last dialog is compared because the amount's confirmation came before it in the same
    // list.
    expect(t.ui.modals.at(-1)).toEqual(dialog);
    expect(t.ui.loading).toBeNull();
    expect(t.payment.state.isPay).toBe(true);
    // The same answer means 查看订单 on a form and 知道了 on the detail, so only the form may navigate;
    // 900 is the id that `create` returned.
    t.ui.answerModal('confirm');
    await settle();
    // on a form the dialog leads to the order's detail; on the detail the screen reads the order again itself
    expect(t.went).toEqual(caller === 'form' ? ['open /my/order/pay?id=900&isTrue=1'] : []);
    // An unsettled or refused payment must never be announced as a success.
    expect(t.ui.toasts.map((x) => x.text)).not.toContain('支付成功');
  });

  it('"知道了" stays on the form; a cancel in the cashier, or a phone that fails before any confirmation, says nothing as before', async () => {
    const t = await pay('form', 1);
    t.platform.resolve('pay', noAnswer);
    await settle();
    t.ui.answerModal('cancel');
    await settle();
    expect(t.went).toEqual([]);

    // Neither report says `confirmed`, so no money can have moved and no result dialog is due,
    // even where a message is present.
    for (const report of [
      { ok: false, cancelled: true },
      { ok: false, cancelled: false, message: '当前环境无法完成该支付' },
    ]) {
      // A fresh flow for each report keeps the dialog count starting from zero.
      const quiet = await pay('form', 1);
      quiet.platform.resolve('pay', report);
      await settle();
      expect(quiet.ui.modals).toHaveLength(1); // the amount's confirmation only
      expect(quiet.went).toEqual([]);
    }
  });
});

describe('the amount the customer confirmed', () => {
  const CHANGED = '订单金额已变化，请重新确认';
  const PATHS = { 1: '/app/aliPay/payOrder', 2: '/app/wxPay/wxPayOrder', 3: '/app/orders/payMoney' } as const;

  it.each([1, 2, 3] as const)(
    'channel %s: the order detail sends the amount "付款提示" showed, and shows the refusal of a changed amount',
    async (way) => {
      const t = setup({ [PATHS[way]]: refuse(CHANGED) });
      t.payment.select(way);
      void t.payment.payExisting({ ordersId: 42, payMoney: '158.00' });
      await settle();
      // The dialog's text and the `confirmedMoney` sent below must be the same 158.00; that is how
      // the server can notice that the price has changed since.
      expect(t.ui.modals.at(-1)?.content).toBe('确认支付158.00元吗?');
      t.ui.answerModal('confirm');
      await settle();
      expect(t.api.calls.map((c) => c.body.confirmedMoney)).toEqual(['158.00']);
      expect(t.ui.lastToast()).toBe(CHANGED);
      expect(t.ui.loading).toBeNull();
      expect(t.payment.state.isPay).toBe(true);
      expect(t.platform.callsTo('pay')).toEqual([]);
      expect(t.went).toEqual([]);
    },
  );

  it.each([1, 3] as const)(
    "channel %s: a new order sends the amount the server priced, not the form's, and a refusal leaves no indicator up",
    async (way) => {
      const t = setup({ [PATHS[way]]: refuse(CHANGED) });
      t.platform.replies.getLocation = { latitude: 31.23, longitude: 121.47 };
      t.payment.select(way);
      void t.payment.createThenPay({
        // The server's price wins over the form's: the number 158 is shown and sent as '158.00',
        // and the 168.00 passed as `amount` appears in neither place.
        create: async () => ({ code: 0, msg: 'success', data: { ordersId: 900, payMoney: 158 } }),
        amount: '168.00',
      });
      await settle();
      expect(t.ui.modals.at(-1)?.content).toBe('确认支付158.00元吗?');
      t.ui.answerModal('confirm');
      await settle();
      // `create` is a local function and leaves no entry here, so the one recorded call is the
      // payment.
      expect(t.api.calls.map((c) => [c.path, c.body.confirmedMoney])).toEqual([[PATHS[way], '158.00']]);
      expect(t.ui.lastToast()).toBe(CHANGED);
      expect(t.ui.loading).toBeNull();
      // A new order also has a `busy` flag, and it must be lowered along with the guard reopening,
      // or the form would stay locked after a refusal.
      expect(t.payment.state).toMatchObject({ isPay: true, busy: false });
      expect(t.went).toEqual([]);
    },
  );

  // The shown text is trimmed but not reformatted, so ' 268 ' is sent as '268' and not '268.00'.
  // Text that is no amount yields an empty object, leaving the field out of the request
  // altogether.
  it.each([
    ['268.00', { confirmedMoney: '268.00' }],
    [' 268 ', { confirmedMoney: '268' }],
    ['', {}],
    ['undefined', {}],
    ['--', {}],
  ])('a dialog that showed %j sends %j', (shown, sent) => {
    expect(confirmedMoney(shown)).toEqual(sent);
  });
});

describe("the browser's payment service (sandbox cashier)", () => {
  const ALIPAY = new URLSearchParams({
    app_id: 'czpz.sandbox',
    biz_content: JSON.stringify({ total_amount: '268.00', subject: '全程陪诊' }),
    sandbox_token: 'tok-a',
  }).toString();
  // `totalFee` counts hundredths, so 26800 reads back as '268.00', the same amount that the Alipay
  // data states directly in `total_amount`.
  const WECHAT = JSON.stringify({ prepayid: 'p', totalFee: 26800, body: '全程陪诊', sandboxToken: 'tok-w' });

  it("reads the sandbox order data of each provider, and nothing from a real provider's", () => {
    expect(readSandboxOrder('alipay', ALIPAY)).toEqual({ token: 'tok-a', amount: '268.00', subject: '全程陪诊' });
    expect(readSandboxOrder('wxpay', WECHAT)).toEqual({ token: 'tok-w', amount: '268.00', subject: '全程陪诊' });
    // Without a sandbox token the data is not a sandbox order and the result is null. Text that is
    // not JSON gives null too, where a bare `JSON.parse` would throw.
    expect(readSandboxOrder('alipay', 'app_id=2021&sign=abc')).toBeNull();
    expect(readSandboxOrder('wxpay', '{"prepayid":"wx"}')).toBeNull();
    expect(readSandboxOrder('wxpay', 'not json')).toBeNull();
  });

  // `cashier` is the customer's answer in the sheet. `settled` is the settlement's result, or an
  // Error to be thrown in its place.
  function browser(cashier: boolean, settled: { ok: boolean; message?: string; unknown?: boolean } | Error = { ok: true }) {
    // Counts the sheets and records the tokens, so a test can also prove that a step did not
    // happen.
    const seen = { cashier: 0, cannotPay: 0, settled: [] as string[] };
    const sheets = {
      cashier: async () => {
        seen.cashier++;
        return cashier;
      },
      cannotPay: async () => void seen.cannotPay++,
    } as unknown as BrowserSheets;
    const platform = createBrowserPlatform({
      window,
      sheets,
      version: '1.0.0',
      settleSandbox: async (token) => {
        seen.settled.push(token);
        if (settled instanceof Error) throw settled;
        return settled;
      },
    });
    return { platform, seen };
  }

  it('settles with the token on "确认付款", and reports a cancel or a refused settlement as not paid', async () => {
    const paid = browser(true);
    expect(await paid.platform.pay('alipay', ALIPAY)).toEqual({ ok: true });
    expect(paid.seen.settled).toEqual(['tok-a']);

    const cancelled = browser(false);
    expect(await cancelled.platform.pay('wxpay', WECHAT)).toMatchObject({ ok: false, cancelled: true });
    // A cancel ends before the settlement, so the token is never used.
    expect(cancelled.seen.settled).toEqual([]);

    const refused = browser(true, { ok: false, message: '支付凭证已失效' });
    // A refusal after the confirmation is still `confirmed`, with `unknown` false; the payment
    // flow uses this pair to choose the refusal's message for its dialog.
    expect(await refused.platform.pay('wxpay', WECHAT)).toEqual({
      ok: false,
      cancelled: false,
      confirmed: true,
      unknown: false,
      message: '支付凭证已失效',
    });
  });

  it('reports a confirmation whose settlement got no answer as confirmed with its end unknown', async () => {
    // Two ways to lose the answer, a result marked `unknown` and a thrown error; both must come
    // out as the same kind of report instead of a rejection.
    for (const settled of [{ ok: false, unknown: true, message: '网络连接失败，请稍后重试' }, new Error('lost')]) {
      const lost = browser(true, settled);
      expect(await lost.platform.pay('alipay', ALIPAY)).toMatchObject({ ok: false, cancelled: false, confirmed: true, unknown: true });
    }
  });

  it("never reports a real provider's order as paid", async () => {
    const real = browser(true);
    expect(await real.platform.pay('alipay', 'app_id=2021&sign=abc')).toMatchObject({ ok: false });
    // Order data without a sandbox token opens no cashier and settles nothing; the customer gets
    // the cannot-pay sheet once.
    expect(real.seen).toEqual({ cashier: 0, cannotPay: 1, settled: [] });
  });
});
