// The customer-service chat over HTTP, and the operator's answers reaching a
// customer's open chat.
import { describe, expect, it } from 'vitest';
import { addSupportMessage, ensureChat, SendType } from '../src/db/repos/chat.ts';
import { createStaffWatch } from '../src/sockets.ts';
// @ts-expect-error the operator's command is plain JavaScript
import { runOperator } from '../../scripts/operator.mjs';
import { build, inbox, listening, newCustomer, type Login } from './helpers.ts';

/**
 * Every test shares this app and its database, so messages from earlier tests are still there. The
 * tests stay apart by making new customers, each with a chat of their own.
 */
const s = build();
/**
 * Plain requests are injected into the app, while the socket tests connect through this listener.
 */
const net = listening(s);

/**
 * This returns the raw response, so callers read the body with json(). A null token sends the
 * request signed out.
 */
function save(token: Login, body: Record<string, unknown>) {
  return s.injectWithLogin(token, { method: 'POST', url: '/app/chats/save', payload: body });
}
/**
 * The chat id goes into the address as it is, which lets a test send text or nothing in place of a
 * number.
 */
function history(token: Login, chatId: unknown) {
  return s.injectWithLogin(token, { url: `/app/chats/list?chatId=${chatId}` });
}
const registration = (userId: number) => ({
  userId,
  userHead: 'https://cdn.example.cn/a.png',
  userName: '张三',
  storeId: '0',
  storeHead: '澄舟陪诊电竞',
  storeName: '',
});

describe('/app/chats/save', () => {
  it("opens the customer's one chat with our staff and answers with status 0", async () => {
    const a = await newCustomer(s.app);
    const first = (await save(a.token, registration(a.user.userId))).json();
    expect(first).toMatchObject({ status: 0, data: { userId: a.user.userId, userHead: 'https://cdn.example.cn/a.png', storeId: '0' } });
    // The same customer registers again with the id as text and a blank head. The chat must be
    // reused, and the blank replaces the picture kept before.
    const again = (await save(a.token, { ...registration(a.user.userId), userId: String(a.user.userId), userHead: '' })).json();
    expect(again.data.chatId).toBe(first.data.chatId);
    expect(again.data.userHead).toBe('');
  });

  it.each([
    ["another customer's id", (id: number) => ({ userId: id + 1000 })],
    ['another store', () => ({ storeId: '7' })],
    ['a user id that is no text', () => ({ userId: { $gt: 0 } })],
  ])('refuses %s with a status other than 0', async (_name, change) => {
    const a = await newCustomer(s.app);
    // The changed field is spread last, over a valid registration. The body is sent as JSON, which
    // is how an object can arrive where the user id belongs.
    const body = (await save(a.token, { ...registration(a.user.userId), ...change(a.user.userId) })).json();
    expect(body.status).not.toBe(0);
    expect(body.data).toBeNull();
  });

  it('a head that is no web address is not kept; signed out is refused', async () => {
    const a = await newCustomer(s.app);
    // A bad head does not refuse the request: the chat is saved with an empty head. A path on our
    // own server, as in the next request, is kept although it has no host.
    const body = (await save(a.token, { ...registration(a.user.userId), userHead: 'javascript:alert(1)' })).json();
    expect(body.data.userHead).toBe('');
    const ownPath = (await save(a.token, { ...registration(a.user.userId), userHead: '/static-seed/avatar-demo.png' })).json();
    expect(ownPath.data.userHead).toBe('/static-seed/avatar-demo.png');
    const anonymous = await save(null, registration(a.user.userId));
    expect(anonymous.json().status).not.toBe(0);
  });
});

describe('/app/chats/list', () => {
  it('gives the whole history oldest first, each message with its chat', async () => {
    const a = await newCustomer(s.app);
    const chat = await ensureChat(s.app.db, { userId: a.user.userId, userHead: 'https://cdn.example.cn/a.png' });
    // The loop starts with the customer and alternates, so message 0 is the customer's (sendType
    // 1) and message 24 is the last. All 25 must come back in one reply, as the history is not
    // paged.
    for (let i = 0; i < 25; i++) {
      await addSupportMessage(s.app.db, {
        chatId: chat.chatId,
        type: 1,
        content: `第${i}条`,
        sendType: i % 2 ? SendType.SERVICE : SendType.CUSTOMER,
      });
    }
    const body = (await history(a.token, chat.chatId)).json();
    expect(body.code).toBe(0);
    expect(body.data).toHaveLength(25);
    expect(body.data[0]).toMatchObject({
      content: '第0条',
      type: 1,
      sendType: 1,
      chat: { chatId: chat.chatId, userHead: 'https://cdn.example.cn/a.png' },
    });
    expect(body.data[24].content).toBe('第24条');
    expect(body.data[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} /);
  });

  it("never shows one customer another's chat", async () => {
    const a = await newCustomer(s.app);
    const b = await newCustomer(s.app);
    const chatB = await ensureChat(s.app.db, { userId: b.user.userId });
    await addSupportMessage(s.app.db, { chatId: chatB.chatId, type: 1, content: '私密', sendType: SendType.CUSTOMER });
    // The cases are another customer's chat, the same chat signed out, an id that is no number, an
    // id no chat has, and a blank id. as const keeps each entry a pair, so token and chatId have
    // their own types.
    for (const [token, chatId] of [
      [a.token, chatB.chatId],
      [null, chatB.chatId],
      [a.token, 'abc'],
      [a.token, 999999],
      [a.token, ''],
    ] as const) {
      const body = (await history(token, chatId)).json();
      expect(body.code).not.toBe(0);
      // A refusal may leave data out or send null; both are accepted, and anything else would be a
      // leak.
      expect(body.data ?? null).toBeNull();
    }
  });
});

describe("the operator's answer", () => {
  it('is stored as a staff message and reaches every open chat of that customer, and no one else', async () => {
    const a = await newCustomer(s.app, '李四');
    const other = await newCustomer(s.app);
    const chat = await ensureChat(s.app.db, { userId: a.user.userId });
    // Two connections for one customer show that an answer goes to each open chat and not just to
    // the latest.
    const mine = [
      await net.connect(`/wss/websocket/${a.user.userId}`, a.token),
      await net.connect(`/wss/websocket/${a.user.userId}`, a.token),
    ];
    const theirs = await net.connect(`/wss/websocket/${other.user.userId}`, other.token);
    const conversations = await net.connect(`/wss/chatSocket/${a.user.userId}`, a.token);
    // The inboxes are set up before the operator replies, so that no frame can arrive before
    // something collects it.
    const boxes = mine.map(inbox);
    const theirBox = inbox(theirs);
    const conversationBox = inbox(conversations);

    // The command is given only the database and has no hold on the sockets, so the arrival frames
    // below must come from the server noticing the new row.
    const result = await runOperator(s.app.db, ['reply', String(a.user.userId), '您好，已为您安排', '陪诊师']);
    // Three seconds leave room for a check that runs every second.
    expect(result.ok).toBe(true);
    // the server's own watch, running every second, finds it
    for (const box of boxes) expect(await box.next(3000)).toMatchObject({ type: 'arrival', chatId: chat.chatId });

    const body = (await history(a.token, chat.chatId)).json();
    // The words after the user id are joined with a space into one message. The text is read from
    // the history, where it counts as a staff message with sendType 2.
    expect(body.data.at(-1)).toMatchObject({ content: '您好，已为您安排 陪诊师', type: 1, sendType: 2 });
    // This is checked after the customer's own connections have had their frames, by which time a
    // frame sent to the wrong socket should have shown up too.
    expect(theirBox.frames).toEqual([]);
    expect(conversationBox.frames).toEqual([]);
  });

  it('by phone opens the chat when the customer has none; a watch announces each answer once', async () => {
    const a = await newCustomer(s.app, '王五');
    // The watch must exist before the reply. The answer from the test above is already stored, yet
    // the first check below counts 1, so a watch reports only what comes after its creation.
    const watch = await createStaffWatch(s.app);
    expect((await runOperator(s.app.db, ['reply', a.user.phone, '欢迎咨询'])).ok).toBe(true);
    // Registering now returns the chat that the reply opened: its history already holds the
    // operator's message.
    const chat = (await save(a.token, registration(a.user.userId))).json().data;
    expect((await history(a.token, chat.chatId)).json().data).toMatchObject([{ content: '欢迎咨询', sendType: 2 }]);
    expect(await watch.check()).toBe(1);
    // The watch remembers what it has announced, so a second check with no new answer gives 0.
    expect(await watch.check()).toBe(0);
  });

  it.each([
    [['reply'], '请给出用户 id 或手机号'],
    [['reply', '999999', '你好'], '用户不存在：999999'],
    [['reply', '1'], '请输入回复内容'],
    [['reply', '1', '   '], '请输入回复内容'],
    [['reply', '1', 'x'.repeat(4001)], '回复内容不能超过4000字'],
  ])('%j is refused with a clear line', async (argv, line) => {
    // Refusals come back as a result with ok false and are not thrown. Spaces alone count as no
    // content, and 4001 characters is one over the limit.
    const result = await runOperator(s.app.db, argv);
    expect(result.ok).toBe(false);
    expect(result.lines[0]).toBe(line);
  });
});
