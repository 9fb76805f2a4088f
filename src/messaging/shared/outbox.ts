// The customer's own messages on their way, in either chat. The frames carry
// no id of ours (their fields are fixed), so a message counts as sent only
// when the server's history, reloaded after the send, holds a copy of it: one
// of the customer's own, of the same type and content, that was not there
// already when it was written and is not dated long before it. Until then it
// stays on the screen as its own bubble, "发送中"; when it cannot go, or no copy
// shows up in time, it reads "发送失败，点击重发" and a tap sends it again.
import { shallowRef } from 'vue';
import type { ChatSocket } from '@/core/gateway/socket';
import { PAUSE_MS } from './chatKit';

export const SEND_TEXTS = { sending: '发送中', failed: '发送失败，点击重发' } as const;

/**
 * How long a frame handed to the socket may take to show up in the history.
 * The history is read 50 ms after the send and at every arrival, and the
 * server stores a frame before it announces it, so a sound connection shows
 * the copy well within a second; ten seconds leave room for a slow network
 * without leaving the customer guessing. A copy that turns up later still
 * takes the failed bubble's place.
 */
export const CONFIRM_MS = 10_000;

/**
 * How much earlier than the phone's moment of writing a server copy may be
 * dated and still count as that message: the phone's clock may be off. An
 * older copy of the same text is an earlier message, not this one.
 */
export const CLOCK_SLACK_MS = 10 * 60_000;

export type PendingState = 'sending' | 'failed';

/** A message of the customer's own not (yet) in the server's history, as the screen shows it. */
export interface PendingMessage {
  key: string;
  pending: PendingState;
  type: number;
  content: string;
}

/** What the outbox reads of a message of the history. */
export interface HistoryFacts {
  key: string;
  own: boolean;
  type: number;
  content: string;
  /** When the server dates it, in ms; NaN when its time cannot be read. */
  at: number;
}

export const isPending = (m: object): m is PendingMessage => 'pending' in m;

interface Entry {
  key: string;
  type: number;
  content: string;
  at: number;
  /** waiting: for an open socket; handed: to the socket, not yet in the history. */
  stage: 'waiting' | 'handed' | 'failed' | 'delivered';
  /** Frames handed to the socket: a resend may reach the server twice. */
  handed: number;
  /** Own copies of the same message in the history when it was written. */
  known: Set<string>;
  /** The history's copies taken for this message: the first is shown, any later one (a resend) hidden. */
  claimed: string[];
}

export interface OutboxOptions<T> {
  read(message: T): HistoryFacts;
  /** The history as last rebuilt. */
  history(): readonly T[];
  socket(): ChatSocket | null;
  connecting(): boolean;
  /** Opens the socket when it is neither open nor opening; the outbox hears of it through `opened` and `lost`. */
  connect(): void;
  frame(type: number, content: string): string;
  /** A frame the socket would not take: the connection is given up, so that a resend opens a new one. */
  broken(): void;
  /** Reads the history again (it calls `reconcile` when rebuilt). */
  reload(): void;
  /** A pause on the screen's timers, cleared when it closes. */
  later(fn: () => void, ms: number): void;
  now?: () => number;
}

export function createOutbox<T>(options: OutboxOptions<T>) {
  const now = options.now ?? (() => Date.now());
  let entries: Entry[] = [];
  let seq = 0;
  const hiddenKeys = new Set<string>();
  /** The bubbles to show after the history, in the order written. */
  const rows = shallowRef<PendingMessage[]>([]);
  /** Copies in the history that a resend put there twice: shown once. */
  const hidden = shallowRef<ReadonlySet<string>>(new Set());

  function publish(): void {
    rows.value = entries
      .filter((e) => e.stage !== 'delivered')
      .map((e) => Object.freeze({ key: e.key, pending: e.stage === 'failed' ? 'failed' : 'sending', type: e.type, content: e.content }));
    hidden.value = new Set(hiddenKeys);
  }

  function fail(e: Entry): void {
    e.stage = 'failed';
    publish();
  }

  async function deliver(e: Entry): Promise<void> {
    const socket = options.socket();
    if (!socket || !socket.isOpen) {
      // still opening: it goes once open, or fails with the connection
      if (!options.connecting()) fail(e);
      return;
    }
    e.stage = 'handed';
    const ok = await socket.send(options.frame(e.type, e.content));
    if (e.stage !== 'handed') return;
    if (!ok) {
      fail(e);
      options.broken();
      return;
    }
    const attempt = ++e.handed;
    options.later(() => options.reload(), PAUSE_MS);
    options.later(() => {
      if (e.stage !== 'handed' || e.handed !== attempt) return;
      fail(e);
      // a copy that comes late still takes the bubble's place
      options.reload();
    }, CONFIRM_MS);
  }

  /** Writes a message and sends it when the socket is open; while it opens, once open. */
  function send(type: number, content: string): Promise<void> {
    const known = new Set<string>();
    for (const m of options.history()) {
      const f = options.read(m);
      if (f.own && f.type === type && f.content === content) known.add(f.key);
    }
    const e: Entry = { key: `p${++seq}`, type, content, at: now(), stage: 'waiting', handed: 0, known, claimed: [] };
    entries.push(e);
    publish();
    return deliver(e);
  }

  /** A tap on a failed bubble: sent again, over a new connection where the old one is gone. */
  function resend(key: string): Promise<void> {
    const e = entries.find((x) => x.key === key);
    if (!e || e.stage !== 'failed') return Promise.resolve();
    e.stage = 'waiting';
    publish();
    if (options.socket()?.isOpen || options.connecting()) return deliver(e);
    // it goes when the new connection opens
    options.connect();
    // no connection could be started (no session): it cannot go
    if (!options.connecting()) fail(e);
    return Promise.resolve();
  }

  /** The socket has opened: what waited for it goes, in the order written. */
  function opened(): void {
    for (const e of entries) if (e.stage === 'waiting') void deliver(e);
  }

  /** The connection failed or closed: what waited for it cannot go. */
  function lost(): void {
    let changed = false;
    for (const e of entries) {
      if (e.stage !== 'waiting') continue;
      e.stage = 'failed';
      changed = true;
    }
    if (changed) publish();
  }

  /** After each rebuild of the history: messages found there leave the outbox. */
  function reconcile(): void {
    // nothing handed over waits for its copy: a long history is not read through
    if (!entries.some((e) => e.handed > e.claimed.length)) return;
    const facts = options.history().map(options.read);
    const taken = new Set<string>();
    for (const e of entries) for (const k of e.claimed) taken.add(k);
    let changed = false;
    for (const e of entries) {
      let room = e.handed - e.claimed.length;
      for (let i = 0; i < facts.length && room > 0; i++) {
        const f = facts[i];
        if (!f.own || f.type !== e.type || f.content !== e.content || taken.has(f.key) || e.known.has(f.key)) continue;
        if (Number.isFinite(f.at) && f.at < e.at - CLOCK_SLACK_MS) continue;
        if (e.claimed.length) hiddenKeys.add(f.key);
        e.claimed.push(f.key);
        taken.add(f.key);
        e.stage = 'delivered';
        room--;
        changed = true;
      }
    }
    // a message whose every frame has been found needs no more watching
    entries = entries.filter((e) => e.stage !== 'delivered' || e.claimed.length < e.handed);
    if (changed) publish();
  }

  /** The history with the resends' second copies left out, then the bubbles still on their way. */
  function shown<M extends { key: string }>(list: readonly M[]): Array<M | PendingMessage> {
    const skip = hidden.value;
    const kept = skip.size ? list.filter((m) => !skip.has(m.key)) : list;
    return rows.value.length ? [...kept, ...rows.value] : (kept as M[]);
  }

  return { rows, hidden, send, resend, opened, lost, reconcile, shown };
}

export type Outbox = ReturnType<typeof createOutbox>;
