import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/security.ts';
import { createSession, findSessionUser } from '../src/db/repos/sessions.ts';
import { addNotice } from '../src/db/repos/notices.ts';
import { addConversationMessage, findOrCreateConversation } from '../src/db/repos/chat.ts';
import { findUserByPhone } from '../src/db/repos/users.ts';
import { SEED } from '../src/db/seed.ts';
import { DAY_MS } from '../src/time.ts';
import { all, run, value } from '../src/db/stmt.ts';
import { build, DEMO_PASSWORD, newCustomer, onPostgres } from './helpers.ts';

const s = build();

const count = (token?: string) =>
  s.app.inject({ url: '/app/chat/selectChatCount', headers: token === undefined ? {} : { token } }).then((r) => r.json());

describe('the token in the header "token"', () => {
  it('absent, empty, unknown, expired or of a closed account: 请先登录', async () => {
    const { user } = await newCustomer(s.app);
    const expired = await createSession(s.app.db, user.userId, 30, Date.now() - 31 * DAY_MS);
    const closed = await newCustomer(s.app);
    await run(s.app.db, 'UPDATE users SET status = 0 WHERE "userId" = $1', closed.user.userId);
    for (const token of [undefined, '', 'null', 'x'.repeat(43), expired, closed.token, 'y'.repeat(5000)]) {
      const r = await count(token);
      expect(r, String(token).slice(0, 10)).toEqual({ code: 401, msg: '请先登录', data: null });
    }
  });

  // another program on the same database file: a thing of SQLite files
  it.skipIf(onPostgres)('ends at once when another program on the database file ends it, though it was just answered', async () => {
    // the operator's command works on the same file through a connection of its own
    const other = new Database(join(s.dir, 'db.sqlite'));
    try {
      const changes = [
        (userId: number) => other.prepare('UPDATE users SET status = 0 WHERE userId = ?').run(userId),
        (userId: number) => other.prepare('DELETE FROM sessions WHERE userId = ?').run(userId),
      ];
      for (const change of changes) {
        const { user, token } = await newCustomer(s.app);
        expect((await count(token)).code).toBe(0);
        expect((await count(token)).code).toBe(0);
        change(user.userId);
        expect((await count(token)).code).toBe(401);
      }
    } finally {
      other.close();
    }
  });

  it('a session just answered still runs out at its time, and the user read is the stored one', async () => {
    const { user } = await newCustomer(s.app);
    const token = await createSession(s.app.db, user.userId, 30, Date.now() - 30 * DAY_MS + 60_000);
    expect((await findSessionUser(s.app.db, token))?.userId).toBe(user.userId);
    expect(await findSessionUser(s.app.db, token, Date.now() + 61_000)).toBeUndefined();
    await run(s.app.db, 'UPDATE users SET "userName" = \'改名\' WHERE "userId" = $1', user.userId);
    expect((await findSessionUser(s.app.db, token))?.userName).toBe('改名');
  });

  it('a session expires after tokenDays', async () => {
    const { user } = await newCustomer(s.app);
    const token = await createSession(s.app.db, user.userId, 30, Date.now() - 29 * DAY_MS);
    expect((await count(token)).code).toBe(0);
  });

  it('is stored only as a hash', async () => {
    const { token } = await newCustomer(s.app);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = (await all<{ tokenHash: string }>(s.app.db, 'SELECT "tokenHash" FROM sessions')).map((r) => r.tokenHash);
    expect(stored.some((h) => h.includes(token))).toBe(false);
    expect(stored.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true);
  });
});

describe('passwords', () => {
  it('are scrypt hashes with their own salt, checked in full', async () => {
    const a = await hashPassword('秘密-password');
    const b = await hashPassword('秘密-password');
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$/);
    expect(a).not.toContain('password');
    expect(await verifyPassword('秘密-password', a)).toBe(true);
    for (const wrong of ['秘密-passwor', '秘密-password ', '', 'x']) expect(await verifyPassword(wrong, a)).toBe(false);
    for (const stored of [null, '', 'plain', 'scrypt$1$2$3$$', a.slice(0, -4)])
      expect(await verifyPassword('秘密-password', stored)).toBe(false);
  });

  it('the demo account holds the hash of the configured password', async () => {
    const demo = (await findUserByPhone(s.app.db, SEED.demoPhone))!;
    expect(demo).toMatchObject({ userId: SEED.demoUserId, userName: '演示用户' });
    expect(await verifyPassword(DEMO_PASSWORD, demo.passwordHash)).toBe(true);
    expect(s.app.firstStart.generatedDemoPassword).toBeNull();
  });
});

describe('unread counts', () => {
  it('count only what is addressed to the signed-in user', async () => {
    const a = await newCustomer(s.app, '甲');
    const b = await newCustomer(s.app, '乙');
    expect((await count(a.token)).data).toEqual({ chatCount: 0, messageCount: 0 });

    const conv = await findOrCreateConversation(s.app.db, a.user.userId, b.user.userId);
    const msg = { chatConversationId: conv.chatConversationId, messageType: 1, content: '你好' };
    await addConversationMessage(s.app.db, { ...msg, userId: b.user.userId, byUserId: a.user.userId });
    await addConversationMessage(s.app.db, { ...msg, userId: b.user.userId, byUserId: a.user.userId });
    await addConversationMessage(s.app.db, { ...msg, userId: a.user.userId, byUserId: b.user.userId });
    await addNotice(s.app.db, { userId: a.user.userId, title: '通知', content: '内容' });
    await addNotice(s.app.db, { userId: b.user.userId, title: '通知', content: '内容' });
    await run(s.app.db, 'UPDATE notices SET "isSee" = 1 WHERE "userId" = $1', b.user.userId);

    expect((await count(a.token)).data).toEqual({ chatCount: 2, messageCount: 1 });
    expect((await count(b.token)).data).toEqual({ chatCount: 1, messageCount: 0 });
  });
});

describe('push client id', () => {
  const report = (token: string, query: string) =>
    s.app.inject({ method: 'POST', url: `/app/user/updateClientId?${query}`, headers: { token } }).then((r) => r.json());
  const clientIdOf = (userId: number) => value(s.app.db, 'SELECT "clientId" FROM users WHERE "userId" = $1', userId);

  it("is stored for the token's user", async () => {
    const a = await newCustomer(s.app);
    expect(await report(a.token, `clientId=abc123&userId=${a.user.userId}`)).toMatchObject({ code: 0 });
    expect(await clientIdOf(a.user.userId)).toBe('abc123');
  });

  it('naming another user is refused and changes nobody', async () => {
    const a = await newCustomer(s.app);
    const b = await newCustomer(s.app);
    await report(b.token, `clientId=b-own&userId=${b.user.userId}`);
    const r = await report(a.token, `clientId=hijack&userId=${b.user.userId}`);
    expect(r.code).not.toBe(0);
    expect(r.msg).toMatch(/其他用户/);
    expect(await clientIdOf(b.user.userId)).toBe('b-own');
    expect(await clientIdOf(a.user.userId)).toBeNull();
  });

  it('needs a client id and a session', async () => {
    const a = await newCustomer(s.app);
    expect((await report(a.token, `userId=${a.user.userId}`)).msg).toContain('clientId');
    expect((await report(a.token, 'clientId=x&userId=abc')).code).not.toBe(0);
    expect((await report('', 'clientId=x')).msg).toBe('请先登录');
  });
});
