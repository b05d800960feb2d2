/*
 * Checks the rules for saved watch positions as pure calls: maps, clock times and host entries go
 * in as plain values, and the returned map or list is compared, so no store, host or real clock is
 * needed. Records are built by one helper from shared title fields, and each case overrides only
 * the fields it is about. The cases follow a position from being saved, capped and read back,
 * through merging with the host's entries, to the percent and the continue lists drawn from the
 * map.
 */
import { describe, expect, it } from 'vitest';
import {
  capped,
  contCards,
  contList,
  hostOf,
  lastEpisode,
  mergeHost,
  metaPos,
  type PosMap,
  type PosRec,
  pct,
  readMap,
  saveDue,
  savePos,
} from './progress.ts';

const meta = { name: 'Film', img: '', kind: 'movie', id: 5, ext: 'mp4', sid: 0, sname: '' } as const;
const rec = (over: Partial<PosRec>): PosRec => ({ ...meta, t: 100, d: 5400, at: 1000, ...over });

describe('saving a position', () => {
  // The starting map already holds this title, so the `undefined` rows prove that an old record is
  // deleted, not merely that none is written. With 5,400 s the limit is 5400 - 60 = 5340: 5350 is
  // above it and deletes, while 5340 itself is not above it and stays.
  it.each([
    ['stopped at 10 s: no record', 10, 5400, undefined],
    ['stopped at 20 s: t 20', 20.7, 5400.4, { t: 20, d: 5400 }],
    ['at 5,350 s of 5,400: finished, the record goes', 5350, 5400, undefined],
    ['exactly 60 s before the end still counts', 5340, 5400, { t: 5340, d: 5400 }],
  ])('%s', (_why, pos, dur, want) => {
    const before: PosMap = { 'movie:5': rec({}) };
    const after = savePos(before, 'movie:5', meta, pos, dur, 2000);
    expect(after['movie:5'] ? { t: after['movie:5'].t, d: after['movie:5'].d } : undefined).toEqual(want);
    // `at` must be the 2000 passed in, not the 1000 of the earlier record, because capping and
    // sorting depend on it.
    if (want) expect(after['movie:5']).toMatchObject({ ...meta, at: 2000 });
  });

  it.each([
    [false, 4_999, false],
    [false, 5_000, true],
    [true, 1, true],
  ])('forced %s, %i ms after the last save: due %s', (force, gap, want) => {
    expect(saveDue(force, 10_000 + gap, 10_000)).toBe(want);
  });

  it('a 31st title drops the record with the oldest at', () => {
    const map: PosMap = {};
    for (let i = 0; i < 30; i++) map[`movie:${i}`] = rec({ id: i, at: 100 + i });
    // The times run from 100 to 129, so raising this one to 500 leaves `movie:1` with 101 as the
    // lowest. Dropping by insertion order or by id would remove the wrong record and fail here.
    map['movie:0']!.at = 500; // not the oldest any more
    const after = savePos(map, 'movie:99', { ...meta, id: 99 }, 100, 5400, 9999);
    expect(Object.keys(after)).toHaveLength(30);
    expect(after['movie:1']).toBeUndefined();
    expect(after['movie:0']).toBeDefined();
    expect(after['movie:99']).toBeDefined();
    expect(capped({ a: rec({}) })).toEqual({ a: rec({}) });
  });

  it('a title going to the host keeps its known position and gets a newer time', () => {
    // The passed time 7 is below the helper's default of 1000 and still wins: `at` is overwritten
    // without comparing, while `t` and `d` come from the old record.
    expect(metaPos({ 'movie:5': rec({ t: 300, d: 600 }) }, 'movie:5', meta, 7)['movie:5']).toMatchObject({
      t: 300,
      d: 600,
      at: 7,
    });
    expect(metaPos({}, 'movie:5', meta, 7)['movie:5']).toMatchObject({ t: 0, d: 0, at: 7 });
  });

  // Each row is spread into arguments, so the array value needs its own extra brackets to arrive
  // whole as `[1, 2]`. The last row is a proper object whose only record is dropped because its
  // `t` is a text.
  it.each([[null], ['text'], [[1, 2]], [{ a: { t: 'x', at: 1 } }]])('%o reads as an empty map', (v) => {
    expect(readMap(v)).toEqual({});
  });
});

describe("the host's positions", () => {
  it.each([
    ['HTTP://Tv.Example.COM:8080/', 'tv.example.com:8080'],
    ['https://a.b/c/d', 'a.b'],
    ['', ''],
  ])('%s gives the host key %s', (base, want) => {
    expect(hostOf(base)).toBe(want);
  });

  // Both records have `at` 10,000, so the stale limit is 10,000 - 5,000 = 5,000: a host entry at
  // 6,000 is accepted and one at 4,000 skipped. The map can be shared by the cases because merging
  // works on a copy.
  const map: PosMap = {
    'movie:5': rec({ t: 100, d: 5400, at: 10_000 }),
    'episode:30008': rec({ kind: 'episode', id: 30008, sid: 1, t: 50, d: 180, at: 10_000 }),
  };

  it.each([
    [
      'a newer position is taken',
      { 'h/movie/5': { t: 600, d: 5400, at: 12_000 } },
      { t: 600, d: 5400, at: 12_000 },
      true,
    ],
    [
      'one 4 s older than the record is taken',
      { 'h/movie/5': { t: 600, d: 5400, at: 6_000 } },
      { t: 600, d: 5400, at: 6_000 },
      true,
    ],
    [
      'one 6 s older is ignored',
      { 'h/movie/5': { t: 600, d: 5400, at: 4_000 } },
      { t: 100, d: 5400, at: 10_000 },
      false,
    ],
    ['t 0: finished, the record goes', { 'h/movie/5': { t: 0, d: 5400, at: 12_000 } }, undefined, true],
    [
      'no duration from the host keeps the record’s',
      { 'h/movie/5': { t: 700, at: 12_000 } },
      { t: 700, d: 5400, at: 12_000 },
      true,
    ],
    [
      'the same position changes nothing',
      { 'h/movie/5': { t: 100, d: 5400, at: 12_000 } },
      { t: 100, d: 5400, at: 10_000 },
      false,
    ],
    [
      'an entry of another server is not ours',
      { 'other/movie/5': { t: 600, d: 5400, at: 12_000 } },
      { t: 100, d: 5400, at: 10_000 },
      false,
    ],
  ])('%s', (_why, host, want, changed) => {
    const r = mergeHost(map, host, 'h');
    const m = r.map['movie:5'];
    expect(m ? { t: m.t, d: m.d, at: m.at } : undefined).toEqual(want);
    // For the same position with a newer host time, `changed` stays false and `at` stays 10,000,
    // so a caller has nothing to write.
    expect(r.changed).toBe(changed);
  });

  it('episodes are looked up under series, and titles without a record are not added', () => {
    const r = mergeHost(
      map,
      { 'h/series/30008': { t: 90, d: 180, at: 11_000 }, 'h/movie/77': { t: 5, d: 9, at: 11_000 } },
      'h',
    );
    expect(r.map['episode:30008']?.t).toBe(90);
    // The merge walks the local records and looks each one up at the host, so `movie/77` is never
    // reached. The replaced episode keeps its place in the key order.
    expect(Object.keys(r.map)).toEqual(['movie:5', 'episode:30008']);
  });
});

describe('bars and continue lists', () => {
  // A `d` of 0 is divided as 1: 0 of 0 gives 0, and 5 of 0 gives 500, cut to 100.
  it.each([
    [600, 5400, 11],
    [0, 0, 0],
    [5, 0, 100],
    [90, 180, 50],
  ])('t %i of d %i is %i percent', (t, d, want) => {
    expect(pct(t, d)).toBe(want);
  });

  // By `at` the order is 3, 2, then episodes 12 and 11, then 1. `movie:3` is the newest but has
  // `t` 0, so it must be missing from both continue lists.
  const map: PosMap = {
    'movie:1': rec({ id: 1, name: 'Old', t: 600, d: 5400, at: 1 }),
    'movie:2': rec({ id: 2, name: 'New', t: 60, d: 180, at: 5 }),
    'movie:3': rec({ id: 3, name: 'At the host', t: 0, d: 0, at: 9 }),
    'episode:11': rec({
      kind: 'episode',
      id: 11,
      sid: 7,
      sname: 'Harbor Street',
      name: 'S1 E1 · Pilot',
      t: 30,
      d: 180,
      at: 3,
    }),
    'episode:12': rec({
      kind: 'episode',
      id: 12,
      sid: 7,
      sname: 'Harbor Street',
      name: 'S1 E2',
      t: 40,
      d: 180,
      at: 4,
    }),
  };

  it('the phone row shows the tab’s titles with a position, newest first', () => {
    // The time left is `d` - `t`: 180 - 60 = 120 s shows as 2:00, and 5400 - 600 = 4800 s as
    // 1:20:00.
    expect(contCards(map, 'movies').map((c) => [c.title, c.sub, c.pct])).toEqual([
      ['New', '2:00 left', 33],
      ['Old', '1:20:00 left', 11],
    ]);
    // Two episodes of one series both show on the phone.
    expect(contCards(map, 'series').map((c) => [c.title, c.sub])).toEqual([
      ['Harbor Street', 'S1 E2'],
      ['Harbor Street', 'S1 E1 · Pilot'],
    ]);
  });

  it('the phone row holds at most 12 cards', () => {
    const many: PosMap = {};
    for (let i = 0; i < 20; i++) many[`movie:${i}`] = rec({ id: i, at: i });
    expect(contCards(many, 'movies')).toHaveLength(12);
  });

  it('the TV lists a series once, by its newest episode', () => {
    // The entry carries the series id 7, not the episode's 12, and its bar is the newest
    // episode's: 40 of 180 s is 22.2, rounded to 22.
    expect(contList(map, 'series')).toEqual([
      { id: 7, name: 'Harbor Street', img: '', sub: 'S1 E2', pct: 22 },
    ]);
    expect(contList(map, 'movies').map((e) => e.id)).toEqual([2, 1]);
    // The text '7' finds records whose `sid` is the number 7, since both sides are compared as
    // text.
    expect(lastEpisode(map, '7')?.id).toBe(12);
    expect(lastEpisode(map, 8)).toBeNull();
  });
});
