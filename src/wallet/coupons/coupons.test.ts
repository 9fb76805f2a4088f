/*
 * Checks the coupon texts as plain functions, then drives the shop and list screens through their
 * rendered DOM. `shop` and `list` mount a screen over a fake server that answers from arrays the
 * test passes in, so a test can change the data or the reply between requests. Taps and lifecycle
 * moments go through helpers that wait for the app to settle before anything is asserted. The
 * results are read from card text, recorded request queries, toasts and the route on top of the
 * navigation stack.
 */
import { defineComponent, h } from 'vue';
import { describe, expect, it } from 'vitest';
import { mountScreen, type MountedScreen } from '@/testing/mountScreen';
import { fail, ok, refuse, type ApiCall, type FakeHandler } from '@/testing/fakeApi';
import { ROUTES, type RouteDef } from '@/core/routes';
import { expiryText, heldThreshold, offerThreshold } from './coupons';
import type { CouponRecord, UserCouponRecord } from './types';

/**
 * Has the shape of a lazy route's import: a function whose promise resolves to a module with a
 * `default` component.
 */
const stub = (name: string) => () => Promise.resolve({ default: defineComponent({ render: () => h('p', { class: 'stub' }, name) }) });
/**
 * Only the home tab is swapped, so tests that end there see the route change without mounting the
 * real home screen.
 */
const routes: RouteDef[] = ROUTES.map((r) => (r.path === 'pages/index/index' ? { ...r, load: stub(r.path) } : r));
const SIGNED_IN = { userId: 7, token: 'tok-7' };

/**
 * A usable coupon without a minimum, its id in its name so cards can be told apart. `extra` is
 * spread last and wins over the defaults.
 */
const held = (id: number, extra: Partial<UserCouponRecord> = {}): UserCouponRecord => ({
  id,
  couponName: `陪诊立减券${id}`,
  money: 10,
  minMoney: 0,
  expirationTime: '2027-01-22 18:30:00',
  status: 0,
  ...extra,
});
/**
 * Unlike `held`, this has a minimum of 200 by default, so its card reads "满200元使用" unless a test
 * overrides it.
 */
const offer = (couponId: number, extra: Partial<CouponRecord> = {}): CouponRecord => ({
  couponId,
  couponName: `活动券${couponId}`,
  money: 30,
  minMoney: 200,
  ...extra,
});
/**
 * Pass `total` when `records` is just a slice: 10 rows with a total of 12 give 2 pages, while the
 * default would claim that the slice is everything.
 */
const page = (records: unknown[], total = records.length) => ok({ records, total, pages: Math.ceil(total / 10) });

const route = (app: MountedScreen) => app.ctx.nav.top()?.route.path;
const buttons = (app: MountedScreen, text: string) =>
  [...app.front().querySelectorAll('button')].filter((b) => b.textContent?.trim() === text);
/**
 * `index` picks among buttons with the same label in document order. A missing button throws with
 * its label, which tells more than a click on undefined.
 */
async function tap(app: MountedScreen, text: string, index = 0) {
  const button = buttons(app, text)[index];
  if (!button) throw new Error(`no button "${text}"`);
  button.click();
  await app.settle();
}
/**
 * Calls the top screen's lifecycle directly, with no scrolling or touch simulated, then waits for
 * the request and the rendering it causes.
 */
const fire = async (app: MountedScreen, moment: 'reachEnd' | 'pullDown') => {
  app.ctx.nav.top()!.lifecycle.fire(moment);
  await app.settle();
};

describe('what a coupon card says', () => {
  it.each([
    ['2027-01-22 18:30:00', '有效期至2027-01-22'],
    ['2027-01-22', '有效期至2027-01-22'],
    [null, '永久有效'],
    [undefined, '永久有效'],
    ['', '永久有效'],
  ])('an expiry of %j reads %j', (expirationTime, text) => {
    // The label is added only when a date remains after cutting to ten characters, so null gives
    // "永久有效" with no "有效期至" before it.
    expect(expiryText(expirationTime, '有效期至')).toBe(text);
  });

  it.each([
    [200, '满200元使用', '满200元可用'],
    ['99.5', '满99.5元使用', '满99.5元可用'],
    [0, '寄件无门槛', '无门槛使用'],
    ['0.00', '寄件无门槛', '无门槛使用'],
    [null, '寄件无门槛', '无门槛使用'],
    [undefined, '寄件无门槛', '无门槛使用'],
  ])('a minimum of %j reads %j in the shop and %j in the list', (minMoney, shop, list) => {
    // "0.00" is compared as a number and counts as no minimum, but a real minimum is printed from
    // its own text, so "99.5" stays "99.5".
    expect(offerThreshold(offer(1, { minMoney }))).toBe(shop);
    expect(heldThreshold(held(1, { minMoney }))).toBe(list);
  });
});

// ---------------------------------------------------------------------------

const OFFERS = '/app/coupon/getCouponPageList';
/**
 * Both screens read this path, so tests that visit both must tell the calls apart by query or by
 * when they were counted.
 */
const HELD = '/app/couponUser/getMyCouponList';
const CLAIM = '/app/couponUser/receiveActivity';

/** The shop, signed in, with a server holding these usable coupons and offers. */
function shop(mine: UserCouponRecord[], offers: CouponRecord[], claim: FakeHandler = ok(null, { msg: '领取成功' })) {
  return mountScreen(
    'my/youhuijuan/index',
    {},
    {
      routes,
      store: SIGNED_IN,
      // The offers are one reply built at mount. The held coupons come from a function that slices
      // `mine` on each request, so a claim handler that changes the array is seen by the next
      // read.
      prepare: ({ api }) => {
        api.on(OFFERS, page(offers));
        api.on(HELD, () => page(mine.slice(0, 10)));
        api.on(CLAIM, claim);
      },
    },
  );
}
/**
 * Whitespace is removed so the expected strings depend on the order of a card's parts and not on
 * how the template is laid out.
 */
const mineCards = (app: MountedScreen) =>
  [...app.front().querySelectorAll<HTMLElement>('.mine')].map((c) => c.textContent?.replace(/\s+/g, ''));
const offerCards = (app: MountedScreen) =>
  [...app.front().querySelectorAll<HTMLElement>('.offer')].map((c) => c.textContent?.replace(/\s+/g, ''));

describe('my/youhuijuan/index', () => {
  it('loads the offers and the first usable coupons once, and shows their cards', async () => {
    const app = await shop(
      [held(1), held(2, { couponName: '满200减30', money: 30, expirationTime: null })],
      [offer(3), offer(2, { couponName: '陪诊立减券', money: 10, minMoney: 0 })],
    );
    // The two loads are started together, so their order is left open here; the count below then
    // rules out any further request.
    expect(app.api.calls.map((c) => [c.path, c.query])).toEqual(
      expect.arrayContaining([
        [OFFERS, { page: '1', limit: '50', couponType: '3' }],
        [HELD, { page: '1', limit: '10', status: '0' }],
      ]),
    );
    expect(app.api.calls).toHaveLength(2);
    expect(app.text()).toContain('优惠劵商城，您的省钱小帮手');
    // The second coupon has a null expiry and so loses the "到期：" label as well as the date.
    expect(mineCards(app)).toEqual(['￥10陪诊立减券1到期：2027-01-22去使用', '￥30满200减30永久有效去使用']);
    expect(offerCards(app)).toEqual(['活动券3￥30满200元使用去领取', '陪诊立减券￥10寄件无门槛去领取']);
    expect(app.front().querySelectorAll('.none')).toHaveLength(0);

    // being shown again does not reload
    await tap(app, '查看更多');
    expect(route(app)).toBe('my/youhuijuan/myList');
    await app.ctx.nav.back();
    await app.settle();
    expect(app.api.callsTo(OFFERS)).toHaveLength(1);
    // The list screen's first request has the same query as the shop's row. Two calls are
    // therefore one from each screen, and a third would mean that the shop had reloaded on return.
    expect(app.api.callsTo(HELD).filter((c) => c.query.limit === '10' && c.query.page === '1' && c.query.status === '0')).toHaveLength(2);
  });

  it('"去使用" goes to the home tab', async () => {
    const app = await shop([held(1)], []);
    await tap(app, '去使用');
    expect(route(app)).toBe('pages/index/index');
  });

  it('shows the two no-coupons pictures when there are none', async () => {
    // One fallback reply serves both reads, so each row gets an empty page and shows its own
    // picture.
    const app = await mountScreen('my/youhuijuan/index', {}, { routes, store: SIGNED_IN, prepare: ({ api }) => api.otherwise(page([])) });
    expect(app.front().querySelectorAll('.none img')).toHaveLength(2);
    expect(app.ui.toasts).toEqual([]);
  });

  it.each([
    ['a refusal', () => refuse('请先登录', 401), '请先登录'],
    ['no reply', () => fail.network(), '网络连接失败，请稍后重试'],
  ])('after %s each row says why in place of its no-coupons picture, and "重新加载" asks again', async (_name, reply, why) => {
    const app = await mountScreen('my/youhuijuan/index', {}, { routes, store: SIGNED_IN, prepare: ({ api }) => api.otherwise(reply()) });
    expect(app.front().querySelectorAll('.none img')).toHaveLength(0);
    // Each row has its own remote state, so the same reason appears twice, each time with its own
    // reload button.
    expect([...app.front().querySelectorAll('.load-failed')].map((f) => f.textContent)).toEqual([why + '重新加载', why + '重新加载']);
    // The fallback must change before the tap. Only the first row's button is pressed, so one
    // picture appears while the other row keeps its failure.
    app.api.otherwise(page([]));
    app.front().querySelector<HTMLButtonElement>('.load-failed button')!.click();
    await app.settle();
    expect(app.front().querySelectorAll('.none img')).toHaveLength(1);
  });

  it('a claim: toast "领取成功", and the claimed coupon joins the row above without leaving', async () => {
    const mine = [held(1)];
    const app = await shop(mine, [offer(3), offer(4, { couponName: '陪护体验券', money: 50, minMoney: 300 })], (call: ApiCall) => {
      // The server's array changes before the claim is answered, because a successful claim reads
      // the held coupons again and builds the row from that reply, not from the claim's own data.
      mine.unshift(held(9, { couponName: '陪护体验券', money: 50, minMoney: 300, expirationTime: '2027-03-23 10:00:00' }));
      return ok({ id: 9, couponId: Number(call.query.couponId) });
    });
    // Index 1 is the second offer, couponId 4, which shows that the tapped card's id is sent and
    // not the first one's.
    await tap(app, '去领取', 1);
    expect(app.api.callsTo(CLAIM).map((c) => c.query)).toEqual([{ couponId: '4' }]);
    expect(app.ui.lastToast()).toBe('领取成功');
    expect(route(app)).toBe('my/youhuijuan/index');
    expect(mineCards(app)).toEqual(['￥50陪护体验券到期：2027-03-23去使用', '￥10陪诊立减券1到期：2027-01-22去使用']);
  });

  it.each([
    ['a refusal shows its message', refuse('您已领取过该优惠券'), '您已领取过该优惠券'],
    ['no reply says so', fail.network(), '网络连接失败，请稍后重试'],
  ])('%s and leaves both rows as they were', async (_name, reply, text) => {
    const app = await shop([held(1)], [offer(3)], reply);
    await tap(app, '去领取');
    expect(app.ui.lastToast()).toBe(text);
    // A failed claim returns before the reload, so the one call is the one made at mount.
    expect(app.api.callsTo(HELD)).toHaveLength(1);
    expect(mineCards(app)).toHaveLength(1);
    expect(offerCards(app)).toHaveLength(1);
    // `claiming` is reset before the reply is judged, so the button works again after a failure
    // too.
    expect(buttons(app, '去领取')[0].disabled).toBe(false);
  });

  it('sends one claim for a double tap', async () => {
    // Assigned inside the promise once the claim request is handled, which keeps the claim open
    // until the test releases it.
    let answer!: () => void;
    const app = await shop([], [offer(3)], () => new Promise((resolve) => (answer = () => resolve(ok(null)))));
    // Both clicks happen before anything is awaited, so the second is stopped by `claiming`, which
    // `claim` sets before its first await, and does not depend on the button having been redrawn
    // as disabled.
    buttons(app, '去领取')[0].click();
    buttons(app, '去领取')[0].click();
    await app.settle();
    expect(app.api.callsTo(CLAIM)).toHaveLength(1);
    answer();
    await app.settle();
    expect(app.ui.lastToast()).toBe('领取成功');
  });
});

// ---------------------------------------------------------------------------

/** The list, signed in, over a server holding these coupons (each tab its status, ten to a page). */
function list(coupons: UserCouponRecord[], options: { reply?: (call: ApiCall) => FakeHandler | undefined } = {}) {
  return mountScreen(
    'my/youhuijuan/myList',
    {},
    {
      routes,
      store: SIGNED_IN,
      prepare: ({ api }) =>
        void api.on(HELD, (call: ApiCall) => {
          // The test's hook answers first; when it returns undefined, the request falls through to
          // the paged coupons below.
          const special = options.reply?.(call);
          if (special) return typeof special === 'function' ? special(call) : special;
          const tab = coupons.filter((c) => String(c.status) === call.query.status);
          const p = Number(call.query.page);
          // With 12 coupons, page 2 is slice(10, 20), two rows. The total is the whole tab's
          // length, because the list decides from it whether more pages exist.
          return page(tab.slice((p - 1) * 10, p * 10), tab.length);
        }),
    },
  );
}
const cards = (app: MountedScreen) => [...app.front().querySelectorAll<HTMLElement>('.coupon')];
const listCalls = (app: MountedScreen) => app.api.callsTo(HELD).map((c) => c.query);
const selectedTab = (app: MountedScreen) => app.front().querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim();

describe('my/youhuijuan/myList', () => {
  // Two usable coupons, one used and one expired, so each tab has a result of its own.
  const mixed = [
    held(1, { couponName: '满200减30', money: 30, minMoney: 200 }),
    held(2, { expirationTime: null }),
    held(3, { status: 1, couponName: '陪护体验券', money: 50, minMoney: 300 }),
    held(4, { status: 2, expirationTime: '2026-12-01 00:00:00' }),
  ];

  it('loads "可使用" from page 1 with the indicator, and offers "立即使用" on each card', async () => {
    const app = await list(mixed);
    expect(listCalls(app)).toEqual([{ page: '1', limit: '10', status: '0' }]);
    // The first load asks for the indicator, so null here means it was also taken down.
    expect(app.ui.loading).toBeNull();
    expect(selectedTab(app)).toBe('可使用');
    expect(cards(app).map((c) => c.textContent?.replace(/\s+/g, ''))).toEqual([
      '满200减30有效期至2027-01-22¥30满200元可用立即使用',
      '陪诊立减券2永久有效¥10无门槛使用立即使用',
    ]);
    await tap(app, '立即使用');
    expect(route(app)).toBe('pages/index/index');
  });

  it.each([
    ['已使用', '1', '陪护体验券有效期至2027-01-22¥50满300元可用'],
    ['已失效', '2', '陪诊立减券4有效期至2026-12-01¥10无门槛使用'],
  ])('"%s" loads status %s from page 1 and offers no "立即使用"', async (tab, status, card) => {
    const app = await list(mixed);
    await tap(app, tab);
    expect(selectedTab(app)).toBe(tab);
    // The last call is checked because opening the screen has already sent one for status 0.
    expect(listCalls(app).at(-1)).toEqual({ page: '1', limit: '10', status });
    expect(cards(app).map((c) => c.textContent?.replace(/\s+/g, ''))).toEqual([card]);
    expect(buttons(app, '立即使用')).toHaveLength(0);
  });

  it('shows "暂无数据" for an empty tab', async () => {
    const app = await list([]);
    expect(cards(app)).toHaveLength(0);
    expect(app.text()).toContain('暂无数据');
  });

  it('at the end of 10 of 10 says "已经到底了~" and asks nothing', async () => {
    // A full page that is also the whole total: a list that judged the end by a short page would
    // ask for page 2 here.
    const app = await list(Array.from({ length: 10 }, (_, i) => held(i + 1)));
    await fire(app, 'reachEnd');
    expect(app.ui.lastToast()).toBe('已经到底了~');
    expect(listCalls(app)).toHaveLength(1);
  });

  it('appends the next page at the end; a page that fails is asked for again', async () => {
    let failing = true;
    const app = await list(
      Array.from({ length: 12 }, (_, i) => held(i + 1)),
      {
        // `failing` is read on each request, so clearing it later lets the same page through.
        reply: (call) => (call.query.page === '2' && failing ? refuse('服务器繁忙') : undefined),
      },
    );
    expect(cards(app)).toHaveLength(10);
    await fire(app, 'reachEnd');
    expect(cards(app)).toHaveLength(10);
    failing = false;
    await fire(app, 'reachEnd');
    // The refused page does not move the list forward, hence page 2 twice. The 12 rows then equal
    // the total, and the next reach of the end gives a toast without a request.
    expect(listCalls(app).map((q) => q.page)).toEqual(['1', '2', '2']);
    expect(cards(app)).toHaveLength(12);
    await fire(app, 'reachEnd');
    expect(app.ui.lastToast()).toBe('已经到底了~');
    expect(listCalls(app)).toHaveLength(3);
  });

  it('pull-down reloads page 1 of the tab in force and ends the pull; a failed reload keeps the list', async () => {
    const coupons = Array.from({ length: 12 }, (_, i) => held(i + 1));
    let down = false;
    const app = await list(coupons, { reply: () => (down ? fail.network() : undefined) });
    // Page 2 is loaded first so that the reload shows: page 1 replaces the 12 cards with 10.
    await fire(app, 'reachEnd');
    expect(cards(app)).toHaveLength(12);
    const entry = app.ctx.nav.top()!;
    // Firing the moment does not mark the screen as being pulled, so the flag is set by hand; the
    // list has to clear it after a success and after a failure.
    entry.refreshing = true;
    await fire(app, 'pullDown');
    expect(listCalls(app).at(-1)).toEqual({ page: '1', limit: '10', status: '0' });
    expect(cards(app)).toHaveLength(10);
    expect(entry.refreshing).toBe(false);

    down = true;
    entry.refreshing = true;
    await fire(app, 'pullDown');
    expect(entry.refreshing).toBe(false);
    expect(cards(app)).toHaveLength(10);
    expect(app.ui.lastToast()).toBe('网络连接失败，请稍后重试');
  });

  it('a reply for a tab left behind does not land in the new one', async () => {
    let answerUsable!: () => void;
    const app = await list(mixed, {
      // Only the first request for status 0 is held back, since `answerUsable` is set once that
      // request is handled.
      reply: (call) =>
        call.query.status === '0' && !answerUsable
          ? () => new Promise((resolve) => (answerUsable = () => resolve(page([held(1)]))))
          : undefined,
    });
    await tap(app, '已使用');
    // The old reply arrives when "已使用" is already showing and carries a usable coupon, which would
    // appear among the cards if it were not dropped.
    answerUsable();
    await app.settle();
    expect(selectedTab(app)).toBe('已使用');
    expect(cards(app).map((c) => c.querySelector('.coupon-name')?.textContent)).toEqual(['陪护体验券']);
    expect(app.ui.loading).toBeNull();
  });

  it('is not reloaded when shown again', async () => {
    const app = await list(mixed);
    await app.ctx.nav.open('/my/youhuijuan/index');
    await app.settle();
    // Counted after the shop has opened, because the shop reads the same path for its own row and
    // would otherwise look like a reload of the list.
    const before = listCalls(app).length;
    await app.ctx.nav.back();
    await app.settle();
    expect(route(app)).toBe('my/youhuijuan/myList');
    expect(listCalls(app)).toHaveLength(before);
  });
});
