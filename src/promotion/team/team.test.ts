/*
 * Mounts the promotion centre and the earnings screen over a fake server and checks what they
 * render, request and store; the reward-rate line is checked as a plain function. `screen` signs
 * user 5 in and installs default replies, which a case overrides by path. A case then acts through
 * buttons or lifecycle events fired on the top navigator entry, waits for the app to settle, and
 * reads the front screen's table or the recorded calls. Reading before settling would see the page
 * as it was before the replies arrived.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, refuse, type FakeHandler } from '@/testing/fakeApi';
import { open, route, tap } from '@/testing/gestures';
import type { MountedScreen } from '@/testing/mountScreen';
import { rateLine } from './team';
import type { TeamMemberRecord } from './types';

const SIGNED_IN = { userId: 5, token: 'tok-5' };
/**
 * One number drives the id, name, avatar and reward, so a row can be traced to its record:
 * `member(2)` is user 102, 好友2, a2.png, money 2. `extra` is spread last, so even an explicit
 * `undefined` replaces the default.
 */
const member = (n: number, extra: Partial<TeamMemberRecord> = {}): TeamMemberRecord => ({
  userId: 100 + n,
  userName: `好友${n}`,
  avatar: `https://cdn.test/a${n}.png`,
  createTime: '2026-12-01 09:30:00',
  money: n,
  ...extra,
});
/**
 * `from` is the first member's number, not an offset: `members(21, 2)` gives 好友21 and 好友22.
 */
const members = (from: number, count: number) => Array.from({ length: count }, (_, i) => member(from + i));
const USER = {
  userId: 5,
  zhiRate: 0.1,
  avatar: 'https://cdn.test/me.png',
  invitationCode: 'WANG05',
  zhiFuBao: 'w@alipay.test',
  zhiFuBaoName: '王小明',
};

function screen(path: 'my/team/team' | 'my/team/earnings', replies: Record<string, FakeHandler> = {}) {
  return open(
    path,
    {},
    {
      store: SIGNED_IN,
      prepare: ({ api }) => {
        api.on('/app/user/selectUserById', ok(USER));
        api.on('/app/orders/selectTeamStatistics', ok({ teamCount: 3, teamMoney: 66.9 }));
        // Member 2 has an empty avatar and no money, so the default list exercises both fallbacks,
        // the stock picture and ￥0.
        api.on('/app/orders/selectTeamUserList', ok({ list: [member(1), member(2, { avatar: '', money: undefined }), member(3)] }));
        // Registered after the defaults, so that a case's reply for the same path takes their
        // place.
        for (const [p, reply] of Object.entries(replies)) api.on(p, reply);
      },
    },
  );
}
/**
 * Each row becomes a flat array: a cell holding a picture gives its `src`, the others their
 * trimmed text.
 */
const rows = (app: MountedScreen) =>
  [...app.front().querySelectorAll('tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.querySelector('img')?.getAttribute('src') ?? td.textContent?.trim()),
  );
const header = (app: MountedScreen) => [...app.front().querySelectorAll('thead th')].map((th) => th.textContent);
const reachEnd = async (app: MountedScreen) => {
  app.ctx.nav.top()!.lifecycle.fire('reachEnd');
  await app.settle();
};

describe('the reward-rate line', () => {
  // 0.125 becomes "12.50" through `toFixed(2)`, and `Number` then drops the trailing zero; a rate
  // sent as text is converted first.
  it.each([
    [0.1, '*可得邀请好友消费奖励的10%'],
    [0.125, '*可得邀请好友消费奖励的12.5%'],
    ['0.05', '*可得邀请好友消费奖励的5%'],
    [0, ''],
    [null, ''],
    [undefined, ''],
  ])('zhiRate %j reads %j', (rate, line) => expect(rateLine(rate)).toBe(line));
});

describe('推广中心', () => {
  it('shows the figures, the rate, and the members numbered with avatar, name and date', async () => {
    const app = await screen('my/team/team');
    const text = app.text();
    expect(text).toContain('3邀请好友（人）');
    expect(text).toContain('66.9我的收益');
    expect(text).toContain('*可得邀请好友消费奖励的10%');
    expect(header(app)).toEqual(['编号', '头像', '昵称', '时间']);
    expect(rows(app)).toEqual([
      ['1', 'https://cdn.test/a1.png', '好友1', '2026-12-01'],
      ['2', 'static/logo.png', '好友2', '2026-12-01'],
      ['3', 'https://cdn.test/a3.png', '好友3', '2026-12-01'],
    ]);
    expect(app.api.callsTo('/app/orders/selectTeamUserList')[0].query).toEqual({ page: '1', limit: '20', type: '1' });
    expect(app.ui.loading).toBeNull();
  });

  it('refreshes the stored code and Alipay account that the invitation and withdrawal screens read', async () => {
    const app = await screen('my/team/team');
    // The store starts with only the user id and token, so these values arrive through `loadUser`,
    // which writes them with `queue.setData`.
    expect(app.ctx.store.get('invitationCode')).toBe('WANG05');
    expect(app.ctx.store.get('avatar')).toBe('https://cdn.test/me.png');
    expect(app.ctx.store.get('zhiFuBao')).toBe('w@alipay.test');
    expect(app.ctx.store.get('zhiFuBaoName')).toBe('王小明');
  });

  it('without a rate shows no rate line; an empty team shows only the header', async () => {
    const app = await screen('my/team/team', {
      '/app/user/selectUserById': ok({ ...USER, zhiRate: 0 }),
      '/app/orders/selectTeamStatistics': ok({}),
      '/app/orders/selectTeamUserList': ok({ list: [] }),
    });
    expect(app.text()).not.toContain('*可得');
    // The statistics reply succeeded without a count, so the figure reads 0; "--" is kept for
    // figures that were never read.
    expect(app.text()).toContain('0邀请好友（人）');
    expect(header(app)).toEqual(['编号', '头像', '昵称', '时间']);
    expect(rows(app)).toEqual([]);
  });

  it('after a full page of 20 the end of the list asks for page 2 and numbers its members from 21', async () => {
    const app = await screen('my/team/team', {
      '/app/orders/selectTeamUserList': (call) =>
        ok({ list: call.query.page === '1' ? members(1, 20) : call.query.page === '2' ? members(21, 2) : [] }),
    });
    expect(rows(app)).toHaveLength(20);
    await reachEnd(app);
    expect(app.api.callsTo('/app/orders/selectTeamUserList').map((c) => c.query.page)).toEqual(['1', '2']);
    expect(
      rows(app)
        .slice(19)
        .map((r) => [r[0], r[2]]),
    ).toEqual([
      ['20', '好友20'],
      ['21', '好友21'],
      ['22', '好友22'],
    ]);
    // Page 2 brought 2 members of a possible 20. Only the row count is checked here, and the fake
    // answers any further page with an empty list.
    await reachEnd(app);
    expect(rows(app)).toHaveLength(22);
    expect(app.ui.loading).toBeNull();
  });

  it('a refused or lost reply leaves figures and list as they were and closes the indicator', async () => {
    const app = await screen('my/team/team', {
      '/app/orders/selectTeamUserList': (call) => (call.query.page === '1' ? ok({ list: members(1, 20) }) : fail.network()),
    });
    await reachEnd(app);
    expect(rows(app)).toHaveLength(20);
    expect(app.ui.loading).toBeNull();
    // the lost page is asked for again, not skipped
    app.api.on('/app/orders/selectTeamUserList', ok({ list: members(21, 1) }));
    await reachEnd(app);
    // A failed page does not advance the paginator, so page 2 is requested twice and its one
    // member makes 21 rows.
    expect(app.api.callsTo('/app/orders/selectTeamUserList').map((c) => c.query.page)).toEqual(['1', '2', '2']);
    expect(rows(app)).toHaveLength(21);
    app.wrapper.unmount();

    const refused = await screen('my/team/team', {
      '/app/orders/selectTeamStatistics': refuse('x'),
      '/app/orders/selectTeamUserList': refuse('x'),
    });
    // figures never read show none, and say why
    expect(refused.text()).toContain('--邀请好友（人）');
    // `textContent` joins the refusal's message "x" and the reload label with nothing between.
    expect(refused.front().querySelector('.load-failed')!.textContent).toBe('x重新加载');
    expect(refused.ui.loading).toBeNull();
  });

  it('a pull reloads the figures and page 1, and ends the refresh', async () => {
    let count = 3;
    // The reply is a function so that `count` is read at each request; a ready-made reply would
    // keep answering 3.
    const app = await screen('my/team/team', { '/app/orders/selectTeamStatistics': () => ok({ teamCount: count, teamMoney: 1 }) });
    count = 4;
    app.ctx.nav.top()!.refreshing = true;
    app.ctx.nav.top()!.lifecycle.fire('pullDown');
    await app.settle();
    expect(app.text()).toContain('4邀请好友（人）');
    expect(app.api.callsTo('/app/orders/selectTeamUserList').map((c) => c.query.page)).toEqual(['1', '1']);
    // Page 1 replaces the list; appending would leave 6 rows.
    expect(rows(app)).toHaveLength(3);
    expect(app.ctx.nav.top()!.refreshing).toBe(false);
  });

  it('leads to the earnings screen from the earnings figure and to the invitation screen from "邀请好友"', async () => {
    const app = await screen('my/team/team');
    app.front().querySelector<HTMLButtonElement>('button.figure')!.click();
    await app.settle();
    expect(route(app)).toBe('my/team/earnings');
    app.ctx.nav.back(1);
    await app.settle();
    await tap(app, '邀请好友');
    expect(route(app)).toBe('pages/my/invitationUser');
  });
});

describe('我的收益', () => {
  it('shows the total, and the members with the reward each brought (￥0 when absent)', async () => {
    const app = await screen('my/team/earnings');
    expect(app.text()).toContain('总收益66.9');
    expect(header(app)).toEqual(['编号', '头像', '昵称', '奖励']);
    expect(rows(app).map((r) => r[3])).toEqual(['￥1', '￥0', '￥3']);
    // The earnings table has no rate line, and the user record is not requested for this screen.
    expect(app.api.callsTo('/app/user/selectUserById')).toHaveLength(0);
    expect(app.ui.loading).toBeNull();
  });

  it('shows no total that was not read, and "提现" opens the withdrawal screen', async () => {
    const app = await screen('my/team/earnings', { '/app/orders/selectTeamStatistics': fail.network() });
    expect(app.text()).toContain('总收益--');
    expect(app.text()).toContain('网络连接失败，请稍后重试重新加载');
    await tap(app, '提现');
    expect(route(app)).toBe('my/wallet/wallet');
  });
});
