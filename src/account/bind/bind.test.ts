/*
 * Exercises two forms for changing a phone number, first through their check functions and then as
 * pages driven by typing and tapping against scripted API replies. A page case opens the page with
 * a stored session, registers the replies, acts, and then reads the recorded requests, toasts,
 * modals and current route. The two forms differ in paths, in HTTP method and in how a reply
 * signals success, so each has its own setup helper. Cases that wait for the move after a success
 * run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok } from '@/testing/fakeApi';
import { refusedOrUnanswered } from '@/testing/failures';
import { button, open, route, tap, type, valueOf } from '@/testing/gestures';
import { bindCheck, bindPath, userPhoneCheck } from './bind';

// Runs even after a failed case, so a fake clock cannot leak into the cases that rely on real
// time.
afterEach(() => vi.useRealTimers());

/**
 * The stored phone differs from `NEW`, so a case can tell whether the store was changed.
 */
const SESSION = { userId: 7, token: 'tok-7', phone: '13800000007' };
const NEW = '13911112222';

describe('the checks of the two phone forms', () => {
  // The number is checked before the code. Ten digits are refused, but a code of one character
  // passes, since only its presence is checked here.
  it.each([
    [{ mobile: '', code: '' }, '请输入手机号'],
    [{ mobile: '1391111222', code: '' }, '请输入正确的手机号'],
    [{ mobile: NEW, code: '' }, '请输入验证码'],
    [{ mobile: NEW, code: '1' }, null],
  ])('rebinding %j: %s', (form, text) => {
    expect(bindCheck(form)).toBe(text);
  });

  // The number only has to be present in this form, so '139' passes although the rebinding check
  // would refuse it.
  it.each([
    // an empty code is reported before an empty number
    [{ phone: '', code: '' }, '请输入验证码'],
    [{ phone: '', code: '123456' }, '请输入手机号'],
    [{ phone: '139', code: '123456' }, null],
  ])('phone change %j: %s', (form, text) => {
    expect(userPhoneCheck(form)).toBe(text);
  });

  it('puts code, number and user in the query, encoded', () => {
    // Unencoded, the & would cut the code short at 12 and start another parameter.
    expect(bindPath({ mobile: NEW, code: '12&3' }, 7)).toBe(`/app/updatePhone?msg=12%263&phone=${NEW}&userId=7`);
  });
});

describe('pages/public/bind', () => {
  // Registers replies that succeed; a case that needs a refusal registers its own for the same
  // path afterwards.
  async function bind() {
    const app = await open('pages/public/bind', {}, { store: SESSION });
    app.api.on(`/app/Login/sendMsg/${NEW}/bind`, ok(null));
    app.api.on('POST /app/updatePhone', ok(null));
    return app;
  }

  it('texts a "bind" code, rebinds, says "修改成功" and lands on "我的" 1000 ms later with the stored phone as it was', async () => {
    // Has to come before the page opens, so that the countdown and the delayed move both run on
    // the fake clock.
    vi.useFakeTimers();
    const app = await bind();
    type(app, 'mobile', NEW);
    await tap(app, '获取验证码');
    expect(app.api.callsTo(`/app/Login/sendMsg/${NEW}/bind`)).toHaveLength(1);
    expect(app.ui.lastToast()).toBe('验证码发送成功请注意查收');
    expect(button(app, '59秒后重新获取').disabled).toBe(true);
    type(app, 'code', '246810');
    await tap(app, '立即换绑');
    const [call] = app.api.callsTo('/app/updatePhone');
    expect(call).toMatchObject({ method: 'POST', query: { msg: '246810', phone: NEW, userId: '7' }, headers: { token: 'tok-7' } });
    // The data travels in the query, so a missing body, an empty string and an empty object are
    // all accepted.
    expect(call.body === undefined || call.body === '' || Object.keys(call.body).length === 0).toBe(true);
    expect(app.ui.loading).toBeNull();
    expect(app.ui.lastToast()).toBe('修改成功');
    // Fires the delayed move; `settle` then lets the navigation finish before the route is read.
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(route(app)).toBe('pages/my/index');
    expect(app.ctx.store.get('phone')).toBe(SESSION.phone);
  });

  it.each(refusedOrUnanswered('该手机号已被其他账号使用'))('%s shows "绑定失败" and keeps the form', async (_name, reply, text) => {
    const app = await bind();
    app.api.on('POST /app/updatePhone', reply);
    type(app, 'mobile', NEW);
    type(app, 'code', '111111');
    await tap(app, '立即换绑');
    expect(app.ui.modals).toEqual([{ title: '绑定失败', content: text, showCancel: false }]);
    expect(app.ui.loading).toBeNull();
    expect(route(app)).toBe('pages/public/bind');
    // The input survives the failure, so the user can correct it and try again without retyping.
    expect([valueOf(app, 'mobile'), valueOf(app, 'code')]).toEqual([NEW, '111111']);
  });

  it('sends nothing while a check fails', async () => {
    const app = await bind();
    type(app, 'mobile', '1391111');
    await tap(app, '获取验证码');
    expect(app.ui.lastToast()).toBe('请输入正确的手机号');
    // The code is empty as well, but the number is reported first.
    await tap(app, '立即换绑');
    expect(app.ui.lastToast()).toBe('请输入正确的手机号');
    // Filters by path because only the code and rebinding requests matter here, whatever else the
    // page loads.
    expect(app.api.calls.filter((c) => c.path.includes('sendMsg') || c.path === '/app/updatePhone')).toEqual([]);
  });
});

describe('my/setting/userphone', () => {
  async function userphone() {
    // Settings is opened first so that there is a page to go back to after the change.
    const app = await open('my/setting/index', {}, { store: SESSION });
    await app.ctx.nav.open('/my/setting/userphone');
    await app.settle();
    app.api.on(`/msg/sendMsg/${NEW}/bind`, { status: 0, msg: 'success', data: null });
    app.api.on('/user/changePhone', { status: 0, msg: 'success', data: null });
    return app;
  }

  it('texts the code from its own path, changes the number and goes back 1000 ms after "修改成功"', async () => {
    vi.useFakeTimers();
    const app = await userphone();
    expect(app.front().querySelector<HTMLInputElement>('input[name="phone"]')!.placeholder).toBe('请输入新手机号');
    type(app, 'phone', NEW);
    await tap(app, '获取验证码');
    expect(app.api.callsTo(`/msg/sendMsg/${NEW}/bind`)).toHaveLength(1);
    expect(app.ui.lastToast()).toBe('验证码发送成功请注意查收');
    type(app, 'code', '246810');
    await tap(app, '保存');
    // The code is sent under the name `msg`, and the whole change is a GET.
    expect(app.api.callsTo('/user/changePhone')).toMatchObject([{ method: 'GET', query: { userId: '7', phone: NEW, msg: '246810' } }]);
    expect(app.ui.loading).toBeNull();
    expect(app.ui.lastToast()).toBe('修改成功');
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(route(app)).toBe('my/setting/index');
  });

  it('tells success by `status`: a reply with only `code` 0 is no success', async () => {
    const app = await userphone();
    // Lacks `status`, so it counts as a failure even though `code` 0 means success elsewhere.
    app.api.on(`/msg/sendMsg/${NEW}/bind`, { code: 0, msg: '', data: null });
    app.api.on('/user/changePhone', { status: 1, msg: '验证码错误', data: null });
    type(app, 'phone', NEW);
    await tap(app, '获取验证码');
    expect(app.ui.modals).toEqual([{ title: '短信发送失败', content: '请一分钟后再获取验证码', showCancel: false }]);
    // No countdown begins after a failed text, so the user can ask again at once.
    expect(button(app, '获取验证码').disabled).toBe(false);
    type(app, 'code', '111111');
    await tap(app, '保存');
    // Index 1 because the modal about the text message is still recorded at 0. This one shows the
    // server's own message, while the first has a fixed text.
    expect(app.ui.modals[1]).toEqual({ title: '绑定手机号失败', content: '验证码错误', showCancel: false });
    expect(app.ui.loading).toBeNull();
    expect(route(app)).toBe('my/setting/userphone');
  });
});
