import { reactive } from 'vue';
import { closeToast, showDialog, showFailToast, showImagePreview, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';
import type { ActionSheetOptions, ModalOptions, ModalResult, Ui } from './types';
import type { ScreenEntry } from '../nav/navigator';
import type { BrowserSheets } from '../platform/browser';
import type { PayProvider, Position } from '../platform/types';

/** What the UI host in App.vue draws: the action sheet, the place sheet and the live region. */
export interface UiHostState {
  announcement: string;
  sheet: null | { items: string[]; title?: string; cancelText: string; resolve: (index: number | null) => void };
  place: null | { resolve: (place: { name: string; address: string } | null) => void };
}

export interface VantUi extends Ui {
  host: UiHostState;
  sheets: BrowserSheets;
}

const DEFAULT_TOAST_MS = 1500;

export function createVantUi(front: () => ScreenEntry | undefined, doc: Document): VantUi {
  const host = reactive<UiHostState>({ announcement: '', sheet: null, place: null });
  let loadingUp = false;
  let modalChain: Promise<unknown> = Promise.resolve();

  const announce = (text: string) => {
    // the same text twice in a row must be read out twice
    host.announcement = '';
    queueMicrotask(() => (host.announcement = text));
  };

  const ui: VantUi = {
    host,
    toast(text, options = {}) {
      const duration = options.duration ?? DEFAULT_TOAST_MS;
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
            showDialog({
              title: options.title,
              message: options.content ?? '',
              showCancelButton: options.showCancel !== false,
              confirmButtonText: options.confirmText ?? '确定',
              cancelButtonText: options.cancelText ?? '取消',
              confirmButtonColor: '#557EFD',
              messageAlign: 'center',
            })
              .then(() => resolve('confirm'))
              .catch(() => resolve('cancel'));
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
    stopPullDown() {
      const entry = front();
      if (entry) entry.refreshing = false;
    },
    setTitle(text) {
      const entry = front();
      if (entry) entry.title = text;
      doc.title = text || '澄舟陪诊';
    },
    sheets: {
      placeSheet: (_position: Position | null) =>
        new Promise((resolve) => {
          host.place?.resolve(null);
          host.place = { resolve };
        }),
      cashier: (provider: PayProvider, orderInfo: unknown) =>
        ui
          .modal({
            title: provider === 'alipay' ? '支付宝收银台' : '微信收银台',
            content: cashierText(orderInfo),
            confirmText: '确认付款',
            cancelText: '取消',
          })
          .then((r) => r === 'confirm'),
      previewImages: (urls: string[], current: number) =>
        void showImagePreview({ images: urls, startPosition: current, closeable: true }),
      toast: (text: string) => ui.toast(text),
    },
  };
  return ui;
}

function cashierText(orderInfo: unknown): string {
  let info: unknown = orderInfo;
  if (typeof info === 'string') {
    try {
      info = JSON.parse(info);
    } catch {
      /* plain text order data */
    }
  }
  const amount = typeof info === 'object' && info !== null ? (info as Record<string, unknown>).amount : undefined;
  return amount !== undefined ? `支付金额 ¥${amount}` : '确认支付这笔订单吗？';
}
