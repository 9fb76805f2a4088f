// The picture chooser as the screens use it: a refusal of the camera or the
// album is told to the customer, never swallowed; giving up says nothing.
import type { AppContext } from '../context';
import { PictureAccessDenied } from './types';

/** How long the refusal stays up: long enough to read what to do. */
const REFUSAL_TOAST_MS = 3000;

/** The chosen pictures; empty when the customer gave up, access was refused (told in a toast) or the chooser failed. */
export async function pickPictures(ctx: Pick<AppContext, 'platform' | 'ui'>, count: number): Promise<File[]> {
  try {
    return await ctx.platform.choosePictures({ count });
  } catch (error) {
    if (error instanceof PictureAccessDenied) ctx.ui.toast(error.message, { duration: REFUSAL_TOAST_MS });
    return [];
  }
}
