// PostgreSQL for the bench: the server DATABASE_URL names, or a throw-away
// cluster (scripts/pg-cluster.mjs) while the measures run; each measure asks
// for a database of its own.
import { postgresForRun } from '../scripts/pg-cluster.mjs';
import { freshDatabase } from '../server/test/support/pgDatabases.ts';

/**
 * Runs `measure` with a maker of fresh, empty databases; answers its result,
 * or null when there is no PostgreSQL to run on. The databases are dropped after.
 */
export async function onPostgres(measure) {
  const pg = await postgresForRun();
  if (!pg) return null;
  const made = [];
  try {
    return await measure(async () => {
      const db = await freshDatabase(pg.url, 'template0');
      made.push(db);
      return db.url;
    });
  } finally {
    for (const db of made) await db.drop().catch(() => {});
    await pg.stop();
  }
}
