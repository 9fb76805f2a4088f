// The referral scheme: a promoter sees only their own team and earnings, an
// agent only their own commission, and an application is filed once per kind
// and decided by the operator.
import { beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../src/db/seed.ts';
import { issueToken } from '../src/routes/account.ts';
import { createUser, findUserById } from '../src/db/repos/users.ts';
import { addReward, decideApplication, earningsByPeriod, RewardKind } from '../src/db/repos/promotion.ts';
import { parseLocalTime } from '../src/time.ts';
import { build, newCustomer } from './helpers.ts';
import { one } from '../src/db/stmt.ts';

/**
 * Drives the scheme through the HTTP routes of one app shared by the whole test run here, and
 * calls the repository functions directly on that app's database for what a customer's request
 * does not do, such as writing a reward or deciding an application. The demo user's token is
 * issued once before the tests and serves those that check seeded figures. Tests that write
 * rewards or applications make a customer of their own, so the demo totals stay as seeded whatever
 * order the tests run in. Replies are read as an envelope: code is 0 on success, with the payload
 * in data and the reason for a refusal in msg.
 */
const s = build();
const { get, postJson } = s;
let demo: string;
beforeAll(async () => {
  demo = await issueToken(s.app, SEED.demoUserId);
});
/**
 * A query given by a test replaces this default entirely, so it must carry page, limit and type
 * itself. The token is what decides whose team comes back.
 */
const team = (token: string, query: Record<string, string | number> = { page: 1, limit: 20, type: 1 }) =>
  get('/app/orders/selectTeamUserList', token, query);
/**
 * The body is loosely typed on purpose of use: tests send wrong types, missing fields and fields
 * the app has no right to set.
 */
const apply = (token: string, body: Record<string, unknown>) => postJson('/app/apply/insertApply', token, body);
const mine = (token: string, classify: number) => get('/app/apply/selectApplyByUserIdAndClassify', token, { classify });
/**
 * Valid except that it has no classify, so each test adds the kind it applies for, and the bare
 * form doubles as the case of a missing kind.
 */
const FORM = { applyName: '张三', applyPhone: '13912345678', applyContent: '上海市徐汇区漕溪北路1号徐家汇' };

describe('every path of the scheme', () => {
  it.each([
    ['/app/orders/selectTeamStatistics', {}],
    ['/app/orders/selectTeamUserList', { page: 1, limit: 20, type: 1 }],
    ['/app/orders/selectTeamStatisticsByType', { type: 2 }],
    ['/app/userMoney/getAgentProfitList', { page: 1, limit: 10 }],
    ['/app/apply/selectApplyByUserIdAndClassify', { classify: 1 }],
  ])('%s wants a sign-in', async (path, query) => {
    // The queries are otherwise complete, so the 401 comes from the missing token and not from a
    // parameter check.
    expect((await get(path, null, query)).code).toBe(401);
  });

  it('insertApply wants a sign-in', async () => {
    // An empty token must count as no token; the form is valid, so nothing else can explain the
    // refusal.
    expect((await apply('', { ...FORM, classify: 1 })).code).toBe(401);
  });
});

describe('the team', () => {
  it("counts and lists the demo user's invited friends with what each brought, and nothing private", async () => {
    const stats = await get('/app/orders/selectTeamStatistics', demo);
    expect(stats.data).toMatchObject({ teamCount: 4, teamMoney: 66.9 });
    const list = (await team(demo)).data.list;
    // The order is asserted too, so a change to the sorting of the team list fails here even when
    // the members are right.
    expect(list.map((m: any) => m.userName)).toEqual(['赵明', '刘芳', '陈建国', '王晓丽']);
    expect(list.find((m: any) => m.userName === '王晓丽').money).toBe(28.4);
    // A friend who has brought nothing is listed with the number 0, not left out and not given
    // null.
    expect(list.find((m: any) => m.userName === '赵明').money).toBe(0);
    for (const m of list) {
      // Compares the full set of keys, so any field added to a member, a phone number for example,
      // fails the test until it is listed here.
      expect(Object.keys(m).sort()).toEqual(['avatar', 'createTime', 'money', 'userId', 'userName']);
    }
  });

  it('lists the second level under type 2, and pages without repeating anyone', async () => {
    expect((await team(demo, { page: 1, limit: 20, type: 2 })).data.list.map((m: any) => m.userName)).toEqual(['孙悦']);
    // Four friends in pages of three give 3, then 1, then an empty page.
    const first = (await team(demo, { page: 1, limit: 3, type: 1 })).data.list;
    const second = (await team(demo, { page: 2, limit: 3, type: 1 })).data.list;
    const third = (await team(demo, { page: 3, limit: 3, type: 1 })).data.list;
    expect([...first, ...second].map((m: any) => m.userId)).toHaveLength(4);
    // The length alone would also be 4 if one friend came twice and another was skipped; counting
    // distinct ids rules that out.
    expect(new Set([...first, ...second].map((m: any) => m.userId)).size).toBe(4);
    // A page past the end is an empty list, not an error.
    expect(third).toEqual([]);
  });

  it("shows another customer only their own team: never the demo user's friends or rewards", async () => {
    const other = await newCustomer(s.app, '别人');
    // The inviter's invitation code is what puts the new user in the team; the reward below only
    // adds the money.
    const friend = await createUser(s.app.db, { userName: '别人的朋友', inviterCode: other.user.invitationCode });
    await addReward(s.app.db, {
      userId: other.user.userId,
      fromUserId: friend.userId,
      kind: RewardKind.promoter,
      type: 1,
      money: 5,
      content: '好友下单奖励',
    });
    expect((await get('/app/orders/selectTeamStatistics', other.token)).data).toMatchObject({ teamCount: 1, teamMoney: 5 });
    expect((await team(other.token)).data.list.map((m: any) => m.userName)).toEqual(['别人的朋友']);
    // asking for someone else's team by id changes nothing
    expect(
      (await team(other.token, { page: 1, limit: 20, type: 1, userId: SEED.demoUserId })).data.list.map((m: any) => m.userName),
    ).toEqual(['别人的朋友']);
    // The demo total must not move when a reward is written for somebody else.
    expect((await get('/app/orders/selectTeamStatistics', demo)).data.teamMoney).toBe(66.9);
  });

  it('refuses a malformed page or level with a clear message', async () => {
    // One query has a page that is not a number, the other a level beyond the two that exist.
    for (const query of [
      { page: 'x', limit: 20, type: 1 },
      { page: 1, limit: 20, type: 3 },
    ]) {
      const reply = await team(demo, query);
      expect(reply.code).not.toBe(0);
      expect(reply.msg).toContain('参数错误');
    }
  });
});

describe("the agent's commission", () => {
  it('sums the income of today, this month and this year in China time; money out and promoter rewards are not commission', async () => {
    const agent = await newCustomer(s.app, '代理');
    // Defaults to agent income, so a row below names type or kind only where it differs: type 2 is
    // money out.
    const add = (money: number, at: string, type: 1 | 2 = 1, kind: 1 | 2 = RewardKind.agent) =>
      addReward(s.app.db, {
        userId: agent.user.userId,
        fromUserId: null,
        kind,
        type,
        money,
        content: '区域订单佣金',
        at: parseLocalTime(at),
      });
    // The first instant of the day counts as that day. In UTC this is still 16:00 on 14 March, so
    // grouping by UTC days would drop it and give a dayMoney of 10.
    await add(1, '2026-03-15 00:00:00');
    await add(10, '2026-03-15 08:00:00');
    // Left out of the sums rather than subtracted: taking it off would make dayMoney 7.
    await add(4, '2026-03-15 09:00:00', 2);
    await add(99, '2026-03-15 09:30:00', 1, RewardKind.promoter);
    await add(20, '2026-03-02 10:00:00');
    await add(30, '2026-01-05 10:00:00');
    // One second before the new year, so it belongs to allMoney alone.
    await add(40, '2025-12-31 23:59:59');
    // The present moment is passed in, which keeps the expected sums independent of the date the
    // tests run on.
    const figures = await earningsByPeriod(s.app.db, agent.user.userId, RewardKind.agent, parseLocalTime('2026-03-15 12:00:00'));
    // Each period contains the one before: 1 + 10 = 11 for the day, + 20 = 31 for the month, + 30
    // = 61 for the year, + 40 = 101 in all.
    expect(figures).toMatchObject({ dayMoney: 11, monthMoney: 31, yearMoney: 61, allMoney: 101 });
  });

  it("answers the agent's own figures and movements, and none of anyone else's", async () => {
    const agent = await newCustomer(s.app, '代理二');
    // No time is given here, yet the reward has to fall in the current day, because the route
    // below reckons by the real clock.
    await addReward(s.app.db, {
      userId: agent.user.userId,
      fromUserId: SEED.demoUserId,
      kind: RewardKind.agent,
      type: 1,
      money: 12.34,
      content: '区域订单佣金',
    });
    // In this query type 2 brings back the agent's figures; on a reward row the same word tells
    // income from money out.
    const figures = (await get('/app/orders/selectTeamStatisticsByType', agent.token, { type: 2 })).data;
    expect(figures).toMatchObject({ dayMoney: 12.34, monthMoney: 12.34, yearMoney: 12.34 });
    const list = (await get('/app/userMoney/getAgentProfitList', agent.token, { page: 1, limit: 10 })).data;
    // The array must match in full, so a single movement of another agent in the list would fail
    // it.
    expect(list.records).toEqual([expect.objectContaining({ userName: SEED.demoUserName, type: 1, money: 12.34 })]);
    expect(list.total).toBe(1);
    expect((await get('/app/userMoney/getAgentProfitList', agent.token, { page: 2, limit: 10 })).data.records).toEqual([]);
  });

  it("lists the demo agent's movements newest first, with the user who brought each", async () => {
    const list = (await get('/app/userMoney/getAgentProfitList', demo, { page: 1, limit: 10 })).data.records;
    expect(list).toHaveLength(4);
    expect(list[0]).toMatchObject({ userName: '王晓丽', type: 1, money: 15, content: '区域订单佣金' });
    // Money out appears among the movements although the period sums leave it aside.
    expect(list.some((r: any) => r.type === 2 && r.money === 3)).toBe(true);
  });
});

describe('applications', () => {
  it('files one application per kind: sending again while under review updates it', async () => {
    const c = await newCustomer(s.app, '申请人');
    // Having no application is answered with null data, which the client can tell from a refused
    // one.
    expect((await mine(c.token, 1)).data).toBeNull();
    const first = await apply(c.token, { ...FORM, classify: 1 });
    expect(first.code).toBe(0);
    expect((await mine(c.token, 1)).data).toMatchObject({ ...FORM, status: 0 });
    // The kind may arrive as text: '1' has to reach the same application as the number 1, or a
    // second row would appear.
    expect((await apply(c.token, { ...FORM, applyName: '张三丰', classify: '1' })).code).toBe(0);
    // Counted in the table because the route returns a single application and would hide a
    // duplicate. The quotes around userId matter on PostgreSQL, which folds unquoted names to
    // lower case.
    const count = await one<{ n: number }>(
      s.app.db,
      'SELECT COUNT(*) AS n FROM applications WHERE "userId" = $1 AND classify = 1',
      c.user.userId,
    );
    expect(count!.n).toBe(1);
    expect((await mine(c.token, 1)).data.applyName).toBe('张三丰');
    // the other kind is its own application
    expect((await mine(c.token, 2)).data).toBeNull();
  });

  it('the operator decides: approval marks the user, a refusal lets them apply anew', async () => {
    const c = await newCustomer(s.app, '申请人二');
    await apply(c.token, { ...FORM, classify: 2 });
    const a = (await mine(c.token, 2)).data;
    // A decision answers true when it took effect; the refusal sets status 2 and leaves the user's
    // agent mark at 0.
    expect(await decideApplication(s.app.db, a.id, false)).toBe(true);
    expect((await mine(c.token, 2)).data.status).toBe(2);
    expect((await findUserById(s.app.db, c.user.userId))!.isAgent).toBe(0);

    await apply(c.token, { ...FORM, classify: 2 });
    const again = (await mine(c.token, 2)).data;
    expect(again).toMatchObject({ status: 0 });
    // After a refusal the new form becomes a row with its own id, unlike a form sent during
    // review, which overwrites the pending one.
    expect(again.id).not.toBe(a.id);
    expect(await decideApplication(s.app.db, again.id, true, 0.05)).toBe(true);
    // An application is decided once: the late refusal returns false, and the next check shows the
    // approval still standing.
    expect(await decideApplication(s.app.db, again.id, false)).toBe(false);
    // The rate given with the approval lands on the user as feiRate, and becoming an agent does
    // not make them a promoter.
    expect(await findUserById(s.app.db, c.user.userId)).toMatchObject({ isAgent: 1, feiRate: 0.05, isPromotion: 0 });
    expect((await apply(c.token, { ...FORM, classify: 2 })).msg).toBe('您已是代理商，无需再次申请');
  });

  it('a user cannot approve themselves: status and marks sent by the app are ignored', async () => {
    const c = await newCustomer(s.app, '申请人三');
    // The extra fields claim an approved status, a promoter mark and another owner; the
    // application must still be pending and belong to the holder of the token.
    await apply(c.token, { ...FORM, classify: 1, status: 1, isPromotion: 1, userId: SEED.demoUserId });
    expect((await mine(c.token, 1)).data).toMatchObject({ status: 0, userId: c.user.userId });
    expect((await findUserById(s.app.db, c.user.userId))!.isPromotion).toBe(0);
  });

  // Each row spoils one thing in a valid form, so the message can be tied to it. Blanks count as
  // an empty name, 31 characters is one over the limit, and an object in place of text gets the
  // general parameter error. A missing kind is answered like an unknown one.
  it.each([
    [{ ...FORM, applyName: '  ', classify: 1 }, '请输入联系人姓名'],
    [{ ...FORM, applyPhone: '', classify: 1 }, '请输入联系人手机号码'],
    [{ ...FORM, applyContent: undefined, classify: 1 }, '请输入地址'],
    [{ ...FORM, applyName: '名'.repeat(31), classify: 1 }, '联系人姓名不能超过30个字'],
    [{ ...FORM, applyName: { $gt: '' }, classify: 1 }, '参数错误'],
    [{ ...FORM, classify: 3 }, '申请类型错误'],
    [{ ...FORM }, '申请类型错误'],
  ])('refuses %j with "%s" and files nothing', async (body, msg) => {
    const c = await newCustomer(s.app, '填错的人');
    const reply = await apply(c.token, body);
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toBe(msg);
    expect((await mine(c.token, 1)).data).toBeNull();
  });

  it('the demo user, already a promoter, is told so', async () => {
    expect((await apply(demo, { ...FORM, classify: 1 })).msg).toBe('您已是推广员，无需再次申请');
  });
});
