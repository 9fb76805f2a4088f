// Two servers on one database file count the same request limits: a client
// cannot get twice the quota by speaking to both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.ts';
import { Texts } from '../src/http.ts';
import { SEED } from '../src/db/seed.ts';
import { ACCOUNT_FORM_QUOTA, LoginTexts } from '../src/routes/login.ts';
import { LOGIN_MAX_FAILURES } from '../src/db/repos/loginAttempts.ts';
import { RateLimiter, sweepRateLimits } from '../src/ratelimit.ts';
import { all } from '../src/db/stmt.ts';
import { serverOptions, startTestServer, type TestServer } from './helpers.ts';

/**
 * Builds two servers with equal options on the same database and sends them requests in turn, so
 * that neither alone sees enough to reach a limit early. The last group leaves HTTP aside and
 * works on the limiter itself, with times passed in as plain numbers. Tests that count by address
 * take a fresh one and the sign-in test has a phone number of its own, because counts stay in the
 * shared database from one test to the next.
 */
let first: TestServer;
let second: FastifyInstance;
const SMS_MAX = 3;

beforeAll(async () => {
  first = await startTestServer({ smsQuota: { max: SMS_MAX, windowMs: 3600_000 } });
  // the same database as the first: its SQLite file, or on PostgreSQL the database made for it
  const databaseUrl = first.app.config.databaseUrl ?? undefined;
  // Both servers need the same quota: the limit is shared through the counts in the database,
  // while each server is given its own maximum.
  second = await buildServer(serverOptions(first.dir, { smsQuota: { max: SMS_MAX, windowMs: 3600_000 }, databaseUrl }));
});
afterAll(async () => {
  await second.close();
  await first.close();
});

let addressSeq = 0;
const freshAddress = () => `10.9.0.${++addressSeq}`;

describe('limits shared by the servers on one database', () => {
  it('the SMS quota of an address counts the requests to either server', async () => {
    const ip = freshAddress();
    // a registered number: each answer counts against the quota, no code goes out
    const ask = (app: FastifyInstance) => app.inject({ url: `/app/Login/sendMsg/${SEED.demoPhone}/1`, remoteAddress: ip });
    const answers = [];
    // Awaited one by one, so the order of the answers is certain. Each server gets two requests,
    // fewer than the three allowed; only a common count makes the fourth fail.
    for (const app of [first.app, second, first.app, second]) answers.push((await ask(app)).json().msg);
    expect(answers).toEqual([LoginTexts.phoneTaken, LoginTexts.phoneTaken, LoginTexts.phoneTaken, LoginTexts.smsQuota]);
    // The fourth refusal came from the second server; this shows the first one refuses too.
    expect((await ask(first.app)).json()).toMatchObject({ code: 429, msg: LoginTexts.smsQuota });
  });

  it('the password checks of a number count on both servers, and the lock holds on both', async () => {
    const phone = '13700009999';
    const signIn = (app: FastifyInstance) =>
      app.inject({
        method: 'POST',
        url: '/app/Login/loginApp',
        payload: new URLSearchParams({ phone, password: 'wrong-pass-1' }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    const replies = [];
    // Even attempts go to the first server and odd ones to the second.
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) replies.push((await signIn(i % 2 ? second : first.app)).json());
    // The attempt that reaches the maximum is already answered with the lock, so there is one
    // fewer plain wrong-password reply than attempts.
    expect(replies.slice(0, -1).map((r) => r.msg)).toEqual(Array(LOGIN_MAX_FAILURES - 1).fill(LoginTexts.wrongLogin));
    expect(replies.at(-1)).toMatchObject({ code: 429, msg: expect.stringContaining('登录失败次数过多') });
    // Further attempts on either server find the number locked.
    for (const app of [first.app, second]) expect((await signIn(app)).json()).toMatchObject({ code: 429 });
  });

  it('the registrations of an address count on both servers', async () => {
    const ip = freshAddress();
    // Every registration has its own phone number, 18500000000 for i = 0, so the address is what
    // the requests have in common.
    const register = (app: FastifyInstance, i: number) =>
      app.inject({
        method: 'POST',
        url: '/app/Login/registApp',
        remoteAddress: ip,
        payload: new URLSearchParams({
          userName: '新用户',
          phone: `1850000${String(i).padStart(4, '0')}`,
          password: 'secret-1',
          msg: '123456',
        }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    // Only the limit matters here: a registration may be turned down for another reason and still
    // has to count.
    for (let i = 0; i < ACCOUNT_FORM_QUOTA.max; i++)
      expect((await register(i % 2 ? second : first.app, i)).json().msg).not.toBe(Texts.tooMany);
    expect((await register(second, 99)).json()).toMatchObject({ code: 429, msg: Texts.tooMany });
    expect((await register(first.app, 98)).json()).toMatchObject({ code: 429, msg: Texts.tooMany });
  });
});

describe('a limit in the database', () => {
  it('slides: a hit counts for its window only, refused hits not at all, and spent rows are swept', async () => {
    const db = first.app.db;
    // Two limiters with the same name, maximum and window stand for two servers. They hold no
    // count of their own that the other would miss.
    const a = new RateLimiter(db, 'test-slide', 2, 1000);
    const b = new RateLimiter(db, 'test-slide', 2, 1000);
    // Hits at 0 and 500 fill both places, so 900 is refused whichever limiter is asked.
    expect([await a.take('k', 0), await b.take('k', 500), await a.take('k', 900)]).toEqual([true, true, false]);
    // the refused hit at 900 did not count: at 1000 the first hit has left, one place is free
    expect([await b.take('k', 1000), await a.take('k', 1100)]).toEqual([true, false]);
    // another limit by the same key, or another key, counts apart
    expect(await new RateLimiter(db, 'test-other', 1, 1000).take('k', 1100)).toBe(true);
    // This hit gives key j a later end than key k, which the sweeps below rely on.
    expect(await a.take('j', 1100)).toBe(true);
    const rows = async () =>
      (await all<{ key: string }>(db, "SELECT key FROM rate_limits WHERE name = 'test-slide' ORDER BY key")).map((r) => r.key);
    // The last accepted hit of k was at 1000 and lasts until 2000, that of j at 1100 and lasts
    // until 2100. So at 1999 both remain, at 2000 k is gone, and at 2100 j as well. A hit is spent
    // exactly when its window has passed, not one millisecond later.
    await sweepRateLimits(db, 1999);
    expect(await rows()).toEqual(['j', 'k']);
    await sweepRateLimits(db, 2000);
    expect(await rows()).toEqual(['j']);
    await sweepRateLimits(db, 2100);
    expect(await rows()).toEqual([]);
    // A swept key starts again with its places free.
    expect(await a.take('k', 2100)).toBe(true);
  });
});
