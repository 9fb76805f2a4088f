// What customers say about their orders: complaints (messages of state 3,
// kept in the notices table with the other messages), the help centre's
// feedback (state 2), and reviews of completed orders.
import { all, count, one, insertId, run, type Db, transaction } from '../stmt.ts';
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

const ORDER_COLUMNS = '"ordersId", "ordersNo", "userId", state, "commentCount", "orderTakingId", "orderTakingUserId", "rideUserName"';

/** The user's own order (not deleted) whose `key` column holds `value`. */
function findOwnOrder(
  db: Db,
  userId: number,
  key: '"ordersId"' | '"ordersNo"',
  value: number | string,
): Promise<FeedbackOrder | undefined> {
  return one<FeedbackOrder>(db, `SELECT ${ORDER_COLUMNS} FROM orders WHERE ${key} = $1 AND "userId" = $2 AND deleted = 0`, value, userId);
}

export const findOwnOrderById = (db: Db, userId: number, ordersId: number) => findOwnOrder(db, userId, '"ordersId"', ordersId);

export const findOwnOrderByNo = (db: Db, userId: number, ordersNo: string) => findOwnOrder(db, userId, '"ordersNo"', ordersNo);

/** A stored upload of ours, by its file name. */
export async function isStoredUpload(db: Db, name: string): Promise<boolean> {
  return (await count(db, 'SELECT COUNT(*) FROM uploads WHERE name = $1', name)) > 0;
}

export async function userNameOf(db: Db, userId: number): Promise<string | null> {
  const row = await one<{ userName: string | null; nickName: string | null }>(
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

export async function insertComplaint(db: Db, c: NewComplaint): Promise<number> {
  const info = await insertId(
    db,
    `INSERT INTO notices ("userId", title, content, state, "isSee", "createAt", "byUserId", "byUserName", image, platform, "platformId", url, status, "auditContent")
     VALUES ($1, $2, $3, $4, 1, $5, $6, $7, $8, $9, $10, $11, 0, '') RETURNING id`,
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
  return Number(info);
}

/** The help centre's feedback: a contact and the feedback record as text. */
export async function insertFeedback(db: Db, f: { userId: number; title: string; content: string }): Promise<number> {
  const info = await insertId(
    db,
    'INSERT INTO notices ("userId", title, content, state, "isSee", "createAt") VALUES ($1, $2, $3, $4, 1, $5) RETURNING id',
    f.userId,
    f.title,
    f.content,
    MessageState.FEEDBACK,
    localTimeText(),
  );
  return Number(info);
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
export async function listMessages(
  db: Db,
  userId: number,
  state: number,
  limit: number,
  offset: number,
): Promise<{ records: JsonText; unseen: number[]; total: number }> {
  const rows = await all<{ record: string; id: number; isSee: number }>(
    db,
    `SELECT ${db.dialect.jsonObject}('id', id, 'userId', "userId", 'title', title, 'content', content, 'state', state, 'isSee', "isSee",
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
    total: await listTotal(db, 'messages', userId, state),
  };
}

/** The operator's handling of a complaint awaiting it (status 1 to 4, with an answer where it has one); once only. */
export async function handleComplaint(db: Db, id: number, status: number, auditContent = ''): Promise<boolean> {
  return (
    (
      await run(
        db,
        'UPDATE notices SET status = $1, "auditContent" = $2 WHERE id = $3 AND state = $4 AND status = 0',
        status,
        auditContent,
        id,
        MessageState.COMPLAINT,
      )
    ).changes === 1
  );
}

/** The complaints awaiting the operator, oldest first. */
export function listPendingComplaints(db: Db): Promise<MessageRecord[]> {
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
export async function addReview(db: Db, r: NewReview): Promise<ReviewOutcome> {
  return transaction(db, async (db): Promise<ReviewOutcome> => {
    const counted = await run(
      db,
      `UPDATE orders SET "commentCount" = "commentCount" + 1
       WHERE "ordersId" = $1 AND "userId" = $2 AND state = $3 AND "commentCount" = 0 AND deleted = 0`,
      r.order.ordersId,
      r.userId,
      COMPLETED,
    );
    if (counted.changes !== 1) {
      const now = await findOwnOrderById(db, r.userId, r.order.ordersId);
      return { ok: false, reason: now && now.state === COMPLETED ? 'reviewed' : 'state' };
    }
    const info = await insertId(
      db,
      `INSERT INTO evaluates ("userId", "ordersId", "indentNumber", "orderTakingId", "orderTakingUserId", "evaluateMessage", "satisfactionFlag", "evaluateImg", "createTime")
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING "evaluateId"`,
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
    return { ok: true, evaluateId: Number(info) };
  });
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

export function findReviewOfOrder(db: Db, ordersId: number): Promise<ReviewRow | undefined> {
  return one<ReviewRow>(db, 'SELECT * FROM evaluates WHERE "ordersId" = $1', ordersId);
}
