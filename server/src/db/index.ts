import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrate, migratePostgres } from './migrate.ts';
import { migrations } from './migrations/index.ts';
import { isPostgresUrl, PostgresDb, SqliteDb, type Db } from './engine.ts';

/**
 * The database holds password hashes, ID numbers and phones: its files (with
 * the journal beside them) are the owner's alone, 0600, and a folder made for
 * it 0700 (the server's data folder is made so at start).
 */
function ownerOnly(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  // SQLite gives the journal files the database file's mode
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

/** Opens (creating when missing) the SQLite database file in WAL mode with foreign keys on, migrated. */
export function openSqlite(file: string): Database.Database {
  if (file !== ':memory:') ownerOnly(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  migrate(db, migrations);
  return db;
}

/**
 * The server's database, migrated: PostgreSQL when `url` names one
 * (postgres://…), else the SQLite file.
 */
export async function openDatabase(file: string, url?: string): Promise<Db> {
  if (!isPostgresUrl(url)) return new SqliteDb(openSqlite(file));
  const db = PostgresDb.connect(url);
  try {
    const { pgMigrations } = await import('./pg/migrations.ts');
    await migratePostgres(db, pgMigrations);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

export type { Database, Db };
