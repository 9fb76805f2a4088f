// The customer-service chat: the customer and our own staff, in text, pictures
// and order or goods cards. The history lives on the server and is read over
// HTTP as a whole; the socket only carries the customer's frames out and, by
// any frame at all, says that something new has arrived.
import { computed, markRaw, reactive, shallowRef } from 'vue';
import type { AppContext } from '@/core/context';
import type { ChatSocket } from '@/core/gateway/socket';
import type { Query } from '@/core/nav/types';
import { chinaParts, parseChinaTime } from '@/core/chinaTime';
import { LOGO, PAUSE_MS, TEXTS, confirmCopy, pictureOf } from '../shared/chatKit';
import { pictureSender } from '../shared/pictureSend';
import { createOutbox } from '../shared/outbox';

export { LOGO, PAUSE_MS, TEXTS, pictureOf };

/** Registration of the chat: our own staff are the store "0". */
export const STORE = { storeId: '0', storeHead: '澄舟陪诊电竞', storeName: '' } as const;

export const MessageType = { TEXT: 1, PICTURE: 2, ORDER: 3, GOODS: 4 } as const;
export type MessageTypeNumber = (typeof MessageType)[keyof typeof MessageType];
export const SendType = { CUSTOMER: 1, SERVICE: 2 } as const;

/** One element of the history reply, as far as the screen reads it. */
export interface SupportMessageRecord {
  id?: number;
  type: number;
  content: string;
  sendType: number;
  createTime: string;
  chat?: { userHead?: string } | null;
}

/** A message as the screen shows it: its time label worked out, its card split. */
export interface ShownMessage {
  key: string;
  type: number;
  sendType: number;
  content: string;
  /** The relative time label; "" when it repeats the one before. */
  label: string;
  /** The time of sending in ms; NaN when it cannot be read. */
  at: number;
  /** The customer's avatar. */
  head: string;
  /** The card fields of an order card (type 3) or goods card (type 4). */
  card: string[];
}

const MONTH30_MS = 2_592_000_000;
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** The relative time label of a message sent at `createTime` (China time, as the server writes it), seen at `now`. */
export function timeLabel(createTime: string, now: number): string {
  const text = typeof createTime === 'string' ? createTime : '';
  const t = parseChinaTime(text);
  if (Number.isNaN(t)) return text.slice(0, 10);
  const d = now - t;
  if (d > 3 * MONTH30_MS) {
    const at = chinaParts(t);
    return `${at.year}-${at.month}-${at.day}`;
  }
  if (d > DAY_MS) return text.slice(0, 10);
  if (d > HOUR_MS) return `${Math.floor(d / HOUR_MS)}小时前`;
  if (d > MINUTE_MS) return `${Math.floor(d / MINUTE_MS)}分钟前`;
  return '刚刚';
}

/**
 * The shown list from a history reply: labels that repeat the one just
 * before are blanked, an empty avatar becomes the stored one, cards are split
 * at every ",". Each message is frozen: the list is replaced as a whole, so
 * nothing inside it needs to be watched.
 */
export function buildHistory(data: readonly unknown[], avatar: string, now: number): ShownMessage[] {
  const out: ShownMessage[] = [];
  let last = '';
  for (let i = 0; i < data.length; i++) {
    const raw = data[i];
    if (!raw || typeof raw !== 'object') continue;
    const r = raw as Partial<SupportMessageRecord>;
    const createTime = String(r.createTime ?? '');
    let label = timeLabel(createTime, now);
    if (label === last) label = '';
    else last = label;
    const type = Number(r.type);
    const content = typeof r.content === 'string' ? r.content : r.content == null ? '' : String(r.content);
    const head = (r.chat && typeof r.chat.userHead === 'string' && r.chat.userHead) || avatar;
    out.push(
      markRaw(
        Object.freeze({
          key: r.id !== undefined ? `m${r.id}` : `i${i}`,
          type,
          sendType: Number(r.sendType),
          content,
          label,
          at: parseChinaTime(createTime),
          head,
          card: type === MessageType.ORDER || type === MessageType.GOODS ? content.split(',') : [],
        }),
      ),
    );
  }
  return out;
}

export interface OrderFields {
  ordersId: string;
  orderimage: string;
  orderTitle: string;
  orderNum: string;
  orderCreateTime: string;
  ordermoney: string;
}

export interface GoodsFields {
  ShopordersId: string;
  Shopimage: string;
  ShopTitle: string;
  Shopmoney: string;
  Shopsales: string;
}

export function orderCardContent(o: OrderFields): string {
  return [o.orderimage, o.orderTitle, o.ordersId, o.orderNum, o.orderCreateTime, o.ordermoney].join(',');
}

export function goodsCardContent(g: GoodsFields): string {
  return [g.Shopimage, g.ShopTitle, g.Shopmoney, g.ShopordersId].join(',');
}

/** The frame the screen sends, keys in this order. */
export function supportFrame(userId: string, content: string, chatId: string, type: number): string {
  return JSON.stringify({ userId, content, chatId, type, storeId: STORE.storeId, sendType: '1' });
}

const q = (query: Query, key: string) => (typeof query[key] === 'string' ? query[key] : '');

type Ctx = Pick<AppContext, 'request' | 'config' | 'socket' | 'store' | 'ui' | 'platform' | 'upload'>;

export interface ChatOptions {
  /** Told after each rebuild, once the pause has passed: the view scrolls to its end. */
  onRebuilt?: () => void;
  now?: () => number;
}

export function useSupportChat(ctx: Ctx, options: ChatOptions = {}) {
  const now = options.now ?? (() => Date.now());
  const state = reactive({
    connected: false,
    connecting: false,
    chatId: '',
    content: '',
    orderState: false,
    ordersId: '',
    orderimage: '',
    orderTitle: '',
    orderNum: '',
    orderCreateTime: '',
    ordermoney: '',
    ShopState: false,
    ShopordersId: '',
    Shopimage: '',
    ShopTitle: '',
    Shopmoney: '',
    Shopsales: '',
  });
  /** The shown history; replaced as a whole on every load. */
  const ListItem = shallowRef<ShownMessage[]>([]);

  let socket: ChatSocket | null = null;
  /** Counts connections, so that a socket given up cannot speak for the one after it. */
  let generation = 0;
  let gone = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t);
      if (!gone) fn();
    }, ms);
    timers.add(t);
  };

  const stored = (key: 'userId' | 'avatar' | 'userName' | 'token') => {
    const v = ctx.store.get(key);
    return v === undefined || v === null ? '' : String(v);
  };

  const outbox = createOutbox<ShownMessage>({
    read: (m) => ({ key: m.key, own: m.sendType === SendType.CUSTOMER, type: m.type, content: m.content, at: m.at }),
    history: () => ListItem.value,
    socket: () => socket,
    connecting: () => state.connecting,
    connect: () => connect(),
    frame: (type, content) => supportFrame(stored('userId'), content, state.chatId, type),
    broken: () => disconnect(),
    reload: () => void loadHistory(),
    later,
    now,
  });
  /** The history, then the customer's messages still on their way. */
  const shown = computed(() => outbox.shown(ListItem.value));

  async function loadHistory(): Promise<void> {
    const chatId = state.chatId;
    const reply = await ctx.request.getT<unknown>('/app/chats/list?chatId=' + chatId);
    if (gone) return;
    // a request that never got a reply leaves the last good history in place
    if (!reply.transport) {
      ListItem.value = Array.isArray(reply.data) ? buildHistory(reply.data, stored('avatar'), now()) : [];
      outbox.reconcile();
      later(() => options.onRebuilt?.(), PAUSE_MS);
    }
    // the one indicator: while the socket still opens it says so again
    if (state.connecting) ctx.ui.showLoading(TEXTS.connecting);
    else ctx.ui.hideLoading();
  }

  async function register(): Promise<void> {
    const reply = await ctx.request.postJson<{ chatId?: unknown }>('/app/chats/save', {
      userId: stored('userId'),
      userHead: stored('avatar'),
      userName: stored('userName'),
      ...STORE,
    });
    if (gone) return;
    const chatId = reply.data && typeof reply.data === 'object' ? reply.data.chatId : undefined;
    if (reply.status !== 0 || chatId === undefined || chatId === null || chatId === '') return;
    state.chatId = String(chatId);
    ctx.ui.showLoading(TEXTS.loading);
    await loadHistory();
  }

  function connect(): void {
    if (gone || state.connected || state.connecting) return;
    // no session (it ended while the chat was open): nothing to connect until a sign-in
    if (!ctx.store.get('token')) return;
    state.connecting = true;
    ctx.ui.showLoading(TEXTS.connecting);
    const mine = ++generation;
    const url = String(ctx.config.WSHOST) + stored('userId');
    socket = ctx.socket(url, {
      open: () => {
        if (mine !== generation) return;
        state.connecting = false;
        state.connected = true;
        ctx.ui.hideLoading();
        outbox.opened();
      },
      error: () => {
        if (mine !== generation) return;
        if (state.connecting) ctx.ui.hideLoading();
        state.connecting = false;
        state.connected = false;
        socket = null;
        outbox.lost();
        if (!gone) void ctx.ui.modal({ content: TEXTS.network, showCancel: false });
      },
      message: () => {
        if (mine === generation) void loadHistory();
      },
      close: () => {
        if (mine !== generation) return;
        // a close while still connecting (the screen hidden at once) ends the attempt too
        if (state.connecting) ctx.ui.hideLoading();
        state.connecting = false;
        state.connected = false;
        socket = null;
        outbox.lost();
      },
    });
  }

  /**
   * Each show: the socket again where it was closed, and the history read
   * anew, since what arrived while the screen was hidden sent it no frame.
   * The first show comes before the chat is registered; the registration
   * loads the history itself.
   */
  function show(): void {
    connect();
    if (!gone && state.chatId) void loadHistory();
  }

  function disconnect(): void {
    const s = socket;
    socket = null;
    generation++;
    state.connected = false;
    if (state.connecting) ctx.ui.hideLoading();
    state.connecting = false;
    s?.close();
  }

  /** False, with its toast, when nothing can be sent. */
  function canSend(type: MessageTypeNumber, content: string): boolean {
    if (type === MessageType.TEXT && content === '') {
      ctx.ui.toast(TEXTS.empty);
      return false;
    }
    if (!state.chatId) {
      ctx.ui.toast(TEXTS.network);
      return false;
    }
    return true;
  }

  /** A text or a picture: its bubble stays, "发送中", until the server's history holds it. */
  function sendContent(type: MessageTypeNumber, content: string): Promise<void> {
    if (!canSend(type, content)) return Promise.resolve();
    const sending = outbox.send(type, content);
    later(() => options.onRebuilt?.(), PAUSE_MS);
    return sending;
  }

  /** A card goes as it is: a failed send is not reported, the server's history is what counts. */
  async function sendCard(type: MessageTypeNumber, content: string): Promise<void> {
    if (!canSend(type, content)) return;
    const frame = supportFrame(stored('userId'), content, state.chatId, type);
    const sent = socket ? await socket.send(frame) : false;
    if (sent) later(() => void loadHistory(), PAUSE_MS);
  }

  /**
   * The text in the box, as type 1. The box is emptied: the text stays on
   * the screen as its own bubble, also while the socket still opens.
   */
  function sendText(): Promise<void> {
    const content = state.content;
    if (content !== '' && state.chatId) state.content = '';
    return sendContent(MessageType.TEXT, content);
  }

  // a card or a picture leaves what the customer was typing in the box
  function sendOrder(): Promise<void> {
    state.orderState = false;
    return sendCard(MessageType.ORDER, orderCardContent(state));
  }

  function sendGoods(): Promise<void> {
    state.ShopState = false;
    return sendCard(MessageType.GOODS, goodsCardContent(state));
  }

  const sendPicture = pictureSender(
    ctx,
    () => !gone,
    (address) => sendContent(MessageType.PICTURE, address),
  );

  const copyMessage = (text: string) => confirmCopy(ctx, text, () => !gone);

  function openPicture(url: string): void {
    ctx.platform.previewImages([url], 0);
  }

  function load(query: Query): void {
    if (q(query, 'className') === 'shop') {
      Object.assign(state, {
        ShopordersId: q(query, 'ordersId'),
        Shopimage: q(query, 'image'),
        ShopTitle: q(query, 'title'),
        Shopmoney: q(query, 'money'),
        Shopsales: q(query, 'sales'),
        ShopState: true,
      });
    } else if (q(query, 'className') === 'order') {
      Object.assign(state, {
        ordersId: q(query, 'id'),
        orderimage: q(query, 'image'),
        orderTitle: q(query, 'title'),
        orderNum: q(query, 'orderNum'),
        orderCreateTime: q(query, 'createTime'),
        ordermoney: q(query, 'money'),
        orderState: true,
      });
    }
    void register();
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
    show,
    hide: disconnect,
    unload,
    sendText,
    sendOrder,
    sendGoods,
    sendPicture,
    copyMessage,
    openPicture,
    loadHistory,
  };
}
