// Uploaded pictures: only raster formats, recognised by their first bytes
// (never by the name or the declared type), stored under a name of our own.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { run } from './db/stmt.ts';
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

export async function storePicture(
  db: Database.Database,
  dir: string,
  data: Buffer,
  kind: PictureKind,
  userId: number | null,
): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, name), data, { flag: 'wx' });
  run(db, 'INSERT INTO uploads (name, kind, size, userId, createTime) VALUES (?, ?, ?, ?, ?)', name, kind.kind, data.length, userId, localTimeText());
  return name;
}
