/** Drawing pieces both contest screens share: dates, times and the team badge. */
import { html, nothing } from 'lit-html';
import { fmtTime, fmtWeekday, fromYmd, ymd } from '../core/time.ts';
import type { PkGame, PkTeam } from './contest.ts';

const SHORT_DAY = new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric' });

/** A day key as short month and day, e.g. "Dec 21". */
export function shortDay(key: string): string {
  try {
    return SHORT_DAY.format(fromYmd(key));
  } catch {
    return key;
  }
}

/** The day strip's label: "Today" for the viewer's today, else the short weekday; and the day of the month. */
export function dayLabel(key: string, now: Date): { top: string; num: string } {
  return { top: key === ymd(now) ? 'Today' : fmtWeekday(fromYmd(key)), num: String(Number(key.slice(6, 8))) };
}

/** Short weekday and time of a start, or "" when it does not parse. */
export function whenText(iso: string): string {
  const t = Date.parse(iso);
  if (!Number.isFinite(t)) return '';
  const d = new Date(t);
  return `${fmtWeekday(d)} ${fmtTime(d)}`;
}

/** The time part of a game row's top line (the "LIVE" badge is drawn beside it). */
export function timeText(g: PkGame): string {
  if (g.state === 'in') return g.detail;
  if (g.state === 'post') return g.detail || 'Final';
  if (g.tbd) return 'Time TBD';
  const t = Date.parse(g.start);
  return Number.isFinite(t) ? fmtTime(new Date(t)) : '';
}

/** The team's initials: the first three characters of abbr, else short, else name, else "?". */
function initials(t: PkTeam): string {
  return (t.abbr || t.short || t.name || '?').slice(0, 3).toUpperCase();
}

const failed = new Set<string>();
let redraw: () => void = () => {};

/** The screen to draw again once a logo failed (the badge then shows empty). */
export function onBadgeFail(fn: () => void): void {
  redraw = fn;
}

/** The circular team badge: its logo, or its initials (a logo that fails to load leaves it empty). */
export function badge(t: PkTeam) {
  const inner = t.logo
    ? failed.has(t.logo)
      ? nothing
      : html`<img src=${t.logo} alt="" loading="lazy" @error=${() => {
          if (failed.has(t.logo)) return;
          failed.add(t.logo);
          redraw();
        }} />`
    : initials(t);
  return html`<span class="pk-badge" aria-hidden="true">${inner}</span>`;
}
