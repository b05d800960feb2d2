/*
 * Takes saved entries through to the "picks" answer on an in-memory database, with a feed whose
 * days the test writes. A test puts a day's games in the map, saves picks with `saveEntry`,
 * replaces the day with finals or other endings and calls `contestAnswer` at a later clock. That
 * call settles results before it reads the entry, so the asserts need no separate scoring step.
 */
import { describe, expect, it } from 'vitest';
import { openDb } from '../db.ts';
import type { Game } from '../games/types.ts';
import { contestAnswer } from './contest.ts';
import { fakeFeed, final, form, game, HOUR, W1_START, W1_SUN, W1_TUE, W2_START, W2_TUE } from './fixtures.ts';
import { saveEntry } from './save.ts';

describe('scoring and streaks', () => {
  it("scores from the feed's winners and counts the run in game start order across weeks", async () => {
    const db = openDb(':memory:');
    const { days, feed } = fakeFeed();
    // Week 1: four games on Tuesday, saved out of start order; the 20:00 one is missed.
    const w1 = [
      game('g4', '2026-12-16T02:00:00Z'),
      game('g1', '2026-12-16T00:00:00Z'),
      game('g3', '2026-12-16T01:00:00Z'),
      game('g2', '2026-12-16T00:30:00Z'),
    ];
    days.set(W1_TUE, w1);
    const save1 = await saveEntry(
      { db, feed, now: W1_START },
      form({
        g4: { s: 'home', d: W1_TUE },
        g1: { s: 'home', d: W1_TUE },
        g3: { s: 'away', d: W1_TUE },
        g2: { s: 'home', d: W1_TUE },
      }),
    );
    expect(save1).toEqual({ ok: true, skipped: false });
    // Finals: g1 home, g2 home, g3 home (the away pick is wrong), g4 home.
    days.set(W1_TUE, [final(w1[1]!, 1, 2), final(w1[3]!, 1, 2), final(w1[2]!, 1, 2), final(w1[0]!, 1, 2)]);
    // Thursday noon Eastern is past all four starts. In start order the picks are right, right,
    // wrong, right, so the run goes 1, 2, 0, 1: cur 1, best 2.
    const end1 = await contestAnswer({ db, feed, now: W1_START + 3 * 24 * HOUR }, 'dev-0001', W1_TUE);
    // A failed answer makes this expression false, which matches no object, so the assert still
    // fails.
    expect(end1.ok && end1.mine).toMatchObject({
      correct: 3,
      decided: 4,
      won: false,
      streak: { cur: 1, best: 2 },
    });
    expect(end1.ok && end1.mine?.picks.g3).toMatchObject({ s: 'away', r: 'no' });
    expect(end1.ok && end1.mine?.picks.g4).toMatchObject({ s: 'home', r: 'ok' });

    // Week 2, a new entry by the same person from another device: the run goes on.
    const w2 = [game('g5', '2026-12-23T00:00:00Z'), game('g6', '2026-12-23T01:00:00Z')];
    days.set(W2_TUE, w2);
    // `emailKey` trims and lowercases this address to the default one of `form`, and `mineOf`
    // reads the run by the entry's `email_key`, not by its device.
    const other = { device: 'tv-abcd1234', email: 'SAM@example.com ' };
    await saveEntry(
      { db, feed, now: W2_START },
      form({ g5: { s: 'away', d: W2_TUE }, g6: { s: 'home', d: W2_TUE } }, other),
    );
    days.set(W2_TUE, [final(w2[0]!, 3, 1), final(w2[1]!, 0, 4)]);
    const end2 = await contestAnswer({ db, feed, now: W2_START + 2 * 24 * HOUR }, 'tv-abcd1234', '');
    // `correct` and `decided` cover this week's entry alone, while the run carries on from week 1:
    // 1 + 2 = 3, which also passes the old best of 2.
    expect(end2.ok && end2.mine).toMatchObject({ correct: 2, decided: 2, streak: { cur: 3, best: 3 } });
    expect(end2.ok && end2.board).toEqual([{ n: 'Sam', c: 2 }]);
    // The first device has no entry this week.
    const first = await contestAnswer({ db, feed, now: W2_START }, 'dev-0001', '');
    expect(first.ok).toBe(true);
    expect(first.ok && first.mine).toBeUndefined();
  });

  // Each ending gives game b the winner "", which equals neither side. The first two come from
  // `resultOf`; the postponed game stays null there and is recorded by the give-up step of
  // `settle`.
  it.each([
    ['a tie', (g: Game) => final(g, 2, 2)],
    ['a cancelled game', (g: Game) => ({ ...g, detail: 'Canceled' })],
    ['a game still undecided four days after its start', (g: Game) => ({ ...g, detail: 'Postponed' })],
  ])('counts %s as not correct and resets the run', async (_, end) => {
    const db = openDb(':memory:');
    const { days, feed } = fakeFeed();
    const [a, b] = [game('a', '2026-12-15T23:00:00Z'), game('b', '2026-12-16T00:00:00Z')];
    days.set(W1_TUE, [a, b]);
    await saveEntry(
      { db, feed, now: W1_START },
      form({ a: { s: 'home', d: W1_TUE }, b: { s: 'home', d: W1_TUE } }),
    );
    days.set(W1_TUE, [final(a, 1, 2), end(b)]);
    // Twelve hours past the four-day limit of game b. Game a is past its limit too but keeps its
    // home win, as `settle` writes results found in the feed before the given-up ones.
    const at = Date.parse('2026-12-20T12:00:00Z');
    // Sunday is asked for, yet Tuesday's games are scored, because `settle` asks the feed for the
    // days of the open picks, whatever day is shown.
    const r = await contestAnswer({ db, feed, now: at }, 'dev-0001', W1_SUN);
    expect(r.ok && r.mine).toMatchObject({ correct: 1, decided: 2, streak: { cur: 0, best: 1 } });
    expect(r.ok && r.mine?.picks.b?.r).toBe('no');
  });

  it('keeps a result once recorded, when the feed later forgets the game or changes its score', async () => {
    const db = openDb(':memory:');
    const { days, feed } = fakeFeed();
    const [a, b] = [game('a', '2026-12-15T23:00:00Z'), game('b', '2026-12-16T00:00:00Z')];
    days.set(W1_TUE, [a, b]);
    await saveEntry(
      { db, feed, now: W1_START },
      form({ a: { s: 'home', d: W1_TUE }, b: { s: 'away', d: W1_TUE } }),
    );
    days.set(W1_TUE, [final(a, 1, 2), final(b, 5, 4)]);
    const at = Date.parse('2026-12-16T06:00:00Z');
    const first = await contestAnswer({ db, feed, now: at }, 'dev-0001', W1_TUE);
    expect(first.ok && first.mine).toMatchObject({ correct: 2, decided: 2 });
    // The feed drops game a and turns b around.
    days.set(W1_TUE, [final(b, 4, 5)]);
    const later = await contestAnswer({ db, feed, now: at + HOUR }, 'dev-0001', W1_TUE);
    expect(later.ok && later.mine).toEqual(first.ok && first.mine);
    // The feed now has home winning 5 to 4, but `contestGame` prefers the recorded winner. Game a
    // is missing because the list is built from the feed's current games.
    expect(later.ok && later.games.map((g) => [g.id, g.winner])).toEqual([['b', 'away']]);
  });

  it('leaves a game undecided while it is live, and marks no winner', async () => {
    const db = openDb(':memory:');
    const { days, feed } = fakeFeed();
    const a = game('a', '2026-12-15T23:00:00Z');
    days.set(W1_TUE, [a]);
    await saveEntry({ db, feed, now: W1_START }, form({ a: { s: 'home', d: W1_TUE } }));
    // Home trails here, but scores count for nothing until the state is "post".
    days.set(W1_TUE, [{ ...final(a, 50, 40), state: 'in', detail: '2nd' }]);
    const r = await contestAnswer({ db, feed, now: Date.parse('2026-12-15T23:30:00Z') }, 'dev-0001', W1_TUE);
    expect(r.ok && r.games[0]).toMatchObject({ locked: true, winner: '' });
    expect(r.ok && r.mine).toMatchObject({ decided: 0, correct: 0 });
    // A tie also has the winner "", so the missing `r` is what tells an undecided pick from a lost
    // one.
    expect(r.ok && r.mine?.picks.a).not.toHaveProperty('r');
  });
});

describe('leaderboard', () => {
  it("ranks the week's entries by correct picks, first entered first among equals, with no e-mail", async () => {
    const db = openDb(':memory:');
    const { days, feed } = fakeFeed();
    const [a, b] = [game('a', '2026-12-15T23:00:00Z'), game('b', '2026-12-16T00:00:00Z')];
    days.set(W1_TUE, [a, b]);
    const players: [string, 'home' | 'away', 'home' | 'away'][] = [
      ['Ann', 'away', 'away'],
      ['Bob', 'home', 'home'],
      ['Cy', 'home', 'away'],
      ['Dee', 'home', 'away'],
    ];
    for (const [i, [name, sa, sb]] of players.entries()) {
      // Each player needs an own address: `limitFault` refuses a fourth new entry from one
      // connection.
      const who = { device: `dev-000${i}`, name, email: `${name}@example.com`, ip: `198.51.100.${i}` };
      const r = await saveEntry(
        { db, feed, now: W1_START + i },
        form({ a: { s: sa, d: W1_TUE }, b: { s: sb, d: W1_TUE } }, who),
      );
      expect(r.ok).toBe(true);
    }
    days.set(W1_TUE, [final(a, 1, 2), final(b, 1, 2)]);
    // An empty device id finds no entry, so this is the board as a viewer without picks gets it.
    const r = await contestAnswer({ db, feed, now: Date.parse('2026-12-17T12:00:00Z') }, '', '');
    expect(r.ok && r.board).toEqual([
      { n: 'Bob', c: 2 },
      { n: 'Cy', c: 1 },
      { n: 'Dee', c: 1 },
      { n: 'Ann', c: 0 },
    ]);
    // The whole answer is searched, so an address in any field would fail the test, not just one
    // on the board.
    expect(JSON.stringify(r)).not.toMatch(/@example\.com/);
  });
});
