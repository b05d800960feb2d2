/*
 * Exercises the guide's cache and request queue as plain functions over one Epg value, with every
 * time passed in as a number, so no timer or network is involved. The queue tests follow one path:
 * syncChannels makes ids known, wantId queues them, takeBatch hands out a batch and sets `busy`,
 * and settle stores the answer and clears `busy`. The epoch ties an answer to the cache it was
 * asked for, so the tests that swap the channel list save the old epoch first and settle with it
 * later.
 */
import { describe, expect, it } from 'vitest';
import type { Channel } from '../core/types.ts';
import {
  type Epg,
  epgErr,
  epgList,
  epgNow,
  epgOff,
  chById,
  makeEpg,
  modeOf,
  type Programme,
  settle,
  syncChannels,
  takeBatch,
  wantId,
} from './epg.ts';

/** How long a channel's list is kept (10 minutes) and a failure (45 s). */
const LIST_MS = 600_000;
/**
 * Both times are written out here instead of imported from epg.ts, so changing TTL_LIST or TTL_ERR
 * there makes these tests fail.
 */
const FAILURE_MS = 45_000;

/**
 * Each call returns a new array, which matters because syncChannels compares lists by identity,
 * not by content.
 */
const chans = (n: number, from = 1): Channel[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `Ch ${from + i}`, cat: '1' }));
const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i);

function withChannels(n: number): Epg {
  const E = makeEpg(4);
  syncChannels(E, chans(n));
  return E;
}

/** Asks for `list`, sends what the queue gives and answers it with an empty guide per channel. */
function askAll(E: Epg, list: number[], now: number): number[][] {
  // Everything is queued before the first batch is taken, so batches fill up: 30 ids go out as 24
  // and 6.
  for (const id of list) wantId(E, id, now);
  const sent: number[][] = [];
  for (let b = takeBatch(E); b; b = takeBatch(E)) {
    sent.push(b);
    settle(E, b, { ok: true, epg: {} }, now, E.epoch);
  }
  return sent;
}

describe('epgNow', () => {
  // The list is deliberately out of start order: 'Overlap' starts at 150 but stands after 'B',
  // which starts at 200.
  const L: Programme[] = [
    [100, 200, 'A'],
    [200, 300, 'B'],
    [150, 250, 'Overlap'],
    [400, 500, 'C'],
    [500, 600, 'D'],
  ];
  it.each<[number, string | null, string | null]>([
    [50, null, 'A'],
    [100, 'A', 'B'],
    // The last covering programme in list order is current; the first later start is next.
    [160, 'Overlap', 'B'],
    [200, 'Overlap', 'C'],
    [299, 'B', 'C'],
    [350, null, 'C'],
    [500, 'D', null],
    [600, null, null],
  ])('at %s: on now %s, next %s', (now, cur, next) => {
    // Ends are exclusive. At 200, 'A' is over, 'B' covers and is then replaced by 'Overlap', and
    // 'C' is the first later start.
    const got = epgNow(L, now);
    expect([got.cur?.[2] ?? null, got.next?.[2] ?? null]).toEqual([cur, next]);
  });

  it('finds nothing in an empty list', () => {
    expect(epgNow([], 0)).toEqual({ cur: null, next: null });
  });
});

describe('cache lookups', () => {
  it('keeps a list for 10 minutes and a failure for 45 s', () => {
    const E = withChannels(3);
    // Channel 3 is left out of the batch, so it has no entry at all, unlike channel 2, which gets
    // a failure entry.
    settle(E, [1, 2], { ok: true, epg: { 1: [[0, 10, 'A']] }, bad: [2] }, 1000, E.epoch);
    expect(epgList(E, 1, 1000 + LIST_MS - 1)).toEqual([[0, 10, 'A']]);
    expect(epgList(E, 1, 1000 + LIST_MS)).toBeNull();
    expect(epgList(E, 2, 1000)).toBeNull();
    // An expired failure gives false, not null; wantId lets the channel be asked again in both
    // cases.
    expect([epgErr(E, 2, 1000 + FAILURE_MS - 1), epgErr(E, 2, 1000 + FAILURE_MS)]).toEqual([true, false]);
    // No entry, or an entry that is no failure, says nothing about failures.
    expect([epgErr(E, 1, 1000), epgErr(E, 3, 1000)]).toEqual([null, null]);
  });

  it('stores an empty list for a channel the answer leaves out, and drops malformed programmes', () => {
    const E = withChannels(2);
    settle(
      E,
      [1, 2],
      { ok: true, epg: { 1: [[0, 10, 'A', ''], ['x', 10, 'B'], [5, 9, 'C', 'About C'], 'junk'] } },
      0,
      E.epoch,
    );
    expect(epgList(E, 1, 0)).toEqual([
      [0, 10, 'A'],
      [5, 9, 'C', 'About C'],
    ]);
    // An empty list still counts as a cached answer, so the channel is not asked again until the
    // list expires.
    expect(epgList(E, 2, 0)).toEqual([]);
  });

  it.each([
    ['guide', 'guide'],
    ['list', 'list'],
    [null, 'list'],
    ['GUIDE', 'list'],
    [1, 'list'],
  ])('a stored mode %s gives %s', (stored, mode) => {
    expect(modeOf(stored)).toBe(mode);
  });
});

describe('epgOff', () => {
  it.each([
    [null, null, true],
    [{ type: 'xtream' as const, u: 'a' }, null, true],
    [{ type: 'xtream' as const, u: 'a' }, { type: 'xtream' }, false],
    [{ u: 'a' }, {}, false],
    [{ type: 'm3u' as const, url: 'x' }, { type: 'm3u' }, true],
    [{ type: 'xtream' as const }, { type: 'm3u' }, true],
  ])('login %j, account %j → %s', (login, acct, off) => {
    // A missing type does not count as M3U, but one M3U side is enough to switch the guide off.
    expect(epgOff(login, acct)).toBe(off);
  });
});

describe('the request queue', () => {
  it('sends at most 24 ids per request, in the order asked, one request at a time', () => {
    const E = withChannels(60);
    for (const id of ids(50)) expect(wantId(E, id, 0)).toBe(true);
    const first = takeBatch(E);
    expect(first).toEqual(ids(24));
    // While the first is in flight nothing else goes out.
    expect(takeBatch(E)).toBeNull();
    settle(E, first ?? [], { ok: true, epg: {} }, 0, E.epoch);
    expect(takeBatch(E)).toEqual(ids(24, 25));
    settle(E, ids(24, 25), { ok: true, epg: {} }, 0, E.epoch);
    expect(takeBatch(E)).toEqual([49, 50]);
  });

  it('asks once per channel while it is wanted, and not again while its list is fresh', () => {
    const E = withChannels(30);
    // The second round of 30 ids is refused because the first is still in `want`, so each id is
    // sent once.
    expect(askAll(E, [...ids(30), ...ids(30)], 0).flat()).toEqual(ids(30));
    expect(askAll(E, ids(30), LIST_MS - 1)).toEqual([]);
    // An entry expires when its age equals its ttl: 599,999 ms is still fresh, 600,000 ms is not.
    expect(askAll(E, ids(30), LIST_MS).map((b) => b.length)).toEqual([24, 6]);
  });

  it('does not queue an id twice while it waits or is in flight', () => {
    const E = withChannels(3);
    wantId(E, 1, 0);
    expect(wantId(E, 1, 0)).toBe(false);
    takeBatch(E);
    // takeBatch takes the id out of `queue` but leaves it in `want` until settle, which is what
    // blocks a second request here.
    expect(wantId(E, 1, 0)).toBe(false);
    expect(E.queue).toEqual([]);
  });

  it('leaves unknown channels out', () => {
    const E = withChannels(3);
    expect([wantId(E, 4, 0), wantId(E, Number.NaN, 0)]).toEqual([false, false]);
    expect(E.queue).toEqual([]);
  });

  it('asks a failed channel again only after 45 s', () => {
    const E = withChannels(3);
    wantId(E, 1, 0);
    wantId(E, 2, 0);
    const b = takeBatch(E) ?? [];
    const r = settle(E, b, { ok: true, epg: { 1: [] }, bad: [2] }, 0, E.epoch);
    expect(r.failed).toEqual([2]);
    // Single bad ids in an answer that worked raise no toast; only a request that failed as a
    // whole does.
    expect(r.toast).toBeNull();
    expect(wantId(E, 2, FAILURE_MS - 1)).toBe(false);
    expect(wantId(E, 2, FAILURE_MS)).toBe(true);
    // Channel 1 was answered with an empty list, which lasts 10 minutes, so 45 s later it is still
    // fresh.
    expect(wantId(E, 1, FAILURE_MS)).toBe(false);
  });

  it('gives every id of a failed request a failure entry and one toast per run', () => {
    const E = withChannels(4);
    const r1 = settle(
      E,
      [1, 2],
      { ok: false, error: 'No connection. Check your internet and try again.' },
      0,
      E.epoch,
    );
    expect(r1).toEqual({
      stored: true,
      failed: [1, 2],
      toast: 'TV guide: No connection. Check your internet and try again.',
    });
    expect([epgErr(E, 1, 0), epgErr(E, 2, 0)]).toEqual([true, true]);
    expect(E.busy).toBe(false);
    const r2 = settle(E, [3], { ok: false }, 0, E.epoch);
    expect(r2.toast).toBeNull();
    expect(r2.failed).toEqual([3]);
  });

  it('names the failure "not available right now" when the answer gives no reason', () => {
    const E = withChannels(1);
    expect(settle(E, [1], { ok: false }, 0, E.epoch).toast).toBe('TV guide: not available right now');
  });

  it('reads bad ids only from an answer that worked', () => {
    const E = withChannels(2);
    // The bad id arrives as a string and is converted to a number before matching; it also wins
    // over the list sent for the same channel.
    settle(E, [1], { ok: true, epg: { 1: [] }, bad: ['1'] }, 0, E.epoch);
    expect(epgErr(E, 1, 0)).toBe(true);
  });
});

describe('the channel index', () => {
  it('finds channels by id and is rebuilt only for a new list object', () => {
    const E = makeEpg(4);
    const list = chans(3);
    syncChannels(E, list);
    expect(chById(E, 2)?.name).toBe('Ch 2');
    settle(E, [2], { ok: true, epg: { 2: [] } }, 0, E.epoch);
    // Passing the same list object returns early, so the entry stored above survives.
    syncChannels(E, list);
    expect(epgList(E, 2, 0)).toEqual([]);
  });

  it('lets go of the list, its index and the cache when the list is cleared (sign-out)', () => {
    const E = withChannels(30);
    settle(E, [1], { ok: true, epg: { 1: [] } }, 0, E.epoch);
    for (const id of ids(30)) wantId(E, id, 0);
    // Id 1 is already cached, so 29 ids are wanted: 2 to 25 go out and 26 to 30 stay queued.
    // Cache, `want` and `queue` all hold something before the list is cleared.
    const inFlight = takeBatch(E) ?? [];
    const epoch = E.epoch;
    syncChannels(E, null);
    expect(E.indexed).toBeNull();
    expect(chById(E, 2)).toBeUndefined();
    expect([E.data.size, E.want.size, E.queue.length]).toEqual([0, 0, 0]);
    expect(E.byId?.size ?? 0).toBe(0);
    // The answer that was on its way belongs to the account that left.
    expect(settle(E, inFlight, { ok: true, epg: { 3: [] } }, 0, epoch).stored).toBe(false);
    expect(E.data.size).toBe(0);
    // The next account starts from nothing.
    syncChannels(E, chans(2, 500));
    expect(chById(E, 500)?.name).toBe('Ch 500');
  });

  it('empties the cache and queue when another list replaces it, and drops the old answer', () => {
    const E = withChannels(30);
    for (const id of ids(30)) wantId(E, id, 0);
    const inFlight = takeBatch(E) ?? [];
    const epoch = E.epoch;
    syncChannels(E, chans(5, 100));
    expect([E.data.size, E.want.size, E.queue.length]).toEqual([0, 0, 0]);
    expect(chById(E, 1)).toBeUndefined();
    expect(chById(E, 100)?.name).toBe('Ch 100');
    const late = settle(E, inFlight, { ok: true, epg: { 1: [] } }, 0, epoch);
    expect(late.stored).toBe(false);
    // settle clears `busy` before it compares epochs. If a dropped answer left it set, takeBatch
    // would return null from then on and the new list would get no guide.
    expect(E.busy).toBe(false);
    expect(E.data.size).toBe(0);
  });

  it('keeps the one toast of the run across accounts', () => {
    const E = withChannels(2);
    settle(E, [1], { ok: false }, 0, E.epoch);
    // An equal but new array counts as a replacement and resets the cache, yet `told` is not part
    // of that reset.
    syncChannels(E, chans(2));
    expect(settle(E, [1], { ok: false }, 0, E.epoch).toast).toBeNull();
  });
});
