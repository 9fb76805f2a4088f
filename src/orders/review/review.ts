// The review form: a text, one to five stars and up to nine pictures for a
// completed order, named by its number.
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import type { Query } from '@/core/nav/types';
import { usePictures } from './pictures';

export const REVIEW_PICTURES = 9;
export const STARS = [1, 2, 3, 4, 5] as const;
/** Longer texts are refused by the server; the input stops here. */
export const REVIEW_MAX_LENGTH = 500;
/**
 * Leaves the success toast readable before the screen goes back.
 */
export const LEAVE_DELAY_MS = 1000;

/** The review "/app/evaluate/addEvaluate" is sent. */
export function reviewOf(f: { userId: unknown; text: string; stars: number; ordersNo: string; pictures: readonly string[] }) {
  // A missing user id becomes an empty string rather than the text "undefined". Picture addresses
  // travel in one comma-separated field, in the order held: two give "a,b", none gives "".
  return {
    userId: f.userId === undefined || f.userId === null ? '' : String(f.userId),
    evaluateMessage: f.text,
    satisfactionFlag: f.stars,
    indentNumber: f.ordersNo,
    evaluateImg: f.pictures.join(','),
  };
}

type Ctx = Pick<AppContext, 'request' | 'store' | 'ui' | 'nav' | 'platform' | 'upload'>;

export function useReviewForm(ctx: Ctx) {
  const { request, store, ui, nav } = ctx;
  const state = reactive({
    ordersNo: '',
    text: '',
    stars: 5,
    sending: false,
  });
  // one compressed picture per pick
  const pictures = usePictures(ctx, { max: REVIEW_PICTURES, perPick: () => 1 });
  let leaveTimer: ReturnType<typeof setTimeout> | undefined;

  function load(query: Query): void {
    state.ordersNo = query.ordersNo ?? '';
  }

  function rate(stars: number): void {
    // Anything but a whole number from 1 to 5, such as 0 or 6, leaves the rating as it was.
    if (STARS.includes(stars as (typeof STARS)[number])) state.stars = stars;
  }

  async function submit(): Promise<void> {
    // Stops a second tap from sending the review twice. The flag also stays set after a success,
    // which covers the delay before the screen leaves.
    if (state.sending) return;
    // Trimming serves the test only; the text is sent as typed.
    if (state.text.trim() === '') {
      ui.toast('请输入评价内容');
      return;
    }
    state.sending = true;
    ui.showLoading('加载中...');
    const reply = await request.post(
      '/app/evaluate/addEvaluate',
      reviewOf({
        userId: store.get('userId'),
        text: state.text,
        stars: state.stars,
        ordersNo: state.ordersNo,
        pictures: pictures.state.pictures,
      }),
    );
    if (reply.code === 0) {
      ui.toast('评价成功', { icon: 'success' });
      leaveTimer = setTimeout(() => void nav.back(1), LEAVE_DELAY_MS);
      return;
    }
    // Released before the dialog is awaited, with the text, stars and pictures untouched, so the
    // customer can send the same form again.
    state.sending = false;
    ui.hideLoading();
    await ui.modal({ title: '评价失败', content: reply.msg || '评价失败，请稍后重试', showCancel: false });
  }

  // Without this, a customer who leaves during the delay would have a second step back taken for
  // them. Clearing an unset timer does nothing.
  const unload = () => clearTimeout(leaveTimer);

  return { state, pictures, load, rate, submit, unload };
}
