// The customer-service chat with a history of 1000 messages, in real Chromium
// against the real server: opening the chat, an arrival (which rebuilds the
// whole history) and scrolling through it must run without a task over 50 ms,
// and the page must stay under 800 elements all the way.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildServer } from '../server/src/app.ts';
import { issueToken } from '../server/src/routes/account.ts';
import { findUserById } from '../server/src/db/repos/users.ts';
import { addStaffReply, addSupportMessage, ensureChat } from '../server/src/db/repos/chat.ts';
import { localTimeText } from '../server/src/time.ts';
import { SEED } from '../server/src/db/seed.ts';
import { transaction } from '../server/src/db/stmt.ts';
import { findChromium, NO_CHROMIUM } from '../e2e/browser.ts';

/**
 * Resolved from this module's own URL, so the build gets the same working directory wherever the
 * bench is started from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const MAX_TASK_MS = 50;
/**
 * An exclusive bound: a phase that reaches exactly 800 elements fails.
 */
export const MAX_ELEMENTS = 800;
export const MESSAGES = 1000;

/**
 * Playwright runs this inside the page, before the page's own scripts, so it can use nothing from
 * this module's scope. Browsers report a longtask entry only for a task over 50 ms, so each
 * recorded duration is already a breach.
 */
function watchLongTasks() {
  window.__benchTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__benchTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
}

/** A varied history: texts short and long, pictures, order and goods cards, both sides, over four months. */
async function seedHistory(db, userId) {
  // The chat row must exist before the messages, which are stored under its chatId.
  const user = await findUserById(db, userId);
  const chat = await ensureChat(db, {
    userId,
    userHead: user.avatar,
    userName: user.userName ?? '',
    storeId: '0',
    storeHead: '澄舟陪诊电竞',
  });
  // The messages are spread evenly over 120 days: with 1000 of them a step is 10,368,000 ms, or
  // 2.88 hours. The last one lies one step before now, so a reply added during the run is newer
  // than the whole history.
  const start = Date.now() - 120 * 86_400_000;
  const step = (120 * 86_400_000) / MESSAGES;
  // The inserts share one transaction and go through the handle it passes in, which hides the
  // outer db.
  await transaction(db, async (db) => {
    for (let i = 0; i < MESSAGES; i++) {
      const staff = i % 3 === 1;
      // The tests run in order, and order and goods cards come only from the customer's side. So 5
      // is a picture, 48 an order card and 9 a goods card, while 7 meets the order card's
      // remainder but is a staff message (7 % 3 is 1) and stays text. Messages 0 and 999 both come
      // out as text, which the phases rely on when they wait for 第0条 and 第999条.
      const kind = i % 17 === 5 ? 2 : i % 41 === 7 && !staff ? 3 : i % 53 === 9 && !staff ? 4 : 1;
      const content =
        kind === 2
          ? '/static-seed/hospital-3.png'
          : kind === 3
            ? `/static-seed/hospital-1.png,全程陪诊,${i},CZ${100000 + i},2026-06-15 10:00:00,199.00`
            : kind === 4
              ? `/static-seed/hospital-2.png,护理包,39.90,${i}`
              : `第${i}条：` + '请问明天上午的陪诊可以提前到八点吗？'.repeat(1 + (i % 4));
      await addSupportMessage(db, {
        chatId: chat.chatId,
        type: kind,
        content,
        sendType: staff ? 2 : 1,
        createTime: localTimeText(start + i * step),
      });
    }
  });
  return chat;
}

export async function measureChat() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM);
  const dir = mkdtempSync(join(tmpdir(), 'czpz-bench-chat-'));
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
  // Port 0 lets the system pick a free port, which can be read back only once the server is
  // listening.
  await server.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${server.server.address().port}/`;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  const errors = [];
  try {
    const user = await findUserById(server.db, SEED.demoUserId);
    await seedHistory(server.db, user.userId);
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    await context.addInitScript(watchLongTasks);
    const page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    const values = {
      userId: user.userId,
      token: await issueToken(server, user.userId),
      userName: user.userName,
      phone: user.phone,
      avatar: user.avatar,
    };
    // localStorage belongs to an origin, so the page has to be loaded once before the values can
    // be written. The second load starts the app with them in place.
    await page.goto(url);
    await page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem('czpz:' + k, JSON.stringify(v));
    }, values);
    await page.goto(url);
    await page.waitForFunction(() => window.__benchNav);
    // Lets the start-up work finish, so that its long tasks fall before the first phase empties
    // the record.
    await page.waitForTimeout(1500);

    const elements = () => page.evaluate(() => document.getElementsByTagName('*').length);
    // Empties the task record, performs the action, waits until a bubble of the chat contains the
    // expected text, and then reads what was recorded. If the text does not appear within 15
    // seconds the wait throws, which ends the whole measurement through the finally block.
    const phase = async (name, act, ready) => {
      await page.evaluate(() => (window.__benchTasks.length = 0));
      await act();
      await page.waitForFunction(
        (text) =>
          [...document.querySelectorAll('section.screen[data-route="my/setting/chat"] .bubble')].some((b) => b.textContent.includes(text)),
        ready,
        { timeout: 15_000 },
      );
      // Work that follows the text's appearance still counts towards this phase, and its entries
      // need time to reach the observer.
      await page.waitForTimeout(500);
      const tasks = await page.evaluate(() => window.__benchTasks.slice());
      // Math.max of an empty list is -Infinity, hence the explicit 0. The element count is taken
      // only here, at the end of the phase.
      return { phase: name, longest: tasks.length ? Math.max(...tasks) : 0, tasksOver50: tasks.length, elements: await elements() };
    };
    /** Waits for a message with this text in view. */
    const chatText = (text) => text;

    const rows = [];
    rows.push(
      await phase(
        'open with 1000 messages',
        () => page.evaluate(() => window.__benchNav.open('/my/setting/chat')),
        chatText(`第${MESSAGES - 1}条`),
      ),
    );
    rows.push(
      await phase(
        'an arrival rebuilds the history',
        async () => addStaffReply(server.db, { userId: user.userId, userHead: '', userName: '', content: '客服的回复已送达' }),
        chatText('客服的回复已送达'),
      ),
    );
    // scroll back through the whole history a screen at a time
    let most = 0;
    const scroll = await phase(
      'scrolling to the oldest message',
      async () => {
        // Each step moves up by one visible height and pauses for about a frame at 60 Hz, so the
        // page can render in between. The cap keeps the loop finite if the top is never reached.
        for (let i = 0; i < 400; i++) {
          const top = await page.evaluate(() => {
            const el = document.querySelector('section.screen[data-route="my/setting/chat"] .history');
            el.scrollTop = Math.max(0, el.scrollTop - el.clientHeight);
            return el.scrollTop;
          });
          await page.waitForTimeout(16);
          most = Math.max(most, await elements());
          if (top === 0) break;
        }
      },
      chatText('第0条'),
    );
    // The phase counts elements only after the scrolling has ended, so its figure is replaced by
    // the highest count seen on the way.
    rows.push({ ...scroll, elements: Math.max(most, scroll.elements) });
    const ok = rows.every((r) => r.tasksOver50 === 0 && r.elements < MAX_ELEMENTS) && errors.length === 0;
    return { rows, errors, ok };
  } finally {
    // A failed close is swallowed so that it neither hides an earlier error nor stops the folder
    // from being removed. The server closes before its database file is deleted.
    await browser.close().catch(() => undefined);
    await server.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}

// Holds only when the module is run directly; an import gets measureChat without starting a run.
if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await measureChat();
  console.table(r.rows);
  if (r.errors.length) console.log(r.errors.join('\n'));
  process.exit(r.ok ? 0 : 1);
}
