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
 * Neither sequence ever rejects. Every end of a sequence opens the guard
 * again, and no path leaves a loading indicator up. Once a sequence has
 * succeeded or been cancelled into leaving the screen, the flow does nothing
 * more, so that the second before the screen leaves cannot start another order.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import type { ApiResult } from '../../core/gateway/types';
import type { PayOutcome, Position } from '../../core/platform/types';
import { onScreenLoad } from '../../core/nav/hooks';
import { useApp } from '../../core/context';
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
}

export interface ExistingOrder {
  ordersId: number | string;
  /** The amount as the screen holds it. */
  payMoney: number | string;
}

export interface Payment {
  state: PaymentState;
  /** Lists the rows for the stored `czSel` and selects channel 1. */
  reset(czSel: unknown): void;
  open(): void;
  close(): void;
  select(id: Channel): void;
  createThenPay(order: NewOrder): Promise<void>;
  payExisting(order: ExistingOrder): Promise<void>;
}

type Caller = 'form' | 'detail';

/** Two decimals for an amount the server sent as a number or a text; the text as it came otherwise. */
function amountText(value: number | string | undefined, fallback: string): string {
  if (value === undefined || value === null || value === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n.toFixed(2) : String(value);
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

  /** Pays the order by the channel held in `openWay`, whether or not its row is listed. */
  async function channelStep(ordersId: number | string, caller: Caller): Promise<void> {
    const way = state.openWay;
    if (way === 3) {
      const reply = await request.post('/app/orders/payMoney', { ordersId });
      state.isPay = true;
      if (reply.code !== 0) {
        ui.toast(reply.msg || '支付失败，请稍后重试');
        return;
      }
      ui.toast('支付成功', { icon: 'success' });
      if (caller === 'form') store.remove('EditAddress');
      leave(caller);
      return;
    }
    const wechat = way === 2;
    const reply = await request.post(wechat ? '/app/wxPay/wxPayOrder' : '/app/aliPay/payOrder', { orderId: ordersId, classify: 1 });
    if (reply.code !== 0) {
      state.isPay = true;
      ui.toast(reply.msg || '支付失败，请稍后重试');
      return;
    }
    // WeChat's order data goes as its JSON text, Alipay's order string as it came
    const outcome = await handOver(wechat ? 'wxpay' : 'alipay', wechat ? JSON.stringify(reply.data) : reply.data);
    state.isPay = true;
    ui.hideLoading();
    if (!outcome.ok) return;
    store.remove(caller === 'form' ? 'carlist' : 'EditAddress');
    ui.toast('支付成功', { icon: 'success' });
    leave(caller);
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
      if (!state.isPay || leaving) return;
      state.isPay = false;
      state.busy = true;
      try {
        const position = await locate();
        if (!position) {
          ui.toast(LOCATION_FAILED);
          reopen();
          return;
        }
        const reply = await order.create(position);
        const ordersId = reply.code === 0 ? reply.data?.ordersId : undefined;
        if (ordersId === undefined || ordersId === null || ordersId === '') {
          ui.toast(reply.msg || '下单失败，请稍后重试');
          reopen();
          return;
        }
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
          return;
        }
        ui.showLoading('加载中...');
        await channelStep(ordersId, 'form');
      } catch (error) {
        console.error(error);
        ui.hideLoading();
        reopen();
      }
    },

    async payExisting(order) {
      if (!state.isPay || leaving) return;
      // closed while the dialog is up, so that a second tap cannot ask twice
      state.isPay = false;
      state.showPay = false;
      try {
        const answer = await ui.modal({ title: '付款提示', content: `确认支付${order.payMoney}元吗?` });
        if (answer !== 'confirm') {
          state.isPay = true;
          return;
        }
        await channelStep(order.ordersId, 'detail');
      } catch (error) {
        console.error(error);
        ui.hideLoading();
        reopen();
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
