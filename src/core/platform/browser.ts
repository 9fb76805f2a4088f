import gcoord from 'gcoord';
import { isWebAddress, type ChosenPlace, type Platform, type PlatformName, type Position, type PayOutcome, type PayProvider } from './types';

/** The few screens the browser draws for phone services it lacks. */
export interface BrowserSheets {
  /** Asks for a place name and address; the current position goes with them. */
  placeSheet(position: Position | null): Promise<{ name: string; address: string } | null>;
  /** The cashier of the payment sandbox: resolves true on "确认付款". */
  cashier(provider: PayProvider, orderInfo: unknown): Promise<boolean>;
  previewImages(urls: string[], current: number): void;
  toast(text: string): void;
}

export interface BrowserDeps {
  window: Window;
  sheets: BrowserSheets;
  version: string;
  /** Settles a sandbox payment with its single-use token; the server checks it. */
  settleSandbox?: (orderInfo: unknown) => Promise<boolean>;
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
          // The browser gives WGS-84; the server speaks GCJ-02.
          const [lng, lat] = gcoord.transform([pos.coords.longitude, pos.coords.latitude], gcoord.WGS84, gcoord.GCJ02);
          resolve({ latitude: lat, longitude: lng });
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
      const position = await getLocation();
      const place = await deps.sheets.placeSheet(position);
      if (!place) return null;
      return { ...place, latitude: position?.latitude ?? 0, longitude: position?.longitude ?? 0 };
    },
    async pay(provider, orderInfo): Promise<PayOutcome> {
      const confirmed = await deps.sheets.cashier(provider, orderInfo);
      if (!confirmed) return { ok: false, cancelled: true, message: '用户取消支付' };
      if (!deps.settleSandbox) return { ok: true };
      const settled = await deps.settleSandbox(orderInfo);
      return settled ? { ok: true } : { ok: false, cancelled: false, message: '支付失败' };
    },
    choosePictures: ({ count }) =>
      new Promise<File[]>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = count > 1;
        input.onchange = () => resolve(Array.from(input.files ?? []).slice(0, count));
        // a closed chooser fires no change; "cancel" exists in newer browsers
        input.addEventListener('cancel', () => resolve([]));
        input.click();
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
    // A "package" is a newer build of this app: it is downloaded into the
    // browser's cache and installed by reloading onto it.
    async download(url) {
      try {
        const response = await fetch(url);
        if (response.status === 200 && 'caches' in win) {
          const cache = await win.caches.open(PACKAGE_CACHE);
          await cache.put(url, response.clone());
        }
        return { status: response.status, tempPath: url };
      } catch {
        return { status: 0 };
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
    restart: () => win.location.reload(),
  };
}
