/*
 * Checks the label, price and rich-text helpers directly, then drives the three service lists and
 * the description screen as a customer would. Screen tests go through `open`, which mounts a route
 * over canned replies and an optional starting store; `tap` then clicks and waits for the app to
 * settle. Results are read from the screen in front, the recorded API calls, the store and the top
 * of the navigation stack. A reply or prompt answer has to be in place before the tap that needs
 * it.
 */
import { describe, expect, it } from 'vitest';
import { mountScreen, type MountedScreen } from '@/testing/mountScreen';
import { fail, ok, refuse, type FakeReply } from '@/testing/fakeApi';
import type { StoreKey, StoreValues } from '@/core/store/keys';
import { labelLine, parseServiceData, priceText, splitLabels, widenFirstPicture } from './service';
import type { ServiceRecord } from './types';

/**
 * Its `serviceInstruction` holds two pictures and its `serviceContent` one, so the description
 * tests can tell "first picture only" from "every picture". `company` 2 is priced per visit.
 */
const ESCORT: ServiceRecord = {
  serviceId: 1,
  serviceName: '全程陪诊',
  serviceType: 1,
  money: 298,
  company: 2,
  tags: '专业陪诊,全程陪同,含接送',
  img: '/static-seed/service-1.png',
  title: '从家门口到诊室，全程有人陪',
  serviceDescribe: '陪诊师上门接送',
  serviceInstruction: '<p>说明</p><p><img src="/a.png" alt="a"></p><p><img src="/b.png"></p>',
  serviceContent: '<p>流程</p><img src="/c.png">',
  backgroundImg: '/static-seed/banner-bg-1.png',
};
/**
 * Empty `tags` and `img` make this the record that shows no label line and falls back to the logo.
 */
const PLAIN: ServiceRecord = {
  serviceId: 8,
  serviceName: '澄舟门诊陪诊',
  serviceType: 2,
  money: 188,
  company: 0,
  tags: '',
  img: '',
  title: '熟悉流程',
};
/**
 * The one record here with `company` 1, so its price reads per day: "¥260元/天".
 */
const CARE: ServiceRecord = { serviceId: 10, serviceName: '一对一陪护', serviceType: 4, money: 260, company: 1, tags: '一对一,24小时' };

/**
 * Hand-offs look for the token, while the share settings look for the user id; a signed-in
 * customer needs both.
 */
const SIGNED_IN = { userId: 7, token: 'tok-7', invitationCode: 'INV777' };
/**
 * Ties each store key to its own value type, so a test that seeds a key with the wrong kind of
 * value fails type checking.
 */
type StoreInit = Partial<{ [K in StoreKey]: StoreValues[K] }>;

function open(
  route: string,
  query: Record<string, string>,
  options: { store?: StoreInit; services?: ServiceRecord[]; banners?: unknown[]; replies?: Record<string, FakeReply> } = {},
) {
  return mountScreen(route, query, {
    store: options.store,
    prepare: ({ api }) => {
      // `??` keeps an empty array given by a test, which is how the "without banners" cases are
      // set up; only a left-out option gets the two defaults.
      api.on(
        '/app/banner/selectBannerList',
        ok(
          options.banners ?? [
            { id: 1, name: '专业陪诊', imageUrl: '/b1.png' },
            { id: 2, name: '安心就医', imageUrl: '/b2.png' },
          ],
        ),
      );
      // The same records come back whatever `type` or `modularId` is asked for, so a test of the
      // right selection must look at the recorded query and not at the cards.
      api.on('/app/hospitalEmploy/getHospitalEmployList', ok({ records: options.services ?? [ESCORT, PLAIN, CARE], pages: 1, total: 3 }));
      api.on('/app/common/type/276', ok({ value: '澄舟陪诊 · 让就医不再孤单' }));
      api.on('/app/common/type/277', ok({ value: 'https://cdn.example.cn/share.png' }));
      // Registered last, so a test's own reply takes the place of the default for the same path;
      // the failed-list cases depend on this order.
      for (const [path, reply] of Object.entries(options.replies ?? {})) api.on(path, reply);
    },
  });
}

/**
 * Queries the screen in front anew at each call, so call it again after a tap or reload instead of
 * keeping the old elements.
 */
const cards = (app: MountedScreen) => [...app.front().querySelectorAll<HTMLElement>('.service-card')];
const texts = (app: MountedScreen, selector: string) => [...app.front().querySelectorAll(selector)].map((el) => el.textContent);
const top = (app: MountedScreen) => app.ctx.nav.top()!;
/** The banner call of the screen in front; the home tab below asks for classify 1 and 2. */
const ownBanners = (app: MountedScreen) =>
  app.api
    .callsTo('/app/banner/selectBannerList')
    .map((c) => c.query)
    .filter((q) => !['1', '2'].includes(q.classify));
/**
 * A selector that finds nothing stops the test here, rather than letting a "goes nowhere" check
 * pass without a click.
 */
async function tap(app: MountedScreen, el: HTMLElement | null | undefined) {
  if (!el) throw new Error('nothing to tap');
  el.click();
  await app.settle();
}

describe('labels and prices', () => {
  // Only a `company` that reads "1" as text gives "天"; 2, 0, empty, null and undefined all fall to
  // "次".
  it.each([
    [298, 1, '¥298元/天'],
    [298, '1', '¥298元/天'],
    [168, 2, '¥168元/次'],
    [168, 0, '¥168元/次'],
    [59.5, '', '¥59.5元/次'],
    [99, undefined, '¥99元/次'],
    [99, null, '¥99元/次'],
  ])('money %j with company %j reads %s', (money, company, expected) => {
    expect(priceText(money, company)).toBe(expected);
  });

  // "a,,b," splits into "a", "", "b" and ""; the empty pieces are dropped before joining, which
  // leaves "a|b" without a trailing bar.
  it.each([
    ['专业陪诊,全程陪同,含接送', ['专业陪诊', '全程陪同', '含接送'], '专业陪诊|全程陪同|含接送'],
    ['一对一', ['一对一'], '一对一'],
    ['', [], ''],
    [null, [], ''],
    ['a,,b,', ['a', 'b'], 'a|b'],
  ])('tags %j', (tags, labels, line) => {
    expect(splitLabels(tags)).toEqual(labels);
    expect(labelLine(splitLabels(tags))).toBe(line);
  });

  it('widens only the first picture, after the tag name, and leaves text without a picture alone', () => {
    // "<img" is found at index 8, so the style goes in at 12, ahead of " src". The upper-case
    // second tag stays as it was because one match is handled, not because of its case.
    expect(widenFirstPicture('<p>a</p><img src="/1.png"><IMG src="/2.png">')).toBe(
      '<p>a</p><img style="width:100%;height:auto" src="/1.png"><IMG src="/2.png">',
    );
    // "imgur" has no "<" before it, so the search passes over it to the real tag.
    expect(widenFirstPicture('<p>imgur 图集</p><img src="/1.png">')).toBe(
      '<p>imgur 图集</p><img style="width:100%;height:auto" src="/1.png">',
    );
    expect(widenFirstPicture('<p>没有图片</p>')).toBe('<p>没有图片</p>');
    expect(widenFirstPicture(undefined)).toBe('');
  });

  // Plain JSON parses at the first attempt and encoded JSON at the second. "%E0%A4%A" makes
  // decoding itself throw, which must end in null and not in an error. "[1,2]" and "null" are
  // valid JSON but no record, so they are turned down after parsing.
  it.each([
    [JSON.stringify({ serviceId: 1 }), { serviceId: 1 }],
    [encodeURIComponent(JSON.stringify({ serviceId: 2 })), { serviceId: 2 }],
    [undefined, null],
    ['', null],
    ['{not json', null],
    ['%E0%A4%A', null],
    ['[1,2]', null],
    ['null', null],
  ])('reads the description data %j', (raw, expected) => {
    expect(parseServiceData(raw)).toEqual(expected);
  });
});

describe('my/peizhen/peizhen', () => {
  it("lists the module's services with picture, labels and price under the banners", async () => {
    const app = await open('my/peizhen/peizhen', { modularId: '1' });
    // Numbers sent as parameters are recorded as text, hence '7' and not 7.
    expect(ownBanners(app)).toEqual([{ classify: '7' }]);
    expect(app.api.callsTo('/app/hospitalEmploy/getHospitalEmployList')[0].query).toEqual({ modularId: '1' });
    expect(app.front().querySelectorAll('.carousel-img')).toHaveLength(2);
    expect(texts(app, '.service-card-name')).toEqual(['全程陪诊', '澄舟门诊陪诊', '一对一陪护']);
    // Two lines for three cards: a record without labels gets no empty line.
    expect(texts(app, '.labels')).toEqual(['专业陪诊|全程陪同|含接送', '一对一|24小时']);
    expect(texts(app, '.price')).toEqual(['¥298元/次', '¥188元/次', '¥260元/天']);
    expect(app.front().querySelectorAll('.service-card-img')[1].getAttribute('src')).toBe('static/logo.png');
  });

  it('signed out, a service asks to sign in and goes nowhere; signed in, it opens the order form without a hospital', async () => {
    // A user id alone does not count as signed in here, since the hand-off checks for a token.
    const out = await open('my/peizhen/peizhen', { modularId: '1' }, { store: { userId: 7 } });
    // Queued before the tap because the prompt opens during it and needs its answer to let the tap
    // finish.
    out.ui.autoAnswers.push('cancel');
    await tap(out, cards(out)[0]);
    expect(out.ui.modals).toEqual([{ title: '提示', content: '您还未登录,请先登录' }]);
    expect(top(out).route.path).toBe('my/peizhen/peizhen');
    out.wrapper.unmount();

    const inside = await open('my/peizhen/peizhen', { modularId: '1' }, { store: SIGNED_IN });
    await tap(inside, cards(inside)[0]);
    expect(top(inside).route.path).toBe('pages/index/game/orderDet');
    // This target carries no hospital keys at all, unlike the one from the description screen,
    // which sends them even when empty.
    expect(top(inside).query).toEqual({ serviceId: '1', serviceType: '1' });
  });

  // A refusal shows the server's own message; a call without an answer shows the general network
  // text.
  it.each([
    ['refused', () => refuse('系统错误'), '系统错误'],
    ['not answered', () => fail.network(), '网络连接失败，请稍后重试'],
  ])(
    'says why when the list is %s, never "暂无数据", and "重新加载" asks for the list alone; no picture without banners',
    async (_case, reply, why) => {
      const app = await open(
        'my/peizhen/peizhen',
        { modularId: '1' },
        { banners: [], replies: { '/app/hospitalEmploy/getHospitalEmployList': reply() } },
      );
      expect(cards(app)).toHaveLength(0);
      expect(app.front().querySelector('.carousel')).toBeNull();
      expect(app.text()).not.toContain('暂无数据');
      expect(app.front().querySelector('.load-failed')!.textContent).toBe(why + '重新加载');
      // The reason stands in the list's place, so a toast would say it twice.
      expect(app.ui.toasts).toEqual([]);
      // The home tab below asks for banners too, so the test compares counts before and after the
      // retry instead of expecting one call.
      const banners = app.api.callsTo('/app/banner/selectBannerList').length;
      app.api.on(
        '/app/hospitalEmploy/getHospitalEmployList',
        ok({ records: [{ serviceId: 1, serviceName: '全程陪诊', money: 198, company: 0, tags: '' }] }),
      );
      app.front().querySelector<HTMLButtonElement>('.load-failed button')!.click();
      await app.settle();
      expect(cards(app)).toHaveLength(1);
      // The retry repeats the parameters remembered from the last read; losing them would list
      // services of other modules.
      expect(app.api.callsTo('/app/hospitalEmploy/getHospitalEmployList').at(-1)!.query).toEqual({ modularId: '1' });
      expect(app.api.callsTo('/app/banner/selectBannerList')).toHaveLength(banners);
    },
  );
});

describe('my/yxpeizhen/yxpeizhen', () => {
  // A hospital is passed on only with its name: id 9 without a name ends as two empty fields, so
  // the order form cannot get an id it has no name for.
  it.each([
    ['a hospital', { hospitalName: '复旦大学附属华山医院', hospitalId: '3' }, { hospitalName: '复旦大学附属华山医院', hospitalId: '3' }],
    ['another hospital', { hospitalName: '北京协和医院', hospitalId: '5' }, { hospitalName: '北京协和医院', hospitalId: '5' }],
    ['no hospital', {}, { hospitalName: '', hospitalId: '' }],
    ['an id without a name', { hospitalId: '9' }, { hospitalName: '', hospitalId: '' }],
  ])('lists type 2 of module 3 for %s and hands the service on with that hospital', async (_case, query, hospital) => {
    const app = await open('my/yxpeizhen/yxpeizhen', query, { store: SIGNED_IN });
    expect(ownBanners(app)).toEqual([{ classify: '9' }]);
    // Type and module are fixed by the screen, and the hospital is not part of the list request.
    expect(app.api.callsTo('/app/hospitalEmploy/getHospitalEmployList')[0].query).toEqual({ type: '2', modularId: '3' });
    expect(texts(app, '.service-card-title')[0]).toBe('从家门口到诊室，全程有人陪');
    expect(app.front().querySelectorAll('.labels, .service-card-img')).toHaveLength(0);
    await tap(app, cards(app)[0]);
    expect(top(app).route.path).toBe('my/yxpeizhen/info');
    // The whole record travels in `data` with the hospital fields added, as the description screen
    // has no other source for it in these tests.
    expect(JSON.parse(top(app).query.data)).toEqual({ ...ESCORT, ...hospital });
  });

  it('shows the first banner as its header, none without banners', async () => {
    const app = await open('my/yxpeizhen/yxpeizhen', {});
    expect(app.front().querySelectorAll('.service-header')).toHaveLength(1);
    expect(app.front().querySelector('.service-header')!.getAttribute('src')).toBe('/b1.png');
    app.wrapper.unmount();
    const bare = await open('my/yxpeizhen/yxpeizhen', {}, { banners: [] });
    expect(bare.front().querySelector('.service-header')).toBeNull();
    // Missing banners take away the header alone; the services still show.
    expect(cards(bare)).toHaveLength(3);
  });
});

describe('my/ynpeihu/ynpeihu', () => {
  it('writes phserviceId before the carer list opens with the record', async () => {
    const app = await open('my/ynpeihu/ynpeihu', { modularId: '2' }, { store: SIGNED_IN, services: [CARE] });
    expect(ownBanners(app)).toEqual([{ classify: '8' }]);
    expect(texts(app, '.labels')).toEqual(['一对一|24小时']);
    let storedWhenOpened: unknown;
    const openRoute = app.ctx.nav.open;
    // Reads the store at the moment navigation starts. A check after the tap would also pass if
    // the value were written too late for the carer list to use it. The real `open` is still
    // called, so the screen does change.
    app.ctx.nav.open = (target) => {
      storedWhenOpened = app.ctx.store.get('phserviceId');
      return openRoute(target);
    };
    await tap(app, cards(app)[0]);
    // Stored as the number from the record, whereas ids that pass through a route come back as
    // text.
    expect(storedWhenOpened).toBe(10);
    expect(top(app).route.path).toBe('pages/index/game/gameList');
    expect(top(app).query.name).toBe('护理员');
    expect(JSON.parse(top(app).query.item)).toEqual(CARE);
  });

  it('signed out, writes nothing and asks to sign in', async () => {
    const app = await open('my/ynpeihu/ynpeihu', { modularId: '2' }, { services: [CARE] });
    app.ui.autoAnswers.push('cancel');
    await tap(app, cards(app)[0]);
    // The write has to stay behind the sign-in check, so a cancelled prompt leaves the key as it
    // was.
    expect(app.ctx.store.get('phserviceId')).toBe('');
    expect(app.ui.modals).toHaveLength(1);
  });
});

describe('my/yxpeizhen/info', () => {
  const data = (r: ServiceRecord) => JSON.stringify(r);

  it('shows the service, switches its two rich texts, and books it for the hospital it came with', async () => {
    const app = await open(
      'my/yxpeizhen/info',
      { data: data({ ...ESCORT, hospitalName: '复旦大学附属华山医院', hospitalId: 3 }) },
      { store: SIGNED_IN },
    );
    expect(app.front().querySelector('.info-name')!.textContent).toBe('全程陪诊');
    expect(app.front().querySelector('.price')!.textContent).toBe('¥298元/次');
    const tabs = [...app.front().querySelectorAll<HTMLElement>('.info-tab')];
    expect(tabs.map((t) => [t.textContent?.trim(), t.getAttribute('aria-selected')])).toEqual([
      ['服务内容', 'true'],
      ['服务须知', 'false'],
    ]);
    // A function, because switching tabs changes the rendered text and the pictures must be read
    // again.
    const pictures = () => [...app.front().querySelectorAll('.info-text img')].map((img) => img.getAttribute('style'));
    // The first tab shows `serviceInstruction`: its first picture gets the style, its second has
    // none, so null.
    expect(pictures()).toEqual(['width:100%;height:auto', null]);
    await tap(app, tabs[1]);
    // The second tab shows `serviceContent`, whose single picture is therefore the first one and
    // is widened.
    expect(app.front().querySelector('.info-text')!.textContent).toContain('流程');
    expect(pictures()).toEqual(['width:100%;height:auto']);

    const book = app.front().querySelector<HTMLElement>('.info-book');
    // The button uses the full-width "￥" and no unit, while the price line uses "¥" with "元/次";
    // the two texts are not interchangeable.
    expect(book!.textContent).toBe('立即预约￥298');
    await tap(app, book);
    expect(top(app).route.path).toBe('pages/index/game/orderDet');
    expect(top(app).query).toEqual({ serviceId: '1', hospitalName: '复旦大学附属华山医院', hospitalId: '3', serviceType: '1' });
  });

  it('opened with a type has no booking button; without a hospital the form is opened with an empty one', async () => {
    // The same record opens with a booking button when `type` is left out, so the query alone
    // makes this view read-only.
    const readOnly = await open('my/yxpeizhen/info', { data: data(ESCORT), type: '1' }, { store: SIGNED_IN });
    expect(readOnly.front().querySelector('.info-book')).toBeNull();
    readOnly.wrapper.unmount();

    const app = await open('my/yxpeizhen/info', { data: data(PLAIN) }, { store: SIGNED_IN });
    await tap(app, app.front().querySelector<HTMLElement>('.info-book'));
    // Both hospital keys are present but empty, which is how the form learns that it must ask for
    // one.
    expect(top(app).query).toEqual({ serviceId: '8', hospitalName: '', hospitalId: '', serviceType: '2' });
  });

  it('signed out, booking asks to sign in', async () => {
    const app = await open('my/yxpeizhen/info', { data: data(ESCORT) });
    app.ui.autoAnswers.push('cancel');
    await tap(app, app.front().querySelector<HTMLElement>('.info-book'));
    expect(app.ui.modals).toHaveLength(1);
    expect(top(app).route.path).toBe('my/yxpeizhen/info');
  });

  // Both cases reach the screen as a null record: one has no text to read, the other breaks off
  // and fails to parse both as it stands and decoded.
  it.each([
    ['missing', {}],
    ['unreadable', { data: '{"serviceId":' }],
  ])('with %s data, says so and offers nothing to tap', async (_case, query) => {
    const app = await open('my/yxpeizhen/info', query as Record<string, string>, { store: SIGNED_IN });
    expect(app.front().querySelector('[role="alert"]')!.textContent).toContain('没有读到这项服务的信息');
    expect(app.front().querySelector('.info-book')).toBeNull();
  });
});

describe("the service pages' invitation and share cards", () => {
  // Each list shares only what reopens it: the module id where the route has one, but not the
  // hospital. The description has to carry its whole record, percent-encoded so that its JSON
  // cannot break the query.
  it.each([
    ['my/peizhen/peizhen', { modularId: '1' }, '#/my/peizhen/peizhen?invitation=INV777&modularId=1'],
    ['my/yxpeizhen/yxpeizhen', { hospitalName: '北京协和医院', hospitalId: '5' }, '#/my/yxpeizhen/yxpeizhen?invitation=INV777'],
    ['my/ynpeihu/ynpeihu', { modularId: '2' }, '#/my/ynpeihu/ynpeihu?invitation=INV777&modularId=2'],
    [
      'my/yxpeizhen/info',
      { data: JSON.stringify(PLAIN) },
      `#/my/yxpeizhen/info?invitation=INV777&data=${encodeURIComponent(JSON.stringify(PLAIN))}`,
    ],
  ])('%s keeps the invitation and shares its own path', async (route, query, url) => {
    // Two codes are in play: the incoming FRIEND9 is kept as the inviter's, and the customer's own
    // INV777 goes out in the shared link.
    const app = await open(route, { ...query, invitation: 'FRIEND9' }, { store: SIGNED_IN });
    expect(app.ctx.store.get('inviterCode')).toBe('FRIEND9');
    await tap(app, app.front().querySelector<HTMLElement>('.share-button'));
    // The outer array lists the calls and the inner one the arguments of a call, so this also
    // proves that sharing happened once.
    expect(app.platform.callsTo('share')).toEqual([
      [{ title: '澄舟陪诊 · 让就医不再孤单', url, imageUrl: 'https://cdn.example.cn/share.png' }],
    ]);
  });

  it('signed out, fetches no share settings and shares without a code', async () => {
    // The inviter's code is kept before any sign-in, so it is still there when the customer
    // registers later.
    const app = await open('my/peizhen/peizhen', { modularId: '1', invitation: 'FRIEND9' });
    expect(app.ctx.store.get('inviterCode')).toBe('FRIEND9');
    expect(app.api.callsTo('/app/common/type/276')).toHaveLength(0);
    await tap(app, app.front().querySelector<HTMLElement>('.share-button'));
    // The link keeps an empty `invitation=`; a screen opened from it skips the empty code and so
    // does not erase one already stored.
    expect(app.platform.callsTo('share')[0][0]).toMatchObject({ title: '', url: '#/my/peizhen/peizhen?invitation=&modularId=1' });
  });
});
