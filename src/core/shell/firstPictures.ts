// The launch steps (settings prefetch, update check, unread poll) wait until the
// first screen has its pictures, so that they do not compete with them for the
// connections; but no longer than a slow network would make them wait.

export const LAUNCH_WAIT_MS = 2000;

/** What the wait reads of the page. */
export interface PageLike {
  readyState: DocumentReadyState;
  /** The pictures the page holds now. */
  pictures(): ArrayLike<HTMLImageElement>;
  onLoad(listener: () => void): () => void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  /** Runs `run` before the next frame is drawn. */
  nextFrame(run: () => void): void;
}

export function browserPage(win: Window): PageLike {
  return {
    get readyState() {
      return win.document.readyState;
    },
    pictures: () => win.document.images,
    onLoad(listener) {
      win.addEventListener('load', listener, { once: true });
      return () => win.removeEventListener('load', listener);
    },
    setTimeout: (run, ms) => win.setTimeout(run, ms),
    clearTimeout: (timer) => win.clearTimeout(timer as number),
    nextFrame: (run) => win.requestAnimationFrame(() => run()),
  };
}

/** A picture still on its way: one left to load lazily is not waited for. */
const arriving = (img: HTMLImageElement) => !img.complete && img.loading !== 'lazy';

/**
 * Runs `run` once: in a task after the page's load event, when every picture
 * it holds by then has arrived (or failed) and has been on the screen for a
 * frame; at the latest `waitMs` after the call.
 */
export function afterFirstPictures(page: PageLike, run: () => void, waitMs = LAUNCH_WAIT_MS): void {
  let done = false;
  let offLoad = () => {};
  const once = () => {
    if (done) return;
    done = true;
    offLoad();
    page.clearTimeout(timer);
    run();
  };
  const timer = page.setTimeout(once, waitMs);
  // the frame that draws the pictures, then the one after it: the first is on the screen by then
  const shown = () => page.nextFrame(() => page.nextFrame(() => page.setTimeout(once, 0)));

  const whenPicturesArrived = () => {
    const waiting = Array.from(page.pictures()).filter(arriving);
    let left = waiting.length;
    if (left === 0) {
      shown();
      return;
    }
    for (const img of waiting) {
      // a picture that fails is replaced by the logo and may load after all: it counts once
      let settled = false;
      const settle = () => {
        if (settled) return;
        settled = true;
        if (--left === 0) shown();
      };
      img.addEventListener('load', settle, { once: true });
      img.addEventListener('error', settle, { once: true });
    }
  };
  if (page.readyState === 'complete') page.setTimeout(whenPicturesArrived, 0);
  else offLoad = page.onLoad(() => page.setTimeout(whenPicturesArrived, 0));
}
