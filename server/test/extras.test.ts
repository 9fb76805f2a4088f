// The smaller screens' paths: help, search, the recruitment enquiry, brands,
// follows, visitors, browsing history and taken orders. People and history
// lists speak only for the signed-in user.
import { beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../src/db/seed.ts';
import { issueToken } from '../src/routes/account.ts';
import { countCityAgencies } from '../src/db/repos/recruitment.ts';
import { run } from '../src/db/stmt.ts';
import { build, expectSignInAsked, newCustomer } from './helpers.ts';

/**
 * One app and its data serve all the groups below, so rows written by one test are still there for
 * the next. Tests therefore compare counts with a value read beforehand, or work with newly made
 * customers.
 */
const s = build();
/**
 * The second argument of these helpers is the session token, and null sends the request signed
 * out.
 */
const { get, post, postJson } = s;
let demo: string;
beforeAll(async () => {
  // `demo` is filled only when this hook runs, after the `it.each` tables have been built, so
  // tables must not read it; test bodies may.
  demo = await issueToken(s.app, SEED.demoUserId);
});

describe('help', () => {
  it('lists the categories with their words, and one article by id', async () => {
    const list = await get('/app/helpWord/selectHelpList', null, { types: '1' });
    expect(list.code).toBe(0);
    expect(list.data.length).toBeGreaterThan(0);
    const word = list.data[0].helpWordList[0];
    expect(word).toMatchObject({ helpWordId: expect.any(Number), helpWordTitle: expect.any(String) });
    const article = await get('/app/helpWord/selectHelpWordDetails', null, { helpWordId: String(word.helpWordId) });
    expect(article.data.helpWordContent).toEqual(expect.any(String));
    // An unknown id and one that is not a number must both be refused, not answered with an empty
    // article.
    expect((await get('/app/helpWord/selectHelpWordDetails', null, { helpWordId: '999999' })).code).not.toBe(0);
    expect((await get('/app/helpWord/selectHelpWordDetails', null, { helpWordId: 'x' })).code).not.toBe(0);
  });
});

describe('search', () => {
  it("finds the city's hospitals by a keyword; wildcards mean themselves", async () => {
    const hit = await get('/app/hospital/getHospitalList', null, { city: '上海市', hospitalName: '华山' });
    expect(hit.data.records.map((h: any) => h.hospitalName)).toEqual(['复旦大学附属华山医院']);
    expect(hit.data.total).toBe(1);
    expect((await get('/app/hospital/getHospitalList', null, { city: '北京市', hospitalName: '华山' })).data.records).toEqual([]);
    // As a LIKE wildcard, % would match all the city's hospitals, and the last check shows there
    // are several. An empty result proves it is searched for as a plain character.
    expect((await get('/app/hospital/getHospitalList', null, { city: '上海市', hospitalName: '%' })).data.records).toEqual([]);
    // without a keyword the list is the city's as before
    expect((await get('/app/hospital/getHospitalList', null, { city: '上海市' })).data.records.length).toBeGreaterThan(1);
  });

  it('takes the case of Latin letters in a keyword for the same, on either engine', async () => {
    const [first] = (await get('/app/hospital/getHospitalList', null, { city: '上海市' })).data.records;
    const named = async (hospitalName: string) =>
      (await get('/app/hospital/getHospitalList', null, { city: '上海市', hospitalName })).data.records.map((h: any) => h.hospitalId);
    // Puts Latin letters into a hospital's name for this test alone. `first` was read before the
    // update, so it still holds the original name for restoring.
    await run(s.app.db, 'UPDATE hospitals SET "hospitalName" = $1 WHERE "hospitalId" = $2', `VIP ${first.hospitalName}`, first.hospitalId);
    try {
      // Database engines differ on whether LIKE minds letter case, so three spellings must each
      // find exactly this one hospital.
      for (const keyword of ['VIP', 'vip', 'Vip']) expect(await named(keyword), keyword).toEqual([first.hospitalId]);
    } finally {
      // Runs even when an expectation fails, because other tests search the same hospitals by
      // name.
      await run(s.app.db, 'UPDATE hospitals SET "hospitalName" = $1 WHERE "hospitalId" = $2', first.hospitalName, first.hospitalId);
    }
  });

  it('finds services by name and gives popular keywords', async () => {
    // The keyword is taken from a listed service, so the test does not depend on the wording of
    // the seed data.
    const all = (await get('/app/hospitalEmploy/getHospitalEmployList', null, { limit: '100' })).data.records;
    const name: string = all[0].serviceName;
    const hit = await get('/app/hospitalEmploy/getHospitalEmployList', null, { keyword: name });
    expect(hit.data.records.map((r: any) => r.serviceName)).toContain(name);
    expect(hit.data.records.length).toBeLessThan(all.length);
    const hot = await get('/app/search/hotKeywords', null);
    expect(hot.data).toContain('华山医院');
  });
});

describe('the recruitment enquiry and the brand index', () => {
  // Covers empty fields, a phone with text after its digit, and an object where a string belongs.
  // The object must be refused by type and not stored as '[object Object]'.
  it.each([
    [{ userName: '', phone: '1' }, '请输入联系人姓名'],
    [{ userName: '王女士', phone: '' }, '请输入联系人手机号码'],
    [{ userName: '王女士', phone: '1; DROP TABLE users' }, '联系人手机号码格式不正确'],
    [{ userName: { a: 1 }, phone: '1' }, '参数错误：userName'],
  ])('refuses %o', async (body, msg) => {
    // Counting before and after shows that a refusal leaves no row behind, which the reply alone
    // could not prove.
    const before = await countCityAgencies(s.app.db);
    const r = await postJson('/app/cityAgency/insertCityAgency', null, { ...body, classify: 1 });
    expect(r.code).not.toBe(0);
    expect(r.msg).toBe(msg);
    expect(await countCityAgencies(s.app.db)).toBe(before);
  });

  it('takes a name with a one-digit phone, signed in or not', async () => {
    const before = await countCityAgencies(s.app.db);
    // A single digit is enough for the phone. This signed-out call and the signed-in one after it
    // each add a row, hence before + 2.
    expect((await postJson('/app/cityAgency/insertCityAgency', null, { userName: '王女士', phone: '5', classify: 1 })).code).toBe(0);
    expect((await postJson('/app/cityAgency/insertCityAgency', demo, { userName: '李先生', phone: '13800138000', classify: 1 })).code).toBe(
      0,
    );
    expect(await countCityAgencies(s.app.db)).toBe(before + 2);
  });

  it('groups the brands by letter', async () => {
    const r = await get('/app/car/selectCarApi', null);
    const letters = r.data.map((g: any) => g.letter);
    // `sort` reorders an array in place, so the copy is essential: sorting `letters` itself would
    // compare the array with itself and pass in any order.
    expect(letters).toEqual([...letters].sort());
    // A repeated letter would make the set smaller, so this requires one group for each letter.
    expect(new Set(letters).size).toBe(letters.length);
    expect(r.data[0].carList[0]).toMatchObject({ brand_name: expect.any(String), brand_logo: expect.any(String) });
  });
});

describe('follows and visitors', () => {
  it('need a session', async () => {
    await expectSignInAsked(s, [
      '/app/userFollow/selectFans',
      '/app/userFollow/selectMyFollow',
      '/app/userBrowse/myBrowse',
      '/app/userVisit/selectMyVisitor',
      '/app/orders/selectMyTakeOrder',
      '/app/userFollow/selectFollowUser',
    ]);
    expect((await get('/app/userFollow/insert', null, { followUserId: '101' })).code).not.toBe(0);
  });

  it("a follow shows in one list and the other person's fans; a second tap unfollows", async () => {
    // New customers start with no follows or fans, which is why the lists below can be compared
    // exactly.
    const a = await newCustomer(s.app, '甲');
    const b = await newCustomer(s.app, '乙');
    const following = async () => (await get('/app/userFollow/selectFollowUser', a.token, { followUserId: String(b.user.userId) })).data;
    expect(await following()).toBe(0);
    // The same path both follows and unfollows, depending on the current state. Sending it twice
    // therefore returns to the start, as the second call below shows, so it must not be repeated
    // blindly.
    const r = await get('/app/userFollow/insert', a.token, { followUserId: String(b.user.userId) });
    expect(r).toMatchObject({ code: 0, msg: '关注成功' });
    expect(await following()).toBe(1);
    expect((await get('/app/userFollow/selectMyFollow', a.token)).data.list.map((u: any) => u.userId)).toEqual([b.user.userId]);
    const fans = (await get('/app/userFollow/selectFans', b.token)).data;
    // `isFollow` is seen from the reader's side: 甲 follows 乙, but 乙 has not followed back, so it
    // is 0.
    expect(fans.list).toEqual([expect.objectContaining({ userId: a.user.userId, isFollow: 0 })]);
    expect(fans.totalCount).toBe(1);
    // nothing of these leaks to a third person
    const c = await newCustomer(s.app, '丙');
    expect((await get('/app/userFollow/selectFans', c.token)).data.list).toEqual([]);
    expect((await get('/app/userFollow/insert', a.token, { followUserId: String(b.user.userId) })).msg).toBe('已取消关注');
    expect((await get('/app/userFollow/selectMyFollow', a.token)).data.list).toEqual([]);
    expect(await following()).toBe(0);
  });

  // The last case leaves the message undefined, so only its non-zero code is checked.
  it.each([
    ['oneself', () => String(SEED.demoUserId), '不能关注自己'],
    ['no one', () => '999999', '用户不存在'],
    ['a bad id', () => 'abc', undefined],
  ])('refuses following %s', async (_n, id, msg) => {
    const r = await get('/app/userFollow/insert', demo, { followUserId: id() });
    expect(r.code).not.toBe(0);
    if (msg) expect(r.msg).toBe(msg);
  });

  it("lists the demo user's visitors once each, the latest first", async () => {
    const r = await get('/app/userVisit/selectMyVisitor', demo);
    const ids = r.data.list.map((v: any) => v.userId);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toContain(SEED.firstCarerId + 3);
    const times = r.data.list.map((v: any) => v.createTime);
    // `sort` compares as text, so createTime must be in a form whose text order is also its time
    // order. Equal times are allowed.
    expect(times).toEqual([...times].sort().reverse());
    // The total counts distinct visitors, not visits. The comparison also relies on all of them
    // fitting on the first page.
    expect(r.data.totalCount).toBe(ids.length);
  });
});

describe('browsing history', () => {
  it("pages the user's own entries with the offer; only the owner deletes one", async () => {
    // Needs at least two entries for the demo user. `totalCount` covers all the pages, so it
    // serves as the baseline for the deletion below.
    const page1 = (await get('/app/userBrowse/myBrowse', demo, { page: '1', limit: '2' })).data;
    expect(page1.list).toHaveLength(2);
    expect(page1.list[0].orderTaking).toMatchObject({ id: expect.any(Number), myLevel: expect.any(String), gameId: expect.any(String) });
    const total = page1.totalCount;
    const stranger = await newCustomer(s.app, '路人');
    expect((await get('/app/userBrowse/myBrowse', stranger.token)).data.list).toEqual([]);
    const id = page1.list[0].id;
    // The id is real but belongs to someone else, so the refusal must rest on ownership. The next
    // line confirms that nothing was removed.
    expect((await post('/app/userBrowse/deleteMyBrowse', stranger.token, { id })).code).not.toBe(0);
    expect((await get('/app/userBrowse/myBrowse', demo)).data.totalCount).toBe(total);
    expect((await post('/app/userBrowse/deleteMyBrowse', demo, { id })).code).toBe(0);
    const after = (await get('/app/userBrowse/myBrowse', demo)).data;
    expect(after.totalCount).toBe(total - 1);
    expect(after.list.map((e: any) => e.id)).not.toContain(id);
    // Deleting the same entry again is refused, so the call reports an entry that is gone and does
    // not pass silently.
    expect((await post('/app/userBrowse/deleteMyBrowse', demo, { id })).code).not.toBe(0);
  });
});

describe('taken orders', () => {
  it("lists only orders the user took, with the state's name", async () => {
    const r = await get('/app/orders/selectMyTakeOrder', demo, { state: '1' });
    expect(r.code).toBe(0);
    for (const row of r.data.list) expect(row).toMatchObject({ state: 1, statusName: '进行中' });
    // An unknown state is an error here, not an empty list.
    expect((await get('/app/orders/selectMyTakeOrder', demo, { state: '9' })).code).not.toBe(0);
  });
});

describe('feedback', () => {
  it('is taken with the contact as its title, and listed back under state 2', async () => {
    const u = await newCustomer(s.app, '反馈者');
    // The content is itself JSON text inside a JSON field. It must come back as the identical
    // string, neither parsed nor written out anew.
    const content = JSON.stringify({ score: 4, content: '偶发性崩溃', contact: 'me@example.com' });
    expect((await postJson('/app/message/insertMessage', u.token, { title: 'me@example.com', content, state: 2 })).code).toBe(0);
    const list = (await get('/app/message/selectMessageByUserId', u.token, { state: '2' })).data.list;
    // The user is new, so the list must hold exactly this one message.
    expect(list).toEqual([expect.objectContaining({ title: 'me@example.com', content })]);
  });
});
