// The offline region lookup: which served city, and which of its districts,
// a GCJ-02 position lies in.
import { all, type Db } from '../stmt.ts';

export interface RegionInfo {
  province: string;
  city: string;
  district: string;
}

const EARTH_RADIUS_KM = 6371;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

function nearest<T extends { lat: number; lng: number }>(rows: T[], lat: number, lng: number): { row: T; km: number } | null {
  let best: { row: T; km: number } | null = null;
  for (const row of rows) {
    const km = distanceKm(lat, lng, row.lat, row.lng);
    if (!best || km < best.km) best = { row, km };
  }
  return best;
}

/** The nearest served city whose radius takes the position in, with its nearest district; null when none does. */
export async function regionAt(db: Db, lat: number, lng: number): Promise<RegionInfo | null> {
  const cities = await all<{ cityName: string; province: string; lat: number; lng: number; radiusKm: number }>(
    db,
    'SELECT "cityName", province, lat, lng, "radiusKm" FROM cities WHERE lat IS NOT NULL AND lng IS NOT NULL',
  );
  const inRange = cities.filter((c) => distanceKm(lat, lng, c.lat, c.lng) <= c.radiusKm);
  const city = nearest(inRange, lat, lng);
  if (!city) return null;
  const districts = await all<{ district: string; lat: number; lng: number }>(
    db,
    'SELECT district, lat, lng FROM districts WHERE "cityName" = $1',
    city.row.cityName,
  );
  return { province: city.row.province, city: city.row.cityName, district: nearest(districts, lat, lng)?.row.district ?? '' };
}
