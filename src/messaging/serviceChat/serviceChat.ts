// The customer-service chat: the customer and our own staff, in text, pictures
// and order or goods cards. The history lives on the server and is read over
// HTTP as a whole; the socket only carries the customer's frames out and, by
// any frame at all, says that something new has arrived.
import { markRaw, reactive } from 'vue';
import type { Query } from '@/core/nav/types';
import { chinaParts, parseChinaTime } from '@/core/chinaTime';
import { LOGO, MessageType as ChatType, PAUSE_MS, TEXTS, pictureOf, queryText, storedText } from '../shared/chatKit';
import { chatState, useChatCore, type ChatCtx, type ChatScreenOptions } from '../shared/chatCore';

export { LOGO, PAUSE_MS, TEXTS, pictureOf };

/** Registration of the chat: our own staff are the store "0". */
export const STORE = { storeId: '0', storeHead: '澄舟陪诊电竞', storeName: '' } as const;

export const MessageType = { ...ChatType, ORDER: 3, GOODS: 4 } as const;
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

export interface ChatOptions extends ChatScreenOptions {
  now?: () => number;
}

export function useSupportChat(ctx: ChatCtx, options: ChatOptions = {}) {
  const now = options.now ?? (() => Date.now());
  const state = reactive({
    ...chatState(),
    chatId: '',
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
  const stored = (key: 'userId' | 'avatar' | 'userName') => storedText(ctx.store, key);
  const frame = (type: number, content: string) => supportFrame(stored('userId'), content, state.chatId, type);

  const core = useChatCore<ShownMessage>(ctx, state, {
    ...options,
    now,
    socketUrl: () => String(ctx.config.WSHOST) + stored('userId'),
    async readHistory() {
      const reply = await ctx.request.getT<unknown>('/app/chats/list?chatId=' + state.chatId);
      if (reply.transport) return null;
      return Array.isArray(reply.data) ? buildHistory(reply.data, stored('avatar'), now()) : [];
    },
    read: (m) => ({ key: m.key, own: m.sendType === SendType.CUSTOMER, type: m.type, content: m.content, at: m.at }),
    frame,
    opening: 'held',
    arrivalPauseMs: 0,
    ready() {
      if (state.chatId) return true;
      ctx.ui.toast(TEXTS.network);
      return false;
    },
  });

  async function register(): Promise<void> {
    const reply = await ctx.request.postJson<{ chatId?: unknown }>('/app/chats/save', {
      userId: stored('userId'),
      userHead: stored('avatar'),
      userName: stored('userName'),
      ...STORE,
    });
    if (!core.alive()) return;
    const chatId = reply.data && typeof reply.data === 'object' ? reply.data.chatId : undefined;
    if (reply.status !== 0 || chatId === undefined || chatId === null || chatId === '') return;
    state.chatId = String(chatId);
    ctx.ui.showLoading(TEXTS.loading);
    await core.loadHistory();
  }

  /**
   * Each show: the socket again where it was closed, and the history read
   * anew, since what arrived while the screen was hidden sent it no frame.
   * The first show comes before the chat is registered; the registration
   * loads the history itself.
   */
  function show(): void {
    core.connect();
    if (core.alive() && state.chatId) void core.loadHistory();
  }

  /** A card goes as it is: a failed send is not reported, the server's history is what counts. */
  async function sendCard(type: MessageTypeNumber, content: string): Promise<void> {
    if (!core.canSend(type, content)) return;
    const socket = core.socket();
    const sent = socket ? await socket.send(frame(type, content)) : false;
    if (sent) core.later(() => void core.loadHistory(), PAUSE_MS);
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

  function load(query: Query): void {
    const q = (key: string) => queryText(query, key);
    if (q('className') === 'shop') {
      Object.assign(state, {
        ShopordersId: q('ordersId'),
        Shopimage: q('image'),
        ShopTitle: q('title'),
        Shopmoney: q('money'),
        Shopsales: q('sales'),
        ShopState: true,
      });
    } else if (q('className') === 'order') {
      Object.assign(state, {
        ordersId: q('id'),
        orderimage: q('image'),
        orderTitle: q('title'),
        orderNum: q('orderNum'),
        orderCreateTime: q('createTime'),
        ordermoney: q('money'),
        orderState: true,
      });
    }
    void register();
  }

  return { ...core, state, load, show, sendOrder, sendGoods };
}
