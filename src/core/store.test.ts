/*
 * Runs the JSON key-value store over a map in memory and over a backend whose three methods all
 * throw. The cases cover what a read returns for stored text, how prefixes separate two stores
 * sharing one backend, and that storage or JSON failures stay inside the store. Each case builds
 * its own stores, so none depends on another's writes.
 */
import { describe, expect, it } from 'vitest';
import { type Backend, makeStore } from './store.ts';

function memory(init: Record<string, string> = {}): Backend & { data: Map<string, string> } {
  const data = new Map(Object.entries(init));
  return {
    data,
    // A missing key becomes null, as in the browser's Storage; `??` still lets an empty string
    // through, which the empty-text case needs.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

const broken: Backend = {
  getItem: () => {
    throw new Error('denied');
  },
  setItem: () => {
    throw new Error('quota');
  },
  removeItem: () => {
    throw new Error('denied');
  },
};

describe('store', () => {
  it.each([
    ['text that is not JSON', '{oops', 'dflt', 'dflt'],
    ['an empty stored text', '', 'dflt', 'dflt'],
    ['a stored false', 'false', true, false],
    ['a stored 0', '0', 5, 0],
    ['a stored null', 'null', 'dflt', null],
    ['an object', '{"a":1}', {}, { a: 1 }],
  ])('reads %s as expected', (_case, raw, dflt, want) => {
    const s = makeStore('pelo_', memory({ pelo_k: raw }));
    expect(s.get('k', dflt)).toEqual(want);
  });

  it('gives the default for a missing key', () => {
    expect(makeStore('pelo_', memory()).get('nope', 7)).toBe(7);
  });

  it('keeps phone and TV values apart on one device', () => {
    const b = memory();
    const phone = makeStore('pelo_', b);
    const tv = makeStore('pelotv_', b);
    phone.set('favs', { 'nfl:1': 'Chiefs' });
    tv.set('favs', {});
    expect(phone.get('favs', null)).toEqual({ 'nfl:1': 'Chiefs' });
    expect(tv.get('favs', null)).toEqual({});
    expect([...b.data.keys()].sort()).toEqual(['pelo_favs', 'pelotv_favs']);
    phone.del('favs');
    expect(tv.get('favs', null)).toEqual({});
  });

  it('never throws when the storage is unavailable or full', () => {
    // An explicit null stays null, because a default parameter replaces only undefined; the second
    // store therefore has no backend and never looks for localStorage.
    for (const s of [makeStore('pelo_', broken), makeStore('pelo_', null)]) {
      expect(s.get('k', 'dflt')).toBe('dflt');
      expect(() => s.set('k', 1)).not.toThrow();
      expect(() => s.del('k')).not.toThrow();
    }
  });

  it('does not throw on values JSON cannot write', () => {
    const s = makeStore('pelo_', memory());
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => s.set('k', cyclic)).not.toThrow();
    // JSON.stringify throws a TypeError for a BigInt, as it does for the cycle above.
    expect(() => s.set('k', 10n)).not.toThrow();
  });
});
