import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

// The journeys drive an installed Chrome or Chromium; they never need a browser
// of their own. Where none is installed, Playwright's installer or, as root on
// Debian, apt fetches one.

/** What a search for the browser may look at; the tests hand in a made-up machine. */
export interface Machine {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  /** true when the file exists and may be run */
  runnable(file: string): boolean;
  /** where Playwright's own Chromium would be, installed or not */
  playwrightChromium(): string | null;
}

export interface Found {
  path: string;
  /** how it was found, said to the person running the tests */
  source: string;
}

const PATH_NAMES: Record<string, string[]> = {
  linux: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'],
  darwin: ['chromium', 'google-chrome', 'chrome'],
  win32: ['chrome.exe', 'chromium.exe'],
};

/** Where each system keeps an installed Chrome or Chromium, most likely first. */
function usualPlaces(m: Machine): string[] {
  const { env } = m;
  if (m.platform === 'darwin') {
    const apps = ['/Applications', env.HOME ? join(env.HOME, 'Applications') : ''].filter(Boolean);
    return apps.flatMap((dir) => [
      `${dir}/Google Chrome.app/Contents/MacOS/Google Chrome`,
      `${dir}/Chromium.app/Contents/MacOS/Chromium`,
      `${dir}/Google Chrome Canary.app/Contents/MacOS/Google Chrome Canary`,
    ]);
  }
  if (m.platform === 'win32') {
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.ProgramFiles, env['ProgramFiles(x86)']];
    return [...new Set(roots.filter((r): r is string => !!r))].flatMap((root) => [
      `${root}\\Google\\Chrome\\Application\\chrome.exe`,
      `${root}\\Chromium\\Application\\chrome.exe`,
    ]);
  }
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome', '/snap/bin/chromium', '/opt/google/chrome/chrome'];
}

/** The first installed browser: CHROME_PATH, PATH, the system's usual places, Playwright's own. */
export function locateChromium(m: Machine): Found | null {
  const set = m.env.CHROME_PATH;
  if (set) return { path: set, source: 'CHROME_PATH' };
  const names = PATH_NAMES[m.platform] ?? PATH_NAMES.linux;
  const pathVar = m.env.PATH ?? m.env.Path ?? '';
  const sep = m.platform === 'win32' ? ';' : ':';
  for (const dir of pathVar.split(sep).filter(Boolean)) {
    for (const name of names) {
      const file = m.platform === 'win32' ? `${dir}\\${name}` : `${dir}/${name}`;
      if (m.runnable(file)) return { path: file, source: 'PATH' };
    }
  }
  for (const file of usualPlaces(m)) if (m.runnable(file)) return { path: file, source: 'installed browser' };
  const own = m.playwrightChromium();
  if (own && m.runnable(own)) return { path: own, source: "Playwright's Chromium" };
  return null;
}

/** The one command that would give this machine a browser for the journeys. */
export function fixCommand(platform: NodeJS.Platform): string {
  if (platform === 'linux') return 'sudo apt-get install chromium fonts-noto-cjk';
  return 'npx playwright-core install chromium';
}

const require = createRequire(import.meta.url);

export const thisMachine: Machine = {
  platform: process.platform,
  env: process.env,
  runnable(file) {
    try {
      accessSync(file, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
      return true;
    } catch {
      return false;
    }
  },
  playwrightChromium() {
    try {
      const { chromium } = require('playwright-core') as typeof import('playwright-core');
      return chromium.executablePath() || null;
    } catch {
      return null;
    }
  },
};

/** The browser the journeys use on this machine, or null. */
export function findChromium(): string | null {
  return locateChromium(thisMachine)?.path ?? null;
}

export function noChromium(platform: NodeJS.Platform = process.platform): string {
  return (
    '没有找到 Chrome 或 Chromium：端到端测试需要一个浏览器，自动安装也没有成功。' +
    `请运行：${fixCommand(platform)}（或用 CHROME_PATH 指向浏览器程序）。`
  );
}

export const NO_CHROMIUM = noChromium();

function run(cmd: string, args: string[]): boolean {
  console.log(`[journeys] ${cmd} ${args.join(' ')}`);
  return spawnSync(cmd, args, { stdio: 'inherit', shell: process.platform === 'win32' }).status === 0;
}

/**
 * Finds a browser, installing one when there is none: Playwright's installer
 * first, then, as root on Debian, apt. Says which browser the journeys use.
 */
export function ensureChromium(): string {
  let found = locateChromium(thisMachine);
  if (!found) {
    console.log("[journeys] no Chrome or Chromium installed; trying Playwright's installer");
    run(process.execPath, [join(dirname(require.resolve('playwright-core/package.json')), 'cli.js'), 'install', 'chromium']);
    found = locateChromium(thisMachine);
  }
  if (!found && process.platform === 'linux' && process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    console.log("[journeys] trying Debian's chromium");
    if (run('apt-get', ['update', '-q'])) run('apt-get', ['install', '-y', '-q', 'chromium', 'fonts-noto-cjk']);
    found = locateChromium(thisMachine);
  }
  if (!found) throw new Error(noChromium());
  console.log(`[journeys] browser: ${found.path} (${found.source})`);
  // the workers look again; this spares them the search
  process.env.CHROME_PATH = found.path;
  return found.path;
}
