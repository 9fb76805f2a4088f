import type { AppContext } from '@/core/context';
import type { Query } from '@/core/nav/types';
import { fetchSetting, Setting } from '@/core/settings/catalogue';

export const PHONE_SIGN_IN = '/pages/public/loginphone';

/**
 * Loading the sign-in entry: an invitation code handed over in the query is
 * kept for the next registration; without one, an earlier code stays.
 * Settings 53 and 188 are asked for as the operator's contract has it; the
 * screen shows nothing of them.
 */
export function loadLoginEntry(ctx: AppContext, query: Query): void {
  const code = query.inviterCode;
  if (code) ctx.queue.setData('inviterCode', code);
  void fetchSetting(ctx.request, Setting.signInEntryText);
  void fetchSetting(ctx.request, Setting.signInEntrySwitch);
}
