/** Small game records for the schedule's tests. */
import type { Game, Team } from './games.ts';

/**
 * `over` is spread last, so even a key given as undefined replaces its default; that is how a test
 * gets a team without an id.
 */
export function team(over: Partial<Team> = {}): Team {
  return {
    id: '1',
    name: 'Team One',
    short: 'One',
    abbr: 'ONE',
    logo: '',
    color: '',
    score: '',
    record: '',
    ...over,
  };
}

/**
 * An `away` or `home` in `over` replaces that whole side, not single fields of it.
 */
export function game(over: Partial<Game> = {}): Game {
  return {
    id: 'g1',
    league: 'nfl',
    lname: 'NFL',
    state: 'pre',
    detail: '',
    start: '2026-12-24T19:00:00Z',
    tbd: false,
    note: '',
    title: '',
    venue: '',
    tv: [],
    away: team({ id: 'a', name: 'Away Town Aways', short: 'Aways', abbr: 'AWY' }),
    home: team({ id: 'h', name: 'Home City Homes', short: 'Homes', abbr: 'HOM' }),
    ...over,
  };
}
