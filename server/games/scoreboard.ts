/**
 * The games feed over a scoreboard site: one request per league and day, under the same address
 * rules, timeouts and size caps as every other upstream call, kept briefly so that a busy
 * evening's refreshes cost one request per league and day, not one per viewer.
 */
import { type FetchOptions, fetchBuffer } from '../net/fetch.ts';
import type { Settings } from '../settings.ts';
import { addDays, easternDay } from './eastern.ts';
import { type League, LEAGUES } from './leagues.ts';
import { mapScoreboard } from './scoreboard-map.ts';
import type { FeedLog, FeedResult, Game, GamesFeed } from './types.ts';

/** Largest answer of one league's day: generous, as a busy college day lists every game with all its links. */
export const SCOREBOARD_MAX_BYTES = 8 * 1024 * 1024;
/** League days kept at once (a dozen leagues over a month of days); the oldest goes first. */
const MAX_KEPT = 400;
/** How far from today a day may be asked for; farther days are no one's schedule. */
const MAX_DAYS_AWAY = 400;
/** The scoreboard counts as one viewer for the connection limits: its calls are shared. */
const FEED_VIEWER = 'games-feed';

export const MSG_FEED_DOWN = 'The games schedule is not available right now. Please try again in a moment.';
export const MSG_FAR_DAY = 'There is no schedule for that day. Choose a day nearer today.';

export interface ScoreboardOptions {
  leagues?: readonly League[];
  now?: () => number;
}

type Kept = { at: number; games: Game[] };

export function scoreboardFeed(settings: Settings, opts: ScoreboardOptions = {}): GamesFeed {
  const leagues = opts.leagues ?? LEAGUES;
  const now = opts.now ?? Date.now;
  const kept = new Map<string, Kept>();
  const pending = new Map<string, Promise<Game[] | null>>();
  const fetchOpts: FetchOptions = {
    allowedHosts: settings.allowedHosts,
    connectMs: settings.upstreamConnectMs,
    totalMs: settings.upstreamTimeoutMs,
    maxBytes: SCOREBOARD_MAX_BYTES,
    hostConnections: settings.upstreamHostConnections,
    viewerConnections: settings.upstreamHostConnections,
    headers: { accept: 'application/json' },
    viewer: FEED_VIEWER,
  };

  const address = (league: League, day: string) =>
    `${settings.gamesScoreboardUrl}/${league.path}/scoreboard?dates=${day}`;

  async function load(league: League, day: string, log?: FeedLog): Promise<Game[] | null> {
    // The log line names the league and the reason, never the address.
    const failed = (reason: string) => {
      log?.warn({ league: league.key, day, reason }, 'scoreboard call failed');
      return null;
    };
    const r = await fetchBuffer(address(league, day), fetchOpts);
    if (!r.ok) return failed(r.reason);
    if (r.status < 200 || r.status > 299) return failed(`status ${r.status}`);
    let json: unknown;
    try {
      json = JSON.parse(r.value.toString('utf8'));
    } catch {
      return failed('unreadable');
    }
    // The day is the Eastern day; a feed that strays into the next one is trimmed back to it.
    return mapScoreboard(json, league).filter((g) => g.tbd || easternDay(Date.parse(g.start)) === day);
  }

  /** One league's day: kept, or being fetched for someone else, or fetched now. Null on failure. */
  function leagueDay(league: League, day: string, log?: FeedLog): Promise<Game[] | null> {
    const key = `${league.key}:${day}`;
    const hit = kept.get(key);
    if (hit && now() - hit.at < settings.gamesCacheMs) return Promise.resolve(hit.games);
    const running = pending.get(key);
    if (running) return running;
    const p = load(league, day, log).then(
      (games) => {
        pending.delete(key);
        if (games) {
          kept.delete(key);
          kept.set(key, { at: now(), games });
          while (kept.size > MAX_KEPT) kept.delete(kept.keys().next().value ?? key);
        }
        return games;
      },
      () => {
        pending.delete(key);
        return null;
      },
    );
    pending.set(key, p);
    return p;
  }

  return {
    async games(day: string, log?: FeedLog): Promise<FeedResult> {
      const today = easternDay(now());
      if (day < addDays(today, -MAX_DAYS_AWAY) || day > addDays(today, MAX_DAYS_AWAY))
        return { ok: false, error: MSG_FAR_DAY };
      const parts = await Promise.all(leagues.map((l) => leagueDay(l, day, log)));
      // A league that failed is left out; only when every one failed is the day an error.
      if (parts.every((p) => p === null)) return { ok: false, error: MSG_FEED_DOWN };
      const seen = new Set<string>();
      const games: Game[] = [];
      for (const g of parts.flat()) {
        if (!g || seen.has(g.id)) continue;
        seen.add(g.id);
        games.push(g);
      }
      return { ok: true, games };
    },
  };
}
