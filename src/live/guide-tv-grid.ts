/**
 * The TV guide grid as elements: the header of half-hour marks, one row per channel (its cell
 * and its line of programme boxes) and the now bar. Built with the DOM API in one pass, so 80
 * rows of a dozen boxes are drawn well inside a frame on a slow TV, and one line can be
 * replaced on its own when its data arrives. Every text goes in as plain text.
 */
import type { Channel } from '../core/types.ts';
import { initials } from './catalogue.ts';
import type { Programme } from './epg.ts';
import { type Box, gridWidth, hm, nearestCell, onNow, timeMarks, type Win, xOf } from './guide.ts';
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

const place = (e: HTMLElement, left: number, width: number) => {
  e.style.left = `${left}px`;
  e.style.width = `${width}px`;
};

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

/** The channel cell: its number in the list (from 1), logo or initials, and name. */
export function buildChannelCell(c: Channel, index: number): HTMLElement {
  const b = el('button', 'tg-ch focusable');
  b.type = 'button';
  b.dataset.ci = String(index);
  b.dataset.id = String(c.id);
  b.append(el('span', 'num', String(index + 1)));
  if (c.icon) {
    const img = el('img', 'logo');
    img.alt = '';
    img.loading = 'lazy';
    img.addEventListener('error', () => img.remove(), { once: true });
    img.src = c.icon;
    b.append(img);
  } else {
    const s = el('span', 'logo initials', initials(c.name));
    s.setAttribute('aria-hidden', 'true');
    b.append(s);
  }
  b.append(el('span', 'nm', c.name));
  return b;
}

/**
 * One channel's line from its boxes. Programme boxes and fillers are focusable and carry the
 * channel id (programmes also their index in the list); gaps are only drawn.
 */
export function buildLine(
  id: number,
  boxes: Box[],
  inp: { list: Programme[] | null; failed: boolean; ppm: number; channelName: string; groupName: string },
): Line {
  const line = el('div', 'tg-line');
  line.style.width = `${gridWidth(inp.ppm)}px`;
  const progs: Line['progs'] = [];
  for (const b of boxes) {
    if (b.kind === 'gap') {
      const g = el('div', 'tg-gap');
      place(g, b.left, b.width);
      line.append(g);
      continue;
    }
    const cell = el('button', b.kind === 'fill' ? 'tg-fill focusable' : 'tg-p focusable');
    cell.type = 'button';
    cell.dataset.id = String(id);
    place(cell, b.left, b.width);
    if (b.kind === 'fill') cell.textContent = b.text;
    else {
      cell.dataset.p = String(b.index);
      if (b.onNow) cell.classList.add('on');
      if (b.game) cell.classList.add('game');
      const title = b.game ? `${gameIcon(b.p[2], inp.channelName, inp.groupName)} ${b.p[2]}` : b.p[2];
      cell.append(el('span', 'tg-t', title), el('span', 'tg-tm', `${hm(b.p[0])} – ${hm(b.p[1])}`));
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
