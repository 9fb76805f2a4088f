// Prepared statements are compiled once per database and SQL text. Every query
// of the repositories goes through here, always with bound parameters.
import type Database from 'better-sqlite3';
import { jsonArray, JsonText } from '../http.ts';

const cache = new WeakMap<Database.Database, Map<string, Database.Statement>>();

export function stmt(db: Database.Database, sql: string, pluck = false): Database.Statement {
  let map = cache.get(db);
  if (!map) {
    map = new Map();
    cache.set(db, map);
  }
  const key = pluck ? `\u0000pluck ${sql}` : sql;
  let s = map.get(key);
  if (!s) {
    s = db.prepare(sql);
    if (pluck) s.pluck();
    map.set(key, s);
  }
  return s;
}

export function one<T>(db: Database.Database, sql: string, ...params: unknown[]): T | undefined {
  return stmt(db, sql).get(...params) as T | undefined;
}

export function all<T>(db: Database.Database, sql: string, ...params: unknown[]): T[] {
  return stmt(db, sql).all(...params) as T[];
}

/**
 * The rows of a statement whose one column is each row's JSON text
 * (json_object), as one JSON array to send as it stands (http.ts jsonReply).
 */
export function jsonRows(db: Database.Database, sql: string, ...params: unknown[]): JsonText {
  return jsonArray(stmt(db, sql, true).all(...params) as string[]);
}

const pages = new Map<string, string>();

/**
 * A page of wide rows as one JSON array that SQLite writes in one piece and
 * hands over as its UTF-8 bytes, never decoded into strings and encoded
 * again: `sql` selects each row's JSON as `json` beside the columns that
 * `order` (the page's ORDER BY) names.
 */
export function jsonPage(db: Database.Database, sql: string, order: string, ...params: unknown[]): JsonText {
  const key = `${order}\u0000${sql}`;
  let page = pages.get(key);
  if (!page) {
    page = `SELECT CAST('[' || COALESCE(group_concat(json, ',' ORDER BY ${order}), '') || ']' AS BLOB) FROM (${sql})`;
    pages.set(key, page);
  }
  return new JsonText(stmt(db, page, true).get(...params) as Buffer);
}

export function run(db: Database.Database, sql: string, ...params: unknown[]): Database.RunResult {
  return stmt(db, sql).run(...params);
}

export function count(db: Database.Database, sql: string, ...params: unknown[]): number {
  const row = stmt(db, sql, true).get(...params);
  return Number(row ?? 0);
}
