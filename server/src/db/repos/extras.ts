// The smaller screens: help articles, search, city-agency enquiries, the
// brand index, follows, browsing history and the orders a user has taken.
import type Database from 'better-sqlite3';
import { all, count, one, run } from '../stmt.ts';
import { localTimeText } from '../../time.ts';

// ---- help

export interface HelpWordRow {
  helpWordId: number;
  helpClassifyId: number;
  helpWordTitle: string;
}

export interface HelpCategory {
  helpClassifyId: number;
  helpClassifyName: string;
  helpWordList: HelpWordRow[];
}

export function helpCategories(db: Database.Database, types: number): HelpCategory[] {
  const classes = all<{ helpClassifyId: number; helpClassifyName: string }>(
    db,
    'SELECT helpClassifyId, helpClassifyName FROM help_classify WHERE types = ? ORDER BY sort, helpClassifyId',
    types,
  );
  const words = all<HelpWordRow>(
    db,
    `SELECT w.helpWordId, w.helpClassifyId, w.helpWordTitle FROM help_words w
     JOIN help_classify c ON c.helpClassifyId = w.helpClassifyId WHERE c.types = ? ORDER BY w.sort, w.helpWordId`,
    types,
  );
  return classes.map((c) => ({ ...c, helpWordList: words.filter((w) => w.helpClassifyId === c.helpClassifyId) }));
}

export function findHelpWord(db: Database.Database, helpWordId: number) {
  return one<{ helpWordId: number; helpWordTitle: string; helpWordContent: string }>(
    db,
    'SELECT helpWordId, helpWordTitle, helpWordContent FROM help_words WHERE helpWordId = ?',
    helpWordId,
  );
}

// ---- search

export function hotKeywords(db: Database.Database, limit: number): string[] {
  return all<{ keyword: string }>(db, 'SELECT keyword FROM hot_keywords ORDER BY sort, id LIMIT ?', limit).map((r) => r.keyword);
}

export function addHotKeyword(db: Database.Database, keyword: string, sort: number): void {
  run(db, 'INSERT OR IGNORE INTO hot_keywords (keyword, sort) VALUES (?, ?)', keyword, sort);
}

/** LIKE treats "%" and "_" as wildcards; a typed one means itself. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const HOSPITAL_SEARCH_FIELDS = `hospitalId, hospitalName, hospitalImg, hospitalLevel, hospitalType, departmentDetails,
  hospitalDetails, province, city, district, address, phone, lat, lng`;
const HOSPITAL_SEARCH_WHERE = `state = 1 AND (city = ? OR city = ? || '市')
  AND (hospitalName LIKE ? ESCAPE '\\' OR departmentDetails LIKE ? ESCAPE '\\')`;

/** The city's hospitals whose name or key departments contain the keyword. */
export function searchHospitals(db: Database.Database, city: string, keyword: string, limit: number, offset: number) {
  const like = likePattern(keyword);
  return all<Record<string, unknown>>(
    db,
    `SELECT ${HOSPITAL_SEARCH_FIELDS} FROM hospitals WHERE ${HOSPITAL_SEARCH_WHERE} ORDER BY sort, hospitalId LIMIT ? OFFSET ?`,
    city,
    city,
    like,
    like,
    limit,
    offset,
  );
}

export function countSearchHospitals(db: Database.Database, city: string, keyword: string): number {
  const like = likePattern(keyword);
  return count(db, `SELECT COUNT(*) FROM hospitals WHERE ${HOSPITAL_SEARCH_WHERE}`, city, city, like, like);
}

const SERVICE_SEARCH_FIELDS = `serviceId, modularId, serviceName, serviceType, money, memberMoney, company, tags, img, title,
  serviceDescribe, serviceInstruction, serviceContent, backgroundImg, mattersThing, sort`;
const SERVICE_SEARCH_WHERE = `state = 1 AND (? IS NULL OR modularId = ?) AND (? IS NULL OR serviceType = ?)
  AND (serviceName LIKE ? ESCAPE '\\' OR title LIKE ? ESCAPE '\\' OR tags LIKE ? ESCAPE '\\')`;

export interface ServiceSearch {
  modularId: number | null;
  serviceType: number | null;
  keyword: string;
}

/** Services whose name, headline or labels contain the keyword. */
export function searchServices(db: Database.Database, f: ServiceSearch, limit: number, offset: number) {
  const like = likePattern(f.keyword);
  return all<Record<string, unknown>>(
    db,
    `SELECT ${SERVICE_SEARCH_FIELDS} FROM services WHERE ${SERVICE_SEARCH_WHERE} ORDER BY sort, serviceId LIMIT ? OFFSET ?`,
    f.modularId,
    f.modularId,
    f.serviceType,
    f.serviceType,
    like,
    like,
    like,
    limit,
    offset,
  );
}

export function countSearchServices(db: Database.Database, f: ServiceSearch): number {
  const like = likePattern(f.keyword);
  return count(db, `SELECT COUNT(*) FROM services WHERE ${SERVICE_SEARCH_WHERE}`, f.modularId, f.modularId, f.serviceType, f.serviceType, like, like, like);
}

// ---- recruitment and brands

export function insertCityAgency(db: Database.Database, e: { userId: number | null; userName: string; phone: string; classify: number }): number {
  const info = run(
    db,
    'INSERT INTO city_agencies (userId, userName, phone, classify, createTime) VALUES (?, ?, ?, ?, ?)',
    e.userId,
    e.userName,
    e.phone,
    e.classify,
    localTimeText(),
  );
  return Number(info.lastInsertRowid);
}

export function countCityAgencies(db: Database.Database): number {
  return count(db, 'SELECT COUNT(*) FROM city_agencies');
}

export function addBrand(db: Database.Database, b: { letter: string; brand_name: string; brand_logo: string; sort: number }): void {
  run(db, 'INSERT INTO car_brands (letter, brand_name, brand_logo, sort) VALUES (?, ?, ?, ?)', b.letter, b.brand_name, b.brand_logo, b.sort);
}

export interface BrandRow {
  id: number;
  letter: string;
  brand_name: string;
  brand_logo: string;
}

export function brandGroups(db: Database.Database): { letter: string; carList: BrandRow[] }[] {
  const rows = all<BrandRow>(db, 'SELECT id, letter, brand_name, brand_logo FROM car_brands ORDER BY letter, sort, id');
  const groups: { letter: string; carList: BrandRow[] }[] = [];
  for (const row of rows) {
    const last = groups.at(-1);
    if (last && last.letter === row.letter) last.carList.push(row);
    else groups.push({ letter: row.letter, carList: [row] });
  }
  return groups;
}

// ---- follows

const FOLLOW_FIELDS = `u.userId, COALESCE(u.userName, '') AS userName, u.avatar, u.sex, u.age, f.createTime`;

export interface FollowEntry {
  userId: number;
  userName: string;
  avatar: string;
  createTime: string;
  /** 1 when the reader follows this user too. */
  isFollow: number;
}

/** Who follows the user, newest first, each marked when the user follows them back. */
export function listFans(db: Database.Database, userId: number, limit: number, offset: number): FollowEntry[] {
  return all<FollowEntry>(
    db,
    `SELECT ${FOLLOW_FIELDS},
       EXISTS (SELECT 1 FROM user_follows b WHERE b.userId = ? AND b.followUserId = f.userId) AS isFollow
     FROM user_follows f JOIN users u ON u.userId = f.userId
     WHERE f.followUserId = ? AND u.status = 1 ORDER BY f.createTime DESC, f.userId DESC LIMIT ? OFFSET ?`,
    userId,
    userId,
    limit,
    offset,
  );
}

export function countFans(db: Database.Database, userId: number): number {
  return count(db, 'SELECT COUNT(*) FROM user_follows f JOIN users u ON u.userId = f.userId WHERE f.followUserId = ? AND u.status = 1', userId);
}

/** Whom the user follows, newest first. */
export function listFollows(db: Database.Database, userId: number, limit: number, offset: number): FollowEntry[] {
  return all<FollowEntry>(
    db,
    `SELECT ${FOLLOW_FIELDS}, 1 AS isFollow
     FROM user_follows f JOIN users u ON u.userId = f.followUserId
     WHERE f.userId = ? AND u.status = 1 ORDER BY f.createTime DESC, f.followUserId DESC LIMIT ? OFFSET ?`,
    userId,
    limit,
    offset,
  );
}

export function countFollows(db: Database.Database, userId: number): number {
  return count(db, 'SELECT COUNT(*) FROM user_follows f JOIN users u ON u.userId = f.followUserId WHERE f.userId = ? AND u.status = 1', userId);
}

export function isFollowing(db: Database.Database, userId: number, followUserId: number): boolean {
  return !!one(db, 'SELECT 1 FROM user_follows WHERE userId = ? AND followUserId = ?', userId, followUserId);
}

export function follow(db: Database.Database, userId: number, followUserId: number): void {
  run(db, 'INSERT OR IGNORE INTO user_follows (userId, followUserId, createTime) VALUES (?, ?, ?)', userId, followUserId, localTimeText());
}

export function unfollow(db: Database.Database, userId: number, followUserId: number): void {
  run(db, 'DELETE FROM user_follows WHERE userId = ? AND followUserId = ?', userId, followUserId);
}

export function activeUserExists(db: Database.Database, userId: number): boolean {
  return !!one(db, 'SELECT 1 FROM users WHERE userId = ? AND status = 1', userId);
}

/** Who looked at the user's profile, each once, the latest visit first. */
export function listVisitors(db: Database.Database, userId: number, limit: number, offset: number) {
  return all<{ userId: number; userName: string; avatar: string; createTime: string }>(
    db,
    `SELECT u.userId, COALESCE(u.userName, '') AS userName, u.avatar, MAX(v.createTime) AS createTime
     FROM user_visits v JOIN users u ON u.userId = v.visitorUserId AND u.status = 1
     WHERE v.userId = ? GROUP BY u.userId ORDER BY MAX(v.createTime) DESC, u.userId DESC LIMIT ? OFFSET ?`,
    userId,
    limit,
    offset,
  );
}

export function countVisitors(db: Database.Database, userId: number): number {
  return count(
    db,
    'SELECT COUNT(DISTINCT v.visitorUserId) FROM user_visits v JOIN users u ON u.userId = v.visitorUserId AND u.status = 1 WHERE v.userId = ?',
    userId,
  );
}

export function addVisit(db: Database.Database, userId: number, visitorUserId: number, createTime = localTimeText()): void {
  run(db, 'INSERT INTO user_visits (userId, visitorUserId, createTime) VALUES (?, ?, ?)', userId, visitorUserId, createTime);
}

// ---- browsing history

export function addBrowse(db: Database.Database, userId: number, orderTakingId: number, createTime = localTimeText()): number {
  return Number(run(db, 'INSERT INTO user_browse (userId, orderTakingId, createTime) VALUES (?, ?, ?)', userId, orderTakingId, createTime).lastInsertRowid);
}

interface BrowseJoinRow {
  id: number;
  createTime: string;
  offerId: number;
  offerUserId: number;
  homepageImg: string;
  money: number | null;
  memberMoney: number | null;
  myLevel: string;
  gameName: string;
  serviceName: string;
  unit: string;
  userName: string;
  avatar: string;
}

const BROWSE_FROM = `FROM user_browse b JOIN order_takings t ON t.id = b.orderTakingId AND t.state = 1
  JOIN users u ON u.userId = t.userId AND u.status = 1 WHERE b.userId = ?`;

/** The offers the user looked at, newest first; withdrawn offers drop out. */
export function listBrowse(db: Database.Database, userId: number, limit: number, offset: number) {
  const rows = all<BrowseJoinRow>(
    db,
    `SELECT b.id, b.createTime, t.id AS offerId, t.userId AS offerUserId, t.homepageImg, t.money, t.memberMoney, t.myLevel,
       t.gameName, t.serviceName, t.unit, COALESCE(u.userName, '') AS userName, u.avatar
     ${BROWSE_FROM} ORDER BY b.id DESC LIMIT ? OFFSET ?`,
    userId,
    limit,
    offset,
  );
  return rows.map((r) => ({
    id: r.id,
    createTime: r.createTime,
    orderTaking: {
      id: r.offerId,
      userId: r.offerUserId,
      homepageImg: r.homepageImg,
      money: r.money,
      memberMoney: r.memberMoney,
      myLevel: r.myLevel,
      gameName: r.gameName,
      // the offer's tags double as its categories here
      gameId: r.gameName,
      serviceName: r.serviceName,
      unit: r.unit,
      userName: r.userName,
      avatar: r.avatar,
    },
  }));
}

export function countBrowse(db: Database.Database, userId: number): number {
  return count(db, `SELECT COUNT(*) ${BROWSE_FROM}`, userId);
}

/** Removes one of the user's own entries; false when it is not theirs or gone. */
export function deleteBrowse(db: Database.Database, userId: number, id: number): boolean {
  return run(db, 'DELETE FROM user_browse WHERE id = ? AND userId = ?', id, userId).changes > 0;
}

// ---- taken orders

const TAKEN_WHERE = 'o.orderTakingUserId = ? AND (? IS NULL OR o.state = ?) AND o.state <> 0';

/** Orders the user took as an escort, newest first. */
export function listTakenOrders(db: Database.Database, userId: number, state: number | null, limit: number, offset: number) {
  return all<Record<string, unknown>>(
    db,
    `SELECT o.ordersId, o.ordersNo, o.state, o.createTime, o.payMoney, o.unitMoney AS oldMoney, o.serviceNum AS orderNumber,
       o.remarks, o.serviceName, o.hospitalName, o.hopeTime, o.orderTakingId,
       COALESCE(t.homepageImg, o.img) AS homepageImg, COALESCE(t.myLevel, o.serviceName) AS myLevel,
       COALESCE(t.gameName, REPLACE(o.tags, '|', ',')) AS gameName, o.userId AS customerId
     FROM orders o LEFT JOIN order_takings t ON t.id = o.orderTakingId
     WHERE ${TAKEN_WHERE} ORDER BY o.ordersId DESC LIMIT ? OFFSET ?`,
    userId,
    state,
    state,
    limit,
    offset,
  );
}

export function countTakenOrders(db: Database.Database, userId: number, state: number | null): number {
  return count(db, `SELECT COUNT(*) FROM orders o WHERE ${TAKEN_WHERE}`, userId, state, state);
}
