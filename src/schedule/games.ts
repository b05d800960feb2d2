/** The games of a day: records, the league list, followed teams, filter, sections, status, team rows. */

/** One side of a game. */
export interface Team {
  id?: string;
  name: string;
  short: string;
  abbr: string;
  logo: string;
  color: string;
  score: string;
  record: string;
}

export type GameState = 'pre' | 'in' | 'post';

/** One game or event of a day, as the "games" answer gives it. */
export interface Game {
  id: string;
  league: string;
  lname: string;
  state: GameState;
  detail: string;
  start: string;
  tbd: boolean;
  note: string;
  title: string;
  venue: string;
  tv: string[];
  away?: Team | null;
  home?: Team | null;
}

/** League keys of the games feed in display order: the order of the filter and of the sections. */
export const LEAGUE_ORDER = ['nfl', 'ncaaf', 'nba', 'ncaab', 'wnba', 'mlb', 'nhl', 'mls', 'ufc'] as const;

/** Short labels on the filter and the section headings. */
export const LEAGUE_SHORT: Readonly<Record<string, string>> = {
  nfl: 'NFL',
  ncaaf: 'NCAAF',
  nba: 'NBA',
  ncaab: 'NCAAB',
  wnba: 'WNBA',
  mlb: 'MLB',
  nhl: 'NHL',
  mls: 'MLS',
  ufc: 'UFC',
};

const KNOWN = new Set<string>(LEAGUE_ORDER);

/** A league's short label, or its key when it has none. */
export const leagueLabel = (key: string) => LEAGUE_SHORT[key] ?? key;

export type Favs = Readonly<Record<string, string>>;

/** Whether the followed set holds a key. */
// biome-ignore lint/suspicious/noPrototypeBuiltins: older TV browsers have no Object.hasOwn
export const followed = (favs: Favs, key: string) => Object.prototype.hasOwnProperty.call(favs, key);

/** Follow key of a team in a game: "{league}:{team id}", or the name when the team has no id. */
export function favKey(game: Pick<Game, 'league'>, team: Pick<Team, 'id' | 'name'>): string {
  return `${game.league}:${team.id || team.name}`;
}

/** A game is followed when its home or its away team is. */
export function isFav(game: Game, favs: Favs): boolean {
  return [game.away, game.home].some((t) => !!t && followed(favs, favKey(game, t)));
}

/** The followed set with this team added, or removed when it was in; and whether it is now in. */
export function toggleFav(favs: Favs, game: Game, team: Team): { favs: Record<string, string>; on: boolean } {
  const key = favKey(game, team);
  const next: Record<string, string> = { ...favs };
  if (followed(next, key)) {
    delete next[key];
    return { favs: next, on: false };
  }
  next[key] = team.name;
  return { favs: next, on: true };
}

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function readTeam(v: unknown): Team | null {
  if (!v || typeof v !== 'object') return null;
  const t = v as Record<string, unknown>;
  const id = str(t.id);
  return {
    ...(id ? { id } : {}),
    name: str(t.name),
    short: str(t.short),
    abbr: str(t.abbr),
    logo: str(t.logo),
    color: /^[0-9a-f]{6}$/i.test(str(t.color)) ? str(t.color) : '',
    score: str(t.score),
    record: str(t.record),
  };
}

/** The answer's `games` as records the screens can trust; odd entries are dropped or mended. */
export function readGames(v: unknown): Game[] {
  if (!Array.isArray(v)) return [];
  const out: Game[] = [];
  for (const x of v) {
    if (!x || typeof x !== 'object') continue;
    const g = x as Record<string, unknown>;
    const id = str(g.id);
    if (!id) continue;
    const state = g.state === 'in' || g.state === 'post' ? g.state : 'pre';
    out.push({
      id,
      league: str(g.league).toLowerCase(),
      lname: str(g.lname),
      state,
      detail: str(g.detail),
      start: str(g.start),
      tbd: g.tbd === true,
      note: str(g.note),
      title: str(g.title),
      venue: str(g.venue),
      tv: Array.isArray(g.tv) ? g.tv.map(str).filter(Boolean) : [],
      away: readTeam(g.away),
      home: readTeam(g.home),
    });
  }
  return out;
}

/** The games the filter keeps: "all", "fav" (followed games) or one league. */
export function filterGames(games: readonly Game[], filter: string, favs: Favs): Game[] {
  if (filter === 'all') return games.slice();
  if (filter === 'fav') return games.filter((g) => isFav(g, favs));
  return games.filter((g) => g.league === filter);
}

export interface Chip {
  key: string;
  label: string;
  count: number;
  dim: boolean;
}

/** The league filter's entries: "All", "★ My Teams", then every league with its count. */
export function chips(games: readonly Game[], favs: Favs): Chip[] {
  const per = new Map<string, number>();
  for (const g of games) per.set(g.league, (per.get(g.league) ?? 0) + 1);
  return [
    { key: 'all', label: 'All', count: games.length, dim: false },
    { key: 'fav', label: '★ My Teams', count: games.filter((g) => isFav(g, favs)).length, dim: false },
    ...LEAGUE_ORDER.map((k) => {
      const count = per.get(k) ?? 0;
      return { key: k, label: leagueLabel(k), count, dim: count === 0 };
    }),
  ];
}

export interface Section {
  league: string;
  label: string;
  games: Game[];
  live: number;
  /** The section's whole count when `games` holds only its first games. */
  total?: number;
}

/** One section per league of the list, in list order, with its games in the answer's order. */
export function sections(games: readonly Game[]): Section[] {
  const by = new Map<string, Game[]>();
  for (const g of games) {
    if (!KNOWN.has(g.league)) continue;
    let list = by.get(g.league);
    if (!list) {
      list = [];
      by.set(g.league, list);
    }
    list.push(g);
  }
  const out: Section[] = [];
  for (const k of LEAGUE_ORDER) {
    const list = by.get(k);
    if (list)
      out.push({
        league: k,
        label: leagueLabel(k),
        games: list,
        live: list.filter((g) => g.state === 'in').length,
      });
  }
  return out;
}

/** Phone section heading's right side: "{live} live · " when any is live, then "{n} game(s)". */
export function sectionCount(s: Pick<Section, 'games' | 'live' | 'total'>): string {
  const n = s.total ?? s.games.length;
  return `${s.live ? `${s.live} live · ` : ''}${n} ${n === 1 ? 'game' : 'games'}`;
}

export type Front = 'phone' | 'tv';

/** What a card's status line shows: a live badge, finished-style text, or the start. */
export interface Status {
  live: boolean;
  text: string;
  done: boolean;
}

const TROUBLE = { phone: /postpon|cancel|delay|suspend/i, tv: /postpon|cancel|delay/i } as const;

/**
 * The card's status line. `time` formats the start in the viewer's time. The TV does not treat
 * "suspended" as trouble, and shows "Final" for trouble without wording.
 */
export function statusLine(g: Game, front: Front, time: (d: Date) => string): Status {
  if (g.state === 'in') return { live: true, text: g.detail, done: false };
  if (g.state === 'post') return { live: false, text: g.detail || 'Final', done: true };
  if (TROUBLE[front].test(g.detail))
    return { live: false, text: front === 'tv' ? g.detail || 'Final' : g.detail, done: true };
  if (g.tbd) return { live: false, text: 'Time TBA', done: false };
  const t = Date.parse(g.start);
  return { live: false, text: Number.isFinite(t) ? time(new Date(t)) : '', done: false };
}

/** The score is shown once the game is under way and the feed gives one. */
export const showScore = (g: Game, t: Team) => g.state !== 'pre' && t.score !== '';

/** The loser of a final: both scores there, this one lower as a number; equal scores mark neither. */
export function isLoser(g: Game, side: 'away' | 'home'): boolean {
  const me = g[side];
  const other = g[side === 'away' ? 'home' : 'away'];
  if (g.state !== 'post' || !me || !other || me.score === '' || other.score === '') return false;
  const a = Number(me.score);
  const b = Number(other.score);
  return Number.isFinite(a) && Number.isFinite(b) && a < b;
}

/** A badge's initials: the first three characters of `abbr`, else `short`, else `name`, else "?". */
export function initials(t: Pick<Team, 'abbr' | 'short' | 'name'>): string {
  return (t.abbr || t.short || t.name || '?').slice(0, 3).toUpperCase();
}

/** A team's shown name: `short`, else `name`. */
export const teamName = (t: Pick<Team, 'short' | 'name'>) => t.short || t.name;

/** A pre-game start within this much of now (either side) keeps the day refreshing. */
export const HOT_WINDOW_MS = 20 * 60_000;

/** The day is hot when a game is live, or is "pre" with a start less than 20 minutes from now. */
export function isHot(games: readonly Game[], now: number): boolean {
  return games.some((g) => {
    if (g.state === 'in') return true;
    if (g.state !== 'pre') return false;
    const t = Date.parse(g.start);
    return Number.isFinite(t) && Math.abs(t - now) < HOT_WINDOW_MS;
  });
}

/** What the list shows with nothing left after the filter; null when it shows nothing at all. */
export function emptyState(
  front: Front,
  filter: string,
  games: readonly Game[],
  favs: Favs,
): { head: string; line: string } | null {
  const leagueFilter = filter !== 'all' && filter !== 'fav';
  const others = games.length > 0;
  if (front === 'tv') {
    if (filter === 'fav')
      return { head: '', line: 'Open any game and choose Follow to add your teams here.' };
    if (leagueFilter && others)
      return {
        head: '',
        line: `No ${leagueLabel(filter)} games on this day. Pick another day above, or choose All.`,
      };
    return { head: '', line: 'No games on this day. Pick another day above.' };
  }
  if (filter === 'fav') {
    if (!Object.keys(favs).length)
      return { head: 'Follow your teams', line: 'Tap any game and choose “Follow” to add your teams here.' };
    return { head: 'No games', line: 'None of your teams play on this day.' };
  }
  if (leagueFilter && others)
    return {
      head: 'No games',
      line: `No ${leagueLabel(filter)} games on this day. Try another date, or tap All.`,
    };
  return { head: 'No games', line: 'No games scheduled for this day. Try another date.' };
}

/** The details' title: "{away} at {home}" with short names when both teams are there, else the event title. */
export function gameTitle(g: Pick<Game, 'away' | 'home' | 'title'>): string {
  if (g.away && g.home) return `${teamName(g.away)} at ${teamName(g.home)}`;
  return g.title;
}

/**
 * The sections cut to their first `n` games in all, for the first frame of a long day; the
 * headings keep the whole section's counts. The same list back when nothing is cut.
 */
export function firstCards(secs: Section[], n: number): Section[] {
  let left = n;
  const out: Section[] = [];
  for (const s of secs) {
    if (left <= 0) break;
    out.push(s.games.length <= left ? s : { ...s, games: s.games.slice(0, left), total: s.games.length });
    left -= s.games.length;
  }
  return left >= 0 && out.length === secs.length ? secs : out;
}
