// Gzipped sizes of the first screen and of each screen's own chunk, from the
// Vite manifest of a fresh build, against the budgets.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

export const BUDGET = { firstJs: 80 * 1024, firstCss: 20 * 1024, screenChunk: 30 * 1024 };

const gz = (dist, file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (n) => (n / 1024).toFixed(1) + ' KB';

export function measureBundle(dist) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const entry = Object.values(manifest).find((c) => c.isEntry);
  const js = new Set();
  const css = new Set();
  const walk = (key) => {
    const chunk = manifest[key];
    if (!chunk || js.has(chunk.file)) return;
    js.add(chunk.file);
    for (const c of chunk.css ?? []) css.add(c);
    for (const i of chunk.imports ?? []) walk(i);
  };
  walk(Object.keys(manifest).find((k) => manifest[k] === entry));
  // the entry screen, part of the main script, is counted with it
  const firstJs = [...js].reduce((n, f) => n + gz(dist, f), 0);
  const firstCss = [...css].reduce((n, f) => n + gz(dist, f), 0);

  const screens = Object.entries(manifest)
    .filter(([src, c]) => c.isDynamicEntry && /Screen\.vue$/.test(src))
    .map(([src, c]) => ({
      screen: src,
      js: gz(dist, c.file) + (c.imports ?? []).filter((i) => !js.has(manifest[i]?.file)).reduce((n, i) => n + gz(dist, manifest[i].file), 0),
      css: (c.css ?? []).reduce((n, f) => n + gz(dist, f), 0),
    }));

  const rows = [
    ['first screen JavaScript', kb(firstJs), kb(BUDGET.firstJs), firstJs <= BUDGET.firstJs],
    ['first screen CSS', kb(firstCss), kb(BUDGET.firstCss), firstCss <= BUDGET.firstCss],
    ...screens.map((s) => [`${s.screen}`, kb(s.js + s.css), kb(BUDGET.screenChunk), s.js + s.css <= BUDGET.screenChunk]),
  ];
  return { rows, ok: rows.every((r) => r[3]) };
}
