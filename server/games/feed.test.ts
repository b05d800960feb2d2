import { describe, expect, it } from 'vitest';
import { demoClock } from './feed.ts';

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
    real += 60_000;
    expect([first, now()]).toEqual(want);
  });
});
