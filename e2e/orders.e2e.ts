/*
 * Drives one browser page through the life of several orders: payment, cancelling from the list, a
 * cancel the server refuses, deletion, and completion. Orders are placed through the API and then
 * handled on screen, with the operator's part played by commands and the results also read from
 * the database. The tests share one stack, one signed-in customer and one database, so they run in
 * source order. The order paid in the first test is the one the last test completes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { journey, seedOrders, startStack, signIn, type SeededOrders, type Stack } from './harness';
import { SEED } from '../server/src/db/seed.ts';
import { run, value } from '../server/src/db/stmt.ts';

let s: Stack;
let orders: SeededOrders;

beforeAll(async () => {
  s = await startStack();
  // the new-user red packet is the home screen's journey, not this one
  await run(s.server.db, 'UPDATE users SET "isNewPeople" = 0 WHERE "userId" = $1', SEED.demoUserId);
  // The argument is evaluated first, so the customer is signed in before seedOrders gets the
  // result. The object it returns places the orders of the tests below.
  orders = await seedOrders(s, await signIn(s));
});
afterAll(async () => {
  // If startStack fails, s is still undefined; the optional call then leaves that failure as the
  // reported one instead of adding a TypeError.
  await s?.stop();
});

/**
 * journey takes a getter because this line runs when the module loads, before beforeAll has
 * assigned s. Passing s itself would hand over undefined.
 */
const { front, tab, toast, operator, still } = journey(() => s);
const orderTab = (text: string) => front().getByRole('tab', { name: text, exact: true }).click();
const dialogButton = (text: string) => s.page.locator('.van-dialog').getByRole('button', { name: text, exact: true }).click();
/**
 * The filter is a substring match on the row's text. The tests order a different service for each
 * order they place (1, 2 and 4), which keeps a name down to one row; a second order of the same
 * service would make innerText and click fail on two matches.
 */
const rowOf = (service: string) => front().locator('.order').filter({ hasText: service });
/**
 * Reads the stored state past the interface. The tests expect 4 once paid, 3 once cancelled and 2
 * once the customer confirms completion.
 */
const stateOf = (ordersId: number) => value(s.server.db, 'SELECT state FROM orders WHERE "ordersId" = $1', ordersId);

/** An order placed through the API, as the order form would, awaiting payment. */
const placeOrder = (serviceId: number) => orders.place(serviceId, { remarks: '请提前十分钟到门诊大厅' });

/** Back to the order tab from elsewhere, so that it loads again. */
async function reopenOrders() {
  await tab('我的');
  await tab('订单');
  // Waits for the route itself, so that callers don't look for rows while the previous tab is
  // still in front.
  await expect.poll(() => s.page.url()).toContain('#/pages/order/index');
}

describe('an order from payment to completion', () => {
  // Set by the first test and read by the last. Run alone, the last test would pass undefined to
  // the operator command and to the queries.
  let paid: number;

  it('a new order in "待付款" is paid from the detail and moves to "待接单"', async () => {
    const { page } = s;
    // Placed before the order tab is opened, so the list's first load already contains it.
    paid = await placeOrder(1);
    await page.goto(s.url);
    // Counts elements rather than checking visibility: the splash has to be gone from the
    // document, not merely hidden.
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    await tab('订单');
    const row = rowOf('全程陪诊');
    // The list fills in after a request, so the text is read again until it matches; a single read
    // could come before the data.
    await expect.poll(() => row.locator('.order-state').innerText()).toBe('待付款');
    await expect.poll(() => row.innerText()).toContain('就诊人:王芳');
    // no indicator is left up
    await still();
    await s.shot('orders-list-unpaid');

    await row.getByRole('button', { name: '去支付' }).click();
    // The pay button opens the detail with isTrue=0, while a click on the row or its name, as in
    // the later tests, opens the same route with isTrue=1.
    await expect.poll(() => page.url()).toContain(`#/my/order/pay?id=${paid}&isTrue=0`);
    await expect.poll(() => front().locator('.banner').innerText()).toContain('订单待付款...');
    await expect.poll(() => front().innerText()).toContain('接送地址');
    await still();
    await s.shot('orders-detail-unpaid');

    await front().getByRole('button', { name: '立即支付' }).click();
    await expect.poll(() => front().getByText('选择支付方式').isVisible()).toBe(true);
    await front().getByRole('button', { name: '确认支付' }).click();
    // Two dialogs follow each other here, first the amount, then the sandbox cashier. Each is
    // awaited by its own text before its button is pressed, so a click can't land in the wrong
    // step.
    await expect.poll(() => page.locator('.van-dialog').getByText('确认支付298.00元吗?').isVisible()).toBe(true);
    await dialogButton('确定');
    await expect.poll(() => page.locator('.van-dialog').getByText('支付宝收银台（沙箱）').isVisible()).toBe(true);
    await dialogButton('确认付款');
    await expect.poll(() => toast('支付成功').isVisible()).toBe(true);
    // Gives the return to the list up to five seconds in place of the default polling time.
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/order/index');
    // A single read is enough here: the success message and the route change have already been
    // seen, so the payment must be stored by now.
    expect(await stateOf(paid)).toBe(4);
    await expect.poll(() => rowOf('全程陪诊').locator('.order-state').innerText()).toBe('待接单');
    await orderTab('待接单');
    await expect.poll(() => rowOf('全程陪诊').count()).toBe(1);
    // Comparing the whole list of button texts also proves that the pay button is gone.
    await expect.poll(() => rowOf('全程陪诊').getByRole('button').allInnerTexts()).toEqual(['取消订单']);
    await still();
    await s.shot('orders-list-paid');
  });

  it('one is cancelled from the list', async () => {
    const cancelled = await placeOrder(2);
    await reopenOrders();
    const row = rowOf('半程陪诊');
    await expect.poll(() => row.locator('.order-state').innerText()).toBe('待付款');
    await row.getByRole('button', { name: '取消订单' }).click();
    await expect.poll(() => s.page.locator('.van-dialog').getByText('确认取消订单吗?').isVisible()).toBe(true);
    await dialogButton('确定');
    await expect.poll(() => toast('订单已取消').isVisible()).toBe(true);
    // A locator is resolved anew at each use, so the same row variable finds the row again after
    // the list is redrawn.
    await expect.poll(() => row.locator('.order-state').innerText()).toBe('已取消');
    await expect.poll(() => row.getByRole('button').allInnerTexts()).toEqual(['删除订单']);
    // Only visible dialogs are counted, since a closed one may stay in the document. This keeps
    // the fading dialog out of the picture.
    await expect.poll(() => s.page.locator('.van-dialog:visible').count()).toBe(0);
    expect(await stateOf(cancelled)).toBe(3);
    await s.shot('orders-list-cancelled');
  });

  it("an order the operator cancelled meanwhile: the detail gives the server's reason, shows it cancelled, and deletes it", async () => {
    const { page } = s;
    const gone = await placeOrder(4);
    await reopenOrders();
    await rowOf('检查陪同').locator('.order-name').click();
    await expect.poll(() => page.url()).toContain(`#/my/order/pay?id=${gone}&isTrue=1`);
    await expect.poll(() => front().locator('.banner').innerText()).toContain('订单待付款...');
    // The cancel has to come after the detail has loaded as unpaid. Done earlier, the screen would
    // open as cancelled, offering only deletion, and there would be no button left to provoke the
    // refusal.
    expect(await operator('cancel', String(gone))).toContain('已取消');

    await front().getByRole('button', { name: '取消订单' }).click();
    await expect.poll(() => toast('订单已取消，请勿重复操作').isVisible()).toBe(true);
    await expect.poll(() => front().locator('.banner').innerText()).toContain('订单已取消...');
    await expect.poll(() => front().locator('.bottom-bar').getByRole('button').allInnerTexts()).toEqual(['删除订单']);
    await s.shot('orders-detail-refused');

    await front().getByRole('button', { name: '删除订单' }).click();
    await expect.poll(() => page.locator('.van-dialog').getByText('确定删除订单吗?').isVisible()).toBe(true);
    await dialogButton('确定');
    await expect.poll(() => page.url()).toContain('#/pages/order/index');
    await expect.poll(() => rowOf('检查陪同').count()).toBe(0);
    // Deletion marks the row instead of removing it: the order has left the list, yet its record
    // can still be read with deleted = 1.
    expect(await value(s.server.db, 'SELECT deleted FROM orders WHERE "ordersId" = $1', gone)).toBe(1);
  });

  it('the operator moves one to "进行中"; the customer sees its code, confirms completion, and finds it under "已完成"', async () => {
    const { page } = s;
    // A paid order needs two steps to be in progress, first waiting for service, then under way.
    // The answer to each command is checked, so a step that fails is caught here and not later on
    // screen.
    expect(await operator('advance', String(paid))).toContain('待服务');
    expect(await operator('advance', String(paid))).toContain('进行中');
    // The expected code comes from the database, so the panel is compared with this order's own
    // value and not with a fixed one.
    const code = (await value<string>(s.server.db, 'SELECT code FROM orders WHERE "ordersId" = $1', paid)) as string;

    await reopenOrders();
    await orderTab('进行中');
    const row = rowOf('全程陪诊');
    await expect.poll(() => row.getByRole('button').allInnerTexts()).toEqual(['查看确认码', '订单完成']);
    await still();
    await row.getByRole('button', { name: '查看确认码' }).click();
    await expect.poll(() => page.locator('.code-panel').innerText()).toContain(code);
    // the panel fades in
    await page.waitForFunction(() => {
      // Until the panel exists the optional chain gives undefined, the function returns false and
      // Playwright tries again.
      const overlay = document.querySelector('.code-panel')?.closest('.van-overlay');
      // Full opacity alone could be read before the fade begins, so the enter classes of the
      // transition must be gone as well.
      return !!overlay && getComputedStyle(overlay).opacity === '1' && !overlay.className.includes('enter');
    });
    await s.shot('orders-code');
    await page.locator('.code-close').click();
    await expect.poll(() => page.locator('.code-panel').isVisible()).toBe(false);

    await row.getByRole('button', { name: '订单完成' }).click();
    await expect.poll(() => page.locator('.van-dialog').getByText('订单完成后款项将支付给服务方，确认完成订单吗?').isVisible()).toBe(true);
    await dialogButton('确定');
    await expect.poll(() => toast('订单已完成').isVisible()).toBe(true);
    expect(await stateOf(paid)).toBe(2);

    await orderTab('已完成');
    const done = rowOf('全程陪诊');
    await expect.poll(() => done.getByRole('button').allInnerTexts()).toEqual(['去投诉', '去评价']);
    await still();
    await s.shot('orders-list-done');

    await done.click();
    await expect.poll(() => page.url()).toContain(`#/my/order/pay?id=${paid}&isTrue=1`);
    await expect.poll(() => front().locator('.banner').innerText()).toContain('订单已完成...');
    // The escort's number must arrive masked: 139****2001 matches, while a number with its middle
    // digits readable does not.
    await expect.poll(() => front().locator('.escort-phone').innerText()).toMatch(/^139\*\*\*\*200\d$/);
    await expect.poll(() => front().locator('.service-money').innerText()).toBe('实付：¥298.00');
    await still();
    await s.shot('orders-detail-done');
  });
});
