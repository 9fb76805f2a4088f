/*
 * Checks the "我的" tab, first through its two pure helpers and then by opening the whole screen
 * against faked server replies. The `my` helper opens the screen with a store, a user record and
 * counter values; a test then taps entries, replaces replies or switches tabs, and reads the page,
 * the store and the recorded calls. Leaving for the index tab and coming back is how a test causes
 * another showing, which reads the store again and, when signed in, sends the requests again. A
 * reply replaced after `my` returns therefore takes effect from the next showing or reload. The
 * groups cover a signed-in user, a lost connection, the escort entry and a signed-out user.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, refuse } from '@/testing/fakeApi';
import { open, route, tap } from '@/testing/gestures';
import { certificationState, formatBalance } from './my';

// One test below switches to fake timers; restoring them here works even when that test fails
// halfway, so later tests do not hang on a stopped clock.
afterEach(() => vi.useRealTimers());

/**
 * Both marks are null, which the screen treats as "no", so by default the partner cards show their
 * application texts.
 */
const RECORD = {
  userId: 5,
  userName: '王小明',
  invitationCode: 'WANG05',
  avatar: 'https://cdn.test/w.png',
  isAuthentication: 1,
  isPromotion: null,
  isAgent: null,
  feiRate: 0.05,
  zhiFuBao: 'wang@alipay.test',
  zhiFuBaoName: '王小明',
};
/**
 * It has no `userName`, so a screen opened offline with this store has no name to fall back on;
 * the offline cases that need one add it.
 */
const SIGNED_IN = { userId: 5, token: 'tok-5', invitationCode: 'WANG05' };

/**
 * The defaults describe a signed-in user. `userData` is merged over the default counters, so a
 * test names just the fields it changes.
 */
function my(store: Record<string, unknown> = SIGNED_IN, record: Record<string, unknown> = RECORD, userData: Record<string, unknown> = {}) {
  return open(
    'pages/my/index',
    {},
    {
      store,
      // The replies are registered while the app is being prepared, because the first showing
      // already asks for them.
      prepare: ({ api }) => {
        api.on('/app/user/selectUserById', ok(record));
        // The two certification kinds share a path and differ by `classify`. Status 1 becomes
        // state 2 and the null record becomes state 0, the values checked later as `geRen` and
        // `Qe`.
        api.on('/app/userCertification/queryInsert', (call) => ok(call.query.classify === '1' ? { status: 1 } : null));
        api.on('/app/userBrowse/selectAmount', ok({ browse: 3, fans: 1, follow: 2, visitor: 4 }));
        api.on('/app/UserVip/isUserVip', ok(true));
        api.on('/app/user/getUserData', ok({ couponCount: 2, userMoney: 200, messageCount: 1, ...userData }));
        api.on('/app/common/type/320', ok({ value: 'https://czpz.example.com/escort-app' }));
      },
    },
  );
}
type App = Awaited<ReturnType<typeof my>>;
/**
 * Gives undefined when no counter has exactly this label, which is how the hidden-balance test
 * tells a missing counter from one showing 0.
 */
const counter = (app: App, label: string) =>
  [...app.front().querySelectorAll('.counter')]
    .find((c) => c.querySelector('.counter-label')?.textContent === label)
    ?.querySelector('.counter-value')?.textContent;
/**
 * The certification path stands twice because it is requested once for each `classify`, and
 * recorded paths leave the query out.
 */
const SEVEN = [
  '/app/user/selectUserById',
  '/app/userCertification/queryInsert',
  '/app/userCertification/queryInsert',
  '/app/userBrowse/selectAmount',
  '/app/UserVip/isUserVip',
  '/app/user/getUserData',
  '/app/common/type/308',
];
/**
 * Loading the screen asks for a setting whether or not someone is signed in. Dropping that path
 * leaves the requests of a showing, so a signed-out screen can be expected to have none.
 */
const shownRequests = (app: App) => app.api.calls.map((c) => c.path).filter((p) => p !== '/app/common/type/239');

describe('the rules of the my screen', () => {
  // The limit itself stays plain: 10000 is not above 10000. Just past it, 10000.01 / 10000 is
  // 1.000001, cut to "1.00w"; the text '12345.6' is converted first and gives "1.23w".
  it.each([
    [0, '0'],
    [200, '200'],
    [123.5, '123.5'],
    [10000, '10000'],
    [10000.01, '1.00w'],
    [25000, '2.50w'],
    ['12345.6', '1.23w'],
  ])('balance %j shows %s', (yue, text) => {
    expect(formatBalance(yue)).toBe(text);
  });

  // A null reply means no record and resets state 2 to 0. Status 7 is unknown and keeps 2; a
  // record without a status turns into NaN, matches nothing and keeps 3.
  it.each([
    [null, 2, 0],
    [{ status: 0 }, 0, 1],
    [{ status: 1 }, 0, 2],
    [{ status: 2 }, 0, 3],
    [{ status: 7 }, 2, 2],
    [{}, 3, 3],
  ])('certification %j after state %d is %d', (data, previous, state) => {
    expect(certificationState(data, previous)).toBe(state);
  });
});

describe('pages/my/index signed in', () => {
  it('shows name, ID and counters, sends the seven requests and stores what other screens read', async () => {
    // The balance is just above the limit, so this also shows that the counter goes through
    // `formatBalance`.
    const app = await my({ ...SIGNED_IN, czSel: '是' }, RECORD, { userMoney: 10000.01 });
    expect(app.text()).toContain('王小明');
    expect(app.text()).toContain('ID：WANG05');
    expect(app.text()).not.toContain('登录');
    expect(app.front().querySelector<HTMLImageElement>('.avatar img')!.getAttribute('src')).toBe('https://cdn.test/w.png');
    expect([counter(app, '余额'), counter(app, '优惠券'), counter(app, '投诉记录')]).toEqual(['1.00w', '2', '1']);
    // Sorted because the order of sending does not matter here. `SEVEN` is copied first, since
    // `sort` works in place and the list is shared with the offline tests.
    expect(shownRequests(app).sort()).toEqual([...SEVEN].sort());
    expect(app.api.callsTo('/app/userCertification/queryInsert').map((c) => c.query.classify)).toEqual(['1', '2']);
    const s = app.ctx.store;
    expect([s.get('feiRate'), s.get('isAuthentication'), s.get('avatar'), s.get('zhiFuBao'), s.get('zhiFuBaoName')]).toEqual([
      0.05,
      1,
      'https://cdn.test/w.png',
      'wang@alipay.test',
      '王小明',
    ]);
    // `geRen` is status 1 plus 1; `Qe` is 0 because the second certification came back as null.
    expect([s.get('isVIP'), s.get('geRen'), s.get('Qe')]).toEqual([true, 2, 0]);
  });

  it('refreshes at every showing and keeps its fields when the replies fail', async () => {
    const app = await my();
    // Replaced after the first showing, so the screen already holds good values when the refusals
    // arrive. A reply with a non-zero code is skipped, which leaves the old fields standing.
    app.api.on('/app/user/selectUserById', refuse('服务器繁忙'));
    app.api.on('/app/user/getUserData', refuse('服务器繁忙'));
    await app.ctx.nav.switchTab('/pages/index/index');
    await app.ctx.nav.switchTab('/pages/my/index');
    await app.settle();
    // One call from opening the screen and one from coming back to it.
    expect(app.api.callsTo('/app/user/selectUserById')).toHaveLength(2);
    expect(app.text()).toContain('王小明');
    expect(counter(app, '优惠券')).toBe('2');
    expect(app.ui.toasts).toHaveLength(0);
  });

  it('stores an empty avatar as received but shows the logo', async () => {
    const app = await my(SIGNED_IN, { ...RECORD, avatar: '' });
    // The store takes the server's empty text unchanged, while the screen's own field falls back
    // to the default picture.
    expect(app.ctx.store.get('avatar')).toBe('');
    expect(app.front().querySelector('.avatar img')!.getAttribute('src')).toBe('static/logo.png');
  });

  it('shows the logo when the picture does not load, and keeps the stored address', async () => {
    const app = await my();
    const img = app.front().querySelector<HTMLImageElement>('.avatar img')!;
    // The failed load is played by sending the image its error event; what changes is the picture
    // shown, not the stored address.
    img.dispatchEvent(new Event('error'));
    await app.settle();
    expect(img.getAttribute('src')).toBe('static/logo.png');
    expect(app.ctx.store.get('avatar')).toBe('https://cdn.test/w.png');
  });

  it('hides the balance with setting 332 "否", and the agent row with setting 260 "否"', async () => {
    // The text "否" is what hides these parts. Tests whose store lacks both settings still find the
    // balance counter and the agent entry.
    const app = await my({ ...SIGNED_IN, czSel: '否', dailishang: '否' });
    expect(counter(app, '余额')).toBeUndefined();
    expect(counter(app, '优惠券')).toBe('2');
    expect(app.text()).not.toContain('代理商申请');
    expect(app.text()).not.toContain('推广赚钱');
  });

  // Both mark combinations are tried, because the cards carry different texts with and without a
  // mark.
  it('shows no agent and promotion cards in the elder mode, whatever the marks; the other entries stay', async () => {
    for (const marks of [
      { isAgent: null, isPromotion: 0 },
      { isAgent: 1, isPromotion: 1 },
    ]) {
      const app = await my({ ...SIGNED_IN, elderMode: true }, { ...RECORD, ...marks });
      expect(app.front().querySelector('.partners')).toBeNull();
      for (const text of ['代理商', '推广']) expect(app.text()).not.toContain(text);
      expect(app.front().querySelectorAll('.tool')).toHaveLength(8);
      expect(counter(app, '优惠券')).toBe('2');
      // Takes this app down before the next pass opens its own.
      app.wrapper.unmount();
    }
  });

  // Null and 0 both become "0", which counts as no mark, so the first row leads to the application
  // pages. A mark of 1 leads to the agent and promoter pages.
  it.each([
    [{ isAgent: null, isPromotion: 0 }, '代理商申请', '申请成为代理商', 'my/other/cooperation', '推广赚钱', 'my/other/team'],
    [{ isAgent: 1, isPromotion: 1 }, '代理商中心', '进入代理商中心', 'my/other/agent', '推广中心', 'my/team/team'],
  ])('marks %j: "%s" leads to %s', async (marks, agentTitle, agentSub, agentRoute, promoTitle, promoRoute) => {
    const app = await my(SIGNED_IN, { ...RECORD, ...marks });
    expect(app.text()).toContain(agentSub);
    app.front().querySelector<HTMLButtonElement>('.partner--agent')!.click();
    await app.settle();
    expect(route(app)).toBe(agentRoute);
    // The first tap left the screen, so it has to come back before the second card can be found.
    app.ctx.nav.back();
    await app.settle();
    expect(app.front().querySelector('.partner--agent')!.textContent).toContain(agentTitle);
    app.front().querySelector<HTMLButtonElement>('.partner--promo')!.click();
    await app.settle();
    expect(route(app)).toBe(promoRoute);
    expect(promoTitle).toBeTruthy();
  });

  it('the shortcuts set tabIndex and switch to the orders tab; the box leaves tabIndex alone', async () => {
    const app = await my();
    for (const [text, index] of [
      ['待付款', 1],
      ['进行中', 4],
      ['已完成', 5],
      ['已取消', 6],
    ] as const) {
      // Cleared before each tap, so the index found afterwards must have been set by this shortcut
      // and not left by the one before.
      app.ctx.shell.tabIndex = '';
      await tap(app, text);
      expect(route(app)).toBe('pages/order/index');
      expect(app.ctx.shell.tabIndex).toBe(index);
      await app.ctx.nav.switchTab('/pages/my/index');
      await app.settle();
    }
    // Cleared again so that an unchanged empty value proves the box did not write an index.
    app.ctx.shell.tabIndex = '';
    await tap(app, '我的订单');
    expect(route(app)).toBe('pages/order/index');
    expect(app.ctx.shell.tabIndex).toBe('');
  });

  it.each([
    ['余额', 'my/wallet/index'],
    ['优惠券', 'my/youhuijuan/index'],
    ['投诉记录', 'my/order/tousuList'],
    ['就诊人管理', 'my/other/car'],
    ['分享好友', 'pages/my/invitationUser'],
    ['职务招聘', 'my/other/work'],
    ['地址管理', 'my/address/address'],
    ['帮助中心', 'my/feedbackIndex/feedbackIndex'],
    ['设置中心', 'my/setting/index'],
    ['客服中心', 'pages/kefu/kefu'],
  ])('"%s" opens %s', async (text, target) => {
    const app = await my({ ...SIGNED_IN, czSel: '是' });
    // Takes the first button that contains the text, so a counter is found although its button
    // also holds the number.
    const el = [...app.front().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes(text))!;
    el.click();
    await app.settle();
    expect(route(app)).toBe(target);
    // No prompt means the signed-in check let the tap through.
    expect(app.ui.modals).toHaveLength(0);
    // The patient entry carries `?type=4` in its target, which arrives as the text '4' and not as
    // a number.
    if (text === '就诊人管理') expect(app.ctx.nav.top()!.query).toEqual({ type: '4' });
  });

  it('the avatar opens the profile and the message icon the notices', async () => {
    const app = await my();
    app.front().querySelector<HTMLButtonElement>('.avatar')!.click();
    await app.settle();
    expect(route(app)).toBe('pages/my/userinfo');
    app.ctx.nav.back();
    await app.settle();
    app.front().querySelector<HTMLButtonElement>('button[aria-label="系统消息"]')!.click();
    await app.settle();
    expect(route(app)).toBe('pages/msg/message');
  });
});

describe('pages/my/index without a server', () => {
  // Cuts off an app that has already loaded, by replacing the replies `my` registered. `noServer`
  // below differs in that nothing was answered in the first place.
  const offline = (app: App) => {
    for (const path of SEVEN) app.api.on(path, fail.network());
  };
  const counters = (app: App) => [counter(app, '余额'), counter(app, '优惠券'), counter(app, '投诉记录')];
  // `otherwise` answers paths that have no handler of their own, so a test can bring back single
  // paths later with `on`.
  const noServer = (store: Record<string, unknown>) =>
    open('pages/my/index', {}, { store, prepare: ({ api }) => void api.otherwise(fail.network()) });

  it('keeps the last name, balance and counters when a later showing gets no reply, marked as not fresh', async () => {
    const app = await my();
    offline(app);
    await app.ctx.nav.switchTab('/pages/index/index');
    await app.ctx.nav.switchTab('/pages/my/index');
    await app.settle();
    expect(app.text()).toContain('王小明');
    // These are the numbers of the first showing: the failed reads neither clear nor zero them.
    expect(counters(app)).toEqual(['200', '2', '1']);
    expect(app.text()).toContain('内容可能不是最新');
    expect(app.text()).not.toContain('匿名');

    // "重新加载" reads again; once the server answers, the note goes
    app.api.on('/app/user/selectUserById', ok(RECORD)).on('/app/user/getUserData', ok({ couponCount: 3, userMoney: 50, messageCount: 0 }));
    await tap(app, '重新加载');
    // The "0" here is a value from a reply; a counter without a known value would show "--".
    expect(counters(app)).toEqual(['50', '3', '0']);
    expect(app.text()).not.toContain('内容可能不是最新');
  });

  // The copy belongs to the user when its `userId` matches as text: '5' fits the stored number 5,
  // '9' does not. Without a fitting copy the counters are not held, so they show dashes.
  it.each([
    ['the stored copy of the last counters', { myCounters: { userId: '5', yue: 88, yhq: 4, ts: 2 } }, ['88', '4', '2']],
    ['no copy: no number rather than 0', {}, ['--', '--', '--']],
    ["another user's copy is not shown", { myCounters: { userId: '9', yue: 88, yhq: 4, ts: 2 } }, ['--', '--', '--']],
  ])('new in this run and offline, shows the stored name and %s', async (_case, copy, shown) => {
    const app = await noServer({ ...SIGNED_IN, userName: '王小明', ...copy });
    expect(app.text()).toContain('王小明');
    expect(app.text()).not.toContain('匿名');
    expect(counters(app)).toEqual(shown);
    expect(app.text()).toContain('内容可能不是最新');
  });

  // Without a stored name or counters the screen holds no part at all, so the failure message
  // takes the place of the counters.
  it('with nothing stored and no reply says why and offers "重新加载", which reads again', async () => {
    const app = await noServer(SIGNED_IN);
    expect(app.text()).not.toContain('匿名');
    expect(app.front().querySelector('.counters')).toBeNull();
    expect(app.front().querySelector('.load-failed')!.textContent).toContain('网络连接失败，请稍后重试');
    // Just the two reads behind the profile and the counters are answered; the other requests
    // still fail, and the page fills all the same.
    app.api.on('/app/user/selectUserById', ok(RECORD)).on('/app/user/getUserData', ok({ couponCount: 2, userMoney: 200, messageCount: 1 }));
    await tap(app, '重新加载');
    expect(app.text()).toContain('王小明');
    expect(counters(app)).toEqual(['200', '2', '1']);
    // the counters are kept for the next run, and a sign-out drops them
    expect(app.ctx.store.get('myCounters')).toEqual({ userId: '5', yue: 200, yhq: 2, ts: 1 });
    app.ctx.queue.logout();
    // The signed-out branch of a showing removes the copy, so the screen is shown once more before
    // the store is checked.
    await app.ctx.nav.switchTab('/pages/index/index');
    await app.ctx.nav.switchTab('/pages/my/index');
    await app.settle();
    expect(app.ctx.store.get('myCounters')).toBe('');
  });
});

describe('escort onboarding', () => {
  it('shows where the escort app is, and copies the link', async () => {
    const app = await my();
    await tap(app, '陪诊师入驻');
    // Comparing the whole list also proves that the tap opened exactly one dialog.
    expect(app.ui.modals).toEqual([
      {
        title: '提示',
        content: '请跳转至https://czpz.example.com/escort-app下载师傅端进行入驻',
        confirmText: '一键复制',
        cancelText: '取消',
      },
    ]);
    // The entry is waiting for this answer; copying and the success toast come after it.
    app.ui.answerModal('confirm');
    await app.settle();
    expect(app.platform.callsTo('copyText')).toEqual([['https://czpz.example.com/escort-app']]);
    expect(app.ui.toasts).toEqual([{ text: '复制成功', icon: 'none' }]);
  });

  it('"取消" does nothing; without a link "请联系客服"; without a token the login prompt', async () => {
    const app = await my();
    await tap(app, '陪诊师入驻');
    app.ui.answerModal('cancel');
    await app.settle();
    expect(app.platform.callsTo('copyText')).toHaveLength(0);
    // An empty link and a refused request end the same way: a toast and no dialog. That is why the
    // same text is expected twice below.
    app.api.on('/app/common/type/320', ok({ value: '' }));
    await tap(app, '陪诊师入驻');
    expect(app.ui.lastToast()).toBe('请联系客服');
    app.api.on('/app/common/type/320', refuse('配置不存在'));
    await tap(app, '陪诊师入驻');
    expect(app.ui.toasts.map((t) => t.text)).toEqual(['请联系客服', '请联系客服']);
    app.wrapper.unmount();

    // This entry checks the token, whereas the other guarded ones check `userId`. A store with an
    // id but no token therefore passes as signed in elsewhere and still gets the prompt here.
    const noToken = await my({ userId: 5 });
    await tap(noToken, '陪诊师入驻');
    expect(noToken.ui.modals.at(-1)).toEqual({ title: '提示', content: '您还未登录,请先登录' });
    // The check comes before the request, so the link is not asked for.
    expect(noToken.api.callsTo('/app/common/type/320')).toHaveLength(0);
  });
});

describe('pages/my/index signed out', () => {
  it('shows "登录" and the logo, asks nothing, and every guarded entry shows the login prompt', async () => {
    const app = await my({ czSel: '是' });
    expect(app.text()).toContain('登录');
    expect(app.text()).not.toContain('ID：');
    expect(app.front().querySelector('.avatar img')!.getAttribute('src')).toBe('static/logo.png');
    expect(shownRequests(app)).toEqual([]);
    // Login, customer service and help are left out on purpose: they open without a session and
    // have their own test below.
    const guarded = [
      '余额',
      '优惠券',
      '投诉记录',
      '我的订单',
      '待付款',
      '进行中',
      '已完成',
      '已取消',
      '代理商申请',
      '推广赚钱',
      '就诊人管理',
      '分享好友',
      '陪诊师入驻',
      '职务招聘',
      '地址管理',
      '设置中心',
    ];
    for (const text of guarded) {
      const el = [...app.front().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes(text));
      // The entry's text is passed as the message, so a failure inside the loop says which entry
      // it was.
      expect(el, text).toBeTruthy();
      el!.click();
      await app.settle();
      expect(app.ui.modals.at(-1), text).toEqual({ title: '提示', content: '您还未登录,请先登录' });
      // The prompt is dismissed before the next tap; cancelling must leave the user on this tab.
      app.ui.answerModal('cancel');
      await app.settle();
      expect(route(app), text).toBe('pages/my/index');
    }
    // Dialogs pile up over the loop: 16 entries make 16 prompts, and the avatar tap below adds the
    // 17th.
    expect(app.ui.modals).toHaveLength(guarded.length);
    app.front().querySelector<HTMLButtonElement>('.avatar')!.click();
    await app.settle();
    expect(app.ui.modals).toHaveLength(guarded.length + 1);
    app.ui.answerModal('confirm');
    await app.settle();
    expect(route(app)).toBe('pages/public/login');
  });

  it('"登录", "客服中心" and "帮助中心" work without a session', async () => {
    for (const [text, target] of [
      ['登录', 'pages/public/login'],
      ['客服中心', 'pages/kefu/kefu'],
      ['帮助中心', 'my/feedbackIndex/feedbackIndex'],
    ]) {
      // A new app for each entry, because the tap leaves the screen.
      const app = await my({});
      await tap(app, text);
      expect(route(app), text).toBe(target);
      expect(app.ui.modals).toHaveLength(0);
      app.wrapper.unmount();
    }
  });

  it('after a sign-out resets name and counters, keeps the agent texts, and taps ask to sign in', async () => {
    const app = await my(SIGNED_IN, { ...RECORD, isAgent: 1 });
    expect(app.text()).toContain('代理商中心');
    app.ctx.queue.logout();
    await app.ctx.nav.switchTab('/pages/index/index');
    await app.ctx.nav.switchTab('/pages/my/index');
    await app.settle();
    expect(app.text()).toContain('登录');
    expect(app.text()).not.toContain('王小明');
    // Signed out, the counters show 0 and not dashes, since there is no reading to wait for.
    expect(counter(app, '优惠券')).toBe('0');
    // The sign-out reset leaves the two marks alone, so the card keeps its text; the tap is still
    // stopped because the guard looks at `userId`, not at the mark.
    expect(app.text()).toContain('代理商中心');
    app.front().querySelector<HTMLButtonElement>('.partner--agent')!.click();
    await app.settle();
    expect(app.ui.modals).toEqual([{ title: '提示', content: '您还未登录,请先登录' }]);
  });

  it('a reply that arrives after the sign-out changes nothing', async () => {
    vi.useFakeTimers();
    const app = await my(SIGNED_IN, RECORD);
    // Set after the first showing has been answered, so just the second showing's profile reply is
    // late, by 500 ms.
    app.api.on('/app/user/selectUserById', () => new Promise((r) => setTimeout(() => r(ok({ ...RECORD, userName: '迟到的' })), 500)));
    await app.ctx.nav.switchTab('/pages/index/index');
    await app.ctx.nav.switchTab('/pages/my/index');
    await app.settle();
    // Signing out while that reply is on its way, and showing the screen again, empties the
    // screen's `userId`.
    app.ctx.queue.logout();
    await app.ctx.nav.switchTab('/pages/index/index');
    await app.ctx.nav.switchTab('/pages/my/index');
    // Now the late reply arrives. It was asked for user '5' while the current id is '', so it is
    // dropped before it reaches the screen or the store.
    await vi.advanceTimersByTimeAsync(500);
    await app.settle();
    expect(app.text()).toContain('登录');
    expect(app.text()).not.toContain('迟到的');
    // Still empty, which shows that the late record was not written to the store either.
    expect(app.ctx.store.get('invitationCode')).toBe('');
  });
});
