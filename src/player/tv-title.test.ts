/*
 * Checks how the next episode's item is built from the current one, and how a title is named in
 * the host's list. Both groups build on the shared `cur` fixture, a playing episode.
 */
import { describe, expect, it } from 'vitest';
import { hostTitleName, nextEpItem } from './tv-title.ts';
import type { Season, TvTitle } from './types.ts';

const eps: Season[] = [
  {
    s: 1,
    eps: [
      { id: 30001, n: 1 },
      { id: 30002, n: 2, ext: 'mkv', img: 'http://i/2.jpg' },
    ],
  },
];
const cur: TvTitle = {
  kind: 'episode',
  id: 30001,
  ext: 'mkv',
  name: 'S1 E1 · Pilot',
  img: 'http://i/series.jpg',
  resume: 700,
  sid: 1,
  sname: 'Harbor Street',
  season: 1,
  eps,
};

describe('the next episode on the TV', () => {
  it('takes its own id, ending, picture and season, the series fields, and starts at 0', () => {
    // `cur` has resume 700 and season 1, so the 0 and 2 expected here cannot come from copying it.
    expect(nextEpItem(cur, { ep: eps[0]!.eps[1]!, season: 2 }, 'S2 E1')).toEqual({
      kind: 'episode',
      id: 30002,
      ext: 'mkv',
      name: 'S2 E1',
      img: 'http://i/2.jpg',
      resume: 0,
      sid: 1,
      sname: 'Harbor Street',
      season: 2,
      eps,
    });
  });

  it('falls back to "mp4" and to the current picture', () => {
    // An empty `ext` counts as missing, and the current item's "mkv" is not carried over.
    const next = nextEpItem(cur, { ep: { id: 30003, ext: '' }, season: 1 }, 'S1 E3');
    expect([next.ext, next.img]).toEqual(['mp4', 'http://i/series.jpg']);
  });
});

describe("the host's one-entry list for a title", () => {
  // A missing and an empty `sname` both give the bare name, without a leading blank.
  it.each([
    [{ ...cur, name: 'S1 E1 · Pilot' }, 'Harbor Street S1 E1 · Pilot'],
    [{ kind: 'movie', id: 20001, name: 'Night Run (2019)', resume: 0 } as TvTitle, 'Night Run (2019)'],
    [{ kind: 'movie', id: 20002, name: 'Film', sname: '', resume: 0 } as TvTitle, 'Film'],
  ])('names %j as %s', (item, want) => {
    expect(hostTitleName(item)).toBe(want);
  });
});
