// A list read page by page from one path: page 1 replaces, later pages are
// appended; a pull reloads page 1; a refresh after a change reloads every
// page held so far in one request, so the list stays whole.
import { reactive } from 'vue';
import type { AppContext } from '../core/context';
import type { ScreenEntry } from '../core/nav/navigator';
import { pageItems, type PageOfRecords, type Params } from '../core/gateway/types';

export const LIMIT = 10;

interface ListPage<T> extends PageOfRecords<T> {
  totalPage?: number;
}

export function usePagedList<T>(ctx: AppContext, screen: ScreenEntry, source: () => { path: string; params?: Params }, shape: (items: T[]) => T[] = (x) => x) {
  const state = reactive({
    dataList: [] as T[],
    page: 1,
    limit: LIMIT,
    totalPage: 0,
    loaded: false,
  });
  let generation = 0;
  /** The generation whose first page (or refresh) has come back; until then no next page is asked for. */
  let landed = 0;

  function endPullDown(): void {
    ctx.ui.stopPullDown(screen);
  }

  /**
   * One request for `limit` entries from `page`; page 1 with a wider limit
   * refreshes what is held. True when the reply was used.
   */
  async function fetch(page: number, limit: number, mode: 'replace' | 'append', indicator: boolean): Promise<boolean> {
    const mine = mode === 'replace' ? ++generation : generation;
    if (indicator) ctx.ui.showLoading('加载中...');
    const { path, params } = source();
    const reply = await ctx.request.get<ListPage<T> | null>(path, { ...params, page, limit });
    if (indicator) ctx.ui.hideLoading();
    endPullDown();
    if (mine !== generation) return false;
    if (mode === 'replace') landed = mine;
    state.loaded = true;
    // a refusal leaves the list as it was
    if (reply.code !== 0) return false;
    const items = shape(pageItems(reply.data) as T[]);
    state.dataList = (mode === 'replace' ? items : [...state.dataList, ...items]) as typeof state.dataList;
    const pages = Number(reply.data?.totalPage ?? reply.data?.pages ?? 0) || 0;
    // a wide refresh counts in pages of `limit`
    state.totalPage = limit === state.limit ? pages : Math.ceil((Number(reply.data?.totalCount ?? 0) || 0) / state.limit);
    return true;
  }

  // `page` counts only the pages that arrived: a failed one is asked for again
  // at the next end of the list, and a failed pull keeps the pages still held
  async function first(indicator = false): Promise<void> {
    if (await fetch(1, state.limit, 'replace', indicator)) state.page = 1;
  }

  /** The generation whose next page is out; one at a time, so a page is never appended twice. */
  let nextOut = -1;
  async function next(): Promise<void> {
    if (!state.loaded || landed !== generation || state.page >= state.totalPage || nextOut === generation) return;
    const mine = (nextOut = generation);
    const page = state.page + 1;
    try {
      if (await fetch(page, state.limit, 'append', false)) state.page = page;
    } finally {
      if (nextOut === mine) nextOut = -1;
    }
  }

  /** After a change: the pages held so far again, as one. */
  async function refresh(): Promise<void> {
    await fetch(1, state.limit * state.page, 'replace', false);
  }

  return { state, first, next, refresh };
}
