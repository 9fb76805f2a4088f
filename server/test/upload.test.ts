/*
 * Sends picture uploads to the server as injected requests and checks the answer, the upload
 * folder and, for malformed bodies, the log. Most tests share one server with a low size limit and
 * a quota too high to reach, while the quota test starts a server of its own. A refusal is proved
 * by counting the stored files before and after, so the tests on the shared server must run one
 * after another. Accepted pictures are fetched back through the address in the answer, which ties
 * the upload route to the one that serves files.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { renderSeedPicture } from '../src/pictures.ts';
import { build, logCapture, multipart, newCustomer, startTestServer } from './helpers.ts';

/**
 * Made before the server, which takes the stream in its options and writes its log there.
 */
const log = logCapture();
const s = build({
  uploadMaxBytes: 64 * 1024,
  uploadQuota: { max: 1000, windowMs: 3600_000 },
  logger: { level: 'info', stream: log.stream },
});

/**
 * A complete picture, unlike the three below, which have only the opening bytes of their format
 * and then filler. Those are accepted all the same, so recognition goes by signature and does not
 * decode the picture.
 */
const PNG = renderSeedPicture('avatar-upload.png')!;
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20, 1)]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([40, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(30, 2)]);
/**
 * An SVG can carry script, here in its onload, which would run in a browser that opened it from
 * this origin.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="1" height="1"/></svg>');

/**
 * The extra headers are spread last, so a test can add a host or token without touching the
 * multipart content type.
 */
function upload(content: Buffer, filename = 'a.png', type = 'image/png', extra: Record<string, string> = {}) {
  const { payload, headers } = multipart(content, filename, type);
  return s.app.inject({ method: 'POST', url: '/alioss/upload', payload, headers: { ...headers, ...extra } });
}

/**
 * Counts everything in the folder, including files of earlier tests, so only the difference
 * between two counts means anything.
 */
const stored = () => readdirSync(join(s.dir, 'uploads')).length;

describe('picture upload', () => {
  it('stores a PNG under a name of its own and serves it back as stored', async () => {
    // Both the name and the declared type are misleading. The stored name must be 32 hex digits
    // with the extension the bytes call for, so neither the path nor .svg may survive.
    const res = await upload(PNG, '../../etc/passwd.svg', 'image/svg+xml');
    const json = JSON.parse(res.body);
    expect(json.code).toBe(0);
    expect(json.data).toMatch(/^http:\/\/localhost:80\/uploads\/[0-9a-f]{32}\.png$/);
    // Only the path is injected, as the address in the answer is absolute.
    const back = await s.app.inject({ url: new URL(json.data).pathname });
    expect(back.statusCode).toBe(200);
    expect(back.headers['content-type']).toBe('image/png');
    expect(back.headers['x-content-type-options']).toBe('nosniff');
    expect(back.rawPayload.equals(PNG)).toBe(true);
  });

  it('answers with the address of the origin the request came to', async () => {
    const json = (await upload(PNG, 'a.png', 'image/png', { host: 'czpz.test:8443', token: (await newCustomer(s.app)).token })).json();
    expect(json.data).toMatch(/^http:\/\/czpz\.test:8443\/uploads\//);
  });

  it.each([
    ['jpeg', JPEG, 'image/jpeg', '.jpg'],
    ['gif', GIF, 'image/gif', '.gif'],
    ['webp', WEBP, 'image/webp', '.webp'],
  ])('accepts %s, recognised by its bytes', async (_kind, bytes, type, ext) => {
    // With no extension and a neutral type, the bytes are the only thing left to decide the
    // extension and the type served back.
    const json = (await upload(bytes, 'photo', 'application/octet-stream')).json();
    expect(json.data.endsWith(ext)).toBe(true);
    const back = await s.app.inject({ url: new URL(json.data).pathname });
    expect(back.headers['content-type']).toBe(type);
  });

  // The declared type says PNG in most cases, so trusting it would let them in. The last has 5 of
  // the 8 bytes of the PNG signature, and a partial match must not count.
  it.each([
    ['an SVG', SVG, 'x.svg', 'image/svg+xml'],
    ['an SVG named .png', SVG, 'x.png', 'image/png'],
    ['HTML', Buffer.from('<html><script>alert(1)</script></html>'), 'x.png', 'image/png'],
    ['an empty file', Buffer.alloc(0), 'x.png', 'image/png'],
    ['a truncated PNG signature', PNG.subarray(0, 5), 'x.png', 'image/png'],
  ])('refuses %s and stores nothing', async (_what, bytes, name, type) => {
    const before = stored();
    const json = (await upload(bytes, name, type)).json();
    expect(json.code).not.toBe(0);
    expect(json.msg).toContain('图片');
    expect(json.data).toBeNull();
    expect(stored()).toBe(before);
  });

  it('refuses a picture over the size limit', async () => {
    const before = stored();
    // It starts as a valid PNG, so only the size can refuse it: 70 × 1024 = 71680 bytes of padding
    // already exceed the limit of 65536.
    const big = Buffer.concat([PNG, Buffer.alloc(70 * 1024)]);
    const res = await upload(big);
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ msg: '图片不能超过64KB', data: null });
    expect(stored()).toBe(before);
  });

  it('refuses a request that is not multipart', async () => {
    const plain = await s.app.inject({ method: 'POST', url: '/alioss/upload', payload: { file: 'x' } });
    expect(plain.json()).toMatchObject({ code: 1, data: null });
  });
});

describe('malformed upload bodies', () => {
  // Bodies are put together by hand here so that they can be cut or misassembled at an exact byte.
  const B = 'czpzBoundary7Q';
  const CT = `multipart/form-data; boundary=${B}`;
  // The part ends with the CR LF that must precede the next delimiter, so parts and the closing
  // line can simply be joined.
  const filePart = (bytes: Buffer, field = 'file', name = 'a.png') =>
    Buffer.concat([
      Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`),
      bytes,
      Buffer.from('\r\n'),
    ]);
  const fieldPart = (name: string, value: string) =>
    Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  const close = Buffer.from(`--${B}--\r\n`);
  const whole = Buffer.concat([filePart(PNG), close]);

  // The closing line takes 20 bytes and the CR LF before it 2, so cutting 40 also removes the last
  // 18 bytes of the picture. The first 50 bytes are the 18-byte delimiter line and 32 bytes of
  // Content-Disposition, which stop just before the field name. A file in a wrong field still
  // counts as a file, so together with a right one it makes two.
  it.each([
    ['cut short inside the file', whole.subarray(0, whole.length - 40), CT, 400, '上传内容不完整，请重新上传'],
    ['cut short inside the part headers', whole.subarray(0, 50), CT, 400, '上传内容不完整，请重新上传'],
    ['without its closing delimiter', filePart(PNG), CT, 400, '上传内容不完整，请重新上传'],
    ['empty', Buffer.alloc(0), CT, 400, '上传内容不完整，请重新上传'],
    ['of another boundary than declared', whole, 'multipart/form-data; boundary=otherBoundary', 400, '上传内容不完整，请重新上传'],
    ['of no multipart shape at all', Buffer.from('hello, world'), CT, 400, '上传内容不完整，请重新上传'],
    ['without a boundary', whole, 'multipart/form-data', 400, '上传内容格式有误，请重新上传'],
    ['with a boundary over 70 characters', whole, `multipart/form-data; boundary=${'b'.repeat(300)}`, 400, '上传内容格式有误，请重新上传'],
    ['with an empty boundary', whole, 'multipart/form-data; boundary=', 415, '不支持的请求格式'],
    ['of the closing delimiter alone', close, CT, 400, '请选择要上传的图片'],
    ['of a field but no file', Buffer.concat([fieldPart('name', 'a.png'), close]), CT, 400, '请选择要上传的图片'],
    ['of a file in another field', Buffer.concat([filePart(PNG, 'picture'), close]), CT, 400, '请选择要上传的图片'],
    ['of two files', Buffer.concat([filePart(PNG), filePart(PNG, 'file', 'b.png'), close]), CT, 400, '一次只能上传一张图片'],
    [
      'of a file in another field and then one in "file"',
      Buffer.concat([filePart(PNG, 'picture'), filePart(PNG), close]),
      CT,
      400,
      '一次只能上传一张图片',
    ],
    [
      'of many fields beside the file',
      Buffer.concat([...[1, 2, 3, 4, 5].map((n) => fieldPart(`f${n}`, 'x')), filePart(PNG), close]),
      CT,
      400,
      '上传内容过多，一次只能上传一张图片',
    ],
  ])('refuses a body %s with its message, stores nothing and logs no error', async (_what, payload, contentType, status, msg) => {
    const before = stored();
    // Remembers where the log stands, so that only lines written by this request are judged.
    const lines = log.lines.length;
    const res = await s.app.inject({ method: 'POST', url: '/alioss/upload', payload, headers: { 'content-type': contentType } });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: 1, msg, data: null });
    expect(stored()).toBe(before);
    const written = log.lines.slice(lines).join('\n');
    expect(written).not.toContain('stack');
    // Ordinary info lines may appear, as the server logs at that level. A bad body is the client's
    // mistake and must not show up as a server error.
    expect(written).not.toMatch(/"level":(40|50|60)/);
  });

  it('takes a file beside a few fields, and an epilogue after the closing delimiter', async () => {
    // The boundary is quoted in the header this time, and the text after the closing delimiter
    // must be ignored, not taken for a broken part.
    const payload = Buffer.concat([fieldPart('name', 'a.png'), filePart(PNG), close, Buffer.from('trailing words\r\n')]);
    const res = await s.app.inject({
      method: 'POST',
      url: '/alioss/upload',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary="${B}"` },
    });
    expect(res.json()).toMatchObject({ code: 0, data: expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.png$/) });
  });
});

describe('serving uploads', () => {
  // An encoded slash stays within one path segment for the router and becomes a slash only when
  // decoded, so the name itself must be checked. The others have the wrong shape, in capitals or
  // with .svg, except the last, which is well formed but was never stored.
  it.each([
    '..%2F..%2Fdb.sqlite',
    '..%2Fdb.sqlite',
    'db.sqlite',
    'ABCDEF0123456789ABCDEF0123456789.png',
    `${'a'.repeat(32)}.svg`,
    `${'a'.repeat(32)}.png`,
  ])('answers 404 for %s', async (name) => {
    const res = await s.app.inject({ url: `/uploads/${name}` });
    expect(res.statusCode).toBe(404);
    expect(res.json().code).not.toBe(0);
  });
});

describe('upload quota', () => {
  it('allows a client a fixed number of uploads per window', async () => {
    // A server of its own starts with an unused quota, and the tests above neither spend it nor
    // suffer from it.
    const t = await startTestServer({ uploadQuota: { max: 2, windowMs: 60_000 } });
    try {
      // The body is built anew for each request, so the three uploads differ only in their place
      // in the window: two pass and the third gets 429.
      const send = () => {
        const { payload, headers } = multipart(PNG, 'a.png', 'image/png');
        return t.app.inject({ method: 'POST', url: '/alioss/upload', payload, headers });
      };
      expect((await send()).json().code).toBe(0);
      expect((await send()).json().code).toBe(0);
      const third = await send();
      expect(third.statusCode).toBe(429);
      expect(third.json().msg).toBe('上传过于频繁，请稍后再试');
    } finally {
      await t.close();
    }
  });
});
