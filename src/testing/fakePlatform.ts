import type { ChosenPlace, DownloadResult, PayOutcome, Platform, PlatformName, Position } from '@/core/platform/types';

type Pending<T> = { resolve: (value: T) => void; reject: (error: Error) => void };

/**
 * A phone that records every call. Location, the map chooser, payment and
 * the picture chooser wait until the test resolves them, unless a reply was
 * set beforehand in `replies`; an Error given either way makes the call reject.
 */
export interface FakePlatform extends Platform {
  name: PlatformName;
  calls: Array<{ method: string; args: unknown[] }>;
  callsTo(method: string): unknown[][];
  replies: {
    getLocation?: Position | null;
    chooseLocation?: ChosenPlace | null;
    pay?: PayOutcome;
    /** An Error (`PictureAccessDenied`) makes the chooser reject. */
    choosePictures?: File[] | Error;
    copyText?: boolean;
    saveToAlbum?: boolean;
    share?: boolean;
    /** An Error makes the push service reject. */
    pushClientId?: string | Error;
    download?: DownloadResult;
  };
  resolve(method: 'getLocation' | 'chooseLocation' | 'pay' | 'choosePictures', value: unknown): void;
  /** Plays the app going to the background and coming back. */
  goBackground(): void;
  goForeground(): void;
  /** What the phone reports about its network; the app starts online. */
  online: boolean;
  /** Plays the phone losing its network and getting it back (the browser's offline and online events). */
  goOffline(): void;
  goOnline(): void;
}

export function createFakePlatform(name: PlatformName = 'web'): FakePlatform {
  const pending: Record<string, Pending<unknown>[]> = {};
  const fg = new Set<() => void>();
  const bg = new Set<() => void>();
  const network = new Set<(online: boolean) => void>();

  const fake: FakePlatform = {
    name,
    calls: [],
    replies: {},
    callsTo: (method) => fake.calls.filter((c) => c.method === method).map((c) => c.args),
    resolve(method, value) {
      const next = pending[method]?.shift();
      if (!next) throw new Error(`no ${method} call is waiting`);
      if (value instanceof Error) next.reject(value);
      else next.resolve(value);
    },
    appVersion: () => record('appVersion', [], '1.0.0'),
    getLocation: () => waitFor('getLocation', []),
    chooseLocation: () => waitFor('chooseLocation', []),
    pay: (provider, orderInfo) => waitFor('pay', [provider, orderInfo]),
    choosePictures: (options) => waitFor('choosePictures', [options]),
    previewImages: (urls, current) => void record('previewImages', [urls, current], undefined),
    saveToAlbum: async (url) => record('saveToAlbum', [url], fake.replies.saveToAlbum ?? true),
    copyText: async (text) => record('copyText', [text], fake.replies.copyText ?? true),
    dial: (phone) => void record('dial', [phone], undefined),
    openOutside: (url) => record('openOutside', [url], /^https?:\/\//i.test(url)),
    share: async (payload) => record('share', [payload], fake.replies.share ?? true),
    pushClientId: async () => {
      const reply = record('pushClientId', [], fake.replies.pushClientId ?? 'cid-test');
      if (reply instanceof Error) throw reply;
      return reply;
    },
    lockPortrait: () => void record('lockPortrait', [], undefined),
    onForeground(callback) {
      fg.add(callback);
      queueMicrotask(callback); // the first show
      return () => fg.delete(callback);
    },
    onBackground(callback) {
      bg.add(callback);
      return () => bg.delete(callback);
    },
    download: async (url) => record('download', [url], fake.replies.download ?? { status: 404 }),
    saveFile: async (path) => record('saveFile', [path], `saved/${path}`),
    removeSavedFile: async (path) => record('removeSavedFile', [path], true),
    installPackage: async (path, options) => record('installPackage', [path, options], true),
    restart: () => void record('restart', [], undefined),
    goBackground: () => bg.forEach((cb) => cb()),
    goForeground: () => fg.forEach((cb) => cb()),
    online: true,
    isOnline: () => fake.online,
    onNetworkChange(callback) {
      network.add(callback);
      return () => network.delete(callback);
    },
    goOffline() {
      fake.online = false;
      network.forEach((cb) => cb(false));
    },
    goOnline() {
      fake.online = true;
      network.forEach((cb) => cb(true));
    },
  };

  function record<T>(method: string, args: unknown[], result: T): T {
    fake.calls.push({ method, args });
    return result;
  }
  function waitFor<T>(method: keyof FakePlatform['replies'], args: unknown[]): Promise<T> {
    record(method, args, undefined);
    if (method in fake.replies) {
      const reply = fake.replies[method];
      return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply as T);
    }
    return new Promise<T>((resolve, reject) => {
      (pending[method] ??= []).push({ resolve: resolve as (v: unknown) => void, reject });
    });
  }
  return fake;
}
