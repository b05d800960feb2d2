/**
 * Guide geometry and texts: the time window, the boxes of one channel's line, the now line,
 * the programme details and the TV's information panel. Times are unix seconds, sizes px.
 */
import { fmtTime } from '../core/time.ts';
import type { NowNext, Programme } from './epg.ts';
import { epgNow } from './epg.ts';
import { isGame } from './guide-games.ts';

/** Pixels per minute of the grid. */
export const PPM = { phone: 4, tv: 5 } as const;
/** The narrowest programme box, so a short programme stays visible and reachable. */
export const MIN_BOX = { phone: 8, tv: 10 } as const;
/** The window opens on a half-hour boundary, half an hour before the current one... */
export const HALF_HOUR = 1800;
/** ...and spans six and a half hours. */
export const WIN_SPAN = 23_400;
/** Programmes closer than this to the box before them get no gap box. */
export const GAP_SLACK = 60;
/** The phone's channel column. */
export const PHONE_COL = 132;
/** TV channel column: a fifth of the screen, kept readable and out of the grid's way. */
export const TV_COL = { share: 0.2, min: 180, max: 320, assumedScreen: 1920 } as const;
/** The TV grid holds at most this many channels. */
export const TV_ROWS = 80;

export const NO_PROGRAMME = 'No programme';
export const GUIDE_FAILED = 'TV guide not available right now · trying again';
export const LOADING = 'Loading…';

/** A time of day in the viewer's locale: hour and two-digit minutes. */
export const hm = (t: number) => fmtTime(new Date(t * 1000));

export interface Win {
  start: number;
  end: number;
}

/** From the half hour before the current one, six and a half hours: at 14:10, 13:30 to 20:00. */
export function guideWin(nowS: number): Win {
  const start = Math.floor(nowS / HALF_HOUR) * HALF_HOUR - HALF_HOUR;
  return { start, end: start + WIN_SPAN };
}

/** The timeline's width: 390 minutes at `ppm`. */
export const gridWidth = (ppm: number) => (WIN_SPAN / 60) * ppm;

/** Position of time `t` from the timeline's left edge. */
export const xOf = (t: number, win: Win, ppm: number) => ((t - win.start) / 60) * ppm;

/** The 13 half-hour marks of the header, from the window start. */
export function timeMarks(win: Win): number[] {
  const marks: number[] = [];
  for (let t = win.start; t < win.end; t += HALF_HOUR) marks.push(t);
  return marks;
}

export type Box =
  | { kind: 'fill'; left: number; width: number; text: string }
  | { kind: 'gap'; left: number; width: number }
  | {
      kind: 'prog';
      left: number;
      width: number;
      /** Position of the programme in the channel's list. */
      index: number;
      p: Programme;
      onNow: boolean;
      game: boolean;
    };

export interface LineInput {
  /** The cached list, or null when there is none. */
  list: Programme[] | null;
  /** No list because the last request failed just now. */
  failed: boolean;
  win: Win;
  nowS: number;
  ppm: number;
  minWidth: number;
}

const filler = (ppm: number, text: string): Box => ({
  kind: 'fill',
  left: 2,
  width: gridWidth(ppm) - 6,
  text,
});

export const onNow = (p: Programme, nowS: number) => p[0] <= nowS && nowS < p[1];

/** The boxes of one channel's line, left to right in list order. */
export function guideLine(inp: LineInput): Box[] {
  const { list, win, nowS, ppm, minWidth } = inp;
  if (!list) return [filler(ppm, inp.failed ? GUIDE_FAILED : LOADING)];
  if (!list.length) return [filler(ppm, NO_PROGRAMME)];
  const x = (t: number) => xOf(t, win, ppm);
  const boxes: Box[] = [];
  let prevEnd = win.start;
  let drawn = false;
  list.forEach((p, index) => {
    if (!(p[1] > win.start && p[0] < win.end)) return;
    const a = Math.max(p[0], win.start);
    const b = Math.min(p[1], win.end);
    if (a - prevEnd > GAP_SLACK)
      boxes.push({ kind: 'gap', left: x(prevEnd) + 2, width: x(a) - x(prevEnd) - 4 });
    boxes.push({
      kind: 'prog',
      left: x(a) + 2,
      width: Math.max(x(b) - x(a) - 4, minWidth),
      index,
      p,
      onNow: onNow(p, nowS),
      game: isGame(p[2]),
    });
    prevEnd = b;
    drawn = true;
  });
  return drawn ? boxes : [filler(ppm, NO_PROGRAMME)];
}

export type NowLine =
  { kind: 'empty' } | { kind: 'next'; text: string } | { kind: 'now'; title: string; pct: number };

/** The line under a channel name: what is on with its progress, else what comes next. */
export function nowLine(list: Programme[] | null, nowS: number): NowLine {
  if (!list?.length) return { kind: 'empty' };
  const { cur, next }: NowNext = epgNow(list, nowS);
  if (cur) {
    const pct = Math.round(((nowS - cur[0]) / (cur[1] - cur[0])) * 100);
    return { kind: 'now', title: cur[2], pct: Math.min(100, Math.max(0, pct)) };
  }
  if (next) return { kind: 'next', text: `Next ${hm(next[0])}: ${next[2]}` };
  return { kind: 'empty' };
}

/** Rounded length in minutes. */
export const minutesOf = (p: Programme) => Math.round((p[1] - p[0]) / 60);

/** Minutes to the end, rounded, at least 1. */
export const minsToEnd = (p: Programme, nowS: number) => Math.max(1, Math.round((p[1] - nowS) / 60));

/** "1h 5m left" from an hour on, else "25 min left". */
export function minsLeft(p: Programme, nowS: number): string {
  const m = minsToEnd(p, nowS);
  return m >= 60 ? `${Math.floor(m / 60)}h ${m % 60}m left` : `${m} min left`;
}

/** The programme sheet's time line: "7:00 PM – 10:00 PM · 180 min · On now, 1h 5m left". */
export function sheetTimes(p: Programme, nowS: number): string {
  const base = `${hm(p[0])} – ${hm(p[1])} · ${minutesOf(p)} min`;
  return onNow(p, nowS) ? `${base} · On now, ${minsLeft(p, nowS)}` : base;
}

/** The TV's channel column width for a screen width (1920 when unknown). */
export function tvColWidth(screenW: number | undefined): number {
  const w = screenW && screenW > 0 ? screenW : TV_COL.assumedScreen;
  return Math.min(TV_COL.max, Math.max(TV_COL.min, Math.round(w * TV_COL.share)));
}

/** The line under a TV grid that could not hold every channel, or "" when it did. */
export const guideLimitLine = (n: number) =>
  n > TV_ROWS ? `TV Guide shows ${TV_ROWS} of ${n} channels. Choose a group or search to see more.` : '';

/**
 * The cell whose horizontal extent lies nearest to `centre` (0 inside it, else the distance to
 * its nearer edge); the first one wins a tie. -1 for no cells.
 */
export function nearestCell(cells: readonly { left: number; right: number }[], centre: number): number {
  let best = -1;
  let bestD = Number.POSITIVE_INFINITY;
  cells.forEach((c, i) => {
    const d = centre < c.left ? c.left - centre : centre > c.right ? centre - c.right : 0;
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  });
  return best;
}

export interface InfoInput {
  name: string;
  list: Programme[] | null;
  failed: boolean;
  /** The focused programme, when the focus is on one. */
  focused: Programme | null;
  nowS: number;
}

export interface Info {
  name: string;
  title: string;
  time: string;
  live: string;
  desc: string;
}

/** What the TV's information panel says about a channel and its focused or current programme. */
export function infoPanel(inp: InfoInput): Info {
  const { name, list, nowS } = inp;
  const p = inp.focused ?? (list ? epgNow(list, nowS).cur : null);
  if (p)
    return {
      name,
      title: p[2],
      time: `${hm(p[0])} – ${hm(p[1])} (${minutesOf(p)} min)`,
      live: onNow(p, nowS) ? `LIVE · ${minsToEnd(p, nowS)} min left` : '',
      desc: p[3] ?? '',
    };
  const none = (title: string, desc = ''): Info => ({ name, title, time: '', live: '', desc });
  if (list && !list.length) return none(NO_PROGRAMME, 'No TV guide data is available for this channel.');
  if (list) return none('No programme right now');
  if (inp.failed) return none('TV guide not available right now');
  return none('Loading the TV guide…');
}
