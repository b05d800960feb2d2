/** The calendar pair of a game: the service's "ics" link and the Google Calendar template link. */
import type { Game } from './games.ts';

/** Google Calendar's page that opens a filled-in new event. */
export const GCAL_BASE = 'https://calendar.google.com/calendar/render';
/** A game is put into calendars as three hours long. */
export const EVENT_MS = 3 * 60 * 60_000;

const enc = encodeURIComponent;

/** The calendar title: "{title} ({lname})". */
export const calTitle = (g: Pick<Game, 'lname'>, title: string) => `${title} (${g.lname})`;

/** The service's iCalendar event of the game; keys in this order, every value encoded. */
export function icsUrl(endpoint: string, g: Game, title: string): string {
  const q: [string, string][] = [
    ['action', 'ics'],
    ['id', g.id],
    ['s', g.start],
    ['t', calTitle(g, title)],
    ['v', g.venue || ''],
    ['tv', g.tv.join(', ')],
  ];
  return `${endpoint}?${q.map(([k, v]) => `${k}=${enc(v)}`).join('&')}`;
}

/** An instant in UTC as "YYYYMMDDTHHMMSSZ". */
export function utcStamp(t: number): string {
  return new Date(t)
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
}

/** Google Calendar's event template for the game, from its start to three hours later. */
export function gcalUrl(g: Game, title: string, site: string): string {
  const begin = Date.parse(g.start);
  const dates = Number.isFinite(begin) ? `${utcStamp(begin)}/${utcStamp(begin + EVENT_MS)}` : '';
  const details = `${g.tv.length ? `TV: ${g.tv.join(', ')}\n` : ''}Watch live with Ravo TV: ${site}/app/`;
  const q: [string, string][] = [
    ['action', 'TEMPLATE'],
    ['text', calTitle(g, title)],
    ['dates', dates],
    ['details', details],
    ['location', g.venue || ''],
  ];
  return `${GCAL_BASE}?${q.map(([k, v]) => `${k}=${enc(v)}`).join('&')}`;
}
