/*
 * Mounts the agent centre on fake server replies and reads the outcome from the rendered page and
 * from the calls the fake API recorded. The shared opener signs a user in and registers default
 * replies, which a test may override by path before the screen loads. The region texts are also
 * checked as plain functions, without a screen. The paging test drives the list through the
 * screen's own reachEnd event, so page numbers in the recorded calls show what the paginator asked
 * for.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, refuse, type FakeHandler } from '@/testing/fakeApi';
import { open, route, tap } from '@/testing/gestures';
import type { MountedScreen } from '@/testing/mountScreen';
import { ratePercent, regionLine } from './agent';

const SIGNED_IN = { userId: 5, token: 'tok-5' };
const USER = { userId: 5, province: '上海市', city: '上海市', district: '徐汇区', feiRate: 0.125 };
/**
 * `money` equals the id and carries no sign, so a rendered "+1" or "-2" names both the entry and
 * its type.
 */
const entry = (n: number, type = 1) => ({
  id: n,
  userName: `用户${n}`,
  content: '区域订单佣金',
  createTime: '2026-12-20 10:00:00',
  type,
  money: n,
});
const entries = (from: number, count: number) => Array.from({ length: count }, (_, i) => entry(from + i));
/**
 * `total` and `pages` stay at 99 and 10 whatever the records, so they never announce the end of
 * the list.
 */
const page = (records: unknown[]) => ok({ records, total: 99, pages: 10 });

function centre(replies: Record<string, FakeHandler> = {}) {
  return open(
    'my/other/agent',
    {},
    {
      store: SIGNED_IN,
      prepare: ({ api }) => {
        api.on('/app/user/selectUserById', ok(USER));
        api.on('/app/orders/selectTeamStatisticsByType', ok({ dayMoney: 15, monthMoney: 23.5, yearMoney: 45.5 }));
        api.on('/app/userMoney/getAgentProfitList', page([entry(1), entry(2, 2)]));
        // Overrides go in after the defaults, so a reply given for the same path replaces the
        // default one.
        for (const [p, reply] of Object.entries(replies)) api.on(p, reply);
      },
    },
  );
}
const region = (app: MountedScreen) => app.front().querySelector('.region')?.textContent;
const figures = (app: MountedScreen) =>
  Object.fromEntries(
    [...app.front().querySelectorAll('.figure')].map((f) => [
      f.querySelector('.figure-label')?.textContent,
      f.querySelector('.figure-value')?.textContent,
    ]),
  );
const moneys = (app: MountedScreen) => [...app.front().querySelectorAll('.entry-money')].map((m) => m.textContent);
/**
 * Fires the event on the top screen and settles, so the page it asks for has been answered before
 * the caller counts rows.
 */
const reachEnd = async (app: MountedScreen) => {
  app.ctx.nav.top()!.lifecycle.fire('reachEnd');
  await app.settle();
};

// 0.125 gives 12.5 and rounds to 13; 0.005 gives 0.5 and rounds to 1. A rate of 0 is a real rate
// and reads "0%", whereas null or an empty text would give no percentage.
describe('the region line', () => {
  it.each([
    [0.125, '13%'],
    [0.05, '5%'],
    [0.005, '1%'],
    [0.1, '10%'],
    [0, '0%'],
  ])('feiRate %j reads %j', (rate, text) => expect(ratePercent(rate)).toBe(text));

  it('leaves out the parts of the region that are absent', () => {
    expect(regionLine({ province: '浙江省', city: null }, '5%')).toBe('您可享受 [ 浙江省 ] 当前区域5%的佣金奖励');
    // With no user the two spaces inside the brackets remain, because they belong to the fixed
    // text around the region.
    expect(regionLine(null, '')).toBe('您可享受 [  ] 当前区域的佣金奖励');
  });
});

describe('代理商', () => {
  it('shows the region and rate, the year total twice, the three figures and the movements with their signs', async () => {
    const app = await centre();
    expect(region(app)).toBe('您可享受 [ 上海市上海市徐汇区 ] 当前区域13%的佣金奖励');
    expect(app.front().querySelector('.total-value')?.textContent).toBe('45.5');
    expect(figures(app)).toEqual({ 本年收益: '45.5', 本月收益: '23.5', 今日收益: '15' });
    // Queries are recorded as text, so the number 2 that the screen passes is compared as "2".
    expect(app.api.callsTo('/app/orders/selectTeamStatisticsByType')[0].query).toEqual({ type: '2' });
    expect(app.api.callsTo('/app/userMoney/getAgentProfitList')[0].query).toEqual({ page: '1', limit: '10' });
    expect(moneys(app)).toEqual(['+1', '-2']);
    expect(app.text()).toContain('用户1区域订单佣金2026-12-20 10:00:00');
  });

  it('failed replies leave the region empty and the figures unread ("--", with why and "重新加载"); an empty list says "暂无数据"', async () => {
    const app = await centre({
      '/app/user/selectUserById': refuse('x'),
      '/app/orders/selectTeamStatisticsByType': fail.network(),
      '/app/userMoney/getAgentProfitList': ok({ records: [], total: 0 }),
    });
    expect(region(app)).toBe('您可享受 [  ] 当前区域的佣金奖励');
    // The state starts at "0", but `shown` gives "--" until a read has succeeded, so an unread
    // figure can't pass for a zero.
    expect(app.front().querySelector('.total-value')?.textContent).toBe('--');
    expect(figures(app)).toEqual({ 本年收益: '--', 本月收益: '--', 今日收益: '--' });
    expect(app.front().querySelector('.load-failed')!.textContent).toBe('网络连接失败，请稍后重试重新加载');
    expect(app.text()).toContain('暂无数据');
    app.api.on('/app/orders/selectTeamStatisticsByType', ok({ yearMoney: 12, monthMoney: 3, dayMoney: 0 }));
    await tap(app, '重新加载');
    // After the retry a `dayMoney` of 0 reads "0", no longer "--", since it now comes from the
    // server.
    expect(figures(app)).toEqual({ 本年收益: '12', 本月收益: '3', 今日收益: '0' });
  });

  it('the end of the list appends the next page; a lost page is asked for again', async () => {
    let lose = false;
    // The handler looks at `lose` on each call, so flipping the flag changes the next reply
    // without registering another handler.
    const app = await centre({
      '/app/userMoney/getAgentProfitList': (call) =>
        lose ? fail.network() : page(call.query.page === '1' ? entries(1, 10) : call.query.page === '2' ? entries(11, 3) : []),
    });
    expect(moneys(app)).toHaveLength(10);
    lose = true;
    await reachEnd(app);
    expect(moneys(app)).toHaveLength(10);
    lose = false;
    await reachEnd(app);
    // The failed request for page 2 doesn't advance the list: the next reachEnd asks for page 2
    // again, and its 3 rows join the 10 already shown.
    expect(app.api.callsTo('/app/userMoney/getAgentProfitList').map((c) => c.query.page)).toEqual(['1', '2', '2']);
    expect(moneys(app)).toHaveLength(13);
    await reachEnd(app);
    expect(moneys(app)).toHaveLength(13);
  });

  it('"提现" opens the withdrawal screen', async () => {
    const app = await centre();
    await tap(app, '提现');
    expect(route(app)).toBe('my/wallet/wallet');
  });
});
