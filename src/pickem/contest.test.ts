/*
 * Checks that `readContest` and `readDraft` turn loose input into strict records: odd entries are
 * dropped, missing numbers get defaults, and an answer without a usable day or week is refused as
 * a whole.
 */
import { describe, expect, it } from 'vitest';
import { readContest, readDraft } from './contest.ts';

const week = {
  key: 'w',
  days: ['20261221', '20261222', '20261223', '20261224', '20261225', '20261226', '20261227'],
};

describe('reading the contest answer', () => {
  it('fills defaults and drops odd entries', () => {
    const c = readContest({
      ok: true,
      date: '20261224',
      week,
      games: [{ id: 'g1', winner: 'draw', locked: 1 }, { league: 'nba' }, null],
      streak: 0,
      mine: { picks: { g1: { s: 'home', r: 'maybe' }, g2: { s: 'up' } }, streak: { cur: -3 } },
    });
    // A streak of 0 counts as not given, so the default of 100 takes its place.
    expect(c?.streak).toBe(100);
    expect(c?.max).toBe(15);
    // 'draw' is no side and 1 is not `true`; the entries without an id go.
    expect(c?.games.map((g) => [g.id, g.winner, g.locked])).toEqual([['g1', '', false]]);
    expect(Object.keys(c?.mine?.picks ?? {})).toEqual(['g1']);
    expect(c?.mine?.picks.g1?.r).toBeUndefined();
    // -3 is raised to 0.
    expect(c?.mine?.streak.cur).toBe(0);
  });

  it.each([
    ['no date', { week }],
    ['a short week', { date: '20261224', week: { key: 'w', days: ['20261221'] } }],
    ['no week key', { date: '20261224', week: { days: week.days } }],
  ])('refuses an answer with %s', (_, a) => expect(readContest(a)).toBeNull());

  it('keeps removals and picks of a stored draft, nothing else', () => {
    expect(readDraft({ a: null, b: { s: 'away', d: '20261224' }, c: 3, d: { s: 'x' } })).toEqual({
      a: null,
      b: { s: 'away', d: '20261224', l: '', a: '', h: '', t: '' },
    });
    expect(readDraft('junk')).toEqual({});
  });
});
