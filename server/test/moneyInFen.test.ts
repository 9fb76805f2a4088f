// Money stored in whole fen: a database that kept yuan as REAL is converted
// exactly, keeps its rows, ids, indexes and triggers, and takes whole fen
// only from then on; sums of stored amounts are exact in SQL too.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrate.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { orderRecord, findOrderById } from '../src/db/repos/orders.ts';
import { addReward, earningsByPeriod, RewardKind } from '../src/db/repos/promotion.ts';
import { SqliteDb, type Db } from '../src/db/engine.ts';
import { onPostgres, tempDir } from './helpers.ts';

/**
 * Builds a database file with the migrations below version 18, fills it with yuan amounts, closes
 * it, then reopens it and applies version 18. What the schema and the list totals looked like is
 * saved in between, and the tests compare the converted file with that. They share one connection
 * and run in order: some add rows or change sums, so the exact totals depend on what ran earlier.
 * Raw SQL here reads fen, while the repositories take and return yuan.
 */
const NOW = '2026-01-05 10:00:00';
let dir: string;
let db: Database.Database;
/** The same file, for the repositories. */
let repo: Db;
/** The schema's indexes and triggers, and the kept list totals, before the step. */
let before: string[];
let counts: unknown[];
let ids: { rich: number; poor: number; kept: number; gone: number };

/**
 * Sorted on three columns so that the lists read before and after the step can be compared row by
 * row.
 */
const COUNTS = 'SELECT * FROM list_counts ORDER BY list, ownerId, key';
/**
 * Compares names only, such as "index" or "trigger" followed by the name; a changed definition
 * under the same name would not show here.
 */
const schemaNames = (d: Database.Database) =>
  d.prepare("SELECT type || ' ' || name FROM sqlite_schema WHERE type IN ('index', 'trigger') ORDER BY 1").pluck().all() as string[];

/**
 * Returns the first column of the first row: null for an SQL NULL, undefined when no row matches.
 * It reads the converted database, so it works only once the setup has assigned db.
 */
const value = (sql: string, ...params: unknown[]) =>
  db
    .prepare(sql)
    .pluck()
    .get(...params);

// a step applied to a database file of an older SQLite schema
describe.skipIf(onPostgres)('the step to whole fen', () => {
  beforeAll(() => {
    dir = tempDir();
    const file = join(dir, 'db.sqlite');
    // a database as it was before the step, holding yuan as REAL
    const old = new Database(file);
    // Foreign key enforcement belongs to the connection, not the file, so it is set again on the
    // second handle below.
    old.pragma('foreign_keys = ON');
    migrate(
      old,
      migrations.filter((m) => m.version < 18),
    );
    // The code also ends the phone number: 0001 gives 13900000001, by which the last test finds
    // this user.
    const user = (code: string, balance: number) =>
      Number(
        old
          .prepare('INSERT INTO users (phone, invitationCode, balance, createTime, updateTime) VALUES (?, ?, ?, ?, ?)')
          .run(`1390000${code}`, code, balance, NOW, NOW).lastInsertRowid,
      );
    // Amounts that binary fractions hold inexactly. 0.1 + 0.2 is 0.30000000000000004 and must
    // become 30; 19.99 * 100 gives 1998.9999999999998, so cutting off the fraction would yield
    // 1998 instead of 1999.
    const rich = user('0001', 0.1 + 0.2);
    const poor = user('0002', 19.99);
    old.exec(`INSERT INTO modules (modularId, modularName) VALUES (1, '陪诊')`);
    old
      .prepare(
        'INSERT INTO services (serviceId, modularId, serviceName, serviceType, money, memberMoney) VALUES (1, 1, ?, 1, ?, ?), (2, 1, ?, 1, ?, NULL)',
      )
      .run('全程陪诊', 19.99, 17.99, '代取报告', 0.3);
    old.prepare("INSERT INTO coupons (couponId, couponName, money, minMoney, createTime) VALUES (1, '立减', ?, ?, ?)").run(0.1, 39.9, NOW);
    old
      .prepare(
        "INSERT INTO user_coupons (userId, couponId, couponName, money, minMoney, status, createTime) VALUES (?, 1, '立减', ?, ?, 1, ?)",
      )
      .run(rich, 0.1, 39.9, NOW);
    old.prepare('INSERT INTO pay_classify (price, giveNum, couponId) VALUES (?, 1, 1)').run(0.1 + 0.2);
    const order = (no: string, unit: number, num: number, coupon: number, pay: number) =>
      Number(
        old
          .prepare(
            `INSERT INTO orders (ordersNo, userId, orderType, state, orderMoney, couponMoney, payMoney, code, serviceId, serviceName,
               serviceType, unitMoney, serviceNum, createTime, updateTime)
             VALUES (?, ?, 1, 4, ?, ?, ?, '123456', 1, '全程陪诊', 1, ?, ?, ?, ?)`,
          )
          .run(no, rich, unit * num, coupon, pay, unit, num, NOW, NOW).lastInsertRowid,
      );
    // Float arithmetic on purpose: 39.98 less 0.1 must come out as 3988 fen, beside 3998 for the
    // order and 10 for the coupon.
    const kept = order('OLD-1', 19.99, 2, 0.1, 19.99 * 2 - 0.1);
    const gone = order('OLD-2', 0.01, 1, 0, 0.01);
    // the last order removed: its id must not be given again
    old.prepare('DELETE FROM orders WHERE ordersId = ?').run(gone);
    const entry = old.prepare(
      "INSERT INTO balance_entries (userId, type, money, title, ordersId, createTime) VALUES (?, ?, ?, '余额', NULL, ?)",
    );
    for (const money of [0.1, 0.2, 0.7]) entry.run(rich, 1, money, NOW);
    old.prepare("INSERT INTO top_up_orders (ordersNo, userId, money, createTime) VALUES ('TU-1', ?, ?, ?)").run(poor, 19.99, NOW);
    // The second row has no price of its own; the NULL must stay NULL and not turn into 0.
    old.prepare('INSERT INTO carer_services (userId, serviceId, money) VALUES (?, 1, ?), (?, 2, NULL)').run(poor, 260.5, poor);
    old.prepare('INSERT INTO order_takings (userId, money, memberMoney, createTime) VALUES (?, ?, NULL, ?)').run(poor, 199.9, NOW);
    const reward = old.prepare(
      'INSERT INTO promotion_rewards (userId, fromUserId, kind, type, money, createdAt, createTime) VALUES (?, ?, 1, 1, ?, 0, ?)',
    );
    for (let i = 0; i < 10; i++) reward.run(rich, poor, 0.1, NOW);
    // Both snapshots must be taken after the last row is written and before the handle closes, or
    // they would not describe what the step starts from.
    before = schemaNames(old);
    counts = old.prepare(COUNTS).all();
    old.close();

    ids = { rich, poor, kept, gone };
    // the step itself, with nothing after it: what it keeps is compared with what was there
    db = new Database(file);
    // The step runs with enforcement on, and a later test checks that it is still on afterwards.
    db.pragma('foreign_keys = ON');
    migrate(
      db,
      migrations.filter((m) => m.version <= 18),
    );
    // Wraps the same handle, so the repositories and the raw queries see each other's writes at
    // once.
    repo = new SqliteDb(db);
  });
  afterAll(() => {
    // If the setup failed early, db or dir may be unset; the guards keep the cleanup from hiding
    // the first error.
    db?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('converts every stored amount exactly, as whole numbers, and keeps the list totals', () => {
    expect(db.prepare(COUNTS).all()).toEqual(counts);
    const cases: [string, unknown[]][] = [
      ['SELECT balance FROM users WHERE userId = ?', [ids.rich]],
      ['SELECT balance FROM users WHERE userId = ?', [ids.poor]],
      ['SELECT money FROM services WHERE serviceId = 1', []],
      ['SELECT memberMoney FROM services WHERE serviceId = 1', []],
      ['SELECT money FROM services WHERE serviceId = 2', []],
      ['SELECT memberMoney FROM services WHERE serviceId = 2', []],
      ["SELECT money || '/' || minMoney FROM coupons", []],
      ["SELECT money || '/' || minMoney FROM user_coupons", []],
      ['SELECT price FROM pay_classify', []],
      ["SELECT orderMoney || '/' || couponMoney || '/' || payMoney || '/' || unitMoney FROM orders", []],
      ['SELECT group_concat(money) FROM balance_entries', []],
      ['SELECT money FROM top_up_orders', []],
      ["SELECT group_concat(COALESCE(money, '-')) FROM carer_services", []],
      ["SELECT money || '/' || COALESCE(memberMoney, '-') FROM order_takings", []],
    ];
    // Matched with the queries by position, so a case added above needs its result at the same
    // place here. The orders query yields one row, since OLD-2 was deleted.
    expect(cases.map(([sql, params]) => value(sql, ...params))).toEqual([
      30,
      1999,
      1999,
      1799,
      30,
      null,
      '10/3990',
      '10/3990',
      30,
      '3998/10/3988/1999',
      '10,20,70',
      1999,
      '26050,-',
      '19990/-',
    ]);
    // not one amount left as a REAL
    for (const [table, column] of [
      ['users', 'balance'],
      ['orders', 'payMoney'],
      ['balance_entries', 'money'],
      ['promotion_rewards', 'money'],
    ]) {
      // The driver returns 30 and 30.0 as the same JavaScript number, so the comparison above
      // cannot tell them apart; typeof asks SQLite how the value is stored. A NULL would be
      // counted here too.
      expect(value(`SELECT COUNT(*) FROM ${table} WHERE typeof(${column}) <> 'integer'`), `${table}.${column}`).toBe(0);
    }
  });

  it('adds stored amounts exactly, where REAL was off', async () => {
    // ten rewards of 0.1 yuan summed as REAL: 0.9999999999999999
    expect(value('SELECT SUM(money) FROM promotion_rewards WHERE userId = ?', ids.rich)).toBe(100);
    // The limit is in fen: it takes 10 and 20 and leaves out 70.
    expect(value('SELECT SUM(money) FROM balance_entries WHERE userId = ? AND money < 50', ids.rich)).toBe(30);
    expect((await earningsByPeriod(repo, ids.rich, RewardKind.promoter)).allMoney).toBe(1);
    // The repository takes yuan: 0.2 adds 20 fen to the 100 there, and the sum reads back as 1.2.
    await addReward(repo, { userId: ids.rich, fromUserId: ids.poor, kind: RewardKind.promoter, type: 1, money: 0.2, content: '' });
    expect((await earningsByPeriod(repo, ids.rich, RewardKind.promoter)).allMoney).toBe(1.2);
  });

  it('keeps the rows, the ids to come, the indexes and the triggers; the orders read in yuan as before', async () => {
    expect(schemaNames(db)).toEqual(before);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    expect(value('SELECT COUNT(*) FROM user_coupons WHERE userId = ?', ids.rich)).toBe(1);
    // the record kept from before and the record of the converted row are one
    const kept = JSON.parse(value('SELECT record FROM order_records WHERE ordersId = ?', ids.kept) as string);
    expect(kept).toEqual(orderRecord((await findOrderById(repo, ids.kept))!));
    expect(kept).toMatchObject({ orderMoney: 39.98, couponMoney: 0.1, payMoney: 39.88, appointInformation: { money: 19.99 } });

    // a new order: a new id, and its record in yuan, from the triggers made again
    const info = db
      .prepare(
        `INSERT INTO orders (ordersNo, userId, orderType, state, orderMoney, couponMoney, payMoney, code, serviceId, serviceName,
           serviceType, unitMoney, serviceNum, orderTakingUserId, createTime, updateTime)
         VALUES ('NEW-1', ?, 1, 0, 2998, 0, 2998, '654321', 1, '全程陪诊', 1, 1499, 2, ?, ?, ?)`,
      )
      .run(ids.rich, ids.poor, NOW, NOW);
    const id = Number(info.lastInsertRowid);
    // Only OLD-1 is left in the table, so numbering from the highest remaining id would hand out
    // the deleted order's id again. If the old ids were 1 and 2, this one must be 3 or more.
    expect(id).toBeGreaterThan(ids.gone);
    // The row was inserted in fen, 2998 and 1499, and the record holds 29.98 and 14.99: the
    // triggers do the conversion.
    expect(JSON.parse(value('SELECT record FROM order_records WHERE ordersId = ?', id) as string)).toMatchObject({
      payMoney: 29.98,
      orderMoney: 29.98,
      appointInformation: { money: 14.99 },
    });
    expect(JSON.parse(value('SELECT taken FROM order_records WHERE ordersId = ?', id) as string)).toMatchObject({
      payMoney: 29.98,
      oldMoney: 14.99,
    });
    // This user now has two orders, OLD-1 in state 4 and NEW-1 in state 0, and the count under key
    // 0 is 1.
    expect(value("SELECT n FROM list_counts WHERE list = 'orders' AND ownerId = ? AND key = 0", ids.rich)).toBe(1);
  });

  // Each statement must hit an existing row: a CHECK is tested per row written, so an UPDATE that
  // matches nothing would not throw. An integer column alone would not refuse 12.5, as SQLite
  // keeps such a value as REAL.
  it.each([
    ['a part of a fen', "UPDATE users SET balance = 12.5 WHERE phone = '13900000001'"],
    ['an order paid nothing', "UPDATE orders SET payMoney = 0 WHERE ordersNo = 'OLD-1'"],
    ['a top-up of nothing', "UPDATE top_up_orders SET money = 0 WHERE ordersNo = 'TU-1'"],
    ['a price of a part of a fen', 'UPDATE services SET memberMoney = 17.5 WHERE serviceId = 1'],
  ])('refuses %s', (_, sql) => {
    expect(() => db.prepare(sql).run()).toThrow(/CHECK constraint failed/);
  });
});
