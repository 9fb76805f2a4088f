// The server's one-row read beside a bare route of the same server, measured
// side by side in one run: rounds alternate so that both see the same machine.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app.ts';

export const MIN_RATIO = 0.5;

function blast(port, path, ms, concurrency = 32) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  let done = 0;
  let failed = 0;
  const end = Date.now() + ms;
  const one = () =>
    new Promise((resolve) => {
      const req = http.get({ host: '127.0.0.1', port, path, agent }, (res) => {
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

export async function measureServer({ rounds = 3, ms = 1500 } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'czpz-bench-'));
  const app = await buildServer({ dbFile: join(dir, 'db.sqlite'), uploadsDir: join(dir, 'uploads'), demoPassword: 'bench-only' });
  // the bare route: the same server, no database, the same envelope
  app.get('/__bench/bare', async () => ({ code: 0, msg: 'success', data: { value: 'x' } }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = app.server.address().port;
  const row = '/app/common/type/331';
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
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  const seconds = (rounds * ms) / 1000;
  const bare = totals.bare / seconds;
  const rowRate = totals.row / seconds;
  return { bare, row: rowRate, ratio: rowRate / bare, failed: totals.failed, ok: rowRate / bare >= MIN_RATIO && totals.failed === 0 };
}
