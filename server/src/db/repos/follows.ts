// Who follows whom, and who looked at a user's profile.
import { jsonRows, one, run, type Db } from '../stmt.ts';
import { listTotal } from './listCounts.ts';
import type { JsonText } from '../../http.ts';
import { localTimeText } from '../../time.ts';

/** A FollowEntry; `isFollow` the SQL of its mark. */
const followEntry = (db: Db, isFollow: string) =>
  `${db.dialect.jsonObject}('userId', u."userId", 'userName', COALESCE(u."userName", ''), 'avatar', u.avatar, 'sex', u.sex, 'age', u.age,
    'createTime', f."createTime", 'isFollow', ${isFollow})`;

export interface FollowEntry {
  userId: number;
  userName: string;
  avatar: string;
  createTime: string;
  /** 1 when the reader follows this user too. */
  isFollow: number;
}

/**
 * A page of FollowEntry, newest first: the users named by the `listed` column
 * of the user_follows rows whose other column names the reader, `params` the
 * reader, `$1` also in `isFollow`.
 */
function followEntries(
  db: Db,
  listed: 'userId' | 'followUserId',
  isFollow: string,
  readerId: number,
  limit: number,
  offset: number,
): Promise<JsonText> {
  const reader = listed === 'userId' ? 'followUserId' : 'userId';
  return jsonRows(
    db,
    `SELECT ${followEntry(db, isFollow)}
     FROM user_follows f JOIN users u ON u."userId" = f."${listed}"
     WHERE f."${reader}" = $1 AND u.status = 1 ORDER BY f."createTime" DESC, f."${listed}" DESC LIMIT $2 OFFSET $3`,
    readerId,
    limit,
    offset,
  );
}

/** Who follows the user (FollowEntry), newest first, each marked when the user follows them back. */
export function listFans(db: Db, userId: number, limit: number, offset: number): Promise<JsonText> {
  const followedBack =
    'CASE WHEN EXISTS (SELECT 1 FROM user_follows b WHERE b."userId" = $1 AND b."followUserId" = f."userId") THEN 1 ELSE 0 END';
  return followEntries(db, 'userId', followedBack, userId, limit, offset);
}

/** How many listFans shows in all, as the tables' triggers keep it. */
export function countFans(db: Db, userId: number): Promise<number> {
  return listTotal(db, 'fans', userId);
}

/** Whom the user follows (FollowEntry), newest first. */
export function listFollows(db: Db, userId: number, limit: number, offset: number): Promise<JsonText> {
  return followEntries(db, 'followUserId', '1', userId, limit, offset);
}

/** How many listFollows shows in all, as the tables' triggers keep it. */
export function countFollows(db: Db, userId: number): Promise<number> {
  return listTotal(db, 'follows', userId);
}

export async function isFollowing(db: Db, userId: number, followUserId: number): Promise<boolean> {
  return !!(await one(db, 'SELECT 1 FROM user_follows WHERE "userId" = $1 AND "followUserId" = $2', userId, followUserId));
}

export async function follow(db: Db, userId: number, followUserId: number): Promise<void> {
  await run(
    db,
    'INSERT INTO user_follows ("userId", "followUserId", "createTime") VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
    userId,
    followUserId,
    localTimeText(),
  );
}

export async function unfollow(db: Db, userId: number, followUserId: number): Promise<void> {
  await run(db, 'DELETE FROM user_follows WHERE "userId" = $1 AND "followUserId" = $2', userId, followUserId);
}

export async function activeUserExists(db: Db, userId: number): Promise<boolean> {
  return !!(await one(db, 'SELECT 1 FROM users WHERE "userId" = $1 AND status = 1', userId));
}

/**
 * Who looked at the user's profile ({userId, userName, avatar, createTime}),
 * each once, the latest visit first: the visits are walked newest first
 * (user_visits_latest) and each visitor's latest one is kept.
 */
export function listVisitors(db: Db, userId: number, limit: number, offset: number): Promise<JsonText> {
  return jsonRows(
    db,
    `SELECT ${db.dialect.jsonObject}('userId', u."userId", 'userName', COALESCE(u."userName", ''), 'avatar', u.avatar, 'createTime', v."createTime")
     FROM user_visits v JOIN users u ON u."userId" = v."visitorUserId" AND u.status = 1
     WHERE v."userId" = $1 AND NOT EXISTS (
       SELECT 1 FROM user_visits w WHERE w."userId" = v."userId" AND w."visitorUserId" = v."visitorUserId"
         AND w."createTime" >= v."createTime" AND (w."createTime" > v."createTime" OR w.id > v.id))
     ORDER BY v."createTime" DESC, v."visitorUserId" DESC LIMIT $2 OFFSET $3`,
    userId,
    limit,
    offset,
  );
}

/** How many listVisitors shows in all, as the tables' triggers keep it. */
export function countVisitors(db: Db, userId: number): Promise<number> {
  return listTotal(db, 'visitors', userId);
}

export async function addVisit(db: Db, userId: number, visitorUserId: number, createTime = localTimeText()): Promise<void> {
  await run(db, 'INSERT INTO user_visits ("userId", "visitorUserId", "createTime") VALUES ($1, $2, $3)', userId, visitorUserId, createTime);
}
