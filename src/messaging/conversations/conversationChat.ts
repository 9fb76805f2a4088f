// The chat of one conversation between the signed-in user and another user.
// The history lives on the server and is read over HTTP as a whole; the
// socket carries the user's frames out and, by any frame at all, says that
// something has arrived.
import { computed, markRaw, reactive, shallowRef } from 'vue';
import type { AppContext } from '@/core/context';
import { latestOnly } from '@/core/gateway/latest';
import type { ChatSocket } from '@/core/gateway/socket';
import type { Query } from '@/core/nav/types';
import { PAUSE_MS, TEXTS, confirmCopy } from '../shared/chatKit';
import { pictureSender } from '../shared/pictureSend';
import { createOutbox } from '../shared/outbox';
import { parseChinaTime } from '@/core/chinaTime';

export const HISTORY_PATH = '/app/chat/selectChatContent?page=1&limit=1000&chatConversationId=';
export const MessageType = { TEXT: 1, PICTURE: 2 } as const;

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

type Ctx = Pick<AppContext, 'request' | 'config' | 'socket' | 'store' | 'ui' | 'platform' | 'upload'>;

export interface ImOptions {
  /** Told after each rebuild, once the pause has passed: the view scrolls to its end. */
  onRebuilt?: () => void;
}

const q = (query: Query, key: string) => (typeof query[key] === 'string' ? query[key] : '');

export function useConversationChat(ctx: Ctx, options: ImOptions = {}) {
  const state = reactive({
    connected: false,
    connecting: false,
    userId: '',
    chatConversationId: '',
    byUserId: '',
    content: '',
  });
  /** The shown history, oldest first; replaced as a whole on every load. */
  const ListItem = shallowRef<ShownChatMessage[]>([]);

  let socket: ChatSocket | null = null;
  /** Only the latest connection speaks: a socket given up cannot speak for the one after it. */
  const connection = latestOnly();
  let gone = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t);
      if (!gone) fn();
    }, ms);
    timers.add(t);
  };

  const stored = (key: 'userId' | 'avatar') => {
    const v = ctx.store.get(key);
    return v === undefined || v === null ? '' : String(v);
  };

  const outbox = createOutbox<ShownChatMessage>({
    read: (m) => ({ key: m.key, own: isOwn(m, state.userId), type: m.messageType, content: m.content, at: m.at }),
    history: () => ListItem.value,
    socket: () => socket,
    connecting: () => state.connecting,
    connect: () => connect(),
    frame: (type, content) => chatFrame(content, type, state.byUserId, state.chatConversationId),
    broken: () => disconnect(),
    reload: () => void loadHistory(),
    later,
  });
  /** The history, then the user's messages still on their way. */
  const shown = computed(() => outbox.shown(ListItem.value));

  async function loadHistory(): Promise<void> {
    const reply = await ctx.request.get<{ list?: unknown } | null>(HISTORY_PATH + encodeURIComponent(state.chatConversationId));
    if (gone) return;
    // a request that never got a reply leaves the last history in place
    if (!reply.transport) {
      const list = reply.data && Array.isArray(reply.data.list) ? reply.data.list : [];
      ListItem.value = buildChatHistory(list, stored('avatar'));
      outbox.reconcile();
      later(() => options.onRebuilt?.(), PAUSE_MS);
    }
    ctx.ui.hideLoading();
  }

  function connect(): void {
    if (gone || state.connected || state.connecting) return;
    // no session (it ended while the chat was open): nothing to connect until a sign-in
    if (!ctx.store.get('token')) return;
    state.connecting = true;
    ctx.ui.showLoading(TEXTS.connecting);
    const isLatest = connection.begin();
    const url = String(ctx.config.WSHOST1) + encodeURIComponent(state.userId);
    socket = ctx.socket(url, {
      open: () => {
        if (!isLatest()) return;
        state.connecting = false;
        state.connected = true;
        ctx.ui.hideLoading();
        outbox.opened();
      },
      error: () => {
        if (!isLatest()) return;
        state.connecting = false;
        state.connected = false;
        socket = null;
        outbox.lost();
        ctx.ui.hideLoading();
        if (!gone) void ctx.ui.modal({ content: TEXTS.network, showCancel: false });
      },
      message: () => {
        if (isLatest()) later(() => void loadHistory(), PAUSE_MS);
      },
      close: () => {
        if (!isLatest()) return;
        // a close while still connecting (the screen hidden at once) ends the attempt too
        state.connecting = false;
        state.connected = false;
        socket = null;
        outbox.lost();
      },
    });
    // the socket has been asked for: the history comes over HTTP meanwhile
    ctx.ui.hideLoading();
    void loadHistory();
  }

  function disconnect(): void {
    const s = socket;
    socket = null;
    connection.drop();
    state.connected = false;
    state.connecting = false;
    s?.close();
  }

  /** Its bubble stays, "发送中", until the server's history holds it. */
  function sendContent(type: number, content: string): Promise<void> {
    const sending = outbox.send(type, content);
    later(() => options.onRebuilt?.(), PAUSE_MS);
    return sending;
  }

  /** The text in the box, as type 1; the box is emptied, the text stays on the screen as its own bubble. */
  function sendText(): Promise<void> {
    const content = state.content;
    if (content === '') {
      ctx.ui.toast(TEXTS.empty);
      return Promise.resolve();
    }
    state.content = '';
    return sendContent(MessageType.TEXT, content);
  }

  const sendPicture = pictureSender(
    ctx,
    () => !gone,
    (address) => sendContent(MessageType.PICTURE, address),
  );

  const copyMessage = (text: string) => confirmCopy(ctx, text, () => !gone);
  const openPicture = (url: string) => ctx.platform.previewImages([url], 0);

  function load(query: Query): void {
    state.userId = stored('userId');
    state.chatConversationId = q(query, 'chatConversationId');
    state.byUserId = q(query, 'byUserId');
    connect();
  }

  function unload(): void {
    gone = true;
    disconnect();
    for (const t of timers) clearTimeout(t);
    timers.clear();
    ctx.ui.hideLoading();
  }

  return {
    state,
    ListItem,
    shown,
    resend: outbox.resend,
    load,
    show: connect,
    hide: disconnect,
    unload,
    sendText,
    sendPicture,
    copyMessage,
    openPicture,
    loadHistory,
  };
}
