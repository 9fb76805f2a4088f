// The complaint form: the order and the escort it is about, a text and
// pictures, sent as a message of the complaint kind.
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import type { Query } from '@/core/nav/types';
import { usePictures } from '../review/pictures';
import { isWebAddress } from '@/core/platform/types';
import { useDraft } from '@/core/store/drafts';

export const COMPLAINT_PICTURES = 6;
/** Longer texts are refused by the server; the input stops here. */
export const COMPLAINT_MAX_LENGTH = 1000;
export const RECORDS_TARGET = '/my/order/tousuList';
export const LEAVE_DELAY_MS = 1000;

export interface ComplaintQuery {
  id: string;
  byUserId: string;
  title: string;
  ordersNo: string;
}

export const queryOf = (query: Query): ComplaintQuery => ({
  id: query.id ?? '',
  byUserId: query.byUserId ?? '',
  title: query.title ?? '',
  ordersNo: query.ordersNo ?? '',
});

/** The name of the form's draft: one per order. */
export const complaintDraftName = (ordersId: string) => `complaint:${ordersId}`;

/** The first failing check, in the form's order, or null. */
export function complaintCheck(content: string, pictures: readonly string[]): string | null {
  if (content.trim() === '') return '请输入投诉内容';
  if (!pictures.length) return '请上传投诉图片';
  return null;
}

/** The message "/app/message/insertMessage" is sent. */
export function complaintMessage(
  q: ComplaintQuery,
  f: { content: string; pictures: readonly string[]; userId: unknown; userName: string },
) {
  return {
    byUserId: q.byUserId,
    title: q.title,
    image: f.pictures.join(','),
    userId: f.userId,
    content: f.content,
    state: 3,
    userName: f.userName,
    platform: 3,
    platformId: q.id,
    url: q.ordersNo,
  };
}

type Ctx = Pick<AppContext, 'request' | 'store' | 'ui' | 'nav' | 'platform' | 'upload'>;

export function useComplaintForm(ctx: Ctx) {
  const { request, store, ui, nav } = ctx;
  const state = reactive({
    query: queryOf({}),
    content: '',
    /** The escort's name, looked up when the form opens. */
    userName: '',
    sending: false,
  });
  // while five are held a pick may still bring the sixth, never more
  const pictures = usePictures(ctx, { max: COMPLAINT_PICTURES, perPick: (held) => COMPLAINT_PICTURES - held });
  let leaveTimer: ReturnType<typeof setTimeout> | undefined;
  // the text and the uploaded pictures survive a reload
  const draft = useDraft(
    store,
    () => complaintDraftName(state.query.id),
    () => ({ content: state.content, pictures: [...pictures.state.pictures] }),
  );

  async function load(query: Query): Promise<void> {
    state.query = queryOf(query);
    const saved = draft.start();
    if (typeof saved?.content === 'string') state.content = saved.content.slice(0, COMPLAINT_MAX_LENGTH);
    if (Array.isArray(saved?.pictures)) {
      pictures.state.pictures = saved.pictures
        .filter((p): p is string => typeof p === 'string' && isWebAddress(p))
        .slice(0, COMPLAINT_PICTURES);
    }
    if (!state.query.byUserId) return;
    const reply = await request.get<{ userName?: string | null } | null>(
      '/app/user/selectUserById?userId=' + encodeURIComponent(state.query.byUserId),
    );
    if (reply.code === 0 && reply.data?.userName) state.userName = String(reply.data.userName);
  }

  async function submit(): Promise<void> {
    if (state.sending) return;
    const refusal = complaintCheck(state.content, pictures.state.pictures);
    if (refusal) {
      ui.toast(refusal);
      return;
    }
    state.sending = true;
    ui.showLoading('加载中...');
    const reply = await request.postJson(
      '/app/message/insertMessage',
      complaintMessage(state.query, {
        content: state.content,
        pictures: pictures.state.pictures,
        userId: store.get('userId'),
        userName: state.userName,
      }),
    );
    if (reply.code === 0) {
      draft.finish();
      ui.toast('投诉成功', { icon: 'success' });
      // the records take the form's place: back leads to where the form was opened from
      leaveTimer = setTimeout(() => void nav.replace(RECORDS_TARGET), LEAVE_DELAY_MS);
      return;
    }
    state.sending = false;
    ui.hideLoading();
    await ui.modal({ title: '投诉失败', content: reply.msg || '投诉失败，请稍后重试', showCancel: false });
  }

  const unload = () => {
    clearTimeout(leaveTimer);
    draft.finish();
  };

  return { state, pictures, load, submit, unload };
}
