/** Test fixtures of the contest: a feed the test writes, games, finals and a save form. */
import type { Game, GamesFeed } from '../games/types.ts';
import type { SaveInput } from './save.ts';

export const HOUR = 3600_000;

/** A feed whose days the test writes; every other day is empty. */
export function fakeFeed() {
  const days = new Map<string, Game[]>();
  const feed: GamesFeed = { games: async (day) => ({ ok: true, games: days.get(day) ?? [] }) };
  return { days, feed };
}

const team = (abbr: string, score = '') => ({
  name: abbr,
  short: abbr,
  abbr,
  logo: '',
  color: '',
  score,
  record: '',
});

/** A "pre" NBA game `id` starting at the UTC instant `start`. */
export function game(id: string, start: string, more: Partial<Game> = {}): Game {
  return {
    id,
    league: 'nba',
    lname: 'NBA',
    state: 'pre',
    detail: '',
    start,
    tbd: false,
    note: '',
    title: '',
    venue: '',
    tv: [],
    away: team(`A${id}`),
    home: team(`H${id}`),
    ...more,
  };
}

/** The same game, over: `away` and `home` are the final scores. */
export const final = (g: Game, away: number, home: number, detail = 'Final'): Game => ({
  ...g,
  state: 'post',
  detail,
  away: team(g.away?.abbr ?? '', String(away)),
  home: team(g.home?.abbr ?? '', String(home)),
});

export const form = (picks: SaveInput['picks'], more: Partial<SaveInput> = {}): SaveInput => ({
  device: 'dev-0001',
  name: 'Sam',
  email: 'sam@example.com',
  agree: true,
  hp: '',
  picks,
  ip: '203.0.113.9',
  ...more,
});

// Week 1: Monday 14 to Sunday 20 December 2026; week 2 from Monday 21 December.
export const W1_TUE = '20261215';
export const W1_SUN = '20261220';
export const W2_TUE = '20261222';
/** Monday 14 December, noon Eastern. */
export const W1_START = Date.parse('2026-12-14T17:00:00Z');
export const W2_START = Date.parse('2026-12-21T17:00:00Z');
