/**
 * The TV guide grid as elements: the header of half-hour marks, one row per channel (its cell
 * and its line of programme boxes) and the now bar. Built with the DOM API in one pass, so 80
 * rows of a dozen boxes are drawn well inside a frame on a slow TV, and one line can be
 * replaced on its own when its data arrives. Every text goes in as plain text.
 */
import type { Channel } from '../core/types.ts';
import { initials } from './catalogue.ts';
import type { Programme } from './epg.ts';
import { type Box, GAP_SLACK, gridWidth, hm, nearestCell, onNow, timeMarks, type Win, xOf } from './guide.ts';
import { gameIcon } from './guide-games.ts';

/** One drawn guide line: what it was drawn from, and its programme cells for the minute step. */
export interface Line {
  id: number;
  el: HTMLElement;
  list: Programme[] | null;
  failed: boolean;
  boxes: Box[];
  /** The programme cells with their programmes, in box order. */
  progs: { el: HTMLElement; p: Programme }[];
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

const dateFmt = (() => {
  try {
    return new Intl.DateTimeFormat(undefined, { weekday: 'short', month: 'short', day: 'numeric' });
  } catch {
    return null;
  }
})();

/** Today as the corner of the grid shows it: "Tue, Dec 22" in the viewer's locale. */
export const dayText = (nowS: number) => dateFmt?.format(new Date(nowS * 1000)) ?? '';

/** The header row: today's date over the channel column, then a mark every 30 minutes. */
export function buildHead(win: Win, nowS: number, ppm: number): HTMLElement {
  const head = el('div', 'tg-head');
  head.append(el('div', 'tg-date', dayText(nowS)));
  const marks = el('div', 'tg-marks');
  marks.style.width = `${gridWidth(ppm)}px`;
  for (const t of timeMarks(win)) {
    const m = el('span', 'tg-mark', hm(t));
    m.style.left = `${xOf(t, win, ppm)}px`;
    marks.append(m);
  }
  head.append(marks);
  return head;
}

/** Cells are cloned from these, which is cheaper than making each element on its own. */
let TPL: {
  ch: HTMLElement;
  logo: HTMLElement;
  initials: HTMLElement;
  prog: HTMLElement;
  fill: HTMLElement;
  gap: HTMLElement;
} | null = null;

/**
 * A focusable cell. Plain elements with a button role, not buttons: a button's own inner box
 * makes laying out a few hundred of them markedly slower, and OK clicks whatever has the focus.
 */
function cellOf(cls: string): HTMLElement {
  const c = el('div', `${cls} focusable`);
  c.setAttribute('role', 'button');
  // In the Tab order as a button is, so keyboards and screen readers reach the grid too.
  c.setAttribute('tabindex', '0');
  return c;
}

function templates(): NonNullable<typeof TPL> {
  if (TPL) return TPL;
  const ch = cellOf('tg-ch');
  ch.append(el('span', 'num'), el('span', 'nm'));
  const logo = el('img', 'logo');
  logo.setAttribute('alt', '');
  logo.setAttribute('loading', 'lazy');
  const initials = el('span', 'logo initials');
  initials.setAttribute('aria-hidden', 'true');
  const prog = cellOf('tg-p');
  prog.append(el('span', 'tg-t'), el('span', 'tg-tm'));
  const fill = cellOf('tg-fill');
  const gap = cellOf('tg-gap');
  gap.setAttribute('aria-label', 'No programme');
  TPL = { ch, logo, initials, prog, fill, gap };
  return TPL;
}

const clone = (e: HTMLElement) => e.cloneNode(true) as HTMLElement;
const dropSelf = (e: Event) => (e.target as HTMLElement).remove();

/** Gives the logos of `buildChannelCell` their addresses. */
export function loadLogos(logos: readonly [HTMLElement, string][]): void {
  for (const [img, src] of logos) if (img.isConnected) img.setAttribute('src', src);
}

/**
 * The channel cell: its number in the list (from 1), logo or initials, and name. A logo's
 * address goes into `logos` for the caller to set after the grid is on screen: starting 80
 * image loads would otherwise cost the drawing a quarter of its time on a TV.
 */
export function buildChannelCell(c: Channel, index: number, logos: [HTMLElement, string][]): HTMLElement {
  const t = templates();
  const b = clone(t.ch);
  b.setAttribute('data-ci', String(index));
  b.setAttribute('data-id', String(c.id));
  const num = b.firstChild as HTMLElement;
  num.textContent = String(index + 1);
  (b.lastChild as HTMLElement).textContent = c.name;
  let logo: HTMLElement;
  if (c.icon) {
    logo = clone(t.logo);
    logo.addEventListener('error', dropSelf, { once: true });
    logos.push([logo, c.icon]);
  } else {
    logo = clone(t.initials);
    logo.textContent = initials(c.name);
  }
  num.after(logo);
  return b;
}

/** Times of day repeat along a grid (one programme ends as the next starts): each is made once. */
export function timeTexts(): (t: number) => string {
  const seen = new Map<number, string>();
  return (t) => {
    let s = seen.get(t);
    if (s === undefined) {
      s = hm(t);
      seen.set(t, s);
    }
    return s;
  };
}

/**
 * The TV's boxes of a line: those of `guideLine`, and a gap box after the last programme when
 * the line ends more than a minute before the window does. Every stretch of the line then has
 * a box, so Down and Up find the line below or above wherever the focus is.
 */
export function withTail(boxes: Box[], win: Win, ppm: number): Box[] {
  const last = boxes[boxes.length - 1];
  if (last?.kind !== 'prog') return boxes;
  const end = Math.min(last.p[1], win.end);
  if (win.end - end <= GAP_SLACK) return boxes;
  const x = (t: number) => xOf(t, win, ppm);
  return [...boxes, { kind: 'gap', left: x(end) + 2, width: x(win.end) - x(end) - 4 }];
}

/**
 * One channel's line from its boxes. Every box is focusable and carries the channel id, so the
 * arrows stay on the line and OK plays its channel; programmes also carry their index in the
 * list.
 */
export function buildLine(
  id: number,
  boxes: Box[],
  inp: {
    list: Programme[] | null;
    failed: boolean;
    ppm: number;
    channelName: string;
    groupName: string;
    time?: (t: number) => string;
  },
): Line {
  const t = templates();
  const time = inp.time ?? hm;
  const line = el('div', 'tg-line');
  line.style.width = `${gridWidth(inp.ppm)}px`;
  const sid = String(id);
  const progs: Line['progs'] = [];
  for (const b of boxes) {
    const cell = clone(b.kind === 'gap' ? t.gap : b.kind === 'fill' ? t.fill : t.prog);
    cell.style.cssText = `left:${b.left}px;width:${b.width}px`;
    cell.setAttribute('data-id', sid);
    if (b.kind === 'fill') cell.textContent = b.text;
    else if (b.kind === 'prog') {
      cell.setAttribute('data-p', String(b.index));
      if (b.onNow) cell.classList.add('on');
      if (b.game) cell.classList.add('game');
      (cell.firstChild as HTMLElement).textContent = b.game
        ? `${gameIcon(b.p[2], inp.channelName, inp.groupName)} ${b.p[2]}`
        : b.p[2];
      (cell.lastChild as HTMLElement).textContent = `${time(b.p[0])} – ${time(b.p[1])}`;
      progs.push({ el: cell, p: b.p });
    }
    line.append(cell);
  }
  return { id, el: line, list: inp.list, failed: inp.failed, boxes, progs };
}

/** Marks as "on now" exactly the cells whose programme is on at `nowS`. */
export function markOnNow(lines: Iterable<Line>, nowS: number): void {
  for (const l of lines)
    for (const { el: cell, p } of l.progs) {
      const on = onNow(p, nowS);
      if (cell.classList.contains('on') !== on) cell.classList.toggle('on', on);
    }
}

/** Where the now bar stands: channel column + x(now), or null once now is outside the window. */
export function nowBarLeft(win: Win, nowS: number, ppm: number, cw: number): number | null {
  if (nowS < win.start || nowS > win.end) return null;
  return cw + xOf(nowS, win, ppm);
}

/** The horizontal centre of a drawn cell in line coordinates (from the style it was placed with). */
export function cellCentre(cell: HTMLElement): number {
  return Number.parseFloat(cell.style.left) + Number.parseFloat(cell.style.width) / 2;
}

/** The focusable cell of `line` nearest to `centre` (the first wins a tie), or null. */
export function nearestIn(line: Line, centre: number): HTMLElement | null {
  const cells = [...line.el.querySelectorAll<HTMLElement>('.focusable')];
  const i = nearestCell(
    cells.map((c) => {
      const left = Number.parseFloat(c.style.left);
      return { left, right: left + Number.parseFloat(c.style.width) };
    }),
    centre,
  );
  return cells[i] ?? null;
}
