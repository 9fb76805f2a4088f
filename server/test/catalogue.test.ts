// Settings, dictionaries and the version record, as the app reads them.
import { describe, expect, it } from 'vitest';
import { publishVersion } from '../src/db/repos/versions.ts';
import { all, value } from '../src/db/stmt.ts';
import { build } from './helpers.ts';

/**
 * The tests share this app and its database. Apart from publishVersion in the version test they
 * only read, so that is the one lasting change.
 */
const s = build();

/**
 * This list is kept by hand: a number the app starts to ask for is covered by the first test only
 * once it is added here.
 */
const CATALOGUE = [
  1, 3, 4, 25, 44, 53, 91, 101, 103, 112, 116, 119, 136, 152, 153, 154, 175, 176, 177, 187, 188, 239, 260, 274, 275, 276, 277, 308, 309,
  310, 313, 314, 315, 320, 327, 328, 329, 331, 332, 334, 335,
];

/**
 * The prefix can be left empty to reach the same setting by the path without "/app".
 */
const setting = (n: number | string, prefix = '/app') => s.get(`${prefix}/common/type/${n}`);

describe('settings catalogue', () => {
  it('answers every number the app asks for with a text value', async () => {
    // Each check carries the setting's number as its message, since a failure inside the loop
    // would not otherwise say which setting is wrong.
    for (const n of CATALOGUE) {
      const r = await setting(n);
      expect(r.code, `setting ${n}`).toBe(0);
      expect(typeof r.data.value, `setting ${n}`).toBe('string');
      expect(r.data.value.length, `setting ${n}`).toBeGreaterThan(0);
    }
  });

  it('gives the values the screens parse in their form', async () => {
    const v = async (n: number) => (await setting(n)).data.value as string;
    for (const n of [3, 136, 188, 260, 332]) expect(['是', '否']).toContain(await v(n));
    // Number('') is 0 and would pass as finite. The test above rules that out by requiring a value
    // that is not empty for these numbers too.
    for (const n of [112, 152, 153, 154]) expect(Number.isFinite(Number(await v(n)))).toBe(true);
    // The values are text, so they are turned into numbers before comparing; as text, "100" would
    // sort before "20".
    expect(Number(await v(112))).toBeLessThan(Number(await v(153)));
    // A heading must be followed by at least two paragraphs. The s flag lets the dots run across
    // line breaks in the text.
    for (const n of [175, 176, 177, 187, 313, 314]) expect(await v(n)).toMatch(/<h\d>.*<p>.*<\/p>.*<p>/s);
    for (const n of [1, 277, 334, 335]) expect(await v(n)).toMatch(/\.png$/);
    expect(await v(274)).toMatch(/^https:\/\//);
    expect(await v(310)).toBe('1');
  });

  it('309 names a coupon that exists, with a count', async () => {
    // The value has the form "couponId,count": "2,1" would mean one coupon with id 2. The id is
    // turned into a number before it goes into the query.
    const [couponId, num] = ((await setting(309)).data.value as string).split(',');
    expect(Number(num)).toBeGreaterThan(0);
    expect(await value(s.app.db, 'SELECT "couponName" FROM coupons WHERE "couponId" = $1', Number(couponId))).toBeTruthy();
  });

  it('315 carries its heading in min; the others carry no min', async () => {
    const r = await setting(315);
    expect(r.data.min).toBeTruthy();
    // The key itself must be absent, so an empty min would fail. Setting 44 stands for the rest
    // here.
    expect((await setting(44)).data).not.toHaveProperty('min');
  });

  it('the picture of setting 1 is served', async () => {
    const res = await s.app.inject({ url: (await setting(1)).data.value });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // A PNG file begins with one byte that is not a letter, followed by the letters PNG, so bytes
    // 1 to 3 show that the body really is a picture and not just labelled as one.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('the path without "/app" answers alike', async () => {
    expect(await setting(91, '')).toEqual(await setting(91));
  });

  it('an unknown number is refused with 配置不存在', async () => {
    const r = await setting(99999);
    expect(r.code).not.toBe(0);
    expect(r.msg).toBe('配置不存在');
  });
});

describe('dictionaries', () => {
  const dict = (type: string) => s.get('/app/dict/selectDictList', null, { type });

  it('answers each of the nine as a plain list of {code, value}', async () => {
    for (const type of ['就诊人关系', '报告类型', '专享归属', '药物类型', '自理能力', '病症', '护理需求', '护龄', '年龄']) {
      const r = await dict(type);
      expect(r.code).toBe(0);
      // If data is not an array the expression gives false, which fails the comparison, and the
      // message names the type.
      expect(Array.isArray(r.data) && r.data.length, type).toBeGreaterThan(1);
      for (const e of r.data) expect(Object.keys(e).sort()).toEqual(['code', 'value']);
    }
  });

  // The carer filter cuts a value at "-" and at the first "年"/"岁" into a min and a max.
  it.each([
    ['护龄', '年'],
    ['年龄', '岁'],
  ])('every %s value is a range "a-b%s" or a bound "a%s以上"', async (type, unit) => {
    const values = ((await dict(type)).data as { value: string }[]).map((e) => e.value);
    // The backslashes are doubled because the pattern is built from a string. With 年 as the unit
    // it accepts "3-5年" and "5年以上" and nothing before or after them.
    const form = new RegExp(`^(\\d+-\\d+${unit}|\\d+${unit}以上)$`);
    for (const v of values) expect(v).toMatch(form);
    // Both forms must occur at least once. This also catches an empty list, which the loop above
    // would pass without checking anything.
    expect(values.some((v) => v.includes('-'))).toBe(true);
    expect(values.some((v) => v.endsWith('以上'))).toBe(true);
  });

  it('an unknown or missing type is an empty list', async () => {
    // An unknown type counts as a success with no entries, so a screen gets a list in either case.
    expect(await dict('没有这个')).toEqual({ code: 0, msg: 'success', data: [] });
    expect((await s.get('/app/dict/selectDictList')).data).toEqual([]);
  });
});

describe('version check', () => {
  it('offers no newer version at first, then the one published last', async () => {
    // This has to be read before publishVersion below, as the published version then takes the
    // first place in the list. Note that method is the text 'false', not a boolean.
    const first = await s.get('/app/user/selectNewApp');
    expect(first.data[0]).toEqual({ version: '1.0.0', wgtUrl: '', androidWgtUrl: '', iosWgtUrl: '', method: 'false', des: '' });
    await publishVersion(s.app.db, {
      version: '1.0.1',
      wgtUrl: 'https://x/app.apk',
      androidWgtUrl: 'https://x/app.apk',
      method: 'true',
      des: '修复问题',
    });
    const next = await s.get('/app/user/selectNewApp');
    expect(next.data[0]).toMatchObject({ version: '1.0.1', method: 'true', des: '修复问题' });
  });
});

describe('demo data', () => {
  const rows = (sql: string, ...p: unknown[]) => all<Record<string, unknown>>(s.app.db, sql, ...p);

  it('has hospitals with grouped departments in every city', async () => {
    const cities = (await rows('SELECT "cityName" FROM cities')).map((r) => r.cityName);
    // Without a minimum, a database with no cities would skip the loop and pass.
    expect(cities.length).toBeGreaterThanOrEqual(5);
    for (const city of cities) {
      const hospitals = await rows('SELECT "hospitalId", lat, lng FROM hospitals WHERE city = $1', city);
      expect(hospitals.length, String(city)).toBeGreaterThan(0);
      for (const h of hospitals) {
        // A parentId of 0 marks a group, and the departments inside it carry the group's
        // departmentId as their parentId. Each hospital needs at least two groups, none of them
        // empty.
        const groups = await rows('SELECT "departmentId" FROM departments WHERE "hospitalId" = $1 AND "parentId" = 0', h.hospitalId);
        expect(groups.length).toBeGreaterThan(1);
        for (const g of groups)
          expect((await rows('SELECT 1 FROM departments WHERE "parentId" = $1', g.departmentId)).length).toBeGreaterThan(0);
      }
    }
  });

  it('offers services of all seven types, type 2 in module 3, care by the day', async () => {
    // The list must match exactly, so an eighth service type fails this test as well as a missing
    // one.
    expect((await rows('SELECT DISTINCT "serviceType" AS t FROM services ORDER BY t')).map((r) => r.t)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect((await rows('SELECT 1 FROM services WHERE "modularId" = 3 AND "serviceType" = 2')).length).toBeGreaterThan(0);
    const care = await rows('SELECT company FROM services s JOIN modules m USING ("modularId") WHERE m.tags = \'/my/ynpeihu/ynpeihu\'');
    // every() is true for an empty list, so the check below would prove nothing without this one.
    expect(care.length).toBeGreaterThan(0);
    expect(care.every((r) => r.company === 1)).toBe(true);
  });

  it('has free and busy carers and coupons of every state for the demo customer', async () => {
    // Both states must be present and no other. The carer list needs this mix to show free carers
    // ahead of busy ones.
    expect((await rows('SELECT DISTINCT "workStatus" FROM carers ORDER BY "workStatus"')).map((r) => r.workStatus)).toEqual([0, 1]);
    expect((await rows('SELECT DISTINCT status FROM user_coupons WHERE "userId" = 1 ORDER BY status')).map((r) => r.status)).toEqual([
      0, 1, 2,
    ]);
  });
});
