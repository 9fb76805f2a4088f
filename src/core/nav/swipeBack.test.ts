/*
 * Plays touch gestures on a bare element and counts the calls to back, covering the start edge,
 * the distance, the direction and the enabled check.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSwipeBack } from './swipeBack';

/**
 * The end point is passed in changedTouches, since touches is empty once the finger has lifted.
 */
function swipe(el: HTMLElement, from: [number, number], to: [number, number]) {
  const touch = (x: number, y: number) => ({ clientX: x, clientY: y }) as Touch;
  el.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [touch(...from)], changedTouches: [touch(...from)] }));
  el.dispatchEvent(Object.assign(new Event('touchend'), { touches: [], changedTouches: [touch(...to)] }));
}

describe('swipe from the left edge', () => {
  // The first row moves 115 across and 20 down, under half of 115. The last moves 85 across but
  // 120 down.
  it.each([
    ['from the edge, far enough, mostly sideways', [5, 300], [120, 320], 1],
    ['starting away from the edge', [80, 300], [250, 300], 0],
    ['too short', [5, 300], [40, 300], 0],
    ['mostly downwards', [5, 300], [90, 420], 0],
  ] as const)('%s', (_name, from, to, backs) => {
    const el = document.createElement('div');
    const back = vi.fn();
    const stop = createSwipeBack(el, () => true, back);
    swipe(el, [...from], [...to]);
    expect(back).toHaveBeenCalledTimes(backs);
    stop();
  });

  it('does nothing where there is nothing to go back to', () => {
    const el = document.createElement('div');
    const back = vi.fn();
    // The gesture itself would qualify, so only the enabled check can stop it.
    createSwipeBack(el, () => false, back);
    swipe(el, [5, 300], [200, 300]);
    expect(back).not.toHaveBeenCalled();
  });
});
