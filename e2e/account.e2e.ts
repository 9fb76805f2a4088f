import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';
import { findUserByPhone } from '../server/src/db/repos/users.ts';

let s: Stack;
beforeAll(async () => {
  s = await startStack();
});
afterAll(async () => {
  await s?.stop();
});

const PHONE = '13912345678';
const PASSWORD = 'zhou-2024';
const NAME = '周小舟';

const front = () => s.page.locator('section.screen:not([aria-hidden="true"])');
const field = (name: string) => front().locator(`input[name="${name}"]`);
const tap = (text: string) => front().getByRole('button', { name: text, exact: true }).click();
const tab = (text: string) => s.page.getByRole('navigation', { name: '主导航' }).getByText(text, { exact: true }).click();

/** The code the development SMS sender wrote to the server log for the number. */
function smsCodeFromLog(phone: string): string | undefined {
  const masked = `${phone.slice(0, 3)}****${phone.slice(-4)}`;
  for (const line of [...s.logs].reverse()) {
    const msg = String((JSON.parse(line) as { msg?: string }).msg ?? '');
    const m = msg.includes('短信验证码') && msg.includes(masked) ? /：(\d{6})$/.exec(msg) : null;
    if (m) return m[1];
  }
  return undefined;
}

describe('an account from registration to signing in again', () => {
  it('registers with the texted code, lands home, sees itself on "我的", signs out and in again', async () => {
    const { page } = s;
    await page.goto(s.url);
    await expect.poll(() => page.locator('#splash').count()).toBe(0);

    // signed out, "我的" offers the sign-in
    await tab('我的');
    await expect.poll(() => page.url()).toContain('#/pages/my/index');
    await tap('登录');
    await tap('手机号登录');
    await tap('立即注册');
    await expect.poll(() => page.url()).toContain('#/pages/public/register');

    await field('userName').fill(NAME);
    await field('phone').fill(PHONE);
    await tap('获取验证码');
    await expect.poll(() => front().getByRole('button', { name: /^\d+秒后重新获取$/ }).isDisabled()).toBe(true);
    await expect.poll(() => smsCodeFromLog(PHONE)).toMatch(/^\d{6}$/);
    await field('code').fill(smsCodeFromLog(PHONE)!);
    await field('password').fill(PASSWORD);
    await front().getByRole('checkbox', { name: '同意协议' }).click();
    await s.shot('account-register');
    const sentAt = Date.now();
    await tap('注册');

    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/index/index');
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(1000);
    const user = findUserByPhone(s.server.db, PHONE)!;
    expect(user).toMatchObject({ userName: NAME, inviterCode: null });

    await tab('我的');
    await expect.poll(() => front().getByText(NAME, { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => front().getByText(`ID：${user.invitationCode}`, { exact: true }).isVisible()).toBe(true);

    // sign out from the settings list
    await tap('设置中心');
    await expect.poll(() => page.url()).toContain('#/my/setting/index');
    await s.shot('account-settings');
    await tap('退出登录');
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/my/index');
    await expect.poll(() => front().getByRole('button', { name: '登录', exact: true }).isVisible()).toBe(true);
    expect(await page.evaluate(() => [localStorage.getItem('czpz:userId'), localStorage.getItem('czpz:token')])).toEqual([null, null]);

    // and in again with phone and password
    await tap('登录');
    await expect.poll(() => front().getByText('欢迎使用澄舟陪诊家政系统').isVisible()).toBe(true);
    await s.shot('account-login-entry');
    await tap('手机号登录');
    await field('phone').fill(PHONE);
    await field('password').fill(PASSWORD);
    await front().getByRole('checkbox', { name: '同意协议' }).click();
    await tap('登录');
    await expect.poll(() => page.url()).toContain('#/pages/my/index');
    await expect.poll(() => front().getByText(NAME, { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => front().getByText(`ID：${user.invitationCode}`, { exact: true }).isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('czpz:userId'))).toBe(String(user.userId));
    // no indicator is left up
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);
    await s.shot('account-my-signed-in');
  });

  it('a wrong password keeps the user on the sign-in with the server\'s message', async () => {
    const { page } = s;
    await page.goto(s.url + '#/pages/public/loginphone');
    await page.reload();
    await field('phone').fill(PHONE);
    await field('password').fill('not-the-password');
    await front().getByRole('checkbox', { name: '同意协议' }).click();
    await tap('登录');
    await expect.poll(() => page.locator('.van-toast__text').getByText('手机号或密码错误').isVisible()).toBe(true);
    expect(page.url()).toContain('#/pages/public/loginphone');
    expect(await field('password').inputValue()).toBe('not-the-password');
    await s.shot('account-login-refused');
  });

  it('the agreement links of the sign-in show the operator\'s texts', async () => {
    const { page } = s;
    await page.goto(s.url + '#/pages/public/loginphone');
    await page.reload();
    await tap('《用户服务协议》');
    await expect.poll(() => page.url()).toContain('#/my/setting/xieyi');
    await expect.poll(() => front().locator('.rich-text h3').first().innerText()).toBe('一、服务内容');
    await s.shot('account-agreement');
  });
});
