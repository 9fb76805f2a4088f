// The customer-service chat over HTTP: a customer registers their chat with
// our staff and reads its whole history. Messages travel on the socket
// "/wss/websocket/:userId"; staff answers come from the operator's command.
// A customer only ever registers and reads their own chat.
import type { FastifyInstance } from 'fastify';
import { ApiError, ok, optInt, optText, paramsOf, withStatus, type TextOptions } from '../http.ts';
import { requireUser } from './account.ts';
import { ensureChat, findChat, listSupportMessages, type ChatRow } from '../db/repos/chat.ts';

export const ChatTexts = {
  notYours: '只能以自己的身份联系客服',
  noStore: '客服不存在',
  noChat: '会话不存在',
  badParam: '参数错误',
} as const;

const MAX_HEAD = 500;
const MAX_NAME = 50;

/** The registration's fields: any length (they are cut to size), refused only when not a text. */
const FIELD: TextOptions = { max: Infinity, bad: ChatTexts.badParam };

/** An avatar address is kept only when it is a web address or a path on this server (or absent). */
function headOf(value: string): string {
  return /^(?:https?:\/\/\S+|\/(?!\/)[\w./%-]+)$/i.test(value) && value.length <= MAX_HEAD ? value : '';
}

function chatRecord(chat: ChatRow) {
  return {
    chatId: chat.chatId,
    userId: chat.userId,
    userHead: chat.userHead,
    userName: chat.userName,
    storeId: chat.storeId,
    storeHead: chat.storeHead,
    storeName: chat.storeName,
    createTime: chat.createTime,
  };
}

export async function chatRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  // The registration answers with `status` (0 = success) beside `code`.
  app.post('/app/chats/save', async (request) => {
    const user = await requireUser(request);
    const params = paramsOf(request);
    return withStatus(async () => {
      const userId = optText(params, 'userId', '', FIELD);
      const storeId = optText(params, 'storeId', '', FIELD);
      const userHead = optText(params, 'userHead', '', FIELD);
      const userName = optText(params, 'userName', '', FIELD);
      const storeHead = optText(params, 'storeHead', '', FIELD);
      if (userId !== String(user.userId)) throw new ApiError(ChatTexts.notYours);
      // only our own staff ("0") answer in this chat
      if (storeId !== '0') throw new ApiError(ChatTexts.noStore);
      const chat = await ensureChat(db, {
        userId: user.userId,
        userHead: headOf(userHead),
        userName: (userName || user.userName || '').slice(0, MAX_NAME),
        storeId: '0',
        storeHead: storeHead.slice(0, MAX_NAME),
        storeName: '',
      });
      return ok(chatRecord(chat));
    });
  });

  app.get('/app/chats/list', async (request) => {
    const user = await requireUser(request);
    const chatId = optInt(paramsOf(request), 'chatId', null, { msg: ChatTexts.noChat });
    const chat = chatId === null ? undefined : await findChat(db, chatId);
    if (!chat || chat.userId !== user.userId) throw new ApiError(ChatTexts.noChat);
    const record = chatRecord(chat);
    return ok((await listSupportMessages(db, chat.chatId)).map((m) => ({ ...m, chat: record })));
  });
}
