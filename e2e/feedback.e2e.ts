/*
 * Follows one completed order through a review and a complaint, comparing the screens with the
 * stored rows. The setup brings the order to completion through the API, the payment sandbox and
 * the operator's command, without using the screens. The tests then build on each other: the
 * review leaves the browser on the order list, the complaint starts from there, and the last test
 * counts the record that the complaint made. They have to run in this order and cannot be run
 * singly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, journey, seedOrders, startStack, signIn, type Stack } from './harness';
import { renderSeedPicture } from '../server/src/pictures.ts';
import { SEED } from '../server/src/db/seed.ts';
import { one, run, value } from '../server/src/db/stmt.ts';

let s: Stack;
let token: string;
let ordersId: number;

const { front, tab, toast, operator, still } = journey(() => s);
const doneRow = () => front().locator('.order').filter({ hasText: '全程陪诊' });

/**
 * Calls the API as the signed-in customer. `s` and `token` are read when it runs, and api() fails
 * the test unless the answer's code is 0.
 */
const call = (method: 'GET' | 'POST', url: string, params: Record<string, string>, json = false) =>
  api<unknown>(s, token, method, url, params, json);

/** A completed order of the demo user: placed, paid in the sandbox, served, and confirmed. */
beforeAll(async () => {
  s = await startStack();
  await run(s.server.db, 'UPDATE users SET "isNewPeople" = 0 WHERE "userId" = $1', SEED.demoUserId);
  token = await signIn(s);
  ordersId = await (await seedOrders(s, token)).place(1);
  // The answer is a query string; its sandbox_token names the payment to settle, and the settle
  // call takes it as JSON, hence the last argument. Until it is settled the order still awaits
  // payment.
  const orderString = (await call('POST', '/app/aliPay/payOrder', { orderId: String(ordersId) })) as string;
  await call('POST', '/sandbox/settle', { token: new URLSearchParams(orderString).get('sandbox_token')! }, true);
  // Each run moves the order one step, and the printed state proves it: first 待服务, then 进行中. The
  // command works in its own process on the server's database file.
  expect(await operator('advance', String(ordersId))).toContain('待服务');
  expect(await operator('advance', String(ordersId))).toContain('进行中');
  // Despite its path, this call with status 2 is the customer's confirmation that completes the
  // order, which the first test then finds under "已完成".
  await call('GET', '/app/orders/cancelOrder', { id: String(ordersId), status: '2' });
});
afterAll(async () => {
  await s?.stop();
});

describe('a completed order is reviewed and complained about', () => {
  it('"去评价": five stars and a text, and back on the list "去评价" is gone', async () => {
    const { page } = s;
    await page.goto(s.url);
    // The splash has to be gone before the tab bar is tapped.
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    await tab('订单');
    await front().getByRole('tab', { name: '已完成', exact: true }).click();
    await expect.poll(() => doneRow().getByRole('button').allInnerTexts()).toEqual(['去投诉', '去评价']);

    await doneRow().getByRole('button', { name: '去评价' }).click();
    await expect.poll(() => page.url()).toContain('#/my/order/feedback?');
    // all five stars are lit at first; tapping the fifth keeps five
    await expect.poll(() => front().getByRole('radio', { name: '5星' }).getAttribute('aria-checked')).toBe('true');
    // Going to two stars and back to five makes the stored 5 the result of taps, not of the value
    // the form opened with.
    await front().getByRole('radio', { name: '2星' }).click();
    await front().getByRole('radio', { name: '5星' }).click();
    await front().getByPlaceholder('请输入你的评价...').fill('陪诊师很专业，全程耐心陪同，挂号取药都很顺利。');
    await still();
    await s.shot('feedback-review');

    await front().getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast('评价成功').isVisible()).toBe(true);
    // The form leaves for the order list by itself after the toast, so this wait is given up to 5
    // seconds.
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/order/index');
    const stored = await one(s.server.db, 'SELECT "satisfactionFlag", "evaluateMessage" FROM evaluates WHERE "ordersId" = $1', ordersId);
    expect(stored).toEqual({ satisfactionFlag: 5, evaluateMessage: '陪诊师很专业，全程耐心陪同，挂号取药都很顺利。' });
    await expect.poll(() => doneRow().getByRole('button').allInnerTexts()).toEqual(['去投诉']);
    await still();
    await s.shot('feedback-list-reviewed');
  });

  it('"去投诉": a text and a picture, and the complaint shows in "投诉记录"', async () => {
    const { page } = s;
    // Starts on the order list where the review ended, without loading the app again.
    await doneRow().getByRole('button', { name: '去投诉' }).click();
    await expect.poll(() => page.url()).toContain('#/my/order/complain?');
    await expect.poll(() => front().innerText()).toContain('全程陪诊');
    await front().getByPlaceholder('请详细描述你的问题...').fill('陪诊师到达医院迟到了二十分钟，耽误了上午的号。');

    // the browser's picture chooser is a file input
    const chooser = page.waitForEvent('filechooser');
    await front().getByRole('button', { name: '选择图片' }).click();
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: renderSeedPicture('hospital-3.png')! });
    await expect.poll(() => front().locator('.picture-open img').count()).toBe(1);
    await expect
      .poll(() =>
        front()
          .locator('.picture-open img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    await still();
    await s.shot('feedback-complaint');

    await front().getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast('投诉成功').isVisible()).toBe(true);
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/my/order/tousuList');
    const record = front().locator('.record').first();
    await expect.poll(() => record.innerText()).toContain('投诉内容：陪诊师到达医院迟到了二十分钟，耽误了上午的号。');
    // Line breaks and spaces are removed so that a label and its value match even when laid out
    // apart: "状态： 待处理" becomes "状态：待处理".
    const text = (await record.innerText()).replace(/\s+/g, '');
    expect(text).toContain('被投诉人：');
    expect(text).toContain('状态：待处理');
    const ordersNo = (await value<string>(s.server.db, 'SELECT "ordersNo" FROM orders WHERE "ordersId" = $1', ordersId)) as string;
    expect(text).toContain(`订单投诉：${ordersNo}`);
    await expect
      .poll(() =>
        record
          .locator('.record-pic img')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    await still();
    await s.shot('feedback-complaint-records');

    // the records took the form's place: back is the order tab
    await page.goBack();
    await expect.poll(() => page.url()).toContain('#/pages/order/index');
  });

  it('the "投诉记录" counter of "我的" opens the same records', async () => {
    const { page } = s;
    await tab('我的');
    const counter = front().locator('.counter').filter({ hasText: '投诉记录' });
    // The one complaint filed in the test before gives this 1, and the single record expected
    // below.
    await expect.poll(() => counter.innerText()).toContain('1');
    await counter.click();
    await expect.poll(() => page.url()).toContain('#/my/order/tousuList');
    await expect.poll(() => front().locator('.record').count()).toBe(1);
  });
});
