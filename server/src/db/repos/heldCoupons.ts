// Coupons a user holds (user_coupons). A usable coupon whose expiry has passed
// counts as expired (status 2) wherever it is read, without waiting for a job
// to rewrite it.
import { count, jsonRows, one, insertId, run, type Db } from '../stmt.ts';
import type { JsonText } from '../../http.ts';
import { listTotal } from './listCounts.ts';
import { DAY_MS, localTimeText } from '../../time.ts';
import { yuanSql } from './money.ts';

export const CouponStatus = { USABLE: 0, USED: 1, EXPIRED: 2 } as const;

/** A held coupon; its amounts in yuan as the app reads it, in fen as findHeldCoupon reads it. */
export interface HeldCouponRecord {
  id: number;
  userId: number;
  couponId: number;
  couponName: string;
  money: number;
  minMoney: number;
  expirationTime: string | null;
  status: number;
  ordersId: number | null;
  createTime: string;
}

/** What a coupon given to a user copies from the coupon it is one of (amounts in fen, as stored). */
export interface CouponTerms {
  couponId: number;
  couponName: string;
  money: number;
  minMoney: number;
  /** Days the given coupon stays usable; 0: it never expires. */
  validDays: number;
}

/** Gives the user one usable coupon on these terms, from `now`; its id. */
export async function giveCoupon(db: Db, userId: number, terms: CouponTerms, now: number): Promise<number> {
  const expires = terms.validDays > 0 ? localTimeText(now + terms.validDays * DAY_MS) : null;
  const info = await insertId(
    db,
    `INSERT INTO user_coupons ("userId", "couponId", "couponName", money, "minMoney", "expirationTime", status, "createTime")
     VALUES ($1, $2, $3, $4, $5, $6, 0, $7) RETURNING id`,
    userId,
    terms.couponId,
    terms.couponName,
    terms.money,
    terms.minMoney,
    expires,
    localTimeText(now),
  );
  return Number(info);
}

// The effective status, for a "now" given as local time text.
const EFFECTIVE = `CASE WHEN status = 0 AND "expirationTime" IS NOT NULL AND "expirationTime" < $1 THEN 2 ELSE status END`;
/** The columns of a held coupon as the app reads it (its amounts in yuan), stored status. */
export const HELD_COUPON_RECORD = `id, "userId", "couponId", "couponName", ${yuanSql('money')} AS money, ${yuanSql('"minMoney"')} AS "minMoney",
  "expirationTime", status, "ordersId", "createTime"`;
// these two take "now" as $1
const COLUMNS = `id, "userId", "couponId", "couponName", money, "minMoney", "expirationTime", ${EFFECTIVE} AS status, "ordersId", "createTime"`;
const RECORD = (
  db: Db,
) => `${db.dialect.jsonObject}('id', id, 'userId', "userId", 'couponId', "couponId", 'couponName', "couponName", 'money', ${yuanSql('money')},
  'minMoney', ${yuanSql('"minMoney"')}, 'expirationTime', "expirationTime", 'status', ${EFFECTIVE}, 'ordersId', "ordersId", 'createTime', "createTime")`;

/**
 * The effective status `status` as a filter on the stored one that an index
 * serves: a usable coupon past its expiry reads as expired (2), not usable (0).
 */
const STATUS_FILTER: Record<number, string> = {
  0: 'status = 0 AND ("expirationTime" IS NULL OR "expirationTime" >= $1)',
  2: '(status = 2 OR (status = 0 AND "expirationTime" < $1))',
};

/** How many coupons of the user are still stored as usable though their time has passed. */
function expiredUsable(db: Db, userId: number, now: string): Promise<number> {
  return count(db, 'SELECT COUNT(*) FROM user_coupons WHERE "userId" = $1 AND status = 0 AND "expirationTime" < $2', userId, now);
}

/** How many coupons the user holds in all (null), or of one effective status, from the kept totals by stored status. */
async function countHeldCoupons(db: Db, userId: number, status: number | null, now: string): Promise<number> {
  if (status === null) return listTotal(db, 'coupons', userId);
  const stored = await listTotal(db, 'coupons', userId, status);
  if (status === CouponStatus.USABLE) return stored - (await expiredUsable(db, userId, now));
  if (status === CouponStatus.EXPIRED) return stored + (await expiredUsable(db, userId, now));
  return stored;
}

/**
 * The user's held coupons (HeldCouponRecord), newest first; all of them when
 * `status` is null, else those of that effective status.
 */
export async function listHeldCoupons(
  db: Db,
  userId: number,
  status: number | null,
  limit: number,
  offset: number,
): Promise<{ records: JsonText; total: number }> {
  const now = localTimeText();
  if (status === null) {
    return {
      records: await jsonRows(
        db,
        `SELECT ${RECORD(db)} FROM user_coupons WHERE "userId" = $2 ORDER BY id DESC LIMIT $3 OFFSET $4`,
        now,
        userId,
        limit,
        offset,
      ),
      total: await countHeldCoupons(db, userId, null, now),
    };
  }
  const filter = STATUS_FILTER[status];
  if (!filter) {
    return {
      records: await jsonRows(
        db,
        `SELECT ${RECORD(db)} FROM user_coupons WHERE "userId" = $2 AND status = $3 ORDER BY id DESC LIMIT $4 OFFSET $5`,
        now,
        userId,
        status,
        limit,
        offset,
      ),
      total: await countHeldCoupons(db, userId, status, now),
    };
  }
  return {
    records: await jsonRows(
      db,
      `SELECT ${RECORD(db)} FROM user_coupons WHERE "userId" = $2 AND ${filter} ORDER BY id DESC LIMIT $3 OFFSET $4`,
      now,
      userId,
      limit,
      offset,
    ),
    total: await countHeldCoupons(db, userId, status, now),
  };
}

/** The held coupon, its amounts in fen. */
export function findHeldCoupon(db: Db, userId: number, id: number): Promise<HeldCouponRecord | undefined> {
  return one<HeldCouponRecord>(db, `SELECT ${COLUMNS} FROM user_coupons WHERE id = $2 AND "userId" = $3`, localTimeText(), id, userId);
}

/** Marks a usable coupon used by an order; false when it was no longer usable. */
export async function useHeldCoupon(db: Db, userId: number, id: number, ordersId: number): Promise<boolean> {
  const info = await run(
    db,
    `UPDATE user_coupons SET status = 1, "ordersId" = $1
     WHERE id = $2 AND "userId" = $3 AND status = 0 AND ("expirationTime" IS NULL OR "expirationTime" >= $4)`,
    ordersId,
    id,
    userId,
    localTimeText(),
  );
  return info.changes === 1;
}

/**
 * Gives an unpaid order's coupon back (for a cancellation): usable again, or
 * expired if its time has passed meanwhile.
 */
export async function releaseOrderCoupon(db: Db, ordersId: number): Promise<void> {
  await run(db, 'UPDATE user_coupons SET status = 0, "ordersId" = NULL WHERE "ordersId" = $1 AND status = 1', ordersId);
}
