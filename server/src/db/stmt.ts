// Prepared statements are compiled once per database and SQL text. Every query
// of the repositories goes through here, always with bound parameters.
import type Database from 'better-sqlite3';
import { jsonArray, JsonText } from '../http.ts';

const cache = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/**
 * SQLite's planner reads the value bound to a bare `LIMIT $n` when it compiles
 * a statement, and so compiles the statement again every time a value is
 * bound there, which costs more than the page itself; `LIMIT +$n` limits alike
 * and is read only as the statement runs.
 */
export function limitOnRun(sql: string): string {
  return sql.replace(/\bLIMIT (\$\d+)/g, 'LIMIT +$1');
}

/**
 * The statements number their parameters ($1, $2, ...), which SQLite reads as
 * named ones: the values go by their numbers.
 */
export function numbered(params: readonly unknown[]): Record<number, unknown> {
  const named: Record<number, unknown> = {};
  for (let i = 0; i < params.length; i++) named[i + 1] = params[i];
  return named;
}

export function stmt(db: Database.Database, sql: string, pluck = false): Database.Statement {
  let map = cache.get(db);
  if (!map) {
    map = new Map();
    cache.set(db, map);
  }
  const key = pluck ? `\u0000pluck ${sql}` : sql;
  let s = map.get(key);
  if (!s) {
    s = db.prepare(limitOnRun(sql));
    if (pluck) s.pluck();
    map.set(key, s);
  }
  return s;
}

export function one<T>(db: Database.Database, sql: string, ...params: unknown[]): T | undefined {
  return stmt(db, sql).get(numbered(params)) as T | undefined;
}

export function all<T>(db: Database.Database, sql: string, ...params: unknown[]): T[] {
  return stmt(db, sql).all(numbered(params)) as T[];
}

/**
 * The rows of a statement whose one column is each row's JSON text
 * (json_object), as one JSON array to send as it stands (http.ts jsonReply).
 */
export function jsonRows(db: Database.Database, sql: string, ...params: unknown[]): JsonText {
  return jsonArray(stmt(db, sql, true).all(numbered(params)) as string[]);
}

const pages = new Map<string, string>();

/**
 * A page of wide rows as one JSON array that SQLite writes in one piece and
 * hands over as its UTF-8 bytes, never decoded into strings and encoded
 * again: `sql` selects each row's JSON as `json` beside the columns that
 * `order` (the page's ORDER BY) names. The rows reach group_concat in the
 * order of the subquery, which SQLite keeps for an aggregate that is not
 * count, min or max; an index walk in that order needs no sorting, where an
 * ORDER BY inside group_concat would sort the page once more.
 */
export function jsonPage(db: Database.Database, sql: string, order: string, ...params: unknown[]): JsonText {
  const key = `${order}\u0000${sql}`;
  let page = pages.get(key);
  if (!page) {
    page = `SELECT CAST('[' || COALESCE(group_concat(json, ','), '') || ']' AS BLOB) FROM (SELECT json FROM (${sql}) ORDER BY ${order})`;
    pages.set(key, page);
  }
  return new JsonText(stmt(db, page, true).get(numbered(params)) as Buffer);
}

const readers = new WeakMap<Database.Database, (read: () => unknown) => unknown>();

/**
 * Runs `read`, which only reads, in one read transaction: its statements see
 * one state of the database and take the file's read lock once between them,
 * where each would take it on its own. Nothing in it may write: a write there
 * could find the database changed by another program since the reads.
 */
export function inOneRead<T>(db: Database.Database, read: () => T): T {
  let reader = readers.get(db);
  if (!reader) {
    reader = db.transaction((fn: () => unknown) => fn());
    readers.set(db, reader);
  }
  return reader(read) as T;
}

export function run(db: Database.Database, sql: string, ...params: unknown[]): Database.RunResult {
  return stmt(db, sql).run(numbered(params));
}

export function count(db: Database.Database, sql: string, ...params: unknown[]): number {
  const row = stmt(db, sql, true).get(numbered(params));
  return Number(row ?? 0);
}
