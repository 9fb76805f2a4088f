// The wallet statement `my/wallet/mymoneydetail`: every movement of the balance.
import type { AppContext } from '@/core/context';
import type { ScreenEntry } from '@/core/nav/navigator';
import { usePaginator, type PaginatorOptions } from '@/core/ui/paging/usePaginator';

/** The wallet's two lists (statement and withdrawal records) page alike. */
export const PAGE_LIMIT = 10;

/**
 * A list of the wallet read from `path`: ten at a time to an open end, a page
 * that never arrived said in a toast; and the moments its screen hears.
 */
export function useWalletPages<R>(
  ctx: Pick<AppContext, 'request' | 'ui'>,
  screen: ScreenEntry,
  path: string,
  options: Pick<PaginatorOptions<R, R>, 'canAsk' | 'usable'> = {},
) {
  const list = usePaginator<R>(ctx, { source: () => ({ path }), limit: PAGE_LIMIT, end: 'open', failureToast: true, screen, ...options });
  return { list, load: () => void list.first({ indicator: true }), pullDown: () => void list.first(), reachEnd: () => void list.next() };
}

/** One element of "/app/userMoney/balanceDetailed". */
export interface BalanceEntryRecord {
  id?: number | string;
  /** An order's movement has "订单" in it, with the order's number. */
  title?: string | null;
  content?: string | null;
  createTime?: string | null;
  /** 1 money in, 2 money out. */
  type: number | string;
  /** Yuan, without sign. */
  money: number | string;
}

export const STATEMENT_PATH = '/app/userMoney/balanceDetailed';

export const isOrderLine = (entry: BalanceEntryRecord) => String(entry.title ?? '').includes('订单');

/** "+20元" for money in, "-20元" for money out. */
export function amountText(entry: BalanceEntryRecord): string {
  const sign = Number(entry.type) === 1 ? '+' : Number(entry.type) === 2 ? '-' : '';
  return `${sign}${entry.money}元`;
}

type Ctx = Pick<AppContext, 'request' | 'ui' | 'platform'>;

export function useStatement(ctx: Ctx, screen: ScreenEntry) {
  const pages = useWalletPages<BalanceEntryRecord>(ctx, screen, STATEMENT_PATH);

  async function copy(entry: BalanceEntryRecord): Promise<void> {
    const copied = await ctx.platform.copyText(String(entry.title ?? ''));
    ctx.ui.toast(copied ? '复制成功' : '复制失败，请长按标题复制');
  }

  return { ...pages, copy };
}
