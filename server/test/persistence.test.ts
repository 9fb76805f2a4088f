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
import { newCustomer, serverOptions, tempDir } from './helpers.ts';

describe('restart', () => {
  it('keeps sessions, records and settings; seeds once', async () => {
    const dir = tempDir();
    const opts = serverOptions(dir, { demoPassword: undefined });
    try {
      const first = await buildServer(opts);
      expect(first.firstStart.seeded).toBe(true);
      const generated = first.firstStart.generatedDemoPassword!;
      expect(generated).toMatch(/^[A-Za-z0-9]{12}$/);
      const { user, token } = newCustomer(first);
      await first.inject({ method: 'POST', url: `/app/user/updateClientId?clientId=kept-id`, headers: { token } });
      publishVersion(first.db, { version: '2.0.0', des: '新版本' });
      const hospitals = first.db.prepare('SELECT COUNT(*) FROM hospitals').pluck().get();
      await first.close();

      const second = await buildServer(opts);
      try {
        expect(second.firstStart).toEqual({ seeded: false, generatedDemoPassword: null });
        expect(schemaVersion(second.db)).toBe(migrations.length);
        expect(second.db.prepare('SELECT COUNT(*) FROM hospitals').pluck().get()).toBe(hospitals);
        expect(second.db.prepare('SELECT clientId FROM users WHERE userId = ?').pluck().get(user.userId)).toBe('kept-id');
        expect((await second.inject({ url: '/app/chat/selectChatCount', headers: { token } })).json().code).toBe(0);
        expect((await second.inject({ url: '/app/user/selectNewApp' })).json().data[0].version).toBe('2.0.0');
        // The password printed at the first start still opens the demo account; the setting is not re-generated.
        expect(await verifyPassword(generated, findUserByPhone(second.db, SEED.demoPhone)!.passwordHash)).toBe(true);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('upgrading an older database', () => {
  it("links the orders taken before, and their reviews, to the taker's offer in place of the taker's user id", async () => {
    const dir = tempDir();
    const opts = serverOptions(dir);
    try {
      const first = await buildServer(opts);
      const withOffer = SEED.firstCarerId;
      const noOffer = SEED.firstCarerId + 4;
      const kept = SEED.firstCarerId + 2;
      const offers = new Map(
        [withOffer, kept].map((u) => [u, first.db.prepare('SELECT id FROM order_takings WHERE userId = ?').pluck().get(u) as number]),
      );
      const offerOf = (userId: number) => offers.get(userId)!;
      const now = '2026-01-05 10:00:00';
      const insert = first.db.prepare(
        `INSERT INTO orders (ordersNo, userId, orderType, state, orderMoney, payMoney, code, orderTakingId, orderTakingUserId, serviceId,
           serviceName, serviceType, unitMoney, serviceNum, hospitalName, remarks, createTime, updateTime)
         VALUES (?, ?, 2, 2, 260, 260, '', ?, ?, 10, '一对一陪护', 4, 260, 1, '', '', ?, ?)`,
      );
      const order = (no: string, takingId: number, taker: number) =>
        Number(insert.run(no, SEED.demoUserId, takingId, taker, now, now).lastInsertRowid);
      const linked = order('OLD-1', withOffer, withOffer);
      const unlinked = order('OLD-2', noOffer, noOffer);
      const right = order('OLD-3', offerOf(kept), kept);
      first.db
        .prepare(
          `INSERT INTO evaluates (userId, ordersId, indentNumber, orderTakingId, orderTakingUserId, evaluateMessage, satisfactionFlag, createTime)
           VALUES (?, ?, 'OLD-1', ?, ?, '很好', 5, ?)`,
        )
        .run(SEED.demoUserId, linked, withOffer, withOffer, now);
      // as a database was before the step
      first.db.prepare('DELETE FROM schema_version WHERE version = 14').run();
      await first.close();

      const second = await buildServer(opts);
      try {
        const takingId = (id: number) => second.db.prepare('SELECT orderTakingId FROM orders WHERE ordersId = ?').pluck().get(id);
        expect(schemaVersion(second.db)).toBe(migrations.length);
        expect(takingId(linked)).toBe(offerOf(withOffer));
        expect(takingId(unlinked)).toBeNull();
        expect(takingId(right)).toBe(offerOf(kept));
        expect(second.db.prepare('SELECT orderTakingId FROM evaluates WHERE ordersId = ?').pluck().get(linked)).toBe(offerOf(withOffer));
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
