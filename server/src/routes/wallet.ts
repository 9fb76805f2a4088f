// The wallet paths: the balance, the top-up options, and the top-up with its
// two online channels. A top-up is paid through the sandbox provider like an
// order (payments/sandbox.ts): its tokens carry the kind 'topup'.
import type { FastifyInstance } from 'fastify';
import { ApiError, ok, paramsOf, reqInt, reqNumber, type Params } from '../http.ts';
import { requireUser } from './account.ts';
import { toFen, toYuan } from '../db/repos/money.ts';
import { Channel, onlineChannel, type OnlinePayment } from '../payments/sandbox.ts';
import { balanceOf, bindTopUpOption, insertTopUpOrder, listTopUpOptions, optionPriced, TOP_UP_KIND } from '../db/repos/wallet.ts';

export const WalletTexts = {
  badAmount: '充值金额无效，请选择充值套餐',
  noOrder: '请选择要支付的充值订单',
  noOption: '请选择充值套餐',
  onlineOff: '在线支付暂未开通',
} as const;

const SUBJECT = '澄舟陪诊钱包充值';

/** The amount of a new top-up in fen: a price one of the options is sold at, to the fen. */
async function topUpAmount(app: FastifyInstance, params: Params): Promise<number> {
  const money = reqNumber(params, 'money', { min: 0.01, msg: WalletTexts.badAmount });
  const fen = toFen(money);
  if (Math.abs(money * 100 - fen) > 1e-6 || !(await optionPriced(app.db, fen))) throw new ApiError(WalletTexts.badAmount);
  return fen;
}

export async function walletRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get('/app/userMoney/selectMyMoney', async (request) => {
    const user = await requireUser(request);
    return ok({ money: await balanceOf(db, user.userId) });
  });

  app.get('/app/payClassify/selectPayClassifyList', async (request) => {
    await requireUser(request);
    return ok(await listTopUpOptions(db));
  });

  app.post('/app/appOrder/insertOrder', async (request) => {
    const user = await requireUser(request);
    const fen = await topUpAmount(app, paramsOf(request));
    const order = await insertTopUpOrder(db, user.userId, fen);
    return ok({ id: order.id, ordersNo: order.ordersNo, money: toYuan(order.money), state: order.state });
  });

  /** The user's unpaid top-up with the option the call names bound to it. */
  const topUpPayment = async (userId: number, params: Params): Promise<OnlinePayment> => {
    const id = reqInt(params, 'orderId', { min: 1, msg: WalletTexts.noOrder });
    const payClassifyId = reqInt(params, 'payClassifyId', { min: 1, msg: WalletTexts.noOption });
    const bound = await bindTopUpOption(db, userId, id, payClassifyId);
    if (!bound.ok) throw new ApiError(bound.msg);
    const { order } = bound;
    return { kind: TOP_UP_KIND, refId: order.id, amountFen: order.money, ordersNo: order.ordersNo, subject: SUBJECT };
  };
  app.post('/app/aliPay/payMoneyOrder', onlineChannel(app, Channel.alipay, WalletTexts.onlineOff, topUpPayment));
  app.post('/app/wxPay/payAppOrder', onlineChannel(app, Channel.wechat, WalletTexts.onlineOff, topUpPayment));
}
