// Conversations between users and the system notices, over HTTP: opening a
// conversation with another user, the list of a user's conversations, one conversation's history (reading it marks what was
// written to the reader as read), and the newest notice. Messages travel on
// the socket "/wss/chatSocket/:userId". A user only ever reads conversations
// they are a member of, and only their own notices.
import type { FastifyInstance } from 'fastify';
import { ApiError, Codes, jsonReply, listPage, ok, optInt, pageArgs, paramsOf } from '../http.ts';
import { readsOnce, requireUser } from './account.ts';
import {
  findConversation,
  findOrCreateConversation,
  listConversationMessages,
  listConversationsOfUser,
  markConversationRead,
  otherMember,
} from '../db/repos/chat.ts';
import { findUserById } from '../db/repos/users.ts';
import { listTotal } from '../db/repos/listCounts.ts';
import { inOneRead } from '../db/stmt.ts';
import { newestNotice } from '../db/repos/notices.ts';

export const ConversationTexts = {
  noConversation: '会话不存在',
  notYours: '只能以自己的身份发起聊天',
  noPeer: '聊天对象不存在',
  self: '不能和自己聊天',
} as const;

/** The conversation list is one page of at most this many. */
const MAX_CONVERSATIONS = 100;

export async function conversationRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  // Opens the conversation of the caller and another user, or finds the one
  // they already have, whichever of them opened it.
  app.post('/app/chat/insertChatConversation', async (request) => {
    const user = await requireUser(request);
    const params = paramsOf(request);
    const claimed = optInt(params, 'userId', null, { min: 1, label: 'userId' });
    if (claimed !== null && claimed !== user.userId) throw new ApiError(ConversationTexts.notYours, Codes.FORBIDDEN);
    const peerId = optInt(params, 'focusedUserId', null, { min: 1, label: 'focusedUserId' });
    if (peerId === user.userId) throw new ApiError(ConversationTexts.self);
    if (peerId === null || !(await findUserById(db, peerId))) throw new ApiError(ConversationTexts.noPeer);
    const conv = await findOrCreateConversation(db, user.userId, peerId);
    return ok({
      chatConversationId: conv.chatConversationId,
      userId: conv.userId,
      focusedUserId: conv.focusedUserId,
      createTime: conv.createTime,
    });
  });

  app.get(
    '/app/chat/selectChatConversationPage',
    readsOnce(db, async (request, reply) => {
      const user = await requireUser(request);
      const args = pageArgs(paramsOf(request), { limit: MAX_CONVERSATIONS });
      const limit = Math.min(args.limit, MAX_CONVERSATIONS);
      const page = { page: args.page, limit, offset: (args.page - 1) * limit };
      const { list, total } = await listConversationsOfUser(db, user.userId, page);
      return jsonReply(reply, ok(listPage(list, total, page)));
    }),
  );

  // The history of one conversation, newest first. The app does not look at
  // `code` here, so a refusal carries no data at all.
  // The page is read in one read transaction; what it shows unread is marked
  // read after it, and only when there is any.
  app.get('/app/chat/selectChatContent', async (request, reply) => {
    const read = await inOneRead(db, async () => {
      const user = await requireUser(request);
      const params = paramsOf(request);
      const args = pageArgs(params, { limit: 1000 });
      const id = optInt(params, 'chatConversationId', null, { min: 1, label: 'chatConversationId' });
      const conv = id === null ? undefined : await findConversation(db, id);
      if (!conv || otherMember(conv, user.userId) === null) return null;
      const unread = await listTotal(db, 'unread', conv.chatConversationId, user.userId);
      return { conv, reader: user.userId, args, unread, ...(await listConversationMessages(db, conv.chatConversationId, args)) };
    });
    if (!read) return { code: Codes.FAIL, msg: ConversationTexts.noConversation, data: null };
    if (read.unread > 0) await markConversationRead(db, read.conv.chatConversationId, read.reader);
    return jsonReply(reply, ok(listPage(read.list, read.total, read.args)));
  });

  app.get('/app/message/selectMessageByUserIdLimit1', async (request) => {
    const user = await requireUser(request);
    const notice = await newestNotice(db, user.userId);
    return ok({ list: notice ? [notice] : [] });
  });
}
