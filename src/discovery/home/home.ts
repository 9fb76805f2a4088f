import { computed, reactive, watch } from 'vue';
import type { AppContext } from '@/core/context';
import type { Params } from '@/core/gateway/types';
import { pageItems, type PageOfRecords } from '@/core/gateway/types';
import type { ScreenEntry } from '@/core/nav/navigator';
import { usePaginator } from '@/core/ui/paging/usePaginator';
import type { Query } from '@/core/nav/types';
import { isWebAddress } from '@/core/platform/types';
import { fetchSetting, Setting, settingPath, type RemoteSetting } from '@/core/settings/catalogue';
import { dispatchCustomerService } from '@/core/settings/dispatch';
import { loginGuard } from '@/core/store/loginGuard';
import { elderMode } from '@/core/ui/elderMode';
import { hasUserId } from '@/core/store/session';
import { cityChoiceMark, locate, lookupCity } from '../region/region';
import { useShareCard } from '../service/share';
import type { HospitalRecord } from '../hospital/types';
import type { BannerRecord, ModuleRecord } from './types';
import { CAROUSEL_CALL, GRID_CALL, MODULES_CALL } from './firstCalls';

// ---------------------------------------------------------------------------
// Where a tap leads

/** What a tap on a banner, grid entry, module or hospital does. */
export type Tap =
  | { kind: 'open'; target: string }
  | { kind: 'web'; url: string }
  | { kind: 'dispatch' }
  | { kind: 'login' }
  | { kind: 'toast'; text: string }
  | { kind: 'none' };

const NOTHING: Tap = { kind: 'none' };
const ROUTE_MARKS = ['/pages/', '/my/', '/main/'];
export const WEB_VIEW_ROUTE = '/pages/webView/webView?url=';
export const MINI_PROGRAM_TEXT = '请在小程序里打开';

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const isRouteTarget = (target: string) => ROUTE_MARKS.some((mark) => target.includes(mark));
const isKefu = (target: string) => target.includes('客服');

/** A target with one more query parameter, whether or not it has a query already. */
export function withParam(target: string, key: string, value: unknown): string {
  return `${target}${target.includes('?') ? '&' : '?'}${key}=${encodeURIComponent(text(value))}`;
}

/** Carousel: in-app routes open signed in or not. */
export function bannerTap(url: unknown): Tap {
  const target = text(url);
  if (isRouteTarget(target)) return { kind: 'open', target };
  if (target.includes('http')) return { kind: 'web', url: target };
  if (isKefu(target)) return { kind: 'dispatch' };
  return NOTHING;
}

/** Service module: its route opens with the module's id, for a signed-in customer only. */
export function moduleTap(module: ModuleRecord, signedIn: boolean): Tap {
  const target = text(module.tags);
  if (isRouteTarget(target))
    return signedIn ? { kind: 'open', target: withParam(target, 'modularId', module.modularId) } : { kind: 'login' };
  if (target.includes('http')) return { kind: 'web', url: target };
  if (isKefu(target)) return { kind: 'dispatch' };
  return NOTHING;
}

/** Shortcut grid: mini-program entries only say where to open them. */
export function gridTap(entry: BannerRecord, signedIn: boolean): Tap {
  if (text(entry.appId).length > 6) return { kind: 'toast', text: MINI_PROGRAM_TEXT };
  const target = text(entry.url);
  if (isKefu(target)) return { kind: 'dispatch' };
  if (signedIn) return { kind: 'open', target };
  return { kind: 'login' };
}

export function hospitalTap(hospital: HospitalRecord, signedIn: boolean): Tap {
  if (!signedIn) return { kind: 'login' };
  const target = withParam(withParam('/my/yxpeizhen/yxpeizhen', 'hospitalName', hospital.hospitalName), 'hospitalId', hospital.hospitalId);
  return { kind: 'open', target };
}

/** Carries a tap out. A target that is no registered route does nothing; a web page opens only at an http or https address. */
export async function runTap(ctx: AppContext, tap: Tap): Promise<void> {
  switch (tap.kind) {
    case 'open':
      await ctx.nav.open(tap.target);
      return;
    case 'web':
      if (isWebAddress(tap.url.trim())) await ctx.nav.open(WEB_VIEW_ROUTE + tap.url.trim());
      return;
    case 'dispatch':
      await dispatchCustomerService(ctx);
      return;
    case 'login':
      await loginGuard(ctx);
      return;
    case 'toast':
      ctx.ui.toast(tap.text, { icon: 'none' });
      return;
  }
}

// ---------------------------------------------------------------------------
// The red packet and the share card

/** Setting 309, "couponId,num": the count is absent when the text has no comma. */
export function packetParts(value: string | undefined): { couponId: string; couponNum?: string } {
  const parts = text(value).split(',');
  return { couponId: parts[0] ?? '', couponNum: parts.length > 1 ? parts[1] : undefined };
}

export function claimParams(couponId: string, couponNum: string | undefined): Params {
  return { couponId: couponId || undefined, num: couponNum || undefined };
}

export const homeSharePath = (invitationCode: string) => `/pages/index/index?invitation=${invitationCode}`;

export const COUPON_LIST_ROUTE = '/my/youhuijuan/myList';
export const CITY_ROUTE = '/my/city/city';
/** What the city control reads while no city is known. */
export const CHOOSE_CITY = '请选择城市';

/** In the list's place while no city is known: still locating, or a call to choose one. */
export function cityPrompt(city: string, locating: boolean): string {
  if (city) return '';
  return locating ? '正在获取您所在的城市...' : '未能获取您所在的城市，请选择城市查看合作医院';
}
const LEAVE_MS = 1000;

// ---------------------------------------------------------------------------
// The screen's state and moments

export const HOSPITAL_LIMIT = 10;

export function useHome(ctx: AppContext, screen: ScreenEntry) {
  const state = reactive({
    city: CHOOSE_CITY,
    /** The first location (and its lookup) is under way. */
    locating: true,
    swiperList: [] as BannerRecord[],
    gridData: [] as BannerRecord[],
    classType: [] as ModuleRecord[],
    /** The grid and the modules keep their place on the screen until their replies are in. */
    waiting: { grid: true, modules: true },
    myId: '',
    first: true,
    popushongbao: false,
    claiming: false,
    couponId: '',
    couponNum: undefined as string | undefined,
    latitude: null as number | null,
    longitude: null as number | null,
  });
  const { card, loadCommon, share } = useShareCard(ctx);
  const signedIn = () => hasUserId(ctx.store);
  // the elder mode offers no red packet, and sets aside one that is up
  const elder = elderMode(ctx.store);
  watch(elder.on, (on) => {
    if (on) closePacket();
  });
  const packetShown = computed({
    get: () => state.popushongbao && !elder.on.value,
    set: (shown: boolean) => {
      if (!shown) closePacket();
    },
  });

  // Each load of page 1 starts a new list; replies of an older one are set aside,
  // so a slow reply for the previous city cannot replace the current city's list.
  const hospitals = usePaginator<HospitalRecord>(ctx, {
    source: () => ({ path: '/app/hospital/getHospitalList', params: { city: state.city } }),
    limit: HOSPITAL_LIMIT,
    end: 'pages',
    screen,
  });
  let leaveTimer: ReturnType<typeof setTimeout> | undefined;

  function setCity(city: string) {
    state.city = city;
    ctx.store.set('city', city);
  }

  // A reply that comes back after the customer chose a city on the city
  // screen is set aside: their choice stands.
  async function locateCity(): Promise<void> {
    const mark = cityChoiceMark(ctx.store);
    const chosenSince = () => cityChoiceMark(ctx.store) !== mark;
    const position = await locate(ctx);
    if (!position) return;
    state.latitude = position.latitude;
    state.longitude = position.longitude;
    if (chosenSince()) return;
    const addressCity = position.address?.city;
    if (addressCity) {
      setCity(addressCity);
      await hospitals.first();
      return;
    }
    void hospitals.first();
    const city = await lookupCity(ctx.request, position.latitude, position.longitude);
    if (city === null || chosenSince()) return;
    setCity(city);
    await hospitals.first();
  }

  async function offerPacket(): Promise<void> {
    const [packet, on] = await Promise.all([
      fetchSetting(ctx.request, Setting.newUserPacket),
      ctx.request.get<RemoteSetting | null>(settingPath(Setting.newUserPacketOn)),
    ]);
    const packetValue = packet.code === 0 ? packet.data?.value : undefined;
    if (packetValue !== undefined && packetValue !== null && packetValue !== '') {
      const parts = packetParts(String(packetValue));
      state.couponId = parts.couponId;
      state.couponNum = parts.couponNum;
    }
    if (on.code !== 0 || text(on.data?.value).trim() !== '1') return;
    const user = await ctx.request.get<{ isNewPeople?: number | string } | null>('/app/user/selectUserById');
    if (user.code !== 0 || !user.data) return;
    if (Number(user.data.isNewPeople) === 1) {
      state.popushongbao = true;
      state.first = false;
    } else {
      state.first = true;
    }
  }

  function onLoad(query: Query): void {
    state.myId = text(ctx.store.get('userId'));
    const withUser = loadCommon(query);
    // the carousel first: its picture is the largest on the screen, and the first to be asked for
    void ctx.request.get<BannerRecord[] | null>(CAROUSEL_CALL.path, CAROUSEL_CALL.params).then((reply) => {
      if (reply.code === 0) state.swiperList = Array.isArray(reply.data) ? reply.data : [];
    });
    void ctx.request.get<PageOfRecords<ModuleRecord> | null>(MODULES_CALL.path, MODULES_CALL.params).then((reply) => {
      if (reply.code === 0) state.classType = pageItems(reply.data);
      state.waiting.modules = false;
    });
    void ctx.request.get<BannerRecord[] | null>(GRID_CALL.path, GRID_CALL.params).then((reply) => {
      if (reply.code === 0) state.gridData = Array.isArray(reply.data) ? reply.data : [];
      state.waiting.grid = false;
    });
    void locateCity().finally(() => (state.locating = false));
    if (withUser && state.first && !elder.on.value) void offerPacket();
  }

  function onShow(): void {
    state.city = text(ctx.store.get('city'));
    if (state.city) void hospitals.first();
  }

  function onPull(): void {
    void hospitals.first();
  }

  function onEnd(): void {
    void hospitals.next();
  }

  async function claim(): Promise<void> {
    if (state.claiming || !packetShown.value) return;
    state.claiming = true;
    const reply = await ctx.request.get('/app/couponUser/receiveEnvelope', claimParams(state.couponId, state.couponNum));
    state.claiming = false;
    if (reply.code !== 0) return;
    state.first = false;
    state.popushongbao = false;
    ctx.ui.toast('领取成功', { icon: 'none' });
    leaveTimer = setTimeout(() => void ctx.nav.open(COUPON_LIST_ROUTE), LEAVE_MS);
  }

  /** Set aside without claiming; it does not come back while the screen lives. */
  function closePacket(): void {
    state.popushongbao = false;
  }

  function onUnload(): void {
    clearTimeout(leaveTimer);
  }

  return {
    state,
    hospitals,
    card,
    packetShown,
    onLoad,
    onShow,
    onPull,
    onEnd,
    onUnload,
    claim,
    closePacket,
    /** The carousel's other pictures are fetched once the first screen is shown, so as not to compete with it. */
    otherSlides: () => ctx.shell.firstScreenShown,
    tapBanner: (banner: BannerRecord) => runTap(ctx, bannerTap(banner.url)),
    tapGrid: (entry: BannerRecord) => runTap(ctx, gridTap(entry, signedIn())),
    tapModule: (module: ModuleRecord) => runTap(ctx, moduleTap(module, signedIn())),
    tapHospital: (hospital: HospitalRecord) => runTap(ctx, hospitalTap(hospital, signedIn())),
    contactService: () => dispatchCustomerService(ctx),
    openCityChoice: () => ctx.nav.open(CITY_ROUTE),
    shareHome: () => share(homeSharePath(card.invitationCode)),
  };
}
