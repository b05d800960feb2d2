/*
 * Pins the exact strings and category choices that the catalogue helpers return, mostly through
 * tables of inputs and wanted results. Each row passes plain values straight to a helper, so no
 * DOM, request or saved state is involved and rows can run in any order. A change to visible
 * wording has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyGrid,
  openingCat,
  posterInitials,
  posterLine,
  posterName,
  searchHint,
  totalLine,
  vodHeading,
  whoOf,
} from './catalogue.ts';

describe('posters', () => {
  // A year is dropped only at the end of a name, so "(2008) Extended" stays. Initials ignore
  // bracketed parts anywhere: "[4K] ocean" leaves "ocean", giving "O", while "(2001)" leaves no
  // word and falls back to "?".
  it.each([
    ['Harbor Lights (1995)', 'Harbor Lights', 'HL'],
    ['The Long Road (2008) Extended', 'The Long Road (2008) Extended', 'TL'],
    ['[4K] ocean', '[4K] ocean', 'O'],
    ['', '', '?'],
    ['(2001)', '(2001)', '?'],
  ])('%s shows as %s with initials %s', (name, shown, ini) => {
    expect(posterName(name)).toBe(shown);
    expect(posterInitials(name)).toBe(ini);
  });

  it.each([
    [{ year: '1995', rating: 7.3 }, '1995 · ★ 7.3'],
    [{ year: '1995' }, '1995'],
    [{ rating: 6 }, '★ 6'],
    [{}, ''],
    [{ year: '', rating: '' }, ''],
  ])('%o has the small line %s', (e, want) => {
    expect(posterLine(e)).toBe(want);
  });
});

describe('catalogue texts', () => {
  // The empty name of category 6 counts as no name, which brings out the fallbacks "this category"
  // and "Category".
  const cats = [
    { id: '5', name: 'Action' },
    { id: '6', name: '' },
  ];

  it.each([
    [false, cats, ''],
    [true, cats, '5'],
    [true, [], ''],
    [true, undefined, ''],
  ])('nofull %s with %o opens on %s', (nofull, c, want) => {
    expect(openingCat(nofull, c)).toBe(want);
  });

  it.each([
    ['movies', false, '5', 'Search movies'],
    ['series', true, '', 'Search series'],
    ['movies', true, '5', 'Search movies in Action'],
    ['movies', true, '6', 'Search movies in this category'],
  ] as const)('%s, nofull %s, category %s: %s', (tab, nofull, cat, want) => {
    expect(searchHint(tab, nofull, cat, cats)).toBe(want);
  });

  // A search outranks the category, which is appended only when both flags are set.
  it.each([
    ['mat', '5', false, false, 'Results for “mat”'],
    ['mat', '5', true, true, 'Results for “mat” in Action'],
    ['mat', '5', true, false, 'Results for “mat”'],
    ['', '5', false, false, 'Action'],
    ['', '6', false, false, 'Category'],
    ['', '', true, false, 'Recently added'],
  ])('q %s, cat %s (TV %s, nofull %s): %s', (q, cat, tv, nofull, want) => {
    expect(vodHeading(q, cat, cats, { tv, nofull })).toBe(want);
  });

  it.each([
    [true, false, 'Nothing found. Try another name.'],
    [false, false, 'Nothing here yet.'],
    [true, true, 'No results. Try another word.'],
    [false, true, 'Nothing in this category yet.'],
  ])('searching %s on the TV %s: %s', (s, tv, want) => {
    expect(emptyGrid(s, tv)).toBe(want);
  });

  // Undefined converts to NaN, which fails the finite check and gives an empty line, as 0 does.
  it.each([
    ['movies', 120000, '120000 movies'],
    ['series', 60, '60 series'],
    ['movies', 0, ''],
    ['movies', undefined, ''],
  ] as const)('%s total %s: %s', (tab, n, want) => {
    expect(totalLine(tab, n)).toBe(want);
  });

  it('the account key joins server and user', () => {
    expect(whoOf({ s: 'http://a', u: 'me' })).toBe('http://a|me');
    expect(whoOf(null)).toBe('|');
  });
});
