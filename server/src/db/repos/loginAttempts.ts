// Failed sign-ins in a row per phone number. After five the number is locked
// for a while, whatever password comes next; a success or a reset clears it.
import type Database from 'better-sqlite3';
import { one, run } from '../stmt.ts';

export const LOGIN_MAX_FAILURES = 5;
export const LOGIN_LOCK_MS = 15 * 60_000;

interface AttemptRow {
  failures: number;
  lockedUntil: number;
  lastFailureAt: number;
}

/** Until when the number is locked, or 0 when it is not. */
export function lockedUntil(db: Database.Database, phone: string, now = Date.now()): number {
  const row = one<AttemptRow>(db, 'SELECT failures, lockedUntil, lastFailureAt FROM login_attempts WHERE phone = ?', phone);
  return row && row.lockedUntil > now ? row.lockedUntil : 0;
}

/** Counts one failure; answers whether the number is locked from now on. */
export function recordLoginFailure(db: Database.Database, phone: string, now = Date.now()): boolean {
  return db.transaction(() => {
    const row = one<AttemptRow>(db, 'SELECT failures, lockedUntil, lastFailureAt FROM login_attempts WHERE phone = ?', phone);
    // failures long ago, or before a lock that has run out, no longer count
    const stale = !row || row.lastFailureAt < now - LOGIN_LOCK_MS || (row.lockedUntil !== 0 && row.lockedUntil <= now);
    const failures = (stale ? 0 : row.failures) + 1;
    const locked = failures >= LOGIN_MAX_FAILURES;
    run(
      db,
      `INSERT INTO login_attempts (phone, failures, lockedUntil, lastFailureAt) VALUES (?, ?, ?, ?)
       ON CONFLICT(phone) DO UPDATE SET failures = excluded.failures, lockedUntil = excluded.lockedUntil, lastFailureAt = excluded.lastFailureAt`,
      phone,
      locked ? 0 : failures,
      locked ? now + LOGIN_LOCK_MS : 0,
      now,
    );
    return locked;
  })();
}

export function clearLoginFailures(db: Database.Database, phone: string): void {
  run(db, 'DELETE FROM login_attempts WHERE phone = ?', phone);
}
