/**
 * The app's service worker (sw.js, built by vite-plugin-pwa): it keeps the
 * built app on the phone, so that a launch without a network still opens it.
 *
 * A newer build's worker is installed in the background and then waits; it
 * takes over when no page of the old one is left open, that is at the next
 * launch. The page in use is never reloaded for it. The one moment the app
 * reloads itself is the self-update's restart, which the customer has been
 * told of: a newer worker that waits is let in first, so that the restart
 * lands on the newer build.
 */
export interface AppWorker {
  /** Lets a waiting newer worker take over; resolves once it has, or at once when none waits. */
  takeWaiting(): Promise<void>;
}

/** How long a restart waits for the newer worker before it reloads anyway. */
export const TAKE_OVER_WAIT_MS = 3000;

/** A worker that does nothing: development, tests, and browsers without service workers. */
export const NO_WORKER: AppWorker = { takeWaiting: async () => undefined };

type Container = Pick<ServiceWorkerContainer, 'register' | 'controller' | 'addEventListener' | 'removeEventListener'>;

export function registerAppWorker(container: Container | undefined, scriptUrl = './sw.js'): AppWorker {
  if (!container) return NO_WORKER;
  const registration = container.register(scriptUrl, { scope: './' }).catch((error: unknown) => {
    // a page that cannot keep the app (private mode, a plain-http address other than localhost) works as before
    console.warn('service worker not registered', error);
    return undefined;
  });
  return {
    async takeWaiting() {
      const found = await Promise.race([registration, new Promise<undefined>((resolve) => setTimeout(resolve, TAKE_OVER_WAIT_MS))]);
      const waiting = found?.waiting;
      // no page is controlled yet on a first visit: nothing to hand over
      if (!waiting || !container.controller) return;
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          container.removeEventListener('controllerchange', done);
          resolve();
        };
        const timer = setTimeout(done, TAKE_OVER_WAIT_MS);
        container.addEventListener('controllerchange', done);
        waiting.postMessage({ type: 'SKIP_WAITING' });
      });
    },
  };
}
