/** Small contest records for the rule tables. */
import type { Contest, Pick, PkGame } from './contest.ts';

/**
 * `over` is spread last and replaces whole fields, so a given `away` must be a complete team.
 */
export function game(id: string, over: Partial<PkGame> = {}): PkGame {
  return {
    id,
    league: 'nba',
    state: 'pre',
    detail: '',
    start: '2026-12-24T20:00:00Z',
    tbd: false,
    away: { name: 'Boston Celtics', short: 'Celtics', abbr: 'BOS', logo: '', score: '' },
    home: { name: 'New York Knicks', short: 'Knicks', abbr: 'NYK', logo: '', score: '' },
    locked: false,
    winner: '',
    ...over,
  };
}

/**
 * The defaults match `game()`: the same league, teams and start, on the day `contest()` shows.
 */
export function pick(s: 'home' | 'away', over: Partial<Pick> = {}): Pick {
  return { s, d: '20261224', l: 'nba', a: 'BOS', h: 'NYK', t: '2026-12-24T20:00:00Z', ...over };
}

/**
 * The day is the Thursday of its Monday to Sunday week. With `mine` null there are no saved picks.
 */
export function contest(over: Partial<Contest> = {}): Contest {
  return {
    date: '20261224',
    week: {
      key: '2026-W52',
      days: ['20261221', '20261222', '20261223', '20261224', '20261225', '20261226', '20261227'],
    },
    games: [game('g1'), game('g2', { league: 'nfl' })],
    max: 15,
    goal: 10,
    streak: 100,
    mine: null,
    board: [],
    ...over,
  };
}
