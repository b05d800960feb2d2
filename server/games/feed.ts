/** The games feed the settings choose, made once per settings record (the service's life). */
import type { Settings } from '../settings.ts';
import { demoFeed } from './demo-feed.ts';
import { scoreboardFeed } from './scoreboard.ts';
import type { GamesFeed } from './types.ts';

const feeds = new WeakMap<Settings, GamesFeed>();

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

function makeFeed(s: Settings): GamesFeed {
  if (s.gamesFeed === 'scoreboard') return scoreboardFeed(s);
  return demoFeed(demoClock(s.gamesDemoAt, s.gamesDemoSpeed));
}
