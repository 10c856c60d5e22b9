/** Where a list of fixed-height rows is scrolled to, and how many rows it has and keeps beyond the view. */
export interface RangeInput {
  /** Scroll offset in px (a negative one, an overscroll, counts as 0). */
  top: number;
  /** Height of the view in px. */
  height: number;
  itemHeight: number;
  total: number;
  /** Rows rendered beyond those in view, half of them before the first. */
  bufferSize: number;
}

export interface VisibleRange {
  /** Rows to render: `start` to `end - 1`. */
  start: number;
  end: number;
  /** Rows (partly) in view, one more on each side: a change to them is drawn at once. */
  firstInView: number;
  lastInView: number;
}

/** The rows a list renders and the ones the operator sees, from its geometry alone. */
export function visibleRange({ top, height, itemHeight, total, bufferSize }: RangeInput): VisibleRange {
  const visible = height > 0 ? Math.ceil(height / itemHeight) + 1 : 0;
  const first = Math.floor(Math.max(0, top) / itemHeight);
  const size = Math.min(total, visible + bufferSize);
  const start = Math.max(0, Math.min(first - Math.floor(bufferSize / 2), total - size));
  return { start, end: start + size, firstInView: first - 1, lastInView: first + visible };
}
