import type { Request } from '../gateway/types';
import type { Queue } from '../store/queue';
import type { StoreKey } from '../store/keys';
import { Setting, settingPath, type RemoteSetting, type SettingNumber } from './catalogue';

/** The settings kept in the store, in the order they are asked for. */
export const PREFETCHED: ReadonlyArray<readonly [SettingNumber, StoreKey]> = [
  [Setting.kefuLink, 'kefu'],
  [Setting.kefuAppId, 'kefuAppId'],
  [Setting.agentEntries, 'dailishang'],
  [Setting.kefuMode, 'SelKeFu'],
  [Setting.kefuPhone, 'kefuPhone'],
  [Setting.balanceFeatures, 'czSel'],
];

/**
 * Sends the six requests one after another without waiting for replies; a
 * success stores `data.value`, a failure keeps what the store held.
 */
export function prefetchSettings(request: Request, queue: Queue): Promise<void> {
  const replies = PREFETCHED.map(async ([n, key]) => {
    const reply = await request.get<RemoteSetting | null>(settingPath(n));
    if (reply.code === 0) queue.setData(key, (reply.data?.value ?? undefined) as never);
  });
  return Promise.all(replies).then(() => undefined);
}
