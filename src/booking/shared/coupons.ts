// Money and coupons of the order forms: amounts in whole fen, totals shown with
// two decimals and never below 0.01, and the texts of a coupon card.

import type { UserCouponRecord } from '@/wallet/coupons/types';

/** A coupon the customer holds, as "/app/couponUser/getMyCouponList" answers it. */
export type { UserCouponRecord };

export const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

export function toFen(yuan: unknown): number {
  const n = Number(yuan);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** The total to pay for an amount in fen: two decimals, 0.01 at the floor. */
export function payableText(fen: number): string {
  return (Math.max(1, Math.round(fen)) / 100).toFixed(2);
}

/** The total to pay for an amount in fen less a coupon's money: never below 0.01. */
export function payableLess(amountFen: number, couponMoney: unknown): string {
  return payableText(amountFen - toFen(couponMoney));
}

/** The refusal when an amount in fen is below the coupon's threshold; null when the coupon may be used. */
export function thresholdRefusal(amountFen: number, coupon: UserCouponRecord): string | null {
  const min = coupon.minMoney;
  return !blank(min) && amountFen < toFen(min) ? `使用优惠劵，下单金额必须大于${min}元` : null;
}

/** "满200元可用", or "无门槛使用" when the coupon has no threshold. */
export function thresholdText(coupon: UserCouponRecord): string {
  return blank(coupon.minMoney) || Number(coupon.minMoney) === 0 ? '无门槛使用' : `满${coupon.minMoney}元可用`;
}

export function expiryText(coupon: UserCouponRecord): string {
  return blank(coupon.expirationTime) ? '永久有效' : `有效期至${coupon.expirationTime}`;
}
