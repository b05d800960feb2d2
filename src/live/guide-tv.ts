/**
 * The programme guide on the TV: the Channels / TV Guide switch, the now lines of the channel
 * list, and the guide grid with its information panel, now bar and minute step. Arrows move
 * through the grid by the shell's focus rules; OK on a channel cell or a programme plays the
 * channel with the drawn list.
 */
import { html, render } from 'lit-html';
import { slot } from '../core/timers.ts';
import type { Channel } from '../core/types.ts';
import { api, hooks, S, store, toast } from '../tv/ctx.ts';
import { focusEl, SHOW_START_ATTR } from '../tv/nav.ts';
import { type GuideMode, nowSec } from './epg.ts';
import { makeEpgRun, ROOT_ATTR } from './epg-run.ts';
import {
  gridWidth,
  guideLimitLine,
  guideLine,
  guideWin,
  infoPanel,
  MIN_BOX,
  PPM,
  TV_ROWS,
  tvColWidth,
  type Win,
} from './guide.ts';
import {
  buildChannelCell,
  buildHead,
  buildLine,
  cellCentre,
  type Line,
  markOnNow,
  nearestIn,
  loadLogos,
  nowBarLeft,
  timeTexts,
  withTail,
} from './guide-tv-grid.ts';
import { drawInfo, drawNow } from './guide-tv-info.ts';
import { addRecent } from './prefs.ts';
import { mine } from './tv-prefs.ts';
import './guide-tv.css';

/** A row is asked for once it comes this close to the screen, on any side. */
const MARGIN = '300px';

/** The TV's guide requests and cache; the mode comes back from "lvMode". */
const run = makeEpgRun({
  api,
  login: () => S.login,
  acct: () => S.acct,
  channels: () => S.channels,
  margin: MARGIN,
  ppm: PPM.tv,
  stored: store.get<unknown>('lvMode', 'list'),
  toast: (t) => toast(t),
  paint: (ids) => epgPaint(ids),
});
const EPG = run.E;

const NO_CHANNELS = 'No channels found.';

/** The grid on screen: its time window, channel column width, drawn rows and lines. */
interface Grid {
  host: HTMLElement;
  info: HTMLElement;
  scroll: HTMLElement;
  bar: HTMLElement;
  win: Win;
  cw: number;
  /** The list the grid was drawn for (up to 250); its first TV_ROWS are rows. */
  list: Channel[];
  lines: Map<number, Line>;
}

let grid: Grid | null = null;
/** The grid's logos load just after it is drawn. */
const logoTimer = slot();
/**
 * Rows off screen are laid out after the drawing, a few per task, so the grid shows at once
 * and the first arrow press (which measures every control) finds them ready.
 */
const warmTimer = slot();
const WARM_ROWS = 8;
/** About a frame apart, so each batch is laid out in a frame of its own. */
const WARM_MS = 16;
let observeQueued = false;

const $ = (id: string) => document.getElementById(id);
const now = () => run.now();
const shownEl = (id: string) => {
  const e = $(id);
  return !!e && !e.hidden;
};
const gridShown = () => !!grid?.host.isConnected && shownEl('guide') && shownEl('liveArea');
const listRows = (id?: number) =>
  document.querySelectorAll<HTMLElement>(
    id === undefined ? '#chList .ch-row[data-id]' : `#chList .ch-row[data-id="${id}"]`,
  );

/** Several rows drawn in one pass are watched once, after the pass. */
function observeSoon(): void {
  if (observeQueued) return;
  observeQueued = true;
  queueMicrotask(() => {
    observeQueued = false;
    run.observe();
  });
}

/** A list row was drawn: its now line now, and a mark when it still needs data. */
function epgWant(row: HTMLElement, id: number): void {
  run.mark(row, id);
  const line = row.querySelector<HTMLElement>('.now');
  if (line) drawNow(line, run.list(id), run.nowS());
  observeSoon();
}

const catName = (cat: string) => S.cats.find((c) => c.id === cat)?.name ?? '';

function makeLine(
  c: Channel,
  win: Win,
  t: number,
  groups?: Map<string, string>,
  time?: (t: number) => string,
): Line {
  const list = run.list(c.id);
  const failed = !list && run.failed(c.id);
  const boxes = withTail(
    guideLine({ list, failed, win, nowS: nowSec(t), ppm: EPG.ppm, minWidth: MIN_BOX.tv }),
    win,
    EPG.ppm,
  );
  const groupName = groups ? (groups.get(c.cat) ?? '') : catName(c.cat);
  return buildLine(c.id, boxes, { list, failed, ppm: EPG.ppm, channelName: c.name, groupName, time });
}

function div(cls: string): HTMLDivElement {
  const d = document.createElement('div');
  d.className = cls;
  return d;
}

/** The screen width the channel column is measured against (1920 when it is unknown). */
const screenWidth = () =>
  typeof window !== 'undefined' ? window.innerWidth || window.screen?.width : undefined;

/** Draws the grid for the list the Watch view built: at most 80 rows. */
function drawGuide(host: HTMLElement, list: Channel[]): void {
  if (!list.length) {
    grid = null;
    const p = document.createElement('p');
    p.className = 'empty';
    p.textContent = NO_CHANNELS;
    host.replaceChildren(p);
    return;
  }
  const t = now();
  const nowS = nowSec(t);
  const win = guideWin(nowS);
  const cw = tvColWidth(screenWidth());
  const rows = list.slice(0, TV_ROWS);
  const info = div('tg-info');
  info.setAttribute('aria-live', 'polite');
  const scroll = div('tg-scroll');
  scroll.style.setProperty('--cw', `${cw}px`);
  // Rows are watched against the grid's own scroll box.
  scroll.setAttribute(ROOT_ATTR, '');
  scroll.setAttribute(SHOW_START_ATTR, '');
  const inner = div('tg-grid');
  inner.style.width = `${cw + gridWidth(EPG.ppm)}px`;
  inner.append(buildHead(win, nowS, EPG.ppm));
  const groups = new Map(S.cats.map((c) => [c.id, c.name]));
  const lines = new Map<number, Line>();
  const time = timeTexts();
  const logos: [HTMLElement, string][] = [];
  rows.forEach((c, i) => {
    // A lane: Left and Right walk the channel cell and the line's boxes in order.
    const row = div('tg-row lane');
    row.setAttribute('data-i', String(i));
    const line = makeLine(c, win, t, groups, time);
    row.append(buildChannelCell(c, i, logos), line.el);
    lines.set(c.id, line);
    run.mark(row, c.id);
    inner.append(row);
  });
  const bar = div('tg-nowbar');
  bar.setAttribute('aria-hidden', 'true');
  inner.append(bar);
  scroll.append(inner);
  scroll.addEventListener('click', (e) => {
    const target = e.target as Element;
    const row = target.closest<HTMLElement>('.tg-row');
    if (row && target.closest('.focusable')) play(list, Number(row.dataset.i));
  });
  scroll.addEventListener('focusin', tgInfo);
  const limit = guideLimitLine(list.length);
  const parts: HTMLElement[] = [info, scroll];
  if (limit) {
    const p = document.createElement('p');
    // Focusable, so that Down from the last row reaches it.
    p.className = 'showing focusable no-grow';
    p.setAttribute('tabindex', '-1');
    p.textContent = limit;
    parts.push(p);
  }
  host.replaceChildren(...parts);
  grid = { host, info, scroll, bar, win, cw, list, lines };
  tgTick();
  tgInfo();
  run.observe();
  logoTimer.set(() => loadLogos(logos), 0);
  warm(scroll, 0);
}

function warm(scroll: HTMLElement, from: number): void {
  warmTimer.set(() => {
    if (!scroll.isConnected) return;
    const rows = scroll.querySelectorAll<HTMLElement>('.tg-row');
    const end = Math.min(rows.length, from + WARM_ROWS);
    for (let i = from; i < end; i++) rows[i]?.classList.add('tg-ready');
    if (end < rows.length) warm(scroll, end);
  }, WARM_MS);
}

/** Recently watched, then the player with the drawn list and the row's index. */
function play(list: Channel[], index: number): void {
  const ch = list[index];
  if (!ch) return;
  addRecent(mine.prefs(), ch.id);
  mine.prefSave();
  hooks.play(list, index);
}

/**
 * New data for these channels: their now lines in the main list and their guide lines. When
 * the focus was inside a replaced line it goes to the new cell nearest the old one's centre.
 */
function epgPaint(ids: number[]): void {
  const t = now();
  const nowS = nowSec(t);
  for (const id of ids) {
    if (!run.chById(id)) continue;
    const list = run.list(id);
    for (const row of listRows(id)) {
      const line = row.querySelector<HTMLElement>('.now');
      if (line) drawNow(line, list, nowS);
      run.mark(row, id);
    }
    const old = grid?.lines.get(id);
    if (grid && old?.el.isConnected) {
      const c = grid.list.find((x) => x.id === id) ?? run.chById(id);
      if (!c) continue;
      const active = document.activeElement;
      const inside = active instanceof HTMLElement && old.el.contains(active);
      const centre = inside ? cellCentre(active) : 0;
      const fresh = makeLine(c, grid.win, t);
      old.el.replaceWith(fresh.el);
      grid.lines.set(id, fresh);
      const row = fresh.el.parentElement;
      if (row) run.mark(row, id);
      if (inside) focusEl(nearestIn(fresh, centre));
    }
  }
  tgInfo();
}

/** The minute step: the now bar to the current time and the "on now" marks, without a redraw. */
export function tgTick(): void {
  if (!grid) return;
  const nowS = nowSec(now());
  const left = nowBarLeft(grid.win, nowS, EPG.ppm, grid.cw);
  grid.bar.hidden = left === null;
  // Moved by a transform: the step costs no layout.
  if (left !== null) grid.bar.style.transform = `translateX(${left}px)`;
  markOnNow(grid.lines.values(), nowS);
}

/** The information panel: the focused cell's channel (else the first) and programme. */
export function tgInfo(): void {
  if (!grid) return;
  const a = document.activeElement;
  const cell = a instanceof HTMLElement && grid.scroll.contains(a) && a.dataset.id ? a : null;
  const id = cell ? Number(cell.dataset.id) : grid.list[0]?.id;
  const ch = id === undefined ? undefined : (grid.list.find((c) => c.id === id) ?? run.chById(id));
  if (!ch) {
    drawInfo(grid.info, null);
    return;
  }
  const line = grid.lines.get(ch.id);
  const list = line?.list ?? null;
  const focused = cell?.dataset.p !== undefined && list ? (list[Number(cell.dataset.p)] ?? null) : null;
  drawInfo(
    grid.info,
    infoPanel({ name: ch.name, list, failed: line?.failed ?? false, focused, nowS: nowSec(now()) }),
  );
}

function drawModeSwitch(el: HTMLElement): void {
  const tab = (mode: GuideMode, label: string) => {
    const on = EPG.mode === mode;
    return html`<button type="button" class=${`tab focusable${on ? ' on' : ''}`} role="tab" data-mode=${mode}
      aria-selected=${on ? 'true' : 'false'} @click=${() => setMode(mode)}>${label}</button>`;
  };
  el.setAttribute('role', 'tablist');
  el.setAttribute('aria-label', 'Channel list or TV guide');
  render(html`${tab('list', 'Channels')}${tab('guide', 'TV Guide')}`, el);
}

/** Another mode: stored, the list drawn again, and the focus kept on the switch. */
function setMode(mode: GuideMode): void {
  if (!run.setMode(mode)) return;
  store.set('lvMode', mode);
  hooks.drawLive();
  focusEl(document.querySelector<HTMLElement>(`#lvSwitch [data-mode="${mode}"]`));
}

/**
 * Every minute while Watch shows its live area: the now marks and lines, then the rows on
 * screen whose data has expired are marked again and watched, so they are asked for again.
 */
function minute(): void {
  if (S.view !== 'live' || !S.channels || document.hidden || !shownEl('liveArea')) return;
  const nowS = run.nowS();
  if (gridShown() && grid) {
    tgTick();
    tgInfo();
    for (const [id, line] of grid.lines) {
      const row = line.el.parentElement;
      if (row && !run.list(id)) run.mark(row, id);
    }
  } else
    for (const row of listRows()) {
      const id = Number(row.dataset.id);
      const list = run.list(id);
      const line = row.querySelector<HTMLElement>('.now');
      if (line) drawNow(line, list, nowS);
      if (!list) run.mark(row, id);
    }
  run.observe();
}

export function register(): void {
  hooks.epgWant = epgWant;
  hooks.guideMode = () => EPG.mode === 'guide';
  hooks.drawGuide = drawGuide;
  hooks.drawModeSwitch = drawModeSwitch;
  hooks.channelsChanged = () => {
    run.channelsChanged();
    grid = null;
  };
  // The channel list scrolls in its own box: its rows are watched against it.
  document.getElementById('chList')?.setAttribute(ROOT_ATTR, '');
  run.every(minute);
}
