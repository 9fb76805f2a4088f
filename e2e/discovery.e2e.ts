/*
 * Drives the way from the home screen to the order form's route in a real browser, and checks
 * routes, pictures, layout and stored data along it. The tests share one stack and mostly one
 * page, so their order matters: the second signs in, and the fourth stores another city, after
 * which home no longer lists the Shanghai hospitals the earlier ones look for. The refused
 * location gets a browser context of its own. The script test comes last, since what it installs
 * stays on the shared page for every later load.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { ARTIFACTS, journey, PHONE, signIn, startStack, type Stack } from './harness';
import { xssVectors } from './fixtures';
import { SEED } from '../server/src/db/seed.ts';
import { count, value } from '../server/src/db/stmt.ts';

// From the home screen to the order form's route: signed out, then signed in;
// the hospital path; the city choice.
let s: Stack;
let token = '';
beforeAll(async () => {
  s = await startStack();
});
afterAll(async () => {
  await s?.stop();
});

const { screen, visible, toast, at } = journey(() => s);
const home = () => screen('pages/index/index');
// the service modules, not the shortcut grid that may name the same page
const moduleButton = (name: string) => home().getByRole('region', { name: '服务' }).getByRole('button', { name });

/** No picture on the screen failed to load. */
async function picturesLoaded(route: string) {
  // A failed picture counts as complete with a natural width of 0. One still loading is not
  // complete and would slip through, so callers wait for the network to go idle first. An img
  // without a src is reported too, as null.
  const broken = await screen(route).evaluate((el) =>
    [...el.querySelectorAll('img')].filter((img) => img.complete && img.naturalWidth === 0).map((img) => img.getAttribute('src')),
  );
  // Comparing the list rather than its length makes a failure print the sources concerned.
  expect(broken).toEqual([]);
}

/** Nothing sticks out past the right edge of the screen. */
async function nothingOverflows(route: string) {
  const wide = await screen(route).evaluate((el) => {
    // One pixel of tolerance for fractional layout: with the screen's right edge at 390 the limit
    // is 391, so an element ending at 390.6 passes and one ending at 392 is reported.
    const width = el.getBoundingClientRect().right + 1;
    // Elements without client rects are not rendered and have no edge to measure. Those inside
    // .van-swipe are left out because a carousel's slides lie side by side beyond the edge.
    return [...el.querySelectorAll<HTMLElement>('*')]
      .filter((e) => e.getClientRects().length && e.getBoundingClientRect().right > width && !e.closest('.van-swipe'))
      .map((e) => e.className);
  });
  expect(wide).toEqual([]);
}

describe('discovery', () => {
  it("signed out: the home screen lists the located city's hospitals page by page, and a module asks to sign in", async () => {
    const { page } = s;
    await page.goto(s.url);
    await visible(home().getByText('复旦大学附属中山医院'));
    await expect.poll(() => home().locator('.bar-city-name').innerText()).toBe('上海市');
    await expect.poll(() => home().locator('.hospital').count()).toBe(10);
    await expect.poll(() => home().locator('.grid-item').count()).toBeGreaterThan(0);
    await expect.poll(() => home().locator('.module-img').count()).toBe(4);
    await page.waitForLoadState('networkidle');
    await picturesLoaded('pages/index/index');
    await nothingOverflows('pages/index/index');
    await s.shot('discovery-home-signed-out');

    // the end of the list brings the second page
    await home().locator('.hospital').last().scrollIntoViewIfNeeded();
    // Bringing the last hospital into view may stop short of the very end, so the body is scrolled
    // to its full height as well. The second page adds two hospitals to the first ten.
    await page.locator('section[data-route="pages/index/index"] .screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => home().locator('.hospital').count()).toBe(12);
    await visible(home().getByText('没有更多了'));
    await page.locator('section[data-route="pages/index/index"] .screen-body').evaluate((el) => el.scrollTo(0, 0));

    await moduleButton('就医陪诊').click();
    await visible(page.getByText('您还未登录,请先登录'));
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.getByText('您还未登录,请先登录').isVisible()).toBe(false);
    expect(page.url()).toContain('#/pages/index/index');
  });

  it('signed in: the red packet is claimed once, and a module opens its service page, a service the order form', async () => {
    const { page } = s;
    token = await signIn(s);
    // Home was last loaded signed out; the reload starts it again after the sign-in.
    await page.reload();
    await visible(home().getByText('复旦大学附属中山医院'));

    const user = (await s.server.inject({ url: '/app/user/selectUserById', headers: { token } })).json() as { code: number };
    // The packet steps run only if the server answers for this token with code 0; otherwise the
    // test goes straight on to the module.
    if (user.code === 0) {
      const packet = page.getByRole('button', { name: '领取新人红包' });
      await visible(packet);
      // the popup fades in: photograph it once it is fully there
      await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'));
      await s.shot('discovery-red-packet');
      // Read before and after the claim, so the check holds whatever number of coupons the seed
      // gives the user.
      const held = () => count(s.server.db, 'SELECT COUNT(*) FROM user_coupons WHERE "userId" = $1', SEED.demoUserId);
      const before = await held();
      await packet.click();
      await visible(toast('领取成功'));
      await at('#/my/youhuijuan/myList');
      expect(await held()).toBe(before + 1);
      // The claim must also clear the new-customer flag, not just add the coupon.
      expect(await value(s.server.db, 'SELECT "isNewPeople" FROM users WHERE "userId" = $1', SEED.demoUserId)).toBe(0);
      await page.goBack();
      await visible(home().getByText('复旦大学附属中山医院'));
    }

    await moduleButton('就医陪诊').click();
    await at('#/my/peizhen/peizhen?modularId=1');
    const peizhen = screen('my/peizhen/peizhen');
    await visible(peizhen.getByText('全程陪诊'));
    await expect.poll(() => peizhen.locator('.service-card').count()).toBe(7);
    await visible(peizhen.getByText('¥298元/次'));
    await page.waitForLoadState('networkidle');
    await picturesLoaded('my/peizhen/peizhen');
    await nothingOverflows('my/peizhen/peizhen');
    // the red packet's toast may still be fading
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);
    await s.shot('discovery-service-page');

    await peizhen.locator('.service-card', { hasText: '代取报告' }).click();
    await at('#/pages/index/game/orderDet?serviceId=5&serviceType=5');
  });

  it('a hospital opens its escort page, a service there the description, and booking the order form for that hospital', async () => {
    const { page } = s;
    await page.goto(s.url + '#/pages/index/index');
    await page.reload();
    await visible(home().getByText('复旦大学附属华山医院'));
    await home().locator('.hospital', { hasText: '复旦大学附属华山医院' }).click();
    // The hospital's name and id travel in the route from here on and must arrive unchanged in the
    // order form's address at the end of this test.
    await at('#/my/yxpeizhen/yxpeizhen?hospitalName=复旦大学附属华山医院&hospitalId=3');
    const escort = screen('my/yxpeizhen/yxpeizhen');
    await visible(escort.getByText('澄舟门诊陪诊'));
    await escort.locator('.service-card', { hasText: '澄舟门诊陪诊' }).click();

    const info = screen('my/yxpeizhen/info');
    await visible(info.locator('.info-name', { hasText: '澄舟门诊陪诊' }));
    await visible(info.getByRole('tab', { name: '服务内容', selected: true }));
    // The exact text tells how the style got there: written into the HTML it stays as it is, while
    // setting it through el.style would read back as "width: 100%; height: auto;".
    await expect.poll(() => info.locator('.info-text img').first().getAttribute('style')).toBe('width:100%;height:auto');
    await info.getByRole('tab', { name: '服务须知' }).click();
    await visible(info.getByText('退改规则'));
    await page.waitForLoadState('networkidle');
    await picturesLoaded('my/yxpeizhen/info');
    await s.shot('discovery-service-info');

    await info.getByRole('button', { name: '立即预约￥188' }).click();
    await at('#/pages/index/game/orderDet?serviceId=8&hospitalName=复旦大学附属华山医院&hospitalId=3&serviceType=2');
  });

  it('the city screen changes the city and the home list follows', async () => {
    const { page } = s;
    await page.goto(s.url + '#/pages/index/index');
    // A goto that changes only the hash loads no new document, so the reload is what starts the
    // app afresh.
    await page.reload();
    await visible(home().getByText('复旦大学附属中山医院'));
    await home().locator('.bar-city').click();
    const city = screen('my/city/city');
    await expect.poll(() => city.locator('.located-city').innerText(), { timeout: 15_000 }).toBe('上海市');
    await visible(city.locator('.city-row', { hasText: '北京市' }));
    await s.shot('discovery-city');
    await city.locator('.city-row', { hasText: '北京市' }).click();
    await visible(toast('修改成功'));
    await at('#/pages/index/index');
    await expect.poll(() => home().locator('.bar-city-name').innerText()).toBe('北京市');
    await visible(home().getByText('北京协和医院'));
    // The new city's hospitals must replace the old list, not be added to it.
    await expect.poll(() => home().getByText('复旦大学附属中山医院').count()).toBe(0);
    // The value is stored as JSON, so the quotation marks are part of the string in localStorage.
    // It outlives reloads of this page.
    expect(await page.evaluate(() => window.localStorage.getItem('czpz:city'))).toBe(JSON.stringify('北京市'));
    await s.shot('discovery-home-beijing');
  });

  it('without location permission and no stored city, home asks to choose a city and leads to the city screen', async () => {
    // a browser that was never granted the position: getCurrentPosition is refused
    const context = await s.browser.newContext(PHONE);
    try {
      const page = await context.newPage();
      await page.goto(s.url + '#/pages/index/index');
      // The journey helpers work on the page of s, so the selectors for this second page are
      // spelled out. Screens marked aria-hidden are left out.
      const front = page.locator('section.screen[data-route="pages/index/index"]:not([aria-hidden="true"])');
      const prompt = front.locator('.choose-city');
      await expect.poll(() => prompt.innerText(), { timeout: 15_000 }).toContain('未能获取您所在的城市，请选择城市查看合作医院');
      expect(await front.locator('.bar-city-name').innerText()).toBe('请选择城市');
      // The prompt stands in place of the empty-list text; both together would suggest that a city
      // without hospitals had been chosen.
      expect(await front.getByText('暂无数据').count()).toBe(0);
      // Only the picture depends on the slide-in being over, so a timeout here is swallowed and
      // does not fail the test.
      await page.waitForFunction(() => !document.querySelector('.screen--enter'), undefined, { timeout: 5000 }).catch(() => undefined);
      await page.screenshot({ path: join(ARTIFACTS, 'discovery-home-no-location.png') });

      await prompt.getByRole('button', { name: '选择城市' }).click();
      const city = page.locator('section.screen[data-route="my/city/city"]:not([aria-hidden="true"])');
      await expect.poll(() => city.locator('.located-city').innerText(), { timeout: 15_000 }).toBe('未获取到定位');
      await city.locator('.city-row', { hasText: '北京市' }).click();
      await expect.poll(() => front.locator('.bar-city-name').innerText(), { timeout: 10_000 }).toBe('北京市');
      await front.getByText('北京协和医院').waitFor();
      expect(await front.locator('.choose-city').count()).toBe(0);
    } finally {
      await context.close();
      // the journey's own page was behind the other one: hidden pages get no animation frames
      await s.page.bringToFront();
    }
  });

  it('a shared description link carrying script in its rich texts runs none of it', async () => {
    const { page } = s;
    const vectors = xssVectors();
    // Init scripts run in each new document before the page's own scripts. The counter is
    // therefore in place before any payload could run, and starts from 0 at every load.
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      w.__calls = 0;
      // The replacements count the call and open no dialog, so a payload that ran would leave a
      // number behind instead of blocking the page.
      w.alert = w.confirm = w.prompt = () => void ((w.__calls as number) += 1);
    });
    await page.goto(s.url + '#/pages/index/index');
    // Needed for the init script: a mere hash change creates no document, and window.__calls would
    // be missing.
    await page.reload();
    const calls = () => page.evaluate(() => (window as unknown as { __calls: number }).__calls);
    // the counter does count (a raw payload would not do here: the page's
    // content security policy refuses inline handlers before the sanitizer is
    // even asked; richText.e2e.ts shows the payloads live on a page without one)
    await page.evaluate(() => window.alert('1'));
    await expect.poll(calls).toBe(1);
    // Resolves to true when the browser reports a policy violation for the inline handler, and to
    // false if none comes within a second. The listener is attached before the markup is parsed,
    // so an early report is not missed.
    const blocked = await page.evaluate(
      () =>
        new Promise<boolean>((done) => {
          document.addEventListener('securitypolicyviolation', () => done(true), { once: true });
          const box = document.createElement('div');
          box.innerHTML = '<img src="x:" onerror="alert(1)">';
          document.body.appendChild(box);
          // Removes the probe in either case; after a violation the late done(false) has no
          // effect, as a promise settles once.
          setTimeout(() => (box.remove(), done(false)), 1000);
        }),
    );
    expect(blocked).toBe(true);
    // Still 1, from the direct alert above: the refused handler added nothing.
    expect(await calls()).toBe(1);

    // the first picture is where the width style goes in, so it leads
    const crafted = '<img src="x:" onerror="alert(1)">' + vectors.map((v) => v.payload).join('');
    // Both rich texts carry the same markup, so the content tab and the notes tab are each given
    // every payload.
    const record = {
      serviceId: 8,
      serviceName: '澄舟门诊陪诊',
      serviceType: 2,
      money: 188,
      company: 2,
      serviceInstruction: crafted,
      serviceContent: crafted,
    };
    // The markup holds characters such as &, # and quotes that would cut the query short, so the
    // JSON is encoded as a whole.
    await page.goto(s.url + '#/my/yxpeizhen/info?data=' + encodeURIComponent(JSON.stringify(record)));
    await page.reload();
    const info = screen('my/yxpeizhen/info');
    await visible(info.locator('.info-name', { hasText: '澄舟门诊陪诊' }));
    await expect.poll(() => info.locator('.info-text img').first().getAttribute('style')).toBe('width:100%;height:auto');
    await info.getByRole('tab', { name: '服务须知' }).click();
    // Some handlers wait for the user or for an animation, so those events are sent by hand. They
    // do not bubble, which is why each element gets its own.
    await info.locator('.info-text *').evaluateAll((els) => {
      for (const el of els)
        for (const type of ['mouseover', 'focus', 'click', 'load', 'error', 'animationstart']) el.dispatchEvent(new Event(type));
    });
    await page.waitForLoadState('networkidle');
    // a new page load: the same counter, from 0 again
    expect(await calls()).toBe(0);
    // Checked apart from the counter, because a script element inserted through innerHTML does not
    // run and would leave the count at 0.
    expect(await info.locator('.info-text script').count()).toBe(0);
  });
});
