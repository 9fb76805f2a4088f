// System notices shown on the notices screen; the unread ones feed the tab's count.
import { count, one, insertId, run, type Db } from '../stmt.ts';
import { localTimeText } from '../../time.ts';

/**
 * Stored in a notice's `state` column, which tells its kind; whether it was read is kept apart in
 * `isSee`.
 */
export const NoticeKind = { USER: 5, ORDER: 4 } as const;

/**
 * The row starts unread, since `isSee` is written as 0. Without `state` it is stored as USER (5),
 * without `createAt` it gets the current local time.
 */
export async function addNotice(
  db: Db,
  n: { userId: number; title: string; content: string; state?: number; createAt?: string },
): Promise<number> {
  const info = await insertId(
    db,
    'INSERT INTO notices ("userId", title, content, state, "isSee", "createAt") VALUES ($1, $2, $3, $4, 0, $5) RETURNING id',
    n.userId,
    n.title,
    n.content,
    n.state ?? NoticeKind.USER,
    n.createAt ?? localTimeText(),
  );
  return Number(info);
}

/**
 * Counts unread rows of any `state`, not only the two system kinds.
 */
export function countUnreadNotices(db: Db, userId: number): Promise<number> {
  return count(db, 'SELECT COUNT(*) FROM notices WHERE "userId" = $1 AND "isSee" = 0', userId);
}

/**
 * Returns how many rows turned from unread to seen, so repeating the call with nothing new gives
 * 0.
 */
export async function markNoticesSeen(db: Db, userId: number, state?: number): Promise<number> {
  // Compared with undefined rather than tested for truth, so a `state` of 0 would still filter.
  if (state === undefined) return (await run(db, 'UPDATE notices SET "isSee" = 1 WHERE "userId" = $1 AND "isSee" = 0', userId)).changes;
  return (await run(db, 'UPDATE notices SET "isSee" = 1 WHERE "userId" = $1 AND state = $2 AND "isSee" = 0', userId, state)).changes;
}

export interface NoticeRow {
  id: number;
  userId: number;
  title: string;
  content: string;
  state: number;
  /**
   * 0 while unread, 1 once seen.
   */
  isSee: number;
  createAt: string;
}

const SYSTEM_KINDS = [NoticeKind.USER, NoticeKind.ORDER] as const;

export function isSystemKind(state: number): boolean {
  // The cast widens the element type from 5 | 4, as `includes` would otherwise not accept a plain
  // number.
  return (SYSTEM_KINDS as readonly number[]).includes(state);
}

/** The user's newest system notice (either kind), if any. */
export function newestNotice(db: Db, userId: number): Promise<NoticeRow | undefined> {
  // Among notices with the same `createAt`, the higher id wins.
  return one<NoticeRow>(
    db,
    `SELECT id, "userId", title, content, state, "isSee", "createAt" FROM notices
     WHERE "userId" = $1 AND state IN ($2, $3) ORDER BY "createAt" DESC, id DESC LIMIT 1`,
    userId,
    NoticeKind.USER,
    NoticeKind.ORDER,
  );
}

/** Marks these system notices of the user as seen, in one statement; another user's ids change nothing. */
export async function markNoticeIdsSeen(db: Db, userId: number, ids: readonly number[]): Promise<number> {
  if (ids.length === 0) return 0;
  // The ids travel as one JSON parameter, so the placeholders stay $1 to $4 however many there
  // are.
  return (
    await run(
      db,
      `UPDATE notices SET "isSee" = 1
     WHERE id IN (${db.dialect.jsonValues('$1', 'INTEGER')}) AND "userId" = $2 AND state IN ($3, $4) AND "isSee" = 0`,
      JSON.stringify(ids),
      userId,
      NoticeKind.USER,
      NoticeKind.ORDER,
    )
  ).changes;
}
