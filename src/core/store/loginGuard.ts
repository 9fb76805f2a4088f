import type { Ui } from '../ui/types';
import type { Nav } from '../nav/types';

export const LOGIN_ROUTE = '/pages/public/login';

/**
 * The shared not-signed-in prompt. Confirm opens the sign-in entry on top;
 * cancel changes nothing. The guarded action is not resumed after a sign-in.
 */
export async function loginGuard(ctx: { ui: Ui; nav: Nav }): Promise<void> {
  const answer = await ctx.ui.modal({ title: '提示', content: '您还未登录,请先登录' });
  if (answer === 'confirm') await ctx.nav.open(LOGIN_ROUTE);
}
