// The first screen's calls, started by a small script in the page itself while
// the main script is still on its way (see build/firstScreen.ts), and handed over
// to the app's requests when they ask for the same addresses: read already, so
// that the first screen can draw them in the same task as it renders.
import type { FetchLike, FetchReply } from './request';

/** Where the page's starter leaves its calls for the app. */
export const STARTED_CALLS = '__czpzStartedCalls';

/** A started call's reply, read to the end. */
export interface StartedReply {
  status: number;
  body: string;
}

/** The started calls by their full address. */
export type StartedCalls = Record<string, Promise<StartedReply>>;

/**
 * The starter's source, for a `<script>` in the page's head. It starts the GET
 * calls at `paths` (on `apiBase`, or the page's origin when that is empty)
 * only when the page opens at `entryRoute` (or at no route at all): a page
 * opened at another screen does not show them first.
 */
export function starterSource(apiBase: string, entryRoute: string, paths: readonly string[]): string {
  return (
    `(function(){` +
    `var r=location.hash.replace(/^#\\/*/,'').split('?')[0].replace(/\\/+$/,'');` +
    `if(r&&r!==${JSON.stringify(entryRoute)})return;` +
    `var b=${JSON.stringify(apiBase.replace(/\/+$/, ''))}||location.origin,c={};` +
    `${JSON.stringify(paths)}.forEach(function(p){` +
    `var u=b+p;` +
    `c[u]=fetch(u).then(function(r){return r.text().then(function(t){return{status:r.status,body:t}})});` +
    // a call nobody takes over must not be reported as unhandled
    `c[u].catch(function(){})` +
    `});` +
    `window.${STARTED_CALLS}=c` +
    `})();`
  );
}

const aborted = () => new DOMException('The operation was aborted.', 'AbortError');

/** A started reply as the gateway reads a response; its text is there already. */
export function replyOf({ status, body }: StartedReply): FetchReply {
  return { ok: status >= 200 && status < 300, status, text: () => Promise.resolve(body) };
}

/**
 * A fetch that answers the first GET of each started address with the started
 * call; every other request, and any repeat of one, goes out as usual. An
 * abort still ends the wait.
 */
export function withStartedCalls(fetch: FetchLike, started: StartedCalls | undefined): FetchLike {
  const waiting = new Map(Object.entries(started ?? {}));
  return (url, init) => {
    const call = (init.method ?? 'GET').toUpperCase() === 'GET' ? waiting.get(url) : undefined;
    if (!call) return fetch(url, init);
    waiting.delete(url);
    const { signal } = init;
    if (signal?.aborted) return Promise.reject(aborted());
    return new Promise<FetchReply>((resolve, reject) => {
      const onAbort = () => reject(aborted());
      signal?.addEventListener('abort', onAbort, { once: true });
      call.then(
        (reply) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(replyOf(reply));
        },
        (error: unknown) => {
          signal?.removeEventListener('abort', onAbort);
          reject(error);
        },
      );
    });
  };
}
