// A window over a long history: only the rows in and near view are in the
// page, with spacers of the measured (or, until measured, estimated) heights
// of the rows above and below. A history of a thousand messages then costs
// what a screenful costs, both to render and in page elements.
import { shallowRef, watch, type Ref } from 'vue';

export interface WindowRange {
  start: number;
  end: number;
  /** Height of the rows above `start`, and below `end`, in px. */
  top: number;
  bottom: number;
}

export interface WindowOptions {
  /** Height of a row not yet measured. */
  estimate?: number;
  /** Rows kept beyond the view on each side, in px. */
  overscan?: number;
  /** Never fewer rows than this (also where there is no layout to measure). */
  minRows?: number;
}

/** The range of rows to render for a view [viewTop, viewTop + viewHeight), given the rows' heights. */
export function windowRange(
  heights: readonly number[],
  viewTop: number,
  viewHeight: number,
  overscan: number,
  minRows: number,
): WindowRange {
  const n = heights.length;
  const prefix = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) prefix[i + 1] = prefix[i] + heights[i];
  const from = viewTop - overscan;
  const to = viewTop + viewHeight + overscan;
  // first row whose bottom is below `from`
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (prefix[mid + 1] > from) hi = mid;
    else lo = mid + 1;
  }
  let start = Math.min(lo, n);
  let end = start;
  while (end < n && prefix[end] < to) end++;
  while (end - start < minRows && end < n) end++;
  while (end - start < minRows && start > 0) start--;
  return { start, end, top: prefix[start], bottom: prefix[n] - prefix[end] };
}

export function useMessageWindow<T extends { key: string }>(
  scroller: Ref<HTMLElement | null>,
  items: Ref<readonly T[]>,
  options: WindowOptions = {},
) {
  const estimate = options.estimate ?? 96;
  const overscan = options.overscan ?? 600;
  const minRows = options.minRows ?? 16;
  const measured = new Map<string, number>();
  const range = shallowRef<WindowRange>({ start: 0, end: 0, top: 0, bottom: 0 });
  /** Follows the end of the history until the user scrolls away from it. */
  let pinned = true;

  const heights = () => items.value.map((item) => measured.get(item.key) ?? estimate);

  function update(): void {
    const el = scroller.value;
    const list = heights();
    const viewHeight = el?.clientHeight ?? 0;
    let viewTop = el?.scrollTop ?? 0;
    if (pinned) viewTop = Math.max(0, list.reduce((a, b) => a + b, 0) - viewHeight);
    const next = windowRange(list, viewTop, viewHeight, overscan, minRows);
    const now = range.value;
    if (next.start !== now.start || next.end !== now.end || next.top !== now.top || next.bottom !== now.bottom) range.value = next;
  }

  /** Takes the heights of the rendered rows (elements with data-key); true when any changed. */
  function measure(root: HTMLElement | null): boolean {
    if (!root) return false;
    let changed = false;
    for (const row of root.querySelectorAll<HTMLElement>('[data-key]')) {
      const h = row.offsetHeight;
      const key = row.dataset.key!;
      if (h > 0 && Math.abs((measured.get(key) ?? -1) - h) > 0.5) {
        measured.set(key, h);
        changed = true;
      }
    }
    return changed;
  }

  function onScroll(): void {
    const el = scroller.value;
    if (!el) return;
    pinned = el.scrollTop + el.clientHeight >= el.scrollHeight - 8;
    update();
  }

  function pinToEnd(): void {
    pinned = true;
    update();
  }

  // a new list is laid out at once; the screen pins it to the end after its pause
  watch(items, update);

  return { range, update, measure, onScroll, pinToEnd, isPinned: () => pinned };
}
