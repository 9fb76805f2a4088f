// The sandbox payment provider, in place of Alipay's and WeChat Pay's: an
// online channel's call hands the app order data shaped like the provider's
// own, carrying a single-use settlement token, and the browser's cashier posts
// that token back to "/sandbox/settle". Orders and wallet top-ups pay this way
// alike (the token knows what it pays). The sandbox runs where the
// configuration turns it on, and in development unless told otherwise;
// without it the online channels are refused.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, ok, optText, paramsOf, type Envelope, type Params } from '../http.ts';
import { requireUser } from '../routes/account.ts';
import { localTimeText } from '../time.ts';
import { issueSettlementToken, settleByToken } from '../db/repos/payments.ts';
import { yuanText } from '../db/repos/money.ts';

const SANDBOX_APP_ID = 'czpz.sandbox';

/** The online channels, as the payments table numbers them. */
export const Channel = { alipay: 1, wechat: 2 } as const;
export type ChannelNumber = (typeof Channel)[keyof typeof Channel];

export function sandboxOn(app: FastifyInstance): boolean {
  return app.config.paymentSandbox ?? app.config.env === 'development';
}

/** What an online payment pays: the payable (its kind and id) and amount, and what the cashier shows. */
export interface OnlinePayment {
  kind: string;
  refId: number;
  amountFen: number;
  ordersNo: string;
  subject: string;
}

function alipayOrderString(p: OnlinePayment, token: string): string {
  const biz = JSON.stringify({
    out_trade_no: p.ordersNo,
    total_amount: yuanText(p.amountFen),
    subject: p.subject,
    product_code: 'QUICK_MSECURITY_PAY',
  });
  return new URLSearchParams({
    app_id: SANDBOX_APP_ID,
    method: 'alipay.trade.app.pay',
    format: 'JSON',
    charset: 'utf-8',
    version: '1.0',
    timestamp: localTimeText(),
    biz_content: biz,
    sandbox_token: token,
  }).toString();
}

function wechatOrderData(p: OnlinePayment, token: string) {
  return {
    appid: SANDBOX_APP_ID,
    partnerid: 'czpz-sandbox',
    prepayid: `sandbox_${p.ordersNo}`,
    package: 'Sign=WXPay',
    noncestr: randomBytes(12).toString('hex'),
    timestamp: String(Math.floor(Date.now() / 1000)),
    sign: 'SANDBOX',
    body: p.subject,
    totalFee: p.amountFen,
    sandboxToken: token,
  };
}

/**
 * The handler of an online channel's call. `payableOf` names what the
 * signed-in user pays, or refuses; the answer is the channel's order data with
 * a fresh settlement token, or the refusal `offText` while the sandbox is off.
 */
export function onlineChannel(
  app: FastifyInstance,
  channel: ChannelNumber,
  offText: string,
  payableOf: (userId: number, params: Params) => Promise<OnlinePayment>,
): (request: FastifyRequest) => Promise<Envelope> {
  return async (request) => {
    const user = await requireUser(request);
    const payment = await payableOf(user.userId, paramsOf(request));
    if (!sandboxOn(app)) return fail(offText);
    const { kind, refId, amountFen } = payment;
    const token = await issueSettlementToken(app.db, { kind, refId, userId: user.userId, channel, amountFen });
    return ok(channel === Channel.alipay ? alipayOrderString(payment, token) : wechatOrderData(payment, token));
  };
}

export async function sandboxRoutes(app: FastifyInstance): Promise<void> {
  if (!sandboxOn(app)) return;

  // The provider's notification. Outside "/app/": no real provider would call
  // the app's API.
  app.post('/sandbox/settle', async (request) => {
    const user = await requireUser(request);
    const token = optText(paramsOf(request), 'token', null, { max: 100, label: 'token' });
    if (!token) return fail('支付凭证无效');
    const settled = await settleByToken(app.db, user.userId, token);
    if (!settled.ok) return fail(settled.msg);
    return ok({ kind: settled.payment.kind, refId: settled.payment.refId, repeated: settled.repeated });
  });
}
