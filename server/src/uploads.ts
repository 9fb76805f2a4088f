// Uploaded pictures: only raster formats, recognised by their first bytes
// (never by the name or the declared type), stored under a name of our own.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import { ApiError, Codes } from './http.ts';
import { run, type Db } from './db/stmt.ts';
import { localTimeText } from './time.ts';

export interface PictureKind {
  kind: 'png' | 'jpeg' | 'gif' | 'webp';
  ext: 'png' | 'jpg' | 'gif' | 'webp';
  mime: string;
}

const KINDS: Record<PictureKind['ext'], PictureKind> = {
  png: { kind: 'png', ext: 'png', mime: 'image/png' },
  jpg: { kind: 'jpeg', ext: 'jpg', mime: 'image/jpeg' },
  gif: { kind: 'gif', ext: 'gif', mime: 'image/gif' },
  webp: { kind: 'webp', ext: 'webp', mime: 'image/webp' },
};

export function sniffPicture(buf: Buffer): PictureKind | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return KINDS.png;
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return KINDS.jpg;
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return KINDS.gif;
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') {
    return KINDS.webp;
  }
  return null;
}

/** Stored names are 32 hex digits and our extension; anything else is not ours to serve. */
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

export function storedKind(name: string): PictureKind | null {
  const m = STORED_NAME.exec(name);
  return m ? KINDS[m[1] as PictureKind['ext']] : null;
}

export async function storePicture(db: Db, dir: string, data: Buffer, kind: PictureKind, userId: number | null): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, name), data, { flag: 'wx' });
  await run(
    db,
    'INSERT INTO uploads (name, kind, size, "userId", "createTime") VALUES ($1, $2, $3, $4, $5)',
    name,
    kind.kind,
    data.length,
    userId,
    localTimeText(),
  );
  return name;
}

// ---------------------------------------------------------------------------
// The upload's body: one file in one field of a whole multipart body.

export const UploadTexts = {
  notForm: '请以表单方式上传图片',
  noFile: '请选择要上传的图片',
  twoFiles: '一次只能上传一张图片',
  tooManyParts: '上传内容过多，一次只能上传一张图片',
  malformed: '上传内容格式有误，请重新上传',
  incomplete: '上传内容不完整，请重新上传',
  notPicture: '只能上传PNG、JPEG、GIF或WebP格式的图片',
} as const;

/** The boundary the content type names (1 to 70 characters), or null. */
export function boundaryOf(contentType: string | undefined): string | null {
  const m = /;\s*boundary\s*=\s*(?:"([^"]{1,70})"|([^\s;"]{1,70}))\s*(?:;|$)/i.exec(contentType ?? '');
  return m ? (m[1] ?? m[2]) : null;
}

/**
 * Watches the raw body for the closing delimiter "--boundary--": a body cut
 * short never has it, though the parser may end without a complaint.
 */
function closingWatch(stream: Readable, boundary: string): () => boolean {
  const needle = Buffer.from(`--${boundary}--`);
  const keep = needle.length - 1;
  let tail = Buffer.alloc(0);
  let seen = false;
  const onData = (chunk: Buffer) => {
    const joined = Buffer.concat([tail, chunk]);
    if (joined.includes(needle)) {
      seen = true;
      stream.off('data', onData);
      return;
    }
    tail = Buffer.from(joined.subarray(Math.max(0, joined.length - keep)));
  };
  stream.on('data', onData);
  return () => seen;
}

const refused = (msg: string, status = 400) => new ApiError(msg, Codes.FAIL, status);

/**
 * The one file of the multipart body, in the field `field`. Refused with 400:
 * a body without a boundary, cut short or otherwise malformed, one without
 * that file, and one with a second file; refused with 413 `tooLarge`, a file
 * over the size limit. The parser's own errors never reach the reply or the
 * log beyond their code.
 */
export async function readOneFile(request: FastifyRequest, field: string, tooLarge: string): Promise<Buffer> {
  const boundary = boundaryOf(request.headers['content-type']);
  if (boundary === null) throw refused(UploadTexts.malformed);
  const closed = closingWatch(request.raw, boundary);
  let data: Buffer | null = null;
  let files = 0;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (++files > 1) throw refused(UploadTexts.twoFiles);
      // read to its end either way: the parser hands over the next part only then
      const content = await part.toBuffer();
      if (part.fieldname === field) data = content;
    }
  } catch (err) {
    if (err instanceof ApiError) throw err;
    const code = (err as { code?: string }).code;
    request.log.info({ code }, 'upload body refused');
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw refused(tooLarge, 413);
    if (code === 'FST_FILES_LIMIT') throw refused(UploadTexts.twoFiles);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw refused(UploadTexts.tooManyParts);
    throw refused(closed() ? UploadTexts.malformed : UploadTexts.incomplete);
  }
  if (!closed()) throw refused(UploadTexts.incomplete);
  if (!data) throw refused(UploadTexts.noFile);
  return data;
}
