/**
 * The calendar event of a game, in iCalendar form: one event in UTC with a reminder 30 minutes
 * before the start. Text is escaped and long lines folded at 75 octets, never inside a character.
 */
import { isoUtc } from './eastern.ts';

/** What a calendar link carries, checked. */
export interface GameEvent {
  id: string;
  /** Start, ms. */
  start: number;
  title: string;
  venue: string;
  /** Networks, as the link joins them (", "). */
  tv: string;
}

/** Games are given three hours, as the event template link of the screens does. */
export const EVENT_HOURS = 3;
/** The reminder the screens promise. */
export const REMINDER_MINUTES = 30;
/** Longest values a link may carry; a real one is far shorter. */
const MAX_ID = 100;
const MAX_TEXT = 300;
const MAX_TV = 500;

export const ICS_MSG = {
  noId: 'This calendar link does not name a game.',
  noStart: 'This calendar link has no valid start time.',
  noTitle: "This calendar link is missing the game's title.",
  tooLong: 'This calendar link is too long.',
} as const;

/** ISO 8601 with a date, a time and a zone: what the "games" answer gives as `start`. */
const ISO = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)(?::(\d\d)(?:\.\d{1,9})?)?(Z|[+-]\d\d:?\d\d)$/i;

/** Years a game may start in; anything else is a broken link. */
const FIRST_YEAR = 2000;
const LAST_YEAR = 2200;

/**
 * The instant of an ISO 8601 start, or null. The clock fields must be real ones: the platform's
 * parser takes 31 February as 3 March, which would put the event on the wrong day.
 */
function readStart(s: string): number | null {
  const m = ISO.exec(s);
  if (!m) return null;
  const [y, mo, d, h, mi, sec] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const wall = new Date(Date.UTC(y, mo - 1, d, h, mi, sec));
  const real =
    wall.getUTCFullYear() === y &&
    wall.getUTCMonth() === mo - 1 &&
    wall.getUTCDate() === d &&
    wall.getUTCHours() === h &&
    wall.getUTCMinutes() === mi &&
    wall.getUTCSeconds() === sec;
  const t = Date.parse(s);
  return real && y >= FIRST_YEAR && y <= LAST_YEAR && Number.isFinite(t) ? t : null;
}

/** Control characters other than line breaks become spaces; line breaks stay for escaping. */
const clean = (s: string) =>
  s
    .replace(/\r\n?/g, '\n')
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    .replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, ' ')
    .trim();

/** The event of a calendar link's query, or the message saying what is wrong with it. */
export function readEvent(
  q: Record<string, string>,
): { ok: true; event: GameEvent } | { ok: false; error: string } {
  const id = clean(q.id ?? '');
  const s = (q.s ?? '').trim();
  const title = clean(q.t ?? '');
  const venue = clean(q.v ?? '');
  const tv = clean(q.tv ?? '');
  if (id.length > MAX_ID || title.length > MAX_TEXT || venue.length > MAX_TEXT || tv.length > MAX_TV)
    return { ok: false, error: ICS_MSG.tooLong };
  if (!id) return { ok: false, error: ICS_MSG.noId };
  const start = readStart(s);
  if (start === null) return { ok: false, error: ICS_MSG.noStart };
  if (!title) return { ok: false, error: ICS_MSG.noTitle };
  return { ok: true, event: { id, start, title, venue, tv } };
}

/** A TEXT value: backslash, semicolon, comma and line breaks escaped. */
export function escapeText(s: string): string {
  return s.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\n/g, '\\n');
}

/** Lines longer than 75 octets split into a line and continuations that begin with a space. */
export function fold(line: string): string {
  const LIMIT = 75;
  const out: string[] = [];
  let cur = '';
  let octets = 0;
  for (const ch of line) {
    const n = Buffer.byteLength(ch, 'utf8');
    if (octets + n > LIMIT) {
      out.push(cur);
      cur = ' ';
      octets = 1;
    }
    cur += ch;
    octets += n;
  }
  out.push(cur);
  return out.join('\r\n');
}

/** "20261224T190000Z". */
const stamp = (t: number) => isoUtc(t).replace(/[-:]/g, '');

/**
 * The calendar file of one game. `site` is the service's address (the event points viewers back
 * to the screens); the UID stays the same for the same game and start, so importing the event
 * again updates it instead of adding a copy.
 */
export function buildIcs(e: GameEvent, now: number, site: string): string {
  let host = 'ravotv';
  try {
    host = new URL(site).hostname || host;
  } catch {
    // The default stands.
  }
  const description = [e.tv ? `TV: ${e.tv}` : '', `Watch live with Ravo TV: ${site}/app/`]
    .filter(Boolean)
    .join('\n');
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Ravo TV//Games schedule//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${escapeText(`game-${encodeURIComponent(e.id)}-${stamp(e.start)}@${host}`)}`,
    `DTSTAMP:${stamp(now)}`,
    `DTSTART:${stamp(e.start)}`,
    `DTEND:${stamp(e.start + EVENT_HOURS * 3_600_000)}`,
    `SUMMARY:${escapeText(e.title)}`,
    ...(e.venue ? [`LOCATION:${escapeText(e.venue)}`] : []),
    `DESCRIPTION:${escapeText(description)}`,
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${escapeText(e.title)}`,
    `TRIGGER:-PT${REMINDER_MINUTES}M`,
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return `${lines.map(fold).join('\r\n')}\r\n`;
}
