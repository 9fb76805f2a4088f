// Carers (in-hospital care) and escorts' offers as the customer browses them:
// the carer list with its filters, the care services a carer offers, the
// published offers and the reviews they collected.
import { all, count, one, insertId, run, type Db } from '../stmt.ts';
import { toFenOrNull, yuanSql } from './money.ts';

export interface CarerFilter {
  city: string;
  /** 1 male, 2 female, null any. A carer whose sex is not 2 counts as male. */
  sex: 1 | 2 | null;
  workMin: number | null;
  workMax: number | null;
  ageMin: number | null;
  ageMax: number | null;
}

export interface CarerRow {
  userId: number;
  avatar: string;
  realName: string;
  sex: number;
  age: number | null;
  province: string;
  city: string;
  finalScore: number;
  workAge: number;
  workStatus: number;
}

// A filter left null matches every row. A city is asked for by its full name
// ("上海市"); the short form ("上海") finds it too.
const CARER_WHERE = `u.role = 'carer' AND u.status = 1
  AND (c.city = $1 OR c.city = $1 || '市')
  AND (CAST($2 AS INTEGER) IS NULL OR (CASE WHEN u.sex = 2 THEN 2 ELSE 1 END) = $2)
  AND (CAST($3 AS INTEGER) IS NULL OR c."workAge" >= $3) AND (CAST($4 AS INTEGER) IS NULL OR c."workAge" <= $4)
  AND (CAST($5 AS INTEGER) IS NULL OR u.age >= $5) AND (CAST($6 AS INTEGER) IS NULL OR u.age <= $6)`;

const whereArgs = (f: CarerFilter) => [f.city, f.sex, f.workMin, f.workMax, f.ageMin, f.ageMax];

export function countCarers(db: Db, f: CarerFilter): Promise<number> {
  return count(db, `SELECT COUNT(*) FROM carers c JOIN users u ON u."userId" = c."userId" WHERE ${CARER_WHERE}`, ...whereArgs(f));
}

/** Free carers first, then the best rated. */
export function listCarers(db: Db, f: CarerFilter, limit: number, offset: number): Promise<CarerRow[]> {
  return all<CarerRow>(
    db,
    `SELECT c."userId", u.avatar, c."realName", u.sex, u.age, c.province, c.city, c."finalScore", c."workAge", c."workStatus"
     FROM carers c JOIN users u ON u."userId" = c."userId" WHERE ${CARER_WHERE}
     ORDER BY c."workStatus" <> 0, c."finalScore" DESC, c."userId" LIMIT $7 OFFSET $8`,
    ...whereArgs(f),
    limit,
    offset,
  );
}

export interface CarerOffer {
  workStatus: number;
  /** The carer's own day price for the service, in fen; null: the service's. */
  money: number | null;
}

/** The carer, active, offering the care service; undefined when any of that fails. */
export function carerOffer(db: Db, userId: number, serviceId: number): Promise<CarerOffer | undefined> {
  return one<CarerOffer>(
    db,
    `SELECT c."workStatus", cs.money FROM carer_services cs
     JOIN carers c ON c."userId" = cs."userId" JOIN users u ON u."userId" = cs."userId"
     WHERE cs."userId" = $1 AND cs."serviceId" = $2 AND u.role = 'carer' AND u.status = 1`,
    userId,
    serviceId,
  );
}

/** The screen a home module of in-hospital care leads to. */
const CARE_PAGE = 'my/ynpeihu/ynpeihu';

/**
 * An in-hospital care service: one of a module whose target is the care page,
 * where the customer chooses a carer and books on the care order form.
 */
export async function isCareService(db: Db, serviceId: number): Promise<boolean> {
  return (
    (await count(
      db,
      `SELECT COUNT(*) FROM services s JOIN modules m ON m."modularId" = s."modularId"
       WHERE s."serviceId" = $1 AND (LTRIM(TRIM(m.tags), '/') = $2 OR LTRIM(TRIM(m.tags), '/') LIKE $3 || '?%')`,
      serviceId,
      CARE_PAGE,
      CARE_PAGE,
    )) > 0
  );
}

/** The carer offers the care service, at the day price `money` (yuan) of their own, or the service's (null). */
export async function offerService(db: Db, userId: number, serviceId: number, money: number | null = null): Promise<void> {
  await run(
    db,
    'INSERT INTO carer_services ("userId", "serviceId", money) VALUES ($1, $2, $3) ON CONFLICT ("userId", "serviceId") DO UPDATE SET money = excluded.money',
    userId,
    serviceId,
    toFenOrNull(money),
  );
}

// ---------------------------------------------------------------------------
// Offers and their reviews

/** What an escort publishes of an offer; its prices in yuan. */
export interface OfferFields {
  homepageImg: string;
  money: number | null;
  memberMoney: number | null;
  myLevel: string;
  gameName: string;
  serviceName: string;
  carType: string;
  safeguard: string;
  detailsImg: string;
  unit: string;
  minNum: number;
  region: string;
}

export interface OfferRow extends OfferFields {
  id: number;
  userId: number;
  userName: string;
  avatar: string;
}

export function findOffer(db: Db, id: number): Promise<OfferRow | undefined> {
  return one<OfferRow>(
    db,
    `SELECT t.id, t."userId", t."homepageImg", ${yuanSql('t.money')} AS money, ${yuanSql('t."memberMoney"')} AS "memberMoney", t."myLevel",
       t."gameName", t."serviceName", t."carType",
       t.safeguard, t."detailsImg", t.unit, t."minNum", t.region, COALESCE(u."userName", '') AS "userName", u.avatar
     FROM order_takings t JOIN users u ON u."userId" = t."userId" WHERE t.id = $1 AND t.state = 1 AND u.status = 1`,
    id,
  );
}

/** The offer an order the user takes is linked to: their latest published one; null when they publish none. */
export async function publishedOfferOf(db: Db, userId: number): Promise<number | null> {
  const row = await one<{ id: number }>(
    db,
    'SELECT id FROM order_takings WHERE "userId" = $1 AND state = 1 ORDER BY id DESC LIMIT 1',
    userId,
  );
  return row?.id ?? null;
}

export interface OfferInput extends OfferFields {
  userId: number;
  createTime: string;
}

export async function insertOffer(db: Db, o: OfferInput): Promise<number> {
  const info = await insertId(
    db,
    `INSERT INTO order_takings ("userId", "homepageImg", money, "memberMoney", "myLevel", "gameName", "serviceName", "carType", safeguard,
         "detailsImg", unit, "minNum", region, "createTime")
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14) RETURNING id`,
    o.userId,
    o.homepageImg,
    toFenOrNull(o.money),
    toFenOrNull(o.memberMoney),
    o.myLevel,
    o.gameName,
    o.serviceName,
    o.carType,
    o.safeguard,
    o.detailsImg,
    o.unit,
    o.minNum,
    o.region,
    o.createTime,
  );
  return Number(info);
}

export interface ReviewRow {
  avatar: string;
  userName: string;
  score: number;
  content: string;
  createTime: string;
}

// The reviews customers wrote on completed orders the offer took, beside the
// ones the offer collected otherwise; newest first.
const REVIEWS = `
  SELECT COALESCE(u.avatar, '') AS avatar, COALESCE(u."userName", u."nickName", '') AS "userName",
    e."satisfactionFlag" AS score, e."evaluateMessage" AS content, e."createTime"
  FROM evaluates e LEFT JOIN users u ON u."userId" = e."userId" WHERE e."orderTakingId" = $1
  UNION ALL
  SELECT COALESCE(NULLIF(tc.avatar, ''), u.avatar, '') AS avatar, COALESCE(NULLIF(tc."userName", ''), u."userName", '') AS "userName",
    tc.score, tc.content, tc."createTime"
  FROM taking_comments tc LEFT JOIN users u ON u."userId" = tc."userId" WHERE tc."orderTakingId" = $1`;

export function countOfferReviews(db: Db, id: number): Promise<number> {
  return count(db, `SELECT COUNT(*) FROM (${REVIEWS}) AS reviews`, id);
}

export function listOfferReviews(db: Db, id: number, limit: number, offset: number): Promise<ReviewRow[]> {
  return all<ReviewRow>(db, `SELECT * FROM (${REVIEWS}) AS reviews ORDER BY "createTime" DESC LIMIT $2 OFFSET $3`, id, limit, offset);
}

export async function addOfferReview(
  db: Db,
  r: { orderTakingId: number; userId: number | null; userName: string; avatar: string; score: number; content: string; createTime: string },
): Promise<void> {
  await run(
    db,
    `INSERT INTO taking_comments ("orderTakingId", "userId", "userName", avatar, score, content, "createTime")
     VALUES ($1, $2, $3, $4, $5, $6, $7)`,
    r.orderTakingId,
    r.userId,
    r.userName,
    r.avatar,
    r.score,
    r.content,
    r.createTime,
  );
}
