/** What the contest view shows, worked out from the data, the draft and the clock. */
import {
  type Contest,
  type Mine,
  type Pick,
  type Picks,
  PK_LEAGUES,
  type PkGame,
  leagueShort,
} from './contest.ts';
import { pkStarted } from './picks.ts';

/** A started streak of one still shows on its bar. */
export const MIN_STREAK_PCT = 2;

/** "{correct} correct", with " of {decided} finished" once any pick is decided; bar as a whole percentage. */
export function scoreLine(mine: Mine | null, goal: number): { text: string; pct: number } {
  const correct = mine?.correct ?? 0;
  const decided = mine?.decided ?? 0;
  const text = `${correct} correct${decided > 0 ? ` of ${decided} finished` : ''}`;
  const pct = goal > 0 ? Math.min(100, Math.round((correct / goal) * 100)) : 0;
  return { text, pct };
}

/** The perfect-streak block: cur is capped at the goal; a bar above 0 shows at least 2 %. */
export function streakInfo(
  goal: number,
  mine: Mine | null,
): { cur: number; best: number; pct: number; hit: boolean } {
  const cur = Math.min(goal, mine?.streak.cur ?? 0);
  const best = mine?.streak.best ?? 0;
  let pct = goal > 0 ? Math.round((cur / goal) * 100) : 0;
  if (cur > 0) pct = Math.max(MIN_STREAK_PCT, pct);
  return { cur, best, pct, hit: best >= goal };
}

/** "1 change not saved" or "{n} changes not saved". */
export function changesText(n: number): string {
  return n === 1 ? '1 change not saved' : `${n} changes not saved`;
}

export type RowStatus = '✓ Correct' | '✗ Missed' | 'Not saved' | 'Locked' | 'Saved';

export interface PickRow {
  id: string;
  pick: Pick;
  league: string;
  /** The picked team's code. */
  team: string;
  status: RowStatus;
  /** No remove control once started. */
  started: boolean;
}

/** Status of one merged pick in My picks, first match wins. */
export function rowStatus(p: Pick, saved: Pick | undefined, now: number): RowStatus {
  if (p.r === 'ok') return '✓ Correct';
  if (p.r === 'no') return '✗ Missed';
  if (saved?.s !== p.s) return 'Not saved';
  if (pkStarted(p, now)) return 'Locked';
  return 'Saved';
}

/** My picks: rows without a result under "Coming up" by start rising, with one under "Results" by start falling. */
export function myPicks(merged: Picks, saved: Picks, now: number): { coming: PickRow[]; results: PickRow[] } {
  const rows: PickRow[] = Object.entries(merged).map(([id, pick]) => ({
    id,
    pick,
    league: leagueShort(pick.l),
    team: pick.s === 'home' ? pick.h : pick.a,
    status: rowStatus(pick, saved[id], now),
    started: pkStarted(pick, now),
  }));
  const cmp = (a: PickRow, b: PickRow) => (a.pick.t < b.pick.t ? -1 : a.pick.t > b.pick.t ? 1 : 0);
  return {
    coming: rows.filter((r) => !r.pick.r).sort(cmp),
    results: rows.filter((r) => !!r.pick.r).sort((a, b) => cmp(b, a)),
  };
}

/** The phone fold's summary parts after "My picks" and the count; each only when above 0. */
export function foldSummary(rows: { coming: PickRow[]; results: PickRow[] }): string[] {
  const all = [...rows.coming, ...rows.results];
  const ok = all.filter((r) => r.status === '✓ Correct').length;
  const missed = all.filter((r) => r.status === '✗ Missed').length;
  const open = rows.coming.length;
  const unsaved = all.filter((r) => r.status === 'Not saved').length;
  const out: string[] = [];
  if (ok > 0) out.push(`✓ ${ok}`);
  if (missed > 0) out.push(`✗ ${missed}`);
  if (open > 0) out.push(`${open} to play`);
  if (unsaved > 0) out.push(`${unsaved} not saved`);
  return out;
}

/** The result label of a game row, first match wins; "" when there is none. */
export function gameResult(g: PkGame, pick: Pick | undefined, saved: Pick | undefined, tv: boolean): string {
  if (pick?.r === 'ok') return '✓ Correct';
  if (pick?.r === 'no') return '✗ Missed';
  if (pick && g.winner) return pick.s === g.winner ? '✓ Correct' : '✗ Missed';
  if (g.locked) return pick ? 'Locked' : 'Started';
  if (pick && saved?.s !== pick.s) return 'Not saved';
  if (tv && pick) return 'Saved';
  return '';
}

export interface LeagueChip {
  key: string;
  label: string;
  n: number;
  dim: boolean;
}

/** "All" and every contest league with the day's counts; leagues with none are dimmed. */
export function leagueChips(games: readonly PkGame[]): LeagueChip[] {
  const known = games.filter((g) => PK_LEAGUES.some((l) => l.key === g.league));
  return [
    { key: 'all', label: 'All', n: games.length, dim: false },
    ...PK_LEAGUES.map((l) => {
      const n = known.filter((g) => g.league === l.key).length;
      return { key: l.key, label: l.short, n, dim: n === 0 };
    }),
  ];
}

/** The filter in force: a stored key that is not offered counts as "all". */
export function effectiveLg(lg: string): string {
  return PK_LEAGUES.some((l) => l.key === lg) ? lg : 'all';
}

export type GamesArea =
  | { kind: 'noLeague'; label: string; nfl: boolean }
  | { kind: 'none' }
  | { kind: 'list'; full: boolean; sections: { key: string; label: string; games: PkGame[] }[] };

/** The games area: an empty state, or one section per league in list order. */
export function gamesArea(data: Contest, lg: string, used: number): GamesArea {
  const key = effectiveLg(lg);
  const shown = key === 'all' ? data.games : data.games.filter((g) => g.league === key);
  if (key !== 'all' && shown.length === 0)
    return { kind: 'noLeague', label: leagueShort(key), nfl: key === 'nfl' };
  if (data.games.length === 0) return { kind: 'none' };
  const sections = PK_LEAGUES.map((l) => ({
    key: l.key,
    label: l.short,
    games: shown.filter((g) => g.league === l.key),
  })).filter((s) => s.games.length > 0);
  return { kind: 'list', full: used >= data.max, sections };
}

/** A live game on the shown day makes the view refresh itself. */
export function anyLive(data: Contest | null): boolean {
  return !!data?.games.some((g) => g.state === 'in');
}

/** Week label from the first and last day of the week, formatted by `fmtDay`. */
export function weekRange(data: Contest, fmtDay: (key: string) => string): string {
  const days = data.week.days;
  return `${fmtDay(days[0] ?? '')} – ${fmtDay(days[days.length - 1] ?? '')}`;
}

/** The first ten entries of the leaderboard. */
export const BOARD_TOP = 10;
