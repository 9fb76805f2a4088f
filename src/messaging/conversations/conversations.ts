// The messages screen: the newest system notice with the unread count, above
// the user's conversations with other users. While it is in front with a
// signed-in user it asks again for both every second.
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { useRemote } from '@/core/ui/remote/useRemote';

export const CONVERSATIONS_PATH = '/app/chat/selectChatConversationPage';
export const NEWEST_NOTICE_PATH = '/app/message/selectMessageByUserIdLimit1';
export const NOTICES_TARGET = '/pages/msg/message';
export const REFRESH_MS = 1000;
export const CONVERSATION_LIMIT = 100;

/** One element of the conversation list, as far as the screen reads it. */
export interface ConversationRecord {
  chatConversationId: number | string;
  userId: number | string;
  avatar?: string;
  userName?: string;
  byUserId: number | string;
  byAvatar?: string;
  byUserName?: string;
  messageTime?: string;
  content?: string;
  messageType?: number | string | null;
  contentCount?: number | string;
}

/** One system notice. */
export interface NoticeRecord {
  id?: number | string;
  title?: string;
  content?: string;
  createAt?: string;
  isSee?: number | string;
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b);

/** The other party as the row shows them: the one who did not open it when the user did, otherwise the opener. */
export function otherParty(c: ConversationRecord, userId: unknown): { id: number | string; avatar: string; name: string } {
  return sameId(userId, c.userId)
    ? { id: c.byUserId, avatar: c.byAvatar ?? '', name: c.byUserName ?? '' }
    : { id: c.userId, avatar: c.avatar ?? '', name: c.userName ?? '' };
}

/** The last message as one line: its text, or "[图片]" for anything but a text; nothing before the first message. */
export function lastMessageText(c: ConversationRecord): string {
  const none = (c.messageType === undefined || c.messageType === null || c.messageType === '') && !c.content;
  if (none) return '';
  return Number(c.messageType) === 1 ? String(c.content ?? '') : '[图片]';
}

/** The unread count to show in a red circle, or null for none. */
export function badgeOf(count: unknown): string | null {
  const n = Number(count);
  return Number.isFinite(n) && n > 0 ? String(n) : null;
}

export function chatTarget(c: ConversationRecord, userId: unknown): string {
  const other = otherParty(c, userId);
  return `/pages/msg/im?chatConversationId=${encodeURIComponent(String(c.chatConversationId))}&byUserId=${encodeURIComponent(String(other.id))}`;
}

type Ctx = Pick<AppContext, 'request' | 'store' | 'nav'>;

const listOf = <T>(data: unknown): T[] | null => {
  const list = data && typeof data === 'object' ? (data as { list?: unknown }).list : undefined;
  return Array.isArray(list) ? (list.filter((x) => x && typeof x === 'object') as T[]) : null;
};

export function useConversations(ctx: Ctx) {
  const state = reactive({
    userId: '' as string,
    conversations: [] as ConversationRecord[],
    notices: [] as NoticeRecord[],
    messageCount: 0,
    /** A conversation list has been answered (or there is no one to ask for). */
    answered: false,
  });
  let timer: ReturnType<typeof setInterval> | null = null;
  let gone = false;
  // the conversations as last read stay when a read fails; the next tick asks again
  const remote = useRemote(() => loadConversations());

  const storedUser = () => {
    const v = ctx.store.get('userId');
    return v === undefined || v === null ? '' : String(v);
  };

  async function loadConversations(): Promise<void> {
    const reply = await remote.read(ctx.request.get(CONVERSATIONS_PATH, { page: 1, limit: CONVERSATION_LIMIT }));
    if (gone) return;
    const list = reply.code === 0 ? listOf<ConversationRecord>(reply.data) : null;
    if (list) state.conversations = list;
    state.answered = true;
  }

  async function loadNewestNotice(): Promise<void> {
    const reply = await ctx.request.get(NEWEST_NOTICE_PATH);
    if (gone) return;
    const list = reply.code === 0 ? listOf<NoticeRecord>(reply.data) : null;
    if (list) state.notices = list;
  }

  function tick(): void {
    void loadConversations();
    void loadNewestNotice();
    state.messageCount = Number(ctx.store.get('messageCount')) || 0;
  }

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function show(): void {
    stop();
    state.userId = storedUser();
    if (!state.userId) {
      remote.reset();
      state.conversations = [];
      state.notices = [];
      state.answered = true;
      return;
    }
    timer = setInterval(tick, REFRESH_MS);
  }

  function unload(): void {
    gone = true;
    stop();
  }

  const openNotices = () => void ctx.nav.open(NOTICES_TARGET);
  const openChat = (c: ConversationRecord) => void ctx.nav.open(chatTarget(c, state.userId));

  // signed out there is no list to ask for: the showing empties it
  const load = () => {
    if (storedUser()) void loadConversations();
  };

  return { state, remote, load, show, hide: stop, unload, openNotices, openChat };
}
