// System notices shown on the notices screen; the unread ones feed the tab's count.
import type Database from 'better-sqlite3';
import { count, run } from '../stmt.ts';
import { localTimeText } from '../../time.ts';

export const NoticeKind = { USER: 5, ORDER: 4 } as const;

export function addNotice(
  db: Database.Database,
  n: { userId: number; title: string; content: string; state?: number; createAt?: string },
): number {
  const info = run(
    db,
    'INSERT INTO notices (userId, title, content, state, isSee, createAt) VALUES (?, ?, ?, ?, 0, ?)',
    n.userId,
    n.title,
    n.content,
    n.state ?? NoticeKind.USER,
    n.createAt ?? localTimeText(),
  );
  return Number(info.lastInsertRowid);
}

export function countUnreadNotices(db: Database.Database, userId: number): number {
  return count(db, 'SELECT COUNT(*) FROM notices WHERE userId = ? AND isSee = 0', userId);
}

export function markNoticesSeen(db: Database.Database, userId: number, state?: number): number {
  if (state === undefined) return run(db, 'UPDATE notices SET isSee = 1 WHERE userId = ? AND isSee = 0', userId).changes;
  return run(db, 'UPDATE notices SET isSee = 1 WHERE userId = ? AND state = ? AND isSee = 0', userId, state).changes;
}
