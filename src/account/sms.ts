import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import type { ApiResult } from '@/core/gateway/types';
import { COUNTDOWN_FROM, STEP_MS } from './smsTiming';

export { COUNTDOWN_FROM, STEP_MS, SMS_BUTTON_BACK_MS } from './smsTiming';
export const SEND_LABEL = '获取验证码';

export interface SmsButton {
  /** The count-down is running: the button is disabled. */
  sending: boolean;
  /** The button's label. */
  sendTime: string;
  count: number;
  /** A code request is on its way: a second tap would ask twice. */
  asking: boolean;
}

/**
 * The 60-second count-down of the SMS button. The first step runs at once, so
 * the label reads 59 down to 1 (each followed by "秒后重新获取") and the
 * button is back to "获取验证码" 59 seconds after the code was sent.
 */
export function createSmsButton() {
  const state = reactive<SmsButton>({ sending: false, sendTime: SEND_LABEL, count: COUNTDOWN_FROM, asking: false });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const step = () => {
    timer = undefined;
    if (state.count === 1) {
      state.count = COUNTDOWN_FROM;
      state.sending = false;
      state.sendTime = SEND_LABEL;
      return;
    }
    state.count -= 1;
    state.sending = true;
    state.sendTime = `${state.count}秒后重新获取`;
    timer = setTimeout(step, STEP_MS);
  };
  return {
    state,
    start: step,
    /** Ends the count-down with the screen. */
    stop() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}

export type SmsButtonControl = ReturnType<typeof createSmsButton>;

/** The two checks of a phone number before a code is asked for it. */
export function phoneCheck(phone: string): string | null {
  if (phone === '') return '请输入手机号';
  if (phone.length !== 11) return '请输入正确的手机号';
  return null;
}

/** "1" for a registration, "forget" for a password reset, "bind" for moving the account to a new number. */
export type SmsKind = '1' | 'forget' | 'bind';

/** Where a code is asked for, and how the reply tells that it was sent. */
export interface SmsEndpoint {
  path: (phone: string, kind: SmsKind) => string;
  sent: (reply: ApiResult) => boolean;
}

/** The sign-in paths, answering with `code`. */
export const LOGIN_SMS: SmsEndpoint = {
  path: (phone, kind) => `/app/Login/sendMsg/${encodeURIComponent(phone)}/${kind}`,
  sent: (reply) => reply.code === 0,
};

/** Asks the server to text a code to the number; starts the count-down when it did. */
export async function requestSmsCode(
  ctx: AppContext,
  phone: string,
  kind: SmsKind,
  button: SmsButtonControl,
  endpoint: SmsEndpoint = LOGIN_SMS,
): Promise<void> {
  const { state } = button;
  if (state.sending || state.asking) return;
  const problem = phoneCheck(phone);
  if (problem) {
    ctx.ui.toast(problem);
    return;
  }
  state.asking = true;
  ctx.queue.showLoading('正在发送验证码...');
  const reply = await ctx.request.getT(endpoint.path(phone, kind));
  state.asking = false;
  if (endpoint.sent(reply)) {
    state.sending = true;
    ctx.ui.toast('验证码发送成功请注意查收', { icon: 'none' });
    button.start();
    ctx.ui.hideLoading();
    return;
  }
  ctx.ui.hideLoading();
  void ctx.ui.modal({ title: '短信发送失败', content: reply.msg || '请一分钟后再获取验证码', showCancel: false });
}
