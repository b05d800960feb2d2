/** Rules of the sideways-strip scroller, over plain measurements. */

/** A strip this close to an end counts as being at that end. */
export const END_SLACK = 4;
/** An arrow moves the strip by at least this much, or 70 % of its visible width. */
export const MIN_STEP = 160;
export const STEP_SHARE = 0.7;

export interface StripBox {
  scrollLeft: number;
  scrollWidth: number;
  clientWidth: number;
}

/** Which arrows hide: "Scroll left" near the start, "Scroll right" near the end. */
export function arrowsHidden(b: StripBox): { left: boolean; right: boolean } {
  const max = b.scrollWidth - b.clientWidth;
  return { left: b.scrollLeft <= END_SLACK, right: b.scrollLeft >= max - END_SLACK };
}

export function stepSize(clientWidth: number): number {
  return Math.max(MIN_STEP, STEP_SHARE * clientWidth);
}

/**
 * Sideways movement for a wheel turn over the strip, or null to let the page scroll: only a
 * mostly vertical turn moves the strip, and only while it can still move that way.
 */
export function wheelShift(dx: number, dy: number, b: StripBox): number | null {
  if (Math.abs(dy) <= Math.abs(dx) || dy === 0) return null;
  const max = b.scrollWidth - b.clientWidth;
  if (dy > 0 && b.scrollLeft >= max - 1) return null;
  if (dy < 0 && b.scrollLeft <= 0) return null;
  return dy;
}
