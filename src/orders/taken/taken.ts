// The orders the signed-in user took as an escort: the list by state and the
// detail of one, with refusing, completing, paying, calling and chatting.
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import type { ScreenEntry } from '@/core/nav/navigator';
import type { Query } from '@/core/nav/types';
import { usePaginator } from '@/core/ui/paging/usePaginator';
import type { OrderRecord } from '../types';
import { backLater } from '@/core/nav/backLater';
import { confirmedMoney, OUTCOME_UNKNOWN } from '@/booking/payment/payment';
import { useRemote } from '@/core/ui/remote/useRemote';

/**
 * The positions must match `TAB_STATES` below, which is looked up by the index of the chosen tab.
 */
export const TAKEN_TABS = ['全部', '进行中', '已完成', '已取消'] as const;
/** The state each tab asks for; "全部" asks for none. */
const TAB_STATES: (number | null)[] = [null, 1, 2, 3];
export const LEAVE_DELAY_MS = 1000;
export const DETAIL_ROUTE = '/my/takeOrder/takeDetail';
export const LIMIT = 10;

export interface TakenRow {
  ordersId?: number | string;
  statusName?: string;
  createTime?: string;
  homepageImg?: string;
  myLevel?: string;
  gameName?: string;
  oldMoney?: number | string;
  orderNumber?: number | string;
  remarks?: string;
  state?: number | string;
  customerId?: number | string;
  [field: string]: unknown;
}

/**
 * Reads numbers that may arrive as text: "260" gives 260, while undefined or "abc" gives 0, so no
 * NaN reaches the screen.
 */
const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/**
 * The epsilon lifts values stored just under a half cent: 1.005 is held as slightly less, and
 * gives 1.01 rather than 1.00.
 */
const fixed2 = (n: number) => (Math.round((n + Number.EPSILON) * 100) / 100).toFixed(2);

/** What the escort receives: list price × quantity. */
export const receivedOf = (r: Pick<TakenRow, 'oldMoney' | 'orderNumber'>) => fixed2(num(r.oldMoney) * num(r.orderNumber));

/**
 * Splits on commas and bars alike and drops blanks, so "1, 2||3" gives 1, 2 and 3. Anything but a
 * string gives an empty list.
 */
export const tagsOf = (joined: unknown) =>
  typeof joined === 'string'
    ? joined
        .split(/[,|]/)
        .map((t) => t.trim())
        .filter(Boolean)
    : [];
export const firstPicture = (joined: unknown) => (typeof joined === 'string' ? (joined.split(',')[0]?.trim() ?? '') : '');

/** The two actions' dialogs. */
export const STATUS_PROMPTS = {
  3: '确定拒绝接单吗？',
  2: '确定订单已经完成吗？如果未完成，客户投诉将采取封号处理',
} as const;

/**
 * Asks first, then sends. True means confirmed and accepted by the server, and callers read their
 * data again only then; a dismissed dialog returns false silently, a refusal after a toast.
 */
async function changeStatus(ctx: AppContext, ordersId: unknown, status: 2 | 3): Promise<boolean> {
  if ((await ctx.ui.modal({ title: '提示', content: STATUS_PROMPTS[status] })) !== 'confirm') return false;
  const reply = await ctx.request.get('/app/orders/cancelOrder', { id: String(ordersId ?? ''), status });
  if (reply.code !== 0) {
    ctx.ui.toast(reply.msg || '操作失败', { icon: 'none' });
    return false;
  }
  return true;
}

/** A conversation with the other party, opened once the server has it (new or existing). */
export async function chatWith(ctx: AppContext, otherUserId: unknown): Promise<void> {
  const me = ctx.store.get('userId');
  const other = String(otherUserId ?? '');
  // With no other party there is nobody to talk to, so nothing is sent.
  if (!other) return;
  const reply = await ctx.request.postJson<{ chatConversationId?: unknown; userId?: unknown; focusedUserId?: unknown } | null>(
    '/app/chat/insertChatConversation',
    { userId: me, focusedUserId: other },
  );
  // A success without data is treated as a failure too, since the conversation's id is needed to
  // open it.
  if (reply.code !== 0 || !reply.data) {
    ctx.ui.toast(reply.msg || '无法发起聊天', { icon: 'none' });
    return;
  }
  const id = encodeURIComponent(String(reply.data.chatConversationId ?? ''));
  // The other party is taken from the argument, because an existing conversation may list the two
  // users in either order.
  await ctx.nav.open(`/pages/msg/im?chatConversationId=${id}&byUserId=${encodeURIComponent(other)}`);
}

export function useTakenList(ctx: AppContext, screen: ScreenEntry) {
  const tab = reactive({ index: 0 });
  const list = usePaginator<TakenRow>(ctx, {
    // A function, so the tab is looked up when the list asks rather than fixed at setup. Index 1
    // sends state 1; index 0 leaves the parameter out.
    source: () => {
      const state = TAB_STATES[tab.index];
      return { path: '/app/orders/selectMyTakeOrder', params: state === null ? {} : { state } };
    },
    limit: LIMIT,
    screen,
  });

  const load = () => void list.first({ indicator: true });
  const changeTab = () => void list.first({ indicator: true });
  const openRow = (r: TakenRow) => void ctx.nav.open(`${DETAIL_ROUTE}?id=${encodeURIComponent(String(r.ordersId ?? ''))}`);

  async function setStatus(r: TakenRow, status: 2 | 3): Promise<void> {
    // The list is read again only after an accepted change, so a dismissed or refused one leaves
    // the rows alone.
    if (await changeStatus(ctx, r.ordersId, status)) await list.refresh();
  }

  const contact = (r: TakenRow) => void chatWith(ctx, r.customerId);

  // Pulling down reloads from the first page without the indicator that opening and changing tabs
  // ask for.
  return { tab, list, load, changeTab, openRow, setStatus, contact, pullDown: () => void list.first(), reachEnd: () => void list.next() };
}

export interface TakenOrder extends OrderRecord {
  orderNumber?: number | string;
  orderTaking?: {
    gameId?: string;
    gameName?: string;
    oldMoney?: number | string;
    money?: number | string;
    myLevel?: string;
    homepageImg?: string;
  } | null;
  user?: { userId?: number | string; userName?: string; phone?: string } | null;
  [field: string]: unknown;
}

/** price = list price × quantity; saving = charged price × quantity − paid. */
export function detailMoney(o: TakenOrder): { price: string; saving: string } {
  const n = num(o.orderNumber);
  // The two figures use different unit prices, so the saving is not simply the price shown minus
  // what was paid. Missing amounts count as 0.
  return {
    price: fixed2(num(o.orderTaking?.oldMoney) * n),
    saving: fixed2(num(o.orderTaking?.money) * n - num(o.payMoney)),
  };
}

export function useTakenDetail(ctx: AppContext) {
  const state = reactive({
    id: '',
    order: null as TakenOrder | null,
    gameIds: [] as string[],
    price: '0.00',
    saving: '0.00',
    loaded: false,
    paying: false,
  });
  let leaveTimer: ReturnType<typeof setTimeout> | undefined;
  // the order as last read stays when a read fails, marked as not fresh
  const remote = useRemote(() => fetchOrder());

  async function fetchOrder(): Promise<void> {
    const reply = await remote.read(ctx.request.get<TakenOrder | null>('/app/orders/queryOrders', { id: state.id }));
    // Set whatever the reply, so the screen can tell "nothing came" from "still waiting".
    state.loaded = true;
    if (reply.code !== 0 || !reply.data) {
      // A success without data is passed over without a toast; in both cases the order already
      // held stays in place.
      if (reply.code !== 0) ctx.ui.toast(reply.msg || '订单加载失败', { icon: 'none' });
      return;
    }
    state.order = reply.data;
    state.gameIds = tagsOf(reply.data.orderTaking?.gameId);
    // Writes `price` and `saving` under the same names in the state, so the keys `detailMoney`
    // returns must match the fields there.
    Object.assign(state, detailMoney(reply.data));
  }

  async function load(query: Query): Promise<void> {
    if (query.isTrue !== undefined) ctx.ui.setTitle('订单详情');
    state.id = query.id ?? '';
    // Without an id there is nothing to ask for; marking it loaded ends the wait without a
    // request.
    if (!state.id) {
      state.loaded = true;
      return;
    }
    ctx.ui.showLoading('加载中...');
    await fetchOrder();
    ctx.ui.hideLoading();
  }

  async function setStatus(status: 2 | 3): Promise<void> {
    // Uses the id of the order as loaded, then reads it again so that the buttons follow the new
    // state.
    if (await changeStatus(ctx, state.order?.ordersId, status)) await fetchOrder();
  }

  async function pay(): Promise<void> {
    // Held from before the dialog, so the amount the user confirms and the amount sent come from
    // the same record even if the order is read again meanwhile.
    const o = state.order;
    if (!o || state.paying) return;
    // Taken before the first wait: by the time the reply comes another screen may be on top, and
    // the delayed step back is meant for this one.
    const here = ctx.nav.top();
    if ((await ctx.ui.modal({ title: '付款提示', content: `确认支付${o.payMoney ?? ''}元吗?` })) !== 'confirm') return;
    // Stays set after a success, which keeps the order from being paid again during the delay
    // before leaving.
    state.paying = true;
    const reply = await ctx.request.post('/app/orders/payMoney', {
      ordersId: String(o.ordersId),
      ...confirmedMoney(String(o.payMoney ?? '')),
    });
    if (reply.code === 0) {
      ctx.ui.toast('支付成功', { icon: 'success' });
      leaveTimer = backLater(ctx.nav, here, LEAVE_DELAY_MS);
      return;
    }
    // Any failure frees the button, whether refused or unanswered.
    state.paying = false;
    if (reply.transport) {
      // the debit may have gone through before the line dropped: the order's state tells
      await ctx.ui.modal({ title: '支付结果', content: OUTCOME_UNKNOWN, showCancel: false, confirmText: '知道了' });
      await fetchOrder();
      return;
    }
    // Reached only when the server did answer, so the payment is known to be refused and the order
    // needs no new read.
    ctx.ui.toast(reply.msg || '支付失败', { icon: 'none' });
  }

  async function call(phone: unknown): Promise<void> {
    const number = String(phone ?? '').trim();
    // A missing or blank number ends here, before the user is asked about a call.
    if (!number) return;
    if ((await ctx.ui.modal({ title: '提示', content: '是否拨打电话' })) === 'confirm') ctx.platform.dial(number);
  }

  function map(o: { lat?: unknown; lng?: unknown; name?: unknown }): void {
    const lat = Number(o.lat);
    const lng = Number(o.lng);
    // A missing or unreadable coordinate becomes NaN, and no map is opened for it.
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
    const name = encodeURIComponent(String(o.name ?? ''));
    // Longitude comes first in `position`, the reverse of the order in which the two are read
    // above.
    ctx.platform.openOutside(`https://uri.amap.com/marker?position=${lng},${lat}&name=${name}&coordinate=gaode`);
  }

  const chat = () => void chatWith(ctx, state.order?.user?.userId);
  /** The offer that took the order; none when the taker publishes no offer. */
  const offerId = () => {
    const id = state.order?.orderTakingId;
    // Compared as text instead of by truthiness, so an id of 0 would still count as an offer.
    return id === undefined || id === null || String(id) === '' ? '' : String(id);
  };
  const openOffer = () => {
    const id = offerId();
    if (id) void ctx.nav.open(`/pages/index/game/order?id=${encodeURIComponent(id)}`);
  };
  // The screen must call this on closing, or a pending step back could still fire after the user
  // has left.
  const unload = () => clearTimeout(leaveTimer);

  return { state, remote, load, setStatus, pay, call, map, chat, offerId, openOffer, unload };
}
