/**
 * Movies and series of the demo catalogue, made from seeded word pools. Every title plays the same
 * three-minute clip, so the catalogue says three minutes too. Series come in the shapes real panels
 * send (0-based seasons, episodes as an array, no seasons list, no episodes at all).
 */
import type { Category } from './channels';
import { arrayListing, type Entry, extendListing, type Listing } from './listing';
import { hash, int, pick, rng } from './rand';
import * as W from './vod-words';

/** Length of demo/media/title.mp4 in seconds. */
export const TITLE_SECS = 180;

export interface Movie extends Entry {
  name: string;
  title: string;
  year: number | null;
  rating: string | number;
  genre: string;
  plot: string;
  cast: string;
  director: string;
  added: number;
  ext: string;
  trailer: string;
  backdrop: 'list' | 'string' | 'null' | 'none';
}

export type SeriesShape = 'normal' | 'zero-based' | 'array' | 'no-seasons' | 'empty';

export interface Series extends Entry {
  /** Position in the series list; episode ids derive from it. */
  index: number;
  name: string;
  year: number;
  rating: string | number;
  genre: string;
  plot: string;
  cast: string;
  added: number;
  shape: SeriesShape;
  /** Episode count of each season, season 1 first. */
  seasons: readonly number[];
  /** How episode titles are written: "Episode 3: The Storm", "The Storm", or nothing. */
  naming: 'episode' | 'plain' | 'none' | 'mixed';
  numAsText: boolean;
}

export interface Episode {
  id: number;
  season: number;
  num: number;
  title: string;
  /** False where the server sends `info` as []. */
  info: boolean;
  image: boolean;
}

export interface VodCatalogue {
  vodCats: readonly Category[];
  seriesCats: readonly Category[];
  movies: Listing<Movie>;
  series: Listing<Series>;
}

const STD_MOVIES = 300;
const STD_SERIES = 60;
const BIG_MOVIES = 120_000;
const BIG_SERIES = 6_000;
/** Titles per generated category in the benchmark account. */
const BIG_PER_CAT = 500;
const MOVIE_FIRST_ID = 20_001;
const BIG_MOVIE_FIRST_ID = 2_000_001;
const EPISODE_BASE = 30_000;
/** Episode ids leave room for this many episodes per series. */
const EPISODES_PER_SERIES = 100;
/** Fixed origin of the `added` times, so lists never change between runs. */
const ADDED_BASE = 1_700_000_000;

const persons = (r: () => number, n: number): string =>
  Array.from({ length: n }, () => `${pick(r, W.FIRST)} ${pick(r, W.LAST)}`).join(', ');
const plot = (r: () => number): string =>
  `${pick(r, W.PLOT_WHO)} ${pick(r, W.PLOT_WHAT)} ${pick(r, W.PLOT_WHERE)}.`;
const ratingOf = (r: () => number, h: number): string | number => {
  const v = (4 + r() * 5).toFixed(1);
  if (h % 25 === 3) return '0';
  if (h % 40 === 9) return '';
  return h % 10 === 1 ? Number(v) : v;
};

/** A unique two-word title for i below 576 (389 is coprime to 24 × 24); a sequel number beyond. */
function titleOf(i: number): string {
  const n = W.TITLE_A.length * W.TITLE_B.length;
  const k = (i * 389) % n;
  const base = `${W.TITLE_A[k % W.TITLE_A.length]} ${W.TITLE_B[Math.floor(k / W.TITLE_A.length)]}`;
  return i < n ? base : `${base} ${Math.floor(i / n) + 1}`;
}

function movieAt(i: number, id: number, cat: number, genre: string): Movie {
  const h = hash(`movie:${id}`);
  const r = rng(h);
  const title = titleOf(i);
  const year = h % 30 === 11 ? null : int(r, 1968, 2025);
  const extended = h % 50 === 17 && year !== null;
  return {
    id,
    cats: [cat],
    title,
    name: year === null ? title : `${title} (${year})${extended ? ' Extended' : ''}`,
    year,
    rating: ratingOf(r, h),
    genre: h % 3 ? genre : `${genre}, ${pick(r, W.MOVIE_GENRES)}`,
    plot: plot(r),
    cast: persons(r, 3),
    director: persons(r, 1),
    added: ADDED_BASE + i * 3_600,
    ext: h % 30 === 4 ? '' : 'mp4',
    trailer: h % 25 === 0 ? 'ravodemo' + String(id % 1000).padStart(3, '0') : '',
    backdrop: (['list', 'list', 'string', 'null', 'none'] as const)[h % 5]!,
  };
}

const SHAPES: readonly SeriesShape[] = ['normal', 'normal', 'zero-based', 'normal', 'array', 'no-seasons'];

function seriesAt(index: number, id: number, cat: number, genre: string): Series {
  const h = hash(`series:${id}`);
  const r = rng(h);
  const noun = W.SERIES_NOUNS[index % W.SERIES_NOUNS.length]!;
  const round = Math.floor(index / W.SERIES_NOUNS.length);
  const year = int(r, 1995, 2025);
  // One series in the standard list has no episodes yet.
  const shape: SeriesShape = index === 7 ? 'empty' : SHAPES[index % SHAPES.length]!;
  return {
    id,
    index,
    cats: [cat],
    name: `${round ? `${noun} ${['Reborn', 'Files', 'Stories', 'Nights'][round % 4]}` : noun} (${year})`,
    year,
    rating: ratingOf(r, h),
    genre,
    plot: plot(r),
    cast: persons(r, 4),
    added: ADDED_BASE + index * 7_200,
    shape,
    seasons: shape === 'empty' ? [] : Array.from({ length: h % 7 ? int(r, 2, 5) : 1 }, () => int(r, 3, 10)),
    naming: (['episode', 'plain', 'none', 'mixed'] as const)[index % 4]!,
    numAsText: index % 2 === 1,
  };
}

/** The episodes of a series in season and episode order. */
export function episodesOf(s: Series): Episode[] {
  const out: Episode[] = [];
  let k = 0;
  s.seasons.forEach((count, si) => {
    for (let n = 1; n <= count; n++) {
      const id = EPISODE_BASE + s.index * EPISODES_PER_SERIES + ++k;
      const name = W.EPISODE_NAMES[(hash(`ep:${id}`) + n) % W.EPISODE_NAMES.length]!;
      // Season 2 episode 3 is always "The Storm", a name worth a stable example.
      const first = si === 0 && n === 1 ? 'Pilot' : si === 1 && n === 3 ? 'The Storm' : name;
      const title =
        s.naming === 'episode' || (s.naming === 'mixed' && n % 2 === 1)
          ? `Episode ${n}: ${first}`
          : s.naming === 'plain'
            ? first
            : '';
      out.push({ id, season: si + 1, num: n, title, info: id % 9 !== 4, image: id % 2 === 0 });
    }
  });
  return out;
}

/** The series and episode an episode id belongs to, when it exists in `series`. */
export function findEpisode(
  series: Listing<Series>,
  id: number,
): { series: Series; episode: Episode } | undefined {
  const rel = id - EPISODE_BASE - 1;
  if (!Number.isInteger(rel) || rel < 0) return undefined;
  // Series ids are their position in the list plus one.
  const s = series.byId(Math.floor(rel / EPISODES_PER_SERIES) + 1);
  const episode = s ? episodesOf(s).find((e) => e.id === id) : undefined;
  return s && episode ? { series: s, episode } : undefined;
}

/** Builds the titles the regular accounts share; the same every time. */
export function buildStandard(): VodCatalogue {
  const vodCats = W.MOVIE_GENRES.map((g, i) => ({ id: 101 + i, name: g }));
  const seriesCats = W.SERIES_GENRES.map((g, i) => ({ id: 201 + i, name: g }));
  const movies = Array.from({ length: STD_MOVIES }, (_, i) => {
    const c = hash(`mcat:${i}`) % vodCats.length;
    return movieAt(i, MOVIE_FIRST_ID + i, vodCats[c]!.id, vodCats[c]!.name);
  });
  const series = Array.from({ length: STD_SERIES }, (_, i) => {
    const c = hash(`scat:${i}`) % seriesCats.length;
    return seriesAt(i, i + 1, seriesCats[c]!.id, seriesCats[c]!.name);
  });
  return { vodCats, seriesCats, movies: arrayListing(movies), series: arrayListing(series) };
}

/** The benchmark account: the standard titles followed by generated ones, 120,000 movies in all. */
function buildBig(std: VodCatalogue): VodCatalogue {
  const langCats = (first: number, genres: readonly string[]) =>
    W.LANGS.flatMap((l, li) =>
      genres.map((g, gi) => ({ id: first + li * genres.length + gi, name: `${l}| ${g}` })),
    );
  const mCats = langCats(1101, W.MOVIE_GENRES);
  const sCats = langCats(5101, W.SERIES_GENRES);
  const perCatMovies = Math.ceil((BIG_MOVIES - STD_MOVIES) / mCats.length);
  const perCatSeries = Math.ceil((BIG_SERIES - STD_SERIES) / sCats.length);
  const movies = extendListing(std.movies, {
    count: BIG_MOVIES - STD_MOVIES,
    perCat: Math.min(BIG_PER_CAT, perCatMovies),
    firstCat: 1101,
    firstId: BIG_MOVIE_FIRST_ID,
    make: (i) => {
      const c = mCats[Math.floor(i / Math.min(BIG_PER_CAT, perCatMovies))]!;
      return movieAt(STD_MOVIES + i, BIG_MOVIE_FIRST_ID + i, c.id, c.name.slice(c.name.indexOf(' ') + 1));
    },
  });
  const series = extendListing(std.series, {
    count: BIG_SERIES - STD_SERIES,
    perCat: perCatSeries,
    firstCat: 5101,
    firstId: STD_SERIES + 1,
    make: (i) => {
      const c = sCats[Math.floor(i / perCatSeries)]!;
      return seriesAt(STD_SERIES + i, STD_SERIES + 1 + i, c.id, c.name.slice(c.name.indexOf(' ') + 1));
    },
  });
  return { vodCats: [...std.vodCats, ...mCats], seriesCats: [...std.seriesCats, ...sCats], movies, series };
}

export const STANDARD_VOD: VodCatalogue = buildStandard();
let big: VodCatalogue | undefined;
export const bigVod = (): VodCatalogue => (big ??= buildBig(STANDARD_VOD));
