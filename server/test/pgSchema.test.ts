// The PostgreSQL schema against SQLite's: what the steps make, and what the
// triggers keep when the same rows are written to both.
import Database from 'better-sqlite3';
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBin, startCluster } from '../../scripts/pg-cluster.mjs';
import { migrate } from '../src/db/migrate.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { pgMigrations, pgResetSequences } from '../src/db/pg/migrations.ts';

const givenUrl = /^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '') ? process.env.DATABASE_URL! : null;

/** One statement for both engines ($1.. parameters, camelCase names quoted). */
type Statement = [sql: string, ...params: unknown[]];

/** The same statements on SQLite and on PostgreSQL. */
interface Engine {
  /**
   * Resolves to the rows a statement returns, or to an empty list for a write without RETURNING,
   * so the answers of both engines can be compared directly.
   */
  rows<T>(sql: string, ...params: unknown[]): Promise<T[]>;
}

function sqliteEngine(db: Database.Database): Engine {
  return {
    async rows<T>(sql: string, ...params: unknown[]) {
      // SQLite treats $1 as a parameter named "1", so ['a', 'b'] is bound as { 1: 'a', 2: 'b' }.
      // That also lets one statement use $1 several times, as the writes do with the time.
      const named = Object.fromEntries(params.map((p, i) => [i + 1, p]));
      const s = db.prepare(sql);
      // The driver throws when all() is called on a statement that returns no rows. reader tells
      // the two kinds apart and is true for an INSERT with RETURNING as well.
      return (s.reader ? s.all(named) : (s.run(named), [])) as T[];
    },
  };
}

/**
 * PostgreSQL numbers its parameters natively, so the array goes through unchanged.
 */
function pgEngine(client: pg.Client): Engine {
  return {
    rows: async <T>(sql: string, ...params: unknown[]) => (await client.query(sql, params)).rows as T[],
  };
}

/**
 * What is compared of a schema, written as plain strings both engines can produce, so a mismatch
 * reads as a difference of names. Column types are left out, since the two engines name them
 * differently; the money columns get a check of their own.
 */
interface Shape {
  tables: string[];
  /** Per table, its columns in order, "!" marking NOT NULL. */
  columns: Record<string, string[]>;
  /** Per index, its table, key columns and uniqueness. */
  indexes: Record<string, string>;
  /**
   * Each reads "table.column -> table.column ON DELETE action".
   */
  foreignKeys: string[];
  triggers: string[];
}

function sqliteShape(db: Database.Database): Shape {
  // Leaves out SQLite's internal tables and the version table. Sorting is done in JavaScript here
  // and in pgShape, so a database's collation cannot change the order.
  const tables = (
    db
      .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_version'")
      .pluck()
      .all() as string[]
  ).sort();
  const columns: Shape['columns'] = {};
  const indexes: Shape['indexes'] = {};
  const foreignKeys: string[] = [];
  for (const t of tables) {
    const info = db.pragma(`table_info(${t})`) as { name: string; notnull: number; pk: number }[];
    // SQLite lets a primary key other than a rowid hold NULL: no row stored by the server does
    columns[t] = info.map((c) => `${c.name}${c.notnull || c.pk ? '!' : ''}`);
    for (const ix of db.pragma(`index_list(${t})`) as { name: string; unique: number; origin: string }[]) {
      // Origin "c" marks an index made by CREATE INDEX. Those behind a primary key or UNIQUE
      // constraint get names chosen by each engine and would never match.
      if (ix.origin !== 'c') continue;
      // A key part that is an expression has no column name and is dropped, so such an index is
      // compared by its plain columns alone.
      const keys = (db.pragma(`index_info(${ix.name})`) as { name: string | null }[]).map((k) => k.name).filter((k) => k !== null);
      indexes[ix.name] = `${t}(${keys.join(', ')})${ix.unique ? ' unique' : ''}`;
    }
    for (const fk of db.pragma(`foreign_key_list(${t})`) as { table: string; from: string; to: string; on_delete: string }[]) {
      foreignKeys.push(`${t}.${fk.from} -> ${fk.table}.${fk.to} ON DELETE ${fk.on_delete}`);
    }
  }
  const triggers = db.prepare("SELECT name FROM sqlite_schema WHERE type = 'trigger'").pluck().all() as string[];
  return { tables, columns, indexes, foreignKeys: foreignKeys.sort(), triggers: triggers.sort() };
}

/**
 * PostgreSQL stores the delete action as one letter, SQLite reports it in words; this brings the
 * first to the second.
 */
const ON_DELETE: Record<string, string> = { a: 'NO ACTION', c: 'CASCADE', n: 'SET NULL', r: 'RESTRICT', d: 'SET DEFAULT' };

/**
 * Builds the same Shape from PostgreSQL's catalogs. Each string must be formatted exactly as in
 * sqliteShape, so a change of format has to be made in both.
 */
async function pgShape(c: pg.Client): Promise<Shape> {
  const q = async <T>(sql: string) => (await c.query(sql)).rows as T[];
  const cols = await q<{ t: string; name: string; nullable: string }>(
    `SELECT table_name AS t, column_name AS name, is_nullable AS nullable FROM information_schema.columns
     WHERE table_schema = 'public' AND table_name <> 'schema_version' ORDER BY table_name, ordinal_position`,
  );
  const columns: Shape['columns'] = {};
  // The rows come ordered by table and position, so pushing them one by one keeps the column
  // order, which toEqual compares as well.
  for (const col of cols) (columns[col.t] ??= []).push(`${col.name}${col.nullable === 'NO' ? '!' : ''}`);
  const tables = (
    await q<{ t: string }>(
      `SELECT table_name AS t FROM information_schema.tables
       WHERE table_schema = 'public' AND table_type = 'BASE TABLE' AND table_name <> 'schema_version'`,
    )
  )
    .map((r) => r.t)
    .sort();
  // the indexes made by CREATE INDEX, not those behind a key or UNIQUE constraint
  const ix = await q<{ name: string; t: string; keys: string[]; uniq: boolean }>(
    `SELECT i.relname AS name, t.relname AS t, x.indisunique AS uniq,
       ARRAY(SELECT a.attname::text FROM unnest(x.indkey::int2[]) WITH ORDINALITY k(n, o)
             JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.n
             WHERE k.o <= x.indnkeyatts ORDER BY k.o) AS keys
     FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
     JOIN pg_namespace s ON s.oid = t.relnamespace
     WHERE s.nspname = 'public' AND t.relname <> 'schema_version'
       AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = x.indexrelid)`,
  );
  // The join to pg_attribute drops expression parts, whose number 0 matches no column, as the null
  // filter does for SQLite. Columns merely carried by INCLUDE are cut off by indnkeyatts.
  const indexes = Object.fromEntries(ix.map((i) => [i.name, `${i.t}(${i.keys.join(', ')})${i.uniq ? ' unique' : ''}`]));
  // Reads the first column on each side of a key, which is the whole of a one-column reference. A
  // reference over several columns would need more here, since SQLite lists each of its columns as
  // a row.
  const fks = await q<{ t: string; from: string; ref: string; to: string; del: string }>(
    `SELECT t.relname AS t, a.attname AS from, r.relname AS ref, b.attname AS to, k.confdeltype AS del
     FROM pg_constraint k JOIN pg_class t ON t.oid = k.conrelid JOIN pg_class r ON r.oid = k.confrelid
     JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = k.conkey[1]
     JOIN pg_attribute b ON b.attrelid = k.confrelid AND b.attnum = k.confkey[1]
     WHERE k.contype = 'f'`,
  );
  const foreignKeys = fks.map((f) => `${f.t}.${f.from} -> ${f.ref}.${f.to} ON DELETE ${ON_DELETE[f.del]}`).sort();
  // PostgreSQL enforces foreign keys with internal triggers of its own; tgisinternal keeps them
  // out of the comparison.
  const triggers = (await q<{ name: string }>('SELECT tgname AS name FROM pg_trigger WHERE NOT tgisinternal')).map((r) => r.name).sort();
  return { tables, columns, indexes, foreignKeys, triggers };
}

/**
 * One fixed time for all rows, so records that carry it come out equal on both engines.
 */
const T = '2026-12-25 10:00:00';
/**
 * One row for the VALUES list of USERS. The id ends the phone number, so user 1 gets 13800000001;
 * a one-digit id keeps it at eleven digits.
 */
const user = (id: number, code: string, inviter: string | null) =>
  `(${id}, '1380000000${id}', '${code}', ${inviter ? `'${inviter}'` : 'NULL'}, '${T}', '${T}')`;
const USERS = 'INSERT INTO users ("userId", phone, "invitationCode", "inviterCode", "createTime", "updateTime") VALUES ';
/**
 * Parameters in order: number, state, order, coupon and paid money, offer, taker, unit price,
 * quantity, patient id and name. Money is in fen: N1 is 2 × 1275 = 2550, less a coupon of 1300,
 * which leaves 1250 to pay.
 */
const ORDER = `INSERT INTO orders ("ordersNo", "userId", "orderType", state, "orderMoney", "couponMoney", "payMoney", code,
  "orderTakingId", "orderTakingUserId", "serviceId", "serviceName", "serviceType", tags, "unitMoney", "serviceNum",
  "patientId", "patientName", "createTime", "updateTime") VALUES ($1, 1, 1, $2, $3, $4, $5, '1234', $6, $7, 3, '陪诊', 1, 'a|b',
  $8, $9, $10, $11, '${T}', '${T}')`;

/** The writes both engines get, in order: their triggers must keep the same totals and records. */
const WRITES: Statement[] = [
  // one statement storing an inviter and a user they invited, then another invited one
  [`${USERS}${user(1, 'A1', null)}, ${user(2, 'B1', 'A1')}`],
  [`${USERS}${user(3, 'C1', 'A1')}`],
  [`${USERS.replace('"userId", ', '')}('13800000004', 'D1', 'B1', $1, $1) RETURNING "userId"`, T],
  // an order an escort took, linked to an offer stored after it; and a one-fen order
  [ORDER, 'N1', 4, 2550, 1300, 1250, 10, 2, 1275, 2, 7, '张三'],
  [ORDER, 'N2', 0, 1, 0, 1, null, null, 1, 1, null, ''],
  [
    `INSERT INTO order_takings (id, "userId", "homepageImg", "myLevel", "gameName", "createTime") VALUES (10, 2, 'h.png', 'L1', 'g1', $1)`,
    T,
  ],
  ['UPDATE orders SET state = 2, "payWay" = 3 WHERE "ordersNo" = $1', 'N1'],
  ['UPDATE orders SET deleted = 1 WHERE "ordersNo" = $1', 'N2'],
  [`INSERT INTO notices ("userId", state, title, "createAt") VALUES (1, 5, 'a', $1), (1, 5, 'b', $1), (1, 4, 'c', $1)`, T],
  // a visitor counts once, however many visits one statement stores or removes
  [`INSERT INTO user_visits ("userId", "visitorUserId", "createTime") VALUES (1, 3, $1), (1, 3, $1), (1, 2, $1), (2, 3, $1)`, T],
  ['DELETE FROM user_visits WHERE "visitorUserId" = 3 AND "userId" = 1'],
  [`INSERT INTO user_follows ("userId", "followUserId", "createTime") VALUES (2, 1, $1), (3, 1, $1), (1, 2, $1)`, T],
  [`INSERT INTO user_browse ("userId", "orderTakingId", "createTime") VALUES (1, 10, $1), (3, 10, $1)`, T],
  ['UPDATE users SET status = 0 WHERE "userId" = 3'],
  ['UPDATE order_takings SET state = 0 WHERE id = 10'],
  [`UPDATE order_takings SET "myLevel" = 'L2' WHERE id = 10`],
  ['DELETE FROM users WHERE "userId" = 4'],
  [`INSERT INTO conversations ("userId", "focusedUserId", "createTime", "updateTime") VALUES (1, 2, $1, $1)`, T],
  [
    `INSERT INTO conversation_messages ("chatConversationId", "userId", "byUserId", content, "messageType", "isRead", "createTime")
     VALUES (1, 1, 2, 'hi', 1, 0, $1), (1, 1, 2, 'hi', 1, 1, $1)`,
    T,
  ],
];

/** What the triggers kept: every list total, and every order's record and escort entry parsed. */
async function kept(e: Engine) {
  // A list that once held something may leave a row at zero where another engine has none. Such
  // rows mean the same, so they are filtered out before comparing.
  const counts = await e.rows<{ list: string; ownerId: number; key: number; n: number }>(
    'SELECT list, "ownerId", key, n FROM list_counts WHERE n <> 0 ORDER BY list, "ownerId", key',
  );
  const records = await e.rows<{ ordersId: number; record: string; taken: string | null }>(
    'SELECT "ordersId", record, taken FROM order_records ORDER BY "ordersId"',
  );
  // Records are parsed because the engines may space their JSON differently. An order nobody took
  // has taken null, which the && passes through unparsed.
  return {
    counts: counts.map((c) => `${c.list} ${c.ownerId}/${c.key}: ${c.n}`),
    records: records.map((r) => ({ ordersId: r.ordersId, record: JSON.parse(r.record), taken: r.taken && JSON.parse(r.taken) })),
  };
}

/** Rows SQLite's checks and keys refuse, over the rows of WRITES. */
const REFUSED: [string, Statement][] = [
  ['an order paying nothing', [ORDER, 'N9', 0, 100, 100, 0, null, null, 100, 1, null, '']],
  [
    'a fee as large as the withdrawal',
    [
      `INSERT INTO withdrawals ("userId", "moneyFen", "feeFen", zhifubao, "zhifubaoName", "createAt") VALUES (1, 100, 100, 'z', 'n', $1)`,
      T,
    ],
  ],
  ['a user following themselves', [`INSERT INTO user_follows ("userId", "followUserId", "createTime") VALUES (1, 1, $1)`, T]],
  [
    'a second pending application',
    [
      `INSERT INTO applications ("userId", classify, "applyName", "applyPhone", "applyContent", "createTime", "updateTime") VALUES (1, 1, 'a', 'p', 'c', $1, $1), (1, 1, 'a', 'p', 'c', $1, $1)`,
      T,
    ],
  ],
  [
    'a patient of no sex',
    [
      `INSERT INTO patients ("userId", "realName", phone, "idNumber", sex, "isUnderAge", relationship, "createTime", "updateTime") VALUES (1, 'a', 'p', 'i', 3, 1, 'r', $1, $1)`,
      T,
    ],
  ],
  ['a session of no user', ['INSERT INTO sessions ("tokenHash", "userId", "createdAt", "expiresAt") VALUES ($1, 99, 1, 2)', 'h']],
  ['a top-up below one fen', [`INSERT INTO top_up_orders ("ordersNo", "userId", money, "createTime") VALUES ('t', 1, 0, $1)`, T]],
];

// Needs either a server address or PostgreSQL programs on this machine; with neither, the whole
// suite is skipped.
describe.skipIf(!givenUrl && !findBin())('the PostgreSQL schema', () => {
  // Stays null when an address was given, so afterAll stops a cluster only if this suite started
  // it.
  let stopCluster: (() => Promise<void>) | null = null;
  let admin: pg.Client;
  let client: pg.Client;
  let name: string;
  let lite: Database.Database;

  beforeAll(async () => {
    let url = givenUrl;
    if (!url) {
      const cluster = await startCluster();
      stopCluster = cluster.stop;
      url = cluster.url;
    }
    // A connection to the server's own database, kept open to the end: a database cannot be
    // dropped from a connection to itself.
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
    // Six random bytes give twelve hex digits, so runs sharing a server do not collide. An
    // identifier cannot be a query parameter, and this name needs no quoting because it holds just
    // lower-case letters, digits and underscores.
    name = `czpz_schema_${randomBytes(6).toString('hex')}`;
    await admin.query(`CREATE DATABASE ${name}`);
    // Only the path of the address is replaced, so user, host, port and options carry over to the
    // new database.
    const target = new URL(url);
    target.pathname = `/${name}`;
    client = new pg.Client({ connectionString: target.toString() });
    await client.connect();
    // One transaction per step, in list order, so each step sees what the earlier ones committed.
    for (const m of pgMigrations) {
      await client.query('BEGIN');
      await client.query(m.up);
      await client.query('COMMIT');
    }
    lite = new Database(':memory:');
    // SQLite holds this setting per connection. With it on, references are enforced and ON DELETE
    // actions run, as they do in PostgreSQL.
    lite.pragma('foreign_keys = ON');
    migrate(lite, migrations);
  }, 60_000);

  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: whatever was never opened is passed
    // over, and the rest is still cleaned up.
    lite?.close();
    await client?.end();
    if (admin) {
      // The client of this database has ended by now; FORCE also closes any connection still left,
      // which would otherwise block the drop.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
    // Comes last, since dropping the database above still needs the running server.
    await stopCluster?.();
  });

  it('has the steps of SQLite, by number and name', () => {
    expect(pgMigrations.map((m) => `${m.version} ${m.name}`)).toEqual(migrations.map((m) => `${m.version} ${m.name}`));
  });

  it("makes SQLite's tables, columns, NOT NULL flags, indexes, references and triggers, and keeps money in whole fen", async () => {
    // SQLite's schema is the reference throughout; the comparisons go from tables to triggers, so
    // a missing table is reported before the differences that follow from it.
    const expected = sqliteShape(lite);
    const actual = await pgShape(client);
    expect(actual.tables).toEqual(expected.tables);
    expect(actual.columns).toEqual(expected.columns);
    expect(actual.indexes).toEqual(expected.indexes);
    expect(actual.foreignKeys).toEqual(expected.foreignKeys);
    expect(actual.triggers).toEqual(expected.triggers);
    // the columns SQLite holds to whole numbers of fen are BIGINT
    const fen = (lite.prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'table'").all() as { name: string; sql: string }[]).flatMap(
      (t) => [...t.sql.matchAll(/CHECK \(typeof\((\w+)\)/g)].map((m) => `${t.name}.${m[1]}`),
    );
    // Guards the comparison below: if the pattern stopped matching the table definitions, two
    // empty objects would be equal and the check would pass without testing a column.
    expect(fen.length).toBeGreaterThan(15);
    const types = await client.query<{ c: string; type: string }>(
      `SELECT table_name || '.' || column_name AS c, data_type AS type FROM information_schema.columns WHERE table_schema = 'public'`,
    );
    const typeOf = new Map(types.rows.map((r) => [r.c, r.type]));
    // Compares column-to-type objects instead of looping over single values, so a failure names
    // every column that is not bigint. One missing in PostgreSQL shows up as undefined.
    expect(Object.fromEntries(fen.map((c) => [c, typeOf.get(c)]))).toEqual(Object.fromEntries(fen.map((c) => [c, 'bigint'])));
  });

  it('keeps the same list totals and order records as SQLite for the same writes', async () => {
    const engines = { sqlite: sqliteEngine(lite), postgres: pgEngine(client) };
    const answers: Record<string, unknown[][]> = { sqlite: [], postgres: [] };
    // Both engines get each statement before the next one runs. The writes build on each other, so
    // adding one near the start also moves the index 2 used below.
    for (const [i, [sql, ...params]] of WRITES.entries()) {
      // the seeded ids are moved past before the first user stored without one
      if (i === 2) await client.query(pgResetSequences);
      for (const [k, e] of Object.entries(engines)) answers[k].push(await e.rows(sql, ...params));
    }
    // Users 1 to 3 were stored with explicit ids. SQLite goes on from the highest id, but a
    // PostgreSQL sequence does not move for explicit ones and would hand out 1 again without the
    // reset.
    expect(answers.sqlite[2]).toEqual([{ userId: 4 }]);
    expect(answers.postgres).toEqual(answers.sqlite);
    // The totals checked below, traced: users 2 and 3 joined with A1, so team 1 is 2. User 1 was
    // visited by 3 twice and by 2 once, and removing the visits of 3 leaves 1. Users 2 and 3
    // follow user 1, but 3 is then disabled, which leaves 1 fan. Of two messages one was stored as
    // read, so unread is 1.
    const expected = await kept(engines.sqlite);
    const actual = await kept(engines.postgres);
    expect(actual).toEqual(expected);
    // a few totals and fields SQLite keeps, as a check on the fixture
    expect(expected.counts).toEqual(expect.arrayContaining(['team 1/0: 2', 'visitors 1/0: 1', 'fans 1/0: 1', 'unread 1/2: 1']));
    // Records show yuan where the table holds fen: 1250 becomes 12.5, 2550 becomes 25.5 and 1300
    // becomes 13.
    expect(expected.records[0].record).toMatchObject({ payMoney: 12.5, orderMoney: 25.5, couponMoney: 13 });
    // The offer was stored after the order, and its level changed to L2 later still, so the entry
    // must be rewritten when the offer changes. The 12.75 is the unit price of 1275 fen.
    expect(expected.records[0].taken).toMatchObject({ myLevel: 'L2', oldMoney: 12.75, statusName: '已完成' });
    // yuan print as SQLite prints them, with no trailing zeros
    const texts = await client.query<{ record: string; taken: string | null }>(
      'SELECT record, taken FROM order_records ORDER BY "ordersId"',
    );
    // Checked on the raw text because parsing hides the difference between 12.50 and 12.5. The
    // comma or brace right after the number rules out trailing zeros, and the optional spaces
    // allow for either JSON style.
    expect(texts.rows[0].record).toMatch(/"payMoney" ?: ?12\.5[,}]/);
    expect(texts.rows[0].taken).toMatch(/"oldMoney" ?: ?12\.75[,}]/);
    // The second order pays one fen, the smallest amount, which must print as 0.01.
    expect(texts.rows[1].record).toMatch(/"payMoney" ?: ?0\.01[,}]/);
  });

  // Runs on the databases the writes have filled, so it relies on the test before it: user 1
  // exists, and a missing user is not the cause of a refusal except in the session case, which
  // names user 99. A refused statement stores nothing, so the cases do not affect each other.
  it.each(REFUSED)('refuses, as SQLite does, %s', async (_, [sql, ...params]) => {
    await expect(sqliteEngine(lite).rows(sql, ...params)).rejects.toThrow();
    await expect(pgEngine(client).rows(sql, ...params)).rejects.toThrow();
  });
});
