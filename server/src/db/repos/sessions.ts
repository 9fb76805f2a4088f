// Session tokens: the client holds the token, the table only its SHA-256 hash.
import type Database from 'better-sqlite3';
import { newToken, sha256 } from '../../security.ts';
import { numbered, one, run, stmt } from '../stmt.ts';
import { DAY_MS } from '../../time.ts';
import type { UserRow } from './users.ts';

export function createSession(db: Database.Database, userId: number, days: number, now = Date.now()): string {
  const token = newToken();
  run(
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
  return `${stmt(db, 'SELECT total_changes()', true).get()}.${stmt(db, 'PRAGMA data_version', true).get()}`;
}

/** The active user a token stands for, or undefined when unknown, expired or the account is closed. */
export function findSessionUser(db: Database.Database, token: string, now = Date.now()): UserRow | undefined {
  if (!token || token.length > 200) return undefined;
  const hash = sha256(token);
  const stamp = changeStamp(db);
  let lately = seen.get(db);
  if (!lately || lately.stamp !== stamp || lately.sessions.size >= SEEN_MAX) {
    lately = { stamp, sessions: new Map() };
    seen.set(db, lately);
  }
  const known = lately.sessions.get(hash);
  if (known) return known.expiresAt > now ? known.user : undefined;
  const row = one<UserRow & { sessionExpiresAt: number }>(
    db,
    `SELECT u.*, s."expiresAt" AS "sessionExpiresAt" FROM sessions s JOIN users u ON u."userId" = s."userId"
     WHERE s."tokenHash" = $1 AND s."expiresAt" > $2 AND u.status = 1`,
    hash,
    now,
  );
  if (!row) return undefined;
  const { sessionExpiresAt: expiresAt, ...user } = row;
  lately.sessions.set(hash, { user: Object.freeze(user), expiresAt });
  return user;
}

/** Which of these token hashes still stand for a session of an active account. */
export function liveSessionHashes(db: Database.Database, hashes: string[], now = Date.now()): Set<string> {
  if (hashes.length === 0) return new Set();
  const rows = stmt(
    db,
    `SELECT s."tokenHash" FROM sessions s JOIN users u ON u."userId" = s."userId"
     WHERE s."tokenHash" IN (SELECT value FROM json_each($1)) AND s."expiresAt" > $2 AND u.status = 1`,
    true,
  ).all(numbered([JSON.stringify(hashes), now])) as string[];
  return new Set(rows);
}

export function deleteSession(db: Database.Database, token: string): void {
  run(db, 'DELETE FROM sessions WHERE "tokenHash" = $1', sha256(token));
}

export function deleteUserSessions(db: Database.Database, userId: number): void {
  run(db, 'DELETE FROM sessions WHERE "userId" = $1', userId);
}

export function purgeExpiredSessions(db: Database.Database, now = Date.now()): number {
  return run(db, 'DELETE FROM sessions WHERE "expiresAt" <= $1', now).changes;
}

/** Ends every session of the user except the one this token opened. */
export function deleteOtherSessions(db: Database.Database, userId: number, keepToken: string): number {
  return run(db, 'DELETE FROM sessions WHERE "userId" = $1 AND "tokenHash" <> $2', userId, sha256(keepToken)).changes;
}
