// Complaints about an order and reviews of it: who may send them, what is
// refused, what is listed back, and the order's review count.
import { beforeAll, describe, expect, it } from 'vitest';
import { renderSeedPicture } from '../src/pictures.ts';
import { takeOrder } from '../src/db/repos/orderLife.ts';
import { handleComplaint } from '../src/db/repos/feedback.ts';
import { count, one, run, value } from '../src/db/stmt.ts';
import { aDepartment, build, hopeTimeIn, multipart, newCustomer, savePatient } from './helpers.ts';

/**
 * Raises the upload quota to 1000 per 3,600,000 ms (an hour), so that the pictures uploaded
 * throughout these tests do not meet it. build() registers beforeAll and afterAll hooks, so it has
 * to run here, where tests are declared.
 */
const s = build({ uploadQuota: { max: 1000, windowMs: 3600_000 } });
/**
 * Taking these out before the server exists works because each one looks up the running app only
 * when it is called.
 */
const { get, post, postJson } = s;
/**
 * A function rather than a constant: s.app throws until the beforeAll hook has started the server.
 */
const db = () => s.app.db;

/**
 * Sends a picture without a token and returns the address the server answers with. Tests need a
 * really stored one, since an upload name that was never stored is refused.
 */
async function uploaded(): Promise<string> {
  const { payload, headers } = multipart(renderSeedPicture('avatar-upload.png')!, 'a.png', 'image/png');
  const r = (await s.app.inject({ method: 'POST', url: '/alioss/upload', payload, headers })).json();
  // Checked here so that a failed upload shows as such, not later as a refused picture address.
  expect(r.code).toBe(0);
  return r.data as string;
}

interface Customer {
  token: string;
  userId: number;
  patientId: number;
}

/**
 * Saves a patient as well, because order() has to name one when it books.
 */
async function customer(): Promise<Customer> {
  const c = await newCustomer(s.app);
  return { token: c.token, userId: c.user.userId, patientId: await savePatient(s, c.token) };
}

interface Placed {
  ordersId: number;
  ordersNo: string;
  /**
   * The user id of the escort as the order row holds it; a complaint must name this same id in
   * byUserId.
   */
  takerId: number;
}

/** An order of the customer, taken by a demo escort and left in `state` (completed unless given). */
async function order(c: Customer, state = 2): Promise<Placed> {
  // Booking is a GET with all its fields in the query. hopeTimeIn(26) cuts back to the full hour:
  // asked at 10:40, it gives 12:00 the next day, 25 h 20 min ahead.
  const r = await get('/app/orders/generateOrder', c.token, {
    serviceId: '2',
    hospitalId: '1',
    patientId: String(c.patientId),
    departmentId: String(await aDepartment(s.app)),
    hopeTime: hopeTimeIn(26),
    serviceNum: '1',
    orderType: '1',
    userLat: '31.23',
    userLng: '121.47',
  });
  expect(r.code, r.msg).toBe(0);
  const ordersId = r.data.ordersId as number;
  // Stands in for the payment: state 4 is the one refused below as not yet taken, so takeOrder()
  // can accept the order from here. The quotes keep the column's capitals on PostgreSQL, which
  // folds unquoted names to lower case.
  await run(db(), 'UPDATE orders SET state = 4 WHERE "ordersId" = $1', ordersId);
  expect((await takeOrder(db(), ordersId, 1)).ok).toBe(true);
  // Comes after takeOrder(), overwriting the state that left behind. Even an order put back to 0
  // or 4 has therefore been through the taking step.
  await run(db(), 'UPDATE orders SET state = $1 WHERE "ordersId" = $2', state, ordersId);
  const row = (await one<{ ordersNo: string; orderTakingUserId: number }>(
    db(),
    'SELECT "ordersNo", "orderTakingUserId" FROM orders WHERE "ordersId" = $1',
    ordersId,
  ))!;
  return { ordersId, ordersNo: row.ordersNo, takerId: row.orderTakingUserId };
}

/**
 * A complaint that is accepted as it stands for a completed order. `extra` is spread last, so a
 * test replaces just the fields it is about, such as { title: '' }.
 */
const complaint = (c: Customer, o: Placed, extra: Record<string, unknown> = {}) => ({
  byUserId: o.takerId,
  title: '半程陪诊瑞金医院订单',
  image: '',
  userId: c.userId,
  content: '陪诊师迟到了半小时',
  state: 3,
  userName: '陈静',
  platform: 3,
  platformId: o.ordersId,
  url: o.ordersNo,
  ...extra,
});
const complaints = async (c: Customer, page = 1) =>
  get('/app/message/selectMessageByUserId', c.token, { page: String(page), limit: '10', state: '3' });

describe('complaints', () => {
  // Shared by the tests of this block, which depend on their order: the first files the one
  // complaint of `a`, and the second still expects a total of 1. `b` must never get a complaint
  // accepted.
  let a: Customer;
  let b: Customer;
  let done: Placed;
  beforeAll(async () => {
    a = await customer();
    b = await customer();
    done = await order(a);
  });

  it('records a complaint about the own order and lists it back with its pictures, person and order', async () => {
    // Two pictures, so that the comma-separated list is checked to come back whole and in the same
    // order.
    const pictures = [await uploaded(), await uploaded()];
    const sent = await postJson(
      '/app/message/insertMessage',
      a.token,
      complaint(a, done, { image: pictures.join(','), userName: '随便写的名字' }),
    );
    expect(sent.code, sent.msg).toBe(0);

    const listed = await complaints(a);
    expect(listed.code).toBe(0);
    expect(listed.data.totalCount).toBe(1);
    expect(listed.data.list[0]).toMatchObject({
      title: '半程陪诊瑞金医院订单',
      content: '陪诊师迟到了半小时',
      // the name is the server's own record of the escort, not what the app sent
      byUserName: '陈静',
      platform: 3,
      platformId: done.ordersId,
      url: done.ordersNo,
      image: pictures.join(','),
      status: 0,
      auditContent: '',
    });
    expect(listed.data.list[0].createAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // the counter of the "我的" tab counts it; the unread notices do not
    expect((await get('/app/user/getUserData', a.token)).data.messageCount).toBe(1);
    expect((await get('/app/chat/selectChatCount', a.token)).data.messageCount).toBe(0);
  });

  it("never lists another customer's complaints, nor lets them complain about this order", async () => {
    expect((await complaints(b)).data).toMatchObject({ list: [], totalCount: 0 });
    // Here `b` is honest about who is sending but names an order of `a`; the answer is the same as
    // for an order that does not exist.
    const theirs = await postJson('/app/message/insertMessage', b.token, complaint(b, done));
    expect(theirs).toMatchObject({ code: 1, msg: '订单不存在' });
    // The body carries the userId of `a` under the token of `b`. That mismatch gives 403, while
    // the same body without a token gives 401.
    const posing = await postJson('/app/message/insertMessage', b.token, complaint(a, done));
    expect(posing.code).toBe(403);
    const anonymous = await postJson('/app/message/insertMessage', null, complaint(a, done));
    expect(anonymous.code).toBe(401);
    // Still the single complaint of the test before, so none of the three attempts was recorded.
    expect((await complaints(a)).data.totalCount).toBe(1);
  });

  it.each([
    ['no text', { content: '  ' }, '请输入投诉内容'],
    ['a text too long', { content: '长'.repeat(1001) }, '投诉内容不能超过1000字'],
    ['no title', { title: '' }, '请填写投诉标题'],
    ['another person than the one who took the order', { byUserId: 1 }, '被投诉人与订单不符'],
    ['an order that does not exist', { platformId: 999999 }, '订单不存在'],
    ['no order', { platformId: '' }, '订单不存在'],
    ['another kind of platform', { platform: 1 }, '不支持的消息类型'],
    ['an unknown kind of message', { state: 7 }, '不支持的消息类型'],
    ['a picture from elsewhere', { image: 'https://evil.example/x.png' }, '图片地址无效，请重新上传'],
    ['a script address', { image: 'javascript:alert(1)' }, '图片地址无效，请重新上传'],
    [
      'an upload name that was never stored',
      { image: 'http://localhost/uploads/0123456789abcdef0123456789abcdef.png' },
      '图片地址无效，请重新上传',
    ],
  ])('refuses a complaint with %s', async (_name, extra, msg) => {
    // Each row spoils one field of an otherwise acceptable complaint, so the message can be tied
    // to that field. The long text is 1001 characters, one over the limit, and two spaces count as
    // no text.
    const r = await postJson('/app/message/insertMessage', a.token, complaint(a, done, extra));
    expect(r).toMatchObject({ code: 1, msg });
  });

  // a care order names its carer from the start, so every state below has someone to complain about
  it.each([
    [0, '订单尚未支付，不能投诉'],
    [4, '订单尚未接单，不能投诉'],
    [5, '订单尚未完成服务，完成后才能投诉'],
    [1, '订单尚未完成服务，完成后才能投诉'],
    [3, '订单已取消，不能投诉'],
  ])('refuses a complaint about an order in state %i, and records nothing', async (state, msg) => {
    // A new customer for each state, so that a total of 0 proves nothing was written.
    const c = await customer();
    const o = await order(c, state);
    expect(await postJson('/app/message/insertMessage', c.token, complaint(c, o))).toMatchObject({ code: 1, msg });
    expect((await complaints(c)).data.totalCount).toBe(0);
  });

  it('refuses more than six pictures', async () => {
    const one = await uploaded();
    // The same address seven times, one over the limit: entries are counted, not different
    // pictures.
    const r = await postJson('/app/message/insertMessage', a.token, complaint(a, done, { image: Array(7).fill(one).join(',') }));
    expect(r).toMatchObject({ code: 1, msg: '最多上传6张图片' });
  });

  it("pages the list newest first, with the operator's handling", async () => {
    const c = await customer();
    const o = await order(c);
    // Each request is awaited before the next, which fixes the order. Twelve at ten a page put 12
    // down to 3 on the first page, and 2 and 1 on the second. It also shows that one order may
    // receive several complaints.
    for (let i = 1; i <= 12; i++) {
      expect((await postJson('/app/message/insertMessage', c.token, complaint(c, o, { content: `第${i}条` }))).code).toBe(0);
    }
    const first = await complaints(c);
    expect(first.data.totalCount).toBe(12);
    expect(first.data.list).toHaveLength(10);
    expect(first.data.list[0].content).toBe('第12条');
    const newest = first.data.list[0].id as number;
    // The handling is written through the repository, not a route. It moves the entry from status
    // 0 to 4 and fills auditContent, which the customer's list then shows.
    expect(await handleComplaint(db(), newest, 4, '已与陪诊师核实并致歉')).toBe(true);
    const second = await complaints(c, 2);
    expect(second.data.list.map((m: { content: string }) => m.content)).toEqual(['第2条', '第1条']);
    expect((await complaints(c)).data.list[0]).toMatchObject({ status: 4, auditContent: '已与陪诊师核实并致歉' });
  });

  it("keeps the help centre's feedback apart from the complaints", async () => {
    const c = await customer();
    // State 2 needs no order or escort, and its title carries the contact. An empty title is
    // therefore refused with a request for a contact, not for a complaint title.
    const r = await postJson('/app/message/insertMessage', c.token, {
      title: 'me@example.com',
      content: '{"content":"偶发性崩溃"}',
      state: 2,
    });
    expect(r.code, r.msg).toBe(0);
    expect((await complaints(c)).data.totalCount).toBe(0);
    expect((await postJson('/app/message/insertMessage', c.token, { title: '', content: 'x', state: 2 })).msg).toBe('请填写QQ或邮箱');
  });
});

describe('reviews', () => {
  // Names the order by its number, not its id. post() sends it as a form, so the stars arrive as
  // text: 4.5 goes as "4.5".
  const review = (c: Customer, o: Placed, extra: Record<string, unknown> = {}) => ({
    userId: c.userId,
    evaluateMessage: '陪诊师很专业，全程耐心',
    satisfactionFlag: 5,
    indentNumber: o.ordersNo,
    evaluateImg: '',
    ...extra,
  });
  const commentCount = (o: Placed) => value<number>(db(), 'SELECT "commentCount" FROM orders WHERE "ordersId" = $1', o.ordersId);

  it('takes one review of a completed order, counts it on the order, and refuses a second', async () => {
    const c = await customer();
    const o = await order(c);
    const picture = await uploaded();
    const r = await post('/app/evaluate/addEvaluate', c.token, review(c, o, { satisfactionFlag: 4, evaluateImg: picture }));
    expect(r.code, r.msg).toBe(0);
    expect(await commentCount(o)).toBe(1);
    expect((await get('/app/orders/queryOrders', c.token, { id: String(o.ordersId) })).data.commentCount).toBe(1);
    // Looked up by ordersId, which the review never sent: the server found it from the order
    // number.
    const stored = (await one<Record<string, unknown>>(db(), 'SELECT * FROM evaluates WHERE "ordersId" = $1', o.ordersId))!;
    expect(stored).toMatchObject({
      userId: c.userId,
      satisfactionFlag: 4,
      evaluateImg: picture,
      evaluateMessage: '陪诊师很专业，全程耐心',
    });
    // The client does not send orderTakingId either; it has to match the order's own row.
    expect(stored.orderTakingId).toBe(await value(db(), 'SELECT "orderTakingId" FROM orders WHERE "ordersId" = $1', o.ordersId));

    const again = await post('/app/evaluate/addEvaluate', c.token, review(c, o));
    expect(again).toMatchObject({ code: 1, msg: '该订单已评价，请勿重复评价' });
    expect(await commentCount(o)).toBe(1);
  });

  it('gives one review when two arrive together', async () => {
    const c = await customer();
    const o = await order(c);
    // Three requests start without waiting for each other. Which one wins is not fixed, so the
    // successes are counted instead of checking a given reply.
    const replies = await Promise.all([1, 2, 3].map(() => post('/app/evaluate/addEvaluate', c.token, review(c, o))));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    // Both the rows and the order's counter are checked, as a race could double one without the
    // other.
    expect(await count(db(), 'SELECT COUNT(*) FROM evaluates WHERE "ordersId" = $1', o.ordersId)).toBe(1);
    expect(await commentCount(o)).toBe(1);
  });

  it("refuses a review of an order that is not completed, or not the customer's own", async () => {
    const c = await customer();
    const other = await customer();
    const inProgress = await order(c, 1);
    expect(await post('/app/evaluate/addEvaluate', c.token, review(c, inProgress))).toMatchObject({ code: 1, msg: '订单完成后才能评价' });
    // This order is completed, so the refusal that follows can only come from its belonging to
    // someone else, not from its state.
    const theirs = await order(other);
    expect(await post('/app/evaluate/addEvaluate', c.token, review(c, theirs))).toMatchObject({ code: 1, msg: '订单不存在' });
    expect((await post('/app/evaluate/addEvaluate', c.token, review(other, theirs))).code).toBe(403);
    expect((await post('/app/evaluate/addEvaluate', null, review(other, theirs))).code).toBe(401);
    expect(await commentCount(inProgress)).toBe(0);
    expect(await commentCount(theirs)).toBe(0);
  });

  it.each([
    ['no stars', { satisfactionFlag: '' }, '评分须为1到5星'],
    ['0 stars', { satisfactionFlag: 0 }, '评分须为1到5星'],
    ['6 stars', { satisfactionFlag: 6 }, '评分须为1到5星'],
    ['half a star', { satisfactionFlag: 4.5 }, '评分须为1到5星'],
    ['no text', { evaluateMessage: '' }, '请输入评价内容'],
    ['a text too long', { evaluateMessage: '好'.repeat(501) }, '评价内容不能超过500字'],
    ['a picture that is not ours', { evaluateImg: 'http://localhost/etc/passwd' }, '图片地址无效，请重新上传'],
    ['no order number', { indentNumber: '' }, '订单不存在'],
  ])('refuses a review with %s and leaves the order reviewable', async (_name, extra, msg) => {
    // A fresh order for each row, because an accepted review would make later ones fail as
    // repeats. The rows test the edges: 0 and 6 stars lie just outside 1 to 5, and 501 characters
    // is one too many.
    const c = await customer();
    const o = await order(c);
    expect(await post('/app/evaluate/addEvaluate', c.token, review(c, o, extra))).toMatchObject({ code: 1, msg });
    expect(await commentCount(o)).toBe(0);
  });

  it('refuses more than nine pictures', async () => {
    const c = await customer();
    const o = await order(c);
    const one = await uploaded();
    // Ten entries, one over the limit for reviews, which is nine where complaints allow six.
    const r = await post('/app/evaluate/addEvaluate', c.token, review(c, o, { evaluateImg: Array(10).fill(one).join(',') }));
    expect(r).toMatchObject({ code: 1, msg: '最多上传9张图片' });
  });
});
