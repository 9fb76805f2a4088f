// The two chat sockets over real connections: who may connect, which frames
// are stored, and who hears of an arrival.
import { describe, expect, it } from 'vitest';
import { ensureChat, findOrCreateConversation, listSupportMessages } from '../src/db/repos/chat.ts';
import { all, count, one } from '../src/db/stmt.ts';
import { build, inbox, listening, newCustomer, openSocket, sleep } from './helpers.ts';

/**
 * The cap is far above the JSON frames these tests send and below the 4096-character one in the
 * last test, so only that one is oversized.
 */
const s = build({ socketMaxPayload: 2048 });
const net = listening(s);

/**
 * The inbox is attached as soon as the connection is up, so a test should open every listening
 * socket before it sends the frame whose signal it wants to see there.
 */
async function open(path: string, token: string) {
  const ws = await net.connect(path, token);
  return { ws, box: inbox(ws) };
}

/** Sends each frame on the socket, and expects an error frame back for each. */
async function expectEachRefused({ ws, box }: Awaited<ReturnType<typeof open>>, frames: unknown[]) {
  // One frame is in flight at a time. Each reply therefore belongs to the frame just sent, and a
  // frame that is wrongly accepted fails here with its own JSON as the message.
  for (const f of frames) {
    ws.send(JSON.stringify(f));
    expect(await box.next(), JSON.stringify(f)).toMatchObject({ type: 'error' });
  }
}

/**
 * Both counters read the database directly, so a refusal is proved by the absence of a row and not
 * just by the error frame.
 */
const supportCount = async (chatId: number) => (await listSupportMessages(s.app.db, chatId)).length;
const convCount = (id: number) => count(s.app.db, 'SELECT COUNT(*) FROM conversation_messages WHERE "chatConversationId" = $1', id);

describe('opening a socket', () => {
  it.each(['/wss/websocket/', '/wss/chatSocket/'])('%s: only with a token of the user in the path', async (base) => {
    const a = await newCustomer(s.app);
    const b = await newCustomer(s.app);
    // The token travels as the second offered subprotocol, after 'czpz', and the id at the end of
    // the path must belong to that token's user.
    const good = await openSocket(net.host, base + a.user.userId, ['czpz', a.token]);
    expect(good.ok).toBe(true);
    if (good.ok) {
      // The server must pick 'czpz' from the two offers. Picking the other one would send the
      // token back in the handshake response.
      expect(good.ws.protocol).toBe('czpz');
      good.ws.close();
    }
    // In turn: a valid token on another user's path, no subprotocols at all, an unknown token, and
    // an id that is not a number. Each must fail the handshake with a plain 401 instead of opening
    // and then closing.
    const refused = [
      await openSocket(net.host, base + b.user.userId, ['czpz', a.token]),
      await openSocket(net.host, base + a.user.userId, []),
      await openSocket(net.host, base + a.user.userId, ['czpz', 'forged-token']),
      await openSocket(net.host, base + 'abc', ['czpz', a.token]),
    ];
    for (const r of refused) expect(r).toMatchObject({ ok: false, status: 401 });
  });

  it('a plain GET of a socket path is an envelope 404', async () => {
    // An injected GET carries no upgrade headers, so it runs through ordinary routing. A code
    // other than 0 marks the envelope as a failure.
    const res = await s.app.inject({ url: '/wss/websocket/1' });
    expect(res.statusCode).toBe(404);
    expect(res.json().code).not.toBe(0);
  });
});

describe('customer-service frames', () => {
  it("are stored for the connection's own chat and signalled to all of the customer's connections", async () => {
    const a = await newCustomer(s.app);
    const other = await newCustomer(s.app);
    const chat = await ensureChat(s.app.db, { userId: a.user.userId });
    // Two connections of one user: the sender must get the arrival too, which is how it learns
    // that its frame was taken.
    const first = await open(`/wss/websocket/${a.user.userId}`, a.token);
    const second = await open(`/wss/websocket/${a.user.userId}`, a.token);
    const stranger = await open(`/wss/websocket/${other.user.userId}`, other.token);

    first.ws.send(
      JSON.stringify({ userId: a.user.userId, content: '你好，请问怎么预约？', chatId: chat.chatId, type: 1, storeId: '0', sendType: '1' }),
    );
    expect(await first.box.next()).toMatchObject({ type: 'arrival' });
    expect(await second.box.next()).toMatchObject({ type: 'arrival' });

    // The row is read straight after the arrival with no further wait, so a message has to be
    // stored before it is signalled.
    const [m] = await listSupportMessages(s.app.db, chat.chatId);
    // The frame sent sendType as the string '1', and the stored message must hold the number 1.
    expect(m).toMatchObject({ content: '你好，请问怎么预约？', type: 1, sendType: 1 });
    expect(m.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Silence cannot be awaited, so a stray signal gets 50 ms to turn up before the stranger's
    // inbox is checked.
    await sleep(50);
    expect(stranger.box.frames).toEqual([]);
  });

  it("naming another customer's chat or another user is not stored", async () => {
    const a = await newCustomer(s.app);
    const b = await newCustomer(s.app);
    const chatA = await ensureChat(s.app.db, { userId: a.user.userId });
    const chatB = await ensureChat(s.app.db, { userId: b.user.userId });
    const { ws, box } = await open(`/wss/websocket/${a.user.userId}`, a.token);
    const bBox = (await open(`/wss/websocket/${b.user.userId}`, b.token)).box;

    // This frame would be accepted as it stands. Each variant below changes only what it tests, so
    // nothing else can explain the refusal.
    const frame = { userId: a.user.userId, content: '冒充', chatId: chatA.chatId, type: 1, storeId: '0', sendType: '1' };
    // The second variant is consistent in itself, as user and chat both belong to B, so only a
    // comparison with the connection's own user can refuse it. The rest cover a foreign user with
    // A's own chat, an unknown chat, an unknown type, and content that is empty or not a string.
    const bad = [
      { ...frame, chatId: chatB.chatId },
      { ...frame, userId: b.user.userId, chatId: chatB.chatId },
      { ...frame, userId: b.user.userId },
      { ...frame, chatId: 999999 },
      { ...frame, type: 5 },
      { ...frame, content: '' },
      { ...frame, content: { text: 'x' } },
    ];
    await expectEachRefused({ ws, box }, bad);
    expect(await supportCount(chatA.chatId)).toBe(0);
    expect(await supportCount(chatB.chatId)).toBe(0);
    expect(bBox.frames).toEqual([]);
  });
});

describe('conversation frames', () => {
  it("are stored from the connection's user to the other member and signalled to both", async () => {
    const a = await newCustomer(s.app);
    const b = await newCustomer(s.app);
    // B is passed first although A is the one who sends, so membership must hold from either side
    // of the conversation.
    const conv = await findOrCreateConversation(s.app.db, b.user.userId, a.user.userId);
    const aSock = await open(`/wss/chatSocket/${a.user.userId}`, a.token);
    const bSock = await open(`/wss/chatSocket/${b.user.userId}`, b.token);
    // The same user on the other socket path. It must stay silent, because signals of one path do
    // not cross to the other.
    const bSupport = await open(`/wss/websocket/${b.user.userId}`, b.token);

    // Here userId names the addressee, while in a customer-service frame it is the sender. Both
    // ids go as strings and must match the numeric ones, and content of three blanks is valid and
    // kept as it is.
    aSock.ws.send(
      JSON.stringify({
        content: '   ',
        messageType: 1,
        userId: String(b.user.userId),
        chatConversationId: String(conv.chatConversationId),
      }),
    );
    expect(await aSock.box.next()).toMatchObject({ type: 'arrival', chatConversationId: conv.chatConversationId });
    expect(await bSock.box.next()).toMatchObject({ type: 'arrival' });

    // The sender column comes from the connection, as the frame never names A: userId is A and
    // byUserId is B.
    const row = await one(s.app.db, 'SELECT * FROM conversation_messages WHERE "chatConversationId" = $1', conv.chatConversationId);
    expect(row).toMatchObject({ userId: a.user.userId, byUserId: b.user.userId, content: '   ', messageType: 1, isRead: 0 });
    const unread = await s.app.inject({ url: '/app/chat/selectChatCount', headers: { token: b.token } });
    expect(unread.json().data.chatCount).toBe(1);
    await sleep(50);
    expect(bSupport.box.frames).toEqual([]);
  });

  it('are stored in the order one connection sent them, however fast they come', async () => {
    const a = await newCustomer(s.app);
    const b = await newCustomer(s.app);
    const conv = await findOrCreateConversation(s.app.db, b.user.userId, a.user.userId);
    const aSock = await open(`/wss/chatSocket/${a.user.userId}`, a.token);
    const texts = Array.from({ length: 8 }, (_, i) => `第${i + 1}句`);
    // Nothing is awaited between the sends, so all eight frames can be waiting at the server
    // together. Handling them side by side could insert them out of order.
    for (const content of texts)
      aSock.ws.send(JSON.stringify({ content, messageType: 1, userId: b.user.userId, chatConversationId: conv.chatConversationId }));
    // Eight arrivals mean eight stored rows. Querying earlier could find only some of them.
    for (let i = 0; i < texts.length; i++) expect(await aSock.box.next()).toMatchObject({ type: 'arrival' });
    const stored = await all<{ content: string }>(
      s.app.db,
      'SELECT content FROM conversation_messages WHERE "chatConversationId" = $1 ORDER BY id',
      conv.chatConversationId,
    );
    expect(stored.map((m) => m.content)).toEqual(texts);
  });

  it('a conversation the user is not in, or the wrong addressee, is not stored', async () => {
    const a = await newCustomer(s.app);
    const b = await newCustomer(s.app);
    const c = await newCustomer(s.app);
    const bc = await findOrCreateConversation(s.app.db, b.user.userId, c.user.userId);
    const ab = await findOrCreateConversation(s.app.db, a.user.userId, b.user.userId);
    const { ws, box } = await open(`/wss/chatSocket/${a.user.userId}`, a.token);
    const cBox = (await open(`/wss/chatSocket/${c.user.userId}`, c.token)).box;

    // The first two name a conversation A is not in, with either of its members as addressee. The
    // next two use A's own conversation but address an outsider and then A, and the last has the
    // right people with a refused messageType.
    const bad = [
      { content: '插话', messageType: 1, userId: c.user.userId, chatConversationId: bc.chatConversationId },
      { content: '插话', messageType: 1, userId: b.user.userId, chatConversationId: bc.chatConversationId },
      { content: '错人', messageType: 1, userId: c.user.userId, chatConversationId: ab.chatConversationId },
      { content: '自己', messageType: 1, userId: a.user.userId, chatConversationId: ab.chatConversationId },
      { content: '类型', messageType: 3, userId: b.user.userId, chatConversationId: ab.chatConversationId },
    ];
    await expectEachRefused({ ws, box }, bad);
    expect(await convCount(bc.chatConversationId)).toBe(0);
    expect(await convCount(ab.chatConversationId)).toBe(0);
    expect(cBox.frames).toEqual([]);
  });
});

describe('bad frames', () => {
  it('malformed JSON, binary and oversized frames do not bring the server down', async () => {
    const a = await newCustomer(s.app);
    const { ws, box } = await open(`/wss/chatSocket/${a.user.userId}`, a.token);
    ws.send('{not json');
    expect(await box.next()).toMatchObject({ type: 'error' });
    // This one is valid JSON but an array, so it gets past the parser and must be caught by the
    // check of the frame's shape.
    ws.send('[1,2]');
    expect(await box.next()).toMatchObject({ type: 'error' });
    ws.send(Buffer.from([1, 2, 3]), { binary: true });
    expect(await box.next()).toMatchObject({ type: 'error' });

    // The listener is set before the send so that the close cannot slip by unseen. Code 1009 is
    // the WebSocket status for a message that is too big.
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    ws.send('x'.repeat(4096));
    expect(await closed).toBe(1009);

    // The oversized frame costs only its own connection: the same user can connect again, and HTTP
    // routes still answer.
    const again = await open(`/wss/chatSocket/${a.user.userId}`, a.token);
    expect(again.ws.readyState).toBe(again.ws.OPEN);
    expect((await s.app.inject({ url: '/app/common/type/1' })).json().code).toBe(0);
  });
});
