// The signed-in lists read their pages from indexes, write them as JSON in
// SQLite and take their totals from what the tables' triggers keep. Each list
// must answer exactly what it answered when it read its rows into objects and
// counted them on every request: the same rows in the same order with the same
// totals, across its filters and pages. The queries of that time stand here
// as the reference; the kept totals and order records are checked against
// counts and records made afresh, after every kind of write.
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build, newCustomer, onPostgres, sqliteHandle } from './helpers.ts';
import { listPage, recordsPage, pageArgs, type PageArgs } from '../src/http.ts';
import { migrate } from '../src/db/migrate.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { numbered, sqliteStatement, SqliteDb } from '../src/db/engine.ts';
import { all, one, run, value, type Db } from '../src/db/stmt.ts';
import { seedDemoData } from '../src/db/seed.ts';
import { createUser, type UserRow } from '../src/db/repos/users.ts';
import { findOrderById, markOrderPaid, orderRecord, placeOrder, PayWay, type Booking, type OrderRow } from '../src/db/repos/orders.ts';
import {
  cancelByCustomer,
  cancelByOperator,
  completeByCustomer,
  deleteByCustomer,
  refuseByEscort,
  startService,
  takeOrder,
} from '../src/db/repos/orderLife.ts';
import { giveCoupon } from '../src/db/repos/heldCoupons.ts';
import { addNotice, NoticeKind } from '../src/db/repos/notices.ts';
import { insertComplaint, insertFeedback, listMessages, type FeedbackOrder } from '../src/db/repos/feedback.ts';
import { insertPatient, listPatients } from '../src/db/repos/patients.ts';
import { deleteAddress, insertAddress, listAddresses } from '../src/db/repos/addresses.ts';
import { addVisit, follow, unfollow } from '../src/db/repos/follows.ts';
import { addBrowse, deleteBrowse } from '../src/db/repos/browse.ts';
import { addConversationMessage, findOrCreateConversation, markConversationRead } from '../src/db/repos/chat.ts';
import { addReward } from '../src/db/repos/promotion.ts';
import { insertOffer, type OfferFields } from '../src/db/repos/carers.ts';
import { withdrawalRecord, type WithdrawalRow } from '../src/db/repos/withdraw.ts';
import { localTimeText } from '../src/time.ts';
import { toFen, toYuan } from '../src/db/repos/money.ts';

/** The SQLite connection the lists of that time read. */
type Sqlite = Database.Database;
type Row = Record<string, any>;

// ---------------------------------------------------------------------------
// The lists as they were read before, on the SQLite schema of that time

const rows = (db: Sqlite, sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as Row[];
const total = (db: Sqlite, sql: string, ...params: unknown[]) =>
  db
    .prepare(sql)
    .pluck()
    .get(...params) as number;
const STATE_NAMES: Record<number, string> = { 0: '待付款', 1: '进行中', 2: '已完成', 3: '已取消', 4: '待接单', 5: '待服务' };
const EFFECTIVE = `CASE WHEN status = 0 AND expirationTime IS NOT NULL AND expirationTime < ? THEN 2 ELSE status END`;
const COUPON_COLUMNS = `id, userId, couponId, couponName, money / 100.0 AS money, minMoney / 100.0 AS minMoney, expirationTime, ${EFFECTIVE} AS status, ordersId, createTime`;
const FOLLOW_FIELDS = `u.userId, COALESCE(u.userName, '') AS userName, u.avatar, u.sex, u.age, f.createTime`;
/** An escort's list of the orders taken, as it read them before: each entry and its state's name. */
const TAKEN_FROM = `SELECT o.ordersId, o.ordersNo, o.state, o.createTime, o.payMoney / 100.0 AS payMoney, o.unitMoney / 100.0 AS oldMoney, o.serviceNum AS orderNumber,
    o.remarks, o.serviceName, o.hospitalName, o.hopeTime, o.orderTakingId,
    COALESCE(t.homepageImg, o.img) AS homepageImg, COALESCE(t.myLevel, o.serviceName) AS myLevel,
    COALESCE(t.gameName, REPLACE(o.tags, '|', ',')) AS gameName, o.userId AS customerId
  FROM orders o LEFT JOIN order_takings t ON t.id = o.orderTakingId`;
const takenEntry = (r: Row): Row => ({ ...r, statusName: STATE_NAMES[Number(r.state)] ?? '' });
const TAKEN_WHERE = 'o.orderTakingUserId = ? AND (? IS NULL OR o.state = ?) AND o.state <> 0';
const BROWSE_FROM = `FROM user_browse b JOIN order_takings t ON t.id = b.orderTakingId AND t.state = 1
  JOIN users u ON u.userId = t.userId AND u.status = 1 WHERE b.userId = ?`;

interface Reference {
  path: string;
  /** The filters to page through, each sent beside page and limit. */
  filters: Row[];
  /** The reply the list gave before: `me` is the reader. */
  reply(db: Sqlite, me: UserRow, filter: Row, args: PageArgs): unknown;
}

/**
 * A list of the reader's own rows of `table` in `order`, each filter's one
 * member (when it has one) narrowing them to that column's value.
 */
function own(
  path: string,
  shape: typeof listPage | typeof recordsPage,
  columns: string,
  table: string,
  order: string,
  filters: Row[] = [{}],
  record = (r: Row): unknown => r,
): Reference {
  return {
    path,
    filters,
    reply(db, me, filter, a) {
      const [column] = Object.keys(filter);
      const where = column ? `userId = ? AND ${column} = ?` : 'userId = ?';
      const p = column ? [me.userId, filter[column]] : [me.userId];
      const list = rows(db, `SELECT ${columns} FROM ${table} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`, ...p, a.limit, a.offset);
      return shape(list.map(record), total(db, `SELECT COUNT(*) FROM ${table} WHERE ${where}`, ...p), a);
    },
  };
}

/**
 * A list page of `list` (a query up to its LIMIT) and its total by `counted`,
 * each "?" of either the reader.
 */
function joined(path: string, list: string, counted: string): Reference {
  const readers = (sql: string, me: UserRow) => Array.from(sql.matchAll(/\?/g), () => me.userId);
  return {
    path,
    filters: [{}],
    reply(db, me, _f, a) {
      const page = rows(db, `${list} LIMIT ? OFFSET ?`, ...readers(list, me), a.limit, a.offset);
      return listPage(page, total(db, counted, ...readers(counted, me)), a);
    },
  };
}

function references(conversationId: number): Reference[] {
  return [
    {
      path: '/app/orders/selectMyOrder',
      filters: [{ state: '' }, ...[0, 1, 2, 3, 4, 5].map((state) => ({ state }))],
      reply(db, me, { state }, a) {
        const where = state === '' ? 'userId = ? AND deleted = 0' : 'userId = ? AND state = ? AND deleted = 0';
        const p = state === '' ? [me.userId] : [me.userId, state];
        const list = rows(db, `SELECT * FROM orders WHERE ${where} ORDER BY ordersId DESC LIMIT ? OFFSET ?`, ...p, a.limit, a.offset);
        return recordsPage((list as OrderRow[]).map(orderRecord), total(db, `SELECT COUNT(*) FROM orders WHERE ${where}`, ...p), a);
      },
    },
    {
      path: '/app/orders/selectMyTakeOrder',
      filters: [{}, ...[0, 1, 2, 3, 4, 5].map((state) => ({ state }))],
      reply(db, me, { state = null }, a) {
        const list = rows(
          db,
          `${TAKEN_FROM} WHERE ${TAKEN_WHERE} ORDER BY o.ordersId DESC LIMIT ? OFFSET ?`,
          me.userId,
          state,
          state,
          a.limit,
          a.offset,
        ).map(takenEntry);
        return listPage(list, total(db, `SELECT COUNT(*) FROM orders o WHERE ${TAKEN_WHERE}`, me.userId, state, state), a);
      },
    },
    {
      path: '/app/couponUser/getMyCouponList',
      filters: [{}, { status: 0 }, { status: 1 }, { status: 2 }],
      reply(db, me, { status = null }, a) {
        const now = localTimeText();
        if (status === null) {
          const list = rows(
            db,
            `SELECT ${COUPON_COLUMNS} FROM user_coupons WHERE userId = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
            now,
            me.userId,
            a.limit,
            a.offset,
          );
          return recordsPage(list, total(db, 'SELECT COUNT(*) FROM user_coupons WHERE userId = ?', me.userId), a);
        }
        const list = rows(
          db,
          `SELECT ${COUPON_COLUMNS} FROM user_coupons WHERE userId = ? AND ${EFFECTIVE} = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
          now,
          me.userId,
          now,
          status,
          a.limit,
          a.offset,
        );
        return recordsPage(
          list,
          total(db, `SELECT COUNT(*) FROM user_coupons WHERE userId = ? AND ${EFFECTIVE} = ?`, me.userId, now, status),
          a,
        );
      },
    },
    own(
      '/app/userMoney/balanceDetailed',
      listPage,
      'id, type, money / 100.0 AS money, title, content, ordersId, createTime',
      'balance_entries',
      'id DESC',
    ),
    own('/app/cash/selectPayDetails', listPage, '*', 'withdrawals', 'id DESC', [{}], (r) => withdrawalRecord(r as WithdrawalRow)),
    own(
      '/app/message/selectMessageByUserId',
      listPage,
      'id, userId, title, content, state, isSee, createAt, byUserId, byUserName, image, platform, platformId, url, status, auditContent',
      'notices',
      'id DESC',
      [2, 3, 4, 5, 7].map((state) => ({ state })),
    ),
    own('/app/patientInfo/getPatientList', recordsPage, '*', 'patients', 'patientId DESC'),
    own('/app/address/selectAddressListById', listPage, '*', 'addresses', 'isDefault DESC, addressId DESC'),
    joined(
      '/app/userFollow/selectFans',
      `SELECT ${FOLLOW_FIELDS},
         EXISTS (SELECT 1 FROM user_follows b WHERE b.userId = ? AND b.followUserId = f.userId) AS isFollow
       FROM user_follows f JOIN users u ON u.userId = f.userId
       WHERE f.followUserId = ? AND u.status = 1 ORDER BY f.createTime DESC, f.userId DESC`,
      'SELECT COUNT(*) FROM user_follows f JOIN users u ON u.userId = f.userId WHERE f.followUserId = ? AND u.status = 1',
    ),
    joined(
      '/app/userFollow/selectMyFollow',
      `SELECT ${FOLLOW_FIELDS}, 1 AS isFollow
       FROM user_follows f JOIN users u ON u.userId = f.followUserId
       WHERE f.userId = ? AND u.status = 1 ORDER BY f.createTime DESC, f.followUserId DESC`,
      'SELECT COUNT(*) FROM user_follows f JOIN users u ON u.userId = f.followUserId WHERE f.userId = ? AND u.status = 1',
    ),
    joined(
      '/app/userVisit/selectMyVisitor',
      `SELECT u.userId, COALESCE(u.userName, '') AS userName, u.avatar, MAX(v.createTime) AS createTime
       FROM user_visits v JOIN users u ON u.userId = v.visitorUserId AND u.status = 1
       WHERE v.userId = ? GROUP BY u.userId ORDER BY MAX(v.createTime) DESC, u.userId DESC`,
      'SELECT COUNT(DISTINCT v.visitorUserId) FROM user_visits v JOIN users u ON u.userId = v.visitorUserId AND u.status = 1 WHERE v.userId = ?',
    ),
    {
      path: '/app/userBrowse/myBrowse',
      filters: [{}],
      reply(db, me, _f, a) {
        const list = rows(
          db,
          `SELECT b.id, b.createTime, t.id AS offerId, t.userId AS offerUserId, t.homepageImg, t.money / 100.0 AS money,
             t.memberMoney / 100.0 AS memberMoney, t.myLevel,
             t.gameName, t.serviceName, t.unit, COALESCE(u.userName, '') AS userName, u.avatar
           ${BROWSE_FROM} ORDER BY b.id DESC LIMIT ? OFFSET ?`,
          me.userId,
          a.limit,
          a.offset,
        ).map((r) => ({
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
            gameId: r.gameName,
            serviceName: r.serviceName,
            unit: r.unit,
            userName: r.userName,
            avatar: r.avatar,
          },
        }));
        return listPage(list, total(db, `SELECT COUNT(*) ${BROWSE_FROM}`, me.userId), a);
      },
    },
    {
      path: '/app/chat/selectChatConversationPage',
      filters: [{}],
      reply(db, me, _f, args) {
        const limit = Math.min(args.limit, 100);
        const a = { page: args.page, limit, offset: (args.page - 1) * limit };
        const list = rows(
          db,
          `SELECT c.chatConversationId, c.userId, u.avatar AS avatar, COALESCE(u.userName, '') AS userName,
             c.focusedUserId AS byUserId, b.avatar AS byAvatar, COALESCE(b.userName, '') AS byUserName,
             COALESCE(m.createTime, '') AS messageTime, COALESCE(m.content, '') AS content, m.messageType AS messageType,
             (SELECT COUNT(*) FROM conversation_messages r
               WHERE r.chatConversationId = c.chatConversationId AND r.byUserId = ? AND r.isRead = 0) AS contentCount,
             c.updateTime
           FROM conversations c
           JOIN users u ON u.userId = c.userId
           JOIN users b ON b.userId = c.focusedUserId
           LEFT JOIN conversation_messages m ON m.id =
             (SELECT MAX(x.id) FROM conversation_messages x WHERE x.chatConversationId = c.chatConversationId)
           WHERE c.userId = ? OR c.focusedUserId = ?
           ORDER BY c.updateTime DESC, c.chatConversationId DESC
           LIMIT ? OFFSET ?`,
          me.userId,
          me.userId,
          me.userId,
          a.limit,
          a.offset,
        );
        return listPage(
          list,
          total(db, 'SELECT COUNT(*) FROM conversations WHERE userId = ? OR focusedUserId = ?', me.userId, me.userId),
          a,
        );
      },
    },
    {
      path: `/app/chat/selectChatContent?chatConversationId=${conversationId}`,
      filters: [{}],
      reply(db, _me, _f, a) {
        const list = rows(
          db,
          `SELECT m.*, u.avatar AS avatar, u.userName AS userName
           FROM conversation_messages m JOIN users u ON u.userId = m.userId
           WHERE m.chatConversationId = ? ORDER BY m.id DESC LIMIT ? OFFSET ?`,
          conversationId,
          a.limit,
          a.offset,
        );
        return listPage(list, total(db, 'SELECT COUNT(*) FROM conversation_messages WHERE chatConversationId = ?', conversationId), a);
      },
    },
    {
      path: '/app/orders/selectTeamUserList',
      filters: [{ type: 1 }, { type: 2 }],
      reply(db, me, { type }, a) {
        const members =
          type === 1
            ? 'SELECT u.userId, u.userName, u.avatar, u.createTime FROM users u WHERE u.inviterCode = ?'
            : `SELECT u.userId, u.userName, u.avatar, u.createTime FROM users u
               WHERE u.inviterCode IN (SELECT f.invitationCode FROM users f WHERE f.inviterCode = ?)`;
        const list = rows(
          db,
          `SELECT m.userId, m.userName, m.avatar, m.createTime,
              COALESCE((SELECT SUM(r.money) FROM promotion_rewards r
                        WHERE r.userId = ? AND r.kind = 1 AND r.type = 1 AND r.fromUserId = m.userId), 0) AS money
           FROM (${members}) m ORDER BY m.createTime DESC, m.userId DESC LIMIT ? OFFSET ?`,
          me.userId,
          me.invitationCode,
          a.limit,
          a.offset,
        ).map((m) => ({ ...m, money: toYuan(m.money) }));
        const n =
          type === 1
            ? total(db, 'SELECT COUNT(*) FROM users WHERE inviterCode = ?', me.invitationCode)
            : total(
                db,
                'SELECT COUNT(*) FROM users WHERE inviterCode IN (SELECT invitationCode FROM users WHERE inviterCode = ?)',
                me.invitationCode,
              );
        return listPage(list, n, a);
      },
    },
    {
      path: '/app/userMoney/getAgentProfitList',
      filters: [{}],
      reply(db, me, _f, a) {
        const list = rows(
          db,
          `SELECT r.id, u.userName, r.content, r.createTime, r.type, r.money / 100.0 AS money
           FROM promotion_rewards r LEFT JOIN users u ON u.userId = r.fromUserId
           WHERE r.userId = ? AND r.kind = ? ORDER BY r.createdAt DESC, r.id DESC LIMIT ? OFFSET ?`,
          me.userId,
          2,
          a.limit,
          a.offset,
        );
        return recordsPage(list, total(db, 'SELECT COUNT(*) FROM promotion_rewards WHERE userId = ? AND kind = ?', me.userId, 2), a);
      },
    },
  ];
}

// ---------------------------------------------------------------------------
// The kept totals and records, made afresh from the tables

/** What list_counts must hold: every list's non-zero totals, counted as the lists counted them before. */
function recount(db: Sqlite): Row[] {
  return rows(
    db,
    `SELECT 'orders' AS list, userId AS ownerId, state AS key, COUNT(*) AS n FROM orders WHERE deleted = 0 GROUP BY userId, state
     UNION ALL SELECT 'taken', orderTakingUserId, state, COUNT(*) FROM orders WHERE orderTakingUserId IS NOT NULL GROUP BY orderTakingUserId, state
     UNION ALL SELECT 'coupons', userId, status, COUNT(*) FROM user_coupons GROUP BY userId, status
     UNION ALL SELECT 'patients', userId, 0, COUNT(*) FROM patients GROUP BY userId
     UNION ALL SELECT 'addresses', userId, 0, COUNT(*) FROM addresses GROUP BY userId
     UNION ALL SELECT 'balance', userId, 0, COUNT(*) FROM balance_entries GROUP BY userId
     UNION ALL SELECT 'withdrawals', userId, 0, COUNT(*) FROM withdrawals GROUP BY userId
     UNION ALL SELECT 'messages', userId, state, COUNT(*) FROM notices GROUP BY userId, state
     UNION ALL SELECT 'rewards', userId, kind, COUNT(*) FROM promotion_rewards GROUP BY userId, kind
     UNION ALL SELECT 'conversations', m, 0, COUNT(*) FROM (SELECT userId AS m FROM conversations UNION ALL SELECT focusedUserId FROM conversations) GROUP BY m
     UNION ALL SELECT 'conversation', chatConversationId, 0, COUNT(*) FROM conversation_messages GROUP BY chatConversationId
     UNION ALL SELECT 'unread', chatConversationId, byUserId, COUNT(*) FROM conversation_messages WHERE isRead = 0 GROUP BY chatConversationId, byUserId
     UNION ALL SELECT 'fans', f.followUserId, 0, COUNT(*) FROM user_follows f JOIN users u ON u.userId = f.userId AND u.status = 1 GROUP BY f.followUserId
     UNION ALL SELECT 'follows', f.userId, 0, COUNT(*) FROM user_follows f JOIN users u ON u.userId = f.followUserId AND u.status = 1 GROUP BY f.userId
     UNION ALL SELECT 'visitors', v.userId, 0, COUNT(DISTINCT v.visitorUserId) FROM user_visits v
       JOIN users u ON u.userId = v.visitorUserId AND u.status = 1 GROUP BY v.userId
     UNION ALL SELECT 'browse', b.userId, 0, COUNT(*) FROM user_browse b JOIN order_takings t ON t.id = b.orderTakingId AND t.state = 1
       JOIN users u ON u.userId = t.userId AND u.status = 1 GROUP BY b.userId
     UNION ALL SELECT 'team', f.userId, 0, COUNT(*) FROM users u JOIN users f ON f.invitationCode = u.inviterCode GROUP BY f.userId
     ORDER BY 1, 2, 3`,
  );
}

const kept = (db: Sqlite) => rows(db, 'SELECT list, ownerId, key, n FROM list_counts WHERE n <> 0 ORDER BY 1, 2, 3');

/** Each order's entry in its escort's list, as the list read it before. */
function takenEntries(db: Sqlite): Map<number, Row> {
  const list = rows(db, `${TAKEN_FROM} WHERE o.orderTakingUserId IS NOT NULL`);
  return new Map(list.map((r) => [r.ordersId as number, takenEntry(r)]));
}

async function expectInStep(repo: Db, db: Sqlite): Promise<void> {
  expect(kept(db)).toEqual(recount(db));
  const records = rows(db, 'SELECT o.ordersId, r.record, r.taken FROM orders o LEFT JOIN order_records r ON r.ordersId = o.ordersId');
  const taken = takenEntries(db);
  for (const { ordersId, record, taken: entry } of records) {
    expect([ordersId, JSON.parse(record), entry === null ? null : JSON.parse(entry)]).toEqual([
      ordersId,
      orderRecord((await findOrderById(repo, ordersId))!),
      taken.get(ordersId) ?? null,
    ]);
  }
  expect(total(db, 'SELECT COUNT(*) FROM order_records')).toBe(records.length);
}

// ---------------------------------------------------------------------------
// A customer with something behind every list

let phones = 0;
const person = (db: Db, userName: string | null, extra: Parameters<typeof createUser>[1] = {}) =>
  createUser(db, { phone: `1880000${String(++phones).padStart(4, '0')}`, userName, avatar: `/a/${phones}.png`, ...extra });

// texts a JSON writer must escape, and some it must leave as they are
const AWKWARD = ['引号"与\\反斜杠', '换行\n制表\t', '表情😀与\u0001控制符', '</script>&<b>', ''];

function booking(i: number, takerId: number | null = null): Booking {
  return {
    orderType: i % 5 === 4 ? 2 : 1,
    service: {
      serviceId: 1 + (i % 3),
      serviceName: `服务${i}`,
      serviceType: 1 + (i % 7),
      img: i % 2 ? `/img/${i}.png` : '',
      tags: i % 3 ? '全程陪同|排队挂号' : '',
      money: toFen(99.9 + i),
    },
    serviceNum: 1 + (i % 3),
    hospital: i % 4 === 3 ? null : { hospitalId: 1, hospitalName: '上海市第一人民医院', hospitalImg: '/h.png' },
    department: i % 2 ? { departmentId: 7, departmentName: '心内科' } : null,
    patient: i % 3 === 2 ? null : { patientId: 40 + i, realName: AWKWARD[i % AWKWARD.length], relationship: '母亲', phone: '13800138001' },
    address:
      i % 4 === 1
        ? { addressId: 9, province: '上海市', city: '上海市', district: '徐汇区', detailsAddress: AWKWARD[(i + 1) % AWKWARD.length] }
        : null,
    hopeTime: '2030-01-01 09:00:00',
    phone: '13800138000',
    remarks: AWKWARD[(i + 2) % AWKWARD.length],
    reportType: i % 7 === 5 ? '血常规' : '',
    exclusiveType: '',
    drugsType: '',
    drugsName: i % 7 === 6 ? '阿司匹林' : '',
    badNo: i % 5 === 4 ? '12床' : '',
    symptom: '',
    selfAbility: '',
    nursingNeeds: '',
    orderTakingUserId: takerId,
    userLat: i % 2 ? 31.228457 : null,
    userLng: i % 2 ? 121.475 : null,
  };
}

/** Places an order and walks it to `state` through the order paths (3 with a payment first when `paid`). */
async function order(
  db: Db,
  userId: number,
  i: number,
  state: number,
  o: { takerId?: number | null; paid?: boolean; couponId?: number } = {},
): Promise<number> {
  const placed = await placeOrder(db, userId, booking(i, o.takerId ?? null), o.couponId ?? null);
  if (!placed.ok) throw new Error(placed.msg);
  const id = placed.order.ordersId;
  if (state === 0) return id;
  if (state === 3) {
    if (o.paid) await markOrderPaid(db, id, PayWay.ALIPAY);
    const done = await cancelByCustomer(db, userId, id);
    if (!done.ok) throw new Error(done.msg);
    return id;
  }
  await markOrderPaid(db, id, PayWay.WECHAT);
  if (state === 4) return id;
  await takeOrder(db, id);
  if (state === 5) return id;
  await startService(db, id);
  if (state === 1) return id;
  await completeByCustomer(db, userId, id);
  return id;
}

const OFFER: OfferFields = {
  homepageImg: '/offer.png',
  money: 199,
  memberMoney: 189,
  myLevel: AWKWARD[0],
  gameName: '陪诊,取药',
  serviceName: '陪诊',
  carType: '',
  safeguard: '',
  detailsImg: '',
  unit: '次',
  minNum: 1,
  region: '上海',
};

interface Fixture {
  me: UserRow;
  token: string;
  conversationId: number;
  others: UserRow[];
  offers: number[];
}

/** `me` with something behind every list: rows in every state, ties in the orders' times, texts to escape. */
async function fill(db: Db, me: UserRow): Promise<Omit<Fixture, 'token'>> {
  const now = Date.now();
  const at = (minutes: number) => localTimeText(now - minutes * 60_000);
  const others: UserRow[] = [];
  for (let i = 0; i < 9; i++)
    others.push(await person(db, i === 4 ? null : AWKWARD[i % AWKWARD.length] + i, { inviterCode: me.invitationCode }));
  const second: UserRow[] = [];
  for (let i = 0; i < 7; i++) second.push(await person(db, `二级${i}`, { inviterCode: others[i % 3].invitationCode }));
  const customer = await person(db, '下单人');
  const closed = others[6];

  const states = [0, 4, 5, 1, 2, 3, 2, 3, 1, 2, 0, 3, 5, 2];
  for (const [i, state] of states.entries()) await order(db, me.userId, i, state, { paid: i % 2 === 0 });
  const mine = (
    await all<{ ordersId: number }>(db, 'SELECT "ordersId" FROM orders WHERE "userId" = $1 AND state = 3 ORDER BY "ordersId"', me.userId)
  ).map((r) => r.ordersId);
  await deleteByCustomer(db, me.userId, mine[0]);
  await deleteByCustomer(db, me.userId, mine[2]);
  // orders booked with me as the carer, which I take: the later ones linked to the offer I publish meanwhile
  for (const [i, state] of states.entries()) {
    if (i === 7) await insertOffer(db, { userId: me.userId, ...OFFER, createTime: at(0) });
    await order(db, customer.userId, 100 + i, state, { takerId: me.userId });
  }
  const handedBack = await order(db, customer.userId, 200, 5, { takerId: me.userId });
  await refuseByEscort(db, me.userId, handedBack);
  await cancelByOperator(db, await order(db, customer.userId, 201, 5, { takerId: me.userId }));

  const coupon = (days: number, from: number) =>
    giveCoupon(
      db,
      me.userId,
      { couponId: 1, couponName: AWKWARD[from % AWKWARD.length] || '券', money: 10 + from, minMoney: from % 2 ? 50 : 0, validDays: days },
      from,
    );
  for (const [i, days] of [0, 30, 30, 7, 0, 30].entries()) await coupon(days, now - i * 3_600_000);
  for (const [i, days] of [30, 30, 7].entries()) await coupon(days, now - (40 + i) * 86_400_000);
  const used = await coupon(30, now);
  await order(db, me.userId, 300, 4, { couponId: used });
  await run(db, 'UPDATE user_coupons SET status = 2 WHERE id = $1', await coupon(30, now - 1000));

  for (let i = 0; i < 7; i++) {
    await run(
      db,
      'INSERT INTO balance_entries ("userId", type, money, title, content, "ordersId", "createTime") VALUES ($1, $2, $3, $4, $5, $6, $7)',
      me.userId,
      1 + (i % 2),
      toFen(0.1 * (i + 1) + 0.2),
      AWKWARD[i % AWKWARD.length] || '充值',
      '到账',
      i % 3 ? null : 5,
      at(i % 3),
    );
    await run(
      db,
      `INSERT INTO withdrawals ("userId", "moneyFen", "feeFen", zhifubao, "zhifubaoName", state, "createAt", "outAt", refund)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
      me.userId,
      1001 + i * 333,
      i * 7,
      '13800138000',
      '演示用户',
      [0, 1, -1][i % 3],
      at(i),
      i % 3 === 1 ? at(0) : null,
      i % 3 === 2 ? '账户异常' : null,
    );
  }

  const complained = (await one<FeedbackOrder>(
    db,
    `SELECT "ordersId", "ordersNo", "userId", state, "commentCount", "orderTakingId", "orderTakingUserId", "rideUserName"
     FROM orders WHERE "userId" = $1 AND state = 2 ORDER BY "ordersId" LIMIT 1`,
    me.userId,
  ))!;
  for (let i = 0; i < 7; i++) {
    const id = await addNotice(db, {
      userId: me.userId,
      title: AWKWARD[i % AWKWARD.length],
      content: `通知${i}`,
      state: i % 3 ? NoticeKind.USER : NoticeKind.ORDER,
      createAt: at(i % 2),
    });
    if (i % 2) await run(db, 'UPDATE notices SET "isSee" = 1 WHERE id = $1', id);
    await insertComplaint(db, {
      userId: me.userId,
      order: complained,
      title: `投诉${i}`,
      content: AWKWARD[i % AWKWARD.length] || '内容',
      image: i % 2 ? 'http://x/uploads/a.png' : '',
      byUserName: '陈静',
    });
    if (i % 3 === 0) await insertFeedback(db, { userId: me.userId, title: 'qq', content: `反馈${i}` });
  }
  await run(db, `UPDATE notices SET status = 4, "auditContent" = '已处理' WHERE "userId" = $1 AND state = 3 AND id % 2 = 0`, me.userId);

  for (let i = 0; i < 7; i++) {
    await insertPatient(db, me.userId, {
      realName: AWKWARD[i % AWKWARD.length] || '就诊人',
      phone: '13800138001',
      idNumber: '310104195503122341',
      sex: 1 + (i % 2),
      isUnderAge: 1 + (i % 2),
      relationship: '本人',
    });
    await insertAddress(db, me.userId, {
      name: `收件人${i}`,
      phone: '13800138000',
      province: '上海市',
      city: '上海市',
      district: i % 2 ? '徐汇区' : '',
      detailsAddress: AWKWARD[i % AWKWARD.length] || '路',
      isDefault: i === 2 || i === 5 ? 1 : 0,
      latitude: i % 3 ? 31.1882 + i / 1e6 : null,
      longitude: i % 3 ? 121.4365 : null,
    });
  }

  for (const [i, other] of others.entries()) {
    if (i % 4 !== 3) await follow(db, me.userId, other.userId);
    if (i % 3 !== 2) await follow(db, other.userId, me.userId);
    // visits: one visitor several times, some at the same minute, one visitor closed below
    for (let k = 0; k <= i % 3; k++) await addVisit(db, me.userId, other.userId, at(i % 2 ? k : 5 - k));
  }
  await run(
    db,
    `UPDATE user_follows SET "createTime" = '2026-01-01 08:00:00' WHERE "followUserId" = $1 AND "userId" IN ($2, $3)`,
    me.userId,
    others[0].userId,
    others[4].userId,
  );

  const offers = (await all<{ id: number }>(db, 'SELECT id FROM order_takings WHERE state = 1 ORDER BY id LIMIT 4')).map((r) => r.id);
  if (offers.length < 4) throw new Error('the seed publishes fewer than four offers');
  for (let i = 0; i < 12; i++) await addBrowse(db, me.userId, offers[i % offers.length], at(i % 4));
  await run(db, 'UPDATE order_takings SET state = 0 WHERE id = $1', offers[1]);
  const offerOwner = await value<number>(db, 'SELECT "userId" FROM order_takings WHERE id = $1', offers[2]);
  await run(db, 'UPDATE users SET status = 0 WHERE "userId" = $1', offerOwner);

  for (const [i, other] of others.entries()) {
    const c =
      i % 2 ? await findOrCreateConversation(db, me.userId, other.userId) : await findOrCreateConversation(db, other.userId, me.userId);
    for (let k = 0; k < 1 + (i % 3); k++) {
      const fromMe = (k + i) % 2 === 0;
      await addConversationMessage(db, {
        chatConversationId: c.chatConversationId,
        userId: fromMe ? me.userId : other.userId,
        byUserId: fromMe ? other.userId : me.userId,
        content: AWKWARD[(i + k) % AWKWARD.length] || '你好',
        messageType: 1 + (k % 2),
        createTime: at(i % 4),
      });
    }
  }
  const conversationId = (await findOrCreateConversation(db, me.userId, others[1].userId)).chatConversationId;
  for (let k = 0; k < 8; k++) {
    await addConversationMessage(db, {
      chatConversationId: conversationId,
      userId: k % 2 ? me.userId : others[1].userId,
      byUserId: k % 2 ? others[1].userId : me.userId,
      content: `第${k}条`,
      messageType: 1,
    });
  }
  // the same last activity for two conversations: the newer conversation comes first
  await run(
    db,
    `UPDATE conversations SET "updateTime" = '2026-01-02 09:00:00' WHERE "chatConversationId" IN
       (SELECT "chatConversationId" FROM conversations WHERE "userId" = $1 OR "focusedUserId" = $1 ORDER BY "chatConversationId" LIMIT 2)`,
    me.userId,
  );

  for (let i = 0; i < 11; i++) {
    const from = i % 4 === 3 ? second[i % second.length] : others[i % others.length];
    await addReward(db, {
      userId: me.userId,
      fromUserId: i === 10 ? null : from.userId,
      kind: i % 3 ? 1 : 2,
      type: i % 5 === 4 ? 2 : 1,
      money: 0.1 + i * 1.1,
      content: `收益${i}`,
      at: now - (i % 4) * 1000,
    });
  }

  await run(db, 'UPDATE users SET status = 0 WHERE "userId" = $1', closed.userId);
  return { me, conversationId, others, offers };
}

const pagesOf = (n: number, limit: number) => Math.max(1, Math.ceil(n / limit)) + 1;

async function expectSameAsBefore(app: FastifyInstance, f: Fixture): Promise<number> {
  const db = sqliteHandle(app);
  let compared = 0;
  for (const ref of references(f.conversationId)) {
    for (const filter of ref.filters) {
      for (const limit of [3, 1000]) {
        const first = ref.reply(db, f.me, filter, pageArgs({ page: 1, limit })) as { totalCount: number };
        for (let page = 1; page <= pagesOf(first.totalCount, limit); page++) {
          const query = { ...filter, page, limit };
          // read before the request: a list that marks what it shows as read shows it as it was
          const before = ref.reply(db, f.me, filter, pageArgs(query));
          const url = `${ref.path}${ref.path.includes('?') ? '&' : '?'}${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)] as [string, string]))}`;
          const reply = (await app.inject({ url, headers: { token: f.token } })).json();
          expect({ url, reply }).toEqual({ url, reply: { code: 0, msg: 'success', data: before } });
          compared++;
        }
      }
    }
  }
  return compared;
}

describe('the signed-in lists', () => {
  const s = build();
  let f: Fixture;
  const fixture = async () => {
    if (!f) {
      const { user, token } = await newCustomer(s.app, AWKWARD[0]);
      f = { ...(await fill(s.app.db, user)), token };
    }
    return f;
  };

  // the reference queries read the SQLite schema of that time
  it.skipIf(onPostgres)('answer the rows, order and totals they answered before, across filters and pages', async () => {
    const compared = await expectSameAsBefore(s.app, await fixture());
    expect(compared).toBeGreaterThan(100);
  });

  it('page through every list without the default page size', async () => {
    const { token } = await fixture();
    for (const path of [
      '/app/orders/selectMyOrder?state=',
      '/app/couponUser/getMyCouponList',
      '/app/userFollow/selectFans',
      '/app/chat/selectChatConversationPage',
    ]) {
      const reply = (await s.app.inject({ url: path, headers: { token } })).json();
      expect([path, reply.code, JSON.stringify(reply.data).length > 50]).toEqual([path, 0, true]);
    }
  });

  // the totals and records are counted afresh by the reference queries of the SQLite schema
  it.skipIf(onPostgres)('keep their totals and the order records in step with every kind of write', async () => {
    const { me, others, offers, conversationId } = await fixture();
    const db = s.app.db;
    const sqlite = sqliteHandle(s.app);
    const steps: [string, () => Promise<void> | void][] = [
      ['as filled', () => undefined],
      [
        'an unfollow and a follow back',
        async () => {
          await unfollow(db, others[0].userId, me.userId);
          await follow(db, me.userId, others[3].userId);
        },
      ],
      [
        'an account closed, and one opened again',
        async () => {
          await run(db, 'UPDATE users SET status = 0 WHERE "userId" = $1', others[1].userId);
          await run(db, 'UPDATE users SET status = 1 WHERE "userId" = $1', others[6].userId);
        },
      ],
      [
        'an offer withdrawn, one published again, one deleted',
        async () => {
          await run(db, 'UPDATE order_takings SET state = 0 WHERE id = $1', offers[0]);
          await run(db, 'UPDATE order_takings SET state = 1 WHERE id = $1', offers[1]);
          await run(db, 'DELETE FROM order_takings WHERE id = $1', offers[3]);
        },
      ],
      [
        'an offer that took orders changed, one stored afresh',
        async () => {
          const linked = await value<number>(db, 'SELECT "orderTakingId" FROM orders WHERE "orderTakingId" IS NOT NULL LIMIT 1');
          expect(linked).toEqual(expect.any(Number));
          await run(db, `UPDATE order_takings SET "homepageImg" = '/new.png', "gameName" = '新的"标签"' WHERE id = $1`, linked);
          await run(
            db,
            'UPDATE orders SET "orderTakingId" = 99999 WHERE "ordersId" = (SELECT MAX("ordersId") FROM orders WHERE "orderTakingUserId" IS NOT NULL)',
          );
          await run(
            db,
            `INSERT INTO order_takings (id, "userId", "homepageImg", "myLevel", "gameName", "createTime")
             VALUES (99999, $1, '/later.png', '后来的', '补录', '2026-01-01 00:00:00')`,
            others[5].userId,
          );
        },
      ],
      [
        'browse entries removed and visits added',
        async () => {
          const entry = await value<number>(db, 'SELECT id FROM user_browse WHERE "userId" = $1 ORDER BY id LIMIT 1', me.userId);
          await deleteBrowse(db, me.userId, entry!);
          await addVisit(db, me.userId, others[2].userId);
          await addVisit(db, me.userId, others[8].userId);
          await addBrowse(db, me.userId, offers[1]);
        },
      ],
      [
        'messages read, an address removed, an order with a coupon cancelled',
        async () => {
          await markConversationRead(db, conversationId, me.userId);
          await deleteAddress(
            db,
            me.userId,
            (await value<number>(db, 'SELECT MIN("addressId") FROM addresses WHERE "userId" = $1', me.userId))!,
          );
          const withCoupon = await value<number>(
            db,
            'SELECT "ordersId" FROM orders WHERE "userId" = $1 AND "couponId" IS NOT NULL',
            me.userId,
          );
          await cancelByCustomer(db, me.userId, withCoupon!);
        },
      ],
      [
        'a conversation removed with its messages',
        async () => {
          await run(
            db,
            'DELETE FROM conversations WHERE "chatConversationId" = (SELECT MAX("chatConversationId") FROM conversations WHERE "focusedUserId" = $1)',
            me.userId,
          );
        },
      ],
      [
        'an open account removed, with everything that was its',
        async () => {
          await run(db, 'DELETE FROM users WHERE "userId" = $1', others[2].userId);
          const owner = await value<number>(db, 'SELECT "userId" FROM order_takings WHERE id = $1', offers[1]);
          await run(db, 'DELETE FROM users WHERE "userId" = $1', owner);
        },
      ],
      [
        'an invitation code given again to a new account, and one changed',
        async () => {
          const gone = others[2].invitationCode;
          await person(db, '新人', { invitationCode: gone });
          await run(db, `UPDATE users SET "invitationCode" = 'CHANGED1' WHERE "userId" = $1`, others[0].userId);
          await run(db, 'UPDATE users SET "inviterCode" = $1 WHERE "userId" = $2', others[3].invitationCode, others[5].userId);
        },
      ],
      [
        'the customer who booked me removed',
        async () => {
          await run(
            db,
            'DELETE FROM users WHERE "userId" = (SELECT "userId" FROM orders WHERE "orderTakingUserId" = $1 LIMIT 1)',
            me.userId,
          );
        },
      ],
    ];
    for (const [step, write] of steps) {
      await write();
      expect([step, kept(sqlite)]).toEqual([step, recount(sqlite)]);
      await expectInStep(db, sqlite);
    }
    // and the lists still answer as before
    await expectSameAsBefore(s.app, await fixture());
  });
});

// a step applied to an older SQLite schema
describe.skipIf(onPostgres)('an older database', () => {
  it('gets every kept total and order record when the paging step is applied', async () => {
    const handle = new Database(':memory:');
    const db = new SqliteDb(handle);
    try {
      handle.pragma('foreign_keys = ON');
      migrate(
        handle,
        migrations.filter((m) => m.version < 16),
      );
      await seedDemoData(db, { demoPassword: 'older-db-pass' });
      await fill(db, await person(db, '旧用户'));
      expect(handle.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'list_counts'").pluck().get()).toBe(0);
      migrate(handle, migrations);
      expect(total(handle, 'SELECT COUNT(*) FROM list_counts WHERE n <> 0')).toBeGreaterThan(20);
      await expectInStep(db, handle);
    } finally {
      handle.close();
    }
  });
});

// SQLite's query plans
describe.skipIf(onPostgres)('the lists of stored rows', () => {
  it('read their entries from the index that holds them, never from the rows', async () => {
    const handle = new Database(':memory:');
    const db = new SqliteDb(handle);
    try {
      migrate(handle, migrations);
      const prepare = vi.spyOn(handle, 'prepare');
      const pages: [string, () => Promise<unknown>, string][] = [
        ['notices', () => listMessages(db, 1, NoticeKind.USER, 10, 0), 'notices_entries'],
        ['patients', () => listPatients(db, 1, 10, 0), 'patients_entries'],
        ['addresses', () => listAddresses(db, 1, 10, 0), 'addresses_entries'],
      ];
      for (const [list, read, index] of pages) {
        prepare.mockClear();
        await read();
        const page = prepare.mock.calls.map(([sql]) => sql).find((sql) => sql.includes('json_object'));
        const plan = handle
          .prepare(`EXPLAIN QUERY PLAN ${page}`)
          .all(numbered(Array.from({ length: Math.max(0, ...[...(page ?? '').matchAll(/\$(\d+)/g)].map((m) => Number(m[1]))) }, () => 1)))
          .map((r) => (r as { detail: string }).detail);
        expect([list, plan]).toEqual([list, [expect.stringContaining(`USING COVERING INDEX ${index}`)]]);
      }
    } finally {
      handle.close();
    }
  });
});

// the prepared statements of better-sqlite3
describe.skipIf(onPostgres)('a page statement', () => {
  it('binds its limit where the planner does not read it, so that a new limit does not compile it again, and pages alike', () => {
    const db = new Database(':memory:');
    try {
      db.exec('CREATE TABLE t (x INTEGER PRIMARY KEY)');
      db.prepare('WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < 20) INSERT INTO t (x) SELECT x FROM n').run();
      const page = sqliteStatement(db, 'SELECT x FROM t ORDER BY x DESC LIMIT $1 OFFSET $2', true);
      expect(page.source).toBe('SELECT x FROM t ORDER BY x DESC LIMIT +$1 OFFSET $2');
      expect(page.all(numbered([3, 0]))).toEqual([20, 19, 18]);
      expect(page.all(numbered([2, 17]))).toEqual([3, 2]);
      expect(page.all(numbered([5, 19]))).toEqual([1]);
    } finally {
      db.close();
    }
  });
});
