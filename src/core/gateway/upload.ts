import { NETWORK_TIMEOUT_MS, SERVER_UNREACHABLE_STATUS, type FetchLike, type FetchReply } from './request';
import type { Network } from './network';

export interface UploadDeps {
  fetch: FetchLike;
  /** `APIHOST1`, the base of the upload path. */
  base: () => string;
  token: () => string;
  timeoutMs?: number;
  /** Told whether each upload reached the server; while the phone is offline, nothing is sent. */
  network?: Network;
}

export interface UploadOptions {
  /** Send the stored token in the "token" header (only the profile picture does). */
  withToken?: boolean;
}

export type Uploader = (file: Blob, options?: UploadOptions) => Promise<unknown>;

/**
 * Uploads one picture in the form field "file" and yields the reply's `data`
 * (the stored file's address). The reply's `code` is not looked at: a refused
 * upload yields whatever `data` it carries; no reply at all yields undefined.
 */
export function createUploader(deps: UploadDeps): Uploader {
  return async (file, options = {}) => {
    if (deps.network?.phoneOnline() === false) {
      deps.network.noteOutcome(false);
      return undefined;
    }
    const form = new FormData();
    const name = (file as File).name || 'picture';
    form.append('file', file, name);
    const headers: Record<string, string> = {};
    const token = deps.token();
    if (options.withToken && token) headers.token = token;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), deps.timeoutMs ?? NETWORK_TIMEOUT_MS);
    let response: FetchReply | undefined;
    try {
      response = await deps.fetch(deps.base() + '/alioss/upload', {
        method: 'POST',
        headers,
        body: form,
        signal: controller.signal,
      });
      const parsed: unknown = JSON.parse(await response.text());
      return typeof parsed === 'object' && parsed !== null ? (parsed as { data?: unknown }).data : undefined;
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
      deps.network?.noteOutcome(!!response && !SERVER_UNREACHABLE_STATUS.includes(response.status));
    }
  };
}
