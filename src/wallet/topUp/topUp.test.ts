/*
 * Checks the gift line and the option list as plain functions, then runs the wallet screen from
 * loading to payment. `wallet` mounts it with a working set of replies that a test can override by
 * path, and the small readers below take balance, avatar, tiles and selection from the DOM. A
 * payment passes through three steps that are checked in turn: an order is created, the chosen
 * channel is asked for payment data, and the platform's `pay` receives that data and stays open
 * until the test resolves it.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, refuse, type FakeHandler } from '@/testing/fakeApi';
import { open, route } from '@/testing/gestures';
import { giftText, selectable } from './topUp';

/**
 * One option without a gift and two with different counts and values, so the tile texts show that
 * each gift belongs to its own price.
 */
const OPTIONS = [
  { payClassifyId: 1, price: 100, giveNum: 0, coupon: null },
  { payClassifyId: 2, price: 200, giveNum: 1, coupon: { money: 15 } },
  { payClassifyId: 3, price: 500, giveNum: 2, coupon: { money: 5 } },
];
/**
 * This avatar differs from the one the user read returns, so a test can tell which source the page
 * shows.
 */
const SIGNED_IN = { userId: 5, token: 'tok-5', avatar: 'https://cdn.test/stored.png' };

function wallet(replies: Record<string, FakeHandler> = {}, store: Record<string, unknown> = SIGNED_IN) {
  return open(
    'my/wallet/index',
    {},
    {
      store,
      prepare: ({ api }) => {
        api.on('/app/userMoney/selectMyMoney', ok({ money: 88.5 }));
        api.on('/app/user/selectUserById', ok({ userId: 5, avatar: 'https://cdn.test/a.png' }));
        api.on('/app/payClassify/selectPayClassifyList', ok(OPTIONS));
        api.on('/app/common/type/154', ok({ value: '2' }));
        api.on('/app/appOrder/insertOrder', ok({ id: 41 }));
        api.on('/app/aliPay/payMoneyOrder', ok('app_id=x&sandbox_token=t1'));
        api.on('/app/wxPay/payAppOrder', ok({ prepayid: 'wx1', sandboxToken: 't2' }));
        // Registered after the defaults, so a test's reply for the same path takes their place.
        for (const [path, reply] of Object.entries(replies)) api.on(path, reply);
      },
    },
  );
}
type App = Awaited<ReturnType<typeof wallet>>;

const tiles = (app: App) => [...app.front().querySelectorAll<HTMLButtonElement>('.option')];
const tileTexts = (app: App) => tiles(app).map((t) => t.textContent?.trim());
/**
 * Gives the prices of the checked tiles as a list, so no selection or a double one would show as
 * well.
 */
const selected = (app: App) =>
  tiles(app)
    .filter((t) => t.getAttribute('aria-checked') === 'true')
    .map((t) => t.querySelector('.option-price')?.textContent);
const balance = (app: App) => app.front().querySelector('.balance-value')?.textContent?.trim();
const avatar = (app: App) => app.front().querySelector<HTMLImageElement>('.avatar')!.getAttribute('src');
/**
 * Found by its exact label. The result is asserted to exist, so a screen without the button fails
 * at the first use.
 */
const confirmButton = (app: App) =>
  [...app.front().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === '确认支付')!;
async function confirm(app: App) {
  confirmButton(app).click();
  await app.settle();
}
async function chooseChannel(app: App, text: string) {
  [...app.front().querySelectorAll<HTMLElement>('.channel')].find((c) => c.textContent?.includes(text))!.click();
  await app.settle();
}
const paths = (app: App) => app.api.calls.map((c) => c.path);

describe('the rules of the wallet', () => {
  // A gift needs a count other than zero and a coupon: the text "0" gives no line even though a
  // coupon is present.
  it.each([
    [{ payClassifyId: 1, price: 100, giveNum: 0, coupon: null }, ''],
    [{ payClassifyId: 1, price: 100 }, ''],
    [{ payClassifyId: 1, price: 100, giveNum: '0', coupon: { money: 5 } }, ''],
    [{ payClassifyId: 1, price: 200, giveNum: 2, coupon: { money: 5 } }, '赠送2张5元优惠券'],
  ])('%j gives the line %j', (option, text) => {
    expect(giftText(option)).toBe(text);
  });

  it('selects the first option and keeps the price times the ratio with each', () => {
    // The ratio multiplies each price: 100 × 1.5 = 150, 200 × 1.5 = 300, 500 × 1.5 = 750.
    expect(selectable(OPTIONS, 1.5).map((o) => [o.isSelect, o.ratioMoney])).toEqual([
      [true, 150],
      [false, 300],
      [false, 750],
    ]);
    // Without a ratio the product is left undefined instead of becoming 0, which a null in a
    // multiplication would give.
    expect(selectable(OPTIONS, null)[0].ratioMoney).toBeUndefined();
  });
});

describe('my/wallet/index', () => {
  it('shows the balance, the avatar, the options with their gifts and the channels; the first option selected, Alipay on', async () => {
    const app = await wallet();
    expect(balance(app)).toBe('88.5元');
    expect(app.text()).toContain('可用于平台消费');
    expect(avatar(app)).toBe('https://cdn.test/a.png');
    // The avatar that was read is also written to the store, replacing the one from sign-in.
    expect(app.ctx.store.get('avatar')).toBe('https://cdn.test/a.png');
    expect(tileTexts(app)).toEqual(['100元', '200元赠送1张15元优惠券', '500元赠送2张5元优惠券']);
    expect(selected(app)).toEqual(['100元']);
    const channels = [...app.front().querySelectorAll('.channel')].map((c) => [
      c.textContent?.trim(),
      c.querySelector('[aria-checked="true"]') !== null,
    ]);
    expect(channels).toEqual([
      ['支付宝', true],
      ['微信', false],
    ]);
    // each row's one control is its radio, named after the channel
    expect([...app.front().querySelectorAll('.channel [role="radio"]')].map((r) => r.getAttribute('aria-label'))).toEqual([
      '支付宝',
      '微信',
    ]);
    expect(app.front().querySelector('.channel[role="button"], .channel[tabindex]')).toBeNull();
    // The order of the reads is left open, and other requests would not fail this check.
    expect(paths(app)).toEqual(
      expect.arrayContaining([
        '/app/userMoney/selectMyMoney',
        '/app/user/selectUserById',
        '/app/payClassify/selectPayClassifyList',
        '/app/common/type/154',
      ]),
    );
  });

  it('a user without an avatar sees the logo and the stored avatar becomes empty', async () => {
    const app = await wallet({ '/app/user/selectUserById': ok({ userId: 5, avatar: null }) });
    expect(avatar(app)).toBe('static/logo.png');
    // A null avatar empties the stored one, while the page falls back to the logo. A failed read,
    // tested below, leaves the stored one alone.
    expect(app.ctx.store.get('avatar')).toBe('');
  });

  it.each([
    ['refused', refuse('服务器开小差了'), '服务器开小差了'],
    ['not answered', fail.network(), '网络连接失败，请稍后重试'],
  ])(
    'reads %s show no balance that was not read, the stored avatar, why in place of the tiles and a "确认支付" that does nothing',
    async (_case, failure, why) => {
      const app = await wallet({
        '/app/userMoney/selectMyMoney': failure,
        '/app/user/selectUserById': failure,
        '/app/payClassify/selectPayClassifyList': failure,
      });
      expect(balance(app)).toBe('--元');
      expect(avatar(app)).toBe('https://cdn.test/stored.png');
      expect(tiles(app)).toHaveLength(0);
      // A failed read must not look like an empty list, which has this text of its own.
      expect(app.text()).not.toContain('暂无充值套餐');
      // Three reads fail but two notes appear; the avatar falls back to the stored picture without
      // one.
      expect([...app.front().querySelectorAll('.load-failed')].map((f) => f.textContent)).toEqual([why + '重新加载', why + '重新加载']);
      // The count is taken after the failed loads, so any request made by the tap would raise it.
      const before = app.api.calls.length;
      await confirm(app);
      expect(app.api.calls.length).toBe(before);
      expect(app.ui.toasts).toEqual([]);
    },
  );

  it('a later showing that gets no reply keeps the balance and the tiles, marked not fresh', async () => {
    const app = await wallet();
    const shown = balance(app);
    app.api.on('/app/userMoney/selectMyMoney', fail.network()).on('/app/payClassify/selectPayClassifyList', fail.network());
    // Hiding and showing the app makes the screen read again without leaving it, now with two of
    // its replies failing.
    app.ctx.nav.appHidden();
    app.ctx.nav.appShown();
    await app.settle();
    expect(balance(app)).toBe(shown);
    expect(tiles(app).length).toBeGreaterThan(0);
    // Two notes for the two failed reads; the values from the first showing stay on the page.
    expect(app.front().querySelectorAll('.stale-note')).toHaveLength(2);
  });

  it('an empty option list shows no tiles, and "确认支付" does nothing', async () => {
    const app = await wallet({ '/app/payClassify/selectPayClassifyList': ok([]) });
    expect(tiles(app)).toHaveLength(0);
    expect(app.text()).toContain('暂无充值套餐');
    // The button is disabled, and the tap below confirms that no order is created either.
    expect(confirmButton(app).disabled).toBe(true);
    await confirm(app);
    expect(app.api.callsTo('/app/appOrder/insertOrder')).toEqual([]);
  });

  it('a tap selects one tile; the statement and back reads everything again and selects the first option', async () => {
    const app = await wallet();
    tiles(app)[2].click();
    await app.settle();
    expect(selected(app)).toEqual(['500元']);
    // The balance changes while the statement is open, so "120元" can only come from a new read.
    app.api.on('/app/userMoney/selectMyMoney', ok({ money: 120 }));
    [...app.front().querySelectorAll('button')].find((b) => b.textContent?.includes('钱包明细'))!.click();
    await app.settle();
    expect(route(app)).toBe('my/wallet/mymoneydetail');
    app.ctx.nav.back();
    await app.settle();
    expect(route(app)).toBe('my/wallet/index');
    // The 500 tile chosen before leaving is forgotten, since the options are built afresh with the
    // first one selected.
    expect(selected(app)).toEqual(['100元']);
    expect(balance(app)).toBe('120元');
  });

  it('without a channel change pays by Alipay the selected option, and shows the new balance after the payment', async () => {
    const app = await wallet();
    tiles(app)[1].click();
    await app.settle();
    await confirm(app);
    // The second tile has price 200 and id 2: the price goes into the order and the id into the
    // channel call. Numbers arrive as text.
    expect(app.api.callsTo('/app/appOrder/insertOrder').map((c) => c.body)).toEqual([{ money: '200' }]);
    // The order id 41 comes from the reply that created the order, so this call has to wait for
    // it.
    expect(app.api.callsTo('/app/aliPay/payMoneyOrder').map((c) => c.body)).toEqual([{ orderId: '41', classify: '1', payClassifyId: '2' }]);
    // Alipay's reply is already a string and reaches the platform unchanged.
    expect(app.platform.callsTo('pay')).toEqual([['alipay', 'app_id=x&sandbox_token=t1']]);
    expect(app.ui.loading).toBe('支付中...');
    // a second tap while the phone pays starts nothing
    await confirm(app);
    // The platform has not answered yet, so the payment still counts as running and the second tap
    // creates no second order.
    expect(app.api.callsTo('/app/appOrder/insertOrder')).toHaveLength(1);
    // Must be in place before the payment resolves, because success reads the balance again: 88.5
    // + 200 = 288.5.
    app.api.on('/app/userMoney/selectMyMoney', ok({ money: 288.5 }));
    app.platform.resolve('pay', { ok: true });
    await app.settle();
    expect(app.ui.loading).toBeNull();
    expect(app.ui.toasts).toEqual([{ text: '支付成功', icon: 'success' }]);
    expect(balance(app)).toBe('288.5元');
    expect(route(app)).toBe('my/wallet/index');
  });

  it('WeChat Pay once chosen; a refused channel call says "支付信息有误" and the screen can try again', async () => {
    const app = await wallet({ '/app/wxPay/payAppOrder': refuse('充值套餐不存在') });
    await chooseChannel(app, '微信');
    await confirm(app);
    // No tile was tapped, so the id is that of the first option, selected by default.
    expect(app.api.callsTo('/app/wxPay/payAppOrder').map((c) => c.body)).toEqual([{ orderId: '41', payClassifyId: '1' }]);
    expect(app.api.callsTo('/app/aliPay/payMoneyOrder')).toEqual([]);
    // The server's own reason is not shown here; the screen puts its general message in its place.
    expect(app.ui.toasts.map((t) => t.text)).toEqual(['支付信息有误']);
    expect(app.ui.loading).toBeNull();
    app.api.on('/app/wxPay/payAppOrder', ok({ prepayid: 'wx1', sandboxToken: 't2' }));
    await confirm(app);
    // This channel's reply is an object, so it is turned into JSON text for the platform. The
    // refused attempt did not reach `pay`, hence a single call.
    expect(app.platform.callsTo('pay')).toEqual([['wxpay', JSON.stringify({ prepayid: 'wx1', sandboxToken: 't2' })]]);
    app.platform.resolve('pay', { ok: false, cancelled: true });
    await app.settle();
    expect(app.ui.loading).toBeNull();
    // The one toast is from the refused attempt: cancelling adds none and leaves the button
    // usable.
    expect(app.ui.toasts).toHaveLength(1);
    expect(confirmButton(app).disabled).toBe(false);
  });
});
