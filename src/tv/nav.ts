import { S } from './ctx.ts';
import { type Dir, pick, type Rect, type Spot } from './focus.ts';
import { beginRead, type Kept, readRects } from './geom.ts';

/**
 * Focus on the TV. Controls the remote can reach carry the class "focusable"; containers that
 * shape movement carry "strip" (a sideways row) or "column". The modal window is `#modal`
 * with its card `#mCard`.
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
  scope = {
    gen,
    root,
    els,
    strips: containerIds(els, '.strip'),
    cols: containerIds(els, '.column'),
    kept: [],
  };
  return scope;
}

/** One pass over the controls in scope with their rectangles; laid-out ones only. */
function scan(): { els: HTMLElement[]; rects: Rect[]; strips: number[]; cols: number[] } {
  const s = inScope();
  const all = readRects(s.els, s.kept);
  const els: HTMLElement[] = [];
  const rects: Rect[] = [];
  const strips: number[] = [];
  const cols: number[] = [];
  for (let i = 0; i < s.els.length; i++) {
    const r = all[i]!;
    if (r.right - r.left > 0 && r.bottom - r.top > 0) {
      els.push(s.els[i]!);
      rects.push(r);
      strips.push(s.strips[i]!);
      cols.push(s.cols[i]!);
    }
  }
  return { els, rects, strips, cols };
}

/** Browsers that take scroll options; the others get the bottom-aligned form. */
const smartScroll = typeof document !== 'undefined' && 'scrollBehavior' in document.documentElement.style;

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
  const { els, rects, strips, cols } = scan();
  const current = document.activeElement instanceof HTMLElement ? els.indexOf(document.activeElement) : -1;
  if (current < 0) {
    // Lost focus (a redrawn list, nothing focused yet). Inside the window stay in its card.
    focusEl(modalOpen() ? els[0] : (firstInView() ?? els[0]));
    return;
  }
  const spots: Spot[] = rects.map((r, i) => ({ r, strip: strips[i]!, col: cols[i]! }));
  const win = pick(dir, current, spots);
  if (win >= 0) focusEl(els[win]);
  else if (dir === 'left' && !modalOpen()) focusEl(navItem());
}
