// The enquiries left on the recruitment screen.
import type Database from 'better-sqlite3';
import { count, run } from '../stmt.ts';
import { localTimeText } from '../../time.ts';

export function insertCityAgency(
  db: Database.Database,
  e: { userId: number | null; userName: string; phone: string; classify: number },
): number {
  const info = run(
    db,
    'INSERT INTO city_agencies ("userId", "userName", phone, classify, "createTime") VALUES ($1, $2, $3, $4, $5)',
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
