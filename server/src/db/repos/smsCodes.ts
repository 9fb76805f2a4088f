// SMS codes: six digits, bound to a phone number and a kind, single use,
// expiring after 10 minutes. Only the hash of a code is stored, and a code
// dies after a few wrong guesses so that six digits cannot be tried through.
import { sha256 } from '../../security.ts';
import { one, insertId, run, type Db, transaction } from '../stmt.ts';

/** '1' registration, 'forget' password reset, 'bind' moving an account to a new number. */
export const SMS_KINDS = ['1', 'forget', 'bind'] as const;
export type SmsKind = (typeof SMS_KINDS)[number];

export const SMS_CODE_TTL_MS = 10 * 60_000;
/**
 * At most one code per phone number within this time, whatever the kind,
 * counted from when the code went out. The app offers a new code 59 s after
 * its reply "sent" arrived, which is never before the code went out; 55 s
 * leaves a few seconds for timer jitter and the two clocks, so that a tap the
 * app offers is never refused. The app still says "一分钟".
 */
export const SMS_RESEND_MS = 55_000;
export const SMS_MAX_ATTEMPTS = 5;
const KEEP_MS = 24 * 3600_000;

export const isSmsKind = (kind: string): kind is SmsKind => (SMS_KINDS as readonly string[]).includes(kind);

const hashOf = (phone: string, kind: SmsKind, code: string) => sha256(`sms\u0000${phone}\u0000${kind}\u0000${code}`);

/** When the newest code of the number was sent, of any kind; null when none was. */
export async function lastSentAt(db: Db, phone: string): Promise<number | null> {
  const row = await one<{ createdAt: number }>(db, 'SELECT "createdAt" FROM sms_codes WHERE phone = $1 ORDER BY id DESC LIMIT 1', phone);
  return row ? row.createdAt : null;
}

/** Keeps a new code; earlier unused codes of the same number and kind stop counting. Returns its id. */
export async function saveSmsCode(db: Db, phone: string, kind: SmsKind, code: string, now = Date.now()): Promise<number> {
  return transaction(db, async (db) => {
    await run(db, 'DELETE FROM sms_codes WHERE "createdAt" < $1', now - KEEP_MS);
    await run(db, 'UPDATE sms_codes SET "usedAt" = $1 WHERE phone = $2 AND kind = $3 AND "usedAt" IS NULL', now, phone, kind);
    const info = await insertId(
      db,
      'INSERT INTO sms_codes (phone, kind, "codeHash", "createdAt", "expiresAt") VALUES ($1, $2, $3, $4, $5) RETURNING id',
      phone,
      kind,
      hashOf(phone, kind, code),
      now,
      now + SMS_CODE_TTL_MS,
    );
    return Number(info);
  });
}

/** Dates a code from when it went out (a gateway may take a while): the resend window and its life count from then. */
export async function markSmsSent(db: Db, id: number, now = Date.now()): Promise<void> {
  await run(db, 'UPDATE sms_codes SET "createdAt" = $1, "expiresAt" = $2 WHERE id = $3', now, now + SMS_CODE_TTL_MS, id);
}

/** Forgets a code that could not be delivered, so that it neither counts nor blocks a new request. */
export async function dropSmsCode(db: Db, id: number): Promise<void> {
  await run(db, 'DELETE FROM sms_codes WHERE id = $1', id);
}

export type SmsCheck = 'ok' | 'missing' | 'wrong' | 'exhausted';

export const SMS_CHECK_TEXT: Record<Exclude<SmsCheck, 'ok'>, string> = {
  missing: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  exhausted: '验证码错误次数过多，请重新获取',
};

/**
 * Checks a code against the newest live code of the number and kind. A wrong
 * guess is counted; with `consume` a right one is used up. Run it inside the
 * caller's transaction when the code guards a change.
 */
export async function checkSmsCode(
  db: Db,
  phone: string,
  kind: SmsKind,
  code: string,
  opts: { consume: boolean; now?: number },
): Promise<SmsCheck> {
  const now = opts.now ?? Date.now();
  const row = await one<{ id: number; codeHash: string; attempts: number }>(
    db,
    `SELECT id, "codeHash", attempts FROM sms_codes
     WHERE phone = $1 AND kind = $2 AND "usedAt" IS NULL AND "expiresAt" > $3 ORDER BY id DESC LIMIT 1`,
    phone,
    kind,
    now,
  );
  if (!row) return 'missing';
  if (row.attempts >= SMS_MAX_ATTEMPTS) return 'exhausted';
  if (row.codeHash !== hashOf(phone, kind, code)) {
    await run(db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = $1', row.id);
    return row.attempts + 1 >= SMS_MAX_ATTEMPTS ? 'exhausted' : 'wrong';
  }
  if (opts.consume) await run(db, 'UPDATE sms_codes SET "usedAt" = $1 WHERE id = $2', now, row.id);
  return 'ok';
}
