/** Sizes along the scroll axis, in CSS pixels. */
export interface ScrollMetrics {
  /** Visible length of the scroll container. */
  viewport: number;
  /** Full length of its content. */
  content: number;
  /** How far it is scrolled. */
  offset: number;
  /** Length of the drawn track. */
  track: number;
}

export interface ThumbPlacement {
  /** Distance of the thumb from the start of the track. */
  start: number;
  length: number;
}

/** Shortest thumb, so a long list still leaves something to see. */
export const minThumb = 18;

/** Where the thumb goes, or null when there is nothing to scroll. */
export function thumbPlacement({
  viewport,
  content,
  offset,
  track,
}: ScrollMetrics): ThumbPlacement | null {
  // Sub-pixel rounding can leave scroll sizes a pixel above the viewport.
  const range = content - viewport;
  if (range < 1 || viewport <= 0 || track <= 0) return null;
  const length = Math.min(track, Math.max(Math.min(minThumb, track), (track * viewport) / content));
  // Overscroll on touch devices may report offsets outside the range.
  const fraction = Math.min(1, Math.max(0, offset / range));
  return { start: (track - length) * fraction, length };
}
