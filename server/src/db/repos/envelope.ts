// The new-user red packet: the coupons that setting 309 names, handed out
// once to a user who is still new.
import type Database from 'better-sqlite3';
import { all, one, run } from '../stmt.ts';
import { localTimeText } from '../../time.ts';
import { giveCoupon, HELD_COUPON_RECORD, type CouponTerms, type HeldCouponRecord } from './heldCoupons.ts';

export type ClaimOutcome = { ok: true; coupons: HeldCouponRecord[] } | { ok: false; reason: 'notNew' | 'noCoupon' };

/**
 * Gives the user `num` coupons of `couponId` and ends their new-user state,
 * both or neither. A user who is no longer new gets nothing.
 */
export function claimNewUserPacket(db: Database.Database, userId: number, couponId: number, num: number, now = Date.now()): ClaimOutcome {
  return db.transaction((): ClaimOutcome => {
    const coupon = one<CouponTerms>(
      db,
      'SELECT "couponId", "couponName", money, "minMoney", "validDays" FROM coupons WHERE "couponId" = $1 AND state = 1',
      couponId,
    );
    if (!coupon) return { ok: false, reason: 'noCoupon' };
    const ended = run(
      db,
      'UPDATE users SET "isNewPeople" = 0, "updateTime" = $1 WHERE "userId" = $2 AND "isNewPeople" = 1',
      localTimeText(now),
      userId,
    );
    if (ended.changes !== 1) return { ok: false, reason: 'notNew' };
    const ids: number[] = [];
    for (let i = 0; i < num; i++) ids.push(giveCoupon(db, userId, coupon, now));
    const coupons = all<HeldCouponRecord>(
      db,
      `SELECT ${HELD_COUPON_RECORD} FROM user_coupons WHERE "userId" = $1 AND id >= $2 ORDER BY id`,
      userId,
      ids[0] ?? Number.MAX_SAFE_INTEGER,
    );
    return { ok: true, coupons };
  })();
}
