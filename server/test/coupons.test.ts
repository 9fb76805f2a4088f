// The coupon shop: activity offers, claiming them within their limits, and the
// claimed coupon in the customer's own list.
import { describe, expect, it } from 'vitest';
import { DAY_MS, localTimeText, parseLocalTime } from '../src/time.ts';
import { SEED } from '../src/db/seed.ts';
import { setOfferLimits } from '../src/db/repos/coupons.ts';
import { issueToken } from '../src/routes/account.ts';
import { build, newCustomer } from './helpers.ts';
import { toFen } from '../src/db/repos/money.ts';
import { count, insertId, run } from '../src/db/stmt.ts';

const s = build();
const { get } = s;
const offers = (query: Record<string, string | number> = { page: 1, limit: 50, couponType: 3 }) =>
  get('/app/coupon/getCouponPageList', null, query);
const claim = (token: string | null, couponId: string | number, extra: Record<string, string | number> = {}) =>
  get('/app/couponUser/receiveActivity', token, { couponId, ...extra });
const held = async (token: string, status = 0) =>
  (await get('/app/couponUser/getMyCouponList', token, { page: 1, limit: 10, status })).data;

/** A fresh offer in the shop, so that tests do not share limits. */
function offer(fields: { money?: number; minMoney?: number; validDays?: number; shop?: number; state?: number } = {}): Promise<number> {
  return insertId(
    s.app.db,
    `INSERT INTO coupons ("couponName", money, "minMoney", "validDays", shop, state, "createTime") VALUES ($1, $2, $3, $4, $5, $6, $7)
     RETURNING "couponId"`,
    '测试券',
    toFen(fields.money ?? 8),
    toFen(fields.minMoney ?? 0),
    fields.validDays ?? 10,
    fields.shop ?? 1,
    fields.state ?? 1,
    localTimeText(),
  );
}

describe('/app/coupon/getCouponPageList', () => {
  it('lists the activity offers for couponType 3 without a sign-in, with the fields the shop reads', async () => {
    const reply = await offers();
    expect(reply.code).toBe(0);
    const ids = reply.data.records.map((r: any) => r.couponId);
    expect(ids).toEqual(expect.arrayContaining([...SEED.shopCouponIds]));
    expect(ids).not.toContain(SEED.newUserCouponId);
    expect(ids).not.toContain(SEED.topUpCouponId);
    expect(reply.data.records.find((r: any) => r.couponId === 3)).toMatchObject({ couponName: '满200减30', money: 30, minMoney: 200 });
    expect(reply.data.total).toBe(reply.data.records.length);
  });

  it('lists nothing for another couponType, and refuses a malformed one', async () => {
    expect((await offers({ couponType: 1 })).data.records).toEqual([]);
    const bad = await offers({ couponType: 'x' });
    expect(bad.code).not.toBe(0);
    expect(bad.msg).toContain('参数错误');
  });

  it('leaves out switched-off and sold-out offers', async () => {
    const off = await offer({ state: 0 });
    const soldOut = await offer();
    await setOfferLimits(s.app.db, soldOut, { stock: 1 });
    const ids = async () => (await offers()).data.records.map((r: any) => r.couponId);
    expect(await ids()).toContain(soldOut);
    expect((await claim((await newCustomer(s.app)).token, soldOut)).code).toBe(0);
    expect(await ids()).not.toContain(soldOut);
    expect(await ids()).not.toContain(off);
  });
});

describe('/app/couponUser/receiveActivity', () => {
  it('gives the offer as the server holds it, whatever else the request says', async () => {
    const c = await newCustomer(s.app);
    const id = await offer({ money: 12, minMoney: 99, validDays: 7 });
    const before = Date.now();
    const reply = await claim(c.token, id, {
      money: 9999,
      minMoney: 0,
      couponName: '伪造',
      expirationTime: '2099-01-01 00:00:00',
      userId: SEED.demoUserId,
    });
    expect(reply).toMatchObject({ code: 0, msg: '领取成功' });
    const list = await held(c.token);
    expect(list.total).toBe(1);
    const mine = list.records[0];
    expect(mine).toMatchObject({ couponId: id, couponName: '测试券', money: 12, minMoney: 99, status: 0, userId: c.user.userId });
    const expires = parseLocalTime(mine.expirationTime);
    expect(expires).toBeGreaterThanOrEqual(before + 7 * DAY_MS - 1000);
    expect(expires).toBeLessThanOrEqual(Date.now() + 7 * DAY_MS + 1000);
    // nothing went to the user named in the request
    expect((await held((await newCustomer(s.app)).token)).records).toEqual([]);
  });

  it('gives a coupon without expiry when the offer has no validity period', async () => {
    const c = await newCustomer(s.app);
    const id = await offer({ validDays: 0 });
    expect((await claim(c.token, id)).code).toBe(0);
    expect((await held(c.token)).records[0].expirationTime).toBeNull();
  });

  it('refuses a request without a session', async () => {
    const reply = await claim(null, SEED.shopCouponIds[0]);
    expect(reply).toMatchObject({ code: 401, msg: '请先登录' });
  });

  it.each([
    ['no id', '', '请选择要领取的优惠券'],
    ['a malformed id', '2 OR 1=1', '请选择要领取的优惠券'],
    ['an unknown offer', 999999, '该优惠券不存在或活动已结束'],
    ['the red-packet coupon, which no activity offers', SEED.newUserCouponId, '该优惠券不存在或活动已结束'],
    ['the top-up gift', SEED.topUpCouponId, '该优惠券不存在或活动已结束'],
  ])('refuses %s and gives nothing', async (_name, couponId, msg) => {
    const c = await newCustomer(s.app);
    const reply = await claim(c.token, couponId);
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toBe(msg);
    expect((await held(c.token)).total).toBe(0);
  });

  it('refuses an offer that has been switched off', async () => {
    const c = await newCustomer(s.app);
    const id = await offer();
    await run(s.app.db, 'UPDATE coupons SET state = 0 WHERE "couponId" = $1', id);
    expect((await claim(c.token, id)).msg).toBe('该优惠券不存在或活动已结束');
  });

  it('gives an offer of one per customer once, also to claims sent at the same time', async () => {
    const a = await newCustomer(s.app);
    const id = await offer();
    const replies = await Promise.all([claim(a.token, id), claim(a.token, id), claim(a.token, id)]);
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(['您已领取过该优惠券', '您已领取过该优惠券']);
    expect((await held(a.token)).total).toBe(1);
    // another customer still gets theirs
    expect((await claim((await newCustomer(s.app)).token, id)).code).toBe(0);
  });

  it('counts only claims: coupons of the same kind held from elsewhere do not use up the limit', async () => {
    // the demo customer was seeded coupons of this offer without claiming any
    const held0 = (userId: number, couponId: number) =>
      count(s.app.db, 'SELECT COUNT(*) FROM user_coupons WHERE "userId" = $1 AND "couponId" = $2', userId, couponId);
    const before = await held0(SEED.demoUserId, SEED.shopCouponIds[0]);
    expect(before).toBeGreaterThan(0);
    const demo = await issueToken(s.app, SEED.demoUserId);
    expect((await claim(demo, SEED.shopCouponIds[0])).code).toBe(0);
    expect((await claim(demo, SEED.shopCouponIds[0])).msg).toBe('您已领取过该优惠券');
    expect(await held0(SEED.demoUserId, SEED.shopCouponIds[0])).toBe(before + 1);
  });

  it("keeps to a per-customer limit above one and to the offer's stock", async () => {
    const id = await offer();
    await setOfferLimits(s.app.db, id, { perUserLimit: 2, stock: 3 });
    const a = await newCustomer(s.app);
    expect((await claim(a.token, id)).code).toBe(0);
    expect((await claim(a.token, id)).code).toBe(0);
    expect((await claim(a.token, id)).msg).toBe('每人限领2张，您已领完');
    const b = await newCustomer(s.app);
    expect((await claim(b.token, id)).code).toBe(0);
    expect((await claim(b.token, id)).msg).toBe('优惠券已被领完');
    expect((await held(a.token)).total).toBe(2);
    expect((await held(b.token)).total).toBe(1);
  });

  it('puts the claimed coupon among the usable ones of the claimer only', async () => {
    const a = await newCustomer(s.app);
    const b = await newCustomer(s.app);
    expect((await claim(a.token, SEED.shopCouponIds[1])).code).toBe(0);
    const usable = await held(a.token, 0);
    expect(usable.records.map((r: any) => r.couponName)).toEqual(['满200减30']);
    expect((await held(a.token, 1)).records).toEqual([]);
    expect((await held(a.token, 2)).records).toEqual([]);
    expect((await held(b.token, 0)).records).toEqual([]);
  });
});
