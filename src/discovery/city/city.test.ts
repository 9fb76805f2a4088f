/*
 * Drives the two city-choosing screens inside a mounted app whose server and platform are fakes,
 * and checks what a choice or a located position leaves in the store, the toasts and the home
 * screen behind. The screen tests go through `open`, which registers the replies, then tap rows or
 * answer location calls by hand and settle before asserting. The stored `city` links the screens:
 * the chooser writes it, and the home's label and hospital requests show whether the home took it
 * up. The search and grouping functions are also called directly, without mounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, type MountedScreen } from '@/testing/mountScreen';
import { click, leavesAfter, route } from '@/testing/gestures';
import { ok, type ApiCall, type FakeReply } from '@/testing/fakeApi';
import type { Position } from '@/core/platform/types';
import { groupByLetter, searchCities, BUILT_IN_CITIES } from './cities';

/**
 * The tests get the name 上海市 from the faked lookup reply, which is the same whatever coordinates
 * are sent.
 */
const SHANGHAI: Position = { latitude: 31.2284, longitude: 121.4782 };
/**
 * S holds two cities so that letters (3) and rows (4) give different counts.
 */
const GROUPS = [
  { letter: 'B', city: ['北京市'] },
  { letter: 'G', city: ['广州市'] },
  { letter: 'S', city: ['上海市', '深圳市'] },
];

/**
 * Leaving `location` out keeps location calls pending until a test resolves them, while null is an
 * answer in itself: no position. Leaving `city` out starts with no stored city.
 */
function open(route: string, options: { city?: string; location?: Position | null; lookup?: FakeReply } = {}) {
  return mountScreen(
    route,
    {},
    {
      store: options.city === undefined ? {} : { city: options.city },
      prepare: ({ api, platform }) => {
        if (options.location !== undefined) platform.replies.getLocation = options.location;
        api.on('/app/hospital/getCityList', ok(GROUPS));
        api.on(
          '/app/Login/selectCity',
          options.lookup ?? ok({ result: { ad_info: { province: '上海市', city: '上海市', district: '黄浦区' } } }),
        );
        // Echoes the requested city in the hospital's name; the recorded calls to this path are
        // what `listedCities` reads.
        api.on('/app/hospital/getHospitalList', (call: ApiCall) =>
          ok({ records: [{ hospitalId: 1, hospitalName: `${call.query.city}的医院` }], pages: 1 }),
        );
        api.on('/app/hospitalModular/getModularList', ok({ records: [] }));
        api.on('/app/banner/selectBannerList', ok([]));
      },
    },
  );
}

/**
 * Both row classes are matched so one helper serves both screens, and only the front screen is
 * searched because the home stays mounted behind it.
 */
const rows = (app: MountedScreen) => [...app.front().querySelectorAll<HTMLElement>('.city-row, .citys-row')];
const row = (app: MountedScreen, name: string) => rows(app).find((r) => r.textContent?.trim() === name)!;
/**
 * In call order, so `.at(-1)` is the city the home asked for last.
 */
const listedCities = (app: MountedScreen) => app.api.callsTo('/app/hospital/getHospitalList').map((c) => c.query.city);
/**
 * Searches the whole document by route, so the label can be read whichever screen is in front.
 */
const homeLabel = () => document.querySelector('section[data-route="pages/index/index"] .bar-city-name')!.textContent;

// Fake timers outlive the test that installs them; without this reset, the tests that use real
// time would inherit a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('my/city/city', () => {
  it('stores the located city at once; back without a tap, the home lists it', async () => {
    const app = await open('my/city/city', { city: '北京市' });
    // Pending calls are answered in the order they were made, the home's first; swapped, this
    // screen would get the null.
    app.platform.resolve('getLocation', null); // the home's own attempt
    app.platform.resolve('getLocation', SHANGHAI);
    await app.settle();
    expect(app.front().querySelector('.located-city')!.textContent?.trim()).toBe('上海市');
    expect(app.ctx.store.get('city')).toBe('上海市');
    expect(app.ctx.store.get('latitude')).toBe(31.2284);
    app.ctx.nav.back();
    await app.settle();
    expect(homeLabel()).toBe('上海市');
    expect(listedCities(app).at(-1)).toBe('上海市');
  });

  it('lists the groups by letter and chooses a city: "修改成功", stored, back after 1000 ms, the home reloads', async () => {
    vi.useFakeTimers();
    const app = await open('my/city/city', { city: '上海市', location: SHANGHAI });
    expect(app.front().querySelectorAll('.van-index-anchor')).toHaveLength(3);
    expect(rows(app).map((r) => r.textContent?.trim())).toEqual(['北京市', '广州市', '上海市', '深圳市']);
    await click(app, row(app, '广州市'));
    expect(app.ui.toasts).toEqual([{ text: '修改成功', icon: 'none' }]);
    expect(app.ctx.store.get('city')).toBe('广州市');
    // A second tap during the 1000 ms before leaving must change nothing: still one toast, still
    // 广州市.
    await click(app, row(app, '深圳市'));
    expect(app.ui.toasts).toHaveLength(1);
    expect(app.ctx.store.get('city')).toBe('广州市');
    expect(route(app)).toBe('my/city/city');
    await leavesAfter(app, 1000, 'pages/index/index');
    expect(homeLabel()).toBe('广州市');
    expect(listedCities(app).at(-1)).toBe('广州市');
  });

  it('a tap on the top row before the position is known chooses an empty city; the home asks to choose one and lists nothing new', async () => {
    vi.useFakeTimers();
    const app = await open('my/city/city', { city: '上海市' });
    expect(app.front().querySelector('.located-city')!.textContent?.trim()).toBe('定位中...');
    // Counted before the tap, so that the equal count at the end proves the home sent no further
    // hospital request.
    const asked = listedCities(app).length;
    await click(app, app.front().querySelector<HTMLElement>('.located-city')!);
    expect(app.ctx.store.get('city')).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(route(app)).toBe('pages/index/index');
    expect(homeLabel()).toBe('请选择城市');
    expect(listedCities(app).length).toBe(asked);
  });

  it('a position or lookup that comes back after the choice replaces it neither here nor at home', async () => {
    vi.useFakeTimers();
    const app = await open('my/city/city', { city: '上海市' });
    await click(app, row(app, '北京市'));
    // Both positions arrive after the tap but before the screen leaves, the moment when a late
    // answer could overwrite 北京市.
    app.platform.resolve('getLocation', SHANGHAI); // the home's
    app.platform.resolve('getLocation', SHANGHAI); // this screen's
    await app.settle();
    expect(app.ctx.store.get('city')).toBe('北京市');
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(homeLabel()).toBe('北京市');
    expect(app.ctx.store.get('city')).toBe('北京市');
    expect(listedCities(app).at(-1)).toBe('北京市');
  });

  // Columns: case name, options for `open`, top row text, stored city. A failed location or
  // refused lookup keeps the earlier 上海市, but a successful lookup without a region stores 未知.
  it.each([
    ['the location service failing', { location: null }, '未获取到定位', '上海市'],
    ['a lookup that knows no region', { location: SHANGHAI, lookup: ok({}) }, '未知', '未知'],
    ['a refused lookup', { location: SHANGHAI, lookup: { code: 500, msg: '服务繁忙', data: null } }, '未获取到定位', '上海市'],
  ])('with %s, the top row reads %s and the city list still works', async (_case, options, top, stored) => {
    const app = await open('my/city/city', { city: '上海市', ...options });
    expect(app.front().querySelector('.located-city')!.textContent?.trim()).toBe(top);
    expect(app.ctx.store.get('city')).toBe(stored);
    await click(app, row(app, '深圳市'));
    expect(app.ctx.store.get('city')).toBe('深圳市');
  });

  it('"重新定位" locates again', async () => {
    const app = await open('my/city/city', { location: SHANGHAI });
    // Opening the screens has already asked for the position, so only the difference of one
    // belongs to the tap.
    const before = app.platform.callsTo('getLocation').length;
    await click(app, app.front().querySelector<HTMLElement>('.relocate')!);
    expect(app.platform.callsTo('getLocation').length).toBe(before + 1);
    expect(app.api.callsTo('/app/Login/selectCity').length).toBeGreaterThanOrEqual(3);
  });
});

describe('pages/index/citys/citys', () => {
  it('finds cities by name, pinyin or letter', () => {
    const names = (k: string) => searchCities(BUILT_IN_CITIES, k).map((c) => c.cityName);
    expect(names('上')).toEqual(['上海市']);
    // "sh" begins both shanghai and shenzhen; the letter S alone would not match it, since letters
    // are compared whole.
    expect(names('sh')).toEqual(['上海市', '深圳市']);
    // Trimmed and lowercased to "guang", which begins guangzhou.
    expect(names(' Guang ')).toEqual(['广州市']);
    expect(names('b')).toEqual(['北京市']);
    expect(names('')).toHaveLength(BUILT_IN_CITIES.length);
    expect(names('拉萨')).toEqual([]);
    // Six cities give five letters, because 上海市 and 深圳市 share S.
    expect(groupByLetter(BUILT_IN_CITIES).map((g) => g.letter)).toEqual(['B', 'C', 'G', 'H', 'S']);
  });

  it('gets its list 100 ms after loading, searches it, and chooses like the city screen', async () => {
    vi.useFakeTimers();
    const app = await open('pages/index/citys/citys', { city: '上海市', location: null });
    expect(rows(app)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    await app.settle();
    // Six rows, not the four of `GROUPS`: this screen lists the built-in cities.
    expect(rows(app)).toHaveLength(BUILT_IN_CITIES.length);

    const input = app.wrapper.find('section[data-route="pages/index/citys/citys"] input');
    await input.setValue('杭');
    await app.settle();
    expect(rows(app).map((r) => r.textContent?.trim())).toEqual(['杭州市']);
    await input.setValue('xyz');
    await app.settle();
    expect(app.text()).toContain('暂无数据');
    // Clearing the search brings the full list back; the 成都市 row tapped next would not exist
    // otherwise.
    await input.setValue('');
    await app.settle();

    await click(app, row(app, '成都市'));
    expect(app.ui.lastToast()).toBe('修改成功');
    expect(app.ctx.store.get('city')).toBe('成都市');
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(route(app)).toBe('pages/index/index');
    expect(homeLabel()).toBe('成都市');
  });
});
