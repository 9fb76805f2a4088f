import { reactive } from 'vue';
import { closeDialog, closeToast, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { ELDER, MODE_ATTRIBUTE } from './elderMode';
import type { ActionSheetOptions, ModalOptions, ModalResult, Ui } from './types';
import type { ScreenEntry } from '../nav/navigator';
import type { BrowserSheets, SandboxOrder } from '../platform/browser';
import type { PayProvider, Position } from '../platform/types';

/** What the UI host in App.vue draws: the action sheet, the place sheet and the live region. */
export interface UiHostState {
  announcement: string;
  sheet: null | { items: string[]; title?: string; cancelText: string; resolve: (index: number | null) => void };
  place: null | {
    /** The current position that goes with the place: still being found, found, or not to be had. */
    located: 'pending' | 'found' | 'failed';
    resolve: (place: { name: string; address: string } | null) => void;
  };
}

export interface VantUi extends Ui {
  host: UiHostState;
  sheets: BrowserSheets;
}

const DEFAULT_TOAST_MS = 1500;
/** In the elder mode a toast that closes by itself stays at least this long, to be read in time. */
export const ELDER_TOAST_MS = 3500;

export function createVantUi(front: () => ScreenEntry | undefined, doc: Document): VantUi {
  const host = reactive<UiHostState>({ announcement: '', sheet: null, place: null });
  let loadingUp = false;
  let modalChain: Promise<unknown> = Promise.resolve();
  // the open dialog's answer; a move back in the history answers it "cancel" and
  // closes it (Vant's own closing on a move back would leave the caller waiting)
  let answerOpen: ((result: ModalResult) => void) | null = null;
  doc.defaultView?.addEventListener('popstate', () => {
    if (!answerOpen) return;
    closeDialog();
    answerOpen('cancel');
  });

  const announce = (text: string) => {
    // the same text twice in a row must be read out twice
    host.announcement = '';
    queueMicrotask(() => (host.announcement = text));
  };

  const ui: VantUi = {
    host,
    toast(text, options = {}) {
      let duration = options.duration ?? DEFAULT_TOAST_MS;
      if (duration > 0 && doc.documentElement.getAttribute(MODE_ATTRIBUTE) === ELDER) duration = Math.max(duration, ELDER_TOAST_MS);
      loadingUp = false; // the toast takes the indicator's place
      const icon = options.icon ?? 'none';
      if (icon === 'success') showSuccessToast({ message: text, duration });
      else if (icon === 'fail') showFailToast({ message: text, duration });
      else if (icon === 'loading') showLoadingToast({ message: text, duration });
      else showToast({ message: text, duration, wordBreak: 'break-word' });
      announce(text);
    },
    showLoading(text = '加载中...') {
      loadingUp = true;
      showLoadingToast({ message: text, duration: 0, forbidClick: true });
      announce(text);
    },
    hideLoading() {
      if (!loadingUp) return;
      loadingUp = false;
      closeToast();
    },
    modal(options: ModalOptions): Promise<ModalResult> {
      // one dialog at a time: a second one waits for the first to close
      const shown = modalChain.then(
        () =>
          new Promise<ModalResult>((resolve) => {
            const answer = (result: ModalResult) => {
              if (answerOpen === answer) answerOpen = null;
              resolve(result);
            };
            answerOpen = answer;
            showDialog({
              title: options.title,
              message: options.content ?? '',
              showCancelButton: options.showCancel !== false,
              confirmButtonText: options.confirmText ?? '确定',
              cancelButtonText: options.cancelText ?? '取消',
              messageAlign: 'center',
              closeOnPopstate: false,
            })
              .then(() => answer('confirm'))
              .catch(() => answer('cancel'));
          }),
      );
      modalChain = shown;
      return shown;
    },
    actionSheet(items: string[], options: ActionSheetOptions = {}) {
      return new Promise<number | null>((resolve) => {
        host.sheet?.resolve(null);
        host.sheet = { items, title: options.title, cancelText: options.cancelText ?? '取消', resolve };
      });
    },
    stopPullDown(screen) {
      const entry = screen ?? front();
      if (entry) entry.refreshing = false;
    },
    setTitle(text) {
      const entry = front();
      if (entry) entry.title = text;
    },
    sheets: {
      placeSheet: (position: Promise<Position | null>) =>
        new Promise((resolve) => {
          host.place?.resolve(null);
          const place: NonNullable<UiHostState['place']> = reactive({ located: 'pending', resolve });
          host.place = place;
          void position.then((p) => (place.located = p ? 'found' : 'failed'));
        }),
      cashier(provider: PayProvider, order: SandboxOrder) {
        // the cashier takes the screen, as a payment app would: the caller's indicator goes
        ui.hideLoading();
        return ui
          .modal({
            title: provider === 'alipay' ? '支付宝收银台（沙箱）' : '微信支付收银台（沙箱）',
            content: cashierText(order),
            confirmText: '确认付款',
            cancelText: '取消',
          })
          .then((r) => r === 'confirm');
      },
      async cannotPay(provider: PayProvider) {
        ui.hideLoading();
        await ui.modal({
          title: provider === 'alipay' ? '支付宝' : '微信支付',
          content: '当前环境无法完成该支付，请在手机应用中支付',
          showCancel: false,
          confirmText: '知道了',
        });
      },
      previewImages: (urls: string[], current: number) =>
        // the viewer is rare: it loads when first wanted, not with the first screen
        void import('./imagePreview').then(({ preview }) => preview(urls, current)),
      toast: (text: string) => ui.toast(text),
    },
  };
  return ui;
}

/** What the sandbox cashier says: the order and its amount, and that no real money moves. */
export function cashierText(order: SandboxOrder): string {
  const lines = [order.subject && `订单：${order.subject}`, order.amount && `支付金额：¥${order.amount}`, '沙箱环境，不产生真实扣款'];
  return lines.filter(Boolean).join('\n');
}
