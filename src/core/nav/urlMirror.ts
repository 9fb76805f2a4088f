import { createWebHashHistory, type HistoryState } from 'vue-router';
import type { UrlMirror } from './navigator';

/** The navigator's mirror in the address bar: "#/route?query", over vue-router's hash history. */
export function createHashMirror(win: Window): UrlMirror {
  // Heard before the router's own listener, while the router's state is still
  // the entry left: every entry of ours carries the router's state, so one
  // without it was made by the address bar.
  let leftForOutside: HistoryState | null = null;
  win.addEventListener('popstate', (event) => {
    leftForOutside = event.state == null ? { ...history.state } : null;
  });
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
      return history.listen((to, from, info) => {
        if (info.delta) {
          callback(info.delta, to);
          return;
        }
        const left = leftForOutside;
        if (!left) return;
        // The router dates the address bar's entry as the one left, which would
        // make a back move from it look like none: it is one further on.
        const dated = { ...win.history.state, back: from, forward: null, position: Number(left.position) + 1 };
        win.history.replaceState(dated, '');
        Object.assign(history.state, dated);
        callback(0, to);
      });
    },
  };
}

/**
 * A mirror with no address bar, for tests; `browserBack` plays the user's back
 * button, `typeAddress` a target typed into the address bar.
 */
export function createMemoryMirror(
  initial = '',
): UrlMirror & { current: string; stack: string[]; browserBack(): void; typeAddress(target: string): void } {
  const listeners = new Set<(delta: number, target: string) => void>();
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
    listen: (cb: (delta: number, target: string) => void) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    browserBack() {
      if (mirror.stack.length > 1) mirror.stack.pop();
      for (const cb of listeners) cb(-1, mirror.current);
    },
    typeAddress(target: string) {
      mirror.stack.push(target);
      for (const cb of listeners) cb(0, target);
    },
  };
  return mirror;
}
