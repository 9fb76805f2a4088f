// Who is asking: the session token travels in the header "token". Handlers of
// paths that answer for the signed-in user start with requireUser.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, Codes, Texts, jsonReply, listPage, ok, pageArgs, paramsOf, recordsPage, type JsonText } from '../http.ts';
import { createSession, findSessionUser } from '../db/repos/sessions.ts';
import { inOneRead, type Db } from '../db/stmt.ts';
import type { UserRow } from '../db/repos/users.ts';

/** The token offered with a request: the header "token" (absent, empty or repeated counts as none). */
export function requestToken(request: FastifyRequest): string | null {
  const header = request.headers.token;
  if (typeof header !== 'string') return null;
  const token = header.trim();
  return token === '' || token === 'null' || token === 'undefined' ? null : token;
}

/** The signed-in user, or null when the request carries no valid token. */
export async function optionalUser(request: FastifyRequest): Promise<UserRow | null> {
  if (request.sessionUser !== undefined) return request.sessionUser;
  const token = requestToken(request);
  const user = token ? ((await findSessionUser(request.server.db, token)) ?? null) : null;
  request.sessionUser = user;
  return user;
}

/** The signed-in user; an absent, unknown or expired token is refused with "请先登录". */
export async function requireUser(request: FastifyRequest): Promise<UserRow> {
  const user = await optionalUser(request);
  if (!user) throw new ApiError(Texts.notSignedIn, Codes.NOT_SIGNED_IN);
  return user;
}

/**
 * A handler that only reads, the session's lookup included, run in one read
 * transaction (inOneRead): what a list's page, its total and its reader read
 * comes from one state of the database, for one lock taken.
 */
export function readsOnce<T>(db: Db, handler: (request: FastifyRequest, reply: FastifyReply) => Promise<T>) {
  return (request: FastifyRequest, reply: FastifyReply) => inOneRead(db, () => handler(request, reply));
}

/**
 * A handler that answers one page of a list of the signed-in user's own, in
 * the list shape or `shape`: `read` gives the page's rows (as the database
 * wrote them) and the total of all.
 */
export function ownRowsPage<T>(
  db: Db,
  read: (db: Db, userId: number, limit: number, offset: number) => Promise<{ rows: T[] | JsonText; total: number }>,
  shape: typeof listPage | typeof recordsPage = listPage,
) {
  return readsOnce(db, async (request, reply) => {
    const user = await requireUser(request);
    const args = pageArgs(paramsOf(request));
    const { rows, total } = await read(db, user.userId, args.limit, args.offset);
    return jsonReply(reply, ok(shape(rows, total, args)));
  });
}

/** ownRowsPage in the list shape, of a list that reads its page by `list` and counts all by `total`. */
export function ownListPage<T>(
  db: Db,
  list: (db: Db, userId: number, limit: number, offset: number) => Promise<T[] | JsonText>,
  total: (db: Db, userId: number) => Promise<number>,
) {
  return ownRowsPage(db, async (db, userId, limit, offset) => ({
    rows: await list(db, userId, limit, offset),
    total: await total(db, userId),
  }));
}

/** Starts a session for the user and returns the token to hand to the app (valid `tokenDays`). */
export function issueToken(app: FastifyInstance, userId: number): Promise<string> {
  return createSession(app.db, userId, app.config.tokenDays);
}
