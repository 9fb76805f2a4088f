import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { journey, seedOrders, signIn, startStack, type Stack } from './harness';
import { SEED } from '../server/src/db/seed.ts';
import { run, value } from '../server/src/db/stmt.ts';

// Without the network, and with a server that cannot be reached, no screen
// draws a failure as data: "我的" keeps the name, balance and counters it last
// read, the order tab its rows, each under a quiet "内容可能不是最新"; a screen
// with nothing read says why and offers "重新加载". A payment confirmed in the
// cashier while the line is down says that its outcome is not known, and the
// detail shows the server's state at the next read that comes back.
let s: Stack;
let unpaid: number;

// the phone knows it is offline, or the call found no server
const NO_NETWORK = { offline: '网络不可用，请检查网络设置', unreachable: '网络连接失败，请稍后重试' } as const;

beforeAll(async () => {
  s = await startStack();
  await run(s.server.db, 'UPDATE users SET "isNewPeople" = 0, balance = 128800 WHERE "userId" = $1', SEED.demoUserId);
  unpaid = await (await seedOrders(s, await signIn(s))).place(2);
});
afterAll(async () => {
  await s?.stop();
});

const { front, screen, tab, dialog, visible, still, at } = journey(() => s);
const stateOf = (ordersId: number) => value(s.server.db, 'SELECT state FROM orders WHERE "ordersId" = $1', ordersId);

/** Opens a screen inside the running app, as a typed address would: no page load, so it works offline. */
async function openInApp(target: string) {
  await s.page.evaluate((hash) => (window.location.hash = hash), '#/' + target);
  await at('#/' + target.split('?')[0]);
}

/** The two ways of losing the server: the phone offline, and every request to the server failing on the way. */
const outages: Array<[string, () => Promise<void>, () => Promise<void>]> = [
  ['offline', () => s.context.setOffline(true), () => s.context.setOffline(false)],
  [
    'the server unreachable',
    async () => void (await s.page.route(/\/(app|sandbox)\//, (route) => route.abort('connectionrefused'))),
    () => s.page.unroute(/\/(app|sandbox)\//),
  ],
];

/** What no screen may show as data once the server is gone. */
async function noDefaultsAsData(route: string) {
  const text = await screen(route).innerText();
  expect(text, route).not.toContain('暂无数据');
  expect(text, route).not.toContain('匿名');
  expect(await screen(route).locator('.van-empty').count(), route).toBe(0);
}

describe.each(outages)('%s', (name, cut, restore) => {
  const tag = name === 'offline' ? 'offline' : 'unreachable';

  it('我的 and the order tab keep what they last read, marked as not fresh', async () => {
    const { page } = s;
    await page.goto(s.url + '#/pages/my/index');
    await page.reload();
    const my = screen('pages/my/index');
    await visible(my.getByText('演示用户'));
    await visible(my.locator('.counter-value', { hasText: '1288' }));
    await tab('订单');
    await visible(front().locator('.order').first());
    const rows = await front().locator('.order').count();

    await cut();
    await tab('首页');
    await tab('我的');
    await visible(my.getByText('内容可能不是最新'));
    await expect.poll(() => my.locator('.counter-value').first().innerText()).toBe('1288');
    await noDefaultsAsData('pages/my/index');
    await still();
    await s.shot(`${tag}-my`);

    await tab('订单');
    await visible(front().getByText('内容可能不是最新'));
    await expect.poll(() => front().locator('.order').count()).toBe(rows);
    await noDefaultsAsData('pages/order/index');
    await still();
    await s.shot(`${tag}-orders`);
    await restore();

    // back online, "重新加载" reads again and the note goes
    await front().locator('.stale-note').getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => front().getByText('内容可能不是最新').count()).toBe(0);
  });

  it.each<[string, () => string]>([
    ['the patients', () => 'my/other/car?type=4'],
    ["a hospital's services", () => 'my/yxpeizhen/yxpeizhen?hospitalId=1&hospitalName=' + encodeURIComponent('第一医院')],
    ['the wallet', () => 'my/wallet/index'],
    ['the coupon shop', () => 'my/youhuijuan/index'],
    ['the coupon list', () => 'my/youhuijuan/myList'],
    ['the order detail', () => `my/order/pay?id=${unpaid}&isTrue=1`],
  ])('%s, opened with nothing read, says why and offers "重新加载"', async (_what, target) => {
    const wanted = target();
    const route = wanted.split('?')[0];
    await s.page.goto(s.url + '#/pages/my/index');
    await s.page.reload();
    await visible(screen('pages/my/index').getByText('演示用户'));
    // once online first, so that the screen's own script is at hand: without a network no script loads
    await openInApp(wanted);
    await visible(screen(route));
    await s.page.goBack();
    await visible(screen('pages/my/index'));
    await cut();
    try {
      await openInApp(wanted);
      await visible(screen(route).locator('.load-failed').first());
      expect(await screen(route).locator('.load-failed').first().innerText()).toContain(NO_NETWORK[tag]);
      await noDefaultsAsData(route);
      if (route === 'my/wallet/index') expect(await screen(route).locator('.balance-value').innerText()).toBe('--元');
      if (tag === 'offline' && (route === 'my/wallet/index' || route === 'my/other/car')) {
        await still();
        await s.shot(`offline-${route.split('/').slice(1).join('-')}`);
      }
    } finally {
      await restore();
    }
    // once the server answers, "重新加载" fills the screen
    await screen(route).locator('.load-failed').first().getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => screen(route).locator('.load-failed').count()).toBeLessThan(2);
  });
});

describe('a payment confirmed while the line is down', () => {
  it('says its outcome is not known, and the detail then shows what the server holds', async () => {
    const { page } = s;
    const detail = screen('my/order/pay');
    const pay = async () => {
      await detail.getByRole('button', { name: '立即支付' }).click();
      await visible(detail.getByText('选择支付方式'));
      await detail.getByRole('button', { name: '确认支付' }).click();
      await visible(dialog().getByText('确认支付168.00元吗?'));
      await dialog().getByRole('button', { name: '确定' }).click();
      await visible(dialog().getByText('支付宝收银台（沙箱）'));
    };
    await page.goto(s.url + `#/my/order/pay?id=${unpaid}&isTrue=1`);
    await page.reload();
    await visible(detail.locator('.banner', { hasText: '待付款' }));

    // the phone goes offline while the cashier is up: nothing reaches the server
    await pay();
    await s.context.setOffline(true);
    await dialog().getByRole('button', { name: '确认付款' }).click();
    await visible(dialog().getByText('网络异常，支付结果请以订单状态为准'));
    await s.shot('offline-payment');
    await dialog().getByRole('button', { name: '知道了' }).click();
    await visible(detail.getByText('内容可能不是最新'));
    expect(await stateOf(unpaid)).toBe(0);
    await s.context.setOffline(false);
    await detail.locator('.stale-note').getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => detail.getByText('内容可能不是最新').count()).toBe(0);
    await visible(detail.locator('.banner', { hasText: '待付款' }));

    // the confirmation reaches the server and settles, but its answer is lost on the way back
    await pay();
    await page.route('**/sandbox/settle', async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await dialog().getByRole('button', { name: '确认付款' }).click();
    await visible(dialog().getByText('网络异常，支付结果请以订单状态为准'));
    await page.unroute('**/sandbox/settle');
    expect(await stateOf(unpaid)).toBe(4);
    await dialog().getByRole('button', { name: '知道了' }).click();
    await visible(detail.locator('.banner', { hasText: '订单待接单' }));
    await still();
    await s.shot('offline-payment-settled');
  });
});
