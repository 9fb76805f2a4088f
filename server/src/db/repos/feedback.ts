// What customers say about their orders: complaints (messages of state 3,
// kept in the notices table with the other messages), the help centre's
// feedback (state 2), and reviews of completed orders.
import type Database from 'better-sqlite3';
import { all, count, one, run } from '../stmt.ts';
import { listTotal } from './listCounts.ts';
import { localTimeText } from '../../time.ts';
import type { NoticeRow } from './notices.ts';
import { jsonArray, type JsonText } from '../../http.ts';

export const MessageState = { FEEDBACK: 2, COMPLAINT: 3 } as const;
/** `platform` of a complaint about an order. */
export const ORDER_PLATFORM = 3;
const COMPLETED = 2;

/** The order facts a complaint or a review needs, for its own customer only. */
export interface FeedbackOrder {
  ordersId: number;
  ordersNo: string;
  userId: number;
  state: number;
  commentCount: number;
  orderTakingId: number | null;
  orderTakingUserId: number | null;
  rideUserName: string | null;
}

const ORDER_COLUMNS = 'ordersId, ordersNo, userId, state, commentCount, orderTakingId, orderTakingUserId, rideUserName';

export function findOwnOrderById(db: Database.Database, userId: number, ordersId: number): FeedbackOrder | undefined {
  return one<FeedbackOrder>(
    db,
    `SELECT ${ORDER_COLUMNS} FROM orders WHERE "ordersId" = $1 AND "userId" = $2 AND deleted = 0`,
    ordersId,
    userId,
  );
}

export function findOwnOrderByNo(db: Database.Database, userId: number, ordersNo: string): FeedbackOrder | undefined {
  return one<FeedbackOrder>(
    db,
    `SELECT ${ORDER_COLUMNS} FROM orders WHERE "ordersNo" = $1 AND "userId" = $2 AND deleted = 0`,
    ordersNo,
    userId,
  );
}

/** A stored upload of ours, by its file name. */
export function isStoredUpload(db: Database.Database, name: string): boolean {
  return count(db, 'SELECT COUNT(*) FROM uploads WHERE name = $1', name) > 0;
}

export function userNameOf(db: Database.Database, userId: number): string | null {
  const row = one<{ userName: string | null; nickName: string | null }>(
    db,
    'SELECT "userName", "nickName" FROM users WHERE "userId" = $1',
    userId,
  );
  if (!row) return null;
  return row.userName ?? row.nickName ?? '';
}

export interface NewComplaint {
  userId: number;
  order: FeedbackOrder;
  title: string;
  content: string;
  /** Picture addresses joined by ",". */
  image: string;
  byUserName: string;
}

export function insertComplaint(db: Database.Database, c: NewComplaint): number {
  const info = run(
    db,
    `INSERT INTO notices ("userId", title, content, state, "isSee", "createAt", "byUserId", "byUserName", image, platform, "platformId", url, status, "auditContent")
     VALUES ($1, $2, $3, $4, 1, $5, $6, $7, $8, $9, $10, $11, 0, '')`,
    c.userId,
    c.title,
    c.content,
    MessageState.COMPLAINT,
    localTimeText(),
    c.order.orderTakingUserId,
    c.byUserName,
    c.image,
    ORDER_PLATFORM,
    c.order.ordersId,
    c.order.ordersNo,
  );
  return Number(info.lastInsertRowid);
}

/** The help centre's feedback: a contact and the feedback record as text. */
export function insertFeedback(db: Database.Database, f: { userId: number; title: string; content: string }): number {
  const info = run(
    db,
    'INSERT INTO notices ("userId", title, content, state, "isSee", "createAt") VALUES ($1, $2, $3, $4, 1, $5)',
    f.userId,
    f.title,
    f.content,
    MessageState.FEEDBACK,
    localTimeText(),
  );
  return Number(info.lastInsertRowid);
}

/** A message as the app lists it: the fields of a system notice and those of a complaint. */
export interface MessageRecord extends NoticeRow {
  byUserId: number | null;
  byUserName: string;
  image: string;
  platform: number | null;
  platformId: number | null;
  url: string;
  status: number;
  auditContent: string;
}

/**
 * One user's own messages of one kind (MessageRecord), newest first, with the
 * ids of those on the page not seen yet.
 */
export function listMessages(
  db: Database.Database,
  userId: number,
  state: number,
  limit: number,
  offset: number,
): { records: JsonText; unseen: number[]; total: number } {
  const rows = all<{ record: string; id: number; isSee: number }>(
    db,
    `SELECT json_object('id', id, 'userId', "userId", 'title', title, 'content', content, 'state', state, 'isSee', "isSee",
       'createAt', "createAt", 'byUserId', "byUserId", 'byUserName', "byUserName", 'image', image, 'platform', platform,
       'platformId', "platformId", 'url', url, 'status', status, 'auditContent', "auditContent") AS record, id, "isSee"
     FROM notices WHERE "userId" = $1 AND state = $2 ORDER BY id DESC LIMIT $3 OFFSET $4`,
    userId,
    state,
    limit,
    offset,
  );
  return {
    records: jsonArray(rows.map((r) => r.record)),
    unseen: rows.filter((r) => r.isSee === 0).map((r) => r.id),
    total: listTotal(db, 'messages', userId, state),
  };
}

/** The operator's handling of a complaint awaiting it (status 1 to 4, with an answer where it has one); once only. */
export function handleComplaint(db: Database.Database, id: number, status: number, auditContent = ''): boolean {
  return (
    run(
      db,
      'UPDATE notices SET status = $1, "auditContent" = $2 WHERE id = $3 AND state = $4 AND status = 0',
      status,
      auditContent,
      id,
      MessageState.COMPLAINT,
    ).changes === 1
  );
}

/** The complaints awaiting the operator, oldest first. */
export function listPendingComplaints(db: Database.Database): MessageRecord[] {
  return all<MessageRecord>(db, 'SELECT * FROM notices WHERE state = $1 AND status = 0 ORDER BY id', MessageState.COMPLAINT);
}

export interface NewReview {
  userId: number;
  order: FeedbackOrder;
  evaluateMessage: string;
  satisfactionFlag: number;
  evaluateImg: string;
}

export type ReviewOutcome = { ok: true; evaluateId: number } | { ok: false; reason: 'state' | 'reviewed' };

/**
 * Records the review and counts it on the order, both or neither. Two taps
 * that race each other give one review: the order's count is checked and
 * raised in the same write.
 */
export function addReview(db: Database.Database, r: NewReview): ReviewOutcome {
  return db
    .transaction((): ReviewOutcome => {
      const counted = run(
        db,
        `UPDATE orders SET "commentCount" = "commentCount" + 1
       WHERE "ordersId" = $1 AND "userId" = $2 AND state = $3 AND "commentCount" = 0 AND deleted = 0`,
        r.order.ordersId,
        r.userId,
        COMPLETED,
      );
      if (counted.changes !== 1) {
        const now = findOwnOrderById(db, r.userId, r.order.ordersId);
        return { ok: false, reason: now && now.state === COMPLETED ? 'reviewed' : 'state' };
      }
      const info = run(
        db,
        `INSERT INTO evaluates ("userId", "ordersId", "indentNumber", "orderTakingId", "orderTakingUserId", "evaluateMessage", "satisfactionFlag", "evaluateImg", "createTime")
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
        r.userId,
        r.order.ordersId,
        r.order.ordersNo,
        r.order.orderTakingId,
        r.order.orderTakingUserId,
        r.evaluateMessage,
        r.satisfactionFlag,
        r.evaluateImg,
        localTimeText(),
      );
      return { ok: true, evaluateId: Number(info.lastInsertRowid) };
    })
    .immediate();
}

export interface ReviewRow {
  evaluateId: number;
  userId: number;
  ordersId: number;
  indentNumber: string;
  orderTakingId: number | null;
  evaluateMessage: string;
  satisfactionFlag: number;
  evaluateImg: string;
  createTime: string;
}

export function findReviewOfOrder(db: Database.Database, ordersId: number): ReviewRow | undefined {
  return one<ReviewRow>(db, 'SELECT * FROM evaluates WHERE "ordersId" = $1', ordersId);
}
