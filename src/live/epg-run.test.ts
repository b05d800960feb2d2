/*
 * Exercises the guide request driver on a fake clock, with no page behind it. A test wishes for
 * channels with `want`, moves time past the 120 ms pause and finds the request in `calls`, where
 * it stays open until the test answers it. After `settleAll` the effects can be read: painted ids,
 * toasts, cached lists and follow-up requests. Retries run on the same clock, so the exact
 * milliseconds matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Answer } from '../core/api.ts';
import type { Channel } from '../core/types.ts';
import { makeEpgRun } from './epg-run.ts';

const CHANNELS: Channel[] = Array.from({ length: 60 }, (_, i) => ({
  id: i + 1,
  name: `Ch ${i + 1}`,
  cat: '1',
}));
const range = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i);

interface Call {
  ids: number[];
  answer: (a: Answer) => void;
}

/**
 * `drawn` replaces the page lookup that decides whether a failed channel is retried; by default
 * each channel counts as drawn.
 */
function setup(opts: { drawn?: (id: number) => boolean } = {}) {
  const calls: Call[] = [];
  const toasts: string[] = [];
  const painted: number[][] = [];
  let channels: Channel[] | null = CHANNELS;
  let login: { type: 'xtream' | 'm3u'; s: string; u: string; p: string } | null = {
    type: 'xtream',
    s: 'http://iptv.example',
    u: 'u',
    p: 'p',
  };
  const run = makeEpgRun({
    api: (params, body) =>
      new Promise<Answer>((resolve) => {
        // An expectation failing here rejects the promise, which the driver turns into `{ ok:
        // false }`. The call is then not recorded, so a wrong request shows up as a missing entry
        // in `calls`.
        expect(params).toEqual({ action: 'xtream' });
        expect(body).toMatchObject({ what: 'epg', s: 'http://iptv.example', u: 'u', p: 'p' });
        calls.push({ ids: (body as { ids: number[] }).ids, answer: resolve });
      }),
    login: () => login,
    acct: () => (login ? { type: login.type } : null),
    channels: () => channels,
    margin: '400px 0px',
    ppm: 4,
    stored: 'guide',
    toast: (t) => toasts.push(t),
    paint: (ids) => painted.push(ids),
    onScreen: opts.drawn ?? (() => true),
    now: () => Date.now(),
  });
  return {
    run,
    calls,
    toasts,
    painted,
    setChannels: (c: Channel[] | null) => {
      channels = c;
    },
    signOut: () => {
      login = null;
    },
    m3u: () => {
      if (login) login.type = 'm3u';
    },
  };
}

/** Lets answered promises settle. */
const settleAll = () => vi.advanceTimersByTimeAsync(0);
/**
 * An empty list is still an answer: it is cached and read back as [], not null.
 */
const okAnswer = (ids: number[]): Answer => ({
  ok: true,
  epg: Object.fromEntries(ids.map((id) => [id, []])),
});

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the guide request driver', () => {
  it('gathers wishes for 120 ms after the last one, then sends 24 at a time, one request at a time', async () => {
    const t = setup();
    for (const id of range(20)) t.run.want(id);
    await vi.advanceTimersByTimeAsync(100);
    for (const id of range(20, 21)) t.run.want(id);
    await vi.advanceTimersByTimeAsync(119);
    expect(t.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.calls.map((c) => c.ids)).toEqual([range(24)]);
    t.run.want(60);
    await vi.advanceTimersByTimeAsync(500);
    // Still one in flight: the rest waits.
    expect(t.calls).toHaveLength(1);
    t.calls[0].answer(okAnswer(t.calls[0].ids));
    await settleAll();
    // Ids 1 to 40 were wished, so 25 to 40 are left over and 60 joins them: 17 ids, sent as soon
    // as the first answer settles, with no new pause.
    expect(t.calls.map((c) => c.ids)).toEqual([range(24), [...range(16, 25), 60]]);
    expect(t.painted).toEqual([range(24)]);
    expect(t.run.list(1)).toEqual([]);
    expect(t.run.E.mode).toBe('guide');
  });

  it('does not ask again within the ten minutes a list is kept', async () => {
    const t = setup();
    t.run.want(1);
    await vi.advanceTimersByTimeAsync(120);
    t.calls[0].answer(okAnswer([1]));
    await settleAll();
    t.run.want(1);
    // The list was stored at 120 ms. The wish 599 s later still finds it fresh; after another 120
    // ms and 1 s it is 600.12 s old and is asked for again.
    await vi.advanceTimersByTimeAsync(599_000);
    t.run.want(1);
    await vi.advanceTimersByTimeAsync(120);
    expect(t.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    t.run.want(1);
    await vi.advanceTimersByTimeAsync(120);
    expect(t.calls).toHaveLength(2);
  });

  it('shows the toast once, and asks failed channels again after 46 s while they are drawn', async () => {
    const drawn = new Set([1, 2]);
    const t = setup({ drawn: (id) => drawn.has(id) });
    for (const id of [1, 2, 3]) t.run.want(id);
    await vi.advanceTimersByTimeAsync(120);
    t.calls[0].answer({ ok: false, error: 'No connection. Check your internet and try again.' });
    await settleAll();
    expect(t.toasts).toEqual(['TV guide: No connection. Check your internet and try again.']);
    expect(t.run.failed(1)).toBe(true);
    // Within the 45 s of the failure nothing is asked.
    t.run.want(1);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(t.calls).toHaveLength(1);
    // The retry is due 46 s after the failure, 1 s after the failure itself has run out; the extra
    // 120 ms are the gathering pause. Channel 3 is not drawn, so the retry drops it.
    await vi.advanceTimersByTimeAsync(1_000 + 120);
    expect(t.calls.map((c) => c.ids)).toEqual([
      [1, 2, 3],
      [1, 2],
    ]);
    t.calls[1].answer({ ok: false });
    await settleAll();
    expect(t.toasts).toHaveLength(1);
  });

  // Lines read "trying again" for 45 s after a failure; a channel scrolled back into view
  // meanwhile must not be asked again before then, and must be right after.
  it('keeps a failure for exactly 45 s before the channel may be asked again', async () => {
    const t = setup({ drawn: () => false });
    t.run.want(1);
    await vi.advanceTimersByTimeAsync(120);
    t.calls[0].answer({ ok: false, error: 'No connection. Check your internet and try again.' });
    await settleAll();
    const failedAt = Date.now();
    await vi.advanceTimersByTimeAsync(44_000);
    expect(t.run.failed(1)).toBe(true);
    t.run.want(1);
    await vi.advanceTimersByTimeAsync(120);
    expect(t.calls).toHaveLength(1);
    // 44 s and 120 ms have passed since the failure, so this moves the last 880 ms and lands
    // exactly on 45 s, where the failure no longer counts.
    await vi.advanceTimersByTimeAsync(failedAt + 45_000 - Date.now());
    expect(t.run.failed(1)).toBe(false);
    t.run.want(1);
    await vi.advanceTimersByTimeAsync(120);
    expect(t.calls.map((c) => c.ids)).toEqual([[1], [1]]);
  });

  it('retries only the bad channels of an answer that worked, without a toast', async () => {
    const t = setup();
    t.run.want(1);
    t.run.want(2);
    await vi.advanceTimersByTimeAsync(120);
    // Channel 1 gets its list and 2 is named as bad, so 2 alone is asked again, 46 s plus the 120
    // ms pause later.
    t.calls[0].answer({ ok: true, epg: { 1: [[1, 2, 'A']] }, bad: [2] });
    await settleAll();
    expect(t.toasts).toEqual([]);
    expect([t.run.failed(1), t.run.failed(2)]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(46_120);
    expect(t.calls.map((c) => c.ids)).toEqual([[1, 2], [2]]);
  });

  it('starts over for a new channel list and drops the answer of the old one', async () => {
    const t = setup();
    t.run.want(1);
    await vi.advanceTimersByTimeAsync(120);
    // The ids stay the same but the list object is new, which starts the guide over. The driver
    // noted the epoch when it sent the request, so the late answer is recognised as old and
    // neither stored nor painted.
    t.setChannels(CHANNELS.slice(0, 10).map((c) => ({ ...c })));
    t.run.channelsChanged();
    t.calls[0].answer(okAnswer([1]));
    await settleAll();
    expect(t.painted).toEqual([]);
    expect(t.run.list(1)).toBeNull();
    t.run.want(1);
    await vi.advanceTimersByTimeAsync(120);
    expect(t.calls).toHaveLength(2);
  });

  it.each([
    ['signed out', (t: ReturnType<typeof setup>) => t.signOut()],
    ['with an M3U login', (t: ReturnType<typeof setup>) => t.m3u()],
  ])('asks nothing %s', async (_, change) => {
    // The change comes after the driver is built, which works because login and account are read
    // anew on each call.
    const t = setup();
    change(t);
    t.run.want(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.calls).toHaveLength(0);
    expect(t.run.off()).toBe(true);
  });
});
