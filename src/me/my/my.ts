import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import type { ApiResult } from '@/core/gateway/types';
import { fetchSetting, Setting, settingPath, settingValue } from '@/core/settings/catalogue';
import { dispatchCustomerService } from '@/core/settings/dispatch';
import { DEFAULT_AVATAR } from '@/core/store/session';
import { loginGuard, LOGIN_ROUTE } from '@/core/store/loginGuard';
import { useRemote } from '@/core/ui/remote/useRemote';

export const ORDERS_TAB = '/pages/order/index';

/** The order shortcuts and the orders screen's tab each selects. */
export const ORDER_SHORTCUTS = [
  { text: '待付款', tabIndex: 1, icon: 'pending-payment' },
  { text: '进行中', tabIndex: 4, icon: 'underway-o' },
  { text: '已完成', tabIndex: 5, icon: 'completed-o' },
  { text: '已取消', tabIndex: 6, icon: 'close' },
] as const;

export interface MyState {
  avatar: string;
  /** true: signed out, the "登录" prompt shows. */
  isLogin: boolean;
  userName: string;
  /** The stored `userId`, read at each showing: the signed-in test of every entry. */
  userId: string;
  invitationCode: string;
  yue: number | string;
  yhq: number;
  ts: number;
  isAgent: unknown;
  isPromotion: unknown;
  isVip: unknown;
  czSel: string;
  dailishang: string;
  XCXIsSelect: string;
  geRen: number;
  Qe: number;
  browse: number;
  fans: number;
  follow: number;
  visitor: number;
}

export function newMyState(): MyState {
  return {
    avatar: DEFAULT_AVATAR,
    isLogin: true,
    userName: '匿名',
    userId: '',
    invitationCode: '',
    yue: 0,
    yhq: 0,
    ts: 0,
    isAgent: '',
    isPromotion: '',
    isVip: false,
    czSel: '否',
    dailishang: '否',
    XCXIsSelect: '否',
    geRen: 0,
    Qe: 0,
    browse: 0,
    fans: 0,
    follow: 0,
    visitor: 0,
  };
}

/** The balance as the counter shows it: as it is up to 10000, above that in units of 10000 with "w". */
export function formatBalance(yue: unknown): string {
  const n = Number(yue ?? 0);
  if (!Number.isFinite(n)) return String(yue ?? 0);
  return n > 10000 ? (n / 10000).toFixed(2) + 'w' : String(n);
}

/** "", 0, "0", null and undefined mean "no" for the agent and promoter marks. */
export const hasMark = (mark: unknown) => !(mark === '' || mark === 0 || mark === '0' || mark === null || mark === undefined);

/** The server's null or 0 becomes "0"; other marks stay as they are. */
const markOf = (mark: unknown) => (mark === null || mark === undefined || mark === 0 ? '0' : mark);

/**
 * A certification reply as the screen's state: 0 without a record, 1 to 3
 * for the status 0 to 2; any other status leaves the state as it was.
 */
export function certificationState(data: { status?: unknown } | null | undefined, previous: number): number {
  if (data === null || data === undefined) return 0;
  const status = Number(data.status);
  if (status === 0 || status === 1 || status === 2) return status + 1;
  return previous;
}

const count = (v: unknown) => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

const asNumber = (v: unknown, fallback: number) => {
  const n = Number(v);
  return v === '' || v === null || v === undefined || !Number.isFinite(n) ? fallback : n;
};

export interface UserRecordReply {
  userName?: string | null;
  invitationCode?: string;
  avatar?: string | null;
  isAuthentication?: unknown;
  isPromotion?: unknown;
  isAgent?: unknown;
  feiRate?: number | string;
  zhiFuBao?: string | null;
  zhiFuBaoName?: string | null;
}

/** The "我的" tab: its state, what it does when loaded and shown, and every entry. */
export function useMyScreen(ctx: AppContext) {
  const state = reactive<MyState>(newMyState());
  const signedIn = () => state.userId !== '';
  // the profile and the counters, as last read or as stored: a failed read keeps them, marked not fresh
  const remote = useRemote(() => signedIn() && refresh(state.userId));

  /** Opens a target when signed in, otherwise the shared login prompt. */
  const guarded = (target: string) => (signedIn() ? void ctx.nav.open(target) : void loginGuard(ctx));

  function load() {
    state.invitationCode = String(ctx.store.get('invitationCode') ?? '');
    state.dailishang = String(ctx.store.get('dailishang') ?? '');
    state.XCXIsSelect = String(ctx.store.get('XCXIsSelect') ?? '');
    void fetchSetting(ctx.request, Setting.myScreenLoadText);
  }

  function show() {
    state.czSel = String(ctx.store.get('czSel') ?? '');
    state.geRen = asNumber(ctx.store.get('geRen'), 0);
    state.Qe = asNumber(ctx.store.get('Qe'), 0);
    const userId = String(ctx.store.get('userId') ?? '');
    // another account, or none: nothing read for the last one counts
    if (userId !== state.userId) remote.reset();
    state.userId = userId;
    if (signedIn()) {
      state.isLogin = false;
      fromStore(userId);
      refresh(state.userId);
    } else {
      Object.assign(state, {
        isLogin: true,
        userName: '匿名',
        browse: 0,
        fans: 0,
        follow: 0,
        visitor: 0,
        yhq: 0,
        yue: 0,
        ts: 0,
        avatar: DEFAULT_AVATAR,
      });
      ctx.store.remove('myCounters');
    }
  }

  /** What the screen has not read yet this run, it shows as stored: the sign-in's name and picture, the last counters. */
  function fromStore(userId: string) {
    if (!remote.holds('profile')) {
      state.userName = String(ctx.store.get('userName') ?? '');
      state.avatar = String(ctx.store.get('avatar') ?? '') || DEFAULT_AVATAR;
      if (state.userName) remote.hold('profile');
    }
    const copy = ctx.store.get('myCounters');
    if (!remote.holds('counters') && copy && String(copy.userId) === userId) {
      Object.assign(state, { yue: copy.yue, yhq: count(copy.yhq), ts: count(copy.ts) });
      remote.hold('counters');
    }
  }

  /** The seven requests, all at once; each reply fills its own fields, unless the user changed meanwhile. */
  function refresh(userId: string) {
    const apply = <T>(request: Promise<ApiResult<T>>, use: (data: T) => void) =>
      void request.then((reply) => {
        if (reply.code === 0 && state.userId === userId) use(reply.data);
      });
    const { request, queue } = ctx;

    apply(remote.read(request.get<UserRecordReply | null>('/app/user/selectUserById'), { part: 'profile' }), (u) => {
      if (!u) return;
      state.userName = u.userName ?? '';
      state.invitationCode = u.invitationCode ?? '';
      state.avatar = u.avatar || DEFAULT_AVATAR;
      state.isPromotion = markOf(u.isPromotion);
      state.isAgent = markOf(u.isAgent);
      queue.setData('feiRate', u.feiRate);
      queue.setData('isAuthentication', u.isAuthentication as never);
      queue.setData('avatar', u.avatar ?? '');
      queue.setData('invitationCode', u.invitationCode);
      queue.setData('zhiFuBao', u.zhiFuBao);
      queue.setData('zhiFuBaoName', u.zhiFuBaoName);
    });
    apply(request.get<{ status?: unknown } | null>('/app/userCertification/queryInsert?classify=1'), (data) => {
      state.geRen = certificationState(data, state.geRen);
      queue.setData('geRen', state.geRen);
    });
    apply(request.get<{ status?: unknown } | null>('/app/userCertification/queryInsert?classify=2'), (data) => {
      state.Qe = certificationState(data, state.Qe);
      queue.setData('Qe', state.Qe);
    });
    apply(request.get<Record<string, unknown> | null>('/app/userBrowse/selectAmount'), (d) => {
      state.browse = count(d?.browse);
      state.fans = count(d?.fans);
      state.follow = count(d?.follow);
      state.visitor = count(d?.visitor);
    });
    apply(request.get<unknown>('/app/UserVip/isUserVip'), (data) => {
      state.isVip = data;
      queue.setData('isVIP', data as never);
    });
    apply(remote.read(request.getT<Record<string, unknown> | null>('/app/user/getUserData'), { part: 'counters' }), (d) => {
      state.yhq = count(d?.couponCount);
      state.yue = (d?.userMoney as number | string | undefined) ?? 0;
      state.ts = count(d?.messageCount);
      ctx.store.set('myCounters', { userId, yue: state.yue, yhq: state.yhq, ts: state.ts });
    });
    void fetchSetting(request, Setting.myScreenShowText);
  }

  /** "陪诊师入驻": where the escort app is downloaded, with a copy button. */
  async function escortOnboarding() {
    if (!ctx.queue.getData('token')) return loginGuard(ctx);
    const link = settingValue(await ctx.request.get(settingPath(Setting.escortAppDownload)));
    if (!link) {
      ctx.ui.toast('请联系客服', { icon: 'none' });
      return;
    }
    const answer = await ctx.ui.modal({
      title: '提示',
      content: '请跳转至' + link + '下载师傅端进行入驻',
      confirmText: '一键复制',
      cancelText: '取消',
    });
    if (answer === 'confirm' && (await ctx.platform.copyText(link))) ctx.ui.toast('复制成功', { icon: 'none' });
  }

  const actions = {
    avatar: () => guarded('/pages/my/userinfo'),
    signIn: () => void ctx.nav.open(LOGIN_ROUTE),
    messages: () => guarded('/pages/msg/message'),
    wallet: () => guarded('/my/wallet/index'),
    coupons: () => guarded('/my/youhuijuan/index'),
    complaints: () => guarded('/my/order/tousuList'),
    /** The box: the orders tab on its first tab; `tabIndex` is left alone. */
    orders: () => (signedIn() ? void ctx.nav.switchTab(ORDERS_TAB) : void loginGuard(ctx)),
    orderShortcut(tabIndex: number) {
      if (!signedIn()) return void loginGuard(ctx);
      ctx.shell.tabIndex = tabIndex;
      void ctx.nav.switchTab(ORDERS_TAB);
    },
    agent: () => guarded(hasMark(state.isAgent) ? '/my/other/agent' : '/my/other/cooperation'),
    promotion: () => guarded(hasMark(state.isPromotion) ? '/my/team/team' : '/my/other/team'),
    patients: () => guarded('/my/other/car?type=4'),
    share: () => guarded('/pages/my/invitationUser'),
    escortOnboarding: () => void escortOnboarding(),
    jobs: () => guarded('/my/other/work'),
    addresses: () => guarded('/my/address/address'),
    customerService: () => void dispatchCustomerService(ctx),
    help: () => void ctx.nav.open('/my/feedbackIndex/feedbackIndex'),
    settings: () => guarded('/my/setting/index'),
  };

  /** Signed in, the counters show a number once it came from a reply or a stored copy; signed out, they show 0. */
  const counted = () => !signedIn() || remote.holds('counters');

  return { state, remote, counted, load, show, actions };
}
