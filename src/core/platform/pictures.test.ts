/*
 * Covers a picture choice that ends without files, at two levels. The first group drives the
 * browser platform's chooser through a stubbed file input and checks when an empty close counts as
 * refused access. The second checks that pickPictures turns any rejection into an empty list and
 * shows a toast for a refusal alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPlatform } from './browser';
import { pickPictures } from './pictures';
import { PICTURE_ACCESS_TEXT, PictureAccessDenied } from './types';
import { createTestContext } from '@/testing/context';

/** The browser's chooser over the page's document, with the camera permission the site holds (undefined: no Permissions API). */
function browserChooser(camera: PermissionState | 'throws' | undefined, click: () => void = () => {}) {
  // With undefined the optional call in the platform yields no status, and 'throws' lands in its
  // catch; both count as not refused.
  const permissions =
    camera === undefined
      ? undefined
      : { query: async () => (camera === 'throws' ? Promise.reject(new TypeError('camera is not a permission name')) : { state: camera }) };
  const win = { navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 14)', permissions }, document } as unknown as Window;
  const inputs: HTMLInputElement[] = [];
  const create = document.createElement.bind(document);
  // The platform never hands out its input element, so it is caught as it is created; the real
  // createElement was bound beforehand, or the mock would call itself.
  vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
    const el = create(tag);
    if (el instanceof HTMLInputElement) inputs.push(el);
    return el;
  });
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(click);
  const platform = createBrowserPlatform({ window: win, version: '1.0.0', sheets: {} as never });
  return { choose: () => platform.choosePictures({ count: 1 }), cancel: () => inputs.at(-1)!.dispatchEvent(new Event('cancel')) };
}

afterEach(() => vi.restoreAllMocks());

describe('the browser picture chooser', () => {
  it.each([
    ['the camera refused', 'denied', true],
    ['the camera not yet asked for', 'prompt', false],
    ['a browser that cannot say', 'throws', false],
    ['a browser without the Permissions API', undefined, false],
  ] as const)('a chooser closed empty with %s: refused %s', async (_name, camera, refused) => {
    const b = browserChooser(camera);
    const choosing = b.choose();
    // The cancel listener is already attached here, because a promise's executor runs before
    // choosePictures returns.
    b.cancel();
    if (refused) await expect(choosing).rejects.toEqual(new PictureAccessDenied(PICTURE_ACCESS_TEXT));
    else await expect(choosing).resolves.toEqual([]);
  });

  it('a chooser the browser will not open is a refusal', async () => {
    // The throw comes from input.click() itself, so the promise rejects without any cancel event
    // or permission query.
    const b = browserChooser('granted', () => {
      throw new DOMException('File chooser dialog can only be shown with a user activation.', 'NotAllowedError');
    });
    await expect(b.choose()).rejects.toBeInstanceOf(PictureAccessDenied);
  });
});

describe('picking pictures on a screen', () => {
  // Both rows expect an empty list; they differ in the toast, which needs a PictureAccessDenied
  // and takes its message as the text.
  it.each([
    ['refused access says what to do', new PictureAccessDenied(), [PICTURE_ACCESS_TEXT]],
    ['a chooser that breaks otherwise says nothing', new Error('boom'), []],
  ])('%s', async (_name, error, toasts) => {
    const { ctx, platform, ui } = createTestContext();
    platform.replies.choosePictures = error;
    expect(await pickPictures(ctx, 1)).toEqual([]);
    expect(ui.toasts.map((t) => t.text)).toEqual(toasts);
  });
});
