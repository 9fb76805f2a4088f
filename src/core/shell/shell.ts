import { reactive } from 'vue';
import type { Request } from '../gateway/types';
import type { Queue } from '../store/queue';
import type { Store } from '../store/store';
import type { Platform } from '../platform/types';
import { prefetchSettings } from '../settings/prefetch';

export const UNREAD_POLL_MS = 3000;

/** The app-wide values the shell owns. */
export interface Shell {
  /** The orders screen's tab to select on its next show; "" selects tab 0. */
  tabIndex: number | '';
  /** Tab badges by tab index; no part of the app sets one, the unread poll removes tab 1's. */
  badges: Record<number, string | undefined>;
  /** The first screen has its pictures on the screen (or has waited long enough): what it does not show at once may come now. */
  firstScreenShown: boolean;
}

export function createShell(): Shell {
  return reactive({ tabIndex: '', badges: {}, firstScreenShown: false }) as Shell;
}

interface ShellDeps {
  request: Request;
  store: Store;
  queue: Queue;
  platform: Platform;
  shell: Shell;
}

/** One tick of the unread poll: only while a user is stored; replies that fail are ignored. */
export async function pollUnread(ctx: ShellDeps): Promise<void> {
  const userId = ctx.store.get('userId');
  if (userId === '' || userId === undefined || userId === null) return;
  const reply = await ctx.request.get<{ chatCount?: number; messageCount?: number } | null>('/app/chat/selectChatCount');
  if (reply.code !== 0) return;
  const chatCount = Number(reply.data?.chatCount ?? 0);
  const messageCount = Number(reply.data?.messageCount ?? 0);
  ctx.queue.setData('messageCount', messageCount);
  if (chatCount + messageCount === 0) delete ctx.shell.badges[1];
}

/**
 * Reports the push client id for the stored user; Android only, the reply is
 * ignored. Nothing is reported while the push service has no id yet (or no
 * push service at all, as in a browser), and a push service that fails is
 * taken as having none.
 */
export async function reportClientId(ctx: ShellDeps): Promise<void> {
  if (ctx.platform.name !== 'android') return;
  let clientId: string;
  try {
    clientId = String((await ctx.platform.pushClientId()) ?? '').trim();
  } catch (error) {
    console.warn('push client id unavailable', error);
    return;
  }
  if (clientId === '') return;
  const userId = ctx.store.get('userId');
  if (userId === '' || userId === undefined || userId === null) return;
  await ctx.request.postT(
    '/app/user/updateClientId?clientId=' + encodeURIComponent(clientId) + '&userId=' + encodeURIComponent(String(userId)),
  );
}

/** What runs at each foreground passage, the first one included. */
export function onForegroundPassage(ctx: ShellDeps): void {
  void prefetchSettings(ctx.request, ctx.queue);
  void reportClientId(ctx);
}

export interface LaunchDeps extends ShellDeps {
  selfUpdate: () => Promise<void>;
}

/**
 * Launch: the unread poll (a tick never waits for the last), the portrait
 * lock, the self-update step; then the foreground steps at every passage,
 * and the settings again whenever the phone's network comes back.
 * Returns what stops it all again (tests, and a page being torn down).
 */
export function launch(ctx: LaunchDeps): () => void {
  const timer = setInterval(() => void pollUnread(ctx), UNREAD_POLL_MS);
  ctx.platform.lockPortrait();
  ctx.selfUpdate().catch((error) => console.error(error));
  const offForeground = ctx.platform.onForeground(() => onForegroundPassage(ctx));
  // with the network back, the settings are asked again: what failed while
  // offline is brought up to date, and a reply tells the gateway the server is reached
  const offNetwork = ctx.platform.onNetworkChange((online) => {
    if (online) void prefetchSettings(ctx.request, ctx.queue);
  });
  return () => {
    clearInterval(timer);
    offForeground();
    offNetwork();
  };
}

/** The orders screen's tab on its next show: the number set before switching there, or tab 0. */
export function orderTabToSelect(shell: Shell): number {
  return shell.tabIndex === '' ? 0 : Number(shell.tabIndex);
}

/** The orders screen clears the choice when it is hidden. */
export function clearTabIndex(shell: Shell): void {
  shell.tabIndex = '';
}
