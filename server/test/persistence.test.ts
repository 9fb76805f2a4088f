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
