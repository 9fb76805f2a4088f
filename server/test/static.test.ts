// The built app at "/" beside the API, and the start script's staleness checks.
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BUILT_PAGE, buildServing, startTestServer, tempDir } from './helpers.ts';
import { inlineScriptHashes, picturePreload } from '../src/static.ts';
import { run, value } from '../src/db/stmt.ts';

describe('serving the built app', () => {
  // The script holds 4000 Chinese characters, about 12 KB in UTF-8, which gives the compression
  // test something worth compressing.
  const s = buildServing({
    'index.html': BUILT_PAGE,
    'assets/index-abc123.js': `console.log(${JSON.stringify('澄舟'.repeat(2000))});`,
    'logo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    'sw.js': 'define(["./workbox-9c191d2f"], () => {});',
    'workbox-9c191d2f.js': 'define([], () => {});',
    'manifest.webmanifest': JSON.stringify({ name: '澄舟陪诊', start_url: './' }),
  });

  it('serves index.html at "/" to be checked on every load', async () => {
    const res = await s.app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('澄舟陪诊');
    // With no-cache a browser may keep the page but must revalidate it before use. The page names
    // the hashed assets, so a stale copy would ask for files of an earlier build.
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('caches hashed assets for good and compresses them', async () => {
    const res = await s.app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    // A hashed name changes with its content, so a cached copy under that name can never go stale.
    expect(res.headers['cache-control']).toContain('immutable');
    expect(res.headers['content-encoding']).toBe('gzip');
  });

  // The workbox file has a hash in its name too, yet it lies beside sw.js and not under assets/,
  // and is expected to be revalidated like its neighbours.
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
    // An unknown API path must get the JSON envelope, not the app's page, or a client would try to
    // parse HTML.
    const missing = await s.app.inject({ url: '/app/not-here' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json().msg).toBe('接口不存在');
    expect((await s.app.inject({ url: '/../db.sqlite' })).statusCode).toBe(404);
  });

  it('without a build, "/" is an envelope 404', async () => {
    // The folder is never created, which stands for a checkout that has not been built. This
    // server is separate from the shared one and is closed even if an assertion fails.
    const t = await startTestServer({ distDir: join(s.dist, 'nothing-here') });
    try {
      const res = await t.app.inject({ url: '/' });
      expect(res.statusCode).toBe(404);
      expect(res.json().code).not.toBe(0);
    } finally {
      await t.close();
    }
  });
});

describe('the page of the built app', () => {
  // The policy hash covers the exact text between the script tags, so a single changed space here
  // or in the page would give another hash.
  const STARTER = '(function(){window.__started={}})();';
  const s = buildServing({
    'index.html': `<!doctype html><head><script>${STARTER}</script><script type="module" crossorigin src="./assets/index-abc.js"></script></head><div id="app"></div>`,
  });
  // Repeats the order in which the carousel is shown, by sort and then id among enabled rows, and
  // relies on the seed data having at least one such banner.
  const firstCarouselPicture = async () =>
    (await value<string>(s.app.db, 'SELECT "imageUrl" FROM banners WHERE classify = 1 AND state = 1 ORDER BY sort, id LIMIT 1'))!;
  // Rows are found by their present address, so each call must pass the address the previous call
  // left behind.
  const setPicture = (to: string, from: string) => run(s.app.db, 'UPDATE banners SET "imageUrl" = $1 WHERE "imageUrl" = $2', to, from);

  it('allows its own inline starter by its hash, and no other inline script, everywhere', async () => {
    const hash = createHash('sha256').update(STARTER).digest('base64');
    for (const url of ['/', '/app/common/type/1']) {
      const csp = String((await s.app.inject({ url })).headers['content-security-policy']);
      // The semicolon right after the hash matters: it proves that the directive ends there, with
      // no second hash and no 'unsafe-inline'.
      expect(csp).toContain(`script-src 'self' 'sha256-${hash}';`);
    }
    // A script with src and an empty one yield no hash. The third does, although its tags are in
    // capitals and the closing tag has a space before its bracket.
    expect(inlineScriptHashes('<script src="a.js"></script><script></script><SCRIPT type="module">b()</SCRIPT >')).toEqual([
      `'sha256-${createHash('sha256').update('b()').digest('base64')}'`,
    ]);
  });

  it('names the first carousel picture for the browser to fetch with it, as the carousel stands at each load', async () => {
    const first = await firstCarouselPicture();
    expect(first).toMatch(/^\/static-seed\//);
    expect((await s.app.inject({ url: '/' })).headers.link).toBe(`<${first}>; rel=preload; as=image; fetchpriority=high`);

    // The table changes while the server runs, so the next load shows whether the hint is read
    // afresh or kept from the start.
    await setPicture('https://cdn.example.cn/轮播 1.webp', first);
    expect((await s.app.inject({ url: '/' })).headers.link).toBeUndefined(); // a space cannot stand in the header
    // Characters outside ASCII are percent-encoded as UTF-8, so 轮 becomes %E8%BD%AE, and the page
    // gets the same hint under /index.html.
    await setPicture('https://cdn.example.cn/轮播1.webp', 'https://cdn.example.cn/轮播 1.webp');
    expect((await s.app.inject({ url: '/index.html' })).headers.link).toBe(
      '<https://cdn.example.cn/%E8%BD%AE%E6%92%AD1.webp>; rel=preload; as=image; fetchpriority=high',
    );

    await run(s.app.db, 'UPDATE banners SET state = 0 WHERE classify = 1');
    expect((await s.app.inject({ url: '/' })).headers.link).toBeUndefined();
    // the API and the assets carry none
    expect((await s.app.inject({ url: '/app/common/type/1' })).headers.link).toBeUndefined();
  });

  // Blanks at the ends are trimmed, a scheme may be in capitals, and an existing %20 is not
  // encoded twice. An angle bracket or comma could end the link and begin another, a line break
  // could begin a new header, and a lone surrogate has no UTF-8 form, so these give null, as do
  // other schemes and an empty or null picture.
  it.each([
    ['/static-seed/cards/banner-newcomer.webp', '</static-seed/cards/banner-newcomer.webp>; rel=preload; as=image; fetchpriority=high'],
    ['  static/logo.png ', '<static/logo.png>; rel=preload; as=image; fetchpriority=high'],
    ['HTTPS://cdn.example.cn/a.png?x=1&y=%20', '<HTTPS://cdn.example.cn/a.png?x=1&y=%20>; rel=preload; as=image; fetchpriority=high'],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['/a.png>; rel=stylesheet', null],
    ['/a.png,</b.js>', null],
    ['/a\r\nSet-Cookie: x=1', null],
    ['/a\ud800.png', null],
    ['', null],
    [null, null],
  ])('the hint for %j is %j', (picture, link) => {
    expect(picturePreload(picture)).toBe(link);
  });
});

describe('start script', () => {
  // A dynamic import takes a file URL on every platform, whereas a bare Windows path with a drive
  // letter would be read as a URL scheme.
  const script = pathToFileURL(resolve(import.meta.dirname, '../../scripts/start.mjs')).href;

  // Sets explicit ages so that the comparisons depend neither on waiting nor on how finely the
  // file system records times.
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
      // npm writes this hidden lock file on install, so its time tells when node_modules was last
      // brought up to date. At 50 s old against a 100 s old lock file nothing is due; once the
      // lock file is 10 s old, an install is.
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
      // The folders are aged as well, because creating an entry sets its folder's time to now and
      // could make the tree look newer than the build.
      for (const p of [deep, join(root, 'src', 'core', 'deep'), join(root, 'src', 'core'), join(root, 'src'), join(root, 'index.html')])
        touch(p, 100);
      touch(join(root, 'dist', 'index.html'), 50);
      expect(needsBuild(root)).toBe(false);
      // Only the file changes: the folders above it keep their 100 s, so the check has to walk
      // down to the file to notice it.
      touch(deep, 10);
      expect(needsBuild(root)).toBe(true);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
