import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../testing/context';
import { fail, ok, refuse, type FakeHandler } from '../../testing/fakeApi';
import { settle } from '../../testing/mountScreen';
import type { AppContext } from '../../core/context';
import { createBrowserPlatform, readSandboxOrder, type BrowserSheets } from '../../core/platform/browser';
import { channelRows, confirmedMoney, createPayment, type Channel } from './payment';

afterEach(() => {
  vi.useRealTimers();
});

/** The shared payment flow on a test context, with a navigator that records where it went. */
function setup(replies: Record<string, FakeHandler> = {}, store: Record<string, unknown> = {}) {
  const test = createTestContext();
  const went: string[] = [];
  const nav = {
    switchTab: async (path: string) => void went.push(`tab ${path}`),
    back: () => void went.push('back'),
  } as unknown as AppContext['nav'];
  for (const [k, v] of Object.entries(store)) test.ctx.store.set(k as never, v as never);
  test.api.on('/app/aliPay/payOrder', ok('app_id=x&sandbox_token=t1'));
  test.api.on('/app/wxPay/wxPayOrder', ok({ prepayid: 'wx1', sandboxToken: 't2' }));
  test.api.on('/app/orders/payMoney', ok(null));
  for (const [path, reply] of Object.entries(replies)) test.api.on(path, reply);
  const payment = createPayment({ ...test.ctx, nav });
  payment.reset(store.czSel);
  return { ...test, payment, went };
}

describe('the channel rows', () => {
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
    void t.payment.payExisting(ORDER);
    void t.payment.payExisting(ORDER);
    await settle();
    expect(t.ui.modals).toEqual([{ title: '付款提示', content: '确认支付268.00元吗?' }]);
    expect(t.payment.state.showPay).toBe(false);
    t.ui.answerModal('cancel');
    await settle();
    expect(t.api.calls).toEqual([]);
    expect(t.went).toEqual([]);
    expect(t.payment.state.isPay).toBe(true);
    void t.payment.payExisting(ORDER);
    await settle();
    expect(t.ui.modals).toHaveLength(2);
  });

  it('Alipay: the order string as it came, no indicator, EditAddress removed and back after 1000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const t = setup({}, { EditAddress: 3, carlist: 'kept' });
    void t.payment.payExisting(ORDER);
    await settle();
    t.ui.answerModal('confirm');
    await settle();
    expect(t.ui.loading).toBeNull();
    expect(t.api.callsTo('/app/aliPay/payOrder').map((c) => [c.method, c.body])).toEqual([['POST', { orderId: '42', classify: '1', confirmedMoney: '268.00' }]]);
    expect(t.platform.callsTo('pay')).toEqual([['alipay', 'app_id=x&sandbox_token=t1']]);
    void t.payment.payExisting(ORDER); // the guard holds while the phone pays
    await settle();
    expect(t.ui.modals).toHaveLength(1);
    t.platform.resolve('pay', { ok: true });
    await settle();
    expect(t.ctx.store.get('EditAddress')).toBe('');
    expect(t.ctx.store.get('carlist')).toBe('kept');
    expect(t.ui.toasts.at(-1)).toEqual({ text: '支付成功', icon: 'success' });
    await vi.advanceTimersByTimeAsync(999);
    expect(t.went).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.went).toEqual(['back']);
  });

  it.each([
    [2, '/app/wxPay/wxPayOrder', { orderId: '42', classify: '1', confirmedMoney: '268.00' }, ['wxpay', JSON.stringify({ prepayid: 'wx1', sandboxToken: 't2' })]],
    [3, '/app/orders/payMoney', { ordersId: '42', confirmedMoney: '268.00' }, null],
  ] as const)('channel %s calls %s with %j', async (way, path, body, handOver) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const t = setup();
    t.payment.select(way as Channel);
    void t.payment.payExisting(ORDER);
    await settle();
    t.ui.answerModal('confirm');
    await settle();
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

  it.each([
    ['Alipay refused', 1, { '/app/aliPay/payOrder': refuse('订单已支付或已取消，无需重复支付') }, '订单已支付或已取消，无需重复支付'],
    ['WeChat Pay without a reply', 2, { '/app/wxPay/wxPayOrder': fail.network() }, '网络连接失败，请稍后重试'],
    ['the balance short', 3, { '/app/orders/payMoney': refuse('余额不足，当前余额10.00元') }, '余额不足，当前余额10.00元'],
    ['the balance without a reply', 3, { '/app/orders/payMoney': fail.network() }, '网络连接失败，请稍后重试'],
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
    t.platform.resolve('pay', { ok: false, cancelled: true });
    await settle();
    expect(t.ui.toasts).toEqual([]);
    expect(t.payment.state.isPay).toBe(true);
    expect(t.went).toEqual([]);

    t.platform.pay = () => Promise.reject(new Error('provider crashed'));
    void t.payment.payExisting(ORDER);
    await settle();
    t.ui.answerModal('confirm');
    await settle();
    expect(t.payment.state.isPay).toBe(true);
    expect(t.ui.loading).toBeNull();
  });
});

describe('the amount the customer confirmed', () => {
  const CHANGED = '订单金额已变化，请重新确认';
  const PATHS = { 1: '/app/aliPay/payOrder', 2: '/app/wxPay/wxPayOrder', 3: '/app/orders/payMoney' } as const;

  it.each([1, 2, 3] as const)('channel %s: the order detail sends the amount "付款提示" showed, and shows the refusal of a changed amount', async (way) => {
    const t = setup({ [PATHS[way]]: refuse(CHANGED) });
    t.payment.select(way);
    void t.payment.payExisting({ ordersId: 42, payMoney: '158.00' });
    await settle();
    expect(t.ui.modals.at(-1)?.content).toBe('确认支付158.00元吗?');
    t.ui.answerModal('confirm');
    await settle();
    expect(t.api.calls.map((c) => c.body.confirmedMoney)).toEqual(['158.00']);
    expect(t.ui.lastToast()).toBe(CHANGED);
    expect(t.ui.loading).toBeNull();
    expect(t.payment.state.isPay).toBe(true);
    expect(t.platform.callsTo('pay')).toEqual([]);
    expect(t.went).toEqual([]);
  });

  it.each([1, 3] as const)('channel %s: a new order sends the amount the server priced, not the form\'s, and a refusal leaves no indicator up', async (way) => {
    const t = setup({ [PATHS[way]]: refuse(CHANGED) });
    t.platform.replies.getLocation = { latitude: 31.23, longitude: 121.47 };
    t.payment.select(way);
    void t.payment.createThenPay({ create: async () => ({ code: 0, msg: 'success', data: { ordersId: 900, payMoney: 158 } }), amount: '168.00' });
    await settle();
    expect(t.ui.modals.at(-1)?.content).toBe('确认支付158.00元吗?');
    t.ui.answerModal('confirm');
    await settle();
    expect(t.api.calls.map((c) => [c.path, c.body.confirmedMoney])).toEqual([[PATHS[way], '158.00']]);
    expect(t.ui.lastToast()).toBe(CHANGED);
    expect(t.ui.loading).toBeNull();
    expect(t.payment.state).toMatchObject({ isPay: true, busy: false });
    expect(t.went).toEqual([]);
  });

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

describe('the browser\'s payment service (sandbox cashier)', () => {
  const ALIPAY = new URLSearchParams({ app_id: 'czpz.sandbox', biz_content: JSON.stringify({ total_amount: '268.00', subject: '全程陪诊' }), sandbox_token: 'tok-a' }).toString();
  const WECHAT = JSON.stringify({ prepayid: 'p', totalFee: 26800, body: '全程陪诊', sandboxToken: 'tok-w' });

  it('reads the sandbox order data of each provider, and nothing from a real provider\'s', () => {
    expect(readSandboxOrder('alipay', ALIPAY)).toEqual({ token: 'tok-a', amount: '268.00', subject: '全程陪诊' });
    expect(readSandboxOrder('wxpay', WECHAT)).toEqual({ token: 'tok-w', amount: '268.00', subject: '全程陪诊' });
    expect(readSandboxOrder('alipay', 'app_id=2021&sign=abc')).toBeNull();
    expect(readSandboxOrder('wxpay', '{"prepayid":"wx"}')).toBeNull();
    expect(readSandboxOrder('wxpay', 'not json')).toBeNull();
  });

  function browser(cashier: boolean, settled: { ok: boolean; message?: string } = { ok: true }) {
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
    expect(cancelled.seen.settled).toEqual([]);

    const refused = browser(true, { ok: false, message: '支付凭证已失效' });
    expect(await refused.platform.pay('wxpay', WECHAT)).toMatchObject({ ok: false, cancelled: false, message: '支付凭证已失效' });
  });

  it('never reports a real provider\'s order as paid', async () => {
    const real = browser(true);
    expect(await real.platform.pay('alipay', 'app_id=2021&sign=abc')).toMatchObject({ ok: false });
    expect(real.seen).toEqual({ cashier: 0, cannotPay: 1, settled: [] });
  });
});
