import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';

// The app on a phone with a weak network: installable (its manifest), kept by
// its service worker so that a reload without network still opens it, and a
// banner that says when the server cannot be reached.
let s: Stack;
beforeAll(async () => {
  s = await startStack();
});
afterAll(async () => {
  await s?.context.setOffline(false);
  await s?.stop();
});

const OFFLINE = '网络不可用，请检查网络设置';
const screen = (route: string) => s.page.locator(`section.screen[data-route="${route}"]:not([aria-hidden="true"])`);
const banner = () => s.page.locator('.network-banner');
const visible = (locator: ReturnType<typeof banner>) => expect.poll(() => locator.isVisible(), { timeout: 15_000 }).toBe(true);

/** Width and height of a PNG, from its header. */
const pngSize = (bytes: Buffer) =>
  bytes.subarray(1, 4).toString() === 'PNG' ? `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}` : 'not a PNG';

describe('offline', () => {
  it('links a valid web app manifest with its icons', async () => {
    const { page } = s;
    await page.goto(s.url);
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    const href = await page.locator('link[rel="manifest"]').evaluate((link: HTMLLinkElement) => link.href);
    const reply = await page.request.get(href);
    expect(reply.status()).toBe(200);
    expect(reply.headers()['content-type']).toContain('application/manifest+json');
    expect(reply.headers()['cache-control']).toBe('no-cache');
    const manifest = await reply.json();
    expect(manifest).toMatchObject({
      name: '澄舟陪诊',
      display: 'standalone',
      lang: 'zh-CN',
      scope: './',
      theme_color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
      background_color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
    });
    expect(manifest.short_name.length).toBeGreaterThan(0);
    expect(manifest.short_name.length).toBeLessThanOrEqual(12);
    // the start and the scope are the app's own folder, and the start lies in the scope
    const start = new URL(manifest.start_url, href).href;
    expect([s.url, s.url + '#/pages/index/index']).toContain(start);
    expect(new URL(manifest.scope, href).href).toBe(s.url);

    const icons: Array<{ src: string; sizes: string; type: string; purpose?: string }> = manifest.icons;
    for (const icon of icons) {
      const file = await page.request.get(new URL(icon.src, href).href);
      expect(file.status(), icon.src).toBe(200);
      expect(file.headers()['content-type']).toBe('image/png');
      expect(pngSize(await file.body()), icon.src).toBe(icon.sizes);
    }
    const sizes = (purpose: string) => icons.filter((i) => (i.purpose ?? 'any').split(' ').includes(purpose)).map((i) => i.sizes);
    expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(sizes('maskable').length).toBeGreaterThan(0);
  });

  it('is controlled by its service worker after one load, which keeps no API reply', async () => {
    const { page } = s;
    // active means installed: the whole app is in its precache
    expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.scriptURL))).toBe(s.url + 'sw.js');
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toBe(s.url + 'sw.js');
    const worker = await page.request.get(s.url + 'sw.js');
    expect(worker.headers()['cache-control']).toBe('no-cache');
    expect(worker.headers()['content-type']).toContain('javascript');

    // the home screen has asked the server for its lists by now: none of that is kept
    await expect.poll(() => screen('pages/index/index').locator('.hospital').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(kept).toContain('/index.html');
    expect(kept.filter((path) => /^\/(app|common|alioss|uploads|static-seed|sandbox|wss)\//.test(path))).toEqual([]);
  });

  it('reloads without network onto the home screen with the banner, and the banner goes once a call succeeds', async () => {
    const { page, context } = s;
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    await visible(screen('pages/index/index').getByRole('heading', { name: '首页' }));
    await visible(banner());
    expect(await page.getByRole('status').filter({ hasText: OFFLINE }).count()).toBe(1);
    await expect.poll(() => page.getByRole('navigation', { name: '主导航' }).isVisible()).toBe(true);
    // the home screen's own bar sits below the banner, not under it
    const bannerBox = (await banner().boundingBox())!;
    const barBox = (await screen('pages/index/index').locator('.bar').boundingBox())!;
    expect(barBox.y).toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height - 0.5);
    await s.shot('offline-home');

    // a screen with a back control: the banner leaves it uncovered, and back works
    await page.evaluate(() => (window.location.hash = '#/pages/kefu/kefu'));
    const back = screen('pages/kefu/kefu').locator('.van-nav-bar__left');
    await visible(back);
    const backBox = (await back.boundingBox())!;
    expect(backBox.y).toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height - 0.5);
    await back.click();
    await visible(screen('pages/index/index').getByRole('heading', { name: '首页' }));

    // a launch without network: a new page, not a reload of a running one
    const launched = await context.newPage();
    await launched.goto(s.url);
    await expect.poll(() => launched.locator('.network-banner').isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => launched.getByRole('navigation', { name: '主导航' }).isVisible()).toBe(true);
    await launched.close();

    await context.setOffline(false);
    await expect.poll(() => banner().count(), { timeout: 15_000 }).toBe(0);
    // the screens move back up under the banner's place
    await expect.poll(async () => (await screen('pages/index/index').locator('.bar').boundingBox())?.y).toBe(0);
    await s.shot('offline-back-online');
  });
});
