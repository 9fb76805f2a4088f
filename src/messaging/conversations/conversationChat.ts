// The chat of one conversation between the signed-in user and another user.
// The history lives on the server and is read over HTTP as a whole; the
// socket carries the user's frames out and, by any frame at all, says that
// something has arrived.
import { markRaw, reactive } from 'vue';
import type { Query } from '@/core/nav/types';
import { PAUSE_MS, queryText, storedText } from '../shared/chatKit';
import { chatState, useChatCore, type ChatCtx, type ChatScreenOptions } from '../shared/chatCore';
import { parseChinaTime } from '@/core/chinaTime';

export { MessageType } from '../shared/chatKit';
export const HISTORY_PATH = '/app/chat/selectChatContent?page=1&limit=1000&chatConversationId=';

/** One element of the history reply, as far as the screen reads it. */
export interface ChatMessageRecord {
  id?: number;
  userId: number | string;
  avatar?: string;
  content?: string;
  messageType: number | string;
  createTime?: string;
}

/** A message as the screen shows it, oldest first. */
export interface ShownChatMessage {
  key: string;
  userId: string;
  avatar: string;
  content: string;
  messageType: number;
  createTime: string;
  /** `createTime` in ms; NaN when it cannot be read. */
  at: number;
}

/** The frame the screen sends, keys in this order; `userId` is the addressee. */
export function chatFrame(content: string, messageType: number, byUserId: string, chatConversationId: string): string {
  return JSON.stringify({ content, messageType, userId: byUserId, chatConversationId });
}

/**
 * The shown list from a history reply (newest first): an empty avatar becomes
 * the stored one, whoever sent the message; then the oldest comes first.
 */
export function buildChatHistory(list: readonly unknown[], storedAvatar: string): ShownChatMessage[] {
  const out: ShownChatMessage[] = [];
  list.forEach((raw, i) => {
    if (!raw || typeof raw !== 'object') return;
    const r = raw as Partial<ChatMessageRecord>;
    const createTime = typeof r.createTime === 'string' ? r.createTime : '';
    out.push(
      markRaw(
        Object.freeze({
          key: r.id !== undefined && r.id !== null ? `m${r.id}` : `i${list.length - i}`,
          userId: r.userId === undefined || r.userId === null ? '' : String(r.userId),
          avatar: typeof r.avatar === 'string' && r.avatar !== '' ? r.avatar : storedAvatar,
          content: typeof r.content === 'string' ? r.content : r.content == null ? '' : String(r.content),
          messageType: Number(r.messageType),
          createTime,
          at: parseChinaTime(createTime),
        }),
      ),
    );
  });
  return out.reverse();
}

/** Ids are compared as values: 9 and "9" are the same user. */
export const isOwn = (m: ShownChatMessage, userId: string) => userId !== '' && m.userId === userId;

export function useConversationChat(ctx: ChatCtx, options: ChatScreenOptions = {}) {
  const state = reactive({ ...chatState(), userId: '', chatConversationId: '', byUserId: '' });

  const core = useChatCore<ShownChatMessage>(ctx, state, {
    ...options,
    socketUrl: () => String(ctx.config.WSHOST1) + encodeURIComponent(state.userId),
    async readHistory() {
      const reply = await ctx.request.get<{ list?: unknown } | null>(HISTORY_PATH + encodeURIComponent(state.chatConversationId));
      if (reply.transport) return null;
      const list = reply.data && Array.isArray(reply.data.list) ? reply.data.list : [];
      return buildChatHistory(list, storedText(ctx.store, 'avatar'));
    },
    read: (m) => ({ key: m.key, own: isOwn(m, state.userId), type: m.messageType, content: m.content, at: m.at }),
    frame: (type, content) => chatFrame(content, type, state.byUserId, state.chatConversationId),
    opening: 'quiet',
    arrivalPauseMs: PAUSE_MS,
  });

  function load(query: Query): void {
    state.userId = storedText(ctx.store, 'userId');
    state.chatConversationId = queryText(query, 'chatConversationId');
    state.byUserId = queryText(query, 'byUserId');
    core.connect();
  }

  return { ...core, state, load };
}
