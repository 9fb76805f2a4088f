// Session tokens: the client holds the token, the table only its SHA-256 hash.
import { newToken, sha256 } from '../../security.ts';
import { one, run, type Db } from '../stmt.ts';
import { SqliteDb, sqliteStatement } from '../engine.ts';
import type Database from 'better-sqlite3';
import { DAY_MS } from '../../time.ts';
import type { UserRow } from './users.ts';

export async function createSession(db: Db, userId: number, days: number, now = Date.now()): Promise<string> {
  const token = newToken();
  await run(
    db,
    'INSERT INTO sessions ("tokenHash", "userId", "createdAt", "expiresAt") VALUES ($1, $2, $3, $4)',
    sha256(token),
    userId,
    now,
    now + days * DAY_MS,
  );
  return token;
}

// Sessions looked up lately, each with its user as read then: they stand only
// while the database is unchanged since, by this server or by another program
// on the same file (the operator's command), so that a session ends at once
// when its row goes, its account closes or any change is made to either; an
// expired one is never answered from here either.
interface Seen {
  stamp: string;
  sessions: Map<string, { user: UserRow; expiresAt: number }>;
}

const seen = new WeakMap<Database.Database, Seen>();
/** Sessions kept at most; past that the whole lot is dropped and gathered again. */
const SEEN_MAX = 10_000;

/**
 * What moves with every change to the database: the rows this connection
 * changed, and the version other connections' commits move.
 */
function changeStamp(db: Database.Database): string {
  return `${sqliteStatement(db, 'SELECT total_changes()', true).get()}.${sqliteStatement(db, 'PRAGMA data_version', true).get()}`;
}

/**
 * The sessions seen lately on SQLite, while its file is unchanged; none on
 * PostgreSQL, where other servers change the database without a stamp here.
 */
function sessionsSeen(db: Db): Seen | null {
  if (!(db instanceof SqliteDb)) return null;
  const stamp = changeStamp(db.handle);
  let lately = seen.get(db.handle);
  if (!lately || lately.stamp !== stamp || lately.sessions.size >= SEEN_MAX) {
    lately = { stamp, sessions: new Map() };
    seen.set(db.handle, lately);
  }
  return lately;
}

/** The active user a token stands for, or undefined when unknown, expired or the account is closed. */
export async function findSessionUser(db: Db, token: string, now = Date.now()): Promise<UserRow | undefined> {
  if (!token || token.length > 200) return undefined;
  const hash = sha256(token);
  const lately = sessionsSeen(db);
  const known = lately?.sessions.get(hash);
  if (known) return known.expiresAt > now ? known.user : undefined;
  const row = await one<UserRow & { sessionExpiresAt: number }>(
    db,
    `SELECT u.*, s."expiresAt" AS "sessionExpiresAt" FROM sessions s JOIN users u ON u."userId" = s."userId"
     WHERE s."tokenHash" = $1 AND s."expiresAt" > $2 AND u.status = 1`,
    hash,
    now,
  );
  if (!row) return undefined;
  const { sessionExpiresAt: expiresAt, ...user } = row;
  lately?.sessions.set(hash, { user: Object.freeze(user), expiresAt });
  return user;
}

/** Which of these token hashes still stand for a session of an active account. */
export async function liveSessionHashes(db: Db, hashes: string[], now = Date.now()): Promise<Set<string>> {
  if (hashes.length === 0) return new Set();
  // the hashes go as one JSON array, read back as rows
  const listed = db.dialect.jsonValues('$1', 'TEXT');
  const rows = await db.column<string>(
    `SELECT s."tokenHash" FROM sessions s JOIN users u ON u."userId" = s."userId"
     WHERE s."tokenHash" IN (${listed}) AND s."expiresAt" > $2 AND u.status = 1`,
    [JSON.stringify(hashes), now],
  );
  return new Set(rows);
}

export async function deleteSession(db: Db, token: string): Promise<void> {
  await run(db, 'DELETE FROM sessions WHERE "tokenHash" = $1', sha256(token));
}

export async function deleteUserSessions(db: Db, userId: number): Promise<void> {
  await run(db, 'DELETE FROM sessions WHERE "userId" = $1', userId);
}

export async function purgeExpiredSessions(db: Db, now = Date.now()): Promise<number> {
  return (await run(db, 'DELETE FROM sessions WHERE "expiresAt" <= $1', now)).changes;
}

/** Ends every session of the user except the one this token opened. */
export async function deleteOtherSessions(db: Db, userId: number, keepToken: string): Promise<number> {
  return (await run(db, 'DELETE FROM sessions WHERE "userId" = $1 AND "tokenHash" <> $2', userId, sha256(keepToken))).changes;
}
