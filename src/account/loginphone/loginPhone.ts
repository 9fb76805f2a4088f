import type { AppContext } from '@/core/context';
import { storeSignIn, type SignInUser } from '@/core/store/session';

export const AGREEMENT_FIRST = '请先同意《隐私政策》和《用户服务协议》';
export const MY_TAB = '/pages/my/index';

export interface SignInForm {
  phone: string;
  password: string;
  /** The agreement tick. */
  agreed: boolean;
}

/** The field checks, in their order; the first failing one's text, or null. */
export function signInCheck(form: Pick<SignInForm, 'phone' | 'password'>): string | null {
  if (form.phone === '') return '请输入手机号';
  if (form.phone.length !== 11) return '请输入正确的手机号';
  // no minimum length here: only the server judges the password
  if (form.password === '') return '请输入密码';
  return null;
}

/**
 * Signing in with phone and password. The agreement comes first and leaves
 * the stored session alone; past it, the session is cleared before the
 * fields are checked. On success the session is stored, the member flag
 * follows when its reply arrives, and the app switches to the my tab.
 */
export async function signIn(ctx: AppContext, form: SignInForm): Promise<boolean> {
  if (!form.agreed) {
    ctx.ui.toast(AGREEMENT_FIRST, { icon: 'none' });
    return false;
  }
  ctx.queue.loginClear();
  const problem = signInCheck(form);
  if (problem) {
    ctx.ui.toast(problem);
    return false;
  }
  ctx.queue.showLoading('正在登录中...');
  const reply = await ctx.request.post('/app/Login/loginApp', {
    password: form.password,
    phone: form.phone,
    openId: String(ctx.queue.getData('openid') ?? ''),
  });
  if (reply.code !== 0) {
    ctx.ui.hideLoading();
    ctx.ui.toast(reply.msg || '登录失败');
    return false;
  }
  storeSignIn(ctx.queue, reply.token, reply.user as SignInUser | undefined);
  void ctx.request.get('/app/UserVip/isUserVip').then((vip) => {
    if (vip.code === 0) ctx.queue.setData('isVIP', vip.data);
  });
  ctx.ui.hideLoading();
  await ctx.nav.switchTab(MY_TAB);
  return true;
}
