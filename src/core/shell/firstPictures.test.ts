import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPictures, LAUNCH_WAIT_MS, type PageLike } from './firstPictures';

const FRAME_MS = 16;

/** A picture of the page: `complete` until told otherwise. */
function picture(state: { complete?: boolean; loading?: 'lazy' | 'eager' } = {}): HTMLImageElement {
  const img = document.createElement('img');
  Object.defineProperty(img, 'complete', { value: state.complete ?? true, configurable: true });
  if (state.loading) img.loading = state.loading;
  return img;
}

function page(readyState: DocumentReadyState, pictures: HTMLImageElement[]) {
  const loadListeners: Array<() => void> = [];
  const p: PageLike & { load(): void } = {
    readyState,
    pictures: () => pictures,
    onLoad(listener) {
      loadListeners.push(listener);
      return () => loadListeners.splice(loadListeners.indexOf(listener), 1);
    },
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    nextFrame: (run) => void setTimeout(run, FRAME_MS),
    load() {
      p.readyState = 'complete';
      for (const l of [...loadListeners]) l();
    },
  };
  return p;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the launch steps wait for the first pictures', () => {
  it('run after the load event once every picture on its way has arrived or failed, each counted once', async () => {
    const arriving = [picture({ complete: false }), picture({ complete: false })];
    const p = page('interactive', [picture(), ...arriving, picture({ complete: false, loading: 'lazy' })]);
    const run = vi.fn();
    afterFirstPictures(p, run);

    await vi.advanceTimersByTimeAsync(100);
    p.load();
    await vi.advanceTimersByTimeAsync(10);
    arriving[0].dispatchEvent(new Event('error'));
    // the logo put in its place loads: the same picture, not a second one
    arriving[0].dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(10);
    expect(run).not.toHaveBeenCalled();

    arriving[1].dispatchEvent(new Event('load'));
    // the pictures are drawn in the next frame: the steps wait for the one after it
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(FRAME_MS + 1);
    expect(run).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(LAUNCH_WAIT_MS);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('a page already loaded with its pictures in runs them two frames later', async () => {
    const run = vi.fn();
    afterFirstPictures(page('complete', [picture()]), run);
    await vi.advanceTimersByTimeAsync(2 * FRAME_MS - 1);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the load event', page('loading', [])],
    ['a picture', page('complete', [picture({ complete: false })])],
  ])('no longer than the wait when %s does not come', async (_what, p) => {
    const run = vi.fn();
    afterFirstPictures(p, run);
    await vi.advanceTimersByTimeAsync(LAUNCH_WAIT_MS - 1);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);
    p.load();
    await vi.advanceTimersByTimeAsync(LAUNCH_WAIT_MS);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
