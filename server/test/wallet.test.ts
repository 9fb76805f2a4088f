// The wallet: balance, top-up options, and a top-up paid by the sandbox channels.
import { describe, expect, it } from 'vitest';
import { SEED } from '../src/db/seed.ts';
import { build, money, newCustomer, startTestServer } from './helpers.ts';
import { toFen, toYuan } from '../src/db/repos/money.ts';
import { all, count, insertId, run, value } from '../src/db/stmt.ts';

/**
 * One server serves every case below except the production one, so its seeded options are shared
 * state; cases stay apart by creating their own customers and undoing any edit to an option.
 */
const s = build();
const { get, post, postJson } = s;
const { balanceOf, entriesOf } = money(s);
const settle = (token: string, sandboxToken: string) => postJson('/sandbox/settle', token, { token: sandboxToken });

/**
 * Looked up on each call, so this line does not read `s.app` while the file loads.
 */
const db = () => s.app.db;
/**
 * Amounts are stored in fen and turned into yuan here, so a stored 1500 reads as 15. The ordering
 * by id keeps whole-list comparisons stable.
 */
const couponsOf = async (userId: number) =>
  (
    await all<{ couponId: number; money: number; status: number; expirationTime: string | null }>(
      db(),
      'SELECT "couponId", money, status, "expirationTime" FROM user_coupons WHERE "userId" = $1 ORDER BY id',
      userId,
    )
  ).map((c) => ({ ...c, money: toYuan(c.money) }));
/** The seeded option sold at `price`. */
const optionAt = async (price: number) =>
  (await value<number>(db(), 'SELECT "payClassifyId" FROM pay_classify WHERE price = $1', toFen(price)))!;
/**
 * The Alipay reply carries its payment data as one query string, and the sandbox token is a
 * parameter in it. The `!` only quiets the type checker: without that parameter the result is
 * null.
 */
const aliToken = (data: string) => new URLSearchParams(data).get('sandbox_token')!;

/**
 * Fails the calling case at once, showing the server's message, if the order is refused. `money`
 * is unknown because callers pass both numbers and strings such as '500.00'.
 */
async function topUpOrder(token: string, money: unknown): Promise<number> {
  const r = await post('/app/appOrder/insertOrder', token, { money });
  expect(r.code, r.msg).toBe(0);
  return r.data.id;
}

describe('reads', () => {
  it('lists the options in their order with the coupon they give, and the balance', async () => {
    const c = await newCustomer(s.app);
    const list = await get('/app/payClassify/selectPayClassifyList', c.token);
    expect(list.code).toBe(0);
    // Compared as a whole, so both the order and the gifts are fixed. `giveNum` is how many
    // coupons a top-up gives and `coupon.money` the value of one, so the 500 option gives two of
    // 15; an option without a gift has a null coupon.
    expect(list.data.map((o: any) => [o.price, o.giveNum, o.coupon?.money ?? null])).toEqual([
      [100, 0, null],
      [200, 1, 15],
      [500, 2, 15],
      [1000, 5, 15],
    ]);
    expect(list.data[1]).toMatchObject({
      payClassifyId: expect.any(Number),
      couponId: SEED.topUpCouponId,
      coupon: { couponId: SEED.topUpCouponId },
    });
    // The column holds fen, so 1250 must come back from the endpoint as 12.5 yuan.
    await run(db(), 'UPDATE users SET balance = 1250 WHERE "userId" = $1', c.user.userId);
    expect(await get('/app/userMoney/selectMyMoney', c.token)).toMatchObject({ code: 0, data: { money: 12.5 } });
  });

  it.each([
    ['GET', '/app/userMoney/selectMyMoney'],
    ['GET', '/app/payClassify/selectPayClassifyList'],
    ['POST', '/app/appOrder/insertOrder'],
    ['POST', '/app/aliPay/payMoneyOrder'],
    ['POST', '/app/wxPay/payAppOrder'],
  ])('%s %s asks for a sign-in', async (method, url) => {
    // One body carries the fields of all three POST routes, so the same call fits each of them and
    // the missing token is what the reply has to report.
    const r = method === 'GET' ? await get(url, null) : await post(url, null, { money: 100, orderId: 1, payClassifyId: 1 });
    expect(r).toMatchObject({ code: 401, msg: '请先登录' });
  });
});

describe('the top-up order', () => {
  // 99 is a well-formed amount that matches no option, while 100.001 yuan would be 10000.1 fen,
  // which is no whole number of fen. All five get the same message.
  it.each([
    ['a price no option has', 99],
    ['a price with a part of a fen', '100.001'],
    ['no number', 'abc'],
    ['nothing', ''],
    ['a negative price', -100],
  ])('is refused for %s', async (_name, money) => {
    const c = await newCustomer(s.app);
    expect(await post('/app/appOrder/insertOrder', c.token, { money })).toMatchObject({ code: 1, msg: '充值金额无效，请选择充值套餐' });
    // The customer is new, so a count of zero proves that the refused request left no row behind.
    expect(await count(db(), 'SELECT COUNT(*) FROM top_up_orders WHERE "userId" = $1', c.user.userId)).toBe(0);
  });

  it('is paid through the option it was priced by, the same option each time, only by its owner', async () => {
    const c = await newCustomer(s.app);
    const other = await newCustomer(s.app);
    const id = await topUpOrder(c.token, '500.00');
    // Each entry departs in one respect from the call that succeeds after the loop: the option,
    // the order id or the caller. 9999 stands for an option id that does not exist.
    const refusals: Array<[string, string, Record<string, unknown>, string]> = [
      ['a cheaper option', c.token, { orderId: id, classify: 1, payClassifyId: await optionAt(200) }, '充值金额与所选套餐不符，请重新选择'],
      ['no option', c.token, { orderId: id, classify: 1 }, '请选择充值套餐'],
      ['an unknown option', c.token, { orderId: id, classify: 1, payClassifyId: 9999 }, '充值套餐不存在，请重新选择'],
      ['no order', c.token, { classify: 1, payClassifyId: await optionAt(500) }, '请选择要支付的充值订单'],
      ["another user's order", other.token, { orderId: id, classify: 1, payClassifyId: await optionAt(500) }, '充值订单不存在'],
    ];
    // All refusals run against one order, and `name` labels the assertion so that a failure tells
    // which entry broke.
    for (const [name, token, params, msg] of refusals) {
      expect(await post('/app/aliPay/payMoneyOrder', token, params), name).toMatchObject({ code: 1, msg });
    }
    // The order still accepts its own option after five refusals, so a wrong attempt does not use
    // it up.
    expect((await post('/app/aliPay/payMoneyOrder', c.token, { orderId: id, classify: 1, payClassifyId: await optionAt(500) })).code).toBe(
      0,
    );
    // an option of the same price added later cannot take the order's place
    const twin = await insertId(
      db(),
      'INSERT INTO pay_classify (price, "giveNum", "couponId", sort) VALUES (50000, 9, $1, 99) RETURNING "payClassifyId"',
      SEED.topUpCouponId,
    );
    // The extra option has to go even when the assertion fails: `optionAt` selects by price alone,
    // and two rows at 50000 fen would make its answer for 500 ambiguous in later cases.
    try {
      // Price and amount agree here, yet the reply is a mismatch: the order is tied to an option
      // id, not to a price. Otherwise a customer could switch to the 9 coupons of the newer
      // option. The switch is tried through the other channel, so the tie holds across both.
      expect(await post('/app/wxPay/payAppOrder', c.token, { orderId: id, payClassifyId: twin })).toMatchObject({
        code: 1,
        msg: '充值金额与所选套餐不符，请重新选择',
      });
    } finally {
      await run(db(), 'DELETE FROM pay_classify WHERE "payClassifyId" = $1', twin);
    }
  });
});

describe('settlement', () => {
  it('Alipay: credits the option price and gives its coupons once, however often it is notified', async () => {
    const c = await newCustomer(s.app);
    const id = await topUpOrder(c.token, 500);
    const ali = await post('/app/aliPay/payMoneyOrder', c.token, { orderId: id, classify: 1, payClassifyId: await optionAt(500) });
    expect(ali.code).toBe(0);
    // Alipay's amount is a string in yuan with two decimals, inside a JSON parameter; WeChat's
    // `totalFee` below is the same sum as a whole number of fen, 50000.
    expect(JSON.parse(new URLSearchParams(ali.data).get('biz_content')!)).toMatchObject({ total_amount: '500.00' });
    // a WeChat token for the same top-up, issued before the Alipay one settles
    const wx = await post('/app/wxPay/payAppOrder', c.token, { orderId: id, payClassifyId: await optionAt(500) });
    expect(wx.data).toMatchObject({ totalFee: 50000, sandboxToken: expect.any(String) });

    // another user cannot settle it
    const other = await newCustomer(s.app);
    expect((await settle(other.token, aliToken(ali.data))).code).not.toBe(0);

    // The first settlement reports `repeated: false`. The same token again still succeeds but only
    // reports the repeat, whereas the WeChat token for the already paid top-up is refused.
    expect(await settle(c.token, aliToken(ali.data))).toMatchObject({ code: 0, data: { kind: 'topup', refId: id, repeated: false } });
    expect(await settle(c.token, aliToken(ali.data))).toMatchObject({ code: 0, data: { repeated: true } });
    expect((await settle(c.token, wx.data.sandboxToken)).code).not.toBe(0);

    // Three settlement attempts by the owner end in a single credit: 500, not 1000 or 1500, with
    // the option's two coupons and one statement line.
    expect(await balanceOf(c.user.userId)).toBe(500);
    expect(await couponsOf(c.user.userId)).toEqual([
      { couponId: SEED.topUpCouponId, money: 15, status: 0, expirationTime: expect.any(String) },
      { couponId: SEED.topUpCouponId, money: 15, status: 0, expirationTime: expect.any(String) },
    ]);
    expect(await entriesOf(c.user.userId)).toEqual([{ type: 1, money: 500, title: expect.stringMatching(/^钱包充值：TU\d+$/) }]);
    expect(await get('/app/userMoney/selectMyMoney', c.token)).toMatchObject({ data: { money: 500 } });
    // A paid order cannot open a cashier again, even with the right option.
    expect(
      await post('/app/aliPay/payMoneyOrder', c.token, { orderId: id, classify: 1, payClassifyId: await optionAt(500) }),
    ).toMatchObject({
      code: 1,
      msg: '该充值订单已支付，请勿重复支付',
    });
  });

  it('WeChat Pay: an option without coupons credits its price and gives nothing; the coupons bound are the ones given', async () => {
    const c = await newCustomer(s.app);
    // 10 fen, or 0.10 yuan, is there beforehand so that 100.1 afterwards proves the credit is
    // added to the balance and does not replace it.
    await run(db(), 'UPDATE users SET balance = 10 WHERE "userId" = $1', c.user.userId);
    const plain = await topUpOrder(c.token, 100);
    const wx = await post('/app/wxPay/payAppOrder', c.token, { orderId: plain, payClassifyId: await optionAt(100) });
    expect((await settle(c.token, wx.data.sandboxToken)).code).toBe(0);
    expect(await balanceOf(c.user.userId)).toBe(100.1);
    expect(await couponsOf(c.user.userId)).toEqual([]);

    // the operator changes the option after the cashier was opened: the customer gets what was offered
    const gift = await topUpOrder(c.token, 200);
    // The cashier has to be opened before the update below, because the gift is fixed at that
    // moment: `giveNum` goes from 1 to 7, and the customer still receives one coupon.
    const wx2 = await post('/app/wxPay/payAppOrder', c.token, { orderId: gift, payClassifyId: await optionAt(200) });
    await run(db(), 'UPDATE pay_classify SET "giveNum" = 7 WHERE "payClassifyId" = $1', await optionAt(200));
    try {
      expect((await settle(c.token, wx2.data.sandboxToken)).code).toBe(0);
    } finally {
      // Puts back the seeded count, since the option row is shared with the other cases.
      await run(db(), 'UPDATE pay_classify SET "giveNum" = 1 WHERE "payClassifyId" = $1', await optionAt(200));
    }
    // 100.10 from the first top-up plus 200.
    expect(await balanceOf(c.user.userId)).toBe(300.1);
    expect(await couponsOf(c.user.userId)).toHaveLength(1);
  });

  it('a refused settlement changes nothing: an unpaid order whose amount no longer matches its token', async () => {
    const c = await newCustomer(s.app);
    const id = await topUpOrder(c.token, 200);
    const ali = await post('/app/aliPay/payMoneyOrder', c.token, { orderId: id, classify: 1, payClassifyId: await optionAt(200) });
    // The token was issued for 20000 fen; raising the order to 100000 makes the two disagree at
    // settlement.
    await run(db(), 'UPDATE top_up_orders SET money = 100000 WHERE id = $1', id);
    expect(await settle(c.token, aliToken(ali.data))).toMatchObject({ code: 1, msg: '支付金额与充值金额不符' });
    expect(await balanceOf(c.user.userId)).toBe(0);
    expect(await couponsOf(c.user.userId)).toEqual([]);
    // State 0 is an order still unpaid, so the refusal did not mark it as settled.
    expect(await value(db(), 'SELECT state FROM top_up_orders WHERE id = $1', id)).toBe(0);
  });
});

describe('a production server without the sandbox', () => {
  it('the channels refuse; no token is issued', async () => {
    // A separate server with its own database handle, which is why this case uses `prod.app.db`
    // and plain SQL rather than `optionAt`, and closes the server itself.
    const prod = await startTestServer({ env: 'production' });
    try {
      const c = await newCustomer(prod.app);
      const order = await prod.postJson('/app/appOrder/insertOrder', c.token, { money: 100 });
      const payClassifyId = await value(prod.app.db, 'SELECT "payClassifyId" FROM pay_classify WHERE price = 10000');
      for (const url of ['/app/aliPay/payMoneyOrder', '/app/wxPay/payAppOrder']) {
        const r = await prod.postJson(url, c.token, { orderId: order.data.id, classify: 1, payClassifyId });
        expect(r, url).toMatchObject({ code: 1, msg: '在线支付暂未开通' });
      }
      // Neither channel may leave a payment record behind when it refuses.
      expect(await count(prod.app.db, "SELECT COUNT(*) FROM payments WHERE kind = 'topup'")).toBe(0);
    } finally {
      await prod.close();
    }
  });
});
