// On PostgreSQL (DATABASE_URL=postgres://…) every test server gets a database
// of its own, copied from one of two templates made once for the whole run:
// migrated, and migrated with the demo data seeded (the slow part).
import pg from 'pg';
import { randomBytes } from 'node:crypto';

/** The templates of this run: migrated only, and seeded with the tests' demo password. */
export const TEMPLATES = { migrated: 'czpz_test_migrated', seeded: 'czpz_test_seeded' } as const;

/** The address of database `name` on the server of `url`. */
export function databaseUrl(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

async function onServer<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

export async function dropDatabase(url: string, name: string): Promise<void> {
  await onServer(url, (c) => c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`));
}

export async function createDatabase(url: string, name: string, template?: string): Promise<void> {
  await onServer(url, (c) => c.query(`CREATE DATABASE "${name}"${template ? ` TEMPLATE "${template}"` : ''}`));
}

/** A new database copied from `template`; answers its address and how to drop it. */
export async function freshDatabase(url: string, template: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `czpz_t_${randomBytes(6).toString('hex')}`;
  await createDatabase(url, name, template);
  return { url: databaseUrl(url, name), drop: () => dropDatabase(url, name) };
}
