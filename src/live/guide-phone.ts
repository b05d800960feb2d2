/**
 * The phone's programme guide: now lines under channel names, the list/guide switch, the
 * timeline grid and the programme sheet. Guide data is asked for through the shared driver.
 */
import { repeat } from 'lit-html/directives/repeat.js';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { closeSheets, openSheet } from '../core/phone.ts';
import { api, hooks, state, store, toast } from '../core/phone-ctx.ts';
import type { Channel } from '../core/types.ts';
import { PHONE_FIRST } from './catalogue.ts';
import type { Programme } from './epg.ts';
import { type EpgRun, makeEpgRun } from './epg-run.ts';
import {
  type Box,
  gridWidth,
  guideLine,
  guideWin,
  HALF_HOUR,
  hm,
  MIN_BOX,
  nowLine,
  onNow,
  PHONE_COL,
  PPM,
  sheetTimes,
  timeMarks,
  type Win,
  xOf,
} from './guide.ts';
import { gameIcon } from './guide-games.ts';
import { logo, onLogoFailed } from './logo-phone.ts';
import { catalogueCleared, playChannel } from './phone.ts';
import './guide-phone.css';

/** Near means up to 400 px above or below what the viewer sees. */
const MARGIN = '400px 0px';
const PPM_PHONE = PPM.phone;
const GRID_W = gridWidth(PPM_PHONE);
const SHEET_ID = 'sh-prog';

const MODES = [
  { mode: 'list', label: 'Channel List' },
  { mode: 'guide', label: 'TV Guide' },
] as const;

let run: EpgRun;
/** The last grid drawn: its window, its container, and the list it was drawn for. */
let grid: { win: Win; el: HTMLElement; list: Channel[] } | null = null;
let observeQueued = false;

const $ = (id: string) => document.getElementById(id);
const catName = (c: Channel) => state.cats.find((k) => k.id === c.cat)?.name ?? '';

/** Watches once after a drawing, however many rows it marked. */
function observeSoon(): void {
  if (observeQueued) return;
  observeQueued = true;
  queueMicrotask(() => {
    observeQueued = false;
    run.observe();
  });
}

// ── now lines ──────────────────────────────────────────────────────────────

function nowTpl(id: number): TemplateResult | typeof nothing {
  const n = nowLine(run.list(id), run.nowS());
  if (n.kind === 'next') return html`${n.text}`;
  if (n.kind === 'now')
    return html`<b>${n.title}</b><span class="pbar" role="progressbar" aria-label="Progress"
        aria-valuenow=${n.pct} aria-valuemin="0" aria-valuemax="100"><i style=${`width:${n.pct}%`}></i></span>`;
  return nothing;
}

function fillNow(row: Element, id: number): void {
  const el = row.querySelector<HTMLElement>('.now');
  if (!el) return;
  const tpl = nowTpl(id);
  render(tpl, el);
  el.hidden = tpl === nothing;
}

// ── guide grid ─────────────────────────────────────────────────────────────

function boxTpl(b: Box, ch: Channel): TemplateResult {
  const pos = `left:${b.left}px;width:${b.width}px`;
  if (b.kind === 'fill') return html`<div class="g-fill" style=${pos}>${b.text}</div>`;
  if (b.kind === 'gap') return html`<div class="g-gap" style=${pos} aria-hidden="true"></div>`;
  const [start, , title] = b.p;
  // The name is the visible text (title, start); the game's emoji is left out of it.
  const icon = b.game
    ? html`<span aria-hidden="true">${gameIcon(title, ch.name, catName(ch))} </span>`
    : nothing;
  const cls = `g-prog${b.onNow ? ' on' : ''}${b.game ? ' game' : ''}`;
  return html`<button type="button" class=${cls} style=${pos} data-ch=${ch.id} data-ix=${b.index}>
    <span class="g-t">${icon}${title}</span> <span class="g-s">${hm(start)}</span>
  </button>`;
}

function lineBoxes(ch: Channel, win: Win): TemplateResult[] {
  const id = Number(ch.id);
  const list = run.list(id);
  const boxes = guideLine({
    list,
    failed: !list && run.failed(id),
    win,
    nowS: run.nowS(),
    ppm: PPM_PHONE,
    minWidth: MIN_BOX.phone,
  });
  return boxes.map((b) => boxTpl(b, ch));
}

function today(): string {
  try {
    return new Intl.DateTimeFormat(undefined, { weekday: 'short', month: 'short', day: 'numeric' }).format(
      new Date(run.now()),
    );
  } catch {
    return '';
  }
}

const sameList = (a: readonly Channel[], b: readonly Channel[]) =>
  a === b || (a.length === b.length && a.every((c, i) => c === b[i]));

/**
 * Where the grid box of `el` should be scrolled after drawing `list`: where it is when the same
 * list is drawn again (more rows, the minute beat), else at the top and at the half hour of now.
 */
function scrollFor(el: HTMLElement, list: readonly Channel[], win: Win): { left: number; top: number } {
  const box = el.querySelector<HTMLElement>(':scope > .guide');
  if (box && grid?.el === el && sameList(grid.list, list))
    return { left: box.scrollLeft, top: box.scrollTop };
  return { left: xOf(Math.floor(run.nowS() / HALF_HOUR) * HALF_HOUR, win, PPM_PHONE), top: 0 };
}

/** Draws the grid for the first `shown` channels of `list` into `el`; a redraw keeps the scroll. */
export function drawGuide(el: HTMLElement, list: Channel[]): void {
  if (!list.length) {
    grid = null;
    render(html`<p class="empty">No channels found.</p>`, el);
    return;
  }
  const rows = list.slice(0, state.shown);
  const win = guideWin(run.nowS());
  const scroll = scrollFor(el, list, win);
  grid = { win, el, list };
  const x = (t: number) => xOf(t, win, PPM_PHONE);
  const nowX = PHONE_COL + x(run.nowS());
  render(
    html`<div class="guide" data-epg-root @click=${onGridClick}>
      <div class="g-grid" style=${`width:${PHONE_COL + GRID_W}px`}>
        <div class="g-head">
          <div class="g-corner">${today()}</div>
          <div class="g-times" style=${`width:${GRID_W}px`}>
            ${timeMarks(win).map((t) => html`<span class="g-mark" style=${`left:${x(t)}px`}>${hm(t)}</span>`)}
          </div>
        </div>
        ${repeat(
          rows,
          (c) => c.id,
          (c) => html`<div class="g-row">
            <button type="button" class="g-ch" data-play=${c.id} @click=${playOf(c.id)}>
              ${logo(c)}<span class="g-nm">${c.name}</span>
            </button>
            <div class="g-line" data-line=${c.id} style=${`width:${GRID_W}px`}></div>
          </div>`,
        )}
        <div class="g-nowline" style=${`left:${nowX}px`} aria-hidden="true"></div>
      </div>
    </div>`,
    el,
  );
  const box = el.querySelector<HTMLElement>('.guide');
  if (box) {
    box.scrollLeft = scroll.left;
    box.scrollTop = scroll.top;
  }
  // Each line owns its boxes, so a paint can redraw one line alone.
  el.querySelectorAll<HTMLElement>('.g-line').forEach((line, i) => {
    const c = rows[i];
    render(lineBoxes(c, win), line);
    run.mark(line, Number(c.id));
  });
  observeSoon();
}

/** A channel button's tap: it holds the id alone, no channel record (see the list rows). */
const playOf = (id: number) => () => playChannel(id);

function onGridClick(e: Event): void {
  const b = e.target instanceof Element ? e.target.closest<HTMLElement>('.g-prog') : null;
  if (b) openProgram(Number(b.dataset.ch), Number(b.dataset.ix));
}

/** Redraws the now lines and guide lines of these channels, on the window of the grid on screen. */
export function epgPaint(ids: number[]): void {
  for (const id of ids) {
    const ch = run.chById(id);
    if (!ch) continue;
    for (const el of document.querySelectorAll<HTMLElement>(`.ch-row[data-epg-id="${id}"]`)) {
      run.mark(el, id);
      fillNow(el, id);
    }
    if (!grid || !gridShown()) continue;
    const win = grid.win;
    for (const line of grid.el.querySelectorAll<HTMLElement>(`.g-line[data-line="${id}"]`)) {
      render(lineBoxes(ch, win), line);
      run.mark(line, id);
    }
  }
}

// ── programme sheet ────────────────────────────────────────────────────────

function sheetEl(): HTMLElement {
  let el = $(SHEET_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = SHEET_ID;
    el.className = 'sheet';
    el.hidden = true;
    render(
      html`<div class="sheet-bg" data-close></div>
        <div class="sheet-card" role="dialog" aria-modal="true" aria-labelledby="progTitle" tabindex="-1">
          <button type="button" class="x" data-close aria-label="Close">×</button>
          <div class="sheet-body"></div>
        </div>`,
      el,
    );
    ($('sheets') ?? document.body).append(el);
  }
  return el;
}

/** Opens the details of programme `index` of channel `id`; nothing once it is no longer cached. */
export function openProgram(id: number, index: number): void {
  const ch = run.chById(id);
  const p: Programme | undefined = run.list(id)?.[index];
  if (!ch || !p) return;
  const nowS = run.nowS();
  const live = onNow(p, nowS);
  const el = sheetEl();
  const body = el.querySelector<HTMLElement>('.sheet-body');
  if (!body) return;
  render(
    html`<p class="kicker">${ch.name}</p>
      <h2 id="progTitle">${p[2]}</h2>
      <p class="prog-times">${sheetTimes(p, nowS)}</p>
      ${p[3] ? html`<p class="prog-desc">${p[3]}</p>` : nothing}
      <button type="button" class="btn" @click=${() => watch(ch.id)}><span aria-hidden="true">▶</span> ${live ? 'Watch Live' : 'Watch Channel'}</button>`,
    body,
  );
  openSheet(SHEET_ID);
}

function watch(id: number): void {
  closeSheets();
  playChannel(id);
}

// ── mode switch ────────────────────────────────────────────────────────────

/** The two tabs above the list; for M3U accounts the Watch view hides them. */
export function drawModeSwitch(el: HTMLElement): void {
  render(
    html`<div class="lv-mode" role="tablist" aria-label="Channel list or TV guide">
      ${MODES.map(
        (
          m,
        ) => html`<button type="button" role="tab" class="lv-tab" aria-controls="chList"
          aria-selected=${run.E.mode === m.mode ? 'true' : 'false'} tabindex=${run.E.mode === m.mode ? '0' : '-1'}
          @click=${() => chooseMode(m.mode)}>${m.label}</button>`,
      )}
    </div>`,
    el,
  );
}

function chooseMode(mode: 'list' | 'guide'): void {
  if (!run.setMode(mode)) return;
  store.set('lvMode', mode);
  const sw = $('lvSwitch');
  if (sw) drawModeSwitch(sw);
  if (!state.channels) return;
  state.shown = PHONE_FIRST;
  hooks.drawChannels();
}

// ── minute beat ────────────────────────────────────────────────────────────

function liveShown(): boolean {
  const area = $('liveArea');
  return (
    state.view === 'watch' &&
    !!state.channels &&
    document.visibilityState === 'visible' &&
    !!area &&
    !area.hidden
  );
}

const gridShown = () => !!grid?.el.isConnected && !!grid.el.querySelector(':scope > .guide');

function minute(): void {
  if (!liveShown()) return;
  // Only a grid still on screen is drawn again; the list may have replaced it since.
  if (hooks.guideMode() && grid && gridShown()) drawGuide(grid.el, grid.list);
  for (const row of document.querySelectorAll<HTMLElement>('.ch-row[data-epg-id]'))
    fillNow(row, Number(row.dataset.epgId));
  run.refresh();
}

export function register(): void {
  run = makeEpgRun({
    api,
    login: () => state.login,
    acct: () => state.acct,
    channels: () => state.channels,
    margin: MARGIN,
    ppm: PPM_PHONE,
    stored: store.get<unknown>('lvMode', 'list'),
    toast: (t) => toast(t),
    paint: epgPaint,
  });
  hooks.epgWant = (row, id) => {
    run.mark(row, id);
    fillNow(row, id);
    observeSoon();
  };
  hooks.guideMode = () => run.E.mode === 'guide';
  hooks.drawGuide = drawGuide;
  hooks.drawModeSwitch = drawModeSwitch;
  hooks.channelsChanged = () => {
    run.channelsChanged();
    grid = null;
    catalogueCleared();
  };
  onLogoFailed(() => {
    if (grid && gridShown()) drawGuide(grid.el, grid.list);
  });
  run.every(minute);
}
