import type { Request } from '../../core/gateway/types';

/** A province, city and district, as the region lookup answers them. */
export interface Region {
  province: string;
  city: string;
  district: string;
}

/**
 * The region of a GCJ-02 position. The server answers `data.result.ad_info`;
 * a refusal or no reply gives null.
 */
export async function lookupRegion(request: Request, latitude: number, longitude: number): Promise<Region | null> {
  const reply = await request.get<{ result?: { ad_info?: Partial<Region> } } | null>(
    `/app/Login/selectCity?lat=${latitude}&lng=${longitude}`,
  );
  const info = reply.code === 0 ? reply.data?.result?.ad_info : undefined;
  if (!info) return null;
  return { province: info.province ?? '', city: info.city ?? '', district: info.district ?? '' };
}
