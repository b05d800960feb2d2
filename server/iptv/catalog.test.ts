/*
 * Exercises pageOf on synthetic lists: order, category filter, search and paging. Rows pass
 * through mapTitles first, so pageOf gets rows built from server-like entries. The expected ids
 * and counts follow from the modulo patterns in the list helper, so changing a pattern shifts
 * them.
 */
import { describe, expect, it } from 'vitest';
import { pageOf, type TitleList } from './catalog.ts';
import { mapTitles } from './lists.ts';

/**
 * Ids are index + 1, names at indexes 0, 10, 20 and so on are the accented ones, categories cycle
 * through 0 to 2 and times through 1000 to 1006.
 */
const list = (n: number, cat?: string): TitleList => ({
  rows: mapTitles(
    Array.from({ length: n }, (_, i) => ({
      stream_id: i + 1,
      name: i % 10 === 0 ? `Café Noir ${i} (2001)` : `Movie ${i}`,
      category_id: String(i % 3),
      added: String(1000 + (i % 7)),
    })),
    'vod',
  ),
  cat,
});

describe('pageOf', () => {
  it('pages through "Recently added", newest first, the server order breaking ties', () => {
    const l = list(130);
    const p0 = pageOf(l, '', '', 0);
    const p2 = pageOf(l, '', '', 2);
    expect([p0.items.length, p0.more, p0.total]).toEqual([60, true, 130]); // pages of 60 titles
    expect([p2.items.length, p2.more]).toEqual([10, false]);
    const all = [0, 1, 2].flatMap((p) => pageOf(l, '', '', p).items.map((t) => t.id));
    // No title may be lost or repeated where two pages meet.
    expect(new Set(all).size).toBe(130);
    const firstIds = p0.items.slice(0, 3).map((t) => t.id);
    expect(firstIds).toEqual([7, 14, 21]); // added 1006, in the server's order
  });

  it('keeps the server order in a category and filters a whole list by it', () => {
    const p = pageOf(list(30), '1', '', 0);
    expect(p.total).toBe(10);
    expect(p.items.map((t) => t.id).slice(0, 3)).toEqual([2, 5, 8]);
    // This list was fetched without a category, so an unknown one matches nothing instead of
    // falling back to the whole list.
    expect(pageOf(list(30), '9', '', 0).total).toBe(0);
  });

  // Servers with sub-categories answer a category with titles filed under other ids.
  it('keeps a list fetched for a category whole when nothing in it carries that id', () => {
    expect(pageOf(list(30, '77'), '77', '', 0).total).toBe(30);
  });

  it.each([
    ['cafe', 3],
    ['CAFÉ noir', 3],
    ['10 noir', 1],
    ['  ', 30],
    ['nothing like it', 0],
  ])('searches %j without regard to case, accents or word order', (q, total) => {
    expect(pageOf(list(30), '', q, 0).total).toBe(total);
  });

  it('answers a page past the end with nothing more', () => {
    expect(pageOf(list(5), '', '', 3)).toEqual({ items: [], more: false, total: 5 });
  });
});
