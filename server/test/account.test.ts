/*
 * Drives the account routes of one running app from the outside: SMS codes, registration, sign-in,
 * password reset, the user record and account cancellation. The app is built once with a fake SMS
 * sender and a captured log, so the tests share its database, the list of sent codes and two
 * switches that shape the sender. They stay apart by taking a fresh phone number for new accounts,
 * while the seeded demo customer is common to several of them. A typical path asks for a code,
 * reads it back from the sender's list and posts it with a form. Where a rule depends on time, a
 * test either ages the stored row by SQL or fakes the clock, so nothing waits for real.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SmsSender } from '../src/logging.ts';
import { SMS_BUTTON_BACK_MS } from '../../src/account/smsTiming.ts';
import { SEED } from '../src/db/seed.ts';
import { setSetting } from '../src/db/repos/settings.ts';
import { findUserByPhone } from '../src/db/repos/users.ts';
import { grantVip, saveCertification } from '../src/db/repos/accountData.ts';
import { addNotice } from '../src/db/repos/notices.ts';
import { all, run } from '../src/db/stmt.ts';
import { build, DEMO_PASSWORD, expectSignInAsked, logCapture, newCustomer, type Reply } from './helpers.ts';

/**
 * While false, the sender reports failure and records nothing. A test that clears it has to set it
 * again, as later tests use the same sender.
 */
let smsUp = true;
/** How long the gateway takes, on the server's clock (faked in the tests that set it). */
let gatewayMs = 0;
/**
 * The codes in plain text, in sending order. The database keeps a hash, so this list is where the
 * tests learn what to type in.
 */
const sent: { phone: string; code: string }[] = [];
/**
 * Stands in for the SMS gateway. The clock is moved before the sender returns, so to the server
 * the sending itself took `gatewayMs`, and whatever it stamps afterwards carries the later time.
 */
const sender: SmsSender = (phone, code) => {
  if (!smsUp) return false;
  if (gatewayMs) vi.setSystemTime(Date.now() + gatewayMs);
  sent.push({ phone, code });
  return true;
};
/**
 * Handed to the app's logger below, so that a test can search what was really written.
 */
const log = logCapture();

// many codes from one address: the per-address quota has tests of its own
const s = build({ smsSender: sender, smsQuota: { max: 1000, windowMs: 3600_000 }, logger: { level: 'info', stream: log.stream } });
const { get, post } = s;

/**
 * Counts up across the whole run and is never reset, which keeps the numbers of different tests
 * from meeting in the shared database.
 */
let seq = 0;
/**
 * Seven fixed digits and a four-digit counter make the 11 digits of a mobile number: the first
 * call gives 18600000001. Past 9999 calls the number would grow to 12 digits.
 */
const freshPhone = () => `1860000${String(++seq).padStart(4, '0')}`;

/** Lets the number ask for a new code at once (the one-per-minute rule). */
const waitOutResend = (phone: string) => run(s.app.db, 'UPDATE sms_codes SET "createdAt" = "createdAt" - 61000 WHERE phone = $1', phone);

/**
 * Asks for a code and returns it as the sender saw it. A refusal fails the test here, so callers
 * that expect one call the route directly. The last match is taken because a number may have been
 * sent several codes.
 */
async function sendCode(phone: string, kind = '1'): Promise<string> {
  const r = await get(`/app/Login/sendMsg/${phone}/${kind}`);
  expect(r, `sendMsg ${kind}`).toMatchObject({ code: 0 });
  return sent.filter((m) => m.phone === phone).at(-1)!.code;
}

/**
 * A registration body that is valid but for the code: `msg` is absent until a caller passes it.
 * `extra` is spread last, so it can also replace a default with a bad value.
 */
const form = (phone: string, extra: Record<string, string> = {}) => ({
  userName: '新用户',
  phone,
  password: 'secret-1',
  openId: '',
  invitation: '',
  platform: 'app',
  ...extra,
});

/** Registers a new user through the form that sends the code as `msg`. */
async function register(extra: Record<string, string> = {}): Promise<Reply & { phone: string }> {
  // The number is new, so the one-per-minute rule cannot get in the way. The result is the raw
  // reply with the phone added, whether or not registration succeeded, and the caller checks
  // `code`.
  const phone = freshPhone();
  const code = await sendCode(phone);
  return { ...(await post('/app/Login/registApp', null, form(phone, { msg: code, ...extra }))), phone };
}

describe('SMS codes', () => {
  it('sends six digits, one per number and minute, with clear refusals', async () => {
    const phone = freshPhone();
    const code = await sendCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    expect(await get(`/app/Login/sendMsg/${phone}/1`)).toMatchObject({ code: 429, msg: '验证码已发送，请一分钟后再获取' });
    // Still within the minute, yet the reply names the unregistered number instead of asking for a
    // wait.
    expect(await get(`/app/Login/sendMsg/${phone}/forget`)).toMatchObject({ msg: '该手机号未注册' });
    await waitOutResend(phone);
    expect((await get(`/app/Login/sendMsg/${phone}/1`)).code).toBe(0);

    // The first address has too few digits, the second has the right length but letters, so both
    // length and content are covered. The URL doubles as the label of a failed check.
    for (const [url, msg] of [
      ['/app/Login/sendMsg/1860000/1', '请输入正确的手机号'],
      ['/app/Login/sendMsg/abcdefghijk/1', '请输入正确的手机号'],
      [`/app/Login/sendMsg/${freshPhone()}/other`, '参数错误：kind'],
      [`/app/Login/sendMsg/${SEED.demoPhone}/1`, '该手机号已注册'],
      [`/app/Login/sendMsg/${SEED.demoPhone}/bind`, '该手机号已被其他账号使用'],
    ]) {
      const r = await get(url);
      expect(r.msg, url).toBe(msg);
      expect(r.code).not.toBe(0);
    }
  });

  it('takes a new request the moment the app offers one, counting from when the code went out', async () => {
    // Just Date is faked. Real timers keep running, so the awaited requests and database calls can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const again = (phone: string) => get(`/app/Login/sendMsg/${phone}/1`);
      const phone = freshPhone();
      await sendCode(phone);
      vi.setSystemTime(Date.now() + 1000);
      expect(await again(phone)).toMatchObject({ code: 429, msg: '验证码已发送，请一分钟后再获取' });
      // The faked clock stands still between calls, so 1000 + (SMS_BUTTON_BACK_MS - 1000) puts
      // this request exactly SMS_BUTTON_BACK_MS after the first one.
      vi.setSystemTime(Date.now() + SMS_BUTTON_BACK_MS - 1000);
      expect((await again(phone)).code).toBe(0);

      // a slow gateway: the window opens when the code went out, which is when the app starts counting
      gatewayMs = 10_000;
      const slow = freshPhone();
      // Worked out before sending, while the clock still shows the start of the request: the
      // sender will move it on by 10 s, to this very moment.
      const sentAt = Date.now() + gatewayMs;
      await sendCode(slow);
      // Has to be cleared before the next requests, or a code sent by them would move the clock by
      // another 10 s.
      gatewayMs = 0;
      // SMS_BUTTON_BACK_MS after the request began, which is 10 s too early when counted from the
      // sending. A server that counted from the start of the request would accept this one and
      // fail the test.
      vi.setSystemTime(sentAt - 10_000 + SMS_BUTTON_BACK_MS);
      expect((await again(slow)).code).toBe(429);
      vi.setSystemTime(sentAt + SMS_BUTTON_BACK_MS);
      expect((await again(slow)).code).toBe(0);
    } finally {
      // Runs after a failed check too, so that neither the slow gateway nor the faked clock leaks
      // into the tests that follow.
      gatewayMs = 0;
      vi.useRealTimers();
    }
  });

  it('keeps only a hash of the code, and a code that could not be sent does not count', async () => {
    const phone = freshPhone();
    smsUp = false;
    expect(await get(`/app/Login/sendMsg/${phone}/1`)).toMatchObject({ code: 1, msg: '短信发送失败，请稍后再试' });
    // The next request follows at once, without `waitOutResend`: it can succeed only if the failed
    // sending did not start the one-minute wait.
    smsUp = true;
    const code = await sendCode(phone);
    const rows = await all<{ codeHash: string }>(s.app.db, 'SELECT "codeHash" FROM sms_codes WHERE phone = $1', phone);
    // Two requests were made and one row is there, so the failed one left nothing behind.
    expect(rows).toHaveLength(1);
    expect(rows[0].codeHash).not.toContain(code);
  });
});

describe('registration', () => {
  it('takes the code as `msg` in the query or in the form, signs in, and gives every user a code of their own', async () => {
    const inQuery = freshPhone();
    const code = await sendCode(inQuery);
    // The code stands in the query alone here, since `form` adds no `msg` by itself. `register`
    // covers the other way, with the code in the body.
    const a = await post(`/app/Login/registApp?msg=${code}`, null, form(inQuery, { userName: '甲', invitation: SEED.demoInvitationCode }));
    expect(a).toMatchObject({ code: 0, token: expect.stringMatching(/^[\w-]{43}$/) });
    // An exact comparison: a further field with a value in it, such as a password hash, would fail
    // the test.
    expect(a.user).toEqual({
      userId: expect.any(Number),
      userName: '甲',
      phone: inQuery,
      avatar: '',
      invitationCode: expect.stringMatching(/^[A-Z2-9]{6}$/),
      inviterCode: SEED.demoInvitationCode,
    });
    // The invitation code is typed in lower case, yet the account is linked to the inviter and
    // reports the code in its original capitals.
    const b = await register({ userName: '乙', invitation: a.user.invitationCode.toLowerCase() });
    expect(b.code).toBe(0);
    expect(b.user.inviterCode).toBe(a.user.invitationCode);
    expect(b.user.invitationCode).not.toBe(a.user.invitationCode);
    const c = await register({ userName: '丙' });
    // The form sends an empty invitation, which must be taken as none and not looked up as an
    // unknown code.
    expect(c.user.inviterCode).toBeNull();
    // the token works at once
    expect((await get('/app/user/selectUserById', c.token)).data).toMatchObject({ userName: '丙', phone: c.phone });
  });

  it('refuses a taken number, an unknown invitation code and bad fields with clear messages; the code survives them', async () => {
    const phone = freshPhone();
    const code = await sendCode(phone);
    // Each case spoils one field and leaves the rest right, so the message can come from that
    // field alone. The lengths sit just outside the limits: 21 characters for the name, 5 and 21
    // for the password. The wrong code is picked to differ from the real one, which could by
    // chance be 000000.
    const cases: [Record<string, string>, string][] = [
      [{ userName: '' }, '请输入用户名'],
      [{ userName: '名'.repeat(21) }, '用户名不能超过20个字符'],
      [{ phone: '1234' }, '请输入正确的手机号'],
      [{ msg: '' }, '请输入验证码'],
      [{ password: '12345' }, '密码长度为6-20位'],
      [{ password: 'x'.repeat(21) }, '密码长度为6-20位'],
      [{ invitation: 'NOSUCH' }, '邀请码不存在'],
      [{ msg: '000000' === code ? '111111' : '000000' }, '验证码错误'],
    ];
    for (const [extra, msg] of cases) {
      expect(await post('/app/Login/registApp', null, form(phone, { msg: code, ...extra })), msg).toMatchObject({ code: 1, msg });
    }
    // The same code is accepted after all the refusals above, including one wrong guess, so a
    // refused form does not use it up.
    expect((await post('/app/Login/registApp', null, form(phone, { msg: code }))).code).toBe(0);
    // single use, and the number is taken now
    expect(await post('/app/Login/registApp', null, form(phone, { msg: code }))).toMatchObject({ msg: '验证码已失效，请重新获取' });
    expect(await get(`/app/Login/sendMsg/${phone}/1`)).toMatchObject({ msg: '该手机号已注册' });
  });

  it('a code is bound to its number and kind, expires after ten minutes and dies after five wrong guesses', async () => {
    const phone = freshPhone();
    const other = freshPhone();
    const code = await sendCode(phone);
    // No code was ever sent to this second number, so a code that is valid elsewhere is answered
    // as expired, not as wrong.
    expect(await post('/app/Login/registApp', null, form(other, { msg: code }))).toMatchObject({ msg: '验证码已失效，请重新获取' });

    // Puts the expiry one millisecond into the past instead of waiting ten minutes.
    await run(s.app.db, 'UPDATE sms_codes SET "expiresAt" = $1 WHERE phone = $2', Date.now() - 1, phone);
    expect(await post('/app/Login/registApp', null, form(phone, { msg: code }))).toMatchObject({ msg: '验证码已失效，请重新获取' });

    // The first code went out moments ago, so without this the next request would be refused for
    // coming within the minute.
    await waitOutResend(phone);
    const fresh = await sendCode(phone);
    const wrong = fresh === '999999' ? '888888' : '999999';
    const replies = [];
    // Sent one after the other, because the order of the replies matters: four plain refusals,
    // then the fifth wrong guess itself gets the message about too many.
    for (let i = 0; i < 5; i++) replies.push((await post('/app/Login/registApp', null, form(phone, { msg: wrong }))).msg);
    expect(replies).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    // The right code, but too late: after five wrong guesses it is dead although it has not
    // expired.
    expect(await post('/app/Login/registApp', null, form(phone, { msg: fresh }))).toMatchObject({ msg: '验证码错误次数过多，请重新获取' });
  });

  it('asks for an invitation code while setting 3 says so', async () => {
    await setSetting(s.app.db, 3, '是');
    // The setting lives in the shared database. If it stayed on after a failed check, later
    // registrations without an invitation would be refused as well.
    try {
      expect(await register()).toMatchObject({ code: 1, msg: '请填写邀请码' });
      expect((await register({ invitation: SEED.demoInvitationCode })).code).toBe(0);
    } finally {
      await setSetting(s.app.db, 3, '否');
    }
  });

  it('never writes the code or the password to the log', async () => {
    const phone = freshPhone();
    const code = await sendCode(phone);
    // Taken after the code was requested, so the lines examined are those of the registration
    // alone.
    const before = log.lines.length;
    await post(`/app/Login/registApp?msg=${code}`, null, form(phone, { password: 'pass-in-log-9' }));
    const lines = log.lines.slice(before).join('\n');
    // Shows that the request was logged at all. Without it the checks below would also pass on an
    // empty log.
    expect(lines).toContain('/app/Login/registApp');
    expect(lines).not.toContain(code);
    expect(lines).not.toContain('pass-in-log-9');
    expect(lines).not.toContain(phone);
  });
});

describe('sign-in', () => {
  it('answers token and user beside code and msg', async () => {
    const r = await post('/app/Login/loginApp', null, { phone: SEED.demoPhone, password: DEMO_PASSWORD, openId: '' });
    expect(r).toMatchObject({ code: 0, token: expect.any(String) });
    expect(r.user).toEqual({
      userId: SEED.demoUserId,
      userName: SEED.demoUserName,
      phone: SEED.demoPhone,
      avatar: expect.any(String),
      invitationCode: SEED.demoInvitationCode,
      inviterCode: null,
    });
    expect((await get('/app/UserVip/isUserVip', r.token)).data).toBe(true);
  });

  it('refuses bad input and wrong passwords alike for known and unknown numbers', async () => {
    // The last two cases carry the point: a wrong password for a known number and any password for
    // an unregistered one get the same reply, which therefore does not tell whether a number has
    // an account.
    for (const [f, msg] of [
      [{ phone: '138', password: 'x' }, '请输入正确的手机号'],
      [{ phone: SEED.demoPhone, password: '' }, '请输入密码'],
      [{ phone: SEED.demoPhone, password: 'wrong-one' }, '手机号或密码错误'],
      [{ phone: freshPhone(), password: 'anything' }, '手机号或密码错误'],
    ] as const) {
      const r = await post('/app/Login/loginApp', null, f);
      expect(r, msg).toMatchObject({ code: 1, msg });
      expect(r).not.toHaveProperty('token');
    }
    // the demo number's one failure is cleared by a success
    expect((await post('/app/Login/loginApp', null, { phone: SEED.demoPhone, password: DEMO_PASSWORD })).code).toBe(0);
  });

  it('locks a number for some minutes after five failures in a row, even for the right password', async () => {
    // An account of its own, since locking the demo customer would break the other tests that sign
    // in with it.
    const r = await register({ password: 'right-pass' });
    const signIn = (password: string) => post('/app/Login/loginApp', null, { phone: r.phone, password });
    const msgs = [];
    for (let i = 0; i < 5; i++) msgs.push((await signIn('wrong-pass')).msg);
    expect(msgs.slice(0, 4)).toEqual(Array(4).fill('手机号或密码错误'));
    expect(msgs[4]).toBe('登录失败次数过多，请15分钟后再试');
    // The reply gives the minutes that are left, so both 14 and 15 are accepted, depending on the
    // time passed since the lock and how it is rounded.
    expect(await signIn('right-pass')).toMatchObject({ code: 429, msg: expect.stringMatching(/^登录失败次数过多，请1[45]分钟后再试$/) });
    // another number is not affected
    expect((await post('/app/Login/loginApp', null, { phone: SEED.demoPhone, password: DEMO_PASSWORD })).code).toBe(0);
    // once the lock has run out the right password works, and the count starts again
    await run(s.app.db, 'UPDATE login_attempts SET "lockedUntil" = $1 WHERE phone = $2', Date.now() - 1, r.phone);
    // One more failure after the lock gets the ordinary message. Had the old count of five been
    // kept, this would have locked the number again.
    expect((await signIn('wrong-pass')).msg).toBe('手机号或密码错误');
    expect((await signIn('right-pass')).code).toBe(0);
  });
});

describe('password reset', () => {
  it('checks its code, sets the new password and ends the old sessions', async () => {
    const r = await register({ password: 'old-pass-1' });
    expect(await post('/app/Login/forgetPwd', null, { phone: r.phone, pwd: 'new-pass-1', msg: '' })).toMatchObject({ msg: '请输入验证码' });
    // Code and password are both bad here, and the password's length is what gets reported, so it
    // is checked before the code.
    expect(await post('/app/Login/forgetPwd', null, { phone: r.phone, pwd: '12345', msg: '1' })).toMatchObject({ msg: '密码长度为6-20位' });
    // No reset code has been requested yet, so a well-formed guess is answered as expired instead
    // of wrong.
    expect(await post('/app/Login/forgetPwd', null, { phone: r.phone, pwd: 'new-pass-1', msg: '123456' })).toMatchObject({
      msg: '验证码已失效，请重新获取',
    });
    // Registering has just sent a code to this number, and that one would hold back the reset code
    // for a minute.
    await waitOutResend(r.phone);
    const code = await sendCode(r.phone, 'forget');
    // a registration code is no reset code, and the other way round
    expect(await post('/app/Login/registApp', null, form(r.phone, { msg: code }))).toMatchObject({ code: 1 });
    // Succeeds with the code that registration has just refused, so trying it on the wrong form
    // did not use it up.
    expect(await post('/app/Login/forgetPwd', null, { phone: r.phone, pwd: 'new-pass-1', msg: code })).toMatchObject({ code: 0 });
    expect((await get('/app/user/selectUserById', r.token)).code).toBe(401);
    expect((await post('/app/Login/loginApp', null, { phone: r.phone, password: 'old-pass-1' })).code).toBe(1);
    expect((await post('/app/Login/loginApp', null, { phone: r.phone, password: 'new-pass-1' })).code).toBe(0);
    expect(await post('/app/Login/forgetPwd', null, { phone: r.phone, pwd: 'new-pass-2', msg: code })).toMatchObject({
      msg: '验证码已失效，请重新获取',
    });
  });
});

describe('the user record and the counters of the "我的" tab', () => {
  it('need a session', async () => {
    await expectSignInAsked(s, [
      '/app/UserVip/isUserVip',
      '/app/user/selectUserById',
      '/app/user/getUserData',
      '/app/userCertification/queryInsert?classify=1',
      '/app/userBrowse/selectAmount',
    ]);
    // A POST route, checked apart from the list above.
    expect((await post('/app/user/cancelAccount')).code).toBe(401);
  });

  it('own record whole; another user only by name, avatar and invitation code', async () => {
    const a = await newCustomer(s.app, '甲');
    const b = await newCustomer(s.app, '乙');
    const own = (await get('/app/user/selectUserById', a.token)).data;
    expect(own).toMatchObject({ userId: a.user.userId, userName: '甲', phone: a.user.phone, balance: 0 });
    expect(own).not.toHaveProperty('passwordHash');
    expect(own).not.toHaveProperty('clientId');
    // Naming one's own id must give the same full record as naming none.
    expect((await get(`/app/user/selectUserById?userId=${a.user.userId}`, a.token)).data).toEqual(own);
    const other = await get(`/app/user/selectUserById?userId=${b.user.userId}`, a.token);
    // Compared exactly, so that a phone number or balance showing up in another user's record
    // fails the test.
    expect(other.data).toEqual({
      userId: b.user.userId,
      userName: '乙',
      nickName: null,
      avatar: '',
      invitationCode: b.user.invitationCode,
    });
    expect(await get('/app/user/selectUserById?userId=999999', a.token)).toMatchObject({ code: 404, msg: '用户不存在' });
    expect(await get('/app/user/selectUserById?userId=abc', a.token)).toMatchObject({ code: 1, msg: '参数错误：userId' });
  });

  it('answer for the signed-in user only', async () => {
    const a = await newCustomer(s.app, '甲');
    const b = await newCustomer(s.app, '乙');
    await grantVip(s.app.db, a.user.userId, 30);
    await saveCertification(s.app.db, { userId: a.user.userId, classify: 2, status: 2 });
    // Balances are stored in hundredths: 1234550 here is the 12345.5 that `userMoney` shows below.
    await run(s.app.db, 'UPDATE users SET balance = 1234550 WHERE "userId" = $1', a.user.userId);
    await run(
      s.app.db,
      'INSERT INTO user_coupons ("userId", "couponId", "couponName", money, status, "createTime") VALUES ($1, 2, \'券\', 1000, 0, \'2024-01-01 00:00:00\')',
      a.user.userId,
    );
    // Like the coupon before it but expired in 2000. `couponCount` must come out as 1, so a coupon
    // without an expiry counts and an expired one does not, whatever its status says.
    await run(
      s.app.db,
      'INSERT INTO user_coupons ("userId", "couponId", "couponName", money, status, "expirationTime", "createTime") VALUES ($1, 2, \'券\', 1000, 0, \'2000-01-01 00:00:00\', \'2000-01-01 00:00:00\')',
      a.user.userId,
    );
    // Two notices in different states, of which `messageCount` may include just one.
    await addNotice(s.app.db, { userId: a.user.userId, title: '投诉', content: '内容', state: 3 });
    await addNotice(s.app.db, { userId: a.user.userId, title: '通知', content: '内容', state: 5 });
    // One row serves both sides: it is a fan for the first user and a follow for the second, as
    // the last two checks show.
    await run(
      s.app.db,
      'INSERT INTO user_follows ("userId", "followUserId", "createTime") VALUES ($1, $2, \'2024-01-01 00:00:00\')',
      b.user.userId,
      a.user.userId,
    );

    expect((await get('/app/UserVip/isUserVip', a.token)).data).toBe(true);
    expect((await get('/app/UserVip/isUserVip', b.token)).data).toBe(false);
    expect((await get('/app/user/getUserData', a.token)).data).toEqual({ couponCount: 1, userMoney: 12345.5, messageCount: 1 });
    expect((await get('/app/user/getUserData', b.token)).data).toEqual({ couponCount: 0, userMoney: 0, messageCount: 0 });
    expect((await get('/app/userCertification/queryInsert?classify=2', a.token)).data).toMatchObject({
      classify: 2,
      status: 2,
      userId: a.user.userId,
    });
    // A valid class without a certification answers null, whereas a class outside the known ones,
    // as in the 3 below, is an error.
    expect((await get('/app/userCertification/queryInsert?classify=1', a.token)).data).toBeNull();
    expect((await get('/app/userCertification/queryInsert?classify=2', b.token)).data).toBeNull();
    expect((await get('/app/userCertification/queryInsert?classify=3', a.token)).msg).toBe('参数错误：classify');
    expect((await get('/app/userBrowse/selectAmount', a.token)).data).toEqual({ browse: 0, fans: 1, follow: 0, visitor: 0 });
    expect((await get('/app/userBrowse/selectAmount', b.token)).data).toEqual({ browse: 0, fans: 0, follow: 1, visitor: 0 });
  });

  it('the demo customer is seeded as a member with a certification, follows and browsing', async () => {
    const token = (await post('/app/Login/loginApp', null, { phone: SEED.demoPhone, password: DEMO_PASSWORD })).token!;
    expect((await get('/app/userCertification/queryInsert?classify=1', token)).data).toMatchObject({ status: 1 });
    // These figures come from the seed, so tests running earlier on this database must leave the
    // demo customer's follows, browsing, balance and coupons as they are.
    expect((await get('/app/userBrowse/selectAmount', token)).data).toEqual({ browse: 4, fans: 3, follow: 2, visitor: 3 });
    expect((await get('/app/user/getUserData', token)).data).toMatchObject({ userMoney: 200, couponCount: 2 });
  });
});

describe('account cancellation', () => {
  it('refuses while money is left, otherwise closes the account and frees the number', async () => {
    const r = await register({ password: 'pass-word' });
    // The smallest amount that can be stored, one hundredth, is already enough to block the
    // cancellation.
    await run(s.app.db, 'UPDATE users SET balance = 1 WHERE phone = $1', r.phone);
    expect(await post('/app/user/cancelAccount', r.token)).toMatchObject({ code: 1, msg: '账户还有余额，请提现后再注销' });
    // A refused cancellation must leave the session working.
    expect((await get('/app/user/selectUserById', r.token)).code).toBe(0);

    await run(s.app.db, 'UPDATE users SET balance = 0 WHERE phone = $1', r.phone);
    expect(await post('/app/user/cancelAccount', r.token)).toMatchObject({ code: 0, msg: '注销成功' });
    expect((await get('/app/user/selectUserById', r.token)).code).toBe(401);
    // The right password of a closed account gets the same answer as an unknown number.
    expect(await post('/app/Login/loginApp', null, { phone: r.phone, password: 'pass-word' })).toMatchObject({ msg: '手机号或密码错误' });
    expect(await findUserByPhone(s.app.db, r.phone)).toBeUndefined();
    // others no longer see the closed account
    const c = await newCustomer(s.app);
    expect((await get(`/app/user/selectUserById?userId=${r.user.userId}`, c.token)).code).toBe(404);
    // the number may register again, as a new account
    await waitOutResend(r.phone);
    // Passing this step already shows that the number is free, since a registered one is refused a
    // code of this kind.
    const code = await sendCode(r.phone);
    const again = await post('/app/Login/registApp', null, form(r.phone, { msg: code }));
    expect(again.code).toBe(0);
    // A new id means that the closed account was not simply opened again.
    expect(again.user.userId).not.toBe(r.user.userId);
  });
});
