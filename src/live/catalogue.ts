import type { Category, Channel } from '../core/types.ts';
import { nameForms } from '../schedule/forms.ts';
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

/** Sports lists worked out (or being worked out) per catalogue, with the groups they are made with. */
interface SportsScan {
  cats: readonly Category[];
  sportCats: Set<string | number>;
  found: Channel[];
  /** Channels scanned so far. */
  done: number;
  /** The list, once every channel is scanned. */
  out: Channel[] | null;
}
const sportsMemo = new WeakMap<readonly Channel[], SportsScan>();

function sportsScan(channels: readonly Channel[], cats: readonly Category[]): SportsScan {
  let s = sportsMemo.get(channels);
  if (!s || s.cats !== cats) {
    s = {
      cats,
      sportCats: new Set(cats.filter((c) => SPORT_RE.test(c.name)).map((c) => c.id)),
      found: [],
      done: 0,
      out: null,
    };
    sportsMemo.set(channels, s);
  }
  return s;
}

/**
 * Works out at most `count` more channels of the Sports list of `channels`; true once the list
 * is made. A screen spreads the work on a long catalogue over several turns this way.
 */
export function buildSports(channels: readonly Channel[], cats: readonly Category[], count: number): boolean {
  const s = sportsScan(channels, cats);
  if (s.out) return true;
  const end = Math.min(channels.length, s.done + count);
  for (let i = s.done; i < end; i++) {
    const ch = channels[i]!;
    if (s.sportCats.has(ch.cat) || SPORT_RE.test(ch.name)) s.found.push(ch);
  }
  s.done = end;
  if (end < channels.length) return false;
  s.out = s.found.length ? s.found : channels.slice();
  return true;
}

/** Whether the tab's list is ready without more work (always, but on Sports before `buildSports` ends). */
export function liveRawReady(tab: WTab, channels: readonly Channel[], cats: readonly Category[]): boolean {
  if (tab !== 'sports') return true;
  const s = sportsMemo.get(channels);
  return !!s && s.cats === cats && !!s.out;
}

/**
 * The tab's channels before hidden and locked groups go: all of them on Live TV; on Sports
 * those whose group or own name looks like sport, or all when none does. Made once per
 * catalogue and group list (finishing what `buildSports` began); the result is shared, so
 * callers never change it.
 */
export function liveRaw(
  tab: WTab,
  channels: readonly Channel[],
  cats: readonly Category[],
): readonly Channel[] {
  if (tab !== 'sports') return channels;
  buildSports(channels, cats, Number.POSITIVE_INFINITY);
  return sportsScan(channels, cats).out!;
}

/** Lists without their blocked groups, per list and set of blocked groups. */
const allowedMemo = new WeakMap<readonly Channel[], { key: string; out: readonly Channel[] }>();

/**
 * `list` without the channels of the `blocked` groups (hidden or locked). With nothing
 * blocked it is `list` itself; the same list and groups give the same array again, so a
 * search can build on its previous answer.
 */
export function allowedOnly(list: readonly Channel[], blocked: ReadonlySet<string>): readonly Channel[] {
  if (!blocked.size) return list;
  const key = [...blocked].sort().join('\n');
  const known = allowedMemo.get(list);
  if (known && known.key === key) return known.out;
  const out = list.filter((c) => !blocked.has(String(c.cat)));
  allowedMemo.set(list, { key, out });
  return out;
}

/** Each group's channels in catalogue order, made once per catalogue. */
const byCatMemo = new WeakMap<readonly Channel[], Map<string, Channel[]>>();

export function channelsOfCat(all: readonly Channel[], cat: string): readonly Channel[] {
  let m = byCatMemo.get(all);
  if (!m) {
    m = new Map();
    for (const c of all) {
      const k = String(c.cat);
      const l = m.get(k);
      if (l) l.push(c);
      else m.set(k, [c]);
    }
    byCatMemo.set(all, m);
  }
  return m.get(String(cat)) ?? [];
}

/** The last search of each list, so that typing on narrows the previous answer. */
const lastSearch = new WeakMap<readonly Channel[], { q: string; front: 'phone' | 'tv'; out: Channel[] }>();

/**
 * Channels of `list` whose name holds the search text, `all` being the catalogue they come
 * from. Phone: the bare text against the bare or the normalised name; TV: the bare name only.
 * The forms of the names are made once per catalogue (`nameForms`).
 */
export function searchChannels(
  list: readonly Channel[],
  text: string,
  all: readonly Channel[],
  front: 'phone' | 'tv',
): Channel[] {
  const q = bare(text);
  if (!q) return list.slice();
  const forms = nameForms(all);
  const prev = lastSearch.get(list);
  // A longer text can only narrow: every name holding it holds its beginning too.
  const from = prev && prev.front === front && q.startsWith(prev.q) ? prev.out : list;
  const out = from.filter((c) => {
    const i = forms.at.get(c);
    if (i === undefined) return nameHolds(c.name, q, front);
    if (forms.bare[i]!.includes(q)) return true;
    return front === 'phone' && forms.norm[i]!.includes(q);
  });
  lastSearch.set(list, { q, front, out });
  return out.slice();
}

/** The search test for a channel outside the catalogue's forms. */
function nameHolds(name: string, q: string, front: 'phone' | 'tv'): boolean {
  return bare(name).includes(q) || (front === 'phone' && normName(name).includes(q));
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
  const used = needChannel ? catsIn(g.raw) : null;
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
  const used = catsIn(channels);
  return cats.filter((c) => used.has(c.id));
}

/** The groups the channels of each list use, made once per list (groups are redrawn often). */
const catsMemo = new WeakMap<readonly Channel[], Set<string>>();

function catsIn(list: readonly Channel[]): Set<string> {
  let used = catsMemo.get(list);
  if (!used) {
    used = new Set();
    for (const c of list) used.add(c.cat);
    catsMemo.set(list, used);
  }
  return used;
}

/** Phone placeholder of the search field. */
export const searchPlaceholder = (tab: WTab) =>
  tab === 'sports' ? 'Search sports channels, e.g. ESPN' : 'Search channels, e.g. CNN';

/**
 * The list before the search: Favorites and Recently watched from `special`; a category's
 * channels from the whole catalogue (not only the tab's) unless the group is hidden or
 * locked; for "" the tab's list without hidden and locked groups. Category and tab lists
 * are handed on as they are (never changed by the caller), so a search can build on them.
 */
export function baseList(
  group: string,
  tabList: readonly Channel[],
  all: readonly Channel[],
  channelOk: (c: Channel) => boolean,
  special: (value: string) => Channel[],
): readonly Channel[] {
  if (group === FAV || group === REC) return special(group);
  if (group) {
    // Every channel of one group shares its group's fate, so the first one tells.
    const list = channelsOfCat(all, group);
    return list.length && channelOk(list[0]!) ? list : [];
  }
  return tabList;
}
