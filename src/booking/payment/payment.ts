/**
 * The payment flow every order screen shares: the channel rows of the sheet
 * "选择支付方式", the re-entry guard `isPay`, the confirmation "付款提示", the
 * channel calls, the hand-over to the phone's payment service, and what
 * follows a success, a refusal or a cancel.
 *
 * Use, in a screen's setup:
 *
 *   const payment = usePayment();          // reads `czSel` when the screen is loaded
 *   payment.state                          // reactive: openWay, openLists, showPay, isPay, busy
 *   payment.open() / close() / select(id)  // the sheet; <PaymentSheet :payment="payment" @confirm="…" />
 *
 *   // order forms: create the order, then pay it (lands on the order tab)
 *   payment.createThenPay({ create: (position) => request.get('/app/orders/generateOrder', {...}), amount: '180.00' })
 *
 *   // order detail: pay an order awaiting payment (goes back one screen)
 *   payment.payExisting({ ordersId, payMoney })
 *
 *   // wallet top-up: its own rows (topUpChannelRows()), no sheet, no dialog; the screen stays
 *   payTopUp(ctx, { payClassifyId, price }, openWay)
 *
 * Neither sequence ever rejects; each resolves true once the order is paid.
 * Every end of a sequence opens the guard again, and no path leaves a
 * loading indicator up. Once a sequence has
 * succeeded or been cancelled into leaving the screen, the flow does nothing
 * more, so that the second before the screen leaves cannot start another order.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import type { ApiResult } from '@/core/gateway/types';
import type { PayOutcome, Position } from '@/core/platform/types';
import { onScreenLoad } from '@/core/nav/hooks';
import { useApp } from '@/core/context';
import alipayIcon from './icons/alipay.svg';
import wechatIcon from './icons/wechat.svg';
import purseIcon from './icons/purse.svg';

/** 1 Alipay, 2 WeChat Pay, 3 the wallet balance. */
export type Channel = 1 | 2 | 3;

export interface ChannelEntry {
  image: string;
  text: string;
  id: Channel;
}

export const ORDER_TAB = '/pages/order/index';
/** The pause before a screen leaves after a success (or a cancelled confirmation). */
export const LEAVE_DELAY_MS = 1000;
/** How many times the position is asked for before the customer is told. */
export const LOCATION_ATTEMPTS = 3;
export const LOCATION_FAILED = '定位失败，请开启定位权限后重试';

/** Said when a payment the customer confirmed got no answer: the order's state tells. */
export const OUTCOME_UNKNOWN = '网络异常，支付结果请以订单状态为准';
/** The same for a top-up: the balance tells. */
export const TOP_UP_OUTCOME_UNKNOWN = '网络异常，支付结果请以钱包余额为准';
export const SEE_ORDER = '查看订单';

/** The order detail of `my/order/pay`, where the order's state can be read. */
export const orderDetailTarget = (ordersId: number | string) => '/my/order/pay?id=' + encodeURIComponent(String(ordersId)) + '&isTrue=1';

/** The balance row is listed unless the stored `czSel` is exactly "否". */
export function balanceListed(czSel: unknown): boolean {
  return czSel !== '否';
}

export function channelRows(czSel: unknown): ChannelEntry[] {
  const rows: ChannelEntry[] = [
    { image: alipayIcon, text: '支付宝', id: 1 },
    { image: wechatIcon, text: '微信', id: 2 },
  ];
  if (balanceListed(czSel)) rows.push({ image: purseIcon, text: '零钱', id: 3 });
  return rows;
}

export interface PaymentState {
  openWay: Channel;
  openLists: ChannelEntry[];
  showPay: boolean;
  /** true: a new payment may start. */
  isPay: boolean;
  /** A sequence is waiting for the position or the order; the sheet's button shows it. */
  busy: boolean;
}

/** What the order creation answers: the new order's id, and the amount the server charges. */
export interface CreatedOrder {
  ordersId?: number | string;
  payMoney?: number | string;
}

export interface NewOrder {
  /** Creates the order with the phone's position ("/app/orders/generateOrder"). */
  create(position: Position): Promise<ApiResult<CreatedOrder | null>>;
  /** The total the form shows, two decimals. */
  amount: string;
  /** Told the new order as soon as it exists, before it is paid. */
  created?(order: CreatedOrder): void;
}

export interface ExistingOrder {
  ordersId: number | string;
  /** The amount as the screen holds it. */
  payMoney: number | string;
  /** Paid from an order form: it ends as the form's own payment does. */
  from?: 'form';
}

export interface Payment {
  state: PaymentState;
  /** Lists the rows for the stored `czSel` and selects channel 1. */
  reset(czSel: unknown): void;
  open(): void;
  close(): void;
  select(id: Channel): void;
  /** Resolves true once the order is paid. */
  createThenPay(order: NewOrder): Promise<boolean>;
  payExisting(order: ExistingOrder): Promise<boolean>;
}

type Caller = 'form' | 'detail';

/** Two decimals for an amount the server sent as a number or a text; the text as it came otherwise. */
function amountText(value: number | string | undefined, fallback: string): string {
  if (value === undefined || value === null || value === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n.toFixed(2) : String(value);
}

/**
 * The amount "付款提示" asked about, sent as `confirmedMoney` beside the
 * channel's parameters: the server refuses a payment whose order has come to
 * cost otherwise meanwhile ("订单金额已变化，请重新确认"). Nothing is sent
 * when the dialog showed no amount.
 */
export function confirmedMoney(shown: string): { confirmedMoney?: string } {
  const text = shown.trim();
  return text !== '' && Number.isFinite(Number(text)) ? { confirmedMoney: text } : {};
}

type Ctx = Pick<AppContext, 'request' | 'platform' | 'ui' | 'nav' | 'store'>;

export function createPayment(ctx: Ctx): Payment {
  const { request, platform, ui, nav, store } = ctx;
  const state = reactive<PaymentState>({ openWay: 1, openLists: channelRows(''), showPay: false, isPay: true, busy: false });
  let leaving = false;

  const reopen = () => {
    state.isPay = true;
    state.busy = false;
  };

  const leave = (caller: Caller) => {
    leaving = true;
    setTimeout(() => {
      if (caller === 'form') void nav.switchTab(ORDER_TAB);
      else nav.back();
    }, LEAVE_DELAY_MS);
  };

  async function locate(): Promise<Position | null> {
    for (let attempt = 0; attempt < LOCATION_ATTEMPTS; attempt++) {
      const position = await platform.getLocation().catch(() => null);
      if (position && Number.isFinite(position.latitude) && Number.isFinite(position.longitude)) return position;
    }
    return null;
  }

  async function handOver(provider: 'alipay' | 'wxpay', orderInfo: unknown): Promise<PayOutcome> {
    try {
      return await platform.pay(provider, orderInfo);
    } catch {
      return { ok: false, cancelled: false };
    }
  }

  /**
   * Pays the order by the channel held in `openWay`, whether or not its row
   * is listed, at the amount `shown` in the confirmation.
   */
  async function channelStep(ordersId: number | string, shown: string, caller: Caller): Promise<boolean> {
    const way = state.openWay;
    const confirmed = confirmedMoney(shown);
    if (way === 3) {
      const reply = await request.post('/app/orders/payMoney', { ordersId, ...confirmed });
      state.isPay = true;
      if (reply.transport) {
        // the debit may have gone through before the line dropped
        ui.hideLoading();
        await sayOutcome(ordersId, caller, OUTCOME_UNKNOWN);
        return false;
      }
      if (reply.code !== 0) {
        ui.toast(reply.msg || '支付失败，请稍后重试');
        return false;
      }
      ui.toast('支付成功', { icon: 'success' });
      if (caller === 'form') store.remove('EditAddress');
      leave(caller);
      return true;
    }
    const wechat = way === 2;
    const reply = await request.post(wechat ? '/app/wxPay/wxPayOrder' : '/app/aliPay/payOrder', {
      orderId: ordersId,
      classify: 1,
      ...confirmed,
    });
    if (reply.code !== 0) {
      state.isPay = true;
      ui.toast(reply.msg || '支付失败，请稍后重试');
      return false;
    }
    // WeChat's order data goes as its JSON text, Alipay's order string as it came
    const outcome = await handOver(wechat ? 'wxpay' : 'alipay', wechat ? JSON.stringify(reply.data) : reply.data);
    state.isPay = true;
    ui.hideLoading();
    if (!outcome.ok) {
      // confirmed in the cashier and then failed, or never answered: the customer is told, never left guessing
      if (outcome.confirmed)
        await sayOutcome(ordersId, caller, outcome.unknown ? OUTCOME_UNKNOWN : outcome.message || '支付失败，请稍后重试');
      return false;
    }
    store.remove(caller === 'form' ? 'carlist' : 'EditAddress');
    ui.toast('支付成功', { icon: 'success' });
    leave(caller);
    return true;
  }

  /**
   * What became of a payment the customer confirmed, when it is not a success.
   * On an order form the dialog leads to the order's detail; on the detail the
   * screen reads the order again itself.
   */
  async function sayOutcome(ordersId: number | string, caller: Caller, content: string): Promise<void> {
    if (caller === 'detail') {
      await ui.modal({ title: '支付结果', content, showCancel: false, confirmText: '知道了' });
      return;
    }
    const answer = await ui.modal({ title: '支付结果', content, confirmText: SEE_ORDER, cancelText: '知道了' });
    if (answer === 'confirm') void nav.open(orderDetailTarget(ordersId));
  }

  const payment: Payment = {
    state,
    reset(czSel) {
      state.openLists = channelRows(czSel);
      state.openWay = 1;
    },
    open() {
      state.showPay = true;
    },
    close() {
      state.showPay = false;
    },
    select(id) {
      state.openWay = id;
    },

    async createThenPay(order) {
      if (!state.isPay || leaving) return false;
      state.isPay = false;
      state.busy = true;
      try {
        const position = await locate();
        if (!position) {
          ui.toast(LOCATION_FAILED);
          reopen();
          return false;
        }
        const reply = await order.create(position);
        const ordersId = reply.code === 0 ? reply.data?.ordersId : undefined;
        if (ordersId === undefined || ordersId === null || ordersId === '') {
          ui.toast(reply.msg || '下单失败，请稍后重试');
          reopen();
          return false;
        }
        order.created?.({ ...reply.data, ordersId });
        state.busy = false;
        state.showPay = false;
        // the amount the server will charge; it is the form's total unless the server priced otherwise
        const amount = amountText(reply.data?.payMoney, order.amount);
        const answer = await ui.modal({ title: '付款提示', content: `确认支付${amount}元吗?` });
        if (answer !== 'confirm') {
          ui.hideLoading();
          ui.toast('已取消');
          state.isPay = true;
          leave('form');
          return false;
        }
        ui.showLoading('加载中...');
        return await channelStep(ordersId, amount, 'form');
      } catch (error) {
        console.error(error);
        ui.hideLoading();
        reopen();
        return false;
      }
    },

    async payExisting(order) {
      if (!state.isPay || leaving) return false;
      // closed while the dialog is up, so that a second tap cannot ask twice
      state.isPay = false;
      state.showPay = false;
      try {
        const shown = String(order.payMoney);
        const answer = await ui.modal({ title: '付款提示', content: `确认支付${shown}元吗?` });
        if (answer !== 'confirm') {
          state.isPay = true;
          return false;
        }
        return await channelStep(order.ordersId, shown, order.from ?? 'detail');
      } catch (error) {
        console.error(error);
        ui.hideLoading();
        reopen();
        return false;
      }
    },
  };
  return payment;
}

/** The payment flow of the screen being set up; its rows follow the stored `czSel` read when the screen is loaded. */
export function usePayment(): Payment {
  const ctx = useApp();
  const payment = createPayment(ctx);
  onScreenLoad(() => payment.reset(ctx.store.get('czSel')));
  return payment;
}

// ---------------------------------------------------------------------------
// The top-up sequence of the wallet: its own two channel rows, no sheet and no
// confirmation. The top-up order is created first, then paid by the chosen
// channel; the screen stays where it is whatever the outcome.

/** 1 Alipay, 2 WeChat Pay: the channels a top-up can be paid by. */
export type TopUpChannel = 1 | 2;

/** The channel rows of the wallet top-up, in their order. */
export function topUpChannelRows(): ChannelEntry[] {
  return channelRows('否');
}

/** The top-up option being bought: its identity and its price in yuan. */
export interface TopUpChoice {
  payClassifyId: number | string;
  price: number | string;
}

/**
 * How a top-up ended: 'paid' the payment service reported success; 'unpaid'
 * it was cancelled or failed; 'unknown' the confirmation got no answer;
 * 'refused' the server refused the top-up order or the channel call, or did
 * not answer.
 */
export type TopUpOutcome = 'paid' | 'unpaid' | 'unknown' | 'refused';

export const TOP_UP_PAYING = '支付中...';
export const TOP_UP_CHANNEL_REFUSED = '支付信息有误';

/**
 * Creates the top-up order ("/app/appOrder/insertOrder" with the option's
 * price), asks the channel for its order data with the option's
 * `payClassifyId`, and hands that to the phone's payment service. Never
 * rejects, and no path leaves the indicator up.
 */
export async function payTopUp(
  ctx: Pick<AppContext, 'request' | 'platform' | 'ui'>,
  option: TopUpChoice,
  openWay: number,
): Promise<TopUpOutcome> {
  const { request, platform, ui } = ctx;
  try {
    const created = await request.post<{ id?: number | string } | null>('/app/appOrder/insertOrder', { money: option.price });
    const id = created.code === 0 ? created.data?.id : undefined;
    if (id === undefined || id === null || id === '') {
      // a refusal shows nothing; a request that got no reply at all says so
      if (created.transport) ui.toast(created.msg || '网络连接失败，请稍后重试');
      return 'refused';
    }
    ui.showLoading(TOP_UP_PAYING);
    const wechat = openWay === 2;
    const reply = wechat
      ? await request.post('/app/wxPay/payAppOrder', { orderId: id, payClassifyId: option.payClassifyId })
      : await request.post('/app/aliPay/payMoneyOrder', { orderId: id, classify: 1, payClassifyId: option.payClassifyId });
    if (reply.code !== 0) {
      ui.hideLoading();
      ui.toast(reply.transport ? reply.msg || '网络连接失败，请稍后重试' : TOP_UP_CHANNEL_REFUSED);
      return 'refused';
    }
    let outcome: PayOutcome;
    try {
      // WeChat's order data goes as its JSON text, Alipay's order string as it came
      outcome = await platform.pay(wechat ? 'wxpay' : 'alipay', wechat ? JSON.stringify(reply.data) : reply.data);
    } catch {
      outcome = { ok: false, cancelled: false };
    }
    if (!outcome.ok) {
      ui.hideLoading();
      if (outcome.confirmed) {
        const content = outcome.unknown ? TOP_UP_OUTCOME_UNKNOWN : outcome.message || '支付失败，请稍后重试';
        await ui.modal({ title: '支付结果', content, showCancel: false, confirmText: '知道了' });
      }
      return outcome.unknown ? 'unknown' : 'unpaid';
    }
    // the success toast takes the indicator's place and closes it
    ui.toast('支付成功', { icon: 'success' });
    return 'paid';
  } catch (error) {
    console.error(error);
    ui.hideLoading();
    return 'refused';
  }
}
