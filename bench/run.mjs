// npm run bench: bundle budgets of a fresh build, then the server side by side,
// memory, the home screen and the chat. `npm run bench -- server` (or bundle,
// memory, home, chat; several may be named) runs only those parts. Every
// budget is listed at the end with what was measured; the run exits non-zero
// when one is not met.
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from this module's own location rather than the working directory, so the build and the
 * `dist` path below come out the same wherever the command is started.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PARTS = ['bundle', 'server', 'memory', 'home', 'chat'];
const asked = process.argv.slice(2);
/**
 * Checked before any part runs, so a misspelt name costs no measuring time. It exits with 2, which
 * keeps it apart from the 1 of an unmet budget.
 */
const unknown = asked.filter((p) => !PARTS.includes(p));
if (unknown.length) {
  console.error(`unknown part ${unknown.join(', ')}; the parts are ${PARTS.join(', ')}`);
  process.exit(2);
}
const wanted = (part) => asked.length === 0 || asked.includes(part);

/** Every budget of the run: what it is, what was measured, the limit, met or not. */
const budgets = [];
/**
 * `ok` is stored as text for the printed table, and the final verdict compares against exactly
 * 'yes', so the two spellings have to change together.
 */
const budget = (what, measured, limit, ok) => budgets.push({ budget: what, measured, limit, met: ok ? 'yes' : 'NO' });
/**
 * A ratio with nothing to divide by comes out as NaN or Infinity and is printed as that word.
 * Finite numbers are rounded, so 0.5 gives "0.50".
 */
const fixed = (n, digits = 2) => (Number.isFinite(n) ? n.toFixed(digits) : String(n));
/**
 * Sorts a copy, leaving the caller's list in its order. With an even count it takes the upper of
 * the two middle values: [1, 2, 3, 4] reads index 2 and gives 3.
 */
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

// Each part imports its measuring module inside its own branch, so a run of one part does not load
// what the others need.
if (wanted('bundle')) {
  const { measureBundle } = await import('./bundle.mjs');
  // The build must finish before `measureBundle` reads `dist`; `spawnSync` blocks until it has,
  // and its output goes straight to the terminal.
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: ROOT, stdio: 'inherit' });
  // `status` is null when the build could not start or was ended by a signal, and that counts as
  // 1. A failed build ends the whole run here, without the budget table.
  if (built.status !== 0) process.exit(built.status ?? 1);
  const bundle = measureBundle(join(ROOT, 'dist'));
  console.log('\nBundle (gzipped)');
  console.table(
    bundle.rows.map(([what, size, limit, ok, all]) => ({ what, size, budget: limit, ok: ok ? 'yes' : 'OVER', 'loaded in all': all ?? '' })),
  );
  // First-screen rows are always listed. Any other chunk gets a line of its own only when it is
  // over, which keeps the final table short.
  for (const [what, size, limit, ok] of bundle.rows)
    if (!ok || what.startsWith('first screen')) budget(`bundle: ${what}`, size, `≤ ${limit}`, ok);
  const screens = bundle.rows.filter(([what]) => !what.startsWith('first screen'));
  // One line stands for all the screen chunks when none is over, and shows the limit of the first
  // of them. An empty list passes `every` too, hence the fallback to an empty limit.
  if (screens.every(([, , , ok]) => ok))
    budget(`bundle: every screen chunk (${screens.length})`, 'all within', `≤ ${screens[0]?.[2] ?? ''}`, true);
}

if (wanted('server')) {
  const { measureServer, measureSignIn, MIN_RATIO, MAX_SIGN_IN_RATIO } = await import('./server.mjs');
  const { measureLists, measureOrderGrowth, MIN_LIST_RATIO, MAX_PAGE_GROWTH, ROWS, CONCURRENCY } = await import('./lists.mjs');

  const server = await measureServer();
  console.log('\nServer, side by side (requests per second, 32 at a time)');
  console.table([
    { route: 'bare route', 'req/s': Math.round(server.bare) },
    { route: 'one-row read /app/common/type/331', 'req/s': Math.round(server.row) },
  ]);
  console.log(
    `one-row read / bare = ${fixed(server.ratio)} (budget ≥ ${MIN_RATIO})${server.failed ? `, ${server.failed} failed requests` : ''}`,
  );
  budget(
    'one-row read / bare route',
    fixed(server.ratio) + (server.failed ? `, ${server.failed} failed` : ''),
    `≥ ${MIN_RATIO}`,
    server.ok,
  );

  const signIn = await measureSignIn();
  console.log(`\nA real sign-in, idle and while ${signIn.bogus} bogus registrations run (medians)`);
  console.table([
    { when: 'idle', ms: Math.round(signIn.idleMs) },
    { when: `under ${Math.round(signIn.perSecond)} bogus registrations/s (${signIn.samples} sign-ins)`, ms: Math.round(signIn.loadedMs) },
  ]);
  // Empty on a clean run, and then nothing is appended to the ratio. If 598 of 600 registrations
  // were refused, it reads ", 2 bogus registrations accepted".
  const signInNotes = `${signIn.refused < signIn.bogus ? `, ${signIn.bogus - signIn.refused} bogus registrations accepted` : ''}${signIn.failed ? `, ${signIn.failed} sign-ins failed` : ''}`;
  console.log(`under load / idle = ${fixed(signIn.ratio)} (budget ≤ ${MAX_SIGN_IN_RATIO})${signInNotes}`);
  budget('sign-in under bogus registrations / idle', fixed(signIn.ratio) + signInNotes, `≤ ${MAX_SIGN_IN_RATIO}`, signIn.ok);

  const lists = await measureLists();
  console.log(
    `\nSigned-in lists beside the bare route (first page of ten, ${ROWS} rows behind each, ${CONCURRENCY} at a time; median of alternating runs)`,
  );
  console.table(
    lists.results.map((r) => ({
      list: r.list,
      'req/s': Math.round(r.rate),
      'bare req/s': Math.round(r.bare),
      ratio: fixed(r.ratio),
      budget: r.budgeted ? `≥ ${MIN_LIST_RATIO}` : 'none',
      ok: r.ok ? 'yes' : 'NO',
      ...(r.failed ? { failed: r.failed } : {}),
    })),
  );
  // A list without a ratio budget enters the final table only when requests failed, and its limit
  // then reads 'no failures'.
  for (const r of lists.results) {
    if (r.budgeted || r.failed)
      budget(
        `list / bare route: ${r.list}`,
        fixed(r.ratio) + (r.failed ? `, ${r.failed} failed` : ''),
        r.budgeted ? `≥ ${MIN_LIST_RATIO}` : 'no failures',
        r.ok,
      );
  }

  const growth = await measureOrderGrowth();
  console.log(
    `\nThe order list as one customer's orders grow (median ms of one request, beside the same page of a customer with ${growth.sizes[0]} orders;` +
      " growth = the most over the least of the two's ratio)",
  );
  // `ms` and `beside` run parallel to `growth.sizes`, so index i is the same order count in all
  // three. Every size becomes a column, its cell holding the time with the ratio in brackets.
  console.table(
    growth.rows.map((r) => ({
      page: r.page,
      ...Object.fromEntries(
        growth.sizes.map((size, i) => [`${size.toLocaleString('en')} orders`, `${fixed(r.ms[i])} (${fixed(r.beside[i])})`]),
      ),
      growth: fixed(r.growth),
      budget: `≤ ${MAX_PAGE_GROWTH}`,
      ok: r.growth <= MAX_PAGE_GROWTH ? 'yes' : 'NO',
    })),
  );
  for (const r of growth.rows)
    budget(`order list page time growth: ${r.page}`, fixed(r.growth), `≤ ${MAX_PAGE_GROWTH}`, r.growth <= MAX_PAGE_GROWTH);

  // The same server on PostgreSQL, beside the SQLite figures above: its own database for each measure,
  // on DATABASE_URL's server or a throw-away cluster. The budgets above are SQLite's; these are figures.
  const { onPostgres } = await import('./postgres.mjs');
  // The awaits inside the object run in order: the list measure and its database start only after
  // the server measure has ended, so the two never compete for the machine.
  const pgFigures = await onPostgres(async (databaseUrl) => ({
    server: await measureServer({ databaseUrl: await databaseUrl() }),
    lists: await measureLists({ databaseUrl: await databaseUrl() }),
  }));
  if (!pgFigures) console.log('\nPostgreSQL: not installed, and no DATABASE_URL; only SQLite measured');
  else {
    const row = (engine, s, l) => {
      const budgeted = l.results.filter((r) => r.budgeted);
      // Without a starting value `reduce` throws on an empty list, so at least one budgeted list
      // is required. On equal ratios the earlier list is kept.
      const lowest = budgeted.reduce((a, b) => (b.ratio < a.ratio ? b : a));
      // Found by its exact label, which has to match the one `measureLists` gives. If it is not
      // found, the cell prints NaN instead of stopping the run.
      const orders = l.results.find((r) => r.list === 'order list, all');
      return {
        engine,
        'one-row read req/s': Math.round(s.row),
        'one-row / bare': fixed(s.ratio),
        'order list / bare': fixed(orders?.ratio ?? NaN),
        'lowest list / bare': `${fixed(lowest.ratio)} (${lowest.list})`,
        'median list / bare': fixed(median(budgeted.map((r) => r.ratio))),
        failed: s.failed + l.results.reduce((n, r) => n + r.failed, 0),
      };
    };
    console.log('\nThe two engines side by side (the same server and lists; bare route = the same server without the database)');
    console.table([row('SQLite', server, lists), row('PostgreSQL', pgFigures.server, pgFigures.lists)]);
    // Rows are paired by position, not by name, so both runs must answer their lists in the same
    // order.
    console.table(
      lists.results.map((r, i) => ({
        list: r.list,
        'SQLite / bare': fixed(r.ratio),
        'PostgreSQL / bare': fixed(pgFigures.lists.results[i]?.ratio ?? NaN),
      })),
    );
    // Failed requests are the one thing PostgreSQL is held to; its ratios are printed but never
    // enter the budgets.
    const pgFailed = pgFigures.server.failed + pgFigures.lists.results.reduce((n, r) => n + r.failed, 0);
    budget('PostgreSQL: no failed requests', String(pgFailed), '0', pgFailed === 0);
  }
}

if (wanted('memory')) {
  const { measureMemory, MAX_GROWTH } = await import('./memory.mjs');
  const memory = await measureMemory();
  console.log(`\nMemory: every screen (${memory.screens} and the tabs) opened and closed, round after round`);
  console.table(memory.results.map((r) => ({ ...r, heap: `${(r.heap / 1048576).toFixed(2)} MB` })));
  // `growth` and `MAX_GROWTH` are fractions and are multiplied by 100 only for display: 0.034
  // prints as 3.4%.
  console.log(
    `heap growth after the first round ${(memory.growth * 100).toFixed(1)}% (budget ≤ ${MAX_GROWTH * 100}%)` +
      (memory.leftOver ? '; intervals, listeners or sockets left over' : '; nothing left over'),
  );
  if (memory.errors.length) console.log('page errors:\n' + memory.errors.join('\n'));
  budget(
    'heap growth after the first round',
    `${(memory.growth * 100).toFixed(1)}%`,
    `≤ ${MAX_GROWTH * 100}%`,
    memory.growth <= MAX_GROWTH,
  );
  budget('timers, listeners and sockets left over', memory.leftOver ? 'some' : 'none', 'none', !memory.leftOver);
}

if (wanted('home')) {
  const { measureHome, LCP_RATIO, MAX_TBT_MS, MAX_CLS } = await import('./lighthouse.mjs');
  const home = await measureHome();
  console.log("\nHome screen under Lighthouse's mobile preset, beside a bare Vue page (medians)");
  console.table([
    { page: 'home', 'LCP ms': Math.round(home.home.lcp), 'TBT ms': Math.round(home.home.tbt), CLS: home.home.cls.toFixed(3) },
    { page: 'bare Vue', 'LCP ms': Math.round(home.bare.lcp), 'TBT ms': Math.round(home.bare.tbt), CLS: home.bare.cls.toFixed(3) },
  ]);
  console.log(`LCP ratio ${fixed(home.ratio)} (budget ≤ ${LCP_RATIO}), TBT budget < ${MAX_TBT_MS} ms, CLS budget < ${MAX_CLS}`);
  // The LCP ratio may equal its limit, while blocking time and layout shift must stay strictly
  // below theirs. The signs in the limit texts follow the same comparisons.
  budget('home LCP / bare Vue page', fixed(home.ratio), `≤ ${LCP_RATIO}`, home.ratio <= LCP_RATIO);
  budget('home total blocking time', `${Math.round(home.home.tbt)} ms`, `< ${MAX_TBT_MS} ms`, home.home.tbt < MAX_TBT_MS);
  budget('home layout shift', home.home.cls.toFixed(3), `< ${MAX_CLS}`, home.home.cls < MAX_CLS);
}

if (wanted('chat')) {
  const { measureChat, MAX_ELEMENTS, MAX_TASK_MS, MESSAGES } = await import('./chat.mjs');
  const chat = await measureChat();
  console.log(
    `\nCustomer-service chat with ${MESSAGES} messages (tasks over ${MAX_TASK_MS} ms, page elements; budget: none over ${MAX_TASK_MS} ms, under ${MAX_ELEMENTS} elements)`,
  );
  console.table(chat.rows);
  if (chat.errors.length) console.log('page errors:\n' + chat.errors.join('\n'));
  // Every phase adds two budgets, so one slow phase shows up by name instead of being hidden in a
  // total.
  for (const r of chat.rows) {
    budget(`chat, ${r.phase}: tasks over ${MAX_TASK_MS} ms`, String(r.tasksOver50), '0', r.tasksOver50 === 0);
    budget(`chat, ${r.phase}: page elements`, String(r.elements), `< ${MAX_ELEMENTS}`, r.elements < MAX_ELEMENTS);
  }
  budget('chat page errors', String(chat.errors.length), '0', chat.errors.length === 0);
}

console.log('\nBudgets');
console.table(budgets);
/**
 * Verdicts are gathered to the end, so an unmet budget in an early part does not keep the later
 * parts from being measured.
 */
const ok = budgets.every((b) => b.met === 'yes');
console.log(ok ? '\nAll budgets met.' : `\n${budgets.filter((b) => b.met !== 'yes').length} budget(s) not met.`);
// The explicit exit hands the verdict to the calling shell or script, and ends the process even if
// a measure left a handle open.
process.exit(ok ? 0 : 1);
