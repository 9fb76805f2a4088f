// The pictures a complaint or a review carries: picked on the phone, uploaded
// one request each (all started together), and held as the addresses the
// upload gave back. A form whose pictures only stay on the screen (`local`)
// holds the picked files themselves and sends nothing.
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { isWebAddress } from '@/core/platform/types';
import { pickPictures } from '@/core/platform/pictures';

export const UPLOAD_FAILED = '图片上传失败，请重试';

export interface PictureRules {
  /** The most pictures the form holds. */
  max: number;
  /** How many to ask the picker for, given how many are held. */
  perPick: (held: number) => number;
  /** Held on the phone only, never uploaded. */
  local?: boolean;
}

type Ctx = Pick<AppContext, 'platform' | 'upload' | 'ui'>;

export function usePictures(ctx: Ctx, rules: PictureRules) {
  const state = reactive({
    pictures: [] as string[],
    /** Uploads still on their way. */
    uploading: 0,
  });
  let failed = 0;

  async function uploadOne(file: File): Promise<void> {
    const data = await ctx.upload(file);
    // the upload's reply is read without its code: only an address counts
    if (typeof data === 'string' && isWebAddress(data) && state.pictures.length < rules.max) state.pictures.push(data);
    else failed++;
  }

  async function pick(): Promise<void> {
    const count = Math.min(rules.perPick(state.pictures.length), rules.max - state.pictures.length);
    if (count <= 0 || state.uploading > 0) return;
    const files = (await pickPictures(ctx, count)).slice(0, count);
    if (!files.length) return;
    if (rules.local) {
      for (const file of files) if (state.pictures.length < rules.max) state.pictures.push(URL.createObjectURL(file));
      return;
    }
    ctx.ui.showLoading('上传中...');
    state.uploading += files.length;
    await Promise.all(
      files.map((file) =>
        uploadOne(file)
          .catch(() => void failed++)
          .finally(() => state.uploading--),
      ),
    );
    ctx.ui.hideLoading();
    if (failed) ctx.ui.toast(UPLOAD_FAILED);
    failed = 0;
  }

  function remove(index: number): void {
    const [gone] = state.pictures.splice(index, 1);
    if (rules.local && gone) URL.revokeObjectURL(gone);
  }

  /** The screen closes: local pictures give their memory back. */
  function release(): void {
    if (rules.local) for (const url of state.pictures.splice(0)) URL.revokeObjectURL(url);
  }

  const preview = (index: number) => ctx.platform.previewImages([...state.pictures], index);

  return { state, max: rules.max, pick, remove, preview, release };
}

export type Pictures = ReturnType<typeof usePictures>;
