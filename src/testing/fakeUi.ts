/*
 * Stands in for the app's ui in tests, keeping what was shown in plain fields instead of drawing
 * it. Modals and action sheets also return promises, which stay pending until the test answers
 * them, oldest first. `front` supplies the screen entry whose title or refreshing state changes.
 */
import type { ActionSheetOptions, ModalOptions, ModalResult, ToastOptions, Ui } from '@/core/ui/types';
import type { ScreenEntry } from '@/core/nav/navigator';

export interface FakeUi extends Ui {
  toasts: Array<{ text: string; icon: string }>;
  /** The text of the loading indicator that is up, or null. */
  loading: string | null;
  /** Every modal shown, with the options it was shown with. */
  modals: ModalOptions[];
  /** Answers the oldest open modal. */
  answerModal(result: ModalResult): void;
  /** Modals shown while this holds answers are answered at once, in order. */
  autoAnswers: ModalResult[];
  sheets: Array<{ items: string[]; options?: ActionSheetOptions }>;
  answerSheet(index: number | null): void;
  titles: string[];
  lastToast(): string | undefined;
}

export function createFakeUi(front: () => ScreenEntry | undefined): FakeUi {
  // Resolvers of unanswered modals in the order shown: with A and then B open, the first
  // `answerModal` settles A, the second B.
  const openModals: Array<(r: ModalResult) => void> = [];
  const openSheets: Array<(i: number | null) => void> = [];
  const ui: FakeUi = {
    toasts: [],
    loading: null,
    modals: [],
    autoAnswers: [],
    sheets: [],
    titles: [],
    toast(text: string, options: ToastOptions = {}) {
      // A toast also takes down the loading text, so `loading` is null afterwards even without
      // `hideLoading`.
      ui.loading = null;
      ui.toasts.push({ text, icon: options.icon ?? 'none' });
    },
    showLoading(text = '加载中...') {
      ui.loading = text;
    },
    hideLoading() {
      ui.loading = null;
    },
    modal(options) {
      ui.modals.push(options);
      // A modal answered from here never joins `openModals`, so `answerModal` throws afterwards
      // unless another modal is waiting.
      const preset = ui.autoAnswers.shift();
      if (preset) return Promise.resolve(preset);
      return new Promise<ModalResult>((resolve) => openModals.push(resolve));
    },
    answerModal(result) {
      const resolve = openModals.shift();
      if (!resolve) throw new Error('no modal is open');
      resolve(result);
    },
    actionSheet(items, options) {
      ui.sheets.push({ items, options });
      return new Promise<number | null>((resolve) => openSheets.push(resolve));
    },
    answerSheet(index) {
      const resolve = openSheets.shift();
      if (!resolve) throw new Error('no action sheet is open');
      resolve(index);
    },
    stopPullDown(screen) {
      // Without `screen`, the entry in front at the moment of the call stops refreshing.
      const entry = screen ?? front();
      if (entry) entry.refreshing = false;
    },
    setTitle(text) {
      // Recorded even when no screen is in front to take the title.
      ui.titles.push(text);
      const entry = front();
      if (entry) entry.title = text;
    },
    lastToast: () => ui.toasts[ui.toasts.length - 1]?.text,
  };
  return ui;
}
