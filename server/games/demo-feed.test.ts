/*
 * Pins down what the demo feed promises to its readers: the variety of cases on one evening, the
 * shape of the records, and how games change as the clock moves. Most checks read one shared list
 * built for a fixed day and instant. The tests about time build further lists with a later clock
 * or another day, and follow a single game through them by its id.
 */
import { describe, expect, it } from 'vitest';
import { demoGames } from './demo-feed.ts';
import { easternDay } from './eastern.ts';
import type { Game } from './types.ts';

/** Christmas Eve 2026, 7:45 PM Eastern: early games are over, evening ones live or to come. */
const AT = Date.parse('2026-12-24T19:45:00-05:00');
/**
 * Must be the Eastern day of the instant above, which is already 25 December in UTC; with a day
 * far off, no game would be live.
 */
const DAY = '20261224';
const day = demoGames(DAY, AT);
/**
 * Works across instants because an id holds league, day and slot position, but nothing taken from
 * the clock.
 */
const byId = (games: Game[], id: string) => games.find((g) => g.id === id);
const MIN = 60_000;

describe('demo games feed', () => {
  // One matching game is enough for a row. Soccer ends as "FT", so the plain final has to come
  // from another sport, and scores are joined away side first.
  it.each<[string, (g: Game) => boolean]>([
    ['a game to come', (g) => g.state === 'pre' && !g.tbd && /at \d+:\d\d [AP]M E[SD]T$/.test(g.detail)],
    ['a live game with scores', (g) => g.state === 'in' && g.home?.score !== '' && g.away?.score !== ''],
    ['a final', (g) => g.state === 'post' && g.detail === 'Final'],
    ['a final with equal scores', (g) => g.state === 'post' && !!g.home && g.home.score === g.away?.score],
    ['a final of 10 to 9', (g) => g.state === 'post' && [g.away?.score, g.home?.score].join('-') === '10-9'],
    ['a game without a time', (g) => g.tbd && g.state === 'pre'],
    ['a postponed game', (g) => g.state === 'pre' && /postpon/i.test(g.detail)],
    ['a delayed game', (g) => g.state === 'pre' && /delay/i.test(g.detail)],
    ['a suspended game', (g) => g.state === 'pre' && /suspend/i.test(g.detail)],
    ['an event without teams', (g) => !g.home && !g.away && g.title.startsWith('UFC')],
    ['a league outside the league list', (g) => g.league === 'cfl'],
    ['a note', (g) => g.note !== ''],
    ['a team with a logo', (g) => !!g.home?.logo.startsWith('data:image/svg+xml,')],
    ['a team without a logo', (g) => g.home?.logo === ''],
  ])('holds %s', (_, test) => {
    expect(day.some(test)).toBe(true);
  });

  it('writes networks as feeds write them', () => {
    const networks = new Set(day.flatMap((g) => g.tv));
    // Each of these stands in a slot shown every day, so the random choice of optional slots can't
    // remove one.
    for (const n of ['ESPN', 'ESPN2', 'FS1', 'NFL Net', 'CBSSN', 'Prime Video', 'TNT'])
      expect(networks).toContain(n);
  });

  it('gives every game the fields of a game record, and teams the fields of a team record', () => {
    for (const g of day) {
      // Comparing whole key lists catches a surplus field as well as a lacking one; an event
      // without teams must leave out both team keys.
      expect(Object.keys(g).sort()).toEqual(
        [
          'id',
          'league',
          'lname',
          'state',
          'detail',
          'start',
          'tbd',
          'note',
          'title',
          'venue',
          'tv',
          ...(g.home ? ['home', 'away'] : []),
        ].sort(),
      );
      expect(g.league).toMatch(/^[a-z]+$/);
      expect(g.start).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
      for (const t of [g.home, g.away]) {
        if (!t) continue;
        expect(Object.keys(t).sort()).toEqual([
          'abbr',
          'color',
          'id',
          'logo',
          'name',
          'record',
          'score',
          'short',
        ]);
        expect(t.color).toMatch(/^[0-9a-f]{6}$/);
        if (g.state === 'pre') expect(t.score).toBe('');
        else expect(t.score).toMatch(/^\d+$/);
      }
    }
    // Games of one league on one day differ only in slot number, as in mlb-20261224-5 and
    // mlb-20261224-6.
    expect(new Set(day.map((g) => g.id)).size).toBe(day.length);
  });

  it('is the same for the same day and instant, and differs between days', () => {
    expect(demoGames(DAY, AT)).toEqual(day);
    const next = demoGames('20261225', AT);
    // Compares team names because ids and starts contain the day and would differ even if the draw
    // didn't.
    expect(next.map((g) => g.home?.name)).not.toEqual(day.map((g) => g.home?.name));
  });

  // The second and third days are the 2026 clock changes, the last lies in summer time.
  it.each(['20261224', '20260308', '20261101', '20260704'])(
    'puts every game of %s on that Eastern day, daylight saving changes included',
    (d) => {
      const games = demoGames(d, AT);
      // Without this an empty list would pass the loop below unchecked.
      expect(games.length).toBeGreaterThan(10);
      for (const g of games) expect(easternDay(Date.parse(g.start))).toBe(d);
    },
  );

  it('moves a live basketball score every minute, never down, and ends it as a final', () => {
    const live = day.find((g) => g.state === 'in' && g.league === 'nba');
    expect(live).toBeDefined();
    const id = live?.id ?? '';
    const total = (g: Game | undefined) => Number(g?.home?.score) + Number(g?.away?.score);
    let last = total(live);
    for (let m = 1; m <= 5; m++) {
      // The game began at 7:30 PM, so these are minutes 16 to 20 of 150, well before the break at
      // about minute 70, when no baskets fall.
      const now = byId(demoGames(DAY, AT + m * MIN), id);
      expect(now?.state).toBe('in');
      expect(total(now)).toBeGreaterThan(last);
      last = total(now);
    }
    const end = byId(demoGames(DAY, AT + 6 * 60 * MIN), id);
    expect(end?.state).toBe('post');
    expect(end?.detail).toBe('Final');
    expect(total(end)).toBeGreaterThan(last);
    // No draws in basketball: one side loses.
    expect(end?.home?.score).not.toBe(end?.away?.score);
  });

  it('turns a game from pre to live at its start', () => {
    // Games without a time and the three special kinds stay "pre" whatever the clock says, so they
    // can't show the change.
    const pre = day.find((g) => g.state === 'pre' && !g.tbd && !/postpon|delay|suspend/i.test(g.detail));
    const start = Date.parse(pre?.start ?? '');
    expect(byId(demoGames(DAY, start - 1000), pre?.id ?? '')?.state).toBe('pre');
    const started = byId(demoGames(DAY, start + 1000), pre?.id ?? '');
    expect(started?.state).toBe('in');
    // Basketball counts its first basket from minute zero, so this relies on the league order
    // putting another sport first.
    expect(started?.home?.score).toBe('0');
  });

  it('gives nothing for a day that is not a calendar day', () => {
    expect(demoGames('20261332', AT)).toEqual([]);
  });
});
