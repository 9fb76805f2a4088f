// The customer's orders after placing: the list and one order, the changes the
// app may ask for in each state, ownership, refunds, and the operator's steps.
import { describe, expect, it } from 'vitest';
import { localTimeText } from '../src/time.ts';
import { aDepartment, bookingCustomer, build, hopeTimeIn, money } from './helpers.ts';
import { insertId, one, run, value } from '../src/db/stmt.ts';
import { issueToken } from '../src/routes/account.ts';
import { advanceOrder, cancelByOperator, findRefund, startService, takeOrder, DEMO_ESCORTS } from '../src/db/repos/orderLife.ts';

const s = build();
const { get, post, postJson } = s;
const { balanceOf, setBalance } = money(s);

const db = () => s.app.db;
/**
 * Reads the table directly, past the ownership checks of the routes, so it shows what is really
 * stored. Money is in fen here: 298 yuan reads 29800.
 */
const row = async (ordersId: number) => (await one<Record<string, any>>(db(), 'SELECT * FROM orders WHERE "ordersId" = $1', ordersId))!;
/**
 * Writes the state and nothing else. An order moved to 4 or 5 this way has no payment and no
 * escort behind it, so tests about refunds or escorts go through the real steps instead.
 */
const setState = (ordersId: number, state: number) => run(db(), 'UPDATE orders SET state = $1 WHERE "ordersId" = $2', state, ordersId);
const department = () => aDepartment(s.app);
const nextHour = () => hopeTimeIn(2);

interface Customer {
  token: string;
  userId: number;
  patientId: number;
  addressId: number;
}

const customer = (): Promise<Customer> => bookingCustomer(s);

/** A type 1 order (service 1, 298 yuan) awaiting payment; its id. */
async function placed(c: Customer, extra: Record<string, unknown> = {}): Promise<number> {
  // The extra fields are spread last, so a test can add one, such as a coupon, or replace a
  // default.
  const r = await get('/app/orders/generateOrder', c.token, {
    serviceId: 1,
    hospitalId: 1,
    patientId: c.patientId,
    hopeTime: nextHour(),
    departmentId: await department(),
    serviceNum: 1,
    userLat: 31.23,
    userLng: 121.47,
    addressId: c.addressId,
    orderType: 1,
    ...extra,
  });
  // The server's message is passed along so that a refused booking explains itself in the test
  // output.
  expect(r.code, r.msg).toBe(0);
  return r.data.ordersId;
}

/**
 * One route serves two requests: status 3 asks to cancel and 2 to confirm completion. The status
 * is left untyped so that tests can send values the server must refuse.
 */
const cancel = (c: Customer, id: number, status: unknown) => get('/app/orders/cancelOrder', c.token, { id, status });

describe('the order list and one order', () => {
  it("lists the customer's own orders newest first, by state, paged, with the booking and the patient", async () => {
    const c = await customer();
    const other = await customer();
    // The awaits run one after another, so the ids stand in the order of placing and ids[2] is the
    // newest.
    const ids = [await placed(c), await placed(c), await placed(c)];
    // Another customer's order must not raise the total of 3 below.
    await placed(other);
    await setState(ids[0], 4);

    const all = await get('/app/orders/selectMyOrder', c.token, { state: '', page: 1, limit: 2 });
    expect(all.code).toBe(0);
    expect(all.data.totalCount).toBe(3);
    expect(all.data.records.map((o: any) => o.ordersId)).toEqual([ids[2], ids[1]]);
    // The route answers in yuan, while the orders table keeps the same amount as 29800 fen.
    expect(all.data.records[0]).toMatchObject({
      state: 0,
      payMoney: 298,
      appointInformation: {
        serviceName: '全程陪诊',
        serviceType: 1,
        hospitalName: expect.any(String),
        patientInfo: { realName: '王芳', relationship: '母亲', phone: '13912345678' },
      },
    });
    const second = await get('/app/orders/selectMyOrder', c.token, { state: '', page: 2, limit: 2 });
    expect(second.data.records.map((o: any) => o.ordersId)).toEqual([ids[0]]);

    const waiting = await get('/app/orders/selectMyOrder', c.token, { state: 4, page: 1, limit: 10 });
    expect([waiting.data.totalCount, waiting.data.records.map((o: any) => o.ordersId)]).toEqual([1, [ids[0]]]);
    // A known state with no orders is an ordinary empty list, unlike the unknown state 9 in the
    // next test, which is refused.
    expect((await get('/app/orders/selectMyOrder', c.token, { state: 2, page: 1, limit: 10 })).data).toMatchObject({
      totalCount: 0,
      records: [],
    });
  });

  it("refuses a state it does not know, a stranger's order and a caller without a session", async () => {
    const c = await customer();
    const stranger = await customer();
    const id = await placed(c);
    expect((await get('/app/orders/selectMyOrder', c.token, { state: 9 })).code).not.toBe(0);
    // The missing session is told by code 401 in the reply's body.
    expect((await get('/app/orders/selectMyOrder', null, { state: '' })).code).toBe(401);
    expect((await get('/app/orders/queryOrders', c.token, { id })).data).toMatchObject({
      ordersId: id,
      ordersNo: expect.stringMatching(/^CZ/),
    });
    // A stranger gets the words used for an order that does not exist, so the reply does not
    // reveal that the id is taken.
    expect(await get('/app/orders/queryOrders', stranger.token, { id })).toMatchObject({ code: 1, msg: '订单不存在或已删除', data: null });
    expect((await get('/app/orders/queryOrders', c.token, { id: 'abc' })).msg).toBe('请选择订单');
  });
});

describe('the changes the customer may ask for', () => {
  // state before, status asked, state after (or the refusal)
  const table: [number, number | string, number | string][] = [
    [0, 3, 3],
    [4, 3, 3],
    [5, 3, '陪诊师已接单，订单不能取消，如需取消请联系客服'],
    [1, 3, '订单服务中，不能取消'],
    [2, 3, '订单已完成，不能取消'],
    [3, 3, '订单已取消，请勿重复操作'],
    [1, 2, 2],
    [0, 2, '订单尚未支付，不能确认完成'],
    [4, 2, '订单尚未开始服务，不能确认完成'],
    [5, 2, '订单尚未开始服务，不能确认完成'],
    [2, 2, '订单已完成，请勿重复操作'],
    [3, 2, '订单已取消，不能确认完成'],
    [0, 1, '不支持的订单操作'],
    [4, 5, '不支持的订单操作'],
    [0, '', '不支持的订单操作'],
  ];
  it('moves 0 or 4 to 3 and 1 to 2, and refuses everything else with a reason', async () => {
    const c = await customer();
    for (const [before, status, after] of table) {
      // Each row needs its own order, put straight into its starting state, so that no row depends
      // on the result of the one before.
      const id = await placed(c);
      await setState(id, before);
      const r = await cancel(c, id, status);
      const label = `${before} with status ${status}`;
      if (typeof after === 'number') {
        expect(r.code, label).toBe(0);
        expect((await row(id)).state, label).toBe(after);
      } else {
        expect([r.code, r.msg], label).toEqual([1, after]);
        // A refusal must also leave the stored state alone, not merely answer with an error.
        expect((await row(id)).state, label).toBe(before);
      }
    }
  });

  it("changes nothing of another customer's order", async () => {
    const owner = await customer();
    const stranger = await customer();
    const id = await placed(owner);
    expect((await cancel(stranger, id, 3)).msg).toBe('订单不存在或已删除');
    // The state is set to one in which the owner's request would succeed: 1 for completing, 3 for
    // deleting. That leaves ownership as the reason for each refusal.
    await setState(id, 1);
    expect((await cancel(stranger, id, 2)).code).toBe(1);
    await setState(id, 3);
    expect((await get('/app/orders/deleteOrder', stranger.token, { id })).code).toBe(1);
    expect(await row(id)).toMatchObject({ state: 3, deleted: 0 });
  });

  it('deletes only a cancelled order, which then leaves the list and cannot be read', async () => {
    const c = await customer();
    const id = await placed(c);
    expect(await get('/app/orders/deleteOrder', c.token, { id })).toMatchObject({ code: 1, msg: '只有已取消的订单可以删除' });
    expect((await cancel(c, id, 3)).code).toBe(0);
    expect((await get('/app/orders/deleteOrder', c.token, { id })).code).toBe(0);
    expect((await get('/app/orders/selectMyOrder', c.token, { state: '' })).data.totalCount).toBe(0);
    expect((await get('/app/orders/queryOrders', c.token, { id })).code).toBe(1);
    // A deleted order counts as gone, so a second delete is refused too.
    expect((await get('/app/orders/deleteOrder', c.token, { id })).code).toBe(1);
  });
});

describe('money and coupons of a cancelled order', () => {
  it('returns a balance payment to the balance, once, with a statement line', async () => {
    const c = await customer();
    await setBalance(c.userId, 500);
    const id = await placed(c);
    expect((await post('/app/orders/payMoney', c.token, { ordersId: id })).code).toBe(0);
    // 500 less the order's 298 leaves 202. Cancelling brings it back to 500; if the second cancel
    // paid again, the balance would be 798.
    expect(await balanceOf(c.userId)).toBe(202);
    expect((await cancel(c, id, 3)).code).toBe(0);
    expect((await cancel(c, id, 3)).code).toBe(1);
    expect(await balanceOf(c.userId)).toBe(500);
    expect(await findRefund(db(), id)).toMatchObject({ channel: 3, amountFen: 29800, cause: 'customer' });
    // Paying and refunding both concern this order, so the query asks for type 1, the type of the
    // refund line.
    const entry = await one(db(), 'SELECT type, money, title FROM balance_entries WHERE "ordersId" = $1 AND type = 1', id);
    expect(entry).toMatchObject({ type: 1, money: 29800, title: expect.stringContaining('订单退款') });
  });

  it('records the refund of a sandbox Alipay payment without touching the balance', async () => {
    const c = await customer();
    const id = await placed(c);
    const ali = await post('/app/aliPay/payOrder', c.token, { orderId: id, classify: 1 });
    // The payment reply is text in query-string form, and the token that settles the sandbox
    // payment is one of its parameters.
    const token = new URLSearchParams(ali.data).get('sandbox_token')!;
    expect((await postJson('/sandbox/settle', c.token, { token })).code).toBe(0);
    // Read after the payment and just before the cancel, so the comparison isolates what the
    // cancel does. The refund is recorded under channel 1, where the balance payment above had 3.
    const before = await balanceOf(c.userId);
    expect((await cancel(c, id, 3)).code).toBe(0);
    expect(await balanceOf(c.userId)).toBe(before);
    expect(await findRefund(db(), id)).toMatchObject({ channel: 1, amountFen: 29800 });
  });

  it('gives back the coupon of an unpaid order and voids the cashier still open on it', async () => {
    const c = await customer();
    // Inserted directly as an unused coupon, status 0, worth 3000 fen, with no minimum spend.
    const couponId = await insertId(
      db(),
      `INSERT INTO user_coupons ("userId", "couponId", "couponName", money, "minMoney", status, "createTime")
       VALUES ($1, 2, '减30', 3000, 0, 0, $2) RETURNING id`,
      c.userId,
      localTimeText(),
    );
    const id = await placed(c, { couponId });
    // Opens a payment but does not settle it. The token is kept to try after the order has been
    // cancelled.
    const wx = await post('/app/wxPay/wxPayOrder', c.token, { orderId: id, classify: 1 });
    expect((await cancel(c, id, 3)).code).toBe(0);
    // The coupon can be used again only if both are undone: its status and its link to the order.
    expect(await one(db(), 'SELECT status, "ordersId" FROM user_coupons WHERE id = $1', couponId)).toEqual({ status: 0, ordersId: null });
    // A late payment must not go through, or the customer would pay for a cancelled order. As
    // nothing was ever paid, no refund is recorded either.
    expect((await postJson('/sandbox/settle', c.token, { token: wx.data.sandboxToken })).code).toBe(1);
    expect((await row(id)).state).toBe(3);
    expect(await findRefund(db(), id)).toBeUndefined();
  });
});

describe("the operator's steps", () => {
  it('takes an order with a demo escort, starts it with a new code, and the customer completes it', async () => {
    const c = await customer();
    await setBalance(c.userId, 1000);
    const id = await placed(c);
    expect(await takeOrder(db(), id)).toMatchObject({ ok: false, msg: expect.stringContaining('待付款') });
    await post('/app/orders/payMoney', c.token, { ordersId: id });

    // On a paid order, advancing means that an escort takes it, which gives state 5.
    const taken = await advanceOrder(db(), id);
    expect(taken.ok).toBe(true);
    const taker = await row(id);
    // No escort was chosen in the call, so the test looks up by phone which demo escort got the
    // order.
    const escort = DEMO_ESCORTS.find((e) => e.phone === taker.ridePhone)!;
    expect(taker).toMatchObject({
      state: 5,
      rideUserName: escort.userName,
      rideAvatar: expect.stringMatching(/^\/static-seed\/avatar-escort-\d\.png$/),
    });
    // The order points to a real user account, which is what later lets the escort read and change
    // it with a session of their own.
    expect(taker.orderTakingUserId).toBe(await value(db(), 'SELECT "userId" FROM users WHERE phone = $1', escort.phone));
    // the customer can no longer cancel once the escort has taken it
    expect((await cancel(c, id, 3)).msg).toBe('陪诊师已接单，订单不能取消，如需取消请联系客服');

    expect((await startService(db(), id)).ok).toBe(true);
    expect((await row(id)).state).toBe(1);
    expect((await row(id)).code).toMatch(/^\d{6}$/);
    // Advancing ends once the service is in progress: the step from 1 to 2 is left to the customer
    // or the escort.
    expect((await advanceOrder(db(), id)).ok).toBe(false);
    const read = (await get('/app/orders/queryOrders', c.token, { id })).data;
    // The customer's reading carries the same six-digit code as the row, along with the escort's
    // name and phone.
    expect(read).toMatchObject({ state: 1, code: (await row(id)).code, rideUserName: escort.userName, ridePhone: escort.phone });

    expect((await cancel(c, id, 2)).code).toBe(0);
    expect((await get('/app/orders/selectMyOrder', c.token, { state: 2 })).data.records.map((o: any) => o.ordersId)).toEqual([id]);
  });

  it("cancels a paid order for the customer, giving the money back, and the customer's later actions are refused", async () => {
    const c = await customer();
    // Exactly the price of the order, so the payment empties the balance and a final 298 proves a
    // full refund.
    await setBalance(c.userId, 298);
    const id = await placed(c);
    await post('/app/orders/payMoney', c.token, { ordersId: id });
    // Escorts are numbered from 1 here while the array starts at 0, so 2 picks DEMO_ESCORTS[1].
    expect((await takeOrder(db(), id, 2)).ok).toBe(true);
    expect((await row(id)).rideUserName).toBe(DEMO_ESCORTS[1].userName);
    // The operator can cancel in state 5, where the customer's own request is refused. The refund
    // notes the operator as its cause.
    expect((await cancelByOperator(db(), id)).ok).toBe(true);
    expect(await balanceOf(c.userId)).toBe(298);
    expect(await findRefund(db(), id)).toMatchObject({ cause: 'operator', channel: 3 });
    expect((await cancelByOperator(db(), id)).ok).toBe(false);
    expect((await cancel(c, id, 3)).msg).toBe('订单已取消，请勿重复操作');
    expect((await post('/app/orders/payMoney', c.token, { ordersId: id })).code).toBe(1);
  });

  it('lets the escort who took an order read it, hand it back and report it complete, and no one else', async () => {
    const c = await customer();
    // Enough for two orders at 298, which cost 596 together.
    await setBalance(c.userId, 600);
    const first = await placed(c);
    const second = await placed(c);
    for (const id of [first, second]) {
      await post('/app/orders/payMoney', c.token, { ordersId: id });
      // The same escort takes both orders: one will be handed back, the other completed.
      expect((await takeOrder(db(), id, 1)).ok).toBe(true);
    }
    // The session is issued directly for the account that took the order. It holds a token and no
    // more, which is enough for the casts to Customer below because cancel reads nothing else.
    const escort = { token: await issueToken(s.app, (await row(first)).orderTakingUserId) };
    const stranger = await customer();

    const read = await get('/app/orders/queryOrders', escort.token, { id: first });
    // To the escort the reading adds the offer side and the customer's user record.
    expect(read.data).toMatchObject({
      ordersId: first,
      state: 5,
      orderNumber: 1,
      orderTaking: { gameId: '1', oldMoney: 298, money: 298 },
      user: { userId: c.userId },
    });
    expect((await get('/app/orders/queryOrders', stranger.token, { id: first })).msg).toBe('订单不存在或已删除');
    expect((await cancel(stranger, first, 3)).msg).toBe('订单不存在或已删除');
    // the customer's own reading stays as it was
    expect((await get('/app/orders/queryOrders', c.token, { id: first })).data.orderTaking).toBeUndefined();

    // handing back: awaiting an escort again, paid, with no escort named
    expect((await cancel(escort as Customer, first, 3)).code).toBe(0);
    expect(await row(first)).toMatchObject({ state: 4, orderTakingUserId: null, rideUserName: null, payMoney: 29800 });
    // With the order no longer naming this escort, their right to read it ends.
    expect((await get('/app/orders/queryOrders', escort.token, { id: first })).code).not.toBe(0);

    // complete only once the service is in progress
    expect((await cancel(escort as Customer, second, 2)).msg).toBe('订单尚未开始服务，不能确认完成');
    expect((await startService(db(), second)).ok).toBe(true);
    expect((await cancel(escort as Customer, second, 2)).code).toBe(0);
    expect((await row(second)).state).toBe(2);
    // On a completed order the escort's refusal speaks of declining the job, unlike the
    // customer's, which speaks of cancelling.
    expect((await cancel(escort as Customer, second, 3)).msg).toMatch(/不能拒绝接单/);
  });
});
