// What a hostile client gets from the sign-in paths: guesses in parallel are
// counted before they are checked, probes of phone numbers share the SMS
// quota, and bogus registrations are refused before any password is hashed.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as security from '../src/security.ts';
import { Texts } from '../src/http.ts';
import { SEED } from '../src/db/seed.ts';
import { createUser } from '../src/db/repos/users.ts';
import { issueToken } from '../src/routes/account.ts';
import { ACCOUNT_FORM_QUOTA, LoginTexts } from '../src/routes/login.ts';
import { run, value } from '../src/db/stmt.ts';
import { startTestServer, type TestServer } from './helpers.ts';

vi.mock('../src/security.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/security.ts')>();
  return { ...actual, verifyPassword: vi.fn(actual.verifyPassword), hashPassword: vi.fn(actual.hashPassword) };
});
const verifyPassword = vi.mocked(security.verifyPassword);
const hashPassword = vi.mocked(security.hashPassword);

let s: TestServer;
const sent: string[] = [];

beforeAll(async () => {
  s = await startTestServer({
    smsSender: (phone) => {
      sent.push(phone);
      return true;
    },
  });
});
afterAll(() => s.close());
beforeEach(() => {
  verifyPassword.mockClear();
  hashPassword.mockClear();
});

let seq = 0;
const freshPhone = () => `1840000${String(++seq).padStart(4, '0')}`;
/** Each test speaks from an address of its own, so that the per-address quotas start afresh. */
let addressSeq = 0;
const freshAddress = () => `10.9.0.${++addressSeq}`;

type Reply = { code: number; msg: string; data: any; status?: number; token?: string };
const get = (url: string, remoteAddress = '127.0.0.1') =>
  s.app.inject({ method: 'GET', url, remoteAddress }).then((r) => r.json() as Reply);
const post = (
  url: string,
  form: Record<string, string>,
  { token, remoteAddress = '127.0.0.1' }: { token?: string; remoteAddress?: string } = {},
) =>
  s.app
    .inject({
      method: 'POST',
      url,
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
      payload: new URLSearchParams(form).toString(),
    })
    .then((r) => r.json() as Reply);

async function customer(password: string) {
  const user = await createUser(s.app.db, { phone: freshPhone(), userName: '用户', passwordHash: await security.hashPassword(password) });
  return { user, phone: user.phone!, token: await issueToken(s.app, user.userId) };
}

const signIn = (phone: string, password: string) => post('/app/Login/loginApp', { phone, password, openId: '' });
const lockOf = (key: string) => value<number>(s.app.db, 'SELECT "lockedUntil" FROM login_attempts WHERE phone = $1', key);
/** 59 wrong guesses and the right password last, all sent at once. */
const guesses = (right: string) => Array.from({ length: 60 }, (_, i) => (i === 59 ? right : `guess-${i}`));

describe('password guesses in parallel', () => {
  it('sign-in: of 60 at once at most five are checked, the right one last gets no token, and the lock holds', async () => {
    const { phone } = await customer('right-pass');
    verifyPassword.mockClear();
    const replies = await Promise.all(guesses('right-pass').map((p) => signIn(phone, p)));
    expect(replies.filter((r) => r.token)).toEqual([]);
    expect(verifyPassword.mock.calls.length).toBeLessThanOrEqual(5);
    expect(replies.at(-1)).toMatchObject({ code: 429, msg: expect.stringMatching(/^登录失败次数过多，请1[45]分钟后再试$/) });
    expect(replies.filter((r) => r.msg === LoginTexts.wrongLogin).length).toBeLessThanOrEqual(4);

    // more failures, one after another or at once, neither reset nor shorten the lock
    const until = await lockOf(phone);
    expect(until).toBeGreaterThan(Date.now() + 14 * 60_000);
    await signIn(phone, 'again-1');
    await Promise.all(['again-2', 'again-3', 'again-4'].map((p) => signIn(phone, p)));
    expect(await lockOf(phone)).toBe(until);
    expect((await signIn(phone, 'right-pass')).code).toBe(429);
    expect(verifyPassword.mock.calls.length).toBeLessThanOrEqual(5);
  });

  it('sign-in: a success clears the count, so that five guesses are allowed again', async () => {
    const { phone } = await customer('right-pass');
    for (let i = 0; i < 4; i++) expect((await signIn(phone, `guess-${i}`)).msg).toBe(LoginTexts.wrongLogin);
    expect((await signIn(phone, 'right-pass')).code).toBe(0);
    const again = await Promise.all(['a', 'b', 'c', 'd'].map((p) => signIn(phone, `guess-${p}`)));
    expect(again.map((r) => r.msg)).toEqual(Array(4).fill(LoginTexts.wrongLogin));
    expect((await signIn(phone, 'right-pass')).code).toBe(0);
  });

  it('password change: of 60 old passwords at once at most five are checked, and the right one last changes nothing', async () => {
    const { phone, token } = await customer('old-pass-1');
    verifyPassword.mockClear();
    hashPassword.mockClear();
    const replies = await Promise.all(
      guesses('old-pass-1').map((oldPwd) => post('/app/user/updatePwd', { oldPwd, pwd: 'new-pass-1' }, { token })),
    );
    expect(replies.filter((r) => r.code === 0)).toEqual([]);
    expect(verifyPassword.mock.calls.length).toBeLessThanOrEqual(5);
    expect(hashPassword).not.toHaveBeenCalled();
    expect(replies.at(-1)).toMatchObject({ code: 429, msg: expect.stringContaining('登录失败次数过多') });
    // the account shares its count with the sign-in of its number, and the old password still stands
    expect(await lockOf(phone)).toBeGreaterThan(Date.now());
    await run(s.app.db, 'DELETE FROM login_attempts WHERE phone = $1', phone);
    expect((await signIn(phone, 'old-pass-1')).code).toBe(0);
  });
});

describe('phone probing through the SMS paths', () => {
  it('answers about a number count against the quota; once it is spent every number gets the same refusal', async () => {
    const ip = freshAddress();
    const probe = (phone: string, kind: string, path = '/app/Login/sendMsg') => get(`${path}/${phone}/${kind}`, ip);
    // the quota spent on answers alone: no code was sent
    const before = sent.length;
    const answers = [];
    for (let i = 0; i < s.app.config.smsQuota.max; i++) answers.push((await probe(SEED.demoPhone, i % 2 ? '1' : 'bind')).msg);
    expect(new Set(answers)).toEqual(new Set([LoginTexts.phoneTaken, LoginTexts.phoneInUse]));
    expect(sent.length).toBe(before);

    const unknown = freshPhone();
    for (const [kind, path] of [
      ['1', '/app/Login/sendMsg'],
      ['forget', '/app/Login/sendMsg'],
      ['bind', '/app/Login/sendMsg'],
      ['bind', '/msg/sendMsg'],
    ]) {
      const registered = await probe(SEED.demoPhone, kind, path);
      expect(await probe(unknown, kind, path), `${path} ${kind}`).toEqual(registered);
      expect(registered.msg).toBe(LoginTexts.smsQuota);
    }
    expect(sent.length).toBe(before);
  });
});

describe('bogus registrations and resets', () => {
  const registration = (phone: string, code: string) => ({
    userName: '新用户',
    phone,
    password: 'secret-1',
    msg: code,
    invitation: '',
    platform: 'app',
  });

  it('are refused on their SMS code before the new password is hashed', async () => {
    const { phone } = await customer('old-pass-1');
    hashPassword.mockClear();
    expect(await post('/app/Login/registApp', registration(freshPhone(), '123456'))).toMatchObject({
      code: 1,
      msg: '验证码已失效，请重新获取',
    });
    expect(await post('/app/Login/forgetPwd', { phone, pwd: 'new-pass-1', msg: '123456' })).toMatchObject({
      code: 1,
      msg: '验证码已失效，请重新获取',
    });
    expect(await post('/app/Login/forgetPwd', { phone: freshPhone(), pwd: 'new-pass-1', msg: '123456' })).toMatchObject({ code: 1 });
    expect(hashPassword).not.toHaveBeenCalled();
  });

  it.each([
    ['registration', '/app/Login/registApp', () => registration(freshPhone(), '123456')],
    ['reset', '/app/Login/forgetPwd', () => ({ phone: freshPhone(), pwd: 'new-pass-1', msg: '123456' })],
  ])('%s: at most the quota per client address, then a refusal that costs nothing', async (_, path, form) => {
    const ip = freshAddress();
    for (let i = 0; i < ACCOUNT_FORM_QUOTA.max; i++) expect((await post(path, form(), { remoteAddress: ip })).msg).not.toBe(Texts.tooMany);
    expect(await post(path, form(), { remoteAddress: ip })).toMatchObject({ code: 429, msg: Texts.tooMany });
    // another address is not affected
    expect((await post(path, form(), { remoteAddress: freshAddress() })).msg).toBe('验证码已失效，请重新获取');
  });
});
