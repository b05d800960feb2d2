import { S } from './ctx.ts';
import { type Dir, pick, type Rect, type Spot } from './focus.ts';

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

/** One pass over the controls in scope: each rectangle is read exactly once. */
function scan(): { els: HTMLElement[]; rects: DOMRect[] } {
  const els: HTMLElement[] = [];
  const rects: DOMRect[] = [];
  for (const el of scopeRoot().querySelectorAll<HTMLElement>(FOCUSABLE)) {
    const r = el.getBoundingClientRect();
    if (shown(el, r)) {
      els.push(el);
      rects.push(r);
    }
  }
  return { els, rects };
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

/** The side-navigation item of a view (Games and Pick'em have none). */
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

const toRect = (r: DOMRect): Rect => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });

/**
 * Moves the focus one step. Rectangles are read once per press and nothing is written to the
 * page before the winner is focused, so a press costs one layout at most.
 */
export function move(dir: Dir): void {
  const { els, rects } = scan();
  const current = document.activeElement instanceof HTMLElement ? els.indexOf(document.activeElement) : -1;
  if (current < 0) {
    // Lost focus (a redrawn list, nothing focused yet). Inside the window stay in its card.
    focusEl(modalOpen() ? els[0] : (firstInView() ?? els[0]));
    return;
  }
  const strips = containerIds(els, '.strip');
  const cols = containerIds(els, '.column');
  const spots: Spot[] = els.map((_, i) => ({ r: toRect(rects[i]!), strip: strips[i]!, col: cols[i]! }));
  const win = pick(dir, current, spots);
  if (win >= 0) focusEl(els[win]);
  else if (dir === 'left' && !modalOpen()) focusEl(navItem());
}
