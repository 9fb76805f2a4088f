// The system notices in two kinds, ten to a page. Reading a page is what
// counts the notices as read on the server.
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import type { ScreenEntry } from '@/core/nav/navigator';
import { usePaginator } from '@/core/ui/paging/usePaginator';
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

type Ctx = Pick<AppContext, 'request' | 'store' | 'ui' | 'nav'>;

export function useNotices(ctx: Ctx, screen: ScreenEntry) {
  const state = reactive({ kind: NOTICE_KINDS[0].state as number });
  // its unload sets the list aside: a load still out leaves no indicator behind
  const list = usePaginator<NoticeRecord>(ctx, {
    source: () => ({ path: NOTICES_PATH, params: { state: state.kind } }),
    limit: LIMIT,
    end: 'open',
    // nothing to ask for signed out
    canAsk: () => !!ctx.store.get('token'),
    rows: (records) => records.filter((n) => n && typeof n === 'object'),
    failureToast: true,
    screen,
  });

  const onLoad = () => void list.first({ indicator: true });

  function changeTab(index: number): void {
    const kind = NOTICE_KINDS[index]?.state;
    if (kind === undefined || kind === state.kind) return;
    list.clear();
    state.kind = kind;
    void list.first({ indicator: true });
  }

  const reachEnd = () => void list.next();
  const pullDown = () => void list.first();

  function tap(n: NoticeRecord): void {
    if (leadsToOrders(n)) void ctx.nav.switchTab(ORDER_TAB);
  }

  return { state, list, onLoad, changeTab, reachEnd, pullDown, tap };
}
