import { S } from './ctx.ts';
import { type Dir, pick, type Rect, type Spot } from './focus.ts';
import { beginRead, type Kept, readRects } from './geom.ts';

/**
 * Focus on the TV. Controls the remote can reach carry the class "focusable"; containers that
 * shape movement carry "strip" (a sideways row), "lane" (a row walked in order: a guide line)
 * or "column". The modal window is `#modal` with its card `#mCard`.
 */
export const FOCUSABLE = '.focusable';

export function modalOpen(): boolean {
  const m = document.getElementById('modal');
  return !!m && !m.hidden;
}

function modalCard(): HTMLElement | null {
  return document.getElementById('mCard');
}

function shown(el: HTMLElement, r: DOMRect): boolean {
  if ((el as HTMLButtonElement).disabled) return false;
  if (r.width <= 0 || r.height <= 0) return false;
  // A zero rectangle already catches display:none anywhere above; this catches visibility.
  return typeof el.checkVisibility === 'function' ? el.checkVisibility({ visibilityProperty: true }) : true;
}

/** Not disabled, laid out (neither it nor an ancestor hidden), and wider and taller than 0. */
export function visible(el: Element | null | undefined): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && shown(el, el.getBoundingClientRect());
}

function scopeRoot(): ParentNode {
  return modalOpen() ? (modalCard() ?? document) : document;
}

/** The visible focusable controls in scope: the modal card while it is open, else the page. */
export function focusables(): HTMLElement[] {
  return scan().els;
}

/** The controls in scope that can show (not disabled, not hidden), with their containers. */
interface Scope {
  gen: number;
  root: ParentNode;
  els: HTMLElement[];
  strips: number[];
  cols: number[];
  lanes: number[];
  boxes: number[];
  /** The scroll boxes, by number. */
  boxEls: Element[];
  /** Resting rectangles, kept for this generation. */
  kept: (Kept | undefined)[];
}
let scope: Scope | null = null;

/** The controls in scope, looked up again only when the page changed since the last press. */
function inScope(): Scope {
  const gen = beginRead(FOCUSABLE);
  const root = scopeRoot();
  if (scope && scope.gen === gen && scope.root === root) return scope;
  const els: HTMLElement[] = [];
  for (const el of root.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    if ((el as HTMLButtonElement).disabled) continue;
    // A zero rectangle catches display:none anywhere above; this catches visibility.
    if (typeof el.checkVisibility === 'function' && !el.checkVisibility({ visibilityProperty: true }))
      continue;
    els.push(el);
  }
  const sb = scrollBoxIds(els);
  scope = {
    gen,
    root,
    els,
    strips: containerIds(els, '.strip'),
    cols: containerIds(els, '.column'),
    lanes: containerIds(els, '.lane'),
    boxes: sb.ids,
    boxEls: sb.boxes,
    kept: [],
  };
  return scope;
}

/** One pass over the controls in scope with their rectangles; laid-out ones only. */
function scan(): {
  els: HTMLElement[];
  rects: Rect[];
  strips: number[];
  cols: number[];
  lanes: number[];
  boxes: number[];
  views: Rect[];
  boxEls: Element[];
} {
  const s = inScope();
  const all = readRects(s.els, s.kept);
  const els: HTMLElement[] = [];
  const rects: Rect[] = [];
  const strips: number[] = [];
  const cols: number[] = [];
  const lanes: number[] = [];
  const boxes: number[] = [];
  for (let i = 0; i < s.els.length; i++) {
    const r = all[i]!;
    if (r.right - r.left > 0 && r.bottom - r.top > 0) {
      els.push(s.els[i]!);
      rects.push(r);
      strips.push(s.strips[i]!);
      cols.push(s.cols[i]!);
      lanes.push(s.lanes[i]!);
      boxes.push(s.boxes[i]!);
    }
  }
  return { els, rects, strips, cols, lanes, boxes, views: boxViews(s.boxEls), boxEls: s.boxEls };
}

/** Browsers that take scroll options; the others get the bottom-aligned form. */
const smartScroll = typeof document !== 'undefined' && 'scrollBehavior' in document.documentElement.style;

/** Marks a scroll box whose controls, when wider than the box, show from their start. */
export const SHOW_START_ATTR = 'data-show-start';

/**
 * Inside a box marked with `SHOW_START_ATTR`, a control whose start lies hidden (a long
 * programme wider than the grid, half under the channel column) is scrolled to show its start,
 * where its title is. Scrolling by the least amount leaves such a control where it is.
 */
function showStart(el: HTMLElement): void {
  const box = el.closest<HTMLElement>(`[${SHOW_START_ATTR}]`);
  if (!box) return;
  const r = el.getBoundingClientRect();
  // The ring scales the control about its centre; its resting start is half its width before.
  const left = (r.left + r.right) / 2 - el.offsetWidth / 2;
  const pad = Number.parseFloat(getComputedStyle(box).scrollPaddingLeft) || 0;
  const from = box.getBoundingClientRect().left + box.clientLeft + pad;
  if (left < from - 1) box.scrollLeft -= from - left;
}

/** Focuses `el` without the platform's jump, then scrolls it into view by the least amount. */
export function focusEl(el: HTMLElement | null | undefined): void {
  if (!el) return;
  try {
    el.focus({ preventScroll: true });
  } catch {
    el.focus();
  }
  if (smartScroll) el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  else el.scrollIntoView(false);
  showStart(el);
}

/** Key presses of the remote so far; a focus step that waits compares counts. */
let presses = 0;

/** The key handler counts every press here. */
export function notePress(): void {
  presses++;
}

/** A mark to give `viewerMoved` later. */
export const pressMark = (): number => presses;

/**
 * Whether the viewer has taken the focus since `mark`: a key was pressed and the focus sits on a
 * visible control (inside `scope` when one is given). A focus step that waits for a drawing
 * then leaves it there: on a busy TV the step can run after the viewer already moved and began
 * typing, and would take the field, and the text that follows, away from them.
 */
export function viewerMoved(mark: number, scope?: Element | null): boolean {
  if (presses === mark) return false;
  const a = document.activeElement;
  if (!(a instanceof HTMLElement) || a === document.body) return false;
  return (!scope || scope.contains(a)) && visible(a);
}

/** True when no visible control has the focus (its control was removed, hidden or disabled). */
export function focusLost(): boolean {
  const a = document.activeElement;
  return !a || a === document.body || !visible(a);
}

/** Scrolls the focused control back into view by the least amount, when it is inside `box`. */
export function keepInView(box: Element | null): void {
  const a = document.activeElement;
  if (!(a instanceof HTMLElement) || !box?.contains(a) || !visible(a)) return;
  if (smartScroll) a.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  else a.scrollIntoView(false);
  showStart(a);
}

let keeper: ResizeObserver | null = null;

/**
 * Keeps the focus in view inside these scroll boxes when one of them changes size (a bar or box
 * drawn above it, a smaller screen): the focused control would otherwise end up cut off or
 * hidden, with no ring to be seen.
 */
export function keepFocusInView(boxes: readonly Element[]): void {
  if (typeof ResizeObserver === 'undefined') return;
  keeper ??= new ResizeObserver((entries) => {
    for (const e of entries) keepInView(e.target);
  });
  for (const b of boxes) keeper.observe(b);
}

/** The first visible focusable control of the current view. */
export function firstInView(): HTMLElement | null {
  const view = document.getElementById(`v-${S.view}`);
  if (!view) return null;
  for (const el of view.querySelectorAll<HTMLElement>(FOCUSABLE)) if (visible(el)) return el;
  return null;
}

/** The side-navigation item of a view (Pick'em has none). */
export function navItem(view: string = S.view): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#nav [data-view="${view}"]`);
}

const SCROLLING = /auto|scroll/;

/**
 * The nearest scrolling ancestor of each control as a small number (-1: none), looked up once
 * per ancestor: neighbours share theirs.
 */
function scrollBoxIds(els: HTMLElement[]): { ids: number[]; boxes: Element[] } {
  const boxOf = new Map<Element, Element | null>();
  const ids = new Map<Element, number>();
  const find = (el: Element | null): Element | null => {
    if (!el || el === document.documentElement || el === document.body) return null;
    const known = boxOf.get(el);
    if (known !== undefined) return known;
    const cs = getComputedStyle(el);
    const box = SCROLLING.test(cs.overflowX) || SCROLLING.test(cs.overflowY) ? el : find(el.parentElement);
    boxOf.set(el, box);
    return box;
  };
  const out = els.map((el) => {
    const box = find(el.parentElement);
    if (!box) return -1;
    let id = ids.get(box);
    if (id === undefined) {
      id = ids.size;
      ids.set(box, id);
    }
    return id;
  });
  return { ids: out, boxes: [...ids.keys()] };
}

/** Whether a control lies wholly outside what its scroll box shows (scrolled out of sight). */
function outOf(r: Rect, view: Rect | undefined): boolean {
  return !!view && (r.right <= view.left || r.left >= view.right || r.bottom <= view.top || r.top >= view.bottom);
}

/** The part of each scroll box its content shows through, on screen now. */
function boxViews(boxes: readonly Element[]): Rect[] {
  return boxes.map((b) => {
    const r = b.getBoundingClientRect();
    const left = r.left + b.clientLeft;
    const top = r.top + b.clientTop;
    return { left, top, right: left + b.clientWidth, bottom: top + b.clientHeight };
  });
}

/** Gives each distinct container a small number, so the rules can compare them. */
function containerIds(els: HTMLElement[], selector: string): number[] {
  const ids = new Map<Element, number>();
  return els.map((el) => {
    const c = el.parentElement?.closest(selector);
    if (!c) return -1;
    let id = ids.get(c);
    if (id === undefined) {
      id = ids.size;
      ids.set(c, id);
    }
    return id;
  });
}

/**
 * Moves the focus one step. Rectangles are read (or taken from the kept ones) before anything
 * is written to the page, so a press costs one layout at most.
 */
export function move(dir: Dir): void {
  const { els, rects, strips, cols, lanes, boxes, views, boxEls } = scan();
  const current = document.activeElement instanceof HTMLElement ? els.indexOf(document.activeElement) : -1;
  if (current < 0) {
    // Lost focus (a redrawn list, nothing focused yet). Inside the window stay in its card.
    focusEl(modalOpen() ? els[0] : (firstInView() ?? els[0]));
    return;
  }
  // A strip of chips inside a scrolling view is part of that view: its chips count as the view's own.
  const curBox = boxEls[boxes[current]!];
  const spots: Spot[] = rects.map((r, i) => ({
    r,
    strip: strips[i]!,
    col: cols[i]!,
    lane: lanes[i]!,
    box: boxes[i]!,
    out: outOf(r, views[boxes[i]!]),
    within: !!curBox && curBox !== els[i] && curBox.contains(els[i]!),
  }));
  const win = pick(dir, current, spots);
  if (win >= 0) focusEl(els[win]);
  else if (dir === 'left' && !modalOpen()) focusEl(navItem());
}
