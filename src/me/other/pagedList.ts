// A list read page by page from one path: page 1 replaces, later pages are
// appended; a pull reloads page 1; a refresh after a change reloads every
// page held so far in one request, so the list stays whole.
import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import type { ScreenEntry } from '../../core/nav/navigator';
import { pageItems, type PageOfRecords, type Params } from '../../core/gateway/types';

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

  function endPullDown(): void {
    ctx.ui.stopPullDown(screen);
  }

  /** One request for `limit` entries from `page`; page 1 with a wider limit refreshes what is held. */
  async function fetch(page: number, limit: number, mode: 'replace' | 'append', indicator: boolean): Promise<void> {
    const mine = mode === 'replace' ? ++generation : generation;
    if (indicator) ctx.ui.showLoading('加载中...');
    const { path, params } = source();
    const reply = await ctx.request.get<ListPage<T> | null>(path, { ...params, page, limit });
    if (indicator) ctx.ui.hideLoading();
    endPullDown();
    if (mine !== generation) return;
    state.loaded = true;
    // a refusal leaves the list as it was
    if (reply.code !== 0) return;
    const items = shape(pageItems(reply.data) as T[]);
    state.dataList = (mode === 'replace' ? items : [...state.dataList, ...items]) as typeof state.dataList;
    const pages = Number(reply.data?.totalPage ?? reply.data?.pages ?? 0) || 0;
    // a wide refresh counts in pages of `limit`
    state.totalPage = limit === state.limit ? pages : Math.ceil((Number(reply.data?.totalCount ?? 0) || 0) / state.limit);
  }

  function first(indicator = false): Promise<void> {
    state.page = 1;
    return fetch(1, state.limit, 'replace', indicator);
  }

  async function next(): Promise<void> {
    if (!state.loaded || state.page >= state.totalPage) return;
    state.page += 1;
    await fetch(state.page, state.limit, 'append', false);
  }

  /** After a change: the pages held so far again, as one. */
  function refresh(): Promise<void> {
    return fetch(1, state.limit * state.page, 'replace', false);
  }

  return { state, first, next, refresh };
}
