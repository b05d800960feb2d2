/*
 * Pins down the rules for one account's preferences record: how its key is formed, how stored
 * fields are cleaned, and how favourites, recent channels and locks change it. Most tests start
 * from a record made by readPrefs, pass it to functions that change it in place, then inspect that
 * same object. The PIN only decides whether marked groups are enforced, so marking and enforcing
 * are checked separately. The remaining cases fix the PIN hash and the wording of the status
 * lines.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Category, Channel } from '../core/types.ts';
import {
  ADULT_RE,
  addRecent,
  hiddenLine,
  isLockedCat,
  lockedNames,
  lockedToast,
  lockLine,
  lockOff,
  pinHash,
  prefsKey,
  readPrefs,
  setLock,
  specialIds,
  toggleFav,
} from './prefs.ts';

describe('the preferences key', () => {
  // A user name wins over the login type, and a missing name or link falls back to "x". The 'abc'
  // row uses a literal digest, so it checks the hash without relying on node:crypto.
  it.each([
    [{ type: 'xtream' as const, u: 'alice', s: 'http://a' }, 'prefs_alice'],
    [{ u: 'bob' }, 'prefs_bob'],
    // A link holds the account's password: the key names it by a hash, never by the link.
    [
      { type: 'm3u' as const, url: 'http://list.example/get.php?username=u&password=secret' },
      `prefs_m3u-${createHash('sha256').update('http://list.example/get.php?username=u&password=secret').digest('hex').slice(0, 32)}`,
    ],
    [{ type: 'm3u' as const, url: 'abc' }, 'prefs_m3u-ba7816bf8f01cfea414140de5dae2223'],
    [{ type: 'm3u' as const }, 'prefs_x'],
    [{ type: 'xtream' as const, u: 'u'.repeat(90) }, `prefs_${'u'.repeat(80)}`],
    [{}, 'prefs_x'],
    [null, 'prefs_x'],
  ])('%j keeps its record under %s', (login, key) => {
    expect(prefsKey(login)).toBe(key);
  });
});

describe('reading a stored record', () => {
  it('fills missing fields with empty values and keeps automatic locking on', () => {
    expect(readPrefs(undefined)).toEqual({ fav: [], rec: [], hide: {}, lock: {}, pin: '', autoLock: true });
    // Ids go through Number: '4' becomes 4, while 'x' becomes NaN and is dropped. A flag of 0 is
    // left out, so a key's presence alone means hidden.
    expect(readPrefs({ autoLock: false, fav: [3, '4', 'x'], hide: { 7: 1, 8: 0 } })).toMatchObject({
      fav: [3, 4],
      hide: { 7: 1 },
      autoLock: false,
    });
  });
});

describe('favourites and recent', () => {
  it('adds new favourites first and removes them on the second toggle', () => {
    const p = readPrefs({ fav: [1] });
    expect(toggleFav(p, 2)).toBe(true);
    expect(p.fav).toEqual([2, 1]);
    expect(toggleFav(p, 1)).toBe(false);
    expect(p.fav).toEqual([2]);
  });

  it('drops the oldest of 31 and moves a replayed channel to the front', () => {
    const p = readPrefs({});
    // Each call puts its id first and cuts the list to 30, so after 31 calls it runs from 31 down
    // to 2.
    for (let id = 1; id <= 31; id++) addRecent(p, id);
    expect(p.rec).toHaveLength(30);
    expect(p.rec[0]).toBe(31);
    expect(p.rec).not.toContain(1);
    addRecent(p, 15);
    expect(p.rec[0]).toBe(15);
    // The old entry is filtered out before the id goes in front, so a replay neither duplicates it
    // nor pushes another channel out.
    expect(p.rec.filter((x) => x === 15)).toHaveLength(1);
  });

  it('shows saved channels that exist and may be shown, in saved order', () => {
    const byId = new Map<number, Channel>([
      [1, { id: 1, name: 'A', cat: 'ok' }],
      [2, { id: 2, name: 'B', cat: 'locked' }],
      [3, { id: 3, name: 'C', cat: 'ok' }],
    ]);
    // Id 9 has no channel and 2 is refused by the check, so [3, 9, 2, 1] leaves 3 and 1.
    const got = specialIds(
      [3, 9, 2, 1],
      (id) => byId.get(id),
      (c) => c.cat === 'ok',
    );
    expect(got.map((c) => c.id)).toEqual([3, 1]);
  });
});

describe('ADULT_RE', () => {
  it.each([
    'Adults Only',
    'XXX 18+',
    'adult',
    'US| PLAYBOY TV',
    '18 + Movies',
    '+18',
    'Hot+ 18',
    'RedLight HD',
    'x-PORN-x',
  ])('%j is adult', (name) => {
    // The pattern has no g flag, so test() keeps no position between calls and the shared constant
    // can be reused.
    expect(ADULT_RE.test(name)).toBe(true);
  });

  // The word must stand alone: a letter of either case on either side breaks it.
  it.each(['Adultswim', 'AdultSwim', 'Kids', 'Movies 18', 'Pornstar', 'MyXXXtra', 'XXXy', '1+8'])(
    '%j is not adult',
    (name) => {
      // A bare 18 is not enough: the number needs a plus sign before or after it, with only spaces
      // between.
      expect(ADULT_RE.test(name)).toBe(false);
    },
  );
});

/**
 * Groups 2 and 3 match by name, 1 and 4 do not; the boolean lists below follow this order.
 */
const cats: Category[] = [
  { id: '1', name: 'News' },
  { id: '2', name: 'Adults Only' },
  { id: '3', name: 'XXX 18+' },
  { id: '4', name: 'Adultswim' },
];

describe('locks', () => {
  it('locks adult groups only once a PIN exists and not while unlocked', () => {
    const p = readPrefs({});
    // An empty PIN ends the check before the group's name is looked at.
    expect(isLockedCat(p, false, cats[1])).toBe(false);
    p.pin = pinHash('1234');
    expect(cats.map((c) => isLockedCat(p, false, c))).toEqual([false, true, true, false]);
    expect(cats.map((c) => isLockedCat(p, true, c))).toEqual([false, false, false, false]);
  });

  it('never locks a special list value', () => {
    const p = readPrefs({ pin: 'x', lock: { __fav: 1 } });
    // Both the hand lock and the name would mark this group, but an id starting with "_" is turned
    // away first.
    expect(isLockedCat(p, false, { id: '__fav', name: 'Adults' })).toBe(false);
  });

  it('opening one adult group keeps the other adult groups locked and ends automatic locking', () => {
    const p = readPrefs({ pin: 'x' });
    // Automatic locking goes by name and would lock group 2 again, so it is switched off and group
    // 3 gets a hand lock instead.
    setLock(p, cats, '2', false);
    expect(p.autoLock).toBe(false);
    expect(cats.map((c) => isLockedCat(p, false, c))).toEqual([false, false, true, false]);
    setLock(p, cats, '1', true);
    // Names follow the category order, not the order of locking: group 3 was locked before group
    // 1.
    expect(lockedNames(p, cats)).toEqual(['News', 'XXX 18+']);
  });

  it('turning the lock off and on again brings automatic locking back', () => {
    const p = readPrefs({ pin: 'x', autoLock: false, lock: { 1: 1 }, hide: { 4: 1 } });
    lockOff(p);
    // Hidden groups are separate from the lock, so they survive turning it off.
    expect(p).toMatchObject({ pin: '', lock: {}, autoLock: true, hide: { 4: 1 } });
    p.pin = pinHash('0000');
    // News had a hand lock that lockOff cleared; only the groups matched by name are marked again.
    expect(lockedNames(p, cats)).toEqual(['Adults Only', 'XXX 18+']);
  });

  it.each([
    [['A'], 'Locked: A'],
    [['A', 'B', 'C'], 'Locked: A, B, C'],
    [['A', 'B', 'C', 'D', 'E'], 'Locked: A, B, C +2'],
  ])('names %j as %j', (names, want) => {
    // Up to three names are listed and the rest counted: five names give three and "+2".
    expect(lockedToast(names)).toBe(want);
  });
});

describe('pinHash', () => {
  // Worked out independently of this code: FNV-1a 32 over "vero|" + PIN, base 36.
  it.each([
    ['0000', '8dh9up'],
    ['1234', 'q34nu9'],
    ['9999', '1fh79c5'],
    ['2580', '4t199o'],
  ])('%s hashes to %s', (pin, want) => {
    // The multiplication must wrap at 32 bits, as Math.imul does; an ordinary product can pass
    // 2^53 and lose low digits. Base 36 is not padded, so lengths differ.
    expect(pinHash(pin)).toBe(want);
  });
});

describe('the Parental Control lines', () => {
  it.each([
    ['', true, 3, false, 'Off'],
    ['h', false, 3, false, 'On'],
    ['h', true, 0, false, 'On, no groups locked yet'],
    ['h', true, 1, false, 'On: 1 group locked'],
    ['h', true, 4, true, 'On: 4 groups locked (unlocked now)'],
  ])('pin %j, loaded %s, %i locked, unlocked %s reads %j', (pin, loaded, n, unlocked, want) => {
    // The checks run in order: without a PIN the line is "Off" whatever the count, and before the
    // groups are loaded the count of 3 is not shown.
    expect(lockLine(readPrefs({ pin }), loaded, n, unlocked)).toBe(want);
  });

  it.each([
    [0, 'All groups shown'],
    [1, '1 group hidden'],
    [5, '5 groups hidden'],
  ])('%i hidden reads %j', (n, want) => {
    expect(hiddenLine(n)).toBe(want);
  });
});
