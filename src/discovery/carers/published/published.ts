// The published-offer screen: the offer's price line, the follow state, and
// who the other party of a new conversation is.
import type { OfferRecord } from '../types';
import { offerPrice } from '../offer/offer';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** "￥260元/天" (the member price for members), "最低1天", and the region or "不限地区". */
export function priceLine(offer: OfferRecord, isVIP: unknown): { price: string; least: string; region: string } {
  const unit = text(offer.unit);
  return {
    price: `￥${offerPrice(offer, isVIP)}元/${unit}`,
    least: `最低${text(offer.minNum)}${unit}`,
    region: text(offer.region).trim() || '不限地区',
  };
}

/** The server answers 1 when the customer follows the escort. */
export const followsOf = (data: unknown) => Number(data) === 1;

/**
 * The other party of the conversation: the reply's `focusedUserId` when the
 * reply's `userId` is the escort's (the escort opened it first), otherwise the escort.
 */
export function otherParty(reply: { userId?: unknown; focusedUserId?: unknown }, escortId: unknown): string {
  return text(reply.userId) === text(escortId) ? text(reply.focusedUserId) : text(escortId);
}

export const FOLLOW_REFRESH_MS = 500;
