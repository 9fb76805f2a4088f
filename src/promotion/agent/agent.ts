// The agent centre: the agent's region and commission rate, the commission of
// this year, month and day, and the commission movements ten to a page.
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { usePaginator } from '@/core/ui/paging/usePaginator';
import { useRemote } from '@/core/ui/remote/useRemote';

export const USER_PATH = '/app/user/selectUserById';
export const FIGURES_PATH = '/app/orders/selectTeamStatisticsByType';
export const PROFITS_PATH = '/app/userMoney/getAgentProfitList';
export const LIMIT = 10;
/** The agent's figures, as opposed to the promoter's (1). */
export const AGENT_FIGURES = 2;

/** One commission movement: type 1 money in, 2 money out; `money` has no sign. */
export interface AgentProfitRecord {
  id?: number;
  userName?: string | null;
  content?: string | null;
  createTime?: string | null;
  type?: number | string;
  money?: number | string;
}

interface AgentUser {
  province?: string | null;
  city?: string | null;
  district?: string | null;
  feiRate?: number | string | null;
}

/** The rate × 100 to the nearest whole number (a half goes up), with "%": 0.125 → "13%". */
export function ratePercent(feiRate: unknown): string {
  const rate = Number(feiRate);
  if (feiRate === null || feiRate === undefined || feiRate === '' || !Number.isFinite(rate)) return '';
  // the rounding works on the decimal text, so 0.125 × 100 = 12.5 rounds up as written
  return Math.round(Number((rate * 100).toFixed(6))) + '%';
}

/** The region line, each part left out when absent. */
export function regionLine(u: AgentUser | null, rate: string): string {
  const region = [u?.province, u?.city, u?.district].filter((p) => p).join('');
  return '您可享受 [ ' + region + ' ] 当前区域' + rate + '的佣金奖励';
}

export const sign = (p: AgentProfitRecord) => (Number(p.type) === 2 ? '-' : Number(p.type) === 1 ? '+' : '');
/** A figure as the server sends it; "0" when absent. */
export const figure = (v: unknown) => (v === undefined || v === null || v === '' ? '0' : String(v));

type Ctx = Pick<AppContext, 'request' | 'ui' | 'nav'>;

export function useAgentCentre(ctx: Ctx) {
  const { request, nav } = ctx;
  const state = reactive({
    user: null as AgentUser | null,
    dayMoney: '0',
    monthMoney: '0',
    yearMoney: '0',
  });
  const list = usePaginator<AgentProfitRecord>(ctx, {
    source: () => ({ path: PROFITS_PATH }),
    limit: LIMIT,
    end: 'open',
    failureToast: true,
  });

  // the figures as last read stay when a read fails; never a 0 that was not read
  const figures = useRemote(() => loadFigures());

  function loadFigures(): void {
    void figures.read(request.get<Record<string, unknown> | null>(FIGURES_PATH, { type: AGENT_FIGURES })).then((reply) => {
      if (reply.code !== 0 || !reply.data) return;
      state.dayMoney = figure(reply.data.dayMoney);
      state.monthMoney = figure(reply.data.monthMoney);
      state.yearMoney = figure(reply.data.yearMoney);
    });
  }

  function load(): void {
    void request.get<AgentUser | null>(USER_PATH).then((reply) => {
      if (reply.code === 0 && reply.data) state.user = reply.data;
    });
    loadFigures();
    void list.first();
  }

  /** A figure as read, or "--" before one came. */
  const shown = (value: string) => (figures.holds() ? value : '--');

  const reachEnd = () => void list.next();
  const withdraw = () => void nav.open('/my/wallet/wallet');

  return { state, figures, shown, list, load, reachEnd, withdraw };
}
