/** The "picks" answer: the week's games of one day with locks and winners, the entry and the board. */
import { type Db, sql } from '../db.ts';
import type { FeedLog, FeedResult, Game, GamesFeed } from '../games/types.ts';
import {
  BOARD_SIZE,
  deviceId,
  GOAL,
  isLocked,
  isPickable,
  MAX_PICKS,
  outcome,
  resultOf,
  STREAK_GOAL,
  streakOf,
  UNDECIDED_GIVE_UP_MS,
  type Winner,
} from './rules.ts';
import { statements } from './store.ts';
import { shownDay } from './week.ts';

export interface ContestDeps {
  db: Db;
  feed: GamesFeed;
  /** The contest's clock, read once per request. */
  now: number;
  log?: FeedLog;
}

/**
 * How far back given-up games are looked for: the picks table holds every week, so the scan
 * stays on recent starts (a pick is only missed if the service stood still this long).
 */
const GIVE_UP_LOOK_BACK_MS = 14 * 24 * 3600_000;

/** A feed that answers each day once per request, however often it is asked. */
export function dayCache(feed: GamesFeed, log?: FeedLog): (day: string) => Promise<FeedResult> {
  const days = new Map<string, Promise<FeedResult>>();
  return (day) => {
    let r = days.get(day);
    if (!r) {
      r = feed.games(day, log);
      days.set(day, r);
    }
    return r;
  };
}

/**
 * Records the result of every picked game that has started and is now decided in the feed.
 * A result, once recorded, is kept whatever the feed says later; a picked game still undecided
 * long after its start is recorded as cancelled.
 */
export async function settle(
  db: Db,
  games: (day: string) => Promise<FeedResult>,
  now: number,
): Promise<void> {
  const st = statements(db);
  const found: [string, Winner][] = [];
  const givenUp = now - UNDECIDED_GIVE_UP_MS;
  // The feed is asked first, so a game that ended while no one looked is still scored.
  const open = await st.openPicked.all(givenUp - GIVE_UP_LOOK_BACK_MS, now);
  const ids = new Set(open.map((p) => p.game));
  const days = await Promise.all([...new Set(open.map((p) => p.day))].map(games));
  for (const r of days) {
    if (!r.ok) continue;
    for (const g of r.games) {
      const w = ids.has(g.id) ? resultOf(g, now) : null;
      if (w !== null) found.push([g.id, w]);
    }
  }
  const gone = await st.openGames.all(givenUp - GIVE_UP_LOOK_BACK_MS, givenUp);
  if (found.length === 0 && gone.length === 0) return;
  await sql(db).tx(async (s) => {
    const t = statements(s);
    for (const [game, w] of found) await t.recordResult.run(game, w, now);
    for (const { game } of gone) await t.recordResult.run(game, '', now);
  });
}

/**
 * Moves the start kept with undecided picks of `day` to the feed's start when the feed moved
 * the game, so the pick locks and sorts at the start the game really has.
 */
async function followStarts(db: Db, day: string, games: readonly Game[]): Promise<void> {
  const st = statements(db);
  const feedStart = new Map(games.map((g) => [g.id, g.start]));
  const moved = (await st.pickedStarts.all(day)).filter((p) => {
    const start = feedStart.get(p.game);
    return start !== undefined && start !== p.start && Number.isFinite(Date.parse(start));
  });
  if (moved.length === 0) return;
  await sql(db).tx(async (s) => {
    const t = statements(s);
    for (const p of moved) {
      const start = feedStart.get(p.game) ?? p.start;
      await t.moveStart.run(start, Date.parse(start), p.game, day);
    }
  });
}

/** A game of the answer: the game record with `locked` and `winner` ("" until decided or for a tie). */
async function contestGame(db: Db, g: Game, now: number) {
  const kept = await statements(db).resultOf.get(g.id);
  const winner = kept ? kept.winner : (resultOf(g, now) ?? '');
  return { ...g, locked: isLocked(g, now), winner };
}

/** The entry of `device` this week as the screens read it, or undefined when it has none. */
export async function mineOf(db: Db, week: string, device: string) {
  const st = statements(db);
  const entry = device ? await st.entryByDevice.get(week, device) : undefined;
  if (!entry) return undefined;
  const picks: Record<string, Record<string, string>> = {};
  let correct = 0;
  let decided = 0;
  for (const p of await st.picksOf.all(entry.id)) {
    const pick: Record<string, string> = {
      s: p.side,
      d: p.day,
      l: p.league,
      a: p.away,
      h: p.home,
      t: p.start,
    };
    if (p.winner !== null) {
      pick.r = outcome(p.side, p.winner);
      decided++;
      if (pick.r === 'ok') correct++;
    }
    picks[p.game] = pick;
  }
  const streak = streakOf((await st.personDecided.all(entry.email_key)).map((p) => p.side === p.winner));
  return { name: entry.name, correct, decided, won: correct >= GOAL, streak, picks };
}

/** The "picks" answer for `device` and the day `date` asked for ("" lets the service choose). */
export async function contestAnswer(deps: ContestDeps, device: string, date: string) {
  const { db, now } = deps;
  const games = dayCache(deps.feed, deps.log);
  const { week, date: day } = shownDay(date, now);
  await settle(db, games, now);
  const r = await games(day);
  if (!r.ok) return { ok: false as const, error: r.error };
  await followStarts(db, day, r.games);
  const mine = await mineOf(db, week.key, deviceId(device));
  return {
    ok: true as const,
    date: day,
    week,
    games: await Promise.all(r.games.filter(isPickable).map((g) => contestGame(db, g, now))),
    max: MAX_PICKS,
    goal: GOAL,
    streak: STREAK_GOAL,
    ...(mine ? { mine } : {}),
    board: await statements(db).board.all(week.key, BOARD_SIZE),
  };
}
