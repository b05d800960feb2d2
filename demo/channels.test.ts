/*
 * Checks the standard catalogue and the 50,000-channel benchmark account as data, without a
 * server. The standard channels are listed once into `all`, which the name lookups and quirk
 * counts read. The second suite compares the ways into the benchmark listing: walking it in full,
 * looking up an id and listing one category. The tests change nothing in the shared catalogues, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ADULT_RE } from '../src/live/prefs';
import { SPORT_RE } from '../src/live/catalogue';
import { TEST_IDS } from './channel-table';
import { bigLive, buildStandard, type Channel, STANDARD_LIVE } from './channels';

const all = [...STANDARD_LIVE.channels.entries()];
const byName = (name: string) => all.find((c) => c.name === name);
const catName = (c: Channel) => STANDARD_LIVE.cats.find((k) => k.id === c.cats[0])!.name;

describe('the live catalogue', () => {
  it('is the same every time it is built', () => {
    const again = buildStandard();
    expect(again.cats).toEqual(STANDARD_LIVE.cats);
    expect([...again.channels.entries()]).toEqual(all);
  });

  it('has about 40 groups and 1,500 channels with unique ids', () => {
    expect(STANDARD_LIVE.cats.length).toBeGreaterThanOrEqual(38);
    expect(STANDARD_LIVE.cats.length).toBeLessThanOrEqual(45);
    expect(all.length).toBeGreaterThan(1_350);
    expect(all.length).toBeLessThan(1_650);
    // Ids count up from 1 except for the test channels, which take theirs from `TEST_IDS`, so a
    // growing table could run into one of those.
    expect(new Set(all.map((c) => c.id)).size).toBe(all.length);
    expect(new Set(all.map((c) => c.name)).size).toBe(all.length);
  });

  it.each([
    ['US: FOX SPORTS 1 HD', 'US| SPORTS'],
    ['ESPN HD', 'US| SPORTS'],
    ['ESPN 2 HD', 'US| SPORTS'],
    ['FS1', 'US| SPORTS'],
    ['CBS Sports Network', 'US| SPORTS'],
    ['NFL Network', 'US| SPORTS'],
    ['NFL RedZone', 'NFL'],
    ['NBA TV HD', 'NBA'],
    ['CBS 2 New York', 'US| LOCALS'],
    ['NBC', 'US| LOCALS'],
    ['ABC', 'US| LOCALS'],
    ['FOX', 'US| LOCALS'],
    ['CNN', 'US| NEWS'],
    ['Cartoon Network', 'US| KIDS'],
    ['US: HBO', 'US| MOVIES'],
    ['Adult Swim HD', 'Adultswim'],
  ])('lists %s in %s', (name, group) => {
    const ch = byName(name);
    expect(ch, name).toBeDefined();
    expect(catName(ch!)).toBe(group);
  });

  it('has two groups that look adult and an Adultswim group that does not', () => {
    const adult = STANDARD_LIVE.cats.filter((c) => ADULT_RE.test(c.name)).map((c) => c.name);
    expect(adult).toEqual(['Adults Only', 'XXX 18+']);
    // Without this, the list above would also pass if the group were missing.
    expect(STANDARD_LIVE.cats.some((c) => c.name === 'Adultswim')).toBe(true);
  });

  it('names its sports groups so that a sports filter finds them', () => {
    const sports = STANDARD_LIVE.cats.filter((c) => SPORT_RE.test(c.name)).map((c) => c.name);
    expect(sports).toEqual(
      expect.arrayContaining(['US| SPORTS', 'NFL', 'NBA', 'MLB', 'NHL', 'NCAA', 'SOCCER']),
    );
    expect(sports).not.toContain('US| NEWS');
    expect(sports).not.toContain('Adultswim');
  });

  it('carries the quirks of real lists, but only on a few channels', () => {
    // With about 1,500 channels the bounds below allow roughly 8 to 225 channels per quirk. The
    // hash alone takes the guide from 1 in 11, about 9%.
    const share = (f: (c: Channel) => boolean) => all.filter(f).length / all.length;
    for (const f of [
      (c: Channel) => c.stringId,
      (c: Channel) => c.icon === 'null',
      (c: Channel) => c.icon === 'empty',
      (c: Channel) => c.cats.length > 1,
      (c: Channel) => !c.guide,
    ]) {
      expect(share(f)).toBeGreaterThan(0.005);
      expect(share(f)).toBeLessThan(0.15);
    }
    expect(all.filter((c) => c.radio).map((c) => c.media)).toEqual(['audio', 'audio']);
  });

  it.each(['US: FOX SPORTS 1 HD', 'ESPN HD', 'ESPN 2 HD', 'NFL Network', 'CBS 2 New York', 'CNN'])(
    'keeps %s, a channel a demo shows first, free of quirks',
    (name) => {
      // These names get the hash 1 instead of one made from their id: 1 % 25, 1 % 23, 1 % 11 and 1
      // % 40 are all 1, which misses the remainders 4, 5, 3 and 7 that set a quirk. The match is
      // on the full name, prefix included.
      expect(byName(name)).toMatchObject({ icon: 'url', guide: true, stringId: false });
    },
  );

  it('keeps the channels that fail on purpose at their documented ids', () => {
    // Test channels take the values of `TEST_IDS` in key order, so checking the name here catches
    // a table whose order has slipped.
    expect(STANDARD_LIVE.channels.byId(TEST_IDS.offline)).toMatchObject({
      name: 'TEST: Offline channel (404)',
      media: 'offline',
      guide: false,
    });
    expect(STANDARD_LIVE.channels.byId(TEST_IDS.stall)).toMatchObject({ media: 'stall' });
    expect(STANDARD_LIVE.channels.byId(TEST_IDS.audio)).toMatchObject({ media: 'audio' });
  });
});

describe('the benchmark account', () => {
  const big = bigLive();

  it('has 50,000 channels, the standard ones first', () => {
    expect(big.channels.size).toBe(50_000);
    let n = 0;
    let last: Channel | undefined;
    for (const c of big.channels.entries()) {
      n++;
      last = c;
    }
    expect(n).toBe(50_000);
    // With 1,500 standard channels, the last generated index would be 48,499 and its number 1,500
    // + 48,499 + 1.
    expect(last!.num).toBe(50_000);
    expect(big.channels.byId(1)).toEqual(STANDARD_LIVE.channels.byId(1));
  });

  it('makes a generated channel the same way by id and by category', () => {
    const cat = big.cats[big.cats.length - 5]!;
    const inCat = [...big.channels.entries(cat.id)];
    expect(inCat.length).toBeGreaterThan(0);
    for (const c of inCat) {
      expect(c.cats[0]).toBe(cat.id);
      // Both lookups must reach the same index: i = 125 has id 1,000,126 and belongs to category
      // 1001 + 125 / 125 = 1002.
      expect(big.channels.byId(c.id)).toEqual(c);
    }
  });
});
