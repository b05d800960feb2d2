/*
 * Requests calendar links from one shared app and reads the answers back with ical.js, an
 * independent parser, so escaping, folding and time zones are judged by what a calendar program
 * would read. A few checks look at the raw body instead, because parsing hides line endings and
 * folds. Refused links are checked by status, content type and exact message.
 */
import ICAL from 'ical.js';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { openDb } from '../db.ts';
import { readSettings } from '../settings.ts';

/**
 * The site address shows up in the results: its host ends the event's uid, and the description
 * links to its /app/ page.
 */
const app = await buildApp({
  settings: readSettings({ SITE_URL: 'https://ravotv.example' }),
  db: openDb(':memory:'),
  logger: false,
});
afterAll(() => app.close());

/** The calendar link as the game details build it: these keys in this order, values encoded. */
function link(p: { id?: string; s?: string; t?: string; v?: string; tv?: string }): string {
  // Encoding keeps commas, semicolons, line breaks and "&" inside their value. An undefined value
  // is sent as an empty parameter, while a key left out of `p` is not sent.
  const q = Object.entries({ action: 'ics', ...p })
    .map(([k, v]) => `${k}=${encodeURIComponent(v ?? '')}`)
    .join('&');
  return `/api?${q}`;
}

/**
 * A complete, valid link; the tests spread it and override single fields, so a refusal can only
 * come from the changed field.
 */
const GAME = {
  id: '401772002',
  s: '2026-12-25T01:15:00Z',
  t: 'Cowboys at Eagles (NFL)',
  v: 'Lincoln Financial Field',
  tv: 'NFL Net, Prime Video',
};

/**
 * Throws when the body has no event, so a wrong answer fails here and not later on an undefined
 * value.
 */
function event(body: string) {
  const cal = new ICAL.Component(ICAL.parse(body));
  const vevent = cal.getFirstSubcomponent('vevent');
  if (!vevent) throw new Error('no event');
  return { cal, vevent, ev: new ICAL.Event(vevent) };
}

describe('"ics"', () => {
  it('answers a calendar event of the game, in UTC, with a reminder 30 minutes before', async () => {
    // Taken before the request, as the lower bound for the event's time stamp.
    const before = Date.now();
    const r = await app.inject({ url: link(GAME) });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('text/calendar; charset=utf-8');
    const { cal, vevent, ev } = event(r.body);
    expect(cal.getFirstPropertyValue('version')).toBe('2.0');
    expect(cal.getFirstPropertyValue('prodid')).toBeTruthy();
    // The uid joins the game id, the start in UTC and the site's host, so the same game at another
    // start time has another uid.
    expect(ev.uid).toMatch(/^game-401772002-20261225T011500Z@ravotv\.example$/);
    expect(ev.summary).toBe('Cowboys at Eagles (NFL)');
    expect(ev.location).toBe('Lincoln Financial Field');
    expect(ev.description).toBe(
      'TV: NFL Net, Prime Video\nWatch live with Ravo TV: https://ravotv.example/app/',
    );
    expect(ev.startDate.toJSDate().toISOString()).toBe('2026-12-25T01:15:00.000Z');
    expect(ev.startDate.zone?.tzid).toBe('UTC');
    // The link carries no end time; the event ends three hours after its start, 01:15 to 04:15.
    expect(ev.endDate.toJSDate().toISOString()).toBe('2026-12-25T04:15:00.000Z');
    const dtstamp = (vevent.getFirstPropertyValue('dtstamp') as ICAL.Time).toJSDate().getTime();
    // Calendar times hold whole seconds, so the bound is rounded down too: a request at 10.9 s may
    // be stamped 10 s.
    expect(dtstamp).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    const alarm = vevent.getFirstSubcomponent('valarm');
    expect(alarm?.getFirstPropertyValue('action')).toBe('DISPLAY');
    const trigger = alarm?.getFirstPropertyValue('trigger') as ICAL.Duration | undefined;
    // A negative duration lies before the start: -1800 seconds is 30 minutes ahead.
    expect(trigger?.toSeconds()).toBe(-30 * 60);
    expect(r.body.endsWith('\r\n')).toBe(true);
    // Once the body is split at CRLF, a line feed still left in a piece would be a bare one, which
    // the format does not allow as a line ending.
    expect(r.body.split('\r\n').every((l) => !l.includes('\n'))).toBe(true);
  });

  it('keeps commas, semicolons, backslashes, line breaks and any script through escaping and folding', async () => {
    // The repeated words add 120 characters, more than one line can hold, and the accents,
    // Japanese and emoji take several bytes each, so a fold counted in characters or made inside a
    // character would show.
    const title = `Équipe; "Ünïcödé" \\ Ł, 東京 ⚽ ${'long name '.repeat(12)}(MLS)`;
    const venue = 'Stade, Rue 1; Salle\nB';
    const r = await app.inject({ url: link({ ...GAME, t: title, v: venue, tv: 'ESPN, ESPN2; FS1' }) });
    expect(r.statusCode).toBe(200);
    // Folded per the format: no line over 75 octets, continuations begin with one space.
    for (const line of r.body.split('\r\n')) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
    // Proves that at least one line really was folded.
    expect(r.body).toMatch(/\r\n [^ ]/);
    const { ev } = event(r.body);
    expect(ev.summary).toBe(title);
    expect(ev.location).toBe(venue);
    expect(ev.description.startsWith('TV: ESPN, ESPN2; FS1\n')).toBe(true);
  });

  it('leaves the location out when the game has no venue, and the networks line when none carry it', async () => {
    const r = await app.inject({ url: link({ ...GAME, v: '', tv: '' }) });
    const { ev } = event(r.body);
    // Null means the property is absent, not present with an empty value.
    expect(ev.location).toBeNull();
    expect(ev.description).toBe('Watch live with Ravo TV: https://ravotv.example/app/');
  });

  it('reads a start with an offset as the same instant', async () => {
    const { ev } = event((await app.inject({ url: link({ ...GAME, s: '2026-12-24T20:15:00-05:00' }) })).body);
    // 20:15 at five hours behind UTC is 01:15 UTC on the next day.
    expect(ev.startDate.toJSDate().toISOString()).toBe('2026-12-25T01:15:00.000Z');
  });

  // Each row changes one field of the valid link. 31 February and 24:15 have the right shape but
  // name no real moment, so a check of the pattern alone would let them through.
  it.each<[string, Partial<typeof GAME>, string]>([
    ['no game id', { id: '' }, 'This calendar link does not name a game.'],
    ['no start', { s: '' }, 'This calendar link has no valid start time.'],
    ['a start that is no date', { s: 'tomorrow' }, 'This calendar link has no valid start time.'],
    ['a date without a time', { s: '2026-12-25' }, 'This calendar link has no valid start time.'],
    ['a time without a zone', { s: '2026-12-25T01:15:00' }, 'This calendar link has no valid start time.'],
    ['an impossible date', { s: '2026-02-31T01:15:00Z' }, 'This calendar link has no valid start time.'],
    ['an hour past the day', { s: '2026-12-25T24:15:00Z' }, 'This calendar link has no valid start time.'],
    ['a start of another age', { s: '1970-01-01T00:00:00Z' }, 'This calendar link has no valid start time.'],
    ['no title', { t: '  ' }, "This calendar link is missing the game's title."],
    ['a title of 2000 characters', { t: 'x'.repeat(2000) }, 'This calendar link is too long.'],
  ])('refuses a link with %s with a plain message and no calendar file', async (_, change, msg) => {
    const r = await app.inject({ url: link({ ...GAME, ...change }) });
    expect(r.statusCode).toBe(400);
    expect(r.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(r.body).toBe(msg);
  });

  it('refuses a link with no parameters at all', async () => {
    const r = await app.inject({ url: '/api?action=ics' });
    // With everything missing, the message about the game id is the one given, ahead of those for
    // the start and the title.
    expect([r.statusCode, r.body]).toEqual([400, 'This calendar link does not name a game.']);
  });
});
