// The time field of an order form: the date-and-hour picker's choice, checked
// against China's now, shown as "2026-12-23 15时" and sent in full.
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { chooseHopeTime } from './hopeTime';

export type HopeTime = ReturnType<typeof useHopeTime>;

export function useHopeTime(ctx: Pick<AppContext, 'ui'>, pastToast?: string, now: () => number = Date.now) {
  const state = reactive({
    /** Shown in the row. */
    hopeTime: '',
    /** Sent: "2026-12-23 15:00:00". */
    hopeTimes: '',
    /** The picker is open. */
    show: false,
  });

  const open = () => void (state.show = true);
  const close = () => void (state.show = false);

  /** The picker's confirm; a time that has begun is refused and the earlier choice kept. */
  function choose(value: { date: string; hour: string }): void {
    const choice = chooseHopeTime(value.date, value.hour, now(), pastToast);
    if (!choice.ok) {
      ctx.ui.toast(choice.toast);
      return;
    }
    state.hopeTime = choice.hopeTime;
    state.hopeTimes = choice.hopeTimes;
  }

  /**
   * Puts back a time a draft kept ("2026-12-23 15:00:00"), as the picker
   * would take it now: a time that has begun since, or one that cannot be
   * read, is dropped without a word.
   */
  function restore(hopeTimes: unknown): void {
    const m = typeof hopeTimes === 'string' ? /^(\d{4}-\d{2}-\d{2}) (\d{2}):00:00$/.exec(hopeTimes) : null;
    const choice = m ? chooseHopeTime(m[1], m[2], now(), pastToast) : null;
    state.hopeTime = choice?.ok ? choice.hopeTime : '';
    state.hopeTimes = choice?.ok ? choice.hopeTimes : '';
  }

  return { state, open, close, choose, restore };
}
