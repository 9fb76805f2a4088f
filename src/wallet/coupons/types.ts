/** A coupon the user holds. */
export interface UserCouponRecord {
  /** What the order forms pass as the coupon of an order. */
  id: number | string;
  couponName?: string;
  /** Face value in yuan. */
  money?: number | string;
  /** Least order amount in yuan; 0 or absent: no minimum. */
  minMoney?: number | string | null;
  /** "yyyy-MM-dd HH:mm:ss"; absent when the coupon never expires. */
  expirationTime?: string | null;
  /** 0 usable, 1 used, 2 expired. */
  status?: number | string;
}

/** A coupon that an activity gives away in the coupon shop. */
export interface CouponRecord {
  couponId: number | string;
  couponName?: string;
  money?: number | string;
  minMoney?: number | string | null;
}
