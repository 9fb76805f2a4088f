// The promotion centre and the earnings screen: the promoter's figures and the
// users who joined with their code, twenty to a page.
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import type { ScreenEntry } from '@/core/nav/navigator';
import { DEFAULT_AVATAR } from '@/core/store/session';
import { usePaginator } from '@/core/ui/paging/usePaginator';
import type { TeamMemberRecord, TeamStatisticsRecord } from './types';
import { useRemote } from '@/core/ui/remote/useRemote';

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
  const { request, queue, nav } = ctx;
  const state = reactive({
    teamCount: 0 as unknown,
    teamMoney: 0 as unknown,
    zhiRate: 0 as unknown,
  });
  const list = usePaginator<TeamMemberRecord>(ctx, {
    source: () => ({ path: MEMBERS_PATH, params: { type: FIRST_LEVEL } }),
    limit: LIMIT,
    end: 'open',
    failureToast: true,
    screen,
  });

  // the figures as last read stay when a read fails; never a 0 that was not read
  const figures = useRemote(() => loadStatistics());

  function loadStatistics(): void {
    void figures.read(request.getT<TeamStatisticsRecord | null>(STATISTICS_PATH)).then((reply) => {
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

  function load(): void {
    if (options.withUser) loadUser();
    loadStatistics();
    void list.first({ indicator: true });
  }

  const reachEnd = () => void list.next({ indicator: true });

  /** A pull reloads the figures and the first page. */
  function pullDown(): void {
    if (options.withUser) loadUser();
    loadStatistics();
    void list.first();
  }

  const open = (target: string) => void nav.open(target);

  /** A figure as read, or "--" before one came. */
  const shown = (value: unknown) => (figures.holds() ? value : '--');

  return { state, figures, shown, list, load, reachEnd, pullDown, open };
}
