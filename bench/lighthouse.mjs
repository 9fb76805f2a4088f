// The home screen under Lighthouse's mobile preset beside a bare Vue page
// built in the same run and served by the same server: largest contentful
// paint at most 1.6 times the bare page's, blocking time under 100 ms, layout
// shift under 0.02. Five runs of each alternate and the median of each is kept.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { buildServer } from '../server/src/app.ts';
import { findChromium, NO_CHROMIUM } from '../e2e/browser.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const LCP_RATIO = 1.6;
export const MAX_TBT_MS = 100;
export const MAX_CLS = 0.02;

/**
 * Sorts a copy, leaving the caller's list in order. Five values give index 2, the middle one; an
 * even count gives the upper of the two middle values, index 2 of four.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * The arguments go straight to Vite, where a leading path such as bench/bare is the project root
 * to build. Any exit status but 0 throws, so no stale or partial output is measured.
 */
function build(args) {
  const r = spawnSync('npx', ['vite', 'build', ...args, '--emptyOutDir', '--logLevel', 'error'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('bench build failed');
}

/**
 * Each page gets its own server, database and uploads folder with otherwise equal settings, so the
 * built page is what differs. The caller has to close the returned app.
 */
async function serve(dir, dist) {
  const app = await buildServer({
    dbFile: join(dir, 'db.sqlite'),
    uploadsDir: join(dir, 'uploads'),
    distDir: dist,
    demoPassword: 'bench-only',
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url: `http://127.0.0.1:${app.server.address().port}/` };
}

export async function measureHome({ runs = 5 } = {}) {
  const chromePath = findChromium();
  if (!chromePath) throw new Error(NO_CHROMIUM);
  const dir = mkdtempSync(join(tmpdir(), 'czpz-bench-lh-'));
  const appDist = join(dir, 'app');
  const bareDist = join(dir, 'bare');
  build(['--outDir', appDist]);
  build(['bench/bare', '--outDir', bareDist]);
  const home = await serve(join(dir, 's1'), appDist);
  const bare = await serve(join(dir, 's2'), bareDist);
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  // Chromium does not start as root with its sandbox on. The optional call covers platforms where
  // process.getuid does not exist.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
  const audit = async (url) => {
    const { lhr } = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' });
    // An audit without a number becomes NaN, and a NaN median fails every comparison in ok.
    const value = (id) => lhr.audits[id]?.numericValue ?? NaN;
    return { lcp: value('largest-contentful-paint'), tbt: value('total-blocking-time'), cls: value('cumulative-layout-shift') };
  };
  try {
    const seen = { home: [], bare: [] };
    // The audits run one at a time and alternate, so a slow spell of the machine tends to touch
    // both pages.
    for (let i = 0; i < runs; i++) {
      seen.bare.push(await audit(bare.url));
      seen.home.push(await audit(home.url));
    }
    // Each metric has its own median, so the three figures may come from different runs.
    const pick = (list) => ({
      lcp: median(list.map((r) => r.lcp)),
      tbt: median(list.map((r) => r.tbt)),
      cls: median(list.map((r) => r.cls)),
    });
    const h = pick(seen.home);
    const b = pick(seen.bare);
    // With the bare page at 1000 ms, a home screen at 1600 ms gives 1.6 and still passes, while a
    // blocking time of exactly 100 ms fails.
    const ratio = h.lcp / b.lcp;
    return { home: h, bare: b, ratio, ok: ratio <= LCP_RATIO && h.tbt < MAX_TBT_MS && h.cls < MAX_CLS };
  } finally {
    await chrome.kill();
    await home.app.close();
    await bare.app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
