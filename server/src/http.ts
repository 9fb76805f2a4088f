// The reply envelope every "/app" path answers with, the refusals handlers
// throw, and readers for the parameters that arrive in the query or the body.
import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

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
  badChars: '输入内容含有不支持的特殊字符（控制字符或文字方向符），请删除后重试',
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
//
// Each reader takes one parameter by name. A repeated query key counts once,
// the last; a member that is neither a text nor a number (an object, true) is
// malformed. A refusal reads "参数错误：label" unless the call gives the reply
// its own text.

export type ParamValue = string | number | null | undefined;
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

const MALFORMED = Symbol('malformed');

function scalar(value: unknown): ParamValue | typeof MALFORMED {
  if (Array.isArray(value)) return scalar(value[value.length - 1]);
  if (value === null || value === undefined || typeof value === 'string' || typeof value === 'number') return value;
  return MALFORMED;
}

function isBlank(value: ParamValue): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

export interface ReadOptions {
  /** Names the parameter in the refusal "参数错误：label"; the parameter's own name when absent. */
  label?: string;
  /**
   * The refusal in place of "参数错误：label": of a required parameter that is
   * absent, and of a value out of bounds; for a number, of any value that is not one.
   */
  msg?: string;
}

function refusal(name: string, opts: ReadOptions): ApiError {
  return new ApiError(opts.msg ?? `${Texts.badParam}：${opts.label ?? name}`);
}

export interface NumberOptions extends ReadOptions {
  min?: number;
  max?: number;
  /** A malformed or out-of-range value counts as absent rather than refused. */
  lenient?: boolean;
}

const INTEGER = /^-?\d{1,15}$/;
const DECIMAL = /^-?\d{1,12}(\.\d{1,12})?$/;

function numberParam(params: Params, name: string, pattern: RegExp, opts: NumberOptions): number | null {
  const raw = scalar(params[name]);
  if (raw !== MALFORMED && isBlank(raw)) return null;
  const text = raw === MALFORMED ? '' : String(raw).trim();
  const n = pattern.test(text) ? Number(text) : Number.NaN;
  if (Number.isNaN(n) || (opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
    if (opts.lenient) return null;
    throw refusal(name, opts);
  }
  return n;
}

/** A reader of one kind of number: the parameter, or `fallback` when absent or empty; anything else is refused. */
interface OptionalNumber {
  (params: Params, name: string, fallback: number, opts?: NumberOptions): number;
  (params: Params, name: string, fallback?: number | null, opts?: NumberOptions): number | null;
}

function optionalNumber(pattern: RegExp): OptionalNumber {
  // one body for both signatures: a fallback of null gives null
  return ((params: Params, name: string, fallback: number | null = null, opts: NumberOptions = {}) =>
    numberParam(params, name, pattern, opts) ?? fallback) as OptionalNumber;
}

/** What a reader found of a parameter the request must carry: refused when absent. */
function present<T>(value: T | null, name: string, opts: ReadOptions): T {
  if (value === null) throw refusal(name, opts);
  return value;
}

/** An integer parameter, or `fallback` when absent or empty. Anything else is refused. */
export const optInt = optionalNumber(INTEGER);

export function reqInt(params: Params, name: string, opts: NumberOptions = {}): number {
  return present(numberParam(params, name, INTEGER, opts), name, opts);
}

/** A decimal number (money), or `fallback` when absent or empty. */
export const optNumber = optionalNumber(DECIMAL);

/** A decimal number (money) the request must carry. */
export function reqNumber(params: Params, name: string, opts: NumberOptions = {}): number {
  return present(numberParam(params, name, DECIMAL, opts), name, opts);
}

export interface CoordinateOptions extends ReadOptions {
  /** Rounds to this many decimals. */
  decimals?: number;
}

const COORDINATE = /^-?\d{1,3}(\.\d{1,20})?$/;

/**
 * A coordinate in degrees, at most `limit` either way, or null when absent or
 * empty. Phones and browsers send as many decimals as a double holds
 * ("31.22845773757727"), more than a money amount ever has, so a text is read
 * as a plain decimal of its own: no exponent, no blanks inside.
 */
export function optCoordinate(params: Params, name: string, limit: number, opts: CoordinateOptions = {}): number | null {
  const raw = scalar(params[name]);
  if (raw !== MALFORMED && isBlank(raw)) return null;
  const text = typeof raw === 'string' ? raw.trim() : '';
  const n = typeof raw === 'number' ? raw : COORDINATE.test(text) ? Number(text) : Number.NaN;
  if (!(Math.abs(n) <= limit)) throw refusal(name, opts);
  if (opts.decimals === undefined) return n;
  const scale = 10 ** opts.decimals;
  return Math.round(n * scale) / scale;
}

export function reqCoordinate(params: Params, name: string, limit: number, opts: CoordinateOptions = {}): number {
  return present(optCoordinate(params, name, limit, opts), name, opts);
}

export interface TextOptions extends ReadOptions {
  /** The longest text taken, in characters: 500 unless given (Infinity for no bound). */
  max?: number;
  /** The refusal of a text longer than `max`, in place of `msg`. */
  long?: string;
  /** The refusal of a member that is no text at all (an object), in place of "参数错误：label". */
  bad?: string;
  /** Keep surrounding blanks (a password, a chat text of blanks). */
  keepBlanks?: boolean;
}

const TEXT_MAX = 500;

/**
 * What no stored text may hold: the C0 controls but tab and newline, DEL and
 * the C1 controls (they garble a log, a terminal or an export), the
 * bidirectional overrides and isolates U+202A–U+202E and U+2066–U+2069 (they
 * make a name read otherwise than it is), and a surrogate without its pair
 * (no UTF-8 text can hold it).
 */
// eslint-disable-next-line no-control-regex
const UNSAFE_CHAR = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]|\p{Cs}/u;
/** Characters that show nothing: blanks, zero-width spaces and joiners, the word joiner, the byte-order mark. */
const INVISIBLE = /[\s\u200B-\u200D\u2060\uFEFF]/gu;

/**
 * A text as it may be stored, a line break sent as CR LF read as one newline;
 * null when it holds a character no stored text may hold (UNSAFE_CHAR).
 */
export function storableText(text: string): string | null {
  const typed = text.replace(/\r\n/g, '\n');
  return UNSAFE_CHAR.test(typed) ? null : typed;
}

/** Whether the text shows nothing at all: empty, or blanks and zero-width characters only. */
export function showsNothing(text: string): boolean {
  return text.replace(INVISIBLE, '') === '';
}

/**
 * A text parameter, trimmed, or `fallback` when absent or empty; longer than
 * `max` is refused, and so is a text holding a character no stored text may
 * hold (storableText). A text that shows nothing counts as empty, unless its
 * blanks are kept.
 */
export function optText(params: Params, name: string, fallback: string, opts?: TextOptions): string;
export function optText(params: Params, name: string, fallback?: string | null, opts?: TextOptions): string | null;
export function optText(params: Params, name: string, fallback: string | null = null, opts: TextOptions = {}): string | null {
  const raw = scalar(params[name]);
  if (raw === MALFORMED) throw new ApiError(opts.bad ?? `${Texts.badParam}：${opts.label ?? name}`);
  if (raw === undefined || raw === null) return fallback;
  const typed = storableText(String(raw));
  if (typed === null) throw new ApiError(Texts.badChars);
  const text = opts.keepBlanks ? typed : typed.trim();
  if (text === '' || (!opts.keepBlanks && showsNothing(text))) return fallback;
  const max = opts.max ?? TEXT_MAX;
  // counted in characters as typed: an emoji is one, like a Chinese character
  if (text.length > max && [...text].length > max) throw opts.long ? new ApiError(opts.long) : refusal(name, opts);
  return text;
}

export function reqText(params: Params, name: string, opts: TextOptions = {}): string {
  return present(optText(params, name, null, opts), name, opts);
}

/**
 * For the paths whose callers read `status` in place of `code`: the handler's
 * reply with `status` beside `code`, its refusals included.
 */
export async function withStatus(handler: () => Envelope | Promise<Envelope>): Promise<Envelope & { status: number }> {
  try {
    const reply = await handler();
    return { ...reply, status: reply.code };
  } catch (err) {
    if (err instanceof ApiError) return { ...fail(err.message, err.code), status: err.code };
    throw err;
  }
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
export function recordsPage<T>(records: T[] | JsonText, total: number, args: PageArgs) {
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
export function listPage<T>(list: T[] | JsonText, total: number, args: PageArgs) {
  return {
    list,
    totalCount: total,
    totalPage: Math.ceil(total / args.limit),
    currPage: args.page,
    pageSize: args.limit,
  };
}

// ---------------------------------------------------------------------------
// JSON the database wrote

/**
 * A part of a reply whose JSON the database wrote (the records of a page, by
 * json_object), as text or as its UTF-8 bytes: sent as it stands by
 * jsonReply, so that its rows are neither read into objects nor serialised
 * once more.
 */
export class JsonText {
  constructor(readonly json: string | Buffer) {}
}

/** The JSON texts of rows as one array. */
export function jsonArray(rows: readonly string[]): JsonText {
  return new JsonText(`[${rows.join(',')}]`);
}

// stands in for each JsonText while the rest of the reply is serialised; drawn
// at start, so that no text of the reply's own can read the same
const MARK = `\u0000json ${randomUUID()}\u0000`;
const MARK_TEXT = JSON.stringify(MARK);

/** The reply's JSON, each JsonText in it as it stands. */
export function jsonReply(reply: FastifyReply, envelope: Envelope): string | Buffer {
  const held: JsonText[] = [];
  const text = JSON.stringify(envelope, (_key, value: unknown) => {
    if (!(value instanceof JsonText)) return value;
    held.push(value);
    return MARK;
  });
  reply.type('application/json; charset=utf-8');
  if (held.length === 0) return text;
  const parts = text.split(MARK_TEXT);
  if (held.every((h) => typeof h.json === 'string')) {
    let out = parts[0];
    for (let i = 1; i < parts.length; i++) out += held[i - 1].json + parts[i];
    return out;
  }
  const bytes: Buffer[] = [Buffer.from(parts[0])];
  for (let i = 1; i < parts.length; i++) {
    const { json } = held[i - 1];
    bytes.push(typeof json === 'string' ? Buffer.from(json) : json, Buffer.from(parts[i]));
  }
  return Buffer.concat(bytes);
}

/** Money in yuan, rounded to fen, so that 0.1 + 0.2 reads 0.3. */
export function yuan(value: number): number {
  return Math.round((value + Number.EPSILON) * 100) / 100;
}
