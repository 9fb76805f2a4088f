// The pictures a complaint or a review carries: picked on the phone, uploaded
// one request each (all started together), and held as the addresses the
// upload gave back.
import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import { isWebAddress } from '../../core/platform/types';

export const UPLOAD_FAILED = '图片上传失败，请重试';

export interface PictureRules {
  /** The most pictures the form holds. */
  max: number;
  /** How many to ask the picker for, given how many are held. */
  perPick: (held: number) => number;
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
    let files: File[];
    try {
      files = (await ctx.platform.choosePictures({ count })).slice(0, count);
    } catch {
      files = [];
    }
    if (!files.length) return;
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
    state.pictures.splice(index, 1);
  }

  const preview = (index: number) => ctx.platform.previewImages([...state.pictures], index);

  return { state, pick, remove, preview };
}
