// The offer detail and the review list: reading an offer, its price for the
// customer, and the paged reviews.
import { reactive } from 'vue';
import type { AppContext } from '../../../core/context';
import type { PageOfRecords } from '../../../core/gateway/types';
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
export function useReviews(ctx: Pick<AppContext, 'request'>) {
  const state = reactive({ id: '', list: [] as ReviewRecord[], page: 0, done: false, loaded: false });
  let latest = 0;

  async function load(page: number): Promise<boolean> {
    const ticket = ++latest;
    const reply = await ctx.request.get<PageOfRecords<ReviewRecord> | null>(reviewsPath, { id: state.id, page, limit: REVIEW_PAGE_SIZE });
    if (ticket !== latest) return false;
    state.loaded = true;
    if (reply.code !== 0) return false;
    const entries = Array.isArray(reply.data?.list) ? reply.data.list : [];
    state.list = page === 1 ? entries : [...state.list, ...entries];
    state.page = page;
    // a short page is the last: reaching the end again asks for nothing more
    state.done = entries.length < REVIEW_PAGE_SIZE;
    return true;
  }

  return {
    state,
    open(id: string) {
      state.id = id;
      return load(1);
    },
    reload: () => load(1),
    more: () => (state.done ? Promise.resolve(false) : load(state.page + 1)),
  };
}
