import { describe, expect, it } from 'vitest';
import type { StreamCtx } from '../player/stream.ts';
import type { Season } from '../player/types.ts';
import {
  epItem,
  epLabel,
  epName,
  hostTitle,
  nextEp,
  stripYear,
  tvEpItem,
  vodItem,
  vodUrl,
} from './titles.ts';

/**
 * The two addresses differ in scheme and port, so a result shows which one was picked. The user
 * and password hold a space, a slash and an at sign, which must be escaped or they would alter the
 * path.
 */
const acct = { base: 'http://tv.example:8080', https: 'https://tv.example', m3u8: true };
const login = { u: 'a b/c', p: 'p@ss' };
/**
 * Passing false for `https` empties only the secure address, which forces the fall back to `base`
 * even on a secure page.
 */
const ctx = (secure: boolean, https = true): StreamCtx => ({
  acct: https ? acct : { ...acct, https: '' },
  login,
  secure,
});

describe('title addresses', () => {
  // The fifth column is `raw`. The https address needs three things together: `raw` false, a
  // secure page and a non-empty https address; the last three rows meet all of them, then miss the
  // first, then the last.
  it.each([
    [
      'a movie on a plain page',
      'movie',
      '7',
      'mkv',
      false,
      ctx(false),
      'http://tv.example:8080/movie/a%20b%2Fc/p%40ss/7.mkv',
    ],
    [
      'an episode gets the series path',
      'episode',
      30008,
      'mp4',
      false,
      ctx(false),
      'http://tv.example:8080/series/a%20b%2Fc/p%40ss/30008.mp4',
    ],
    [
      'no ending means mp4',
      'movie',
      20007,
      '',
      false,
      ctx(false),
      'http://tv.example:8080/movie/a%20b%2Fc/p%40ss/20007.mp4',
    ],
    [
      'the built-in player on a secure page takes https',
      'movie',
      1,
      'mp4',
      false,
      ctx(true),
      'https://tv.example/movie/a%20b%2Fc/p%40ss/1.mp4',
    ],
    [
      'VLC and the host always get base',
      'movie',
      1,
      'mp4',
      true,
      ctx(true),
      'http://tv.example:8080/movie/a%20b%2Fc/p%40ss/1.mp4',
    ],
    [
      'no https address: base',
      'movie',
      1,
      'mp4',
      false,
      ctx(true, false),
      'http://tv.example:8080/movie/a%20b%2Fc/p%40ss/1.mp4',
    ],
  ] as const)('%s', (_why, kind, id, ext, raw, c, want) => {
    expect(vodUrl(kind, id, ext, raw, c)).toBe(want);
  });
});

describe('episode names', () => {
  // The prefix needs the word, spaces and a number; the colon is optional and case is ignored.
  // "Episodes of Love" has an "s" where a space must follow, so it is left whole.
  it.each([
    [{ n: 3, name: 'Episode 3: The Storm' }, 2, 'S2 E3 · The Storm'],
    [{ n: 1, name: 'Pilot' }, 1, 'S1 E1 · Pilot'],
    [{ n: 1, name: '' }, 1, 'S1 E1'],
    [{ n: 1 }, 1, 'S1 E1'],
    [{ n: 4, name: 'EPISODE 4 The End' }, 1, 'S1 E4 · The End'],
    // A name that is only the prefix would leave "S1 E5 · " hanging.
    [{ n: 5, name: 'Episode 5' }, 1, 'S1 E5'],
    // "Episode" as a word of the name itself stays.
    [{ n: 6, name: 'Episodes of Love' }, 1, 'S1 E6 · Episodes of Love'],
  ])('%o in season %i is %s', (ep, s, want) => {
    expect(epName(ep, s)).toBe(want);
  });

  // Unlike the title name, the list label keeps the server's "Episode 2:" prefix and builds its
  // own text only when the name is blank.
  it.each([
    [{ n: 2, name: 'Episode 2: Lost' }, 'Episode 2: Lost'],
    [{ n: 2, name: '' }, 'Episode 2'],
  ])('the list shows %o as %s', (ep, want) => {
    expect(epLabel(ep)).toBe(want);
  });

  // The year must be the last thing in the name and start with 19 or 20, so text after the bracket
  // or the year 1899 leaves the name untouched.
  it.each([
    ['Harbor Lights (1995)', 'Harbor Lights'],
    ['The Long Road (2008) Extended', 'The Long Road (2008) Extended'],
    ['Old (1899)', 'Old (1899)'],
    ['Plain', 'Plain'],
  ])('%s shows as %s', (name, want) => {
    expect(stripYear(name)).toBe(want);
  });
});

/**
 * Season 2 comes before season 1, and episode 2 before episode 1 within it, so code that trusted
 * the given order would fail. The tests below index this array as it stands: `seasons[1].eps[1]`
 * is episode 101.
 */
const seasons: Season[] = [
  {
    s: 2,
    eps: [
      { id: '201', n: 1, name: 'Back' },
      { id: '202', n: 2 },
    ],
  },
  {
    s: 1,
    eps: [
      { id: '102', n: 2, name: 'Second' },
      { id: '101', n: 1, name: 'Episode 1: Pilot', img: 'ep.svg' },
    ],
  },
];

describe('items', () => {
  // Positions are found by the full key, not the bare id, so an item that built its key wrongly
  // would get 0.
  const resumeOf = (k: string) => (k === 'movie:9' ? 754 : k === 'episode:101' ? 40 : 0);

  it('a movie item carries both addresses, its key and its saved position', () => {
    // The entry names no ending, so both addresses and `ext` take mp4. The year stays in the name,
    // as building an item does not strip it.
    const it1 = vodItem('movie', { id: 9, name: 'Nine (2001)', img: 'p.svg' }, {}, ctx(true), resumeOf);
    expect(it1).toMatchObject({
      id: 'v9',
      vid: 9,
      vod: 'movie',
      key: 'movie:9',
      name: 'Nine (2001)',
      ext: 'mp4',
      resume: 754,
      vurl: 'https://tv.example/movie/a%20b%2Fc/p%40ss/9.mp4',
      vraw: 'http://tv.example:8080/movie/a%20b%2Fc/p%40ss/9.mp4',
    });
  });

  it('extra fields win over what the entry gives', () => {
    // The saved position for this key is 754, yet the result is 0: `extra` is spread last, so even
    // a zero replaces the looked-up value.
    expect(vodItem('movie', { id: 9 }, { resume: 0, cont: true }, ctx(false), resumeOf)).toMatchObject({
      resume: 0,
      cont: true,
    });
  });

  it('an episode item takes the name rule, its own picture, the series fields and its position', () => {
    const series = { sid: 1, sname: 'Harbor Street', img: 'series.svg', seasons };
    const ep = epItem(seasons[1]!.eps[1]!, 1, series, ctx(false), resumeOf);
    expect(ep).toMatchObject({
      id: 'v101',
      vod: 'episode',
      name: 'S1 E1 · Pilot',
      img: 'ep.svg',
      sid: 1,
      sname: 'Harbor Street',
      season: 1,
      epN: 1,
      resume: 40,
      eps: seasons,
    });
    // Episode 102 has no picture of its own and so takes the series' one, where episode 101 above
    // kept `ep.svg`.
    expect(epItem(seasons[1]!.eps[0]!, 1, series, ctx(false), resumeOf).img).toBe('series.svg');
    // The TV form is handed its position as a number instead of looking it up by key, and has
    // neither addresses nor a key.
    expect(tvEpItem(seasons[0]!.eps[1]!, 2, series, 0)).toEqual({
      kind: 'episode',
      id: '202',
      ext: 'mp4',
      name: 'S2 E2',
      img: 'series.svg',
      resume: 0,
      sid: 1,
      sname: 'Harbor Street',
      season: 2,
      eps: seasons,
    });
  });
});

describe('the next episode', () => {
  // Sorted, the episodes run 101, 102, 201, 202. After 102 at index 1 comes 201 from season 2,
  // while 202 at index 3 has nothing behind it. For 999 the search gives -1, and without the check
  // for that, -1 + 1 would wrongly return the first episode.
  it.each([
    ['within a season', '101', '102', 1],
    ['the last of season 1 goes on to the first of season 2', '102', '201', 2],
    ['an id given as a number is found as text', 201, '202', 2],
    ['the last of the last season has none', '202', null, 0],
    ['an unknown episode has none', '999', null, 0],
  ] as const)('%s', (_why, id, want, season) => {
    const n = nextEp('episode', id, seasons);
    expect(n ? [String(n.ep.id), n.season] : null).toEqual(want === null ? null : [want, season]);
  });

  it('a movie or an episode without seasons has none', () => {
    expect(nextEp('movie', '101', seasons)).toBeNull();
    expect(nextEp('episode', '101', [])).toBeNull();
  });
});

describe('what the host gets', () => {
  const base = {
    name: 'S1 E2 · Second',
    sname: 'Harbor Street',
    resume: 300,
    url: 'raw',
    startAlone: true,
  } as const;
  // Addresses made here start with "u", while the title's own is "raw", so the result shows
  // whether the list or the single entry was built.
  const urlOf = (e: { id: number | string }) => `u${e.id}`;

  it.each([
    ['an episode from the details: every episode, no start (the host asks)', false, undefined],
    ['an episode from "Continue watching": the start too', true, 300],
  ])('%s', (_why, withList, start) => {
    const h = hostTitle(
      { ...base, kind: 'episode', id: '102', eps: seasons, startWithList: withList },
      urlOf,
    );
    // All episodes are sent in sorted order, and 102 is second, hence index 1. `startAlone` is
    // true in the shared fields but has no effect on a list; only `startWithList` adds `start`.
    expect(h).toEqual({
      names: [
        'Harbor Street · S1 E1 · Pilot',
        'Harbor Street · S1 E2 · Second',
        'Harbor Street · S2 E1 · Back',
        'Harbor Street · S2 E2',
      ],
      urls: ['u101', 'u102', 'u201', 'u202'],
      index: 1,
      vod: 'episode',
      ...(start === undefined ? {} : { start }),
    });
  });

  // A single entry uses the given name as it is, with the series name in front only when there is
  // one. In the last row `resume` is still 300, but `startAlone` false leaves `start` out.
  it.each([
    [
      'a movie on the phone starts where it was',
      { kind: 'movie', sname: '', startAlone: true },
      { names: ['S1 E2 · Second'], start: 300, vod: 'movie' },
    ],
    [
      'a movie without a position starts at 0',
      { kind: 'movie', sname: '', resume: 0, startAlone: true },
      { names: ['S1 E2 · Second'], start: 0, vod: 'movie' },
    ],
    [
      'an episode without seasons is one entry with the series name',
      { kind: 'episode', eps: [], startAlone: false },
      { names: ['Harbor Street · S1 E2 · Second'], vod: 'episode' },
    ],
  ] as const)('%s', (_why, over, want) => {
    const h = hostTitle({ ...base, id: 'x', startWithList: false, ...over }, urlOf);
    expect(h).toEqual({ urls: ['raw'], index: 0, ...want });
  });

  // The failed search gives -1, which is raised to 0 so that the index still points at an entry of
  // the list.
  it('an episode not found in its seasons starts the list at 0', () => {
    expect(
      hostTitle({ ...base, kind: 'episode', id: 'gone', eps: seasons, startWithList: false }, urlOf).index,
    ).toBe(0);
  });
});
