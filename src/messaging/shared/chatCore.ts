// The working either chat shares. The history lives on the server and is read
// over HTTP as a whole; the socket carries the user's frames out and, by any
// frame at all, says that something has arrived; the user's own messages wait
// in the outbox until the history holds them. A chat gives what is its own:
// the socket's address, the history call, the frame, and how it opens.
import { computed, shallowRef } from 'vue';
import type { AppContext } from '@/core/context';
import { latestOnly } from '@/core/gateway/latest';
import type { ChatSocket } from '@/core/gateway/socket';
import { LOGO, MessageType, PAUSE_MS, TEXTS, confirmCopy, pictureOf, storedText } from './chatKit';
import { pictureSender } from './pictureSend';
import { createOutbox, type HistoryFacts } from './outbox';

export type ChatCtx = Pick<AppContext, 'request' | 'config' | 'socket' | 'store' | 'ui' | 'platform' | 'upload'>;

/** What either chat keeps in its state: the connection and the text in the box. */
export interface ChatState {
  connected: boolean;
  connecting: boolean;
  content: string;
}

export const chatState = (): ChatState => ({ connected: false, connecting: false, content: '' });

export interface ChatScreenOptions {
  /** Told after each rebuild, once the pause has passed: the view scrolls to its end. */
  onRebuilt?: () => void;
}

export interface ChatCoreOptions<T> extends ChatScreenOptions {
  now?: () => number;
  /** The socket's address for the signed-in user. */
  socketUrl(): string;
  /** The history as the screen shows it; null when the request got no reply. */
  readHistory(): Promise<T[] | null>;
  /** What the outbox reads of a message of the history. */
  read(message: T): HistoryFacts;
  frame(type: number, content: string): string;
  /**
   * How the chat opens. 'quiet': "连接中..." only while the socket is asked
   * for, the history read over HTTP beside it, and only an error takes an
   * indicator down. 'held': "连接中..." stays until the socket opens or ends,
   * and the chat reads its history itself.
   */
  opening: 'quiet' | 'held';
  /** The pause before an arrival reloads the history; 0 reloads at once. */
  arrivalPauseMs: number;
  /** False, having said why, when the chat cannot send yet (asked after the empty-text check). */
  ready?(): boolean;
}

export function useChatCore<T extends { key: string }>(ctx: ChatCtx, state: ChatState, options: ChatCoreOptions<T>) {
  const held = options.opening === 'held';
  /** The shown history; replaced as a whole on every load. */
  const ListItem = shallowRef<T[]>([]);

  let socket: ChatSocket | null = null;
  /** Only the latest connection speaks: a socket given up cannot speak for the one after it. */
  const connection = latestOnly();
  let gone = false;
  const alive = () => !gone;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t);
      if (!gone) fn();
    }, ms);
    timers.add(t);
  };
  const rebuilt = () => later(() => options.onRebuilt?.(), PAUSE_MS);

  const outbox = createOutbox<T>({
    read: options.read,
    history: () => ListItem.value,
    socket: () => socket,
    connecting: () => state.connecting,
    connect: () => connect(),
    frame: options.frame,
    broken: () => disconnect(),
    reload: () => void loadHistory(),
    later,
    now: options.now,
  });
  /** The history, then the user's messages still on their way. */
  const shown = computed(() => outbox.shown(ListItem.value));

  async function loadHistory(): Promise<void> {
    const list = await options.readHistory();
    if (gone) return;
    // a request that never got a reply leaves the last good history in place
    if (list) {
      ListItem.value = list;
      outbox.reconcile();
      rebuilt();
    }
    // the one indicator: while the socket still opens it says so again
    if (held && state.connecting) ctx.ui.showLoading(TEXTS.connecting);
    else ctx.ui.hideLoading();
  }

  /** The connection failed or closed: what waited for it cannot go. */
  function ended(): void {
    if (held && state.connecting) ctx.ui.hideLoading();
    // a close while still connecting (the screen hidden at once) ends the attempt too
    state.connecting = false;
    state.connected = false;
    socket = null;
    outbox.lost();
  }

  function connect(): void {
    if (gone || state.connected || state.connecting) return;
    // no session (it ended while the chat was open): nothing to connect until a sign-in
    if (!ctx.store.get('token')) return;
    state.connecting = true;
    ctx.ui.showLoading(TEXTS.connecting);
    const isLatest = connection.begin();
    const reload = () => void loadHistory();
    socket = ctx.socket(options.socketUrl(), {
      open: () => {
        if (!isLatest()) return;
        state.connecting = false;
        state.connected = true;
        ctx.ui.hideLoading();
        outbox.opened();
      },
      error: () => {
        if (!isLatest()) return;
        if (!held) ctx.ui.hideLoading();
        ended();
        if (!gone) void ctx.ui.modal({ content: TEXTS.network, showCancel: false });
      },
      message: () => {
        if (!isLatest()) return;
        if (options.arrivalPauseMs) later(reload, options.arrivalPauseMs);
        else reload();
      },
      close: () => {
        if (isLatest()) ended();
      },
    });
    if (held) return;
    // the socket has been asked for: the history comes over HTTP meanwhile
    ctx.ui.hideLoading();
    reload();
  }

  function disconnect(): void {
    const s = socket;
    socket = null;
    connection.drop();
    state.connected = false;
    if (held && state.connecting) ctx.ui.hideLoading();
    state.connecting = false;
    s?.close();
  }

  /** False, with its toast, when nothing can be sent. */
  function canSend(type: number, content: string): boolean {
    if (type === MessageType.TEXT && content === '') {
      ctx.ui.toast(TEXTS.empty);
      return false;
    }
    return options.ready ? options.ready() : true;
  }

  /** Its bubble stays, "发送中", until the server's history holds it. */
  function deliver(type: number, content: string): Promise<void> {
    const sending = outbox.send(type, content);
    rebuilt();
    return sending;
  }

  const send = (type: number, content: string) => (canSend(type, content) ? deliver(type, content) : Promise.resolve());

  /**
   * The text in the box, as a text message. The box is emptied: the text
   * stays on the screen as its own bubble, also while the socket still opens.
   */
  function sendText(): Promise<void> {
    const content = state.content;
    if (!canSend(MessageType.TEXT, content)) return Promise.resolve();
    state.content = '';
    return deliver(MessageType.TEXT, content);
  }

  function unload(): void {
    gone = true;
    disconnect();
    for (const t of timers) clearTimeout(t);
    timers.clear();
    ctx.ui.hideLoading();
  }

  return {
    ListItem,
    shown,
    resend: outbox.resend,
    show: connect,
    hide: disconnect,
    unload,
    sendText,
    sendPicture: pictureSender(ctx, alive, (address) => send(MessageType.PICTURE, address)),
    copyMessage: (text: string) => confirmCopy(ctx, text, alive),
    openPicture: (url: string) => ctx.platform.previewImages([url], 0),
    /** The user's own avatar beside the messages on their way. */
    ownAvatar: () => pictureOf(storedText(ctx.store, 'avatar')) || LOGO,
    loadHistory,
    connect,
    canSend,
    later,
    alive,
    socket: () => socket,
  };
}

/** What the chat view draws from and calls. */
export type ChatCore<T extends { key: string }> = ReturnType<typeof useChatCore<T>>;
