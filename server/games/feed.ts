/** The games feed the settings choose, made once per settings record (the service's life). */
import type { Settings } from '../settings.ts';
import { demoFeed } from './demo-feed.ts';
import { scoreboardFeed } from './scoreboard.ts';
import type { GamesFeed } from './types.ts';

const feeds = new WeakMap<Settings, GamesFeed>();
const clocks = new WeakMap<Settings, () => number>();

/**
 * The demo feed's clock: the real one, or one that shows the set instant when first asked and
 * runs on from there at the set speed (so a fixed instant still lets live scores move).
 */
export function demoClock(at: number | null, speed: number, real: () => number = Date.now): () => number {
  if (at === null) return real;
  const from = real();
  return () => at + (real() - from) * speed;
}

export function feedFor(settings: Settings): GamesFeed {
  let feed = feeds.get(settings);
  if (!feed) {
    feed = makeFeed(settings);
    feeds.set(settings, feed);
  }
  return feed;
}

/**
 * The clock the settings' feed runs on, made once per settings record: the demo instant's when
 * one is set, else the real one. Whatever judges the feed's games by time (the contest's locks)
 * reads this clock, so it agrees with the feed's own live states.
 */
export function feedClock(s: Settings): () => number {
  let clock = clocks.get(s);
  if (!clock) {
    clock = s.gamesFeed === 'scoreboard' ? Date.now : demoClock(s.gamesDemoAt, s.gamesDemoSpeed);
    clocks.set(s, clock);
  }
  return clock;
}

function makeFeed(s: Settings): GamesFeed {
  if (s.gamesFeed === 'scoreboard') return scoreboardFeed(s);
  return demoFeed(feedClock(s));
}
