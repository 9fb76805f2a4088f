// The withdrawal account screen `my/wallet/zhifubao`: the Alipay account and
// the holder's name that withdrawals are paid to, kept on the user record and
// copied into the store, so that a withdrawal can go on at once.
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import type { ScreenEntry } from '@/core/nav/navigator';

export const ACCOUNT_SAVE_PATH = '/app/user/updateZhiFuBao';

/** The checks of "保存", in their order; the server checks the forms again. */
export function accountCheck(account: string, holder: string): string | null {
  if (!account.trim()) return '请输入支付宝账号';
  if (!holder.trim()) return '请输入支付宝姓名';
  return null;
}

type Ctx = Pick<AppContext, 'request' | 'ui' | 'nav' | 'queue'>;

export function useAlipayAccount(ctx: Ctx, screen: ScreenEntry) {
  const { request, ui, nav, queue } = ctx;
  const state = reactive({ zhiFuBao: '', zhiFuBaoName: '', saving: false });
  // what the user typed wins over a user record that arrives late
  let edited = false;

  function load(): void {
    state.zhiFuBao = String(queue.getData('zhiFuBao') ?? '');
    state.zhiFuBaoName = String(queue.getData('zhiFuBaoName') ?? '');
    void request.get<{ zhiFuBao?: string | null; zhiFuBaoName?: string | null } | null>('/app/user/selectUserById').then((reply) => {
      if (reply.code !== 0 || !reply.data || edited) return;
      state.zhiFuBao = reply.data.zhiFuBao ?? '';
      state.zhiFuBaoName = reply.data.zhiFuBaoName ?? '';
    });
  }

  const edit = () => (edited = true);

  async function save(): Promise<void> {
    if (state.saving) return;
    const problem = accountCheck(state.zhiFuBao, state.zhiFuBaoName);
    if (problem) return ui.toast(problem);
    state.saving = true;
    ui.showLoading('保存中...');
    const reply = await request.post<{ zhiFuBao?: string; zhiFuBaoName?: string } | null>(ACCOUNT_SAVE_PATH, {
      zhiFuBao: state.zhiFuBao.trim(),
      zhiFuBaoName: state.zhiFuBaoName.trim(),
    });
    ui.hideLoading();
    if (reply.code !== 0) {
      state.saving = false;
      return ui.toast(reply.msg || '保存失败，请稍后重试');
    }
    queue.setData('zhiFuBao', reply.data?.zhiFuBao ?? state.zhiFuBao.trim());
    queue.setData('zhiFuBaoName', reply.data?.zhiFuBaoName ?? state.zhiFuBaoName.trim());
    ui.toast('保存成功', { icon: 'success' });
    setTimeout(() => {
      state.saving = false;
      // the user may have left already
      if (nav.top() === screen) void nav.back(1);
    }, 1000);
  }

  return { state, load, edit, save };
}
