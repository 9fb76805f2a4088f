// What the two chat screens share: their texts, the pauses, the logo beside
// our own messages, which addresses may be shown as pictures, and the copy
// of a text after asking.
import type { AppContext } from '@/core/context';
import { isWebAddress } from '@/core/platform/types';

export const LOGO = 'static/logo.png';
export const TEXTS = {
  empty: '请输入聊天内容',
  network: '网络较差，请稍后再试',
  loading: '加载中...',
  connecting: '连接中...',
  uploading: '上传中...',
  copyTitle: '温馨提示',
  copyAsk: '确认要复制此文字吗？',
  copied: '复制成功',
} as const;

/** The pause after a rebuild before the end is scrolled into view, and after a send before the reload. */
export const PAUSE_MS = 50;

/** An address fit to show as a picture: a web address, a path on the server, or one of the app's own pictures. */
export function pictureOf(url: string | undefined): string {
  if (!url) return '';
  return isWebAddress(url) || /^(?:static\/|\/(?!\/))[\w./%-]+$/.test(url) ? url : '';
}

/** Asks before putting a text on the clipboard; `alive` says whether the screen is still there to answer. */
export async function confirmCopy(
  ctx: Pick<AppContext, 'ui' | 'platform'>,
  text: string,
  alive: () => boolean = () => true,
): Promise<void> {
  const answer = await ctx.ui.modal({
    title: TEXTS.copyTitle,
    content: TEXTS.copyAsk,
    showCancel: true,
    confirmText: '确认',
    cancelText: '取消',
  });
  if (answer !== 'confirm' || !alive()) return;
  if (await ctx.platform.copyText(text)) ctx.ui.toast(TEXTS.copied);
}
