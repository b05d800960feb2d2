/*
 * Walks `devId` through its three sources in order: the host's id, the stored id, then a newly
 * made one that is stored. A Map stands in for browser storage, and a global `PeloTV` object plays
 * the host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeStore } from '../core/store.ts';
import { devId } from './device.ts';

function memory(init: Record<string, string> = {}) {
  const m = new Map(Object.entries(init));
  return {
    m,
    store: makeStore('pelo_', {
      // The Map gives undefined for an absent key, where Web Storage gives null.
      getItem: (k) => m.get(k) ?? null,
      setItem: (k, v) => void m.set(k, v),
      removeItem: (k) => void m.delete(k),
    }),
  };
}

const g = globalThis as { PeloTV?: unknown };
// A host left behind would answer before the stored id in later tests.
afterEach(() => {
  delete g.PeloTV;
});

describe('device id', () => {
  it("takes the host's id when it is a good one", () => {
    g.PeloTV = { play() {}, deviceId: () => 'host-id-1234' };
    expect(devId(memory().store, 'phone')).toBe('host-id-1234');
  });

  it.each([
    ['a host id too short', 'abc'],
    ['a host id with a space', 'host id 1234'],
  ])('passes over %s to the stored one', (_, host) => {
    g.PeloTV = { play() {}, deviceId: () => host };
    const { store } = memory({ pelo_devid: '"stored-id-99"' });
    expect(devId(store, 'phone')).toBe('stored-id-99');
  });

  it('makes one, keeps it and gives it again', () => {
    // The blank fails the id pattern, so this stored value is passed over and replaced.
    const { store, m } = memory({ pelo_devid: '"bad id"' });
    const id = devId(store, 'tv', 1_700_000_000_000);
    expect(id).toMatch(/^tv[a-z0-9]{8,}$/);
    expect(m.get('pelo_devid')).toBe(JSON.stringify(id));
    expect(devId(store, 'tv')).toBe(id);
  });
});
