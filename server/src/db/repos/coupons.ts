// The coupons that activities give away in the coupon shop (coupons with
// shop = 1) and their claims. What a claimed coupon is worth, its threshold and
// its expiry are copied from the offer here, never taken from the request.
import { all, count, one, run, type Db, transaction } from '../stmt.ts';
import { localTimeText } from '../../time.ts';
import { giveCoupon, HELD_COUPON_RECORD, type HeldCouponRecord } from './heldCoupons.ts';
import { yuanSql } from './money.ts';

/** The `couponType` under which the app asks for the activity offers. */
export const ACTIVITY_COUPON_TYPE = 3;

export interface ActivityCouponRecord {
  couponId: number;
  couponName: string;
  money: number;
  minMoney: number;
  /** Days a claimed coupon stays usable; 0: it never expires. */
  validDays: number;
  /** How many one user may claim; 0: no limit. */
  perUserLimit: number;
  couponType: number;
}

interface OfferRow extends Omit<ActivityCouponRecord, 'couponType'> {
  stock: number | null;
}

// An offer is on while it is switched on and, where it has a stock, not all claimed.
const ON_OFFER = `c.shop = 1 AND c.state = 1
  AND (c.stock IS NULL OR c.stock > (SELECT COUNT(*) FROM coupon_claims k WHERE k."couponId" = c."couponId"))`;

export async function listActivityCoupons(
  db: Db,
  limit: number,
  offset: number,
): Promise<{ records: ActivityCouponRecord[]; total: number }> {
  const records = await all<ActivityCouponRecord>(
    db,
    `SELECT c."couponId", c."couponName", ${yuanSql('c.money')} AS money, ${yuanSql('c."minMoney"')} AS "minMoney", c."validDays", c."perUserLimit", ${ACTIVITY_COUPON_TYPE} AS "couponType"
     FROM coupons c WHERE ${ON_OFFER} ORDER BY c."couponId" LIMIT $1 OFFSET $2`,
    limit,
    offset,
  );
  return { records, total: await count(db, `SELECT COUNT(*) FROM coupons c WHERE ${ON_OFFER}`) };
}

export type ActivityClaim =
  { ok: true; coupon: HeldCouponRecord } | { ok: false; reason: 'noOffer' | 'soldOut' | 'limit'; perUserLimit?: number };

/**
 * Gives the user one coupon of an activity offer, within the offer's stock and
 * the user's limit. The checks and the insert run in one immediate
 * transaction, so two claims at once cannot both pass a limit of one.
 */
export async function claimActivityCoupon(db: Db, userId: number, couponId: number, now = Date.now()): Promise<ActivityClaim> {
  return transaction(db, async (db): Promise<ActivityClaim> => {
    const offer = await one<OfferRow>(
      db,
      `SELECT "couponId", "couponName", money, "minMoney", "validDays", "perUserLimit", stock
         FROM coupons WHERE "couponId" = $1 AND shop = 1 AND state = 1`,
      couponId,
    );
    if (!offer) return { ok: false, reason: 'noOffer' };
    if (offer.stock !== null && (await count(db, 'SELECT COUNT(*) FROM coupon_claims WHERE "couponId" = $1', couponId)) >= offer.stock) {
      return { ok: false, reason: 'soldOut' };
    }
    if (
      offer.perUserLimit > 0 &&
      (await count(db, 'SELECT COUNT(*) FROM coupon_claims WHERE "couponId" = $1 AND "userId" = $2', couponId, userId)) >=
        offer.perUserLimit
    ) {
      return { ok: false, reason: 'limit', perUserLimit: offer.perUserLimit };
    }
    const heldId = await giveCoupon(db, userId, offer, now);
    await run(
      db,
      'INSERT INTO coupon_claims ("couponId", "userId", "heldId", "createTime") VALUES ($1, $2, $3, $4)',
      couponId,
      userId,
      heldId,
      localTimeText(now),
    );
    const coupon = (await one<HeldCouponRecord>(db, `SELECT ${HELD_COUPON_RECORD} FROM user_coupons WHERE id = $1`, heldId))!;
    return { ok: true, coupon };
  });
}

/** The operator's limits of an offer (seed and tests). */
export async function setOfferLimits(db: Db, couponId: number, limits: { perUserLimit?: number; stock?: number | null }): Promise<void> {
  if (limits.perUserLimit !== undefined)
    await run(db, 'UPDATE coupons SET "perUserLimit" = $1 WHERE "couponId" = $2', limits.perUserLimit, couponId);
  if (limits.stock !== undefined) await run(db, 'UPDATE coupons SET stock = $1 WHERE "couponId" = $2', limits.stock, couponId);
}
