// The fans-or-follows list, with following back, and the recent visitors.
import type { AppContext } from '@/core/context';
import type { ScreenEntry } from '@/core/nav/navigator';
import type { Query } from '@/core/nav/types';
import { usePaginator } from '@/core/ui/paging/usePaginator';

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
 * Just the exact text '1' selects the fans path; anything else, the empty string included, falls
 * to the other one.
 */
export const followPath = (type: string) => (type === '1' ? '/app/userFollow/selectFans' : '/app/userFollow/selectMyFollow');

/** The follow control's text: fans can be followed back; follows can be dropped. */
export function followLabel(type: string, entry: FollowEntry): string {
  // The entry is looked at for fans alone. There `isFollow` is compared as text, so 1 and '1' both
  // give "已互关", while a missing value gives "回关".
  if (type !== '1') return '取消关注';
  return String(entry.isFollow ?? '') === '1' ? '已互关' : '回关';
}

export function useFollowList(ctx: AppContext, screen: ScreenEntry) {
  let type = '';
  // The path is worked out inside a function, so it follows `type` as `load` sets it; a path
  // computed here would be fixed to the empty type.
  const list = usePaginator<FollowEntry>(ctx, { source: () => ({ path: followPath(type) }), limit: LIMIT, screen });
  let refreshTimer: ReturnType<typeof setTimeout> | undefined;

  function load(query: Query): void {
    // Must come before `list.first`, whose source reads `type`.
    type = query.type ?? '';
    if (query.name) ctx.ui.setTitle(query.name);
    void list.first({ indicator: true });
  }

  async function followBack(entry: FollowEntry): Promise<void> {
    const reply = await ctx.request.get('/app/userFollow/insert', { followUserId: String(entry.userId ?? '') });
    // A refused follow ends here without a toast, and a refresh that is already pending stays
    // pending.
    if (reply.code !== 0) return;
    if (reply.msg) ctx.ui.toast(reply.msg, { icon: 'none' });
    // Follow-backs close together share one refresh: replies at 0 ms and 300 ms lead to a single
    // refresh at 800 ms.
    clearTimeout(refreshTimer);
    refreshTimer = setTimeout(() => void list.refresh(), REFRESH_AFTER_FOLLOW_MS);
  }

  // For the screen's closing: it cancels a pending refresh that would otherwise still run against
  // a list no longer on view.
  const unload = () => clearTimeout(refreshTimer);
  const kind = () => type;

  return { list, load, followBack, pullDown: () => void list.first(), reachEnd: () => void list.next(), unload, kind };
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
  return { list, load: () => void list.first({ indicator: true }), pullDown: () => void list.first(), reachEnd: () => void list.next() };
}
