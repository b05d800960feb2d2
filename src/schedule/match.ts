import { nameForms } from './forms.ts';
import { bare, bareOfNorm, normName } from './names.ts';

/** Network names as the games feed writes them, mapped to the name channel lists carry. */
export const ALIAS: Readonly<Record<string, string>> = {
  'nfl net': 'nfl network',
  nfln: 'nfl network',
  'espn+': 'espn plus',
  fs1: 'fox sports 1',
  fs2: 'fox sports 2',
  cbssn: 'cbs sports network',
  'cbs sports net': 'cbs sports network',
  nbcsn: 'nbc sports',
  mlbn: 'mlb network',
  'mlb net': 'mlb network',
  nhln: 'nhl network',
  btn: 'big ten network',
  secn: 'sec network',
  accn: 'acc network',
  'tru tv': 'trutv',
  'prime video': 'amazon prime',
  espn2: 'espn 2',
  espnews: 'espn news',
};

/** Scores: the whole name, the name plus one word, the name somewhere inside. */
const EXACT = 100;
const PLUS_ONE_WORD = 70;
const CONTAINS = 40;
/** Containment needs a wanted name longer than this, so "nba" never matches "nba tv replays 2". */
const CONTAINS_MIN_LEN = 3;
/** A US feed of the channel is the one a US game is on. */
const US_BONUS = 12;
/** Phone only: prefer the sharper feed among equals. */
const HD_BONUS = 3;
/** How many matched channels each front-end shows. */
export const MATCH_LIMIT = { phone: 6, tv: 5 } as const;

export type FrontEnd = keyof typeof MATCH_LIMIT;

export interface Matchable {
  name: string;
}

/** The names to look for: each network's bare form and its alias's, in order, each once. */
export function wantedNames(networks: readonly string[]): string[] {
  const out: string[] = [];
  const add = (w: string) => {
    if (w && !out.includes(w)) out.push(w);
  };
  for (const n of networks) {
    const nn = normName(n);
    add(bare(nn));
    const alias = ALIAS[nn] ?? ALIAS[n.toLowerCase()];
    if (alias) add(bare(alias));
  }
  return out;
}

const words = (s: string) => (s ? s.split(' ').length : 0);

/** Score of a channel's bare name `b` against one wanted name `w` (without bonuses). */
export function nameScore(b: string, w: string): number {
  if (b === w) return EXACT;
  if (b.startsWith(`${w} `) && words(b) <= words(w) + 1) return PLUS_ONE_WORD;
  if (w.length > CONTAINS_MIN_LEN && ` ${b} `.includes(` ${w} `)) return CONTAINS;
  return 0;
}

/** A channel's best score over the wanted names, with the US and (phone) HD bonuses; 0 = no match. */
export function channelScore(name: string, wanted: readonly string[], front: FrontEnd): number {
  const norm = normName(name);
  return formsScore(bareOfNorm(norm), norm, wanted, front);
}

/** `channelScore` from the name's bare and normalised forms, made beforehand. */
function formsScore(b: string, norm: string, wanted: readonly string[], front: FrontEnd): number {
  let best = 0;
  for (const w of wanted) best = Math.max(best, nameScore(b, w));
  if (best === 0) return 0;
  const n = ` ${norm} `;
  if (n.startsWith(' us ') || n.startsWith(' usa ')) best += US_BONUS;
  if (front === 'phone' && /\s(fhd|hd|4k|uhd)\s/.test(n)) best += HD_BONUS;
  return best;
}

/**
 * The channels that carry a game with these networks, best first: by score, then shorter
 * name, then catalogue order; at most six on the phone, five on the TV. Empty while the
 * catalogue is not loaded (`channels` null) or when the game lists no networks.
 */
export function matchChannels<C extends Matchable>(
  networks: readonly string[] | undefined,
  channels: readonly C[] | null,
  front: FrontEnd,
): C[] {
  if (!channels || !networks?.length) return [];
  const key = `${front}\n${networks.join('\n')}`;
  let memo = matched.get(channels);
  const known = memo?.get(key);
  if (known) return known.slice() as C[];
  const wanted = wantedNames(networks);
  if (!wanted.length) return [];
  const forms = nameForms(channels);
  const scored: { c: C; s: number; i: number }[] = [];
  for (let i = 0; i < channels.length; i++) {
    const s = formsScore(forms.bare[i]!, forms.norm[i]!, wanted, front);
    if (s > 0) scored.push({ c: channels[i]!, s, i });
  }
  scored.sort((a, b) => b.s - a.s || a.c.name.length - b.c.name.length || a.i - b.i);
  const out = scored.slice(0, MATCH_LIMIT[front]).map((x) => x.c);
  if (!memo) {
    memo = new Map();
    matched.set(channels, memo);
  }
  memo.set(key, out);
  return out.slice();
}

/** Matches already worked out, per catalogue and networks: the list is drawn again often. */
const matched = new WeakMap<readonly Matchable[], Map<string, Matchable[]>>();

/** A game as far as matching cares: the networks that carry it. */
export interface MatchGame {
  tv?: readonly string[];
}

/** Phone: the game's channels in the loaded catalogue, best six. */
export const findMatches = <C extends Matchable>(game: MatchGame | null, channels: readonly C[] | null) =>
  matchChannels(game?.tv, channels, 'phone');

/** TV: the game's channels in the loaded catalogue, best five. */
export const matches = <C extends Matchable>(game: MatchGame | null, channels: readonly C[] | null) =>
  matchChannels(game?.tv, channels, 'tv');

interface TitledTeam {
  short?: string;
  name?: string;
}

/** The game that Watch is matching channels for (`match`): its networks and what names it. */
export interface MatchedGame extends MatchGame {
  away?: TitledTeam | null;
  home?: TitledTeam | null;
  title?: string;
}

/** A game's title: "{away} at {home}" with short names when both teams are there, else its title. */
export function matchTitle(game: MatchedGame | null): string {
  if (!game) return '';
  const t = (x: TitledTeam) => x.short || x.name || '';
  if (game.away && game.home) return `${t(game.away)} at ${t(game.home)}`;
  return game.title ?? '';
}
