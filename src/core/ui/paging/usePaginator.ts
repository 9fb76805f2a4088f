// A list read page by page from one path. Page 1 replaces what is held and
// later pages are appended; a pull reloads page 1 and keeps what is held until
// its reply lands; `refresh` reads every page held so far again in one request
// after a change, so the list stays whole. A page-1 load makes the replies of
// the loads before it stale. One request is out at a time: no next page while
// another one or a page-1 load is out. `page` counts only the pages that
// arrived, so a page that failed is asked for again at the next end of the list.
import { shallowReactive } from 'vue';
import type { AppContext } from '../../context';
import { latestOnly } from '../../gateway/latest';
import { pageItems, type ApiResult, type PageOfRecords, type Params } from '../../gateway/types';
import type { ScreenEntry } from '../../nav/navigator';

export type PageState = 'idle' | 'loading' | 'done' | 'error';

/**
 * How a list knows its last page is held: from the reply's `totalPage` or
 * `pages`; from its `totalCount` (or `total`; a reply without one holds it all);
 * from a page shorter than the limit; or never ('open': every end of the list
 * asks for the next page).
 */
export type PageEnd = 'pages' | 'total' | 'short' | 'open';

export type PageLoad = 'first' | 'next' | 'refresh';

/** What became of a call: the reply was used, was a failure, came too late, or nothing was asked. */
export type PageOutcome = 'ok' | 'failed' | 'stale' | 'skipped';

export interface PageSource {
  path: string;
  /** Sent beside `page` and `limit`. */
  params?: Params;
}

export interface PaginatorOptions<R, T> {
  /** The path and parameters, read at every request (a tab or a filter changes them). */
  source: () => PageSource;
  /** Entries per page, sent as `limit`. */
  limit: number;
  /** One rule or several (any of them ends the list); 'pages' unless given. */
  end?: PageEnd | PageEnd[];
  /** False when the list cannot be asked for now (no session): nothing is sent, nothing held stays. */
  canAsk?: () => boolean;
  /** Whether a reply is a page to use; by default one with `code` 0. */
  usable?: (reply: ApiResult<PageOfRecords<R> | null>) => boolean;
  /** The rows held for the records of a page. */
  rows?: (records: R[], at: { page: number; limit: number }) => T[];
  /** The loading indicator's text, for the loads asked with `{ indicator: true }`. */
  indicator?: string;
  /**
   * A reply that never arrived is toasted with its message, or this text
   * (`true`: "网络连接失败，请稍后重试"); without it nothing is toasted.
   */
  failureToast?: true | string;
  /** Toasted at the end of the list once the last page is held. */
  endToast?: string;
  /** The screen whose pull-down each reply ends; its unload sets the list aside. */
  screen?: ScreenEntry;
}

export interface LoadOptions {
  /** Raise the loading indicator until the reply is in. */
  indicator?: boolean;
}

export interface Paginator<T> {
  readonly items: T[];
  /** 'loading' while a request is out; else how the last reply went. */
  readonly state: PageState;
  /** Which load is out, or null. */
  readonly out: PageLoad | null;
  /** The pages held. */
  readonly page: number;
  /** The page count the server gave, 0 when not known. */
  readonly pages: number;
  /** The entry count the server gave, null when not known. */
  readonly total: number | null;
  /** The last page is among those held. */
  readonly last: boolean;
  /** A reply (or the decision to ask nothing) has come since the list was cleared. */
  readonly answered: boolean;
  /** The message of the last failure; '' once a load comes back. */
  readonly failure: string;
  /** The rows held are from before a page-1 load or a refresh that failed. */
  readonly stale: boolean;
  /** Nothing held, and no first reply awaited that could fill it. */
  readonly empty: boolean;
  /** Page 1 in place of what is held. */
  first(options?: LoadOptions): Promise<PageOutcome>;
  /** The page after those held; page 1 again when it failed; at the end, the end toast. */
  next(options?: LoadOptions): Promise<PageOutcome>;
  /** Every page held so far, in one request. */
  refresh(): Promise<PageOutcome>;
  /** The load that failed, once more. */
  retry(): Promise<PageOutcome>;
  /** Drops what is held and every reply on its way (a new tab). */
  clear(): void;
  /** Sets the list aside for good: later replies change nothing and the indicator goes. */
  dispose(): void;
}

export const LOADING_TEXT = '加载中...';
export const FAILURE_TEXT = '加载失败';
export const NO_REPLY_TEXT = '网络连接失败，请稍后重试';

type Ctx = Pick<AppContext, 'request' | 'ui'>;

interface PaginatorState<T> extends Omit<Paginator<T>, 'items'> {
  items: T[];
  state: PageState;
  out: PageLoad | null;
  page: number;
  pages: number;
  total: number | null;
  last: boolean;
  answered: boolean;
  failure: string;
  stale: boolean;
}

const count = (v: unknown): number | null => {
  if (v === undefined || v === null || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

export function usePaginator<R, T = R>(ctx: Ctx, options: PaginatorOptions<R, T>): Paginator<T> {
  const { request, ui } = ctx;
  const limit = options.limit;
  const ends = new Set<PageEnd>(Array.isArray(options.end) ? options.end : [options.end ?? 'pages']);
  const usable = options.usable ?? ((reply) => reply.code === 0);
  const rows = options.rows ?? ((records: R[]) => records as unknown as T[]);
  const latest = latestOnly();
  let shortPage = false;
  let indicatorUp = false;
  let failed: PageLoad = 'first';
  let disposed = false;

  function endPullDown(): void {
    if (options.screen) ui.stopPullDown(options.screen);
  }

  function lowerIndicator(): void {
    if (!indicatorUp) return;
    indicatorUp = false;
    ui.hideLoading();
  }

  function isLast(): boolean {
    if (pager.page === 0) return false;
    return (
      (ends.has('pages') && pager.page >= pager.pages) ||
      (ends.has('total') && pager.items.length >= (pager.total ?? pager.items.length)) ||
      (ends.has('short') && shortPage)
    );
  }

  function reset(answered: boolean): void {
    latest.drop();
    pager.out = null;
    pager.items = [];
    pager.page = 0;
    pager.pages = 0;
    pager.total = null;
    shortPage = false;
    pager.last = false;
    pager.answered = answered;
    pager.failure = '';
    pager.stale = false;
    pager.state = 'idle';
    endPullDown();
    lowerIndicator();
  }

  async function ask(load: PageLoad, page: number, size: number, indicator: boolean): Promise<PageOutcome> {
    if (disposed) return 'skipped';
    if (options.canAsk && !options.canAsk()) {
      // nothing to ask for: nothing of an earlier session stays, and nothing is left spinning
      reset(true);
      return 'skipped';
    }
    const isLatest = latest.begin();
    pager.out = load;
    pager.state = 'loading';
    if (indicator) {
      indicatorUp = true;
      ui.showLoading(options.indicator ?? LOADING_TEXT);
    }
    const { path, params } = options.source();
    const reply = await request.get<PageOfRecords<R> | null>(path, { page, limit: size, ...params });
    // a stale reply leaves the newer load's indicator and pull-down up: that load's reply ends them
    if (disposed || !isLatest()) return 'stale';
    pager.out = null;
    pager.answered = true;
    endPullDown();
    lowerIndicator();
    if (!usable(reply)) {
      // what is held stays as it was
      failed = load;
      pager.failure = reply.msg || FAILURE_TEXT;
      if (load !== 'next' && pager.items.length) pager.stale = true;
      pager.state = 'error';
      const fallback = options.failureToast === true ? NO_REPLY_TEXT : options.failureToast;
      if (reply.transport && fallback !== undefined) ui.toast(reply.msg || fallback);
      return 'failed';
    }
    const records = pageItems(reply.data);
    const got = rows(records, { page, limit: size });
    pager.items = load === 'next' ? [...pager.items, ...got] : got;
    pager.failure = '';
    if (load !== 'next') pager.stale = false;
    if (load === 'first') pager.page = 1;
    else if (load === 'next') pager.page = page;
    else pager.page = Math.max(pager.page, 1);
    pager.total = count(reply.data?.totalCount ?? reply.data?.total);
    // a wide refresh counts its pages in pages of `limit`
    pager.pages = size === limit ? (count(reply.data?.totalPage ?? reply.data?.pages) ?? 0) : Math.ceil((pager.total ?? 0) / limit);
    shortPage = records.length < size;
    pager.last = isLast();
    pager.state = pager.last ? 'done' : 'idle';
    return 'ok';
  }

  const pager: PaginatorState<T> = shallowReactive({
    items: [] as T[],
    state: 'idle' as PageState,
    out: null as PageLoad | null,
    page: 0,
    pages: 0,
    total: null as number | null,
    last: false,
    answered: false,
    failure: '',
    stale: false,
    get empty() {
      return pager.items.length === 0 && !(pager.out !== null && !pager.answered);
    },
    first: (o: LoadOptions = {}) => ask('first', 1, limit, !!o.indicator),
    async next(o: LoadOptions = {}) {
      if (disposed || pager.out !== null || !pager.answered) return 'skipped';
      if (options.canAsk && !options.canAsk()) return 'skipped';
      if (pager.page === 0) return ask('first', 1, limit, !!o.indicator);
      if (pager.last) {
        if (options.endToast) ui.toast(options.endToast);
        return 'skipped';
      }
      return ask('next', pager.page + 1, limit, !!o.indicator);
    },
    refresh: () => ask('refresh', 1, limit * Math.max(pager.page, 1), false),
    retry() {
      if (failed === 'next') return pager.next();
      if (failed === 'refresh') return pager.refresh();
      return pager.first();
    },
    clear: () => reset(false),
    dispose() {
      disposed = true;
      latest.drop();
      if (pager.out !== null) pager.state = 'idle';
      pager.out = null;
      lowerIndicator();
    },
  });

  options.screen?.lifecycle.add('unload', () => pager.dispose());
  return pager;
}
