// The offers a user looked at: the browsing history.
import type Database from 'better-sqlite3';
import { jsonRows, run } from '../stmt.ts';
import { listTotal } from './listCounts.ts';
import type { JsonText } from '../../http.ts';
import { localTimeText } from '../../time.ts';
import { yuanSql } from './money.ts';

export function addBrowse(db: Database.Database, userId: number, orderTakingId: number, createTime = localTimeText()): number {
  return Number(
    run(db, 'INSERT INTO user_browse ("userId", "orderTakingId", "createTime") VALUES ($1, $2, $3)', userId, orderTakingId, createTime)
      .lastInsertRowid,
  );
}

const BROWSE_FROM = `FROM user_browse b JOIN order_takings t ON t.id = b."orderTakingId" AND t.state = 1
  JOIN users u ON u."userId" = t."userId" AND u.status = 1 WHERE b."userId" = $1`;

/**
 * The offers the user looked at, newest first, each entry {id, createTime,
 * orderTaking} with the offer as the list shows it; withdrawn offers drop out.
 */
export function listBrowse(db: Database.Database, userId: number, limit: number, offset: number): JsonText {
  // the offer's tags double as its categories here (gameId)
  return jsonRows(
    db,
    `SELECT json_object('id', b.id, 'createTime', b."createTime", 'orderTaking', json_object(
       'id', t.id, 'userId', t."userId", 'homepageImg', t."homepageImg", 'money', ${yuanSql('t.money')},
       'memberMoney', ${yuanSql('t."memberMoney"')},
       'myLevel', t."myLevel", 'gameName', t."gameName", 'gameId', t."gameName", 'serviceName', t."serviceName", 'unit', t.unit,
       'userName', COALESCE(u."userName", ''), 'avatar', u.avatar))
     ${BROWSE_FROM} ORDER BY b.id DESC LIMIT $2 OFFSET $3`,
    userId,
    limit,
    offset,
  );
}

/** How many entries listBrowse shows in all, as the tables' triggers keep it. */
export function countBrowse(db: Database.Database, userId: number): number {
  return listTotal(db, 'browse', userId);
}

/** Removes one of the user's own entries; false when it is not theirs or gone. */
export function deleteBrowse(db: Database.Database, userId: number, id: number): boolean {
  return run(db, 'DELETE FROM user_browse WHERE id = $1 AND "userId" = $2', id, userId).changes > 0;
}
