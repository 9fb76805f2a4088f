// The search screen: the city's hospitals or the bookable services whose
// names contain a keyword, with popular keywords from the server and the
// customer's own past keywords kept on the phone.
import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import { pageItems, type PageOfRecords } from '../../core/gateway/types';
import { isMember } from '../carers/offer/offer';
import { hospitalTap, runTap } from '../home/home';
import type { HospitalRecord } from '../hospital/types';
import { orderFormTarget, splitLabels, withToken } from '../service/service';
import type { ServiceRecord } from '../service/types';

export const HISTORY_MAX = 10;
export const PAGE_LIMIT = 10;

/** What the filter bar searches; `defaultIndex` picks one. */
export const FILTERS = [
  { text: '搜医院', value: 0 },
  { text: '搜服务', value: 1 },
] as const;

export type SearchKind = 0 | 1;

/** The past keywords after a search: the new one first, each once, at most ten. */
export function rememberKeyword(old: readonly string[], keyword: string): string[] {
  return [keyword, ...old.filter((k) => k !== keyword)].slice(0, HISTORY_MAX);
}

export function storedKeywords(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string' && k.trim() !== '').slice(0, HISTORY_MAX) : [];
}

export const hospitalDetailTarget = (h: HospitalRecord) => `/my/hospital/hospital?hospitalId=${encodeURIComponent(String(h.hospitalId ?? ''))}`;

/** The price a card shows: the member price for members when there is one. */
export function servicePrice(r: ServiceRecord, isVip: boolean): string {
  const member = r.memberMoney;
  const value = isVip && member !== undefined && member !== null && String(member) !== '' ? member : r.money;
  return value === undefined || value === null ? '' : String(value);
}

export const serviceUnit = (r: ServiceRecord) => (String(r.company ?? '').trim() === '1' ? '天' : '次');

export type ListState = 'idle' | 'loading' | 'done' | 'error';

export function useSearch(ctx: AppContext) {
  const state = reactive({
    keyword: '',
    /** The keyword of the results shown. */
    searched: '',
    isShowKeywordList: false,
    hospitals: [] as HospitalRecord[],
    services: [] as ServiceRecord[],
    hotKeywordList: [] as string[],
    oldKeywordList: [] as string[],
    /** '' while the popular keywords are shown. */
    forbid: '',
    defaultIndex: 0 as SearchKind,
    isVip: false,
    page: 1,
    pages: 0,
    listState: 'idle' as ListState,
  });
  let generation = 0;

  async function load(): Promise<void> {
    state.isVip = isMember(ctx.store.get('isVIP'));
    state.oldKeywordList = storedKeywords(ctx.store.get('searchKeywords'));
    const reply = await ctx.request.get<string[] | null>('/app/search/hotKeywords');
    // without popular keywords the block just has no chips
    if (reply.code === 0 && Array.isArray(reply.data)) state.hotKeywordList = reply.data.filter((k) => typeof k === 'string');
  }

  async function loadPage(page: number): Promise<void> {
    const mine = ++generation;
    state.listState = 'loading';
    const kind = state.defaultIndex;
    const reply =
      kind === 0
        ? await ctx.request.get<PageOfRecords<HospitalRecord> | null>('/app/hospital/getHospitalList', {
            page,
            limit: PAGE_LIMIT,
            city: String(ctx.store.get('city') ?? ''),
            hospitalName: state.searched,
          })
        : await ctx.request.get<PageOfRecords<ServiceRecord> | null>('/app/hospitalEmploy/getHospitalEmployList', {
            page,
            limit: PAGE_LIMIT,
            keyword: state.searched,
          });
    if (mine !== generation) return;
    if (reply.code !== 0) {
      state.listState = 'error';
      ctx.ui.toast(reply.msg || '搜索失败', { icon: 'none' });
      return;
    }
    const items = pageItems(reply.data as PageOfRecords<never> | null);
    state.page = page;
    state.pages = Number(reply.data?.pages ?? 0) || 0;
    if (kind === 0) state.hospitals = page === 1 ? items : [...state.hospitals, ...items];
    else state.services = page === 1 ? items : [...state.services, ...items];
    state.listState = 'done';
  }

  async function search(keyword = state.keyword): Promise<void> {
    const text = keyword.trim();
    if (!text) {
      ctx.ui.toast('请输入搜索内容', { icon: 'none' });
      return;
    }
    state.keyword = text;
    state.searched = text;
    state.oldKeywordList = rememberKeyword(state.oldKeywordList, text);
    ctx.store.set('searchKeywords', state.oldKeywordList);
    state.isShowKeywordList = true;
    state.hospitals = [];
    state.services = [];
    await loadPage(1);
  }

  async function setFilter(index: SearchKind): Promise<void> {
    state.defaultIndex = index;
    if (state.isShowKeywordList && state.searched) await loadPage(1);
  }

  async function more(): Promise<void> {
    if (!state.isShowKeywordList || state.listState === 'loading' || state.page >= state.pages) return;
    await loadPage(state.page + 1);
  }

  /** Typing again, or clearing the bar, shows the keyword blocks. */
  function edited(): void {
    if (state.keyword.trim() === '') {
      state.isShowKeywordList = false;
      generation++;
      state.listState = 'idle';
    }
  }

  function toggleHot(): void {
    state.forbid = state.forbid === '' ? '1' : '';
  }

  async function clearHistory(): Promise<void> {
    if ((await ctx.ui.modal({ title: '提示', content: '确定清空历史记录吗？' })) !== 'confirm') return;
    state.oldKeywordList = [];
    ctx.store.set('searchKeywords', null);
  }

  const openHospital = (h: HospitalRecord) => void ctx.nav.open(hospitalDetailTarget(h));
  const bookHospital = (h: HospitalRecord) => void runTap(ctx, hospitalTap(h, ctx.store.get('userId') !== ''));
  const bookService = (r: ServiceRecord) => void withToken(ctx, () => ctx.nav.open(orderFormTarget(r)));
  const cancel = () => void ctx.nav.back();

  return { state, load, search, setFilter, more, edited, toggleHot, clearHistory, openHospital, bookHospital, bookService, cancel, splitLabels };
}
