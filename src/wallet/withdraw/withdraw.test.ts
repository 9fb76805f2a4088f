/*
 * Checks withdrawals from the pure rules up to the mounted screens. The first group calls the
 * functions directly with tables of input; the others mount a screen on a fake API, drive it by
 * typing, tapping and lifecycle moments, and read the page, the toasts, the store and the recorded
 * calls. Each group's helper registers default replies and then the test's own, so a test names
 * just the reply it cares about. Replies and rendering are asynchronous, so a check has to come
 * after the screen has settled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, refuse, type FakeHandler } from '@/testing/fakeApi';
import type { MountedScreen } from '@/testing/mountScreen';
import { button, open, route, tap, type, valueOf } from '@/testing/gestures';
import { feeText, hintText, withdrawStep } from './withdraw';

const SIGNED_IN = { userId: 5, token: 'tok-5', zhiFuBao: '13900001111', zhiFuBaoName: '王小明' };
/**
 * Keyed by the number that ends the setting's path. The tests below show where each value lands:
 * 152 is the fee rate, 112 the minimum and 153 the maximum of the hint line, and 327 is the
 * notice.
 */
const SETTINGS: Record<number, string> = { 152: '0.05', 112: '10', 153: '5000', 327: '1-3个工作日到账' };

function withdrawScreen(replies: Record<string, FakeHandler> = {}, store: Record<string, unknown> = SIGNED_IN) {
  return open(
    'my/wallet/wallet',
    {},
    {
      store,
      prepare: ({ api }) => {
        api.on('/app/userMoney/selectMyMoney', ok({ money: 200 }));
        api.on('/app/user/selectUserById', ok({ userId: 5, avatar: 'https://cdn.test/a.png' }));
        for (const [n, value] of Object.entries(SETTINGS)) api.on(`/app/common/type/${n}`, ok({ value }));
        api.on('/app/cash/cashMoney', ok({ id: 1 }, { msg: '提现申请已提交' }));
        // Has to come after the defaults, so that a reply given by the test takes over for a path
        // registered above.
        for (const [path, reply] of Object.entries(replies)) api.on(path, reply);
      },
    },
  );
}
const balance = (app: MountedScreen) => app.front().querySelector('.head-value')?.textContent?.trim();
const hint = (app: MountedScreen) => app.front().querySelector('.hint')?.textContent;

/**
 * Settles between typing and tapping, so that the screen holds the new amount when the button
 * reads it. The modal is left to the caller, who queues an answer beforehand or gives it
 * afterwards.
 */
async function withdraw(app: MountedScreen, amount: string) {
  type(app, 'money', amount);
  await app.settle();
  await tap(app, '立即提现');
}

afterEach(() => {
  // The save test of the account screen switches to fake timers and does not switch back itself;
  // without this the tests after it would wait on a clock that stands still.
  vi.useRealTimers();
});

describe('the rules of a withdrawal', () => {
  const account = { zhiFuBao: 'a@b.cn', zhiFuBaoName: '王' };
  // The order of the checks matters as much as their results. "1e1" is 10 to Number() and is
  // stopped by the pattern, while "." passes the pattern and is stopped as NaN. An amount equal to
  // the balance is allowed, a balance given as a string is compared as a number, and one of the
  // two account fields is enough to reach the question.
  it.each([
    ['', 200, account, { toast: '请输入提现金额' }],
    ['  ', 200, account, { toast: '请输入提现金额' }],
    ['abc', 200, account, { toast: '请输入正确的提现金额' }],
    ['0', 200, account, { toast: '请输入正确的提现金额' }],
    ['1e1', 200, account, { toast: '请输入正确的提现金额' }],
    ['.', 200, account, { toast: '请输入正确的提现金额' }],
    ['200.01', 200, account, { toast: '您的余额不足' }],
    ['50', '20.5', account, { toast: '您的余额不足' }],
    ['50', 200, { zhiFuBao: '', zhiFuBaoName: '' }, { open: '/my/wallet/zhifubao' }],
    ['200', 200, { zhiFuBao: '', zhiFuBaoName: '王' }, { ask: '本次提现200元，服务费10.00元，是否确认提现？' }],
    ['100', 200, { zhiFuBao: 'a@b.cn', zhiFuBaoName: '' }, { ask: '本次提现100元，服务费5.00元，是否确认提现？' }],
  ])('%j with a balance of %j and the account %j gives %j', (amount, money, acc, step) => {
    expect(withdrawStep(amount, money, acc, 0.05)).toEqual(step);
  });

  // The fee is worked out in whole fen. For 100.10 at 0.006, 10010 fen give 60.06, rounded to 60,
  // so 0.60; for 33.33 at 0.015, 3333 fen give 49.995, rounded to 50, so 0.50; for 0.25 the 0.15
  // fen round down to nothing.
  it.each([
    ['100', 0.05, '5.00'],
    ['100.10', 0.006, '0.60'],
    ['10000', 0.006, '60.00'],
    ['0.25', 0.006, '0.00'],
    ['33.33', 0.015, '0.50'],
  ])('the fee of %s at %s is %s', (amount, rate, fee) => {
    expect(feeText(amount, rate)).toBe(fee);
  });

  it('writes the rate as a percentage without float noise, and 0 for what is not known yet', () => {
    // toFixed(6) turns the rate into "0.600000", and the way back through Number drops the
    // trailing zeros.
    expect(hintText({ rate: 0.006, min: '10', max: '5000' })).toBe('服务费:0.6%,最低提现:10,最高提现:5000');
    expect(hintText({ rate: 0.05 })).toBe('服务费:5%,最低提现:0,最高提现:0');
    expect(hintText({ max: '800' })).toBe('服务费:0%,最低提现:0,最高提现:800');
  });
});

describe('my/wallet/wallet', () => {
  it('shows the balance, the limits, the notice, the links, and stores the avatar', async () => {
    const app = await withdrawScreen();
    expect(app.text()).toContain('可提金额');
    expect(balance(app)).toBe('200元');
    expect(app.front().querySelector('input[name="money"]')!.getAttribute('placeholder')).toBe('请输入提现金额');
    expect(hint(app)).toBe('服务费:5%,最低提现:10,最高提现:5000');
    expect(app.front().querySelector('.notice')?.textContent).toBe('*1-3个工作日到账');
    expect(app.ctx.store.get('avatar')).toBe('https://cdn.test/a.png');
    for (const [text, target] of [
      ['提现账号', 'my/wallet/zhifubao'],
      ['钱包明细', 'my/wallet/mymoneydetail'],
      ['提现记录', 'my/wallet/cashList'],
    ]) {
      await tap(app, text);
      expect(route(app)).toBe(target);
      // The next link is on the wallet screen, so that has to be in front again before the loop
      // goes on.
      await app.ctx.nav.back(1);
      await app.settle();
    }
  });

  it('keeps the hint line to the settings that arrived', async () => {
    // One setting is refused and one is lost on the network; both leave their limit unset, which
    // reads 0, while the minimum still arrives by its own request.
    const app = await withdrawScreen({ '/app/common/type/152': refuse('无'), '/app/common/type/153': fail.network() });
    expect(hint(app)).toBe('服务费:0%,最低提现:10,最高提现:0');
  });

  it('asks with the fee, sends the amount as typed, then empties the input and reads the balance again', async () => {
    // Read by the balance handler at each call: the first read answers 200, and a read after the
    // withdrawal request answers 100.
    let money = 200;
    const app = await withdrawScreen({
      '/app/userMoney/selectMyMoney': () => ok({ money }),
      '/app/cash/cashMoney': () => ((money = 100), ok(null, { msg: '提现申请已提交' })),
    });
    await withdraw(app, '100');
    expect(app.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '本次提现100元，服务费5.00元，是否确认提现？' });
    // The fee has been shown, but the request waits for the answer to the modal.
    expect(app.api.callsTo('/app/cash/cashMoney')).toEqual([]);
    // a second tap while the modal is open asks nothing more
    await tap(app, '立即提现');
    // withdraw() sets busy before it awaits the modal, so the second tap returns at its first
    // line.
    expect(app.ui.modals).toHaveLength(1);
    app.ui.answerModal('confirm');
    await app.settle();
    // The amount travels as text in the query of a GET, not as a number in a body.
    expect(app.api.callsTo('/app/cash/cashMoney').map((c) => [c.method, c.query])).toEqual([['GET', { money: '100' }]]);
    expect(app.ui.lastToast()).toBe('提现申请已提交');
    expect(valueOf(app, 'money')).toBe('');
    expect(balance(app)).toBe('100元');
  });

  it('keeps the amount when the server refuses, shows why and reads the balance again', async () => {
    const app = await withdrawScreen({ '/app/cash/cashMoney': refuse('最低提现10.00元') });
    // Queued before the tap, so the modal is answered as soon as it opens.
    app.ui.autoAnswers.push('confirm');
    // Opening the screen has already read the balance, so the check below counts from here.
    const reads = app.api.callsTo('/app/userMoney/selectMyMoney').length;
    // 5 is under the minimum of 10 and is sent all the same: the limits feed the hint line, and
    // withdrawStep does not test them. The refusal is the server's.
    await withdraw(app, '5');
    expect(app.ui.lastToast()).toBe('最低提现10.00元');
    expect(valueOf(app, 'money')).toBe('5');
    expect(app.api.callsTo('/app/userMoney/selectMyMoney')).toHaveLength(reads + 1);
    // The finally block clears busy and sending after a refusal too, so the user can correct the
    // amount and tap again.
    expect(button(app, '立即提现').disabled).toBe(false);
  });

  it('sends nothing on cancel, above the balance, or without an account (which opens the account screen)', async () => {
    const app = await withdrawScreen({}, { userId: 5, token: 'tok-5' });
    // No account is stored here, yet the toast is about the balance, because that check comes
    // first. The 50 below passes it and so reaches the account check.
    await withdraw(app, '300');
    expect(app.ui.lastToast()).toBe('您的余额不足');
    await withdraw(app, '50');
    expect(route(app)).toBe('my/wallet/zhifubao');
    expect(app.ui.modals).toEqual([]);
    await app.ctx.nav.back(1);
    await app.settle();
    // One field is enough to get past the account check, so the next tap opens the modal instead
    // of the account screen.
    app.ctx.store.set('zhiFuBao', 'a@b.cn');
    app.ui.autoAnswers.push('cancel');
    await withdraw(app, '50');
    expect(app.ui.modals).toHaveLength(1);
    expect(app.api.callsTo('/app/cash/cashMoney')).toEqual([]);
    expect(valueOf(app, 'money')).toBe('50');
  });
});

describe('my/wallet/zhifubao', () => {
  const accountScreen = (replies: Record<string, FakeHandler> = {}, store: Record<string, unknown> = { userId: 5, token: 'tok-5' }) =>
    open(
      'my/wallet/zhifubao',
      {},
      {
        store,
        prepare: ({ api }) => {
          api.on('/app/user/selectUserById', ok({ userId: 5, zhiFuBao: 'old@alipay.cn', zhiFuBaoName: '王小明' }));
          // Echoes what was sent, so the values stored after saving are the ones in the reply.
          api.on('/app/user/updateZhiFuBao', (call) =>
            ok({ zhiFuBao: call.body.zhiFuBao, zhiFuBaoName: call.body.zhiFuBaoName }, { msg: '保存成功' }),
          );
          for (const [path, reply] of Object.entries(replies)) api.on(path, reply);
        },
      },
    );

  it('shows the account on the user record, checks the fields in order, saves and stores both, then goes back', async () => {
    const app = await accountScreen();
    // The store starts without an account, so these values come from the user record, which
    // applies as long as nothing has been typed.
    expect([valueOf(app, 'zhiFuBao'), valueOf(app, 'zhiFuBaoName')]).toEqual(['old@alipay.cn', '王小明']);
    // Both fields are wrong at once, so the toast tells which check runs first; a lone blank
    // counts as empty because the check trims.
    type(app, 'zhiFuBao', ' ');
    type(app, 'zhiFuBaoName', '');
    await app.settle();
    await tap(app, '保存');
    expect(app.ui.lastToast()).toBe('请输入支付宝账号');
    // The blanks around the number are cut before sending, as the expected body below shows.
    type(app, 'zhiFuBao', ' 13900001111 ');
    await app.settle();
    await tap(app, '保存');
    expect(app.ui.lastToast()).toBe('请输入支付宝姓名');
    expect(app.api.callsTo('/app/user/updateZhiFuBao')).toEqual([]);

    // Must come before the save, so that its one-second timer is set on the fake clock; the
    // mounting and the checks above ran on the real one.
    vi.useFakeTimers();
    type(app, 'zhiFuBaoName', '李四');
    await app.settle();
    await tap(app, '保存');
    expect(app.api.callsTo('/app/user/updateZhiFuBao').map((c) => [c.method, c.body])).toEqual([
      ['POST', { zhiFuBao: '13900001111', zhiFuBaoName: '李四' }],
    ]);
    expect([app.ctx.store.get('zhiFuBao'), app.ctx.store.get('zhiFuBaoName')]).toEqual(['13900001111', '李四']);
    expect(app.ui.toasts.at(-1)).toEqual({ text: '保存成功', icon: 'success' });
    // The screen stays for the second in which the success toast shows, and goes back when the
    // timer fires.
    expect(route(app)).toBe('my/wallet/zhifubao');
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(route(app)).toBe('pages/index/index');
  });

  it('shows the refusal, stores nothing and stays', async () => {
    const app = await accountScreen({ '/app/user/updateZhiFuBao': refuse('支付宝账号应为手机号或邮箱') });
    type(app, 'zhiFuBao', '12345');
    await app.settle();
    await tap(app, '保存');
    expect(app.ui.lastToast()).toBe('支付宝账号应为手机号或邮箱');
    // save() hides the indicator before it looks at the code, so a refusal cannot leave it up.
    expect(app.ui.loading).toBeNull();
    expect(app.ctx.store.get('zhiFuBao')).toBe('');
    // A refusal clears saving at once; after a success it stays set until the timer fires, which
    // keeps a second save out.
    expect(button(app, '保存').disabled).toBe(false);
  });
});

describe('my/wallet/cashList', () => {
  const PAID = {
    id: 2,
    state: 1,
    money: 30,
    zhifubao: '13900001111',
    zhifubaoName: '王小明',
    createAt: '2026-12-20 10:00:00',
    outAt: '2026-12-21 09:00:00',
    refund: null,
  };
  const FAILED = {
    id: 1,
    state: -1,
    money: 40,
    zhifubao: '13900001111',
    zhifubaoName: '王小明',
    createAt: '2026-12-19 10:00:00',
    outAt: null,
    refund: '账号与姓名不符',
  };
  // Overrides the success time of the spread record, since a request in progress has none.
  const PENDING = { ...PAID, id: 3, state: 0, outAt: null };

  const records = (handler: FakeHandler, store: Record<string, unknown> = SIGNED_IN) =>
    open('my/wallet/cashList', {}, { store, prepare: ({ api }) => void api.on('/app/cash/selectPayDetails', handler) });
  const cards = (app: MountedScreen) => [...app.front().querySelectorAll<HTMLElement>('.card')];
  // Fires the moment on the screen on top, then waits for the reply and the new cards.
  const fire = async (app: MountedScreen, moment: 'reachEnd' | 'pullDown') => {
    app.ctx.nav.top()!.lifecycle.fire(moment);
    await app.settle();
  };

  it('shows each outcome with its own lines: the success time for a payout, the reason in red for a failure', async () => {
    const app = await records(ok({ list: [PENDING, PAID, FAILED] }));
    // Cards keep the order of the reply, so they can be told apart by position.
    const [pending, paid, failed] = cards(app);
    expect(pending.textContent).toContain('提现中');
    expect(pending.textContent).not.toContain('成功时间');
    expect(paid.querySelector('.state')?.textContent).toBe('提现成功');
    for (const line of [
      '￥30',
      '支付宝账号：13900001111',
      '支付宝姓名：王小明',
      '提现时间：2026-12-20 10:00:00',
      '成功时间 2026-12-21 09:00:00',
    ])
      expect(paid.textContent).toContain(line);
    expect(paid.querySelector('.reason')).toBeNull();
    expect(failed.querySelector('.state')?.textContent).toBe('提现失败');
    expect(failed.querySelector('.reason')?.textContent).toBe('账号与姓名不符');
    expect(failed.textContent).not.toContain('成功时间');
    expect(app.api.callsTo('/app/cash/selectPayDetails')[0].query).toEqual({ page: '1', limit: '10' });
    expect(app.ui.loading).toBeNull();
  });

  it('appends the next page at the end, replaces the list on a pull, and keeps it when a page fails', async () => {
    // The handler below returns whatever this holds at the time of the call, so each step sets the
    // next answer before firing.
    let reply: FakeHandler = ok({ list: [PAID] });
    const app = await records(() => reply as never);
    reply = ok({ list: [FAILED] });
    await fire(app, 'reachEnd');
    expect(cards(app)).toHaveLength(2);
    reply = refuse('忙');
    await fire(app, 'reachEnd');
    expect(cards(app)).toHaveLength(2);
    // the failed page is asked for again
    reply = ok({ list: [] });
    await fire(app, 'reachEnd');
    // The refused page 3 does not move the count on, so the following reachEnd asks for 3 again
    // and no records are skipped.
    expect(app.api.callsTo('/app/cash/selectPayDetails').map((c) => c.query.page)).toEqual(['1', '2', '3', '3']);
    const entry = app.ctx.nav.top()!;
    // Set by hand, as a pull would leave it; the check below expects the list to clear it once the
    // reply is in.
    entry.refreshing = true;
    reply = ok({ list: [PENDING] });
    await fire(app, 'pullDown');
    expect(entry.refreshing).toBe(false);
    // The two cards loaded before are gone: a pull starts the list over.
    expect(cards(app).map((c) => c.querySelector('.state')?.textContent)).toEqual(['提现中']);
  });

  it('says so when empty; without a token it asks nothing and leaves no indicator up', async () => {
    const empty = await records(ok({ list: [] }));
    expect(empty.text()).toContain('暂无提现记录');
    empty.wrapper.unmount();
    const signedOut = await records(ok({ list: [PAID] }), {});
    // The API has a record ready, so the empty screen comes from canAsk refusing without a token,
    // not from an empty reply.
    expect(signedOut.api.callsTo('/app/cash/selectPayDetails')).toEqual([]);
    expect(signedOut.ui.loading).toBeNull();
    expect(signedOut.text()).toContain('暂无提现记录');
  });
});
