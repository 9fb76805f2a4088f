import type { AppContext } from '@/core/context';
import type { Params } from '@/core/gateway/types';
import { fetchSetting, Setting, settingValue } from '@/core/settings/catalogue';
import { storeRegistration, storeUserRecord, type SignInUser } from '@/core/store/session';

export const HOME_TAB = '/pages/index/index';
export const LEAVE_AFTER_MS = 1000;

export interface RegisterForm {
  userName: string;
  phone: string;
  /** The SMS code. */
  code: string;
  password: string;
  /** The inviter's code. */
  invitation: string;
  /** The agreement tick. */
  showAgree: boolean;
  /** "是" when an invitation code is required (setting 3); "否" until it is known. */
  required: string;
  platform: string;
}

export function newRegisterForm(storedInviterCode: unknown): RegisterForm {
  return {
    userName: '',
    phone: '',
    code: '',
    password: '',
    invitation: storedInviterCode ? String(storedInviterCode) : '',
    showAgree: false,
    required: '否',
    platform: 'app',
  };
}

/** Setting 3 decides whether the invitation field must be filled. */
export async function loadInvitationRule(ctx: AppContext, form: RegisterForm): Promise<void> {
  const value = settingValue(await fetchSetting(ctx.request, Setting.registrationNeedsInvitation));
  if (value !== undefined) form.required = value;
}

/** The registration checks, in their order; the first failing one's text, or null. */
export function registerCheck(f: RegisterForm): string | null {
  if (f.userName === '') return '请输入用户名';
  if (f.phone === '') return '请输入手机号';
  if (f.code === '') return '请输入验证码';
  if (f.password === '') return '请设置密码';
  if (f.password.length < 6) return '密码位数必须大于六位';
  if (!f.showAgree) return '请先同意《协议》';
  if (f.invitation === '' && f.required === '是') return '请填写邀请码';
  return null;
}

export interface RegisterRequest {
  path: string;
  params: Params;
  /** This form also stores the two invitation codes from the reply. */
  inQuery: boolean;
}

/**
 * The two request forms: with an invitation code (or while one is required)
 * the SMS code travels in the query; otherwise as the form field `msg`, with
 * an empty invitation.
 */
export function registerRequest(f: RegisterForm, openId: string): RegisterRequest {
  const params: Params = {
    userName: f.userName,
    password: f.password,
    phone: f.phone,
    openId,
    invitation: f.invitation,
    platform: f.platform,
  };
  if (f.invitation !== '' || f.required !== '否') {
    return { path: '/app/Login/registApp?msg=' + encodeURIComponent(f.code), params, inQuery: true };
  }
  return { path: '/app/Login/registApp', params: { ...params, invitation: '', msg: f.code }, inQuery: false };
}

/**
 * Registers, stores the session, completes it from the user record and lands
 * on the home tab 1000 ms after the registration succeeded. A failed record
 * fetch ends the session again ("登录失败"); the switch still happens.
 * Resolves true when the account was created.
 */
export async function register(ctx: AppContext, f: RegisterForm): Promise<boolean> {
  const problem = registerCheck(f);
  if (problem) {
    ctx.ui.toast(problem);
    return false;
  }
  const req = registerRequest(f, String(ctx.queue.getData('openid') ?? ''));
  ctx.queue.showLoading('注册中...');
  const reply = await ctx.request.post(req.path, req.params);
  if (reply.code !== 0) {
    ctx.ui.hideLoading();
    void ctx.ui.modal({ title: '注册失败', content: reply.msg ?? '', showCancel: false });
    return false;
  }
  if (!req.inQuery) ctx.ui.toast('注册成功');
  storeRegistration(ctx.queue, reply.token, reply.user as SignInUser | undefined, req.inQuery);
  // The account exists and is signed in: the switch happens even if the user left the form meanwhile.
  setTimeout(() => void ctx.nav.switchTab(HOME_TAB), LEAVE_AFTER_MS);

  const record = await ctx.request.get<SignInUser | null>('/app/user/selectUserById');
  ctx.ui.hideLoading();
  if (record.code === 0 && record.data) {
    storeUserRecord(ctx.queue, record.data);
  } else {
    void ctx.ui.modal({ title: '登录失败', content: record.msg ?? '', showCancel: false });
    ctx.queue.logout();
  }
  return true;
}

export interface ResetForm {
  phone: string;
  code: string;
  password: string;
}

/** The reset checks, in their order. The SMS code is left to the server. */
export function resetCheck(f: ResetForm): string | null {
  if (f.phone === '') return '请输入手机号';
  if (f.password === '') return '请设置密码';
  if (f.password.length < 6) return '密码位数必须大于六位';
  return null;
}

/** Sets a new password; on success the phone sign-in opens on top. */
export async function resetPassword(ctx: AppContext, f: ResetForm): Promise<boolean> {
  const problem = resetCheck(f);
  if (problem) {
    ctx.ui.toast(problem);
    return false;
  }
  ctx.queue.showLoading('正在修改密码中...');
  const reply = await ctx.request.post('/app/Login/forgetPwd', { pwd: f.password, phone: f.phone, msg: f.code });
  ctx.ui.hideLoading();
  if (reply.code !== 0) {
    void ctx.ui.modal({ title: '密码找回失败', content: reply.msg ?? '', showCancel: false });
    return false;
  }
  await ctx.nav.open('/pages/public/loginphone');
  return true;
}
