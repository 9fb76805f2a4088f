import type { FetchLike } from '@/core/gateway/request';

/** One request the app sent, as the server would have read it. */
export interface ApiCall {
  method: string;
  /** The path after the API base, without its query. */
  path: string;
  query: Record<string, string>;
  /** Form fields, the JSON body, or the upload's fields. */
  body: any;
  headers: Record<string, string>;
}

/** What a handler answers: an envelope, or one of the transport failures. */
export type FakeReply = Record<string, unknown> | FakeFailure;
export class FakeFailure {
  constructor(
    readonly kind: 'network' | 'never' | 'notJson' | 'http',
    readonly status = 500,
    readonly text = '',
  ) {}
}
export const fail = {
  network: () => new FakeFailure('network'),
  /** No reply ever: the gateway's time-out has to end it. */
  never: () => new FakeFailure('never'),
  notJson: (text = '<html>oops</html>') => new FakeFailure('notJson', 200, text),
  http: (status = 500, text = 'Internal Server Error') => new FakeFailure('http', status, text),
};

export type FakeHandler = FakeReply | ((call: ApiCall) => FakeReply | Promise<FakeReply>);

export const ok = (data: unknown = null, extra: Record<string, unknown> = {}) => ({ code: 0, msg: 'success', data, ...extra });
export const refuse = (msg: string, code = 1) => ({ code, msg, data: null });

export interface FakeApi {
  fetch: FetchLike;
  /** Answers a path ("/app/x") for any method, or "POST /app/x" for one. Later handlers win. */
  on(route: string, handler: FakeHandler): FakeApi;
  /** Answers every path no handler is given for (by default a refusal naming the path). */
  otherwise(handler: FakeHandler): FakeApi;
  calls: ApiCall[];
  callsTo(path: string): ApiCall[];
}

async function readBody(init: RequestInit): Promise<any> {
  const body = init.body;
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string') {
    const type = new Headers(init.headers).get('content-type') ?? '';
    if (type.includes('json')) return JSON.parse(body);
    return Object.fromEntries(new URLSearchParams(body));
  }
  if (body instanceof FormData) {
    const out: Record<string, unknown> = {};
    body.forEach((value, key) => (out[key] = value));
    return out;
  }
  return body;
}

export function createFakeApi(base = 'http://api.test'): FakeApi {
  const routes: Array<{ method?: string; path: string; handler: FakeHandler }> = [];
  const calls: ApiCall[] = [];
  let fallback: FakeHandler | null = null;

  const fetch: FetchLike = async (url, init) => {
    const parsed = new URL(url, base);
    const call: ApiCall = {
      method: (init.method ?? 'GET').toUpperCase(),
      path: parsed.pathname,
      query: Object.fromEntries(parsed.searchParams),
      body: await readBody(init),
      headers: Object.fromEntries(new Headers(init.headers).entries()),
    };
    calls.push(call);
    const route = [...routes].reverse().find((r) => r.path === call.path && (!r.method || r.method === call.method));
    const handler = route?.handler ?? fallback;
    const reply: FakeReply = handler
      ? typeof handler === 'function'
        ? await handler(call)
        : handler
      : { code: 404, msg: `no fake reply for ${call.method} ${call.path}`, data: null };
    if (reply instanceof FakeFailure) {
      if (reply.kind === 'network') throw new TypeError('Failed to fetch');
      if (reply.kind === 'never') {
        return new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        });
      }
      return new Response(reply.text, { status: reply.status });
    }
    return new Response(JSON.stringify(reply), { status: 200, headers: { 'content-type': 'application/json' } });
  };

  const api: FakeApi = {
    fetch,
    calls,
    on(route, handler) {
      const space = route.indexOf(' ');
      if (space > 0) routes.push({ method: route.slice(0, space).toUpperCase(), path: route.slice(space + 1), handler });
      else routes.push({ path: route, handler });
      return api;
    },
    otherwise(handler) {
      fallback = handler;
      return api;
    },
    callsTo: (path) => calls.filter((c) => c.path === path),
  };
  return api;
}
