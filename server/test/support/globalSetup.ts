// Before the server tests on PostgreSQL: the two template databases the test
// servers are copied from (support/pgDatabases.ts). On SQLite nothing is needed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isPostgresUrl } from '../../src/db/engine.ts';
import { createDatabase, databaseUrl, dropDatabase, TEMPLATES } from './pgDatabases.ts';

/**
 * Vitest runs the returned function once after all tests. Without a PostgreSQL address nothing is
 * returned, so there is no teardown either.
 */
export default async function setup(): Promise<(() => Promise<void>) | void> {
  const url = process.env.DATABASE_URL;
  if (!isPostgresUrl(url)) return;
  // Imported only past the check, so a SQLite run does not load the server here.
  const { buildServer } = await import('../../src/app.ts');
  const { DEMO_PASSWORD } = await import('../helpers.ts');
  const dir = mkdtempSync(join(tmpdir(), 'czpz-pg-setup-'));
  try {
    for (const [name, seed] of [
      [TEMPLATES.migrated, false],
      [TEMPLATES.seeded, true],
    ] as const) {
      // A run that was broken off may have left its templates behind, and creating an existing
      // database fails.
      await dropDatabase(url, name);
      await createDatabase(url, name);
      const app = await buildServer({
        dbFile: join(dir, 'unused.sqlite'),
        uploadsDir: join(dir, 'uploads'),
        databaseUrl: databaseUrl(url, name),
        demoPassword: DEMO_PASSWORD,
        seed,
      });
      // PostgreSQL refuses to copy a template that still has sessions, so the server must let go
      // first.
      await app.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return async () => {
    for (const name of Object.values(TEMPLATES)) await dropDatabase(url, name);
  };
}
