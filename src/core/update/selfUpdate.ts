import type { AppConfig } from '@/config';
import type { Request } from '../gateway/types';
import type { Queue } from '../store/queue';
import type { Store } from '../store/store';
import type { Platform } from '../platform/types';
import type { Ui } from '../ui/types';

export interface SelfUpdateDeps {
  config: Pick<AppConfig, 'APIHOST'>;
  request: Request;
  store: Store;
  queue: Queue;
  platform: Platform;
  ui: Ui;
}

/** The newest release, as "/app/user/selectNewApp" lists it first. */
export interface VersionRecord {
  version?: string;
  wgtUrl?: string;
  androidWgtUrl?: string;
  iosWgtUrl?: string;
  /** "true" makes the dialog update forced. */
  method?: string;
  des?: string;
}

export const UPDATE_FAILED = '更新失败，请稍后重试';

/** A hot-update package is named by "wgt" after at least one character. */
const isPackage = (url: string | undefined) => !!url && /.wgt/.test(url);
const present = (url: string | undefined): url is string => !!url && url !== '#';

/**
 * Where a package may come from: an https address, or our own API server.
 * A package is code the phone will run, so it never comes over plain http
 * from anywhere else.
 */
export function trustedSource(url: string, apiHost: string): boolean {
  try {
    const at = new URL(url);
    if (at.protocol === 'https:') return true;
    return at.protocol === 'http:' && at.origin === new URL(apiHost).origin;
  } catch {
    return false;
  }
}

/**
 * The launch step: finish an update prepared at an earlier launch, or ask
 * the server whether a newer version exists and offer it.
 */
export async function selfUpdate(ctx: SelfUpdateDeps): Promise<void> {
  const stored = ctx.store.get('updated');
  const pending = typeof stored === 'object' && stored ? stored : null;
  if (pending?.completed === true) {
    // installed at the last launch: the saved package can go
    if (await ctx.platform.removeSavedFile(pending.packgePath)) ctx.store.remove('updated');
    return;
  }
  if (pending?.completed === false) {
    ctx.store.remove('updated');
    await ctx.platform.installPackage(pending.packgePath, { force: true });
    ctx.store.set('updated', { completed: true, packgePath: pending.packgePath });
    await ctx.ui.modal({ title: '温馨提示', content: '应用将重启以完成更新', showCancel: false });
    ctx.platform.restart();
    return;
  }

  const own = ctx.platform.appVersion();
  // the reply's code is not looked at: a list in data is the answer
  const reply = await ctx.request.getT<VersionRecord[] | null>('/app/user/selectNewApp');
  const newest = Array.isArray(reply.data) ? reply.data[0] : undefined;
  if (!newest || !newest.wgtUrl || !(own < String(newest.version ?? ''))) return;

  const android = ctx.platform.name === 'android';
  if (isPackage(newest.wgtUrl)) {
    const url = android ? newest.androidWgtUrl : newest.iosWgtUrl;
    if (!present(url) || !isPackage(url) || !trustedSource(url, ctx.config.APIHOST)) return;
    await downloadInBackground(ctx, url);
    return;
  }

  const forced = newest.method === 'true';
  const ask = () =>
    ctx.ui.modal({
      title: '发现新版本',
      content: newest.des ?? '',
      confirmText: '立即更新',
      ...(forced ? { showCancel: false } : { cancelText: '下次更新' }),
    });
  let answer = await ask();
  // a forced update cannot be declined: a back move that closed its dialog asks again
  while (forced && answer !== 'confirm') answer = await ask();
  if (answer !== 'confirm') return;
  await updateNow(ctx, android ? newest.androidWgtUrl : newest.iosWgtUrl, android);
}

async function downloadInBackground(ctx: SelfUpdateDeps, url: string): Promise<void> {
  const result = await ctx.platform.download(url);
  if (result.status !== 200 || !result.tempPath) return; // the next launch checks again
  const saved = await ctx.platform.saveFile(result.tempPath);
  if (saved) ctx.store.set('updated', { completed: false, packgePath: saved });
}

async function updateNow(ctx: SelfUpdateDeps, url: string | undefined, android: boolean): Promise<void> {
  if (!android) {
    if (present(url)) ctx.platform.openOutside(url);
    return;
  }
  ctx.queue.showLoading('下载中...');
  const result = present(url) && trustedSource(url, ctx.config.APIHOST) ? await ctx.platform.download(url) : { status: 0 };
  if (result.status === 200 && result.tempPath && (await ctx.platform.installPackage(result.tempPath, { force: false }))) {
    ctx.platform.restart();
    return;
  }
  // a failed download or install would otherwise leave "下载中..." up until the app restarts
  ctx.ui.hideLoading();
  ctx.ui.toast(UPDATE_FAILED);
}
