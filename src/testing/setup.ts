import { afterAll, afterEach } from 'vitest';

// Each test mounts its own app into the page; clear what the last one left.
afterEach(() => {
  document.body.innerHTML = '';
  document.documentElement.removeAttribute('data-mode');
});

// Vant's bars measure themselves again 100, 200 and 300 ms after mounting;
// let those timers run before the page goes away with the file.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)));

// A screen that finishes loading just as its file ends (a lazy route, a busy
// machine) may still leave such a timer behind: once the page has gone, it has
// nothing to measure and must not run against a window that is no longer there.
const nodeSetTimeout = globalThis.setTimeout;
globalThis.setTimeout = ((handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) =>
  nodeSetTimeout(
    (...given: unknown[]) => {
      if (typeof window !== 'undefined') handler(...given);
    },
    ms,
    ...args,
  )) as typeof setTimeout;
