import type { AppContext } from '@/core/context';

export const LEAVE_AFTER_MS = 1000;

export interface PwdForm {
  oldpassword: string;
  password: string;
}

/** The checks of the password change, in their order; the first failing one's text, or null. */
export function pwdCheck(f: PwdForm): string | null {
  if (f.oldpassword === '') return '请输入旧密码';
  if (f.oldpassword.length < 6) return '旧密码位数必须大于六位';
  if (f.password === '') return '请设置新密码';
  if (f.password.length < 6) return '新密码位数必须大于六位';
  return null;
}

/**
 * The password change: checks, sends, and on success goes back one screen
 * 1000 ms after the toast. The stored session is left as it is: the server
 * keeps this device signed in.
 */
export function usePasswordChange(ctx: AppContext) {
  let sending = false;
  let leaveTimer: ReturnType<typeof setTimeout> | undefined;

  async function submit(f: PwdForm): Promise<void> {
    if (sending) return;
    const problem = pwdCheck(f);
    if (problem) {
      ctx.ui.toast(problem);
      return;
    }
    sending = true;
    ctx.queue.showLoading('正在修改密码中...');
    const reply = await ctx.request.post('/app/user/updatePwd', { pwd: f.password, oldPwd: f.oldpassword });
    ctx.ui.hideLoading();
    if (reply.code === 0) {
      ctx.ui.toast('密码修改成功！下次请使用新密码登录！');
      // stays "sending": the screen is on its way out
      leaveTimer = setTimeout(() => void ctx.nav.back(), LEAVE_AFTER_MS);
      return;
    }
    sending = false;
    void ctx.ui.modal({ title: '密码修改失败', content: reply.msg ?? '', showCancel: false });
  }

  return { submit, unload: () => clearTimeout(leaveTimer) };
}
