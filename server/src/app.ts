// buildServer: the API server of the app, ready to inject or listen, not started.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import { resolve } from 'node:path';
import type { Socket } from 'node:net';
import type { ServerConfig, ServerOptions } from './config.ts';
import { openDatabase } from './db/index.ts';
import { seedDemoData } from './db/seed.ts';
import { purgeExpiredSessions } from './db/repos/sessions.ts';
import { ApiError, Codes, Texts, fail } from './http.ts';
import { devSmsSender, loggerOption, noSmsSender } from './logging.ts';
import { ChatHub, handleProtocols, socketRoutes } from './sockets.ts';
import { coreRoutes } from './routes/core.ts';
import { loginRoutes } from './routes/login.ts';
import { profileRoutes } from './routes/profile.ts';
import { discoveryRoutes } from './routes/discovery.ts';
import { searchRoutes } from './routes/search.ts';
import { carersRoutes } from './routes/carers.ts';
import { bookingRoutes } from './routes/booking.ts';
import { sandboxRoutes } from './payments/sandbox.ts';
import { ordersRoutes } from './routes/orders.ts';
import { feedbackRoutes } from './routes/feedback.ts';
import { helpRoutes } from './routes/help.ts';
import { couponsRoutes } from './routes/coupons.ts';
import { walletRoutes } from './routes/wallet.ts';
import { withdrawRoutes } from './routes/withdraw.ts';
import { promotionRoutes } from './routes/promotion.ts';
import { conversationRoutes } from './routes/conversations.ts';
import { chatRoutes } from './routes/chat.ts';
import { followsRoutes } from './routes/follows.ts';
import { browseRoutes } from './routes/browse.ts';
import { recruitmentRoutes } from './routes/recruitment.ts';
import { brandsRoutes } from './routes/brands.ts';
import { builtPageScriptHashes, hasBuiltApp, picturePreload, registerBuiltApp } from './static.ts';
import { listBanners } from './db/repos/discovery.ts';
import { registerProtection } from './protection.ts';

export type { ServerOptions } from './config.ts';

const MB = 1024 * 1024;

/** The banners of the home screen's carousel. */
const CAROUSEL = 1;

/** The paths of each subsystem, in the app's order of screens. */
const ROUTES = [
  coreRoutes,
  loginRoutes,
  profileRoutes,
  discoveryRoutes,
  searchRoutes,
  carersRoutes,
  bookingRoutes,
  sandboxRoutes,
  ordersRoutes,
  feedbackRoutes,
  helpRoutes,
  couponsRoutes,
  walletRoutes,
  withdrawRoutes,
  promotionRoutes,
  conversationRoutes,
  chatRoutes,
  followsRoutes,
  browseRoutes,
  recruitmentRoutes,
  brandsRoutes,
  socketRoutes,
];

/**
 * Turns the optional settings into a complete config. `??` replaces only a missing value, so an
 * explicit 0 for `uploadMaxBytes` or `bodyLimit` is kept, while `tokenDays` must be above zero: 0
 * and -5 both become 30. The two folders are made absolute, so a later change of working directory
 * can't move them.
 */
function resolveConfig(o: ServerOptions): ServerConfig {
  // Settled first because the default SMS sender depends on it: `devSmsSender` under
  // 'development', `noSmsSender` under any other value.
  const env = o.env ?? 'development';
  return {
    env,
    dbFile: o.dbFile,
    databaseUrl: o.databaseUrl ?? null,
    uploadsDir: resolve(o.uploadsDir),
    distDir: o.distDir ? resolve(o.distDir) : null,
    tokenDays: o.tokenDays && o.tokenDays > 0 ? o.tokenDays : 30,
    uploadMaxBytes: o.uploadMaxBytes ?? 5 * MB,
    uploadQuota: o.uploadQuota ?? { max: 60, windowMs: 3600_000 },
    smsQuota: o.smsQuota ?? { max: 30, windowMs: 3600_000 },
    bodyLimit: o.bodyLimit ?? 1 * MB,
    socketMaxPayload: o.socketMaxPayload ?? 16 * 1024,
    smsSender: o.smsSender ?? (env === 'development' ? devSmsSender : noSmsSender),
    paymentSandbox: o.paymentSandbox,
  };
}

/** A parser failure of our own, with a fixed message: the parser's own text may quote the body. */
function parseError(code: string, statusCode: number): FastifyError {
  // The code doubles as the message, and describeError picks the reply by that code, so a new code
  // passed here needs its own case there to get its own text.
  const err = new Error(code) as FastifyError;
  err.code = code;
  err.statusCode = statusCode;
  return err;
}

/**
 * The reviver runs for every key at every depth, and returning undefined deletes the key:
 * `{"a":1,"__proto__":{"b":2}}` comes out as `{ a: 1 }`. A field called "constructor" therefore
 * never reaches a route. Malformed text throws, which the caller must catch.
 */
function safeJson(text: string): unknown {
  return JSON.parse(text, (key, value) => (key === '__proto__' || key === 'constructor' ? undefined : value));
}

/** Fastify's and the plugins' errors, as the envelope text the app shows. */
function describeError(err: FastifyError): { status: number; code: number; msg: string } {
  // The code is matched before the status, so a listed error gets the status written here whatever
  // its own `statusCode` says.
  switch (err.code) {
    case 'BAD_JSON':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, code: Codes.FAIL, msg: Texts.badJson };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, code: Codes.FAIL, msg: Texts.tooLarge };
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 413, code: Codes.FAIL, msg: '一次只能上传一个文件' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'BAD_MEDIA_TYPE':
      return { status: 415, code: Codes.FAIL, msg: Texts.badMediaType };
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 406, code: Codes.FAIL, msg: '请以表单方式上传图片' };
  }
  // Unlisted errors keep a 4xx status but lose their own text: a 422 stays 422 with the general
  // message. Everything else, such as a 503 or an error without a status, becomes 500.
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, code: Codes.FAIL, msg: Texts.badParam };
  return { status: 500, code: Codes.SERVER, msg: Texts.server };
}

/**
 * Answers requests that failed in Node's HTTP parser. No Fastify reply exists at that point, so
 * the response is written to the socket by hand, with the same envelope the routes use.
 */
function rawClientError(err: Error & { code?: string }, socket: Socket): void {
  // With the peer gone or the writing side closed no answer can be delivered, so the socket is
  // only released.
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify(fail(status === 431 ? Texts.tooLarge : Texts.badParam, Codes.FAIL));
  // The length must be counted in bytes, not characters: a Chinese character is one unit of a
  // string but three bytes in UTF-8, and too small a length would cut the JSON short.
  socket.end(
    `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const config = resolveConfig(options);
  const db = await openDatabase(options.dbFile, options.databaseUrl);
  let firstStart;
  // Seeding is skipped only by an explicit `seed: false`; leaving the option out seeds.
  try {
    firstStart =
      options.seed === false
        ? { seeded: false, generatedDemoPassword: null }
        : await seedDemoData(db, { demoPassword: options.demoPassword });
  } catch (err) {
    // The `onClose` hook that normally closes the database isn't registered yet, so a failed
    // seeding has to close it here before passing the error on.
    await db.close();
    throw err;
  }
  await purgeExpiredSessions(db);

  const app = Fastify({
    logger: loggerOption(options.logger),
    bodyLimit: config.bodyLimit,
    trustProxy: options.trustProxy ?? false,
    https: options.https ?? null,
    // Chat ids and similar arrive as numbers in the path; a long path is no use to anyone.
    routerOptions: { maxParamLength: 200 },
    forceCloseConnections: true,
    // A malformed path or a request Node cannot parse still gets an envelope.
    frameworkErrors: (_err: FastifyError, _req: FastifyRequest, reply: FastifyReply) =>
      reply.code(400).send(fail(Texts.badParam, Codes.FAIL)),
    clientErrorHandler: rawClientError,
  } as Parameters<typeof Fastify>[0]) as unknown as FastifyInstance;

  // Set before any plugin or route registers, so code that reads these during its own registration
  // finds them.
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('hub', new ChatHub());
  app.decorate('firstStart', firstStart);
  app.decorateRequest('sessionUser', undefined);
  // The app owns the database: closing the app closes it, so `app.db` must be read before
  // `app.close()`, as scripts/render-seed-pictures.mjs does.
  app.addHook('onClose', async () => db.close());

  // Bodies: `post` sends form fields, `postJson` JSON, `postT` nothing at all
  // (under whatever content type the client picks).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    // Fastify's own JSON parser rejects an empty body; here it counts as an empty object.
    if (text.trim() === '') return done(null, {});
    try {
      done(null, safeJson(text));
    } catch {
      done(parseError('BAD_JSON', 400), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    // Without a prototype, a field named "__proto__" is an ordinary entry. Values stay strings,
    // and the last duplicate wins: `a=1&a=2` gives `{ a: '2' }`.
    const out: Record<string, string> = Object.create(null);
    for (const [k, v] of new URLSearchParams(String(body))) out[k] = v;
    done(null, out);
  });
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => {
    // Reached by types that have no parser of their own. An empty body passes as undefined,
    // whatever its type; one with content is refused with 415.
    if ((body as Buffer).length === 0) return done(null, undefined);
    done(parseError('BAD_MEDIA_TYPE', 415), undefined);
  });

  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // An ApiError carries its own status, code and text for the client; other errors go through
    // describeError, which never forwards their message.
    if (err instanceof ApiError) return reply.code(err.status).send(fail(err.message, err.code));
    const d = describeError(err);
    // Server failures are logged whole. Refusals log only code and status, since a parser's
    // message may quote the request.
    if (d.status >= 500) request.log.error({ err }, 'request failed');
    else request.log.info({ code: err.code, statusCode: d.status }, 'request refused');
    return reply.code(d.status).send(fail(d.msg, d.code));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(Texts.notFound, Codes.NOT_FOUND)));

  await registerProtection(app, options.allowedOrigins ?? [], builtPageScriptHashes(config.distDir));
  // Compression and websockets hook into routes as they are added, so both must be registered, and
  // awaited, before the ROUTES loop.
  await app.register(fastifyCompress, { global: true, threshold: 1024 });
  // Five parts are one file plus four fields. A second file raises an error that describeError
  // turns into a 413.
  await app.register(fastifyMultipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 4, parts: 5, fieldSize: 1024, headerPairs: 100 },
  });
  await app.register(fastifyWebsocket, {
    options: { maxPayload: config.socketMaxPayload, handleProtocols },
  });

  for (const routes of ROUTES) await app.register(routes);

  // the page names the first carousel picture, the largest on the home screen, for the browser to fetch at once
  if (hasBuiltApp(config.distDir)) {
    // The banners are read when `pageLink` is called, not once at start. With no banners,
    // `picturePreload` receives undefined.
    await registerBuiltApp(app, config.distDir, { pageLink: async () => picturePreload((await listBanners(db, CAROUSEL))[0]?.imageUrl) });
  }

  return app;
}
