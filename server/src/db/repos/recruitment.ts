// The enquiries left on the recruitment screen.
import { count, insertId, type Db } from '../stmt.ts';
import { localTimeText } from '../../time.ts';

/**
 * Stores one enquiry and returns its new id. A null userId is written as it is, so an enquiry need
 * not belong to a user.
 */
export async function insertCityAgency(
  db: Db,
  e: { userId: number | null; userName: string; phone: string; classify: number },
): Promise<number> {
  const info = await insertId(
    db,
    'INSERT INTO city_agencies ("userId", "userName", phone, classify, "createTime") VALUES ($1, $2, $3, $4, $5) RETURNING id',
    e.userId,
    e.userName,
    e.phone,
    e.classify,
    localTimeText(),
  );
  return Number(info);
}

/**
 * Counts the enquiries of every classify together, with or without a user.
 */
export function countCityAgencies(db: Db): Promise<number> {
  return count(db, 'SELECT COUNT(*) FROM city_agencies');
}
