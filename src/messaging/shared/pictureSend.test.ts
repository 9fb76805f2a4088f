/*
 * Drives the picture sender through picking, uploading and handing over the address, with the
 * picker and the server faked. Each test gets its own setup, whose list collects the addresses
 * handed over and whose close makes the screen count as gone. A test either answers the picker by
 * hand, to act while it is open, or sets its reply beforehand.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/testing/context';
import { ok } from '@/testing/fakeApi';
import { pictureSender } from './pictureSend';
import { PictureAccessDenied } from '@/core/platform/types';

const PICTURE = new File(['x'], 'a.png', { type: 'image/png' });
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The default stands in only for undefined, so a null passed here reaches the handler as an upload
 * that gave no address.
 */
function setup(upload: unknown = 'https://app.test/uploads/a.png') {
  const test = createTestContext();
  test.api.on('/alioss/upload', () => ok(upload));
  const sent: string[] = [];
  let alive = true;
  const send = pictureSender(
    test.ctx,
    () => alive,
    async (address) => void sent.push(address),
  );
  return { ...test, sent, send, close: () => (alive = false) };
}

describe('sending a picture in a chat', () => {
  it('uploads the one chosen picture under "上传中..." and sends its address; taps meanwhile do nothing', async () => {
    const t = setup();
    const first = t.send();
    // A second tap while the picker is still open: without the guard there would be two picker
    // calls and, later, two uploads.
    void t.send();
    expect(t.platform.callsTo('choosePictures')).toEqual([[{ count: 1 }]]);
    t.platform.resolve('choosePictures', [PICTURE]);
    await flush();
    expect(t.api.callsTo('/alioss/upload')).toHaveLength(1);
    await first;
    expect(t.sent).toEqual(['https://app.test/uploads/a.png']);
    expect(t.ui.loading).toBeNull();
    // Sending again after the first has finished shows that the guard was let go, not left on for
    // good.
    t.platform.replies.choosePictures = [PICTURE];
    await t.send();
    expect(t.sent).toHaveLength(2);
  });

  // The last column counts uploads: with nothing picked it stops before the request (0), while a
  // bad answer can be dropped only after it (1).
  it.each([
    ['no picture chosen', [], 'https://app.test/uploads/a.png', 0],
    ['an upload answering no address', [PICTURE], null, 1],
    ['an upload answering an address that is no web address', [PICTURE], 'javascript:alert(1)', 1],
  ])('%s: nothing sent, no indicator left', async (_name, files, upload, uploads) => {
    const t = setup(upload);
    t.platform.replies.choosePictures = files;
    await t.send();
    expect(t.api.callsTo('/alioss/upload')).toHaveLength(uploads);
    expect(t.sent).toEqual([]);
    expect(t.ui.loading).toBeNull();
  });

  it('a refused camera or album says what to do, uploads nothing, and the next tap picks again', async () => {
    const t = setup();
    t.platform.replies.choosePictures = new PictureAccessDenied();
    await t.send();
    expect(t.ui.lastToast()).toBe('请在浏览器设置中允许访问相机或相册');
    expect(t.api.callsTo('/alioss/upload')).toHaveLength(0);
    expect(t.ui.loading).toBeNull();
    t.platform.replies.choosePictures = [PICTURE];
    await t.send();
    expect(t.sent).toEqual(['https://app.test/uploads/a.png']);
  });

  it('a screen closed while the picture uploads sends nothing', async () => {
    const t = setup();
    let answer!: () => void;
    t.api.on('/alioss/upload', () => new Promise((r) => (answer = () => r(ok('https://app.test/uploads/a.png')))));
    t.platform.replies.choosePictures = [PICTURE];
    const sending = t.send();
    // Lets the upload request start, as only its handler sets the answer function called below.
    // The screen then closes between request and answer.
    await flush();
    expect(t.ui.loading).toBe('上传中...');
    t.close();
    answer();
    await sending;
    expect(t.sent).toEqual([]);
  });
});
