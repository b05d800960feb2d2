/** Category, channel and title lists from a panel's JSON, in the server's order. */
import { firstStr, int, list, num, obj, str } from './coerce.ts';

export interface Category {
  id: string;
  name: string;
}

export interface Channel {
  id: number;
  name: string;
  cat: string;
  icon?: string;
}

/** A movie or series in a list; `cats` and `added` and `key` stay on the service. */
export interface Title {
  id: number;
  name: string;
  img: string;
  year?: string;
  rating?: number;
  ext?: string;
}

export interface TitleRow {
  title: Title;
  /** Every category the title is filed under. */
  cats: string[];
  /** When it was added, unix seconds (0 when unknown): the order of "Recently added". */
  added: number;
  /** The name folded for search. */
  key: string;
}

/** Categories with an id; a name-less one is called by its id rather than dropped. */
export function mapCategories(data: unknown): Category[] {
  return mapEach(list(data), mapCategory);
}

/** One entry of a category list, or undefined when it has no id. */
export function mapCategory(raw: unknown): Category | undefined {
  const c = obj(raw);
  const id = str(c.category_id);
  return id ? { id, name: str(c.category_name) || id } : undefined;
}

function mapEach<T>(raw: unknown[], f: (r: unknown) => T | undefined): T[] {
  const out: T[] = [];
  for (const r of raw) {
    const v = f(r);
    if (v !== undefined) out.push(v);
  }
  return out;
}

/** A list entry's category: `category_id`, else the first of `category_ids`. */
function catsOf(e: Record<string, unknown>): string[] {
  const own = str(e.category_id);
  const more = list(e.category_ids)
    .map(str)
    .filter((c) => c && c !== own);
  return own ? [own, ...more] : more;
}

/** Channels with a whole-number stream id; the rest cannot be played, so they are left out. */
export function mapChannels(data: unknown): Channel[] {
  return mapEach(list(data), mapChannel);
}

/** One entry of a live list, or undefined when it cannot be played. */
export function mapChannel(raw: unknown): Channel | undefined {
  const e = obj(raw);
  const id = int(e.stream_id);
  if (id === undefined) return undefined;
  const ch: Channel = { id, name: str(e.name) || `Channel ${id}`, cat: catsOf(e)[0] ?? '' };
  const icon = str(e.stream_icon);
  if (icon) ch.icon = icon;
  return ch;
}

/** Movies (`get_vod_streams`) or series (`get_series`) as list rows. */
export function mapTitles(data: unknown, kind: 'vod' | 'series'): TitleRow[] {
  return mapEach(list(data), (r) => mapTitle(r, kind));
}

/** One entry of a movie or series list, or undefined without a whole-number id. */
export function mapTitle(raw: unknown, kind: 'vod' | 'series'): TitleRow | undefined {
  const e = obj(raw);
  const id = int(kind === 'vod' ? e.stream_id : e.series_id);
  if (id === undefined) return undefined;
  const name = str(e.name) || str(e.title);
  const title: Title = {
    id,
    name,
    img: kind === 'vod' ? firstStr(e.stream_icon, e.cover) : firstStr(e.cover, e.stream_icon),
  };
  const year = yearOf(e.year, e.releaseDate ?? e.releasedate ?? e.release_date, name);
  if (year) title.year = year;
  const rating = ratingOf(e.rating);
  if (rating !== undefined) title.rating = rating;
  const ext = str(e.container_extension);
  if (ext) title.ext = ext;
  return {
    title,
    cats: catsOf(e),
    added: int(e.added) ?? int(e.last_modified) ?? 0,
    key: searchKey(name),
  };
}

/** About the bytes a title row occupies in memory: its texts and the objects around them. */
export function titleRowWeight(r: TitleRow): number {
  const t = r.title;
  let chars = t.name.length + t.img.length + r.key.length + (t.ext?.length ?? 0) + (t.year?.length ?? 0);
  for (const c of r.cats) chars += c.length + 24;
  return 200 + 2 * chars;
}

/** A four-digit year: the field itself, else the start of a release date, else "(2008)" in a name. */
export function yearOf(year: unknown, date: unknown, name: string): string | undefined {
  for (const v of [str(year), str(date)]) {
    const m = /^(19|20)\d\d/.exec(v);
    if (m) return m[0];
  }
  return /\((19\d\d|20\d\d)\)\s*$/.exec(name)?.[1];
}

/** A rating above 0 with one decimal; "0", "0.0", "" and junk mean unrated. */
export function ratingOf(v: unknown): number | undefined {
  const n = num(v);
  return n !== undefined && n > 0 ? Math.round(n * 10) / 10 : undefined;
}

/** Lower case without accents or punctuation, single spaces: what searches compare. */
export function searchKey(s: string): string {
  return s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}
