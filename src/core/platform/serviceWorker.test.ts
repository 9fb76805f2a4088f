/*
 * Checks how a waiting service worker is let in before a restart. A fake container stands in for
 * the browser's: it records the messages posted to the waiting worker and can answer them with
 * controllerchange. The last test leaves the worker out and checks that the platform's restart
 * holds the reload until its beforeRestart promise resolves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerAppWorker, TAKE_OVER_WAIT_MS } from './serviceWorker';
import { createBrowserPlatform } from './browser';

afterEach(() => vi.useRealTimers());

/** A service-worker container with a registration whose waiting worker records its messages. */
function container(options: { waiting: boolean; controlled: boolean; takesOver: boolean }) {
  const events = new EventTarget();
  const messages: unknown[] = [];
  const waiting = options.waiting
    ? {
        postMessage(message: unknown) {
          messages.push(message);
          if (options.takesOver) queueMicrotask(() => events.dispatchEvent(new Event('controllerchange')));
        },
      }
    : null;
  const register = vi.fn(async () => ({ waiting }) as unknown as ServiceWorkerRegistration);
  // The controller is tested only for being present, so an empty object is enough for a controlled
  // page.
  const fake = Object.assign(events, { register, controller: options.controlled ? {} : null }) as unknown as ServiceWorkerContainer;
  return { fake, messages, register };
}

describe('the app service worker', () => {
  it('registers sw.js for the app folder', () => {
    const c = container({ waiting: false, controlled: true, takesOver: true });
    registerAppWorker(c.fake);
    expect(c.register).toHaveBeenCalledWith('./sw.js', { scope: './' });
  });

  // SKIP_WAITING is posted only when a worker waits and the page has a controller; the second and
  // third rows each take away one of these conditions.
  it.each([
    ['a newer worker waits', { waiting: true, controlled: true, takesOver: true }, [{ type: 'SKIP_WAITING' }]],
    ['no newer worker', { waiting: false, controlled: true, takesOver: true }, []],
    // the first visit's page has no worker yet; the one installing is the same build
    ['the page is not controlled yet', { waiting: true, controlled: false, takesOver: true }, []],
  ])('before a restart, when %s, lets it take over', async (_name, options, expected) => {
    const c = container(options);
    await registerAppWorker(c.fake).takeWaiting();
    expect(c.messages).toEqual(expected);
  });

  it('gives up waiting for the take-over after a while, so that a restart is never stuck', async () => {
    vi.useFakeTimers();
    const c = container({ waiting: true, controlled: true, takesOver: false });
    let done = false;
    void registerAppWorker(c.fake)
      .takeWaiting()
      .then(() => (done = true));
    // The registration settles in microtasks before the clock moves, so the take-over timer starts
    // at 0: at 2999 ms the promise is still pending, and at 3000 ms the timer ends the wait.
    await vi.advanceTimersByTimeAsync(TAKE_OVER_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('is nothing where the browser has no service workers, and a refused registration changes nothing', async () => {
    await expect(registerAppWorker(undefined).takeWaiting()).resolves.toBeUndefined();
    // The failed registration is caught and becomes undefined, so takeWaiting finds no waiting
    // worker and returns without posting anything.
    const refused = Object.assign(new EventTarget(), {
      register: async () => Promise.reject(new Error('insecure')),
      controller: null,
    }) as unknown as ServiceWorkerContainer;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(registerAppWorker(refused).takeWaiting()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('the browser restart reloads the page only after the newer worker has taken over', async () => {
    const order: string[] = [];
    // Assigned while restart() runs, since it calls beforeRestart at once; the test then decides
    // when the take-over ends.
    let letIn!: () => void;
    const win = Object.assign(new EventTarget(), {
      navigator: { userAgent: 'Mozilla/5.0', onLine: true },
      document,
      location: { reload: () => order.push('reload') },
    }) as unknown as Window;
    const browser = createBrowserPlatform({
      window: win,
      version: '1.0.0',
      sheets: {} as never,
      beforeRestart: () => new Promise<void>((resolve) => (letIn = () => (order.push('taken'), resolve()))),
    });
    browser.restart();
    await Promise.resolve();
    expect(order).toEqual([]);
    letIn();
    // 'taken' is pushed before the promise resolves and the reload follows in a later microtask,
    // hence the wait for both entries.
    await vi.waitFor(() => expect(order).toEqual(['taken', 'reload']));
  });
});
