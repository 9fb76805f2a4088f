// The offers a user looked at: the browsing history.
import { jsonRows, insertId, run, type Db } from '../stmt.ts';
import { listTotal } from './listCounts.ts';
import type { JsonText } from '../../http.ts';
import { localTimeText } from '../../time.ts';
import { yuanSql } from './money.ts';

export async function addBrowse(db: Db, userId: number, orderTakingId: number, createTime = localTimeText()): Promise<number> {
  return Number(
    await insertId(
      db,
      'INSERT INTO user_browse ("userId", "orderTakingId", "createTime") VALUES ($1, $2, $3) RETURNING id',
      userId,
      orderTakingId,
      createTime,
    ),
  );
}

const BROWSE_FROM = `FROM user_browse b JOIN order_takings t ON t.id = b."orderTakingId" AND t.state = 1
  JOIN users u ON u."userId" = t."userId" AND u.status = 1 WHERE b."userId" = $1`;

/**
 * The offers the user looked at, newest first, each entry {id, createTime,
 * orderTaking} with the offer as the list shows it; withdrawn offers drop out.
 */
export function listBrowse(db: Db, userId: number, limit: number, offset: number): Promise<JsonText> {
  // the offer's tags double as its categories here (gameId)
  return jsonRows(
    db,
    `SELECT ${db.dialect.jsonObject}('id', b.id, 'createTime', b."createTime", 'orderTaking', ${db.dialect.jsonObject}(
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
export function countBrowse(db: Db, userId: number): Promise<number> {
  return listTotal(db, 'browse', userId);
}

/** Removes one of the user's own entries; false when it is not theirs or gone. */
export async function deleteBrowse(db: Db, userId: number, id: number): Promise<boolean> {
  return (await run(db, 'DELETE FROM user_browse WHERE id = $1 AND "userId" = $2', id, userId)).changes > 0;
}
