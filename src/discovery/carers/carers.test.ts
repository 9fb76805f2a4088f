/*
 * Follows the customer from finding a carer to ordering one: first the filter rule as plain
 * functions, then the carer list, the offer, its reviews and the published offer as mounted
 * screens. The openers mount a route with a seeded store and default replies, which a case can
 * replace. A case then fires a lifecycle moment or clicks, waits for `settle` so that replies are
 * in and drawn, and reads the queries sent, the text shown or the address reached.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DropdownItem } from 'vant';
import { mountScreen, type MountedScreen } from '@/testing/mountScreen';
import { fail, ok, refuse, type FakeHandler } from '@/testing/fakeApi';
import { filterParams, rangeOf } from './list/carerList';

// One case fakes `setTimeout`. Restoring it here as well covers a failed expectation that leaves
// the case before its own restore.
afterEach(() => {
  vi.useRealTimers();
});

// ---------------------------------------------------------------------------
// The filter rule, as a table

describe('the filter bounds', () => {
  // A range gives both bounds as text. A value with "以上" has no upper end, so '5年以上' gives '5' and
  // an empty text, and no choice gives two empty texts.
  it.each([
    ['3-5年', '年', ['3', '5']],
    ['0-1年', '年', ['0', '1']],
    ['5年以上', '年', ['5', '']],
    ['', '年', ['', '']],
    ['20-30岁', '岁', ['20', '30']],
    ['50岁以上', '岁', ['50', '']],
  ] as const)('%s gives %j', (value, unit, bounds) => {
    expect(rangeOf(value, unit)).toEqual(bounds);
  });

  it('turns the three menus into the list parameters', () => {
    // Sex goes out as a code, '2' for 女 and '1' for 男, while the work years and the age are each
    // split into a lower and an upper bound.
    expect(filterParams({ sex: '女', work: '3-5年', age: '50岁以上' })).toEqual({
      sex: '2',
      workMin: '3',
      workMax: '5',
      ageMin: '50',
      ageMax: '',
    });
    expect(filterParams({ sex: '男', work: '', age: '' })).toEqual({ sex: '1', workMin: '', workMax: '', ageMin: '', ageMax: '' });
    // No choice is an empty text, not a missing key: the list request carries every filter each
    // time.
    expect(filterParams({ sex: '', work: '', age: '' }).sex).toBe('');
  });
});

// ---------------------------------------------------------------------------
// The carer list

const SERVICE = { serviceId: 10, serviceName: '一对一陪护', money: 260, mattersThing: '按天计费' };
/**
 * A free carer by default: `workStatus` 0 is shown as 空闲 and 1 as 忙碌. `extra` is spread last, so
 * it can blank or replace any field.
 */
const carer = (userId: number, extra: Record<string, unknown> = {}) => ({
  userId,
  avatar: '',
  realName: `护理员${userId}`,
  sex: 2,
  age: 46,
  province: '上海市',
  city: '上海市',
  finalScore: 4.9,
  workAge: 8,
  workStatus: 0,
  ...extra,
});
/**
 * `pages` is the total number of pages, and the list goes by it, not by the number of rows: two
 * rows at a limit of 10 still lead on to page 2 when `pages` is 2.
 */
const page = (records: unknown[], pages = 1) => ok({ records, pages });

/**
 * The service travels as JSON in `item`, and the order form later gets the same JSON as `info`.
 */
async function openList(replies: Record<string, FakeHandler> = {}) {
  return mountScreen(
    'pages/index/game/gameList',
    { name: '护理员', item: JSON.stringify(SERVICE) },
    {
      store: { city: '上海市', token: 't', userId: 1 } as never,
      prepare: ({ api }) => {
        // One path serves both dictionaries, so the reply depends on the type asked for: two work
        // ranges for 护龄, a single age range otherwise.
        api.on('/app/dict/selectDictList', (call) =>
          ok(
            call.query.type === '护龄'
              ? [
                  { code: '3-5年', value: '3-5年' },
                  { code: '5年以上', value: '5年以上' },
                ]
              : [{ code: '40-50岁', value: '40-50岁' }],
          ),
        );
        // Page 1 holds a free carer and a busy one with blank fields, page 2 one more, so a list
        // read to its end has three rows. Query values are text, hence the comparison with '1'.
        api.on('/app/user/getNursingList', (call) =>
          call.query.page === '1'
            ? page([carer(101), carer(102, { sex: 1, workStatus: 1, age: '', province: '', workAge: '' })], 2)
            : page([carer(103)], 2),
        );
        // Registered after the defaults, so that a case's reply takes the place of the default for
        // the same path.
        for (const [path, reply] of Object.entries(replies)) api.on(path, reply);
      },
    },
  );
}
const listCalls = (app: MountedScreen) => app.api.callsTo('/app/user/getNursingList').map((c) => c.query);
/**
 * White space is dropped, so a whole row compares as one text however the template breaks its
 * lines.
 */
const rows = (app: MountedScreen) => [...app.front().querySelectorAll('.carer')].map((el) => el.textContent?.replace(/\s+/g, ''));
/**
 * Nothing is really scrolled or dragged: the moment is fired at the lifecycle of the screen on
 * top, and settling lets the request it causes be answered.
 */
const fire = async (app: MountedScreen, moment: 'reachEnd' | 'pullDown') => {
  app.ctx.nav.top()!.lifecycle.fire(moment);
  await app.settle();
};
/**
 * Emits what a tap in the dropdown would: first the new model value, then the change, so that a
 * handler reading the model finds the new choice. `menu` counts in page order: 0 is sex, 1 the
 * work years, 2 the age.
 */
async function choose(app: MountedScreen, menu: number, value: string) {
  const item = app.wrapper.findAllComponents(DropdownItem)[menu];
  item.vm.$emit('update:modelValue', value);
  item.vm.$emit('change', value);
  await app.settle();
}

describe('pages/index/game/gameList', () => {
  it("asks for both dictionaries and page 1 of the city's carers, and shows each row", async () => {
    const app = await openList();
    // Sorted, because the order in which the two dictionaries are asked for does not matter.
    expect(
      app.api
        .callsTo('/app/dict/selectDictList')
        .map((c) => c.query.type)
        .sort(),
    ).toEqual(['年龄', '护龄']);
    expect(listCalls(app)).toEqual([{ page: '1', limit: '10', sex: '', workMin: '', workMax: '', ageMin: '', ageMax: '', city: '上海市' }]);
    // The second carer's empty age, province and work years each become 暂无. Its city is still set,
    // so a missing province is enough to hide the whole place.
    expect(rows(app)).toEqual(['护理员101女|46岁|上海市上海市4.9护龄:8年空闲', '护理员102男|暂无|暂无4.9护龄:暂无忙碌']);
    expect(app.text()).toContain('轻轻上拉');
    for (const title of ['性别', '护龄', '年龄']) expect(app.text()).toContain(title);
  });

  it('pages on at the end of the list until the last page, then says so', async () => {
    const app = await openList();
    await fire(app, 'reachEnd');
    expect(listCalls(app).map((q) => q.page)).toEqual(['1', '2']);
    expect(rows(app)).toHaveLength(3);
    await fire(app, 'reachEnd');
    // Page 2 of 2 is loaded, so reaching the end again sends no third request.
    expect(listCalls(app)).toHaveLength(2);
    expect(app.text()).toContain('实在没有了');
    await fire(app, 'pullDown');
    expect(listCalls(app).at(-1)!.page).toBe('1');
    // Two rows, not five: a pull-down replaces the three rows shown instead of adding page 1 to
    // them.
    expect(rows(app)).toHaveLength(2);
  });

  it('starts again from page 1 when a filter changes, and the earlier rows are gone', async () => {
    const app = await openList();
    // Moves on to page 2 first; otherwise the '1' expected after the filter change would not prove
    // that the page was reset.
    await fire(app, 'reachEnd');
    app.api.on('/app/user/getNursingList', page([carer(201)], 1));
    await choose(app, 1, '3-5年');
    expect(listCalls(app).at(-1)).toMatchObject({ page: '1', workMin: '3', workMax: '5' });
    expect(rows(app)).toEqual(['护理员201女|46岁|上海市上海市4.9护龄:8年空闲']);
    await choose(app, 0, '女');
    await choose(app, 2, '40-50岁');
    // The menus add up: the work range chosen earlier is still sent along with the sex and the
    // age.
    expect(listCalls(app).at(-1)).toMatchObject({ sex: '2', workMin: '3', workMax: '5', ageMin: '40', ageMax: '50' });
  });

  it('a busy carer cannot be chosen; a free one opens the care order form with the service', async () => {
    const app = await openList();
    // The second row is the carer with `workStatus` 1; the tap must leave the list on top and only
    // show the toast.
    (app.front().querySelectorAll('.carer')[1] as HTMLElement).click();
    await app.settle();
    expect(app.ui.lastToast()).toBe('请选择空闲状态的护理员');
    expect(app.ctx.nav.top()?.route.path).toBe('pages/index/game/gameList');
    (app.front().querySelectorAll('.carer')[0] as HTMLElement).click();
    await app.settle();
    expect(app.ctx.nav.top()?.route.path).toBe('my/peihu/order');
    // The row's numeric `userId` arrives as text, as query values do.
    expect(app.ctx.nav.top()?.query).toEqual({ hguserId: '101', info: JSON.stringify(SERVICE) });
  });

  it('a refused load keeps the rows; no carers shows "暂无数据"', async () => {
    const app = await openList();
    app.api.on('/app/user/getNursingList', refuse('服务器开小差了'));
    await choose(app, 0, '男');
    // A refusal is not an empty list: both rows stay although the filter has moved on to 男. The
    // empty list that follows does clear them.
    expect(rows(app)).toHaveLength(2);
    app.api.on('/app/user/getNursingList', page([], 0));
    await choose(app, 0, '女');
    expect(rows(app)).toEqual([]);
    expect(app.text()).toContain('暂无数据');
    expect(app.text()).not.toContain('轻轻上拉');
  });
});

// ---------------------------------------------------------------------------
// The offer detail and the review list

const OFFER = {
  id: 7,
  userId: 101,
  homepageImg: 'a.png,b.png',
  money: 260,
  memberMoney: 240,
  myLevel: '八年陪护经验',
  gameName: '术后护理,夜间陪护',
  serviceName: '院内一对一陪护',
  carType: '不限',
  safeguard: '平台认证',
  detailsImg: 'd1.png,d2.png',
};
/**
 * The score of 4 is drawn as four stars, and the empty avatar falls back to the app's logo in the
 * review list.
 */
const REVIEW = { avatar: '', userName: '张先生', score: 4, content: '非常专业' };

/**
 * The offer belongs to user 101 and the store signs in user 1, so the visitor is a customer unless
 * a case passes another `userId`; `store` is spread last for that.
 */
async function openOffer(store: Record<string, unknown> = {}, replies: Record<string, FakeHandler> = {}) {
  return mountScreen(
    'pages/index/game/order',
    { id: '7' },
    {
      store: { userId: 1, latitude: 31.2, longitude: 121.4, ...store } as never,
      prepare: ({ api }) => {
        api.on('/app/orderTaking/queryTakingDetails', ok(OFFER));
        api.on('/app/takingComment/selectOrderTakingComment', ok({ list: [REVIEW] }));
        for (const [path, reply] of Object.entries(replies)) api.on(path, reply);
      },
    },
  );
}

describe('pages/index/game/order', () => {
  it('loads the offer with the stored position, shows it with the first review, and leads on', async () => {
    const app = await openOffer();
    // The position comes from the store, where it is numeric, and goes out as text.
    expect(app.api.callsTo('/app/orderTaking/queryTakingDetails')[0].query).toEqual({ id: '7', latitude: '31.2', longitude: '121.4' });
    expect(app.api.callsTo('/app/takingComment/selectOrderTakingComment')[0].query).toEqual({ id: '7', page: '1', limit: '10' });
    expect(app.ui.loading).toBeNull();
    const text = app.text();
    for (const shown of [
      '￥260',
      '八年陪护经验',
      '术后护理',
      '夜间陪护',
      '服务项目',
      '院内一对一陪护',
      '适合车型',
      '保 障',
      '平台认证',
      '用户评价',
      '查看全部',
      '张先生',
      '非常专业',
      '服务详情',
      '立即下单',
    ]) {
      expect(text).toContain(shown);
    }
    expect(app.front().querySelectorAll('.stars .van-icon')).toHaveLength(4);
    // `detailsImg` is one text split at its comma, so two names give two pictures.
    expect(app.front().querySelectorAll('.detail')).toHaveLength(2);
    (app.front().querySelectorAll('.detail')[1] as HTMLElement).click();
    (app.front().querySelector('.header') as HTMLElement).click();
    // Each click passes on the whole set its picture belongs to and the index to start from: the
    // second detail picture starts at 1, the header at 0.
    expect(app.platform.callsTo('previewImages')).toEqual([
      [['d1.png', 'd2.png'], 1],
      [['a.png', 'b.png'], 0],
    ]);
    (app.front().querySelector('.link') as HTMLElement).click();
    await app.settle();
    expect(app.mirror.current).toBe('/my/other/commentList?id=7');
    // `front()` reads the screen on top, so the review list has to be left before the offer's
    // footer can be clicked.
    app.ctx.nav.back();
    await app.settle();
    (app.front().querySelector('.footer-button') as HTMLElement).click();
    await app.settle();
    expect(app.mirror.current).toBe('/pages/index/game/orderDet?id=7');
  });

  it.each([
    ['a member', { isVIP: true }, '￥240'],
    ['anyone else', { isVIP: false }, '￥260'],
  ])('%s sees the price for them', async (_name, store, price) => {
    // The offer carries both prices, 240 for members and 260 otherwise; `isVIP` in the store picks
    // the one shown.
    const app = await openOffer(store);
    expect(app.front().querySelector('.price')!.textContent).toBe(price);
  });

  it('its own escort sees no footer; "否" in XCXIsSelect hides the footer\'s price', async () => {
    // The signed-in id equals the offer's `userId`, which takes away the whole footer and with it
    // the order button.
    const own = await openOffer({ userId: 101 });
    expect(own.front().querySelector('.footer')).toBeNull();
    own.wrapper.unmount();
    const hidden = await openOffer({ XCXIsSelect: '否' });
    // Only the price part goes; the button stays, so the offer can still be ordered.
    expect(hidden.front().querySelector('.footer-main')).toBeNull();
    expect(hidden.front().querySelector('.footer-button')).not.toBeNull();
  });

  it('without reviews says "暂无评价" and offers no "查看全部"; a refused offer leaves the page empty', async () => {
    const app = await openOffer({}, { '/app/takingComment/selectOrderTakingComment': ok({ list: [] }) });
    expect(app.text()).toContain('暂无评价');
    expect(app.text()).not.toContain('查看全部');
    app.wrapper.unmount();
    const gone = await openOffer({}, { '/app/orderTaking/queryTakingDetails': refuse('该服务不存在或已下架') });
    expect(gone.ui.loading).toBeNull();
    // The refusal must also end the skeleton, or the page would look as if it were still loading.
    expect(gone.front().querySelector('.van-skeleton')).toBeNull();
    expect(gone.text()).not.toContain('立即下单');
  });
});

describe('my/other/commentList', () => {
  // Ten reviews fill a page at the limit of 10. These replies carry no page total, so a page with
  // fewer is what marks the end. The page number in the name keeps reviews of different pages
  // apart.
  const full = (n: number) => Array.from({ length: 10 }, (_, i) => ({ ...REVIEW, userName: `用户${n}-${i}` }));

  it('asks for pages 1, 2, 3 as the user scrolls, appends them, and pull-down starts again', async () => {
    const app = await mountScreen(
      'my/other/commentList',
      { id: '7' },
      {
        // Pages 1 and 2 are full and page 3 has a single review, so the whole list is 10 + 10 + 1
        // = 21 rows.
        prepare: ({ api }) =>
          api.on('/app/takingComment/selectOrderTakingComment', (call) =>
            ok({ list: Number(call.query.page) < 3 ? full(Number(call.query.page)) : [REVIEW] }),
          ),
      },
    );
    await fire(app, 'reachEnd');
    await fire(app, 'reachEnd');
    // A function, so each check reads the calls made up to that moment.
    const pages = () =>
      app.api.callsTo('/app/takingComment/selectOrderTakingComment').map((c) => [c.query.id, c.query.page, c.query.limit]);
    expect(pages()).toEqual([
      ['7', '1', '10'],
      ['7', '2', '10'],
      ['7', '3', '10'],
    ]);
    expect(app.front().querySelectorAll('.review')).toHaveLength(21);
    // the short third page was the last
    await fire(app, 'reachEnd');
    expect(pages()).toHaveLength(3);
    await fire(app, 'pullDown');
    expect(pages().at(-1)).toEqual(['7', '1', '10']);
    // Back from 21 rows to 10: the first page replaces the list.
    expect(app.front().querySelectorAll('.review')).toHaveLength(10);
    expect(app.front().querySelector('.avatar')!.getAttribute('src')).toBe('static/logo.png');
  });

  it('shows "暂无数据" without reviews, and keeps the reviews when a page gets no reply', async () => {
    const none = await mountScreen(
      'my/other/commentList',
      { id: '7' },
      { prepare: ({ api }) => api.on('/app/takingComment/selectOrderTakingComment', ok({ list: [] })) },
    );
    expect(none.text()).toContain('暂无数据');
    none.wrapper.unmount();
    const app = await mountScreen(
      'my/other/commentList',
      { id: '7' },
      { prepare: ({ api }) => api.on('/app/takingComment/selectOrderTakingComment', ok({ list: full(1) })) },
    );
    // Changed only after page 1 has loaded, so that it is the request for page 2 that fails.
    app.api.on('/app/takingComment/selectOrderTakingComment', fail.network());
    await fire(app, 'reachEnd');
    expect(app.front().querySelectorAll('.review')).toHaveLength(10);
  });
});

describe('pages/index/game/myOrder', () => {
  // `unit` and `minNum` make up the price line, as in ￥240元/天 and 最低1天 for a member; an empty
  // `region` is shown as 不限地区.
  const PUBLISHED = { ...OFFER, unit: '天', minNum: 1, region: '' };
  async function openPublished(store: Record<string, unknown> = {}, replies: Record<string, FakeHandler> = {}) {
    return mountScreen(
      'pages/index/game/myOrder',
      { id: '7' },
      {
        store: { userId: 1, token: 't', ...store } as never,
        prepare: ({ api }) => {
          api.on('/app/orderTaking/queryTakingDetails', ok(PUBLISHED));
          api.on('/app/takingComment/selectOrderTakingComment', ok({ list: [REVIEW] }));
          // 0 means not followed yet; a case changes it to 1 to play the state after following.
          api.on('/app/userFollow/selectFollowUser', ok(0));
          api.on('/app/userFollow/insert', ok(null, { msg: '关注成功' }));
          api.on('/app/chat/insertChatConversation', ok({ chatConversationId: 55, userId: 1, focusedUserId: 101 }));
          for (const [path, reply] of Object.entries(replies)) api.on(path, reply);
        },
      },
    );
  }

  it('shows the offer with its price line and asks whether the customer follows the escort', async () => {
    const app = await openPublished({ isVIP: true });
    expect(app.api.callsTo('/app/orderTaking/queryTakingDetails')[0].query).toEqual({ id: '7' });
    // The question is about the offer's owner, so it needs the `userId` of the loaded offer.
    expect(app.api.callsTo('/app/userFollow/selectFollowUser')[0].query).toEqual({ followUserId: '101' });
    for (const shown of ['￥240元/天', '最低1天', '不限地区', '八年陪护经验', '术后护理', '服务详情', '关注', '聊天', '立即下单'])
      expect(app.text()).toContain(shown);
  });

  it('"关注" toasts the reply\'s message and asks again after 500 ms; its own escort sees no bar', async () => {
    // Only `setTimeout` is faked, and before the screen is mounted, so the 500 ms pause can be
    // stepped through.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const app = await openPublished();
    // The screen has already asked once and was told 0; this answer is for the question after the
    // follow.
    app.api.on('/app/userFollow/selectFollowUser', ok(1));
    (app.front().querySelector('.bar-icon') as HTMLElement).click();
    await app.settle();
    expect(app.api.callsTo('/app/userFollow/insert')[0].query).toEqual({ followUserId: '101' });
    expect(app.ui.lastToast()).toBe('关注成功');
    // Still the one call from opening the screen: the second waits for the timer.
    expect(app.api.callsTo('/app/userFollow/selectFollowUser')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    await app.settle();
    expect(app.api.callsTo('/app/userFollow/selectFollowUser')).toHaveLength(2);
    expect(app.front().querySelector('.bar-icon')!.getAttribute('aria-pressed')).toBe('true');
    app.wrapper.unmount();
    // Real timers have to be back before the next screen is mounted, as nothing advances a faked
    // one there.
    vi.useRealTimers();
    expect((await openPublished({ userId: 101 })).front().querySelector('.bar')).toBeNull();
  });

  it.each([
    ['the customer opened it', { chatConversationId: 55, userId: 1, focusedUserId: 101 }, '101'],
    ['the escort opened it', { chatConversationId: 56, userId: 101, focusedUserId: 1 }, '1'],
  ])('"聊天" opens the conversation when %s', async (_name, reply, byUserId) => {
    const app = await openPublished({}, { '/app/chat/insertChatConversation': ok(reply) });
    (app.front().querySelectorAll('.bar-icon')[1] as HTMLElement).click();
    await app.settle();
    // The signed-in id is sent as the number the store holds, the escort's id as text.
    expect(app.api.callsTo('/app/chat/insertChatConversation')[0].body).toEqual({ userId: 1, focusedUserId: '101' });
    expect(app.mirror.current).toBe(`/pages/msg/im?chatConversationId=${reply.chatConversationId}&byUserId=${byUserId}`);
  });
});
