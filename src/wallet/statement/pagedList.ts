// The two wallet lists (withdrawal records and statement) page alike: page 1
// when loaded and when pulled down, the next page at the end of the list.
import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import type { ApiResult } from '../../core/gateway/types';
import type { ScreenEntry } from '../../core/nav/navigator';

export const LIMIT = 10;

export interface PagedListOptions {
  path: string;
  /** False when the list cannot be asked for now (no session): nothing is sent. */
  canAsk?: () => boolean;
  /** Whether a reply counts as a success whose `data.list` is used. */
  usable?: (reply: ApiResult<{ list?: unknown[] } | null>) => boolean;
}

type Ctx = Pick<AppContext, 'request' | 'ui' | 'nav'>;

export function usePagedList<T>(ctx: Ctx, screen: ScreenEntry, options: PagedListOptions) {
  const { request, ui } = ctx;
  const state = reactive({
    list: [] as T[],
    /** The last page that arrived. */
    page: 0,
    /** A reply (or the decision to ask nothing) has come at least once, so an empty list says so. */
    answered: false,
    loading: false,
  });
  // a page-1 load (a pull) makes the replies of loads begun before it stale
  let generation = 0;
  const usable = options.usable ?? ((reply) => reply.code === 0);

  function endPullDown(): void {
    ui.stopPullDown(screen);
  }

  async function load(page: number, indicator: boolean): Promise<void> {
    const mine = page === 1 ? ++generation : generation;
    if (indicator) ui.showLoading('加载中...');
    if (options.canAsk && !options.canAsk()) {
      // nothing to ask for: no indicator or pull is left running
      state.answered = true;
      endPullDown();
      if (indicator) ui.hideLoading();
      return;
    }
    state.loading = true;
    const reply = await request.getT<{ list?: T[] } | null>(options.path, { page, limit: LIMIT });
    endPullDown();
    if (indicator) ui.hideLoading();
    if (mine !== generation) return;
    state.loading = false;
    state.answered = true;
    if (!usable(reply as ApiResult<{ list?: unknown[] } | null>)) {
      if (reply.transport) ui.toast(reply.msg || '网络连接失败，请稍后重试');
      return;
    }
    const rows = Array.isArray(reply.data?.list) ? reply.data.list : [];
    state.list = (page === 1 ? rows : [...state.list, ...rows]) as typeof state.list;
    // only a page that arrived counts, so a failed one is asked for again
    state.page = page;
  }

  const onLoad = () => void load(1, true);
  const pullDown = () => void load(1, false);
  function reachEnd(): void {
    if (!state.loading) void load(state.page + 1, false);
  }

  return { state, onLoad, pullDown, reachEnd };
}
