// Money is stored in whole fen (INTEGER), as the payments, refunds and
// withdrawals already were: a sum of stored amounts is exact in the database
// too (SUM of 0.1 and 0.2 yuan was 0.30000000000000004), and every server
// engine reads the same numbers. The app still reads yuan: repos/money.ts
// turns fen into yuan where a row goes out.
//
// Each table holding yuan is built again with its money columns INTEGER and
// the amounts converted (ROUND(yuan * 100)); a money column takes whole fen
// only, and a payable amount at least one fen. Its indexes are made again and
// its AUTOINCREMENT counter kept, so that no id is given twice. The triggers
// are set aside while the tables are rebuilt and made again after; those that
// write the order records (migration 016) turn the orders' fen into yuan, and
// the records are written again from the converted orders.
import type Database from 'better-sqlite3';

/** The money columns of each table. */
const MONEY: Record<string, string[]> = {
  users: ['balance'],
  services: ['money', 'memberMoney'],
  coupons: ['money', 'minMoney'],
  user_coupons: ['money', 'minMoney'],
  pay_classify: ['price'],
  orders: ['orderMoney', 'couponMoney', 'payMoney', 'unitMoney'],
  balance_entries: ['money'],
  top_up_orders: ['money'],
  carer_services: ['money'],
  order_takings: ['money', 'memberMoney'],
  promotion_rewards: ['money'],
};

/** The columns of the orders that the order records show, in yuan. */
/** A trigger that reads a money column. */
const READS_MONEY = new RegExp(`\\.(${[...new Set(Object.values(MONEY).flat())].join('|')})\\b`);

const ORDER_MONEY = /\b(NEW|OLD|o|r)\.(orderMoney|couponMoney|payMoney|unitMoney)\b/g;

/** The table's CREATE statement with its money columns INTEGER, named `as`. */
function integerTable(sql: string, table: string, as: string): string {
  let out = sql.replace(new RegExp(`^CREATE TABLE ${table}\\b`), `CREATE TABLE ${as}`);
  if (out === sql) throw new Error(`unexpected definition of ${table}`);
  for (const column of MONEY[table]) {
    const line = new RegExp(`^(\\s*)${column} REAL\\b([^\\n]*?)(,?)$`, 'm');
    const found = out.match(line);
    if (!found) throw new Error(`${table}.${column} is not a REAL column`);
    const [, indent, rest, comma] = found;
    // "at least 0.01 yuan" becomes "at least one fen"
    const constraints = rest.replace(new RegExp(`\\b${column} >= 0\\.01\\b`), `${column} >= 1`);
    const whole = /\bNOT NULL\b/.test(rest) ? `typeof(${column}) = 'integer'` : `typeof(${column}) IN ('integer', 'null')`;
    out = out.replace(line, `${indent}${column} INTEGER${constraints} CHECK (${whole})${comma}`);
  }
  return out.replace('payMoney >= 0.01', 'in fen; payMoney >= 1');
}

function rebuild(db: Database.Database, table: string): void {
  const sql = db.prepare("SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = ?").pluck().get(table) as string | undefined;
  if (!sql) throw new Error(`no table ${table}`);
  const indexes = db
    .prepare("SELECT sql FROM sqlite_schema WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL")
    .pluck()
    .all(table) as string[];
  const seq = db.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').pluck().get(table) as number | undefined;
  const columns = (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
  const money = new Set(MONEY[table]);
  const copied = columns.map((c) => (money.has(c) ? `CAST(ROUND(${c} * 100) AS INTEGER)` : c));
  const next = `${table}__fen`;
  db.exec(integerTable(sql, table, next));
  db.exec(`INSERT INTO ${next} (${columns.join(', ')}) SELECT ${copied.join(', ')} FROM ${table}`);
  db.exec(`DROP TABLE ${table}`);
  db.exec(`ALTER TABLE ${next} RENAME TO ${table}`);
  for (const index of indexes) db.exec(index);
  if (seq !== undefined) {
    db.prepare('DELETE FROM sqlite_sequence WHERE name = ?').run(table);
    db.prepare('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)').run(table, seq);
  }
}

export default function moneyInFen(db: Database.Database): void {
  const triggers = db.prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'trigger'").all() as { name: string; sql: string }[];
  for (const t of triggers) db.exec(`DROP TRIGGER ${t.name}`);
  for (const table of Object.keys(MONEY)) rebuild(db, table);
  for (const t of triggers) {
    if (t.name.startsWith('order_records_')) db.exec(t.sql.replace(ORDER_MONEY, '($1.$2 / 100.0)'));
    else if (READS_MONEY.test(t.sql)) throw new Error(`trigger ${t.name} reads money: it must be made again in fen`);
    else db.exec(t.sql);
  }
  // the order records written again from the converted rows (order_records_update)
  db.exec('UPDATE orders SET payMoney = payMoney');
}
