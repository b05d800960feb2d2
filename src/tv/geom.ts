import type { Rect } from './focus.ts';

/**
 * Rectangles of the remote's controls, kept between key presses. Reading a rectangle costs
 * microseconds, which a TV's processor feels when a guide holds 1,500 controls, so each one is
 * kept in page space (free of scroll offsets) and shifted by the current offsets of the scroll
 * containers around it when it is used again. A kept rectangle is exactly what a fresh read
 * would give, or it is not used:
 *
 * - Any change of the page (nodes, attributes, text), a resize, a scroll of the viewport, a
 *   picture, video or font that loaded (or failed to), typed text, and any animation that can
 *   move boxes start a new generation: everything is read again.
 * - The focused control (drawn enlarged) and controls whose focus ring is still animating are
 *   always read fresh and never kept, so a control's kept rectangle is its resting one.
 * - Controls whose place cannot be told from scroll offsets alone (inside a sticky, absolute,
 *   transformed or focusable box, or absolute or sticky themselves) are always read fresh.
 *
 * This holds as long as focus styles change no layout (the focus ring uses transform and
 * box-shadow only).
 */

/** A box whose children move only by these scroll containers' offsets, innermost first; null: unknown. */
type Chain = readonly Element[] | null;

/** A resting rectangle in page space, and the scroll containers that move it. */
export interface Kept {
  left: number;
  top: number;
  right: number;
  bottom: number;
  chain: readonly Element[];
}

/** Animated properties that repaint but move no box other than the animated one itself. */
const PAINT_ONLY = new Set([
  'transform',
  'translate',
  'scale',
  'rotate',
  'box-shadow',
  'opacity',
  'color',
  'background-color',
  'border-color',
  'outline-color',
  'filter',
]);
/** Overflow values that make a box a scroll container (scripts and focus can scroll "hidden"). */
const SCROLLS = new Set(['auto', 'scroll', 'hidden', 'overlay']);
const ROOT: readonly Element[] = [];

let gen = 0;
let selector = '';
let observer: MutationObserver | null = null;
/** Per box, for this generation: how scrolling moves its children. */
let chains = new Map<Element, Chain>();
/** Per chain, for this key press: its summed scroll offsets. */
const offsets = new Map<readonly Element[], [number, number]>();
/** For this key press: controls to read fresh (focus ring animating), and whether nothing else moves. */
const fresh = new Set<Element>();
let settled = true;
let focused: Element | null = null;

function drop(): void {
  gen++;
  chains = new Map();
}

function watch(): void {
  if (observer || typeof MutationObserver === 'undefined') return;
  observer = new MutationObserver(drop);
  observer.observe(document.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  window.addEventListener('resize', drop);
  // The viewport itself never scrolls in this layout; when something scrolls it, start over.
  window.addEventListener('scroll', drop);
  // Pictures and videos take their size when they load, or fail to.
  document.addEventListener('load', drop, true);
  document.addEventListener('error', drop, true);
  document.addEventListener('loadedmetadata', drop, true);
  document.addEventListener('input', drop, true);
  document.fonts?.addEventListener?.('loadingdone', drop);
  // A transition or animation may have run and ended between two presses.
  document.addEventListener('animationend', drop, true);
  document.addEventListener('animationcancel', drop, true);
  document.addEventListener('transitionend', onTransitionDone, true);
  document.addEventListener('transitioncancel', onTransitionDone, true);
}

function onTransitionDone(e: TransitionEvent): void {
  if (!e.pseudoElement && e.target instanceof Element && ringOnly(e.target, [e.propertyName])) return;
  drop();
}

/** Paint-only properties on a box with no control inside: at most its own rectangle changes. */
function ringOnly(target: Element, props: readonly string[]): boolean {
  return props.every((p) => PAINT_ONLY.has(p)) && !target.querySelector(selector);
}

const hyphen = (p: string) => p.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

function animatedProps(a: Animation): string[] {
  const t = (a as Animation & { transitionProperty?: string }).transitionProperty;
  if (t) return [t];
  const fx = a.effect as KeyframeEffect | null;
  const props = new Set<string>();
  for (const k of fx?.getKeyframes?.() ?? []) {
    for (const p of Object.keys(k))
      if (p !== 'offset' && p !== 'easing' && p !== 'composite' && p !== 'computedOffset')
        props.add(hyphen(p));
  }
  return [...props];
}

/**
 * Starts one read of the page (one key press) and gives its generation: a new number whenever
 * the controls or their layout may have changed since the last read. `controls` selects the
 * remote's controls.
 */
export function beginRead(controls: string): number {
  if (selector !== controls) {
    selector = controls;
    drop();
  }
  watch();
  if (observer?.takeRecords().length) drop();
  offsets.clear();
  fresh.clear();
  settled = true;
  focused = document.activeElement;
  for (const a of document.getAnimations?.() ?? []) {
    const fx = a.effect as KeyframeEffect | null;
    const target = fx?.target;
    if (!target) continue;
    const props = animatedProps(a);
    if (!ringOnly(target, props)) settled = false;
    else if (!fx.pseudoElement && target.matches(selector)) fresh.add(target);
  }
  // While boxes move, nothing read now may be kept, and nothing kept before holds.
  if (!settled) drop();
  return gen;
}

const transformed = (v: string | undefined) => !!v && v !== 'none';

function chainOf(box: Element | null): Chain {
  if (!box || box === document.documentElement) return ROOT;
  const known = chains.get(box);
  if (known !== undefined) return known;
  const cs = getComputedStyle(box);
  let c: Chain;
  if (
    cs.position === 'sticky' ||
    cs.position === 'absolute' ||
    transformed(cs.transform) ||
    transformed(cs.scale) ||
    transformed(cs.rotate) ||
    box.matches(selector)
  ) {
    c = null;
  } else {
    const outer = cs.position === 'fixed' ? ROOT : chainOf(box.parentElement);
    c = outer && (SCROLLS.has(cs.overflowX) || SCROLLS.has(cs.overflowY)) ? [box, ...outer] : outer;
  }
  chains.set(box, c);
  return c;
}

/** How scrolling moves the control itself, or null when only a fresh read tells. */
function controlChain(el: Element): Chain {
  const pos = getComputedStyle(el).position;
  if (pos === 'absolute' || pos === 'sticky') return null;
  return pos === 'fixed' ? ROOT : chainOf(el.parentElement);
}

function offsetOf(chain: readonly Element[]): [number, number] {
  const known = offsets.get(chain);
  if (known) return known;
  let x = 0;
  let y = 0;
  for (const sc of chain) {
    x += sc.scrollLeft;
    y += sc.scrollTop;
  }
  const o: [number, number] = [x, y];
  offsets.set(chain, o);
  return o;
}

/**
 * A rectangle as drawn under `transform` (a computed value, "none" or "matrix(…)") about
 * `origin` (computed "X Y" in pixels), brought back to its resting size. Only a plain scale,
 * with any shift, is undone; any other transform gives the drawn rectangle.
 */
export function unscaled(drawn: Rect, transform: string, origin: string): Rect {
  const m = /^matrix\(([^)]+)\)$/.exec(transform);
  if (!m) return drawn;
  const [sx, b, c, sy] = m[1]!.split(',').map(Number) as [number, number, number, number];
  if (b !== 0 || c !== 0 || !(sx > 0) || !(sy > 0) || (sx === 1 && sy === 1)) return drawn;
  const w = (drawn.right - drawn.left) / sx;
  const h = (drawn.bottom - drawn.top) / sy;
  const [ox = w / 2, oy = h / 2] = origin.split(' ').map(Number.parseFloat).filter(Number.isFinite);
  // Drawn left = resting left + origin × (1 − scale), the origin measured in the resting box.
  const left = drawn.left - ox * (1 - sx);
  const top = drawn.top - oy * (1 - sy);
  return { left, top, right: left + w, bottom: top + h };
}

/**
 * The focused control's rectangle without the focus ring's enlargement. Taken as drawn, a wide
 * row grows by 2% on each side, past the 4-pixel slack, and Right would skip the star button
 * right beside it.
 */
function atRest(el: Element, r: DOMRect): Rect {
  const drawn = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  const cs = getComputedStyle(el);
  if (transformed(cs.scale) || transformed(cs.rotate)) return drawn;
  return unscaled(drawn, cs.transform ?? 'none', cs.transformOrigin ?? '');
}

/**
 * Rectangles a list of controls has on screen now (after `beginRead`). `store` keeps them for
 * the next reads of the same list; it is only good for one generation, so give a new one when
 * `beginRead` gives a new number.
 */
export function readRects(els: readonly Element[], store: (Kept | undefined)[]): Rect[] {
  const out = new Array<Rect>(els.length);
  const noneFresh = fresh.size === 0;
  // Neighbours mostly share their scroll containers: remember the last chain's offsets.
  let lastChain: readonly Element[] | null = null;
  let x = 0;
  let y = 0;
  for (let i = 0; i < els.length; i++) {
    const el = els[i]!;
    const keep = settled && el !== focused && (noneFresh || !fresh.has(el));
    const k = keep ? store[i] : undefined;
    if (k) {
      if (k.chain !== lastChain) {
        lastChain = k.chain;
        [x, y] = offsetOf(k.chain);
      }
      out[i] = { left: k.left - x, top: k.top - y, right: k.right - x, bottom: k.bottom - y };
      continue;
    }
    const r = el.getBoundingClientRect();
    out[i] = el === focused ? atRest(el, r) : { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    const chain = keep ? controlChain(el) : null;
    if (chain) {
      const [cx, cy] = offsetOf(chain);
      store[i] = { left: r.left + cx, top: r.top + cy, right: r.right + cx, bottom: r.bottom + cy, chain };
    }
  }
  return out;
}
