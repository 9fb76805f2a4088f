// The search over escorts' published offers: what each result carries, the
// paging, the keyword taken literally, the city, the orders and bad input.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../src/db/seed.ts';
import { insertOffer } from '../src/db/repos/carers.ts';
import { placeOffer } from '../src/db/repos/offerSearch.ts';
import { run } from '../src/db/stmt.ts';
import { newCustomer, startTestServer, type TestServer } from './helpers.ts';

/**
 * Stays unset until beforeAll has run, so search and beijingOffer can be called only from inside a
 * test. The tests share this one server and its database: offers added by an earlier test are
 * still there for the later ones.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

type Reply = { code: number; msg: string; data: any };
/**
 * The caller's fields are spread after page 1 and limit 10, so they replace these defaults. Each
 * value goes through String because it travels in the query string; a field given as undefined
 * would arrive as the text "undefined". The reply is returned whatever its code, and a refusal
 * shows there and not as a thrown error.
 */
const search = async (query: Record<string, unknown>): Promise<Reply> =>
  (
    await s.app.inject({
      method: 'GET',
      url: '/app/orderTaking/queryTakingList',
      query: Object.fromEntries(Object.entries({ page: 1, limit: 10, ...query }).map(([k, v]) => [k, String(v)])),
    })
  ).json();
const ids = (r: Reply) => r.data.records.map((o: { id: number }) => o.id);

// near the first offer, in Xuhui
const HERE = { latitude: 31.2, longitude: 121.445 };

/** An offer of a new escort in 北京市, so that the seeded 上海市 searches never see it. */
async function beijingOffer(fields: { myLevel?: string; gameName?: string; state?: number } = {}): Promise<number> {
  // A new escort for each offer lets a test disable the account behind one offer without hiding
  // the others.
  const escort = await newCustomer(s.app, '北京陪诊师');
  // The default headline, tag and service item hold no "%", "_" or backslash, so a search for one
  // of these signs can match only an offer whose test put it there.
  const id = await insertOffer(s.app.db, {
    userId: escort.user.userId,
    homepageImg: '',
    money: 100,
    memberMoney: null,
    myLevel: fields.myLevel ?? '北京陪诊',
    gameName: fields.gameName ?? '',
    serviceName: '北京门诊陪同',
    carType: '',
    safeguard: '',
    detailsImg: '',
    unit: '次',
    minNum: 1,
    region: '北京市',
    createTime: '2026-01-05 10:00:00',
  });
  // State is not among the fields given to insertOffer, so it is changed afterwards. The
  // comparison with undefined matters: a plain truth test would skip state 0, the very value the
  // withdrawn offer needs.
  if (fields.state !== undefined) await run(s.app.db, 'UPDATE order_takings SET state = $1 WHERE id = $2', fields.state, id);
  return id;
}

describe('the offer search', () => {
  it("finds the city's offers by headline, tag or service item, with what a card shows", async () => {
    const r = await search({ keyword: '陪护', city: '上海市', ...HERE });
    expect(r.code).toBe(0);
    // 1: "院内一对一陪护" and the tag "夜间陪护"; 3: "老年患者陪护"
    expect(ids(r)).toEqual([1, 3]);
    const [first, third] = r.data.records;
    expect(first).toMatchObject({
      id: 1,
      userId: SEED.firstCarerId,
      money: 260,
      memberMoney: 240,
      unit: '天',
      myLevel: expect.stringContaining('八年陪护经验'),
      gameName: '术后护理,生活照料,夜间陪护',
      authentication: 3,
      count: 126,
    });
    // The pictures travel as one comma-separated string, so two pictures mean one comma.
    expect(first.homepageImg.split(',')).toHaveLength(2);
    expect(third).toMatchObject({ authentication: 1, count: 203 });
    // metres from the customer, about 600 for the first offer
    expect(first.distance).toBeGreaterThan(500);
    expect(first.distance).toBeLessThan(1000);
    expect(Number.isInteger(third.distance)).toBe(true);
    // the escort's name finds the offer too; no certification reads 0
    expect(ids(await search({ keyword: '陈美华', city: '上海市' }))).toEqual([4]);
    // This search sends no position, so the distance is null. A 0 would read as an escort standing
    // beside the customer.
    expect((await search({ keyword: '陈美华', city: '上海市' })).data.records[0]).toMatchObject({
      authentication: 0,
      count: 0,
      distance: null,
    });
  });

  it('pages the results: pages and total, page 2 holds the rest', async () => {
    // Four offers at three a page make two pages: the first holds 3, the second 1. The city is
    // given without its last character here and must still find the 上海市 offers.
    const one = await search({ keyword: '', city: '上海', limit: 3 });
    expect(one.data).toMatchObject({ pages: 2, total: 4, current: 1 });
    expect(ids(one)).toEqual([1, 2, 3]);
    const two = await search({ keyword: '', city: '上海', limit: 3, page: 2 });
    expect(ids(two)).toEqual([4]);
    // A page past the end is a normal reply with no records, not an error.
    expect((await search({ keyword: '', city: '上海', limit: 3, page: 3 })).data.records).toEqual([]);
  });

  it.each([
    ['nearest first', { sort: 1, latitude: 31.236, longitude: 121.479 }, [4, 3, 1, 2]],
    ['cheapest first', { sort: 2 }, [4, 3, 1, 2]],
    ['most people served first', { sort: 3 }, [3, 1, 2, 4]],
    ['nearest first with no position keeps the usual order', { sort: 1 }, [1, 2, 3, 4]],
  ])('orders %s', async (_name, query, expected) => {
    // The case is spread last and so adds its sort and position to the common search. For sort 3
    // the numbers are partly visible in the first test: offer 3 has served 203, offer 1 has 126
    // and offer 4 has 0, which gives 3, 1, 2, 4 with offer 2 in between.
    expect(ids(await search({ keyword: '', city: '上海市', ...query }))).toEqual(expected);
  });

  it('takes "%", "_" and "\\" in a keyword literally, and a quote as text', async () => {
    const percent = await beijingOffer({ myLevel: '好评率100%' });
    const underscore = await beijingOffer({ gameName: '陪诊_专车' });
    const backslash = await beijingOffer({ myLevel: '路径a\\b' });
    const beijing = { city: '北京市' };
    // Taken as a LIKE wildcard, "%" would match the underscore and backslash offers as well.
    // Getting just one id back shows that the sign is matched as itself.
    expect(ids(await search({ keyword: '%', ...beijing }))).toEqual([percent]);
    expect(ids(await search({ keyword: '0%', ...beijing }))).toEqual([percent]);
    expect(ids(await search({ keyword: '_', ...beijing }))).toEqual([underscore]);
    expect(ids(await search({ keyword: '陪诊_', ...beijing }))).toEqual([underscore]);
    // The doubled backslash is a single character once TypeScript has read it, both here and in
    // the headline. In a LIKE pattern it can act as the escape sign, so it needs escaping as much
    // as the two wildcards do.
    expect(ids(await search({ keyword: '\\', ...beijing }))).toEqual([backslash]);
    // If the keyword were pasted into the SQL, its quote would end the string and the rest would
    // run as a condition. As a bound value it is plain text that no offer holds, hence an empty
    // list.
    expect(ids(await search({ keyword: "' OR 1=1 --", ...beijing }))).toEqual([]);
    // the seeded offers hold neither sign
    expect(ids(await search({ keyword: '%' }))).toEqual([percent]);
  });

  it("leaves out withdrawn offers, the other cities' offers, and offers of disabled escorts; an offer with no region serves everywhere", async () => {
    await beijingOffer({ myLevel: '已下架的陪诊', state: 0 });
    const disabled = await beijingOffer({ myLevel: '停用账户的陪诊' });
    // beijingOffer returns the offer's id and not the escort's, so the account is found through
    // the offer.
    await run(s.app.db, 'UPDATE users SET status = 0 WHERE "userId" = (SELECT "userId" FROM order_takings WHERE id = $1)', disabled);
    // No city is sent in these two searches, so the empty results come from the offer's state and
    // the account's status, not from a city filter.
    expect(ids(await search({ keyword: '已下架的陪诊' }))).toEqual([]);
    expect(ids(await search({ keyword: '停用账户的陪诊' }))).toEqual([]);
    const anywhere = await beijingOffer({ myLevel: '全国可约的陪诊' });
    await run(s.app.db, "UPDATE order_takings SET region = '' WHERE id = $1", anywhere);
    expect(ids(await search({ keyword: '陪诊', city: '上海市' }))).toEqual([anywhere]);
    // the offer of the test above serves 北京市 only
    expect(ids(await search({ keyword: '好评率', city: '上海市' }))).toEqual([]);
    // Counts on the "100%" offer that the literal keyword test left in the database, so this test
    // cannot run alone.
    expect(ids(await search({ keyword: '好评率', city: '北京' }))).toHaveLength(1);
  });

  it("counts the customers of the offer's completed orders once each beside the ones served before", async () => {
    const id = await beijingOffer({ myLevel: '计数陪诊' });
    // Sets the starting count to 5 and leaves the offer without a position.
    await placeOffer(s.app.db, id, { latitude: null, longitude: null, servedBefore: 5 });
    const insert = (no: string, user: number, state: number) =>
      run(
        s.app.db,
        `INSERT INTO orders ("ordersNo", "userId", "orderType", state, "orderMoney", "payMoney", code, "orderTakingId", "serviceId",
           "serviceName", "serviceType", "unitMoney", "serviceNum", "createTime", "updateTime")
         VALUES ($1, $2, 1, $3, 100, 100, '', $4, 1, '全程陪诊', 1, 100, 1, '2026-01-05 10:00:00', '2026-01-05 10:00:00')`,
        no,
        user,
        state,
        id,
      );
    const a = (await newCustomer(s.app)).user.userId;
    const b = (await newCustomer(s.app)).user.userId;
    // Customer a has two orders in state 2 but counts once, and b counts once for C-3. C-4 in
    // state 1 and C-5 in state 3 add nothing, so the count is 5 + 2 = 7.
    const orders: [string, number, number][] = [
      ['C-1', a, 2],
      ['C-2', a, 2],
      ['C-3', b, 2],
      ['C-4', b, 1],
      ['C-5', (await newCustomer(s.app)).user.userId, 3],
    ];
    for (const [no, user, state] of orders) await insert(no, user, state);
    // The customer's position is sent, yet the distance stays null because the offer has none:
    // both ends are needed.
    const [offer] = (await search({ keyword: '计数陪诊', ...HERE })).data.records;
    expect(offer).toMatchObject({ id, count: 7, distance: null });
  });

  it.each([
    ['an order it does not know', { sort: 9 }, '排序'],
    ['a latitude that is no number', { latitude: 'north', longitude: 121.4 }, 'latitude'],
    ['a longitude out of range', { latitude: 31.2, longitude: 200 }, 'longitude'],
    ['a keyword over 50 characters', { keyword: '陪'.repeat(51) }, '搜索内容'],
  ])('refuses %s with a clear message', async (_name, query, word) => {
    const r = await search(query);
    // Each case breaks one rule by itself, such as 51 characters against a limit of 50, so the
    // word looked for in the message shows which check refused it.
    expect(r.code).not.toBe(0);
    expect(r.msg).toContain(word);
  });
});
