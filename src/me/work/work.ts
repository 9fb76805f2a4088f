// The recruitment screen with its city-agency enquiry.
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { Setting, settingPath, type RemoteSetting } from '@/core/settings/catalogue';
import { dispatchCustomerService } from '@/core/settings/dispatch';
import { backLater } from '@/core/nav/backLater';

export const LEAVE_DELAY_MS = 1000;

/** The first empty field's message, or null. The phone's length and form are the server's business. */
export function enquiryProblem(f: { userName: string; phone: string }): string | null {
  if (f.userName.trim() === '') return '请输入联系人姓名';
  if (f.phone.trim() === '') return '请输入联系人手机号码';
  return null;
}

/**
 * Trims both fields, as the check does: " 王女士 " goes out as "王女士". `classify` is the same for each
 * enquiry sent from here.
 */
export const enquiryOf = (f: { userName: string; phone: string }) => ({ userName: f.userName.trim(), phone: f.phone.trim(), classify: 1 });

export function useRecruitment(ctx: AppContext) {
  const state = reactive({ userName: '', phone: '', contentTitle: '', content: '', sending: false });
  let leaveTimer: ReturnType<typeof setTimeout> | undefined;

  async function load(): Promise<void> {
    const reply = await ctx.request.get<RemoteSetting | null>(settingPath(Setting.recruitment));
    // A failed or empty reply leaves title and content as they are, which is empty on a first
    // load; the form does not depend on them.
    if (reply.code !== 0 || !reply.data) return;
    state.contentTitle = String(reply.data.min ?? '');
    state.content = String(reply.data.value ?? '');
  }

  async function submit(): Promise<void> {
    // `sending` stays true after a success, so further taps during the wait before leaving send no
    // second enquiry.
    if (state.sending) return;
    const problem = enquiryProblem(state);
    if (problem) {
      ctx.ui.toast(problem, { icon: 'none' });
      return;
    }
    state.sending = true;
    // Taken before the await: by the time the reply is in, the user may have moved on and another
    // screen may be on top.
    const here = ctx.nav.top();
    const reply = await ctx.request.postJson('/app/cityAgency/insertCityAgency', enquiryOf(state));
    if (reply.code === 0) {
      ctx.ui.toast('提交成功！', { icon: 'success' });
      leaveTimer = backLater(ctx.nav, here, LEAVE_DELAY_MS);
      return;
    }
    // a refusal leaves the form as it is, without a message
    state.sending = false;
  }

  const contact = () => void dispatchCustomerService(ctx);
  // Cancels a pending return when the screen goes away first. Without a successful submit the
  // handle is undefined, which `clearTimeout` ignores.
  const unload = () => clearTimeout(leaveTimer);

  return { state, load, submit, contact, unload };
}
