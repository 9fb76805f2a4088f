import type Database from 'better-sqlite3';
import { DEMO_ESCORTS } from './repos/orderLife.ts';

const NAME = /\/static-seed\/([a-z0-9-]+\.png)/g;

/** Every seed picture a seeded database names, and the avatars of the escorts an order may be given. */
export function seedPictureNames(db: Database.Database): string[] {
  const names = new Set(DEMO_ESCORTS.map((_e, i) => `avatar-escort-${i + 1}.png`));
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
  for (const { name } of tables) {
    for (const row of db.prepare(`SELECT * FROM "${name.replace(/"/g, '""')}"`).all() as Record<string, unknown>[]) {
      for (const value of Object.values(row)) if (typeof value === 'string') for (const m of value.matchAll(NAME)) names.add(m[1]);
    }
  }
  return [...names].sort();
}
