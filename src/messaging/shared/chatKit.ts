// What the two chat screens share: their texts, the pauses, the logo beside
// our own messages, which addresses may be shown as pictures, how a message
// shows, and the copy of a text after asking.
import type { AppContext } from '@/core/context';
import type { Query } from '@/core/nav/types';
import type { StoreKey } from '@/core/store/keys';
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

/** The message types both chats know; the customer-service chat adds its cards. */
export const MessageType = { TEXT: 1, PICTURE: 2 } as const;

/** The pause after a rebuild before the end is scrolled into view, and after a send before the reload. */
export const PAUSE_MS = 50;

/** An address fit to show as a picture: a web address, a path on the server, or one of the app's own pictures. */
export function pictureOf(url: string | undefined): string {
  if (!url) return '';
  return isWebAddress(url) || /^(?:static\/|\/(?!\/))[\w./%-]+$/.test(url) ? url : '';
}

/** How a message of this type and content shows: a text, a picture fit to show, or its avatar only. */
export function bubbleOf(type: number, content: string): { kind: 'text' | 'picture' | 'none'; content: string } {
  const shown = type === MessageType.PICTURE ? pictureOf(content) : content;
  if (content === '') return { kind: 'none', content: shown };
  if (type === MessageType.TEXT) return { kind: 'text', content: shown };
  return { kind: type === MessageType.PICTURE && shown ? 'picture' : 'none', content: shown };
}

/** A stored value as text; "" when there is none. */
export function storedText(store: AppContext['store'], key: StoreKey): string {
  const v = store.get(key);
  return v === undefined || v === null ? '' : String(v);
}

/** A text parameter of the screen's query; "" when it is missing. */
export const queryText = (query: Query, key: string) => (typeof query[key] === 'string' ? query[key] : '');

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
