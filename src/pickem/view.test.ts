/*
 * Checks the pick view's pure functions by feeding them small entries, picks and games and
 * comparing the text, percentages and rows that come back. Time enters only as an argument, so no
 * case depends on the real clock. Many cases pin the order in which the functions test their
 * conditions, since the first match decides the label. Games, picks and contests come from the
 * shared fixtures, so some expected counts rest on the fixture defaults.
 */
import { describe, expect, it } from 'vitest';
import type { Mine } from './contest.ts';
import { contest, game, pick } from './fixtures.ts';
import {
  effectiveLg,
  foldSummary,
  gameResult,
  gamesArea,
  leagueChips,
  myPicks,
  scoreLine,
  streakInfo,
} from './view.ts';

/**
 * The merge is shallow: a `streak` override replaces the whole object, so callers give both `cur`
 * and `best`.
 */
const mine = (over: Partial<Mine> = {}): Mine => ({
  name: 'Ann',
  correct: 0,
  decided: 0,
  won: false,
  streak: { cur: 0, best: 0 },
  picks: {},
  ...over,
});

describe('score and streak', () => {
  // The goal is 10, so 12 correct would be 120 % and is capped at 100. The "of … finished" part
  // appears only once `decided` is above 0.
  it.each([
    [mine({ correct: 3 }), '3 correct', 30],
    [mine({ correct: 3, decided: 5 }), '3 correct of 5 finished', 30],
    [mine({ correct: 12, decided: 14 }), '12 correct of 14 finished', 100],
    [null, '0 correct', 0],
  ])('score of %j', (m, text, pct) => expect(scoreLine(m, 10)).toEqual({ text, pct }));

  // `hit` compares `best`, not the capped `cur`, with the goal. With `cur` 0 the 2 % minimum does
  // not apply, so a missing entry keeps an empty bar.
  it.each([
    [
      '1 of 100 shows at least 2 %',
      mine({ streak: { cur: 1, best: 1 } }),
      { cur: 1, best: 1, pct: 2, hit: false },
    ],
    [
      'a run above the goal counts as the goal',
      mine({ streak: { cur: 130, best: 130 } }),
      { cur: 100, best: 130, pct: 100, hit: true },
    ],
    ['no entry', null, { cur: 0, best: 0, pct: 0, hit: false }],
  ])('%s', (_, m, want) => expect(streakInfo(100, m)).toEqual(want));
});

describe('My picks', () => {
  const now = Date.parse('2026-12-24T21:00:00Z');
  it('orders coming picks by start rising and results by start falling, with their status', () => {
    const saved = {
      a: pick('home', { t: '2026-12-25T20:00:00Z' }),
      b: pick('home', { t: '2026-12-24T20:00:00Z' }),
      c: pick('away', { t: '2026-12-22T20:00:00Z', r: 'ok' }),
      d: pick('away', { t: '2026-12-23T20:00:00Z', r: 'no' }),
    };
    // `e` is in the merged picks only, so its lookup in `saved` finds nothing and it reads as not
    // saved.
    const merged = { ...saved, e: pick('away', { t: '2026-12-26T01:00:00Z' }) };
    const rows = myPicks(merged, saved, now);
    expect(rows.coming.map((r) => [r.id, r.status, r.started])).toEqual([
      // A saved pick whose start has passed is locked even before the game says so.
      ['b', 'Locked', true],
      ['a', 'Saved', false],
      ['e', 'Not saved', false],
    ]);
    expect(rows.results.map((r) => [r.id, r.status])).toEqual([
      ['d', '✗ Missed'],
      ['c', '✓ Correct'],
    ]);
    // The parts overlap: `e` counts among the 3 to play and again as the 1 not saved.
    expect(foldSummary(rows)).toEqual(['✓ 1', '✗ 1', '3 to play', '1 not saved']);
  });
});

describe('game result', () => {
  // Columns are game, pick, saved pick and TV flag. The first row has no saved pick and still
  // reads as correct, because a result is tested before the saved state.
  it.each([
    ['a result wins', game('g'), pick('home', { r: 'ok' }), undefined, false, '✓ Correct'],
    ['a winner decides a pick', game('g', { winner: 'away' }), pick('home'), pick('home'), false, '✗ Missed'],
    ['locked with a pick', game('g', { locked: true }), pick('home'), pick('home'), false, 'Locked'],
    ['locked without a pick', game('g', { locked: true }), undefined, undefined, false, 'Started'],
    ['a pick that differs from saved', game('g'), pick('home'), pick('away'), false, 'Not saved'],
    ['a saved pick on the phone', game('g'), pick('home'), pick('home'), false, ''],
    ['a saved pick on the TV', game('g'), pick('home'), pick('home'), true, 'Saved'],
  ])('%s', (_, g, p, s, tv, want) => expect(gameResult(g, p, s, tv)).toBe(want));
});

describe('league filter and games area', () => {
  it('offers All and the leagues without ufc, counting the day and dimming empty ones', () => {
    // "All" counts the whole list, so the ufc game is in its 3 although no chip stands for it.
    const chips = leagueChips([game('a'), game('b', { league: 'nfl' }), game('c', { league: 'ufc' })]);
    expect(chips.map((c) => c.key)).not.toContain('ufc');
    expect(chips[0]).toEqual({ key: 'all', label: 'All', n: 3, dim: false });
    expect(chips.find((c) => c.key === 'nba')).toMatchObject({ n: 1, dim: false });
    expect(chips.find((c) => c.key === 'mlb')).toMatchObject({ n: 0, dim: true });
  });

  it.each([
    ['ufc', 'all'],
    ['fav', 'all'],
    ['nhl', 'nhl'],
  ])('a stored filter %s counts as %s', (lg, want) => expect(effectiveLg(lg)).toBe(want));

  it('tells an empty league from an empty day, and marks a full week', () => {
    expect(gamesArea(contest(), 'nfl', 0)).toMatchObject({ kind: 'list', full: false });
    expect(gamesArea(contest(), 'mlb', 0)).toEqual({ kind: 'noLeague', label: 'MLB', nfl: false });
    // The league check runs before the empty-day check, so a chosen league on a day without games
    // still gives `noLeague`.
    expect(gamesArea(contest({ games: [] }), 'nfl', 0)).toEqual({
      kind: 'noLeague',
      label: 'NFL',
      nfl: true,
    });
    expect(gamesArea(contest({ games: [] }), 'all', 0)).toEqual({ kind: 'none' });
    const area = gamesArea(contest(), 'all', 15);
    // This must stay ahead of the `if` below: it fails on any other kind, so the section check
    // cannot be skipped unnoticed.
    expect(area).toMatchObject({ kind: 'list', full: true });
    // Sections follow the league order, not the answer's order.
    if (area.kind === 'list') expect(area.sections.map((s) => s.key)).toEqual(['nfl', 'nba']);
  });
});
