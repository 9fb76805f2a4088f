// The new-user red packet: the coupons that setting 309 names, handed out
// once to a user who is still new.
import { all, one, run, type Db, transaction } from '../stmt.ts';
import { localTimeText } from '../../time.ts';
import { giveCoupon, HELD_COUPON_RECORD, type CouponTerms, type HeldCouponRecord } from './heldCoupons.ts';

export type ClaimOutcome = { ok: true; coupons: HeldCouponRecord[] } | { ok: false; reason: 'notNew' | 'noCoupon' };

/**
 * Gives the user `num` coupons of `couponId` and ends their new-user state,
 * both or neither. A user who is no longer new gets nothing.
 */
export async function claimNewUserPacket(db: Db, userId: number, couponId: number, num: number, now = Date.now()): Promise<ClaimOutcome> {
  return transaction(db, async (db): Promise<ClaimOutcome> => {
    const coupon = await one<CouponTerms>(
      db,
      'SELECT "couponId", "couponName", money, "minMoney", "validDays" FROM coupons WHERE "couponId" = $1 AND state = 1',
      couponId,
    );
    if (!coupon) return { ok: false, reason: 'noCoupon' };
    const ended = await run(
      db,
      'UPDATE users SET "isNewPeople" = 0, "updateTime" = $1 WHERE "userId" = $2 AND "isNewPeople" = 1',
      localTimeText(now),
      userId,
    );
    if (ended.changes !== 1) return { ok: false, reason: 'notNew' };
    const ids: number[] = [];
    for (let i = 0; i < num; i++) ids.push(await giveCoupon(db, userId, coupon, now));
    const coupons = await all<HeldCouponRecord>(
      db,
      `SELECT ${HELD_COUPON_RECORD} FROM user_coupons WHERE "userId" = $1 AND id >= $2 ORDER BY id`,
      userId,
      ids[0] ?? Number.MAX_SAFE_INTEGER,
    );
    return { ok: true, coupons };
  });
}
