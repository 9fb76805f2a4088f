/*
 * Checks the search screen on two levels: the exported rule functions are called directly with
 * tables of inputs, and the whole screen is mounted against a fake server. The mounted tests go
 * through `searchScreen`, which registers the replies, then act as a customer would by typing,
 * pressing Enter, tapping tabs and picking a sort. They read back both what the page shows and
 * which requests the fake server recorded. Almost every action is followed by `settle()`, because
 * replies and rendering finish asynchronously and an earlier look would see the old page.
 */
import { describe, expect, it } from 'vitest';
import { ok, refuse, type FakeHandler, type FakeReply } from '@/testing/fakeApi';
import type { MountedScreen } from '@/testing/mountScreen';
import { open, route, tap } from '@/testing/gestures';
import {
  authenticationBadges,
  cardPrice,
  distanceText,
  findsElderMode,
  hospitalCard,
  OFFER_SEARCH_PATH,
  rememberKeyword,
  servedText,
  serviceCard,
} from './search';

/**
 * The second hospital has no type and no key departments, so the same list covers both a full card
 * and one whose optional parts fall back to empty.
 */
const HOSPITALS = [
  {
    hospitalId: 3,
    hospitalName: '复旦大学附属华山医院',
    hospitalLevel: '三级甲等',
    hospitalType: '综合医院',
    departmentDetails: '神经内科',
  },
  { hospitalId: 4, hospitalName: '复旦大学附属中山医院', hospitalLevel: '三级甲等' },
];
/**
 * With `company` 2 the unit is "次", since only 1 gives "天"; the two prices differ so that a test
 * can tell which one was shown.
 */
const SERVICES = [{ serviceId: 9, serviceName: '全程陪诊', serviceType: 1, money: 199, memberMoney: 179, company: 2, tags: '专业,贴心' }];
/**
 * The first offer fills every part of a card and the second leaves each optional part empty, null
 * or 0. `id` and `userId` differ, so a link built from the wrong one would show up in the route's
 * query.
 */
const OFFERS = [
  {
    id: 1,
    userId: 101,
    homepageImg: '/p/offer-1.png,/p/offer-1-b.png',
    authentication: 3,
    myLevel: '八年陪护经验 · 三甲医院常驻',
    distance: 627,
    gameName: '术后护理,夜间陪护',
    count: 126,
    money: 260,
    memberMoney: 240,
    unit: '天',
  },
  {
    id: 4,
    userId: 104,
    homepageImg: '',
    authentication: 0,
    myLevel: '年轻有活力',
    distance: null,
    gameName: '',
    count: 0,
    money: 168,
    memberMoney: null,
    unit: '次',
  },
];

/**
 * `pages` is what decides whether reaching the end asks for more: with the default of 1 the first
 * page is also the last.
 */
const page = (records: unknown[], pages = 1) => ok({ records, pages, total: records.length });

/**
 * Passing `undefined` as the store keeps the default city and position while replacing only the
 * offers. `offers` is a handler run for each request, so a test can answer by page or keyword, or
 * change its reply between searches.
 */
async function searchScreen(
  store: Record<string, unknown> = { city: '上海市', latitude: 31.2, longitude: 121.445 },
  offers: FakeHandler = () => page(OFFERS),
) {
  return open(
    'pages/index/search/index',
    {},
    {
      store,
      prepare: ({ api }) => {
        api.on('/app/search/hotKeywords', ok(['华山医院', '陪护']));
        api.on(OFFER_SEARCH_PATH, offers);
        // Query values arrive as strings, hence the comparison with '1'; any later page of
        // hospitals is empty.
        api.on('/app/hospital/getHospitalList', (call) => page(call.query.page === '1' ? HOSPITALS : []));
        api.on('/app/hospitalEmploy/getHospitalEmployList', page(SERVICES));
      },
    },
  );
}

/**
 * Setting `value` from a script fires no event, so the input event is dispatched by hand to carry
 * the text into the screen's state. That has to settle before Enter, because the search takes its
 * keyword from the state. Both `key` and `keyCode` are given, so a handler reading either sees
 * Enter.
 */
async function typeAndSearch(app: MountedScreen, text: string) {
  const input = app.front().querySelector<HTMLInputElement>('input[type="search"]')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await app.settle();
  input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }));
  await app.settle();
}

const chips = (app: MountedScreen) => [...app.front().querySelectorAll('.chip')].map((c) => c.textContent?.trim());
/**
 * Looks through the whole front screen, hidden tab panes included; use `pane` to ask about the
 * shown tab alone.
 */
const cards = (app: MountedScreen) => [...app.front().querySelectorAll<HTMLButtonElement>('.offer-card')];
const tabs = (app: MountedScreen) => [...app.front().querySelectorAll<HTMLElement>('[role="tab"]')];
/** The pane of the tab shown; the others stay in the page, hidden. */
const pane = (app: MountedScreen) =>
  [...app.front().querySelectorAll<HTMLElement>('.van-tab__panel')].find((p) => p.style.display !== 'none')!;
const textsOf = (el: Element, selector: string) => [...el.querySelectorAll(selector)].map((e) => e.textContent?.trim());

async function openTab(app: MountedScreen, title: string) {
  tabs(app)
    .find((t) => t.textContent?.trim() === title)!
    .click();
  await app.settle();
}

/**
 * The first click opens the menu, and its options can be picked once that has settled. They are
 * searched for in the whole document, so it doesn't matter where the menu renders them.
 */
async function chooseSort(app: MountedScreen, text: string) {
  app.front().querySelector<HTMLElement>('.van-dropdown-menu__item')!.click();
  await app.settle();
  [...document.querySelectorAll<HTMLElement>('.van-dropdown-item__option')].find((o) => o.textContent?.includes(text))!.click();
  await app.settle();
}

describe("the search screen's rules", () => {
  // Repeating 'k5' moves it to the front and the list stays at ten, so nothing is lost. 'new'
  // would make eleven, so the oldest entry, 'k9', drops off the end.
  it('keeps past keywords newest first, each once, at most ten', () => {
    const many = Array.from({ length: 10 }, (_, i) => `k${i}`);
    expect(rememberKeyword(many, 'k5')).toEqual(['k5', ...many.filter((k) => k !== 'k5')]);
    expect(rememberKeyword(many, 'new')).toEqual(['new', ...many.slice(0, 9)]);
  });

  // The member price needs both a member and a value that is set: null and '' count as no member
  // price and fall back to `money`. With neither set the text is empty rather than "null".
  it.each([
    [{ money: 199, memberMoney: 179 }, true, '179'],
    [{ money: 199, memberMoney: 179 }, false, '199'],
    [{ money: 50, memberMoney: null }, true, '50'],
    [{ money: 50, memberMoney: '' }, true, '50'],
    [{ money: null, memberMoney: null }, false, ''],
  ])('prices %j for a member %s as %s', (record, isVip, expected) => {
    expect(cardPrice(record, isVip)).toBe(expected);
  });

  // The value may be a number or a numeric string. It is compared with 1, 2 and 3 exactly, so 0, 4
  // and a missing value give no badge.
  it.each([
    [1, ['实名认证']],
    [2, ['企业认证']],
    [3, ['实名认证', '企业认证']],
    ['3', ['实名认证', '企业认证']],
    [0, []],
    [null, []],
    [4, []],
  ])('authentication %j gives the badges %j', (value, expected) => {
    expect(authenticationBadges(value)).toEqual(expected);
  });

  // Metres are rounded to hundredths of a kilometre: 627 / 10 = 62.7, rounded to 63, then / 100 =
  // 0.63. For 3 the rounding gives 0, which the minimum lifts to 0.01. Zero is a real distance and
  // gets that minimum too, while null, '', negative and non-numeric values give no text.
  it.each([
    [627, '0.63km'],
    [1500, '1.5km'],
    ['12345', '12.35km'],
    [3, '0.01km'],
    [0, '0.01km'],
    [null, ''],
    ['', ''],
    [-5, ''],
    ['far', ''],
  ])('distance %j reads %j', (metres, expected) => {
    expect(distanceText(metres)).toBe(expected);
  });

  // Only a whole number above zero gives a text, so 0 and 2.5 are treated like a missing count.
  it.each([
    [126, '已服务126人'],
    ['7', '已服务7人'],
    [0, ''],
    [null, ''],
    [undefined, ''],
    [2.5, ''],
  ])('count %j reads %j', (count, expected) => {
    expect(servedText(count)).toBe(expected);
  });

  it("a hospital's card: the grade and type it has, its key departments, its address; a service's: labels, title, price", () => {
    expect(hospitalCard({ ...HOSPITALS[0], address: '乌鲁木齐中路12号' })).toMatchObject({
      title: '复旦大学附属华山医院',
      chips: ['三级甲等', '综合医院'],
      chipClass: 'badge',
      line: '重点科室：神经内科',
      note: '乌鲁木齐中路12号',
    });
    expect(hospitalCard(HOSPITALS[1])).toMatchObject({ chips: ['三级甲等'], line: '', note: '' });
    // `toMatchObject` ignores extra fields, so the absence of a price on a hospital's card needs
    // its own check.
    expect(hospitalCard(HOSPITALS[1]).price).toBeUndefined();
    expect(serviceCard({ ...SERVICES[0], title: '全程有人陪' }, true)).toMatchObject({
      chips: ['专业', '贴心'],
      chipClass: 'tag',
      line: '全程有人陪',
      price: { money: '179', unit: '次' },
    });
    // A non-member with `company` 1 flips both choices of the case above: the ordinary price 199
    // and the unit "天". The line is empty because this service has no `title`.
    expect(serviceCard({ ...SERVICES[0], company: 1 }, false)).toMatchObject({ line: '', price: { money: '199', unit: '天' } });
  });
});

describe('the search screen finds the elder mode', () => {
  // The trimmed keyword must contain one of the listed words in full. ' 长辈模式 ' contains "长辈" and
  // matches, while "长" alone is only part of a word and does not.
  it.each([
    ['长辈版', true],
    ['关怀版', true],
    [' 长辈模式 ', true],
    ['老年版', true],
    ['大字', true],
    ['陪诊', false],
    ['长', false],
    ['', false],
  ])('"%s": %s', (keyword, found) => {
    expect(findsElderMode(keyword)).toBe(found);
  });

  const elderRow = (app: MountedScreen) => app.front().querySelector<HTMLButtonElement>('.app-result button[role="switch"]');

  it.each(['长辈版', '关怀版'])(
    '"%s" lists the switch "长辈版" first, which turns the mode on in place; the other results still come',
    async (keyword) => {
      const app = await searchScreen();
      await typeAndSearch(app, keyword);
      const row = elderRow(app)!;
      expect(row.textContent).toContain('长辈版');
      expect(row.getAttribute('aria-checked')).toBe('false');
      // The switch is added beside the server's results, so the keyword must still go out as an
      // ordinary search.
      expect(app.api.callsTo(OFFER_SEARCH_PATH)[0].query.keyword).toBe(keyword);
      row.click();
      await app.settle();
      expect(app.ctx.store.get('elderMode')).toBe(true);
      expect(document.documentElement.getAttribute('data-mode')).toBe('elder');
      // `row` is the element found before the click, so this also requires the switch to be
      // updated where it stands rather than replaced by a new one.
      expect(row.getAttribute('aria-checked')).toBe('true');
      expect(route(app)).toBe('pages/index/search/index');
    },
  );

  // Enter is not pressed for the first word, so the row has to follow the text being typed and not
  // the keyword last searched.
  it('shows the switch while the word is typed, and not for other keywords', async () => {
    const app = await searchScreen();
    const input = app.front().querySelector<HTMLInputElement>('input[type="search"]')!;
    input.value = '关怀';
    input.dispatchEvent(new Event('input'));
    await app.settle();
    expect(elderRow(app)).not.toBeNull();
    await typeAndSearch(app, '华山医院');
    expect(elderRow(app)).toBeNull();
  });
});

describe('the search screen', () => {
  it('searches the offers first, with the keyword, city, position and order, and shows each card as the offer gives it', async () => {
    const app = await searchScreen({ city: '上海市', latitude: 31.2, longitude: 121.445, isVIP: true });
    expect(app.text()).toContain('热门搜索');
    await typeAndSearch(app, ' 陪护 ');
    // Comparing the whole list proves that exactly one request went out. The keyword has lost its
    // surrounding spaces, and `sort` '0' is the default order "综合排序".
    expect(app.api.callsTo(OFFER_SEARCH_PATH).map((c) => c.query)).toEqual([
      { page: '1', limit: '10', keyword: '陪护', city: '上海市', latitude: '31.2', longitude: '121.445', sort: '0' },
    ]);
    // the other tabs ask nothing until they are opened
    expect(app.api.callsTo('/app/hospital/getHospitalList')).toHaveLength(0);
    expect(tabs(app).map((t) => [t.textContent?.trim(), t.getAttribute('aria-selected')])).toEqual([
      ['陪诊师', 'true'],
      ['医院', 'false'],
      ['服务', 'false'],
    ]);
    expect(app.front().querySelector('.van-dropdown-menu')?.textContent).toContain('综合排序');

    const [full, bare] = cards(app);
    expect(full.querySelector('img')!.getAttribute('src')).toBe('/p/offer-1.png');
    expect(textsOf(full, '.badge--auth')).toEqual(['实名认证', '企业认证']);
    expect(full.querySelector('.card-title')!.textContent).toBe('八年陪护经验 · 三甲医院常驻');
    expect(full.querySelector('.distance')!.textContent).toBe('0.63km');
    expect(textsOf(full, '.tag')).toEqual(['术后护理', '夜间陪护']);
    expect(full.querySelector('.served')!.textContent).toBe('已服务126人');
    // The store marks the customer as a member, so the offer shows 240 instead of 260.
    expect(full.querySelector('.price')!.textContent).toBe('￥240/天');
    expect(full.textContent).toContain('预约服务');
    // no picture: the logo; no badges, distance, tags or people served; no member price: the price
    expect(bare.querySelector('img')!.getAttribute('src')).toBe('static/logo.png');
    expect(bare.querySelectorAll('.badge, .distance, .tag, .served')).toHaveLength(0);
    expect(bare.querySelector('.price')!.textContent).toBe('￥168/次');
    expect(app.text()).toContain('没有更多了');
    expect(app.ctx.store.get('searchKeywords')).toEqual(['陪护']);

    full.click();
    await app.settle();
    expect(route(app)).toBe('pages/index/game/order');
    expect(app.ctx.nav.top()!.query).toEqual({ id: '1' });
  });

  it('the filter bar orders the offers again from page 1; the end of the list brings the next page', async () => {
    // Both replies report two pages, so the first reachEnd asks for page 2 (1 < 2) and the second
    // asks for nothing (2 >= 2). The second page's offer gets an id of its own.
    const app = await searchScreen(undefined, (call) =>
      call.query.page === '1' ? page([OFFERS[0]], 2) : page([{ ...OFFERS[1], id: 7 }], 2),
    );
    await typeAndSearch(app, '陪护');
    app.ctx.nav.top()!.lifecycle.fire('reachEnd');
    await app.settle();
    expect(cards(app)).toHaveLength(2);
    expect(app.text()).toContain('没有更多了');
    // the last page: nothing more is asked
    app.ctx.nav.top()!.lifecycle.fire('reachEnd');
    await app.settle();
    expect(app.api.callsTo(OFFER_SEARCH_PATH).map((c) => c.query.page)).toEqual(['1', '2']);

    // A new sort empties the list before asking for page 1, so one card remains; appending to the
    // old order would leave three.
    await chooseSort(app, '距离最近');
    const last = app.api.callsTo(OFFER_SEARCH_PATH).at(-1)!;
    expect(last.query).toMatchObject({ page: '1', sort: '1', keyword: '陪护' });
    expect(cards(app)).toHaveLength(1);
  });

  it("the tabs search the city's hospitals and the services for the same keyword, each once", async () => {
    const app = await searchScreen({ city: '上海市', isVIP: true });
    await tap(app, '华山医院');
    // The store has no position here, and the missing coordinates are sent as empty strings.
    expect(app.api.callsTo(OFFER_SEARCH_PATH)[0].query).toMatchObject({ keyword: '华山医院', latitude: '', longitude: '' });

    await openTab(app, '医院');
    expect(app.api.callsTo('/app/hospital/getHospitalList')[0].query).toEqual({
      page: '1',
      limit: '10',
      city: '上海市',
      hospitalName: '华山医院',
    });
    expect(app.text()).toContain('复旦大学附属华山医院');
    await openTab(app, '服务');
    expect(app.api.callsTo('/app/hospitalEmploy/getHospitalEmployList')[0].query).toEqual({ page: '1', limit: '10', keyword: '华山医院' });
    expect(app.text()).toContain('全程陪诊');
    expect(app.text()).toContain('￥179/次');
    // back on a tab already searched: its results, no second request
    await openTab(app, '陪诊师');
    await openTab(app, '医院');
    // Each list remembers the keyword it was loaded for, and `setTab` asks again only when that
    // differs from the keyword searched.
    expect(app.api.callsTo(OFFER_SEARCH_PATH)).toHaveLength(1);
    expect(app.api.callsTo('/app/hospital/getHospitalList')).toHaveLength(1);

    // The offer cards are still in the page, but in a hidden pane, so the check is limited to the
    // pane shown.
    expect(pane(app).querySelectorAll('.offer-card')).toHaveLength(0);
    pane(app).querySelector<HTMLButtonElement>('.card-main')!.click();
    await app.settle();
    expect(route(app)).toBe('my/hospital/hospital');
    expect(app.ctx.nav.top()!.query).toEqual({ hospitalId: '3' });
  });

  it('signed in, a hospital\'s "预约服务" leads to its services and a service\'s card to its order form', async () => {
    // Booking a hospital looks at `userId` and booking a service goes through `withToken`, so the
    // signed-in store carries both values.
    const signedIn = { city: '上海市', userId: 1, token: 't' };
    const hospitals = await searchScreen(signedIn);
    await tap(hospitals, '华山医院');
    await openTab(hospitals, '医院');
    expect(textsOf(pane(hospitals), '.card-foot .book')).toEqual(['预约服务', '预约服务']);
    pane(hospitals).querySelector<HTMLButtonElement>('.card-foot .book')!.click();
    await hospitals.settle();
    expect(route(hospitals)).toBe('my/yxpeizhen/yxpeizhen');
    expect(hospitals.ctx.nav.top()!.query).toEqual({ hospitalName: '复旦大学附属华山医院', hospitalId: '3' });

    const services = await searchScreen(signedIn);
    await tap(services, '华山医院');
    await openTab(services, '服务');
    pane(services).querySelector<HTMLButtonElement>('.card-main')!.click();
    await services.settle();
    expect(route(services)).toBe('pages/index/game/orderDet');
    expect(services.ctx.nav.top()!.query).toEqual({ serviceId: '9', serviceType: '1' });
  });

  it('a new keyword asks every tab again, and a late reply for the old keyword is dropped', async () => {
    // Keeps the resolver of the slow reply, so the test itself decides when that reply arrives. It
    // does nothing until the handler has been called for '慢'.
    let release: (reply: FakeReply) => void = () => {};
    const app = await searchScreen(undefined, (call) =>
      call.query.keyword === '慢' ? new Promise<FakeReply>((resolve) => (release = resolve)) : page([OFFERS[1]]),
    );
    await typeAndSearch(app, '慢');
    expect(app.front().querySelector('.van-loading')).not.toBeNull();
    await typeAndSearch(app, '快');
    // The old reply arrives after the new results. Every reset and page load raises the list's
    // generation: '慢' was sent as 2 and '快' as 4, so the late reply no longer matches and must
    // change nothing.
    release(page([OFFERS[0]]));
    await app.settle();
    expect(cards(app).map((c) => c.querySelector('.card-title')!.textContent)).toEqual(['年轻有活力']);
    await openTab(app, '医院');
    // The hospital tab was never opened during the first search, so it is asked once, for the
    // current keyword only.
    expect(app.api.callsTo('/app/hospital/getHospitalList').map((c) => c.query.hospitalName)).toEqual(['快']);
  });

  it('with no offers says "暂无数据"; a refusal shows its message and a retry, never an empty list or a spinner', async () => {
    // The handler reads this variable at each request, so assigning a new reply changes what the
    // next search or retry gets.
    let reply: FakeReply = page([]);
    const app = await searchScreen(undefined, () => reply);
    await typeAndSearch(app, '不存在的陪诊师');
    expect(app.text()).toContain('暂无数据');
    expect(cards(app)).toHaveLength(0);

    reply = refuse('系统繁忙');
    await typeAndSearch(app, '又一次');
    expect(app.ui.lastToast()).toBe('系统繁忙');
    expect(app.text()).toContain('加载失败');
    expect(app.text()).not.toContain('暂无数据');
    expect(app.front().querySelector('.van-loading')).toBeNull();

    reply = page(OFFERS);
    await tap(app, '重新加载');
    // A failed first page leaves the list loaded for no keyword, so the retry starts again at page
    // 1 with the keyword last searched.
    expect(app.api.callsTo(OFFER_SEARCH_PATH).at(-1)!.query).toMatchObject({ page: '1', keyword: '又一次' });
    expect(cards(app)).toHaveLength(2);
    expect(app.text()).not.toContain('加载失败');
  });

  it('a later page that fails keeps the offers shown and retries that page', async () => {
    let second: FakeReply = refuse('网络开小差');
    const app = await searchScreen(undefined, (call) => (call.query.page === '1' ? page([OFFERS[0]], 2) : second));
    await typeAndSearch(app, '陪护');
    app.ctx.nav.top()!.lifecycle.fire('reachEnd');
    await app.settle();
    expect(app.ui.lastToast()).toBe('网络开小差');
    expect(cards(app)).toHaveLength(1);
    second = page([OFFERS[1]], 2);
    await tap(app, '加载失败，点击重试');
    // The failed page 2 left the list at page 1 and still loaded for this keyword, so the retry
    // goes through `more` and asks for 1 + 1 = 2 again. The first page is not fetched twice.
    expect(app.api.callsTo(OFFER_SEARCH_PATH).map((c) => c.query.page)).toEqual(['1', '2', '2']);
    expect(cards(app)).toHaveLength(2);
  });

  it('an empty search asks for text; the toggle hides the popular keywords; history can be cleared', async () => {
    const app = await searchScreen({ city: '上海市', searchKeywords: ['协和', '瑞金'] });
    await typeAndSearch(app, '   ');
    expect(app.ui.lastToast()).toBe('请输入搜索内容');
    expect(app.api.callsTo(OFFER_SEARCH_PATH)).toHaveLength(0);
    // The blank search stopped before touching the history, so the stored keywords are unchanged;
    // the popular ones come first on the screen.
    expect(chips(app)).toEqual(['华山医院', '陪护', '协和', '瑞金']);
    app.front().querySelector<HTMLButtonElement>('[aria-label="隐藏热门搜索"]')!.click();
    await app.settle();
    expect(app.text()).toContain('当前搜热已隐藏');
    expect(chips(app)).toEqual(['协和', '瑞金']);
    app.front().querySelector<HTMLButtonElement>('[aria-label="清空历史记录"]')!.click();
    await app.settle();
    expect(app.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '确定清空历史记录吗？' });
    // `clearHistory` waits for this answer, and anything other than 'confirm' would leave the
    // history alone.
    app.ui.answerModal('confirm');
    await app.settle();
    expect(app.text()).not.toContain('历史记录');
    // Clearing stores null, which the store reads back as ''. `storedKeywords` turns any value
    // that is not an array into an empty list, so the next load copes with it.
    expect(app.ctx.store.get('searchKeywords')).toBe('');
  });

  it('"取消" leaves the screen', async () => {
    const app = await searchScreen();
    await tap(app, '取消');
    expect(route(app)).toBe('pages/index/index');
  });
});
