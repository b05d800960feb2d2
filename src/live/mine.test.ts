/*
 * Checks the view built by makeMine over a Map-backed store and three fixed groups of one channel
 * each. Each test calls setup for a fresh store, so no favorites or unlock flag carry over.
 */
import { describe, expect, it } from 'vitest';
import { makeStore } from '../core/store.ts';
import type { Category, Channel } from '../core/types.ts';
import { FAV, REC } from './catalogue.ts';
import { makeMine } from './mine.ts';
import { addRecent, pinHash, toggleFav } from './prefs.ts';

const cats: Category[] = [
  { id: '1', name: 'News' },
  { id: '2', name: 'XXX 18+' },
  { id: '3', name: 'Kids' },
];
const channels: Channel[] = [
  { id: 10, name: 'CNN', cat: '1' },
  { id: 20, name: 'Night', cat: '2' },
  { id: 30, name: 'Toons', cat: '3' },
];

function setup() {
  const m = new Map<string, string>();
  const store = makeStore('pelo_', {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  });
  return makeMine(store, { login: () => ({ u: 'alice' }), cats: () => cats, channels: () => channels });
}

describe('my channels', () => {
  it('takes locked and hidden groups out of Favorites and Recently watched until the PIN opens them', () => {
    const mine = setup();
    const p = mine.prefs();
    // 99 matches no channel, 30 sits in hidden group 3, and 20 in group 2, which counts as locked
    // once a PIN exists, so only 10 shows at first.
    for (const id of [30, 20, 10, 99]) toggleFav(p, id);
    addRecent(p, 20);
    p.pin = pinHash('1234');
    p.hide['3'] = 1;
    expect(mine.specialList(FAV).map((c) => c.id)).toEqual([10]);
    expect(mine.specialList(REC)).toEqual([]);
    mine.setUnlocked(true);
    // Unlocking brings back 20 but not 30, since hiding ignores the unlock flag; the order is the
    // reverse of the toggling.
    expect(mine.specialList(FAV).map((c) => c.id)).toEqual([10, 20]);
    // Gone channels stay saved but never show; the count of favourites still holds them.
    expect(p.fav).toHaveLength(4);
  });

  it('finds channels and group names by id, numbers and texts alike', () => {
    const mine = setup();
    expect(mine.chById(20)?.name).toBe('Night');
    // chById converts the id with Number, so the text '20' meets the index key 20.
    expect(mine.chById('20' as unknown as number)?.name).toBe('Night');
    expect(mine.catName('3')).toBe('Kids');
    expect(mine.catName('9')).toBe('');
  });
});
