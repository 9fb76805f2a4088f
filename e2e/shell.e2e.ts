/*
 * Runs the app in a browser against one server and checks how it starts, how tabs, links, the
 * address bar and browser back move between screens, and which settings reach the page. One stack
 * serves every test, and all but the start-screen cases share its page, so address, history and
 * storage carry over from test to test; the last test relies on this, as it opens no address
 * itself. The start-screen cases each take a fresh context instead. Expected WeChat IDs are read
 * from the server's own reply, and most checks poll because the app settles in its own time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';
import { setSetting } from '../server/src/db/repos/settings.ts';

let s: Stack;
beforeAll(async () => {
  s = await startStack();
});
afterAll(async () => {
  // If the start failed, s is still undefined, and the optional call keeps that first error from
  // being joined by a second one.
  await s?.stop();
});

/**
 * Asks the server directly through inject, without the browser, so the tests compare the screen
 * with the value the API gives out.
 */
const setting = async (n: number) => {
  const reply = await s.server.inject({ method: 'GET', url: `/app/common/type/${n}` });
  return (reply.json() as { data: { value: string } }).data.value;
};

describe('the app shell against the real server', () => {
  it('opens on the home tab and switches the three tabs', async () => {
    const { page } = s;
    await page.goto(s.url);
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    const tabbar = page.getByRole('navigation', { name: '主导航' });
    await expect.poll(() => tabbar.isVisible()).toBe(true);
    // Home comes last because the app opens on it: a first click on its tab would change nothing
    // and prove nothing.
    for (const [text, route] of [
      ['订单', 'pages/order/index'],
      ['我的', 'pages/my/index'],
      ['首页', 'pages/index/index'],
    ]) {
      await tabbar.getByText(text, { exact: true }).click();
      await expect.poll(() => page.url()).toContain(`#/${route}`);
      await expect.poll(() => tabbar.locator('[aria-current="page"]').innerText()).toBe(text);
    }
    await s.shot('shell-tabs');
  });

  it("starts home's first calls from the page itself under the strict policy, each asked once, with the first carousel picture and the logo within the page", async () => {
    const { page } = s;
    const asked: string[] = [];
    const refused: string[] = [];
    // Cuts the server's address down to a slash, so entries read like
    // '/app/banner/selectBannerList?classify=1'; requests to other hosts keep their full address.
    const onRequest = (r: { url(): string }) => asked.push(r.url().replace(s.url, '/'));
    const onConsole = (m: { type(): string; text(): string }) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) refused.push(m.text());
    };
    // Both listeners must be on before goto, or the earliest requests and policy errors would go
    // unheard.
    page.on('request', onRequest);
    page.on('console', onConsole);
    try {
      const response = await page.goto(s.url);
      // Takes the path out of the Link header: '</static-seed/cards/banner-x.png>; rel=preload;
      // as=image' gives '/static-seed/cards/banner-x.png'. Without such a header the result is
      // undefined and the next check fails.
      const picture = /^<([^>]+)>; rel=preload; as=image/.exec(response?.headers().link ?? '')?.[1];
      expect(picture).toMatch(/^\/static-seed\/cards\/banner-/);
      await expect
        .poll(() =>
          page
            .locator('.banner-img')
            .first()
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        )
        .toBe(true);
      expect(await page.evaluate(() => Object.keys((window as unknown as Record<string, object>).__czpzStartedCalls ?? {}).length)).toBe(3);
      for (const call of [
        '/app/banner/selectBannerList?classify=1',
        '/app/hospitalModular/getModularList?type=1',
        '/app/banner/selectBannerList?classify=2',
        picture,
      ]) {
        // None would mean the call was not made, two that it was repeated. The second argument
        // names the address when the check fails.
        expect(
          asked.filter((u) => u === call),
          call,
        ).toHaveLength(1);
      }
      expect(refused).toEqual([]);
      // the start screen's logo and the page's icon come within the page
      expect(asked).not.toContain('/static/logo.png');
      // the carousel's other pictures come once the first screen is shown
      await expect.poll(() => page.locator('.banner-img').nth(1).getAttribute('src')).toMatch(/^\/static-seed\/cards\/banner-/);
    } finally {
      // The page outlives this test, so its listeners are taken off even after a failure.
      page.off('request', onRequest);
      page.off('console', onConsole);
    }
  });

  // the main script is held until the test lets it come, so that the start screen can be looked at
  it.each<[string, string, { elder?: boolean; failedBanners?: boolean }, boolean]>([
    ['home', '', {}, true],
    ['the home route', '#/pages/index/index?invitation=AB12', {}, true],
    ['another route', '#/pages/order/index', {}, false],
    ['home in the elder mode', '', { elder: true }, false],
    ['home when the carousel call fails', '', { failedBanners: true }, false],
  ])(
    "the start screen opened at %s (address '%s') turns into home's first frame only on home in the standard look",
    async (_where, hash, { elder = false, failedBanners = false }, framed) => {
      const context = await s.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
      try {
        // An init script runs before the page's own scripts, so the setting is already stored when
        // the start screen is chosen.
        if (elder) await context.addInitScript(() => window.localStorage.setItem('czpz:elderMode', 'true'));
        const page = await context.newPage();
        if (failedBanners) await page.route('**/app/banner/selectBannerList?classify=1', (route) => route.abort());
        let release = () => {};
        // The promise runs its callback at once, so release is the real resolver before any
        // request can reach the route below.
        const held = new Promise<void>((resolve) => (release = resolve));
        await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
          await held;
          await route.continue();
        });
        // The wait is set up before goto, since a request made earlier than the wait would be
        // missed.
        const mainAsked = page.waitForRequest(/\/assets\/index-[\w-]+\.js$/);
        // the page's load waits for the held script
        await page.goto(s.url + hash, { waitUntil: 'commit' });
        // the starter asks for the main script once the frame has painted, or at once when it draws none
        await mainAsked;
        const splash = page.locator('#splash');
        expect(await splash.evaluate((el) => el.hasAttribute('data-frame'))).toBe(framed);
        // Measured while the main script is still held, because the start screen is gone after the
        // release.
        const frameBanner = framed ? await splash.locator('img.frame-banner').boundingBox() : null;
        if (framed) {
          expect(await splash.locator('.frame-bar').innerText()).toBe('首页');
          expect(await splash.locator('img.frame-banner').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(
            true,
          );
          await s.shot(`home-frame-${hash ? 'route' : 'root'}`, page);
        } else {
          expect(await splash.innerText()).toBe('澄舟陪诊');
        }
        release();
        await expect.poll(() => splash.count()).toBe(0);
        if (framed) {
          // the app's own banner is where the frame's was, its picture drawn
          const banner = page.locator('.banner-img').first();
          // Not polled on purpose: the picture must be drawn by the time the start screen has
          // gone, and a poll would let a late one pass.
          expect(await banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
          expect(await banner.boundingBox()).toEqual(frameBanner);
        }
      } finally {
        await context.close();
      }
    },
  );

  it('shows the customer-service card with the WeChat ID from the database, and browser back returns home', async () => {
    const { page } = s;
    // a value of this run's own, so that the card can only have it from the database
    await setSetting(s.server.db, 331, 'czpz_e2e_331');
    const weixin = await setting(331);
    expect(weixin).toBe('czpz_e2e_331');
    await page.goto(s.url + '#/pages/kefu/kefu');
    // Going to an address that differs only after the # does not load the page again. The reload
    // starts the app afresh on this route and adds no history entry.
    await page.reload();
    await expect.poll(() => page.getByText(`微信号：${weixin}`).isVisible()).toBe(true);
    await expect.poll(() => page.locator('.screen-bar .van-nav-bar__title:visible').innerText()).toBe('客服');
    await s.shot('kefu-card');
    await page.goBack();
    await expect.poll(() => page.url()).toContain('#/pages/index/index');
    await expect.poll(() => page.getByRole('navigation', { name: '主导航' }).isVisible()).toBe(true);
  });

  it('follows "联系在线客服" from my/setting/customer to the phone sign-in while signed out', async () => {
    const { page } = s;
    // Unlike 331 above, this setting is only read, so the card is checked against whatever value
    // the database holds.
    const weixin = await setting(44);
    await page.goto(s.url + '#/my/setting/customer');
    await page.reload();
    await expect.poll(() => page.getByText(`微信号：${weixin}`).isVisible()).toBe(true);
    await page.getByText('联系在线客服', { exact: true }).click();
    await expect.poll(() => page.url()).toContain('#/pages/public/loginphone');
    await s.shot('customer-to-loginphone');
  });

  it('opens a route set in the address bar of the running app, and back returns to where it was', async () => {
    const { page } = s;
    await page.goto(s.url + '#/pages/order/index');
    await page.reload();
    const tabbar = page.getByRole('navigation', { name: '主导航' });
    await expect.poll(() => tabbar.locator('[aria-current="page"]').innerText()).toBe('订单');
    // A function, so that each poll reads the title anew.
    const title = () => page.locator('.screen-bar .van-nav-bar__title:visible').innerText();

    // Setting the hash inside the page leaves the app running, unlike the reloads above. An
    // unknown route must end on the order tab it started from.
    await page.evaluate(() => (window.location.hash = '#/nowhere/at/all?x=1'));
    await expect.poll(() => page.url()).toContain('#/pages/order/index');
    expect(await tabbar.isVisible()).toBe(true);

    await page.evaluate(() => (window.location.hash = '#/pages/kefu/kefu'));
    await expect.poll(title).toBe('客服');
    await expect.poll(() => page.url()).toContain('#/pages/kefu/kefu');
    await s.shot('address-bar-opens-kefu');
    await page.goBack();
    await expect.poll(() => page.url()).toContain('#/pages/order/index');
    await expect.poll(() => tabbar.locator('[aria-current="page"]').innerText()).toBe('订单');
    // The order tab shows no title bar, so a count of 0 means the customer-service screen's bar is
    // out of sight.
    await expect.poll(() => page.locator('.screen-bar .van-nav-bar__title:visible').count()).toBe(0);
  });

  it('answers the settings the shell prefetches, and the app stores them', async () => {
    const { page } = s;
    // The stored value is JSON, so a text such as abc is expected with its quotes, as "abc".
    await expect.poll(() => page.evaluate(() => window.localStorage.getItem('czpz:SelKeFu'))).toBe(JSON.stringify(await setting(328)));
  });
});
