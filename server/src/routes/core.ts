// Application core: remote settings, dictionaries, the unread counts, the push
// client id, the version check, and picture upload and serving.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, Codes, Texts, fail, ok, optInt, optText, paramsOf, reqText } from '../http.ts';
import { optionalUser, requireUser } from './account.ts';
import { getSetting } from '../db/repos/settings.ts';
import { listDict } from '../db/repos/dicts.ts';
import { countUnreadChat } from '../db/repos/chat.ts';
import { countUnreadNotices } from '../db/repos/notices.ts';
import { setClientId } from '../db/repos/users.ts';
import { latestVersion } from '../db/repos/versions.ts';
import { RateLimiter } from '../ratelimit.ts';
import { UploadTexts, readOneFile, sniffPicture, storePicture, storedKind } from '../uploads.ts';
import { shippedSeedPictures } from '../pictures.ts';

/** The origin the request came to, for addresses handed back to the app. */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * The body runs once at registration, so the upload quota, the size text and the seed picture map
 * are built once and shared by later requests.
 */
export async function coreRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  // Settings: data {value} and, where the setting has one, {min}.
  async function setting(request: FastifyRequest) {
    const { number } = request.params as { number: string };
    // One to nine digits keep the number exact after conversion; "12a" or a ten-digit value is
    // refused before the database is asked.
    if (!/^\d{1,9}$/.test(number)) throw new ApiError(`${Texts.badParam}：number`);
    const row = await getSetting(db, Number(number));
    if (!row) return fail('配置不存在');
    // Only a null `min` drops the key; a `min` of 0 is still sent.
    return ok(row.min === null ? { value: row.value } : { value: row.value, min: row.min });
  }
  app.get('/app/common/type/:number', setting);
  app.get('/common/type/:number', setting);

  app.get('/app/dict/selectDictList', async (request) => {
    // Without a type the fallback is an empty text, which answers an empty list with no query.
    const type = optText(paramsOf(request), 'type', '', { max: 50 });
    return ok(type ? await listDict(db, type) : []);
  });

  app.get('/app/chat/selectChatCount', async (request) => {
    const user = await requireUser(request);
    return ok({ chatCount: await countUnreadChat(db, user.userId), messageCount: await countUnreadNotices(db, user.userId) });
  });

  // The app reports the phone's push client id with both values in the query.
  app.post('/app/user/updateClientId', async (request) => {
    const user = await requireUser(request);
    const params = paramsOf(request);
    const claimed = optInt(params, 'userId', null, { min: 1 });
    // The claimed id is optional and only compared: the write below takes its user from the
    // session, so leaving `userId` out still updates the caller's own row.
    if (claimed !== null && claimed !== user.userId) return fail('不能修改其他用户的推送标识', Codes.FORBIDDEN);
    await setClientId(db, user.userId, reqText(params, 'clientId', { max: 200 }));
    return ok(null);
  });

  app.get('/app/user/selectNewApp', async () => {
    const v = await latestVersion(db);
    // The answer is a list of one version or none, never null.
    return ok(v ? [v] : []);
  });

  // Pictures. Most callers send no token, so the quota is per client address.
  const quota = new RateLimiter(db, 'upload', app.config.uploadQuota.max, app.config.uploadQuota.windowMs);
  const max = app.config.uploadMaxBytes;
  // From 1 MB up the limit shows in MB with at most one decimal, below that in whole KB: 1572864
  // bytes gives "1.5MB", 512000 gives "500KB".
  const maxText = max >= 1024 * 1024 ? `${Math.round((max / (1024 * 1024)) * 10) / 10}MB` : `${Math.round(max / 1024)}KB`;

  app.post('/alioss/upload', async (request) => {
    // The form check comes before the quota, so a request that is not multipart takes nothing from
    // it.
    if (!request.isMultipart()) throw new ApiError(UploadTexts.notForm, Codes.FAIL, 400);
    // Asked before the file is read, so an address over its quota is turned away without its
    // upload being loaded into memory.
    if (!(await quota.take(request.ip))) throw new ApiError('上传过于频繁，请稍后再试', Codes.TOO_MANY, 429);
    const data = await readOneFile(request, 'file', `图片不能超过${maxText}`);
    // Only the bytes decide the kind; the sender's file name and declared type are not passed on.
    const kind = sniffPicture(data);
    if (!kind) throw new ApiError(UploadTexts.notPicture);
    // An upload without a signed-in user is stored with a null owner.
    const name = await storePicture(db, app.config.uploadsDir, data, kind, (await optionalUser(request))?.userId ?? null);
    return ok(`${requestOrigin(request)}/uploads/${name}`);
  });

  app.get('/uploads/:name', async (request: FastifyRequest, reply: FastifyReply) => {
    const { name } = request.params as { name: string };
    const kind = storedKind(name);
    // A path is built only for a name `storedKind` accepts; any other name never reaches the disk.
    const file = kind ? join(app.config.uploadsDir, name) : null;
    // A failed stat becomes null, so a missing file gets the same 404 as a directory.
    const info = file ? await stat(file).catch(() => null) : null;
    if (!kind || !file || !info?.isFile()) return reply.code(404).send(fail('文件不存在', Codes.NOT_FOUND));
    return pictureReply(reply, kind.mime, info.size).send(createReadStream(file));
  });

  // the seed pictures are files drawn once; any other name is not there
  const seedPictures = shippedSeedPictures();
  app.get('/static-seed/:name', (request: FastifyRequest, reply: FastifyReply) => {
    const { name } = request.params as { name: string };
    // The name is only a map key; the path streamed comes from the map's entry.
    const picture = seedPictures.get(name);
    if (!picture) return reply.code(404).send(fail('文件不存在', Codes.NOT_FOUND));
    return pictureReply(reply, 'image/png', picture.size).send(createReadStream(picture.file));
  });
}

/**
 * Sets the headers and hands back the unsent reply, so each caller chains its own stream. The size
 * must match the file, since it becomes Content-Length. Clients may keep a picture for 31536000
 * seconds (365 days) without asking again, so changed content needs a new name.
 */
function pictureReply(reply: FastifyReply, mime: string, size: number): FastifyReply {
  return reply
    .type(mime)
    .header('Content-Length', size)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; sandbox")
    .header('Cache-Control', 'public, max-age=31536000, immutable');
}
