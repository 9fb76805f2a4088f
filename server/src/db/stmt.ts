// Prepared statements are compiled once per database and SQL text. Every query
// of the repositories goes through here, always with bound parameters.
import type Database from 'better-sqlite3';
import { jsonArray, type JsonText } from '../http.ts';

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
 * The SQL of `json`, a row's JSON text (json_object), handed over as its UTF-8
 * bytes: it goes out as the database wrote it, never decoded into a string
 * and encoded again.
 */
export const asBytes = (json: string) => `CAST(${json} AS BLOB)`;

/**
 * The rows of a statement whose one column is each row's JSON (asBytes), as
 * one JSON array to send as it stands (http.ts jsonReply).
 */
export function jsonRows(db: Database.Database, sql: string, ...params: unknown[]): JsonText {
  return jsonArray(stmt(db, sql, true).all(...params) as Buffer[]);
}

export function run(db: Database.Database, sql: string, ...params: unknown[]): Database.RunResult {
  return stmt(db, sql).run(...params);
}

export function count(db: Database.Database, sql: string, ...params: unknown[]): number {
  const row = stmt(db, sql, true).get(...params);
  return Number(row ?? 0);
}
