import {
  isWebAddress,
  PictureAccessDenied,
  type ChosenPlace,
  type Platform,
  type PlatformName,
  type Position,
  type PayOutcome,
  type PayProvider,
} from './types';
import { NETWORK_TIMEOUT_MS } from '../gateway/request';

/** The few screens the browser draws for phone services it lacks. */
export interface BrowserSheets {
  /**
   * Asks for a place name and address; the current position, still being
   * found when the sheet opens, goes with them.
   */
  placeSheet(position: Promise<Position | null>): Promise<{ name: string; address: string } | null>;
  /** The cashier of the payment sandbox: resolves true on "确认付款". */
  cashier(provider: PayProvider, order: SandboxOrder): Promise<boolean>;
  /** Order data the browser cannot pay (a real provider's): says so, resolves when read. */
  cannotPay(provider: PayProvider): Promise<void>;
  previewImages(urls: string[], current: number): void;
  toast(text: string): void;
}

/** What the sandbox cashier reads from the server's order data. */
export interface SandboxOrder {
  /** The single-use settlement token, posted back to settle. */
  token: string;
  /** The amount in yuan, two decimals ("268.00"). */
  amount: string;
  subject: string;
}

export interface BrowserDeps {
  window: Window;
  sheets: BrowserSheets;
  version: string;
  /**
   * Settles a sandbox payment with its single-use token ("/sandbox/settle");
   * the server checks the token against the order and its amount. `unknown`:
   * no answer came, so whether it settled is not known.
   */
  settleSandbox?: (token: string) => Promise<{ ok: boolean; message?: string; unknown?: boolean }>;
  /** Runs before the app restarts: the service worker lets a newer build in (serviceWorker.ts). */
  beforeRestart?: () => Promise<void>;
}

/**
 * The sandbox order data of the reference server: Alipay's order string
 * carries `sandbox_token` and `biz_content` (with `total_amount` and
 * `subject`); WeChat Pay's object, as JSON text, carries `sandboxToken`,
 * `totalFee` in fen and `body`. Anything else is a real provider's data: null.
 */
export function readSandboxOrder(provider: PayProvider, orderInfo: unknown): SandboxOrder | null {
  try {
    if (provider === 'alipay') {
      if (typeof orderInfo !== 'string') return null;
      const fields = new URLSearchParams(orderInfo);
      const token = fields.get('sandbox_token');
      if (!token) return null;
      const biz = JSON.parse(fields.get('biz_content') ?? '{}') as { total_amount?: string; subject?: string };
      const amount = Number(biz.total_amount);
      return { token, amount: Number.isFinite(amount) ? amount.toFixed(2) : '', subject: String(biz.subject ?? '') };
    }
    const data = (typeof orderInfo === 'string' ? JSON.parse(orderInfo) : orderInfo) as {
      sandboxToken?: string;
      totalFee?: number;
      body?: string;
    } | null;
    if (!data || typeof data.sandboxToken !== 'string' || !data.sandboxToken) return null;
    const fee = Number(data.totalFee);
    return { token: data.sandboxToken, amount: Number.isFinite(fee) ? (fee / 100).toFixed(2) : '', subject: String(data.body ?? '') };
  } catch {
    return null;
  }
}

export function platformNameOf(userAgent: string): PlatformName {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return 'web';
}

const PACKAGE_CACHE = 'czpz-packages';

export function createBrowserPlatform(deps: BrowserDeps): Platform {
  const win = deps.window;
  const nav = win.navigator;
  const doc = win.document;

  const getLocation = () =>
    new Promise<Position | null>((resolve) => {
      if (!nav.geolocation) return resolve(null);
      nav.geolocation.getCurrentPosition(
        (pos) => {
          // The browser gives WGS-84; the server speaks GCJ-02. The converter
          // is loaded with the first position, not with the app.
          import('gcoord').then(
            ({ default: gcoord }) => {
              const [lng, lat] = gcoord.transform([pos.coords.longitude, pos.coords.latitude], gcoord.WGS84, gcoord.GCJ02);
              resolve({ latitude: lat, longitude: lng });
            },
            () => resolve(null),
          );
        },
        () => resolve(null),
        { enableHighAccuracy: false, timeout: 60000, maximumAge: 60000 },
      );
    });

  const copyText = async (text: string) => {
    try {
      await nav.clipboard.writeText(text);
      return true;
    } catch {
      // older browsers and plain-http pages: the selection fallback
      const area = doc.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.position = 'fixed';
      area.style.opacity = '0';
      doc.body.appendChild(area);
      area.select();
      let ok = false;
      try {
        ok = doc.execCommand('copy');
      } catch {
        ok = false;
      }
      area.remove();
      return ok;
    }
  };

  /** Whether the site's camera permission stands refused; false where the browser cannot say. */
  const cameraRefused = async () => {
    try {
      const status = await nav.permissions?.query({ name: 'camera' as PermissionName });
      return status?.state === 'denied';
    } catch {
      return false;
    }
  };

  const openOutside = (url: string) => {
    if (!isWebAddress(url)) return false;
    win.open(url, '_blank', 'noopener,noreferrer');
    return true;
  };

  return {
    name: platformNameOf(nav.userAgent),
    appVersion: () => deps.version,
    getLocation,
    async chooseLocation(): Promise<ChosenPlace | null> {
      // no map here: the sheet takes a place name and address while the position is found
      const position = getLocation();
      const place = await deps.sheets.placeSheet(position);
      const at = await position;
      if (!place || !at) return null;
      return { ...place, latitude: at.latitude, longitude: at.longitude };
    },
    async pay(provider, orderInfo): Promise<PayOutcome> {
      const order = readSandboxOrder(provider, orderInfo);
      if (!order || !deps.settleSandbox) {
        // a real provider's order data cannot be paid in a browser; never report it paid
        await deps.sheets.cannotPay(provider);
        return { ok: false, cancelled: false, message: '当前环境无法完成该支付' };
      }
      const confirmed = await deps.sheets.cashier(provider, order);
      if (!confirmed) return { ok: false, cancelled: true, message: '用户取消支付' };
      const settled = await deps.settleSandbox(order.token).catch(() => ({ ok: false, unknown: true, message: undefined }));
      if (settled.ok) return { ok: true };
      return { ok: false, cancelled: false, confirmed: true, unknown: !!settled.unknown, message: settled.message || '支付失败' };
    },
    choosePictures: ({ count }) =>
      new Promise<File[]>((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = count > 1;
        input.onchange = () => resolve(Array.from(input.files ?? []).slice(0, count));
        // A closed chooser fires no change; "cancel" exists in newer browsers.
        // A phone browser whose camera the customer has refused comes back
        // empty too: it is told what to do rather than left wondering.
        input.addEventListener('cancel', () => {
          void cameraRefused().then((refused) => (refused ? reject(new PictureAccessDenied()) : resolve([])));
        });
        try {
          input.click();
        } catch {
          // a browser that keeps the chooser shut (a policy or a setting)
          reject(new PictureAccessDenied());
        }
      }),
    previewImages: (urls, current = 0) => deps.sheets.previewImages(urls, current),
    async saveToAlbum(url) {
      try {
        const response = await fetch(url);
        if (!response.ok) throw new Error(String(response.status));
        const blob = await response.blob();
        const href = URL.createObjectURL(blob);
        const a = doc.createElement('a');
        a.href = href;
        a.download = url.split('/').pop()?.split('?')[0] || 'picture.png';
        a.click();
        setTimeout(() => URL.revokeObjectURL(href), 10000);
        return true;
      } catch {
        // a picture of another origin: open it, where a long press saves it
        return openOutside(new URL(url, win.location.href).href);
      }
    },
    copyText,
    dial(phone) {
      const a = doc.createElement('a');
      a.href = `tel:${phone.replace(/[^\d+*#,;-]/g, '')}`;
      a.click();
    },
    openOutside,
    async share(payload) {
      const url = payload.url ? new URL(payload.url, win.location.href).href : undefined;
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ title: payload.title, text: payload.text, url });
          return true;
        } catch {
          return false;
        }
      }
      const ok = await copyText([payload.text ?? payload.title, url].filter(Boolean).join(' '));
      if (ok) deps.sheets.toast('链接已复制，快去分享吧');
      return ok;
    },
    pushClientId: async () => '',
    lockPortrait() {
      const orientation = win.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
      orientation?.lock?.('portrait-primary').catch(() => undefined);
    },
    onForeground(callback) {
      const onChange = () => {
        if (doc.visibilityState === 'visible') callback();
      };
      doc.addEventListener('visibilitychange', onChange);
      if (doc.visibilityState === 'visible') queueMicrotask(callback);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
    onBackground(callback) {
      const onChange = () => {
        if (doc.visibilityState === 'hidden') callback();
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
    // onLine false is sure (no network at all); true only means some network is there
    isOnline: () => nav.onLine !== false,
    onNetworkChange(callback) {
      const online = () => callback(true);
      const offline = () => callback(false);
      win.addEventListener('online', online);
      win.addEventListener('offline', offline);
      return () => {
        win.removeEventListener('online', online);
        win.removeEventListener('offline', offline);
      };
    },
    // A "package" is a newer build of this app: it is downloaded into the
    // browser's cache and installed by reloading onto it.
    async download(url) {
      // a download gives up after the network time-out, body included
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), NETWORK_TIMEOUT_MS);
      try {
        const response = await fetch(url, { signal: controller.signal });
        if (response.status === 200 && 'caches' in win) {
          const cache = await win.caches.open(PACKAGE_CACHE);
          await cache.put(url, response.clone());
        }
        return { status: response.status, tempPath: url };
      } catch {
        return { status: 0 };
      } finally {
        clearTimeout(timer);
      }
    },
    saveFile: async (tempPath) => tempPath,
    async removeSavedFile(path) {
      try {
        if (!('caches' in win)) return true;
        const cache = await win.caches.open(PACKAGE_CACHE);
        await cache.delete(path);
        return true;
      } catch {
        return false;
      }
    },
    installPackage: async () => true,
    restart() {
      const ready = deps.beforeRestart?.().catch(() => undefined) ?? Promise.resolve();
      void ready.then(() => win.location.reload());
    },
  };
}
