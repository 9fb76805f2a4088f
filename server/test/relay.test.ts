// Servers on one PostgreSQL database: those starting together on an empty one
// migrate and seed it once; a message stored through one is signalled to the
// connections another holds (LISTEN/NOTIFY), and the operator's answer reaches
// a customer whichever server holds the connection.
// On SQLite there is one server per file, and these signals stay in it
// (sockets.test.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.ts';
import { addStaffReply, ensureChat, findOrCreateConversation } from '../src/db/repos/chat.ts';
import { count } from '../src/db/stmt.ts';
import {
  connect,
  inbox,
  listen,
  newCustomer,
  onPostgres,
  serverOptions,
  sleep,
  startTestServer,
  tempDir,
  type TestServer,
} from './helpers.ts';
import { freshDatabase } from './support/pgDatabases.ts';

// Runs several servers inside one test process against a real PostgreSQL database, and skips both
// groups when the tests run on SQLite. The first group races three servers over a database of its
// own and then counts what they left in it. The second keeps two servers, a and b, for all its
// tests: a is started first and b is built on a's directory and database URL. Its tests open
// sockets on both, write through one side or straight into the database, and read what arrives on
// the other.
describe.skipIf(!onPostgres)('servers starting together on an empty PostgreSQL database', () => {
  it('apply each schema step once and seed the demo data once', async () => {
    // PostgreSQL keeps template0 pristine, so the copy starts without any tables and the servers
    // have the whole schema to create.
    const empty = await freshDatabase(process.env.DATABASE_URL!, 'template0');
    const dir = tempDir();
    // Started together rather than one after another, since the point is the race; awaiting each
    // in turn would let the first finish the work alone.
    const apps = await Promise.all([1, 2, 3].map(() => buildServer(serverOptions(dir, { databaseUrl: empty.url }))));
    try {
      // Any of the three may win the seeding. Sorting puts the false values first, so the check
      // holds whichever it was.
      expect(apps.map((a) => a.firstStart.seeded).sort()).toEqual([false, false, true]);
      const db = apps[0].db;
      // One row per schema step, so this number has to grow with each step added.
      expect(await count(db, 'SELECT COUNT(*) FROM schema_version')).toBe(19);
      expect(await count(db, "SELECT COUNT(*) FROM meta WHERE key = 'seeded'")).toBe(1);
      expect(await count(db, 'SELECT COUNT(*) FROM users WHERE phone = $1', '13800138000')).toBe(1);
    } finally {
      // PostgreSQL by default refuses to drop a database that still has connections, so the
      // servers close first.
      for (const a of apps) await a.close();
      await empty.drop();
    }
  });
});

describe.skipIf(!onPostgres)('servers sharing one PostgreSQL database', () => {
  let a: TestServer;
  let b: FastifyInstance;
  let hostA: string;
  let hostB: string;
  beforeAll(async () => {
    a = await startTestServer();
    // The config holds null when no URL is set, while the option is passed as undefined, hence the
    // conversion.
    b = await buildServer(serverOptions(a.dir, { databaseUrl: a.app.config.databaseUrl ?? undefined }));
    [hostA, hostB] = [await listen(a.app), await listen(b)];
  });
  afterAll(async () => {
    // The optional calls let the cleanup run even if the start failed before a server was
    // assigned.
    await b?.close();
    await a?.close();
  });

  it('signal a conversation message sent through one to both members on the other, and nobody else', async () => {
    const sender = await newCustomer(a.app);
    const reader = await newCustomer(a.app);
    const bystander = await newCustomer(a.app);
    const conv = await findOrCreateConversation(a.app.db, reader.user.userId, sender.user.userId);
    const senderOnA = await connect(hostA, `/wss/chatSocket/${sender.user.userId}`, sender.token);
    // The inboxes are opened before the message goes out; a connection made later would have
    // nothing to hear.
    const readerOnB = inbox(await connect(hostB, `/wss/chatSocket/${reader.user.userId}`, reader.token));
    // The sender is connected to both servers, so their second device has to learn of the message
    // as well.
    const senderOnB = inbox(await connect(hostB, `/wss/chatSocket/${sender.user.userId}`, sender.token));
    const bystanderOnB = inbox(await connect(hostB, `/wss/chatSocket/${bystander.user.userId}`, bystander.token));

    // The userId in the frame is the recipient; who sends it follows from the connection.
    senderOnA.send(
      JSON.stringify({ content: '我在A上', messageType: 1, userId: reader.user.userId, chatConversationId: conv.chatConversationId }),
    );
    // The signal names the conversation and carries no text, so a client has to fetch the message
    // itself, as done below.
    const arrival = { type: 'arrival', chatConversationId: conv.chatConversationId };
    expect(await readerOnB.next()).toEqual(arrival);
    expect(await senderOnB.next()).toEqual(arrival);
    // what B's reader then asks for is the message A stored
    const history = await b.inject({
      url: `/app/chat/selectChatContent?page=1&limit=10&chatConversationId=${conv.chatConversationId}`,
      headers: { token: reader.token },
    });
    expect(JSON.stringify(history.json().data)).toContain('我在A上');
    // Silence cannot be awaited. Both members already have their signal, so a short pause is
    // enough for a stray one to reach the bystander.
    await sleep(100);
    expect(bystanderOnB.frames).toEqual([]);
  });

  it('signal each arrival once to a connection, though both servers hear every signal', async () => {
    const sender = await newCustomer(a.app);
    const reader = await newCustomer(a.app);
    const conv = await findOrCreateConversation(a.app.db, reader.user.userId, sender.user.userId);
    // The opposite direction from the test above: sent on B, read on A.
    const senderOnB = await connect(hostB, `/wss/chatSocket/${sender.user.userId}`, sender.token);
    const readerOnA = inbox(await connect(hostA, `/wss/chatSocket/${reader.user.userId}`, reader.token));
    for (const text of ['一', '二', '三'])
      senderOnB.send(
        JSON.stringify({ content: text, messageType: 1, userId: reader.user.userId, chatConversationId: conv.chatConversationId }),
      );
    for (let i = 0; i < 3; i++) await readerOnA.next();
    // The three expected frames are in by now; the pause gives a repeated one time to show, which
    // would bring the count above three.
    await sleep(150);
    expect(readerOnA.frames).toHaveLength(3);
  });

  it("bring the operator's answer to the customer's connection on either server", async () => {
    const c = await newCustomer(a.app);
    // Makes the chat beforehand so that its id is known for the expected signal.
    const chat = await ensureChat(a.app.db, { userId: c.user.userId });
    const onA = inbox(await connect(hostA, `/wss/websocket/${c.user.userId}`, c.token));
    const onB = inbox(await connect(hostB, `/wss/websocket/${c.user.userId}`, c.token));
    // Written straight to the database with no request to either server, so both connections
    // depend on the signal that the write gives off.
    await addStaffReply(a.app.db, { userId: c.user.userId, userHead: '', userName: '', content: '您好，已为您安排' });
    const arrival = { type: 'arrival', chatId: chat.chatId };
    expect(await onA.next(3000)).toEqual(arrival);
    expect(await onB.next(3000)).toEqual(arrival);
  });
});
