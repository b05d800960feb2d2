/*
 * Feeds the detail mappers raw server answers in the differing shapes they arrive in and compares
 * the normalised result. Series cases build episodes with one helper and reduce the mapped seasons
 * with another, so those tables show only grouping, numbering and order. Later cases look at
 * complete objects, where absent fields must be missing, and at the duration and trailer helpers
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { durationText, mapSeriesInfo, mapVodInfo, trailerId } from './details.ts';

/**
 * `extra` is spread last, so a case can add a season or replace the default `info`.
 */
const ep = (id: string, num: unknown, title = '', extra: object = {}) => ({
  id,
  episode_num: num,
  title,
  container_extension: 'mkv',
  info: { duration: '00:42:10' },
  ...extra,
});

/**
 * Cuts the result down to season numbers and "id:number" pairs. An answer mapped to null gives
 * undefined here, which differs from the empty list of a known series without episodes.
 */
const shape = (data: unknown) =>
  mapSeriesInfo(data)?.seasons.map((s) => [s.s, s.eps.map((e) => `${e.id}:${e.n}`)]);

describe('series seasons, whichever shape the server sends', () => {
  it.each([
    [
      'episodes keyed by season, out of order',
      { info: { name: 'S' }, episodes: { '2': [ep('21', '1')], '1': [ep('12', '2'), ep('11', '1')] } },
      [
        [1, ['11:1', '12:2']],
        [2, ['21:1']],
      ],
    ],
    [
      // The season list counts from 0 while the episodes are filed under 1: the episodes decide.
      '0-based season_number with 1-based episode keys',
      {
        seasons: [{ season_number: 0 }, { season_number: 1 }],
        info: { name: 'S' },
        episodes: { '1': [ep('11', 1)], '2': [ep('21', 1)] },
      },
      [
        [1, ['11:1']],
        [2, ['21:1']],
      ],
    ],
    [
      'episodes as a JSON array (keys were 0..n), each episode naming its season',
      {
        info: { name: 'S' },
        episodes: [[ep('11', 1, '', { season: '1' })], [ep('21', 1, '', { season: 2 })]],
      },
      [
        [1, ['11:1']],
        [2, ['21:1']],
      ],
    ],
    [
      'episodes as a JSON array without season fields: the index is the season',
      { info: { name: 'S' }, episodes: [[ep('01', 1)], [ep('11', 1)]] },
      [
        [0, ['01:1']],
        [1, ['11:1']],
      ],
    ],
    [
      'one flat list of episodes',
      { info: { name: 'S' }, episodes: [ep('b', 2, '', { season: 1 }), ep('a', 1, '', { season: 1 })] },
      [[1, ['a:1', 'b:2']]],
    ],
    ['seasons listed but no episodes', { seasons: [{ season_number: 1 }], info: { name: 'S' } }, []],
    [
      'episode numbers missing: their position counts',
      { info: { name: 'S' }, episodes: { '1': [ep('x', null), ep('y', '')] } },
      [[1, ['x:1', 'y:2']]],
    ],
  ])('%s', (_what, data, expected) => {
    // A season comes from the episode's own field, then the key or array index, then 1. Index 0 is
    // a real season, so it must not be treated as missing. An unusable episode number becomes the
    // count already in that season plus one, hence x:1 and y:2.
    expect(shape(data)).toEqual(expected);
  });

  it('maps an episode with its name, ending, picture and duration', () => {
    const r = mapSeriesInfo({
      info: { name: 'Harbor', cover: 'http://i/c.jpg' },
      episodes: {
        '1': [
          ep('7', '3', 'Harbor - S01E03 - Episode 3: The Storm', {
            info: { movie_image: 'http://i/e.jpg', duration_secs: '2700' },
          }),
          { id: '8', episode_num: 4, title: 'S01E04', info: [] },
        ],
      },
    });
    // The name keeps what follows the S01E03 marker and one separator, so a title that is only the
    // marker ends up empty. The second episode has no ending and an `info` of `[]`, which gives
    // the mp4 default, an empty picture and no duration.
    expect(r?.seasons[0].eps).toEqual([
      { id: '7', n: 3, name: 'Episode 3: The Storm', ext: 'mkv', img: 'http://i/e.jpg', dur: '45 min' },
      { id: '8', n: 4, name: '', ext: 'mp4', img: '' },
    ]);
  });

  it.each([
    ['an empty array', []],
    ['an info whose name is null and no episodes', { info: { name: null }, episodes: [] }],
  ])('knows no series for %s', (_what, data) => {
    // A series needs a name or at least one episode to count as known.
    expect(mapSeriesInfo(data)).toBeNull();
  });
});

describe('movie details', () => {
  it('maps the fields with the quirks real panels send', () => {
    // Alternative fields are used here: `description` fills the plot, `actors` the cast and
    // `releasedate` the year. The null in the backdrop list is skipped. 01:52:10 is 6730 seconds,
    // which rounds to 112 minutes and so to 1h 52m.
    expect(
      mapVodInfo({
        info: {
          name: 'Harbor Lights',
          movie_image: 'http://i/p.jpg',
          backdrop_path: [null, 'http://i/b.jpg'],
          releasedate: '1995-04-02',
          genre: 'Drama',
          duration: '01:52:10',
          rating: '7.45',
          description: 'A plot.',
          actors: 'A, B',
          youtube_trailer: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=3',
        },
        movie_data: { stream_id: '9', container_extension: 'mkv' },
      }),
    ).toEqual({
      name: 'Harbor Lights',
      img: 'http://i/p.jpg',
      backdrop: 'http://i/b.jpg',
      year: '1995',
      genre: 'Drama',
      dur: '1h 52m',
      rating: 7.5,
      plot: 'A plot.',
      cast: 'A, B',
      trailer: 'dQw4w9WgXcQ',
      ext: 'mkv',
    });
  });

  it.each([
    ['`[]`', []],
    ['`{"info":[]}`', { info: [] }],
  ])('knows no movie for %s', (_what, data) => {
    // Null needs both an empty `info` and no whole-number `stream_id` in the movie data.
    expect(mapVodInfo(data)).toBeNull();
  });

  it('takes an info of `[]` with movie data as a movie with little to say', () => {
    // The numeric `stream_id` alone makes the movie known. The picture stays as an empty string,
    // while other empty details are left off.
    expect(
      mapVodInfo({ info: [], movie_data: { stream_id: 4, name: 'Bare', container_extension: 'mp4' } }),
    ).toEqual({
      name: 'Bare',
      img: '',
      ext: 'mp4',
    });
  });

  it.each([
    [undefined, undefined],
    [30, undefined],
    [2700, '45 min'],
    [3600, '1h 00m'],
    [6725, '1h 52m'],
  ])('writes %s seconds as %s', (secs, text) => {
    // Under a minute counts as no duration. Minutes are padded to two digits only after an hour
    // part, as in 1h 00m.
    expect(durationText(secs)).toBe(text);
  });

  it.each([
    ['dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ?rel=0', 'dQw4w9WgXcQ'],
    ['', undefined],
    ['not a trailer', undefined],
  ])('finds the trailer id in %j', (v, id) => {
    // A bare id must be exactly 11 characters; in an address it is taken after a known marker, so
    // the query behind it is ignored.
    expect(trailerId(v)).toBe(id);
  });
});
