/*
 * Follows the elder mode from its store key to the `data-mode` attribute on the root element:
 * through a launched app, through `elderMode` on a bare store and through `markRoot` alone. The
 * last case checks what the mark does to the life of a toast.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { open } from '@/testing/gestures';
import { createStore, memoryBackend } from '../store/store';
import { elderMode, markRoot } from './elderMode';
import { createVantUi } from './vantUi';

const mode = () => document.documentElement.getAttribute('data-mode');

// Restored here rather than at the end of the toast case, so that a failed assertion there does
// not leave fake timers to later cases.
afterEach(() => vi.useRealTimers());

describe('the elder mode', () => {
  it('is restored at launch, before the first screen shows, and a mark the store does not hold is taken off', async () => {
    const on = await open('pages/my/index', {}, { store: { elderMode: true } });
    expect(mode()).toBe('elder');
    expect(on.front().querySelector('.partners')).toBeNull();
    on.wrapper.unmount();

    document.documentElement.setAttribute('data-mode', 'elder');
    // Anything but exactly `true` counts as off, even a non-empty string, so the mark set by hand
    // above has to go.
    await open('pages/my/index', {}, { store: { elderMode: 'v-elderMode' as never } });
    expect(mode()).toBeNull();
  });

  it('is one state per store: a change reaches every screen, is stored, and marks the root at once', () => {
    const store = createStore(memoryBackend());
    const a = elderMode(store);
    // A second call with the same store returns the same state, so each handle sees what the other
    // sets.
    const b = elderMode(store);
    a.set(true);
    expect([b.on.value, store.get('elderMode'), mode()]).toEqual([true, true, 'elder']);
    b.set(false);
    expect([a.on.value, store.get('elderMode'), mode()]).toEqual([false, false, null]);
  });

  it('leaves the mark of another mode alone when it is off', () => {
    document.documentElement.setAttribute('data-mode', 'contrast');
    markRoot(false);
    expect(mode()).toBe('contrast');
  });

  it('keeps a toast that closes by itself up for 3.5 s at least', async () => {
    vi.useFakeTimers();
    const ui = createVantUi(() => undefined, document);
    const shown = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].some((t) => t.style.display !== 'none');
    ui.toast('已保存');
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown()).toBe(false);
    markRoot(true);
    ui.toast('已保存');
    // In elder mode the toast is still up at 3.4 s and gone at 3.4 + 0.2 = 3.6 s, which brackets
    // the 3.5 s; the ordinary one above was gone by 2 s.
    await vi.advanceTimersByTimeAsync(3400);
    expect(shown()).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(shown()).toBe(false);
  });
});
