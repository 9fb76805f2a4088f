/*
 * Drives the smaller screens of the built app in Chromium against a real server with a temporary
 * database, and checks both what the screen shows and, for feedback and taken orders, what was
 * stored. One stack is started and signed in once for the file, so the tests share its page,
 * browser storage and rows. The first tests run as the demo customer. The last one signs in as an
 * escort and leaves the browser that way, so a test added after it has to sign the customer in
 * again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { journey, startStack, signIn, type Stack } from './harness';
import { renderSeedPicture } from '../server/src/pictures.ts';
import { localTimeText } from '../server/src/time.ts';
import { SEED } from '../server/src/db/seed.ts';
import { one, run, value } from '../server/src/db/stmt.ts';

let s: Stack;

/**
 * The helpers get a function because `s` is still undefined when this line runs; it is read at
 * each call, after beforeAll has set it.
 */
const { front, tab, toast, at, still } = journey(() => s);

/**
 * Opens a route with a fresh load of the app, so it reads its stored keys again. The wait compares
 * only the path: for "my/gird/guanzhu?type=1&name=..." it looks for "#/my/gird/guanzhu", whatever
 * becomes of the query.
 */
async function openUrl(path: string) {
  await s.page.goto(`${s.url}#/${path}`);
  await s.page.reload();
  await at(`#/${path.split('?')[0]}`);
}

beforeAll(async () => {
  s = await startStack();
  // Cleared before the browser first loads the app, so no screen is opened while the flag is still
  // set.
  await run(s.server.db, 'UPDATE users SET "isNewPeople" = 0 WHERE "userId" = $1', SEED.demoUserId);
  await signIn(s);
});
// When the stack failed to start, `s` is undefined and `?.` keeps a second error from covering the
// first. stop() also throws if the page had a script error, so an error during any test fails the
// file here.
afterAll(() => s?.stop());

describe('the smaller screens', () => {
  it('sends feedback from the help centre and sees the success message', async () => {
    const { page } = s;
    await page.goto(s.url);
    await tab('我的');
    await front().getByText('帮助中心', { exact: true }).click();
    await at('#/my/feedbackIndex/feedbackIndex');
    const category = front().locator('.category-head').first();
    // count() answers at once without waiting for the element, hence the poll around it here and
    // below.
    await expect.poll(() => category.count()).toBe(1);
    await category.click();
    await expect.poll(() => front().locator('.word').count()).toBeGreaterThan(0);
    await still();
    await s.shot('extras-help-centre');

    await front().getByRole('button', { name: '我要反馈' }).click();
    await at('#/my/feedback/index');
    await front().getByRole('button', { name: '快速键入' }).click();
    await page.locator('.van-action-sheet').getByText('偶发性崩溃', { exact: true }).click();
    await expect.poll(() => front().locator('textarea').inputValue()).toBe('偶发性崩溃');
    await front().locator('input[name="contact"]').fill('demo@example.com');
    await front().getByRole('radio', { name: '4星' }).click();
    // The wait is set up before the tap, since an event fired earlier would be missed. It is
    // awaited only after the tap, as the chooser does not open without it.
    const chooser = page.waitForEvent('filechooser');
    await front().getByRole('button', { name: '添加图片' }).click();
    await (
      await chooser
    ).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: Buffer.from(renderSeedPicture('avatar-feedback.png')!) });
    await expect.poll(() => front().locator('.picture-open img').count()).toBe(1);
    await still();
    await s.shot('extras-feedback-form');

    await front().getByRole('button', { name: '提交' }).click();
    await toast('投诉成功').waitFor();
    await s.shot('extras-feedback-sent');
    await at('#/my/feedbackIndex/feedbackIndex');
    // The newest notice of the user is the one just sent. The contact is stored as its title, and
    // the rest as JSON text in its content, which may hold more fields than those compared.
    const saved = await one<{ title: string; content: string }>(
      s.server.db,
      'SELECT title, content FROM notices WHERE "userId" = $1 ORDER BY id DESC LIMIT 1',
      SEED.demoUserId,
    );
    expect(saved?.title).toBe('demo@example.com');
    expect(JSON.parse(saved!.content)).toMatchObject({ score: 4, content: '偶发性崩溃', contact: 'demo@example.com' });
  });

  it("searches the escorts' offers, opens one, and finds a hospital on its tab", async () => {
    const { page } = s;
    // the home tab stores the position and the "我的" tab the membership, as a customer's day would
    await page.goto(s.url);
    await tab('我的');
    // The next step reloads the app, so the membership must already be stored by then: the
    // member's price is expected further down. The key is matched by a part of its name because
    // the app puts a prefix before it.
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.includes('isVIP')))).toBe(true);
    await openUrl('pages/index/search/index');
    await front().getByText('热门搜索').waitFor();
    // The browser context is new, so no search has been made yet; this holds only before the first
    // Enter below.
    await expect.poll(() => front().getByText('历史记录').count()).toBe(0);
    await still();
    await s.shot('extras-search-start');
    const input = front().locator('input[type="search"]');
    await input.fill('陪护');
    await input.press('Enter');
    const offer = front().locator('.offer-card', { hasText: '八年陪护经验' });
    await offer.waitFor();
    await expect.poll(() => front().locator('.offer-card').count()).toBe(2);
    await expect.poll(() => offer.locator('.badge--auth').allInnerTexts()).toEqual(['实名认证', '企业认证']);
    await expect.poll(() => offer.locator('.tag').allInnerTexts()).toEqual(['术后护理', '生活照料', '夜间陪护']);
    await expect.poll(() => offer.locator('.served').innerText()).toBe('已服务126人');
    // the demo customer is a member
    await expect.poll(() => offer.locator('.price').innerText()).toBe('￥240/天');
    // The number depends on the browser's position, so only its form is checked: "3km" and "3.2km"
    // pass, a distance without a number does not.
    await expect.poll(() => offer.locator('.distance').innerText()).toMatch(/^\d+(\.\d+)?km$/);
    // `complete` is also true for a picture that failed to load; a natural width above 0 shows
    // that it was decoded.
    await expect.poll(() => offer.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await still();
    await s.shot('extras-search-offers');
    await offer.click();
    await at('#/pages/index/game/order?id=1');
    await front().getByText('院内一对一陪护').first().waitFor();
    await page.goBack();
    await at('#/pages/index/search/index');

    await front().getByRole('tab', { name: '医院' }).click();
    // A locator is looked up anew at each use, so `input` finds the field of the search screen
    // again after the trip to the offer and back.
    await input.fill('华山');
    await input.press('Enter');
    // Limited to the visible panel, so that a result in the panel of the other tab cannot match.
    const panel = front().locator('.van-tab__panel:visible');
    await panel.getByText('复旦大学附属华山医院').waitFor();
    // the strip's line ends under the tab chosen
    const centre = (l: Locator) => l.evaluate((el) => Math.round(el.getBoundingClientRect().left + el.getBoundingClientRect().width / 2));
    const hospitalTab = front().getByRole('tab', { name: '医院' });
    // Polled because the line may still be moving. Each centre is rounded, so two that nearly
    // agree can differ by 1: 97.4 and 97.6 become 97 and 98, which still passes.
    await expect
      .poll(async () => Math.abs((await centre(front().locator('.van-tabs__line'))) - (await centre(hospitalTab))))
      .toBeLessThan(2);
    await still();
    await s.shot('extras-search-results');
    await panel.locator('.card-main').first().click();
    await at('#/my/hospital/hospital');
    await front().getByText('复旦大学附属华山医院').first().waitFor();
    await still();
    await s.shot('extras-search-hospital');
    await page.goBack();
    await at('#/pages/index/search/index');
  });

  it('shows the recruitment, brand, follow, visitor and history screens', async () => {
    await openUrl('my/other/work');
    await front().getByText('确认提交').waitFor();
    // The form is filled in for the screenshot only and is not submitted, so this leaves no
    // application behind.
    await front().locator('input[name="userName"]').fill('王女士');
    await front().locator('input[name="phone"]').fill('13800138000');
    await still();
    await s.shot('extras-work');

    await openUrl('my/other/index');
    await front().getByText('奥迪').waitFor();
    await s.shot('extras-brands');

    await openUrl(`my/gird/guanzhu?type=1&name=${encodeURIComponent('我的粉丝')}`);
    await expect.poll(() => front().locator('.row').count()).toBeGreaterThan(1);
    await still();
    await s.shot('extras-fans');

    await openUrl('my/gird/visitor');
    await expect.poll(() => front().locator('.row').count()).toBeGreaterThan(0);
    await still();
    await s.shot('extras-visitors');

    await openUrl('my/gird/browse');
    await expect.poll(() => front().locator('.card').count()).toBeGreaterThan(1);
    // Read after the poll above has seen at least two cards: a count taken while the list was
    // loading would be too low, and removing one card still leaves one to show.
    const before = await front().locator('.card').count();
    await front().locator('.remove').first().click();
    await s.page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await toast('删除成功！').waitFor();
    await expect.poll(() => front().locator('.card').count()).toBe(before - 1);
    await toast('删除成功！').waitFor({ state: 'hidden' });
    await s.shot('extras-browse');
    await still();
  });

  it('lists the orders an escort took; the escort opens one and reports it complete', async () => {
    const now = localTimeText();
    // Written straight into the table as an order already taken: $1 is the customer who placed it,
    // $2 the escort who took it. Money is in hundredths of a yuan: 2 units at 26000 make 52000,
    // which the screen shows as 520.00元.
    await run(
      s.server.db,
      `INSERT INTO orders ("ordersNo", "userId", "orderType", state, "orderMoney", "payMoney", code, "orderTakingId", "orderTakingUserId", "serviceId",
         "serviceName", "serviceType", "unitMoney", "serviceNum", "hospitalName", remarks, "createTime", "updateTime")
       VALUES ('E2E-TAKEN-1', $1, 1, 1, 52000, 52000, '1234', 1, $2, 1, '全程陪诊', 1, 26000, 2, '复旦大学附属中山医院', '请提前十分钟到达', $3, $4)`,
      SEED.demoUserId,
      SEED.firstCarerId,
      now,
      now,
    );
    // Replaces the customer's stored keys with the escort's. The running app takes them up with
    // the reload in openUrl, so that call has to follow.
    await signIn(s, SEED.firstCarerId);
    await openUrl('my/takeOrder/index');
    await front().getByText('实收:520.00元').waitFor();
    await front().getByText('完成接单').waitFor();
    await still();
    await s.shot('extras-taken');

    await front().getByText('实收:520.00元').click();
    await at('#/my/takeOrder/takeDetail');
    await front().getByText('订单号：E2E-TAKEN-1').waitFor();
    await front().getByText('请提前十分钟到达').waitFor();
    await front().getByRole('button', { name: '完成接单' }).click();
    await s.page.locator('.van-dialog').getByText('确定订单已经完成吗？', { exact: false }).waitFor();
    await s.page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await front().getByText('已完成', { exact: true }).waitFor();
    await expect.poll(() => front().getByRole('button', { name: '完成接单' }).count()).toBe(0);
    // Read once without polling, because the screen has already shown the order as completed; the
    // state has gone from the inserted 1 to 2.
    expect(await value(s.server.db, `SELECT state FROM orders WHERE "ordersNo" = 'E2E-TAKEN-1'`)).toBe(2);
    await still();
    await s.shot('extras-taken-detail');
  });
});
