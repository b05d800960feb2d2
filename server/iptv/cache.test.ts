/*
 * Checks the cache's limits in time and weight, its order of eviction and its sharing of loads.
 * Expiry runs on a clock the test moves by hand, while the other tests use lifetimes long enough
 * not to matter.
 */
import { describe, expect, it } from 'vitest';
import { createCache } from './cache.ts';

describe('createCache', () => {
  it('forgets an entry once its time to live has passed, and the sweep frees it', () => {
    let t = 0;
    const c = createCache<string>(100, () => t);
    c.set('a', 'x', 10, 1000);
    c.set('b', 'y', 10, 5000);
    t = 999;
    expect(c.get('a')).toBe('x');
    // Set at 0 with a lifetime of 1000, the entry is still there at 999 and gone at exactly 1000.
    // The sweep takes its weight off too, leaving the 10 of the other entry.
    t = 1000;
    c.sweep();
    expect([c.size, c.weight]).toEqual([1, 10]);
    expect(c.get('a')).toBeUndefined();
    c.clear();
  });

  it('drops the least recently used entries to stay within its weight', () => {
    const c = createCache<number>(30);
    c.set('a', 1, 10, 1e6);
    c.set('b', 2, 10, 1e6);
    c.set('c', 3, 10, 1e6);
    // This read makes 'b' the oldest, so adding 'd', which would bring the weight to 40 of 30,
    // drops 'b' and not 'a'.
    c.get('a');
    c.set('d', 4, 10, 1e6);
    expect(['a', 'b', 'c', 'd'].map((k) => c.get(k))).toEqual([1, undefined, 3, 4]);
    // Heavier than the whole cache: it is not kept, and nothing is evicted to make room for it.
    c.set('huge', 5, 31, 1e6);
    expect(c.get('huge')).toBeUndefined();
    expect(c.weight).toBe(30);
    c.clear();
  });

  // Entries among the most recent are not moved on every read; one read again and again must
  // still never become the oldest while others are added.
  it('keeps an entry that is read between every insertion, whatever comes', () => {
    const c = createCache<number>(100);
    for (let i = 0; i < 10; i++) c.set(`k${i}`, i, 10, 1e6);
    const kept: (number | undefined)[] = [];
    // Ten entries of weight 10 fill the cache, so each of these 190 insertions pushes one out.
    for (let i = 10; i < 200; i++) {
      kept.push(c.get('k3'));
      c.set(`k${i}`, i, 10, 1e6);
    }
    expect(kept.every((v) => v === 3)).toBe(true);
    expect(c.get('k3')).toBe(3);
    // What remains is k3 and the nine newest, k191 to k199, which is why k190 is gone.
    expect([c.size, c.weight]).toEqual([10, 100]);
    expect(c.get('k190')).toBeUndefined();
    expect(c.get('k191')).toBe(191);
    c.clear();
  });

  it('shares one load between concurrent callers and caches only what `keep` accepts', async () => {
    const c = createCache<{ ok: boolean }>(100);
    let loads = 0;
    const load = async () => {
      loads++;
      await new Promise((r) => setTimeout(r, 10));
      // The first load reports failure and later ones success.
      return { ok: loads > 1 };
    };
    // `keep` returns the weight to store the result under, or false to leave it uncached.
    const keep = (r: { ok: boolean }) => (r.ok ? 1 : false);
    const [a, b] = await Promise.all([c.through('k', 1e6, load, keep), c.through('k', 1e6, load, keep)]);
    expect(a).toBe(b);
    expect(loads).toBe(1);
    expect(a.ok).toBe(false);
    // The failure was not cached: the next call loads again, and that success is kept.
    expect((await c.through('k', 1e6, load, keep)).ok).toBe(true);
    // Answered from the cache, so the count stays at two.
    await c.through('k', 1e6, load, keep);
    expect(loads).toBe(2);
    c.clear();
  });
});
