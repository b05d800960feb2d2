/*
 * Checks how the demo clock turns real time into shown time, using a time source moved by hand,
 * and that a settings record picks the scoreboard or the demo feed and keeps getting the same one.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings.ts';
import { easternDay } from './eastern.ts';
import { demoClock, feedFor } from './feed.ts';
import { MSG_FEED_DOWN } from './scoreboard.ts';

describe('demo clock', () => {
  it.each<[string, number | null, number, number[]]>([
    ['the real clock when no instant is set', null, 1, [1000, 61_000]],
    ['the set instant at first, then running on at the set speed', 5_000_000, 1, [5_000_000, 5_060_000]],
    ['sixty times faster', 5_000_000, 60, [5_000_000, 8_600_000]],
    ['stopped at speed 0', 5_000_000, 0, [5_000_000, 5_000_000]],
  ])('shows %s', (_, at, speed, want) => {
    let real = 1000;
    const now = demoClock(at, speed, () => real);
    const first = now();
    // One real minute passes. At speed 60 the shown time gains 60_000 * 60 = 3_600_000 ms, so
    // 5_000_000 becomes 8_600_000. With no instant set, the speed plays no part.
    real += 60_000;
    expect([first, now()]).toEqual(want);
  });
});

describe('feed choice', () => {
  it('answers from the scoreboard when the setting says so', async () => {
    // A loopback scoreboard that is not allowed: refused before any call, whatever the network.
    const s = readSettings({ GAMES_FEED: 'scoreboard', GAMES_SCOREBOARD_URL: 'http://127.0.0.1:9/sports' });
    expect(await feedFor(s).games(easternDay(Date.now()))).toEqual({ ok: false, error: MSG_FEED_DOWN });
  });

  it.each([{}, { GAMES_FEED: 'demo' }, { GAMES_FEED: 'other' }])(
    'answers from the demo feed for %j',
    async (env) => {
      const r = await feedFor(readSettings(env)).games(easternDay(Date.now()));
      // A failed answer makes this expression false, which is not a number, so the matcher fails
      // then too.
      expect(r.ok && r.games.length).toBeGreaterThan(10);
    },
  );

  it('keeps one feed, and so one cache, per settings record', () => {
    const s = readSettings({ GAMES_FEED: 'scoreboard' });
    // Compares identity: an equal but separately made feed would not pass.
    expect(feedFor(s)).toBe(feedFor(s));
  });
});
