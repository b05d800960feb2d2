/**
 * Reads one league's day from the common league-scoreboard JSON (events → competitions →
 * competitors) into game records. Every field is read defensively: numbers for texts, objects
 * for lists, missing teams, unknown states and stray markup never break a game, and a game that
 * cannot be placed in time or named is left out rather than shown half-made.
 */
import { firstStr, list, obj, str } from '../iptv/coerce.ts';
import { isoUtc } from './eastern.ts';
import type { League } from './leagues.ts';
import { GAME_STATES, type Game, type GameState, type Team } from './types.ts';

/** Longest text kept from any field; feeds have sent whole articles in a note. */
const MAX_TEXT = 200;
/** Most games of one league and day; a busy college Saturday has under 100. */
const MAX_GAMES = 400;
/** Most networks kept per game. */
const MAX_TV = 12;

/** Text of a field on one line: control characters and runs of spaces as one space, clipped. */
function txt(v: unknown): string {
  return str(v)
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    .replace(/[\s\u0000-\u001f\u007f]+/g, ' ')
    .trim()
    .slice(0, MAX_TEXT);
}

/** A score: text or number, or an object with `displayValue` or `value`. */
function score(v: unknown): string {
  const o = obj(v);
  const s = typeof v === 'object' && v !== null ? firstStr(o.displayValue, o.value) : txt(v);
  return /^\d{1,4}$/.test(s)
    ? String(Number(s))
    : /^\d{1,4}\.0+$/.test(s)
      ? String(Math.trunc(Number(s)))
      : '';
}

const color = (v: unknown) => {
  const c = txt(v).replace(/^#/, '');
  return /^[0-9a-f]{6}$/i.test(c) ? c.toLowerCase() : '';
};

/** Only web images: no other scheme reaches the screens. */
const image = (v: unknown) => {
  const u = txt(typeof v === 'object' && v !== null ? obj(v).href : v);
  return /^https?:\/\/[^\s"'<>]+$/i.test(u) ? u : '';
};

function seasonRecord(v: unknown): string {
  const all = list(v).map(obj);
  const total = all.find((r) => txt(r.type) === 'total' || /overall/i.test(txt(r.name))) ?? all[0];
  return total ? txt(firstStr(total.summary, total.displayValue)) : '';
}

function team(c: Record<string, unknown>, state: GameState): Team | undefined {
  const t = obj(c.team);
  const name = txt(firstStr(t.displayName, t.name, t.shortDisplayName, t.location));
  if (!name) return undefined;
  const logos = list(t.logos);
  const out: Team = {
    name,
    short: txt(firstStr(t.shortDisplayName, t.name, t.displayName)),
    abbr: txt(t.abbreviation),
    logo: image(t.logo) || image(logos[0]),
    color: color(t.color),
    score: state === 'pre' ? '' : score(c.score),
    record: seasonRecord(c.records ?? c.record),
  };
  const id = txt(t.id ?? c.id);
  return id ? { id, ...out } : out;
}

const isState = (s: string): s is GameState => (GAME_STATES as readonly string[]).includes(s);

/** The networks of a competition in the feed's order, each once: broadcasts, then geoBroadcasts. */
function networks(comp: Record<string, unknown>): string[] {
  const out: string[] = [];
  const add = (n: string) => {
    if (n && !out.includes(n) && out.length < MAX_TV) out.push(n);
  };
  for (const b of list(comp.broadcasts)) {
    const names = list(obj(b).names);
    if (names.length === 0) add(txt(obj(b).name));
    for (const n of names) add(txt(n));
  }
  for (const g of list(comp.geoBroadcasts)) add(txt(firstStr(obj(obj(g).media).shortName, obj(g).shortName)));
  return out;
}

/** One event as a game record, or null when it has no id or no readable start. */
export function mapEvent(v: unknown, league: League): Game | null {
  const e = obj(v);
  const id = txt(e.id);
  const comps = list(e.competitions).map(obj);
  const comp = comps[0] ?? {};
  const startMs = Date.parse(txt(firstStr(e.date, comp.date, comp.startDate)));
  if (!id || !Number.isFinite(startMs)) return null;
  const status = obj(Object.keys(obj(e.status)).length > 0 ? e.status : comp.status);
  const type = obj(status.type);
  const raw = txt(type.state).toLowerCase();
  const state: GameState = isState(raw) ? raw : type.completed === true ? 'post' : 'pre';
  const detail = txt(firstStr(type.shortDetail, type.detail, type.description));
  // Two sides marked home and away make a game with teams; anything else (a fight card, a race,
  // a tournament field) is an event shown by its title.
  const sides = list(comp.competitors).map(obj);
  const homeC = sides.find((c) => txt(c.homeAway) === 'home');
  const awayC = sides.find((c) => txt(c.homeAway) === 'away');
  const home = homeC && awayC && sides.length === 2 ? team(homeC, state) : undefined;
  const away = homeC && awayC && sides.length === 2 ? team(awayC, state) : undefined;
  const title = txt(firstStr(e.name, e.shortName)) || (home && away ? `${away.name} at ${home.name}` : '');
  if (!title && !(home && away)) return null;
  const tv: string[] = [];
  for (const c of comps) for (const n of networks(c)) if (!tv.includes(n) && tv.length < MAX_TV) tv.push(n);
  const notes = [...list(comp.notes), ...list(e.notes)].map(obj);
  const game: Game = {
    id,
    league: league.key,
    lname: league.name,
    state,
    detail,
    start: isoUtc(startMs),
    tbd: e.timeValid === false || comp.timeValid === false || txt(type.name) === 'STATUS_TBD',
    note: txt(firstStr(...notes.map((n) => n.headline), ...notes.map((n) => n.text))),
    title,
    venue: txt(firstStr(obj(comp.venue).fullName, obj(comp.venue).name, obj(e.venue).fullName)),
    tv,
  };
  if (home && away) {
    game.away = away;
    game.home = home;
  }
  return game;
}

/** The games of one league's scoreboard answer, in the feed's order, each id once. */
export function mapScoreboard(json: unknown, league: League): Game[] {
  const out: Game[] = [];
  const seen = new Set<string>();
  for (const ev of list(obj(json).events)) {
    if (out.length >= MAX_GAMES) break;
    const g = mapEvent(ev, league);
    if (!g || seen.has(g.id)) continue;
    seen.add(g.id);
    out.push(g);
  }
  return out;
}
