// A numbered list of schema steps; schema_version records the ones applied.
// SQLite and PostgreSQL each have their list, numbered alike.
import type Database from 'better-sqlite3';
import type { PostgresDb } from './engine.ts';

export interface Migration {
  version: number;
  name: string;
  up: string | ((db: Database.Database) => void);
  /**
   * Runs with the foreign keys off, as a step that rebuilds tables must (a
   * table dropped with them on would take the rows that point at it along);
   * the step commits only when it breaks no reference.
   */
  rebuildsTables?: boolean;
}

export function migrate(db: Database.Database, list: Migration[]): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    appliedAt TEXT NOT NULL
  )`);
  const done = new Set((db.prepare('SELECT version FROM schema_version').all() as { version: number }[]).map((r) => r.version));
  const applied: number[] = [];
  const sorted = [...list].sort((a, b) => a.version - b.version);
  for (const m of sorted) {
    if (done.has(m.version)) continue;
    const keysOn = m.rebuildsTables && db.pragma('foreign_keys', { simple: true }) === 1;
    if (keysOn) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        const brokenBefore = m.rebuildsTables ? brokenReferences(db) : 0;
        if (typeof m.up === 'string') db.exec(m.up);
        else m.up(db);
        if (m.rebuildsTables && brokenReferences(db) > brokenBefore) {
          throw new Error(`migration ${m.version} (${m.name}) breaks references between tables`);
        }
        db.prepare('INSERT INTO schema_version (version, name, appliedAt) VALUES (?, ?, ?)').run(
          m.version,
          m.name,
          new Date().toISOString(),
        );
      })();
    } finally {
      if (keysOn) db.pragma('foreign_keys = ON');
    }
    applied.push(m.version);
  }
  return applied;
}

/** How many rows point at a row that is not there. */
function brokenReferences(db: Database.Database): number {
  return (db.pragma('foreign_key_check') as unknown[]).length;
}

export function schemaVersion(db: Database.Database): number {
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null };
  return row.v ?? 0;
}

/** A step of the PostgreSQL schema: the same number and name as SQLite's step, its own DDL. */
export interface PgMigration {
  version: number;
  name: string;
  up: string;
}

/** The advisory lock the servers take while they migrate, so that two starting together apply each step once. */
const MIGRATION_LOCK = 7_402_611;

export async function migratePostgres(db: PostgresDb, list: PgMigration[]): Promise<number[]> {
  const client = await db.pool.connect();
  const applied: number[] = [];
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_version (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      "appliedAt" TEXT NOT NULL
    )`);
    const done = new Set(
      (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows.map((r) => Number(r.version)),
    );
    for (const m of [...list].sort((a, b) => a.version - b.version)) {
      if (done.has(m.version)) continue;
      await client.query('BEGIN');
      try {
        await client.query(m.up);
        await client.query('INSERT INTO schema_version (version, name, "appliedAt") VALUES ($1, $2, $3)', [
          m.version,
          m.name,
          new Date().toISOString(),
        ]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw new Error(`migration ${m.version} (${m.name}) failed on PostgreSQL: ${(err as Error).message}`, { cause: err });
      }
      applied.push(m.version);
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    client.release();
  }
  return applied;
}
