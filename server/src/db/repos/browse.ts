// The offers a user looked at: the browsing history.
import type Database from 'better-sqlite3';
import { all, count, run } from '../stmt.ts';
import { localTimeText } from '../../time.ts';
import type { OfferRow } from './carers.ts';

export function addBrowse(db: Database.Database, userId: number, orderTakingId: number, createTime = localTimeText()): number {
  return Number(run(db, 'INSERT INTO user_browse (userId, orderTakingId, createTime) VALUES (?, ?, ?)', userId, orderTakingId, createTime).lastInsertRowid);
}

interface BrowseJoinRow extends Pick<OfferRow, 'homepageImg' | 'money' | 'memberMoney' | 'myLevel' | 'gameName' | 'serviceName' | 'unit' | 'userName' | 'avatar'> {
  id: number;
  createTime: string;
  offerId: number;
  offerUserId: number;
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
