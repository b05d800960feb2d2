/*
 * Checks the generated catalogue of titles: the standard one is read once into two arrays that the
 * first group of tests shares, and the benchmark one is built for the second group. The tests pin
 * exact totals, looser minimums for the quirks, and agreement between listing entries and looking
 * them up by id.
 */
import { describe, expect, it } from 'vitest';
import { bigVod, buildStandard, episodesOf, findEpisode, STANDARD_VOD } from './vod';

const movies = [...STANDARD_VOD.movies.entries()];
const series = [...STANDARD_VOD.series.entries()];

describe('the demo titles', () => {
  it('are the same every time they are built', () => {
    const again = buildStandard();
    expect([...again.movies.entries()]).toEqual(movies);
    expect([...again.series.entries()]).toEqual(series);
  });

  it('have about 300 movies in 12 categories, named "Title (Year)" with a few quirks', () => {
    expect(movies).toHaveLength(300);
    // Counts only each movie's first category, so further entries in `cats` do not affect the 12.
    expect(new Set(movies.map((m) => m.cats[0])).size).toBe(12);
    expect(new Set(movies.map((m) => m.name)).size).toBe(300);
    // The pattern is anchored at the end, so "Name (1999) Extended" is not counted here.
    const withYear = movies.filter((m) => / \(\d{4}\)$/.test(m.name));
    expect(withYear.length).toBeGreaterThan(270);
    expect(movies.some((m) => m.year === null && !/\(\d{4}\)/.test(m.name))).toBe(true);
    expect(movies.some((m) => / \(\d{4}\) Extended$/.test(m.name))).toBe(true);
    expect(movies.some((m) => typeof m.rating === 'number')).toBe(true);
  });

  it('have 60 series with several seasons, named and unnamed episodes', () => {
    expect(series).toHaveLength(60);
    expect(series.filter((s) => s.seasons.length > 1).length).toBeGreaterThan(40);
    const eps = series.flatMap(episodesOf);
    // Ids must be unique across all series, because `findEpisode` is given an id without its
    // series.
    expect(new Set(eps.map((e) => e.id)).size).toBe(eps.length);
    expect(eps.filter((e) => /^Episode \d+: \S/.test(e.title)).length).toBeGreaterThan(50);
    expect(eps.filter((e) => e.title === '').length).toBeGreaterThan(50);
    // Set equality demands that each shape occurs at least once and that no other does.
    expect(new Set(series.map((s) => s.shape))).toEqual(
      new Set(['normal', 'zero-based', 'array', 'no-seasons', 'empty']),
    );
  });

  it('find an episode by its id, and nothing for ids of no episode', () => {
    const s = series[3]!;
    // The chosen series must have an episode, or reading `last.id` throws.
    const last = episodesOf(s).at(-1)!;
    expect(findEpisode(STANDARD_VOD.series, last.id)).toEqual({ series: s, episode: last });
    expect(findEpisode(STANDARD_VOD.series, last.id + 1)).toBeUndefined();
    expect(findEpisode(STANDARD_VOD.series, 20001)).toBeUndefined();
  });
});

describe('the benchmark titles', () => {
  const big = bigVod();
  it('count 120,000 movies, generated alike by id and by category', () => {
    expect(big.movies.size).toBe(120_000);
    const cat = big.vodCats.at(-20)!;
    const inCat = [...big.movies.entries(cat.id)];
    expect(inCat.length).toBeGreaterThan(100);
    // An entry listed by category must equal the one made from its id alone.
    for (const m of inCat.slice(0, 50)) expect(big.movies.byId(m.id)).toEqual(m);
    const s = big.series.byId(4000)!;
    expect(findEpisode(big.series, episodesOf(s)[0]!.id)?.series).toEqual(s);
  });
});
