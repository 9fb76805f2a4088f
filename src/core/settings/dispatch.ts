import type { Queue } from '../store/queue';
import type { Store } from '../store/store';
import type { Nav } from '../nav/types';
import type { Platform } from '../platform/types';

export const KEFU_ROUTE = '/pages/kefu/kefu';

/**
 * Contacting customer service, by the mode the operator set: "1" dials the
 * service's phone, "2" opens its link outside the app, anything else
 * (empty included) opens the in-app customer-service screen.
 */
export function dispatchCustomerService(ctx: { queue: Queue; store: Store; nav: Nav; platform: Platform }): Promise<void> {
  const mode = String(ctx.queue.getData('SelKeFu') ?? '');
  if (mode === '1') {
    ctx.platform.dial(String(ctx.store.get('kefuPhone') ?? ''));
    return Promise.resolve();
  } else if (mode === '2') {
    ctx.platform.openOutside(String(ctx.queue.getData('kefu') ?? ''));
    return Promise.resolve();
  }
  return ctx.nav.open(KEFU_ROUTE).then(() => undefined);
}
