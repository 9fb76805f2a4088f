// The withdrawal screen `my/wallet/wallet`: the balance, the amount, the fee
// and limits the operator sets, and the request to the Alipay account.
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { fetchSetting, Setting, settingValue } from '@/core/settings/catalogue';
import { useRemote } from '@/core/ui/remote/useRemote';

export const ACCOUNT_ROUTE = '/my/wallet/zhifubao';
export const STATEMENT_ROUTE = '/my/wallet/mymoneydetail';
export const RECORDS_ROUTE = '/my/wallet/cashList';
export const CASH_PATH = '/app/cash/cashMoney';

export interface WithdrawLimits {
  /** The fee rate as a fraction (0.05 is 5 %). */
  rate?: number;
  min?: string;
  max?: string;
}

/** The rate as a percentage without the float noise of × 100 (0.006 reads 0.6). */
export function percentText(rate: number): string {
  return String(Number((rate * 100).toFixed(6)));
}

/** "服务费:0.6%,最低提现:10,最高提现:5000"; a value not yet known reads 0. */
export function hintText(limits: WithdrawLimits): string {
  return `服务费:${percentText(limits.rate ?? 0)}%,最低提现:${limits.min ?? 0},最高提现:${limits.max ?? 0}`;
}

/** The fee of an amount, to the fen, with two decimals: the server rounds it the same way. */
export function feeText(amount: string, rate: number): string {
  const fen = Math.round(Number(amount) * 100);
  return (Math.round(Math.round(fen * rate * 1e6) / 1e6) / 100).toFixed(2);
}

export const confirmText = (amount: string, fee: string) => `本次提现${amount}元，服务费${fee}元，是否确认提现？`;

export type WithdrawStep = { toast: string } | { open: string } | { ask: string };

/** The checks of "立即提现", in their order. */
export function withdrawStep(
  amount: string,
  balance: unknown,
  account: { zhiFuBao: unknown; zhiFuBaoName: unknown },
  rate: number,
): WithdrawStep {
  const typed = amount.trim();
  if (typed === '') return { toast: '请输入提现金额' };
  const n = Number(typed);
  // plain decimals only: "1e3" or "0x10" are numbers to JavaScript but not amounts to a user
  if (!/^\d*\.?\d*$/.test(typed) || !Number.isFinite(n) || n <= 0) return { toast: '请输入正确的提现金额' };
  if (n > Number(balance)) return { toast: '您的余额不足' };
  if (!account.zhiFuBao && !account.zhiFuBaoName) return { open: ACCOUNT_ROUTE };
  return { ask: confirmText(typed, feeText(typed, rate)) };
}

type Ctx = Pick<AppContext, 'request' | 'ui' | 'nav' | 'queue'>;

export function useWithdrawScreen(ctx: Ctx) {
  const { request, ui, nav, queue } = ctx;
  const state = reactive({
    /** The balance in yuan, as the server gives it. */
    money: 0 as number | string,
    amount: '',
    limits: {} as WithdrawLimits,
    /** Empty until the first of the three settings arrives. */
    hint: '',
    notice: '',
    /** The modal or the request is under way: a second tap does nothing. */
    busy: false,
    /** The request itself is out: the button shows it. */
    sending: false,
  });

  // the balance as last read stays when a read fails; never a 0 that was not read
  const balance = useRemote(() => readBalance());

  function readBalance(): void {
    void balance.read(request.get<{ money?: number | string } | null>('/app/userMoney/selectMyMoney')).then((reply) => {
      const money = reply.code === 0 ? reply.data?.money : undefined;
      if (money !== undefined && money !== null) state.money = money;
    });
  }

  function applyLimit(apply: (value: string) => boolean, value: string | undefined): void {
    if (value === undefined || !apply(value)) return;
    state.hint = hintText(state.limits);
  }

  function load(): void {
    void fetchSetting(request, Setting.withdrawHint).then((reply) => {
      const value = settingValue(reply);
      if (value !== undefined) state.notice = value;
    });
  }

  function show(): void {
    readBalance();
    void request.get<{ avatar?: string | null } | null>('/app/user/selectUserById').then((reply) => {
      if (reply.code === 0 && reply.data) queue.setData('avatar', reply.data.avatar ?? '');
    });
    void fetchSetting(request, Setting.withdrawFeeRate).then((reply) =>
      applyLimit((v) => {
        const rate = Number(v);
        if (!Number.isFinite(rate)) return false;
        state.limits.rate = rate;
        return true;
      }, settingValue(reply)),
    );
    void fetchSetting(request, Setting.withdrawMin).then((reply) => applyLimit((v) => ((state.limits.min = v), true), settingValue(reply)));
    void fetchSetting(request, Setting.withdrawMax).then((reply) => applyLimit((v) => ((state.limits.max = v), true), settingValue(reply)));
  }

  async function withdraw(): Promise<void> {
    if (state.busy) return;
    const step = withdrawStep(
      state.amount,
      state.money,
      { zhiFuBao: queue.getData('zhiFuBao'), zhiFuBaoName: queue.getData('zhiFuBaoName') },
      state.limits.rate ?? 0,
    );
    if ('toast' in step) return ui.toast(step.toast);
    if ('open' in step) return void nav.open(step.open);
    state.busy = true;
    try {
      const answer = await ui.modal({ title: '提示', content: step.ask });
      if (answer !== 'confirm') return;
      state.sending = true;
      const reply = await request.get<unknown>(CASH_PATH, { money: state.amount.trim() });
      state.sending = false;
      if (reply.code === 0) {
        ui.toast(reply.msg || '提现申请已提交');
        state.amount = '';
      } else {
        ui.toast(reply.msg || '提现失败，请稍后重试');
      }
      readBalance();
    } finally {
      state.busy = false;
      state.sending = false;
    }
  }

  const open = (target: string) => void nav.open(target);

  return { state, balance, load, show, withdraw, open };
}
