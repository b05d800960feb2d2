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
 *   move boxes start a new generation: everything is read again. Changes inside a box of fixed
 *   size (CSS size containment) that holds no control are the exception: they move nothing.
 * - The focused control (drawn enlarged) and controls whose focus ring is still animating are
 *   always read fresh and never kept, so a control's kept rectangle is its resting one.
 * - Controls whose place cannot be told from scroll offsets alone (sticky ones, and those in a
 *   sticky, transformed or focusable box) are always read fresh. Absolute and fixed ones move
 *   with what moves their containing block.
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
/** Positions that make a box the containing block of absolute boxes inside it. */
const POSITIONED = new Set(['relative', 'absolute', 'fixed', 'sticky']);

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
  styles = new Map();
}

/** Changes of the page since the last read, looked at when the next read starts. */
let pending: MutationRecord[] = [];
/** More changes than this between two reads: start over without looking at each. */
const PENDING_MAX = 200;
let overflow = false;

function note(records: MutationRecord[]): void {
  if (overflow || records.length === 0) return;
  if (pending.length + records.length > PENDING_MAX) {
    overflow = true;
    pending = [];
  } else pending.push(...records);
}

/**
 * Whether a change can move a control. One inside a box of fixed size (size containment) that
 * holds no control cannot: a panel that shows the focused item's details redraws on every press
 * without costing the next press a full read.
 */
function movesControls(r: MutationRecord): boolean {
  const target = r.target instanceof Element ? r.target : r.target.parentElement;
  if (!target?.isConnected) return true;
  // An attribute of the sealed box itself may change its size; its children cannot.
  let box = r.type === 'attributes' ? target.parentElement : target;
  for (; box && box !== document.documentElement; box = box.parentElement) {
    if (/\b(size|strict)\b/.test(getComputedStyle(box).contain ?? '')) return !!box.querySelector(selector);
  }
  return true;
}

function watch(): void {
  if (observer || typeof MutationObserver === 'undefined') return;
  observer = new MutationObserver(note);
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
  if (observer) note(observer.takeRecords());
  if (overflow || pending.some(movesControls)) drop();
  pending = [];
  overflow = false;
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

/** Per box, for this generation: its computed style (a live object, read many times). */
let styles = new Map<Element, CSSStyleDeclaration>();
function styleOf(el: Element): CSSStyleDeclaration {
  let cs = styles.get(el);
  if (!cs) {
    cs = getComputedStyle(el);
    styles.set(el, cs);
  }
  return cs;
}

/** A box whose content scrolling elsewhere does not move one to one: it is transformed. */
function reshapes(cs: CSSStyleDeclaration): boolean {
  return (
    transformed(cs.transform) ||
    transformed(cs.scale) ||
    transformed(cs.rotate) ||
    transformed(cs.translate) ||
    transformed(cs.perspective)
  );
}

/** A box that places absolute and fixed boxes inside it even when it is not positioned itself. */
function holdsPlaced(cs: CSSStyleDeclaration): boolean {
  return (
    reshapes(cs) ||
    transformed(cs.filter) ||
    transformed(cs.backdropFilter) ||
    /layout|paint|strict|content/.test(cs.contain ?? '') ||
    /auto|hidden/.test(cs.contentVisibility ?? '') ||
    /transform|filter|perspective|contain/.test(cs.willChange ?? '')
  );
}

/** How scrolling moves a box placed by `position`, from its containing block; null: unknown. */
function placedChain(el: Element, position: string): Chain {
  for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
    if (a.matches(selector)) return null;
    const cs = styleOf(a);
    // A placed box moves with whatever moves the content of its containing block; scroll
    // containers in between do not move it.
    if (holdsPlaced(cs) || (position === 'absolute' && POSITIONED.has(cs.position))) return chainOf(a);
  }
  // Fixed, or absolute in the initial containing block: only the viewport moves it.
  return ROOT;
}

/** How scrolling moves a box itself; null when only a fresh read tells (sticky boxes, odd ones). */
function boxChain(el: Element, cs: CSSStyleDeclaration): Chain {
  if (cs.position === 'sticky') return null;
  if (cs.position === 'absolute' || cs.position === 'fixed') return placedChain(el, cs.position);
  return chainOf(el.parentElement);
}

/** The scroll containers that move the content of `box`, innermost first; null: unknown. */
function chainOf(box: Element | null): Chain {
  if (!box || box === document.documentElement) return ROOT;
  const known = chains.get(box);
  if (known !== undefined) return known;
  const cs = styleOf(box);
  let c: Chain = null;
  if (!reshapes(cs) && !box.matches(selector)) {
    const moves = boxChain(box, cs);
    c = moves && (SCROLLS.has(cs.overflowX) || SCROLLS.has(cs.overflowY)) ? [box, ...moves] : moves;
  }
  chains.set(box, c);
  return c;
}

/** How scrolling moves the control itself, or null when only a fresh read tells. */
function controlChain(el: Element): Chain {
  return boxChain(el, styleOf(el));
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

/** Browsers lay boxes out in 1/64 px: resting edges lie on that grid. */
const LAYOUT_STEPS = 64;
const onGrid = (v: number) => Math.round(v * LAYOUT_STEPS) / LAYOUT_STEPS;

/**
 * The focused control's rectangle without the focus ring's enlargement. Taken as drawn, a wide
 * row grows by 2% on each side, past the 4-pixel slack, and Right would skip the star button
 * right beside it. Undoing the scale leaves rounding noise; back on the layout grid the edges
 * are exactly those of the control at rest, so two neighbours at the same distance tie exactly
 * and page order decides, as it does between unfocused controls.
 */
function atRest(el: Element, r: DOMRect): Rect {
  const drawn = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  const cs = styleOf(el);
  if (transformed(cs.scale) || transformed(cs.rotate)) return drawn;
  const rest = unscaled(drawn, cs.transform ?? 'none', cs.transformOrigin ?? '');
  if (rest === drawn) return drawn;
  return {
    left: onGrid(rest.left),
    top: onGrid(rest.top),
    right: onGrid(rest.right),
    bottom: onGrid(rest.bottom),
  };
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
