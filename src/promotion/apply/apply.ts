// The two application forms: to become a promoter (kind 1) or a county agent
// (kind 2). They send a contact name, a phone and an address; the server keeps
// the application and decides on it.
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { Setting, settingPath, settingValue, type RemoteSetting } from '@/core/settings/catalogue';
import { dispatchCustomerService } from '@/core/settings/dispatch';
import type { ChosenPlace } from '@/core/platform/types';
import { backLater } from '@/core/nav/backLater';
import { putBack, useDraft } from '@/core/store/drafts';

export const LOAD_PATH = '/app/apply/selectApplyByUserIdAndClassify';
export const SUBMIT_PATH = '/app/apply/insertApply';

export type ApplyKind = 1 | 2;

export const KINDS = {
  1: { heading: '推广申请信息', background: Setting.promoterBackground },
  2: { heading: '区县代理申请', background: Setting.partnershipBackground },
} as const;

/** The user's application of one kind, as the server keeps it. */
export interface ApplicationRecord {
  applyName?: string;
  applyPhone?: string;
  applyContent?: string;
  status?: number | string;
}

export interface ApplicationForm {
  applyName: string;
  applyPhone: string;
  applyContent: string;
}

/** The first check that fails, in the form's order, or null when all pass. */
export function checkApplication(f: ApplicationForm): string | null {
  if (!f.applyName.trim()) return '请输入联系人姓名';
  if (!f.applyPhone.trim()) return '请输入联系人手机号码';
  if (!f.applyContent.trim()) return '请输入地址';
  return null;
}

/** The chosen place as the address row shows it: its address immediately followed by its name. */
export const placeText = (p: ChosenPlace) => `${p.address ?? ''}${p.name ?? ''}`;

/** Whether the promoter form still offers "确认提交": not once approved (status 1). */
export const promoterCanSubmit = (applyId: unknown) => !(applyId === 1 || applyId === '1');
/** Whether the agent form offers "确认提交": only with no application or one under review. */
export const agentCanSubmit = (applyId: unknown) =>
  applyId === '' || applyId === 0 || applyId === '0' || applyId === null || applyId === undefined;

type Ctx = Pick<AppContext, 'request' | 'queue' | 'store' | 'ui' | 'nav' | 'platform'>;

export function useApplication(ctx: Ctx, classify: ApplyKind) {
  const { request, ui, nav, platform } = ctx;
  const state = reactive({
    applyName: '',
    applyPhone: '',
    applyContent: '',
    /** The status of the application sent before; "" when there is none. */
    applyId: '' as number | string,
    imgBg: '',
    submitting: false,
  });
  let leaving: ReturnType<typeof setTimeout> | null = null;
  // what is typed survives a reload, over the application sent before
  const draft = useDraft(
    ctx.store,
    () => `apply:${classify}`,
    () => ({ applyName: state.applyName, applyPhone: state.applyPhone, applyContent: state.applyContent }),
  );

  function load(): void {
    const saved = draft.start();
    putBack(state, saved);
    void request.get<ApplicationRecord | null>(LOAD_PATH, { classify }).then((reply) => {
      if (reply.code !== 0 || !reply.data) return;
      const a = reply.data;
      // unsent entries stand over the ones sent before
      if (!saved) {
        state.applyName = a.applyName ?? '';
        state.applyPhone = a.applyPhone ?? '';
        state.applyContent = a.applyContent ?? '';
      }
      state.applyId = a.status ?? '';
    });
    void request.get<RemoteSetting | null>(settingPath(KINDS[classify].background)).then((reply) => {
      state.imgBg = settingValue(reply) ?? '';
    });
  }

  async function chooseAddress(): Promise<void> {
    const place = await platform.chooseLocation();
    if (place) state.applyContent = placeText(place);
  }

  async function submit(): Promise<void> {
    if (state.submitting) return;
    const problem = checkApplication(state);
    if (problem) {
      ui.toast(problem, { icon: 'none' });
      return;
    }
    state.submitting = true;
    const here = nav.top();
    const reply = await request.postJson(SUBMIT_PATH, {
      applyName: state.applyName.trim(),
      applyPhone: state.applyPhone.trim(),
      applyContent: state.applyContent.trim(),
      classify,
    });
    if (reply.code === 0) {
      draft.finish();
      ui.toast('提交成功！', { icon: 'none' });
      // still submitting: nothing is sent twice while the screen leaves
      leaving = backLater(nav, here, 1000);
      return;
    }
    state.submitting = false;
    ui.toast(reply.msg || '提交失败，请稍后重试', { icon: 'none' });
  }

  const contact = () => void dispatchCustomerService(ctx);

  function unload(): void {
    if (leaving !== null) clearTimeout(leaving);
    draft.finish();
  }

  return { state, load, chooseAddress, submit, contact, unload };
}
