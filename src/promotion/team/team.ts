// The promotion centre and the earnings screen: the promoter's figures and the
// users who joined with their code, twenty to a page.
import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import type { ScreenEntry } from '../../core/nav/navigator';
import { DEFAULT_AVATAR } from '../../core/store/session';
import type { TeamMemberRecord, TeamStatisticsRecord } from './types';

export const STATISTICS_PATH = '/app/orders/selectTeamStatistics';
export const MEMBERS_PATH = '/app/orders/selectTeamUserList';
export const USER_PATH = '/app/user/selectUserById';
export const LIMIT = 20;
/** The first level of the team: the users who registered with the promoter's own code. */
export const FIRST_LEVEL = 1;

export const memberAvatar = (m: TeamMemberRecord) => (m.avatar ? String(m.avatar) : DEFAULT_AVATAR);
export const joinDate = (m: TeamMemberRecord) => String(m.createTime ?? '').slice(0, 10);
export const rewardText = (m: TeamMemberRecord) => '￥' + String(m.money ?? 0);
/** A figure as the server sends it; 0 when absent. */
export const figure = (v: unknown) => (v === undefined || v === null || v === '' ? 0 : v);

/** The reward-rate line, or '' when there is no rate: 0.1 reads "…的10%", 0.125 "…的12.5%". */
export function rateLine(zhiRate: unknown): string {
  const rate = Number(zhiRate);
  if (zhiRate === null || zhiRate === undefined || zhiRate === '' || !Number.isFinite(rate) || rate === 0) return '';
  return '*可得邀请好友消费奖励的' + Number((rate * 100).toFixed(2)) + '%';
}

interface UserReply {
  zhiRate?: number | string | null;
  avatar?: string | null;
  invitationCode?: string;
  zhiFuBao?: string | null;
  zhiFuBaoName?: string | null;
}

type Ctx = Pick<AppContext, 'request' | 'queue' | 'ui' | 'nav'>;

export function useTeam(ctx: Ctx, screen: ScreenEntry, options: { withUser: boolean }) {
  const { request, queue, ui, nav } = ctx;
  const state = reactive({
    teamCount: 0 as unknown,
    teamMoney: 0 as unknown,
    zhiRate: 0 as unknown,
    list: [] as TeamMemberRecord[],
    /** The last page that arrived. */
    page: 0,
    loading: false,
  });
  // a new page-1 load (a pull) makes the replies of earlier loads stale
  let generation = 0;

  function loadStatistics(): void {
    void request.getT<TeamStatisticsRecord | null>(STATISTICS_PATH).then((reply) => {
      if (reply.code !== 0 || !reply.data) return;
      state.teamCount = figure(reply.data.teamCount);
      state.teamMoney = figure(reply.data.teamMoney);
    });
  }

  function loadUser(): void {
    void request.get<UserReply | null>(USER_PATH).then((reply) => {
      if (reply.code !== 0 || !reply.data) return;
      const u = reply.data;
      state.zhiRate = u.zhiRate ?? 0;
      // the invitation and withdrawal screens read these
      queue.setData('avatar', u.avatar ?? '');
      queue.setData('invitationCode', u.invitationCode);
      queue.setData('zhiFuBao', u.zhiFuBao);
      queue.setData('zhiFuBaoName', u.zhiFuBaoName);
    });
  }

  async function loadMembers(page: number, how: 'indicator' | 'pull'): Promise<void> {
    const mine = page === 1 ? ++generation : generation;
    state.loading = true;
    if (how === 'indicator') queue.showLoading('加载中...');
    const reply = await request.getT<{ list?: TeamMemberRecord[] } | null>(MEMBERS_PATH, { page, limit: LIMIT, type: FIRST_LEVEL });
    if (how === 'indicator') ui.hideLoading();
    else ui.stopPullDown(screen);
    if (mine !== generation) return;
    state.loading = false;
    if (reply.code !== 0) {
      if (reply.transport) ui.toast(reply.msg || '网络连接失败，请稍后重试', { icon: 'none' });
      return;
    }
    const rows = Array.isArray(reply.data?.list) ? reply.data.list : [];
    state.list = page === 1 ? rows : [...state.list, ...rows];
    // only a page that arrived counts, so a failed one is asked for again
    state.page = page;
  }

  function load(): void {
    if (options.withUser) loadUser();
    loadStatistics();
    void loadMembers(1, 'indicator');
  }

  function reachEnd(): void {
    if (state.loading) return;
    void loadMembers(state.page + 1, 'indicator');
  }

  /** A pull reloads the figures and the first page. */
  function pullDown(): void {
    if (options.withUser) loadUser();
    loadStatistics();
    void loadMembers(1, 'pull');
  }

  const open = (target: string) => void nav.open(target);

  return { state, load, reachEnd, pullDown, open };
}
