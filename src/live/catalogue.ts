import type { Category, Channel } from '../core/types.ts';
import { bare, normName } from '../schedule/names.ts';

/** Sports channels by group or by their own name; matched anywhere, any letter case. */
export const SPORT_RE =
  /sport|espn|\bnfl|\bnba|\bmlb|\bnhl|ncaa|\bppv|bein|dazn|golf|tennis|\bufc|\bwwe|boxing|\bf1\b|formula|racing|nascar|soccer|football|futbol|cricket|\btsn|bally|fanduel|acc ?network|sec ?network|big ?ten|\bmls\b|wnba|olympic|rugby|darts|motor|tudn|willow|eurosport|redzone|red zone|sunday ticket|game ?pass|\bfs1\b|\bfs2\b|cbssn|golazo|tnt sports|peacock/i;

export const WTABS = ['sports', 'live', 'movies', 'series'] as const;
export type WTab = (typeof WTABS)[number];

/** The stored tab, or Sports for anything else. */
export function tabOf(stored: unknown): WTab {
  return (WTABS as readonly unknown[]).includes(stored) ? (stored as WTab) : 'sports';
}

export const isLiveTab = (t: WTab) => t === 'sports' || t === 'live';

/** Group values besides category ids. */
export const FAV = '__fav';
export const REC = '__rec';

/** Phone rows: the first page, and how many each "Show more channels" adds. */
export const PHONE_FIRST = 60;
export const PHONE_MORE = 120;
/** The TV draws at most this many numbered channels. */
export const TV_LIMIT = 250;

/**
 * The tab's channels before hidden and locked groups go: all of them on Live TV; on Sports
 * those whose group or own name looks like sport, or all when none does.
 */
export function liveRaw(tab: WTab, channels: readonly Channel[], cats: readonly Category[]): Channel[] {
  if (tab !== 'sports') return channels.slice();
  const sportCats = new Set(cats.filter((c) => SPORT_RE.test(c.name)).map((c) => c.id));
  const out = channels.filter((ch) => sportCats.has(ch.cat) || SPORT_RE.test(ch.name));
  return out.length ? out : channels.slice();
}

/** Search forms of a catalogue, computed once per channel list and looked up by position. */
export interface SearchIndex {
  bare: string[];
  norm: string[];
}

const indexes = new WeakMap<readonly Channel[], SearchIndex>();
const positions = new WeakMap<readonly Channel[], Map<Channel, number>>();

/** The search forms of every channel of `all`; built on first use for each list object. */
export function searchIndex(all: readonly Channel[]): SearchIndex {
  let idx = indexes.get(all);
  if (!idx) {
    idx = { bare: all.map((c) => bare(c.name)), norm: all.map((c) => normName(c.name)) };
    indexes.set(all, idx);
  }
  return idx;
}

function positionOf(all: readonly Channel[]): Map<Channel, number> {
  let m = positions.get(all);
  if (!m) {
    m = new Map(all.map((c, i) => [c, i]));
    positions.set(all, m);
  }
  return m;
}

/**
 * Channels of `list` whose name holds the search text, `all` being the catalogue they come
 * from. Phone: the bare text against the bare or the normalised name; TV: the bare name only.
 */
export function searchChannels(
  list: readonly Channel[],
  text: string,
  all: readonly Channel[],
  front: 'phone' | 'tv',
): Channel[] {
  const q = bare(text);
  if (!q) return list.slice();
  const idx = searchIndex(all);
  const pos = positionOf(all);
  return list.filter((c) => {
    const i = pos.get(c);
    const b = i === undefined ? bare(c.name) : idx.bare[i]!;
    if (b.includes(q)) return true;
    if (front === 'tv') return false;
    const n = i === undefined ? normName(c.name) : idx.norm[i]!;
    return n.includes(q);
  });
}

const US_MARK = /^[^a-z0-9]*(us|usa)[^a-z0-9]+/i;

/** Stand-in for a missing logo: the first two characters of the name without a US marker. */
export function initials(name: string): string {
  return name.replace(US_MARK, '').slice(0, 2).toUpperCase();
}

/** Rows on the phone after one more "Show more channels". */
export const moreShown = (shown: number) => shown + PHONE_MORE;

/** The text of an empty list. */
export function emptyText(group: string, search: string, front: 'phone' | 'tv'): string {
  if (!search.trim() && group === FAV)
    return front === 'tv'
      ? 'No favorites yet. Go to a channel, press right and OK on the ☆ to add it here.'
      : 'No favorites yet. Tap the ☆ next to a channel to add it here.';
  if (!search.trim() && group === REC) return 'Channels you watch will show up here.';
  return 'No channels found.';
}

/** The TV line under a cut list. */
export const showingLine = (n: number) =>
  `Showing ${TV_LIMIT} of ${n}. Choose a group or search to see more.`;

/** The TV Watch subtitle. */
export const tvSubtitle = (tab: WTab, n: number) =>
  tab === 'sports' ? `${n} sports channels` : `${n} channels`;

export interface GroupOption {
  value: string;
  label: string;
}

export interface GroupInputs {
  tab: WTab;
  cats: readonly Category[];
  /** The tab's channels before hidden and locked groups go. */
  raw: readonly Channel[];
  /** The same without hidden and locked groups. */
  listCount: number;
  favCount: number;
  hidden: (catId: string) => boolean;
  locked: (catId: string) => boolean;
}

/** Categories offered: not hidden and, on Sports (always on the TV), holding a channel of the tab. */
function offeredCats(g: GroupInputs, needChannel: boolean): Category[] {
  const used = needChannel ? new Set(g.raw.map((c) => c.cat)) : null;
  return g.cats.filter((c) => !g.hidden(c.id) && (!used || used.has(c.id)));
}

const lockLabel = (g: GroupInputs, c: Category) => (g.locked(c.id) ? `🔒 ${c.name}` : c.name);

/** The phone's group selector, in order. */
export function phoneGroups(g: GroupInputs): GroupOption[] {
  return [
    { value: '', label: `${g.tab === 'sports' ? 'All sports' : 'All groups'} (${g.listCount})` },
    { value: FAV, label: `⭐ Favorites (${g.favCount})` },
    { value: REC, label: '🕘 Recently watched' },
    ...offeredCats(g, g.tab === 'sports').map((c) => ({ value: c.id, label: lockLabel(g, c) })),
  ];
}

/** The TV's group column, in order. */
export function tvGroups(g: GroupInputs): GroupOption[] {
  return [
    { value: '', label: g.tab === 'sports' ? 'All sports' : 'All channels' },
    { value: FAV, label: '⭐ Favorites' },
    { value: REC, label: '🕘 Recently watched' },
    ...offeredCats(g, true).map((c) => ({ value: c.id, label: lockLabel(g, c) })),
  ];
}

/** The value to keep selected: the old one while it is still offered, else "". */
export function keepGroup(value: string, offered: readonly GroupOption[]): string {
  return offered.some((o) => o.value === value) ? value : '';
}

/** Categories that at least one channel uses, in their order (the TV drops the rest). */
export function usedCats(cats: readonly Category[], channels: readonly Channel[]): Category[] {
  const used = new Set(channels.map((c) => c.cat));
  return cats.filter((c) => used.has(c.id));
}

/** Phone placeholder of the search field. */
export const searchPlaceholder = (tab: WTab) =>
  tab === 'sports' ? 'Search sports channels, e.g. ESPN' : 'Search channels, e.g. CNN';

/**
 * The list before the search: Favorites and Recently watched from `special`; a category's
 * channels from the whole catalogue (not only the tab's) unless the group is hidden or
 * locked; for "" the tab's list without hidden and locked groups.
 */
export function baseList(
  group: string,
  tabList: readonly Channel[],
  all: readonly Channel[],
  channelOk: (c: Channel) => boolean,
  special: (value: string) => Channel[],
): Channel[] {
  if (group === FAV || group === REC) return special(group);
  if (group) return all.filter((c) => c.cat === group && channelOk(c));
  return tabList.slice();
}
