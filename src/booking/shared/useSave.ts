// "保存" of a record's edit screen (an address, a patient): the checks first,
// one send at a time, and on a refusal or no reply the reason, with the button
// free again. After a save the screen leaves, so the button stays taken.
import type { AppContext } from '@/core/context';
import type { ApiResult } from '@/core/gateway/types';

export interface SaveSteps {
  /** Shown while the checks run and the record is sent. */
  loading?: string;
  /** The toast of the first check that fails. */
  failure(): string | null;
  send(): Promise<ApiResult>;
  saved(): void;
}

export function useSave(ui: AppContext['ui']) {
  let saving = false;
  return async function save(steps: SaveSteps): Promise<void> {
    if (saving) return;
    if (steps.loading) ui.showLoading(steps.loading);
    const failure = steps.failure();
    if (failure) {
      if (steps.loading) ui.hideLoading();
      ui.toast(failure);
      return;
    }
    saving = true;
    const reply = await steps.send();
    if (steps.loading) ui.hideLoading();
    if (reply.code === 0) {
      steps.saved();
      return;
    }
    saving = false;
    ui.toast(reply.msg || '保存失败，请稍后重试');
  };
}
