// The conversation list, a conversation's history, the newest notice and the
// notices list: each user sees only their own, and reading marks read only
// for the reader.
import { describe, expect, it } from 'vitest';
import { addConversationMessage, findOrCreateConversation } from '../src/db/repos/chat.ts';
import { addNotice, NoticeKind } from '../src/db/repos/notices.ts';
import { issueToken } from '../src/routes/account.ts';
import { SEED } from '../src/db/seed.ts';
import { transaction } from '../src/db/stmt.ts';
import { build, inbox, listening, newCustomer } from './helpers.ts';

const s = build();
const { get, postJson } = s;
const net = listening(s);

const unread = async (token: string) => (await get('/app/chat/selectChatCount', token)).data as { chatCount: number; messageCount: number };

/** Two fresh users in one conversation opened by `a`, with `b` having written twice to `a`. */
async function pair() {
  const a = await newCustomer(s.app, '甲');
  const b = await newCustomer(s.app, '乙');
  const conv = await findOrCreateConversation(s.app.db, a.user.userId, b.user.userId);
  const say = (from: number, to: number, content: string, messageType = 1) =>
    addConversationMessage(s.app.db, { chatConversationId: conv.chatConversationId, userId: from, byUserId: to, content, messageType });
  await say(a.user.userId, b.user.userId, '你好');
  await say(b.user.userId, a.user.userId, '在的');
  await say(b.user.userId, a.user.userId, '/static-seed/avatar-carer-1.png', 2);
  return { a, b, id: conv.chatConversationId };
}

describe('/app/chat/insertChatConversation', () => {
  const open = (token: string, body: Record<string, unknown>) => postJson('/app/chat/insertChatConversation', token, body);

  it('opens one conversation per pair, found again from either side', async () => {
    const a = await newCustomer(s.app);
    const b = await newCustomer(s.app);
    const first = await open(a.token, { userId: a.user.userId, focusedUserId: String(b.user.userId) });
    expect(first).toMatchObject({ code: 0, data: { userId: a.user.userId, focusedUserId: b.user.userId } });
    const back = await open(b.token, { userId: b.user.userId, focusedUserId: a.user.userId });
    expect(back.data).toMatchObject({ chatConversationId: first.data.chatConversationId, userId: a.user.userId });
    const list = (await get('/app/chat/selectChatConversationPage?page=1&limit=100', b.token)).data.list;
    expect(list).toEqual([expect.objectContaining({ chatConversationId: first.data.chatConversationId, content: '', contentCount: 0 })]);
  });

  it.each([
    ["in another user's name", (a: number, b: number) => ({ userId: b, focusedUserId: a })],
    ['with oneself', (a: number) => ({ userId: a, focusedUserId: a })],
    ['with no one', (a: number) => ({ userId: a, focusedUserId: 999_999 })],
    ['with a malformed id', (a: number) => ({ userId: a, focusedUserId: '1; DROP TABLE users' })],
  ])('is refused %s', async (_name, body) => {
    const a = await newCustomer(s.app);
    const b = await newCustomer(s.app);
    const reply = await open(a.token, body(a.user.userId, b.user.userId));
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toBeTruthy();
  });
});

describe('/app/chat/selectChatConversationPage', () => {
  it("lists the user's conversations from either side, with both members, the last message and what is unread for that user", async () => {
    const { a, b, id } = await pair();
    const forA = (await get('/app/chat/selectChatConversationPage?page=1&limit=100', a.token)).data.list;
    expect(forA).toEqual([
      expect.objectContaining({
        chatConversationId: id,
        userId: a.user.userId,
        userName: '甲',
        byUserId: b.user.userId,
        byUserName: '乙',
        content: '/static-seed/avatar-carer-1.png',
        messageType: 2,
        contentCount: 2,
        messageTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      }),
    ]);
    const forB = (await get('/app/chat/selectChatConversationPage?page=1&limit=100', b.token)).data.list;
    expect(forB).toHaveLength(1);
    expect(forB[0]).toMatchObject({ chatConversationId: id, contentCount: 1 });
    const stranger = await newCustomer(s.app);
    expect((await get('/app/chat/selectChatConversationPage?page=1&limit=100', stranger.token)).data.list).toEqual([]);
  });

  it('is refused signed out and on a malformed page', async () => {
    expect((await get('/app/chat/selectChatConversationPage?page=1&limit=100')).code).not.toBe(0);
    const a = await newCustomer(s.app);
    expect((await get('/app/chat/selectChatConversationPage?page=x&limit=100', a.token)).code).not.toBe(0);
  });
});

describe('/app/chat/selectChatContent', () => {
  it("gives the history newest first with the sender's avatar, and marks read only what was written to the reader", async () => {
    const { a, b, id } = await pair();
    expect((await unread(a.token)).chatCount).toBe(2);
    expect((await unread(b.token)).chatCount).toBe(1);
    const reply = await get(`/app/chat/selectChatContent?page=1&limit=1000&chatConversationId=${id}`, a.token);
    expect(reply.code).toBe(0);
    expect(reply.data.list.map((m: { content: string }) => m.content)).toEqual(['/static-seed/avatar-carer-1.png', '在的', '你好']);
    expect(reply.data.list[0]).toHaveProperty('avatar');
    expect((await unread(a.token)).chatCount).toBe(0);
    expect((await unread(b.token)).chatCount).toBe(1);
  });

  // 1005 messages through the repository: on PostgreSQL each is a few round trips
  it('keeps only the newest 1000 in the first page', { timeout: 30_000 }, async () => {
    const { a, b, id } = await pair();
    await transaction(s.app.db, async (tx) => {
      for (let i = 0; i < 1005; i++) {
        await addConversationMessage(tx, {
          chatConversationId: id,
          userId: b.user.userId,
          byUserId: a.user.userId,
          content: `m${i}`,
          messageType: 1,
        });
      }
    });
    const list = (await get(`/app/chat/selectChatContent?page=1&limit=1000&chatConversationId=${id}`, a.token)).data.list;
    expect(list).toHaveLength(1000);
    expect(list[0].content).toBe('m1004');
    expect(list[999].content).toBe('m5');
  });

  it.each([
    ['a user outside the conversation', 'stranger', (id: number) => id],
    ['a conversation that does not exist', 'member', () => 999_999],
    ['an id that is no number', 'member', () => '1 OR 1=1'],
  ])('answers %s with no data, and marks nothing read', async (_name, who, idOf) => {
    const { a, id } = await pair();
    const token = who === 'stranger' ? (await newCustomer(s.app)).token : a.token;
    const reply = await get(
      `/app/chat/selectChatContent?page=1&limit=1000&chatConversationId=${encodeURIComponent(String(idOf(id)))}`,
      token,
    );
    expect(reply.code).not.toBe(0);
    expect(reply.data ?? null).toBeNull();
    expect((await unread(a.token)).chatCount).toBe(2);
  });
});

describe('notices', () => {
  it("the newest notice of either kind is the user's own; none gives an empty list", async () => {
    const a = await newCustomer(s.app);
    const b = await newCustomer(s.app);
    expect((await get('/app/message/selectMessageByUserIdLimit1', a.token)).data.list).toEqual([]);
    await addNotice(s.app.db, {
      userId: a.user.userId,
      title: '旧',
      content: '一',
      state: NoticeKind.USER,
      createAt: '2026-01-01 08:00:00',
    });
    await addNotice(s.app.db, {
      userId: a.user.userId,
      title: '新',
      content: '二',
      state: NoticeKind.ORDER,
      createAt: '2026-01-02 08:00:00',
    });
    await addNotice(s.app.db, {
      userId: b.user.userId,
      title: '别人的',
      content: '三',
      state: NoticeKind.USER,
      createAt: '2026-02-01 08:00:00',
    });
    const list = (await get('/app/message/selectMessageByUserIdLimit1', a.token)).data.list;
    expect(list).toEqual([expect.objectContaining({ title: '新', content: '二', isSee: 0, createAt: '2026-01-02 08:00:00' })]);
    expect((await get('/app/message/selectMessageByUserIdLimit1')).code).not.toBe(0);
  });

  it('listing a kind shows its notices as they were and then counts them read, for that user only', async () => {
    const a = await newCustomer(s.app);
    const b = await newCustomer(s.app);
    for (const [userId, state] of [
      [a.user.userId, NoticeKind.USER],
      [a.user.userId, NoticeKind.ORDER],
      [b.user.userId, NoticeKind.USER],
    ]) {
      await addNotice(s.app.db, { userId, title: 't', content: 'c', state });
    }
    expect((await unread(a.token)).messageCount).toBe(2);
    const first = await get(`/app/message/selectMessageByUserId?page=1&limit=10&state=${NoticeKind.USER}`, a.token);
    expect(first.data.list.map((n: { isSee: number }) => n.isSee)).toEqual([0]);
    expect((await unread(a.token)).messageCount).toBe(1);
    expect((await unread(b.token)).messageCount).toBe(1);
    const again = await get(`/app/message/selectMessageByUserId?page=1&limit=10&state=${NoticeKind.USER}`, a.token);
    expect(again.data.list.map((n: { isSee: number }) => n.isSee)).toEqual([1]);
  });
});

it("a message sent on the socket reaches the list and the other member's count", async () => {
  const { a, b, id } = await pair();
  const ws = await net.connect(`/wss/chatSocket/${a.user.userId}`, a.token);
  const theirs = await net.connect(`/wss/chatSocket/${b.user.userId}`, b.token);
  const arrivals = inbox(theirs);
  ws.send(JSON.stringify({ content: '明天见', messageType: 1, userId: String(b.user.userId), chatConversationId: String(id) }));
  expect(await arrivals.next()).toMatchObject({ type: 'arrival', chatConversationId: id });
  const row = (await get('/app/chat/selectChatConversationPage?page=1&limit=100', b.token)).data.list[0];
  expect(row).toMatchObject({ content: '明天见', messageType: 1, contentCount: 2 });
});

it('the demo customer has a conversation of each side and an unread notice', async () => {
  const token = await issueToken(s.app, SEED.demoUserId);
  const list = (await get('/app/chat/selectChatConversationPage?page=1&limit=100', token)).data.list;
  expect(list.some((c: { userId: number }) => c.userId === SEED.demoUserId)).toBe(true);
  expect(list.some((c: { byUserId: number }) => c.byUserId === SEED.demoUserId)).toBe(true);
  expect((await get('/app/message/selectMessageByUserIdLimit1', token)).data.list).toHaveLength(1);
});
