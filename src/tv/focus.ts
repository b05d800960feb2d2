/**
 * Spatial focus rules for the remote's arrow keys, over plain rectangles (screen pixels).
 * No DOM here: the screens read every rectangle once per key press and ask `pick`.
 */

export type Dir = 'left' | 'right' | 'up' | 'down';

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * One focusable control as the rules see it. `strip` and `col` name its container, or -1.
 * `lane` names a lane, or is -1 (or left out): a row whose controls Left and Right walk in page
 * order, such as a guide line after its channel cell.
 */
export interface Spot {
  r: Rect;
  strip: number;
  col: number;
  lane?: number;
  /** The scroll box the control lies in (its nearest scrolling ancestor), or -1 (or left out). */
  box?: number;
  /** Scrolled out of sight in its box: reached only from inside that box. */
  out?: boolean;
  /** Inside the focused control's scroll box, in a box nested in it as well (a strip in a view). */
  within?: boolean;
}

/** Edges may overlap by this much and still count as lying in the direction (sub-pixel layouts). */
export const SLACK = 4;
/** A step across is worth this many pixels of distance along the direction. */
export const CROSS_WEIGHT = 4;
/** Centre misalignment only breaks near-ties. */
export const CENTRE_WEIGHT = 0.15;

/** Gap between two projections on one axis; 0 when they overlap. */
function gap(a1: number, a2: number, b1: number, b2: number): number {
  return Math.max(0, Math.max(a1, b1) - Math.min(a2, b2));
}

/**
 * The score of moving from `a` to `b` in `dir`, or null when `b` does not lie that way.
 * Lower is better: distance along the direction + 4 × gap across + 0.15 × centre offset.
 */
export function score(dir: Dir, a: Rect, b: Rect): number | null {
  let main: number;
  let cross: number;
  let centre: number;
  if (dir === 'right' || dir === 'left') {
    if (dir === 'right' ? b.left < a.right - SLACK : b.right > a.left + SLACK) return null;
    main = dir === 'right' ? b.left - a.right : a.left - b.right;
    cross = gap(a.top, a.bottom, b.top, b.bottom);
    centre = Math.abs((a.top + a.bottom) / 2 - (b.top + b.bottom) / 2);
  } else {
    if (dir === 'down' ? b.top < a.bottom - SLACK : b.bottom > a.top + SLACK) return null;
    main = dir === 'down' ? b.top - a.bottom : a.top - b.bottom;
    cross = gap(a.left, a.right, b.left, b.right);
    centre = Math.abs((a.left + a.right) / 2 - (b.left + b.right) / 2);
  }
  return main + CROSS_WEIGHT * cross + CENTRE_WEIGHT * centre;
}

/**
 * The index in `spots` (page order) of the control to focus when `dir` is pressed on
 * `spots[current]`, or -1 when the focus should stay (the caller then decides about the
 * navigation). Left/Right inside a sideways strip stay in the strip, inside a lane they walk
 * the lane; Up/Down inside a column stay in the column while it has something that way;
 * inside a scroll box, the box's controls that way come before any outside it; and controls
 * scrolled out of sight in another box are left out.
 */
export function pick(dir: Dir, current: number, spots: readonly Spot[]): number {
  const cur = spots[current];
  if (!cur) return -1;
  const a = cur.r;
  const sideways = dir === 'left' || dir === 'right';
  let pool: number[] | null = null;
  const lane = cur.lane ?? -1;

  if (sideways && lane >= 0) {
    // A lane's neighbours are its previous and next controls, whatever their boxes look like
    // (a long programme half under a sticky channel cell is still after it). Right at the end
    // stays; Left at the start looks beyond the lanes only, never into a neighbouring lane.
    const step = dir === 'right' ? 1 : -1;
    for (let i = current + step; i >= 0 && i < spots.length; i += step) if (spots[i]!.lane === lane) return i;
    if (dir === 'right') return -1;
    pool = [];
    for (let i = 0; i < spots.length; i++) if ((spots[i]!.lane ?? -1) < 0) pool.push(i);
  } else if (sideways && cur.strip >= 0) {
    pool = [];
    for (let i = 0; i < spots.length; i++) if (spots[i]!.strip === cur.strip) pool.push(i);
  } else if (!sideways && cur.col >= 0) {
    const inCol: number[] = [];
    for (let i = 0; i < spots.length; i++) {
      const s = spots[i]!;
      if (i === current || s.col !== cur.col) continue;
      if (dir === 'down' ? s.r.top >= a.bottom - SLACK : s.r.bottom <= a.top + SLACK) inCol.push(i);
    }
    if (inCol.length) pool = inCol;
  }

  // Inside a scroll box, the box's own controls that way come first: one scrolled out of sight
  // is still nearer, in the box, than a control outside it (the next group of a long group
  // column before the search field above the column).
  const box = cur.box ?? -1;
  if (box >= 0) {
    const inBox: number[] = [];
    const m = pool ? pool.length : spots.length;
    for (let k = 0; k < m; k++) {
      const i = pool ? pool[k]! : k;
      const s = spots[i]!;
      if (i !== current && (s.box === box || s.within) && score(dir, a, s.r) !== null) inBox.push(i);
    }
    if (inBox.length) pool = inBox;
  }

  let best = -1;
  let bestScore = Number.POSITIVE_INFINITY;
  const n = pool ? pool.length : spots.length;
  for (let k = 0; k < n; k++) {
    const i = pool ? pool[k]! : k;
    if (i === current) continue;
    // Another column's controls out of sight are not where the viewer looks.
    if (spots[i]!.out && spots[i]!.box !== box) continue;
    const s = score(dir, a, spots[i]!.r);
    // Strictly lower only: on a tie the earlier control in page order keeps the win.
    if (s !== null && s < bestScore) {
      bestScore = s;
      best = i;
    }
  }
  return best;
}
