// Who follows whom, and who looked at a user's profile.
import type Database from 'better-sqlite3';
import { all, count, one, run } from '../stmt.ts';
import { localTimeText } from '../../time.ts';

const FOLLOW_FIELDS = `u.userId, COALESCE(u.userName, '') AS userName, u.avatar, u.sex, u.age, f.createTime`;

export interface FollowEntry {
  userId: number;
  userName: string;
  avatar: string;
  createTime: string;
  /** 1 when the reader follows this user too. */
  isFollow: number;
}

/** Who follows the user, newest first, each marked when the user follows them back. */
export function listFans(db: Database.Database, userId: number, limit: number, offset: number): FollowEntry[] {
  return all<FollowEntry>(
    db,
    `SELECT ${FOLLOW_FIELDS},
       EXISTS (SELECT 1 FROM user_follows b WHERE b.userId = ? AND b.followUserId = f.userId) AS isFollow
     FROM user_follows f JOIN users u ON u.userId = f.userId
     WHERE f.followUserId = ? AND u.status = 1 ORDER BY f.createTime DESC, f.userId DESC LIMIT ? OFFSET ?`,
    userId,
    userId,
    limit,
    offset,
  );
}

export function countFans(db: Database.Database, userId: number): number {
  return count(db, 'SELECT COUNT(*) FROM user_follows f JOIN users u ON u.userId = f.userId WHERE f.followUserId = ? AND u.status = 1', userId);
}

/** Whom the user follows, newest first. */
export function listFollows(db: Database.Database, userId: number, limit: number, offset: number): FollowEntry[] {
  return all<FollowEntry>(
    db,
    `SELECT ${FOLLOW_FIELDS}, 1 AS isFollow
     FROM user_follows f JOIN users u ON u.userId = f.followUserId
     WHERE f.userId = ? AND u.status = 1 ORDER BY f.createTime DESC, f.followUserId DESC LIMIT ? OFFSET ?`,
    userId,
    limit,
    offset,
  );
}

export function countFollows(db: Database.Database, userId: number): number {
  return count(db, 'SELECT COUNT(*) FROM user_follows f JOIN users u ON u.userId = f.followUserId WHERE f.userId = ? AND u.status = 1', userId);
}

export function isFollowing(db: Database.Database, userId: number, followUserId: number): boolean {
  return !!one(db, 'SELECT 1 FROM user_follows WHERE userId = ? AND followUserId = ?', userId, followUserId);
}

export function follow(db: Database.Database, userId: number, followUserId: number): void {
  run(db, 'INSERT OR IGNORE INTO user_follows (userId, followUserId, createTime) VALUES (?, ?, ?)', userId, followUserId, localTimeText());
}

export function unfollow(db: Database.Database, userId: number, followUserId: number): void {
  run(db, 'DELETE FROM user_follows WHERE userId = ? AND followUserId = ?', userId, followUserId);
}

export function activeUserExists(db: Database.Database, userId: number): boolean {
  return !!one(db, 'SELECT 1 FROM users WHERE userId = ? AND status = 1', userId);
}

/** Who looked at the user's profile, each once, the latest visit first. */
export function listVisitors(db: Database.Database, userId: number, limit: number, offset: number) {
  return all<{ userId: number; userName: string; avatar: string; createTime: string }>(
    db,
    `SELECT u.userId, COALESCE(u.userName, '') AS userName, u.avatar, MAX(v.createTime) AS createTime
     FROM user_visits v JOIN users u ON u.userId = v.visitorUserId AND u.status = 1
     WHERE v.userId = ? GROUP BY u.userId ORDER BY MAX(v.createTime) DESC, u.userId DESC LIMIT ? OFFSET ?`,
    userId,
    limit,
    offset,
  );
}

export function countVisitors(db: Database.Database, userId: number): number {
  return count(
    db,
    'SELECT COUNT(DISTINCT v.visitorUserId) FROM user_visits v JOIN users u ON u.userId = v.visitorUserId AND u.status = 1 WHERE v.userId = ?',
    userId,
  );
}

export function addVisit(db: Database.Database, userId: number, visitorUserId: number, createTime = localTimeText()): void {
  run(db, 'INSERT INTO user_visits (userId, visitorUserId, createTime) VALUES (?, ?, ?)', userId, visitorUserId, createTime);
}
