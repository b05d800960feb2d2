/** The contest's rules: plain functions over games, picks and the clock (`now`, ms). */
import { LEAGUES } from '../games/leagues.ts';
import type { Game } from '../games/types.ts';

/** Most picks one entry holds in a week. */
export const MAX_PICKS = 15;
/** Correct picks in one week that win a month. */
export const GOAL = 10;
/** Correct picks in a row, across weeks, that win a year. */
export const STREAK_GOAL = 100;
/** Leaderboard rows an answer carries; the screens show ten. */
export const BOARD_SIZE = 10;
/**
 * A picked game that is still not decided this long after its start (postponed, suspended, or
 * gone from the feed) is scored as cancelled, so no pick stays open for good.
 */
export const UNDECIDED_GIVE_UP_MS = 4 * 24 * 3600_000;

export const SIDES = ['home', 'away'] as const;
export type Side = (typeof SIDES)[number];
/** A decided game: the winning side, or "" for a tie or a cancelled game (no pick is correct). */
export type Winner = Side | '';

/** Leagues whose games can be picked: the league list without fight cards. */
const PICKABLE_LEAGUES = new Set(LEAGUES.map((l) => l.key).filter((k) => k !== 'ufc'));

const CANCELLED_RE = /cancel/i;

/** A game of the contest: a league of the list (not "ufc") with two sides to pick from. */
export function isPickable(g: Game): boolean {
  return PICKABLE_LEAGUES.has(g.league) && !!g.home && !!g.away;
}

/** The start as ms, or NaN when it does not parse. */
export const startMs = (start: string): number => Date.parse(start);

/**
 * Locked once the game has started: its start has come, or the feed already shows it live or
 * over. A start that does not parse locks the game, since no one can say it has not begun.
 */
export function isLocked(g: Pick<Game, 'state' | 'start'>, now: number): boolean {
  const t = startMs(g.start);
  return g.state !== 'pre' || !Number.isFinite(t) || t <= now;
}

/**
 * The result the feed gives for a game at `now`, or null while it is undecided. A final goes to
 * the higher score and a tie to nobody; a game called off counts as decided with no winner, but
 * only once its start has passed (until then a pick on it can still be removed).
 */
export function resultOf(g: Game, now: number): Winner | null {
  if (CANCELLED_RE.test(g.detail) && isLocked(g, now)) return '';
  if (g.state !== 'post' || !g.home || !g.away) return null;
  const h = Number.parseFloat(g.home.score);
  const a = Number.parseFloat(g.away.score);
  if (!Number.isFinite(h) || !Number.isFinite(a)) return null;
  return h > a ? 'home' : a > h ? 'away' : '';
}

/** "ok" when the side picked won, "no" for a loss, a tie or a cancelled game. */
export const outcome = (side: Side, winner: Winner): 'ok' | 'no' => (winner === side ? 'ok' : 'no');

export interface Streak {
  cur: number;
  best: number;
}

/**
 * The run of correct picks over decided picks in game start order: each correct pick adds one,
 * a wrong one (a tie and a cancellation included) resets the run to 0.
 */
export function streakOf(decided: readonly boolean[]): Streak {
  let cur = 0;
  let best = 0;
  for (const right of decided) {
    cur = right ? cur + 1 : 0;
    best = Math.max(best, cur);
  }
  return { cur, best };
}

/** The team text a pick carries: `abbr`, else `short`. */
export const teamTag = (t: { abbr: string; short: string } | undefined): string => t?.abbr || t?.short || '';

export const ENTRY_MSG = {
  name: 'Please enter a nickname (2 to 20 letters).',
  email: 'Please enter a valid email. We send your prize there.',
  agree: "Please confirm you're 18+ and accept the Pick'em rules.",
  device: 'This device could not be recognised. Please reload and try again.',
  emailTaken: 'This email already has an entry this week. Save your picks on the device you first used.',
  connection: 'Only 3 entries a week can be made from one internet connection.',
  full: `You've used all ${MAX_PICKS} picks this week. Remove a pick that hasn't started to choose another game.`,
  picks: 'Your picks could not be read. Please reload and try again.',
} as const;

const NAME_MIN = 2;
const NAME_MAX = 20;
const EMAIL_MAX = 120;
// biome-ignore lint/suspicious/noControlCharactersInRegex: an address holding control characters is refused
const EMAIL_RE = /^[^\s@\u0000-\u001f\u007f]+@[^\s@\u0000-\u001f\u007f]+\.[^\s@\u0000-\u001f\u007f]+$/;
/** Device ids are UUIDs or short base-36 texts; anything else is no device of ours. */
const DEVICE_RE = /^[A-Za-z0-9_-]{4,64}$/;
/** Most changes one save may carry: far more than a week's picks and removals. */
export const MAX_CHANGES = 100;
/** Entries one connection may make in a week. */
export const ENTRIES_PER_CONNECTION = 3;

export interface EntryForm {
  device: string;
  name: string;
  email: string;
  agree: boolean;
}

/**
 * The first fault of a save form, in the order the screens check them, or null. A nickname
 * holding "@" is refused as well: the board shows nicknames, and an e-mail is never shown there.
 */
export function entryFault(f: EntryForm): string | null {
  if (!DEVICE_RE.test(f.device)) return ENTRY_MSG.device;
  const name = [...f.name];
  if (name.length < NAME_MIN || name.length > NAME_MAX || f.name.includes('@')) return ENTRY_MSG.name;
  if (f.email.length > EMAIL_MAX || !EMAIL_RE.test(f.email)) return ENTRY_MSG.email;
  if (!f.agree) return ENTRY_MSG.agree;
  return null;
}

/** A device id worth looking up, or "". */
export const deviceId = (v: string): string => (DEVICE_RE.test(v) ? v : '');

/** Nickname as shown: trimmed, control characters dropped, blanks folded. */
export const cleanName = (v: string): string =>
  v
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    .replace(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2066-\u2069]/g, '')
    .replace(/\s+/g, ' ')
    .trim();

/** The e-mail as the one-entry rule compares it. */
export const emailKey = (email: string): string => email.trim().toLowerCase();

export interface LimitState {
  /** The entry this device already has this week, if any. */
  deviceEntry: { id: number } | null;
  /** The entry this e-mail already has this week, if any. */
  emailEntry: { id: number } | null;
  /** Entries made from this connection this week. */
  fromConnection: number;
}

/**
 * Whether a save may go ahead under the entry limits: one entry per device and per e-mail a
 * week, and at most three new ones from one connection. A device updates its own entry; it
 * cannot take over an e-mail another device entered with.
 */
export function limitFault(s: LimitState): string | null {
  if (s.emailEntry && s.emailEntry.id !== s.deviceEntry?.id) return ENTRY_MSG.emailTaken;
  if (!s.deviceEntry && s.fromConnection >= ENTRIES_PER_CONNECTION) return ENTRY_MSG.connection;
  return null;
}
