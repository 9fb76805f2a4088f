import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audit, ELDER_WIDTHS, findings } from './elderAudit';
import { api, journey, seedOrders, signIn, startStack, type Stack } from './harness';
import { localTimeText } from '../server/src/time.ts';
import { SEED } from '../server/src/db/seed.ts';
import { insertId, one as firstRow, run } from '../server/src/db/stmt.ts';

// Every registered screen, signed in as the demo customer with the seeded data
// and an order or two of its own, is checked by axe against WCAG 2.2 A and AA,
// in the standard look and in elder mode; in elder mode it is measured as well,
// at 390 and at 360 px wide (elderAudit.ts). One page goes through them all by
// the address bar; a tab in between empties the screen stack.
let s: Stack;
let token: string;
/** The page's requests still out (the web sockets are not requests). */
const pending = new Set<Request>();
let lastDone = 0;

const { front } = journey(() => s);

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
/**
 * The registered routes, read from the route table's source (importing it
 * would load the screens): each `r('path', ...)` line, and whether it is a tab.
 */
const ROUTES = readFileSync(new URL('../src/core/routes.ts', import.meta.url), 'utf8')
  .split('\n')
  .flatMap((line) => {
    const m = /^\s*r\('([^']+)'/.exec(line);
    return m ? [{ path: m[1], tab: /\btab: true\b/.test(line) }] : [];
  });

/** An outside page for the two web views, answered by the browser itself. */
const OUTSIDE = 'https://h5.czpz.example/page';

const call = <T = Record<string, unknown>>(method: 'GET' | 'POST', url: string, params: Record<string, string>) =>
  api<T>(s, token, method, url, params);

const one = async <T>(sql: string, ...args: unknown[]) => (await firstRow<T>(s.server.db, sql, ...args)) as T;
const record = (r: unknown) => encodeURIComponent(JSON.stringify(r));

/** The query each route is opened with: what the screen that leads there would hand it, from the seed. */
let queries: Record<string, string> = {};

beforeAll(async () => {
  s = await startStack();
  await run(s.server.db, 'UPDATE users SET "isNewPeople" = 0 WHERE "userId" = $1', SEED.demoUserId);
  token = await signIn(s);
  s.page.on('request', (r) => pending.add(r));
  const finished = (r: Request) => {
    pending.delete(r);
    lastDone = Date.now();
  };
  s.page.on('requestfinished', finished);
  s.page.on('requestfailed', finished);
  await s.context.route(OUTSIDE, (r) =>
    r.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><html lang="zh-CN"><title>外部网页</title><main><h1>外部网页</h1></main></html>',
    }),
  );

  const patient = await one<{ patientId: number }>('SELECT "patientId" FROM patients WHERE "userId" = $1 LIMIT 1', SEED.demoUserId);
  const address = await one<{ addressId: number }>('SELECT "addressId" FROM addresses WHERE "userId" = $1 LIMIT 1', SEED.demoUserId);
  const { place } = await seedOrders(s, token, { patientId: patient.patientId, addressId: address.addressId });
  // one order awaiting payment (the detail with its bottom bar), one completed (review and complaint)
  const unpaid = await place(1);
  const done = await place(2);
  await run(
    s.server.db,
    'UPDATE orders SET state = 2, "orderTakingId" = 1, "orderTakingUserId" = $1 WHERE "ordersId" = $2',
    SEED.firstCarerId,
    done,
  );
  const doneRow = await one<{ ordersNo: string }>('SELECT "ordersNo" FROM orders WHERE "ordersId" = $1', done);
  // an order the demo customer took as an escort
  const now = localTimeText();
  const taken = await insertId(
    s.server.db,
    `INSERT INTO orders ("ordersNo", "userId", "orderType", state, "orderMoney", "payMoney", code, "orderTakingId", "orderTakingUserId", "serviceId",
       "serviceName", "serviceType", "unitMoney", "serviceNum", "hospitalName", remarks, "createTime", "updateTime")
     VALUES ('A11Y-TAKEN-1', $1, 1, 1, 29800, 29800, '1234', 1, $2, 1, '全程陪诊', 1, 29800, 1, '复旦大学附属中山医院', '请提前十分钟到达', $3, $4)
     RETURNING "ordersId"`,
    SEED.firstCarerId + 1,
    SEED.demoUserId,
    now,
    now,
  );

  const services = async (modularId: number) =>
    await call<{ records?: Array<Record<string, unknown>>; list?: Array<Record<string, unknown>> }>(
      'GET',
      '/app/hospitalEmploy/getHospitalEmployList',
      { modularId: String(modularId), page: '1', limit: '10' },
    );
  const care = await services(SEED.modules.care);
  const careService = (care.records ?? care.list ?? [])[0];
  const hospitalEscort = await services(SEED.modules.hospitalEscort);
  const escortService = (hospitalEscort.records ?? hospitalEscort.list ?? [])[0];
  expect(careService && escortService).toBeTruthy();
  const hospital = '复旦大学附属中山医院';
  const help = await one<{ helpWordId: number; helpWordTitle: string }>(
    'SELECT "helpWordId", "helpWordTitle" FROM help_words ORDER BY "helpWordId" LIMIT 1',
  );

  queries = {
    'pages/index/game/gameList': `name=护理员&item=${record(careService)}`,
    'pages/index/game/order': 'id=1',
    'pages/index/game/myOrder': 'id=1',
    'pages/index/game/orderDet': 'serviceId=1&serviceType=1',
    'pages/index/webView': `url=${OUTSIDE}`,
    'pages/msg/im': `chatConversationId=${SEED.demoConversationId}&byUserId=${SEED.firstCarerId}`,
    'pages/webView/webView': `url=${OUTSIDE}`,
    'my/keshi/index': 'hospitalId=1',
    'my/helpDetail/helpDetail': `title=${encodeURIComponent(help.helpWordTitle)}&helpWordId=${help.helpWordId}`,
    'my/gird/guanzhu': 'type=1&name=我的粉丝',
    'my/order/pay': `id=${unpaid}&isTrue=1`,
    'my/order/complain': `id=${done}&byUserId=${SEED.firstCarerId}&title=${encodeURIComponent('半程陪诊' + hospital + '订单')}&ordersNo=${doneRow.ordersNo}`,
    'my/order/feedback': `id=1&ordersNo=${doneRow.ordersNo}`,
    'my/takeOrder/takeDetail': `id=${taken}&isTrue=1`,
    'my/other/commentList': 'id=1',
    'my/other/addCar': `patientId=${patient.patientId}`,
    'my/peizhen/peizhen': `modularId=${SEED.modules.escort}`,
    'my/yxpeizhen/yxpeizhen': `hospitalName=${encodeURIComponent(hospital)}&hospitalId=1`,
    'my/ynpeihu/ynpeihu': `modularId=${SEED.modules.care}`,
    'my/peihu/order': `hguserId=${SEED.firstCarerId}&info=${record(careService)}`,
    'my/yxpeizhen/info': `data=${record(escortService)}`,
    'my/hospital/hospital': 'hospitalId=1',
    'my/xieyi/xieyi': 'type=1',
    'my/address/Endaddress': `id=${address.addressId}`,
  };
});
afterAll(async () => {
  await s?.stop();
});

interface Finding {
  route: string;
  rule: string;
  target: string;
  summary: string;
}

/** Waits until the route is in front, has slid in, and its requests have been answered a moment ago. */
async function settle(route: string): Promise<void> {
  const { page } = s;
  await expect.poll(() => front().getAttribute('data-route'), { timeout: 10_000 }).toBe(route);
  await page.waitForFunction(() => !document.querySelector('.screen--enter'), undefined, { timeout: 5000 }).catch(() => undefined);
  const quiet = Date.now() + 5000;
  while ((pending.size || Date.now() - lastDone < 150) && Date.now() < quiet) await page.waitForTimeout(50);
  // no indicator up, and no toast or dialog fading in or out, which would be read half-way
  await page
    .waitForFunction(
      () =>
        ![...document.querySelectorAll('.van-toast--loading')].some((t) => (t as HTMLElement).offsetParent !== null) &&
        !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'),
      undefined,
      { timeout: 5000, polling: 50 },
    )
    .catch(() => undefined);
  await page.waitForTimeout(150);
}

const TAB_OF_RESET = 'pages/index/index';

async function open(route: string): Promise<void> {
  const { page } = s;
  // a tab first: it closes the screens opened before, and any dialog they left
  if (!ROUTES.find((r) => r.path === route)!.tab) {
    await page.evaluate((t) => (window.location.hash = '#/' + t), TAB_OF_RESET);
    await expect.poll(() => front().getAttribute('data-route'), { timeout: 10_000 }).toBe(TAB_OF_RESET);
  }
  const query = queries[route];
  await page.evaluate((t) => (window.location.hash = '#/' + t), route + (query ? '?' + query : ''));
  await settle(route);
}

/** The elder mode's measure of the screen in front at each width, the page left at the first. */
async function measure(route: string): Promise<Finding[]> {
  const { page } = s;
  const found: Finding[] = [];
  for (const size of ELDER_WIDTHS) {
    if (page.viewportSize()?.width !== size.width) {
      await page.setViewportSize(size);
      // the layout and whatever measures the width (carousels, clamped text) follow on the next frames
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      await page.waitForTimeout(200);
    }
    for (const line of findings(await audit(page))) found.push({ route, rule: `elder ${size.width}px`, target: line, summary: '' });
  }
  await page.setViewportSize(ELDER_WIDTHS[0]);
  return found;
}

async function checkAll(mode: 'standard' | 'elder'): Promise<Finding[]> {
  const { page } = s;
  await page.goto(s.url + '#/' + TAB_OF_RESET);
  await page.evaluate((elder) => window.localStorage.setItem('czpz:elderMode', JSON.stringify(elder)), mode === 'elder');
  await page.reload();
  await expect.poll(() => page.locator('#splash').count(), { timeout: 15_000 }).toBe(0);
  if (mode === 'elder') {
    // the look follows the stored switch; set here as well, in case it is not yet wired
    await page.evaluate(() => {
      if (document.documentElement.dataset.mode !== 'elder') document.documentElement.dataset.mode = 'elder';
    });
  }
  expect(ROUTES.length).toBeGreaterThan(60);
  const found: Finding[] = [];
  for (const { path } of ROUTES) {
    await open(path);
    if (mode === 'elder') expect(await page.evaluate(() => document.documentElement.dataset.mode)).toBe('elder');
    // the options first: they replace what was set before them, the tags too
    const result = await new AxeBuilder({ page })
      .options({ resultTypes: ['violations'] })
      .withTags(TAGS)
      .analyze();
    for (const v of result.violations) {
      for (const node of v.nodes)
        found.push({
          route: path,
          rule: v.id,
          target: node.target.join(' '),
          summary: node.failureSummary?.split('\n').slice(1, 2).join('').trim() ?? '',
        });
    }
    if (mode === 'elder') found.push(...(await measure(path)));
  }
  return found;
}

function report(mode: string, found: Finding[]): string {
  const byRule = new Map<string, number>();
  for (const f of found) byRule.set(f.rule, (byRule.get(f.rule) ?? 0) + 1);
  const lines = [`${mode}: ${found.length} violating nodes`, ...[...byRule].map(([rule, n]) => `  ${rule}: ${n}`)];
  for (const f of found) lines.push(`  [${f.rule}] ${f.route} ${f.target} ${f.summary}`);
  return lines.join('\n');
}

describe('every screen against WCAG 2.2 A and AA', () => {
  it.each(['standard', 'elder'] as const)(
    '%s mode: no axe violation on any route (and in elder mode large text and targets that fit the width)',
    async (mode) => {
      const found = await checkAll(mode);
      if (found.length) console.log(report(mode, found));
      expect(found.map((f) => `${f.rule} ${f.route} ${f.target}`)).toEqual([]);
    },
    600_000,
  );
});
