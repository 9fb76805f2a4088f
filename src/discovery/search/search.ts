// The search screen: escorts' published offers whose headline, tags, service
// item or escort contain a keyword, and beside them the city's hospitals and
// the bookable services, one tab each; popular keywords come from the server,
// the customer's own past keywords stay on the phone.
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import type { ApiResult } from '@/core/gateway/types';
import { pageItems, type PageOfRecords } from '@/core/gateway/types';
import { isMember } from '../carers/offer/offer';
import type { OfferRecord } from '../carers/types';
import { hospitalTap, runTap } from '../home/home';
import type { HospitalRecord } from '../hospital/types';
import { orderFormTarget, splitLabels, withToken } from '../service/service';
import type { ServiceRecord } from '../service/types';

export const HISTORY_MAX = 10;
export const PAGE_LIMIT = 10;

export const OFFER_SEARCH_PATH = '/app/orderTaking/queryTakingList';

/** An offer as the search lists it: the offer and what its card adds. */
export interface OfferResultRecord extends OfferRecord {
  /** 1 personal certification, 2 company certification, 3 both */
  authentication?: number | string | null;
  /** metres from the customer */
  distance?: number | string | null;
  /** people served */
  count?: number | string | null;
}

/** The result tabs, the offers first. */
export const TABS = [
  { kind: 'offer', title: '陪诊师' },
  { kind: 'hospital', title: '医院' },
  { kind: 'service', title: '服务' },
] as const;

export type SearchKind = (typeof TABS)[number]['kind'];

/** The filter bar of the offers: the order the server lists them in (its `sort`). */
export const OFFER_SORTS = [
  { text: '综合排序', value: 0 },
  { text: '距离最近', value: 1 },
  { text: '价格最低', value: 2 },
  { text: '服务最多', value: 3 },
] as const;

export type OfferSort = (typeof OFFER_SORTS)[number]['value'];

/**
 * Keywords that find the elder mode, 长辈版, also called 关怀版: the app's own
 * switch is the first result for them, whatever the server finds.
 */
export const ELDER_WORDS = ['长辈', '关怀', '老年', '老人', '适老', '大字'] as const;

export function findsElderMode(keyword: string): boolean {
  const text = keyword.trim();
  return text !== '' && ELDER_WORDS.some((w) => text.includes(w));
}

/** The past keywords after a search: the new one first, each once, at most ten. */
export function rememberKeyword(old: readonly string[], keyword: string): string[] {
  return [keyword, ...old.filter((k) => k !== keyword)].slice(0, HISTORY_MAX);
}

export function storedKeywords(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string' && k.trim() !== '').slice(0, HISTORY_MAX) : [];
}

export const hospitalDetailTarget = (h: HospitalRecord) =>
  `/my/hospital/hospital?hospitalId=${encodeURIComponent(String(h.hospitalId ?? ''))}`;

export const offerTarget = (o: OfferResultRecord) => `/pages/index/game/order?id=${encodeURIComponent(String(o.id ?? ''))}`;

const isSet = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== '';

/** The price a card shows: the member price for members when there is one. */
export function cardPrice(r: { money?: unknown; memberMoney?: unknown }, isVip: boolean): string {
  const value = isVip && isSet(r.memberMoney) ? r.memberMoney : r.money;
  return isSet(value) ? String(value) : '';
}

export const serviceUnit = (r: ServiceRecord) => (String(r.company ?? '').trim() === '1' ? '天' : '次');

/** The badges of an offer's `authentication`: 1 or 3 the personal one, 2 or 3 the company one. */
export function authenticationBadges(value: unknown): string[] {
  const a = Number(isSet(value) ? value : NaN);
  const badges: string[] = [];
  if (a === 1 || a === 3) badges.push('实名认证');
  if (a === 2 || a === 3) badges.push('企业认证');
  return badges;
}

/** Metres shown as kilometres, at most two decimals ("0.63km"); "" without a distance. */
export function distanceText(value: unknown): string {
  if (!isSet(value)) return '';
  const metres = Number(value);
  if (!Number.isFinite(metres) || metres < 0) return '';
  // a few metres away still reads as some distance, not "0km"
  const km = Math.max(0.01, Math.round(metres / 10) / 100);
  return `${km}km`;
}

/**
 * A hospital or a service of the search as its card shows it: picture, name, chips (a hospital's
 * grade and type as badges, a service's labels as tags), a line under them, and at the foot the
 * hospital's address or the service's price.
 */
export interface ResultCard {
  key: string;
  picture?: string;
  title: string;
  chips: string[];
  chipClass: 'badge' | 'tag';
  line: string;
  /** the hospital's address */
  note?: string;
  /** the service's price and its unit */
  price?: { money: string; unit: string };
}

export function hospitalCard(h: HospitalRecord & { address?: unknown }): ResultCard {
  return {
    key: String(h.hospitalId),
    picture: h.hospitalImg,
    title: h.hospitalName ?? '',
    chips: [h.hospitalLevel, h.hospitalType].filter(Boolean) as string[],
    chipClass: 'badge',
    line: h.departmentDetails ? `重点科室：${h.departmentDetails}` : '',
    note: String(h.address ?? ''),
  };
}

export function serviceCard(r: ServiceRecord, isVip: boolean): ResultCard {
  return {
    key: String(r.serviceId),
    picture: r.img,
    title: r.serviceName ?? '',
    chips: splitLabels(r.tags),
    chipClass: 'tag',
    line: r.title ?? '',
    price: { money: cardPrice(r, isVip), unit: serviceUnit(r) },
  };
}

/** "已服务N人"; nothing for an offer that has served no one yet. */
export function servedText(value: unknown): string {
  if (!isSet(value)) return '';
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? `已服务${n}人` : '';
}

export type ListState = 'idle' | 'loading' | 'done' | 'error';

interface ResultList {
  page: number;
  pages: number;
  listState: ListState;
  /** The keyword these results are for; '' until a page arrived. */
  loadedFor: string;
}

const emptyList = (): ResultList => ({ page: 1, pages: 0, listState: 'idle', loadedFor: '' });

export function useSearch(ctx: AppContext) {
  const state = reactive({
    keyword: '',
    /** The keyword of the results shown. */
    searched: '',
    isShowKeywordList: false,
    /** The tab shown, an index of TABS. */
    tab: 0,
    keywordList: [] as OfferResultRecord[],
    hospitals: [] as HospitalRecord[],
    services: [] as ServiceRecord[],
    lists: { offer: emptyList(), hospital: emptyList(), service: emptyList() } as Record<SearchKind, ResultList>,
    hotKeywordList: [] as string[],
    oldKeywordList: [] as string[],
    /** '' while the popular keywords are shown. */
    forbid: '',
    filterData: OFFER_SORTS.map((f) => ({ ...f })),
    defaultIndex: 0 as OfferSort,
    isVip: false,
  });
  // a reply for an earlier keyword, sort or page of a list is dropped
  const generation: Record<SearchKind, number> = { offer: 0, hospital: 0, service: 0 };

  const kindShown = (): SearchKind => TABS[state.tab]?.kind ?? 'offer';
  const text = (key: 'city' | 'latitude' | 'longitude') => String(ctx.store.get(key) ?? '');

  function fetchPage(kind: SearchKind, page: number): Promise<ApiResult<PageOfRecords<never> | null>> {
    if (kind === 'offer') {
      return ctx.request.get(OFFER_SEARCH_PATH, {
        page,
        limit: PAGE_LIMIT,
        keyword: state.searched,
        city: text('city'),
        latitude: text('latitude'),
        longitude: text('longitude'),
        sort: state.defaultIndex,
      });
    }
    if (kind === 'hospital') {
      return ctx.request.get('/app/hospital/getHospitalList', {
        page,
        limit: PAGE_LIMIT,
        city: text('city'),
        hospitalName: state.searched,
      });
    }
    return ctx.request.get('/app/hospitalEmploy/getHospitalEmployList', { page, limit: PAGE_LIMIT, keyword: state.searched });
  }

  function setItems(kind: SearchKind, items: never[], page: number): void {
    if (kind === 'offer') state.keywordList = page === 1 ? items : [...state.keywordList, ...items];
    else if (kind === 'hospital') state.hospitals = page === 1 ? items : [...state.hospitals, ...items];
    else state.services = page === 1 ? items : [...state.services, ...items];
  }

  async function load(): Promise<void> {
    state.isVip = isMember(ctx.store.get('isVIP'));
    state.oldKeywordList = storedKeywords(ctx.store.get('searchKeywords'));
    const reply = await ctx.request.get<string[] | null>('/app/search/hotKeywords');
    // without popular keywords the block just has no chips
    if (reply.code === 0 && Array.isArray(reply.data)) state.hotKeywordList = reply.data.filter((k) => typeof k === 'string');
  }

  async function loadPage(kind: SearchKind, page: number): Promise<void> {
    const mine = ++generation[kind];
    const list = state.lists[kind];
    const keyword = state.searched;
    list.listState = 'loading';
    // until page 1 arrives, these are results for nothing: a failure retries page 1
    if (page === 1) list.loadedFor = '';
    const reply = await fetchPage(kind, page);
    if (mine !== generation[kind]) return;
    if (reply.code !== 0) {
      list.listState = 'error';
      ctx.ui.toast(reply.msg || '搜索失败', { icon: 'none' });
      return;
    }
    setItems(kind, pageItems(reply.data), page);
    list.page = page;
    list.pages = Number(reply.data?.pages ?? 0) || 0;
    list.loadedFor = keyword;
    list.listState = 'done';
  }

  /** Forgets every tab's results, and drops the replies still on their way. */
  function resetLists(): void {
    for (const { kind } of TABS) {
      generation[kind]++;
      state.lists[kind] = emptyList();
      setItems(kind, [], 1);
    }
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
    resetLists();
    await loadPage(kindShown(), 1);
  }

  /** A tab shows its results for the keyword searched, asking for them the first time. */
  async function setTab(index: number): Promise<void> {
    state.tab = index;
    const kind = kindShown();
    const list = state.lists[kind];
    if (!state.isShowKeywordList || list.listState === 'loading' || list.loadedFor === state.searched) return;
    await loadPage(kind, 1);
  }

  async function setSort(value: OfferSort): Promise<void> {
    if (value === state.defaultIndex) return;
    state.defaultIndex = value;
    if (!state.isShowKeywordList) return;
    // the offers of the earlier order go, so that the spinner, the empty text or the retry shows
    setItems('offer', [], 1);
    await loadPage('offer', 1);
  }

  async function more(): Promise<void> {
    const kind = kindShown();
    const list = state.lists[kind];
    if (!state.isShowKeywordList || list.listState === 'loading' || list.loadedFor !== state.searched || list.page >= list.pages) return;
    await loadPage(kind, list.page + 1);
  }

  /** After a failure: the first page again, or the page that failed. */
  async function retry(): Promise<void> {
    const kind = kindShown();
    if (state.lists[kind].loadedFor === state.searched) await more();
    else await loadPage(kind, 1);
  }

  /** Clearing the bar shows the keyword blocks again. */
  function edited(): void {
    if (state.keyword.trim() === '') {
      state.isShowKeywordList = false;
      resetLists();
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

  const openOffer = (o: OfferResultRecord) => void ctx.nav.open(offerTarget(o));
  const openHospital = (h: HospitalRecord) => void ctx.nav.open(hospitalDetailTarget(h));
  const bookHospital = (h: HospitalRecord) => void runTap(ctx, hospitalTap(h, ctx.store.get('userId') !== ''));
  const bookService = (r: ServiceRecord) => void withToken(ctx, () => ctx.nav.open(orderFormTarget(r)));
  const cancel = () => void ctx.nav.back();

  return {
    state,
    load,
    search,
    setTab,
    setSort,
    more,
    retry,
    edited,
    toggleHot,
    clearHistory,
    openOffer,
    openHospital,
    bookHospital,
    bookService,
    cancel,
    splitLabels,
  };
}
