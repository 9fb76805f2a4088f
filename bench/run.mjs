// npm run bench: bundle budgets of a fresh build, then the server side by side.
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { measureBundle } from './bundle.mjs';
import { measureServer, measureSignIn, MIN_RATIO, MAX_SIGN_IN_RATIO } from './server.mjs';
import { measureMemory, MAX_GROWTH } from './memory.mjs';
import { measureHome, LCP_RATIO, MAX_TBT_MS, MAX_CLS } from './lighthouse.mjs';
import { measureChat, MAX_ELEMENTS, MAX_TASK_MS, MESSAGES } from './chat.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: ROOT, stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

const bundle = measureBundle(join(ROOT, 'dist'));
console.log('\nBundle (gzipped)');
console.table(bundle.rows.map(([what, size, budget, ok, all]) => ({ what, size, budget, ok: ok ? 'yes' : 'OVER', 'loaded in all': all ?? '' })));

const server = await measureServer();
console.log('\nServer, side by side (requests per second, 32 at a time)');
console.table([
  { route: 'bare route', 'req/s': Math.round(server.bare) },
  { route: 'one-row read /app/common/type/331', 'req/s': Math.round(server.row) },
]);
console.log(`one-row read / bare = ${server.ratio.toFixed(2)} (budget ≥ ${MIN_RATIO})${server.failed ? `, ${server.failed} failed requests` : ''}`);

const signIn = await measureSignIn();
console.log(`\nA real sign-in, idle and while ${signIn.bogus} bogus registrations run (medians)`);
console.table([
  { when: 'idle', ms: Math.round(signIn.idleMs) },
  { when: `under ${Math.round(signIn.perSecond)} bogus registrations/s (${signIn.samples} sign-ins)`, ms: Math.round(signIn.loadedMs) },
]);
console.log(`under load / idle = ${signIn.ratio.toFixed(2)} (budget ≤ ${MAX_SIGN_IN_RATIO})` +
  `${signIn.refused < signIn.bogus ? `, ${signIn.bogus - signIn.refused} bogus registrations accepted` : ''}${signIn.failed ? `, ${signIn.failed} sign-ins failed` : ''}`);

const memory = await measureMemory();
console.log(`\nMemory: every screen (${memory.screens} and the tabs) opened and closed, round after round`);
console.table(memory.results.map((r) => ({ ...r, heap: `${(r.heap / 1048576).toFixed(2)} MB` })));
console.log(`heap growth after the first round ${(memory.growth * 100).toFixed(1)}% (budget ≤ ${MAX_GROWTH * 100}%)` +
  (memory.leftOver ? '; intervals, listeners or sockets left over' : '; nothing left over'));
if (memory.errors.length) console.log('page errors:\n' + memory.errors.join('\n'));

const home = await measureHome();
console.log("\nHome screen under Lighthouse's mobile preset, beside a bare Vue page (medians)");
console.table([
  { page: 'home', 'LCP ms': Math.round(home.home.lcp), 'TBT ms': Math.round(home.home.tbt), CLS: home.home.cls.toFixed(3) },
  { page: 'bare Vue', 'LCP ms': Math.round(home.bare.lcp), 'TBT ms': Math.round(home.bare.tbt), CLS: home.bare.cls.toFixed(3) },
]);
console.log(`LCP ratio ${home.ratio.toFixed(2)} (budget ≤ ${LCP_RATIO}), TBT budget < ${MAX_TBT_MS} ms, CLS budget < ${MAX_CLS}`);

const chat = await measureChat();
console.log(`\nCustomer-service chat with ${MESSAGES} messages (tasks over ${MAX_TASK_MS} ms, page elements; budget: none over ${MAX_TASK_MS} ms, under ${MAX_ELEMENTS} elements)`);
console.table(chat.rows);
if (chat.errors.length) console.log('page errors:\n' + chat.errors.join('\n'));

const ok = bundle.ok && server.ok && signIn.ok && memory.ok && home.ok && chat.ok;
console.log(ok ? '\nAll budgets met.' : '\nSome budgets are not met.');
process.exit(ok ? 0 : 1);
