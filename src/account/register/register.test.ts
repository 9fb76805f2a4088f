/*
 * Tests registration, the password reset and the SMS code button. The check and request functions
 * are called directly with small changes to a filled form; the rest goes through mounted screens
 * with fake replies. A registration runs from the form to the server, then with the stored token
 * to a second request for the user's record, and ends on the home tab, so the store is also looked
 * at between those steps. Fake timers are used where the count-down or the pause before leaving is
 * measured, and are put in place before the screen is opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, refuse } from '@/testing/fakeApi';
import { refusedOrUnanswered } from '@/testing/failures';
import { button, open, route, tap, tick, type, valueOf } from '@/testing/gestures';
import { newRegisterForm, registerCheck, registerRequest, resetCheck, type RegisterForm } from './register';

afterEach(() => vi.useRealTimers());

const USER = { userId: 9, userName: '新人', phone: '13811112222', avatar: '', invitationCode: 'NEW009', inviterCode: 'CZPZ88' };
/**
 * Differs from `USER` in the avatar, so a test can tell from the stored avatar whether the
 * registration reply or the later record wrote it.
 */
const RECORD = { ...USER, avatar: 'https://cdn.test/new.png', invitationCode: 'NEW009', inviterCode: 'CZPZ88', balance: 0 };

describe('the registration checks', () => {
  const filled: RegisterForm = {
    ...newRegisterForm(''),
    userName: '新人',
    phone: '13811112222',
    code: '123456',
    password: '123456',
    showAgree: true,
  };
  // Each row is laid over `filled`. Where several fields are wrong the text belongs to the
  // earliest check: name, phone, code, password, its length, the agreement, then the invitation.
  // '12345' with no tick, for example, gives the length text.
  it.each<[Partial<RegisterForm>, string | null]>([
    [{ userName: '', phone: '', code: '', password: '', showAgree: false }, '请输入用户名'],
    [{ phone: '', code: '', password: '' }, '请输入手机号'],
    [{ code: '', password: '' }, '请输入验证码'],
    [{ password: '', showAgree: false }, '请设置密码'],
    [{ password: '12345', showAgree: false }, '密码位数必须大于六位'],
    [{ showAgree: false, required: '是' }, '请先同意《协议》'],
    [{ required: '是' }, '请填写邀请码'],
    [{ required: '是', invitation: 'CZPZ88' }, null],
    [{ password: '123456' }, null],
  ])('%j: %s', (change, text) => {
    expect(registerCheck({ ...filled, ...change })).toBe(text);
  });

  it('picks the request form by the invitation code and the rule of setting 3', () => {
    const f = { ...filled, code: '12 34&5' };
    // A filled invitation puts the code into the path, so it has to be encoded: '12 34&5' becomes
    // 12%2034%265. Left raw, the & would end the `msg` value after '12 34'.
    expect(registerRequest({ ...f, invitation: 'CZPZ88' }, '')).toEqual({
      path: '/app/Login/registApp?msg=12%2034%265',
      params: { userName: '新人', password: '123456', phone: '13811112222', openId: '', invitation: 'CZPZ88', platform: 'app' },
      inQuery: true,
    });
    expect(registerRequest({ ...f, required: '是' }, '').inQuery).toBe(true);
    // An empty `required` takes the query form just as '是' does, even with no invitation.
    expect(registerRequest({ ...f, required: '' }, '').inQuery).toBe(true);
    // With the form's initial `required` and no invitation, the code travels among the params as
    // `msg`, unencoded here.
    expect(registerRequest(f, '')).toEqual({
      path: '/app/Login/registApp',
      params: { userName: '新人', password: '123456', phone: '13811112222', openId: '', invitation: '', platform: 'app', msg: '12 34&5' },
      inQuery: false,
    });
  });
});

describe('the reset checks', () => {
  // A short number such as '138' and an empty code both get through the reset checks; an empty
  // phone or a password under 6 characters does not.
  it.each([
    [{ phone: '', code: '', password: '' }, '请输入手机号'],
    [{ phone: '138', code: '', password: '' }, '请设置密码'],
    [{ phone: '138', code: '', password: '12345' }, '密码位数必须大于六位'],
    [{ phone: '138', code: '', password: '123456' }, null],
  ])('%j: %s', (form, text) => {
    expect(resetCheck(form)).toBe(text);
  });
});

/**
 * `setting3` is the value of the setting that makes the invitation code compulsory when it is '是';
 * null leaves the setting without a registered reply, for a test that supplies its own.
 */
async function registration(store = {}, setting3: string | null = '否') {
  const app = await open(
    'pages/public/register',
    {},
    {
      store,
      // Setting 3 needs its reply before the screen opens, while the replies registered below are
      // needed only once a button is tapped.
      prepare: ({ api }) => {
        if (setting3 !== null) api.on('/app/common/type/3', ok({ value: setting3 }));
      },
    },
  );
  app.api.on('/app/Login/sendMsg/13811112222/1', ok(null));
  app.api.on('POST /app/Login/registApp', ok(null, { token: 'tok-9', user: USER }));
  app.api.on('/app/user/selectUserById', ok(RECORD));
  return app;
}
type App = Awaited<ReturnType<typeof registration>>;
/**
 * Leaves the invitation input untouched unless one is passed, so a code prefilled from the store
 * stays in place.
 */
async function fillRegistration(app: App, invitation?: string) {
  type(app, 'userName', '新人');
  type(app, 'phone', '13811112222');
  type(app, 'code', '246810');
  type(app, 'password', 'secret-1');
  if (invitation !== undefined) type(app, 'invitation', invitation);
  await tick(app);
}

describe('the SMS code button', () => {
  it('counts 59 down to 1 each second and is back to "获取验证码" after 59 seconds', async () => {
    vi.useFakeTimers();
    const app = await registration();
    type(app, 'phone', '13811112222');
    await tap(app, '获取验证码');
    expect(app.api.callsTo('/app/Login/sendMsg/13811112222/1')).toHaveLength(1);
    expect(app.ui.lastToast()).toBe('验证码发送成功请注意查收');
    expect(app.ui.loading).toBeNull();
    const sms = button(app, '59秒后重新获取');
    expect(sms.disabled).toBe(true);
    const labels = [];
    // The tap shows 59, so after s seconds the label reads 59 - s: 58 at s = 1 and 1 at s = 58.
    // The 59th second, advanced after the loop, brings the button back.
    for (let s = 1; s <= 58; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      await app.settle();
      labels.push(sms.textContent?.trim());
    }
    expect(labels[0]).toBe('58秒后重新获取');
    expect(labels.at(-1)).toBe('1秒后重新获取');
    expect(sms.disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(sms.textContent?.trim()).toBe('获取验证码');
    expect(sms.disabled).toBe(false);
    await tap(app, '获取验证码');
    expect(app.api.callsTo('/app/Login/sendMsg/13811112222/1')).toHaveLength(2);
  });

  it.each([
    ['', '请输入手机号'],
    ['1381111222', '请输入正确的手机号'],
  ])('phone %j: "%s" and nothing sent', async (phone, text) => {
    const app = await registration();
    type(app, 'phone', phone);
    await tap(app, '获取验证码');
    expect(app.ui.lastToast()).toBe(text);
    expect(app.api.calls.filter((c) => c.path.startsWith('/app/Login/sendMsg'))).toHaveLength(0);
  });

  // An empty message in the refusal falls back to the form's own text; when no reply came, the
  // text is the one for a failed network.
  it.each([
    ["the server's message", refuse('验证码已发送，请一分钟后再获取', 429), '验证码已发送，请一分钟后再获取'],
    ['its own text when the message is empty', refuse(''), '请一分钟后再获取验证码'],
    ["the gateway's message without a reply", fail.network(), '网络连接失败，请稍后重试'],
  ])('a refusal shows "短信发送失败" with %s and leaves the button enabled', async (_name, reply, text) => {
    const app = await registration();
    app.api.on('/app/Login/sendMsg/13811112222/1', reply);
    type(app, 'phone', '13811112222');
    await tap(app, '获取验证码');
    expect(app.ui.modals).toEqual([{ title: '短信发送失败', content: text, showCancel: false }]);
    expect(app.ui.loading).toBeNull();
    // No count-down starts after a refusal, so a new code can be asked for at once.
    expect(button(app, '获取验证码').disabled).toBe(false);
  });
});

describe('pages/public/register', () => {
  it('with a stored invitation code sends the code in the query, stores both codes and lands home after 1000 ms', async () => {
    vi.useFakeTimers();
    const app = await registration({ inviterCode: 'CZPZ88' });
    expect(valueOf(app, 'invitation')).toBe('CZPZ88');
    await fillRegistration(app);
    // The record is held back 300 ms to open a gap in which the store holds only what the
    // registration reply gave.
    app.api.on('/app/user/selectUserById', () => new Promise((r) => setTimeout(() => r(ok(RECORD)), 300)));
    await tap(app, '注册');
    const [call] = app.api.callsTo('/app/Login/registApp');
    expect(call.query).toEqual({ msg: '246810' });
    expect(call.body).toEqual({
      userName: '新人',
      password: 'secret-1',
      phone: '13811112222',
      openId: '',
      invitation: 'CZPZ88',
      platform: 'app',
    });
    expect(app.ui.loading).toBe('注册中...');
    expect(app.ctx.store.get('token')).toBe('tok-9');
    // The reply's avatar is empty, so a default picture stands in until the record brings a real
    // one.
    expect(app.ctx.store.get('avatar')).toBe('static/logo.png');
    expect(app.ctx.store.get('invitationCode')).toBe('NEW009');

    await vi.advanceTimersByTimeAsync(300);
    await app.settle();
    expect(app.ui.loading).toBeNull();
    // Proves that the token was stored before the record was asked for.
    expect(app.api.callsTo('/app/user/selectUserById')[0].headers.token).toBe('tok-9');
    expect(app.ctx.store.get('avatar')).toBe('https://cdn.test/new.png');
    expect(app.ctx.store.get('userId')).toBe(9);
    expect(app.ctx.store.get('inviterCode')).toBe('CZPZ88');
    expect(route(app)).toBe('pages/public/register');
    // 300 + 700 = 1000 ms since the registration reply: the pause runs alongside the record
    // request and does not start after it.
    await vi.advanceTimersByTimeAsync(700);
    await app.settle();
    expect(route(app)).toBe('pages/index/index');
    expect(app.ctx.nav.state.stack).toHaveLength(0);
  });

  it('without an invitation code sends it as `msg`, says "注册成功" and stores no codes from the reply', async () => {
    vi.useFakeTimers();
    const app = await registration({ inviterCode: '' });
    app.api.on('/app/user/selectUserById', refuse('用户不存在'));
    await fillRegistration(app);
    await tap(app, '注册');
    const [call] = app.api.callsTo('/app/Login/registApp');
    expect(call.query).toEqual({});
    expect(call.body).toMatchObject({ invitation: '', msg: '246810' });
    expect(app.ui.toasts.map((t) => t.text)).toContain('注册成功');
    // the record could not be had: "登录失败", and the session ends again
    expect(app.ui.modals).toEqual([{ title: '登录失败', content: '用户不存在', showCancel: false }]);
    // The registration reply had already signed the user in; a refused record undoes that, so no
    // half-loaded session remains.
    expect(app.ctx.store.get('userId')).toBe('');
    expect(app.ctx.store.get('token')).toBe('');
    // The reply's user carries CZPZ88, yet that code is not stored when the registration went
    // without an invitation.
    expect(app.ctx.store.get('inviterCode')).toBe('');
    expect(app.ui.loading).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(route(app)).toBe('pages/index/index');
  });

  it('asks for the invitation code, after every other check, while setting 3 is "是"', async () => {
    const app = await registration({}, '是');
    expect(app.front().querySelector<HTMLInputElement>('input[name="invitation"]')!.placeholder).toBe('请输入邀请码（必填）');
    await fillRegistration(app);
    await tap(app, '注册');
    expect(app.ui.lastToast()).toBe('请填写邀请码');
    expect(app.api.callsTo('/app/Login/registApp')).toHaveLength(0);
    // Only the invitation is added, as the first attempt left the other fields filled. With it
    // present the code moves to the query.
    type(app, 'invitation', 'CZPZ88');
    await tap(app, '注册');
    expect(app.api.callsTo('/app/Login/registApp')[0].query).toEqual({ msg: '246810' });
  });

  it('until setting 3 arrives an empty invitation takes the `msg` form', async () => {
    const app = await registration({}, null);
    app.api.on('/app/common/type/3', fail.network());
    await fillRegistration(app);
    await tap(app, '注册');
    // The missing setting does not block registering, and the code goes in the body.
    expect(app.api.callsTo('/app/Login/registApp')[0].body.msg).toBe('246810');
  });

  it.each(refusedOrUnanswered('该手机号已注册'))('%s shows "注册失败" and keeps what was typed', async (_name, reply, text) => {
    const app = await registration({ inviterCode: 'CZPZ88' });
    app.api.on('POST /app/Login/registApp', reply);
    await fillRegistration(app);
    await tap(app, '注册');
    expect(app.ui.modals).toEqual([{ title: '注册失败', content: text, showCancel: false }]);
    expect(app.ui.loading).toBeNull();
    expect(['userName', 'phone', 'code', 'password', 'invitation'].map((n) => valueOf(app, n))).toEqual([
      '新人',
      '13811112222',
      '246810',
      'secret-1',
      'CZPZ88',
    ]);
    expect(app.ctx.store.get('token')).toBe('');
    // the form can be sent again
    expect(button(app, '注册').disabled).toBe(false);
  });
});

describe('pages/public/forgetPwd', () => {
  async function reset() {
    const app = await open('pages/public/forgetPwd');
    app.api.on('/app/Login/sendMsg/13811112222/forget', ok(null));
    app.api.on('POST /app/Login/forgetPwd', ok(null));
    return app;
  }

  it('asks for a reset code, sends an empty code field to the server and opens the phone sign-in', async () => {
    const app = await reset();
    type(app, 'phone', '13811112222');
    await tap(app, '获取验证码');
    expect(app.api.callsTo('/app/Login/sendMsg/13811112222/forget')).toHaveLength(1);
    type(app, 'password', 'new-pass');
    await tap(app, '立即找回');
    // The empty `msg` is sent as it is, since the reset checks do not require a code and leave
    // that judgement to the server.
    expect(app.api.callsTo('/app/Login/forgetPwd')[0].body).toEqual({ pwd: 'new-pass', phone: '13811112222', msg: '' });
    expect(app.ui.loading).toBeNull();
    expect(route(app)).toBe('pages/public/loginphone');
  });

  it.each(refusedOrUnanswered('验证码错误'))('shows %s as "密码找回失败" and stays with what was typed', async (_name, reply, text) => {
    const app = await reset();
    app.api.on('POST /app/Login/forgetPwd', reply);
    type(app, 'phone', '13811112222');
    type(app, 'code', '111111');
    type(app, 'password', 'new-pass');
    await tap(app, '立即找回');
    expect(app.ui.modals).toEqual([{ title: '密码找回失败', content: text, showCancel: false }]);
    expect(app.ui.loading).toBeNull();
    expect(route(app)).toBe('pages/public/forgetPwd');
    expect(['phone', 'code', 'password'].map((n) => valueOf(app, n))).toEqual(['13811112222', '111111', 'new-pass']);
  });

  it('checks locally first', async () => {
    const app = await reset();
    type(app, 'phone', '13811112222');
    type(app, 'password', '12345');
    await tap(app, '立即找回');
    expect(app.ui.lastToast()).toBe('密码位数必须大于六位');
    expect(app.api.callsTo('/app/Login/forgetPwd')).toHaveLength(0);
  });
});
