// The customer-service chat over HTTP: a customer registers their chat with
// our staff and reads its whole history. Messages travel on the socket
// "/wss/websocket/:userId"; staff answers come from the operator's command.
// A customer only ever registers and reads their own chat.
import type { FastifyInstance } from 'fastify';
import { Codes, ok, paramsOf, type Params } from '../http.ts';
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

/** The registration answers with `status` (0 = success); `code` goes along for callers that read it. */
function statusReply(data: unknown, status = 0, msg = 'success') {
  return { code: status === 0 ? 0 : Codes.FAIL, status, msg, data };
}

function text(params: Params, name: string): string | null {
  const v = params[name];
  if (v === undefined || v === null) return '';
  if (typeof v === 'number') return String(v);
  return typeof v === 'string' ? v.trim() : null;
}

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

  app.post('/app/chats/save', (request) => {
    const user = requireUser(request);
    const params = paramsOf(request);
    const userId = text(params, 'userId');
    const storeId = text(params, 'storeId');
    const userHead = text(params, 'userHead');
    const userName = text(params, 'userName');
    const storeHead = text(params, 'storeHead');
    if (userId === null || storeId === null || userHead === null || userName === null || storeHead === null) {
      return statusReply(null, 1, ChatTexts.badParam);
    }
    if (userId !== String(user.userId)) return statusReply(null, 1, ChatTexts.notYours);
    // only our own staff ("0") answer in this chat
    if (storeId !== '0') return statusReply(null, 1, ChatTexts.noStore);
    const chat = ensureChat(db, {
      userId: user.userId,
      userHead: headOf(userHead),
      userName: (userName || user.userName || '').slice(0, MAX_NAME),
      storeId: '0',
      storeHead: storeHead.slice(0, MAX_NAME),
      storeName: '',
    });
    return statusReply(chatRecord(chat));
  });

  app.get('/app/chats/list', (request) => {
    const user = requireUser(request);
    const raw = text(paramsOf(request), 'chatId');
    const chat = raw && /^\d{1,15}$/.test(raw) ? findChat(db, Number(raw)) : undefined;
    if (!chat || chat.userId !== user.userId) return { code: Codes.FAIL, msg: ChatTexts.noChat, data: null };
    const record = chatRecord(chat);
    return ok(listSupportMessages(db, chat.chatId).map((m) => ({ ...m, chat: record })));
  });
}
