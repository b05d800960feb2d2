/** The weekly contest as the "picks" answer gives it, read into records the screens can trust. */
import { LEAGUE_ORDER, LEAGUE_SHORT } from '../schedule/games.ts';

export type Side = 'home' | 'away';

/** One side of a contest game. */
export interface PkTeam {
  name: string;
  short: string;
  abbr: string;
  logo: string;
  score: string;
}

/** A game of the contest day: a game record with its lock and its decided winner. */
export interface PkGame {
  id: string;
  league: string;
  state: 'pre' | 'in' | 'post';
  detail: string;
  start: string;
  tbd: boolean;
  away: PkTeam | null;
  home: PkTeam | null;
  /** True once the game has started: no pick can be added, changed or removed. */
  locked: boolean;
  winner: Side | '';
}

/** A pick, the same shape saved and in the draft; `r` only on saved picks once decided. */
export interface Pick {
  s: Side;
  d: string;
  l: string;
  a: string;
  h: string;
  t: string;
  r?: 'ok' | 'no';
}

/** Game id to a pick, or to null: the saved pick of that game is to be removed. */
export type Draft = Record<string, Pick | null>;
export type Picks = Record<string, Pick>;

export interface Mine {
  name: string;
  correct: number;
  decided: number;
  won: boolean;
  streak: { cur: number; best: number };
  picks: Picks;
}

export interface Contest {
  date: string;
  week: { key: string; days: string[] };
  games: PkGame[];
  max: number;
  goal: number;
  streak: number;
  mine: Mine | null;
  board: { n: string; c: number }[];
}

/** Grand-prize streak when the answer gives none (or 0). */
export const DEFAULT_STREAK = 100;

/** League list of the contest's filter and sections: the schedule's leagues but fights (no teams to pick). */
export const PK_LEAGUES: readonly { key: string; short: string }[] = LEAGUE_ORDER.filter(
  (k) => k !== 'ufc',
).map((key) => ({ key, short: LEAGUE_SHORT[key] ?? key.toUpperCase() }));

/** A league's short label, else its key in capitals. */
export function leagueShort(key: string): string {
  return PK_LEAGUES.find((l) => l.key === key)?.short ?? key.toUpperCase();
}

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const whole = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.floor(v)) : 0);
const obj = (v: unknown): Record<string, unknown> | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
const isSide = (v: unknown): v is Side => v === 'home' || v === 'away';
const DAY_KEY = /^\d{8}$/;

function readTeam(v: unknown): PkTeam | null {
  const t = obj(v);
  if (!t) return null;
  return {
    name: str(t.name),
    short: str(t.short),
    abbr: str(t.abbr),
    logo: str(t.logo),
    score: str(t.score),
  };
}

function readGame(v: unknown): PkGame | null {
  const g = obj(v);
  const id = g ? str(g.id) : '';
  if (!g || !id) return null;
  return {
    id,
    league: str(g.league).toLowerCase(),
    state: g.state === 'in' || g.state === 'post' ? g.state : 'pre',
    detail: str(g.detail),
    start: str(g.start),
    tbd: g.tbd === true,
    away: readTeam(g.away),
    home: readTeam(g.home),
    locked: g.locked === true,
    winner: isSide(g.winner) ? g.winner : '',
  };
}

/** A stored or saved pick, or null when it is not one. */
export function readPick(v: unknown): Pick | null {
  const p = obj(v);
  if (!p || !isSide(p.s)) return null;
  const pick: Pick = { s: p.s, d: str(p.d), l: str(p.l), a: str(p.a), h: str(p.h), t: str(p.t) };
  if (p.r === 'ok' || p.r === 'no') pick.r = p.r;
  return pick;
}

/** A stored draft: entries that are neither a pick nor null are dropped. */
export function readDraft(v: unknown): Draft {
  const o = obj(v);
  const out: Draft = {};
  if (!o) return out;
  for (const [id, p] of Object.entries(o)) {
    if (p === null) out[id] = null;
    else {
      const pick = readPick(p);
      if (pick) out[id] = pick;
    }
  }
  return out;
}

function readMine(v: unknown): Mine | null {
  const m = obj(v);
  if (!m) return null;
  const picks: Picks = {};
  for (const [id, p] of Object.entries(obj(m.picks) ?? {})) {
    const pick = readPick(p);
    if (pick) picks[id] = pick;
  }
  const s = obj(m.streak);
  return {
    name: str(m.name),
    correct: whole(m.correct),
    decided: whole(m.decided),
    won: m.won === true,
    streak: { cur: whole(s?.cur), best: whole(s?.best) },
    picks,
  };
}

/** The contest data of an `ok` "picks" answer, or null when it lacks a day or a week. */
export function readContest(a: Record<string, unknown>): Contest | null {
  const date = str(a.date);
  const week = obj(a.week);
  const days = Array.isArray(week?.days) ? week.days.map(str).filter((d) => DAY_KEY.test(d)) : [];
  if (!DAY_KEY.test(date) || !week || !str(week.key) || days.length !== 7) return null;
  const games = Array.isArray(a.games) ? a.games.map(readGame).filter((g): g is PkGame => !!g) : [];
  const board = (Array.isArray(a.board) ? a.board : [])
    .map(obj)
    .filter((b): b is Record<string, unknown> => !!b)
    .map((b) => ({ n: str(b.n), c: whole(b.c) }));
  return {
    date,
    week: { key: str(week.key), days },
    games,
    max: whole(a.max) || 15,
    goal: whole(a.goal) || 10,
    streak: whole(a.streak) || DEFAULT_STREAK,
    mine: readMine(a.mine),
    board,
  };
}
