// The home screen's entry to the elder mode: the switch in its bar and, at the
// first launch, a small bubble beside it that says what it does. The bubble
// never blocks anything: it closes by itself, on a tap, or when the switch is
// used, and once it has closed it is not shown again.
import { ref } from 'vue';
import type { AppContext } from '@/core/context';
import type { ElderMode } from '@/core/ui/elderMode';

/** Long enough to be read at leisure. */
export const ELDER_HINT_MS = 10000;
export const ELDER_HINT_TEXT = '字太小？点这里切换长辈版';

export function useElderEntry(ctx: Pick<AppContext, 'store'>, elder: ElderMode) {
  const hint = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;

  function closeHint(): void {
    clearTimeout(timer);
    timer = undefined;
    if (!hint.value) return;
    hint.value = false;
    ctx.store.set('elderHintSeen', true);
  }

  /** At the screen's load: the bubble, unless it has been seen or the mode is on already. */
  function offerHint(): void {
    if (ctx.store.get('elderHintSeen') === true) return;
    if (elder.on.value) {
      ctx.store.set('elderHintSeen', true);
      return;
    }
    hint.value = true;
    timer = setTimeout(closeHint, ELDER_HINT_MS);
  }

  function toggle(): void {
    closeHint();
    elder.set(!elder.on.value);
  }

  return { on: elder.on, hint, offerHint, closeHint, toggle, stop: () => clearTimeout(timer) };
}
