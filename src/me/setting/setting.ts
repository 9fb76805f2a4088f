import type { AppContext } from '@/core/context';
import type { ScreenEntry } from '@/core/nav/navigator';
import { backLater } from '@/core/nav/backLater';
import { fetchSetting, Setting, settingValue, type SettingNumber } from '@/core/settings/catalogue';
import { signOut } from '@/core/store/session';
import type { Remote } from '@/core/ui/remote/useRemote';

export const LEAVE_AFTER_MS = 1000;

/** The rows of the settings list, in order; `to` opens a screen, the others start an action. */
export const SETTING_ROWS = [
  { text: '修改密码', to: '/pages/public/pwd' },
  { text: '用户协议', to: '/my/setting/xieyi' },
  { text: '隐私政策', to: '/my/setting/mimi' },
  { text: '账户注销', action: 'cancelAccount' },
  { text: '关于我们', to: '/my/setting/about' },
] as const;

/** "退出登录": after a confirmation the session keys go, and the screen leaves 1000 ms later. */
export async function confirmSignOut(ctx: AppContext, screen: ScreenEntry): Promise<void> {
  if ((await ctx.ui.modal({ title: '提示', content: '确定退出登录吗？' })) !== 'confirm') return;
  signOut(ctx.store);
  ctx.ui.toast('退出成功！', { icon: 'none' });
  backLater(ctx.nav, screen, LEAVE_AFTER_MS);
}

/**
 * "账户注销": the server closes the account; only when it agrees does the
 * phone forget the session. A refusal shows the server's reason and keeps
 * the user signed in.
 */
export async function confirmCancelAccount(ctx: AppContext, screen: ScreenEntry): Promise<void> {
  if ((await ctx.ui.modal({ title: '提示', content: '确认要注销吗？' })) !== 'confirm') return;
  ctx.queue.showLoading('正在提交中...');
  const reply = await ctx.request.post('/app/user/cancelAccount');
  if (reply.code !== 0) {
    ctx.ui.hideLoading();
    ctx.ui.toast(reply.msg || '注销失败', { icon: 'none' });
    return;
  }
  signOut(ctx.store);
  ctx.ui.toast('注销成功！', { icon: 'none' });
  backLater(ctx.nav, screen, LEAVE_AFTER_MS);
}

/** Which setting each rich-text page shows. */
export const RICH_TEXT_PAGES: Record<string, SettingNumber> = {
  'my/setting/xieyi': Setting.userAgreement,
  'my/setting/mimi': Setting.privacyPolicy,
  'my/setting/about': Setting.aboutPage,
  'my/setting/help': Setting.helpPage,
};

/** The page's HTML, or '' when the setting could not be had; the page's `remote` follows the read. */
export async function loadRichText(ctx: AppContext, route: string, remote?: Remote): Promise<string> {
  const n = RICH_TEXT_PAGES[route];
  if (n === undefined) return '';
  const read = fetchSetting(ctx.request, n);
  return settingValue(await (remote ? remote.read(read) : read)) ?? '';
}
