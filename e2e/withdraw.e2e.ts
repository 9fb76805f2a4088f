import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { journey, signIn, startStack, type Stack } from './harness';
import { SEED } from '../server/src/db/seed.ts';
import { one, value } from '../server/src/db/stmt.ts';

// Withdrawing from the wallet: the demo user sees the balance on the wallet,
// sets the Alipay account on the way to the first withdrawal, withdraws 50 and
// finds the balance 50 lower, the request in the records and its line in the
// statement.
let s: Stack;
beforeAll(async () => {
  s = await startStack();
  await signIn(s);
});
afterAll(async () => {
  await s?.stop();
});

const { screen, dialog, toast, visible, still } = journey(() => s);
const withdrawal = () => screen('my/wallet/wallet');

const db = () => s.server.db;
/** The demo user's balance in yuan (stored in fen). */
const balance = async () => ((await value<number>(db(), 'SELECT balance FROM users WHERE "userId" = $1', SEED.demoUserId)) as number) / 100;

describe('withdrawal', () => {
  it('sets the Alipay account, withdraws 50 and finds the balance, the record and the statement line', async () => {
    const { page } = s;
    const before = await balance();
    expect(before).toBeGreaterThanOrEqual(60);

    await page.goto(s.url + '#/pages/my/index');
    await page.reload();
    const my = screen('pages/my/index');
    await visible(my.getByRole('button', { name: /余额/ }));
    await my.getByRole('button', { name: /余额/ }).click();
    await visible(screen('my/wallet/index').locator('.balance-value', { hasText: `${before}元` }));

    // the wallet offers no withdrawal of its own; the earnings and agent screens lead here
    await page.goto(s.url + '#/my/wallet/wallet');
    await page.reload();
    await visible(withdrawal().locator('.head-value', { hasText: `${before}元` }));
    await visible(withdrawal().getByText('服务费:0.6%,最低提现:10,最高提现:5000'));
    await visible(withdrawal().locator('.notice', { hasText: '*提现申请提交后1-3个工作日内到账' }));
    await withdrawal().getByPlaceholder('请输入提现金额').fill('50');
    await s.shot('withdraw-form');

    // no account yet: the first tap leads to the account screen
    await withdrawal().getByRole('button', { name: '立即提现' }).click();
    const account = screen('my/wallet/zhifubao');
    await visible(account.getByPlaceholder('请输入手机号或邮箱'));
    await account.getByPlaceholder('请输入手机号或邮箱').fill('13800138000');
    await account.getByPlaceholder('请输入支付宝实名姓名').fill('王小明');
    await s.shot('withdraw-account');
    await account.getByRole('button', { name: '保存' }).click();
    await visible(toast('保存成功'));
    await visible(withdrawal().getByRole('button', { name: '立即提现' }));
    expect(await one(db(), 'SELECT "zhiFuBao", "zhiFuBaoName" FROM users WHERE "userId" = $1', SEED.demoUserId)).toEqual({
      zhiFuBao: '13800138000',
      zhiFuBaoName: '王小明',
    });
    await expect.poll(() => withdrawal().getByPlaceholder('请输入提现金额').inputValue()).toBe('50');

    await withdrawal().getByRole('button', { name: '立即提现' }).click();
    await visible(dialog().getByText('本次提现50元，服务费0.30元，是否确认提现？'));
    // let the dialog finish fading in
    await page.waitForTimeout(400);
    await s.shot('withdraw-confirm');
    await dialog().getByRole('button', { name: '确定', exact: true }).click();
    // the server's message goes on with when the money arrives
    await visible(toast(/提现申请已提交/));
    await visible(withdrawal().locator('.head-value', { hasText: `${before - 50}元` }));
    expect(await balance()).toBe(before - 50);
    await expect.poll(() => withdrawal().getByPlaceholder('请输入提现金额').inputValue()).toBe('');
    await still();
    await s.shot('withdraw-done');

    await withdrawal().getByRole('button', { name: '提现记录' }).click();
    const records = screen('my/wallet/cashList');
    const card = records.locator('.card').first();
    await visible(card.getByText('提现中'));
    await visible(card.getByText('￥50'));
    await visible(card.getByText('支付宝账号：13800138000'));
    await visible(card.getByText('支付宝姓名：王小明'));
    await still();
    await s.shot('withdraw-records');
    await page.goBack();

    await visible(withdrawal().getByRole('button', { name: '钱包明细' }));
    await withdrawal().getByRole('button', { name: '钱包明细' }).click();
    const statement = screen('my/wallet/mymoneydetail');
    const line = statement.locator('.card').first();
    await visible(line.getByText('余额提现'));
    await visible(line.locator('.amount--out', { hasText: '-50元' }));
    await visible(line.getByText('提现至支付宝，服务费0.30元，到账49.70元'));
    await still();
    await s.shot('withdraw-statement');
  });
});
