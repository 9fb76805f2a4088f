// The system notices in two kinds, ten to a page. Reading a page is what
// counts the notices as read on the server.
import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import type { ScreenEntry } from '../../core/nav/navigator';
import type { NoticeRecord } from '../conversations/conversations';

export const NOTICES_PATH = '/app/message/selectMessageByUserId';
export const LIMIT = 10;
export const ORDER_TAB = '/pages/order/index';

/** The tabs in their order, with the kind each lists. */
export const NOTICE_KINDS = [
  { state: 5, label: '用户消息' },
  { state: 4, label: '订单消息' },
] as const;

/** A notice about an order or a task leads to the order tab; any other leads nowhere. */
export function leadsToOrders(n: NoticeRecord): boolean {
  const content = String(n.content ?? '');
  return content.includes('下单') || content.includes('任务');
}

export const isUnread = (n: NoticeRecord) => Number(n.isSee) === 0;

type Ctx = Pick<AppContext, 'request' | 'store' | 'queue' | 'ui' | 'nav'>;

export function useNotices(ctx: Ctx, screen: ScreenEntry) {
  const state = reactive({
    kind: NOTICE_KINDS[0].state as number,
    page: 1,
    list: [] as NoticeRecord[],
    loading: false,
  });
  // a tab or a pull starts a new list: the replies of the loads before it are stale
  let generation = 0;
  let gone = false;

  function endPullDown(): void {
    ctx.ui.stopPullDown(screen);
  }

  async function load(): Promise<void> {
    const page = state.page;
    const mine = page === 1 ? ++generation : generation;
    if (!ctx.store.get('token')) {
      // nothing to ask for signed out: no indicator may stay up
      ctx.ui.hideLoading();
      endPullDown();
      return;
    }
    state.loading = true;
    const reply = await ctx.request.getT<{ list?: NoticeRecord[] } | null>(NOTICES_PATH, { page, limit: LIMIT, state: state.kind });
    if (gone) return;
    endPullDown();
    // a reply for an earlier tab leaves the newer load's indicator up
    if (mine !== generation) return;
    ctx.ui.hideLoading();
    state.loading = false;
    if (reply.code === 0) {
      const rows = Array.isArray(reply.data?.list) ? reply.data.list.filter((n) => n && typeof n === 'object') : [];
      state.list = page === 1 ? rows : [...state.list, ...rows];
    } else {
      if (reply.transport) ctx.ui.toast(reply.msg || '网络连接失败，请稍后重试');
      // a page that did not come is asked for again at the next end of the list
      if (page > 1) state.page = page - 1;
    }
  }

  function onLoad(): void {
    ctx.queue.showLoading('加载中...');
    void load();
  }

  function changeTab(index: number): void {
    const kind = NOTICE_KINDS[index]?.state;
    if (kind === undefined || kind === state.kind) return;
    state.list = [];
    state.page = 1;
    state.kind = kind;
    ctx.queue.showLoading('加载中...');
    void load();
  }

  function reachEnd(): void {
    if (state.loading) return;
    state.page += 1;
    void load();
  }

  function pullDown(): void {
    state.page = 1;
    void load();
  }

  function tap(n: NoticeRecord): void {
    if (leadsToOrders(n)) void ctx.nav.switchTab(ORDER_TAB);
  }

  function unload(): void {
    gone = true;
    // a load still out would have closed the indicator on its reply
    if (state.loading) ctx.ui.hideLoading();
  }

  return { state, onLoad, changeTab, reachEnd, pullDown, tap, unload };
}
