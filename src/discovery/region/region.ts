import type { Request } from '@/core/gateway/types';
import type { Platform, Position } from '@/core/platform/types';
import type { Store } from '@/core/store/store';

/** A province, city and district, as the region lookup answers them. */
export interface Region {
  province: string;
  city: string;
  district: string;
}

type RegionReply = { result?: { ad_info?: Partial<Region> } } | null;

/**
 * The region lookup's answer: `answered` false on a refusal or no reply;
 * otherwise the region, or null when the server knows no region there.
 */
export async function askRegion(
  request: Request,
  latitude: number,
  longitude: number,
): Promise<{ answered: false } | { answered: true; region: Region | null }> {
  const reply = await request.get<RegionReply>(`/app/Login/selectCity?lat=${latitude}&lng=${longitude}`);
  if (reply.code !== 0) return { answered: false };
  const info = reply.data?.result?.ad_info;
  if (!reply.data?.result || !info) return { answered: true, region: null };
  return { answered: true, region: { province: info.province ?? '', city: info.city ?? '', district: info.district ?? '' } };
}

/**
 * The region of a GCJ-02 position. The server answers `data.result.ad_info`;
 * a refusal or no reply gives null.
 */
export async function lookupRegion(request: Request, latitude: number, longitude: number): Promise<Region | null> {
  const answer = await askRegion(request, latitude, longitude);
  return answer.answered ? answer.region : null;
}

/** The city the lookup names: "未知" when it knows no region there, null when it did not answer. */
export async function lookupCity(request: Request, latitude: number, longitude: number): Promise<string | null> {
  const answer = await askRegion(request, latitude, longitude);
  if (!answer.answered) return null;
  return answer.region ? answer.region.city : '未知';
}

/**
 * The phone's position, kept in the store's `latitude` and `longitude`; null
 * when the location service gives none (no permission, no fix).
 */
export async function locate(ctx: { platform: Platform; store: Store }): Promise<Position | null> {
  let position: Position | null;
  try {
    position = await ctx.platform.getLocation();
  } catch {
    position = null;
  }
  if (!position) return null;
  ctx.store.set('latitude', position.latitude);
  ctx.store.set('longitude', position.longitude);
  return position;
}

// How many times the customer has chosen a city on a city screen, per store:
// a location reply that set out before the latest choice must not replace it.
const choices = new WeakMap<Store, number>();

export function noteCityChosen(store: Store): void {
  choices.set(store, (choices.get(store) ?? 0) + 1);
}

/** A mark to compare later: a different mark means the customer chose a city since. */
export function cityChoiceMark(store: Store): number {
  return choices.get(store) ?? 0;
}
