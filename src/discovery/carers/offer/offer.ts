// The offer detail and the review list: reading an offer, its price for the
// customer, and the paged reviews.
import { ref } from 'vue';
import type { AppContext } from '@/core/context';
import type { Params } from '@/core/gateway/types';
import type { ScreenEntry } from '@/core/nav/navigator';
import { usePaginator } from '@/core/ui/paging/usePaginator';
import { useRemote } from '@/core/ui/remote/useRemote';
import type { OfferRecord, ReviewRecord } from '../types';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** A field of addresses or tags joined by ","; an empty field gives none. */
export const splitList = (v: unknown) =>
  text(v)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/** Members (stored `isVIP` true) pay `memberMoney`, everyone else `money`. */
export const isMember = (isVIP: unknown) => isVIP === true || isVIP === 'true';

export function offerPrice(offer: OfferRecord, isVIP: unknown): string {
  return text(isMember(isVIP) ? offer.memberMoney : offer.money);
}

/** The price line is left out when the offer has neither price. */
export const hasPrice = (offer: OfferRecord) => text(offer.money).trim() !== '' || text(offer.memberMoney).trim() !== '';

/** The filled stars of a review: its score as a whole number from 0 to 5. */
export function starsOf(score: unknown): number {
  const n = Math.round(Number(score));
  return Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0;
}

export const REVIEW_PAGE_SIZE = 10;
export const reviewsPath = '/app/takingComment/selectOrderTakingComment';

/** The reviews of an offer, page by page: page 1 replaces the list, later pages are appended. */
export function useReviews(ctx: Pick<AppContext, 'request' | 'ui'>, screen?: ScreenEntry) {
  let id = '';
  const list = usePaginator<ReviewRecord>(ctx, {
    source: () => ({ path: reviewsPath, params: { id } }),
    limit: REVIEW_PAGE_SIZE,
    // a short page is the last: reaching the end again asks for nothing more
    end: 'short',
    screen,
  });
  return {
    list,
    open(offerId: string) {
      id = offerId;
      return list.first();
    },
    reload: () => list.first(),
    more: () => list.next(),
  };
}

export const OFFER_PATH = '/app/orderTaking/queryTakingDetails';

/**
 * One offer as a screen reads it, with its reviews asked for beside it. No id
 * reads nothing; a refusal leaves no offer; a reply that never came says so.
 */
export function useOffer(ctx: Pick<AppContext, 'request' | 'ui'>, loaded?: () => unknown) {
  const reviews = useReviews(ctx);
  const offer = ref<OfferRecord | null>(null);
  const loading = ref(true);
  let asked: [string, Params] = ['', {}];
  const remote = useRemote(() => load(...asked));

  /** True when the offer came; `indicator` shows "加载中..." meanwhile. */
  async function load(id: string, params: Params = {}, indicator = false): Promise<boolean> {
    if (!id) {
      loading.value = false;
      return false;
    }
    asked = [id, params];
    void reviews.open(id);
    if (indicator) ctx.ui.showLoading('加载中...');
    try {
      const reply = await remote.read(ctx.request.get<OfferRecord | null>(OFFER_PATH, { id, ...params }));
      if (reply.code === 0 && reply.data) offer.value = reply.data;
      else if (reply.transport) ctx.ui.toast(reply.msg || '网络连接失败，请稍后重试');
    } finally {
      loading.value = false;
      if (indicator) ctx.ui.hideLoading();
    }
    // what the screen reads once the offer is there (a retry comes through here as well)
    if (offer.value !== null) await loaded?.();
    return offer.value !== null;
  }

  return { offer, loading, remote, reviews, load };
}
