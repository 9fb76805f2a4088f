// Gzipped sizes of the first screen and of each other screen's own chunk, from
// the Vite manifest of a fresh build, against the budgets; beside each screen,
// for information, what opening it loads in all (its chunk and every chunk it
// brings along that the first screen does not hold). The screens are the
// components the route table loads.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

export const BUDGET = { firstJs: 80 * 1024, firstCss: 20 * 1024, screenChunk: 30 * 1024 };

const gz = (dist, file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (n) => (n / 1024).toFixed(1) + ' KB';

const ROUTES_FILE = new URL('../src/core/routes.ts', import.meta.url);

/** The manifest keys of the screen components the route table imports lazily. */
function screenSources() {
  const text = readFileSync(ROUTES_FILE, 'utf8');
  const found = [...text.matchAll(/import\('\.\.\/([^']+\.vue)'\)/g)].map((m) => `src/${m[1]}`);
  return [...new Set(found)];
}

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

  const screens = screenSources()
    .filter((src) => manifest[src])
    .map((src) => {
      const files = new Set();
      const styles = new Set();
      const add = (key) => {
        const chunk = manifest[key];
        if (!chunk || files.has(chunk.file) || js.has(chunk.file)) return;
        files.add(chunk.file);
        for (const c of chunk.css ?? []) if (!css.has(c)) styles.add(c);
        for (const i of chunk.imports ?? []) add(i);
      };
      add(src);
      const size = (set) => [...set].reduce((n, f) => n + gz(dist, f), 0);
      const own = gz(dist, manifest[src].file) + (manifest[src].css ?? []).reduce((n, f) => n + gz(dist, f), 0);
      return { screen: src, own, all: size(files) + size(styles) };
    });

  const rows = [
    ['first screen JavaScript', kb(firstJs), kb(BUDGET.firstJs), firstJs <= BUDGET.firstJs],
    ['first screen CSS', kb(firstCss), kb(BUDGET.firstCss), firstCss <= BUDGET.firstCss],
    ...screens.map((s) => [s.screen, kb(s.own), kb(BUDGET.screenChunk), s.own <= BUDGET.screenChunk, kb(s.all)]),
  ];
  return { rows, ok: rows.every((r) => r[3]) };
}
