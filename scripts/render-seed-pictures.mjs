// Draws the demo pictures the seed data names ("/static-seed/<kind>-<n>.png")
// into server/seed-pictures, once: the server serves those files and nothing
// else under that prefix, so a made-up name costs it a 404, never a drawing.
// The names are read off a freshly seeded database, so they follow the seed.
// Run after changing the seed data: node --import tsx scripts/render-seed-pictures.mjs
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/src/app.ts';
import { renderSeedPicture } from '../server/src/pictures.ts';
import { seedPictureNames } from '../server/src/db/seedPictureNames.ts';

const OUT = resolve(dirname(fileURLToPath(import.meta.url)), '../server/seed-pictures');
const dir = mkdtempSync(join(tmpdir(), 'czpz-seed-pictures-'));
const app = await buildServer({
  dbFile: join(dir, 'db.sqlite'),
  uploadsDir: join(dir, 'uploads'),
  demoPassword: 'drawing-only',
  logger: false,
});
await app.ready();
const names = await seedPictureNames(app.db);
await app.close();
rmSync(dir, { recursive: true, force: true });

mkdirSync(OUT, { recursive: true });
for (const old of readdirSync(OUT)) if (old.endsWith('.png') && !names.includes(old)) rmSync(join(OUT, old));
for (const name of names) writeFileSync(join(OUT, name), renderSeedPicture(name));
console.log(`${names.length} pictures in ${OUT}`);
