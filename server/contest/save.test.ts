/*
 * Runs saveEntry against an in-memory database and a fake feed and, where the stored state
 * matters, reads it back through contestAnswer instead of trusting the answer alone. The clock is
 * an argument of each call, so one test can save before a game starts and again after it. The feed
 * reads from a map of days that a test may overwrite between calls, to move a game or change its
 * state. Each test builds its own store with setup(), so no entry carries over from one test to
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { openDb } from '../db.ts';
import type { GamesFeed } from '../games/types.ts';
import { contestAnswer } from './contest.ts';
import { fakeFeed, form, game, HOUR, W1_START, W1_TUE } from './fixtures.ts';
import { type SaveInput, saveEntry } from './save.ts';

/** A week-1 Tuesday of 20 games an hour apart from 18:00 UTC, and a store. */
function setup() {
  const db = openDb(':memory:');
  const { days, feed } = fakeFeed();
  // Game i starts i hours after 18:00 UTC: g5 at 23:00, g6 at midnight, g19 at 13:00 the next day.
  // All are filed under the one day key, which is what a save looks them up by.
  const games = Array.from({ length: 20 }, (_, i) =>
    game(`g${i}`, new Date(Date.parse('2026-12-15T18:00:00Z') + i * HOUR).toISOString()),
  );
  days.set(W1_TUE, games);
  // The clock is given per call while the store and feed stay the same, so successive saves see
  // each other's rows.
  const save = (now: number, picks: SaveInput['picks'], more: Partial<SaveInput> = {}) =>
    saveEntry({ db, feed, now }, form(picks, more));
  // A failed answer throws here; otherwise it could pass for undefined, which is how a device
  // without an entry shows.
  const mine = async (now: number, device = 'dev-0001') => {
    const r = await contestAnswer({ db, feed, now }, device, W1_TUE);
    if (!r.ok) throw new Error(r.error);
    return r.mine;
  };
  // Reduces the picks to game id and side. No entry and an entry without picks both come out as
  // {}, so tests that must tell them apart call mine.
  const sides = async (now: number, device = 'dev-0001') =>
    Object.fromEntries(Object.entries((await mine(now, device))?.picks ?? {}).map(([id, p]) => [id, p.s]));
  return { db, days, feed, games, save, mine, sides };
}

const pick = (s: string) => ({ s, d: W1_TUE });
/** Between the start of g0 (18:00) and g1 (19:00). */
const AFTER_G0 = Date.parse('2026-12-15T18:30:00Z');

describe("locks at each game's start", () => {
  // Each row gives the second save's changes, the sides expected afterwards and the expected
  // skipped flag. The starting point is g0 and g1 both on home, and at 18:30 only g0 has begun.
  it.each([
    ['changing the side of a started game', { g0: pick('away') }, { g0: 'home', g1: 'home' }, true],
    ['removing a started pick', { g0: { s: '', d: W1_TUE } }, { g0: 'home', g1: 'home' }, true],
    [
      'adding a game besides one the feed does not hold',
      { g2: pick('home'), g0x: pick('home') },
      { g0: 'home', g1: 'home', g2: 'home' },
      false,
    ],
    [
      'sending a started pick as it is',
      { g0: pick('home'), g1: pick('away') },
      { g0: 'home', g1: 'away' },
      false,
    ],
    ['removing a pick that has not started', { g1: { s: '', d: '' } }, { g0: 'home' }, false],
    ['removing a game never picked', { g5: { s: '', d: '' } }, { g0: 'home', g1: 'home' }, false],
  ])('%s', async (_, change, want, skipped) => {
    const s = setup();
    expect(await s.save(W1_START, { g0: pick('home'), g1: pick('home') })).toEqual({
      ok: true,
      skipped: false,
    });
    // Only a refused change to a started game sets skipped. Sending g0 as it is matches the stored
    // side and is passed over before the start is checked. The unknown g0x is dropped before the
    // transaction. Removing g1 with a blank day skips the feed lookup, so the start stored with
    // the pick (19:00) decides, and it may go.
    expect(await s.save(AFTER_G0, change)).toEqual({ ok: true, skipped });
    expect(await s.sides(AFTER_G0)).toEqual(want);
  });

  it('keeps the old pick of a game that started, and saves the other changes with it', async () => {
    const s = setup();
    await s.save(W1_START, { g0: pick('home') });
    // A locked game does not abort the transaction: g0 is passed over and the loop goes on to
    // write g1 and g2.
    const r = await s.save(AFTER_G0, { g0: pick('away'), g1: pick('away'), g2: pick('home') });
    expect(r).toEqual({ ok: true, skipped: true });
    expect(await s.sides(AFTER_G0)).toEqual({ g0: 'home', g1: 'away', g2: 'home' });
  });

  it('refuses a first pick on a game that has started', async () => {
    const s = setup();
    // No g0 row exists yet, so the lock must come from the feed's record of the game. The entry is
    // still created, with g1 alone.
    expect(await s.save(AFTER_G0, { g0: pick('away'), g1: pick('away') })).toEqual({
      ok: true,
      skipped: true,
    });
    expect(await s.sides(AFTER_G0)).toEqual({ g1: 'away' });
  });

  // The saves come at 18:30 UTC; g0 was listed for 18:00, g5 for 23:00.
  it.each([
    ['moved later: the pick may still go', 0, '2026-12-15T23:00:00Z', false, {}],
    ['moved earlier and begun: the pick stays', 5, '2026-12-15T18:10:00Z', true, { g5: 'home' }],
  ])('follows the feed when a picked game is %s', async (_, n, start, skipped, want) => {
    const s = setup();
    await s.save(W1_START, { [`g${n}`]: pick('home') });
    // The feed's start outranks the one stored at the first save. At 18:30, g0 was stored as 18:00
    // but now reads 23:00, so it is open; g5 was stored as 23:00 but now reads 18:10, so it is
    // locked.
    s.days.set(W1_TUE, [{ ...s.games[n]!, start }]);
    expect(await s.save(AFTER_G0, { [`g${n}`]: { s: '', d: W1_TUE } })).toEqual({ ok: true, skipped });
    expect(await s.sides(AFTER_G0)).toEqual(want);
  });

  it('moves the start kept with a pick when the feed moves the game', async () => {
    const s = setup();
    await s.save(W1_START, { g0: pick('home') });
    s.days.set(W1_TUE, [{ ...s.games[0]!, start: '2026-12-16T01:00:00Z' }]);
    // Past the first start: the pick still comes back with the new one, and can be changed.
    expect((await s.mine(AFTER_G0))?.picks.g0?.t).toBe('2026-12-16T01:00:00Z');
    // 18:30 is past the stored 18:00 but before the new 01:00, so the side may change without a
    // skip.
    expect(await s.save(AFTER_G0, { g0: pick('away') })).toEqual({ ok: true, skipped: false });
  });

  it('refuses a new pick on a game the feed shows live before its listed start', async () => {
    const s = setup();
    // g3 is listed for 21:00, well after this save, so its state alone has to lock it.
    s.days.set(W1_TUE, [{ ...s.games[3]!, state: 'in' }]);
    expect(await s.save(W1_START, { g3: pick('home') })).toEqual({ ok: true, skipped: true });
    expect(await s.mine(W1_START)).toMatchObject({ picks: {} });
  });

  it('leaves out picks for days outside the running week and games the feed does not hold', async () => {
    const s = setup();
    // The feed does list this game, so only its day, in the week before, can rule it out.
    s.days.set('20261208', [game('old', '2026-12-09T01:00:00Z')]);
    const r = await s.save(W1_START, {
      old: { s: 'home', d: '20261208' },
      nope: pick('home'),
      g1: pick('left'),
      g2: pick('away'),
    });
    // The three bad changes fail for different reasons: a day outside the week, an id the feed
    // lacks, and a side that is not one. All are dropped while the changes are collected, so they
    // never reach the lock check and skipped stays false.
    expect(r).toEqual({ ok: true, skipped: false });
    expect(await s.sides(W1_START)).toEqual({ g2: 'away' });
  });
});

describe('picks a week', () => {
  // Builds n home picks with consecutive ids: many(15, 1) is g15 alone.
  const many = (from: number, n: number) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`g${from + i}`, pick('home')]));

  it('holds 15 picks and refuses a 16th, keeping the 15', async () => {
    const s = setup();
    expect(await s.save(W1_START, many(0, 15))).toEqual({ ok: true, skipped: false });
    // The cap is checked after the writes: g15 goes in, the count reads 16, and the throw rolls
    // the transaction back to 15.
    expect(await s.save(W1_START, many(15, 1))).toEqual({
      ok: false,
      error: "You've used all 15 picks this week. Remove a pick that hasn't started to choose another game.",
    });
    expect(Object.keys(await s.sides(W1_START))).toHaveLength(15);
  });

  it('lets a full week swap one pick for another in one save', async () => {
    const s = setup();
    await s.save(W1_START, many(0, 15));
    // Counting once at the end is what permits this: 15 less g3 plus g19 is 15 again. A check
    // before each added pick would make the swap depend on the order of the changes.
    expect(await s.save(W1_START, { g3: { s: '', d: W1_TUE }, g19: pick('away') })).toEqual({
      ok: true,
      skipped: false,
    });
    const after = await s.sides(W1_START);
    expect(Object.keys(after)).toHaveLength(15);
    expect([after.g3, after.g19]).toEqual([undefined, 'away']);
  });

  it('refuses 16 picks in one save and keeps nothing of it', async () => {
    const s = setup();
    expect((await s.save(W1_START, many(0, 16))).ok).toBe(false);
    // The entry itself is undone with the picks: the board stays empty.
    const r = await contestAnswer({ db: s.db, feed: s.feed, now: W1_START }, 'dev-0001', W1_TUE);
    // A failed answer makes the left side false, which cannot equal the array, so it fails the
    // test too.
    expect(r.ok && [r.mine, r.board]).toEqual([undefined, []]);
  });
});

describe('entries', () => {
  it('keeps one entry per device, its nickname and e-mail updated by each save', async () => {
    const s = setup();
    await s.save(W1_START, { g1: pick('home') });
    expect(
      await s.save(W1_START, { g2: pick('away') }, { name: '  Sammy  ', email: 'new@example.com' }),
    ).toMatchObject({ ok: true });
    const m = await s.mine(W1_START);
    expect(m).toMatchObject({ name: 'Sammy' });
    // The second save sent only g2. g1 stays because a save carries changes, not the full list of
    // picks.
    expect(Object.keys(m?.picks ?? {})).toEqual(['g1', 'g2']);
    // The old e-mail is free again for another device.
    expect(
      (await s.save(W1_START, { g3: pick('home') }, { device: 'dev-0002', email: 'sam@example.com' })).ok,
    ).toBe(true);
  });

  it.each([
    ['the same e-mail', { email: 'Sam@Example.com' }, false],
    ['another e-mail', { email: 'kim@example.com' }, true],
  ])('from another device with %s: entered %s', async (_, more, ok) => {
    const s = setup();
    await s.save(W1_START, { g1: pick('home') });
    // The e-mail is compared by its key, so a difference in capitals alone still finds the first
    // device's entry.
    const r = await s.save(W1_START, { g2: pick('home') }, { device: 'dev-0002', ...more });
    expect(r).toEqual(
      ok
        ? { ok: true, skipped: false }
        : {
            ok: false,
            error: 'This email already has an entry this week. Save your picks on the device you first used.',
          },
    );
    // The first entry is untouched either way.
    expect(Object.keys((await s.mine(W1_START))?.picks ?? {})).toEqual(['g1']);
  });

  it.each([
    ['one IPv4 address', ['198.51.100.7', '198.51.100.7', '198.51.100.7', '198.51.100.7']],
    ['one IPv6 /64', ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff::3', '2001:db8:1:2::4']],
  ])('takes three entries a week from %s and refuses the fourth', async (_, ips) => {
    const s = setup();
    const results = [];
    // Each entry gets its own device and e-mail, leaving the connection as the only limit that can
    // refuse it. The IPv6 addresses share their first four groups, which is the /64.
    for (const [i, ip] of ips.entries()) {
      results.push(
        await s.save(
          W1_START,
          { g1: pick('home') },
          { device: `dev-000${i}`, email: `p${i}@example.com`, ip },
        ),
      );
    }
    // Each save counts the entries made before it: 0, 1, 2, then 3, where the fourth is refused.
    // Awaiting them in turn keeps that order fixed.
    expect(results.map((r) => r.ok)).toEqual([true, true, true, false]);
    expect(results[3]).toEqual({
      ok: false,
      error: 'Only 3 entries a week can be made from one internet connection.',
    });
    // An entry already made still saves from there, and another address may enter.
    expect(
      (
        await s.save(
          W1_START,
          { g2: pick('home') },
          { device: 'dev-0000', email: 'p0@example.com', ip: ips[0] },
        )
      ).ok,
    ).toBe(true);
    expect(
      (
        await s.save(
          W1_START,
          { g2: pick('home') },
          { device: 'dev-0009', email: 'p9@example.com', ip: '192.0.2.1' },
        )
      ).ok,
    ).toBe(true);
  });

  it('counts entries a week: next week the same device, e-mail and connection enter again', async () => {
    const s = setup();
    await s.save(W1_START, { g1: pick('home') });
    // The entry lookups by device, e-mail and connection all include the week key, so last week's
    // row is not found.
    const nextWeek = W1_START + 7 * 24 * HOUR;
    s.days.set('20261222', [game('n1', '2026-12-23T01:00:00Z')]);
    expect(await s.save(nextWeek, { n1: { s: 'home', d: '20261222' } })).toEqual({
      ok: true,
      skipped: false,
    });
  });

  it('answers a filled trap field as saved, and keeps nothing', async () => {
    const s = setup();
    expect(await s.save(W1_START, { g1: pick('home') }, { hp: 'http://spam.example' })).toEqual({
      ok: true,
      skipped: false,
    });
    // The answer is the same as for a real save, so only reading the store back shows that nothing
    // was written.
    const r = await contestAnswer({ db: s.db, feed: s.feed, now: W1_START }, 'dev-0001', W1_TUE);
    expect(r.ok && [r.mine, r.board]).toEqual([undefined, []]);
  });

  it('refuses a form at fault before it looks at the picks', async () => {
    const s = setup();
    expect(await s.save(W1_START, { g1: pick('home') }, { name: 'S' })).toEqual({
      ok: false,
      error: 'Please enter a nickname (2 to 20 letters).',
    });
    expect(await s.mine(W1_START)).toBeUndefined();
  });
});

describe('saves at once', () => {
  /** A feed that answers the n-th call after (6 - n) × 5 ms: later saves read first, write first. */
  function slowFeed(inner: GamesFeed): GamesFeed {
    // Shared by all six saves, each asking for one day: the first call waits 30 ms and the sixth 5
    // ms.
    let n = 0;
    return {
      games: (day) => {
        const wait = Math.max(0, 6 - n++) * 5;
        return new Promise((done) => setTimeout(() => done(inner.games(day)), wait));
      },
    };
  }

  it.each([
    ['a new entry', false],
    ['an entry already saved', true],
  ])('never lose a pick of %s', async (_, before) => {
    const s = setup();
    // With an entry in place all six saves update it. Without one, the first to get the
    // transaction inserts the row and the rest must find it, which works because the device lookup
    // happens inside the transaction.
    if (before) await s.save(W1_START, { g9: pick('home') });
    const feed = slowFeed(s.feed);
    const answers = await Promise.all(
      [0, 1, 2, 3, 4, 5].map((i) =>
        saveEntry({ db: s.db, feed, now: W1_START }, form({ [`g${i}`]: pick('away') })),
      ),
    );
    expect(answers).toEqual(Array(6).fill({ ok: true, skipped: false }));
    const want = ['g0', 'g1', 'g2', 'g3', 'g4', 'g5', ...(before ? ['g9'] : [])];
    // Each save writes only its own game's row, so all six picks remain, plus g9 when it was there
    // before.
    expect(Object.keys(await s.sides(W1_START)).sort()).toEqual(want);
  });
});
