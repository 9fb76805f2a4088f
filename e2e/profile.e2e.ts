/*
 * Takes the demo user through editing the profile, changing the password and moving the account to
 * new phone numbers, checking the screens and, for profile and phone, the stored user. The tests
 * share one page, one session and one database and build on each other. The second starts on the
 * screen where the first ended and expects the new name, and the third relies on the sign-in made
 * with the new password.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { journey, signIn, startStack, type Stack } from './harness';
import { findUserById } from '../server/src/db/repos/users.ts';
import { SEED } from '../server/src/db/seed.ts';
import { renderSeedPicture } from '../server/src/pictures.ts';

let s: Stack;
beforeAll(async () => {
  s = await startStack();
});
afterAll(async () => {
  await s?.stop();
});

/**
 * Has to be the password the demo user starts with, because the change form accepts it as the old
 * one.
 */
const OLD_PASSWORD = 'demo-pass-e2e';
const NEW_PASSWORD = 'demo-new-2025';
const NEW_NAME = '周舟';

/**
 * A getter, since s is assigned only later, in beforeAll.
 */
const { front, field, tap, dialog, noToast, still, at, smsCode } = journey(() => s);
const confirmDialog = () => dialog().getByRole('button', { name: '确定' }).click();

describe('the demo user looks after their own account', () => {
  it('edits the profile from "我的" and sees the new name there', async () => {
    const { page } = s;
    await page.goto(s.url);
    await signIn(s);
    await page.goto(s.url + '#/pages/my/index');
    // Going to an address that differs only after the # does not load the document again. The
    // reload makes the app start afresh with the session signIn has just set up.
    await page.reload();
    await expect.poll(() => front().getByText(SEED.demoUserName, { exact: true }).isVisible()).toBe(true);

    await front().getByRole('button', { name: '个人信息' }).click();
    await at('#/pages/my/userinfo');
    // The phone is polled because the form fills after a request; once it is there the name can be
    // read a single time.
    await expect.poll(() => field('phone').inputValue()).toBe(SEED.demoPhone);
    expect(await field('userName').inputValue()).toBe(SEED.demoUserName);
    await s.shot('profile-userinfo');

    // a new picture: uploaded at once, saved with the form
    await tap('头像');
    // The wait is started before the click and awaited after it. Started afterwards, it could miss
    // the event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet').getByText('从相册选择图片').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: renderSeedPicture('avatar-upload.png')! });
    // The source takes this form, 32 hex digits and .png, only once the upload has been answered,
    // so this poll is also the wait for the server.
    await expect.poll(() => front().locator('img.avatar').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    const uploaded = (await front().locator('img.avatar').getAttribute('src'))!;

    await field('userName').fill(NEW_NAME);
    await field('age').fill('28');
    await front().getByRole('radio', { name: '女' }).click();
    await noToast();
    await s.shot('profile-userinfo-edited');
    await tap('保存');
    await expect.poll(() => page.locator('.van-dialog:visible .van-dialog__message').innerText()).toBe('确定保存信息');
    await confirmDialog();
    await expect.poll(() => page.locator('.van-toast__text').getByText('保存成功').isVisible()).toBe(true);
    await at('#/pages/my/index');
    await expect.poll(() => front().getByText(NEW_NAME, { exact: true }).isVisible()).toBe(true);
    // The same address must turn up on this screen and, below, in the database, which proves that
    // the form saved the picture just uploaded.
    await expect.poll(() => front().locator('.avatar img').getAttribute('src')).toBe(uploaded);
    // Compares only the listed fields. The age typed as text is stored as the number 28, and the
    // choice 女 as 2.
    expect(await findUserById(s.server.db, SEED.demoUserId)).toMatchObject({ userName: NEW_NAME, age: 28, sex: 2, avatar: uploaded });
    await noToast();
    await s.shot('profile-my-renamed');
  });

  it('changes the password from the settings list and signs in with the new one', async () => {
    const { page } = s;
    await tap('设置中心');
    await at('#/my/setting/index');
    await tap('修改密码');
    await at('#/pages/public/pwd');
    // The wrong password goes first, to see the refusal. The form stays open and keeps the new
    // password, which is why the second attempt fills in just the old one.
    await field('oldpassword').fill('wrong-pass');
    await field('password').fill(NEW_PASSWORD);
    await tap('修改密码');
    await expect.poll(() => page.locator('.van-dialog:visible .van-dialog__message').innerText()).toBe('旧密码错误');
    await noToast();
    // The dialog fades in; waiting for full opacity keeps a half-transparent one out of the
    // picture.
    await expect.poll(() => page.locator('.van-dialog:visible').evaluate((d) => getComputedStyle(d).opacity)).toBe('1');
    await s.shot('profile-pwd-refused');
    await page.locator('.van-dialog:visible').getByRole('button').click();

    await field('oldpassword').fill(OLD_PASSWORD);
    await still();
    await s.shot('profile-pwd');
    await tap('修改密码');
    await expect.poll(() => page.locator('.van-toast__text').getByText('密码修改成功！下次请使用新密码登录！').isVisible()).toBe(true);
    await at('#/my/setting/index');
    // this device stays signed in
    const stillIn = await page.evaluate(async () => {
      // The token is stored as JSON. With no entry, the text null is parsed to null instead of
      // JSON.parse failing, and the request then goes out without a usable token.
      const token = JSON.parse(localStorage.getItem('czpz:token') ?? 'null') as string;
      const r = await fetch('/app/user/selectUserById', { headers: { token } });
      // The answer's own code field is what counts, and 0 stands for success; the HTTP status is
      // not looked at.
      return ((await r.json()) as { code: number }).code;
    });
    expect(stillIn).toBe(0);

    await tap('退出登录');
    await confirmDialog();
    await at('#/pages/my/index');
    await expect.poll(() => front().getByRole('button', { name: '登录', exact: true }).isVisible()).toBe(true);
    await tap('登录');
    await tap('手机号登录');
    await field('phone').fill(SEED.demoPhone);
    // Trying the old password first shows that it no longer works. Phone number and ticked
    // agreement stay in the form, so afterwards only the password is replaced.
    await field('password').fill(OLD_PASSWORD);
    await front().getByRole('checkbox', { name: '同意协议' }).click();
    await tap('登录');
    await expect.poll(() => page.locator('.van-toast__text').getByText('手机号或密码错误').isVisible()).toBe(true);
    await field('password').fill(NEW_PASSWORD);
    await tap('登录');
    await at('#/pages/my/index');
    await expect.poll(() => front().getByText(NEW_NAME, { exact: true }).isVisible()).toBe(true);
  });

  it('moves the account to a new number with the texted code, on both phone forms', async () => {
    const { page } = s;
    const first = '13911223344';
    await page.goto(s.url + '#/pages/public/bind');
    await page.reload();
    await field('mobile').fill(first);
    await tap('获取验证码');
    // The message is looked up by phone number and may not be there at first, so it is polled
    // until six digits appear.
    await expect.poll(() => smsCode(first)).toMatch(/^\d{6}$/);
    // The label counts down while the button is locked, so its name is matched by pattern and not
    // by a fixed number of seconds.
    await expect
      .poll(() =>
        front()
          .getByRole('button', { name: /^\d+秒后重新获取$/ })
          .isDisabled(),
      )
      .toBe(true);
    await field('code').fill(smsCode(first)!);
    await noToast();
    await s.shot('profile-bind');
    await tap('立即换绑');
    await expect.poll(() => page.locator('.van-toast__text').getByText('修改成功').isVisible()).toBe(true);
    await at('#/pages/my/index');
    expect((await findUserById(s.server.db, SEED.demoUserId))!.phone).toBe(first);

    // the second form, from its own URL, speaks to the paths that answer `status`
    const second = '13955667788';
    await page.goto(s.url + '#/my/setting/userphone');
    await page.reload();
    await field('phone').fill(second);
    await tap('获取验证码');
    await expect.poll(() => smsCode(second)).toMatch(/^\d{6}$/);
    // Makes a code that is certain to be wrong: normally 000000, but 111111 if 000000 happens to
    // be the one sent.
    await field('code').fill('000000' === smsCode(second) ? '111111' : '000000');
    await tap('保存');
    await expect.poll(() => page.locator('.van-dialog:visible .van-dialog__header').innerText()).toBe('绑定手机号失败');
    await page.locator('.van-dialog:visible').getByRole('button').click();
    // The failed attempt does not use up the code: the one already sent is accepted on the second
    // try, with no new request.
    await field('code').fill(smsCode(second)!);
    await still();
    await s.shot('profile-userphone');
    await tap('保存');
    await expect.poll(() => page.locator('.van-toast__text').getByText('修改成功').isVisible()).toBe(true);
    // This form ends on the home screen, whereas the first one returned to the account screen.
    await at('#/pages/index/index');
    expect((await findUserById(s.server.db, SEED.demoUserId))!.phone).toBe(second);

    // the profile shows the new number and stores it again
    await page.goto(s.url + '#/pages/my/userinfo');
    await page.reload();
    await expect.poll(() => field('phone').inputValue()).toBe(second);
    // The stored value is JSON, so it carries quotation marks; comparing it with the bare number
    // would fail.
    expect(await page.evaluate(() => localStorage.getItem('czpz:phone'))).toBe(JSON.stringify(second));
    await noToast();
    await s.shot('profile-userinfo-new-phone');
  });
});
