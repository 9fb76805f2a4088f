// Sending a picture in either chat: one picture from the album or the camera,
// uploaded under "上传中...", then sent by the chat as its picture message.
import type { AppContext } from '@/core/context';
import { isWebAddress } from '@/core/platform/types';
import { pickPictures } from '@/core/platform/pictures';
import { TEXTS } from './chatKit';

type Ctx = Pick<AppContext, 'platform' | 'ui' | 'upload'>;

/**
 * The handler of the picture icon. `alive` says whether the screen is still
 * there: a screen closed meanwhile sends nothing and leaves the indicator to
 * its own closing. A failed upload sends nothing and says nothing; a refused
 * camera or album says what to do. One pick
 * at a time: taps while one is under way do nothing.
 */
export function pictureSender(ctx: Ctx, alive: () => boolean, send: (address: string) => Promise<void>): () => Promise<void> {
  let picking = false;
  return async () => {
    if (picking) return;
    picking = true;
    try {
      const files = await pickPictures(ctx, 1);
      if (!alive() || !files.length) return;
      ctx.ui.showLoading(TEXTS.uploading);
      let data: unknown;
      try {
        data = await ctx.upload(files[0]);
      } catch {
        data = undefined;
      }
      if (!alive()) return;
      ctx.ui.hideLoading();
      if (typeof data === 'string' && isWebAddress(data)) await send(data);
    } finally {
      picking = false;
    }
  };
}
