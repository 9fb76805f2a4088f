// The statements of the repositories, on either engine (engine.ts): always
// with bound parameters, numbered $1, $2, ...; each function answers once the
// database has.
import type { Db, RunResult } from './engine.ts';
import { jsonArray, JsonText } from '../http.ts';

export type { Db } from './engine.ts';

export function one<T>(db: Db, sql: string, ...params: unknown[]): Promise<T | undefined> {
  return db.first<T>(sql, params);
}

export function all<T>(db: Db, sql: string, ...params: unknown[]): Promise<T[]> {
  return db.all<T>(sql, params);
}

export function run(db: Db, sql: string, ...params: unknown[]): Promise<RunResult> {
  return db.run(sql, params);
}

/** Runs an INSERT ... RETURNING of one key and answers the key. */
export async function insertId(db: Db, sql: string, ...params: unknown[]): Promise<number> {
  const id = await db.firstValue<number>(sql, params);
  if (id === undefined) throw new Error('the insert returned no row');
  return Number(id);
}

/** The first column of the first row, when there is a row. */
export function value<T>(db: Db, sql: string, ...params: unknown[]): Promise<T | undefined> {
  return db.firstValue<T>(sql, params);
}

export async function count(db: Db, sql: string, ...params: unknown[]): Promise<number> {
  return Number((await db.firstValue<number>(sql, params)) ?? 0);
}

/**
 * The rows of a statement whose one column is each row's JSON text (built by
 * `db.dialect.jsonObject`), as one JSON array to send as it stands (http.ts
 * jsonReply).
 */
export async function jsonRows(db: Db, sql: string, ...params: unknown[]): Promise<JsonText> {
  return jsonArray(await db.column<string>(sql, params));
}

const pages = new Map<string, string>();

/**
 * A page of wide rows as one JSON array that the database writes in one piece:
 * `sql` selects each row's JSON as `json` beside the columns that `order` (the
 * page's ORDER BY) names. SQLite hands it over as its UTF-8 bytes, never
 * decoded into strings and encoded again; the rows reach group_concat in the
 * order of the subquery, which SQLite keeps for an aggregate that is not
 * count, min or max, so an index walk in that order needs no sorting.
 */
export async function jsonPage(db: Db, sql: string, order: string, ...params: unknown[]): Promise<JsonText> {
  const key = `${db.engine}\u0000${order}\u0000${sql}`;
  let page = pages.get(key);
  if (!page) {
    page =
      db.engine === 'sqlite'
        ? `SELECT CAST('[' || COALESCE(group_concat(json, ','), '') || ']' AS BLOB) FROM (SELECT json FROM (${sql}) ORDER BY ${order})`
        : `SELECT '[' || COALESCE(string_agg(CAST(page.json AS TEXT), ',' ORDER BY ${order}), '') || ']' FROM (${sql}) AS page`;
    pages.set(key, page);
  }
  return new JsonText((await db.firstValue<Buffer | string>(page, params)) ?? '[]');
}

/**
 * Runs `read`, which only reads, on one state of the database: its statements
 * see one state and take SQLite's read lock once between them, where each
 * would take it on its own. Nothing in it may write.
 */
export function inOneRead<T>(db: Db, read: (db: Db) => Promise<T>): Promise<T> {
  return db.read(read);
}

/**
 * Runs `fn` as one write transaction that serialises with every other write:
 * what it reads stays as read until it commits (engine.ts, Db.write).
 */
export function transaction<T>(db: Db, fn: (db: Db) => Promise<T>): Promise<T> {
  return db.write(fn);
}

/**
 * A write transaction that serialises with the others on `key` only, in the
 * order they come (engine.ts, Db.writeOn): for a counter that many requests
 * move at once.
 */
export function transactionOn<T>(db: Db, key: string, fn: (db: Db) => Promise<T>): Promise<T> {
  return db.writeOn(key, fn);
}
