// The signals to open connections, between the servers that share one
// database. On SQLite there is one server: a signal goes straight to its
// connections. On PostgreSQL a signal goes out with NOTIFY on one channel;
// every server LISTENs there and passes it to the connections it holds, its
// own included, so that a message sent through one server reaches the
// customer's connection on another.
import pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';
import type { PostgresDb } from './db/engine.ts';
import type { SocketKind } from './sockets.ts';

export const RELAY_CHANNEL = 'czpz_signals';

/** What every server is told: the users whose connections of a kind get the frame. */
export interface RelayedSignal {
  kind: SocketKind;
  userIds: number[];
  frame: object;
}

export type Deliver = (s: RelayedSignal) => void;

export interface Relay {
  /** Signals the user's connections on every server. */
  send(s: RelayedSignal): Promise<void>;
  close(): Promise<void>;
}

/** One server: the signal is delivered here and now. */
export function localRelay(deliver: Deliver): Relay {
  return {
    send(s) {
      deliver(s);
      return Promise.resolve();
    },
    close: () => Promise.resolve(),
  };
}

function isSignal(v: unknown): v is RelayedSignal {
  const s = v as RelayedSignal | null;
  return (
    !!s &&
    (s.kind === 'support' || s.kind === 'chat') &&
    Array.isArray(s.userIds) &&
    s.userIds.every((id) => Number.isSafeInteger(id)) &&
    !!s.frame &&
    typeof s.frame === 'object' &&
    !Array.isArray(s.frame)
  );
}

const RECONNECT_MS = 1000;

/**
 * Every server on the PostgreSQL database: a connection of its own LISTENs on
 * the channel (taken again after a second when it breaks) and delivers what
 * arrives; a signal is sent with pg_notify through the pool.
 */
export async function postgresRelay(db: PostgresDb, url: string, deliver: Deliver, log: FastifyBaseLogger): Promise<Relay> {
  let listener: pg.Client | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;

  const listen = async (): Promise<void> => {
    const client = new pg.Client({ connectionString: url });
    client.on('notification', (n) => {
      if (n.channel !== RELAY_CHANNEL || !n.payload) return;
      try {
        const s: unknown = JSON.parse(n.payload);
        if (isSignal(s)) deliver(s);
      } catch {
        // not one of ours: nothing to deliver
      }
    });
    const again = (err?: unknown) => {
      if (closed || listener !== client) return;
      listener = null;
      if (err) log.warn({ err }, 'signal relay lost its connection; listening again');
      client.end().catch(() => {});
      retry = setTimeout(() => void listen().catch(again), RECONNECT_MS);
      retry.unref();
    };
    client.on('error', again);
    client.on('end', () => again());
    listener = client;
    await client.connect();
    await client.query(`LISTEN ${RELAY_CHANNEL}`);
  };
  await listen();

  return {
    async send(s) {
      await db.run('SELECT pg_notify($1, $2)', [RELAY_CHANNEL, JSON.stringify(s)]);
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const client = listener;
      listener = null;
      await client?.end().catch(() => {});
    },
  };
}
