/*
 * Drives the recruitment screen against a fake api, from the setting it shows to the enquiry it
 * sends, and checks `enquiryProblem` alone by table. `work` mounts the app on another page and
 * opens the screen on top of it, so that going back has a page to land on. The cases that send an
 * enquiry register the reply to the POST before they tap submit. Leaving after a success hangs on
 * a timer, so that case runs on fake timers, which the hook after each test undoes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, refuse } from '@/testing/fakeApi';
import type { MountedScreen } from '@/testing/mountScreen';
import { open, route, tap, type, valueOf } from '@/testing/gestures';
import { enquiryProblem } from './work';

afterEach(() => vi.useRealTimers());

/**
 * The setting's reply is registered in `prepare`, before the app is mounted, because the screen
 * reads it while opening.
 */
async function work(reply: Record<string, unknown> = ok({ min: '城市代理招募', value: '<p>加入我们，<b>共同成长</b></p>' })) {
  const app = await open('pages/my/index', {}, { prepare: ({ api }) => api.on('/app/common/type/315', reply) });
  await app.ctx.nav.open('/my/other/work');
  await app.settle();
  return app;
}

const fillForm = (app: MountedScreen, userName: string, phone: string) => {
  type(app, 'userName', userName);
  type(app, 'phone', phone);
  return app.settle();
};

describe('the recruitment screen', () => {
  it.each([
    [{ userName: '', phone: '' }, '请输入联系人姓名'],
    [{ userName: '  ', phone: '138' }, '请输入联系人姓名'],
    [{ userName: '王女士', phone: '' }, '请输入联系人手机号码'],
    [{ userName: '王女士', phone: '1' }, null],
  ])('checks %o', (form, problem) => expect(enquiryProblem(form)).toBe(problem));

  it('shows the title and text of setting 315 and sends a one-digit phone as it is; "提交成功！" then back after 1000 ms', async () => {
    const app = await work();
    expect(app.text()).toContain('城市代理招募');
    expect(app.front().querySelector('.rich-text b')!.textContent).toBe('共同成长');
    expect(app.front().querySelector('input[name="userName"]')!.getAttribute('placeholder')).toBe('请输入联系人姓名');
    expect(app.front().querySelector('input[name="phone"]')!.getAttribute('placeholder')).toBe('请输入联系人手机号');
    await fillForm(app, '王女士', '5');
    app.api.on('POST /app/cityAgency/insertCityAgency', ok(null));
    // Switched on before the tap, so that the timeout started by the successful submit belongs to
    // the fake clock and the 1000 ms can be stepped through.
    vi.useFakeTimers();
    await tap(app, '确认提交');
    expect(app.api.callsTo('/app/cityAgency/insertCityAgency')[0].body).toEqual({ userName: '王女士', phone: '5', classify: 1 });
    expect(app.ui.toasts.at(-1)).toEqual({ text: '提交成功！', icon: 'success' });
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(route(app)).toBe('pages/my/index');
  });

  it('the phone toast is not the placeholder; nothing is sent before both are filled', async () => {
    const app = await work();
    await fillForm(app, '王女士', '');
    await tap(app, '确认提交');
    expect(app.ui.lastToast()).toBe('请输入联系人手机号码');
    expect(app.api.callsTo('/app/cityAgency/insertCityAgency')).toHaveLength(0);
  });

  it.each([
    ['refused', refuse('提交失败')],
    ['unreachable', fail.network()],
  ])('a %s enquiry shows nothing and keeps the form', async (_n, reply) => {
    // With the setting refused, `load` returns before touching the state, so the rich text stays
    // empty while the form still works.
    const app = await work(refuse('无此设置'));
    expect(app.front().querySelector('.rich-text')!.textContent).toBe('');
    await fillForm(app, '王女士', '13800138000');
    app.api.on('POST /app/cityAgency/insertCityAgency', reply);
    await tap(app, '确认提交');
    expect(app.ui.toasts).toEqual([]);
    expect(route(app)).toBe('my/other/work');
    expect(valueOf(app, 'phone')).toBe('13800138000');
    // a second try goes out again
    await tap(app, '确认提交');
    // Two calls show that a failure clears `sending`; were it left true, the second tap would
    // return at once.
    expect(app.api.callsTo('/app/cityAgency/insertCityAgency')).toHaveLength(2);
  });
});
