// What the two coupon screens show of a coupon: its date, its value and its
// threshold, and the requests they send.
import type { CouponRecord, UserCouponRecord } from './types';

export const HOME_TAB = '/pages/index/index';
export const COUPON_LIST_ROUTE = '/my/youhuijuan/myList';
export const FOREVER = '永久有效';

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The date part (first 10 characters) of an expiry, or "" for a coupon that never expires. */
export function expiryDate(expirationTime: unknown): string {
  return text(expirationTime).trim().slice(0, 10);
}

/** The expiry as a card shows it after its label, or "永久有效". */
export function expiryText(expirationTime: unknown, label: string): string {
  const date = expiryDate(expirationTime);
  return date ? label + date : FOREVER;
}

export const moneyText = (money: unknown) => text(money);

/** A minimum of 0, empty or not a number means none. */
export function hasMinimum(minMoney: unknown): boolean {
  const n = Number(text(minMoney).trim() || 0);
  return Number.isFinite(n) && n !== 0;
}

/** The shop's offer card. */
export const offerThreshold = (offer: CouponRecord) => (hasMinimum(offer.minMoney) ? `满${text(offer.minMoney)}元使用` : '寄件无门槛');
/** The list's card. */
export const heldThreshold = (coupon: UserCouponRecord) =>
  hasMinimum(coupon.minMoney) ? `满${text(coupon.minMoney)}元可用` : '无门槛使用';

export const isUsable = (coupon: UserCouponRecord) => text(coupon.status) === '0';

/** The coupon as the screens keep it: its expiry cut to the date. */
export function withDate<T extends UserCouponRecord>(coupon: T): T {
  const date = expiryDate(coupon.expirationTime);
  return { ...coupon, expirationTime: date || null };
}

export const ACTIVITY_OFFERS_PATH = '/app/coupon/getCouponPageList?page=1&limit=50&couponType=3';
export const USABLE_FIRST_PAGE_PATH = '/app/couponUser/getMyCouponList?page=1&limit=10&status=0';
export const HELD_PATH = '/app/couponUser/getMyCouponList';
export const claimPath = (couponId: CouponRecord['couponId']) =>
  '/app/couponUser/receiveActivity?couponId=' + encodeURIComponent(text(couponId));
