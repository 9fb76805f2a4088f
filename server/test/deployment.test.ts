// What a deployed server does by default: headers that keep the app page and the
// API to themselves, CORS only for listed origins, a database only its owner
// reads, and a log that is quiet in production and rotates when kept in a file.
import { readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { serverLogger } from '../src/logging.ts';
import { parseAllowedOrigins } from '../src/protection.ts';
import { BUILT_PAGE, buildServing, onPostgres, serverOptions, startTestServer, tempDir } from './helpers.ts';

const OTHER_APP = 'https://m.example.cn';

describe('response headers', () => {
  const s = buildServing({ 'index.html': BUILT_PAGE }, { allowedOrigins: [OTHER_APP] });

  it.each(['/', '/app/common/type/1', '/app/not-here'])('%s carries the content security policy and its companions', async (url) => {
    const res = await s.app.inject({ url, headers: { host: 'czpz.example.cn' } });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toMatch(/connect-src 'self' ws:\/\/czpz\.example\.cn wss:\/\/czpz\.example\.cn https:\/\/m\.example\.cn/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('a Host header that is no host name adds nothing to the policy', async () => {
    const res = await s.app.inject({ url: '/', headers: { host: "x; script-src 'unsafe-eval'" } });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).not.toContain('unsafe-eval');
    expect(csp).toMatch(/connect-src 'self'\s+https:\/\/m\.example\.cn;/);
  });

  it('answers CORS for a listed origin only', async () => {
    const preflight = (origin: string) =>
      s.app.inject({
        method: 'OPTIONS',
        url: '/app/user/selectUserById',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token' },
      });
    const listed = await preflight(OTHER_APP);
    expect(listed.statusCode).toBe(204);
    expect(listed.headers['access-control-allow-origin']).toBe(OTHER_APP);
    expect(String(listed.headers['access-control-allow-headers'])).toContain('token');
    const other = await preflight('https://evil.example.com');
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    const get = await s.app.inject({ url: '/app/common/type/1', headers: { origin: OTHER_APP } });
    expect(get.headers['access-control-allow-origin']).toBe(OTHER_APP);
  });

  it('without ALLOWED_ORIGINS no other origin is let in', async () => {
    const plain = await startTestServer();
    try {
      const res = await plain.app.inject({ url: '/app/common/type/1', headers: { origin: OTHER_APP } });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await plain.close();
    }
  });

  it.each([
    ['https://m.example.cn', ['https://m.example.cn']],
    [
      'https://a.example.cn, http://localhost:5173  https://b.example.cn/',
      ['https://a.example.cn', 'http://localhost:5173', 'https://b.example.cn'],
    ],
    ['*', []],
    ['javascript:alert(1),ftp://x.cn,https://x.cn/path', []],
    [undefined, []],
  ])('ALLOWED_ORIGINS %j', (text, origins) => {
    expect(parseAllowedOrigins(text)).toEqual(origins);
  });
});

// the file modes of the SQLite files; PostgreSQL keeps its data in its own folder
describe.skipIf(process.platform === 'win32' || onPostgres)('the database files', () => {
  it('are 0600 in a folder made 0700', async () => {
    const dir = tempDir();
    try {
      const options = serverOptions(join(dir, 'data'));
      const app = await buildServer(options);
      await app.inject({ url: '/app/common/type/1' });
      expect(statSync(join(dir, 'data')).mode & 0o777).toBe(0o700);
      for (const f of readdirSync(join(dir, 'data')).filter((n) => n.startsWith('db.sqlite')))
        expect(statSync(join(dir, 'data', f)).mode & 0o777, f).toBe(0o600);
      await app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the log', () => {
  it.each([
    [{}, 'info'],
    [{ NODE_ENV: 'production' }, 'warn'],
    [{ NODE_ENV: 'production', LOG_LEVEL: 'info' }, 'info'],
    [{ LOG_LEVEL: 'debug' }, 'debug'],
  ])('%j logs at %s', (env, level) => {
    expect(serverLogger(env)).toEqual({ level });
  });

  it('with LOG_FILE goes to a file rotated by size', async () => {
    const dir = tempDir();
    try {
      const file = join(dir, 'logs', 'server.log');
      const logger = serverLogger({ LOG_FILE: file });
      expect(logger.transport).toMatchObject({ target: 'pino-roll', options: { size: '10m', limit: { count: 5 } } });
      const app = await buildServer(serverOptions(dir, { logger }));
      await app.inject({ url: '/app/common/type/1' });
      await app.close();
      const written = () => {
        try {
          return readdirSync(join(dir, 'logs'))
            .map((f) => readFileSync(join(dir, 'logs', f), 'utf8'))
            .join('');
        } catch {
          return '';
        }
      };
      await expect.poll(written, { timeout: 5000 }).toContain('/app/common/type/1');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
