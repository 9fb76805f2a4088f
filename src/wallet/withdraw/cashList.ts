// The withdrawal records `my/wallet/cashList`: the user's requests and their outcome.
import type { AppContext } from '@/core/context';
import type { ScreenEntry } from '@/core/nav/navigator';
import { useWalletPages } from '../statement/statement';

/** One element of "/app/cash/selectPayDetails". */
export interface WithdrawalRecord {
  id?: number | string;
  /** 0 in progress, 1 paid, -1 failed. */
  state: number | string;
  money: number | string;
  zhifubao?: string | null;
  zhifubaoName?: string | null;
  createAt?: string | null;
  outAt?: string | null;
  refund?: string | null;
}

export const RECORDS_PATH = '/app/cash/selectPayDetails';

export type WithdrawalOutcome = 'paid' | 'pending' | 'failed' | 'unknown';

/**
 * Number() puts 1 and "1" in the same case, since the server may send either. A state outside the
 * three, such as 2, or one that is not a number, ends as 'unknown' instead of passing for a
 * payout.
 */
export function outcomeOf(record: WithdrawalRecord): WithdrawalOutcome {
  switch (Number(record.state)) {
    case 1:
      return 'paid';
    case 0:
      return 'pending';
    case -1:
      return 'failed';
    default:
      return 'unknown';
  }
}

/**
 * The Record type makes the compiler ask for a text as soon as an outcome is added.
 */
export const OUTCOME_TEXT: Record<WithdrawalOutcome, string> = { paid: '提现成功', pending: '提现中', failed: '提现失败', unknown: '' };

type Ctx = Pick<AppContext, 'request' | 'ui' | 'queue'>;

export function useCashList(ctx: Ctx, screen: ScreenEntry) {
  return useWalletPages<WithdrawalRecord>(ctx, screen, RECORDS_PATH, {
    // A function, so the token is looked up when it is called, not once at set-up.
    canAsk: () => !!ctx.queue.getData('token'),
    // A code of 0 without data does not count as a page.
    usable: (reply) => reply.code === 0 && !!reply.data,
  });
}
