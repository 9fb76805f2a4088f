import { afterEach, beforeEach, vi } from 'vitest';
import type { MountedScreen } from './mountScreen';

// The gestures shared by the two chat screens' tests: both have the same bar, the same
// pending rows and the same timers.

/** The messages on their way: text and state. */
export const pendingTexts = (app: MountedScreen) =>
  [...app.front().querySelectorAll('.pending')].map((p) => [
    p.querySelector('.bubble')?.textContent?.trim(),
    p.querySelector('.send-state')?.textContent?.trim(),
  ]);

/** Types into the chat bar. */
export async function type(app: MountedScreen, text: string) {
  const input = app.front().querySelector<HTMLInputElement>('.bar-input')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await app.settle();
}

/** Presses the button with this text or label. */
export async function press(app: MountedScreen, label: string) {
  const el = [...app.front().querySelectorAll<HTMLElement>('button')].find(
    (b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label,
  );
  if (!el) throw new Error(`no button "${label}"`);
  el.click();
  await app.settle();
}

/** Lets `ms` of the fake clock pass. */
export async function wait(app: MountedScreen, ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await app.settle();
}

/** Fake timers for each test of the file, `reset` before each, a clean page after. */
export function useChatClock(reset: () => void) {
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    reset();
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });
}
