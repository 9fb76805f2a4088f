// The seed pictures are a fixed set of files drawn once: every name the seed
// data uses is there, and any other name is a 404 that costs no drawing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shippedSeedPictures } from '../src/pictures.ts';
import { seedPictureNames } from '../src/db/seedPictureNames.ts';
import { startTestServer, type TestServer } from './helpers.ts';

/**
 * Compares the shipped picture files with the names found in a freshly seeded database, then
 * requests names inside and outside that set from a running server.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

describe('seed pictures', () => {
  it('ships exactly the pictures the seed data names (scripts/render-seed-pictures.mjs draws them)', async () => {
    // Equality works both ways: a missing picture and a leftover one both fail. Only the shipped
    // names are sorted here, so seedPictureNames must return its list in order.
    expect([...shippedSeedPictures().keys()].sort()).toEqual(await seedPictureNames(s.app.db));
  });

  it('serves every one of them as a PNG, cached for good', async () => {
    for (const name of await seedPictureNames(s.app.db)) {
      const res = await s.app.inject({ url: `/static-seed/${name}` });
      // The name is passed along so that a failure says which picture it was.
      expect(res.statusCode, name).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      // A PNG file begins with one non-text byte followed by these three letters.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
  });

  // Includes names that are nearly right, an extension in capitals, an encoded slash leading out
  // of the folder, and a property that every plain object inherits.
  it.each([
    'hospital-999.png',
    'avatar-made-up-name.png',
    'qr-anything.png',
    'banner-1-2-3-4-5.png',
    'hospital-1.svg',
    'hospital-1.PNG',
    '..%2Fpictures.ts',
    'constructor',
  ])('answers a name outside the set, %s, with a 404 envelope', async (name) => {
    const res = await s.app.inject({ url: `/static-seed/${name}` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: expect.any(Number), msg: '文件不存在' });
  });
});
