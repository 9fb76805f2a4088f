/*
 * Follows one activity coupon from the shop to the customer's own list and on to its use. The
 * steps share one account and depend on their order: two coupons held at first become three by the
 * claim, a repeated claim leaves three, and the list screen must show the same three as usable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { journey, startStack, signIn, type Stack } from './harness';
import { DAY_MS, localDateText } from '../server/src/time.ts';
import { SEED } from '../server/src/db/seed.ts';
import { run } from '../server/src/db/stmt.ts';

let s: Stack;

beforeAll(async () => {
  s = await startStack();
  // the new-user red packet is the home screen's journey, not this one
  await run(s.server.db, 'UPDATE users SET "isNewPeople" = 0 WHERE "userId" = $1', SEED.demoUserId);
  await signIn(s);
});
afterAll(async () => {
  await s?.stop();
});

const { front, tab, toast, still } = journey(() => s);
/**
 * Drops all white space, line breaks included, so a whole card compares as one string: "￥ 50", a
 * line break and "去领取" become "￥50去领取".
 */
const squeeze = (text: string) => text.replace(/\s+/g, '');

describe('the coupon shop', () => {
  it('from "我的": claim an activity coupon, find it among the usable coupons of "我的优惠券"', async () => {
    const { page } = s;
    await page.goto(s.url);
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    await tab('我的');
    await front()
      .getByRole('button', { name: /优惠券/ })
      .click();
    await expect.poll(() => page.url()).toContain('#/my/youhuijuan/index');

    const offer = front().locator('.offer').filter({ hasText: '陪护体验券' });
    await expect.poll(async () => squeeze(await offer.innerText())).toBe('陪护体验券￥50满300元使用去领取');
    await expect.poll(() => front().locator('.offer').filter({ hasText: '寄件无门槛' }).count()).toBe(1);
    const mine = front().locator('.mine');
    await expect.poll(() => mine.count()).toBe(2);
    await expect.poll(() => front().locator('.mine').filter({ hasText: '永久有效' }).count()).toBe(1);
    await still();
    await s.shot('coupons-shop');

    await offer.getByRole('button', { name: '去领取' }).click();
    await expect.poll(() => toast('领取成功').isVisible()).toBe(true);
    const claimed = front().locator('.mine').filter({ hasText: '陪护体验券' });
    await expect.poll(() => claimed.count()).toBe(1);
    // The coupon runs 90 days from the claim, so the expected date is computed at run time; the
    // list screen's card must show the same one.
    const expiry = localDateText(Date.now() + 90 * DAY_MS);
    expect(squeeze(await claimed.innerText())).toBe(`￥50陪护体验券到期：${expiry}去使用`);
    expect(page.url()).toContain('#/my/youhuijuan/index');

    // a second claim of the same offer is the server's to refuse
    await offer.getByRole('button', { name: '去领取' }).click();
    // The button still reads 去领取 after the first claim, so a second click is possible.
    await expect.poll(() => toast('您已领取过该优惠券').isVisible()).toBe(true);
    // Two held before plus one claimed; a repeated grant would make four.
    expect(await front().locator('.mine').count()).toBe(3);
    await still();
    await s.shot('coupons-shop-claimed');

    await front().getByRole('button', { name: '查看更多' }).click();
    await expect.poll(() => page.url()).toContain('#/my/youhuijuan/myList');
    await expect.poll(() => front().getByRole('tab', { name: '可使用' }).getAttribute('aria-selected')).toBe('true');
    const card = front().locator('.coupon').filter({ hasText: '陪护体验券' });
    await expect.poll(() => card.count()).toBe(1);
    // This screen prints the half-width ¥ where the shop prints the full-width ￥, and squeeze does
    // not level the two.
    expect(squeeze(await card.innerText())).toBe(`陪护体验券有效期至${expiry}¥50满300元可用立即使用`);
    await expect.poll(() => front().locator('.coupon').count()).toBe(3);
    await still();
    await s.shot('coupons-list');

    await front().getByRole('tab', { name: '已使用' }).click();
    await expect.poll(() => front().locator('.coupon').count()).toBe(1);
    // The wait for one used coupon comes first, as an empty list would have no button either.
    await expect.poll(() => front().getByRole('button', { name: '立即使用' }).count()).toBe(0);
    await still();
    await s.shot('coupons-list-used');

    await front().getByRole('tab', { name: '可使用' }).click();
    await expect.poll(() => front().locator('.coupon').count()).toBe(3);
    // card was defined before the tabs were switched, but it is looked up again here and finds the
    // redrawn coupon.
    await card.getByRole('button', { name: '立即使用' }).click();
    await expect.poll(() => page.url()).toContain('#/pages/index/index');
  });
});
