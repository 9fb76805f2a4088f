// Open chat sockets end with their session: whatever ends a session closes the
// connections it opened within a second (close code 4402), and leaves the
// connections of the session that did it open; a user holds at most five
// connections of a kind, the oldest going first (4409).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import type { SmsSender } from '../src/logging.ts';
import { createUser, type UserRow } from '../src/db/repos/users.ts';
import { createSession, deleteUserSessions } from '../src/db/repos/sessions.ts';
import { ensureChat, listSupportMessages } from '../src/db/repos/chat.ts';
import { issueToken } from '../src/routes/account.ts';
import { hashPassword } from '../src/security.ts';
import { CLOSE_REPLACED, CLOSE_SESSION_ENDED, MAX_SOCKETS_PER_USER } from '../src/sockets.ts';
import { connect, listen, sleep, startTestServer, type TestServer } from './helpers.ts';

/**
 * Opens real WebSocket connections to a listening server and watches how and when they close. Each
 * test makes its own user with one or two session tokens, opens sockets under them, ends a session
 * in some way and awaits the recorded close code. The SMS sender is replaced by one that keeps the
 * codes, so a test can finish a phone change. All sockets are collected and terminated before the
 * server closes.
 */
let s: TestServer;
let host: string;
const codes: { phone: string; code: string }[] = [];
const sender: SmsSender = (phone, code) => {
  codes.push({ phone, code });
  return true;
};
const open: WebSocket[] = [];

beforeAll(async () => {
  s = await startTestServer({ smsSender: sender });
  host = await listen(s.app);
});
afterAll(async () => {
  for (const ws of open) ws.terminate();
  await s.close();
});

let seq = 0;
/**
 * Gives a new number on each call, 18600000001 first, so users and phone changes do not collide.
 */
const phone = () => `1860000${String(++seq).padStart(4, '0')}`;

async function customer(): Promise<UserRow> {
  // The password is set because changing it over HTTP requires the old one.
  return createUser(s.app.db, { phone: phone(), userName: '套接字用户', passwordHash: await hashPassword('old-pass-1') });
}

async function socket(user: UserRow, token: string, kind = '/wss/websocket/') {
  const ws = await connect(host, kind + user.userId, token);
  open.push(ws);
  // Listening starts as soon as the socket is connected, so a close that comes before the test
  // awaits it is still caught. The time is taken at the close itself, so awaiting several sockets
  // in turn does not distort it.
  const closed = new Promise<{ code: number; at: number }>((done) => ws.once('close', (code) => done({ code, at: Date.now() })));
  return { ws, closed };
}

const form = (url: string, token: string, body: Record<string, string> = {}) =>
  s.app.inject({
    method: 'POST',
    url,
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(body).toString(),
  });

describe('a socket whose session ends', () => {
  // Each case ends the sessions of the user by a different route. The first three act through the
  // other token; the last deletes the sessions in the database without any request, so the server
  // has to notice by itself.
  it.each<[string, (user: UserRow, other: string) => Promise<unknown> | void]>([
    [
      'a new password set on another device',
      (_u, other) => form('/app/user/updatePwd', other, { oldPwd: 'old-pass-1', pwd: 'new-pass-2' }),
    ],
    [
      'the phone number changed on another device',
      async (user, other) => {
        const to = phone();
        await s.app.inject({ url: `/app/Login/sendMsg/${to}/bind` });
        // Takes the latest code kept for the new number; the request for it has to come first.
        const code = codes.filter((c) => c.phone === to).at(-1)!.code;
        await s.app.inject({
          method: 'POST',
          url: `/app/updatePhone?${new URLSearchParams({ msg: code, phone: to, userId: String(user.userId) })}`,
          headers: { token: other },
        });
      },
    ],
    ['the account closed', (_u, other) => form('/app/user/cancelAccount', other)],
    ['the sessions ended by another process (the operator)', (user) => deleteUserSessions(s.app.db, user.userId)],
  ])('closes within a second: %s', async (_name, end) => {
    const user = await customer();
    const mine = await issueToken(s.app, user.userId);
    const other = await issueToken(s.app, user.userId);
    const a = await socket(user, mine);
    // A connection of the other kind under the same session has to end as well.
    const b = await socket(user, mine, '/wss/chatSocket/');
    await end(user, other);
    // Taken once the action has finished. A socket closed even earlier gives a negative
    // difference, which also passes.
    const at = Date.now();
    for (const { closed } of [a, b]) {
      const { code, at: when } = await closed;
      expect(code).toBe(CLOSE_SESSION_ENDED);
      expect(when - at).toBeLessThan(1000);
    }
  });

  it('leaves the connections of the session that changed the password open', async () => {
    const user = await customer();
    const mine = await issueToken(s.app, user.userId);
    const other = await issueToken(s.app, user.userId);
    const kept = await socket(user, other);
    const ended = await socket(user, mine);
    expect((await form('/app/user/updatePwd', other, { oldPwd: 'old-pass-1', pwd: 'new-pass-2' })).json().code).toBe(0);
    expect((await ended.closed).code).toBe(CLOSE_SESSION_ENDED);
    // The other session's socket is closed by now; the wait lets a late close of this one show
    // itself.
    await sleep(700);
    expect(kept.ws.readyState).toBe(kept.ws.OPEN);
  });

  it('closes when the session runs out, and a frame sent then is not stored', async () => {
    const user = await customer();
    const chat = await ensureChat(s.app.db, {
      userId: user.userId,
      userHead: '',
      userName: '套接字用户',
      storeId: '0',
      storeHead: '',
      storeName: '',
    });
    // The lifetime is given in days: 0.6 / 86,400 of a day is 0.6 seconds, long enough to connect
    // and short enough to wait for.
    const token = await createSession(s.app.db, user.userId, 0.6 / 86_400);
    const { ws, closed } = await socket(user, token);
    const { code, at } = await closed;
    expect(code).toBe(CLOSE_SESSION_ENDED);
    expect(at).toBeGreaterThan(Date.now() - 2000);
    const count = async () => (await listSupportMessages(s.app.db, chat.chatId)).length;
    const before = await count();
    // The ws library does not throw when sending on a closed socket, so the stored messages are
    // counted before and after to show that nothing arrived.
    expect(() => ws.send(JSON.stringify({ userId: user.userId, chatId: chat.chatId, type: 1, content: '还在吗' }))).not.toThrow();
    await sleep(200);
    expect(await count()).toBe(before);
  });
});

describe('connections per user', () => {
  it(`keeps at most ${MAX_SOCKETS_PER_USER} of a kind, closing the oldest first`, async () => {
    const user = await customer();
    const token = await issueToken(s.app, user.userId);
    const first = [];
    // Opened one at a time, so first[0] is certain to be the oldest.
    for (let i = 0; i < MAX_SOCKETS_PER_USER; i++) first.push(await socket(user, token));
    // Of the other kind, so it takes no place: the next support socket is the one that goes over
    // the limit, and just one has to leave.
    const conversation = await socket(user, token, '/wss/chatSocket/');
    const sixth = await socket(user, token);
    expect((await first[0].closed).code).toBe(CLOSE_REPLACED);
    await sleep(100);
    // A readyState of 1 means open.
    expect(first.slice(1).map((c) => c.ws.readyState)).toEqual(Array(MAX_SOCKETS_PER_USER - 1).fill(1));
    expect(sixth.ws.readyState).toBe(1);
    expect(conversation.ws.readyState).toBe(1);
    // The server's own count has to agree: the replaced connection no longer holds a place, and
    // the conversation socket is not included.
    expect(s.app.hub.connections('support', user.userId)).toBe(MAX_SOCKETS_PER_USER);
  });
});
