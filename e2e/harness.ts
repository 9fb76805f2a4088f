import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { expect } from 'vitest';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer } from '../server/src/app.ts';
import { issueToken } from '../server/src/routes/account.ts';
import { findUserById } from '../server/src/db/repos/users.ts';
import { SEED } from '../server/src/db/seed.ts';
import { findChromium, NO_CHROMIUM } from './browser';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');
/** The built app the journeys run; E2E_DIST lets a second checkout build elsewhere. */
export const DIST = process.env.E2E_DIST ? resolve(process.env.E2E_DIST) : join(ROOT, 'dist');

/** Where the browser says it is: Shanghai, a seeded city (WGS-84, as a browser reports). */
export const GEO = { latitude: 31.2304, longitude: 121.4737 };

export interface Stack {
  url: string;
  /** What the server logged (the development SMS sender writes here). */
  logs: string[];
  server: Awaited<ReturnType<typeof buildServer>>;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Screenshot into e2e/artifacts, to look at. */
  shot(name: string): Promise<string>;
  stop(): Promise<void>;
}

/** The built app and the real server on a free port with a temporary database, and Chromium at a phone's size. */
export async function startStack(): Promise<Stack> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM);
  const dir = mkdtempSync(join(tmpdir(), 'czpz-e2e-'));
  const logs: string[] = [];
  const server = await buildServer({
    dbFile: join(dir, 'db.sqlite'),
    uploadsDir: join(dir, 'uploads'),
    distDir: DIST,
    demoPassword: 'demo-pass-e2e',
    logger: { level: 'info', stream: { write: (line: string) => void logs.push(line) } },
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}/`;

  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: GEO,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  // Journeys open the app at an address with goto (most often with a reload
  // after it) for a fresh start. A goto that changes only the hash would reach
  // the running app as an address typed into its bar, and the history moves
  // made in answer would race the reload: such a goto loads the app afresh.
  const goto = page.goto.bind(page);
  page.goto = async (target, options) => {
    const doc = (u: string) => u.split('#')[0];
    if (target.includes('#') && doc(page.url()) === doc(target)) await goto('about:blank');
    return goto(target, options);
  };
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  mkdirSync(ARTIFACTS, { recursive: true });

  return {
    url,
    logs,
    server,
    browser,
    context,
    page,
    async shot(name) {
      const file = join(ARTIFACTS, `${name}.png`);
      // a screen still sliding in would be caught half-way
      await page.waitForFunction(() => !document.querySelector('.screen--enter'), undefined, { timeout: 5000 }).catch(() => undefined);
      await page.screenshot({ path: file });
      return file;
    },
    async stop() {
      await browser.close().catch(() => undefined);
      await server.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
      if (errors.length) throw new Error('页面脚本出错：\n' + errors.join('\n'));
    },
  };
}

/**
 * Signs the browser in as a user without going through the sign-in screen:
 * a real token from the server, and the store keys a sign-in writes.
 */
export async function signIn(s: Stack, userId: number = SEED.demoUserId): Promise<string> {
  const token = issueToken(s.server, userId);
  const user = findUserById(s.server.db, userId)!;
  const values: Record<string, unknown> = {
    userId,
    token,
    userName: user.userName,
    phone: user.phone,
    avatar: user.avatar,
    invitationCode: user.invitationCode,
    inviterCode: user.inviterCode ?? '',
  };
  if (!s.page.url().startsWith(s.url)) await s.page.goto(s.url);
  await s.page.evaluate((entries) => {
    for (const [k, v] of Object.entries(entries)) window.localStorage.setItem('czpz:' + k, JSON.stringify(v));
  }, values);
  return token;
}

const TAB_ROUTES: Record<string, string> = { 首页: 'pages/index/index', 订单: 'pages/order/index', 我的: 'pages/my/index' };

/**
 * Taps a tab of the tab bar and waits until its screen is the one in front:
 * a locator taken before that would find the screen the tap left.
 */
export async function switchTab(page: Page, text: '首页' | '订单' | '我的'): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByText(text, { exact: true }).click();
  await expect
    .poll(() => page.locator('section.screen:not([aria-hidden="true"])').getAttribute('data-route'))
    .toBe(TAB_ROUTES[text]);
}
