import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { audit, ELDER_WIDTHS, findings } from './elderAudit';
import { journey, seedOrders, signIn, startStack, type Stack } from './harness';
import { SEED } from '../server/src/db/seed.ts';
import { run } from '../server/src/db/stmt.ts';

// The elder mode (长辈版) as an elderly customer meets it: switched on from the
// home screen's bar, then home, the order form, the order list and 我的, at
// 390 and at 360 CSS px wide, measured by elderAudit.ts (a11y.e2e.ts measures
// every other route the same way).
let s: Stack;
beforeAll(async () => {
  s = await startStack();
  // the red packet would cover the bar at the first start; its absence in the elder mode is checked below
  await run(s.server.db, 'UPDATE users SET "isNewPeople" = 0 WHERE "userId" = $1', SEED.demoUserId);
  // two orders, so that the order list has rows with their buttons
  const orders = await seedOrders(s, await signIn(s));
  for (const serviceId of [1, 2]) await orders.place(serviceId);
});
afterAll(async () => {
  await s?.stop();
});

const { screen, visible, tab, at, still, settled } = journey(() => s);
const HOME = 'pages/index/index';
const FORM = 'pages/index/game/orderDet';
const ORDERS = 'pages/order/index';
const MY = 'pages/my/index';

async function expectElderFriendly(what: string) {
  // pictures and fonts in place, the screen slid in
  await s.page.waitForLoadState('networkidle');
  await s.page.waitForFunction(() => !document.querySelector('.screen--enter'));
  await still();
  expect(findings(await audit(s.page)), what).toEqual([]);
}

const mode = () => s.page.evaluate(() => document.documentElement.getAttribute('data-mode'));

async function openOrderForm() {
  await tab('首页');
  const home = screen(HOME);
  await home.getByRole('region', { name: '服务' }).getByRole('button', { name: '就医陪诊' }).click();
  const list = screen('my/peizhen/peizhen');
  await visible(list.locator('.service-card', { hasText: '全程陪诊' }));
  await list.locator('.service-card', { hasText: '全程陪诊' }).click();
  await visible(screen(FORM).getByText('立即支付'));
}

describe('the elder mode', () => {
  it('is switched on from the home screen, where a hint says so at the first start, and stays on at the next start', async () => {
    const { page } = s;
    await page.goto(s.url + '#/' + HOME);
    await page.reload();
    const home = screen(HOME);
    await visible(home.getByText('复旦大学附属中山医院'));
    await visible(home.getByRole('status').getByText('字太小？点这里切换长辈版'));
    await s.shot('elder-hint');
    const entry = home.getByRole('switch', { name: '长辈版' });
    expect(await entry.getAttribute('aria-checked')).toBe('false');
    await entry.click();
    await expect.poll(mode).toBe('elder');
    expect(await entry.getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => home.getByText('字太小？点这里切换长辈版').count()).toBe(0);
    // home holds the city, the modules with their names in words, the hospitals and customer service; no carousel, no grid
    await visible(home.locator('.module .czpz-elder-caption', { hasText: '就医陪诊' }));
    expect(await home.locator('.banner, .grid').count()).toBe(0);
    await visible(home.getByRole('button', { name: '联系客服' }));

    // the next start: the mode at once, no hint, and no red packet for a new customer either
    await run(s.server.db, 'UPDATE users SET "isNewPeople" = 1 WHERE "userId" = $1', SEED.demoUserId);
    await page.reload();
    expect(await mode()).toBe('elder');
    await visible(home.getByText('复旦大学附属中山医院'));
    await page.waitForLoadState('networkidle');
    expect(await page.locator('.packet-popup:visible').count()).toBe(0);
    expect(await home.getByRole('status').count()).toBe(0);
    await run(s.server.db, 'UPDATE users SET "isNewPeople" = 0 WHERE "userId" = $1', SEED.demoUserId);
  });

  for (const { width, height } of ELDER_WIDTHS) {
    const suffix = width === 390 ? '' : `-${width}`;
    it(`at ${width} px: home, the order form, the order list and 我的 have large text and targets and fit the width`, async () => {
      const { page } = s;
      await page.setViewportSize({ width, height });
      await page.goto(s.url + '#/' + HOME);
      await page.reload();
      expect(await mode()).toBe('elder');
      await visible(screen(HOME).getByText('复旦大学附属中山医院'));
      await expectElderFriendly('home');
      await s.shot(`elder-home${suffix}`);

      await openOrderForm();
      await expectElderFriendly('order form');
      await s.shot(`elder-order-form${suffix}`);
      // scrolled to its end, the form's last card stands clear of the taller pay bar
      const form = screen(FORM);
      await page.evaluate(() => {
        const body = document.querySelector('section.screen:not([aria-hidden="true"]) .screen-body')!;
        body.scrollTop = body.scrollHeight;
      });
      const notes = await form.locator('.notes').boundingBox();
      const bar = await form.locator('.bottom-bar').boundingBox();
      expect(notes!.y + notes!.height).toBeLessThanOrEqual(bar!.y);
      await page.goBack();
      await page.goBack();
      await at('#/' + HOME);

      await tab('订单');
      await visible(screen(ORDERS).locator('.order').first());
      await expectElderFriendly('order list');
      await s.shot(`elder-orders${suffix}`);

      await tab('我的');
      await visible(screen(MY).getByText('设置中心'));
      expect(await screen(MY).getByText('代理商申请').count()).toBe(0);
      expect(await screen(MY).getByText('推广赚钱').count()).toBe(0);
      await expectElderFriendly('我的');
      await s.shot(`elder-my${suffix}`);
    });
  }

  it('picker rows and action sheet rows are 60 px tall in the elder mode, and 44 at least in the standard look', async () => {
    const { page } = s;
    await page.setViewportSize(ELDER_WIDTHS[0]);
    const least = (rows: Locator) =>
      rows.evaluateAll((els) => Math.min(...els.filter((e) => e.checkVisibility()).map((e) => e.getBoundingClientRect().height)));
    for (const [elder, height] of [
      [true, 60],
      [false, 44],
    ] as const) {
      await page.goto(s.url + '#/' + HOME);
      await page.evaluate((on) => window.localStorage.setItem('czpz:elderMode', JSON.stringify(on)), elder);
      await page.reload();
      expect(await mode()).toBe(elder ? 'elder' : null);
      await openOrderForm();
      // the hospital's choice and the date-and-hour picker
      for (const placeholder of ['请选择医院', '请选择就诊时间']) {
        await screen(FORM).getByPlaceholder(placeholder).click();
        const sheet = screen(FORM).locator('.van-popup:visible');
        await visible(sheet.locator('.van-picker-column__item').first());
        await settled();
        expect(await least(sheet.locator('.van-picker-column__item')), placeholder).toBeGreaterThanOrEqual(height - 0.5);
        await sheet.locator('.van-picker__cancel').click();
        await still();
      }
      // the action sheet of the avatar
      await page.goto(s.url + '#/pages/my/userinfo');
      await page.getByRole('button', { name: '头像' }).click();
      const sheet = page.locator('.van-action-sheet:visible');
      await visible(sheet.getByText('从相册选择图片'));
      await settled();
      expect(await least(sheet.locator('.van-action-sheet__item, .van-action-sheet__cancel'))).toBeGreaterThanOrEqual(height - 0.5);
      await sheet.locator('.van-action-sheet__cancel').click();
    }
  });
});
