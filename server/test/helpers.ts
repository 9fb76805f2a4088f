// Builds servers on throw-away databases and opens real sockets against them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import WebSocket from 'ws';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../src/app.ts';
import { issueToken } from '../src/routes/account.ts';
import { createUser, type UserRow } from '../src/db/repos/users.ts';

export const DEMO_PASSWORD = 'demo-pass-2024';

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  /** Closes the server and removes its folder. */
  close(): Promise<void>;
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'czpz-test-'));
}

export function serverOptions(dir: string, extra: Partial<ServerOptions> = {}): ServerOptions {
  return { dbFile: join(dir, 'db.sqlite'), uploadsDir: join(dir, 'uploads'), demoPassword: DEMO_PASSWORD, ...extra };
}

export async function startTestServer(extra: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = tempDir();
  const app = await buildServer(serverOptions(dir, extra));
  return {
    app,
    dir,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let phoneSeq = 0;

/** A new customer with a session; `token` goes in the header "token". */
export function newCustomer(app: FastifyInstance, name = '测试用户'): { user: UserRow; token: string } {
  phoneSeq++;
  const user = createUser(app.db, { phone: `1770000${String(phoneSeq).padStart(4, '0')}`, userName: name });
  return { user, token: issueToken(app, user.userId) };
}

export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('no port');
  return `127.0.0.1:${addr.port}`;
}

export type SocketOutcome = { ok: true; ws: WebSocket } | { ok: false; status?: number; error: string };

/** Opens a socket the way the app does: protocols "czpz" and the token. */
export function openSocket(host: string, path: string, protocols: string[] = []): Promise<SocketOutcome> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://${host}${path}`, protocols);
    ws.once('open', () => resolve({ ok: true, ws }));
    ws.once('unexpected-response', (_req, res) => {
      resolve({ ok: false, status: res.statusCode, error: 'unexpected-response' });
      ws.terminate();
    });
    ws.once('error', (err) => resolve({ ok: false, error: err.message }));
  });
}

export async function connect(host: string, path: string, token: string): Promise<WebSocket> {
  const r = await openSocket(host, path, ['czpz', token]);
  if (!r.ok) throw new Error(`socket refused: ${r.error} ${r.status ?? ''}`);
  return r.ws;
}

/** Collects every text frame the socket receives. */
export function inbox(ws: WebSocket): { frames: Record<string, unknown>[]; next(timeoutMs?: number): Promise<Record<string, unknown>> } {
  const frames: Record<string, unknown>[] = [];
  const waiting: ((f: Record<string, unknown>) => void)[] = [];
  let read = 0;
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Record<string, unknown>;
    frames.push(frame);
    const w = waiting.shift();
    if (w) {
      read++;
      w(frame);
    }
  });
  return {
    frames,
    next(timeoutMs = 2000) {
      if (read < frames.length) return Promise.resolve(frames[read++]);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no frame')), timeoutMs);
        waiting.push((f) => {
          clearTimeout(timer);
          resolve(f);
        });
      });
    },
  };
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** A Writable that keeps every log line, for checking what the server logs. */
export function logCapture(): { stream: Writable; lines: string[] } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return { stream, lines };
}

/** A multipart body with one file in the field "file". */
export function multipart(content: Buffer, filename: string, type: string, field = 'file') {
  const boundary = `----czpz${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { payload: Buffer.concat([head, content, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
