import type { Ui } from '../ui/types';
import type { Nav } from '../nav/types';
import type { Store } from './store';
import { signOut } from './session';

export const LOGIN_ROUTE = '/pages/public/login';

/**
 * The shared not-signed-in prompt. Confirm opens the sign-in entry on top;
 * cancel changes nothing. The guarded action is not resumed after a sign-in.
 */
export async function loginGuard(ctx: { ui: Ui; nav: Nav }): Promise<void> {
  const answer = await ctx.ui.modal({ title: '提示', content: '您还未登录,请先登录' });
  if (answer === 'confirm') await ctx.nav.open(LOGIN_ROUTE);
}

export const SESSION_ENDED_TEXT = '登录已失效，请重新登录';

/**
 * The server has ended this session (a new password or phone number set on
 * another device, the account closed, its time up): the stored session goes,
 * the customer is told, and the sign-in entry opens on top.
 */
export function sessionEnded(ctx: { store: Store; ui: Ui; nav: Nav }): void {
  signOut(ctx.store);
  ctx.ui.toast(SESSION_ENDED_TEXT);
  void ctx.nav.open(LOGIN_ROUTE);
}
