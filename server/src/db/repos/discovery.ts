// What the customer browses: banners, home modules, hospitals and their
// departments, the cities served, and the bookable services.
import { all, count, one, type Db } from '../stmt.ts';
import { yuanSql } from './money.ts';

export interface BannerRow {
  id: number;
  classify: number;
  name: string;
  imageUrl: string;
  url: string;
  appId: string | null;
  sort: number;
}

/**
 * Rows whose state is not 1 stay out of the result. The id after sort settles ties, so banners
 * with equal sort values keep the same order from one call to the next. There is no limit: the
 * whole classify comes back at once.
 */
export function listBanners(db: Db, classify: number): Promise<BannerRow[]> {
  return all<BannerRow>(
    db,
    'SELECT id, classify, name, "imageUrl", url, "appId", sort FROM banners WHERE classify = $1 AND state = 1 ORDER BY sort, id',
    classify,
  );
}

export interface ModuleRow {
  modularId: number;
  modularName: string;
  image: string;
  tags: string;
  type: number;
  sort: number;
}

/**
 * Has the same WHERE as listModules, so the count is the total behind its pages; a condition added
 * to one belongs in the other too.
 */
export function countModules(db: Db, type: number): Promise<number> {
  return count(db, 'SELECT COUNT(*) FROM modules WHERE type = $1 AND state = 1', type);
}

/**
 * The unique tie-break on "modularId" matters for paging: without it, rows of equal sort could
 * change places between two calls and show up twice or not at all. With limit 10 and offset 20 the
 * page holds rows 21 to 30.
 */
export function listModules(db: Db, type: number, limit: number, offset: number): Promise<ModuleRow[]> {
  return all<ModuleRow>(
    db,
    `SELECT "modularId", "modularName", image, tags, type, sort FROM modules
     WHERE type = $1 AND state = 1 ORDER BY sort, "modularId" LIMIT $2 OFFSET $3`,
    type,
    limit,
    offset,
  );
}

/**
 * Shared by listHospitals and findHospital, so both fill a whole HospitalRow. The SQL is plain
 * text that the compiler does not check against the interface: a field added there needs its
 * column here.
 */
const HOSPITAL_FIELDS = `"hospitalId", "hospitalName", "hospitalImg", "hospitalLevel", "hospitalType", "departmentDetails",
  "hospitalDetails", province, city, district, address, phone, lat, lng`;

export interface HospitalRow {
  hospitalId: number;
  hospitalName: string;
  hospitalImg: string;
  hospitalLevel: string;
  hospitalType: string;
  departmentDetails: string;
  hospitalDetails: string;
  province: string;
  city: string;
  district: string;
  address: string;
  phone: string;
  lat: number | null;
  lng: number | null;
}

// A city is asked for by its full name ("上海市"); the short form ("上海") finds it too.
// $1 the city
const CITY_MATCH = "(city = $1 OR city = $1 || '市')";

export function countHospitals(db: Db, city: string): Promise<number> {
  return count(db, `SELECT COUNT(*) FROM hospitals WHERE state = 1 AND ${CITY_MATCH}`, city);
}

/**
 * CITY_MATCH uses $1 twice for the one city argument, which is why the limit and offset are
 * numbered $2 and $3.
 */
export function listHospitals(db: Db, city: string, limit: number, offset: number): Promise<HospitalRow[]> {
  return all<HospitalRow>(
    db,
    `SELECT ${HOSPITAL_FIELDS} FROM hospitals WHERE state = 1 AND ${CITY_MATCH}
     ORDER BY sort, "hospitalId" LIMIT $2 OFFSET $3`,
    city,
    limit,
    offset,
  );
}

/**
 * A hospital whose state is not 1 gives undefined even when its id exists, the same as an unknown
 * id.
 */
export function findHospital(db: Db, hospitalId: number): Promise<HospitalRow | undefined> {
  return one<HospitalRow>(db, `SELECT ${HOSPITAL_FIELDS} FROM hospitals WHERE "hospitalId" = $1 AND state = 1`, hospitalId);
}

export interface DepartmentGroupRecord {
  departmentId: number;
  departmentName: string;
  departmentsList: { departmentId: number; departmentName: string }[];
}

/**
 * The hospital's departments in their groups. With a keyword, a department
 * stays when its own name or its group's name contains it; groups left
 * without departments are dropped.
 */
export async function departmentGroups(db: Db, hospitalId: number, keyword: string): Promise<DepartmentGroupRecord[]> {
  // One query reads both levels. The sort within each "parentId" orders the groups among
  // themselves and the departments inside each group, and the steps below keep that order.
  const rows = await all<{ departmentId: number; parentId: number; departmentName: string }>(
    db,
    'SELECT "departmentId", "parentId", "departmentName" FROM departments WHERE "hospitalId" = $1 ORDER BY "parentId", sort, "departmentId"',
    hospitalId,
  );
  const groups = rows
    .filter((r) => r.parentId === 0)
    .map((g) => ({
      departmentId: g.departmentId,
      departmentName: g.departmentName,
      departmentsList: [] as DepartmentGroupRecord['departmentsList'],
    }));
  // The map holds the same objects as the groups array, so a push through the map fills the list
  // that is returned.
  const byId = new Map(groups.map((g) => [g.departmentId, g]));
  for (const r of rows) {
    if (r.parentId === 0) continue;
    // A department whose parent is not among this hospital's groups is left out without an error,
    // so no level below the second appears.
    byId.get(r.parentId)?.departmentsList.push({ departmentId: r.departmentId, departmentName: r.departmentName });
  }
  // Without a keyword, groups that have no departments are returned too; the search below drops
  // them.
  if (!keyword) return groups;
  // Take a group "内科" holding "心内科" and "呼吸科": the keyword "心" leaves just "心内科", while "内科"
  // matches the group's name and keeps both.
  return groups
    .map((g) => ({
      ...g,
      departmentsList: g.departmentName.includes(keyword)
        ? g.departmentsList
        : g.departmentsList.filter((d) => d.departmentName.includes(keyword)),
    }))
    .filter((g) => g.departmentsList.length > 0);
}

export interface CityGroup {
  letter: string;
  city: string[];
}

/** The cities served, grouped under their initial letters, A to Z. */
export async function cityGroups(db: Db): Promise<CityGroup[]> {
  const rows = await all<{ cityName: string; letter: string }>(db, 'SELECT "cityName", letter FROM cities ORDER BY letter, sort, "cityId"');
  const groups: CityGroup[] = [];
  // Compares each row with the last group alone, which works because the query orders by letter.
  // Rows A, B, B give two groups, the second with two cities.
  for (const r of rows) {
    const letter = r.letter.toUpperCase();
    const last = groups[groups.length - 1];
    if (last && last.letter === letter) last.city.push(r.cityName);
    else groups.push({ letter, city: [r.cityName] });
  }
  return groups;
}

export interface ServiceRow {
  serviceId: number;
  modularId: number;
  serviceName: string;
  serviceType: number;
  /**
   * In yuan, as yuanSql converts it in SERVICE_FIELDS, not the stored amount.
   */
  money: number;
  memberMoney: number | null;
  company: number;
  tags: string;
  img: string;
  title: string;
  serviceDescribe: string;
  serviceInstruction: string;
  serviceContent: string;
  backgroundImg: string;
  mattersThing: string;
  sort: number;
}

const SERVICE_FIELDS = `"serviceId", "modularId", "serviceName", "serviceType", ${yuanSql('money')} AS money,
  ${yuanSql('"memberMoney"')} AS "memberMoney", company, tags, img, title,
  "serviceDescribe", "serviceInstruction", "serviceContent", "backgroundImg", "mattersThing", sort`;

/**
 * Null alone switches a filter off; 0 is compared like other numbers.
 */
export interface ServiceFilter {
  modularId: number | null;
  serviceType: number | null;
}

// A filter left null matches every row: "$1 IS NULL OR column = $1"; $1 the section, $2 the service type.
const SERVICE_WHERE =
  'state = 1 AND (CAST($1 AS INTEGER) IS NULL OR "modularId" = $1) AND (CAST($2 AS INTEGER) IS NULL OR "serviceType" = $2)';

/**
 * Values go in the order SERVICE_WHERE numbers them: { modularId: 3, serviceType: null } counts
 * the services of section 3 of every type.
 */
export function countServices(db: Db, f: ServiceFilter): Promise<number> {
  return count(db, `SELECT COUNT(*) FROM services WHERE ${SERVICE_WHERE}`, f.modularId, f.serviceType);
}

export function listServices(db: Db, f: ServiceFilter, limit: number, offset: number): Promise<ServiceRow[]> {
  return all<ServiceRow>(
    db,
    `SELECT ${SERVICE_FIELDS} FROM services WHERE ${SERVICE_WHERE} ORDER BY sort, "serviceId" LIMIT $3 OFFSET $4`,
    f.modularId,
    f.serviceType,
    limit,
    offset,
  );
}

export function findService(db: Db, serviceId: number): Promise<ServiceRow | undefined> {
  return one<ServiceRow>(db, `SELECT ${SERVICE_FIELDS} FROM services WHERE "serviceId" = $1 AND state = 1`, serviceId);
}
