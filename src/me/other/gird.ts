// The fans-or-follows list and the browsing history of escort offers.
import type { AppContext } from '../../core/context';
import type { ScreenEntry } from '../../core/nav/navigator';
import type { Query } from '../../core/nav/types';
import { usePaginator } from '../../core/ui/paging/usePaginator';
import { isMember } from '../../discovery/carers/offer/offer';

export const REFRESH_AFTER_FOLLOW_MS = 500;
export const LIMIT = 10;

export interface FollowEntry {
  userId?: number | string;
  userName?: string;
  avatar?: string;
  /** 1 when the reader follows this user too. */
  isFollow?: number | string;
  [field: string]: unknown;
}

/**
 * Compared with the text '1', so an empty or unknown type gives the follows path.
 */
export const followPath = (type: string) => (type === '1' ? '/app/userFollow/selectFans' : '/app/userFollow/selectMyFollow');

/** The follow control's text: fans can be followed back; follows can be dropped. */
export function followLabel(type: string, entry: FollowEntry): string {
  // For the follows list the answer does not depend on the entry; `isFollow` matters for fans
  // only.
  if (type !== '1') return '取消关注';
  return String(entry.isFollow ?? '') === '1' ? '已互关' : '回关';
}

export function useFollowList(ctx: AppContext, screen: ScreenEntry) {
  let type = '';
  // A function, so that requests use the type `load` has set and not the empty one of this moment.
  const list = usePaginator<FollowEntry>(ctx, { source: () => ({ path: followPath(type) }), limit: LIMIT, screen });
  let refreshTimer: ReturnType<typeof setTimeout> | undefined;

  function load(query: Query): void {
    type = query.type ?? '';
    if (query.name) ctx.ui.setTitle(query.name);
    void list.first({ indicator: true });
  }

  async function followBack(entry: FollowEntry): Promise<void> {
    const reply = await ctx.request.get('/app/userFollow/insert', { followUserId: String(entry.userId ?? '') });
    if (reply.code !== 0) return;
    if (reply.msg) ctx.ui.toast(reply.msg, { icon: 'none' });
    // Restarts the wait, so several follow-backs in a row end in one refresh, 500 ms after the
    // last successful reply.
    clearTimeout(refreshTimer);
    refreshTimer = setTimeout(() => void list.refresh(), REFRESH_AFTER_FOLLOW_MS);
  }

  // Call it when the screen closes, or a waiting refresh would still run.
  const unload = () => clearTimeout(refreshTimer);
  const kind = () => type;

  return { list, load, followBack, pullDown: () => void list.first(), reachEnd: () => void list.next(), unload, kind };
}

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
  // The entries are changed in place and the same array is returned. Passing them through again
  // does nothing, because a list is no longer text.
  for (const e of entries) {
    const o = e.orderTaking;
    // Empty pieces are dropped: '3,,7' becomes ['3', '7'] and '' becomes an empty list. The ids
    // that stay are not trimmed.
    if (o && typeof o.gameId === 'string') o.gameId = o.gameId.split(',').filter((x) => x.trim() !== '');
  }
  return entries;
}

/**
 * 'a.png, b.png' gives 'a.png'. A value that is not text gives '', and so does a text that starts
 * with a comma.
 */
export const firstPicture = (joined: unknown) => (typeof joined === 'string' ? joined.split(',')[0]?.trim() ?? '' : '');

export function browsePrice(o: BrowseOffer, isVip: boolean): string {
  // A member price of 0 is a real price and is shown as "0"; null, undefined and '' fall back to
  // `money`. With money 30 and memberMoney 25, a member sees "25" and others "30".
  const v = isVip && o.memberMoney !== null && o.memberMoney !== undefined && o.memberMoney !== '' ? o.memberMoney : o.money;
  return v === null || v === undefined ? '' : String(v);
}

export function useBrowseHistory(ctx: AppContext, screen: ScreenEntry) {
  // `rows` turns the ids of a page into lists, so code that reads the entries afterwards can count
  // on a list wherever the server sent text.
  const list = usePaginator<BrowseEntry>(ctx, { source: () => ({ path: '/app/userBrowse/myBrowse' }), limit: LIMIT, rows: splitGameIds, screen });
  let myId: unknown = '';
  let isVip = false;

  function load(): void {
    // The id and the membership are read once per load; a later change in the store shows after
    // the next `load`, not after a pull-down.
    myId = ctx.store.get('userId');
    isVip = isMember(ctx.store.get('isVIP'));
    void list.first({ indicator: true });
  }

  // Uses the offer's id, not the entry's own. An entry without an offer opens the page with an
  // empty id.
  const openOffer = (e: BrowseEntry) => void ctx.nav.open(`/pages/index/game/order?id=${encodeURIComponent(String(e.orderTaking?.id ?? ''))}`);

  async function remove(e: BrowseEntry): Promise<void> {
    if ((await ctx.ui.modal({ title: '提示', content: '确定删除吗？' })) !== 'confirm') return;
    // Here it is the id of the history entry, so the record of the visit is named and not the
    // offer.
    const reply = await ctx.request.post('/app/userBrowse/deleteMyBrowse', { id: String(e.id ?? '') });
    // When the server refuses, the entry stays in the list and no success toast appears.
    if (reply.code !== 0) return;
    ctx.ui.toast('删除成功！', { icon: 'none' });
    await list.refresh();
  }

  return {
    list,
    load,
    openOffer,
    remove,
    pullDown: () => void list.first(),
    reachEnd: () => void list.next(),
    // Handed out as functions because `load` reassigns both variables; plain values would stay as
    // they were when this object was built.
    vip: () => isVip,
    me: () => myId,
  };
}

export interface VisitorEntry {
  userId?: number | string;
  userName?: string;
  avatar?: string;
  /** the latest visit */
  createTime?: string;
  [field: string]: unknown;
}

export function useVisitors(ctx: AppContext, screen: ScreenEntry) {
  const list = usePaginator<VisitorEntry>(ctx, { source: () => ({ path: '/app/userVisit/selectMyVisitor' }), limit: LIMIT, screen });
  // `load` and `pullDown` both start from the first page; `load` also asks for the loading
  // indicator.
  return { list, load: () => void list.first({ indicator: true }), pullDown: () => void list.first(), reachEnd: () => void list.next() };
}
