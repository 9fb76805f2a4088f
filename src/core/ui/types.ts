import type { ScreenEntry } from '../nav/navigator';
export type ToastIcon = 'none' | 'success' | 'fail' | 'loading';

export interface ToastOptions {
  /** Defaults to 'none': a text-only toast. */
  icon?: ToastIcon;
  /** Milliseconds; 1500 unless given. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  /** Defaults to true; false gives a single button. */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export type ModalResult = 'confirm' | 'cancel';

export interface ActionSheetOptions {
  title?: string;
  cancelText?: string;
}

export interface Ui {
  /** A toast; it takes the place of a loading indicator that is up. */
  toast(text: string, options?: ToastOptions): void;
  showLoading(text?: string): void;
  /** Hides the loading indicator; a toast that replaced it stays. */
  hideLoading(): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  /** Resolves to the index of the chosen item, or null when cancelled. */
  actionSheet(items: string[], options?: ActionSheetOptions): Promise<number | null>;
  /**
   * Ends the pull-down refresh of `screen`, or of the screen in front. A screen
   * whose reply may come after another screen has opened names itself.
   */
  stopPullDown(screen?: ScreenEntry): void;
  /** Replaces the title of the screen in front. */
  setTitle(text: string): void;
}
