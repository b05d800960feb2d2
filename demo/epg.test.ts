/*
 * Checks the generated guide at one fixed moment. Channels of the standard catalogue go through
 * `windowOf`, which pins the time, and the tests then look at coverage, order, start times and
 * titles. Programmes are seeded by channel and block, so a check that some channel has a gap or a
 * replay gives the same answer on every run. Editing a word list or the order of the random draws
 * can change those answers.
 */
import { describe, expect, it } from 'vitest';
import { type Channel, STANDARD_LIVE } from './channels';
import { BLOCK, GUIDE_AHEAD, GUIDE_BEHIND, guideWindow, type Programme, shortGuide } from './epg';

const channels = [...STANDARD_LIVE.channels.entries()];
const guided = channels.filter((c) => c.guide);
/** A fixed moment, 14:10 UTC on a Sunday, so the expectations never depend on the clock. */
const NOW = Date.UTC(2025, 0, 12, 14, 10) / 1000;
/**
 * Takes just the channel, so `flatMap` can call it directly; `guideWindow` itself would receive
 * the array index as its time.
 */
const windowOf = (c: Channel) => guideWindow(c, NOW);
const allProgs = guided.flatMap(windowOf);
/**
 * After `slice(1)` the index i points at the programme before p. A stop at 15:00 and a start at
 * 15:15 are 900 seconds apart and count as a gap.
 */
const gapsOf = (l: Programme[]) => l.slice(1).filter((p, i) => p.start - l[i]!.stop > 60);

describe('the demo guide', () => {
  it('covers every guided channel from before now to 12 hours ahead', () => {
    for (const c of guided) {
      const l = windowOf(c);
      expect(l.length, c.name).toBeGreaterThan(3);
      // A channel may be in a gap right now; gaps last 45 minutes at most.
      expect(l[0]!.start, c.name).toBeLessThanOrEqual(NOW + 45 * 60);
      // The window runs from 13:00 to 02:10, and the last programme must end at 23:10 or later,
      // which leaves room for a gap at the tail.
      expect(l.at(-1)!.stop, c.name).toBeGreaterThanOrEqual(NOW + GUIDE_AHEAD - 3 * 3600);
      expect(l.at(-1)!.start, c.name).toBeLessThan(NOW + GUIDE_AHEAD);
      expect(l.every((p) => p.stop > NOW - 1800 - GUIDE_BEHIND)).toBe(true);
    }
    const onNow = guided.filter((c) => windowOf(c)[0]!.start <= NOW);
    expect(onNow.length / guided.length).toBeGreaterThan(0.8);
  });

  it('lists programmes in time order without overlaps', () => {
    for (const c of guided) {
      const l = windowOf(c);
      l.forEach((p, i) => {
        expect(p.stop).toBeGreaterThan(p.start);
        if (i) expect(p.start).toBeGreaterThanOrEqual(l[i - 1]!.stop);
      });
    }
  });

  it('gives nothing for the channels without guide data, and something for most', () => {
    const none = channels.filter((c) => !c.guide);
    expect(none.length).toBeGreaterThan(20);
    expect(none.every((c) => windowOf(c).length === 0)).toBe(true);
    expect(guided.length / channels.length).toBeGreaterThan(0.85);
  });

  it('is the same for the same time slot, whenever it is asked', () => {
    const c = STANDARD_LIVE.channels.byId(3)!;
    // This window starts at 15:00 instead of 13:00, and the odd 17 seconds must not shift a
    // programme.
    const later = guideWindow(c, NOW + 2 * 3600 + 17);
    const earlier = windowOf(c);
    const both = earlier.filter((p) => later.some((q) => q.start === p.start));
    expect(both.length).toBeGreaterThan(2);
    for (const p of both) expect(later.find((q) => q.start === p.start)).toEqual(p);
  });

  it('has gaps with nothing on, 2-minute programmes and films of odd lengths', () => {
    expect(guided.some((c) => gapsOf(windowOf(c)).length > 0)).toBe(true);
    expect(allProgs.some((p) => p.stop - p.start === 120)).toBe(true);
    const films = guided.filter((c) => c.kind === 'movies').flatMap(windowOf);
    expect(films.some((p) => (p.stop - p.start) % 1800 !== 0)).toBe(true);
  });

  it('starts programmes on quarter hours, but for the show after a 2-minute update and film channels', () => {
    const others = guided.filter((c) => c.kind !== 'movies').flatMap(windowOf);
    // Blocks start at 00:00, 06:00, 12:00 and 18:00 UTC, so the show after a 12:00 update starts
    // at 12:02, 120 seconds into its block. Films are left out because their lengths can shift
    // later starts.
    const odd = others.filter((p) => p.start % 900 !== 0 && p.start % BLOCK !== 120);
    expect(odd).toEqual([]);
  });

  it('airs games, replays and studio shows on sports channels', () => {
    const titles = guided
      .filter((c) => ['sports', 'nfl', 'nba'].includes(c.kind))
      .flatMap(windowOf)
      .map((p) => p.title);
    expect(titles.some((t) => /^[A-Z][\w ]+ vs\. [A-Z][\w ]+$/.test(t))).toBe(true);
    expect(titles.some((t) => /^[A-Z][\w ]+ at [A-Z][\w ]+$/.test(t))).toBe(true);
    expect(titles.some((t) => /^NFL Replay: \w+ vs \w+$/.test(t))).toBe(true);
    expect(titles).toContain('SportsCenter');
  });

  it('shows what is on now and the next ones in the short guide, four unless asked', () => {
    const c = guided.find((x) => x.kind === 'news')!;
    const short = shortGuide(c, NOW);
    expect(short).toHaveLength(4);
    // In a gap the first entry would still lie ahead; the fixed time and seed keep this channel on
    // air.
    expect(short[0]!.start).toBeLessThanOrEqual(NOW);
    expect(short[0]!.stop).toBeGreaterThan(NOW);
    expect(shortGuide(c, NOW, 2)).toEqual(short.slice(0, 2));
  });
});
