// The referral scheme's tables: a promoter's team (the users who registered
// with their invitation code), the rewards earned from them, a county agent's
// commission movements, and the applications to become one or the other.
import { all, count, jsonRows, one, insertId, run, type Db, transaction } from '../stmt.ts';
import { listTotal } from './listCounts.ts';
import type { JsonText } from '../../http.ts';
import { localTimeText, parseLocalTime } from '../../time.ts';
import { toFen, toYuan, yuanSql } from './money.ts';

/** Application kinds, as the app sends them in `classify`. */
export const ApplyKind = { promoter: 1, agent: 2 } as const;
export type ApplyKindNumber = (typeof ApplyKind)[keyof typeof ApplyKind];

export const ApplyStatus = { pending: 0, approved: 1, refused: 2 } as const;

/** Reward kinds: a promoter's share of the team's spending, an agent's regional commission. */
export const RewardKind = { promoter: 1, agent: 2 } as const;
export type RewardKindNumber = (typeof RewardKind)[keyof typeof RewardKind];

export const RewardType = { income: 1, expense: 2 } as const;

// ---------------------------------------------------------------------------
// Team

export interface TeamMemberRecord {
  userId: number;
  userName: string | null;
  avatar: string;
  createTime: string;
  /** What this member's business brought the promoter, in yuan. */
  money: number;
}

// the members of each level, in the list's order, from users_invited alone
const MEMBERS: Record<1 | 2, string> = {
  1: 'SELECT "userId", "createTime" FROM users WHERE "inviterCode" = $1',
  2: 'SELECT u."userId", u."createTime" FROM users f JOIN users u ON u."inviterCode" = f."invitationCode" WHERE f."inviterCode" = $1',
};

/**
 * The users who joined with `code` (level 1), or with the code of one of those
 * (level 2), the latest first. Only what a team list shows leaves here: no
 * phone, no account data. The page is picked from the index before anything
 * else of its members is read.
 */
export function listTeam(db: Db, promoterId: number, code: string, level: 1 | 2, limit: number, offset: number): Promise<JsonText> {
  return jsonRows(
    db,
    `WITH page AS (SELECT "userId", "createTime" FROM (${MEMBERS[level]}) AS members ORDER BY "createTime" DESC, "userId" DESC LIMIT $2 OFFSET $3)
     SELECT ${db.dialect.jsonObject}('userId', m."userId", 'userName', m."userName", 'avatar', m.avatar, 'createTime', m."createTime",
        'money', ${yuanSql(`COALESCE((SELECT SUM(r.money) FROM promotion_rewards r
                  WHERE r."userId" = $4 AND r.kind = 1 AND r.type = 1 AND r."fromUserId" = m."userId"), 0)`)})
     FROM page p JOIN users m ON m."userId" = p."userId"
     ORDER BY p."createTime" DESC, p."userId" DESC`,
    code,
    limit,
    offset,
    promoterId,
  );
}

/** How many users the promoter's team has on a level: the first as the tables' triggers keep it, the second counted. */
export function countTeam(db: Db, promoter: { userId: number; invitationCode: string }, level: 1 | 2): Promise<number> {
  if (level === 1) return listTotal(db, 'team', promoter.userId);
  return count(db, `SELECT COUNT(*) FROM (${MEMBERS[2]}) AS members`, promoter.invitationCode);
}

/** The sum of the money that came in for this kind of reward, from `since` on (ms). */
export async function rewardIncome(db: Db, userId: number, kind: RewardKindNumber, since = 0): Promise<number> {
  const row = await one<{ total: number | null }>(
    db,
    'SELECT SUM(money) AS total FROM promotion_rewards WHERE "userId" = $1 AND kind = $2 AND type = 1 AND "createdAt" >= $3',
    userId,
    kind,
    since,
  );
  return toYuan(row?.total ?? 0);
}

/** China-time starts of today, this month and this year, in ms. */
export function periodStarts(now = Date.now()): { day: number; month: number; year: number } {
  const today = localTimeText(now).slice(0, 10);
  return {
    day: parseLocalTime(today),
    month: parseLocalTime(today.slice(0, 8) + '01'),
    year: parseLocalTime(today.slice(0, 5) + '01-01'),
  };
}

export async function earningsByPeriod(db: Db, userId: number, kind: RewardKindNumber, now = Date.now()) {
  const s = periodStarts(now);
  return {
    dayMoney: await rewardIncome(db, userId, kind, s.day),
    monthMoney: await rewardIncome(db, userId, kind, s.month),
    yearMoney: await rewardIncome(db, userId, kind, s.year),
    allMoney: await rewardIncome(db, userId, kind),
  };
}

export interface AgentProfitRecord {
  id: number;
  userName: string | null;
  content: string;
  createTime: string;
  type: number;
  money: number;
}

/** The user's reward movements of one kind (AgentProfitRecord), the latest first. */
export function listProfits(db: Db, userId: number, kind: RewardKindNumber, limit: number, offset: number): Promise<JsonText> {
  return jsonRows(
    db,
    `SELECT ${db.dialect.jsonObject}('id', r.id, 'userName', u."userName", 'content', r.content, 'createTime', r."createTime", 'type', r.type,
       'money', ${yuanSql('r.money')})
     FROM promotion_rewards r LEFT JOIN users u ON u."userId" = r."fromUserId"
     WHERE r."userId" = $1 AND r.kind = $2
     ORDER BY r."createdAt" DESC, r.id DESC
     LIMIT $3 OFFSET $4`,
    userId,
    kind,
    limit,
    offset,
  );
}

export function countProfits(db: Db, userId: number, kind: RewardKindNumber): Promise<number> {
  return listTotal(db, 'rewards', userId, kind);
}

export interface NewReward {
  userId: number;
  fromUserId: number | null;
  kind: RewardKindNumber;
  type: 1 | 2;
  /** In yuan. */
  money: number;
  content: string;
  /** ms; now when absent. */
  at?: number;
}

export async function addReward(db: Db, r: NewReward): Promise<void> {
  const at = r.at ?? Date.now();
  await run(
    db,
    'INSERT INTO promotion_rewards ("userId", "fromUserId", kind, type, money, content, "createdAt", "createTime") VALUES ($1, $2, $3, $4, $5, $6, $7, $8)',
    r.userId,
    r.fromUserId,
    r.kind,
    r.type,
    toFen(r.money),
    r.content,
    at,
    localTimeText(at),
  );
}

// ---------------------------------------------------------------------------
// Applications

export interface ApplicationRecord {
  id: number;
  userId: number;
  classify: number;
  applyName: string;
  applyPhone: string;
  applyContent: string;
  status: number;
  createTime: string;
  updateTime: string;
}

/** The user's newest application of this kind, or undefined. */
export function latestApplication(db: Db, userId: number, classify: ApplyKindNumber): Promise<ApplicationRecord | undefined> {
  return one<ApplicationRecord>(
    db,
    'SELECT * FROM applications WHERE "userId" = $1 AND classify = $2 ORDER BY id DESC LIMIT 1',
    userId,
    classify,
  );
}

export function findApplication(db: Db, id: number): Promise<ApplicationRecord | undefined> {
  return one<ApplicationRecord>(db, 'SELECT * FROM applications WHERE id = $1', id);
}

export interface ApplicationFields {
  applyName: string;
  applyPhone: string;
  applyContent: string;
}

/**
 * Files an application: one still under review is brought up to date rather
 * than doubled, anything older stays as the record of what was decided.
 */
export async function submitApplication(
  db: Db,
  userId: number,
  classify: ApplyKindNumber,
  f: ApplicationFields,
): Promise<ApplicationRecord> {
  return transaction(db, async (db) => {
    const now = localTimeText();
    const pending = await one<{ id: number }>(
      db,
      'SELECT id FROM applications WHERE "userId" = $1 AND classify = $2 AND status = 0',
      userId,
      classify,
    );
    if (pending) {
      await run(
        db,
        'UPDATE applications SET "applyName" = $1, "applyPhone" = $2, "applyContent" = $3, "updateTime" = $4 WHERE id = $5',
        f.applyName,
        f.applyPhone,
        f.applyContent,
        now,
        pending.id,
      );
      return (await findApplication(db, pending.id))!;
    }
    const info = await insertId(
      db,
      'INSERT INTO applications ("userId", classify, "applyName", "applyPhone", "applyContent", status, "createTime", "updateTime") VALUES ($1, $2, $3, $4, $5, 0, $6, $7) RETURNING id',
      userId,
      classify,
      f.applyName,
      f.applyPhone,
      f.applyContent,
      now,
      now,
    );
    return (await findApplication(db, Number(info)))!;
  });
}

export function listPendingApplications(db: Db): Promise<ApplicationRecord[]> {
  return all<ApplicationRecord>(db, 'SELECT * FROM applications WHERE status = 0 ORDER BY id');
}

/**
 * The operator's decision on an application under review. Approval marks the
 * user as a promoter (with `rate` as the reward rate) or an agent (with `rate`
 * as the commission rate). False when there is no such application under review.
 */
export async function decideApplication(db: Db, id: number, approve: boolean, rate = 0): Promise<boolean> {
  return transaction(db, async (db) => {
    const a = await findApplication(db, id);
    if (!a || a.status !== ApplyStatus.pending) return false;
    const now = localTimeText();
    await run(
      db,
      'UPDATE applications SET status = $1, "updateTime" = $2 WHERE id = $3',
      approve ? ApplyStatus.approved : ApplyStatus.refused,
      now,
      id,
    );
    if (approve && a.classify === ApplyKind.promoter) {
      await run(db, 'UPDATE users SET "isPromotion" = 1, "zhiRate" = $1, "updateTime" = $2 WHERE "userId" = $3', rate, now, a.userId);
    } else if (approve) {
      await run(db, 'UPDATE users SET "isAgent" = 1, "feiRate" = $1, "updateTime" = $2 WHERE "userId" = $3', rate, now, a.userId);
    }
    return true;
  });
}

/** Seed and operator use: marks a user as a promoter or an agent at a rate. */
export async function setPartnerMarks(db: Db, userId: number, marks: { zhiRate?: number; feiRate?: number }): Promise<void> {
  const now = localTimeText();
  if (marks.zhiRate !== undefined)
    await run(db, 'UPDATE users SET "isPromotion" = 1, "zhiRate" = $1, "updateTime" = $2 WHERE "userId" = $3', marks.zhiRate, now, userId);
  if (marks.feiRate !== undefined)
    await run(db, 'UPDATE users SET "isAgent" = 1, "feiRate" = $1, "updateTime" = $2 WHERE "userId" = $3', marks.feiRate, now, userId);
}
