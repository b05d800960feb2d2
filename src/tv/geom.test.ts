// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Rect } from './focus.ts';
import { beginRead, type Kept, readRects, unscaled } from './geom.ts';

/**
 * A tiny layout stand-in: each control's resting box in page space comes from `data-box`
 * ("left,top,width,height"); scroll containers above it shift it, but an absolute control only
 * from its positioned ancestor up, and sticky boxes do not move; the focused control is drawn
 * 2 px larger on every side, as the focus ring does.
 */
let reads = 0;
function layout(el: Element): Rect {
  const [l, t, w, h] = (el.getAttribute('data-box') ?? '0,0,0,0').split(',').map(Number) as [
    number,
    number,
    number,
    number,
  ];
  let x = 0;
  let y = 0;
  let beforeBlock = (el as HTMLElement).style.position === 'absolute';
  for (let p = el.parentElement; p; p = p.parentElement) {
    const pos = (p as HTMLElement).style.position;
    if (pos === 'sticky') break;
    if (beforeBlock) {
      if (!pos || pos === 'static') continue;
      beforeBlock = false;
    }
    x += p.scrollLeft;
    y += p.scrollTop;
  }
  const grow = el === document.activeElement ? 2 : 0;
  return { left: l - x - grow, top: t - y - grow, right: l + w - x + grow, bottom: t + h - y + grow };
}

const SEL = '.focusable';
const original = Element.prototype.getBoundingClientRect;
beforeEach(() => {
  reads = 0;
  Element.prototype.getBoundingClientRect = function (this: Element) {
    reads++;
    const r = layout(this);
    return {
      ...r,
      x: r.left,
      y: r.top,
      width: r.right - r.left,
      height: r.bottom - r.top,
      toJSON: () => r,
    } as DOMRect;
  };
  document.body.innerHTML = `
    <div id="list" style="overflow-y:auto">
      <button class="focusable" id="a" data-box="0,0,100,40"></button>
      <button class="focusable" id="b" data-box="0,50,100,40"></button>
      <div style="position:sticky"><button class="focusable" id="s" data-box="0,100,100,40"></button></div>
      <div style="position:relative"><button class="focusable" id="abs" style="position:absolute" data-box="0,150,100,40"></button></div>
      <button class="focusable" id="loose" style="position:absolute" data-box="0,200,100,40"></button>
    </div>
    <button class="focusable" id="out" data-box="200,0,100,40"></button>
    <div id="info" style="contain: strict; height: 50px"><p>Now: News</p></div>
    <div id="tools" style="contain: strict; height: 50px"><button class="focusable" id="t" data-box="400,0,100,40"></button></div>`;
});
afterEach(() => {
  Element.prototype.getBoundingClientRect = original;
});

const els = () => [...document.querySelectorAll(SEL)];
const fresh = () => els().map(layout);

/** One key press as the screens make it: a new store whenever the generation changes. */
let gen = -1;
let store: (Kept | undefined)[] = [];
function press(): Rect[] {
  const g = beginRead(SEL);
  if (g !== gen) {
    gen = g;
    store = [];
  }
  return readRects(els(), store);
}

describe('kept rectangles', () => {
  it('are read once and then reused while the page stays the same', () => {
    expect(press()).toEqual(fresh());
    const first = reads;
    expect(press()).toEqual(fresh());
    // only the sticky control is read again
    expect(reads - first).toBe(1);
  });

  // "loose" has no positioned box inside the list: the list's scroll does not move it.
  it('follow the scroll of their container without being read again', () => {
    press();
    const before = reads;
    document.getElementById('list')!.scrollTop = 30;
    expect(press()).toEqual(fresh());
    expect(reads - before).toBe(1);
  });

  it('never hold the focused control, which the ring draws larger', () => {
    document.getElementById('b')!.focus();
    expect(press()).toEqual(fresh());
    expect(press()).toEqual(fresh());
    // focus leaves: the control is back at rest, not at the size it had while focused
    document.getElementById('a')!.focus();
    expect(press()).toEqual(fresh());
  });

  it('are dropped when the page changes', () => {
    press();
    const g = gen;
    // a row above grows: every control below moves, with no scroll and no focus change
    document.getElementById('b')!.setAttribute('data-box', '0,70,100,40');
    const before = reads;
    expect(press()).toEqual(fresh());
    expect(gen).not.toBe(g);
    expect(reads - before).toBe(els().length);
  });
});

describe('changes that move nothing', () => {
  // The guide redraws its details panel on every press; that must not cost a full read.
  it('leave the kept rectangles alone inside a box of fixed size without controls', () => {
    press();
    const g = gen;
    const before = reads;
    document.querySelector('#info p')!.textContent = 'Next: Sports Center, a much longer title';
    expect(press()).toEqual(fresh());
    expect(gen).toBe(g);
    expect(reads - before).toBe(1);
  });

  it.each([
    [
      'a box of fixed size that holds a control',
      () => document.getElementById('tools')!.append(document.createElement('span')),
    ],
    ['the fixed box itself', () => document.getElementById('info')!.setAttribute('style', 'height: 90px')],
  ])('still start over for a change in %s', (_, change) => {
    press();
    const g = gen;
    change();
    press();
    expect(gen).not.toBe(g);
  });
});

describe('unscaled', () => {
  const drawn: Rect = { left: 88, top: 99.2, right: 712, bottom: 140.8 };
  // a 600 × 40 row at 100,100 drawn 4% larger about its centre (the origin is in the resting box)
  const rest: Rect = { left: 100, top: 100, right: 700, bottom: 140 };
  it.each<[string, string, string, Rect]>([
    ['the ring about the centre', 'matrix(1.04, 0, 0, 1.04, 0, 0)', '300px 20px', rest],
    ['the ring with the origin missing', 'matrix(1.04, 0, 0, 1.04, 0, 0)', '', rest],
    ['no transform', 'none', '300px 20px', drawn],
    ['a rotation, left as drawn', 'matrix(0.9, 0.4, -0.4, 0.9, 0, 0)', '300px 20px', drawn],
    ['a 3D transform, left as drawn', 'matrix3d(1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1)', '', drawn],
  ])('%s', (_, transform, origin, want) => {
    const got = unscaled(drawn, transform, origin);
    for (const k of ['left', 'top', 'right', 'bottom'] as const) expect(got[k]).toBeCloseTo(want[k], 6);
  });

  it('keeps a shift and undoes only the scale about a corner', () => {
    // resting 0,0–100×50, scaled 2× about the top-left corner, then moved 10 px right
    const got = unscaled(
      { left: 10, top: 0, right: 210, bottom: 100 },
      'matrix(2, 0, 0, 2, 10, 0)',
      '0px 0px',
    );
    expect(got).toEqual({ left: 10, top: 0, right: 110, bottom: 50 });
  });
});
