/*
 * Drives the account routes over one shared test server: changing the password, moving to another
 * phone number and editing the profile. Texted codes land in an array through a fake sender, and
 * log output is captured, so tests can read the code a user would receive and check what was
 * written to the log. Each test makes its own users, because the server, its database and the
 * array are shared by the whole file. Most refusals are followed by a sign-in or a read of the
 * stored user, to show that nothing changed.
 */
import { describe, expect, it } from 'vitest';
import type { SmsSender } from '../src/logging.ts';
import { SEED } from '../src/db/seed.ts';
import { createUser, findUserById } from '../src/db/repos/users.ts';
import { issueToken } from '../src/routes/account.ts';
import { hashPassword } from '../src/security.ts';
import { renderSeedPicture } from '../src/pictures.ts';
import { run } from '../src/db/stmt.ts';
import { build, logCapture, multipart, newCustomer, type Reply } from './helpers.ts';

/**
 * Filled by the sender and never emptied, so a reader must take the newest entry, or the newest
 * for its own number.
 */
const sent: { phone: string; code: string }[] = [];
const sender: SmsSender = (phone, code) => {
  sent.push({ phone, code });
  return true;
};

const log = logCapture();

/**
 * The upload quota is raised to 1000 an hour (3,600,000 ms) so that the uploads of this file
 * cannot run into it. Level info is set for the captured log to include the request lines the
 * phone test looks for.
 */
const s = build({ smsSender: sender, uploadQuota: { max: 1000, windowMs: 3600_000 }, logger: { level: 'info', stream: log.stream } });
const { get, post, postJson } = s;

let seq = 0;
/**
 * The counter is padded to four digits, which gives eleven in all: the first call returns
 * 18500000001. No two calls share a number, so codes and accounts of different tests stay apart.
 */
const freshPhone = () => `1850000${String(++seq).padStart(4, '0')}`;

/** A customer with a password and a session. */
async function customer(password = 'old-pass-1') {
  const user = await createUser(s.app.db, { phone: freshPhone(), userName: '资料用户', passwordHash: await hashPassword(password) });
  return { user, token: await issueToken(s.app, user.userId), password };
}

/**
 * Asks for a code of the "bind" kind and returns the newest one sent to this number. The expect
 * stops here with a clear label if the sending was refused, instead of failing later on an
 * undefined entry.
 */
async function bindCode(phone: string, path = '/app/Login/sendMsg'): Promise<string> {
  const r = await get(`${path}/${phone}/bind`);
  expect(r, 'sendMsg bind').toMatchObject({ code: 0 });
  return sent.filter((m) => m.phone === phone).at(-1)!.code;
}

const signIn = (phone: string, password: string) => post('/app/Login/loginApp', null, { phone, password });

describe('password change', () => {
  it('needs the old password, ends the other sessions and keeps this one', async () => {
    const { user, token } = await customer();
    // A second session of the same user, standing for another device; the change below must end
    // this one and spare the session that asked for it.
    const otherDevice = await issueToken(s.app, user.userId);
    expect(await post('/app/user/updatePwd', token, { pwd: 'new-pass-1', oldPwd: 'not-it' })).toMatchObject({ code: 1, msg: '旧密码错误' });
    // The refused change left the old password working.
    expect((await signIn(user.phone!, 'old-pass-1')).code).toBe(0);

    expect(await post('/app/user/updatePwd', token, { pwd: 'new-pass-1', oldPwd: 'old-pass-1' })).toMatchObject({ code: 0 });
    expect((await signIn(user.phone!, 'old-pass-1')).code).not.toBe(0);
    expect((await signIn(user.phone!, 'new-pass-1')).code).toBe(0);
    expect((await get('/app/user/selectUserById', token)).code).toBe(0);
    // The token itself is unaltered, so the 401 means its session was ended on the server.
    expect((await get('/app/user/selectUserById', otherDevice)).code).toBe(401);
  });

  it.each([
    [{ pwd: 'new-pass-1', oldPwd: '' }, '请输入旧密码'],
    [{ pwd: '12345', oldPwd: 'old-pass-1' }, '新密码长度为6-20位'],
    [{ pwd: 'x'.repeat(21), oldPwd: 'old-pass-1' }, '新密码长度为6-20位'],
  ])('%j is refused with "%s" and the password stays', async (form, msg) => {
    const { user, token } = await customer();
    expect(await post('/app/user/updatePwd', token, form)).toMatchObject({ code: 1, msg });
    // The lengths sit just outside the limits of 6 and 20: five characters and twenty-one. Signing
    // in with the old password shows that the refusal came before any write.
    expect((await signIn(user.phone!, 'old-pass-1')).code).toBe(0);
  });

  it('refuses without a session, and locks after repeated wrong old passwords', async () => {
    expect((await post('/app/user/updatePwd', null, { pwd: 'new-pass-1', oldPwd: 'old-pass-1' })).code).toBe(401);
    const { user, token } = await customer();
    // Four wrong guesses get the plain answer; the fifth, below, is the one that sets off the lock
    // and already answers 429.
    for (let i = 0; i < 4; i++)
      expect((await post('/app/user/updatePwd', token, { pwd: 'new-pass-1', oldPwd: `guess-${i}` })).msg).toBe('旧密码错误');
    const fifth = await post('/app/user/updatePwd', token, { pwd: 'new-pass-1', oldPwd: 'guess-5' });
    expect(fifth).toMatchObject({ code: 429, msg: expect.stringContaining('登录失败次数过多') });
    // even the right one waits out the lock
    expect((await post('/app/user/updatePwd', token, { pwd: 'new-pass-1', oldPwd: 'old-pass-1' })).code).toBe(429);
    expect((await signIn(user.phone!, 'new-pass-1')).code).not.toBe(0);
  });
});

describe('phone change', () => {
  // Sends the form in the query string, where msg is the texted code. An undefined token makes the
  // request without a session.
  const rebind = (token: string | undefined, q: Record<string, string>) =>
    s
      .injectWithLogin(token, { method: 'POST', url: `/app/updatePhone?${new URLSearchParams(q).toString()}` })
      .then((r) => r.json() as Reply);

  it('moves the account with a "bind" code texted to the new number; the code serves once', async () => {
    const { user, token, password } = await customer();
    const phone = freshPhone();
    const code = await bindCode(phone);
    expect(await rebind(token, { msg: code, phone, userId: String(user.userId) })).toMatchObject({ code: 0 });
    expect((await findUserById(s.app.db, user.userId))!.phone).toBe(phone);
    expect((await signIn(phone, password)).code).toBe(0);
    // The account moved and was not copied: the old number no longer signs in, even with the right
    // password.
    expect((await signIn(user.phone!, password)).code).not.toBe(0);
    // the same code cannot move another account onto a second number
    const other = await customer();
    expect((await rebind(other.token, { msg: code, phone, userId: String(other.user.userId) })).code).not.toBe(0);
  });

  it("refuses a wrong code, a code of another kind, a number in use and another user's id", async () => {
    const { user, token } = await customer();
    const phone = freshPhone();
    const me = String(user.userId);
    // a registration code for the same number is no rebinding code
    expect((await get(`/app/Login/sendMsg/${phone}/1`)).code).toBe(0);
    // This code is genuine and was sent to the same number, but for kind 1. Codes are looked up by
    // kind, so the answer is that there is no valid code, not that the code is wrong.
    const regCode = sent.at(-1)!.code;
    expect(await rebind(token, { msg: regCode, phone, userId: me })).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' });
    // A number has to wait between two codes. Moving the stored time back by 61,000 ms gets past
    // that wait without sleeping.
    await run(s.app.db, 'UPDATE sms_codes SET "createdAt" = "createdAt" - 61000 WHERE phone = $1', phone);
    const code = await bindCode(phone);
    // The real code could happen to be 000000, so the wrong one is picked to differ from it.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await rebind(token, { msg: wrong, phone, userId: me })).toMatchObject({ code: 1, msg: '验证码错误' });
    // The userId in the form must be that of the session: another user's gives 403, and the same
    // form without a session gives 401 below.
    expect(await rebind(token, { msg: code, phone, userId: String(SEED.demoUserId) })).toMatchObject({ code: 403 });
    expect(await rebind(undefined, { msg: code, phone, userId: me })).toMatchObject({ code: 401 });
    expect(await rebind(token, { msg: code, phone: '1850000', userId: me })).toMatchObject({ msg: '请输入正确的手机号' });
    expect(await rebind(token, { msg: '', phone, userId: me })).toMatchObject({ msg: '请输入验证码' });
    expect((await findUserById(s.app.db, SEED.demoUserId))!.phone).toBe(SEED.demoPhone);

    // the number was free when the code was sent and taken before it was used
    await createUser(s.app.db, { phone, userName: '抢先注册' });
    // The number is checked again when the code is used, since someone may have registered it
    // after the sending. Without that, two accounts could end up with one number.
    expect(await rebind(token, { msg: code, phone, userId: me })).toMatchObject({ code: 1, msg: '该手机号已被其他账号使用' });
    expect((await findUserById(s.app.db, user.userId))!.phone).toBe(user.phone);
    // and a taken number gets no code at all
    await run(s.app.db, 'UPDATE sms_codes SET "createdAt" = "createdAt" - 61000 WHERE phone = $1', phone);
    expect((await get(`/app/Login/sendMsg/${phone}/bind`)).msg).toBe('该手机号已被其他账号使用');
  });

  it('serves the phone change form with `status` beside `code`, refusals included', async () => {
    const { user, token } = await customer();
    const phone = freshPhone();
    const sms = await get(`/msg/sendMsg/${phone}/bind`);
    expect(sms).toMatchObject({ status: 0, code: 0 });
    const code = sent.at(-1)!.code;
    // A second request straight after the first runs into the wait between codes, and this route
    // reports the 429 as status as well.
    expect(await get(`/msg/sendMsg/${phone}/bind`)).toMatchObject({ status: 429 });
    // Builds the address with the user's own id and the new number; extra adds the code.
    const q = (extra: Record<string, string>) =>
      `/user/changePhone?${new URLSearchParams({ userId: String(user.userId), phone, ...extra })}`;
    expect(await get(q({ msg: code }))).toMatchObject({ status: 401 });
    expect(
      await get(`/user/changePhone?${new URLSearchParams({ userId: String(SEED.demoUserId), phone, msg: code })}`, token),
    ).toMatchObject({
      status: 403,
    });
    // The same code was sent twice before, without a session and for another user. Its success
    // here shows that those refusals did not use it up.
    expect(await get(q({ msg: code }), token)).toMatchObject({ status: 0 });
    expect((await findUserById(s.app.db, user.userId))!.phone).toBe(phone);
    // neither the number in the path nor the code in the query reaches the log
    expect(log.lines.filter((l) => l.includes(phone) || l.includes(`msg=${code}`))).toEqual([]);
    // The number is logged with its first three and last four digits, such as 185****0001. Finding
    // that line also proves that requests were logged at all; with an empty log the check above
    // would pass for nothing.
    expect(log.lines.some((l) => l.includes(`/msg/sendMsg/${phone.slice(0, 3)}****${phone.slice(-4)}/bind`))).toBe(true);
  });
});

describe('profile update', () => {
  // Real picture data made by the server's own renderer, so the upload route gets a valid PNG.
  const PNG = renderSeedPicture('avatar-upload.png')!;
  // Returns the address the server gave the picture. Without a token the upload belongs to nobody,
  // a case the last test makes use of.
  async function upload(token?: string): Promise<string> {
    const { payload, headers } = multipart(PNG, 'me.png', 'image/png');
    const r = await s.injectWithLogin(token, { method: 'POST', url: '/alioss/upload', payload, headers });
    return r.json().data as string;
  }

  it("saves name, age, sex and an uploaded picture of one's own, and nothing else of the record", async () => {
    const { user, token } = await newCustomer(s.app);
    const avatar = await upload(token);
    // Mixes fields the form may change with some it may not. The phone, balance and isAgent sent
    // here must be ignored, while the name is trimmed and the age arrives as text.
    const r = await postJson('/app/user/updateUser', token, {
      userName: ' 新名字 ',
      avatar,
      phone: '13000000000',
      sex: 2,
      age: '36',
      balance: 9999,
      isAgent: 1,
      userId: user.userId,
    });
    expect(r).toMatchObject({ code: 0 });
    expect(await findUserById(s.app.db, user.userId)).toMatchObject({
      userName: '新名字',
      avatar,
      age: 36,
      sex: 2,
      phone: user.phone,
      balance: 0,
      isAgent: 0,
    });
    // what it reads back is what the profile screen shows
    expect((await get('/app/user/selectUserById', token)).data).toMatchObject({ userName: '新名字', avatar, age: 36, sex: 2 });
    // an empty age clears it, sex 0 (nothing chosen) keeps it, the same picture again is fine
    expect((await postJson('/app/user/updateUser', token, { userName: '新名字', avatar, phone: '', sex: 0, age: '' })).code).toBe(0);
    // Age and sex treat "nothing given" differently: the empty age is stored as null, but sex 0
    // leaves the 2 saved before.
    expect(await findUserById(s.app.db, user.userId)).toMatchObject({ age: null, sex: 2, avatar });
  });

  it.each([
    [{ userName: '' }, '用户名不能为空'],
    [{ userName: '   ' }, '用户名不能为空'],
    [{ userName: '名'.repeat(21) }, '用户名不能超过20个字符'],
    [{ age: '151' }, '请输入正确的年龄（0-150）'],
    [{ age: '-1' }, '请输入正确的年龄（0-150）'],
    [{ age: '3.5' }, '请输入正确的年龄（0-150）'],
    [{ age: '三十' }, '请输入正确的年龄（0-150）'],
    [{ sex: 3 }, '请选择正确的性别'],
    [{ sex: '男' }, '请选择正确的性别'],
    [{ avatar: 'javascript:alert(1)' }, '头像地址无效，请重新上传'],
    [{ avatar: 'https://evil.example/tracker.png' }, '头像地址无效，请重新上传'],
    [{ avatar: 'http://localhost:80/uploads/0123456789abcdef0123456789abcdef.png' }, '头像地址无效，请重新上传'],
    [{ avatar: { href: 'x' } }, '头像地址无效，请重新上传'],
  ])('%j is refused with "%s" and the record stays', async (change, msg) => {
    // The name set here is the one that must still be there after the refusal.
    const { user, token } = await newCustomer(s.app, '原名');
    // The form is valid as it stands, and change is spread last to replace one field, so the
    // refusal can come only from that field.
    const r = await postJson('/app/user/updateUser', token, {
      userName: '新名',
      avatar: '',
      phone: user.phone,
      sex: 1,
      age: '30',
      ...change,
    });
    expect(r).toMatchObject({ code: 1, msg });
    // The valid fields sent along, such as sex 1 and age 30, were not stored either: the whole
    // form is checked before anything is written.
    expect(await findUserById(s.app.db, user.userId)).toMatchObject({ userName: '原名', age: null, sex: 0 });
  });

  it("never changes another user's record, nor takes another user's upload as one's picture", async () => {
    const a = await newCustomer(s.app, '甲');
    const b = await newCustomer(s.app, '乙');
    // Naming another user's id is refused outright with 403, not quietly applied to the caller's
    // own record.
    expect(await postJson('/app/user/updateUser', a.token, { userName: '冒名', userId: b.user.userId })).toMatchObject({ code: 403 });
    expect((await postJson('/app/user/updateUser', null, { userName: '冒名' })).code).toBe(401);
    const theirs = await upload(b.token);
    const anonymous = await upload();
    // Both addresses point to pictures this server really stores, so they are refused for their
    // owner and not for their form: one belongs to b, the other to no user.
    for (const avatar of [theirs, anonymous]) {
      expect((await postJson('/app/user/updateUser', a.token, { userName: '甲', avatar })).msg).toBe('头像地址无效，请重新上传');
    }
    expect((await findUserById(s.app.db, b.user.userId))!.userName).toBe('乙');
    // Neither refused picture was left on a's record.
    expect((await findUserById(s.app.db, a.user.userId))!.avatar).toBe('');
  });
});
