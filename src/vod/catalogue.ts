/** Catalogue rules of the Movies and Series tabs: texts, posters and the `nofull` choice. */
import { stripYear } from './titles.ts';

export type VodTab = 'movies' | 'series';

/** A category of titles, as the service sends it. */
export interface VodCat {
  id: string;
  name: string;
}

/** A title of a list page. */
export interface VodEntry {
  id: number | string;
  name: string;
  img?: string;
  year?: string | number;
  rating?: string | number;
  ext?: string;
}

/** The continue category's id on the TV. */
export const CONT = '__cont';

/** A bracketed part: from an opening bracket to the next closing one. */
const BRACKETED_RE = /[([{][^)\]}]*[)\]}]/g;

/** First letters of the first two words, brackets left out: "The Long Road (2008) Extended" → "TL". */
export function posterInitials(name: string | undefined): string {
  const words = (name || '?').replace(BRACKETED_RE, ' ').trim().split(/\s+/).filter(Boolean);
  const letters = words
    .slice(0, 2)
    .map((w) => [...w][0] ?? '')
    .join('')
    .toUpperCase();
  return letters || '?';
}

/** The name a poster shows: less a final bracketed year. */
export function posterName(name: string | undefined): string {
  return stripYear(name ?? '');
}

/** Year and "★ rating" joined by " · ", each only when present. */
export function posterLine(e: Pick<VodEntry, 'year' | 'rating'>): string {
  const parts: string[] = [];
  if (e.year !== undefined && e.year !== null && String(e.year) !== '') parts.push(String(e.year));
  if (e.rating !== undefined && e.rating !== null && String(e.rating) !== '') parts.push(`★ ${e.rating}`);
  return parts.join(' · ');
}

/** The category a tab opens on: the first one when the full list is refused and it is known. */
export function openingCat(nofull: boolean, cats: readonly VodCat[] | undefined): string {
  return nofull && cats?.length ? cats[0]!.id : '';
}

/** The chosen category's name, "this category" (search hint) or "Category" (heading) without one. */
function catName(cats: readonly VodCat[] | undefined, cat: string): string | undefined {
  return cats?.find((c) => c.id === cat)?.name || undefined;
}

/** The search box's hint: "Search movies", plus " in {category}" while browsing one under `nofull`. */
export function searchHint(tab: VodTab, nofull: boolean, cat: string, cats?: readonly VodCat[]): string {
  const base = tab === 'movies' ? 'Search movies' : 'Search series';
  if (!nofull || !cat) return base;
  return `${base} in ${catName(cats, cat) ?? 'this category'}`;
}

/**
 * The grid's heading: the search, else the category's name, else "Recently added". The TV adds
 * " in {category}" to a search under `nofull`.
 */
export function vodHeading(
  q: string,
  cat: string,
  cats: readonly VodCat[] | undefined,
  opts: { tv: boolean; nofull: boolean },
): string {
  if (q) {
    const inCat = opts.tv && opts.nofull && cat ? ` in ${catName(cats, cat) ?? 'Category'}` : '';
    return `Results for “${q}”${inCat}`;
  }
  if (cat) return catName(cats, cat) ?? 'Category';
  return 'Recently added';
}

/** What an empty grid says. */
export function emptyGrid(searching: boolean, tv: boolean): string {
  if (tv) return searching ? 'No results. Try another word.' : 'Nothing in this category yet.';
  return searching ? 'Nothing found. Try another name.' : 'Nothing here yet.';
}

/** The TV header's count line: "{total} movies" / "{total} series", nothing for 0 or none. */
export function totalLine(tab: VodTab, total: unknown): string {
  const n = typeof total === 'number' ? total : Number(total);
  if (!Number.isFinite(n) || n <= 0) return '';
  return `${n} ${tab === 'movies' ? 'movies' : 'series'}`;
}

/** The TV's account key: the login's server and user joined by "|". */
export function whoOf(login: { s?: string; u?: string } | null): string {
  return `${login?.s ?? ''}|${login?.u ?? ''}`;
}

/** The relay's `what` of a tab's list and categories. */
export const LIST_WHAT: Record<VodTab, string> = { movies: 'vod', series: 'series' };
export const CATS_WHAT: Record<VodTab, string> = { movies: 'vod_cats', series: 'series_cats' };
export const INFO_WHAT: Record<VodTab, string> = { movies: 'vod_info', series: 'series_info' };
