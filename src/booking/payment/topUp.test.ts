/*
 * Runs the wallet top-up sequence against a fake API, platform and UI, from creating the order to
 * its final outcome. Each sequence test builds a fresh context, starts the top-up without awaiting
 * it, and calls `settle` to let the pending steps run. A sequence that reaches the phone's payment
 * service stops there until the test resolves `pay`, so the state before and after the report can
 * be checked separately. Requests, toasts, dialogs and the loading indicator are read from the
 * fakes.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/testing/context';
import { fail, ok, refuse, type FakeHandler } from '@/testing/fakeApi';
import { settle } from '@/testing/mountScreen';
import { payTopUp, topUpChannelRows, type TopUpOutcome } from './payment';

const OPTION = { payClassifyId: 3, price: 500 };
const ALIPAY_DATA = 'app_id=x&biz_content=%7B%7D&sandbox_token=t1';
/**
 * An object, unlike Alipay's string, because `payTopUp` serialises WeChat's data and passes
 * Alipay's through unchanged; the hand-over assertions depend on that difference.
 */
const WECHAT_DATA = { prepayid: 'wx1', totalFee: 50000, sandboxToken: 't2' };

function setup(replies: Record<string, FakeHandler> = {}) {
  const test = createTestContext();
  test.api.on('/app/appOrder/insertOrder', ok({ id: 77 }));
  test.api.on('/app/aliPay/payMoneyOrder', ok(ALIPAY_DATA));
  test.api.on('/app/wxPay/payAppOrder', ok(WECHAT_DATA));
  // Registered after the defaults so that a case's reply replaces the successful one for the same
  // path.
  for (const [path, reply] of Object.entries(replies)) test.api.on(path, reply);
  let outcome: TopUpOutcome | undefined;
  const start = (openWay: number) => void payTopUp(test.ctx, OPTION, openWay).then((o) => (outcome = o));
  // `outcome` is a getter because the value is still undefined when `setup` returns; it stays so
  // until the sequence ends.
  return { ...test, start, outcome: () => outcome };
}

describe('the top-up sequence', () => {
  it('lists Alipay and WeChat Pay only', () => {
    expect(topUpChannelRows().map((r) => [r.text, r.id])).toEqual([
      ['支付宝', 1],
      ['微信', 2],
    ]);
  });

  // Ids and prices are given as numbers but expected as text, since the fake API records body
  // values as strings: id 77 becomes '77'.
  it.each([
    [1, '/app/aliPay/payMoneyOrder', { orderId: '77', classify: '1', payClassifyId: '3' }, ['alipay', ALIPAY_DATA]],
    [2, '/app/wxPay/payAppOrder', { orderId: '77', payClassifyId: '3' }, ['wxpay', JSON.stringify(WECHAT_DATA)]],
  ] as const)('channel %s: creates the order at the option price, calls %s and hands over its data', async (way, path, body, handOver) => {
    const t = setup();
    t.start(way);
    await settle();
    expect(t.api.calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ['POST', '/app/appOrder/insertOrder', { money: '500' }],
      ['POST', path, body],
    ]);
    expect(t.platform.callsTo('pay')).toEqual([handOver]);
    expect(t.ui.loading).toBe('支付中...');
    t.platform.resolve('pay', { ok: true });
    await settle();
    // The success path never calls `hideLoading`, so this holds only because the success toast
    // closes the indicator.
    expect(t.ui.loading).toBeNull();
    expect(t.ui.toasts).toEqual([{ text: '支付成功', icon: 'success' }]);
    expect(t.outcome()).toBe('paid');
  });

  // Neither report has `confirmed`, so `payTopUp` skips the dialog and even the failed row's
  // message stays unshown.
  it.each([
    ['cancelled', { ok: false, cancelled: true }],
    ['failed', { ok: false, cancelled: false, message: '支付失败' }],
  ])('a payment %s in the payment app closes the indicator and shows nothing', async (_name, report) => {
    const t = setup();
    t.start(1);
    await settle();
    t.platform.resolve('pay', report);
    await settle();
    expect(t.ui.loading).toBeNull();
    expect(t.ui.toasts).toEqual([]);
    expect(t.outcome()).toBe('unpaid');
  });

  it.each([
    ['without an answer', { ok: false, cancelled: false, confirmed: true, unknown: true }, '网络异常，支付结果请以钱包余额为准', 'unknown'],
    ['refused', { ok: false, cancelled: false, confirmed: true, message: '支付凭证已失效' }, '支付凭证已失效', 'unpaid'],
  ] as const)('a confirmation in the cashier %s is said in a dialog, and the indicator goes', async (_name, report, content, outcome) => {
    const t = setup();
    t.start(1);
    await settle();
    t.platform.resolve('pay', report);
    await settle();
    expect(t.ui.modals).toEqual([{ title: '支付结果', content, showCancel: false, confirmText: '知道了' }]);
    expect(t.ui.loading).toBeNull();
    // `payTopUp` awaits the dialog, so the outcome arrives only after this answer.
    t.ui.answerModal('confirm');
    await settle();
    expect(t.outcome()).toBe(outcome);
  });

  // The channel number must match the overridden path, or the default success reply would be used.
  // A refused channel call shows the fixed text instead of the server's message.
  it.each([
    ['the top-up order refused: nothing at all', { '/app/appOrder/insertOrder': refuse('充值金额无效，请选择充值套餐') }, 1, []],
    [
      'the top-up order without a reply: the network message',
      { '/app/appOrder/insertOrder': fail.network() },
      1,
      ['网络连接失败，请稍后重试'],
    ],
    ['Alipay refused', { '/app/aliPay/payMoneyOrder': refuse('充值套餐不存在') }, 1, ['支付信息有误']],
    ['WeChat Pay refused', { '/app/wxPay/payAppOrder': refuse('在线支付暂未开通') }, 2, ['支付信息有误']],
    ['WeChat Pay without a reply', { '/app/wxPay/payAppOrder': fail.network() }, 2, ['网络连接失败，请稍后重试']],
  ] as const)('%s, no indicator left up, the phone is not asked', async (_name, replies, way, toasts) => {
    const t = setup(replies);
    t.start(way);
    await settle();
    expect(t.ui.loading).toBeNull();
    expect(t.ui.toasts.map((x) => x.text)).toEqual(toasts);
    expect(t.platform.callsTo('pay')).toEqual([]);
    expect(t.outcome()).toBe('refused');
  });

  it('a top-up order reply without an id goes no further', async () => {
    // Code 0 with null data: the missing id ends the sequence before the indicator is raised or a
    // channel is called.
    const t = setup({ '/app/appOrder/insertOrder': ok(null) });
    t.start(1);
    await settle();
    expect(t.api.calls).toHaveLength(1);
    expect(t.ui.loading).toBeNull();
    expect(t.outcome()).toBe('refused');
  });
});
