// The user's coupons in three tabs by state, ten to a page.
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import type { ScreenEntry } from '@/core/nav/navigator';
import { usePaginator } from '@/core/ui/paging/usePaginator';
import { HELD_PATH, HOME_TAB, withDate } from '../coupons';
import type { UserCouponRecord } from '../types';

/** The tabs; a tab's position is the `status` it lists. */
export const COUPON_TABS = ['可使用', '已使用', '已失效'] as const;
export const LIMIT = 10;

type Ctx = Pick<AppContext, 'request' | 'ui' | 'nav'>;

export function useCouponList(ctx: Ctx, screen: ScreenEntry) {
  const state = reactive({ tabIndex: 0 });
  const list = usePaginator<UserCouponRecord>(ctx, {
    // A function, so the request takes the tab in force when it is made; index 1 asks for status
    // 1.
    source: () => ({ path: HELD_PATH, params: { status: state.tabIndex } }),
    limit: LIMIT,
    end: 'total',
    // Cuts "2027-01-22 18:30:00" to "2027-01-22" and turns a missing expiry into null.
    rows: (records) => records.map(withDate),
    failureToast: true,
    endToast: '已经到底了~',
    screen,
  });

  const onLoad = () => void list.first({ indicator: true });

  function changeTab(index: number): void {
    // A tap on the tab in force keeps its rows and sends nothing.
    if (index === state.tabIndex) return;
    // The index must change before `first`, whose source reads it. Clearing in between keeps the
    // old tab's coupons from showing under the new one.
    state.tabIndex = index;
    list.clear();
    void list.first({ indicator: true });
  }

  const reachEnd = () => void list.next();
  const pullDown = () => void list.first();
  const use = () => void ctx.nav.switchTab(HOME_TAB);

  return { state, list, onLoad, changeTab, reachEnd, pullDown, use };
}
