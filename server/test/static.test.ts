// The built app at "/" beside the API, and the start script's staleness checks.
import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, tempDir, type TestServer } from './helpers.ts';

describe('serving the built app', () => {
  let s: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = tempDir();
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>澄舟陪诊</title><div id="app"></div>');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), `console.log(${JSON.stringify('澄舟'.repeat(2000))});`);
    writeFileSync(join(dist, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(dist, 'sw.js'), 'define(["./workbox-9c191d2f"], () => {});');
    writeFileSync(join(dist, 'workbox-9c191d2f.js'), 'define([], () => {});');
    writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: '澄舟陪诊', start_url: './' }));
    s = await startTestServer({ distDir: dist });
  });
  afterAll(async () => {
    await s.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('serves index.html at "/" to be checked on every load', async () => {
    const res = await s.app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('澄舟陪诊');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('caches hashed assets for good and compresses them', async () => {
    const res = await s.app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toContain('immutable');
    expect(res.headers['content-encoding']).toBe('gzip');
  });

  it.each([
    ['/sw.js', 'javascript'],
    ['/workbox-9c191d2f.js', 'javascript'],
    ['/manifest.webmanifest', 'application/manifest+json'],
  ])('serves %s, which the installed app checks on every load, as %s, never cached', async (url, type) => {
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe('no-cache');
    // the policy of every reply lets the page start its own worker and read its own manifest
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("worker-src 'self'");
    expect(policy).toContain("manifest-src 'self'");
  });

  it('keeps the API and its envelopes beside it', async () => {
    expect((await s.app.inject({ url: '/app/common/type/1' })).json().code).toBe(0);
    const missing = await s.app.inject({ url: '/app/not-here' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json().msg).toBe('接口不存在');
    expect((await s.app.inject({ url: '/../db.sqlite' })).statusCode).toBe(404);
  });

  it('without a build, "/" is an envelope 404', async () => {
    const t = await startTestServer({ distDir: join(dist, 'nothing-here') });
    try {
      const res = await t.app.inject({ url: '/' });
      expect(res.statusCode).toBe(404);
      expect(res.json().code).not.toBe(0);
    } finally {
      await t.close();
    }
  });
});

describe('start script', () => {
  const script = pathToFileURL(resolve(import.meta.dirname, '../../scripts/start.mjs')).href;

  function touch(path: string, secondsAgo: number) {
    const t = new Date(Date.now() - secondsAgo * 1000);
    utimesSync(path, t, t);
  }

  it('installs when node_modules is missing or older than the lock file', async () => {
    const { needsInstall } = await import(script);
    const root = tempDir();
    try {
      writeFileSync(join(root, 'package-lock.json'), '{}');
      expect(needsInstall(root)).toBe(true);
      mkdirSync(join(root, 'node_modules'));
      writeFileSync(join(root, 'node_modules', '.package-lock.json'), '{}');
      touch(join(root, 'package-lock.json'), 100);
      touch(join(root, 'node_modules', '.package-lock.json'), 50);
      expect(needsInstall(root)).toBe(false);
      touch(join(root, 'package-lock.json'), 10);
      expect(needsInstall(root)).toBe(true);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('builds when dist is missing or any source below src/ is newer', async () => {
    const { needsBuild } = await import(script);
    const root = tempDir();
    try {
      mkdirSync(join(root, 'src', 'core', 'deep'), { recursive: true });
      const deep = join(root, 'src', 'core', 'deep', 'a.ts');
      writeFileSync(deep, 'x');
      writeFileSync(join(root, 'index.html'), 'x');
      expect(needsBuild(root)).toBe(true);
      mkdirSync(join(root, 'dist'));
      writeFileSync(join(root, 'dist', 'index.html'), 'x');
      for (const p of [deep, join(root, 'src', 'core', 'deep'), join(root, 'src', 'core'), join(root, 'src'), join(root, 'index.html')]) touch(p, 100);
      touch(join(root, 'dist', 'index.html'), 50);
      expect(needsBuild(root)).toBe(false);
      touch(deep, 10);
      expect(needsBuild(root)).toBe(true);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
