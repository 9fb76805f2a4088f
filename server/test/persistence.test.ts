// A restart on the same database file keeps every record and seeds nothing twice.
import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { verifyPassword } from '../src/security.ts';
import { findUserByPhone } from '../src/db/repos/users.ts';
import { publishVersion } from '../src/db/repos/versions.ts';
import { SEED } from '../src/db/seed.ts';
import { schemaVersion } from '../src/db/migrate.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { count, value, type Db } from '../src/db/stmt.ts';
import { isPostgresUrl } from '../src/db/engine.ts';
import { newCustomer, onPostgres, serverOptions, sqliteHandle, tempDir } from './helpers.ts';
import { freshDatabase, TEMPLATES } from './support/pgDatabases.ts';

/** The last schema step applied, on either engine. */
const schemaOf = async (db: Db) => (await value<number>(db, 'SELECT MAX(version) FROM schema_version')) ?? 0;

/**
 * The database the servers of a test start on, as a first start finds it:
 * on PostgreSQL one of its own, migrated and empty; else the SQLite file in
 * the test's folder.
 */
async function emptyDatabase(): Promise<{ databaseUrl?: string; drop(): Promise<void> }> {
  const url = process.env.DATABASE_URL;
  // Without a PostgreSQL address no databaseUrl is returned, so the server keeps to the file in
  // the test's folder, and drop has nothing to do because the test removes that folder itself.
  if (!isPostgresUrl(url)) return { drop: async () => {} };
  const own = await freshDatabase(url, TEMPLATES.migrated);
  return { databaseUrl: own.url, drop: own.drop };
}

describe('restart', () => {
  it('keeps sessions, records and settings; seeds once', async () => {
    const dir = tempDir();
    const database = await emptyDatabase();
    // Both starts share these options, so they meet the same folder and database. The demo
    // password is left undefined so that the first start has to generate one.
    const opts = serverOptions(dir, { demoPassword: undefined, databaseUrl: database.databaseUrl });
    try {
      const first = await buildServer(opts);
      expect(first.db.engine).toBe(onPostgres ? 'postgres' : 'sqlite');
      expect(first.firstStart.seeded).toBe(true);
      // The plain password is reported by the first start alone, the second one answers null, so
      // it is held here for the check against the stored hash at the end.
      const generated = first.firstStart.generatedDemoPassword!;
      expect(generated).toMatch(/^[A-Za-z0-9]{12}$/);
      const { user, token } = await newCustomer(first);
      // Writes a value onto the user's row through a route, to be read back from the table after
      // the restart.
      await first.inject({ method: 'POST', url: `/app/user/updateClientId?clientId=kept-id`, headers: { token } });
      await publishVersion(first.db, { version: '2.0.0', des: '新版本' });
      // Taken before closing: a second seeding would raise this count, or fail on duplicate rows.
      const hospitals = await count(first.db, 'SELECT COUNT(*) FROM hospitals');
      // The first server must let go of the database before the second opens it, or this would be
      // two servers side by side and not a restart.
      await first.close();

      const second = await buildServer(opts);
      try {
        expect(second.firstStart).toEqual({ seeded: false, generatedDemoPassword: null });
        // The highest version equals the length of the list as long as the steps are numbered from
        // 1 without gaps.
        expect(await schemaOf(second.db)).toBe(migrations.length);
        expect(await count(second.db, 'SELECT COUNT(*) FROM hospitals')).toBe(hospitals);
        expect(await value(second.db, 'SELECT "clientId" FROM users WHERE "userId" = $1', user.userId)).toBe('kept-id');
        // The token was issued by the first server; code 0 shows that the second finds the session
        // in the database and not in the memory of a process.
        expect((await second.inject({ url: '/app/chat/selectChatCount', headers: { token } })).json().code).toBe(0);
        expect((await second.inject({ url: '/app/user/selectNewApp' })).json().data[0].version).toBe('2.0.0');
        // The password printed at the first start still opens the demo account; the setting is not re-generated.
        expect(await verifyPassword(generated, (await findUserByPhone(second.db, SEED.demoPhone))!.passwordHash)).toBe(true);
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the inner finally has closed the second server, so no server is still connected
      // when the database is dropped and the folder removed.
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// a step applied to a database file of an older SQLite schema
describe.skipIf(onPostgres)('upgrading an older database', () => {
  it("links the orders taken before, and their reviews, to the taker's offer in place of the taker's user id", async () => {
    const dir = tempDir();
    const opts = serverOptions(dir);
    try {
      // The file is first built at the current schema and then turned back: old-style rows are
      // written by hand and the record of step 14 is deleted.
      const first = await buildServer(opts);
      const old = sqliteHandle(first);
      // Three takers cover the cases of the step: one with an offer whose order holds the user id
      // instead, one with no offer, and one whose order already holds the offer id.
      const withOffer = SEED.firstCarerId;
      const noOffer = SEED.firstCarerId + 4;
      const kept = SEED.firstCarerId + 2;
      // Maps each taker's user id to the id of their offer, read from the seeded rows so that the
      // expected links need no fixed numbers.
      const offers = new Map(
        [withOffer, kept].map((u) => [u, old.prepare('SELECT id FROM order_takings WHERE userId = ?').pluck().get(u) as number]),
      );
      const offerOf = (userId: number) => offers.get(userId)!;
      const now = '2026-01-05 10:00:00';
      const insert = old.prepare(
        `INSERT INTO orders (ordersNo, userId, orderType, state, orderMoney, payMoney, code, orderTakingId, orderTakingUserId, serviceId,
           serviceName, serviceType, unitMoney, serviceNum, hospitalName, remarks, createTime, updateTime)
         VALUES (?, ?, 2, 2, 260, 260, '', ?, ?, 10, '一对一陪护', 4, 260, 1, '', '', ?, ?)`,
      );
      // Takes the value for the offer column and the taker's user id separately, so a wrong link
      // is made by passing the user id twice. Number() is needed because the driver types the new
      // row id as number or bigint.
      const order = (no: string, takingId: number, taker: number) =>
        Number(insert.run(no, SEED.demoUserId, takingId, taker, now, now).lastInsertRowid);
      const linked = order('OLD-1', withOffer, withOffer);
      const unlinked = order('OLD-2', noOffer, noOffer);
      const right = order('OLD-3', offerOf(kept), kept);
      old
        .prepare(
          `INSERT INTO evaluates (userId, ordersId, indentNumber, orderTakingId, orderTakingUserId, evaluateMessage, satisfactionFlag, createTime)
           VALUES (?, ?, 'OLD-1', ?, ?, '很好', 5, ?)`,
        )
        .run(SEED.demoUserId, linked, withOffer, withOffer, now);
      // as a database was before the step
      old.prepare('DELETE FROM schema_version WHERE version = 14').run();
      // With the record of step 14 gone, the next start applies that step to the rows just
      // written.
      await first.close();

      const second = await buildServer(opts);
      try {
        const upgraded = sqliteHandle(second);
        const takingId = (id: number) => upgraded.prepare('SELECT orderTakingId FROM orders WHERE ordersId = ?').pluck().get(id);
        expect(schemaVersion(upgraded)).toBe(migrations.length);
        expect(takingId(linked)).toBe(offerOf(withOffer));
        // This taker has no offer to point at, so the link is cleared; left alone, the user id
        // could be read as the id of someone else's offer.
        expect(takingId(unlinked)).toBeNull();
        // A link that was already right must survive the step, which therefore cannot treat every
        // stored number as a user id.
        expect(takingId(right)).toBe(offerOf(kept));
        expect(upgraded.prepare('SELECT orderTakingId FROM evaluates WHERE ordersId = ?').pluck().get(linked)).toBe(offerOf(withOffer));
        // Asks for the reviews by offer id, as a client would, to show that the moved link makes
        // the old review reachable and not just correct in the table.
        const reviews = (
          await second.inject({ url: `/app/takingComment/selectOrderTakingComment?id=${offerOf(withOffer)}&page=1&limit=50` })
        ).json();
        expect(reviews.data.list.map((r: { content: string }) => r.content)).toContain('很好');
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
