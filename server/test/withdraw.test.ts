// Withdrawal to Alipay: the account, the limits and fee, the debit with its
// record and statement line, and the two lists, each the user's own.
import { describe, expect, it } from 'vitest';
import { setSetting } from '../src/db/repos/settings.ts';
import { completeWithdrawal, failWithdrawal, requestWithdrawal } from '../src/db/repos/withdraw.ts';
import { build, money, newCustomer } from './helpers.ts';
import { all } from '../src/db/stmt.ts';

/**
 * Customers are created per case, but the operator settings belong to the one shared server, so a
 * case that changes them has to restore them.
 */
const s = build();
const { get, post } = s;
const { balanceOf, setBalance, entriesOf } = money(s);

const db = () => s.app.db;
/**
 * Returns the raw fen columns, so 100.10 yuan shows as 10010. There is no ordering, which is
 * enough while callers expect at most one row.
 */
const withdrawalsOf = (userId: number) => all(db(), 'SELECT "moneyFen", "feeFen", state FROM withdrawals WHERE "userId" = $1', userId);

/** A customer with a balance and an Alipay account. */
async function saver(balance: number, account = true) {
  const c = await newCustomer(s.app);
  // Takes yuan, like the amounts the cases pass to `withdraw`. The account step below goes through
  // the real endpoint and can be left out to get a customer who has money but no account.
  await setBalance(c.user.userId, balance);
  if (account)
    expect(await post('/app/user/updateZhiFuBao', c.token, { zhiFuBao: '13900001111', zhiFuBaoName: '王小明' })).toMatchObject({ code: 0 });
  return c;
}
/**
 * A GET with the amount in the query; `money` is unknown so that malformed input reaches the
 * server just as the case wrote it.
 */
const withdraw = (token: string, money: unknown) => get('/app/cash/cashMoney', token, { money });

describe('the Alipay account', () => {
  it('is saved on the caller own record and read back with the user record', async () => {
    const a = await newCustomer(s.app);
    const b = await newCustomer(s.app);
    // Sends another customer's id along with the caller's token. The account also has outer
    // spaces, which are trimmed, while the space inside the name is kept.
    const r = await post('/app/user/updateZhiFuBao', a.token, {
      zhiFuBao: ' wang@example.com ',
      zhiFuBaoName: '王 小明',
      userId: b.user.userId,
    });
    expect(r).toMatchObject({ code: 0, msg: '保存成功', data: { zhiFuBao: 'wang@example.com', zhiFuBaoName: '王 小明' } });
    expect((await get('/app/user/selectUserById', a.token)).data).toMatchObject({ zhiFuBao: 'wang@example.com', zhiFuBaoName: '王 小明' });
    // a userId in the request changes nothing about whose record is written
    expect((await get('/app/user/selectUserById', b.token)).data).toMatchObject({ zhiFuBao: null, zhiFuBaoName: null });
  });

  // The long address has 57 characters and gets the same message as a malformed one. A name of
  // blanks counts as missing, and 21 characters is one more than allowed.
  it.each([
    [{ zhiFuBao: '', zhiFuBaoName: '王小明' }, '请输入支付宝账号'],
    [{ zhiFuBao: '12345', zhiFuBaoName: '王小明' }, '支付宝账号应为手机号或邮箱'],
    [{ zhiFuBao: `${'a'.repeat(45)}@example.com`, zhiFuBaoName: '王小明' }, '支付宝账号应为手机号或邮箱'],
    [{ zhiFuBao: '13900001111', zhiFuBaoName: '  ' }, '请输入支付宝姓名'],
    [{ zhiFuBao: '13900001111', zhiFuBaoName: '<script>' }, '请输入正确的支付宝实名姓名（不超过20个字）'],
    [{ zhiFuBao: '13900001111', zhiFuBaoName: '王'.repeat(21) }, '请输入正确的支付宝实名姓名（不超过20个字）'],
  ])('refuses %j', async (params, msg) => {
    const c = await newCustomer(s.app);
    expect(await post('/app/user/updateZhiFuBao', c.token, params)).toMatchObject({ code: 1, msg });
    // The customer started without an account, so null shows that nothing was saved, not even the
    // valid half of the input.
    expect((await get('/app/user/selectUserById', c.token)).data.zhiFuBao).toBeNull();
  });

  it.each([
    ['GET', '/app/cash/cashMoney'],
    ['GET', '/app/cash/selectPayDetails'],
    ['GET', '/app/userMoney/balanceDetailed'],
    ['POST', '/app/user/updateZhiFuBao'],
  ])('%s %s asks for a sign-in', async (method, url) => {
    // The parameters would pass the checks, so the missing sign-in is the only reason left to
    // refuse.
    const r =
      method === 'GET' ? await get(url, null, { money: 20 }) : await post(url, null, { zhiFuBao: '13900001111', zhiFuBaoName: '王' });
    expect(r).toMatchObject({ code: 401, msg: '请先登录' });
  });
});

describe('a withdrawal', () => {
  it('debits exactly the amount, keeps the fee back from the payout, and records the request and a statement line', async () => {
    const c = await saver(200.3);
    // The fee comes out of the payout, not on top of the debit: the balance drops by 100.10, from
    // 200.30 to 100.20, and 100.10 − 0.60 = 99.50 arrives.
    const r = await withdraw(c.token, '100.10');
    expect(r).toMatchObject({ code: 0, msg: '提现申请已提交，预计1-3个工作日到账' });
    // the seeded fee rate is 0.006: 100.10 × 0.006 = 0.6006, 0.60 to the fen
    expect(r.data).toMatchObject({
      state: 0,
      money: 100.1,
      fee: 0.6,
      arrival: 99.5,
      zhifubao: '13900001111',
      zhifubaoName: '王小明',
      balance: 100.2,
    });
    expect(await balanceOf(c.user.userId)).toBe(100.2);
    expect(await withdrawalsOf(c.user.userId)).toEqual([{ moneyFen: 10010, feeFen: 60, state: 0 }]);
    // One line for the full amount; the fee gets no line of its own.
    expect(await entriesOf(c.user.userId)).toEqual([{ type: 2, money: 100.1, title: '余额提现' }]);
    expect((await get('/app/userMoney/selectMyMoney', c.token)).data.money).toBe(100.2);
  });

  it('may take the whole balance, and no more', async () => {
    const c = await saver(30.07);
    // One fen more than the balance is refused, and the exact balance is then accepted, leaving
    // zero.
    expect(await withdraw(c.token, '30.08')).toMatchObject({ code: 1, msg: '您的余额不足' });
    expect(await balanceOf(c.user.userId)).toBe(30.07);
    expect((await withdraw(c.token, '30.07')).code).toBe(0);
    expect(await balanceOf(c.user.userId)).toBe(0);
    // 10 is the smallest amount allowed, so the empty balance is what refuses it and not the lower
    // limit.
    expect(await withdraw(c.token, 10)).toMatchObject({ code: 1, msg: '您的余额不足' });
    expect(await withdrawalsOf(c.user.userId)).toHaveLength(1);
  });

  // 9.99 and 5000.01 each lie one fen outside the limits. '1e3' would be 1000 if converted by
  // `Number`, well within them, but only plain decimal notation is accepted.
  it.each([
    ['below the smallest (10)', '9.99', '最低提现10.00元'],
    ['above the largest (5000)', '5000.01', '最高提现5000.00元'],
    ['a part of a fen', '20.001', '提现金额最多保留两位小数'],
    ['zero', '0', '请输入正确的提现金额'],
    ['a negative amount', '-20', '请输入正确的提现金额'],
    ['no number', 'abc', '请输入正确的提现金额'],
    ['nothing', '', '请输入正确的提现金额'],
    ['an exponent', '1e3', '请输入正确的提现金额'],
  ])('is refused for %s and changes nothing', async (_name, money, msg) => {
    // 9000 covers even 5000.01, so no case can be refused for lack of money and hide the check it
    // is meant to reach.
    const c = await saver(9000);
    expect(await withdraw(c.token, money)).toMatchObject({ code: 1, msg });
    expect(await balanceOf(c.user.userId)).toBe(9000);
    expect(await withdrawalsOf(c.user.userId)).toEqual([]);
    expect(await entriesOf(c.user.userId)).toEqual([]);
  });

  it('is refused without an Alipay account', async () => {
    // Both the balance and the amount would do; only the account is missing.
    const c = await saver(100, false);
    expect(await withdraw(c.token, 20)).toMatchObject({ code: 1, msg: '请先设置提现账号' });
    expect(await balanceOf(c.user.userId)).toBe(100);
  });

  it('follows the limits and rate the operator sets, and stops when the rate is unusable', async () => {
    const c = await saver(100);
    try {
      // As the replies below show, setting 112 is the smallest amount, 153 the largest and 152 the
      // fee rate. They are stored as strings and take effect on the next request.
      await setSetting(db(), 112, '50');
      await setSetting(db(), 153, '60');
      await setSetting(db(), 152, '0.05');
      expect(await withdraw(c.token, 49)).toMatchObject({ msg: '最低提现50.00元' });
      expect(await withdraw(c.token, 61)).toMatchObject({ msg: '最高提现60.00元' });
      // 55 × 0.05 = 2.75 is the fee, leaving 52.25 to pay out.
      expect((await withdraw(c.token, 55)).data).toMatchObject({ money: 55, fee: 2.75, arrival: 52.25 });
      // At a rate of 1 the fee would swallow the whole amount. Only 45 is left by now, so asking
      // for 50 also shows that the unusable rate is reported ahead of the short balance.
      await setSetting(db(), 152, '1');
      expect(await withdraw(c.token, 50)).toMatchObject({ code: 1, msg: '提现服务暂不可用，请联系客服' });
      expect(await balanceOf(c.user.userId)).toBe(45);
    } finally {
      // Without this the later cases would fail: with limits of 50 and 60, withdrawals of 10 or
      // 100 are refused.
      await setSetting(db(), 112, '10');
      await setSetting(db(), 153, '5000');
      await setSetting(db(), 152, '0.006');
    }
  });

  it('never spends the same money twice when two requests meet', async () => {
    const c = await saver(150);
    // 150 covers one withdrawal of 100 but not two. Which request wins is not fixed, so the codes
    // are sorted before they are compared.
    const replies = await Promise.all([withdraw(c.token, 100), withdraw(c.token, 100), withdraw(c.token, 100)]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1, 1]);
    // The direct call below takes fen, unlike the endpoint: 5001 is 50.01 yuan, one fen above what
    // is left.
    expect(await balanceOf(c.user.userId)).toBe(50);
    // and the repository itself refuses once the balance is gone
    expect(await requestWithdrawal(db(), c.user.userId, 5001)).toMatchObject({ ok: false, msg: '您的余额不足' });
    expect(await withdrawalsOf(c.user.userId)).toHaveLength(1);
  });
});

describe('the lists', () => {
  it('list the user own withdrawals and statement lines, newest first, ten to a page', async () => {
    const c = await saver(1000);
    const other = await saver(1000);
    // Awaited one by one so that their order is certain: 10 is the oldest and 20 the newest.
    // Together they take 165 of the 1000.
    for (let i = 0; i < 11; i++) expect((await withdraw(c.token, 10 + i)).code).toBe(0);
    expect((await withdraw(other.token, 99)).code).toBe(0);

    const first = await get('/app/cash/selectPayDetails', c.token, { page: 1, limit: 10 });
    expect(first.code).toBe(0);
    expect(first.data.list).toHaveLength(10);
    expect(first.data.totalCount).toBe(11);
    // While a request is pending it has neither a payout time nor a refund reason.
    expect(first.data.list[0]).toMatchObject({
      money: 20,
      state: 0,
      zhifubao: '13900001111',
      zhifubaoName: '王小明',
      outAt: null,
      refund: null,
    });
    // Page one holds 20 down to 11, which leaves the oldest, 10, alone on page two.
    const second = await get('/app/cash/selectPayDetails', c.token, { page: 2, limit: 10 });
    expect(second.data.list.map((w: any) => w.money)).toEqual([10]);

    // A single line on page two means eleven in all, so setting the balance in `saver` adds no
    // statement line.
    const statement = await get('/app/userMoney/balanceDetailed', c.token, { page: 2, limit: 10 });
    expect(statement.data.list).toEqual([
      expect.objectContaining({ type: 2, money: 10, title: '余额提现', createTime: expect.any(String) }),
    ]);
    const theirs = await get('/app/userMoney/balanceDetailed', other.token, { page: 1, limit: 10 });
    expect(theirs.data.list.map((e: any) => e.money)).toEqual([99]);
  });

  it('show a payout, and a failed payout with its reason and the amount credited back once', async () => {
    const c = await saver(100);
    const paid = (await withdraw(c.token, 30)).data.id;
    const failed = (await withdraw(c.token, 40)).data.id;
    // Both functions answer whether they changed the withdrawal. One that has already failed or
    // been paid out can no longer fail, so a repeated or late notice returns false and credits
    // nothing.
    expect(await completeWithdrawal(db(), paid)).toBe(true);
    expect(await failWithdrawal(db(), failed, '支付宝账号与姓名不符')).toBe(true);
    expect(await failWithdrawal(db(), failed, '支付宝账号与姓名不符')).toBe(false);
    expect(await failWithdrawal(db(), paid, '晚到的失败')).toBe(false);
    // 100 − 30 − 40 = 30, plus the 40 credited back once. A second credit would give 110.
    expect(await balanceOf(c.user.userId)).toBe(70);

    const list = (await get('/app/cash/selectPayDetails', c.token, { page: 1, limit: 10 })).data.list;
    expect(list).toEqual([
      expect.objectContaining({ money: 40, state: -1, refund: '支付宝账号与姓名不符', outAt: null }),
      expect.objectContaining({ money: 30, state: 1, outAt: expect.any(String), refund: null }),
    ]);
    // These entries run oldest first, unlike the list above. The debit stays on the statement and
    // the return is a line of its own for the full 40, with no fee kept.
    expect((await entriesOf(c.user.userId)).map((e) => [e.type, e.money, e.title])).toEqual([
      [2, 30, '余额提现'],
      [2, 40, '余额提现'],
      [1, 40, '提现退回'],
    ]);
  });
});
