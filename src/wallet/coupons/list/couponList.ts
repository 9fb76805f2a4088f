// The user's coupons in three tabs by state, ten to a page.
import { reactive } from 'vue';
import type { AppContext } from '../../../core/context';
import { pageItems, type PageOfRecords } from '../../../core/gateway/types';
import type { ScreenEntry } from '../../../core/nav/navigator';
import { HELD_PATH, HOME_TAB, withDate } from '../coupons';
import type { UserCouponRecord } from '../types';

/** The tabs; a tab's position is the `status` it lists. */
export const COUPON_TABS = ['可使用', '已使用', '已失效'] as const;
export const LIMIT = 10;

type Ctx = Pick<AppContext, 'request' | 'ui' | 'nav'>;

export function useCouponList(ctx: Ctx, screen: ScreenEntry) {
  const { request, ui, nav } = ctx;
  const state = reactive({
    tabIndex: 0,
    /** The last page shown. */
    page: 1,
    list: [] as UserCouponRecord[],
    /** The tab's total from the last reply; null before the first. */
    count: null as number | null,
    loading: false,
  });
  // a new page-1 load (a tab, a pull) makes the replies of earlier loads stale
  let generation = 0;

  function endPullDown(): void {
    ui.stopPullDown(screen);
  }

  // indicator loads still out: the indicator goes when the last of them is answered
  let indicatorLoads = 0;

  async function load(page: number, how: 'indicator' | 'pull' | 'quiet'): Promise<void> {
    const mine = page === 1 ? ++generation : generation;
    state.loading = true;
    if (how === 'indicator') {
      indicatorLoads++;
      ui.showLoading('加载中...');
    }
    const reply = await request.getT<PageOfRecords<UserCouponRecord> | null>(HELD_PATH, { page, limit: LIMIT, status: state.tabIndex });
    if (how === 'indicator' && --indicatorLoads === 0) ui.hideLoading();
    if (how === 'pull') endPullDown();
    if (mine !== generation) return;
    state.loading = false;
    if (reply.code !== 0) {
      if (reply.transport) ui.toast(reply.msg || '网络连接失败，请稍后重试');
      return;
    }
    const rows = pageItems(reply.data).map(withDate);
    state.list = page === 1 ? rows : [...state.list, ...rows];
    const total = Number(reply.data?.total ?? reply.data?.totalCount);
    state.count = Number.isFinite(total) ? total : state.list.length;
    // only a page that arrived counts, so a failed one is asked for again
    state.page = page;
  }

  const onLoad = () => void load(1, 'indicator');

  function changeTab(index: number): void {
    if (index === state.tabIndex) return;
    state.tabIndex = index;
    state.list = [];
    state.count = null;
    state.page = 1;
    void load(1, 'indicator');
  }

  function reachEnd(): void {
    if (state.loading) return;
    if (state.count !== null && state.list.length >= state.count) {
      ui.toast('已经到底了~');
      return;
    }
    void load(state.count === null ? 1 : state.page + 1, 'quiet');
  }

  const pullDown = () => void load(1, 'pull');
  const use = () => void nav.switchTab(HOME_TAB);

  return { state, onLoad, changeTab, reachEnd, pullDown, use };
}
