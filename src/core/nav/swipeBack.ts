/** A swipe from the left edge goes back one screen. */
export const EDGE_PX = 24;
export const MIN_DISTANCE_PX = 60;

/**
 * Returns the function that removes the listeners; enabled is asked when a touch starts, not when
 * it ends.
 */
export function createSwipeBack(el: HTMLElement, enabled: () => boolean, back: () => void): () => void {
  let start: { x: number; y: number } | null = null;
  const onStart = (e: TouchEvent) => {
    const t = e.touches[0];
    // Measured from the element's own left edge; any other start clears what an earlier touch
    // left.
    start = t && t.clientX - el.getBoundingClientRect().left <= EDGE_PX && enabled() ? { x: t.clientX, y: t.clientY } : null;
  };
  const onEnd = (e: TouchEvent) => {
    const t = e.changedTouches[0];
    if (!start || !t) return;
    const dx = t.clientX - start.x;
    const dy = Math.abs(t.clientY - start.y);
    start = null;
    // A move of 100 across must drift less than 50 up or down; leftward moves give a negative dx
    // and fail.
    if (dx >= MIN_DISTANCE_PX && dy < dx / 2) back();
  };
  const onCancel = () => (start = null);
  // Passive listeners never hold up scrolling.
  el.addEventListener('touchstart', onStart, { passive: true });
  el.addEventListener('touchend', onEnd, { passive: true });
  el.addEventListener('touchcancel', onCancel, { passive: true });
  return () => {
    el.removeEventListener('touchstart', onStart);
    el.removeEventListener('touchend', onEnd);
    el.removeEventListener('touchcancel', onCancel);
  };
}
