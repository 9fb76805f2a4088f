// The search screen's popular words, and the keyword search of hospitals and
// of services.
import { all, count, run, type Db } from '../stmt.ts';
import { yuanSql } from './money.ts';

export async function hotKeywords(db: Db, limit: number): Promise<string[]> {
  return (await all<{ keyword: string }>(db, 'SELECT keyword FROM hot_keywords ORDER BY sort, id LIMIT $1', limit)).map((r) => r.keyword);
}

export async function addHotKeyword(db: Db, keyword: string, sort: number): Promise<void> {
  await run(db, 'INSERT INTO hot_keywords (keyword, sort) VALUES ($1, $2) ON CONFLICT DO NOTHING', keyword, sort);
}

/** LIKE treats "%" and "_" as wildcards; a typed one means itself. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const HOSPITAL_SEARCH_FIELDS = `"hospitalId", "hospitalName", "hospitalImg", "hospitalLevel", "hospitalType", "departmentDetails",
  "hospitalDetails", province, city, district, address, phone, lat, lng`;
// $1 the city, $2 the LIKE pattern
const hospitalSearchWhere = ({ dialect: { like } }: Db) => `state = 1 AND (city = $1 OR city = $1 || '市')
  AND ("hospitalName" ${like} $2 ESCAPE '\\' OR "departmentDetails" ${like} $2 ESCAPE '\\')`;

/** The city's hospitals whose name or key departments contain the keyword. */
export function searchHospitals(db: Db, city: string, keyword: string, limit: number, offset: number) {
  const like = likePattern(keyword);
  return all<Record<string, unknown>>(
    db,
    `SELECT ${HOSPITAL_SEARCH_FIELDS} FROM hospitals WHERE ${hospitalSearchWhere(db)} ORDER BY sort, "hospitalId" LIMIT $3 OFFSET $4`,
    city,
    like,
    limit,
    offset,
  );
}

export function countSearchHospitals(db: Db, city: string, keyword: string): Promise<number> {
  const like = likePattern(keyword);
  return count(db, `SELECT COUNT(*) FROM hospitals WHERE ${hospitalSearchWhere(db)}`, city, like);
}

const SERVICE_SEARCH_FIELDS = `"serviceId", "modularId", "serviceName", "serviceType", ${yuanSql('money')} AS money,
  ${yuanSql('"memberMoney"')} AS "memberMoney", company, tags, img, title,
  "serviceDescribe", "serviceInstruction", "serviceContent", "backgroundImg", "mattersThing", sort`;
// $1 the section or null, $2 the service type or null, $3 the LIKE pattern
const serviceSearchWhere = ({
  dialect: { like },
}: Db) => `state = 1 AND (CAST($1 AS INTEGER) IS NULL OR "modularId" = $1) AND (CAST($2 AS INTEGER) IS NULL OR "serviceType" = $2)
  AND ("serviceName" ${like} $3 ESCAPE '\\' OR title ${like} $3 ESCAPE '\\' OR tags ${like} $3 ESCAPE '\\')`;

export interface ServiceSearch {
  modularId: number | null;
  serviceType: number | null;
  keyword: string;
}

/** The values of SERVICE_SEARCH_WHERE's parameters. */
function serviceSearchParams(f: ServiceSearch): unknown[] {
  const like = likePattern(f.keyword);
  return [f.modularId, f.serviceType, like];
}

/** Services whose name, headline or labels contain the keyword. */
export function searchServices(db: Db, f: ServiceSearch, limit: number, offset: number) {
  return all<Record<string, unknown>>(
    db,
    `SELECT ${SERVICE_SEARCH_FIELDS} FROM services WHERE ${serviceSearchWhere(db)} ORDER BY sort, "serviceId" LIMIT $4 OFFSET $5`,
    ...serviceSearchParams(f),
    limit,
    offset,
  );
}

export function countSearchServices(db: Db, f: ServiceSearch): Promise<number> {
  return count(db, `SELECT COUNT(*) FROM services WHERE ${serviceSearchWhere(db)}`, ...serviceSearchParams(f));
}
