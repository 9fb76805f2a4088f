/*
 * Collects picture names by reading whole tables and searching their text values, so a new table
 * or column needs no change here.
 */
import { DEMO_ESCORTS } from './repos/orderLife.ts';
import { type Db } from './stmt.ts';

/**
 * matchAll requires the g flag. Names in a subfolder do not match, because the group allows no
 * slash.
 */
const NAME = /\/static-seed\/([a-z0-9-]+\.png)/g;

/** Every seed picture a seeded database names, and the avatars of the escorts an order may be given. */
export async function seedPictureNames(db: Db): Promise<string[]> {
  // Added up front, numbered from 1, whether or not a row mentions them.
  const names = new Set(DEMO_ESCORTS.map((_e, i) => `avatar-escort-${i + 1}.png`));
  const tables = await db.column<string>(
    db.engine === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'"
      : "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
    [],
  );
  for (const name of tables) {
    for (const row of await db.all<Record<string, unknown>>(`SELECT * FROM "${name.replace(/"/g, '""')}"`, [])) {
      // One value may hold several names, such as a comma-separated picture list; the set drops
      // repeats.
      for (const value of Object.values(row)) if (typeof value === 'string') for (const m of value.matchAll(NAME)) names.add(m[1]);
    }
  }
  return [...names].sort();
}
