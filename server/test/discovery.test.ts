// The discovery paths: banners, modules, hospitals, departments, cities, the
// region lookup, services and the new-user red packet.
import { describe, expect, it } from 'vitest';
import { offerService } from '../src/db/repos/carers.ts';
import { setSetting } from '../src/db/repos/settings.ts';
import { findUserById } from '../src/db/repos/users.ts';
import { SEED } from '../src/db/seed.ts';
import { all, count, run } from '../src/db/stmt.ts';
import { build, newCustomer } from './helpers.ts';

const s = build();
const { get } = s;

async function served(picture: string) {
  const res = await s.app.inject({ url: picture });
  const type = String(res.headers['content-type']);
  if (res.statusCode !== 200) return false;
  if (type === 'image/png') return true;
  return type === 'image/webp' && res.rawPayload.subarray(8, 12).toString() === 'WEBP';
}

describe('banners and modules', () => {
  it('answers every classify the app asks for as a plain list with pictures that load', async () => {
    for (const classify of [1, 2, 5, 7, 8, 9]) {
      const r = await get('/app/banner/selectBannerList', null, { classify });
      expect(r.code, `classify ${classify}`).toBe(0);
      expect(Array.isArray(r.data) && r.data.length, `classify ${classify}`).toBeGreaterThan(0);
      for (const b of r.data) {
        expect(b).toMatchObject({ classify, id: expect.any(Number), name: expect.any(String), url: expect.any(String) });
        expect(await served(b.imageUrl), b.imageUrl).toBe(true);
      }
    }
    const poster = await get('/app/banner/selectBannerList', null, { classify: 5, state: -1 });
    expect(poster.data.length).toBeGreaterThan(0);
  });

  it('serves the captioned pictures as WebP, the older SVG form too, and no other name', async () => {
    const modules = (await get('/app/hospitalModular/getModularList', null, { type: 1 })).data.records as { image: string }[];
    expect(modules.every((m) => m.image.endsWith('.webp'))).toBe(true);
    const picture = await s.app.inject({ url: modules[0].image });
    expect(picture.headers['content-type']).toBe('image/webp');
    expect(picture.rawPayload.subarray(8, 12).toString()).toBe('WEBP');
    const older = await s.app.inject({ url: modules[0].image.replace(/\.webp$/, '.svg') });
    expect(older.body).toContain('就医陪诊');
    expect(older.headers['x-content-type-options']).toBe('nosniff');
    for (const url of [
      '/static-seed/cards/nothing.svg',
      '/static-seed/cards/nothing.webp',
      '/static-seed/cards/module-escort.png',
      '/static-seed/cards/..%2Fmodule-escort.svg',
    ]) {
      expect((await s.app.inject({ url })).statusCode, url).toBe(404);
    }
  });

  it('refuses a missing or malformed classify', async () => {
    for (const query of [{}, { classify: 'x' }, { classify: '1 OR 1=1' }]) {
      const r = await get('/app/banner/selectBannerList', null, query);
      expect(r.code).not.toBe(0);
      expect(r.msg).toBe('参数错误：classify');
    }
  });

  it('lists the home modules in records, with the two service pages among the targets', async () => {
    const r = await get('/app/hospitalModular/getModularList', null, { type: 1 });
    expect(r.code).toBe(0);
    const tags = r.data.records.map((m: { tags: string }) => m.tags);
    expect(tags).toEqual(expect.arrayContaining(['/my/peizhen/peizhen', '/my/ynpeihu/ynpeihu']));
    for (const m of r.data.records) expect(await served(m.image)).toBe(true);
    expect(r.data.total).toBe(r.data.records.length);
  });
});

describe('hospitals', () => {
  it("pages through a city's hospitals with pages and total", async () => {
    const first = await get('/app/hospital/getHospitalList', null, { page: 1, limit: 10, city: '上海市' });
    expect(first.code).toBe(0);
    expect(first.data.records).toHaveLength(10);
    expect(first.data.total).toBeGreaterThanOrEqual(12);
    expect(first.data.pages).toBe(Math.ceil(first.data.total / 10));
    const second = await get('/app/hospital/getHospitalList', null, { page: 2, limit: 10, city: '上海市' });
    expect(second.data.records.length).toBe(first.data.total - 10);
    const ids = [...first.data.records, ...second.data.records].map((h: { hospitalId: number }) => h.hospitalId);
    expect(new Set(ids).size).toBe(ids.length);
    for (const h of first.data.records) {
      expect(h.city).toBe('上海市');
      expect(h).toMatchObject({
        hospitalName: expect.any(String),
        hospitalLevel: expect.any(String),
        hospitalType: expect.any(String),
        hospitalDetails: expect.any(String),
      });
      expect(await served(h.hospitalImg)).toBe(true);
    }
  });

  it('finds a city by its short name, lists nothing for an unknown or empty city, and answers a form without paging whole', async () => {
    expect((await get('/app/hospital/getHospitalList', null, { city: '北京' })).data.records.length).toBeGreaterThan(0);
    for (const city of ['未知', '', "上海市' OR '1'='1"]) {
      const r = await get('/app/hospital/getHospitalList', null, { page: 1, limit: 10, city });
      expect(r.code).toBe(0);
      expect(r.data.records).toEqual([]);
      expect(r.data.pages).toBe(0);
    }
    const whole = await get('/app/hospital/getHospitalList', null, { city: '上海市' });
    expect(whole.data.records.length).toBe(whole.data.total);
  });

  it('refuses malformed paging', async () => {
    for (const query of [{ page: 0 }, { page: 'a' }, { limit: 5000 }]) {
      expect((await get('/app/hospital/getHospitalList', null, { city: '上海市', ...query })).code).not.toBe(0);
    }
  });

  it('gives one hospital in full, and refuses an unknown or malformed id', async () => {
    const r = await get('/app/hospital/getHospitalInfo', null, { hospitalId: 1 });
    expect(r.code).toBe(0);
    expect(r.data).toMatchObject({
      hospitalId: 1,
      hospitalName: '复旦大学附属中山医院',
      departmentDetails: expect.stringContaining('心血管内科'),
    });
    expect(await get('/app/hospital/getHospitalInfo', null, { hospitalId: 9999 })).toMatchObject({ code: 404, msg: '医院不存在' });
    expect((await get('/app/hospital/getHospitalInfo', null, { hospitalId: 'abc' })).msg).toBe('参数错误：hospitalId');
    expect((await get('/app/hospital/getHospitalInfo')).code).not.toBe(0);
  });

  it('gives at least a dozen hospitals in three cities, each with departments', async () => {
    const ids = (await all<{ hospitalId: number }>(s.app.db, 'SELECT "hospitalId" FROM hospitals')).map((h) => h.hospitalId);
    expect(ids.length).toBeGreaterThanOrEqual(12);
    expect(await count(s.app.db, 'SELECT COUNT(DISTINCT city) FROM hospitals')).toBeGreaterThanOrEqual(3);
    for (const hospitalId of ids) {
      const r = await get('/app/department/getDepartmentList', null, { hospitalId });
      expect(r.data.length, `hospital ${hospitalId}`).toBeGreaterThan(0);
    }
  });
});

describe('departments', () => {
  it('lists the groups with their departments', async () => {
    const r = await get('/app/department/getDepartmentList', null, { hospitalId: 1 });
    expect(r.code).toBe(0);
    expect(r.data[0]).toMatchObject({ departmentId: expect.any(Number), departmentName: '内科' });
    expect(r.data[0].departmentsList.map((d: { departmentName: string }) => d.departmentName)).toContain('心血管内科');
    for (const d of r.data[0].departmentsList) expect(d).toEqual({ departmentId: expect.any(Number), departmentName: expect.any(String) });
  });

  it.each([
    ['骨', [['外科', ['骨科']]]],
    ['眼', [['五官科', ['眼科']]]],
    ['五官', [['五官科', ['眼科', '耳鼻喉科', '口腔科']]]],
    ['内分泌', [['内科', ['内分泌科']]]],
    ['没有这个科', []],
    ['%', []],
  ])('searches by departmentName %s', async (keyword, expected) => {
    const r = await get('/app/department/getDepartmentList', null, { hospitalId: 1, departmentName: keyword });
    expect(r.code).toBe(0);
    const got = r.data.map((g: { departmentName: string; departmentsList: { departmentName: string }[] }) => [
      g.departmentName,
      g.departmentsList.map((d) => d.departmentName),
    ]);
    expect(got).toEqual(expected);
  });

  it('an empty search gives every group; an unknown hospital is refused', async () => {
    const all = await get('/app/department/getDepartmentList', null, { hospitalId: 1 });
    expect((await get('/app/department/getDepartmentList', null, { hospitalId: 1, departmentName: '' })).data).toEqual(all.data);
    expect((await get('/app/department/getDepartmentList', null, { hospitalId: 9999 })).code).toBe(404);
    expect((await get('/app/department/getDepartmentList')).msg).toBe('参数错误：hospitalId');
  });
});

describe('cities and the region lookup', () => {
  it('groups the served cities under their letters, A to Z', async () => {
    const r = await get('/app/hospital/getCityList');
    expect(r.code).toBe(0);
    const letters = r.data.map((g: { letter: string }) => g.letter);
    expect(letters).toEqual([...letters].sort());
    expect(new Set(letters).size).toBe(letters.length);
    expect(r.data.find((g: { letter: string }) => g.letter === 'S').city).toEqual(['上海市', '深圳市']);
    expect(r.data.flatMap((g: { city: string[] }) => g.city).length).toBeGreaterThanOrEqual(3);
  });

  it.each([
    // GCJ-02 positions
    ['the Bund in Shanghai', 31.2284, 121.4782, { province: '上海市', city: '上海市', district: '黄浦区' }],
    ['Zhongshan hospital', 31.1966, 121.4553, { province: '上海市', city: '上海市', district: '徐汇区' }],
    ['Pudong airport, 40 km out', 31.1443, 121.8083, { province: '上海市', city: '上海市', district: '浦东新区' }],
    ['Wangfujing in Beijing', 39.9149, 116.4109, { province: '北京市', city: '北京市', district: '东城区' }],
    ['Shenzhen Futian', 22.5431, 114.0579, { province: '广东省', city: '深圳市', district: '福田区' }],
    ['West Lake in Hangzhou', 30.246, 120.1507, { province: '浙江省', city: '杭州市' }],
  ])('finds %s', async (_place, lat, lng, expected) => {
    const r = await get('/app/Login/selectCity', null, { lat, lng });
    expect(r.code).toBe(0);
    expect(r.data.result.ad_info).toMatchObject(expected);
  });

  it('reads a position with every decimal a browser gives', async () => {
    // what the browser's geolocation gives once converted to GCJ-02
    const r = await get('/app/Login/selectCity', null, { lat: '31.22845773757727', lng: '121.47822305927693' });
    expect(r.code).toBe(0);
    expect(r.data.result.ad_info).toMatchObject({ city: '上海市', district: '黄浦区' });
    expect((await get('/app/Login/selectCity', null, { lat: '-33.8688197', lng: '151.2092955' })).code).toBe(0);
  });

  it('answers without a result far from every served city', async () => {
    for (const [lat, lng] of [
      [43.8256, 87.6168],
      [0, 0],
      [-33.86, 151.2],
    ]) {
      const r = await get('/app/Login/selectCity', null, { lat, lng });
      expect(r.code).toBe(0);
      expect(r.data.result).toBeUndefined();
    }
  });

  it('refuses a missing or impossible position', async () => {
    for (const query of [
      {},
      { lat: 31.2 },
      { lng: 121.4 },
      { lat: 'north', lng: 121.4 },
      { lat: 91, lng: 121.4 },
      { lat: 31.2, lng: 181 },
      { lat: '3e1', lng: 121.4 },
      { lat: 'Infinity', lng: 121.4 },
      { lat: '31.2', lng: '' },
    ]) {
      const r = await get('/app/Login/selectCity', null, query);
      expect(r.code).not.toBe(0);
      expect(r.msg).toMatch(/^参数错误：(lat|lng)$/);
    }
  });
});

describe('services', () => {
  it("gives a module's services of all seven types, with pictures and rich texts", async () => {
    const r = await get('/app/hospitalEmploy/getHospitalEmployList', null, { modularId: SEED.modules.escort });
    expect(r.code).toBe(0);
    expect(r.data.records.map((x: { serviceType: number }) => x.serviceType).sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    for (const x of r.data.records) {
      expect(x.modularId).toBe(SEED.modules.escort);
      expect(x).toMatchObject({
        serviceName: expect.any(String),
        money: expect.any(Number),
        company: expect.any(Number),
        tags: expect.stringContaining(','),
      });
      expect(x.serviceInstruction).toMatch(/<img /);
      expect(x.serviceContent).toMatch(/<p>/);
      expect(await served(x.img)).toBe(true);
      expect(await served(x.backgroundImg)).toBe(true);
    }
  });

  it('filters by type and module, as the hospital escort page asks', async () => {
    const r = await get('/app/hospitalEmploy/getHospitalEmployList', null, { type: 2, modularId: SEED.modules.hospitalEscort });
    expect(r.data.records.length).toBeGreaterThan(0);
    for (const x of r.data.records) expect([x.serviceType, x.modularId]).toEqual([2, SEED.modules.hospitalEscort]);
    const care = await get('/app/hospitalEmploy/getHospitalEmployList', null, { modularId: SEED.modules.care });
    for (const x of care.data.records) expect(x.company).toBe(1);
    expect((await get('/app/hospitalEmploy/getHospitalEmployList', null, { type: 9 })).code).not.toBe(0);
  });

  it('gives one service in full, and refuses an unknown one', async () => {
    const r = await get('/app/hospitalEmploy/getHospitalEmployInfo', null, { serviceId: 5 });
    expect(r.code).toBe(0);
    expect(r.data).toMatchObject({
      serviceId: 5,
      serviceType: 5,
      mattersThing: expect.any(String),
      serviceInstruction: expect.any(String),
    });
    expect(await get('/app/hospitalEmploy/getHospitalEmployInfo', null, { serviceId: 999 })).toMatchObject({
      code: 404,
      msg: '服务不存在',
    });
    expect((await get('/app/hospitalEmploy/getHospitalEmployInfo', null, {})).msg).toBe('参数错误：serviceId');
  });

  it("with a carer named gives the day price a care order for that carer is charged: the carer's own where set", async () => {
    await offerService(s.app.db, SEED.firstCarerId + 3, 11, 150);
    const info = async (orderTakingUserId?: number | string) =>
      (await get('/app/hospitalEmploy/getHospitalEmployInfo', null, { serviceId: 11, orderTakingUserId })).data?.money;
    const base = await info();
    expect(base).not.toBe(150);
    expect(await info(SEED.firstCarerId + 3)).toBe(150);
    // a carer at the service's price, one who does not offer the service, an empty name
    for (const carer of [SEED.firstCarerId, 9999, '']) expect(await info(carer), String(carer)).toBe(base);
  });
});

describe('the new-user red packet', () => {
  const held = (userId: number) =>
    all<{ couponId: number; expirationTime: string | null; status: number }>(
      s.app.db,
      'SELECT "couponId", "couponName", money, "minMoney", "expirationTime", status FROM user_coupons WHERE "userId" = $1 ORDER BY id',
      userId,
    );
  const claim = (token?: string, query: Record<string, string | number> = {}) => get('/app/couponUser/receiveEnvelope', token, query);

  it('asks for a sign-in first', async () => {
    expect(await claim()).toMatchObject({ code: 401, msg: '请先登录' });
    expect(await claim('not-a-token')).toMatchObject({ code: 401 });
  });

  it('hands out the coupon and count of setting 309 once, whatever the app sends, and ends the new-user state', async () => {
    await setSetting(s.app.db, 309, '3,2');
    const a = await newCustomer(s.app, '甲');
    const b = await newCustomer(s.app, '乙');
    expect((await findUserById(s.app.db, a.user.userId))!.isNewPeople).toBe(1);

    const r = await claim(a.token, { couponId: 4, num: 50, userId: b.user.userId });
    expect(r.code).toBe(0);
    expect(r.data).toHaveLength(2);
    expect(r.data[0]).toMatchObject({ userId: a.user.userId, couponId: 3, couponName: '满200减30', money: 30, minMoney: 200, status: 0 });
    expect((await held(a.user.userId)).map((c) => c.couponId)).toEqual([3, 3]);
    expect((await held(a.user.userId))[0].expirationTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect((await findUserById(s.app.db, a.user.userId))!.isNewPeople).toBe(0);

    // the other customer is untouched, and can still claim their own
    expect(await held(b.user.userId)).toEqual([]);
    expect((await findUserById(s.app.db, b.user.userId))!.isNewPeople).toBe(1);

    const again = await claim(a.token);
    expect(again).toMatchObject({ code: 1, msg: '您已领取过新人红包' });
    expect(await held(a.user.userId)).toHaveLength(2);

    expect((await claim(b.token)).code).toBe(0);
    expect(await held(b.user.userId)).toHaveLength(2);
  });

  it.each([
    ['switched off', '3,1', '0', '新人红包活动已结束'],
    ['naming no coupon', '999,1', '1', '新人红包暂不可领取'],
    ['malformed', 'abc', '1', '新人红包暂不可领取'],
  ])('refuses while 309/310 are %s and keeps the customer new', async (_case, packet, on, msg) => {
    await setSetting(s.app.db, 309, packet);
    await setSetting(s.app.db, 310, on);
    const c = await newCustomer(s.app);
    expect(await claim(c.token)).toMatchObject({ code: 1, msg });
    expect(await held(c.user.userId)).toEqual([]);
    expect((await findUserById(s.app.db, c.user.userId))!.isNewPeople).toBe(1);
    await setSetting(s.app.db, 310, '1');
  });

  it('gives one coupon when 309 has no count, caps a large one, and keeps a never-expiring coupon without expiry', async () => {
    await run(s.app.db, 'UPDATE coupons SET "validDays" = 0 WHERE "couponId" = 2');
    await setSetting(s.app.db, 309, '2');
    const one = await newCustomer(s.app);
    expect((await claim(one.token)).data).toHaveLength(1);
    expect((await held(one.user.userId))[0].expirationTime).toBeNull();

    await setSetting(s.app.db, 309, '2,500');
    const many = await newCustomer(s.app);
    expect((await claim(many.token)).data).toHaveLength(10);
  });
});
