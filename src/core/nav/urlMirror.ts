import { createWebHashHistory } from 'vue-router';
import type { UrlMirror } from './navigator';

/** The navigator's mirror in the address bar: "#/route?query", over vue-router's hash history. */
export function createHashMirror(win: Window): UrlMirror {
  const history = createWebHashHistory();
  // what the page was opened at, before the navigator rewrites it
  const opened = history.location;

  const waitForPopstate = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        win.removeEventListener('popstate', done);
        clearTimeout(timer);
        resolve();
      };
      // some browsers drop a history move they consider spam; do not wait forever
      const timer = setTimeout(done, 300);
      win.addEventListener('popstate', done);
    });

  return {
    initial: () => (opened === '/' ? '' : opened),
    push: (target) => history.push(target),
    replace: (target) => history.replace(target),
    async back(delta) {
      const landed = waitForPopstate();
      history.go(-delta, false);
      await landed;
    },
    listen(callback) {
      return history.listen((_to, _from, info) => callback(info.delta));
    },
  };
}

/** A mirror with no address bar, for tests; `browserBack` plays the user's back button. */
export function createMemoryMirror(initial = ''): UrlMirror & { current: string; stack: string[]; browserBack(): void } {
  const listeners = new Set<(delta: number) => void>();
  const mirror = {
    stack: [] as string[],
    get current() {
      return mirror.stack[mirror.stack.length - 1] ?? '';
    },
    initial: () => initial,
    push: (t: string) => void mirror.stack.push(t),
    replace: (t: string) => {
      if (mirror.stack.length) mirror.stack[mirror.stack.length - 1] = t;
      else mirror.stack.push(t);
    },
    back: async (delta: number) => {
      mirror.stack.splice(Math.max(1, mirror.stack.length - delta));
    },
    listen: (cb: (delta: number) => void) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    browserBack() {
      if (mirror.stack.length > 1) mirror.stack.pop();
      for (const cb of listeners) cb(-1);
    },
  };
  return mirror;
}
