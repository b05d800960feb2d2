/*
 * Checks that a preferences holder keeps one record per account and store prefix, using a map in
 * place of real storage. Each test makes its own map and wraps it in a prefixed store; where the
 * stored keys matter, it reads the map directly. The holder caches only the record of the last key
 * asked for, so a second holder over the same map acts as a later run.
 */
import { describe, expect, it } from 'vitest';
import { makeStore } from '../core/store.ts';
import { toggleFav } from './prefs.ts';
import { makePrefsHolder } from './prefs-holder.ts';

function memory() {
  const m = new Map<string, string>();
  return {
    m,
    backend: {
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => void m.set(k, v),
      removeItem: (k: string) => void m.delete(k),
    },
  };
}

describe('preferences per account and front-end', () => {
  it('keeps two accounts apart on one device and writes the whole record', () => {
    const { m, backend } = memory();
    const prefs = makePrefsHolder(makeStore('pelo_', backend));
    const alice = { type: 'xtream' as const, u: 'alice' };
    const list = { type: 'm3u' as const, url: `http://list.example/${'p'.repeat(90)}` };
    // toggleFav changes the cached record in place. The save must come before a get for another
    // account, because that get replaces the cache.
    toggleFav(prefs.get(alice), 5);
    prefs.save(alice);
    expect(prefs.get(list).fav).toEqual([]);
    toggleFav(prefs.get(list), 9);
    prefs.save(list);
    // The cache holds the list's record by now, so [5] has to come back from the store.
    expect(prefs.get(alice).fav).toEqual([5]);
    expect(JSON.parse(m.get('pelo_prefs_alice')!)).toEqual({
      fav: [5],
      rec: [],
      hide: {},
      lock: {},
      pin: '',
      autoLock: true,
    });
    expect([...m.keys()].join()).not.toContain('list.example');
  });

  it('moves an M3U record from its old key, named by the link, once', () => {
    const { m, backend } = memory();
    const url = 'http://list.example/get.php?username=u&password=secret';
    const store = makeStore('pelo_', backend);
    // This link is shorter than the 80-character cut, so the old key contains it whole.
    store.set(`prefs_${url}`, { fav: [7], pin: 'abc' });
    const p = makePrefsHolder(store).get({ type: 'm3u', url });
    expect(p).toMatchObject({ fav: [7], pin: 'abc' });
    // A single key is left because the move deletes the old one after writing the new one.
    expect([...m.keys()]).toEqual([expect.stringMatching(/^pelo_prefs_m3u-[0-9a-f]{32}$/)]);
    expect([...m.values()].join()).not.toContain('secret');
    // A later run finds it under the new key.
    expect(makePrefsHolder(makeStore('pelo_', backend)).get({ type: 'm3u', url }).fav).toEqual([7]);
  });

  it('does not share a record between the phone and the TV prefixes', () => {
    const { m, backend } = memory();
    const phone = makePrefsHolder(makeStore('pelo_', backend));
    const tv = makePrefsHolder(makeStore('pelotv_', backend));
    const login = { u: 'bob' };
    toggleFav(phone.get(login), 1);
    phone.save(login);
    expect(tv.get(login).fav).toEqual([]);
    // Reading a missing record gives empty defaults and writes nothing, so the TV prefix adds no
    // key.
    expect([...m.keys()]).toEqual(['pelo_prefs_bob']);
  });

  it('reads a record written before this run', () => {
    const { backend } = memory();
    makeStore('pelo_', backend).set('prefs_carol', { fav: [3], pin: 'abc' });
    const p = makePrefsHolder(makeStore('pelo_', backend)).get({ u: 'carol' });
    expect(p).toMatchObject({ fav: [3], pin: 'abc', autoLock: true });
  });
});
