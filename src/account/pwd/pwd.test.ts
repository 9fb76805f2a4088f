/*
 * Tests the password change, first its checks and then the screen as opened from the settings. The
 * screen starts with a signed-in store and a successful reply, which the failure cases replace
 * before tapping. Much of it turns on the `sending` flag: it blocks a second request while the
 * screen is leaving after a success, and is released after a failure so that the form can be sent
 * again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok } from '@/testing/fakeApi';
import { refusedOrUnanswered } from '@/testing/failures';
import { open, route, tap, type, valueOf } from '@/testing/gestures';
import { pwdCheck } from './pwd';

afterEach(() => vi.useRealTimers());

describe('the password change checks', () => {
  // Lengths below 6 are refused, so '12345' fails and '123456' passes. The old password is judged
  // completely before the new one.
  it.each([
    [{ oldpassword: '', password: '' }, '请输入旧密码'],
    // a short old password is refused before the new one is looked at
    [{ oldpassword: '12345', password: '' }, '旧密码位数必须大于六位'],
    [{ oldpassword: '123456', password: '' }, '请设置新密码'],
    [{ oldpassword: '123456', password: '12345' }, '新密码位数必须大于六位'],
    [{ oldpassword: '123456', password: '654321' }, null],
  ])('%j: %s', (form, text) => {
    expect(pwdCheck(form)).toBe(text);
  });
});

/**
 * Coming through the settings puts a screen beneath the form, which the `nav.back()` after a
 * success needs.
 */
async function fromSettings() {
  const app = await open('my/setting/index', {}, { store: { userId: 1, token: 'tok-1' } });
  await tap(app, '修改密码');
  expect(route(app)).toBe('pages/public/pwd');
  app.api.on('POST /app/user/updatePwd', ok(null));
  return app;
}

describe('pages/public/pwd', () => {
  it('sends new and old password, says so, keeps the session and is back on the settings 1000 ms later', async () => {
    vi.useFakeTimers();
    const app = await fromSettings();
    type(app, 'oldpassword', 'old-pass');
    type(app, 'password', 'new-pass');
    await tap(app, '修改密码');
    expect(app.api.callsTo('/app/user/updatePwd')).toMatchObject([
      { method: 'POST', body: { pwd: 'new-pass', oldPwd: 'old-pass' }, headers: { token: 'tok-1' } },
    ]);
    expect(app.ui.loading).toBeNull();
    expect(app.ui.lastToast()).toBe('密码修改成功！下次请使用新密码登录！');
    expect(app.ctx.store.get('token')).toBe('tok-1');
    // a second tap while leaving sends nothing more
    await tap(app, '修改密码');
    // 999 ms is one short of `LEAVE_AFTER_MS`, so the form must still be showing; the next
    // millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(999);
    expect(route(app)).toBe('pages/public/pwd');
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(route(app)).toBe('my/setting/index');
    // Still one call: a success does not reset `sending`, so the tap during the pause returned at
    // once.
    expect(app.api.callsTo('/app/user/updatePwd')).toHaveLength(1);
  });

  it("the keyboard's confirm key submits like the button; a failed check sends nothing", async () => {
    const app = await fromSettings();
    type(app, 'oldpassword', 'old-pass');
    type(app, 'password', '123');
    const input = app.front().querySelector<HTMLInputElement>('input[name="password"]')!;
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await app.settle();
    expect(app.ui.lastToast()).toBe('新密码位数必须大于六位');
    // A failed check returns before `sending` is set, so the corrected form can go out below.
    expect(app.api.callsTo('/app/user/updatePwd')).toHaveLength(0);
    type(app, 'password', '123456');
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await app.settle();
    expect(app.api.callsTo('/app/user/updatePwd')).toHaveLength(1);
  });

  it.each(refusedOrUnanswered('旧密码错误'))(
    '%s shows "密码修改失败", keeps the form and can be sent again',
    async (_name, reply, text) => {
      const app = await fromSettings();
      app.api.on('POST /app/user/updatePwd', reply);
      type(app, 'oldpassword', 'old-pass');
      type(app, 'password', 'new-pass');
      await tap(app, '修改密码');
      expect(app.ui.modals).toEqual([{ title: '密码修改失败', content: text, showCancel: false }]);
      expect(app.ui.loading).toBeNull();
      expect([valueOf(app, 'oldpassword'), valueOf(app, 'password')]).toEqual(['old-pass', 'new-pass']);
      expect(app.ctx.store.get('token')).toBe('tok-1');
      await tap(app, '修改密码');
      expect(app.api.callsTo('/app/user/updatePwd')).toHaveLength(2);
    },
  );
});
