/*
 * Mounts the home screen over a fake server and a fake phone, then checks the requests it sends,
 * what it shows, what it stores and where taps lead. `openHome` registers a working default for
 * each endpoint and lets a test replace single replies, the stored values, the entry query or the
 * phone's position. Small readers then take the hospital names, the list requests and the popup's
 * state from the mounted screen. The tap rules are first tested as plain functions in tables and
 * then again through clicks. Tests that depend on a delay switch to fake timers before mounting,
 * so that timers set during loading are controlled too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, type MountedScreen } from '@/testing/mountScreen';
import { fail, ok, refuse, type ApiCall, type FakeReply } from '@/testing/fakeApi';
import type { Position } from '@/core/platform/types';
import type { StoreKey, StoreValues } from '@/core/store/keys';
import { bannerTap, gridTap, hospitalTap, moduleTap, type Tap } from './home';
import { click, leavesAfter, route, tap } from '@/testing/gestures';
import { FIRST_CALLS, HOME_ROUTE } from './firstCalls';
import { withQuery } from '@/core/gateway/request';
import { ROUTES } from '@/core/routes';

/**
 * The store must keep these as numbers, while the lookup request carries them as text.
 */
const SHANGHAI: Position = { latitude: 31.2284, longitude: 121.4782 };

/**
 * Ids and names count up from `from`, so `hospitals('上海', 11, 2)` gives 11 and 12 and follows on
 * from a first page of ten. The first row of each batch has an empty picture, which exercises the
 * fallback to the logo.
 */
const hospitals = (city: string, from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    hospitalId: from + i,
    hospitalName: `${city}医院${from + i}`,
    hospitalImg: i === 0 ? '' : `/static-seed/hospital-${from + i}.png`,
    hospitalLevel: '三级甲等',
    hospitalType: '综合医院',
    hospitalDetails: `${city}的一家医院`,
  }));

/** The hospital list of a fake server: Shanghai has two pages, Beijing one, everything else none. */
function hospitalList(call: ApiCall): FakeReply {
  // Query values arrive as text, so '1' has to become a number before it is compared.
  const page = Number(call.query.page);
  // Ten rows and then two make the total of 12, with `pages` at 2 as the sign that nothing follows
  // the second page.
  if (call.query.city === '上海市')
    return ok({ records: page === 1 ? hospitals('上海', 1, 10) : hospitals('上海', 11, 2), pages: 2, total: 12 });
  if (call.query.city === '北京市') return ok({ records: hospitals('北京', 50, 3), pages: 1, total: 3 });
  // An empty city ends here as well: a list asked for before the city is known gets no rows and 0
  // pages.
  return ok({ records: [], pages: 0, total: 0 });
}

interface Options {
  store?: Partial<{ [K in StoreKey]: StoreValues[K] }>;
  query?: Record<string, string>;
  /** what the phone's location service gives; 'pending' waits for the test */
  location?: Position | null | 'pending';
  /**
   * A function can answer by the call's query or return a promise that the test resolves later,
   * which is how a slow reply is staged.
   */
  replies?: Record<string, FakeReply | ((call: ApiCall) => FakeReply | Promise<FakeReply>)>;
}

const SIGNED_IN = { userId: 7, token: 'tok-7', invitationCode: 'INV777' };

function openHome(options: Options = {}) {
  return mountScreen('pages/index/index', options.query ?? {}, {
    store: options.store,
    prepare: ({ api, platform }) => {
      // `undefined` means Shanghai, while `null` is passed on as "no position"; a `??` default
      // would turn that null into Shanghai. For 'pending' no reply is set, and the test answers
      // later through `platform.resolve`.
      if (options.location !== 'pending') platform.replies.getLocation = options.location === undefined ? SHANGHAI : options.location;
      api.on(
        '/app/hospitalModular/getModularList',
        ok({
          records: [
            { modularId: 1, modularName: '就医陪诊', image: '/m1.png', tags: '/my/peizhen/peizhen' },
            { modularId: 2, modularName: '院内陪护', image: '/m2.png', tags: '/my/ynpeihu/ynpeihu' },
            { modularId: 4, modularName: '在线客服', image: '/m4.png', tags: '联系客服' },
          ],
        }),
      );
      // One path serves both the carousel (`classify` 1) and the grid (here any other value). A
      // test that replaces this path therefore changes both at once.
      api.on('/app/banner/selectBannerList', (call) =>
        call.query.classify === '1'
          ? ok([
              { id: 1, name: '优惠', imageUrl: '/b1.png', url: '/my/youhuijuan/index' },
              { id: 2, name: '网页', imageUrl: '/b2.png', url: 'https://czpz.example.com/news' },
            ])
          : ok([
              { id: 3, name: '邀请好友', imageUrl: '/g1.png', url: '/pages/my/invitationUser' },
              { id: 4, name: '小程序', imageUrl: '/g2.png', url: '/pages/x', appId: 'wx12345' },
              { id: 5, name: '联系客服', imageUrl: '/g3.png', url: '联系客服' },
            ]),
      );
      api.on('/app/Login/selectCity', ok({ result: { ad_info: { province: '上海市', city: '上海市', district: '黄浦区' } } }));
      api.on('/app/hospital/getHospitalList', hospitalList);
      api.on('/app/common/type/276', ok({ value: '澄舟陪诊 · 让就医不再孤单' }));
      api.on('/app/common/type/277', ok({ value: 'https://cdn.example.cn/share.png' }));
      // The claim splits this at the comma: '1,2' is sent as couponId 1 and num 2.
      api.on('/app/common/type/309', ok({ value: '1,2' }));
      api.on('/app/common/type/310', ok({ value: '1' }));
      api.on('/app/user/selectUserById', ok({ userId: 7, isNewPeople: 1 }));
      api.on('/app/couponUser/receiveEnvelope', ok([]));
      // Registered after the defaults, so a test's reply takes the place of the default for the
      // same path.
      for (const [path, reply] of Object.entries(options.replies ?? {})) api.on(path, reply);
    },
  });
}

const names = (app: MountedScreen) => [...app.front().querySelectorAll('.hospital-name')].map((el) => el.textContent);
const listCalls = (app: MountedScreen) =>
  app.api.callsTo('/app/hospital/getHospitalList').map((c) => [c.query.city, c.query.page, c.query.limit]);
/** The red-packet popup is up: rendered and not hidden. */
const packetShown = (app: MountedScreen) => {
  // The popup counts as closed in two ways: not rendered at all, or rendered with `display: none`.
  const popup = app.front().querySelector<HTMLElement>('.packet-popup');
  return !!popup && popup.style.display !== 'none';
};

// Done here and not at the end of a test, so that a failed test cannot leave fake timers to the
// next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('pages/index/index: city, hospitals and what loads', () => {
  it('signed out: locates, looks the city up, lists its hospitals and fetches nothing that needs an account', async () => {
    const app = await openHome();
    const lookup = app.api.callsTo('/app/Login/selectCity')[0];
    // `toEqual` covers the whole query, so an extra parameter would fail as well.
    expect(lookup.query).toEqual({ lat: '31.2284', lng: '121.4782' });
    expect(app.front().querySelector('.bar-city-name')!.textContent).toBe('上海市');
    expect(app.ctx.store.get('city')).toBe('上海市');
    expect([app.ctx.store.get('latitude'), app.ctx.store.get('longitude')]).toEqual([31.2284, 121.4782]);
    expect(names(app).slice(0, 2)).toEqual(['上海医院1', '上海医院2']);
    expect(app.front().querySelector('.hospital-grade')!.textContent).toBe('三级甲等|综合医院');
    // a hospital without a picture shows the logo
    expect(app.front().querySelector('.hospital-img')!.getAttribute('src')).toBe('static/logo.png');
    // Looks for this call among the others, because the screen may already have asked for a list
    // with an empty city before the position came back.
    expect(listCalls(app)).toContainEqual(['上海市', '1', '10']);
    expect(app.api.callsTo('/app/hospitalModular/getModularList')[0].query).toEqual({ type: '1' });
    // Sorted because the order is not the point here; the test on the first calls checks that.
    expect(
      app.api
        .callsTo('/app/banner/selectBannerList')
        .map((c) => c.query.classify)
        .sort(),
    ).toEqual(['1', '2']);
    expect(app.front().querySelectorAll('.banner-img')).toHaveLength(2);
    expect(app.front().querySelectorAll('.grid-item')).toHaveLength(3);
    expect(app.front().querySelectorAll('.module-img')).toHaveLength(3);
    for (const path of [
      '/app/common/type/309',
      '/app/common/type/310',
      '/app/common/type/276',
      '/app/common/type/277',
      '/app/user/selectUserById',
    ]) {
      // The second argument names the path in the failure message, which the loop would otherwise
      // hide.
      expect(app.api.callsTo(path), path).toHaveLength(0);
    }
  });

  // The position carries `address.city`, so the screen has no need of the server to name the city.
  it('takes the city of an address the phone resolves itself, without a lookup', async () => {
    const app = await openHome({ location: { latitude: 39.9, longitude: 116.4, address: { city: '北京市' } } });
    expect(app.api.callsTo('/app/Login/selectCity')).toHaveLength(0);
    expect(app.ctx.store.get('city')).toBe('北京市');
    expect(names(app)).toEqual(['北京医院50', '北京医院51', '北京医院52']);
  });

  // The columns are the case, the options, the city stored and shown, the list requests in order,
  // and what the list area shows. With no position and no stored city nothing is requested at all.
  // With a lookup that knows no region the list is asked for twice, first with an empty city and
  // then with '未知', and the empty reply to the second shows the placeholder.
  it.each([
    ['no location permission, no stored city', { location: null }, '', [], 'choose'],
    ['no location permission, a stored city', { location: null, store: { city: '北京市' } }, '北京市', [['北京市', '1', '10']], 'list'],
    ['a failed lookup', { replies: { '/app/Login/selectCity': fail.network() } }, '', [['', '1', '10']], 'choose'],
    [
      'a refused lookup keeps the stored city',
      { store: { city: '北京市' }, replies: { '/app/Login/selectCity': refuse('服务繁忙') } },
      '北京市',
      [
        ['北京市', '1', '10'],
        ['北京市', '1', '10'],
      ],
      'list',
    ],
    [
      'a lookup that knows no region',
      { replies: { '/app/Login/selectCity': ok({}) } },
      '未知',
      [
        ['', '1', '10'],
        ['未知', '1', '10'],
      ],
      'empty',
    ],
    // a failure is no empty list: the refusal's message, with a way to ask again
    [
      'a refused hospital list',
      { replies: { '/app/hospital/getHospitalList': refuse('系统错误') } },
      '上海市',
      [
        ['', '1', '10'],
        ['上海市', '1', '10'],
      ],
      '系统错误',
    ],
  ] as const)(
    '%s: the list, the placeholder or the call to choose a city shows, and nothing is left up',
    async (_case, options, city, calls, shows) => {
      // `as const` makes the table's values deeply readonly, which does not fit `Options`, hence
      // the cast.
      const app = await openHome(options as Options);
      expect(app.ctx.store.get('city')).toBe(city);
      // An empty city is stored as '' but shown as the prompt to choose one.
      expect(app.front().querySelector('.bar-city-name')!.textContent).toBe(city || '请选择城市');
      expect(listCalls(app)).toEqual(calls);
      expect(app.text().includes('暂无数据')).toBe(shows === 'empty');
      expect(!!app.front().querySelector('.choose-city')).toBe(shows === 'choose');
      // Any other value in the last column is the refusal's own message; the text of the reload
      // button follows it directly.
      if (!['list', 'empty', 'choose'].includes(shows)) expect(app.text()).toContain(shows + '重新加载');
      expect(app.ui.loading).toBeNull();
      expect(app.ui.toasts).toEqual([]);
    },
  );

  it('with location refused and no stored city, the list area asks to choose a city and its button opens the city screen', async () => {
    // The position request stays open, so the waiting text can be read before the refusal arrives.
    const app = await openHome({ location: 'pending' });
    // while the phone is still locating, it says so
    expect(app.front().querySelector('.choose-city-text')!.textContent).toBe('正在获取您所在的城市...');
    app.platform.resolve('getLocation', null);
    await app.settle();
    expect(app.front().querySelector('.bar-city-name')!.textContent).toBe('请选择城市');
    expect(app.front().querySelector('.choose-city-text')!.textContent).toBe('未能获取您所在的城市，请选择城市查看合作医院');
    // "No data" would be wrong here: without a city no list was requested, so there is no empty
    // result to report.
    expect(app.text()).not.toContain('暂无数据');
    // Found by its text, so the test does not depend on how many buttons the area has or on their
    // order.
    const button = [...app.front().querySelectorAll<HTMLButtonElement>('.choose-city button')].find(
      (b) => b.textContent?.trim() === '选择城市',
    )!;
    button.click();
    await app.settle();
    expect(route(app)).toBe('my/city/city');
  });

  it('pages with `pages`, appends later pages, sends nothing at the last page, and pulls page 1 again', async () => {
    const app = await openHome();
    const entry = app.ctx.nav.top()!;
    // Counted after loading, so that the requests made while the city was being found do not
    // matter.
    const before = listCalls(app).length;
    entry.lifecycle.fire('reachEnd');
    await app.settle();
    // One request for page 2 is added. Its two rows join the ten on show, which makes 12.
    expect(listCalls(app).slice(before)).toEqual([['上海市', '2', '10']]);
    expect(names(app)).toHaveLength(12);
    expect(names(app).slice(-2)).toEqual(['上海医院11', '上海医院12']);
    expect(app.text()).toContain('没有更多了');

    entry.lifecycle.fire('reachEnd');
    await app.settle();
    // Still one more than before: page 2 equals `pages`, so reaching the end again sends nothing.
    expect(listCalls(app).length).toBe(before + 1);

    // Sets the flag that a pull would have set; the screen has to clear it once the reply is in.
    entry.refreshing = true;
    entry.lifecycle.fire('pullDown');
    await app.settle();
    expect(listCalls(app).at(-1)).toEqual(['上海市', '1', '10']);
    // Page 1 replaces the rows instead of joining them: 10 remain of the 12, not 22.
    expect(names(app)).toHaveLength(10);
    expect(entry.refreshing).toBe(false);
    // Two is one request for the carousel and one for the grid, both from loading, so a pull does
    // not fetch the banners again.
    expect(app.api.callsTo('/app/banner/selectBannerList')).toHaveLength(2);
  });

  it('ends the pull-down on a refused reply too, and keeps what it showed', async () => {
    const app = await openHome();
    const entry = app.ctx.nav.top()!;
    // Replaced after mounting, so the first list loads normally and the refusal meets the pull
    // alone.
    app.api.on('/app/hospital/getHospitalList', refuse('系统错误'));
    entry.refreshing = true;
    entry.lifecycle.fire('pullDown');
    await app.settle();
    expect(entry.refreshing).toBe(false);
    expect(names(app)).toHaveLength(10);
  });

  it("a slow reply for the city left behind does not replace the new city's list", async () => {
    // Assigned when the request for 上海市 arrives; calling it later delivers that old reply.
    let releaseOld!: () => void;
    const app = await openHome({
      location: null,
      store: { city: '上海市' },
      replies: {
        '/app/hospital/getHospitalList': (call) =>
          call.query.city === '上海市' ? new Promise((resolve) => (releaseOld = () => resolve(hospitalList(call)))) : hospitalList(call),
      },
    });
    // The same steps as choosing a city on the other screen: the store changes while home is
    // hidden, and home picks it up when it shows again.
    app.ctx.store.set('city', '北京市');
    app.ctx.nav.top()!.lifecycle.fire('hide');
    app.ctx.nav.top()!.lifecycle.fire('show');
    await app.settle();
    // The old reply now arrives last, when Beijing's three rows are already there. A screen that
    // took whatever came in last would switch back to Shanghai.
    releaseOld();
    await app.settle();
    expect(names(app)).toEqual(['北京医院50', '北京医院51', '北京医院52']);
  });

  it("asks for its first calls in the order the page's starter sends them, on the route the starter starts them at", async () => {
    const app = await openHome();
    // The starter's replies are of use if the screen makes the same requests, so a changed path or
    // parameter in `FIRST_CALLS` or on the screen fails here.
    const firstGets = app.api.calls.filter((c) => c.method === 'GET').slice(0, FIRST_CALLS.length);
    // `withQuery` turns both sides into text, so the number 1 in `FIRST_CALLS` and the '1' in the
    // recorded query compare equal.
    expect(firstGets.map((c) => withQuery(c.path, c.query))).toEqual(FIRST_CALLS.map((call) => withQuery(call.path, call.params)));
    expect(ROUTES[0].path).toBe(HOME_ROUTE);
  });

  it("fetches the carousel's other pictures once the first screen is shown", async () => {
    const app = await openHome();
    const slides = () => [...app.front().querySelectorAll<HTMLImageElement>('.banner-img')];
    // The second slide is rendered without a `src` attribute, hence null, so its picture cannot
    // compete with the first one for the network.
    expect(slides().map((img) => img.getAttribute('src'))).toEqual(['/b1.png', null]);
    expect(slides()[0].getAttribute('fetchpriority')).toBe('high');
    app.ctx.shell.firstScreenShown = true;
    await app.settle();
    expect(slides().map((img) => img.getAttribute('src'))).toEqual(['/b1.png', '/b2.png']);
  });

  it('the carousel moves by itself until its pause button stops it, and the same button starts it again', async () => {
    const app = await openHome();
    const swipe = () => app.wrapper.findComponent({ name: 'van-swipe' });
    const button = () => app.front().querySelector<HTMLButtonElement>('.banner .carousel-pause')!;
    // `autoplay` is the interval in milliseconds; 0 in the next check stops the movement. The
    // label names what the next tap will do, so it changes together with the interval.
    expect([swipe().props('autoplay'), button().getAttribute('aria-label')]).toEqual([3000, '暂停轮播']);
    button().click();
    await app.settle();
    expect([swipe().props('autoplay'), button().getAttribute('aria-label')]).toEqual([0, '播放轮播']);
    button().click();
    await app.settle();
    expect(swipe().props('autoplay')).toBe(3000);
  });

  it('opens the city choice from the bar', async () => {
    const app = await openHome();
    await click(app, '.bar-city');
    expect(route(app)).toBe('my/city/city');
  });
});

describe('pages/index/index: where taps lead', () => {
  const open = (target: string): Tap => ({ kind: 'open', target });
  const web = (url: string): Tap => ({ kind: 'web', url });
  const dispatch: Tap = { kind: 'dispatch' };
  const login: Tap = { kind: 'login' };
  const none: Tap = { kind: 'none' };
  const mini: Tap = { kind: 'toast', text: '请在小程序里打开' };

  // A web address can count as a route: the one with `/my/page` opens inside the app, while
  // `/a?b=1&c=2` goes to the web view. Text that is neither a path, an address nor the
  // customer-service entry does nothing.
  it.each([
    // url, signed out, signed in
    ['/my/youhuijuan/index', open('/my/youhuijuan/index'), open('/my/youhuijuan/index')],
    ['/pages/my/invitationUser', open('/pages/my/invitationUser'), open('/pages/my/invitationUser')],
    ['/main/x', open('/main/x'), open('/main/x')],
    ['https://czpz.example.com/my/page', open('https://czpz.example.com/my/page'), open('https://czpz.example.com/my/page')],
    ['https://czpz.example.com/a?b=1&c=2', web('https://czpz.example.com/a?b=1&c=2'), web('https://czpz.example.com/a?b=1&c=2')],
    ['联系客服', dispatch, dispatch],
    ['活动页', none, none],
    ['', none, none],
  ])('banner %j', (url, signedOut, signedIn) => {
    // `bannerTap` takes no signed-in flag, so both columns of the table must hold the same tap.
    expect(bannerTap(url)).toEqual(signedOut);
    expect(bannerTap(url)).toEqual(signedIn);
  });

  // Signing in is asked for when the target is a route; web addresses and customer service work
  // without an account. `modularId` is appended with `?`, or with `&` when the tag already has a
  // query, as in `?from=home&modularId=3`.
  it.each([
    [{ tags: '/my/peizhen/peizhen', modularId: 1 }, login, open('/my/peizhen/peizhen?modularId=1')],
    [{ tags: '/my/ynpeihu/ynpeihu', modularId: 2 }, login, open('/my/ynpeihu/ynpeihu?modularId=2')],
    [{ tags: '/my/peizhen/peizhen?from=home', modularId: 3 }, login, open('/my/peizhen/peizhen?from=home&modularId=3')],
    [
      { tags: 'https://czpz.example.com/promo', modularId: 5 },
      web('https://czpz.example.com/promo'),
      web('https://czpz.example.com/promo'),
    ],
    [{ tags: '在线客服', modularId: 4 }, dispatch, dispatch],
    [{ tags: '', modularId: 6 }, none, none],
  ])('module %j', (module, signedOut, signedIn) => {
    expect(moduleTap(module, false)).toEqual(signedOut);
    expect(moduleTap(module, true)).toEqual(signedIn);
  });

  // An `appId` counts from seven characters on: 'wx1234' has six and is ignored, 'wx12345' has
  // seven and gives the toast. That check comes before the others, so such an entry neither asks
  // for a sign-in nor dispatches, even when its url is 联系客服.
  it.each([
    [{ url: '/pages/my/invitationUser' }, login, open('/pages/my/invitationUser')],
    [{ url: '/pages/my/invitationUser', appId: 'wx1234' }, login, open('/pages/my/invitationUser')],
    [{ url: '/pages/my/invitationUser', appId: 'wx12345' }, mini, mini],
    [{ url: '联系客服', appId: 'wx1234567' }, mini, mini],
    [{ url: '联系客服' }, dispatch, dispatch],
    [{ url: '联系客服', appId: null }, dispatch, dispatch],
  ])('grid %j', (entry, signedOut, signedIn) => {
    expect(gridTap(entry, false)).toEqual(signedOut);
    expect(gridTap(entry, true)).toEqual(signedIn);
  });

  // The name is encoded because it goes into a query string; the expected text also fixes the
  // order, name before id.
  it('hospital: the hospital escort page with the hospital, for a signed-in customer only', () => {
    const h = { hospitalId: 3, hospitalName: '复旦大学附属华山医院' };
    expect(hospitalTap(h, false)).toEqual(login);
    expect(hospitalTap(h, true)).toEqual(
      open(`/my/yxpeizhen/yxpeizhen?hospitalName=${encodeURIComponent('复旦大学附属华山医院')}&hospitalId=3`),
    );
  });

  it('signed out: a module, a grid entry and a hospital ask to sign in; a banner route opens; the customer-service icon dispatches', async () => {
    // With these two values stored, a tap on customer service dials the number instead of opening
    // a screen.
    const app = await openHome({ store: { SelKeFu: '1', kefuPhone: '400-800-1234' } });
    // One answer for each of the three sign-in questions below. All are declined, so home must
    // still be the open route afterwards.
    app.ui.autoAnswers.push('cancel', 'cancel', 'cancel');
    await click(app, '.module');
    await click(app, '.grid-item');
    await click(app, '.hospital');
    expect(app.ui.modals).toEqual([
      { title: '提示', content: '您还未登录,请先登录' },
      { title: '提示', content: '您还未登录,请先登录' },
      { title: '提示', content: '您还未登录,请先登录' },
    ]);
    expect(route(app)).toBe('pages/index/index');

    await click(app, '.kefu');
    expect(app.platform.callsTo('dial')).toEqual([['400-800-1234']]);
    // The third grid entry is 联系客服 as well, so the dial count goes from one to two.
    await click(app, '.grid-item', 2);
    expect(app.platform.callsTo('dial')).toHaveLength(2);
    // The second entry has the seven-character appId, so it shows the toast although nobody is
    // signed in.
    await click(app, '.grid-item', 1);
    expect(app.ui.lastToast()).toBe('请在小程序里打开');
    await click(app, '.banner-item');
    expect(route(app)).toBe('my/youhuijuan/index');
  });

  it('signed in: a module opens its page with modularId, a hospital the escort page, a web banner the web view', async () => {
    // `isNewPeople` 0 keeps the red packet away, so that the clicks below meet the plain screen.
    const app = await openHome({ store: { ...SIGNED_IN }, replies: { '/app/user/selectUserById': ok({ isNewPeople: 0 }) } });
    await click(app, '.module');
    expect(route(app)).toBe('my/peizhen/peizhen');
    // The id is a number in the reply but text in the route's query.
    expect(app.ctx.nav.top()!.query).toEqual({ modularId: '1' });
    app.ctx.nav.back();
    await app.settle();

    // The index counts from 0, so this is the second row, with id 2.
    await click(app, '.hospital', 1);
    expect(route(app)).toBe('my/yxpeizhen/yxpeizhen');
    expect(app.ctx.nav.top()!.query).toEqual({ hospitalName: '上海医院2', hospitalId: '2' });
    app.ctx.nav.back();
    await app.settle();

    await click(app, '.banner-item', 1);
    expect(route(app)).toBe('pages/webView/webView');
    expect(app.ctx.nav.top()!.query).toEqual({ url: 'https://czpz.example.com/news' });
    expect(app.ui.modals).toEqual([]);
  });

  // Two of the targets contain the text "http" without being web addresses, so a test for that
  // text alone would let them through. The third looks like a route but is not a known one.
  it('targets that are no route, or web targets that are not http or https, do nothing', async () => {
    const app = await openHome({
      store: { ...SIGNED_IN },
      replies: {
        '/app/user/selectUserById': ok({ isNewPeople: 0 }),
        '/app/banner/selectBannerList': ok([
          { id: 1, imageUrl: '/b.png', url: "javascript:alert('http')" },
          { id: 2, imageUrl: '/b.png', url: '/pages/nowhere/at/all' },
          { id: 3, imageUrl: '/b.png', url: 'ftp://files.example.com/http' },
        ]),
      },
    });
    // The replaced reply feeds the carousel and the grid alike, so each target is tried through
    // both tap rules.
    for (const i of [0, 1, 2]) await click(app, '.banner-item', i);
    for (const i of [0, 1, 2]) await click(app, '.grid-item', i);
    expect(route(app)).toBe('pages/index/index');
    // The stack holds what was opened above home, so its being empty shows that no screen was
    // pushed, not even for a moment that the route check would miss.
    expect(app.ctx.nav.state.stack).toHaveLength(0);
  });
});

describe('pages/index/index: the new-user red packet', () => {
  it('opens for a new customer when 310 is 1, claims with the parts of 309, and opens the coupons 1000 ms after "领取成功"', async () => {
    // Set before mounting, because the screen leaves by a timer that the test has to step through.
    vi.useFakeTimers();
    const app = await openHome({ store: { ...SIGNED_IN } });
    expect(app.api.callsTo('/app/common/type/309')[0].method).toBe('GET');
    expect(packetShown(app)).toBe(true);
    await click(app, '.packet-open');
    expect(app.api.callsTo('/app/couponUser/receiveEnvelope')[0].query).toEqual({ couponId: '1', num: '2' });
    expect(app.ui.toasts).toEqual([{ text: '领取成功', icon: 'none' }]);
    // The popup closes at once, but home stays open until the 1000 ms have passed, so the customer
    // can read the toast.
    expect(packetShown(app)).toBe(false);
    expect(route(app)).toBe('pages/index/index');
    await leavesAfter(app, 1000, 'my/youhuijuan/myList');
  });

  it('a refused claim leaves the popup open for another tap; closing it sets it aside', async () => {
    const app = await openHome({ store: { ...SIGNED_IN }, replies: { '/app/couponUser/receiveEnvelope': refuse('您已领取过新人红包') } });
    await click(app, '.packet-open');
    expect(packetShown(app)).toBe(true);
    expect(app.ui.toasts).toEqual([]);
    await click(app, '.packet-open');
    // A second request proves that the first refusal did not leave the button locked.
    expect(app.api.callsTo('/app/couponUser/receiveEnvelope')).toHaveLength(2);
    await click(app, '.packet-close');
    expect(packetShown(app)).toBe(false);
  });

  it('sends no num when 309 has no comma', async () => {
    const app = await openHome({ store: { ...SIGNED_IN }, replies: { '/app/common/type/309': ok({ value: '5' }) } });
    await click(app, '.packet-open');
    // Without a comma there is no second part, and `num` is left out of the query instead of being
    // sent empty.
    expect(app.api.callsTo('/app/couponUser/receiveEnvelope')[0].query).toEqual({ couponId: '5' });
  });

  // The last column counts the requests for the user record. It is 0 when 310 is off or refused,
  // since the record is asked for after 310 has allowed the packet, and 1 when the record itself
  // decides.
  it.each([
    ['a customer who is not new', { '/app/user/selectUserById': ok({ isNewPeople: 0 }) }, 1],
    ['the packet switched off', { '/app/common/type/310': ok({ value: '0' }) }, 0],
    ['310 refused', { '/app/common/type/310': refuse('配置不存在') }, 0],
    ['no user record', { '/app/user/selectUserById': ok(null) }, 1],
    ['the user record refused', { '/app/user/selectUserById': refuse('请先登录', 401) }, 1],
  ])('no popup for %s', async (_case, replies, userCalls) => {
    const app = await openHome({ store: { ...SIGNED_IN }, replies });
    expect(app.api.callsTo('/app/user/selectUserById')).toHaveLength(userCalls);
    expect(packetShown(app)).toBe(false);
  });

  it('is not offered to a customer who signs in after the screen was loaded', async () => {
    const app = await openHome();
    // `Object.entries` loses the link between a key and the type of its value, hence the two
    // casts.
    for (const [k, v] of Object.entries(SIGNED_IN)) app.ctx.store.set(k as StoreKey, v as never);
    // Hide and show stand for returning to a screen that is already loaded. The packet is offered
    // at load, so 310 must not be requested now.
    app.ctx.nav.top()!.lifecycle.fire('hide');
    app.ctx.nav.top()!.lifecycle.fire('show');
    await app.settle();
    expect(app.api.callsTo('/app/common/type/310')).toHaveLength(0);
    expect(packetShown(app)).toBe(false);
  });
});

describe('pages/index/index: invitation and share card', () => {
  // The code from the entry query wins over the stored 'OLD', and it is kept before any sign-in.
  it.each([
    ['signed out', {}],
    ['signed in', { ...SIGNED_IN, inviterCode: 'OLD' }],
  ])('keeps the invitation of the entry query as inviterCode, %s', async (_case, store) => {
    const app = await openHome({
      store,
      query: { invitation: 'FRIEND9' },
      replies: { '/app/user/selectUserById': ok({ isNewPeople: 0 }) },
    });
    expect(app.ctx.store.get('inviterCode')).toBe('FRIEND9');
  });

  it("an empty invitation does not erase the kept inviter's code", async () => {
    const app = await openHome({ store: { inviterCode: 'KEPT1' }, query: { invitation: '' } });
    expect(app.ctx.store.get('inviterCode')).toBe('KEPT1');
  });

  it('hands the share card to the phone: signed in with the code, title and picture, signed out with none', async () => {
    const signedIn = await openHome({ store: { ...SIGNED_IN }, replies: { '/app/user/selectUserById': ok({ isNewPeople: 0 }) } });
    await click(signedIn, '.bar-share');
    expect(signedIn.platform.callsTo('share')).toEqual([
      [{ title: '澄舟陪诊 · 让就医不再孤单', url: '#/pages/index/index?invitation=INV777', imageUrl: 'https://cdn.example.cn/share.png' }],
    ]);
    // Removed before the second mount, so that two home screens do not share the document.
    signedIn.wrapper.unmount();

    const signedOut = await openHome();
    await click(signedOut, '.bar-share');
    // Title and picture come from 276 and 277, which are not requested while signed out. The card
    // is still handed over, with an empty title, no picture and an empty invitation.
    expect(signedOut.platform.callsTo('share')).toEqual([[{ title: '', url: '#/pages/index/index?invitation=', imageUrl: undefined }]]);
  });
});

describe('pages/index/index: the elder mode', () => {
  // The mark sits on the document's root element, outside the mounted screen, so it cannot be
  // found through `app.front()`.
  const root = () => document.documentElement.getAttribute('data-mode');
  const entry = (app: MountedScreen) => app.front().querySelector<HTMLButtonElement>('button[role="switch"]')!;
  const hint = (app: MountedScreen) => app.front().querySelector('.elder-hint');

  it('the switch in the bar turns the mode on and off: the store key, the root mark, and what home shows', async () => {
    const app = await openHome();
    expect(entry(app).textContent?.trim()).toBe('长辈版');
    expect(entry(app).getAttribute('aria-checked')).toBe('false');
    // Two banners and three grid entries make the five.
    expect(app.front().querySelectorAll('.banner-img, .grid-item')).toHaveLength(5);
    expect(app.front().querySelector('.kefu')).not.toBeNull();

    await click(app, 'button[role="switch"]');
    expect(app.ctx.store.get('elderMode')).toBe(true);
    expect(root()).toBe('elder');
    expect(entry(app).getAttribute('aria-checked')).toBe('true');
    // city, modules with their names in words, customer service and the hospitals; no carousel, no grid
    expect(app.front().querySelector('.bar-city-name')!.textContent).toBe('上海市');
    expect(app.front().querySelectorAll('.banner, .grid')).toHaveLength(0);
    expect([...app.front().querySelectorAll('.module .czpz-elder-caption')].map((c) => c.textContent)).toEqual([
      '就医陪诊',
      '院内陪护',
      '在线客服',
    ]);
    expect(app.front().querySelector('.kefu')).toBeNull();
    // Customer service is reached by its words here, because the icon is gone in this mode. No
    // phone number is stored, so the tap opens the customer-service screen instead of dialling.
    await tap(app, '联系客服');
    expect(route(app)).toBe('pages/kefu/kefu');
    app.ctx.nav.back();
    await app.settle();
    expect(names(app).slice(0, 2)).toEqual(['上海医院1', '上海医院2']);

    await click(app, 'button[role="switch"]');
    expect(app.ctx.store.get('elderMode')).toBe(false);
    // Turning the mode off removes the attribute altogether instead of giving it another value.
    expect(root()).toBeNull();
    expect(app.front().querySelectorAll('.banner-img')).toHaveLength(2);
  });

  it('the first start shows a hint beside the switch that closes by itself after 10 s and is not shown again', async () => {
    // The bubble's timer starts while the screen loads, so the clock has to be fake before that.
    vi.useFakeTimers();
    const first = await openHome();
    expect(hint(first)!.textContent).toContain('字太小？点这里切换长辈版');
    await vi.advanceTimersByTimeAsync(9999);
    expect(hint(first)).not.toBeNull();
    // An unset key reads as ''. The flag is written when the bubble closes, not when it appears,
    // so a customer who leaves earlier will be offered it again.
    expect(first.ctx.store.get('elderHintSeen')).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(hint(first)).toBeNull();
    expect(first.ctx.store.get('elderHintSeen')).toBe(true);
    first.wrapper.unmount();

    const next = await openHome({ store: { elderHintSeen: true } });
    expect(hint(next)).toBeNull();
  });

  // All three end in `closeHint`, which hides the bubble and stores the flag; the switch calls it
  // before it changes the mode.
  it.each([
    ['a tap on the hint', '.elder-hint'],
    ['its close button', '.elder-hint-close'],
    ['the switch itself', 'button[role="switch"]'],
  ])('%s closes the hint and marks it seen', async (_case, selector) => {
    const app = await openHome();
    await click(app, selector);
    expect(hint(app)).toBeNull();
    expect(app.ctx.store.get('elderHintSeen')).toBe(true);
  });

  it('restored at launch: no hint, and no red packet for a new customer', async () => {
    const app = await openHome({ store: { ...SIGNED_IN, elderMode: true } });
    expect(root()).toBe('elder');
    expect(entry(app).getAttribute('aria-checked')).toBe('true');
    // `offerHint` marks the hint as seen without showing it when the mode is already on.
    expect(hint(app)).toBeNull();
    // The packet's switch is not even requested in this mode, so the popup is ruled out before any
    // reply.
    expect(app.api.callsTo('/app/common/type/310')).toHaveLength(0);
    expect(packetShown(app)).toBe(false);
  });

  it('a red packet that is up closes when the mode is turned on, and the claim is not sent', async () => {
    const app = await openHome({ store: { ...SIGNED_IN } });
    expect(packetShown(app)).toBe(true);
    // The mode changes while the popup is open; the popup must close without counting as a claim.
    entry(app).click();
    await app.settle();
    expect(packetShown(app)).toBe(false);
    entry(app).click();
    await app.settle();
    // set aside: it does not come back while the screen lives
    expect(packetShown(app)).toBe(false);
    expect(app.api.callsTo('/app/couponUser/receiveEnvelope')).toHaveLength(0);
  });
});
