// The search over escorts' published offers: the keyword, the city the offer
// serves, and an order by relevance, distance, price or people served. Each
// result carries what its card shows beside the offer itself: the escort's
// approved certifications, the distance from the customer and the people served.
import { all, count, run, type Db } from '../stmt.ts';
import { likePattern } from './search.ts';
import type { OfferRow } from './carers.ts';
import { distanceKm } from './region.ts';
import { yuanSql } from './money.ts';

/** 0 the app's own order, 1 nearest first, 2 cheapest first, 3 most people served first. */
export type OfferSort = 0 | 1 | 2 | 3;

export interface OfferSearch {
  keyword: string;
  /** The customer's city ("上海市" or "上海"); null searches every city. */
  city: string | null;
  /** The customer's position (GCJ-02); null when unknown. */
  position: { latitude: number; longitude: number } | null;
  sort: OfferSort;
}

export interface OfferResultRow extends Pick<
  OfferRow,
  | 'id'
  | 'userId'
  | 'homepageImg'
  | 'money'
  | 'memberMoney'
  | 'myLevel'
  | 'gameName'
  | 'serviceName'
  | 'unit'
  | 'region'
  | 'userName'
  | 'avatar'
> {
  /** 1 personal certification approved, 2 company certification approved, 3 both, 0 none. */
  authentication: number;
  /** People served: the ones before the app and the customers of completed orders. */
  count: number;
  /** Metres from the customer; null without both positions. */
  distance: number | null;
}

// An offer with no region serves everywhere; otherwise its region names the
// city, in full ("上海市") or as part of a longer place ("上海市徐汇区").
const where = ({ dialect: { like } }: Db) => `t.state = 1 AND u.status = 1
  AND (CAST($1 AS TEXT) IS NULL OR t.region = '' OR t.region LIKE $2 ESCAPE '\\')
  AND (t."myLevel" ${like} $3 ESCAPE '\\' OR t."gameName" ${like} $3 ESCAPE '\\' OR t."serviceName" ${like} $3 ESCAPE '\\'
    OR COALESCE(u."userName", '') ${like} $3 ESCAPE '\\')`;

const SERVED = `t."servedBefore" + (SELECT COUNT(DISTINCT o."userId") FROM orders o WHERE o."orderTakingId" = t.id AND o.state = 2)`;
const AUTHENTICATION = `(CASE WHEN EXISTS (SELECT 1 FROM user_certifications c WHERE c."userId" = t."userId" AND c.classify = 1 AND c.status = 1) THEN 1 ELSE 0 END)
  + (CASE WHEN EXISTS (SELECT 1 FROM user_certifications c WHERE c."userId" = t."userId" AND c.classify = 2 AND c.status = 1) THEN 2 ELSE 0 END)`;

/** "上海市" and "上海" both name the city inside a region text. */
const shortCity = (city: string) => (city.length > 2 && city.endsWith('市') ? city.slice(0, -1) : city);

function whereArgs(f: OfferSearch): unknown[] {
  const city = f.city === null ? null : shortCity(f.city);
  const like = likePattern(f.keyword);
  return [city, city === null ? null : likePattern(city), like];
}

/**
 * The ORDER BY of a search and its parameters. Nearest first compares a flat
 * projection around the customer, which orders a city's offers as the great
 * circle does; offers without a position come last.
 */
function orderOf(f: OfferSearch): { sql: string; args: unknown[] } {
  if (f.sort === 1 && f.position) {
    const { latitude, longitude } = f.position;
    const k = Math.cos((latitude * Math.PI) / 180);
    return {
      sql: `t.latitude IS NULL OR t.longitude IS NULL,
        (t.latitude - $4) * (t.latitude - $4) + ((t.longitude - $5) * $6) * ((t.longitude - $5) * $6), t.id`,
      args: [latitude, longitude, k],
    };
  }
  if (f.sort === 2) return { sql: 't.money IS NULL, t.money, t.id', args: [] };
  if (f.sort === 3) return { sql: 'served DESC, t.id', args: [] };
  return { sql: 't.id', args: [] };
}

export function countOfferSearch(db: Db, f: OfferSearch): Promise<number> {
  return count(db, `SELECT COUNT(*) FROM order_takings t JOIN users u ON u."userId" = t."userId" WHERE ${where(db)}`, ...whereArgs(f));
}

export async function searchOffers(db: Db, f: OfferSearch, limit: number, offset: number): Promise<OfferResultRow[]> {
  const order = orderOf(f);
  const rows = await all<
    Omit<OfferResultRow, 'count' | 'distance'> & { served: number; latitude: number | null; longitude: number | null }
  >(
    db,
    `SELECT t.id, t."userId", t."homepageImg", ${yuanSql('t.money')} AS money, ${yuanSql('t."memberMoney"')} AS "memberMoney", t."myLevel", t."gameName", t."serviceName", t.unit, t.region,
       COALESCE(u."userName", '') AS "userName", COALESCE(u.avatar, '') AS avatar, t.latitude, t.longitude,
       ${AUTHENTICATION} AS authentication, ${SERVED} AS served
     FROM order_takings t JOIN users u ON u."userId" = t."userId"
     WHERE ${where(db)} ORDER BY ${order.sql} LIMIT $${4 + order.args.length} OFFSET $${5 + order.args.length}`,
    ...whereArgs(f),
    ...order.args,
    limit,
    offset,
  );
  return rows.map(({ served, latitude, longitude, ...r }) => ({
    ...r,
    count: served,
    distance:
      f.position && latitude !== null && longitude !== null
        ? Math.round(distanceKm(f.position.latitude, f.position.longitude, latitude, longitude) * 1000)
        : null,
  }));
}

/** Where an offer serves from and the people it served before the app. */
export async function placeOffer(
  db: Db,
  id: number,
  p: { latitude: number | null; longitude: number | null; servedBefore: number },
): Promise<void> {
  await run(
    db,
    'UPDATE order_takings SET latitude = $1, longitude = $2, "servedBefore" = $3 WHERE id = $4',
    p.latitude,
    p.longitude,
    p.servedBefore,
    id,
  );
}
