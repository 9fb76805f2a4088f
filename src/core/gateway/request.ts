import type { ApiResult, Params, Request, TransportFailure } from './types';
import { readSetting, type EndpointSettings } from '../../config';
import { NETWORK_UNAVAILABLE, type Network } from './network';

export const NETWORK_TIMEOUT_MS = 60000;

export const TRANSPORT_MESSAGES: Record<TransportFailure, string> = {
  offline: NETWORK_UNAVAILABLE,
  network: '网络连接失败，请稍后重试',
  timeout: '请求超时，请稍后重试',
  format: '服务器返回的数据无法识别，请稍后重试',
  http: '服务器繁忙，请稍后重试',
};

export function transportFailure<T = any>(kind: TransportFailure, status?: number): ApiResult<T> {
  const msg = kind === 'http' && status ? `服务器繁忙（${status}），请稍后重试` : TRANSPORT_MESSAGES[kind];
  return { code: -1, msg, data: null as T, transport: kind };
}

/** A proxy's answers for a server behind it that it cannot reach. */
export const SERVER_UNREACHABLE_STATUS = [502, 503, 504];

/**
 * Whether a call's outcome shows the server was reached: an HTTP reply does,
 * even one that is not an envelope, unless a proxy answered that it could not
 * reach the server; no reply at all does not.
 */
export function reachedServer(reply: Pick<ApiResult, 'transport'>, httpStatus?: number): boolean {
  if (reply.transport === 'offline' || reply.transport === 'network' || reply.transport === 'timeout') return false;
  return !(reply.transport === 'http' && httpStatus !== undefined && SERVER_UNREACHABLE_STATUS.includes(httpStatus));
}

/** What the gateway reads of a response: a browser fetch's Response is one. */
export type FetchReply = Pick<Response, 'ok' | 'status' | 'text'>;

export type FetchLike = (url: string, init: RequestInit) => Promise<FetchReply>;

export interface RequestDeps {
  fetch: FetchLike;
  settings: EndpointSettings;
  /** The stored session token, or empty. */
  token: () => string;
  timeoutMs?: number;
  /** Told how each call ended; while it says the phone is offline, nothing is sent. */
  network?: Network;
}

/** Form and query encoding: absent values are left out, null goes as an empty text. */
export function encodeParams(params: Params | undefined): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === undefined) continue;
    search.append(key, value === null ? '' : String(value));
  }
  return search.toString();
}

/** Adds parameters to a path that may already carry a query of its own. */
export function withQuery(path: string, params: Params | undefined): string {
  const query = encodeParams(params);
  if (!query) return path;
  return path + (path.includes('?') ? (path.endsWith('?') || path.endsWith('&') ? '' : '&') : '?') + query;
}

function isEnvelope(value: unknown): value is ApiResult {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && ('code' in value || 'status' in value);
}

/**
 * Sends one request and always resolves: a reply envelope when one arrived,
 * otherwise a transport failure with a message a screen can show as it is.
 */
export async function send<T>(deps: RequestDeps, url: string, init: RequestInit): Promise<ApiResult<T>> {
  // an offline phone would only wait for the time-out: the call fails at once
  const http: { status?: number } = {};
  const reply = deps.network?.phoneOnline() === false ? transportFailure<T>('offline') : await sendNow<T>(deps, url, init, http);
  deps.network?.noteOutcome(reachedServer(reply, http.status));
  return reply;
}

async function sendNow<T>(deps: RequestDeps, url: string, init: RequestInit, http: { status?: number }): Promise<ApiResult<T>> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, deps.timeoutMs ?? NETWORK_TIMEOUT_MS);
  try {
    const headers = new Headers(init.headers);
    const token = deps.token();
    if (token) headers.set('token', token);
    let response: FetchReply;
    try {
      response = await deps.fetch(url, { ...init, headers, signal: controller.signal });
    } catch {
      return transportFailure(timedOut ? 'timeout' : 'network');
    }
    http.status = response.status;
    let text: string;
    try {
      text = await response.text();
    } catch {
      return transportFailure(timedOut ? 'timeout' : 'network');
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return transportFailure(response.ok ? 'format' : 'http', response.status);
    }
    if (isEnvelope(body)) return body as ApiResult<T>;
    return transportFailure(response.ok ? 'format' : 'http', response.status);
  } finally {
    clearTimeout(timer);
  }
}

export function createRequest(deps: RequestDeps): Request {
  const base = () => deps.settings.APIHOST;
  const get = <T>(path: string, params?: Params) => send<T>(deps, base() + withQuery(path, params), { method: 'GET' });
  const post = <T>(path: string, params?: Params) =>
    send<T>(deps, base() + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: encodeParams(params),
    });
  return {
    get,
    // The T variants reach the same kinds of paths with the same parameters.
    getT: get,
    post,
    postT: post,
    postJson: <T>(path: string, body?: unknown) =>
      send<T>(deps, base() + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body ?? {}),
      }),
    config: (name: string) => readSetting(deps.settings, name),
  };
}
