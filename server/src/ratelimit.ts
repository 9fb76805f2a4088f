// A sliding-window counter per key (a client address, a phone number), kept in
// the database (table rate_limits), so that every server on one database
// counts the same hits. A refused hit is not counted.
import { one, run, type Db, transactionOn } from './db/stmt.ts';

/** How often at most the rows whose hits have all left their window are removed. */
const SWEEP_MS = 60_000;
const lastSweep = new WeakMap<Db, number>();

export class RateLimiter {
  constructor(
    private readonly db: Db,
    /** The limit's name, the same on every server that shares it. */
    readonly name: string,
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /** Counts one hit for `key` and answers whether it is within the limit. */
  async take(key: string, now = Date.now()): Promise<boolean> {
    const { db } = this;
    const allowed = await transactionOn(db, `limit:${this.name}:${key}`, async (db): Promise<boolean> => {
      const since = now - this.windowMs;
      const row = await one<{ hits: string }>(db, 'SELECT hits FROM rate_limits WHERE name = $1 AND key = $2', this.name, key);
      const hits = (row ? (JSON.parse(row.hits) as number[]) : []).filter((t) => t > since);
      if (hits.length >= this.max) return false;
      hits.push(now);
      await run(
        db,
        `INSERT INTO rate_limits (name, key, hits, "expiresAt") VALUES ($1, $2, $3, $4)
           ON CONFLICT (name, key) DO UPDATE SET hits = excluded.hits, "expiresAt" = excluded."expiresAt"`,
        this.name,
        key,
        JSON.stringify(hits),
        Math.max(...hits) + this.windowMs,
      );
      return true;
    });
    if (now - (lastSweep.get(db) ?? 0) >= SWEEP_MS) {
      lastSweep.set(db, now);
      await sweepRateLimits(db, now);
    }
    return allowed;
  }
}

/** Removes the rows whose hits have all left their window. */
export async function sweepRateLimits(db: Db, now = Date.now()): Promise<number> {
  return (await run(db, 'DELETE FROM rate_limits WHERE "expiresAt" <= $1', now)).changes;
}
