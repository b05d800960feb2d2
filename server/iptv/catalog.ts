/** Pages of a movie or series list: category, search and "Recently added" order. */
import { searchKey, type Title, type TitleRow } from './lists.ts';

/** Titles per page: a multiple of 2, 3, 4, 5 and 6, so every grid width ends on a full row. */
export const PAGE_SIZE = 60;
/**
 * Above this many titles a kind is only browsed one category at a time ("nofull"): the whole
 * list would be slow to fetch and to keep for every such account, and nobody scrolls it.
 */
export const FULL_LIST_LIMIT = 20_000;

export interface Page {
  items: Title[];
  more: boolean;
  total: number;
}

/** A fetched list with its "Recently added" order worked out once. */
export interface TitleList {
  rows: TitleRow[];
  /** The category the server was asked for; none for the whole list. */
  cat?: string;
  recent?: TitleRow[];
}

/** Newest first by the time added; titles added at the same time keep the server's order. */
function recentOrder(l: TitleList): TitleRow[] {
  l.recent ??= l.rows
    .map((r, i) => ({ r, i }))
    .sort((a, b) => b.r.added - a.r.added || a.i - b.i)
    .map((x) => x.r);
  return l.recent;
}

/**
 * One page. `cat` "" is "Recently added" over the whole list; a category keeps the server's
 * order. A list fetched for that category is filtered again in case the server ignored the
 * category, unless nothing in it is filed under it (servers with sub-categories answer with
 * the sub-categories' ids). Every word of `q` must occur in the name.
 */
export function pageOf(l: TitleList, cat: string, q: string, page: number): Page {
  let rows = cat ? l.rows : recentOrder(l);
  if (cat) {
    const inCat = rows.filter((r) => r.cats.includes(cat));
    rows = inCat.length > 0 || l.cat !== cat ? inCat : rows;
  }
  const words = searchKey(q).split(' ').filter(Boolean);
  if (words.length > 0) rows = rows.filter((r) => words.every((w) => r.key.includes(w)));
  const from = page * PAGE_SIZE;
  return {
    items: rows.slice(from, from + PAGE_SIZE).map((r) => r.title),
    more: from + PAGE_SIZE < rows.length,
    total: rows.length,
  };
}
