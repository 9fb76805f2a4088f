// What the server log may hold: method, path without its query string, status
// and timings. Never headers (the token travels there), bodies (passwords),
// query strings (the registration sends its SMS code there) or full phone numbers.
import type { FastifyBaseLogger, FastifyInstance, FastifyServerOptions } from 'fastify';

export function pathOnly(url: string | undefined): string {
  if (!url) return '';
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/** "13800138000" → "138****8000"; short or odd texts show nothing of themselves. */
export function maskPhone(phone: string | null | undefined): string {
  const text = String(phone ?? '');
  if (text.length < 7) return '****';
  return `${text.slice(0, 3)}****${text.slice(-4)}`;
}

interface RawLikeRequest {
  method?: string;
  url?: string;
  routeOptions?: { url?: string };
}

export const logSerializers = {
  req(req: RawLikeRequest) {
    // the SMS paths carry the phone number in the path itself
    return { method: req.method, url: pathOnly(req.url).replace(/(?<!\d)1\d{10}(?!\d)/g, (n) => maskPhone(n)) };
  },
  res(res: { statusCode?: number }) {
    return { statusCode: res.statusCode };
  },
  err(err: Error & { code?: string; statusCode?: number }) {
    // Message and stack only: errors of our own carry fixed texts, and a parser's
    // own message (which may quote the body) is never passed on.
    return { type: err.name, message: err.message, code: err.code, statusCode: err.statusCode, stack: err.stack };
  },
};

// Plugins log objects of their own at debug and trace level (the multipart
// parser logs its options with the request headers); such members never get out.
const REDACTED = [
  'headers',
  '*.headers',
  '*.*.headers',
  'token',
  '*.token',
  'password',
  '*.password',
  'authorization',
  '*.authorization',
  'cookie',
  '*.cookie',
];

/** Fastify's `logger` option with our serializers and redactions merged into what the caller gave. */
export function loggerOption(logger: boolean | Record<string, unknown> | undefined): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  const given = (base.serializers as Record<string, unknown> | undefined) ?? {};
  const givenRedact = (base.redact as { paths?: string[] } | string[] | undefined) ?? [];
  const paths = [...REDACTED, ...(Array.isArray(givenRedact) ? givenRedact : (givenRedact.paths ?? []))];
  return {
    level: 'info',
    ...base,
    serializers: { ...logSerializers, ...given },
    redact: { paths, remove: true },
  } as FastifyServerOptions['logger'];
}

/** Delivers an SMS code. Returns false when the code could not be sent. */
export type SmsSender = (phone: string, code: string, log: FastifyBaseLogger) => boolean | Promise<boolean>;

/**
 * The SMS sender of a development server: the code goes to the server log, the
 * only place it is ever written, next to the masked number.
 */
export const devSmsSender: SmsSender = (phone, code, log) => {
  log.warn(`短信验证码（开发模式，未真实发送）${maskPhone(phone)}：${code}`);
  return true;
};

/** A production server without a provider sends nothing and says so. */
export const noSmsSender: SmsSender = (phone, _code, log) => {
  log.error(`短信服务未配置，无法发送到 ${maskPhone(phone)}`);
  return false;
};

/** Sends an SMS code through the server's sender (the log in development); false when it could not go out. */
export async function smsLog(app: FastifyInstance, phone: string, code: string): Promise<boolean> {
  return app.config.smsSender(phone, code, app.log);
}

/**
 * The server's logger from its environment: LOG_LEVEL, or info (warn in
 * production, where every request at info would fill the disk); the console,
 * or with LOG_FILE a file that pino-roll rotates at 10 MB, keeping the five
 * latest, so a busy server's log never grows without end.
 */
export function serverLogger(env: Record<string, string | undefined>): Record<string, unknown> {
  const level = env.LOG_LEVEL || (env.NODE_ENV === 'production' ? 'warn' : 'info');
  if (!env.LOG_FILE) return { level };
  return { level, transport: { target: 'pino-roll', options: { file: env.LOG_FILE, size: '10m', limit: { count: 5 }, mkdir: true } } };
}
