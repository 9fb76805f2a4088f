/*
 * Runs the same checks over the account forms that pair a phone number with a texted code. Each
 * form is opened on top of the settings, so that leaving it has a screen to return to, and the
 * `FORMS` table supplies its input name, SMS path and empty-form toast. One test guards against a
 * count-down outliving its screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok } from '@/testing/fakeApi';
import type { MountedScreen } from '@/testing/mountScreen';
import { button, open, route, tap, type } from '@/testing/gestures';

afterEach(() => vi.useRealTimers());

const SESSION = { userId: 7, token: 'tok-7', phone: '13800000007' };
const NEW = '13911112222';

// The four forms with a phone number and a texted code: the name of their
// phone input, where their code is asked for, and the toast their submit
// gives on an empty form (null: the confirm key does not submit there).
const FORMS: [route: string, phoneName: string, smsPath: string, emptySubmit: string | null][] = [
  ['pages/public/register', 'phone', `/app/Login/sendMsg/${NEW}/1`, null],
  ['pages/public/forgetPwd', 'phone', `/app/Login/sendMsg/${NEW}/forget`, '请输入手机号'],
  ['pages/public/bind', 'mobile', `/app/Login/sendMsg/${NEW}/bind`, '请输入手机号'],
  ['my/setting/userphone', 'phone', `/msg/sendMsg/${NEW}/bind`, '请输入验证码'],
];

async function form(path: string): Promise<MountedScreen> {
  const app = await open('my/setting/index', {}, { store: SESSION });
  await app.ctx.nav.open(`/${path}`);
  await app.settle();
  return app;
}

describe('the phone and code fields of the account forms', () => {
  it.each(FORMS)('%s: asks for the code and ends the count-down when the screen is left', async (path, phoneName, smsPath) => {
    // Fake timers go in before the screen is mounted, so that the count-down's timer is created on
    // the fake clock and can be counted.
    vi.useFakeTimers();
    const app = await form(path);
    // The phone change form judges its reply by `status`, so the fake answer is chosen by the
    // path's prefix.
    app.api.on(smsPath, smsPath.startsWith('/msg/') ? { status: 0, msg: 'success', data: null } : ok(null));
    const timersBefore = vi.getTimerCount();
    type(app, phoneName, NEW);
    await tap(app, '获取验证码');
    expect(app.api.callsTo(smsPath)).toHaveLength(1);
    expect(button(app, '59秒后重新获取').disabled).toBe(true);
    // Compared with the count before the tap, not with zero, since the mounted app may hold timers
    // of its own.
    expect(vi.getTimerCount()).toBe(timersBefore + 1);
    app.ctx.nav.back();
    await app.settle();
    expect(route(app)).toBe('my/setting/index');
    expect(vi.getTimerCount()).toBe(timersBefore);
  });

  it.each(FORMS)('%s: the confirm key of the code field submits: %#', async (path, _name, _sms, emptySubmit) => {
    const app = await form(path);
    const code = app.front().querySelector<HTMLInputElement>('input[name="code"]')!;
    code.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await app.settle();
    // An empty form is enough to prove a submit, because its first failing check gives a toast.
    // Registration expects none, as the key does not submit there.
    expect(app.ui.lastToast() ?? null).toBe(emptySubmit);
    expect(code.getAttribute('enterkeyhint')).toBe(emptySubmit === null ? null : 'done');
  });

  it('points each label at its own code input', async () => {
    const app = await form('pages/public/forgetPwd');
    const label = [...app.front().querySelectorAll('label')].find((l) => l.textContent?.trim() === '验证码')!;
    expect(
      app
        .front()
        .querySelector(`#${CSS.escape(label.htmlFor)}`)
        ?.getAttribute('name'),
    ).toBe('code');
  });
});
