// Builds servers on throw-away databases, sends them requests as a signed-in
// user or as nobody, and opens real sockets against them.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, expect } from 'vitest';
import WebSocket from 'ws';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer, type ServerOptions } from '../src/app.ts';
import { issueToken } from '../src/routes/account.ts';
import { createUser, type UserRow } from '../src/db/repos/users.ts';
import { toFen, toYuan } from '../src/db/repos/money.ts';
import { all, run, value } from '../src/db/stmt.ts';
import { isPostgresUrl, SqliteDb } from '../src/db/engine.ts';
import { freshDatabase, TEMPLATES } from './support/pgDatabases.ts';
import type Database from 'better-sqlite3';
import { localTimeText } from '../src/time.ts';

export const DEMO_PASSWORD = 'demo-pass-2024';

/** What the API answers: the envelope, and the fields some paths add beside it. */
export type Reply = { code: number; msg: string; data: any; token?: string; user?: any; status?: number };

/** Query or form fields: numbers go as text, null as an empty value, undefined not at all. */
export type Fields = Record<string, unknown>;

/** A token for the header "token"; null, undefined or empty sends none. */
export type Login = string | null | undefined;

/** Requests to a test server as the holder of a token, or as nobody. */
export interface Requests {
  injectWithLogin(token: Login, opts: InjectOptions): Promise<LightMyRequestResponse>;
  /** GET with a query, read as an API reply. */
  get(url: string, token?: Login, query?: Fields): Promise<Reply>;
  /** POST of a form (application/x-www-form-urlencoded), as the app's forms send. */
  post(url: string, token?: Login, form?: Fields): Promise<Reply>;
  /** POST of a JSON body. */
  postJson(url: string, token?: Login, body?: unknown): Promise<Reply>;
}

export interface TestServer extends Requests {
  app: FastifyInstance;
  /** The server's folder: its database file and uploads. */
  dir: string;
  /** Closes the server and removes its folder. */
  close(): Promise<void>;
}

function textFields(fields: Fields): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) out[k] = v === null ? '' : String(v);
  return out;
}

function requestsTo(app: () => FastifyInstance): Requests {
  const injectWithLogin = (token: Login, opts: InjectOptions) =>
    app().inject({ ...opts, headers: { ...opts.headers, ...(token ? { token } : {}) } });
  return {
    injectWithLogin,
    async get(url, token, query = {}) {
      return (await injectWithLogin(token, { method: 'GET', url, query: textFields(query) })).json();
    },
    async post(url, token, form = {}) {
      const payload = new URLSearchParams(textFields(form)).toString();
      return (
        await injectWithLogin(token, { method: 'POST', url, payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      ).json();
    },
    async postJson(url, token, body = {}) {
      return (await injectWithLogin(token, { method: 'POST', url, payload: body as object })).json();
    },
  };
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'czpz-test-'));
}

export function serverOptions(dir: string, extra: Partial<ServerOptions> = {}): ServerOptions {
  // TEST_SERVER_LOG=error (or another level) shows what the test servers log, to see why one answered 500
  const logger = process.env.TEST_SERVER_LOG ? { level: process.env.TEST_SERVER_LOG } : undefined;
  return { dbFile: join(dir, 'db.sqlite'), uploadsDir: join(dir, 'uploads'), demoPassword: DEMO_PASSWORD, logger, ...extra };
}

/** A server of its own on a temporary database, for a test that closes it itself. */
export async function startTestServer(extra: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = tempDir();
  const options = serverOptions(dir, extra);
  // on PostgreSQL a database of its own, copied from the template made for these options
  const pgUrl = process.env.DATABASE_URL;
  const own =
    isPostgresUrl(pgUrl) && !extra.databaseUrl
      ? await freshDatabase(pgUrl, options.seed !== false && options.demoPassword === DEMO_PASSWORD ? TEMPLATES.seeded : TEMPLATES.migrated)
      : null;
  if (own) options.databaseUrl = own.url;
  let app: FastifyInstance;
  try {
    app = await buildServer(options);
  } catch (err) {
    await own?.drop();
    throw err;
  }
  return {
    app,
    dir,
    ...requestsTo(() => app),
    async close() {
      await app.close();
      await own?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A test server that closes by itself. */
export type TestApp = Omit<TestServer, 'close'>;

/**
 * The server of a test file, on a temporary database: started before the file's
 * tests (or those of the describe block it is called in) and closed and removed
 * after them. Call it where the tests are declared, not inside one; options
 * given as a function are made as the server starts.
 */
export function build(extra: Partial<ServerOptions> | (() => Partial<ServerOptions>) = {}): TestApp {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer(typeof extra === 'function' ? extra() : extra);
  });
  afterAll(async () => {
    await server?.close();
    server = undefined;
  });
  const running = (): TestServer => {
    if (!server) throw new Error('the test server runs only while its tests do');
    return server;
  };
  return {
    get app() {
      return running().app;
    },
    get dir() {
      return running().dir;
    },
    ...requestsTo(() => running().app),
  };
}

/** The page of a built app with nothing in it but the mount point. */
export const BUILT_PAGE = '<!doctype html><title>澄舟陪诊</title><div id="app"></div>';

/**
 * build() serving a built app beside the API from a folder of its own, `dist`,
 * that holds `files` (paths below it; their folders are made): written as the
 * server starts and removed after the tests.
 */
export function buildServing(
  files: Record<string, string | Buffer>,
  extra: Partial<ServerOptions> = {},
): TestApp & { readonly dist: string } {
  let dist: string | undefined;
  const s = build(() => {
    dist = tempDir();
    for (const [path, content] of Object.entries(files)) {
      mkdirSync(dirname(join(dist, path)), { recursive: true });
      writeFileSync(join(dist, path), content);
    }
    return { ...extra, distDir: dist };
  });
  afterAll(() => {
    if (dist) rmSync(dist, { recursive: true, force: true });
    dist = undefined;
  });
  return Object.defineProperty(s, 'dist', {
    get() {
      if (!dist) throw new Error('the built app is there only while its tests run');
      return dist;
    },
  }) as TestApp & { readonly dist: string };
}

let phoneSeq = 0;

/** A new customer with a session; `token` goes in the header "token". */
export async function newCustomer(app: FastifyInstance, name = '测试用户'): Promise<{ user: UserRow; token: string }> {
  phoneSeq++;
  const user = await createUser(app.db, { phone: `1770000${String(phoneSeq).padStart(4, '0')}`, userName: name });
  return { user, token: await issueToken(app, user.userId) };
}

/** The users' money on the test server (stored in fen): the balance in yuan, and the statement lines oldest first. */
export function money(s: { app: FastifyInstance }) {
  const db = () => s.app.db;
  return {
    balanceOf: async (userId: number) => toYuan((await value<number>(db(), 'SELECT balance FROM users WHERE "userId" = $1', userId)) ?? 0),
    setBalance: (userId: number, balance: number) => run(db(), 'UPDATE users SET balance = $1 WHERE "userId" = $2', toFen(balance), userId),
    entriesOf: async (userId: number) =>
      (
        await all<{ type: number; money: number; title: string }>(
          db(),
          'SELECT type, money, title FROM balance_entries WHERE "userId" = $1 ORDER BY id',
          userId,
        )
      ).map((e) => ({ ...e, money: toYuan(e.money) })),
  };
}

/** Whether the tests run on PostgreSQL (DATABASE_URL=postgres://…) rather than on SQLite files. */
export const onPostgres = isPostgresUrl(process.env.DATABASE_URL);

/** The better-sqlite3 connection of a server on SQLite, for the checks that only SQLite has. */
export function sqliteHandle(app: FastifyInstance): Database.Database {
  if (!(app.db instanceof SqliteDb)) throw new Error('this check runs on SQLite only');
  return app.db.handle;
}

/** Expects each GET of `urls` without a token to be asked to sign in first. */
export async function expectSignInAsked(r: Requests, urls: string[]): Promise<void> {
  for (const url of urls) expect(await r.get(url), url).toEqual({ code: 401, msg: '请先登录', data: null });
}

/** A patient as the app's form saves one. */
export const PATIENT = {
  sex: 2,
  realName: '王芳',
  phone: '13912345678',
  idNumber: '31010419800101234X',
  isUnderAge: 1,
  relationship: '母亲',
};

/** An address as the app's form saves one. */
export const ADDRESS = {
  name: '王先生',
  phone: '13912345678',
  province: '上海市',
  city: '上海市',
  district: '徐汇区',
  detailsAddress: '枫林路180号',
  isDefault: 0,
};

/** Saves a patient of the token's holder (PATIENT unless given); its id. */
export async function savePatient(r: Requests, token: string, patient: Fields = PATIENT): Promise<number> {
  const saved = await r.post('/app/patientInfo/savePatient', token, patient);
  if (saved.code !== 0) throw new Error(`patient refused: ${saved.msg}`);
  return saved.data.patientId;
}

/** A new customer with a patient (PATIENT) and an address of their own (ADDRESS unless given). */
export async function bookingCustomer(s: Requests & { app: FastifyInstance }, name?: string, address: Fields = ADDRESS) {
  const c = await newCustomer(s.app, name);
  const patientId = await savePatient(s, c.token);
  const saved = await s.postJson('/app/address/insertAddress', c.token, address);
  if (saved.code !== 0) throw new Error(`address refused: ${saved.msg}`);
  return { ...c, userId: c.user.userId, patientId, addressId: saved.data.addressId as number };
}

/** A department of hospital 1 to book (the seed gives every hospital the same groups). */
export async function aDepartment(app: FastifyInstance): Promise<number> {
  const id = await value<number>(
    app.db,
    'SELECT "departmentId" FROM departments WHERE "hospitalId" = 1 AND "parentId" <> 0 ORDER BY "departmentId" LIMIT 1',
  );
  if (id === undefined) throw new Error('no department to book');
  return id;
}

/** The full hour `hours` on from now, as the order forms send a hope time. */
export function hopeTimeIn(hours: number): string {
  return localTimeText(Date.now() + hours * 3600_000).slice(0, 13) + ':00:00';
}

export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('no port');
  return `127.0.0.1:${addr.port}`;
}

export interface Listening {
  /** "127.0.0.1:port", once the tests have begun. */
  readonly host: string;
  /** A socket opened as the app opens it, ended after the tests. */
  connect(path: string, token: string): Promise<WebSocket>;
}

/** The file's server listening on a free port for the tests' sockets. Call it after build(). */
export function listening(s: TestApp): Listening {
  let host: string | undefined;
  const sockets: WebSocket[] = [];
  beforeAll(async () => {
    host = await listen(s.app);
  });
  afterAll(() => {
    for (const ws of sockets) ws.terminate();
  });
  const where = () => {
    if (!host) throw new Error('the test server listens only while its tests run');
    return host;
  };
  return {
    get host() {
      return where();
    },
    async connect(path, token) {
      const ws = await connect(where(), path, token);
      sockets.push(ws);
      return ws;
    },
  };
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
