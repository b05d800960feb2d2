/*
 * Checks prepared answers from building to choosing an encoding: the JSON matches JSON.stringify,
 * the size limit holds, and each compressed form is made once and counted. The last group tests
 * the cache side of that growth, which onGrow drives in the relay.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createCache } from './cache.ts';
import { AnswerTooBig, pickEncoding, prepare } from './prepared.ts';

describe('prepared answers', () => {
  // 4500 entries make pieces of 2000, 2000 and 500. The quotes need escaping, and the tick takes
  // three bytes in UTF-8, so bytes and characters differ.
  const items = Array.from({ length: 4500 }, (_, i) => ({ id: i, name: `Ch "${i}" ✓`, cat: String(i % 5) }));

  it.each([
    ['a list longer than one piece', { ok: true as const, items, count: items.length }],
    ['an exact multiple of a piece', { ok: true as const, items: items.slice(0, 4000) }],
    ['empty and short lists beside other fields', { ok: true as const, items: [], cats: [{ id: 'a' }], host: 'h:1' }],
  ])('writes %s as JSON.stringify would', async (_what, answer) => {
    const p = await prepare(answer, 64 * 1024 * 1024);
    expect(p.json.toString('utf8')).toBe(JSON.stringify(answer));
  });

  it('refuses to build past its size', async () => {
    // The first piece of 2000 entries already passes 10,000 bytes.
    await expect(prepare({ ok: true, items }, 10_000)).rejects.toBeInstanceOf(AnswerTooBig);
  });

  it('makes each compressed form once and tells its size', async () => {
    const p = await prepare({ ok: true, items }, 64 * 1024 * 1024);
    const grown: number[] = [];
    p.onGrow = (n) => grown.push(n);
    // Both calls come before compression can finish, so the second must get the promise the first
    // one stored.
    const asked = [p.encoded('br'), p.encoded('br')];
    expect(p.made('br')).toBeUndefined();
    const [a, b] = await Promise.all(asked);
    expect(a).toBe(b);
    expect(p.made('br')).toBe(a);
    expect(p.made('gzip')).toBeUndefined();
    const g = await p.encoded('gzip');
    expect(p.made('gzip')).toBe(g);
    expect(zlib.brotliDecompressSync(a).equals(p.json)).toBe(true);
    expect(zlib.gunzipSync(g).equals(p.json)).toBe(true);
    expect(grown).toEqual([a.length, g.length]);
    expect(p.weight).toBe(p.json.length + a.length + g.length);
  });

  // `*` gives both forms the same weight, and a tie goes to br; `q=0` rules a form out.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.9', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['deflate', null],
    [undefined, null],
  ])('picks from %j: %s', (accept, expected) => {
    expect(pickEncoding(accept)).toBe(expected);
  });
});

describe('cache weight that grows', () => {
  it('counts what an entry gains and makes room for it, or lets the entry go when it no longer fits', () => {
    const c = createCache<string>(100);
    c.set('old', 'o', 40, 1e6);
    c.set('list', 'l', 40, 1e6);
    // 40 + 70 passes the limit of 100, so `old` has to go and 70 remains.
    c.grow('list', 30);
    expect([c.get('old'), c.get('list'), c.weight]).toEqual([undefined, 'l', 70]);
    // 70 + 31 = 101 does not fit even alone, so the entry itself is dropped.
    c.grow('list', 31);
    expect([c.get('list'), c.weight]).toEqual([undefined, 0]);
    c.clear();
  });
});
