/*
 * Runs ensureChromium and builds the app if needed before the journeys start; a failed build stops
 * the run.
 */
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './browser';
// @ts-expect-error plain JavaScript module of the start script
import { needsBuild } from '../scripts/start.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export default function setup(): void {
  ensureChromium();
  const dist = process.env.E2E_DIST;
  // With E2E_DIST set it always builds, into that directory; otherwise needsBuild decides.
  if (dist || needsBuild(ROOT)) {
    const r = spawnSync('npx', ['vite', 'build', ...(dist ? ['--outDir', dist, '--emptyOutDir'] : [])], { cwd: ROOT, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('应用构建失败');
  }
}
