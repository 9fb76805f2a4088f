// The customer-service chat (chats, chat_messages) and the user-to-user
// conversations (conversations, conversation_messages).
import { all, count, jsonRows, one, insertId, run, type Db, transaction } from '../stmt.ts';
import { listTotal } from './listCounts.ts';
import { localTimeText } from '../../time.ts';
import type { PageArgs } from '../../http.ts';

// ---------------------------------------------------------------------------
// Customer-service chat

export interface ChatRow {
  chatId: number;
  userId: number;
  userHead: string;
  userName: string;
  storeId: string;
  storeHead: string;
  storeName: string;
  createTime: string;
}

export interface SupportMessageRow {
  id: number;
  chatId: number;
  type: number;
  content: string;
  sendType: number;
  isRead: number;
  createTime: string;
}

export const SendType = { CUSTOMER: 1, SERVICE: 2 } as const;

export function findChat(db: Db, chatId: number): Promise<ChatRow | undefined> {
  return one<ChatRow>(db, 'SELECT * FROM chats WHERE "chatId" = $1', chatId);
}

/** The customer's chat with a store, created on first use; head and name follow the latest registration. */
export async function ensureChat(
  db: Db,
  c: { userId: number; userHead?: string; userName?: string; storeId?: string; storeHead?: string; storeName?: string },
): Promise<ChatRow> {
  const storeId = c.storeId ?? '0';
  await run(
    db,
    `INSERT INTO chats ("userId", "userHead", "userName", "storeId", "storeHead", "storeName", "createTime")
     VALUES ($1, $2, $3, $4, $5, $6, $7)
     ON CONFLICT("userId", "storeId") DO UPDATE SET "userHead" = excluded."userHead", "userName" = excluded."userName",
       "storeHead" = excluded."storeHead", "storeName" = excluded."storeName"`,
    c.userId,
    c.userHead ?? '',
    c.userName ?? '',
    storeId,
    c.storeHead ?? '',
    c.storeName ?? '',
    localTimeText(),
  );
  return (await one<ChatRow>(db, 'SELECT * FROM chats WHERE "userId" = $1 AND "storeId" = $2', c.userId, storeId))!;
}

export async function addSupportMessage(
  db: Db,
  m: { chatId: number; type: number; content: string; sendType: number; createTime?: string },
): Promise<SupportMessageRow> {
  const info = await insertId(
    db,
    'INSERT INTO chat_messages ("chatId", type, content, "sendType", "createTime") VALUES ($1, $2, $3, $4, $5) RETURNING id',
    m.chatId,
    m.type,
    m.content,
    m.sendType,
    m.createTime ?? localTimeText(),
  );
  return (await one<SupportMessageRow>(db, 'SELECT * FROM chat_messages WHERE id = $1', Number(info)))!;
}

/** The whole history of a chat, oldest first. */
export function listSupportMessages(db: Db, chatId: number): Promise<SupportMessageRow[]> {
  return all<SupportMessageRow>(db, 'SELECT * FROM chat_messages WHERE "chatId" = $1 ORDER BY id', chatId);
}

/** The customer's chat with our own staff (store "0"), if they ever opened one. */
export function findStaffChatOfUser(db: Db, userId: number): Promise<ChatRow | undefined> {
  return one<ChatRow>(db, `SELECT * FROM chats WHERE "userId" = $1 AND "storeId" = '0'`, userId);
}

/**
 * Stores a customer-service answer in the customer's chat with our staff,
 * opening the chat (with the customer's avatar and name) when there is none.
 * The server's staff watch tells the customer's open connections.
 */
export async function addStaffReply(
  db: Db,
  r: { userId: number; userHead: string; userName: string; content: string; type?: number; createTime?: string },
): Promise<{ chat: ChatRow; message: SupportMessageRow }> {
  return transaction(db, async (db) => {
    const chat =
      (await findStaffChatOfUser(db, r.userId)) ??
      (await ensureChat(db, { userId: r.userId, userHead: r.userHead, userName: r.userName, storeId: '0' }));
    const message = await addSupportMessage(db, {
      chatId: chat.chatId,
      type: r.type ?? 1,
      content: r.content,
      sendType: SendType.SERVICE,
      createTime: r.createTime,
    });
    return { chat, message };
  });
}

/** The newest customer-service message id, 0 when there is none. */
export function lastSupportMessageId(db: Db): Promise<number> {
  return count(db, 'SELECT COALESCE(MAX(id), 0) FROM chat_messages');
}

/** Staff messages stored after `afterId`, oldest first, with the customer they went to. */
export function staffMessagesAfter(db: Db, afterId: number, limit = 500): Promise<Array<SupportMessageRow & { userId: number }>> {
  return all<SupportMessageRow & { userId: number }>(
    db,
    `SELECT m.*, c."userId" AS "userId" FROM chat_messages m JOIN chats c ON c."chatId" = m."chatId"
     WHERE m.id > $1 AND m."sendType" = $2 ORDER BY m.id LIMIT $3`,
    afterId,
    SendType.SERVICE,
    limit,
  );
}

// ---------------------------------------------------------------------------
// Conversations

export interface ConversationRow {
  chatConversationId: number;
  userId: number;
  focusedUserId: number;
  createTime: string;
  updateTime: string;
}

export interface ConversationMessageRow {
  id: number;
  chatConversationId: number;
  userId: number;
  byUserId: number;
  content: string;
  messageType: number;
  isRead: number;
  createTime: string;
}

export function findConversation(db: Db, id: number): Promise<ConversationRow | undefined> {
  return one<ConversationRow>(db, 'SELECT * FROM conversations WHERE "chatConversationId" = $1', id);
}

/** The conversation of two users, whichever opened it, created (opened by `userId`) when there is none. */
export async function findOrCreateConversation(db: Db, userId: number, focusedUserId: number): Promise<ConversationRow> {
  const found = await one<ConversationRow>(
    db,
    `SELECT * FROM conversations
     WHERE ("userId" = $1 AND "focusedUserId" = $2) OR ("userId" = $3 AND "focusedUserId" = $4)
     ORDER BY "chatConversationId" LIMIT 1`,
    userId,
    focusedUserId,
    focusedUserId,
    userId,
  );
  if (found) return found;
  const now = localTimeText();
  const info = await insertId(
    db,
    'INSERT INTO conversations ("userId", "focusedUserId", "createTime", "updateTime") VALUES ($1, $2, $3, $4) RETURNING "chatConversationId"',
    userId,
    focusedUserId,
    now,
    now,
  );
  return (await findConversation(db, Number(info)))!;
}

/** The other member of a conversation, or null when `userId` is not a member. */
export function otherMember(conv: ConversationRow, userId: number): number | null {
  if (conv.userId === userId) return conv.focusedUserId;
  if (conv.focusedUserId === userId) return conv.userId;
  return null;
}

export async function addConversationMessage(
  db: Db,
  m: { chatConversationId: number; userId: number; byUserId: number; content: string; messageType: number; createTime?: string },
): Promise<ConversationMessageRow> {
  const now = m.createTime ?? localTimeText();
  const id = await transaction(db, async (db) => {
    const info = await insertId(
      db,
      `INSERT INTO conversation_messages ("chatConversationId", "userId", "byUserId", content, "messageType", "isRead", "createTime")
       VALUES ($1, $2, $3, $4, $5, 0, $6) RETURNING id`,
      m.chatConversationId,
      m.userId,
      m.byUserId,
      m.content,
      m.messageType,
      now,
    );
    await run(db, 'UPDATE conversations SET "updateTime" = $1 WHERE "chatConversationId" = $2', now, m.chatConversationId);
    return Number(info);
  });
  return (await one<ConversationMessageRow>(db, 'SELECT * FROM conversation_messages WHERE id = $1', id))!;
}

/**
 * A page of a conversation's messages (ConversationMessageRow), newest first,
 * with the sender's avatar and name.
 */
export async function listConversationMessages(db: Db, chatConversationId: number, page: PageArgs) {
  const list = await jsonRows(
    db,
    `SELECT ${db.dialect.jsonObject}('id', m.id, 'chatConversationId', m."chatConversationId", 'userId', m."userId", 'byUserId', m."byUserId",
       'content', m.content, 'messageType', m."messageType", 'isRead', m."isRead", 'createTime', m."createTime",
       'avatar', u.avatar, 'userName', u."userName")
     FROM conversation_messages m JOIN users u ON u."userId" = m."userId"
     WHERE m."chatConversationId" = $1 ORDER BY m.id DESC LIMIT $2 OFFSET $3`,
    chatConversationId,
    page.limit,
    page.offset,
  );
  const total = await listTotal(db, 'conversation', chatConversationId);
  return { list, total };
}

/** Marks what the other member wrote to `userId` in this conversation as read. */
export async function markConversationRead(db: Db, chatConversationId: number, userId: number): Promise<number> {
  return (
    await run(
      db,
      'UPDATE conversation_messages SET "isRead" = 1 WHERE "chatConversationId" = $1 AND "byUserId" = $2 AND "isRead" = 0',
      chatConversationId,
      userId,
    )
  ).changes;
}

/** Unread conversation messages addressed to the user. */
export function countUnreadChat(db: Db, userId: number): Promise<number> {
  return count(db, 'SELECT COUNT(*) FROM conversation_messages WHERE "byUserId" = $1 AND "isRead" = 0', userId);
}

/** One entry of a user's conversation list: both members, the last message, what is unread for the user. */
export interface ConversationListRow {
  chatConversationId: number;
  userId: number;
  avatar: string;
  userName: string;
  byUserId: number;
  byAvatar: string;
  byUserName: string;
  messageTime: string;
  content: string;
  messageType: number | null;
  contentCount: number;
  updateTime: string;
}

/**
 * The user's conversations (either side), the most recently active first.
 * The page is picked from the two sides' indexes merged in that order
 * (conversations_user_active, conversations_focused_active), and only its
 * rows are read with their members, last message and unread count (kept in
 * list_counts by the messages' triggers).
 */
export async function listConversationsOfUser(db: Db, userId: number, page: PageArgs) {
  const list = await jsonRows(
    db,
    `WITH page AS (
       SELECT "chatConversationId", "userId", "focusedUserId", "updateTime" FROM conversations WHERE "userId" = $1
       UNION ALL
       SELECT "chatConversationId", "userId", "focusedUserId", "updateTime" FROM conversations WHERE "focusedUserId" = $2
       ORDER BY "updateTime" DESC, "chatConversationId" DESC
       LIMIT $3 OFFSET $4
     )
     SELECT ${db.dialect.jsonObject}('chatConversationId', p."chatConversationId", 'userId', p."userId", 'avatar', u.avatar,
       'userName', COALESCE(u."userName", ''), 'byUserId', p."focusedUserId", 'byAvatar', b.avatar,
       'byUserName', COALESCE(b."userName", ''), 'messageTime', COALESCE(m."createTime", ''), 'content', COALESCE(m.content, ''),
       'messageType', m."messageType",
       'contentCount', COALESCE((SELECT n FROM list_counts c
         WHERE c.list = 'unread' AND c."ownerId" = p."chatConversationId" AND c.key = $5), 0),
       'updateTime', p."updateTime")
     FROM page p
     JOIN users u ON u."userId" = p."userId"
     JOIN users b ON b."userId" = p."focusedUserId"
     LEFT JOIN conversation_messages m ON m.id =
       (SELECT MAX(x.id) FROM conversation_messages x WHERE x."chatConversationId" = p."chatConversationId")
     ORDER BY p."updateTime" DESC, p."chatConversationId" DESC`,
    userId,
    userId,
    page.limit,
    page.offset,
    userId,
  );
  // counted on both sides; a conversation never joins a user with themselves
  const total = await listTotal(db, 'conversations', userId);
  return { list, total };
}
