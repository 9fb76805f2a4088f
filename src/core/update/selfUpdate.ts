import type { Request } from '../gateway/types';
import type { Queue } from '../store/queue';
import type { Store } from '../store/store';
import type { Platform } from '../platform/types';
import type { Ui } from '../ui/types';

export interface SelfUpdateDeps {
  request: Request;
  store: Store;
  queue: Queue;
  platform: Platform;
  ui: Ui;
}

/**
 * The launch step that finishes a prepared update or asks the server for a
 * newer version. The version check and the install arrive with the update
 * work; until then the step does nothing.
 */
export async function selfUpdate(_ctx: SelfUpdateDeps): Promise<void> {
  return;
}
