// The server's one-row read beside a bare route of the same server, measured
// side by side in one run: rounds alternate so that both see the same machine.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app.ts';
import { SEED } from '../server/src/db/seed.ts';

/**
 * The limit itself passes: 4000 one-row reads against 8000 bare requests a second is exactly 0.5.
 */
export const MIN_RATIO = 0.5;
/** A real sign-in under a flood of bogus registrations takes at most this many times its idle time. */
export const MAX_SIGN_IN_RATIO = 2;
export const BOGUS_REGISTRATIONS = 600;

/**
 * Never rejects: a connection error or a body that is not JSON resolves to null, so callers must
 * allow for null before reading `code`.
 */
function post(port, path, form, agent) {
  const body = new URLSearchParams(form).toString();
  return new Promise((resolve) => {
    const headers = { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) };
    const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', agent, headers }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        try {
          resolve(JSON.parse(text));
        } catch {
          resolve(null);
        }
      });
    });
    req.on('error', () => resolve(null));
    req.end(body);
  });
}

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

/**
 * Runs `concurrency` workers, each sending its next request once the last is answered. The
 * deadline is checked only between requests, so those under way at the end still finish and are
 * counted.
 */
function blast(port, path, ms, concurrency = 32) {
  // One socket per worker, kept open between requests, so no request queues for a connection and
  // reconnecting does not weigh on the rate.
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  let done = 0;
  let failed = 0;
  const end = Date.now() + ms;
  const one = () =>
    new Promise((resolve) => {
      const req = http.get({ host: '127.0.0.1', port, path, agent }, (res) => {
        // The body is unused but must be drained; otherwise 'end' would not fire and the worker
        // would wait forever.
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) done++;
          else failed++;
          resolve();
        });
      });
      req.on('error', () => {
        failed++;
        resolve();
      });
    });
  const worker = async () => {
    while (Date.now() < end) await one();
  };
  return Promise.all(Array.from({ length: concurrency }, worker)).then(() => {
    agent.destroy();
    return { done, failed };
  });
}

export async function measureServer({ rounds = 3, ms = 1500, databaseUrl } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'czpz-bench-'));
  const app = await buildServer({
    dbFile: join(dir, 'db.sqlite'),
    databaseUrl,
    uploadsDir: join(dir, 'uploads'),
    demoPassword: 'bench-only',
  });
  // the bare route: the same server, no database, the same envelope
  app.get('/__bench/bare', async () => ({ code: 0, msg: 'success', data: { value: 'x' } }));
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = app.server.address().port;
  const row = '/app/common/type/331';
  // Short warm-up of both routes with the results dropped, so first-request costs stay out of the
  // totals.
  await blast(port, row, 300);
  await blast(port, '/__bench/bare', 300);
  const totals = { bare: 0, row: 0, failed: 0 };
  for (let i = 0; i < rounds; i++) {
    const b = await blast(port, '/__bench/bare', ms);
    const r = await blast(port, row, ms);
    totals.bare += b.done;
    totals.row += r.done;
    totals.failed += b.failed + r.failed;
  }
  // The server is closed before its directory is removed, because the database file and uploads
  // live in there.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  // With the defaults this is 3 × 1500 / 1000 = 4.5 seconds per route, so 9000 answers make 2000 a
  // second.
  const seconds = (rounds * ms) / 1000;
  const bare = totals.bare / seconds;
  const rowRate = totals.row / seconds;
  return { bare, row: rowRate, ratio: rowRate / bare, failed: totals.failed, ok: rowRate / bare >= MIN_RATIO && totals.failed === 0 };
}

/**
 * A real sign-in's time, idle and while bogus registrations (made-up numbers
 * and codes, 16 at a time) run against the same server: refusing them must
 * stay cheaper than the sign-in's own password check.
 */
export async function measureSignIn({ samples = 15, bogus = BOGUS_REGISTRATIONS } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'czpz-bench-'));
  const password = 'bench-only';
  const app = await buildServer({ dbFile: join(dir, 'db.sqlite'), uploadsDir: join(dir, 'uploads'), demoPassword: password });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = app.server.address().port;
  // 32 sockets exceed the 16 registrations and one sign-in that can be out together, so a
  // sign-in's time never includes waiting for a socket.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
  let failed = 0;
  const signIn = async () => {
    const start = performance.now();
    const r = await post(port, '/app/Login/loginApp', { phone: SEED.demoPhone, password, openId: '' }, agent);
    // A null answer counts as failed too, since its `code` reads as undefined. The time is
    // returned either way.
    if (r?.code !== 0) failed++;
    return performance.now() - start;
  };
  // Warm-up: its time is dropped, but a failure here still counts.
  await signIn();
  const idle = [];
  for (let i = 0; i < samples; i++) idle.push(await signIn());

  let next = 0;
  let refused = 0;
  const started = performance.now();
  const register = async () => {
    while (next < bogus) {
      // The number is taken with no await after the loop's test, so the 16 workers never share one
      // or pass `bogus`. Number 42 becomes the phone 19900000042.
      const n = next++;
      const form = {
        userName: '压测',
        phone: `1990${String(n).padStart(7, '0')}`,
        password: 'bogus-pass',
        msg: '123456',
        invitation: '',
        platform: 'app',
      };
      const r = await post(port, '/app/Login/registApp', form, agent);
      // Only an answer with a non-zero code is a refusal. A lost request is not, and leaves
      // `refused` short of `bogus`, which fails the measure.
      if (r && r.code !== 0) refused++;
    }
  };
  let flooding = true;
  const flood = Promise.all(Array.from({ length: 16 }, register)).then(() => {
    flooding = false;
  });
  // sign-ins one after another, each sent while the flood runs
  const loaded = [];
  // `flooding` can only turn false in a later callback, so at least one sign-in is timed. The
  // sample count depends on how long the flood lasts.
  while (flooding) loaded.push(await signIn());
  await flood;
  const floodMs = performance.now() - started;
  agent.destroy();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  const ratio = median(loaded) / median(idle);
  return {
    idleMs: median(idle),
    loadedMs: median(loaded),
    ratio,
    samples: loaded.length,
    bogus,
    refused,
    perSecond: bogus / (floodMs / 1000),
    failed,
    ok: ratio <= MAX_SIGN_IN_RATIO && failed === 0 && refused === bogus,
  };
}
