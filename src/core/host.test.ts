/*
 * Checks the guarded calls to the host object `PeloTV` and the callbacks placed on the page for
 * it. The bridge is looked up on `globalThis` at each call, so a test installs a host simply by
 * assigning one. Reads go through `hostCall`, which gives undefined for a missing or throwing
 * operation, and each reader turns that into its own empty value.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { can, exposeCallbacks, hasHost, hostCall, hostJson, hostNum, hostText } from './host.ts';

const g = globalThis as Record<string, unknown>;
// Without this a host or callback from one test would still be present in the next.
afterEach(() => {
  delete g.PeloTV;
  delete g.peloBack;
  delete g.onRecSaved;
});

describe('host bridge', () => {
  it('counts as absent without play, and then calls nothing', () => {
    let called = false;
    // `recordings` exists but `play` does not, so `can` refuses it and the operation is never run.
    g.PeloTV = {
      recordings: () => {
        called = true;
        return '[]';
      },
    };
    expect(hasHost()).toBe(false);
    expect(can('recordings')).toBe(false);
    expect(hostJson('recordings', [])).toEqual([]);
    expect(called).toBe(false);
  });

  it('detects each capability by its operation', () => {
    g.PeloTV = { play() {}, positions: () => '{}' };
    expect(hasHost()).toBe(true);
    expect(can('positions')).toBe(true);
    expect(can('recordings')).toBe(false);
  });

  it.each([
    [
      'a throwing call',
      () => {
        throw new Error('boom');
      },
      [],
    ],
    ['unreadable JSON', () => '{not json', []],
    ['an object where a list is expected', () => '{"a":1}', []],
    ['null', () => null, []],
    ['a list', () => '[{"name":"Game"}]', [{ name: 'Game' }]],
  ])('reads %s as empty unless it is what was asked for', (_n, op, want) => {
    g.PeloTV = { play() {}, recordings: op };
    // The `[]` passed in is both the fallback and the expected shape: `{"a":1}` parses, but is no
    // list, so `[]` comes back.
    expect(hostJson('recordings', [])).toEqual(want);
  });

  it('reads numbers and texts defensively', () => {
    // "30" converts to 30, while "x" gives NaN and is read as 0.
    g.PeloTV = { play() {}, timeshift: () => '30', version: () => 7, bad: () => 'x' };
    expect(hostNum('timeshift')).toBe(30);
    expect(hostNum('bad')).toBe(0);
    expect(hostText('version')).toBe('7');
    expect(hostText('missing')).toBe('');
    expect(hostCall('missing')).toBeUndefined();
  });

  it('puts callbacks on the page that never throw into the host', () => {
    const seen: unknown[] = [];
    exposeCallbacks({
      peloBack: () => {
        throw new Error('x');
      },
      onRecSaved: (file, ok, msg) => seen.push([file, ok, msg]),
    });
    expect((g.peloBack as () => boolean)()).toBe(false);
    // The text "true" must reach the callback as the boolean true.
    (g.onRecSaved as (f: string, ok: unknown, m?: string) => void)('a.ts', 'true', 'Saved');
    expect(seen).toEqual([['a.ts', true, 'Saved']]);
  });
});
