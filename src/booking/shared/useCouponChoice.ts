// The coupon an order form applies: the customer's usable coupons, the one
// chosen, its threshold, and the total left to pay.
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { pageItems, type PageOfRecords } from '@/core/gateway/types';
import type { UserCouponRecord } from './coupons';

export interface CouponRule {
  /** The total to pay with a coupon's money off (0 for none), two decimals. */
  total(couponMoney: number | string): string;
  /** Why a coupon may not be chosen now (its threshold, a price not yet in), or null. */
  refusal(coupon: UserCouponRecord): string | null;
  /** After a coupon is taken. */
  chosen?(): void;
}

export type CouponChoice = ReturnType<typeof useCouponChoice>;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function useCouponChoice(ctx: Pick<AppContext, 'request' | 'ui'>, rule: CouponRule) {
  const { request, ui } = ctx;
  const state = reactive({
    list: [] as UserCouponRecord[],
    /** The chosen coupon's id; empty for none. */
    couponId: '',
    /** What the chosen coupon takes off, as the server sent it. */
    money: 0 as number | string,
    show: false,
  });

  /** The total to pay with the chosen coupon, two decimals. */
  const payable = () => rule.total(state.money);
  /** The coupon row's value: "-20" for a chosen coupon, "立即使用" otherwise. */
  const shown = () => (state.couponId === '' ? '立即使用' : `-${text(state.money)}`);

  async function load(): Promise<void> {
    const reply = await request.getT<PageOfRecords<UserCouponRecord>>('/app/couponUser/getMyCouponList', { status: 0 });
    if (reply.code === 0) state.list = pageItems(reply.data);
  }

  function open(): void {
    if (!state.list.length) ui.toast('暂无可用优惠券');
    else state.show = true;
  }

  const close = () => void (state.show = false);

  /** "立即使用" on a coupon card; false when the coupon is refused (the toast says why). */
  function choose(coupon: UserCouponRecord): boolean {
    const refusal = rule.refusal(coupon);
    if (refusal) {
      ui.toast(refusal);
      return false;
    }
    state.couponId = text(coupon.id);
    state.money = coupon.money ?? 0;
    state.show = false;
    rule.chosen?.();
    return true;
  }

  /** Drops the chosen coupon, as "不使用优惠劵" does and a new price does. */
  function clear(): void {
    state.couponId = '';
    state.money = 0;
    state.show = false;
  }

  /**
   * Takes again a coupon a draft kept, once the usable coupons (and the price
   * it is measured against) are in: one no longer offered, or no longer
   * reaching its threshold, is dropped without a word.
   */
  function restore(couponId: unknown): void {
    const coupon =
      couponId === '' || couponId === undefined || couponId === null ? undefined : state.list.find((c) => text(c.id) === text(couponId));
    if (!coupon || rule.refusal(coupon)) {
      state.couponId = '';
      state.money = 0;
      return;
    }
    state.couponId = text(coupon.id);
    state.money = coupon.money ?? 0;
  }

  return { state, payable, shown, load, open, close, choose, clear, restore };
}
