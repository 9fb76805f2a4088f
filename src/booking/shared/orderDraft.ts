// The draft of an order form: what the customer chose and typed, kept per
// service through a move back, a reload and the trip to the cashier, until the
// order is paid or the customer clears the form. It also remembers the order
// the form made and that is still to be paid, so that coming back offers
// "继续支付" for that order beside the form's own "立即支付".
import { reactive, watch } from 'vue';
import type { AppContext } from '@/core/context';
import { useDraft } from '@/core/store/drafts';
import { moneyText, OrderState, stateOf, type OrderRecord } from '@/orders/types';
import type { Channel, NewOrder, Payment } from '../payment/payment';
import type { CouponChoice } from './useCouponChoice';
import type { HopeTime } from './useHopeTime';
import type { HospitalChoice, HospitalDraft } from './useHospitalChoice';

/** The order a form made that is not paid yet. */
export interface PendingOrder {
  ordersId: string;
  /** What the server charges, two decimals. */
  payMoney: string;
}

/** What every order form's draft holds besides the form's own fields. */
export interface SharedDraft {
  place: HospitalDraft;
  /** The time as it is sent, "2026-12-23 15:00:00". */
  hopeTimes: string;
  couponId: string;
  openWay: number;
  order: PendingOrder | null;
}

export const CLEAR_QUESTION = '确定清空已填写的内容吗？';
export const CLEARED = '已清空';

interface Pieces {
  payment: Payment;
  hospitals: HospitalChoice;
  time: HopeTime;
  coupons: CouponChoice;
}

/** The form's own fields: as they stand, and putting back the ones a draft kept. */
export interface OwnFields<Own> {
  take(): Own;
  put(saved: Partial<Own>): void;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function pendingOf(v: unknown): PendingOrder | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  return text(o.ordersId) ? { ordersId: text(o.ordersId), payMoney: text(o.payMoney) } : null;
}

export function useOrderDraft<Own extends object>(ctx: Pick<AppContext, 'request' | 'store' | 'ui'>, pieces: Pieces, own: OwnFields<Own>) {
  const { request, store, ui } = ctx;
  const { payment, hospitals, time, coupons } = pieces;
  const state = reactive({
    order: null as PendingOrder | null,
    /** What the payment sheet's "确认支付" pays: a new order, or the pending one. */
    paying: 'new' as 'new' | 'pending',
  });
  let name = '';
  let fixedHospital = false;
  /** A draft's coupon, waiting for the coupons and the price to be in. */
  let heldCoupon: string | null = null;

  const take = (): Own & SharedDraft => ({
    ...own.take(),
    place: hospitals.draft(),
    hopeTimes: time.state.hopeTimes,
    couponId: heldCoupon ?? coupons.state.couponId,
    openWay: payment.state.openWay,
    order: state.order,
  });
  const draft = useDraft(store, () => name, take);

  // a sheet closed by any way is opened again by "立即支付" for a new order
  watch(
    () => payment.state.showPay,
    (open) => {
      if (!open) state.paying = 'new';
    },
  );

  function put(saved: Partial<Own & SharedDraft>): void {
    own.put(saved);
    hospitals.restore(saved.place, fixedHospital);
    time.restore(saved.hopeTimes);
    const way = Number(saved.openWay);
    if (payment.state.openLists.some((row) => row.id === way)) payment.select(way as Channel);
    state.order = pendingOf(saved.order);
  }

  function reset(): void {
    heldCoupon = null;
    put(draft.blank());
    coupons.clear();
  }

  /** The pending order as the server has it now: kept while it awaits payment, dropped once it cannot be paid. */
  async function check(order: PendingOrder): Promise<void> {
    const reply = await request.get<OrderRecord | null>('/app/orders/queryOrders', { id: order.ordersId });
    if (state.order?.ordersId !== order.ordersId) return;
    if (reply.code !== 0 || !reply.data) {
      // no reply says nothing about the order; a refusal says it is not the customer's to pay
      if (!reply.transport) state.order = null;
      return;
    }
    const now = stateOf(reply.data);
    if (now === OrderState.AWAITING_PAYMENT) state.order = { ordersId: order.ordersId, payMoney: moneyText(reply.data.payMoney) };
    else if (now === OrderState.CANCELLED) state.order = null;
    // paid meanwhile (from the order list, or while this form was away): this booking is done
    else if (now !== null) reset();
  }

  /**
   * Keeps the form under its name from now on and puts back what was kept:
   * `priced` resolves once the coupons and the price are in, which the kept
   * coupon is measured against. A form fixed to its hospital keeps that one.
   */
  function begin(formName: string, priced: Promise<unknown>, fixed = false): void {
    name = formName;
    fixedHospital = fixed;
    const saved = draft.start();
    if (!saved) return;
    put(saved);
    const couponId = text(saved.couponId);
    if (couponId) {
      heldCoupon = couponId;
      void priced.then(() => {
        if (heldCoupon !== couponId) return;
        heldCoupon = null;
        // a coupon the customer chose meanwhile stands
        if (coupons.state.couponId === '') coupons.restore(couponId);
      });
    }
    if (state.order) void check(state.order);
  }

  /** "继续支付": the payment sheet, for the order made before. */
  function resume(): void {
    if (!state.order) return;
    state.paying = 'pending';
    payment.open();
  }

  /** The sheet's "确认支付": pays the pending order, or creates and pays a new one as the form says. */
  async function confirm(order: () => NewOrder): Promise<void> {
    const pending = state.order;
    if (state.paying === 'pending' && pending) {
      const paid = await payment.payExisting({ ordersId: pending.ordersId, payMoney: pending.payMoney, from: 'form' });
      if (paid) draft.finish();
      else await check(pending);
      return;
    }
    const next = order();
    const paid = await payment.createThenPay({
      ...next,
      created: (made) => {
        state.order = { ordersId: text(made.ordersId), payMoney: text(made.payMoney) === '' ? next.amount : moneyText(made.payMoney) };
      },
    });
    if (paid) draft.finish();
  }

  /** "清空", once confirmed: the form as it was opened, and no draft. */
  async function clear(): Promise<void> {
    const answer = await ui.modal({ title: '提示', content: CLEAR_QUESTION });
    if (answer !== 'confirm') return;
    reset();
    ui.toast(CLEARED);
  }

  return { state, begin, resume, confirm, clear, filled: draft.filled };
}

export type OrderDraft = ReturnType<typeof useOrderDraft>;
