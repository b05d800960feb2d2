/*
 * Checks the contest's rules as plain functions, mostly through tables of cases, with no database
 * or feed. Games are built around one fixed start `T`, and the clock is passed in as a number, so
 * cases can sit exactly on a boundary. The messages are written out in full instead of taken from
 * `ENTRY_MSG`, so a changed wording fails here too.
 */
import { describe, expect, it } from 'vitest';
import type { Game } from '../games/types.ts';
import {
  cleanName,
  entryFault,
  isLocked,
  isPickable,
  limitFault,
  outcome,
  resultOf,
  streakOf,
  type Winner,
} from './rules.ts';

const T = Date.parse('2026-12-24T19:00:00Z');
const MIN = 60_000;

/**
 * Scores are text, as in the feed's game record; `resultOf` parses them.
 */
const side = (score: string) => ({
  name: 'N',
  short: 'S',
  abbr: 'A',
  logo: '',
  color: '',
  score,
  record: '',
});

/** A game starting at T; `away`/`home` are the scores. */
function game(state: Game['state'], away = '', home = '', more: Partial<Game> = {}): Game {
  // `more` is spread last, so a case can replace any field, and an explicit `away: undefined`
  // takes the team away.
  return {
    id: 'g1',
    league: 'nba',
    lname: 'NBA',
    state,
    detail: '',
    start: new Date(T).toISOString(),
    tbd: false,
    note: '',
    title: '',
    venue: '',
    tv: [],
    away: side(away),
    home: side(home),
    ...more,
  };
}

describe('locks', () => {
  // The start itself counts as begun (`t <= now`). "soon" parses to NaN, and `NaN <= now` is
  // false, so without the finite check that game would stay open.
  it.each([
    ['a game a minute before its start', game('pre'), T - MIN, false],
    ['a game at its very start', game('pre'), T, true],
    ['a game past its start the feed still shows as not begun', game('pre'), T + MIN, true],
    ['a game the feed shows live before its listed start', game('in'), T - 10 * MIN, true],
    ['a final', game('post', '1', '2'), T + 300 * MIN, true],
    ['a game whose start does not parse', game('pre', '', '', { start: 'soon' }), T - MIN, true],
  ])('%s', (_, g, now, want) => {
    expect(isLocked(g, now)).toBe(want);
  });
});

describe('results', () => {
  const later = T + 400 * MIN;
  // The difference between "" and null matters: `settle` records "" as a final result, while null
  // leaves the game open for a later look. Compared as text, "10" would sort below "9" and give
  // home the win. Empty scores parse to NaN and so stay null. A game called off stays null until
  // its start, since the cancel rule also asks `isLocked`.
  it.each<[string, Game, number, Winner | null]>([
    ['a final the home side won', game('post', '98', '101'), later, 'home'],
    ['a final the away side won', game('post', '3', '1'), later, 'away'],
    ['scores compared as numbers, not text', game('post', '10', '9'), later, 'away'],
    ['a tie: no winner, decided', game('post', '2', '2'), later, ''],
    ['a live game', game('in', '40', '38'), T + 60 * MIN, null],
    ['a final without scores', game('post'), later, null],
    ['a cancelled final', game('post', '', '', { detail: 'Canceled' }), later, ''],
    [
      'a game called off, once its start has passed',
      game('pre', '', '', { detail: 'Cancelled' }),
      T + MIN,
      '',
    ],
    ['a game called off, before its start', game('pre', '', '', { detail: 'Canceled' }), T - MIN, null],
    ['a postponed game past its start', game('pre', '', '', { detail: 'Postponed' }), later, null],
  ])('%s', (_, g, now, want) => {
    expect(resultOf(g, now)).toBe(want);
  });

  // A winner of "" equals neither side, so both picks lose without a special case.
  it.each<['home' | 'away', Winner, 'ok' | 'no']>([
    ['home', 'home', 'ok'],
    ['away', 'home', 'no'],
    ['home', '', 'no'],
    ['away', '', 'no'],
  ])('a pick of %s when %j won is %s', (s, w, want) => {
    expect(outcome(s, w)).toBe(want);
  });

  // The last case keeps a listed league, so the missing teams alone rule it out.
  it.each<[string, Partial<Game>, boolean]>([
    ['a game of the league list', {}, true],
    ['a fight card', { league: 'ufc' }, false],
    ['a league outside the list', { league: 'cfl' }, false],
    ['an event without teams', { away: undefined, home: undefined }, false],
  ])('%s can be picked: %s', (_, more, want) => {
    expect(isPickable(game('pre', '', '', more))).toBe(want);
  });
});

describe('streaks', () => {
  const Y = true;
  const N = false;
  // For right, right, right, wrong, right the run goes 1, 2, 3, 0, 1: `best` keeps the 3 while
  // `cur` ends at 1.
  it.each([
    ['no decided pick', [], 0, 0],
    ['three right', [Y, Y, Y], 3, 3],
    ['a wrong pick resets the run', [Y, Y, Y, N, Y], 1, 3],
    ['a wrong pick last', [Y, Y, N], 0, 2],
    ['a later run beats the first', [Y, N, Y, Y, Y], 3, 3],
  ])('%s: cur %i, best %i', (_, seq, cur, best) => {
    expect(streakOf(seq)).toEqual({ cur, best });
  });
});

describe('save form', () => {
  // A form without faults; each case overrides what it tests, so the message can be traced to that
  // change.
  const ok = { device: 'dev-0001', name: 'Sam', email: 'sam@example.com', agree: true };
  it.each([
    ['a good form', {}, null],
    [
      'a one-letter nickname, before the e-mail is looked at',
      { name: 'S', email: 'x' },
      'Please enter a nickname (2 to 20 letters).',
    ],
    ['a nickname of 21 letters', { name: 'a'.repeat(21) }, 'Please enter a nickname (2 to 20 letters).'],
    ['a nickname of 20 letters', { name: 'a'.repeat(20) }, null],
    ['a nickname that is an e-mail', { name: 'sam@ex.io' }, 'Please enter a nickname (2 to 20 letters).'],
    [
      'an address without a dot after the "@"',
      { email: 'sam@example' },
      'Please enter a valid email. We send your prize there.',
    ],
    [
      'an address with a blank',
      { email: 'sam smith@example.com' },
      'Please enter a valid email. We send your prize there.',
    ],
    [
      'an address holding a control character',
      { email: 'sam\u0000@example.com' },
      'Please enter a valid email. We send your prize there.',
    ],
    [
      'an address of 121 characters',
      { email: `${'a'.repeat(109)}@example.com` },
      'Please enter a valid email. We send your prize there.',
    ],
    ['no agreement', { agree: false }, "Please confirm you're 18+ and accept the Pick'em rules."],
    ['no device id', { device: '' }, 'This device could not be recognised. Please reload and try again.'],
    [
      'a device id with odd characters',
      { device: 'dev 1;' },
      'This device could not be recognised. Please reload and try again.',
    ],
  ])('%s', (_, more, want) => {
    expect(entryFault({ ...ok, ...more })).toBe(want);
  });

  // Control characters go first and blanks are folded after, so the two blanks left before "Lee"
  // become one. The newline is itself a control character: it is dropped, not turned into a blank.
  it.each([
    ['  Sam  ', 'Sam'],
    ['Sam\u0000\u200e  Lee\n', 'Sam Lee'],
  ])('cleans the nickname %j to %j', (raw, want) => {
    expect(cleanName(raw)).toBe(want);
  });
});

describe('entry limits', () => {
  // Entries are compared by `id`, so the separate object `{ id: 7 }` below still counts as the
  // same entry.
  const mine = { id: 7 };
  // `fromConnection` counts entries already made, so 2 lets a third through and 3 refuses the
  // fourth. A device with an entry skips that check, which is why 9 passes. The e-mail check comes
  // first and holds for updates too: entry 7 cannot take the address of entry 8.
  it.each([
    ['a first entry', { deviceEntry: null, emailEntry: null, fromConnection: 0 }, null],
    ['a third entry from one connection', { deviceEntry: null, emailEntry: null, fromConnection: 2 }, null],
    [
      'a fourth entry from one connection',
      { deviceEntry: null, emailEntry: null, fromConnection: 3 },
      'Only 3 entries a week can be made from one internet connection.',
    ],
    [
      'a device updating its own entry',
      { deviceEntry: mine, emailEntry: { id: 7 }, fromConnection: 9 },
      null,
    ],
    [
      'a device moving its entry to a new e-mail',
      { deviceEntry: mine, emailEntry: null, fromConnection: 9 },
      null,
    ],
    [
      'another device with an e-mail already entered',
      { deviceEntry: null, emailEntry: { id: 7 }, fromConnection: 0 },
      'This email already has an entry this week. Save your picks on the device you first used.',
    ],
    [
      'a device taking the e-mail of another entry',
      { deviceEntry: mine, emailEntry: { id: 8 }, fromConnection: 0 },
      'This email already has an entry this week. Save your picks on the device you first used.',
    ],
  ])('%s', (_, state, want) => {
    expect(limitFault(state)).toBe(want);
  });
});
