// What the "我的" tab reads about the signed-in user: membership,
// certifications, counters; and closing an account.
import { count, one, run, type Db, transaction } from '../stmt.ts';
import { localTimeText } from '../../time.ts';
import { deleteUserSessions } from './sessions.ts';
import type { UserRow } from './users.ts';
import { toYuan } from './money.ts';

/** Messages of the complaint kind share the notices table (state 3). */
export const COMPLAINT_STATE = 3;

/**
 * Membership holds from startTime up to but not including endTime, both in milliseconds: a one-day
 * grant made at 0 ends at 86,400,000 and still counts at 86,399,999, but no longer at 86,400,000.
 * A user without a row is no member.
 */
export async function isVip(db: Db, userId: number, now = Date.now()): Promise<boolean> {
  return (
    (await count(db, 'SELECT COUNT(*) FROM user_vips WHERE "userId" = $1 AND "startTime" <= $2 AND "endTime" > $3', userId, now, now)) > 0
  );
}

/**
 * There is one row per user, so a repeated grant replaces both times instead of adding days: with
 * 10 days left, a grant of 30 ends 30 days from now, not 40.
 */
export async function grantVip(db: Db, userId: number, days: number, now = Date.now()): Promise<void> {
  await run(
    db,
    `INSERT INTO user_vips ("userId", "startTime", "endTime") VALUES ($1, $2, $3)
     ON CONFLICT("userId") DO UPDATE SET "startTime" = excluded."startTime", "endTime" = excluded."endTime"`,
    userId,
    now,
    now + days * 86_400_000,
  );
}

/**
 * A row of user_certifications, which holds at most one per user and classify; saveCertification
 * relies on that for its upsert.
 */
export interface CertificationRecord {
  id: number;
  userId: number;
  classify: number;
  status: number;
  name: string;
  remark: string;
  createTime: string;
  updateTime: string;
}

/**
 * Finds the row whatever its status, so the caller has to check status itself; undefined means
 * nothing was ever saved for this classify.
 */
export function findCertification(db: Db, userId: number, classify: number): Promise<CertificationRecord | undefined> {
  return one<CertificationRecord>(db, 'SELECT * FROM user_certifications WHERE "userId" = $1 AND classify = $2', userId, classify);
}

/**
 * Saving again overwrites status, name and updateTime but keeps the first createTime. A name left
 * out is stored as '', which also clears one saved earlier.
 */
export async function saveCertification(db: Db, c: { userId: number; classify: 1 | 2; status: number; name?: string }): Promise<void> {
  const now = localTimeText();
  await run(
    db,
    `INSERT INTO user_certifications ("userId", classify, status, name, "createTime", "updateTime") VALUES ($1, $2, $3, $4, $5, $6)
     ON CONFLICT("userId", classify) DO UPDATE SET status = excluded.status, name = excluded.name, "updateTime" = excluded."updateTime"`,
    c.userId,
    c.classify,
    c.status,
    c.name ?? '',
    now,
    now,
  );
}

/**
 * Fans and follow read the same table from its two ends: who follows the user, and whom the user
 * follows. Visitor counts people, not visits, so three visits by one person add 1, while browse
 * counts rows.
 */
export async function userAmounts(db: Db, userId: number) {
  return {
    browse: await count(db, 'SELECT COUNT(*) FROM user_browse WHERE "userId" = $1', userId),
    fans: await count(db, 'SELECT COUNT(*) FROM user_follows WHERE "followUserId" = $1', userId),
    follow: await count(db, 'SELECT COUNT(*) FROM user_follows WHERE "userId" = $1', userId),
    visitor: await count(db, 'SELECT COUNT(DISTINCT "visitorUserId") FROM user_visits WHERE "userId" = $1', userId),
  };
}

/** The counters of the "我的" tab: usable coupons, balance, complaints. */
export async function userCounters(db: Db, user: UserRow, now = Date.now()) {
  // Expiry is compared as text, so expirationTime must be stored in the format localTimeText
  // writes; NULL means the coupon does not expire. The balance comes from the row passed in and is
  // not read again, so it is only as fresh as that row.
  return {
    couponCount: await count(
      db,
      'SELECT COUNT(*) FROM user_coupons WHERE "userId" = $1 AND status = 0 AND ("expirationTime" IS NULL OR "expirationTime" > $2)',
      user.userId,
      localTimeText(now),
    ),
    userMoney: toYuan(user.balance),
    messageCount: await count(db, 'SELECT COUNT(*) FROM notices WHERE "userId" = $1 AND state = $2', user.userId, COMPLAINT_STATE),
  };
}

/**
 * Closes an account: it signs in no more, its sessions end, and its phone
 * number is free for a new registration. Orders and other records stay.
 */
export async function closeAccount(db: Db, userId: number): Promise<void> {
  // Both steps share one transaction, so an account is not left closed with its sessions still
  // alive if the second step fails. The inner db hides the outer one on purpose: the statements
  // have to run on the transaction's handle.
  await transaction(db, async (db) => {
    await run(
      db,
      `UPDATE users SET status = 0, phone = NULL, "passwordHash" = NULL, "clientId" = NULL, "openId" = NULL, "updateTime" = $1
       WHERE "userId" = $2`,
      localTimeText(),
      userId,
    );
    await deleteUserSessions(db, userId);
  });
}
