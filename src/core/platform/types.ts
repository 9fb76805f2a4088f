/** A position in GCJ-02 degrees, as the server's contract speaks. */
export interface Position {
  latitude: number;
  longitude: number;
  /** Present only where the phone resolves an address itself; the browser does not. */
  address?: { province?: string; city?: string; district?: string };
}

/** A place chosen on the map chooser. */
export interface ChosenPlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export type PayProvider = 'alipay' | 'wxpay';

export type PayOutcome =
  | { ok: true }
  | {
      ok: false;
      cancelled: boolean;
      message?: string;
      /** The customer confirmed the payment in the cashier: it failed, or its end is not known. */
      confirmed?: boolean;
      /** The confirmation got no answer: the payment may or may not have gone through. */
      unknown?: boolean;
    };

export interface SharePayload {
  title: string;
  text?: string;
  /** The address shared; the browser copies it when it cannot share. */
  url?: string;
  imageUrl?: string;
}

export interface DownloadResult {
  status: number;
  /** Where the downloaded file is kept until it is saved or installed. */
  tempPath?: string;
}

export type PlatformName = 'android' | 'ios' | 'web';

/** What the customer is told when the browser keeps the camera and the album shut. */
export const PICTURE_ACCESS_TEXT = '请在浏览器设置中允许访问相机或相册';

/**
 * The picture chooser could not open the camera or the album because access
 * was refused; its message says what to do, in the platform's own words.
 */
export class PictureAccessDenied extends Error {
  constructor(message: string = PICTURE_ACCESS_TEXT) {
    super(message);
    this.name = 'PictureAccessDenied';
  }
}

/** Every phone service the app uses. */
export interface Platform {
  readonly name: PlatformName;
  /** The app's version name ("1.0.0" in this build). */
  appVersion(): string;

  /** The current position in GCJ-02, or null when it cannot be had. */
  getLocation(): Promise<Position | null>;
  /** The map location chooser; null when the user gives up. */
  chooseLocation(): Promise<ChosenPlace | null>;

  /** Hands the server's order data to the payment service of the provider. */
  pay(provider: PayProvider, orderInfo: unknown): Promise<PayOutcome>;

  /** Pictures from the album or camera; empty when the user gives up; rejects with `PictureAccessDenied` when access is refused. */
  choosePictures(options: { count: number }): Promise<File[]>;
  previewImages(urls: string[], current?: number): void;
  saveToAlbum(url: string): Promise<boolean>;
  copyText(text: string): Promise<boolean>;
  dial(phone: string): void;
  /** Opens an address outside the app; only http and https addresses are opened. */
  openOutside(url: string): boolean;
  share(payload: SharePayload): Promise<boolean>;

  /** The push client id; empty where there is none. */
  pushClientId(): Promise<string>;
  lockPortrait(): void;
  /** Calls back at each foreground passage: the first show and each return to visible. */
  onForeground(callback: () => void): () => void;
  onBackground(callback: () => void): () => void;
  /** Whether the phone reports a network at all (a network may still not reach the server). */
  isOnline(): boolean;
  /** Calls back when the phone loses its network (false) or gets one again (true). */
  onNetworkChange(callback: (online: boolean) => void): () => void;

  download(url: string): Promise<DownloadResult>;
  saveFile(tempPath: string): Promise<string | null>;
  removeSavedFile(path: string): Promise<boolean>;
  installPackage(path: string, options: { force: boolean }): Promise<boolean>;
  restart(): void;
}

/** True for an absolute http or https address. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}
