import { execFile } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { expect } from 'vitest';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { buildServer } from '../server/src/app.ts';
import { issueToken } from '../server/src/routes/account.ts';
import { findUserById } from '../server/src/db/repos/users.ts';
import { SEED } from '../server/src/db/seed.ts';
import { localTimeText } from '../server/src/time.ts';
import { ADDRESS, aDepartment, PATIENT } from '../server/test/helpers.ts';
import { findChromium, NO_CHROMIUM } from './browser';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const run = promisify(execFile);
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');
/** The built app the journeys run; E2E_DIST lets a second checkout build elsewhere. */
export const DIST = process.env.E2E_DIST ? resolve(process.env.E2E_DIST) : join(ROOT, 'dist');

/** Where the browser says it is: Shanghai, a seeded city (WGS-84, as a browser reports). */
export const GEO = { latitude: 31.2304, longitude: 121.4737 };

/** How the journeys start Chromium: headless, nothing running beside the page. */
export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A phone of the journeys: 390×844 at twice the pixels, by touch, in Chinese and China's time (no position given). */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;

export interface Stack {
  url: string;
  /** The server's SQLite database file. */
  dbFile: string;
  /** What the server logged (the development SMS sender writes here). */
  logs: string[];
  server: Awaited<ReturnType<typeof buildServer>>;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Screenshot into e2e/artifacts, to look at: of the journey's page, or of `on`. */
  shot(name: string, on?: Page): Promise<string>;
  stop(): Promise<void>;
}

/** The built app and the real server on a free port with a temporary database, and Chromium at a phone's size. */
export async function startStack(): Promise<Stack> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM);
  const dir = mkdtempSync(join(tmpdir(), 'czpz-e2e-'));
  const logs: string[] = [];
  const dbFile = join(dir, 'db.sqlite');
  const server = await buildServer({
    dbFile,
    uploadsDir: join(dir, 'uploads'),
    distDir: DIST,
    demoPassword: 'demo-pass-e2e',
    logger: { level: 'info', stream: { write: (line: string) => void logs.push(line) } },
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}/`;

  const browser = await chromium.launch({ executablePath, args: BROWSER_ARGS });
  const context = await browser.newContext({ ...PHONE, geolocation: GEO, permissions: ['geolocation'] });
  const page = gotoFresh(await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  mkdirSync(ARTIFACTS, { recursive: true });

  return {
    url,
    dbFile,
    logs,
    server,
    browser,
    context,
    page,
    shot: (name, on = page) => screenshot(name, on),
    async stop() {
      await browser.close().catch(() => undefined);
      await server.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
      if (errors.length) throw new Error('页面脚本出错：\n' + errors.join('\n'));
    },
  };
}

/**
 * Journeys open the app at an address with goto (most often with a reload
 * after it) for a fresh start. A goto that changes only the hash would reach
 * the running app as an address typed into its bar, and the history moves made
 * in answer would race the reload: on the page answered, such a goto loads the
 * app afresh.
 */
export function gotoFresh(page: Page): Page {
  const goto = page.goto.bind(page);
  page.goto = async (target, options) => {
    const doc = (u: string) => u.split('#')[0];
    if (target.includes('#') && doc(page.url()) === doc(target)) await goto('about:blank');
    return goto(target, options);
  };
  return page;
}

/** Screenshot of the page into e2e/artifacts/<name>.png, once no screen is still sliding in. */
export async function screenshot(name: string, page: Page): Promise<string> {
  const file = join(ARTIFACTS, `${name}.png`);
  // a screen still sliding in would be caught half-way
  await page.waitForFunction(() => !document.querySelector('.screen--enter'), undefined, { timeout: 5000 }).catch(() => undefined);
  await page.screenshot({ path: file });
  return file;
}

/**
 * Signs the browser in as a user without going through the sign-in screen:
 * a real token from the server, and the store keys a sign-in writes.
 */
export async function signIn(s: Stack, userId: number = SEED.demoUserId): Promise<string> {
  const token = await issueToken(s.server, userId);
  const user = (await findUserById(s.server.db, userId))!;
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

/** Who a customer's orders are for and where the escort meets them. */
export interface OrderParties {
  patientId: number;
  addressId: number;
}

/** Orders of one signed-in customer, placed through the API as the order form would place them. */
export interface SeededOrders extends OrderParties {
  /** An order of the service, awaiting payment, at hospital 1 a day ahead: its ordersId. Extra fields (remarks...) go in `more`. */
  place(serviceId: number, more?: Record<string, string>): Promise<number>;
}

/**
 * A call of the token's holder through the server's own inject, expected to
 * succeed; its data. GET sends the query, POST a form (or JSON with `json`).
 */
export async function api<T = Record<string, unknown>>(
  s: Stack,
  token: string,
  method: 'GET' | 'POST',
  url: string,
  params: Record<string, unknown>,
  json = false,
): Promise<T> {
  const r = await s.server.inject(
    method === 'GET'
      ? { method, url, query: params as Record<string, string>, headers: { token } }
      : json
        ? { method, url, payload: params, headers: { token } }
        : {
            method,
            url,
            payload: new URLSearchParams(params as Record<string, string>).toString(),
            headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
          },
  );
  const body = r.json();
  expect(body.code, `${url}: ${body.msg}`).toBe(0);
  return body.data as T;
}

/**
 * Gets a customer ready to order: a patient (王芳, the customer's mother) and
 * an address saved through the API, or the ones given.
 */
export async function seedOrders(s: Stack, token: string, parties?: OrderParties): Promise<SeededOrders> {
  const form = (fields: Record<string, string | number>) => Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  const { patientId, addressId } = parties ?? {
    patientId: (await api<{ patientId: number }>(s, token, 'POST', '/app/patientInfo/savePatient', form(PATIENT))).patientId,
    addressId: (await api<{ addressId: number }>(s, token, 'POST', '/app/address/insertAddress', ADDRESS, true)).addressId,
  };
  const departmentId = await aDepartment(s.server);
  return {
    patientId,
    addressId,
    async place(serviceId, more = {}) {
      const placed = await api<{ ordersId: number }>(s, token, 'GET', '/app/orders/generateOrder', {
        serviceId: String(serviceId),
        hospitalId: '1',
        patientId: String(patientId),
        departmentId: String(departmentId),
        addressId: String(addressId),
        hopeTime: localTimeText(Date.now() + 26 * 3600_000).slice(0, 13) + ':00:00',
        serviceNum: '1',
        orderType: '1',
        userLat: '31.23',
        userLng: '121.47',
        ...more,
      });
      return placed.ordersId;
    },
  };
}

export type TabName = '首页' | '订单' | '我的';

/** The screen in front: the others stay in the page, hidden from assistive technology. */
const FRONT = 'section.screen:not([aria-hidden="true"])';

const TAB_ROUTES: Record<string, string> = { 首页: 'pages/index/index', 订单: 'pages/order/index', 我的: 'pages/my/index' };

/**
 * Taps a tab of the tab bar and waits until its screen is the one in front:
 * a locator taken before that would find the screen the tap left.
 */
export async function switchTab(page: Page, text: TabName): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByText(text, { exact: true }).click();
  await expect.poll(() => page.locator(FRONT).getAttribute('data-route')).toBe(TAB_ROUTES[text]);
}

/** The locators and waits of a journey, on the page of its stack. */
export interface Journey {
  /** The screen in front. */
  front(): Locator;
  /** The screen of a route, while it is the one in front. */
  screen(route: string): Locator;
  /** An input of the screen in front, by its name. */
  field(name: string): Locator;
  /** Taps the button of the screen in front whose name is exactly this. */
  tap(text: string): Promise<void>;
  /** Taps a tab of the tab bar and waits for its screen. */
  tab(text: TabName): Promise<void>;
  /** The toast with exactly this text, or matching this pattern (not its copy in the screen-reader live region). */
  toast(text: string | RegExp): Locator;
  /** The dialog on screen. */
  dialog(): Locator;
  /** Waits for the element; a screenshot "<journey>-stuck" shows where the journey stood when it does not come. */
  visible(l: Locator): Promise<void>;
  /** Waits until the address (decoded) holds this, e.g. "#/pages/my/index". */
  at(fragment: string): Promise<void>;
  /** Waits until no indicator, toast or dialog is fading out, so that a screenshot shows the screen itself. */
  still(): Promise<void>;
  /** Waits until no toast is on screen. */
  noToast(): Promise<void>;
  /** Lets a sheet finish sliding in, or a radio its tick, before a screenshot. */
  settled(): Promise<void>;
  /** Taps an entry of a picker column and lets the column settle on it. */
  pickColumn(root: Locator, column: number, text: string): Promise<void>;
  /**
   * Opens the time field `field` of `form` and picks tomorrow at an hour near
   * the current one (the picker opens on now, and a column shows only the
   * entries around the one it stands on); expects the field to show it.
   */
  pickTomorrow(form: Locator, field: string): Promise<void>;
  /** The operator's command, run as `npm run operator` runs it: its own process, on the server's database file. */
  operator(...args: string[]): Promise<string>;
  /** The codes the development SMS sender wrote to the server log for the number, oldest first. */
  smsCodes(phone: string): string[];
  /** The newest of them. */
  smsCode(phone: string): string | undefined;
}

/** What the journey helpers read of a stack: its page, its server's log, its screenshots, its database file for the operator. */
export type JourneyStack = Pick<Stack, 'page' | 'logs' | 'shot'> & { dbFile?: string };

/** The journey helpers; `stack` gives the stack that the file's beforeAll started. */
export function journey(stack: () => JourneyStack): Journey {
  const page = () => stack().page;
  const front = () => page().locator(FRONT);
  const noToast = () => expect.poll(() => page().locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
  const smsCodes = (phone: string) => {
    const masked = `${phone.slice(0, 3)}****${phone.slice(-4)}`;
    const codes: string[] = [];
    for (const line of stack().logs) {
      const msg = String((JSON.parse(line) as { msg?: string }).msg ?? '');
      const m = msg.includes('短信验证码') && msg.includes(masked) ? /：(\d{6})$/.exec(msg) : null;
      if (m) codes.push(m[1]);
    }
    return codes;
  };
  const visible = async (l: Locator) => {
    try {
      await expect.poll(() => l.isVisible(), { timeout: 15_000 }).toBe(true);
    } catch (error) {
      await stack().shot(`${basename(expect.getState().testPath ?? 'journey', '.e2e.ts')}-stuck`);
      throw error;
    }
  };
  const pickColumn = async (root: Locator, column: number, text: string) => {
    await root
      .locator('.van-picker-column')
      .nth(column)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
      .click();
    await page().waitForTimeout(350);
  };
  return {
    front,
    screen: (route) => page().locator(`section.screen[data-route="${route}"]:not([aria-hidden="true"])`),
    field: (name) => front().locator(`input[name="${name}"]`),
    tap: (text) => front().getByRole('button', { name: text, exact: true }).click(),
    tab: (text) => switchTab(page(), text),
    toast: (text) => page().locator('.van-toast__text').getByText(text, { exact: true }),
    dialog: () => page().locator('.van-dialog:visible'),
    visible,
    at: (fragment) => expect.poll(() => decodeURIComponent(page().url()), { timeout: 10_000 }).toContain(fragment),
    still: () =>
      expect
        .poll(() => page().locator('.van-toast:visible, .van-dialog:visible, .van-overlay:visible').count(), { timeout: 10_000 })
        .toBe(0),
    noToast,
    settled: () => page().waitForTimeout(400),
    pickColumn,
    async pickTomorrow(form, field) {
      await form.getByPlaceholder(field).click();
      const picker = form.locator('.van-popup:visible');
      await visible(picker.locator('.van-picker-group'));
      const { year, month, day } = dayAhead(1);
      await pickColumn(picker, 0, year);
      await pickColumn(picker, 1, month);
      await pickColumn(picker, 2, day);
      await picker.locator('.van-picker__confirm', { hasText: '下一步' }).click();
      const current = new Date(Date.now() + 8 * 3600_000).getUTCHours();
      const hour = String(current >= 2 ? current - 2 : current + 2).padStart(2, '0');
      await pickColumn(picker, 3, hour);
      await picker.locator('.van-picker__confirm', { hasText: '确认' }).click();
      await expect.poll(() => form.getByPlaceholder(field).inputValue()).toBe(`${year}-${month}-${day} ${hour}时`);
    },
    async operator(...args) {
      const { dbFile } = stack();
      if (!dbFile) throw new Error('the operator runs on a stack with a database file');
      const { stdout } = await run(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'operator.mjs'), ...args, '--db', dbFile], {
        cwd: ROOT,
      });
      return stdout;
    },
    smsCodes,
    smsCode: (phone) => smsCodes(phone).at(-1),
  };
}

/** Shanghai's calendar day `days` from now, as the date picker's columns show it. */
export function dayAhead(days: number): { year: string; month: string; day: string } {
  const d = new Date(Date.now() + 8 * 3600_000 + days * 86400_000);
  return {
    year: String(d.getUTCFullYear()),
    month: String(d.getUTCMonth() + 1).padStart(2, '0'),
    day: String(d.getUTCDate()).padStart(2, '0'),
  };
}
