/** One side of a game, as the "games" answer gives it. */
export interface Team {
  /** Absent when the feed gives none; follow keys then fall back to the name. */
  id?: string;
  name: string;
  short: string;
  abbr: string;
  /** Image address, or "". */
  logo: string;
  /** Six hexadecimal digits without "#", or "". */
  color: string;
  /** "" when there is none. */
  score: string;
  /** Season record, or "". */
  record: string;
}

export const GAME_STATES = ['pre', 'in', 'post'] as const;
export type GameState = (typeof GAME_STATES)[number];

/** One game or event of a day. */
export interface Game {
  id: string;
  /** League key, lower case. */
  league: string;
  /** League name for details and calendar titles. */
  lname: string;
  state: GameState;
  /** The feed's own status wording, passed on as it comes. */
  detail: string;
  /** Start, ISO 8601 in UTC. */
  start: string;
  /** Start time not announced yet. */
  tbd: boolean;
  note: string;
  /** Event title; what is shown when there are no teams. */
  title: string;
  venue: string;
  /** Networks in the feed's order, written as the feed writes them. */
  tv: string[];
  away?: Team;
  home?: Team;
}

export type FeedResult = { ok: true; games: Game[] } | { ok: false; error: string };

/** Where a feed reports failed upstream calls; never handed an address. */
export interface FeedLog {
  warn: (o: object, msg?: string) => void;
}

/** A source of the games of one day. */
export interface GamesFeed {
  /**
   * The games whose start falls on `day` (eight digits, a US Eastern calendar day), in league
   * order and, within a league, in the feed's order. Never throws: failures are data.
   */
  games(day: string, log?: FeedLog): Promise<FeedResult>;
}
