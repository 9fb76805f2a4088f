// Patients, addresses, held coupons, order pricing and the three payment channels.
import { describe, expect, it } from 'vitest';
import { localTimeText } from '../src/time.ts';
import { toFen } from '../src/db/repos/money.ts';
import { SEED } from '../src/db/seed.ts';
import {
  ADDRESS as FORM_ADDRESS,
  aDepartment,
  bookingCustomer,
  build,
  hopeTimeIn,
  money,
  newCustomer,
  PATIENT,
  startTestServer,
} from './helpers.ts';
import { all, count, insertId, one, run, value } from '../src/db/stmt.ts';

/**
 * One server, and with it one database, serves the tests of this file except the production one.
 * Rows made by earlier tests are still there, so a test creates its own customer and checks that
 * customer's data.
 */
const s = build();
const { get, post, postJson } = s;
const { balanceOf, setBalance } = money(s);

/**
 * The coordinates are fixed here because the address tests read them back: updateAddress must
 * return latitude 31.19 unchanged.
 */
const ADDRESS = { ...FORM_ADDRESS, latitude: 31.19, longitude: 121.45 };

/** The next full hour, two hours on, as the app sends it. */
const nextHour = (hours = 2) => hopeTimeIn(hours);

/** A customer with a patient and an address of their own. */
const customer = (name = '测试用户') => bookingCustomer(s, name, ADDRESS);

/**
 * Writes a held coupon straight into the table. Amounts are given in yuan and stored in fen, so
 * giveCoupon(id, 0.3) stores 30. Status 0 is usable and 1 is used; a null expirationTime means the
 * coupon does not lapse, and a minMoney of 0 means no threshold. Resolves to the id of the new
 * row, which is what an order takes as its couponId.
 */
function giveCoupon(userId: number, money: number, minMoney = 0, expirationTime: string | null = null, status = 0): Promise<number> {
  return insertId(
    s.app.db,
    `INSERT INTO user_coupons ("userId", "couponId", "couponName", money, "minMoney", "expirationTime", status, "createTime")
     VALUES ($1, 2, $2, $3, $4, $5, $6, $7) RETURNING id`,
    userId,
    `减${money}`,
    toFen(money),
    toFen(minMoney),
    expirationTime,
    status,
    localTimeText(),
  );
}

/**
 * Reads the state from the table rather than from a reply, so a test sees what was really stored.
 * In these tests 0 is awaiting payment and 4 is paid.
 */
const stateOf = (ordersId: number) => value<number>(s.app.db, 'SELECT state FROM orders WHERE "ordersId" = $1', ordersId);

const department = () => aDepartment(s.app);

/** A type 1 order (service 1, 298 yuan) of the customer, with what the test adds. */
async function order(c: { token: string; patientId: number; addressId: number }, extra: Record<string, unknown> = {}) {
  // The defaults form a complete, acceptable order, and extra is spread last so that it wins over
  // them. A test can therefore break or blank a single field, and the reply is then due to that
  // field alone.
  return get('/app/orders/generateOrder', c.token, {
    serviceId: 1,
    type: 1,
    hospitalId: 1,
    patientId: c.patientId,
    hopeTime: nextHour(),
    departmentId: await department(),
    remarks: '',
    phone: '',
    serviceNum: 1,
    couponId: '',
    userLat: 31.23,
    userLng: 121.47,
    addressId: c.addressId,
    reportType: '',
    exclusiveType: '',
    drugsType: '',
    drugsName: '',
    serviceType: 1,
    orderType: 1,
    ...extra,
  });
}

describe('patients', () => {
  it("saves, lists newest first, reads, edits and deletes a patient of one's own", async () => {
    const c = await newCustomer(s.app);
    const first = await post('/app/patientInfo/savePatient', c.token, PATIENT);
    expect(first.code).toBe(0);
    expect(first.data).toMatchObject({ ...PATIENT, patientId: expect.any(Number) });
    // Saved after the first one, so it has to come first in the list below.
    const second = (await post('/app/patientInfo/savePatient', c.token, { ...PATIENT, realName: '李雷', sex: 1 })).data;
    const list = await get('/app/patientInfo/getPatientList', c.token, { page: 1, limit: 10 });
    expect(list.data.records.map((p: any) => p.realName)).toEqual(['李雷', '王芳']);
    expect(list.data.total).toBe(2);
    // With one record to a page, page 2 holds the older patient. This shows that the page is cut
    // after sorting.
    expect((await get('/app/patientInfo/getPatientList', c.token, { page: 2, limit: 1 })).data.records.map((p: any) => p.realName)).toEqual(
      ['王芳'],
    );

    // A patientId in the body turns the save into an edit: the reply keeps the same id, and the
    // list later holds one patient after one deletion, not two.
    const edited = await post('/app/patientInfo/savePatient', c.token, {
      ...PATIENT,
      patientId: second.patientId,
      realName: '李雷雷',
      isUnderAge: 2,
    });
    expect(edited.data).toMatchObject({ patientId: second.patientId, realName: '李雷雷', isUnderAge: 2 });
    expect((await get('/app/patientInfo/getPatientInfo', c.token, { patientId: second.patientId })).data.realName).toBe('李雷雷');

    expect((await get('/app/patientInfo/deletePatient', c.token, { patientId: second.patientId })).code).toBe(0);
    // Deleting the same id again is an error with its own message, not a silent success.
    expect((await get('/app/patientInfo/deletePatient', c.token, { patientId: second.patientId })).msg).toBe('就诊人不存在或已删除');
    expect((await get('/app/patientInfo/getPatientList', c.token)).data.records).toHaveLength(1);
  });

  it('refuses bad input with the message of the field', async () => {
    const c = await newCustomer(s.app);
    // Each entry spoils one field of a valid patient. An empty value and a malformed one can have
    // different messages, as with the phone: '' asks for a number, while ten or twelve digits ask
    // for a correct one.
    const cases: [Record<string, unknown>, string][] = [
      [{ sex: '' }, '请选择性别'],
      [{ sex: 3 }, '参数错误：性别'],
      [{ realName: '  ' }, '请输入就诊人姓名'],
      [{ phone: '' }, '请输入就诊电话'],
      [{ phone: '1391234567' }, '请输入正确就诊电话'],
      [{ phone: '139123456789' }, '请输入正确就诊电话'],
      [{ idNumber: '' }, '请输入身份证'],
      [{ idNumber: '12345' }, '请输入正确的身份证号'],
      [{ isUnderAge: '' }, '请选择就诊人是否已满18周岁'],
      [{ relationship: '' }, '请选择就诊关系'],
      [{ relationship: '邻居' }, '请选择就诊关系'],
    ];
    // The change itself is the label of the assertion, so a failure names the entry it came from.
    for (const [change, msg] of cases) {
      const r = await post('/app/patientInfo/savePatient', c.token, { ...PATIENT, ...change });
      expect(r.code, JSON.stringify(change)).not.toBe(0);
      expect(r.msg, JSON.stringify(change)).toBe(msg);
    }
    // A refusal must also store nothing. One bad entry slipping through would leave a record here.
    expect((await get('/app/patientInfo/getPatientList', c.token)).data.records).toHaveLength(0);
  });

  it("never lets one customer read, change or delete another's patient", async () => {
    const a = await customer('甲');
    // This customer has no patient, so the list below must be empty and any entry in it would
    // belong to someone else.
    const b = await newCustomer(s.app, '乙');
    expect((await get('/app/patientInfo/getPatientInfo', b.token, { patientId: a.patientId })).code).not.toBe(0);
    // Sending another's patientId must neither edit that patient nor fall back to creating a new
    // one; the empty list below checks the second half.
    expect((await post('/app/patientInfo/savePatient', b.token, { ...PATIENT, patientId: a.patientId, realName: '冒名' })).code).not.toBe(
      0,
    );
    expect((await get('/app/patientInfo/deletePatient', b.token, { patientId: a.patientId })).code).not.toBe(0);
    expect((await get('/app/patientInfo/getPatientList', b.token)).data.records).toEqual([]);
    // Read by the owner after both attempts: the old name shows the edit did nothing, and the
    // successful read shows the deletion did nothing.
    expect((await get('/app/patientInfo/getPatientInfo', a.token, { patientId: a.patientId })).data.realName).toBe(PATIENT.realName);
    // Without a login the answer is 401, even though the patientId is a real one.
    for (const path of ['getPatientList', 'getPatientInfo', 'deletePatient']) {
      expect((await get(`/app/patientInfo/${path}`, null, { patientId: a.patientId })).code).toBe(401);
    }
  });
});

describe('addresses', () => {
  it('pages in the list shape (five by default), default address first, and keeps one default', async () => {
    const c = await newCustomer(s.app);
    const ids: number[] = [];
    // Inserted one after another, not in parallel, because the expected order below depends on
    // which address is newer. Only the second is the default.
    for (let i = 1; i <= 6; i++)
      ids.push(
        (await postJson('/app/address/insertAddress', c.token, { ...ADDRESS, detailsAddress: `${i}号`, isDefault: i === 2 ? 1 : 0 })).data
          .addressId,
      );
    // The default 2号 leads although it is older, then the rest follow newest first: 6, 5, 4, 3.
    // That fills the five places, and 1号 is left for page 2.
    const page1 = await get('/app/address/selectAddressListById', c.token, { userId: c.user.userId, page: 1, limit: 5 });
    expect(page1.data.list.map((a: any) => a.detailsAddress)).toEqual(['2号', '6号', '5号', '4号', '3号']);
    expect(page1.data.totalCount).toBe(6);
    // Neither userId nor limit is sent: the list is then the caller's own and the page size is
    // five, or more than 1号 would show up here.
    expect((await get('/app/address/selectAddressListById', c.token, { page: 2 })).data.list.map((a: any) => a.detailsAddress)).toEqual([
      '1号',
    ]);

    // ids[4] is the fifth address. Making it the default has to clear the flag on 2号 as well.
    await postJson('/app/address/updateAddress', c.token, { ...ADDRESS, addressId: ids[4], detailsAddress: '5号乙', isDefault: 1 });
    // Asked of the table, since the list only shows the default first and would not reveal a
    // second row still flagged.
    const defaults = (
      await all<{ addressId: number }>(s.app.db, 'SELECT "addressId" FROM addresses WHERE "userId" = $1 AND "isDefault" = 1', c.user.userId)
    ).map((a) => a.addressId);
    expect(defaults).toEqual([ids[4]]);
    expect((await get('/app/address/selectAddressByAddressId', c.token, { addressId: ids[4] })).data).toMatchObject({
      detailsAddress: '5号乙',
      isDefault: 1,
      latitude: 31.19,
    });

    expect((await post('/app/address/deleteAddress', c.token, { addressId: ids[0] })).code).toBe(0);
    expect((await post('/app/address/deleteAddress', c.token, { addressId: ids[0] })).code).not.toBe(0);
  });

  it('refuses bad input with the message of the field', async () => {
    const c = await newCustomer(s.app);
    const cases: [Record<string, unknown>, string][] = [
      [{ name: '' }, '收货人不能为空'],
      [{ phone: '1391234567' }, '请输入正确的电话信息'],
      [{ phone: '139123456789' }, '请输入正确的电话信息'],
      [{ province: '', city: '' }, '请选择地址信息'],
      [{ detailsAddress: ' ' }, '地址信息不能为空'],
      [{ latitude: 'north' }, '参数错误：纬度'],
      [{ longitude: 181 }, '参数错误：经度'],
    ];
    // Six of the entries are empty or malformed texts; longitude 181 is a proper number just
    // outside the range of 180 degrees, so the range is checked as well as the type.
    for (const [change, msg] of cases) {
      const r = await postJson('/app/address/insertAddress', c.token, { ...ADDRESS, ...change });
      expect(r.msg, JSON.stringify(change)).toBe(msg);
    }
  });

  it('takes a position with all the decimals a GCJ-02 conversion leaves, for an address and for an order', async () => {
    const c = await customer();
    const r = await postJson('/app/address/insertAddress', c.token, {
      ...ADDRESS,
      latitude: Number('31.228556789012345'),
      longitude: Number('121.47837164309781'),
    });
    expect(r.code, r.msg).toBe(0);
    // Extra decimals are rounded to six places, not refused: 31.228556789… becomes 31.228557 and
    // 121.47837164… becomes 121.478372.
    expect([r.data.latitude, r.data.longitude]).toEqual([31.228557, 121.478372]);
    // The order takes the same position in two other forms, a text with all its decimals and a
    // number written with an exponent, which equals 121.47837164309781.
    const placed = await order(c, { userLat: '31.228556789012345', userLng: Number('1.2147837164309781e2') });
    expect(placed.code, placed.msg).toBe(0);
  });

  it("never lets one customer list, read, change or delete another's address", async () => {
    const a = await customer('甲');
    const b = await newCustomer(s.app, '乙');
    // Here the userId in the query is checked against the login and answered with 403. The calls
    // that follow name an address instead and only need to fail.
    expect((await get('/app/address/selectAddressListById', b.token, { userId: a.user.userId })).code).toBe(403);
    expect((await get('/app/address/selectAddressByAddressId', b.token, { addressId: a.addressId })).code).not.toBe(0);
    expect((await postJson('/app/address/updateAddress', b.token, { ...ADDRESS, addressId: a.addressId, name: '冒名' })).code).not.toBe(0);
    expect((await post('/app/address/deleteAddress', b.token, { addressId: a.addressId })).code).not.toBe(0);
    // The owner still finds the address under its old name, so neither the update nor the deletion
    // above took effect.
    expect((await get('/app/address/selectAddressByAddressId', a.token, { addressId: a.addressId })).data.name).toBe(ADDRESS.name);
  });
});

describe('held coupons', () => {
  it("lists by status, an expired usable coupon counting as expired, and only one's own", async () => {
    const c = await newCustomer(s.app);
    // Valid for one more day, with a threshold of 100 yuan. The threshold has no bearing on the
    // list, as no order is involved yet.
    const usable = await giveCoupon(c.user.userId, 20, 100, localTimeText(Date.now() + 86400_000));
    const forever = await giveCoupon(c.user.userId, 5);
    // The row still says status 0; only its time, one second ago, makes it expired. The list has
    // to work this out when it is read, so lapsed belongs under 2 and must be missing under 0.
    const lapsed = await giveCoupon(c.user.userId, 30, 0, localTimeText(Date.now() - 1000));
    const used = await giveCoupon(c.user.userId, 8, 0, null, 1);
    const ids = async (status: number | '') =>
      (await get('/app/couponUser/getMyCouponList', c.token, { status })).data.records.map((r: any) => r.id);
    // Newest first: forever was given after usable.
    expect(await ids(0)).toEqual([forever, usable]);
    expect(await ids(1)).toEqual([used]);
    expect(await ids(2)).toEqual([lapsed]);
    // An empty status asks for every coupon. Both sides are sorted the same way, so this compares
    // the contents and not the order.
    expect((await ids('')).sort()).toEqual([usable, forever, lapsed, used].sort());
    const r = await get('/app/couponUser/getMyCouponList', c.token, { status: 0, page: 1, limit: 1 });
    // Two usable coupons at one to a page make two pages; the lapsed one must not be counted in
    // the total.
    expect(r.data).toMatchObject({ total: 2, pages: 2 });
    // Stored as 500 fen and answered as 5 yuan, so the list converts amounts back before it
    // replies.
    expect(r.data.records[0]).toMatchObject({ couponName: '减5', money: 5, minMoney: 0, expirationTime: null, status: 0 });
    expect((await get('/app/couponUser/getMyCouponList', (await newCustomer(s.app)).token, { status: 0 })).data.records).toEqual([]);
  });
});

describe('order creation', () => {
  it('prices the order on the server: service × units, less a usable coupon, never below 0.01', async () => {
    const c = await customer();
    // Each entry holds a function, not a ready object, so its coupon is created only when its turn
    // comes. The two numbers are the price before and after the coupon, in yuan. Examples: two
    // units cost 2 × 298 = 596, less 0.3 gives 595.7; a threshold of 298 is met by a price of
    // exactly 298; 298 less a coupon of 298 would be 0 and is raised to 0.01.
    const cases: [string, () => Promise<Record<string, unknown>>, number, number][] = [
      ['no coupon', async () => ({}), 298, 298],
      ['20 off, no threshold', async () => ({ couponId: await giveCoupon(c.user.userId, 20) }), 298, 278],
      ['30 off above 200', async () => ({ couponId: await giveCoupon(c.user.userId, 30, 200) }), 298, 268],
      ['threshold equal to the price', async () => ({ couponId: await giveCoupon(c.user.userId, 98, 298) }), 298, 200],
      ['coupon equal to the price', async () => ({ couponId: await giveCoupon(c.user.userId, 298) }), 298, 0.01],
      ['coupon above the price', async () => ({ couponId: await giveCoupon(c.user.userId, 500) }), 298, 0.01],
      ['fen stay exact', async () => ({ couponId: await giveCoupon(c.user.userId, 0.1) }), 298, 297.9],
      ['two units', async () => ({ serviceNum: 2, couponId: await giveCoupon(c.user.userId, 0.3) }), 596, 595.7],
      ["the app's total is not taken", async () => ({ payMoney: 1, totalprice: 1, money: 1 }), 298, 298],
    ];
    // The orders are left unpaid on purpose: state 0 is part of what is checked, and each case
    // brings its own coupon or none, so they do not disturb one another.
    for (const [name, extra, orderMoney, payMoney] of cases) {
      const r = await order(c, await extra());
      expect(r.code, name).toBe(0);
      expect(r.data, name).toMatchObject({ ordersId: expect.any(Number), orderMoney, payMoney, state: 0 });
      const row = (await one<any>(
        s.app.db,
        'SELECT state, "payMoney", "orderMoney", "couponMoney" FROM orders WHERE "ordersId" = $1',
        r.data.ordersId,
      ))!;
      // stored in whole fen
      expect(row, name).toMatchObject({ state: 0, payMoney: toFen(payMoney), orderMoney: toFen(orderMoney) });
      // couponMoney is what the coupon really took off, not its face value. For the 500 yuan
      // coupon the order costs 29800 fen and is paid with 1, so 29799 must be stored and not
      // 50000.
      expect(row.orderMoney - row.payMoney, name).toBe(row.couponMoney);
    }
  });

  it("uses a coupon once, checks its threshold and expiry, and takes only one's own", async () => {
    const c = await customer();
    const other = await newCustomer(s.app);
    const once = await giveCoupon(c.user.userId, 10);
    const first = await order(c, { couponId: once });
    expect(first.code).toBe(0);
    // The coupon is marked used as soon as the order is created, before any payment.
    expect(await value(s.app.db, 'SELECT status FROM user_coupons WHERE id = $1', once)).toBe(1);
    await setBalance(c.user.userId, 1000);
    // The payment matters: while the first order is unpaid, a new order may take its coupon over,
    // as the next test shows. Only after paying is the coupon refused as used.
    expect((await post('/app/orders/payMoney', c.token, { ordersId: first.data.ordersId })).code).toBe(0);
    // The price is 298 yuan, so the threshold of 300 is just missed. Another customer's coupon and
    // an id that does not exist get the same message as a used one, so the reply does not tell
    // them apart.
    const refusals: [number, string][] = [
      [once, '优惠券不存在或已使用，请重新选择'],
      [await giveCoupon(c.user.userId, 50, 300), '使用优惠劵，下单金额必须大于300元'],
      [await giveCoupon(c.user.userId, 50, 0, localTimeText(Date.now() - 60_000)), '优惠券已过期，请重新选择'],
      [await giveCoupon(other.user.userId, 50), '优惠券不存在或已使用，请重新选择'],
      [999999, '优惠券不存在或已使用，请重新选择'],
    ];
    // Taken after the first order was placed; the refusals below must leave this number alone.
    const before = await count(s.app.db, 'SELECT COUNT(*) FROM orders WHERE "userId" = $1', c.user.userId);
    for (const [couponId, msg] of refusals) {
      const r = await order(c, { couponId });
      expect(r, String(couponId)).toMatchObject({ code: 1, msg });
    }
    expect(await count(s.app.db, 'SELECT COUNT(*) FROM orders WHERE "userId" = $1', c.user.userId)).toBe(before);
  });

  it('moves a coupon from an order left unpaid to the next one, which a token of the old amount can no longer settle', async () => {
    const c = await customer();
    const coupon = await giveCoupon(c.user.userId, 30);
    const left = (await order(c, { couponId: coupon })).data;
    expect(left.payMoney).toBe(268);
    // The Alipay reply is a query string, and its sandbox_token stands for a payment of the 268
    // yuan the order costs at this moment.
    const token = new URLSearchParams((await post('/app/aliPay/payOrder', c.token, { orderId: left.ordersId, classify: 1 })).data).get(
      'sandbox_token',
    );
    const next = await order(c, { couponId: coupon });
    expect(next.code, next.msg).toBe(0);
    expect(next.data.payMoney).toBe(268);
    // Losing the coupon puts the first order back to its full price: no couponId, 29800 fen to pay
    // and no discount. All three columns have to change together, or the order would keep a
    // discount without a coupon.
    expect(await one(s.app.db, 'SELECT "couponId", "payMoney", "couponMoney" FROM orders WHERE "ordersId" = $1', left.ordersId)).toEqual({
      couponId: null,
      payMoney: 29800,
      couponMoney: 0,
    });
    // The coupon stays used throughout; what changes is the order it points to.
    expect(await one(s.app.db, 'SELECT status, "ordersId" FROM user_coupons WHERE id = $1', coupon)).toEqual({
      status: 1,
      ordersId: next.data.ordersId,
    });
    // The order now costs 298 yuan and the token was issued for 268, so settling it would give the
    // discount away twice. The order must stay unpaid.
    expect((await postJson('/sandbox/settle', c.token, { token })).code).not.toBe(0);
    expect(await stateOf(left.ordersId)).toBe(0);
    // once the order holding it is paid, the coupon stays with it
    await setBalance(c.user.userId, 1000);
    // Payment ends the coupon's freedom to move, so the third order below is refused instead of
    // taking it over.
    expect((await post('/app/orders/payMoney', c.token, { ordersId: next.data.ordersId })).code).toBe(0);
    expect(await order(c, { couponId: coupon })).toMatchObject({ code: 1, msg: '优惠券不存在或已使用，请重新选择' });
  });

  it('leaves the unpaid order its coupon when the next order cannot take it', async () => {
    const c = await customer();
    // The second member runs between the two orders and may change the coupon; the third is what
    // the second order asks for differently. In the first case only the order differs, a service
    // priced under the 200 yuan threshold; in the second only the coupon's expiry does.
    const cases: [string, (coupon: number) => Promise<unknown>, Record<string, unknown>, string][] = [
      [
        'below the threshold',
        async () => {},
        { serviceId: 5, serviceType: 5, departmentId: '', reportType: '检验报告' },
        '使用优惠劵，下单金额必须大于200元',
      ],
      [
        'expired since',
        (coupon) =>
          run(s.app.db, 'UPDATE user_coupons SET "expirationTime" = $1 WHERE id = $2', localTimeText(Date.now() - 60_000), coupon),
        {},
        '优惠券已过期，请重新选择',
      ],
    ];
    for (const [name, meanwhile, extra, msg] of cases) {
      // A new coupon for each case, as the first one ends up bound to a paid order.
      const coupon = await giveCoupon(c.user.userId, 30, 200, localTimeText(Date.now() + 86400_000));
      const left = (await order(c, { couponId: coupon })).data;
      const token = new URLSearchParams((await post('/app/aliPay/payOrder', c.token, { orderId: left.ordersId })).data).get(
        'sandbox_token',
      );
      // Has to come after the first order, which needs the coupon still valid, and before the
      // second, which must find it changed.
      await meanwhile(coupon);
      expect(await order(c, { couponId: coupon, ...extra }), name).toMatchObject({ code: 1, msg });
      // A refused takeover must undo nothing on the first order: it keeps the coupon and the price
      // of 29800 − 3000 = 26800 fen. Releasing the coupon before checking the new order would
      // break this.
      expect(await one(s.app.db, 'SELECT "couponId", "payMoney" FROM orders WHERE "ordersId" = $1', left.ordersId), name).toEqual({
        couponId: coupon,
        payMoney: 26800,
      });
      expect(await one(s.app.db, 'SELECT status, "ordersId" FROM user_coupons WHERE id = $1', coupon), name).toEqual({
        status: 1,
        ordersId: left.ordersId,
      });
      // As the amount did not change, the token issued earlier still settles, even in the case
      // where the coupon has expired since the order was made.
      expect((await postJson('/sandbox/settle', c.token, { token })).code, name).toBe(0);
    }
  });

  it("refuses what is missing or not the customer's own, with a clear message, and makes no order", async () => {
    const c = await customer();
    const other = await customer('别人');
    // A department of hospital 1, the default of order(). It is valid there, which makes it the
    // wrong one when paired with hospital 2 below.
    const dept5 = await department();
    // Each entry changes an otherwise valid order. The entries for types 5 to 7 set only serviceId
    // and leave serviceType at 1, so the required fields must follow from the service itself and
    // not from the type the caller claims. The text '1e21' reads as a whole number, so it takes an
    // upper limit to refuse it.
    const cases: [string, Record<string, unknown>, string][] = [
      ['no service', { serviceId: '' }, '请选择服务'],
      ['unknown service', { serviceId: 9999 }, '服务不存在或已下架'],
      ['no hospital', { hospitalId: '' }, '请选择医院'],
      ['no patient', { patientId: '' }, '请选择就诊人'],
      ["another's patient", { patientId: other.patientId }, '就诊人不存在或已删除，请重新选择'],
      ['no time', { hopeTime: '' }, '请选择期望就诊时间'],
      ['a time past', { hopeTime: localTimeText(Date.now() - 3 * 3600_000) }, '期望就诊时间必须大于当前时间'],
      ['a time not a time', { hopeTime: '明天上午' }, '期望时间格式不正确'],
      ['no department', { departmentId: '' }, '请选择科室'],
      ['a department of another hospital', { hospitalId: 2, departmentId: dept5 }, '科室不存在，请重新选择'],
      ['no address for type 1', { addressId: '' }, '请选择接送地址'],
      ["another's address", { addressId: other.addressId }, '地址不存在或已删除，请重新选择'],
      ['zero units', { serviceNum: 0 }, '服务数量必须是不小于1的整数'],
      ['half a unit', { serviceNum: 1.5 }, '服务数量必须是不小于1的整数'],
      ['units not a number', { serviceNum: 'x' }, '服务数量必须是不小于1的整数'],
      ['negative units', { serviceNum: -2 }, '服务数量必须是不小于1的整数'],
      ['units beyond any booking', { serviceNum: '1e21' }, '服务数量必须是不小于1的整数'],
      ['a coupon id not a number', { couponId: '1 OR 1=1' }, '参数错误：优惠券'],
      ['type 5 without a report type', { serviceId: 5, reportType: '' }, '请选择报告类型'],
      ['type 5 without an address', { serviceId: 5, reportType: '检验报告', addressId: '' }, '请选择收件信息'],
      ['type 6 without attribution', { serviceId: 6 }, '请选择专享归属'],
      ['type 7 without drug type', { serviceId: 7 }, '请选择药物类型'],
      ['type 7 without drug name', { serviceId: 7, drugsType: '处方药' }, '请准确输入药物名称'],
      ['a report type that does not exist', { serviceId: 5, reportType: 'DROP TABLE' }, '请选择报告类型'],
    ];
    // Counts the orders of all customers, so an order booked for the wrong person would be noticed
    // too. This needs the tests of this file to run one after another.
    const orders = () => count(s.app.db, 'SELECT COUNT(*) FROM orders');
    const before = await orders();
    for (const [name, extra, msg] of cases) {
      const r = await order(c, extra);
      expect(r.msg, name).toBe(msg);
      expect(r.code, name).not.toBe(0);
    }
    // Compared once after the loop: a single order made by any of the refusals would raise the
    // count.
    expect(await orders()).toBe(before);
    expect((await order({ ...c, token: '' })).code).toBe(401);
  });

  it('asks of each service type only its own fields, and keeps the booking as it was made', async () => {
    const c = await customer();
    // Blanks the two fields that order() fills in by default. Each entry then gives back only what
    // its service needs, which proves that the blank ones are not asked for.
    const base = { departmentId: '', addressId: '' };
    const ok = [
      [2, { departmentId: await department() }],
      [5, { reportType: '检验报告', addressId: c.addressId }],
      [6, { departmentId: await department(), exclusiveType: '老人专享' }],
      [7, { drugsType: '处方药', drugsName: '阿莫西林', addressId: c.addressId }],
    ] as const;
    for (const [serviceId, extra] of ok) {
      // The order of the spreads matters: extra comes after base, so a departmentId or addressId
      // it names replaces the blank.
      const r = await order(c, { ...base, serviceId, serviceType: serviceId, ...extra });
      expect(r.code, String(serviceId)).toBe(0);
    }
    const r = await order(c, { remarks: '请带轮椅' });
    const info = r.data.order.appointInformation;
    // The booking carries the names of service, hospital, patient and address as values, though
    // the request only sent their ids.
    expect(info).toMatchObject({
      serviceName: '全程陪诊',
      serviceType: 1,
      tags: '专业陪诊|全程陪同|含接送',
      hospitalName: '复旦大学附属中山医院',
      serviceNum: 1,
      patientInfo: { realName: PATIENT.realName, relationship: PATIENT.relationship, phone: PATIENT.phone },
      userProvince: '上海市',
      userDistrict: '徐汇区',
      userDetailsAddress: ADDRESS.detailsAddress,
      remarks: '请带轮椅',
    });
    // The time comes back in full form, with seconds and on the hour.
    expect(info.hopeTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:00:00$/);
    expect(r.data.order.ordersNo).toMatch(/^CZ\d{20}$/);
    // the patient deleted afterwards: the order keeps the name it was booked for
    await get('/app/patientInfo/deletePatient', c.token, { patientId: c.patientId });
    // Read after the patient was deleted, so the name must have been copied into the order; a
    // lookup through patientId would no longer find it.
    const row = await value(s.app.db, 'SELECT "patientName" FROM orders WHERE "ordersId" = $1', r.data.ordersId);
    expect(row).toBe(PATIENT.realName);
  });

  it('takes a local time without leading zeros as the same local time', async () => {
    const c = await customer();
    const t = nextHour(26);
    // Strips the zero from month, day and hour: '2030-03-05 09:00:00' becomes '2030-3-5 9:00:00'.
    // Minutes and seconds stay as they are. The order must return the padded text, with no shift
    // to another time zone.
    const loose = t.replace(/-0(\d)/g, '-$1').replace(/ 0(\d):/, ' $1:');
    const r = await order(c, { hopeTime: loose });
    expect(r.data.order.appointInformation.hopeTime).toBe(t);
  });
});

describe('paying from the balance', () => {
  it('debits once, in one step with the state change, and writes the statement line', async () => {
    const c = await customer();
    // The price is 298 − 30 = 268 yuan, so 300 − 268 leaves the 32 expected below.
    await setBalance(c.user.userId, 300);
    const created = (await order(c, { couponId: await giveCoupon(c.user.userId, 30, 200) })).data;
    const r = await post('/app/orders/payMoney', c.token, { ordersId: created.ordersId });
    expect(r.code).toBe(0);
    expect(await stateOf(created.ordersId)).toBe(4);
    expect(await balanceOf(c.user.userId)).toBe(32);
    const entry = await all(s.app.db, 'SELECT type, money, title FROM balance_entries WHERE "userId" = $1', c.user.userId);
    // Exactly one line, with the amount as a positive number of fen; type 2 marks it as money
    // spent, and the title carries the order number.
    expect(entry).toEqual([{ type: 2, money: 26800, title: `订单支付：${created.ordersNo}` }]);

    const again = await post('/app/orders/payMoney', c.token, { ordersId: created.ordersId });
    // A second payment is an error and not a repeated success. The balance is checked again
    // because the reply alone would not show a second debit.
    expect(again).toMatchObject({ code: 1, msg: '订单已支付或已取消，无需重复支付' });
    expect(await balanceOf(c.user.userId)).toBe(32);
  });

  it('refuses an insufficient balance and leaves balance and order as they were', async () => {
    const c = await customer();
    // One fen short of the price of 298, to test the very edge.
    await setBalance(c.user.userId, 297.99);
    const created = (await order(c)).data;
    const r = await post('/app/orders/payMoney', c.token, { ordersId: created.ordersId });
    expect(r).toMatchObject({ code: 1, msg: '余额不足，当前余额297.99元' });
    expect(await balanceOf(c.user.userId)).toBe(297.99);
    expect(await stateOf(created.ordersId)).toBe(0);
    // Exactly the price is enough, and the balance may reach zero.
    await setBalance(c.user.userId, 298);
    expect((await post('/app/orders/payMoney', c.token, { ordersId: created.ordersId })).code).toBe(0);
    expect(await balanceOf(c.user.userId)).toBe(0);
  });

  it('pays once when the same order is paid twice at the same moment, and never below zero', async () => {
    const c = await customer();
    // Enough for one order of 298 yuan but not for two.
    await setBalance(c.user.userId, 400);
    const a = (await order(c)).data;
    const b = (await order(c)).data;
    // Sent without waiting for one another, so the server has to check and debit in one step. If
    // it read the balance first and wrote it later, two requests could both see 400 and both pay.
    const replies = await Promise.all([
      post('/app/orders/payMoney', c.token, { ordersId: a.ordersId }),
      post('/app/orders/payMoney', c.token, { ordersId: a.ordersId }),
      post('/app/orders/payMoney', c.token, { ordersId: b.ordersId }),
    ]);
    // Sorted, so it makes no difference which of the two requests for order a gets through. One
    // payment succeeds and leaves 102, which does not cover order b.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1, 1]);
    expect(await balanceOf(c.user.userId)).toBe(102);
    expect(await stateOf(b.ordersId)).toBe(0);
  });

  it("refuses another customer's order and an order that is not awaiting payment", async () => {
    const a = await customer();
    const b = await newCustomer(s.app);
    // The other customer has money enough, so the refusal can only come from the order not being
    // theirs.
    await setBalance(b.user.userId, 1000);
    const created = (await order(a)).data;
    expect((await post('/app/orders/payMoney', b.token, { ordersId: created.ordersId })).msg).toBe('订单不存在');
    expect(await balanceOf(b.user.userId)).toBe(1000);
    // Set directly in the table to reach a state that is not awaiting payment without going
    // through the steps leading there.
    await run(s.app.db, 'UPDATE orders SET state = 3 WHERE "ordersId" = $1', created.ordersId);
    await setBalance(a.user.userId, 1000);
    expect((await post('/app/orders/payMoney', a.token, { ordersId: created.ordersId })).code).toBe(1);
    expect(await balanceOf(a.user.userId)).toBe(1000);
    // This path reads ordersId, while the two online channels read orderId. With the wrong name
    // the order counts as not chosen.
    expect((await post('/app/orders/payMoney', a.token, { orderId: created.ordersId })).msg).toBe('请选择要支付的订单');
  });
});

describe('paying the amount the customer confirmed', () => {
  // Counts the online payments opened for an order. The kind is part of the condition because
  // refId alone does not say what it refers to.
  const paymentsOf = (ordersId: number) => count(s.app.db, `SELECT COUNT(*) FROM payments WHERE kind = 'order' AND "refId" = $1`, ordersId);

  it('refuses, charging nothing, an order another order re-priced by taking its coupon while "付款提示" showed the old amount', async () => {
    const c = await customer();
    await setBalance(c.user.userId, 1000);
    const coupon = await giveCoupon(c.user.userId, 10);
    // Service 2 costs 168 yuan, so the coupon of 10 brings it to 158.
    const x = (await order(c, { serviceId: 2, serviceType: 2, couponId: coupon })).data;
    expect(x.payMoney).toBe(158);
    // the customer is looking at "确认支付158.00元吗?" when order Y takes the coupon
    const y = await order(c, { serviceId: 2, serviceType: 2, couponId: coupon });
    expect(y.data.payMoney).toBe(158);
    // Order x has lost the coupon and is back at 168 yuan, while its customer still sees 158.
    expect(await value(s.app.db, 'SELECT "payMoney" FROM orders WHERE "ordersId" = $1', x.ordersId)).toBe(16800);

    // confirmedMoney is the amount the customer was shown. The server compares it with the current
    // price, and does not charge it in place of that price.
    const shown = { confirmedMoney: '158.00' };
    const refusals = [
      await post('/app/orders/payMoney', c.token, { ordersId: x.ordersId, ...shown }),
      await post('/app/aliPay/payOrder', c.token, { orderId: x.ordersId, classify: 1, ...shown }),
      await post('/app/wxPay/wxPayOrder', c.token, { orderId: x.ordersId, classify: 1, ...shown }),
    ];
    // All three channels give the same answer, and the null data means that no order string or
    // token is handed out for the outdated amount.
    for (const r of refusals) expect(r).toMatchObject({ code: 1, msg: '订单金额已变化，请重新确认', data: null });
    expect(await balanceOf(c.user.userId)).toBe(1000);
    expect(await stateOf(x.ordersId)).toBe(0);
    // The check has to come before a payment is recorded, or the refused online calls would leave
    // rows here.
    expect(await paymentsOf(x.ordersId)).toBe(0);
    expect(await count(s.app.db, 'SELECT COUNT(*) FROM balance_entries WHERE "userId" = $1', c.user.userId)).toBe(0);

    // confirmed again at the new amount, it pays that
    expect((await post('/app/orders/payMoney', c.token, { ordersId: x.ordersId, confirmedMoney: '168.00' })).code).toBe(0);
    expect(await balanceOf(c.user.userId)).toBe(832);
  });

  it('takes the amount as a number or a text, and refuses one that is no amount', async () => {
    const c = await customer();
    await setBalance(c.user.userId, 1000);
    const created = (await order(c)).data;
    // Opening an online payment neither charges anything nor changes the state, so the same order
    // can be used for the calls that follow. A number 298 and a text '298' both equal the stored
    // price of 29800 fen.
    expect((await postJson('/app/aliPay/payOrder', c.token, { orderId: created.ordersId, confirmedMoney: 298 })).code).toBe(0);
    expect((await post('/app/wxPay/wxPayOrder', c.token, { orderId: created.ordersId, confirmedMoney: '298' })).code).toBe(0);
    // An unreadable amount must be refused and not treated as missing, since a missing one skips
    // the comparison, as the empty text further down does.
    for (const bad of ['298元', '-298', 'abc']) {
      expect(await post('/app/orders/payMoney', c.token, { ordersId: created.ordersId, confirmedMoney: bad }), bad).toMatchObject({
        code: 1,
        msg: '参数错误：确认金额',
      });
    }
    expect(await balanceOf(c.user.userId)).toBe(1000);
    // a caller that sends no amount pays what the order costs now
    expect((await post('/app/orders/payMoney', c.token, { ordersId: created.ordersId, confirmedMoney: '' })).code).toBe(0);
    expect(await balanceOf(c.user.userId)).toBe(702);
  });
});

describe('online channels and the sandbox settlement', () => {
  // The order string has the form of a URL query, so URLSearchParams takes it apart and undoes the
  // escaping.
  const tokenOfAlipay = (data: string) => new URLSearchParams(data).get('sandbox_token')!;
  // Two different tokens: the first is the login of the caller, or null for none, and the second
  // names the payment to settle.
  const settle = (token: string | null, sandboxToken: string) => postJson('/sandbox/settle', token, { token: sandboxToken });

  it("answers Alipay with an order string and WeChat Pay with an object, each bound to the order's amount", async () => {
    const c = await customer();
    const created = (await order(c, { couponId: await giveCoupon(c.user.userId, 20) })).data;
    const ali = await post('/app/aliPay/payOrder', c.token, { orderId: created.ordersId, classify: 1 });
    expect(typeof ali.data).toBe('string');
    const fields = new URLSearchParams(ali.data);
    // biz_content is JSON inside the query string and gives the amount in yuan as a text,
    // '278.00'. WeChat Pay below gets the same amount as a whole number of fen, 27800.
    expect(JSON.parse(fields.get('biz_content')!)).toMatchObject({
      out_trade_no: created.ordersNo,
      total_amount: '278.00',
      subject: '全程陪诊',
    });
    expect(tokenOfAlipay(ali.data)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const wx = await post('/app/wxPay/wxPayOrder', c.token, { orderId: created.ordersId, classify: 1 });
    expect(wx.data).toMatchObject({ package: 'Sign=WXPay', totalFee: 27800, sandboxToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    const stored = (
      await all<{ tokenHash: string }>(s.app.db, 'SELECT "tokenHash" FROM payments WHERE "refId" = $1', created.ordersId)
    ).map((p) => p.tokenHash);
    // Only a hash of each token is stored, so neither plain token may appear in the table. Reading
    // the payments is then not enough to settle one.
    expect(stored.some((h) => h === tokenOfAlipay(ali.data) || h === wx.data.sandboxToken)).toBe(false);
  });

  it('settles once, whatever the number of notifications, and the other tokens of the order no more', async () => {
    const c = await customer();
    await setBalance(c.user.userId, 1000);
    const created = (await order(c)).data;
    const ali = tokenOfAlipay((await post('/app/aliPay/payOrder', c.token, { orderId: created.ordersId, classify: 1 })).data);
    const wx = (await post('/app/wxPay/wxPayOrder', c.token, { orderId: created.ordersId, classify: 1 })).data.sandboxToken;
    // Payment notifications can arrive more than once and at the same time. Each repetition must
    // be answered with success, but only one may do the work, which is the one with repeated
    // false.
    const first = await Promise.all([settle(c.token, ali), settle(c.token, ali), settle(c.token, ali)]);
    expect(first.every((r) => r.code === 0)).toBe(true);
    expect(first.filter((r) => r.data.repeated === false)).toHaveLength(1);
    expect(await stateOf(created.ordersId)).toBe(4);
    // Way 1 is recorded because the Alipay token was the one that settled.
    expect(await value(s.app.db, 'SELECT "payWay" FROM orders WHERE "ordersId" = $1', created.ordersId)).toBe(1);
    // Unlike a repeated notification, a different token of the same order is refused: it would be
    // a second payment for an order already paid.
    expect((await settle(c.token, wx)).code).toBe(1);
    expect((await post('/app/aliPay/payOrder', c.token, { orderId: created.ordersId, classify: 1 })).msg).toBe(
      '订单已支付或已取消，无需重复支付',
    );
    expect((await post('/app/orders/payMoney', c.token, { ordersId: created.ordersId })).code).toBe(1);
    // An online settlement does not touch the balance, and the refused balance payment above must
    // not have taken anything either.
    expect(await balanceOf(c.user.userId)).toBe(1000);
  });

  it('refuses a token of another customer, a made-up one, and one whose order was paid from the balance', async () => {
    const a = await customer();
    const b = await newCustomer(s.app);
    await setBalance(a.user.userId, 1000);
    const created = (await order(a)).data;
    const token = tokenOfAlipay((await post('/app/aliPay/payOrder', a.token, { orderId: created.ordersId })).data);
    expect((await post('/app/aliPay/payOrder', b.token, { orderId: created.ordersId })).msg).toBe('订单不存在');
    // Another customer's token and a made-up one get the same message, so the answer does not
    // reveal that the first exists.
    expect((await settle(b.token, token)).msg).toBe('支付凭证无效');
    // Has the length and the characters of a real token, so it is refused for being unknown and
    // not for its shape.
    expect((await settle(a.token, 'x'.repeat(43))).msg).toBe('支付凭证无效');
    expect((await settle(null, token)).code).toBe(401);
    expect(await stateOf(created.ordersId)).toBe(0);
    expect((await post('/app/orders/payMoney', a.token, { ordersId: created.ordersId })).code).toBe(0);
    // The order was paid from the balance in the meantime, so its open online payment can no
    // longer settle. The balance of 1000 − 298 = 702 shows a single charge.
    expect((await settle(a.token, token)).code).toBe(1);
    expect(await balanceOf(a.user.userId)).toBe(702);
  });

  it('refuses a token whose amount no longer matches the order', async () => {
    const c = await customer();
    const created = (await order(c)).data;
    const token = tokenOfAlipay((await post('/app/aliPay/payOrder', c.token, { orderId: created.ordersId })).data);
    // Changes the price behind the token's back to 100 fen, while the token still stands for
    // 29800. The amounts must be compared again when settling, not only when the token is issued.
    await run(s.app.db, 'UPDATE orders SET "payMoney" = 100 WHERE "ordersId" = $1', created.ordersId);
    expect((await settle(c.token, token)).msg).toBe('支付金额与订单金额不符');
    expect(await stateOf(created.ordersId)).toBe(0);
  });

  it('is off in production: no sandbox order data and no settlement path', async () => {
    // A server of its own, because the environment is given when it starts. It is closed in the
    // finally block, so that a failing assertion does not leave it running.
    const prod = await startTestServer({ env: 'production' });
    try {
      const c = await bookingCustomer(prod, undefined, ADDRESS);
      // Sent with fewer fields than order() sends, and still accepted. The department id comes
      // from the shared server s, so it must be valid on this one too.
      const created = await prod.get('/app/orders/generateOrder', c.token, {
        serviceId: 2,
        hospitalId: 1,
        patientId: c.patientId,
        hopeTime: nextHour(),
        departmentId: await department(),
        addressId: c.addressId,
      });
      expect(created.code).toBe(0);
      for (const path of ['/app/aliPay/payOrder', '/app/wxPay/wxPayOrder']) {
        // Ordering still works in production; only paying online is refused, with a message that
        // points to the balance.
        expect((await prod.post(path, c.token, { orderId: created.data.ordersId, classify: 1 })).msg).toBe(
          '在线支付暂未开通，请选择余额支付',
        );
      }
      // The answer is 404 and not a complaint about the token: in production the path does not
      // exist.
      expect((await prod.postJson('/sandbox/settle', c.token, { token: 'x' })).code).toBe(404);
    } finally {
      await prod.close();
    }
  });
});

describe('the demo account', () => {
  it('has a balance, usable coupons, a patient and a default address to book with', async () => {
    // Reads the account as the seed made it, so other tests in this file must leave the demo user
    // alone.
    const row = (await one<{ balance: number }>(s.app.db, 'SELECT balance FROM users WHERE "userId" = $1', SEED.demoUserId))!;
    expect(row.balance).toBeGreaterThan(0);
    const coupons = await count(s.app.db, 'SELECT COUNT(*) FROM user_coupons WHERE "userId" = $1 AND status = 0', SEED.demoUserId);
    expect(coupons).toBeGreaterThan(0);
    expect(await all(s.app.db, 'SELECT "realName" FROM patients WHERE "userId" = $1', SEED.demoUserId)).toHaveLength(1);
    // One comparison checks two things: there is exactly one address, and it is the default.
    expect(
      (await all<{ isDefault: number }>(s.app.db, 'SELECT "isDefault" FROM addresses WHERE "userId" = $1', SEED.demoUserId)).map(
        (a) => a.isDefault,
      ),
    ).toEqual([1]);
  });
});
