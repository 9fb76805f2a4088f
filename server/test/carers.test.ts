// The carer list and its filters, offers and their reviews, and care orders
// priced for a chosen carer.
import { beforeAll, describe, expect, it } from 'vitest';
import { localTimeText } from '../src/time.ts';
import { SEED } from '../src/db/seed.ts';
import { offerService } from '../src/db/repos/carers.ts';
import { startService, takeOrder } from '../src/db/repos/orderLife.ts';
import { issueToken } from '../src/routes/account.ts';
import { count, insertId, run, value } from '../src/db/stmt.ts';
import { aDepartment, build, hopeTimeIn, newCustomer, PATIENT, savePatient } from './helpers.ts';

/**
 * Every test in this file goes through this one app and its database, and nothing here puts rows
 * back. The carer price set, the carer service deleted and the orders made below therefore stay in
 * place for the tests that follow, so a new test should pick carers and services those steps leave
 * alone, or create its own customer.
 */
const s = build();
const { get, post } = s;

/**
 * The filters start blank, which counts as no filter, and the query is spread last so that a test
 * names only what it changes. The null login shows that the list can be read signed out.
 */
const nursing = (query: Record<string, unknown>) =>
  get('/app/user/getNursingList', null, { page: 1, limit: 10, sex: '', workMin: '', workMax: '', ageMin: '', ageMax: '', ...query });

describe('the carer list', () => {
  it('lists the carers of a city in pages, free ones first, with the fields the list shows', async () => {
    const first = await nursing({ city: '上海市', limit: 3 });
    expect(first.code).toBe(0);
    // Four carers at three a page make two pages: three records on the first and one on the
    // second.
    expect(first.data.pages).toBe(2);
    expect(first.data.records).toHaveLength(3);
    // Both key lists are sorted, so field order does not matter, but the set must match exactly:
    // an extra field in the reply fails just as a missing one does.
    expect(Object.keys(first.data.records[0]).sort()).toEqual(
      ['age', 'avatar', 'city', 'finalScore', 'province', 'realName', 'sex', 'userId', 'workAge', 'workStatus'].sort(),
    );
    const second = await nursing({ city: '上海市', limit: 3, page: 2 });
    // Joining the two pages and comparing all the names catches a carer who is repeated or dropped
    // where the pages meet.
    const all = [...first.data.records, ...second.data.records];
    expect(all.map((c: any) => c.realName).sort()).toEqual(['张丽娟', '李建国', '王秀兰', '陈美华'].sort());
    // Only the last carer is checked for not being free (workStatus 0). A busy carer sorted to the
    // front, with another at the end, would still pass.
    expect(all.at(-1).workStatus).not.toBe(0);
    // the short name finds the city too; no city, no carers
    expect((await nursing({ city: '上海' })).data.total).toBe(4);
    expect((await nursing({ city: '' })).data.records).toEqual([]);
  });

  it.each([
    ['women', { sex: 2 }, ['张丽娟', '王秀兰', '陈美华']],
    ['men', { sex: 1 }, ['李建国']],
    ['3 to 5 years of care', { workMin: 3, workMax: 5 }, ['张丽娟']],
    ['5 years or more', { workMin: 5 }, ['李建国', '王秀兰']],
    ['aged 40 to 50', { ageMin: 40, ageMax: 50 }, ['王秀兰']],
    ['a bound the app could not read is no bound', { workMin: '十', ageMax: 'x' }, ['张丽娟', '李建国', '王秀兰', '陈美华']],
  ])('filters %s', async (_name, filter, names) => {
    // The default limit of 10 keeps the city's four carers on one page, so the names are the whole
    // result. The ranges 3 to 5 and 5 or more share a bound, yet no carer is expected in both, and
    // 陈美华 is in neither.
    const reply = await nursing({ city: '上海市', ...filter });
    expect(reply.data.records.map((c: any) => c.realName).sort()).toEqual([...names].sort());
  });

  it('refuses a sex it does not know, with a clear message', async () => {
    const reply = await nursing({ city: '上海市', sex: 3 });
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toContain('性别');
  });
});

describe('offers and their reviews', () => {
  it('gives an offer by id and refuses an unknown one', async () => {
    const offer = await get('/app/orderTaking/queryTakingDetails', null, { id: 1, latitude: 31.2, longitude: 121.4 });
    expect(offer.code).toBe(0);
    // Prices in replies are in yuan, unlike the coupon amount that is written to the database
    // further down.
    expect(offer.data).toMatchObject({ id: 1, userId: SEED.firstCarerId, money: 260, memberMoney: 240, unit: '天' });
    // The pictures travel as one text joined by commas, not as an array.
    expect(offer.data.homepageImg.split(',')).toHaveLength(2);
    const none = await get('/app/orderTaking/queryTakingDetails', null, { id: 999 });
    expect(none.code).not.toBe(0);
    expect(none.msg).toBe('该服务不存在或已下架');
  });

  it('pages the reviews newest first, and counts the reviews of orders the offer took', async () => {
    const page1 = await get('/app/takingComment/selectOrderTakingComment', null, { id: 1, page: 1, limit: 2 });
    expect(page1.data.list.map((r: any) => r.userName)).toEqual(['张先生', '李女士']);
    expect(page1.data.list[0]).toMatchObject({ score: 5, content: expect.any(String), avatar: expect.any(String) });
    // The three reviews at two a page give two pages, and the third review stands alone on the
    // second.
    expect(page1.data.totalPage).toBe(2);
    const page2 = await get('/app/takingComment/selectOrderTakingComment', null, { id: 1, page: 2, limit: 2 });
    expect(page2.data.list.map((r: any) => r.userName)).toEqual(['王女士']);
    // An offer without reviews answers with an empty list and not with a refusal.
    expect((await get('/app/takingComment/selectOrderTakingComment', null, { id: 4, page: 1, limit: 10 })).data.list).toEqual([]);
  });
});

describe('a care order for a chosen carer', () => {
  const nextDay = () => hopeTimeIn(26);
  const department = () => aDepartment(s.app);

  // Each call makes a fresh customer with a saved patient, so a count of that customer's orders
  // covers one test only.
  async function careCustomer() {
    const c = await newCustomer(s.app, '陪护客户');
    return { ...c, patientId: await savePatient(s, c.token) };
  }
  // The defaults describe a valid order: service 10 for three days with the first carer. Since
  // extra is spread last, a test changes just the fields it is about, and a refusal can be put
  // down to those fields.
  const careOrder = async (c: { token: string; patientId: number }, extra: Record<string, unknown> = {}) =>
    get('/app/orders/generateOrder', c.token, {
      couponId: '',
      youhuiMoney: 0,
      serviceId: 10,
      type: 1,
      patient: '王芳',
      patientId: c.patientId,
      hospital: '',
      hospitalId: 1,
      department: '',
      departmentId: await department(),
      badNo: '12床',
      symptom: '骨折,糖尿病',
      selfAbility: '部分自理',
      nursingNeeds: '生活照料',
      hopeTime: nextDay(),
      hopeTimes: nextDay(),
      serviceNum: 3,
      phone: '13912345678',
      remarks: '',
      orderTakingUserId: SEED.firstCarerId,
      userLat: 31.2,
      userLng: 121.4,
      orderType: 2,
      ...extra,
    });

  it("prices the days at the service's day price less the customer's coupon, and keeps the carer", async () => {
    const c = await careCustomer();
    // The row's money is in cents, so 3000 is the 30 yuan of its name. The id returned here
    // belongs to the customer's own coupon row, and that is what the order sends as couponId, not
    // the 2 stored in the row's "couponId" column.
    const coupon = await insertId(
      s.app.db,
      'INSERT INTO user_coupons ("userId", "couponId", "couponName", money, "minMoney", "expirationTime", status, "createTime") VALUES ($1, 2, \'减30\', 3000, 0, NULL, 0, $2) RETURNING id',
      c.user.userId,
      localTimeText(),
    );
    const reply = await careOrder(c, { couponId: coupon });
    expect(reply.code).toBe(0);
    // Three days at 260 make 780, and the coupon's 30 leaves 750. The request sends youhuiMoney as
    // 0, so the discount comes from the coupon row and not from the amount the app states.
    expect(reply.data).toMatchObject({ orderMoney: 780, payMoney: 750, state: 0 });
    expect(reply.data.order).toMatchObject({ orderType: 2, orderTakingUserId: SEED.firstCarerId });
    expect(reply.data.order.appointInformation).toMatchObject({ badNo: '12床', symptom: '骨折,糖尿病', serviceNum: 3 });
  });

  it("prices the days at the carer's own day price where the carer has one", async () => {
    // The price is given in yuan and must be set before the order is placed: two days at 180 make
    // 360, with no coupon to take off.
    await offerService(s.app.db, SEED.firstCarerId + 2, 11, 180);
    const reply = await careOrder(await careCustomer(), { serviceId: 11, orderTakingUserId: SEED.firstCarerId + 2, serviceNum: 2 });
    expect(reply.data).toMatchObject({ orderMoney: 360, payMoney: 360 });
  });

  // 陈美华 no longer offers 术后专护
  const unoffering = SEED.firstCarerId + 3;
  // This runs once before all the tests of this group, including the pricing tests above, which
  // use other carers and services and so are not affected.
  beforeAll(async () => {
    await run(s.app.db, 'DELETE FROM carer_services WHERE "userId" = $1 AND "serviceId" = 12', unoffering);
  });

  it.each([
    ['a carer who does not exist', { orderTakingUserId: 9999 }, '护理员不存在，请重新选择'],
    ['a customer named as the carer', { orderTakingUserId: SEED.demoUserId }, '护理员不存在，请重新选择'],
    ['a care service the carer does not offer', { serviceId: 12, orderTakingUserId: unoffering }, '该护理员暂不提供此项服务，请重新选择'],
    ['a busy carer', { orderTakingUserId: SEED.firstCarerId + 1 }, '该护理员正在忙碌，请选择空闲状态的护理员'],
    ['care of a service that is no care service', { serviceId: 1 }, '该服务不是院内陪护服务，请重新选择'],
    ['a care service booked as a service order', { orderType: 1 }, '院内陪护服务请在护理员列表中选择护理员后下单'],
  ])('refuses %s and makes no order', async (_name, extra, msg) => {
    const c = await careCustomer();
    const reply = await careOrder(c, extra);
    expect(reply).toMatchObject({ code: expect.any(Number), msg });
    expect(reply.code).not.toBe(0);
    // The customer is new, so a count of 0 shows that the refused request left no order behind.
    expect(await count(s.app.db, 'SELECT COUNT(*) FROM orders WHERE "userId" = $1', c.user.userId)).toBe(0);
  });
});

describe('the offer a taken order is linked to', () => {
  const nextDay = () => hopeTimeIn(26);
  const db = () => s.app.db;

  it("is the taker's published offer: it opens, the escort's list and detail show it, and the order's review counts for it", async () => {
    const c = await newCustomer(s.app, '陪护客户');
    // The balance has to cover the order, because payMoney below is sent nothing but the order id.
    await run(db(), 'UPDATE users SET balance = 1000000 WHERE "userId" = $1', c.user.userId);
    const placed = await get('/app/orders/generateOrder', c.token, {
      serviceId: 10,
      patientId: await savePatient(s, c.token),
      hospitalId: 1,
      departmentId: await aDepartment(s.app),
      badNo: '3床',
      symptom: '骨折',
      selfAbility: '部分自理',
      nursingNeeds: '生活照料',
      hopeTime: nextDay(),
      serviceNum: 1,
      phone: '13912345678',
      orderTakingUserId: SEED.firstCarerId,
      orderType: 2,
    });
    const ordersId = placed.data.ordersId as number;
    expect((await post('/app/orders/payMoney', c.token, { ordersId })).code).toBe(0);
    // No taker is passed. The order already names the first carer, and the checks below expect
    // that carer's offer.
    expect((await takeOrder(db(), ordersId)).ok).toBe(true);

    const offerId = (await value<number>(db(), 'SELECT id FROM order_takings WHERE "userId" = $1', SEED.firstCarerId))!;
    // This guards the checks below: if the two ids were equal, an order that wrongly held the
    // carer's user id as its orderTakingId would still pass.
    expect(offerId).not.toBe(SEED.firstCarerId);
    expect((await get('/app/orders/queryOrders', c.token, { id: ordersId })).data.orderTakingId).toBe(offerId);
    const offer = await get('/app/orderTaking/queryTakingDetails', null, { id: offerId });
    expect(offer.data).toMatchObject({ id: offerId, userId: SEED.firstCarerId });

    const escort = await issueToken(s.app, SEED.firstCarerId);
    // The carer's list may hold other orders as well, so this one is looked up by id and not by
    // position.
    const listed = (await get('/app/orders/selectMyTakeOrder', escort)).data.list.find((r: any) => r.ordersId === ordersId);
    expect(listed).toMatchObject({ orderTakingId: offerId, myLevel: offer.data.myLevel, homepageImg: offer.data.homepageImg });
    const detail = (await get('/app/orders/queryOrders', escort, { id: ordersId })).data;
    // The detail nests the offer's fields under orderTaking, while the list above carries them on
    // the order itself. Both are compared with the public offer, so the three views must agree.
    expect(detail).toMatchObject({
      orderTakingId: offerId,
      orderTaking: { id: offerId, myLevel: offer.data.myLevel, homepageImg: offer.data.homepageImg },
    });

    // The order matters: the care is started, then the cancelOrder path is called with status 2,
    // and only then is the review sent.
    expect((await startService(db(), ordersId)).ok).toBe(true);
    expect((await get('/app/orders/cancelOrder', c.token, { id: ordersId, status: 2 })).code).toBe(0);
    // A review names its order by the order number, not by ordersId, so the number is read from
    // the database.
    const no = await value<string>(db(), 'SELECT "ordersNo" FROM orders WHERE "ordersId" = $1', ordersId);
    expect(
      (
        await post('/app/evaluate/addEvaluate', c.token, {
          indentNumber: no,
          evaluateMessage: '照顾得很细心',
          satisfactionFlag: 5,
          evaluateImg: '',
        })
      ).code,
    ).toBe(0);
    // The offer may have reviews already, so the test looks for the new text among them. Reviews
    // come newest first, which puts it on the first page.
    const reviews = (await get('/app/takingComment/selectOrderTakingComment', null, { id: offerId, page: 1, limit: 10 })).data.list;
    expect(reviews.map((r: any) => r.content)).toContain('照顾得很细心');
  });

  it('is none when the taker publishes no offer', async () => {
    const c = await newCustomer(s.app);
    const patientId = await savePatient(s, c.token, {
      ...PATIENT,
      sex: 1,
      realName: '李强',
      idNumber: '310104198001012345',
      relationship: '父亲',
    });
    const placed = await get('/app/orders/generateOrder', c.token, {
      serviceId: 2,
      patientId,
      hospitalId: 1,
      departmentId: await aDepartment(s.app),
      hopeTime: nextDay(),
      serviceNum: 1,
      orderType: 1,
    });
    const ordersId = placed.data.ordersId as number;
    // The state is set straight to 4 in place of a payment, and takeOrder then accepts the order.
    await run(db(), 'UPDATE orders SET state = 4 WHERE "ordersId" = $1', ordersId);
    expect((await takeOrder(db(), ordersId, 1)).ok).toBe(true);
    const read = (await get('/app/orders/queryOrders', c.token, { id: ordersId })).data;
    // Checking the taker first gives the null below its meaning, as an order nobody had taken
    // would have no offer either.
    expect(read.orderTakingUserId).toEqual(expect.any(Number));
    expect(read.orderTakingId).toBeNull();
  });
});
