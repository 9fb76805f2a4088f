// The two forms that move the account to another phone number with a code
// texted to that number: the rebinding (`pages/public/bind`) and the phone
// change (`my/setting/userphone`), which speaks to paths answering `status`.
import type { AppContext } from '@/core/context';
import type { SmsEndpoint } from '../sms';

export const LEAVE_AFTER_MS = 1000;
export const MY_TAB = '/pages/my/index';

/** The phone change form asks for its code here; the reply carries `status`. */
export const CHANGE_PHONE_SMS: SmsEndpoint = {
  path: (phone, kind) => `/msg/sendMsg/${encodeURIComponent(phone)}/${kind}`,
  sent: (reply) => reply.status === 0,
};

export interface BindForm {
  mobile: string;
  code: string;
}

export interface UserPhoneForm {
  phone: string;
  code: string;
}

/** The rebinding checks, in their order. */
export function bindCheck(f: BindForm): string | null {
  if (f.mobile === '') return '请输入手机号';
  if (f.mobile.length !== 11) return '请输入正确的手机号';
  if (f.code === '') return '请输入验证码';
  return null;
}

/** The phone change checks: the code first, and no length check on the number (the server has one). */
export function userPhoneCheck(f: UserPhoneForm): string | null {
  if (f.code === '') return '请输入验证码';
  if (f.phone === '') return '请输入手机号';
  return null;
}

/** The rebinding sends everything in the query of an empty POST. */
export function bindPath(f: BindForm, userId: unknown): string {
  const q = (v: unknown) => encodeURIComponent(String(v ?? ''));
  return `/app/updatePhone?msg=${q(f.code)}&phone=${q(f.mobile)}&userId=${q(userId)}`;
}

/**
 * One submit at a time, and the pause before the screen leaves, which ends
 * with the screen. The stored `phone` is left as it is: the profile screen or
 * the next sign-in refreshes it.
 */
function useLeavingForm(ctx: AppContext) {
  let sending = false;
  let leaveTimer: ReturnType<typeof setTimeout> | undefined;
  return {
    begin(): boolean {
      if (sending) return false;
      sending = true;
      return true;
    },
    failed() {
      sending = false;
    },
    leave(go: () => unknown) {
      ctx.ui.toast('修改成功');
      leaveTimer = setTimeout(() => void go(), LEAVE_AFTER_MS);
    },
    unload: () => clearTimeout(leaveTimer),
  };
}

export function useBind(ctx: AppContext) {
  const form = useLeavingForm(ctx);
  async function submit(f: BindForm): Promise<void> {
    const problem = bindCheck(f);
    if (problem) {
      ctx.ui.toast(problem);
      return;
    }
    if (!form.begin()) return;
    ctx.queue.showLoading('正在绑定中...');
    const reply = await ctx.request.postT(bindPath(f, ctx.queue.getData('userId')));
    ctx.ui.hideLoading();
    if (reply.code === 0) {
      form.leave(() => ctx.nav.switchTab(MY_TAB));
      return;
    }
    form.failed();
    void ctx.ui.modal({ title: '绑定失败', content: reply.msg ?? '', showCancel: false });
  }
  return { submit, unload: form.unload };
}

export function useUserPhone(ctx: AppContext) {
  const form = useLeavingForm(ctx);
  async function submit(f: UserPhoneForm): Promise<void> {
    const problem = userPhoneCheck(f);
    if (problem) {
      ctx.ui.toast(problem);
      return;
    }
    if (!form.begin()) return;
    ctx.queue.showLoading('加载中...');
    const reply = await ctx.request.getT('/user/changePhone', {
      userId: String(ctx.queue.getData('userId') ?? ''),
      phone: f.phone,
      msg: f.code,
    });
    ctx.ui.hideLoading();
    if (reply.status === 0) {
      // the number is changed: confirm it and return to where the form was opened from
      form.leave(() => ctx.nav.back());
      return;
    }
    form.failed();
    void ctx.ui.modal({ title: '绑定手机号失败', content: reply.msg ?? '', showCancel: false });
  }
  return { submit, unload: form.unload };
}
