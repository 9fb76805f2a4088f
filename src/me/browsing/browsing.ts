// The browsing history of escort offers: each entry opens its offer, and can be deleted.
import type { AppContext } from '@/core/context';
import type { ScreenEntry } from '@/core/nav/navigator';
import { isMember } from '@/discovery/carers/offer/offer';
import { usePaginator } from '@/core/ui/paging/usePaginator';

export const LIMIT = 10;

export interface BrowseOffer {
  id?: number | string;
  homepageImg?: string;
  myLevel?: string;
  money?: number | string | null;
  memberMoney?: number | string | null;
  unit?: string;
  userName?: string;
  /** category ids, comma-joined as the server sends them; a list once the page is in */
  gameId?: string | string[];
  [field: string]: unknown;
}

export interface BrowseEntry {
  id?: number | string;
  orderTaking?: BrowseOffer | null;
  [field: string]: unknown;
}

/** Every entry's `gameId` that is still text becomes a list; a list stays as it is. */
export function splitGameIds(entries: BrowseEntry[]): BrowseEntry[] {
  // Changes the entries in place and returns the same array.
  for (const e of entries) {
    const o = e.orderTaking;
    // Blank parts go, the others keep their spaces: "a,,b " gives ["a", "b "] and "" gives [].
    if (o && typeof o.gameId === 'string') o.gameId = o.gameId.split(',').filter((x) => x.trim() !== '');
  }
  return entries;
}

/**
 * " a.png,b.png" gives "a.png"; an empty text or anything but text gives "".
 */
export const firstPicture = (joined: unknown) => (typeof joined === 'string' ? (joined.split(',')[0]?.trim() ?? '') : '');

export function browsePrice(o: BrowseOffer, isVip: boolean): string {
  // A member gets memberMoney unless it is null, undefined or ""; a 0 counts as a price, so money
  // 168 with memberMoney 0 gives "0".
  const v = isVip && o.memberMoney !== null && o.memberMoney !== undefined && o.memberMoney !== '' ? o.memberMoney : o.money;
  return v === null || v === undefined ? '' : String(v);
}

export function useBrowseHistory(ctx: AppContext, screen: ScreenEntry) {
  const list = usePaginator<BrowseEntry>(ctx, {
    source: () => ({ path: '/app/userBrowse/myBrowse' }),
    limit: LIMIT,
    rows: splitGameIds,
    screen,
  });
  let myId: unknown = '';
  let isVip = false;

  function load(): void {
    // Both are read only here, into plain variables: a pull down keeps the old values, and a
    // change of them redraws nothing by itself.
    myId = ctx.store.get('userId');
    isVip = isMember(ctx.store.get('isVIP'));
    void list.first({ indicator: true });
  }

  // Opens by the offer's id, not by the entry's own.
  const openOffer = (e: BrowseEntry) =>
    void ctx.nav.open(`/pages/index/game/order?id=${encodeURIComponent(String(e.orderTaking?.id ?? ''))}`);

  async function remove(e: BrowseEntry): Promise<void> {
    // Any answer but confirm ends here, before a request is made.
    if ((await ctx.ui.modal({ title: '提示', content: '确定删除吗？' })) !== 'confirm') return;
    const reply = await ctx.request.post('/app/userBrowse/deleteMyBrowse', { id: String(e.id ?? '') });
    // A failed deletion is silent and leaves the list as it is.
    if (reply.code !== 0) return;
    ctx.ui.toast('删除成功！', { icon: 'none' });
    // Read again from the server rather than cut here, as the entries after the deleted one move
    // up across the page borders.
    await list.refresh();
  }

  return {
    list,
    load,
    openOffer,
    remove,
    pullDown: () => void list.first(),
    reachEnd: () => void list.next(),
    vip: () => isVip,
    me: () => myId,
  };
}
