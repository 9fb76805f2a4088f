// The wallet paths: the balance, the top-up options, and the top-up with its
// two online channels. A top-up's payment is settled by the sandbox's
// "/sandbox/settle" like an order's: its tokens carry the kind 'topup'.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ApiError, fail, ok, optInt, optNumber, paramsOf, type Params } from '../http.ts';
import { requireUser } from './account.ts';
import { localTimeText } from '../time.ts';
import { issueSettlementToken } from '../db/repos/payments.ts';
import { toFen, yuanText } from '../db/repos/money.ts';
import {
  balanceOf,
  bindTopUpOption,
  insertTopUpOrder,
  listTopUpOptions,
  optionPriced,
  TOP_UP_KIND,
  type TopUpOrderRow,
} from '../db/repos/wallet.ts';

export const WalletTexts = {
  badAmount: '充值金额无效，请选择充值套餐',
  noOrder: '请选择要支付的充值订单',
  noOption: '请选择充值套餐',
  onlineOff: '在线支付暂未开通',
} as const;

const SUBJECT = '澄舟陪诊钱包充值';
const SANDBOX_APP_ID = 'czpz.sandbox';

/** An id the request must carry; absent or malformed answers `missing`. */
function idOf(params: Params, name: string, missing: string): number {
  let id: number | null;
  try {
    id = optInt(params, name, null, { min: 1 });
  } catch {
    throw new ApiError(missing);
  }
  if (id === null) throw new ApiError(missing);
  return id;
}

/** The amount of a new top-up in fen: a price one of the options is sold at, to the fen. */
function topUpAmount(app: FastifyInstance, params: Params): number {
  let money: number | null;
  try {
    money = optNumber(params, 'money', null, { min: 0.01 });
  } catch {
    throw new ApiError(WalletTexts.badAmount);
  }
  if (money === null) throw new ApiError(WalletTexts.badAmount);
  const fen = toFen(money);
  if (Math.abs(money * 100 - fen) > 1e-6 || !optionPriced(app.db, fen)) throw new ApiError(WalletTexts.badAmount);
  return fen;
}

// Sandbox order data, shaped like the providers' own, with the settlement token.

function alipayOrderString(order: TopUpOrderRow, amountFen: number, token: string): string {
  const biz = JSON.stringify({ out_trade_no: order.ordersNo, total_amount: yuanText(amountFen), subject: SUBJECT, product_code: 'QUICK_MSECURITY_PAY' });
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

function wechatOrderData(order: TopUpOrderRow, amountFen: number, token: string) {
  return {
    appid: SANDBOX_APP_ID,
    partnerid: 'czpz-sandbox',
    prepayid: `sandbox_${order.ordersNo}`,
    package: 'Sign=WXPay',
    noncestr: randomBytes(12).toString('hex'),
    timestamp: String(Math.floor(Date.now() / 1000)),
    sign: 'SANDBOX',
    body: SUBJECT,
    totalFee: amountFen,
    sandboxToken: token,
  };
}

export async function walletRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const sandbox = app.config.paymentSandbox ?? app.config.env === 'development';

  app.get('/app/userMoney/selectMyMoney', (request) => {
    const user = requireUser(request);
    return ok({ money: balanceOf(db, user.userId) });
  });

  app.get('/app/payClassify/selectPayClassifyList', (request) => {
    requireUser(request);
    return ok(listTopUpOptions(db));
  });

  app.post('/app/appOrder/insertOrder', (request) => {
    const user = requireUser(request);
    const fen = topUpAmount(app, paramsOf(request));
    const order = insertTopUpOrder(db, user.userId, fen);
    return ok({ id: order.id, ordersNo: order.ordersNo, money: order.money, state: order.state });
  });

  /** The user's unpaid top-up with the option the call names bound to it; the amount in fen. */
  function payableTopUp(userId: number, params: Params) {
    const id = idOf(params, 'orderId', WalletTexts.noOrder);
    const payClassifyId = idOf(params, 'payClassifyId', WalletTexts.noOption);
    const bound = bindTopUpOption(db, userId, id, payClassifyId);
    if (!bound.ok) throw new ApiError(bound.msg);
    return { order: bound.order, amountFen: toFen(bound.order.money) };
  }

  app.post('/app/aliPay/payMoneyOrder', (request) => {
    const user = requireUser(request);
    const { order, amountFen } = payableTopUp(user.userId, paramsOf(request));
    if (!sandbox) return fail(WalletTexts.onlineOff);
    const token = issueSettlementToken(db, { kind: TOP_UP_KIND, refId: order.id, userId: user.userId, channel: 1, amountFen });
    return ok(alipayOrderString(order, amountFen, token));
  });

  app.post('/app/wxPay/payAppOrder', (request) => {
    const user = requireUser(request);
    const { order, amountFen } = payableTopUp(user.userId, paramsOf(request));
    if (!sandbox) return fail(WalletTexts.onlineOff);
    const token = issueSettlementToken(db, { kind: TOP_UP_KIND, refId: order.id, userId: user.userId, channel: 2, amountFen });
    return ok(wechatOrderData(order, amountFen, token));
  });
}
