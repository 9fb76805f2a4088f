/*
 * Compiles the text that `firstFrameSource` returns and runs it over a small page with a fake
 * window, a picture whose decoding the test controls, and frames of 16 ms. `runFrame` sets up that
 * page and returns the `go` spy, the pictures made and a fresh look at the start screen. The
 * second group calls `handOverFirstFrame` directly, with a stubbed `decode` on the app's banner.
 * All timers are fake, so time moves on when a test advances it, and advancing by 0 ms lets
 * settled promises run their handlers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FRAME_WAIT_MS, firstFrameSource, handOverFirstFrame } from './firstFrame';
import { STARTED_CALLS, type StartedReply } from '@/core/gateway/startedCalls';

/**
 * The source finds the started call by the end of its URL, so this must match the tail of the key
 * that `home` builds, query included.
 */
const CAROUSEL = '/app/banner/selectBannerList?classify=1';
const ELDER_KEY = 'czpz:elderMode';
const BANNERS = { code: 0, msg: 'success', data: [{ id: 1, name: '新人专享', imageUrl: '/static-seed/cards/banner-a.webp' }, { id: 2 }] };

/** A picture that decodes (or fails to) when the test says so. */
function pictures() {
  // An entry is added when `decode` is called, not when the picture is constructed, so an empty
  // list means the source never got as far as decoding.
  const made: { src: string; finish: (ok: boolean) => void }[] = [];
  class Picture extends Image {
    override decode() {
      return new Promise<void>((resolve, reject) => {
        // The attribute gives the address as written; the `src` property would resolve it against
        // the page's own address.
        made.push({ src: this.getAttribute('src') ?? '', finish: (ok) => (ok ? resolve() : reject(new Error('EncodingError'))) });
      });
    }
  }
  return { made, Picture };
}

/** Runs the frame as the page's starter would, over a page with its start screen. */
function runFrame(calls: Record<string, Promise<StartedReply>> | undefined, { elder = false } = {}) {
  document.body.innerHTML = '<div id="splash"><img alt="" />澄舟陪诊</div><div id="app"></div>';
  if (elder) localStorage.setItem(ELDER_KEY, 'true');
  // With `calls` undefined the source loops over an empty object, finds no URL and calls `go`
  // straight away.
  const win = { [STARTED_CALLS]: calls };
  const { made, Picture } = pictures();
  const go = vi.fn();
  // The three parameters shadow the globals of the same name inside the source. `document`,
  // `localStorage` and `setTimeout` are still the real globals, the last one faked by the timers.
  const frame = new Function(
    'window',
    'Image',
    'requestAnimationFrame',
    `return (${firstFrameSource(STARTED_CALLS, CAROUSEL, ELDER_KEY, '首页')})`,
  )(win, Picture, (cb: () => void) => setTimeout(cb, 16));
  // `go` is a bare spy without the starter's once-only guard. The wait's timer may call it again
  // after the frame has, which is why the tests ask whether it was called and not how often.
  frame(go);
  return { go, made, splash: () => document.getElementById('splash') };
}

/**
 * A string goes through as it is, so that a test can hand over a body that `JSON.parse` rejects.
 */
const reply = (body: unknown, status = 200) => Promise.resolve({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });
const home = (carousel: Promise<StartedReply>) => ({ [`https://app.test${CAROUSEL}`]: carousel, 'https://app.test/app/other': reply({}) });

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe("home's first frame", () => {
  it('turns the start screen into the bar and the first banner once its picture is decoded, then starts the main script after the paint', async () => {
    const { go, made, splash } = runFrame(home(reply(BANNERS)));
    await vi.advanceTimersByTimeAsync(0);
    expect(made.map((p) => p.src)).toEqual(['/static-seed/cards/banner-a.webp']);
    // The picture is requested but not yet decoded, and the start screen must stay untouched until
    // it is.
    expect(splash()!.hasAttribute('data-frame')).toBe(false);
    made[0].finish(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(splash()!.hasAttribute('data-frame')).toBe(true);
    expect(splash()!.querySelector('.frame-bar')!.textContent).toBe('首页');
    const banner = splash()!.querySelector<HTMLImageElement>('.frame-hero > img.frame-banner')!;
    expect([banner.getAttribute('src'), banner.alt]).toEqual(['/static-seed/cards/banner-a.webp', '新人专享']);
    expect(splash()!.textContent).toBe('首页');
    // two frames later, not in the task that drew it
    expect(go).not.toHaveBeenCalled();
    // Two frames of 16 ms and a zero timeout end at about 32 ms. 40 ms covers that and stays far
    // below the 1000 ms wait, so this call of `go` comes from the paint and not from the timer.
    await vi.advanceTimersByTimeAsync(40);
    expect(go).toHaveBeenCalled();
  });

  // The replies are functions so that the rejected promise is created inside its own test, where
  // the source handles it. A failed call and a body that is no JSON both end in the source's final
  // `catch`; the other three return early because `code`, the list or `imageUrl` does not fit.
  it.each([
    ['a failed call', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error reply', () => reply({ code: 500, msg: '服务器内部错误', data: null }, 500)],
    ['a reply that is no JSON', () => reply('<html>Bad Gateway</html>', 502)],
    ['no banners', () => reply({ code: 0, data: [] })],
    ['a first banner without a picture', () => reply({ code: 0, data: [{ id: 1, imageUrl: '' }] })],
  ])('after %s the start screen stays as it is and the main script starts', async (_what, carousel) => {
    const { go, made, splash } = runFrame(home(carousel()));
    await vi.advanceTimersByTimeAsync(0);
    expect(made).toHaveLength(0);
    expect(go).toHaveBeenCalled();
    expect(splash()!.hasAttribute('data-frame')).toBe(false);
    expect(splash()!.textContent).toBe('澄舟陪诊');
  });

  it.each([
    ['in the elder mode', home(reply(BANNERS)), { elder: true }],
    ['when the page opened at another screen (no calls started)', undefined, {}],
  ])('draws nothing %s and starts the main script at once', (_what, calls, options) => {
    const { go, made, splash } = runFrame(calls, options);
    // No timer has been advanced yet, so `go` must have run synchronously within `runFrame`.
    expect(go).toHaveBeenCalled();
    expect(made).toHaveLength(0);
    expect(splash()!.hasAttribute('data-frame')).toBe(false);
  });

  it('a picture that does not decode leaves the start screen', async () => {
    const { go, made, splash } = runFrame(home(reply(BANNERS)));
    await vi.advanceTimersByTimeAsync(0);
    // The source returns the decode promise from its handler, so this rejection reaches the same
    // final `catch` that starts the main script.
    made[0].finish(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(go).toHaveBeenCalled();
    expect(splash()!.hasAttribute('data-frame')).toBe(false);
  });

  it('a slow picture holds the main script back no longer than the wait; a start screen the app has taken away gets no frame', async () => {
    const { go, made, splash } = runFrame(home(reply(BANNERS)));
    // 999 ms and then 1 more make exactly `FRAME_WAIT_MS`; the picture is still pending, so the
    // timer alone starts the main script.
    await vi.advanceTimersByTimeAsync(FRAME_WAIT_MS - 1);
    expect(go).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(go).toHaveBeenCalled();
    splash()!.remove();
    // The late decode still runs its handler, which finds no `#splash` and must return before it
    // builds anything.
    made[0].finish(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(document.querySelector('.frame-bar')).toBeNull();
  });
});

describe('handing the frame over to the app', () => {
  function page(frame: boolean, banner: boolean) {
    document.body.innerHTML =
      `<div id="splash"${frame ? ' data-frame' : ''}></div>` +
      `<div id="app">${banner ? '<img class="banner-img" src="/b.webp">' : ''}</div>`;
    const img = document.querySelector<HTMLImageElement>('.banner-img');
    // Replaced when `decode` is called. The returned wrapper reads the variable at call time, so
    // it resolves the promise made last.
    let finish = () => {};
    if (img) img.decode = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    return { img, finish: () => finish() };
  }
  // Tells whether the promise has resolved without awaiting it, which would hang on a pending one.
  // It advances by 0 ms, so it uses up none of the wait being measured.
  const settled = async (p: Promise<void>) => {
    let done = false;
    void p.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    return done;
  };

  it('waits for the app’s first banner picture over the frame, at most the hand-over wait', async () => {
    const { finish } = page(true, true);
    const waiting = handOverFirstFrame(document, 500);
    expect(await settled(waiting)).toBe(false);
    finish();
    expect(await settled(waiting)).toBe(true);

    // This picture is never finished, so the 500 ms timer is what ends the race: still waiting at
    // 499, done at 500.
    page(true, true);
    const slow = handOverFirstFrame(document, 500);
    await vi.advanceTimersByTimeAsync(499);
    expect(await settled(slow)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(slow)).toBe(true);
  });

  it.each([
    ['no frame', false, true],
    ['a frame but no banner in the app', true, false],
  ])('with %s it waits for nothing', async (_what, frame, banner) => {
    const { img } = page(frame, banner);
    expect(await settled(handOverFirstFrame(document, 500))).toBe(true);
    // In the case without a frame the picture exists but must not be decoded; in the other case
    // there is no picture to check.
    if (img) expect(img.decode).not.toHaveBeenCalled();
  });
});
