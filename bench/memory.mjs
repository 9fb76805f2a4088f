// Memory: every screen opened and closed, round after round, in real
// Chromium against the real server. After the second round the JavaScript
// heap must be within 10% of its size after the first, and no interval,
// window or document listener or socket may be left over by a screen.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildServer } from '../server/src/app.ts';
import { issueToken } from '../server/src/routes/account.ts';
import { findUserById } from '../server/src/db/repos/users.ts';
import { SEED } from '../server/src/db/seed.ts';
import { findChromium, NO_CHROMIUM } from '../e2e/browser.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A fraction of the first round's heap, not a percentage.
 */
export const MAX_GROWTH = 0.1;

// counts what screens leave behind: intervals, listeners on window and document, open sockets
function countResources() {
  // This runs in the page on each load, before the app's scripts, so the counts start from zero
  // and include what the app itself sets up.
  const live = { intervals: new Set(), listeners: 0, sockets: 0 };
  // The native functions are kept before they are replaced; otherwise the wrappers would call
  // themselves.
  const setI = window.setInterval.bind(window);
  const clearI = window.clearInterval.bind(window);
  window.setInterval = (...a) => {
    const id = setI(...a);
    live.intervals.add(id);
    return id;
  };
  window.clearInterval = (id) => {
    // Deleting an id that is absent does nothing, so clearing an interval twice cannot lower the
    // count twice.
    live.intervals.delete(id);
    clearI(id);
  };
  for (const target of [window, document]) {
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    const seen = new Set();
    target.addEventListener = (type, fn, o) => {
      // The browser tells listeners apart by type, callback and capture flag, so the key holds
      // just type and capture. For scroll, both true and { capture: true } give scroll:true, while
      // no options or { passive: true } give scroll:false.
      const key = type + ':' + (typeof o === 'object' ? !!o?.capture : !!o);
      const pair = [key, fn];
      // The browser ignores a repeated registration, so it must not be counted again. The pairs
      // are fresh arrays that a Set compares by identity, hence the search through their contents.
      if (![...seen].some(([k, f]) => k === key && f === fn)) {
        seen.add(pair);
        live.listeners++;
      }
      add(type, fn, o);
    };
    target.removeEventListener = (type, fn, o) => {
      const key = type + ':' + (typeof o === 'object' ? !!o?.capture : !!o);
      // The count falls only for a pair that was recorded, so removing an unknown listener leaves
      // it unchanged.
      for (const pair of seen) {
        if (pair[0] === key && pair[1] === fn) {
          seen.delete(pair);
          live.listeners--;
        }
      }
      remove(type, fn, o);
    };
  }
  const Native = window.WebSocket;
  // Subclassing keeps instanceof and the static constants working for the app. A socket counts
  // from its construction, and since a failed connection also fires close, it is taken off again
  // in that case too.
  window.WebSocket = class extends Native {
    constructor(...a) {
      super(...a);
      live.sockets++;
      this.addEventListener('close', () => live.sockets--);
    }
  };
  // Returns plain numbers, which can be passed from the page back to this process.
  window.__benchLive = () => ({ intervals: live.intervals.size, listeners: live.listeners, sockets: live.sockets });
}

/**
 * The first round is the baseline, as it also loads code and fills caches that later rounds reuse.
 * With rounds set to 1 the first and last results are the same entry, so growth is 0 and nothing
 * counts as left over.
 */
export async function measureMemory({ rounds = 2 } = {}) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM);
  const dir = mkdtempSync(join(tmpdir(), 'czpz-bench-mem-'));
  const dist = join(dir, 'dist');
  const built = spawnSync('npx', ['vite', 'build', '--mode', 'bench', '--outDir', dist, '--logLevel', 'error'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('bench build failed');

  const server = await buildServer({
    dbFile: join(dir, 'db.sqlite'),
    uploadsDir: join(dir, 'uploads'),
    distDir: dist,
    demoPassword: 'bench-only',
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${server.server.address().port}/`;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--js-flags=--expose-gc'] });
  const errors = [];
  try {
    // A fixed position with the permission already granted lets screens that ask for the location
    // proceed without a prompt.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      geolocation: { latitude: 31.2304, longitude: 121.4737 },
      permissions: ['geolocation'],
    });
    // Has to be registered before the page is created and loaded, or listeners added during
    // start-up would be missed.
    await context.addInitScript(countResources);
    const page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    // signed in as the demo customer, so that the screens load their records
    const user = await findUserById(server.db, SEED.demoUserId);
    const values = {
      userId: user.userId,
      token: await issueToken(server, user.userId),
      userName: user.userName,
      phone: user.phone,
      avatar: user.avatar,
      invitationCode: user.invitationCode,
    };
    // The first load only gives access to the origin's localStorage; the second starts the app
    // with the stored values.
    await page.goto(url);
    await page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem('czpz:' + k, JSON.stringify(v));
    }, values);
    await page.goto(url);
    await page.waitForFunction(() => window.__benchNav);

    // the route table comes from the page: it names the screens' components, which only the build reads
    const routes = await page.evaluate(() => window.__benchRoutes);
    // Tabs are switched between, whereas the other screens are opened on top and closed again with
    // back, so the two kinds are walked separately.
    const screens = routes.filter((r) => !r.tab).map((r) => r.path);
    const tabs = routes.filter((r) => r.tab).map((r) => r.path);
    const settle = () => page.waitForTimeout(350);
    const round = async () => {
      for (const tab of tabs) {
        await page.evaluate((t) => window.__benchNav.switchTab('/' + t), tab);
        await settle();
      }
      for (const path of screens) {
        await page.evaluate((p) => window.__benchNav.open('/' + p), path);
        await settle();
        await page.evaluate(() => window.__benchNav.back(1));
        await settle();
      }
      // Every round ends on the first tab, so that the readings compare the same screen at rest.
      await page.evaluate((t) => window.__benchNav.switchTab('/' + t), tabs[0]);
      await page.waitForTimeout(1500);
    };
    const cdp = await context.newCDPSession(page);
    // Collecting garbage first keeps objects that are merely waiting to be freed out of the
    // figure, which is in bytes.
    const heap = async () => {
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize;
    };
    const results = [];
    for (let i = 1; i <= rounds; i++) {
      await round();
      results.push({ round: i, heap: await heap(), ...(await page.evaluate(() => window.__benchLive())) });
    }
    const first = results[0];
    const last = results[results.length - 1];
    // A heap going from 20 MB to 21.5 MB gives 0.075 and passes; 22.5 MB gives 0.125 and fails. A
    // heap that shrinks gives a negative value and passes.
    const growth = (last.heap - first.heap) / first.heap;
    // Compared with the first round rather than with zero, because the app may hold some of these
    // for its whole life. A rise in a single count is enough to fail.
    const leftOver = last.intervals > first.intervals || last.listeners > first.listeners || last.sockets > first.sockets;
    return { screens: screens.length, results, growth, leftOver, errors, ok: growth <= MAX_GROWTH && !leftOver };
  } finally {
    // Errors while closing are ignored so that the temporary folder is still removed, after the
    // server has let go of its database.
    await browser.close().catch(() => undefined);
    await server.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}
