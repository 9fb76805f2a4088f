// The reply envelope every "/app" path answers with, the refusals handlers
// throw, and readers for the parameters that arrive in the query or the body.
import type { FastifyRequest } from 'fastify';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** Refusal codes. The app only tests for 0; the others help a reader of the log or a test. */
export const Codes = {
  OK: 0,
  FAIL: 1,
  NOT_SIGNED_IN: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  TOO_MANY: 429,
  SERVER: 500,
} as const;

export const Texts = {
  notSignedIn: '请先登录',
  notFound: '接口不存在',
  badParam: '参数错误',
  badJson: '请求内容不是有效的JSON',
  tooLarge: '请求内容过大',
  badMediaType: '不支持的请求格式',
  tooMany: '操作过于频繁，请稍后再试',
  server: '服务器繁忙，请稍后再试',
} as const;

export function ok<T>(data: T, msg = 'success'): Envelope<T> {
  return { code: Codes.OK, msg, data };
}

export function fail(msg: string, code: number = Codes.FAIL, data: unknown = null): Envelope {
  return { code, msg, data };
}

/**
 * A refusal thrown from a handler or a helper; the error handler turns it into
 * the envelope {code, msg, data: null} with HTTP status `status` (200 unless given).
 */
export class ApiError extends Error {
  readonly code: number;
  readonly status: number;
  constructor(msg: string, code: number = Codes.FAIL, status = 200) {
    super(msg);
    this.name = 'ApiError';
    this.code = code;
    this.status = status;
  }
}

// ---------------------------------------------------------------------------
// Parameters

export type ParamValue = string | number | boolean | null | undefined;
export type Params = Record<string, unknown>;

/**
 * The request's parameters: the query merged with a form or JSON object body.
 * Body members win, since `post` callers may also carry a query in the path
 * (the registration sends the SMS code there) and name nothing twice.
 */
export function paramsOf(request: FastifyRequest): Params {
  const out: Params = Object.create(null);
  const query = request.query;
  if (query && typeof query === 'object') Object.assign(out, query);
  const body = request.body;
  if (body && typeof body === 'object' && !Array.isArray(body) && !Buffer.isBuffer(body)) {
    Object.assign(out, body);
  }
  return out;
}

function scalar(value: unknown): ParamValue {
  // A repeated query key arrives as a list; the last one counts.
  if (Array.isArray(value)) return scalar(value[value.length - 1]);
  if (value === null || value === undefined) return value;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return undefined;
}

function isBlank(value: ParamValue): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

export interface IntOptions {
  min?: number;
  max?: number;
  /** The label in the refusal; the parameter's name when absent. */
  label?: string;
}

/** An integer parameter, or `fallback` when absent or empty. Anything else is refused. */
export function optInt(params: Params, name: string, fallback: number | null = null, opts: IntOptions = {}): number | null {
  const raw = scalar(params[name]);
  if (isBlank(raw)) return fallback;
  const text = String(raw).trim();
  if (!/^-?\d{1,15}$/.test(text)) throw new ApiError(`${Texts.badParam}：${opts.label ?? name}`);
  const n = Number(text);
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
    throw new ApiError(`${Texts.badParam}：${opts.label ?? name}`);
  }
  return n;
}

export function reqInt(params: Params, name: string, opts: IntOptions = {}): number {
  const n = optInt(params, name, null, opts);
  if (n === null) throw new ApiError(`${Texts.badParam}：${opts.label ?? name}`);
  return n;
}

/** A decimal number (money, coordinates), or `fallback` when absent or empty. */
export function optNumber(params: Params, name: string, fallback: number | null = null, opts: IntOptions = {}): number | null {
  const raw = scalar(params[name]);
  if (isBlank(raw)) return fallback;
  const text = String(raw).trim();
  if (!/^-?\d{1,12}(\.\d{1,12})?$/.test(text)) throw new ApiError(`${Texts.badParam}：${opts.label ?? name}`);
  const n = Number(text);
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
    throw new ApiError(`${Texts.badParam}：${opts.label ?? name}`);
  }
  return n;
}

export interface TextOptions {
  max?: number;
  label?: string;
  /** Keep surrounding blanks (a chat text of blanks is a message). */
  keepBlanks?: boolean;
}

/** A text parameter, trimmed, or `fallback` when absent or empty; longer than `max` is refused. */
export function optText(params: Params, name: string, fallback: string | null = null, opts: TextOptions = {}): string | null {
  const raw = scalar(params[name]);
  if (raw === undefined || raw === null) return fallback;
  const text = opts.keepBlanks ? String(raw) : String(raw).trim();
  if (text === '') return fallback;
  if (text.length > (opts.max ?? 500)) throw new ApiError(`${Texts.badParam}：${opts.label ?? name}`);
  return text;
}

export function reqText(params: Params, name: string, opts: TextOptions = {}): string {
  const text = optText(params, name, null, opts);
  if (text === null) throw new ApiError(`${Texts.badParam}：${opts.label ?? name}`);
  return text;
}

// ---------------------------------------------------------------------------
// Paging

export interface PageArgs {
  page: number;
  limit: number;
  offset: number;
}

export const MAX_LIMIT = 1000;

/** `page` (from 1) and `limit` (1..1000) from the query or the body. */
export function pageArgs(params: Params, defaults: { limit?: number } = {}): PageArgs {
  const page = optInt(params, 'page', 1, { min: 1, max: 1_000_000, label: 'page' }) ?? 1;
  const limit = optInt(params, 'limit', defaults.limit ?? 10, { min: 1, max: MAX_LIMIT, label: 'limit' }) ?? 10;
  return { page, limit, offset: (page - 1) * limit };
}

/** The records shape: {records, pages, total, totalCount, current, size}. */
export function recordsPage<T>(records: T[], total: number, args: PageArgs) {
  return {
    records,
    pages: Math.ceil(total / args.limit),
    total,
    totalCount: total,
    current: args.page,
    size: args.limit,
  };
}

/** The list shape: {list, totalCount, totalPage, currPage, pageSize}. */
export function listPage<T>(list: T[], total: number, args: PageArgs) {
  return {
    list,
    totalCount: total,
    totalPage: Math.ceil(total / args.limit),
    currPage: args.page,
    pageSize: args.limit,
  };
}

/** Money in yuan, rounded to fen, so that 0.1 + 0.2 reads 0.3. */
export function yuan(value: number): number {
  return Math.round((value + Number.EPSILON) * 100) / 100;
}
