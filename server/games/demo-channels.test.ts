/*
 * Checks that the demo schedule and the demo channel list fit together, by running the app's own
 * match finder over one fixed evening.
 */
import { describe, expect, it } from 'vitest';
import { STANDARD_LIVE } from '../../demo/channels.ts';
import { findMatches } from '../../src/schedule/match.ts';
import { demoGames } from './demo-feed.ts';

const channels = [...STANDARD_LIVE.channels.entries()];
const day = demoGames('20261224', Date.parse('2026-12-24T19:45:00-05:00'));

// "Where to watch" is only worth trying in the demo when its catalogue carries the demo games.
describe('demo games on demo channels', () => {
  it.each([
    ['FS1', 'US: FOX SPORTS 1 HD'],
    ['ESPN', 'ESPN HD'],
    ['TNT', 'TNT FHD'],
    ['NFL Net', 'NFL Network HD'],
    ['CBSSN', 'CBS Sports Network FHD'],
  ])('finds a game on %s on the phone, best first on %s', (network, best) => {
    // Looks at the first network only. CBSSN leads just one optional slot, so its row depends on
    // this date's draw.
    const game = day.find((g) => g.tv[0] === network);
    expect(game).toBeDefined();
    expect(findMatches(game ?? null, channels)[0]?.name).toBe(best);
  });

  it('finds a channel for most games of the day', () => {
    const found = day.filter((g) => findMatches(g, channels).length > 0);
    // A share, since the number of games varies by day: of 20, 15 must match.
    expect(found.length).toBeGreaterThanOrEqual(day.length * 0.75);
  });
});
