import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { journey, signIn, startStack, type Stack } from './harness';
import { SEED } from '../server/src/db/seed.ts';
import { count, value } from '../server/src/db/stmt.ts';

// Topping up the wallet: from the balance tile of "我的" to the wallet, an
// option with coupons on top, the sandbox Alipay cashier, and the balance
// grown by exactly the option's price.
let s: Stack;
beforeAll(async () => {
  s = await startStack();
  await signIn(s);
});
afterAll(async () => {
  await s?.stop();
});

const { screen, dialog, toast, visible, settled } = journey(() => s);
const wallet = () => screen('my/wallet/index');

const db = () => s.server.db;
/** The demo user's balance in yuan (stored in fen). */
const balance = async () => ((await value<number>(db(), 'SELECT balance FROM users WHERE "userId" = $1', SEED.demoUserId)) as number) / 100;
const topUpCoupons = () =>
  count(db(), 'SELECT COUNT(*) FROM user_coupons WHERE "userId" = $1 AND "couponId" = $2', SEED.demoUserId, SEED.topUpCouponId);
const yuan = (n: number) => `${n}元`;

describe('wallet top-up', () => {
  it('opens the wallet from "我的", tops up 500 by the sandbox Alipay and shows the balance 500 higher, with the two coupons given', async () => {
    const { page } = s;
    const before = await balance();
    const couponsBefore = await topUpCoupons();
    await page.goto(s.url + '#/pages/my/index');
    await page.reload();
    const my = screen('pages/my/index');
    await visible(my.getByRole('button', { name: /余额/ }));
    await my.getByRole('button', { name: /余额/ }).click();

    await visible(wallet().locator('.balance-value', { hasText: yuan(before) }));
    await visible(wallet().getByText('可用于平台消费'));
    const options = () => wallet().locator('.options');
    await visible(options().getByRole('radio', { name: /^500元/ }));
    // the first option is selected when the screen shows
    await expect.poll(() => options().getByRole('radio', { checked: true }).textContent()).toContain('100元');
    await options()
      .getByRole('radio', { name: /^500元/ })
      .click();
    await expect.poll(() => options().getByRole('radio', { checked: true }).textContent()).toContain('500元赠送2张15元优惠券');
    await settled();
    await s.shot('wallet-options');

    await wallet().getByRole('button', { name: '确认支付' }).click();
    await visible(dialog().getByText('支付宝收银台（沙箱）'));
    await visible(dialog().getByText('支付金额：¥500.00', { exact: false }));
    await settled();
    await s.shot('wallet-cashier');
    await dialog().getByRole('button', { name: '确认付款' }).click();

    await visible(toast('支付成功'));
    await visible(wallet().locator('.balance-value', { hasText: yuan(before + 500) }));
    expect(await balance()).toBe(before + 500);
    expect(await topUpCoupons()).toBe(couponsBefore + 2);
    // the screen stays where it is
    expect(decodeURIComponent(page.url())).toContain('#/my/wallet/index');
    await expect.poll(() => toast('支付成功').isVisible(), { timeout: 5000 }).toBe(false);
    await s.shot('wallet-paid');
  });
});
