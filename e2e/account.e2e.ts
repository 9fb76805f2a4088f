/*
 * Drives the account screens of the app in a browser page against a started stack: registration,
 * signing in and out, password reset, account closing and the checks of the forms. One stack is
 * started before the tests and shared through `s`, so its database, texted codes and localStorage
 * carry over from test to test. The order therefore matters: the first test registers PHONE, and
 * the wrong-password and reset tests count on that user. Results are read on the screen, in
 * localStorage and in the database, so that what the user sees is held against what was stored.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { journey, signIn, startStack, type Stack } from './harness';
import { createUser, findUserByPhone } from '../server/src/db/repos/users.ts';
import { setSetting } from '../server/src/db/repos/settings.ts';
import { SEED } from '../server/src/db/seed.ts';
import { run } from '../server/src/db/stmt.ts';

let s: Stack;
beforeAll(async () => {
  s = await startStack();
});
afterAll(async () => {
  // If `startStack` throws, `s` is still undefined here; without `?.` the teardown would add a
  // TypeError on top of the real error.
  await s?.stop();
});

/**
 * The first test registers this number, and later tests sign in with it and reset its password, so
 * changing it or skipping that test affects them too.
 */
const PHONE = '13912345678';
const PASSWORD = 'zhou-2024';
const NAME = '周小舟';

/**
 * This runs while the module loads, before `beforeAll` has assigned `s`, so the helpers get a
 * function that reads `s` when they are called.
 */
const { front, field, tap, noToast, tab, smsCodes, smsCode } = journey(() => s);
/**
 * A plain click, which toggles: calling it twice on the same form would clear the box again.
 */
const tick = () => front().getByRole('checkbox', { name: '同意协议' }).click();

/** Lets the number ask for a new code at once, as if the minute between two codes had passed. */
const waitOutResend = (phone: string) => run(s.server.db, 'UPDATE sms_codes SET "createdAt" = "createdAt" - 61000 WHERE phone = $1', phone);

describe('an account from registration to signing in again', () => {
  it('registers with the texted code, lands home, sees itself on "我的", signs out and in again', async () => {
    const { page } = s;
    await page.goto(s.url);
    await expect.poll(() => page.locator('#splash').count()).toBe(0);

    // signed out, "我的" offers the sign-in
    await tab('我的');
    // The app changes its route in the hash without loading a document, so the address is polled
    // until the change shows instead of being read once.
    await expect.poll(() => page.url()).toContain('#/pages/my/index');
    await tap('登录');
    await tap('手机号登录');
    await tap('立即注册');
    await expect.poll(() => page.url()).toContain('#/pages/public/register');

    await field('userName').fill(NAME);
    await field('phone').fill(PHONE);
    await tap('获取验证码');
    // The seconds in the label change between polls, so the button is found by pattern: "59秒后重新获取"
    // and "58秒后重新获取" both match.
    await expect
      .poll(() =>
        front()
          .getByRole('button', { name: /^\d+秒后重新获取$/ })
          .isDisabled(),
      )
      .toBe(true);
    // The text arrives some time after the tap. Waiting for six digits is also what justifies the
    // `!` on the next line.
    await expect.poll(() => smsCode(PHONE)).toMatch(/^\d{6}$/);
    await field('code').fill(smsCode(PHONE)!);
    await field('password').fill(PASSWORD);
    await front().getByRole('checkbox', { name: '同意协议' }).click();
    await s.shot('account-register');
    // Taken before the tap, so the time measured covers the request and the pause before the home
    // screen opens.
    const sentAt = Date.now();
    await tap('注册');

    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/index/index');
    // A lower bound: the move to the home screen must not come earlier than one second after the
    // tap.
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(1000);
    // The row supplies the invitation code that "我的" has to show next. `inviterCode` is null
    // because the invitation field was left empty.
    const user = (await findUserByPhone(s.server.db, PHONE))!;
    expect(user).toMatchObject({ userName: NAME, inviterCode: null });

    await tab('我的');
    await expect.poll(() => front().getByText(NAME, { exact: true }).isVisible()).toBe(true);
    // The number shown after "ID：" is the invitation code, not the `userId` that is kept in
    // localStorage.
    await expect.poll(() => front().getByText(`ID：${user.invitationCode}`, { exact: true }).isVisible()).toBe(true);

    // sign out from the settings list
    await tap('设置中心');
    await expect.poll(() => page.url()).toContain('#/my/setting/index');
    await s.shot('account-settings');
    await tap('退出登录');
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/my/index');
    // `exact` matters here: by default a name matches as a substring, so "手机号登录" or "退出登录" would
    // also count as "登录".
    await expect.poll(() => front().getByRole('button', { name: '登录', exact: true }).isVisible()).toBe(true);
    // `getItem` gives null only for a key that does not exist, so this proves both entries were
    // removed and not just emptied.
    expect(await page.evaluate(() => [localStorage.getItem('czpz:userId'), localStorage.getItem('czpz:token')])).toEqual([null, null]);
    await noToast();
    await s.shot('account-my-signed-out');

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
    // localStorage holds strings only, so a numeric id such as 7 has to be compared as "7".
    expect(await page.evaluate(() => localStorage.getItem('czpz:userId'))).toBe(String(user.userId));
    // no indicator is left up
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);
    await s.shot('account-my-signed-in');
  });

  it("a wrong password keeps the user on the sign-in with the server's message", async () => {
    const { page } = s;
    await page.goto(s.url + '#/pages/public/loginphone');
    // Going to an address that differs only in its hash does not load the document again. The
    // reload starts the app afresh on this route, without what the previous test left in memory.
    await page.reload();
    await field('phone').fill(PHONE);
    await field('password').fill('not-the-password');
    await front().getByRole('checkbox', { name: '同意协议' }).click();
    await tap('登录');
    await expect.poll(() => page.locator('.van-toast__text').getByText('手机号或密码错误').isVisible()).toBe(true);
    // One read is enough: the message is already visible, so the refusal has reached the page and
    // a wrong move away would be caught here.
    expect(page.url()).toContain('#/pages/public/loginphone');
    expect(await field('password').inputValue()).toBe('not-the-password');
    await s.shot('account-login-refused');
  });

  it("the agreement links of the sign-in show the operator's texts", async () => {
    const { page } = s;
    await page.goto(s.url + '#/pages/public/loginphone');
    await page.reload();
    await tap('《用户服务协议》');
    await expect.poll(() => page.url()).toContain('#/my/setting/xieyi');
    await expect.poll(() => front().locator('.rich-text h3').first().innerText()).toBe('一、服务内容');
    await s.shot('account-agreement');
  });
});

describe('the other ways through the account forms', () => {
  it('registers through an invitation link: the code travels in the query, and the inviter is recorded', async () => {
    const { page } = s;
    const phone = '13955556666';
    // The invitation code stands after the `#`, so the browser does not send it with the page
    // request. The app has to read it from its own route and carry it over two taps into the
    // registration form.
    await page.goto(s.url + `#/pages/public/login?inviterCode=${SEED.demoInvitationCode}`);
    await page.reload();
    await tap('手机号登录');
    await tap('立即注册');
    expect(await field('invitation').inputValue()).toBe(SEED.demoInvitationCode);
    const sent: string[] = [];
    // Listens before the form is sent, so that no registration request is missed. `void` discards
    // the number that `push` returns.
    page.on('request', (r) => void (r.url().includes('/app/Login/registApp') && sent.push(r.url())));
    await field('userName').fill('林一');
    await field('phone').fill(phone);
    await tap('获取验证码');
    await expect.poll(() => smsCode(phone)).toMatch(/^\d{6}$/);
    const code = smsCode(phone)!;
    await field('code').fill(code);
    await field('password').fill('lin-123456');
    await tick();
    await tap('注册');
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/index/index');
    // Comparing the whole array checks two things at once: exactly one registration was sent, and
    // it carried the code as `msg`, for example `?msg=123456`.
    expect(sent).toEqual([expect.stringContaining(`/app/Login/registApp?msg=${code}`)]);
    expect(await findUserByPhone(s.server.db, phone)).toMatchObject({ userName: '林一', inviterCode: SEED.demoInvitationCode });
    // The entry is stored as JSON, so a string keeps its quotes: ABC would be stored as "ABC", six
    // characters with the quote marks missing from neither end.
    expect(await page.evaluate(() => localStorage.getItem('czpz:inviterCode'))).toBe(JSON.stringify(SEED.demoInvitationCode));
    // the code in the query never reaches the log
    expect(s.logs.filter((l) => l.includes('msg='))).toEqual([]);
  });

  it('resets the password with the texted code, opens the phone sign-in, and the new password signs in', async () => {
    const { page } = s;
    await waitOutResend(PHONE);
    // The code from the registration is still among the texts. Waiting for one more than before
    // keeps that old code from being taken for the new one.
    const before = smsCodes(PHONE).length;
    // The previous test left its user signed in. The storage has to be cleared before the reload,
    // so that the app starts without a session.
    await page.evaluate(() => localStorage.clear());
    await page.goto(s.url + '#/pages/public/loginphone');
    await page.reload();
    await tap('忘记密码');
    await expect.poll(() => page.url()).toContain('#/pages/public/forgetPwd');
    await field('phone').fill(PHONE);
    await tap('获取验证码');
    await expect.poll(() => smsCodes(PHONE).length).toBe(before + 1);
    await field('code').fill(smsCode(PHONE)!);
    // Differs from PASSWORD, so the sign-in at the end can succeed only if the reset really
    // changed it. From here on PASSWORD is out of date.
    await field('password').fill('zhou-new-1');
    await noToast();
    await s.shot('account-forget-pwd');
    await tap('立即找回');
    await expect.poll(() => page.url()).toContain('#/pages/public/loginphone');
    await field('phone').fill(PHONE);
    await field('password').fill('zhou-new-1');
    await tick();
    await tap('登录');
    await expect.poll(() => page.url()).toContain('#/pages/my/index');
    await expect.poll(() => front().getByText(NAME, { exact: true }).isVisible()).toBe(true);
  });

  it('"账户注销" keeps the session while the server refuses, and ends it only when the account is closed', async () => {
    const { page } = s;
    // A user of its own, so that closing the account takes nothing from the other tests. The
    // balance above zero is what makes the server refuse the first try.
    const user = await createUser(s.server.db, { phone: '13900001111', userName: '将注销', balance: 8 });
    await page.goto(s.url);
    await signIn(s, user.userId);
    await page.goto(s.url + '#/pages/my/index');
    await page.reload();
    await expect.poll(() => front().getByText('将注销', { exact: true }).isVisible()).toBe(true);
    await tap('设置中心');
    const dialog = page.locator('.van-dialog');
    // Checks the question before confirming, so the click cannot land on some other dialog. It is
    // used twice, once with money left and once without.
    const cancel = async () => {
      await tap('账户注销');
      await expect.poll(() => dialog.locator('.van-dialog__message').innerText()).toBe('确认要注销吗？');
      await dialog.getByRole('button', { name: '确定' }).click();
    };

    // money is left on the account: the server says so and nothing changes on the phone
    await cancel();
    await expect.poll(() => page.locator('.van-toast__text:visible').innerText()).toBe('账户还有余额，请提现后再注销');
    expect(page.url()).toContain('#/my/setting/index');
    expect(await page.evaluate(() => localStorage.getItem('czpz:userId'))).toBe(String(user.userId));

    // Changes the balance behind the app's back: the page stays where it is, and only the server's
    // answer to the second try can differ.
    await run(s.server.db, 'UPDATE users SET balance = 0 WHERE "userId" = $1', user.userId);
    // The refusal must be off the screen first, so that the next toast read belongs to the second
    // try.
    await noToast();
    await cancel();
    await expect.poll(() => page.locator('.van-toast__text:visible').innerText()).toBe('注销成功！');
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/my/index');
    await expect.poll(() => front().getByRole('button', { name: '登录', exact: true }).isVisible()).toBe(true);
    expect(await page.evaluate(() => [localStorage.getItem('czpz:userId'), localStorage.getItem('czpz:token')])).toEqual([null, null]);
    // Shows only that the number no longer finds a user, not what became of the row.
    expect(await findUserByPhone(s.server.db, '13900001111')).toBeUndefined();
  });

  it('every check of the four forms shows its text in its order, and nothing is sent until all pass', async () => {
    const { page } = s;
    // registration asks for an invitation code while setting 3 says so
    await setSetting(s.server.db, 3, '是');
    // Registered right after the change, so the setting goes back even when an assertion below
    // fails.
    onTestFinished(() => setSetting(s.server.db, 3, '否'));
    await page.evaluate(() => localStorage.clear());
    await page.goto(s.url + '#/pages/public/loginphone');
    await page.reload();
    // The observer below attaches to this element; if it were not there yet, `querySelector` would
    // give null and `observe` would throw.
    await expect.poll(() => page.locator('[role="status"][aria-live]').count()).toBeGreaterThan(0);
    // everything the app says aloud (toasts and indicators go through the live region), in order
    await page.evaluate(() => {
      // The list lives on `window` because each `evaluate` call is separate and they share nothing
      // else. A reload would lose both the list and the observer, so from here on the test moves
      // only by taps and by going back.
      const w = window as unknown as { said: string[] };
      w.said = [];
      const region = document.querySelector('[role="status"][aria-live]')!;
      new MutationObserver(() => {
        const text = region.textContent?.trim();
        // Emptying the region counts as a mutation too, and is not something said.
        if (text) w.said.push(text);
      }).observe(region, { childList: true, characterData: true, subtree: true });
    });
    const sent: string[] = [];
    // Keeps the path without its query, so the list can be compared with a fixed string although a
    // registration carries its code in the query.
    page.on('request', (r) => void (r.url().includes('/app/Login/') && sent.push(new URL(r.url()).pathname)));
    /** Taps, and the app says exactly this, once. */
    const says = async (button: string, text: string) => {
      // Emptied before the tap, so a message from the step before cannot count for this one.
      await page.evaluate(() => void ((window as unknown as { said: string[] }).said = []));
      await tap(button);
      await expect.poll(() => page.evaluate(() => (window as unknown as { said: string[] }).said)).toEqual([text]);
      await expect.poll(() => page.locator('.van-toast__text:visible').innerText()).toBe(text);
    };

    // phone sign-in
    await field('phone').fill('13912345678');
    // The password is empty as well, so this shows that the agreement is checked first. Each step
    // below repairs one entry and expects the next message in line: phone missing, phone one digit
    // short, password missing.
    await says('登录', '请先同意《隐私政策》和《用户服务协议》');
    await field('phone').fill('');
    await tick();
    await says('登录', '请输入手机号');
    await field('phone').fill('1391234567');
    await says('登录', '请输入正确的手机号');
    await field('phone').fill('13912345678');
    await says('登录', '请输入密码');
    await s.shot('account-loginphone-check');

    // password reset: the code button, then the form (the code itself is the server's to judge)
    await tap('忘记密码');
    await expect.poll(() => page.url()).toContain('#/pages/public/forgetPwd');
    await says('获取验证码', '请输入手机号');
    await field('phone').fill('1391234567');
    await says('获取验证码', '请输入正确的手机号');
    // Emptied again because the submit button has its own phone check, which must be seen
    // separately from that of the code button.
    await field('phone').fill('');
    await says('立即找回', '请输入手机号');
    await field('phone').fill('13912345678');
    await says('立即找回', '请设置密码');
    await field('password').fill('12345');
    await says('立即找回', '密码位数必须大于六位');

    // registration
    await page.goBack();
    await expect.poll(() => page.url()).toContain('#/pages/public/loginphone');
    await tap('立即注册');
    await expect.poll(() => page.url()).toContain('#/pages/public/register');
    // The placeholder shows that the form has taken in setting 3; the demand for an invitation
    // code at the end depends on it.
    await expect.poll(() => field('invitation').getAttribute('placeholder')).toBe('请输入邀请码（必填）');
    await says('获取验证码', '请输入手机号');
    await field('phone').fill('139123');
    await says('获取验证码', '请输入正确的手机号');
    await field('phone').fill('');
    // Phone, code and password are empty too, so the user name comes first. Unlike the phone
    // sign-in, this form asks for the agreement only after its fields.
    await says('注册', '请输入用户名');
    await field('userName').fill('陈二');
    await says('注册', '请输入手机号');
    await field('phone').fill('13977778888');
    await says('注册', '请输入验证码');
    // Any code gets past the form, but none was texted to this number: "获取验证码" was tapped only
    // with an empty or a short one.
    await field('code').fill('000000');
    await says('注册', '请设置密码');
    await field('password').fill('12345');
    await says('注册', '密码位数必须大于六位');
    // Six characters pass, since the next message is about the agreement. With the five refused
    // above, this fixes the limit between 5 and 6.
    await field('password').fill('123456');
    await says('注册', '请先同意《协议》');
    await tick();
    await says('注册', '请填写邀请码');
    // Has to stand before the valid submission below, because the list is never emptied.
    expect(sent).toEqual([]);

    // all local checks pass: the server judges, refuses in the "注册失败" modal, and the form keeps what was typed
    await field('invitation').fill('NOSUCH');
    await tap('注册');
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.locator('.van-dialog__header').innerText()).toBe('注册失败');
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('验证码已失效，请重新获取');
    await noToast();
    // These are the class names Vue sets while a transition runs; none left means the dialog
    // stands still for the screenshot.
    await expect.poll(() => page.locator('[class*="-enter-active"], [class*="-leave-active"]').count()).toBe(0);
    await s.shot('account-register-refused');
    await dialog.getByRole('button', { name: '确定' }).click();
    expect(sent).toEqual(['/app/Login/registApp']);
    // `Promise.all` keeps the order of the names, so the values line up with the expected list
    // whichever read finishes first.
    const kept = await Promise.all(['userName', 'phone', 'code', 'password', 'invitation'].map((n) => field(n).inputValue()));
    expect(kept).toEqual(['陈二', '13977778888', '000000', '123456', 'NOSUCH']);
  });
});
