/*
 * Exercises the pick rules as plain functions: saved picks and a draft go in, and a merged map, a
 * list of pending ids, a choice or a save body comes out. Nothing is drawn, stored or sent, and
 * the clock is a fixed number passed in. The cases centre on how null in a draft stands for
 * removal and on how the weekly limit treats a new game differently from one that already has a
 * pick.
 */
import { describe, expect, it } from 'vitest';
import type { Draft, Picks } from './contest.ts';
import { contest, game, pick } from './fixtures.ts';
import { choose, pkMerged, pkPending, pkStarted, saveChanges, teamDisabled } from './picks.ts';

/**
 * Wraps picks in an entry with a zero score, because `choose` reaches saved picks through
 * `data.mine.picks` and reads no other field of it.
 */
const mine = (picks: Picks) => ({
  name: 'Ann',
  correct: 0,
  decided: 0,
  won: false,
  streak: { cur: 0, best: 0 },
  picks,
});

/** Fifteen picks on games other than g1 and g2. */
const fifteen = (): Picks =>
  Object.fromEntries(Array.from({ length: 15 }, (_, i) => [`x${i}`, pick('home')]));

describe('merged and pending picks', () => {
  it.each([
    ['a draft pick adds', {}, { g1: pick('home') }, ['g1'], ['g1']],
    ['a draft pick replaces the saved side', { g1: pick('home') }, { g1: pick('away') }, ['g1'], ['g1']],
    ['the same side as saved is not pending', { g1: pick('home') }, { g1: pick('home') }, ['g1'], []],
    ['a removal of a saved pick is pending', { g1: pick('home') }, { g1: null }, [], ['g1']],
    ['a removal of nothing is not pending', {}, { g1: null }, [], []],
  ] as [string, Picks, Draft, string[], string[]][])('%s', (_, saved, draft, merged, pending) => {
    expect(Object.keys(pkMerged(saved, draft))).toEqual(merged);
    expect(pkPending(saved, draft)).toEqual(pending);
  });
});

describe('started picks', () => {
  // The third row starts one second after this instant, so `t <= now` is false; the first row
  // starts in 2027 and still counts because a result is tested before the date.
  const now = Date.parse('2026-12-24T20:00:00Z');
  it.each([
    ['a result counts as started', pick('home', { r: 'no', t: '2027-01-01T00:00:00Z' }), true],
    ['the start itself counts', pick('home'), true],
    ['a later start has not started', pick('home', { t: '2026-12-24T20:00:01Z' }), false],
    ['an unreadable start has not started', pick('home', { t: 'soon' }), false],
  ])('%s', (_, p, want) => expect(pkStarted(p, now)).toBe(want));
});

describe('choosing a team', () => {
  it('makes a new pick with the day, league and team codes of the game', () => {
    // The empty `abbr` makes the away code fall back to `short`, hence "Ays" in the expected pick.
    const data = contest({
      games: [game('g1', { away: { name: 'A', short: 'Ays', abbr: '', logo: '', score: '' } })],
    });
    expect(choose(data, {}, 'g1', 'away', false)).toEqual({
      kind: 'draft',
      draft: { g1: { s: 'away', d: '20261224', l: 'nba', a: 'Ays', h: 'NYK', t: '2026-12-24T20:00:00Z' } },
    });
  });

  it('pressing the saved side again removes the saved pick', () => {
    const data = contest({ mine: mine({ g1: pick('home') }) });
    // The entry stays in the draft as null: deleting the key would leave the saved pick in force
    // and nothing pending.
    expect(choose(data, {}, 'g1', 'home', false)).toEqual({ kind: 'draft', draft: { g1: null } });
  });

  it.each([
    ['no data', null, 'g1', false],
    ['a disabled button', contest(), 'g1', true],
    ['a game not in the answer', contest(), 'zz', false],
  ])('does nothing for %s', (_, data, id, disabled) => {
    expect(choose(data, {}, id, 'home', disabled)).toEqual({ kind: 'none' });
  });

  it('refuses a new game when the week is full but still switches a side', () => {
    const data = contest({ mine: mine({ ...fifteen() }) });
    expect(choose(data, {}, 'g1', 'home', false)).toEqual({ kind: 'full' });
    // This makes 16 merged picks, yet switching passes because the limit is tested only for a game
    // without a pick.
    const withG1 = contest({ mine: mine({ ...fifteen(), g1: pick('home') }) });
    expect(choose(withG1, {}, 'g1', 'away', false).kind).toBe('draft');
  });

  it('disables games without a pick only while the week is full', () => {
    const full = { ...fifteen() };
    expect(teamDisabled(game('g1'), full, 15)).toBe(true);
    expect(teamDisabled(game('x0'), full, 15)).toBe(false);
    // Taking out x0 leaves 14 picks, one below the limit of 15, so g1 opens up again.
    const { x0: _gone, ...fourteen } = full;
    expect(teamDisabled(game('g1'), fourteen, 15)).toBe(false);
    expect(teamDisabled(game('g1', { locked: true }), {}, 15)).toBe(true);
  });
});

describe('save changes', () => {
  it.each([
    [
      'a pick sends its side and day',
      {},
      { g1: pick('away', { d: '20261223' }) },
      { g1: { s: 'away', d: '20261223' } },
    ],
    [
      'removing a saved pick sends its day',
      { g1: pick('home', { d: '20261222' }) },
      { g1: null },
      { g1: { s: '', d: '20261222' } },
    ],
    ['a pick made and removed sends an empty day', {}, { g1: null }, { g1: { s: '', d: '' } }],
  ] as [string, Picks, Draft, unknown][])('%s', (_, saved, draft, want) => {
    // A null draft entry carries no day, so a removal takes it from the saved pick, and from
    // nowhere when none was saved.
    expect(saveChanges(saved, draft)).toEqual(want);
  });
});
