import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { ARTIFACTS, BROWSER_ARGS, DIST, GEO, gotoFresh, journey, PHONE, screenshot } from './harness';
import { findChromium, NO_CHROMIUM } from './browser';
import { findBin, startCluster } from '../scripts/pg-cluster.mjs';
import { PostgresDb } from '../server/src/db/engine.ts';
import { SEED } from '../server/src/db/seed.ts';
import { one, run, value } from '../server/src/db/stmt.ts';

// Two servers on one PostgreSQL database, as a deployment behind a load
// balancer runs them: an order booked and paid through one is in the list the
// other serves, and a chat message stored through one reaches the connection
// the other server holds, and back.

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const NO_POSTGRES = findBin() ? null : 'PostgreSQL 未安装（PATH 与 /usr/lib/postgresql/*/bin 下均无 initdb），跳过双实例旅程';
if (NO_POSTGRES) console.warn(NO_POSTGRES);

const DEMO_PASSWORD = 'demo-pass-instances';
/** The seeded carer of the demo conversation, who signs in through the API to answer. */
const CARER_ID = SEED.firstCarerId;
const CARER_PHONE = '13900001001';
const CONVERSATION = SEED.demoConversationId;

interface Server {
  url: string;
  port: number;
  /** The JSON lines of its log (the development SMS sender writes there). */
  logs: string[];
  /** Everything it printed, to show when it does not come up. */
  output: string[];
  child: ChildProcess;
  exited: Promise<unknown>;
}

/** A TCP port free on 127.0.0.1 just now. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.on('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The real server in a process of its own: development (no NODE_ENV), so the payment sandbox is on and SMS codes go to its log. */
function startServer(port: number, databaseUrl: string, dataDir: string): Server {
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? tmpdir(),
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl,
    DATA_DIR: dataDir,
    DIST_DIR: DIST,
    DEMO_PASSWORD,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const server: Server = {
    url: `http://127.0.0.1:${port}/`,
    port,
    logs: [],
    output: [],
    child,
    exited: once(child, 'exit'),
  };
  createInterface({ input: child.stdout! }).on('line', (line) => {
    server.output.push(line);
    if (line.startsWith('{')) server.logs.push(line);
  });
  createInterface({ input: child.stderr! }).on('line', (line) => server.output.push(line));
  return server;
}

/** Resolves once the server answers its page; throws with what it printed when it ends or does not answer in time. */
async function answering(server: Server): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (server.child.exitCode !== null) {
      throw new Error(`服务进程（端口 ${server.port}）已退出：\n${server.output.slice(-20).join('\n')}`);
    }
    const status = await fetch(server.url).then(
      (r) => r.status,
      () => 0,
    );
    if (status === 200) return;
    if (Date.now() > deadline) throw new Error(`服务（端口 ${server.port}）60 秒内未响应：\n${server.output.slice(-20).join('\n')}`);
    await sleep(200);
  }
}

async function stopServer(server: Server | undefined): Promise<void> {
  if (!server || server.child.exitCode !== null || server.child.signalCode !== null) return;
  server.child.kill('SIGTERM');
  const ended = await Promise.race([server.exited.then(() => true), sleep(10_000).then(() => false)]);
  if (!ended) {
    server.child.kill('SIGKILL');
    await server.exited;
  }
}

/** A call of the server's API as a client makes it, expected to succeed; the whole reply. */
async function call(
  server: Server,
  method: 'GET' | 'POST',
  path: string,
  params: Record<string, string> = {},
  token?: string,
): Promise<{ code: number; msg: string; data: unknown; token?: string }> {
  const query = method === 'GET' && Object.keys(params).length ? '?' + new URLSearchParams(params) : '';
  const r = await fetch(server.url + path.replace(/^\//, '') + query, {
    method,
    headers: {
      ...(token ? { token } : {}),
      ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    body: method === 'POST' ? new URLSearchParams(params).toString() : undefined,
  });
  const body = (await r.json()) as { code: number; msg: string; data: unknown; token?: string };
  expect(body.code, `${path}: ${body.msg}`).toBe(0);
  return body;
}

describe.skipIf(NO_POSTGRES)('two servers on one PostgreSQL database', () => {
  let stopCluster: (() => Promise<void>) | undefined;
  let dataDir: string | undefined;
  let A: Server | undefined;
  let B: Server | undefined;
  let db: PostgresDb | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext;
  let pageA: Page;
  let pageB: Page;
  const errors: string[] = [];

  // the journey helpers of each server's page
  const onA = journey(() => ({ logs: A!.logs, page: pageA, shot: (n: string, on = pageA) => screenshot(n, on) }));
  const onB = journey(() => ({ logs: B!.logs, page: pageB, shot: (n: string, on = pageB) => screenshot(n, on) }));

  beforeAll(async () => {
    const executablePath = findChromium();
    if (!executablePath) throw new Error(NO_CHROMIUM);
    const cluster = await startCluster();
    stopCluster = cluster.stop;
    dataDir = mkdtempSync(join(tmpdir(), 'czpz-instances-'));
    const portA = await freePort();
    let portB = await freePort();
    while (portB === portA) portB = await freePort();
    // the first start migrates and seeds; the second then meets a ready database
    A = startServer(portA, cluster.url, dataDir);
    await answering(A);
    B = startServer(portB, cluster.url, dataDir);
    await answering(B);

    db = PostgresDb.connect(cluster.url, 2);
    // the new-user red packet is the home screen's journey, not this one
    await run(db, 'UPDATE users SET "isNewPeople" = 0 WHERE "userId" = $1', SEED.demoUserId);

    browser = await chromium.launch({ executablePath, args: BROWSER_ARGS });
    context = await browser.newContext({ ...PHONE, geolocation: GEO, permissions: ['geolocation'] });
    pageA = gotoFresh(await context.newPage());
    pageA.on('pageerror', (e) => errors.push(`A: ${e.message}`));
    mkdirSync(ARTIFACTS, { recursive: true });
  });

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await Promise.all([stopServer(A), stopServer(B)]);
    await db?.close().catch(() => undefined);
    await stopCluster?.();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    if (errors.length) throw new Error('页面脚本出错：\n' + errors.join('\n'));
  });

  it('a customer signed in on one server books and pays there, and the other server lists the paid order', async () => {
    const { front, field, tap, tab, screen, visible, at, toast, dialog, settled, pickColumn, still } = onA;

    // the app's own sign-in, on server A
    await pageA.goto(A!.url + '#/pages/public/loginphone');
    await field('phone').fill(SEED.demoPhone);
    await field('password').fill(DEMO_PASSWORD);
    await front().getByRole('checkbox', { name: '同意协议' }).click();
    await tap('登录');
    await at('#/pages/my/index');
    await visible(front().getByText(SEED.demoUserName, { exact: true }));

    // 半程陪诊 for the seeded patient, from the home screen
    await tab('首页');
    const home = screen('pages/index/index');
    await home.getByRole('region', { name: '服务' }).getByRole('button', { name: '就医陪诊' }).click();
    const services = screen('my/peizhen/peizhen');
    await visible(services.locator('.service-card', { hasText: '半程陪诊' }));
    await services.locator('.service-card', { hasText: '半程陪诊' }).click();
    const form = screen('pages/index/game/orderDet');
    await visible(form.getByText('￥168.00'));
    const picker = form.locator('.van-popup:visible');

    await form.getByPlaceholder('请选择医院').click();
    await visible(picker.locator('.van-picker-column__item', { hasText: '复旦大学附属中山医院' }));
    await pickColumn(picker, 0, '复旦大学附属中山医院');
    await picker.locator('.van-picker__confirm').click();
    await expect.poll(() => form.getByPlaceholder('请选择医院').inputValue()).toBe('复旦大学附属中山医院');

    await form.getByPlaceholder('请选择就诊人').click();
    await screen('my/other/car').locator('.patient', { hasText: '李秀英' }).click();
    await expect.poll(() => form.getByPlaceholder('请选择就诊人').inputValue()).toBe('李秀英');

    await onA.pickTomorrow(form, '请选择就诊时间');

    const department = (await value<string>(
      db!,
      'SELECT "departmentName" FROM departments WHERE "hospitalId" = 1 AND "parentId" <> 0 ORDER BY "departmentId" LIMIT 1',
    ))!;
    await form.getByPlaceholder('请选择科室').click();
    const departments = screen('my/keshi/index');
    await visible(departments.getByRole('button', { name: department, exact: true }));
    await departments.getByRole('button', { name: department, exact: true }).click();
    await expect.poll(() => form.getByPlaceholder('请选择科室').inputValue(), { timeout: 10_000 }).toBe(department);

    await form.getByText('我已认真阅读预约相关').click();
    await visible(form.getByRole('button', { name: '确认关闭' }));
    await form.getByRole('button', { name: '确认关闭' }).click();

    // paid through the sandbox Alipay cashier
    await form.getByRole('button', { name: '立即支付' }).click();
    await visible(form.getByText('选择支付方式'));
    await form.locator('.pay-row', { hasText: '支付宝' }).click();
    await settled();
    await form.getByRole('button', { name: '确认支付' }).click();
    await visible(dialog().getByText('确认支付168.00元吗?'));
    await dialog().getByRole('button', { name: '确定' }).click();
    await visible(dialog().getByText('支付宝收银台（沙箱）'));
    await dialog().getByRole('button', { name: '确认付款' }).click();
    await visible(toast('支付成功'));
    await at('#/pages/order/index');

    const order = (await one<{ ordersNo: string; state: number; payWay: number }>(
      db!,
      'SELECT "ordersNo", state, "payWay" FROM orders WHERE "userId" = $1 ORDER BY "ordersId" DESC LIMIT 1',
      SEED.demoUserId,
    ))!;
    expect(order).toMatchObject({ state: 4, payWay: 1 });
    const rowOnA = front().locator('.order', { hasText: '半程陪诊' });
    await expect.poll(() => rowOnA.locator('.order-state').innerText(), { timeout: 10_000 }).toBe('待接单');
    await still();

    // server B, in a page of its own (opened now: a page behind another gets no animation frames) with the same session
    const session = await pageA.evaluate(() =>
      Object.fromEntries(Object.keys(localStorage).flatMap((k) => (k.startsWith('czpz:') ? [[k, localStorage.getItem(k)!]] : []))),
    );
    expect(session['czpz:token']).toBeTruthy();
    pageB = gotoFresh(await context.newPage());
    pageB.on('pageerror', (e) => errors.push(`B: ${e.message}`));
    await pageB.goto(B!.url);
    await pageB.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, session);
    await pageB.goto(B!.url + '#/pages/order/index');
    const rowOnB = onB.front().locator('.order', { hasText: '半程陪诊' });
    await expect.poll(() => rowOnB.locator('.order-state').innerText(), { timeout: 15_000 }).toBe('待接单');
    await expect.poll(() => rowOnB.innerText()).toContain('就诊人:李秀英');
    expect(await onB.front().locator('.order').count()).toBe(1);
    await onB.still();
    await screenshot('instances-order-b', pageB);

    // and it is the very order: its number in the detail B serves
    await rowOnB.locator('.order-open').click();
    await visible(onB.front().locator('.order-no', { hasText: order.ordersNo }));
  });

  it("a message sent through one server's socket reaches the chat open on the other, and the reply comes back", async () => {
    const { front, visible, still } = onA;

    // the customer's conversation with the carer, open on A; Chromium tells when its socket is up
    // a page in the background gets no animation frames: A comes to the front again
    await pageA.bringToFront();
    const cdp = await context.newCDPSession(pageA);
    await cdp.send('Network.enable');
    const chatSockets = new Set<string>();
    const openSockets = new Set<string>();
    cdp.on('Network.webSocketCreated', (e) => {
      if (e.url.includes(`/wss/chatSocket/${SEED.demoUserId}`)) chatSockets.add(e.requestId);
    });
    cdp.on('Network.webSocketHandshakeResponseReceived', (e) => {
      if (chatSockets.has(e.requestId) && e.response.status === 101) openSockets.add(e.requestId);
    });
    cdp.on('Network.webSocketClosed', (e) => openSockets.delete(e.requestId));
    await pageA.goto(A!.url + `#/pages/msg/im?chatConversationId=${CONVERSATION}&byUserId=${CARER_ID}`);
    await visible(front().locator('.bubble--theirs').getByText('需要提前准备病历和医保卡哦。'));
    await expect.poll(() => openSockets.size, { timeout: 10_000 }).toBe(1);

    // the carer signs in through B's API (a new password by the texted code) and connects there
    await call(B!, 'GET', `/app/Login/sendMsg/${CARER_PHONE}/forget`);
    await expect.poll(() => onB.smsCode(CARER_PHONE), { timeout: 10_000 }).toMatch(/^\d{6}$/);
    await call(B!, 'POST', '/app/Login/forgetPwd', { phone: CARER_PHONE, pwd: 'carer-pass-1', msg: onB.smsCode(CARER_PHONE)! });
    const { token } = await call(B!, 'POST', '/app/Login/loginApp', { phone: CARER_PHONE, password: 'carer-pass-1' });
    expect(token).toBeTruthy();
    const carer = new WebSocket(`ws://127.0.0.1:${B!.port}/wss/chatSocket/${CARER_ID}`, ['czpz', token!]);
    const frames: Array<Record<string, unknown>> = [];
    carer.on('message', (data) => frames.push(JSON.parse(String(data)) as Record<string, unknown>));
    try {
      await once(carer, 'open');
      expect(carer.protocol).toBe('czpz');

      // B stores it; A, which holds the customer's connection, shows it without a reload
      const marker = await pageA.evaluate(() => ((window as unknown as { __marker: number }).__marker = Math.random()));
      const question = '您好，我是陪诊师，明天八点在门诊大厅等您可以吗？';
      carer.send(JSON.stringify({ content: question, messageType: 1, userId: SEED.demoUserId, chatConversationId: CONVERSATION }));
      await visible(front().locator('.bubble--theirs').getByText(question));
      expect(await pageA.evaluate(() => (window as unknown as { __marker?: number }).__marker)).toBe(marker);
      expect(frames.filter((f) => f.type === 'error')).toEqual([]);

      // the customer's reply, typed on A, is signalled to the carer's connection on B
      const seen = frames.length;
      const reply = '可以的，明天八点门诊大厅见，谢谢！';
      const input = front().getByRole('textbox', { name: '消息内容' });
      await input.fill(reply);
      await input.press('Enter');
      await front().locator('.row:not(:has(.pending)) .bubble--mine', { hasText: reply }).waitFor({ timeout: 15_000 });
      await expect
        .poll(() => frames.slice(seen), { timeout: 10_000 })
        .toContainEqual({ type: 'arrival', chatConversationId: CONVERSATION });
      const history = await call(
        B!,
        'GET',
        '/app/chat/selectChatContent',
        { page: '1', limit: '5', chatConversationId: String(CONVERSATION) },
        token,
      );
      const newest = (history.data as { list: Array<{ userId: number; content: string }> }).list[0];
      expect(newest).toMatchObject({ userId: SEED.demoUserId, content: reply });
      await still();
      await screenshot('instances-chat-a', pageA);
    } finally {
      carer.close();
      await cdp.detach().catch(() => undefined);
    }
  });
});
