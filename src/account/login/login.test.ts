/*
 * Opens the sign-in entry with and without an invitation code in its query and checks what ends up
 * in the store, then follows the taps through phone sign-in to registration.
 */
import { describe, expect, it } from 'vitest';
import { open, route, tap, valueOf } from '@/testing/gestures';

describe('pages/public/login', () => {
  it('keeps the invitation code of its query, and registration shows it', async () => {
    const app = await open('pages/public/login', { inviterCode: 'AB12CD' }, { store: { inviterCode: 'OLD111' } });
    expect(app.ctx.store.get('inviterCode')).toBe('AB12CD');
    expect(app.text()).toContain('欢迎使用澄舟陪诊家政系统');
    await tap(app, '手机号登录');
    expect(route(app)).toBe('pages/public/loginphone');
    await tap(app, '立即注册');
    expect(route(app)).toBe('pages/public/register');
    expect(valueOf(app, 'invitation')).toBe('AB12CD');
  });

  it('opened without a query leaves an earlier code, and asks for settings 53 and 188', async () => {
    const app = await open('pages/public/login', {}, { store: { inviterCode: 'OLD111' } });
    expect(app.ctx.store.get('inviterCode')).toBe('OLD111');
    // `arrayContaining` ignores order and extra entries, so other requests made while opening do
    // not fail this.
    expect(app.api.calls.map((c) => c.path)).toEqual(expect.arrayContaining(['/app/common/type/53', '/app/common/type/188']));
  });
});
