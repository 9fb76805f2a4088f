// The two chat sockets. "/wss/websocket/:userId" carries a customer's messages
// to customer service, "/wss/chatSocket/:userId" a user's messages in a
// conversation with another user. The app loads history over HTTP; a socket
// only brings frames in and tells every open connection of a party that
// something has arrived.
//
// Browsers cannot set headers on a WebSocket, so the app offers its token as a
// subprotocol: new WebSocket(url, ['czpz', token]). The server accepts only a
// token of the very user in the path and answers with the protocol "czpz".
import { localRelay, postgresRelay, type Relay, type RelayedSignal } from './relay.ts';
import { PostgresDb } from './db/engine.ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { fail, storableText, Codes, Texts } from './http.ts';
import { findSessionUser, liveSessionHashes } from './db/repos/sessions.ts';
import { sha256 } from './security.ts';
import {
  addConversationMessage,
  addSupportMessage,
  findChat,
  findConversation,
  lastSupportMessageId,
  otherMember,
  staffMessagesAfter,
  SendType,
  type ChatRow,
  type ConversationMessageRow,
  type SupportMessageRow,
} from './db/repos/chat.ts';
import { RateLimiter } from './ratelimit.ts';

export const SOCKET_PROTOCOL = 'czpz';
/** Close code for a connection whose identity does not hold. */
export const CLOSE_UNAUTHORIZED = 4401;
/** Close code for a connection whose session has ended (signed out elsewhere, new password, closed account, expired). */
export const CLOSE_SESSION_ENDED = 4402;
/** Close code for the oldest connection of a user when a newer one takes its place. */
export const CLOSE_REPLACED = 4409;
/** Open connections per user and socket kind; a new one beyond these closes the oldest. */
export const MAX_SOCKETS_PER_USER = 5;
/** How often open connections are held against their sessions. */
export const SESSION_SWEEP_MS = 250;
export const MAX_CONTENT_LENGTH = 4000;

export type SocketKind = 'support' | 'chat';

export type SupportListener = (message: SupportMessageRow, chat: ChatRow) => void;
export type ChatListener = (message: ConversationMessageRow) => void;

/** Open connections per user, and the signals sent to them. */
export class ChatHub {
  private readonly open: Record<SocketKind, Map<number, Set<WebSocket>>> = { support: new Map(), chat: new Map() };
  /** The session (its token's hash) each open connection was opened with. */
  private readonly sessionOf = new Map<WebSocket, string>();
  /** Told of every stored customer-service message (both directions); the operator side hangs here. */
  readonly supportListeners = new Set<SupportListener>();
  readonly chatListeners = new Set<ChatListener>();
  /** Where the signals of messages stored here go: to the connections of every server (relay.ts); this one's alone until set. */
  relay: Relay = localRelay((s) => this.deliver(s));

  add(kind: SocketKind, userId: number, socket: WebSocket, tokenHash: string): void {
    let set = this.open[kind].get(userId);
    if (!set) this.open[kind].set(userId, (set = new Set()));
    // a set keeps the order of arrival: the first is the oldest
    for (const old of set) {
      if (set.size < MAX_SOCKETS_PER_USER) break;
      this.remove(kind, userId, old);
      old.close(CLOSE_REPLACED, 'replaced');
    }
    set.add(socket);
    this.sessionOf.set(socket, tokenHash);
  }

  remove(kind: SocketKind, userId: number, socket: WebSocket): void {
    this.sessionOf.delete(socket);
    const set = this.open[kind].get(userId);
    if (!set) return;
    set.delete(socket);
    if (set.size === 0) this.open[kind].delete(userId);
  }

  /** Closes every connection whose session is not among the live ones; returns how many. */
  async endLapsed(isLive: (hashes: string[]) => Promise<Set<string>>): Promise<number> {
    if (this.sessionOf.size === 0) return 0;
    // the connections as they are now: one opened while the database answers is not judged by this answer
    const open = (['support', 'chat'] as const).flatMap((kind) =>
      [...this.open[kind]].flatMap(([userId, set]) => [...set].map((socket) => ({ kind, userId, socket }))),
    );
    const live = await isLive([...new Set(this.sessionOf.values())]);
    let closed = 0;
    for (const { kind, userId, socket } of open) {
      const hash = this.sessionOf.get(socket);
      if (hash === undefined || live.has(hash)) continue;
      this.remove(kind, userId, socket);
      socket.close(CLOSE_SESSION_ENDED, 'session ended');
      closed++;
    }
    return closed;
  }

  connections(kind: SocketKind, userId: number): number {
    return this.open[kind].get(userId)?.size ?? 0;
  }

  /** Sends `frame` to every open connection of the user on that socket; returns how many got it. */
  signal(kind: SocketKind, userId: number, frame: object = { type: 'arrival' }): number {
    const set = this.open[kind].get(userId);
    if (!set) return 0;
    const text = JSON.stringify(frame);
    let sent = 0;
    for (const socket of set) {
      if (socket.readyState === socket.OPEN) {
        socket.send(text);
        sent++;
      }
    }
    return sent;
  }

  /**
   * Announces a stored customer-service message to the customer, on every
   * server or, `hereOnly`, on this one, and to the listeners.
   */
  async supportArrived(message: SupportMessageRow, chat: ChatRow, hereOnly = false): Promise<void> {
    const signal: RelayedSignal = { kind: 'support', userIds: [chat.userId], frame: { type: 'arrival', chatId: chat.chatId } };
    for (const listener of this.supportListeners) listener(message, chat);
    if (hereOnly) this.deliver(signal);
    else await this.relay.send(signal);
  }

  /** Announces a stored conversation message to both members, on every server. */
  async chatArrived(message: ConversationMessageRow): Promise<void> {
    const frame = { type: 'arrival', chatConversationId: message.chatConversationId };
    for (const listener of this.chatListeners) listener(message);
    await this.relay.send({ kind: 'chat', userIds: [message.userId, message.byUserId], frame });
  }

  /** Sends a signal's frame to the connections of its users held here. */
  deliver(s: RelayedSignal): void {
    for (const userId of s.userIds) this.signal(s.kind, userId, s.frame);
  }

  all(): WebSocket[] {
    const out: WebSocket[] = [];
    for (const kind of ['support', 'chat'] as const) for (const set of this.open[kind].values()) out.push(...set);
    return out;
  }
}

/** The token a socket opening offers: the subprotocol after "czpz", or the header "token" of a native client. */
export function socketToken(request: FastifyRequest): string | null {
  const offered = request.headers['sec-websocket-protocol'];
  if (typeof offered === 'string') {
    const parts = offered
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean);
    if (parts.includes(SOCKET_PROTOCOL)) {
      const token = parts.find((p) => p !== SOCKET_PROTOCOL);
      if (token) return token;
    }
  }
  const header = request.headers.token;
  return typeof header === 'string' && header.trim() !== '' ? header.trim() : null;
}

/** The ws option: answer an offer that names "czpz" with "czpz", refuse any other. */
export function handleProtocols(protocols: Set<string>): string | false {
  return protocols.has(SOCKET_PROTOCOL) ? SOCKET_PROTOCOL : false;
}

type FrameResult = { ok: true } | { ok: false; msg: string };

function asId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) {
    const n = Number(value.trim());
    return n > 0 ? n : null;
  }
  return null;
}

function asContent(value: unknown): { content: string } | { msg: string } {
  if (typeof value !== 'string' || value === '' || value.length > MAX_CONTENT_LENGTH) return { msg: '消息内容为空或过长' };
  const content = storableText(value);
  return content === null ? { msg: Texts.badChars } : { content };
}

function parseFrame(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): Record<string, unknown> | null {
  if (isBinary) return null;
  const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8');
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** A customer-service frame {userId, content, chatId, type, storeId, sendType} from the connection's user. */
export async function takeSupportFrame(app: FastifyInstance, userId: number, frame: Record<string, unknown>): Promise<FrameResult> {
  if (asId(frame.userId) !== userId) return { ok: false, msg: '用户身份不符' };
  const chatId = asId(frame.chatId);
  const chat = chatId === null ? undefined : await findChat(app.db, chatId);
  if (!chat || chat.userId !== userId) return { ok: false, msg: '会话不存在' };
  const type = asId(frame.type);
  if (type === null || type > 4) return { ok: false, msg: '消息类型错误' };
  const read = asContent(frame.content);
  if ('msg' in read) return { ok: false, msg: read.msg };
  const message = await addSupportMessage(app.db, { chatId: chat.chatId, type, content: read.content, sendType: SendType.CUSTOMER });
  await app.hub.supportArrived(message, chat);
  return { ok: true };
}

/** A conversation frame {content, messageType, userId (the addressee), chatConversationId} from the connection's user. */
export async function takeChatFrame(app: FastifyInstance, userId: number, frame: Record<string, unknown>): Promise<FrameResult> {
  const id = asId(frame.chatConversationId);
  const conv = id === null ? undefined : await findConversation(app.db, id);
  const other = conv ? otherMember(conv, userId) : null;
  if (!conv || other === null) return { ok: false, msg: '会话不存在' };
  if (asId(frame.userId) !== other) return { ok: false, msg: '接收人不符' };
  const messageType = asId(frame.messageType);
  if (messageType !== 1 && messageType !== 2) return { ok: false, msg: '消息类型错误' };
  const read = asContent(frame.content);
  if ('msg' in read) return { ok: false, msg: read.msg };
  const message = await addConversationMessage(app.db, {
    chatConversationId: conv.chatConversationId,
    userId,
    byUserId: other,
    content: read.content,
    messageType,
  });
  await app.hub.chatArrived(message);
  return { ok: true };
}

const HEARTBEAT_MS = 30_000;
/** How often the server looks for staff answers that another process stored. */
export const STAFF_WATCH_MS = 1000;

/**
 * Staff answers are written by the operator's command, which may run as its
 * own process on the same database and so cannot reach these sockets. The
 * server therefore looks for staff messages newer than the last one it has
 * announced and signals each customer. This is the one path by which staff
 * messages are announced, so that none is signalled twice. Nothing listens on
 * the network for it: writing to the database is the operator's privilege.
 */
export async function createStaffWatch(app: FastifyInstance): Promise<{ check(): Promise<number> }> {
  let seen = await lastSupportMessageId(app.db);
  return {
    async check() {
      const rows = await staffMessagesAfter(app.db, seen);
      const chats = new Map<number, ChatRow | undefined>();
      for (const { userId: _userId, ...message } of rows) {
        seen = message.id;
        if (!chats.has(message.chatId)) chats.set(message.chatId, await findChat(app.db, message.chatId));
        const chat = chats.get(message.chatId);
        // every server looks for these itself: each tells its own connections
        if (chat) await app.hub.supportArrived(message, chat, true);
      }
      return rows.length;
    },
  };
}

export async function socketRoutes(app: FastifyInstance): Promise<void> {
  if (app.db instanceof PostgresDb && app.config.databaseUrl) {
    const relay = await postgresRelay(app.db, app.config.databaseUrl, (s) => app.hub.deliver(s), app.log);
    app.hub.relay = relay;
    app.addHook('onClose', () => relay.close());
  }
  // Frames per user and socket kind: generous for a person, a wall for a loop.
  const frames = new RateLimiter(app.db, 'frames', 30, 10_000);

  async function authenticate(request: FastifyRequest, reply: FastifyReply) {
    if (!request.ws) return reply.code(404).send(fail(Texts.notFound, Codes.NOT_FOUND));
    const { userId } = request.params as { userId?: string };
    const token = socketToken(request);
    const user = token ? await findSessionUser(app.db, token) : undefined;
    if (!user || !/^\d{1,15}$/.test(userId ?? '') || user.userId !== Number(userId)) {
      return reply.code(401).send(fail(Texts.notSignedIn, Codes.NOT_SIGNED_IN));
    }
    request.sessionUser = user;
  }

  function serve(kind: SocketKind, take: typeof takeSupportFrame) {
    return (socket: WebSocket, request: FastifyRequest) => {
      const user = request.sessionUser;
      if (!user) {
        socket.close(CLOSE_UNAUTHORIZED, 'unauthorized');
        return;
      }
      const userId = user.userId;
      app.hub.add(kind, userId, socket, sha256(socketToken(request) ?? ''));
      alive.set(socket, true);
      socket.on('pong', () => alive.set(socket, true));
      socket.on('close', () => app.hub.remove(kind, userId, socket));
      // a connection's frames are taken one after the other, in the order they came
      let taking = Promise.resolve();
      const takeFrame = async (data: unknown, isBinary: boolean) => {
        try {
          if (!(await frames.take(`${kind}:${userId}`))) {
            socket.send(JSON.stringify({ type: 'error', msg: Texts.tooMany }));
            return;
          }
          const frame = parseFrame(data as Buffer, isBinary);
          const result = frame ? await take(app, userId, frame) : { ok: false as const, msg: '消息格式错误' };
          if (!result.ok) socket.send(JSON.stringify({ type: 'error', msg: result.msg }));
        } catch (err) {
          request.log.error({ err }, 'chat frame failed');
          socket.send(JSON.stringify({ type: 'error', msg: Texts.server }));
        }
      };
      socket.on('message', (data, isBinary) => {
        taking = taking.then(() => takeFrame(data, isBinary));
      });
    };
  }

  // Connections that stop answering pings are dropped.
  const alive = new WeakMap<WebSocket, boolean>();
  const beat = setInterval(() => {
    for (const socket of app.hub.all()) {
      if (!alive.get(socket)) {
        socket.terminate();
        continue;
      }
      alive.set(socket, false);
      socket.ping();
    }
  }, HEARTBEAT_MS);
  beat.unref();
  const staff = await createStaffWatch(app);
  let checking = false;
  const watch = setInterval(() => {
    // a slow database must not pile checks up: one at a time
    if (checking) return;
    checking = true;
    staff
      .check()
      .catch((err: unknown) => app.log.error({ err }, 'staff watch failed'))
      .finally(() => (checking = false));
  }, STAFF_WATCH_MS);
  watch.unref();
  // A session that ends (a new password, a closed account, its time up, or any
  // other process deleting it) takes its open connections with it.
  let sweeping = false;
  const sweep = setInterval(() => {
    if (sweeping) return;
    sweeping = true;
    app.hub
      .endLapsed((hashes) => liveSessionHashes(app.db, hashes))
      .catch((err: unknown) => app.log.error({ err }, 'session sweep failed'))
      .finally(() => (sweeping = false));
  }, SESSION_SWEEP_MS);
  sweep.unref();
  app.addHook('onClose', async () => {
    clearInterval(beat);
    clearInterval(watch);
    clearInterval(sweep);
  });

  app.addHook('preValidation', authenticate);
  app.get('/wss/websocket/:userId', { websocket: true }, serve('support', takeSupportFrame));
  app.get('/wss/chatSocket/:userId', { websocket: true }, serve('chat', takeChatFrame));
}
