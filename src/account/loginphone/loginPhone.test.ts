/*
 * Tests signing in with phone and password, first the field checks alone and then through the
 * mounted screen. The screen tests open it on a chosen store with a working sign-in and member
 * reply in place, work the form by gestures, and read the outcome from toasts, recorded calls, the
 * store and the route. The order under test is agreement, clearing of the session, field checks,
 * request, so a test that expects a request has to tick the agreement first.
 */
import { describe, expect, it } from 'vitest';
import { ok, refuse } from '@/testing/fakeApi';
import { refusedOrUnanswered } from '@/testing/failures';
import { SIGN_OUT_KEYS } from '@/core/store/keys';
import { open, route, tap, tick, type, valueOf } from '@/testing/gestures';
import { AGREEMENT_FIRST, signInCheck } from './loginPhone';

/**
 * A session left by an earlier user. Clearing at sign-in has to empty the `SIGN_OUT_KEYS` entries,
 * while `inviterCode` and `city` must survive it.
 */
const SESSION = {
  userId: 7,
  token: 'old-token',
  userName: '旧用户',
  phone: '13900000000',
  isVIP: true,
  inviterCode: 'KEEP01',
  city: '上海市',
};
const USER = {
  userId: 42,
  userName: '小周',
  phone: '13812345678',
  avatar: 'https://cdn.test/a.png',
  invitationCode: 'ZHOU42',
  inviterCode: 'CZPZ88',
};

/**
 * The good replies are registered here after opening; a test that needs a refusal registers its
 * own for the same path before tapping the sign-in button.
 */
async function screen(store = {}) {
  const app = await open('pages/public/loginphone', {}, { store });
  app.api.on('POST /app/Login/loginApp', ok(null, { token: 'tok-42', user: USER }));
  app.api.on('/app/UserVip/isUserVip', ok(true));
  return app;
}
type App = Awaited<ReturnType<typeof screen>>;
const signInCalls = (app: App) => app.api.callsTo('/app/Login/loginApp');
async function fill(app: App, phone: string, password: string) {
  type(app, 'phone', phone);
  type(app, 'password', password);
}

describe('the sign-in checks', () => {
  it.each([
    ['', '', '请输入手机号'],
    ['', 'secret', '请输入手机号'],
    ['1381234567', 'secret', '请输入正确的手机号'],
    ['138123456789', '', '请输入正确的手机号'],
    ['13812345678', '', '请输入密码'],
    ['13812345678', 'x', null],
  ])('phone %j, password %j: %s', (phone, password, text) => {
    expect(signInCheck({ phone, password })).toBe(text);
  });
});

describe('pages/public/loginphone', () => {
  it('without the tick shows only the agreement toast and leaves the stored session alone', async () => {
    const app = await screen(SESSION);
    await fill(app, '13812345678', 'secret');
    await tap(app, '登录');
    expect(app.ui.toasts).toEqual([{ text: AGREEMENT_FIRST, icon: 'none' }]);
    expect(app.ctx.store.get('token')).toBe('old-token');
    expect(signInCalls(app)).toHaveLength(0);
  });

  it('with the tick clears the session first; a failing check sends nothing', async () => {
    const app = await screen(SESSION);
    await tick(app);
    await tap(app, '登录');
    expect(app.ui.lastToast()).toBe('请输入手机号');
    // The form is still empty, yet the old session is gone, because `loginClear` runs before
    // `signInCheck`. Cleared keys read as an empty string, not undefined.
    for (const key of SIGN_OUT_KEYS) expect(app.ctx.store.get(key), key).toBe('');
    expect(app.ctx.store.get('inviterCode')).toBe('KEEP01');
    expect(app.ctx.store.get('city')).toBe('上海市');

    await fill(app, '1381234567', 'secret');
    await tap(app, '登录');
    expect(app.ui.lastToast()).toBe('请输入正确的手机号');
    expect(signInCalls(app)).toHaveLength(0);
  });

  it('sends a one-character password, stores the session and the member flag, and opens the my tab', async () => {
    const app = await screen();
    await tick(app);
    await fill(app, '13812345678', 'x');
    // the password field's confirm key signs in like the button
    app
      .front()
      .querySelector('input[name="password"]')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await app.settle();
    expect(signInCalls(app)).toHaveLength(1);
    expect(signInCalls(app)[0]).toMatchObject({ method: 'POST', body: { password: 'x', phone: '13812345678', openId: '' } });
    expect(app.ctx.store.get('userId')).toBe(42);
    expect(app.ctx.store.get('token')).toBe('tok-42');
    expect(app.ctx.store.get('phone')).toBe('13812345678');
    expect(app.ctx.store.get('userName')).toBe('小周');
    expect(app.ctx.store.get('avatar')).toBe('https://cdn.test/a.png');
    expect(app.ctx.store.get('invitationCode')).toBe('ZHOU42');
    expect(app.ctx.store.get('inviterCode')).toBe('CZPZ88');
    expect(app.ctx.store.get('isVIP')).toBe(true);
    // The new token in this header shows that the session was stored before the member request
    // went out; in the other order the request would go without it.
    expect(app.api.callsTo('/app/UserVip/isUserVip')[0].headers.token).toBe('tok-42');
    expect(app.ui.loading).toBeNull();
    expect(route(app)).toBe('pages/my/index');
    // Switching to the tab leaves no stacked screen, so going back cannot return to the sign-in
    // form.
    expect(app.ctx.nav.state.stack).toHaveLength(0);
  });

  it.each(refusedOrUnanswered('手机号或密码错误'))(
    '%s shows the message as a toast and keeps what was typed',
    async (_name, reply, text) => {
      const app = await screen();
      app.api.on('POST /app/Login/loginApp', reply);
      await tick(app);
      await fill(app, '13812345678', 'wrong');
      await tap(app, '登录');
      expect(app.ui.lastToast()).toBe(text);
      expect(app.ui.loading).toBeNull();
      expect(route(app)).toBe('pages/public/loginphone');
      expect([valueOf(app, 'phone'), valueOf(app, 'password')]).toEqual(['13812345678', 'wrong']);
      // `storeSignIn` is reached only with code 0, so a refused sign-in writes no user.
      expect(app.ctx.store.get('userId')).toBe('');
    },
  );

  it('a failed member request leaves isVIP alone', async () => {
    const app = await screen();
    app.api.on('/app/UserVip/isUserVip', refuse('请先登录', 401));
    await tick(app);
    await fill(app, '13812345678', 'secret');
    await tap(app, '登录');
    // The member reply is not awaited and only code 0 writes `isVIP`, so a 401 there leaves the
    // flag empty while the sign-in itself stands.
    expect(app.ctx.store.get('isVIP')).toBe('');
    expect(app.ctx.store.get('userId')).toBe(42);
  });

  it.each([
    ['忘记密码', 'pages/public/forgetPwd'],
    ['立即注册', 'pages/public/register'],
    ['《隐私政策》', 'my/setting/mimi'],
    ['《用户服务协议》', 'my/setting/xieyi'],
  ])('"%s" opens %s', async (text, target) => {
    const app = await screen();
    await tap(app, text);
    expect(route(app)).toBe(target);
  });
});
