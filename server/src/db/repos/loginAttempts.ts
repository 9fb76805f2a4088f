// Password checks per phone number (or account), counted before the check
// runs, so that guesses sent at once count like guesses sent one by one. The
// fifth within the window locks the number for a while, whatever password
// comes next; a success or a reset clears the count.
import { one, run, type Db, transactionOn } from '../stmt.ts';

export const LOGIN_MAX_FAILURES = 5;
export const LOGIN_LOCK_MS = 15 * 60_000;

interface AttemptRow {
  /** Checks counted since the last success, failed or still running. */
  failures: number;
  lockedUntil: number;
  /** When the last check was counted. */
  lastFailureAt: number;
}

const attemptOf = (db: Db, key: string) =>
  one<AttemptRow>(db, 'SELECT failures, "lockedUntil", "lastFailureAt" FROM login_attempts WHERE phone = $1', key);

/** Until when the key is locked, or 0 when it is not. */
export async function lockedUntil(db: Db, key: string, now = Date.now()): Promise<number> {
  const row = await attemptOf(db, key);
  return row && row.lockedUntil > now ? row.lockedUntil : 0;
}

/**
 * Counts a password check before it runs, under the database's write lock.
 * Answers until when the key is locked (the check must not run), or 0 (it may).
 * A request refused here changes nothing: the lock is neither reset nor moved.
 * The check that reaches the limit locks at once, so that nothing else is
 * checked while it runs; its success clears the lock again.
 */
export async function countLoginAttempt(db: Db, key: string, now = Date.now()): Promise<number> {
  return transactionOn(db, `login:${key}`, async (db): Promise<number> => {
    const row = await attemptOf(db, key);
    if (row && row.lockedUntil > now) return row.lockedUntil;
    // checks long ago, or before a lock that has run out, no longer count
    const stale = !row || row.lastFailureAt <= now - LOGIN_LOCK_MS || row.lockedUntil !== 0;
    const failures = (stale ? 0 : row.failures) + 1;
    await run(
      db,
      `INSERT INTO login_attempts (phone, failures, "lockedUntil", "lastFailureAt") VALUES ($1, $2, $3, $4)
         ON CONFLICT(phone) DO UPDATE SET failures = excluded.failures, "lockedUntil" = excluded."lockedUntil", "lastFailureAt" = excluded."lastFailureAt"`,
      key,
      failures,
      failures >= LOGIN_MAX_FAILURES ? now + LOGIN_LOCK_MS : 0,
      now,
    );
    return 0;
  });
}

export async function clearLoginFailures(db: Db, key: string): Promise<void> {
  await run(db, 'DELETE FROM login_attempts WHERE phone = $1', key);
}
