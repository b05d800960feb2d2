/**
 * The demo games feed: a made-up but lively schedule for any day, the same for the same day and
 * instant. Every day holds pre, live and final games across the day in US Eastern time, a game
 * without an announced time, a postponed, a delayed and a suspended one, a fight card without
 * teams, and a league outside the league list. Live scores grow with the clock: basketball scores
 * every minute of play, so a refresh a minute later always shows a new score.
 */
import { DEMO_TEAMS, badgeLogo, type TeamRow } from './demo-teams.ts';
import { fromEastern, isoUtc, parseDay } from './eastern.ts';
import { LEAGUES } from './leagues.ts';
import type { FeedResult, Game, GamesFeed, GameState, Team } from './types.ts';

type Special = 'postponed' | 'delayed' | 'suspended';

interface Slot {
  league: string;
  /** Eastern wall-clock start [hour, minute], or "tbd" when no time is announced. */
  at: readonly [number, number] | 'tbd';
  tv: readonly string[];
  kind?: Special;
  /** Final score [away, home], fixed so the finished look of these cases can be checked. */
  final?: readonly [number, number];
  note?: string;
  /** An event without teams. */
  title?: string;
  /** Shown every day; the others are left out on some days, so the days differ. */
  always?: boolean;
}

/** One day of games, in Eastern time. Networks are written as feeds write them. */
const SLOTS: readonly Slot[] = [
  { league: 'mls', at: [1, 0], tv: ['FS1'], final: [1, 1], always: true },
  { league: 'nba', at: [3, 30], tv: ['NBA TV'] },
  { league: 'nhl', at: [6, 0], tv: ['ESPN+'] },
  { league: 'ncaab', at: [9, 0], tv: ['CBSSN'] },
  { league: 'mlb', at: [10, 5], tv: ['MLB Net'], final: [10, 9], always: true },
  { league: 'mlb', at: [11, 35], tv: ['FS1'], kind: 'postponed', always: true },
  { league: 'ncaaf', at: [12, 0], tv: ['ESPN'], note: 'Bowl Game', always: true },
  { league: 'nfl', at: [13, 0], tv: ['CBS', 'Prime Video'], always: true },
  { league: 'cfl', at: [14, 0], tv: ['TSN', 'CBSSN'], always: true },
  { league: 'nba', at: [15, 0], tv: ['ESPN', 'ESPN2'] },
  { league: 'nfl', at: [16, 25], tv: ['FOX', 'FS1'], always: true },
  { league: 'mlb', at: [17, 5], tv: ['TBS'], kind: 'delayed', always: true },
  {
    league: 'ufc',
    at: [18, 0],
    tv: ['ESPN', 'ESPN+'],
    title: 'UFC Fight Night: Moreno vs. Castillo',
    always: true,
  },
  { league: 'mlb', at: [18, 10], tv: ['MLB Net'], kind: 'suspended', always: true },
  { league: 'nhl', at: [19, 0], tv: ['TNT', 'truTV'], always: true },
  { league: 'ncaab', at: [19, 0], tv: ['ESPN2'] },
  { league: 'nba', at: [19, 30], tv: ['TNT'], always: true },
  {
    league: 'nfl',
    at: [20, 15],
    tv: ['NFL Net', 'Prime Video'],
    note: 'Thursday Night Football',
    always: true,
  },
  { league: 'wnba', at: [21, 0], tv: ['ION'] },
  { league: 'nhl', at: [21, 30], tv: ['NHL Net'] },
  { league: 'nba', at: [22, 0], tv: ['ESPN'], always: true },
  { league: 'mls', at: [22, 30], tv: ['FS1', 'Apple TV'] },
  { league: 'ncaaf', at: 'tbd', tv: ['ESPN2'], always: true },
];

/** Share of the optional slots played on a day. */
const OPTIONAL_SHARE = 0.7;

/** Minutes from start to final, breaks included. */
const LENGTH_MIN: Record<string, number> = {
  nfl: 195,
  ncaaf: 210,
  cfl: 190,
  nba: 150,
  wnba: 120,
  ncaab: 130,
  mlb: 180,
  nhl: 160,
  mls: 115,
  ufc: 300,
};

/** The middle of a game with no play: halftime, intermissions folded into one break. */
const BREAK_FROM = 0.47;
const BREAK_TO = 0.53;

const LEAGUE_NAME: Record<string, string> = {
  ...Object.fromEntries(LEAGUES.map((l) => [l.key, l.name])),
  cfl: 'CFL',
};

/** A seeded generator of numbers in [0, 1) (mulberry32 over an FNV-1a hash of the seed text). */
function rng(seed: string): () => number {
  let a = 0x811c9dc5;
  for (let i = 0; i < seed.length; i++) a = Math.imul(a ^ seed.charCodeAt(i), 0x01000193);
  a >>>= 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const int = (r: () => number, lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));

/** A point in a game's play time (0 to 1) outside the break. */
const inPlay = (u: number) => {
  const t = u * (1 - (BREAK_TO - BREAK_FROM));
  return t >= BREAK_FROM ? t + (BREAK_TO - BREAK_FROM) : t;
};

/** One score change: when (share of the game's length), which side, how many points. */
interface Score {
  at: number;
  home: boolean;
  pts: number;
}

/** Points per minute of basketball, drawn from these: about 230 a game in the pros, 160 in college. */
const BASKET = [1, 2, 2, 1, 2, 3, 1, 2] as const;
const COLLEGE_BASKET = [1, 1, 2, 1, 2, 1, 1, 2] as const;

const BASKETBALL = new Set(['nba', 'wnba', 'ncaab']);
const FOOTBALL = new Set(['nfl', 'ncaaf', 'cfl']);

/** Points of one scoring play, drawn per sport. */
function play(league: string, r: () => number): number {
  if (FOOTBALL.has(league)) return r() < 0.7 ? 7 : 3;
  if (league === 'mlb') return int(r, 1, 3);
  return 1;
}

/** Every score change of a game, in no particular order. */
function scoring(
  league: string,
  lengthMin: number,
  r: () => number,
  final?: readonly [number, number],
): Score[] {
  const out: Score[] = [];
  if (final) {
    // Fixed finals are split into single points, scattered over the game.
    for (const [home, total] of [
      [false, final[0]],
      [true, final[1]],
    ] as const) {
      for (let i = 0; i < total; i++) out.push({ at: inPlay(r()), home, pts: 1 });
    }
    return out;
  }
  if (BASKETBALL.has(league)) {
    // A basket in every minute of play, so a live game's score always moves within a minute.
    for (let m = 0; m < lengthMin; m++) {
      const at = m / lengthMin;
      if (at >= BREAK_FROM && at < BREAK_TO) continue;
      out.push({
        at,
        home: r() < 0.5,
        pts: (league === 'ncaab' ? COLLEGE_BASKET : BASKET)[int(r, 0, 7)] ?? 2,
      });
    }
  } else {
    const plays = league === 'mlb' ? [0, 5] : league === 'nhl' ? [0, 5] : league === 'mls' ? [0, 3] : [1, 5];
    for (const home of [false, true]) {
      const n = int(r, plays[0] ?? 0, plays[1] ?? 3);
      for (let i = 0; i < n; i++) out.push({ at: inPlay(r()), home, pts: play(league, r) });
    }
  }
  // No ties outside soccer: a late winner breaks it.
  const sum = (home: boolean) => out.filter((s) => s.home === home).reduce((a, s) => a + s.pts, 0);
  if (league !== 'mls' && sum(true) === sum(false)) out.push({ at: 0.95, home: r() < 0.5, pts: 1 });
  return out;
}

const ORD = ['1st', '2nd', '3rd', '4th', '5th', '6th', '7th', '8th', '9th'];

const clock = (minutesLeft: number) => {
  const s = Math.max(0, Math.round(minutesLeft * 60));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
};

/** Live status wording, as scoreboards write it, for a game `frac` (0 to 1) through its length. */
function liveDetail(league: string, frac: number): string {
  if (league === 'ufc') return frac < 0.4 ? 'Prelims' : 'Main Card';
  if (league === 'mlb') {
    const p = frac * 9;
    const inning = Math.min(8, Math.floor(p));
    return `${p % 1 < 0.5 ? 'Top' : 'Bot'} ${ORD[inning]}`;
  }
  if (league === 'nhl') {
    const p = frac * 3;
    const period = Math.min(2, Math.floor(p));
    return `${clock(20 * (1 - (p % 1)))} - ${ORD[period]}`;
  }
  if (frac >= BREAK_FROM && frac < BREAK_TO) return league === 'mls' ? 'HT' : 'Halftime';
  const played = frac < BREAK_FROM ? frac / BREAK_FROM / 2 : 0.5 + (frac - BREAK_TO) / (1 - BREAK_TO) / 2;
  if (league === 'mls') return `${Math.min(90, Math.floor(played * 90) + 1)}'`;
  if (league === 'ncaab') {
    const half = played < 0.5 ? 0 : 1;
    return `${clock(20 * (1 - ((played * 2) % 1)))} - ${ORD[half]} Half`;
  }
  const quarterMin = league === 'nba' ? 12 : league === 'wnba' ? 10 : 15;
  const p = played * 4;
  const q = Math.min(3, Math.floor(p));
  return `${clock(quarterMin * (1 - (p % 1)))} - ${ORD[q]}`;
}

const PRE_FORMAT = new Intl.DateTimeFormat('en-US', {
  timeZone: 'America/New_York',
  weekday: 'short',
  month: 'long',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  timeZoneName: 'short',
});

/** "Thu, December 24 at 7:00 PM EST". */
function preDetail(t: number): string {
  const p: Record<string, string> = {};
  for (const part of PRE_FORMAT.formatToParts(new Date(t))) p[part.type] = part.value;
  return `${p.weekday}, ${p.month} ${p.day} at ${p.hour}:${p.minute} ${p.dayPeriod} ${p.timeZoneName}`;
}

const SPECIAL_DETAIL: Record<Special, string> = {
  postponed: 'Postponed',
  delayed: 'Delayed: Rain',
  suspended: 'Suspended: Rain',
};

/** A season record that stays the same for a team on a day. */
function record(league: string, name: string, day: string): string {
  if (league === 'ufc') return '';
  const r = rng(`${name}:${day}`);
  const w = int(r, 2, 14);
  const l = int(r, 1, 12);
  if (league === 'nhl' || league === 'mls') return `${w}-${l}-${int(r, 0, 6)}`;
  return `${w}-${l}`;
}

/** Leagues whose demo teams carry a logo; the others show initials, as feeds without logos do. */
const WITH_LOGO = new Set(['nfl', 'nba', 'nhl', 'mlb']);

function team(league: string, row: TeamRow, day: string, score: string, n: number): Team {
  const [name, short, abbr, color] = row;
  return {
    id: `${league}-${n}`,
    name,
    short,
    abbr,
    logo: WITH_LOGO.has(league) ? badgeLogo(abbr, color) : '',
    color,
    score,
    record: record(league, name, day),
  };
}

/** The games of one Eastern day as they stand at instant `now` (ms). */
export function demoGames(day: string, now: number): Game[] {
  const p = parseDay(day);
  if (!p) return [];
  const dayRng = rng(`day:${day}`);
  const picks = new Map<string, number[]>();
  const order = (league: string): number[] => {
    let list = picks.get(league);
    if (!list) {
      const rows = DEMO_TEAMS[league] ?? [];
      const r = rng(`teams:${league}:${day}`);
      list = rows.map((_, i) => i);
      for (let i = list.length - 1; i > 0; i--) {
        const j = int(r, 0, i);
        [list[i], list[j]] = [list[j] ?? 0, list[i] ?? 0];
      }
      picks.set(league, list);
    }
    return list;
  };
  const games: Game[] = [];
  SLOTS.forEach((slot, i) => {
    const played = dayRng() < OPTIONAL_SHARE;
    if (!slot.always && !played) return;
    const id = `${slot.league}-${day}-${i + 1}`;
    const r = rng(id);
    const tbd = slot.at === 'tbd';
    const [h, mi] = slot.at === 'tbd' ? [12, 0] : slot.at;
    const start = fromEastern(p.y, p.m, p.d, h, mi);
    const lengthMs = (LENGTH_MIN[slot.league] ?? 180) * 60_000;
    const state: GameState = now < start || tbd || slot.kind ? 'pre' : now < start + lengthMs ? 'in' : 'post';
    const frac = Math.min(1, Math.max(0, (now - start) / lengthMs));
    let detail: string;
    if (slot.kind) detail = SPECIAL_DETAIL[slot.kind];
    else if (tbd) detail = 'TBD';
    else if (state === 'pre') detail = preDetail(start);
    else if (state === 'in') detail = liveDetail(slot.league, frac);
    else detail = slot.league === 'mls' ? 'FT' : 'Final';

    const base = {
      id,
      league: slot.league,
      lname: LEAGUE_NAME[slot.league] ?? slot.league.toUpperCase(),
      state,
      detail,
      start: isoUtc(start),
      tbd,
      note: slot.note ?? '',
      tv: [...slot.tv],
    };
    if (slot.title) {
      games.push({ ...base, title: slot.title, venue: 'UFC APEX' });
      return;
    }
    const rows = DEMO_TEAMS[slot.league] ?? [];
    const taken = games.filter((g) => g.league === slot.league).length;
    const idx = order(slot.league);
    const awayN = idx[(taken * 2) % idx.length] ?? 0;
    const homeN = idx[(taken * 2 + 1) % idx.length] ?? 1;
    const away = rows[awayN];
    const home = rows[homeN];
    if (!away || !home) return;
    const plays = scoring(slot.league, LENGTH_MIN[slot.league] ?? 180, r, slot.final);
    const upTo = state === 'post' ? 1 : frac;
    const total = (isHome: boolean) =>
      plays.filter((s) => s.home === isHome && s.at <= upTo).reduce((a, s) => a + s.pts, 0);
    const score = (isHome: boolean) => (state === 'pre' ? '' : String(total(isHome)));
    games.push({
      ...base,
      title: `${away[0]} at ${home[0]}`,
      venue: home[4],
      away: team(slot.league, away, day, score(false), awayN),
      home: team(slot.league, home, day, score(true), homeN),
    });
  });
  // Sections follow the league list; within a league the feed gives games by start.
  const rank = (g: Game) => {
    const at = LEAGUES.findIndex((l) => l.key === g.league);
    return at < 0 ? LEAGUES.length : at;
  };
  return games
    .map((g, n) => ({ g, n }))
    .sort((a, b) => rank(a.g) - rank(b.g) || a.g.start.localeCompare(b.g.start) || a.n - b.n)
    .map((x) => x.g);
}

/** The demo feed over a clock (ms); the clock is the service's, or a fixed demo instant. */
export function demoFeed(now: () => number): GamesFeed {
  return {
    games: async (day: string): Promise<FeedResult> => ({ ok: true, games: demoGames(day, now()) }),
  };
}
