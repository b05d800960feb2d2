/*
 * Runs the pure list functions of the catalogue on five channels and four groups: what a tab
 * shows, what a search finds, how rows and empty lists read, and which groups are offered. Much of
 * that code remembers its results per array object, so array identity matters here. A test that
 * needs a scan or search without history copies the array first, and `toBe` in place of `toEqual`
 * checks that a remembered array came back.
 */
import { describe, expect, it } from 'vitest';
import type { Category, Channel } from '../core/types.ts';
import {
  allowedOnly,
  baseList,
  channelsOfCat,
  emptyText,
  FAV,
  initials,
  keepGroup,
  buildSports,
  liveRaw,
  liveRawReady,
  moreShown,
  PHONE_FIRST,
  phoneGroups,
  REC,
  SPORT_RE,
  searchChannels,
  showingLine,
  tabOf,
  tvGroups,
  tvSubtitle,
  usedCats,
} from './catalogue.ts';

const cats: Category[] = [
  { id: '1', name: 'USA Sports' },
  { id: '2', name: 'News' },
  { id: '3', name: 'Kids' },
  { id: '4', name: 'Empty group' },
];
/**
 * NBA TV (21) sits in News and so counts as sport by its own name alone; CNN and Cartoon Network
 * match neither by group nor by name. The sports list is therefore 10, 11, 21.
 */
const chans: Channel[] = [
  { id: 10, name: 'ESPN 2 HD', cat: '1' },
  { id: 11, name: 'Fox Sports 1', cat: '1' },
  { id: 20, name: 'CNN', cat: '2' },
  { id: 21, name: 'NBA TV', cat: '2' },
  { id: 30, name: 'Cartoon Network', cat: '3' },
];

describe('SPORT_RE', () => {
  it.each([
    'ESPN',
    'beIN Sports 3',
    'NFL RedZone',
    'F1 TV',
    'US| SEC Network',
    'ACCNetwork',
    'Big Ten',
    'FS1',
    'Premier League Football',
    'Golf Channel',
    'TNT Sports 2',
    'Peacock Events',
    'MLS Season Pass',
    'Sunday Ticket 4',
  ])('%j is sport', (name) => {
    expect(SPORT_RE.test(name)).toBe(true);
  });

  // Near misses: "F10" fails because `\bf1\b` wants a word end after the 1, and "Tennessee" shares
  // just "tenn" with "tennis".
  it.each(['CNN', 'Cartoon Network', 'Discovery', 'Fox News', 'F10 Movies', 'HBO', 'Tennessee News'])(
    '%j is not sport',
    (name) => {
      expect(SPORT_RE.test(name)).toBe(false);
    },
  );

  it('needs a word start before the league names', () => {
    // "snfl" and "xnba" are not leagues; "\\b" guards the short names.
    expect(SPORT_RE.test('snfl xnba')).toBe(false);
  });
});

describe('the tabs', () => {
  it.each([
    ['sports', 'sports'],
    ['live', 'live'],
    ['movies', 'movies'],
    ['series', 'series'],
    ['guide', 'sports'],
    [null, 'sports'],
    [3, 'sports'],
  ])('a stored %j opens %s', (stored, want) => {
    expect(tabOf(stored)).toBe(want);
  });

  it('finds sports by group or by the channel name on Sports, all channels on Live TV', () => {
    expect(liveRaw('sports', chans, cats).map((c) => c.id)).toEqual([10, 11, 21]);
    expect(liveRaw('live', chans, cats)).toHaveLength(5);
  });

  it('shows every channel on Sports when nothing looks like sport', () => {
    // With group 1 gone neither channel matches, so `found` stays empty and `buildSports` hands
    // out a copy of the whole list. A copy is equal but not the same array, hence `toEqual`.
    const plain = [chans[2]!, chans[4]!];
    expect(liveRaw('sports', plain, cats.slice(1))).toEqual(plain);
  });

  // A long catalogue's sports list is made over several turns; it must come out the same.
  it.each([
    [1, [10, 11, 21]],
    [2, [10, 11, 21]],
  ])('makes the sports list %i channels at a time, ready only at the end', (count, want) => {
    const list = [...chans];
    expect(liveRawReady('sports', list, cats)).toBe(false);
    expect(liveRawReady('live', list, cats)).toBe(true);
    // Starts at 1 since the call that returns true ends the loop without being counted. With 2 at
    // a time the five channels are done at 2, 4 and 5: 3 turns, which is 5 / 2 rounded up.
    let turns = 1;
    while (!buildSports(list, cats, count)) {
      expect(liveRawReady('sports', list, cats)).toBe(false);
      turns++;
    }
    expect(turns).toBe(Math.ceil(list.length / count));
    expect(liveRawReady('sports', list, cats)).toBe(true);
    expect(liveRaw('sports', list, cats).map((c) => c.id)).toEqual(want);
  });

  it('finishes a sports list begun in part when it is needed at once', () => {
    const list = [...chans];
    // Stops after channels 10 and 11. `liveRaw` then goes on from `done` = 2; scanning from the
    // start into the same `found` would list those two twice.
    buildSports(list, cats, 2);
    expect(liveRaw('sports', list, cats).map((c) => c.id)).toEqual([10, 11, 21]);
    const plain = [chans[2]!, chans[4]!];
    buildSports(plain, cats.slice(1), 1);
    expect(liveRaw('sports', plain, cats.slice(1))).toEqual(plain);
  });
});

describe('search', () => {
  // Group names are not searched: "sports" finds Fox Sports 1 but not ESPN 2 HD, though that one
  // is in USA Sports. An empty or blank text gives the whole list.
  it.each([
    ['espn2', 'phone', [10]],
    ['ESPN 2', 'tv', [10]],
    ['espn2 hd', 'phone', [10]],
    ['', 'phone', [10, 11, 20, 21, 30]],
    ['  ', 'tv', [10, 11, 20, 21, 30]],
    ['sports', 'phone', [11]],
    ['net', 'phone', [30]],
    ['zzz', 'phone', []],
  ])('%j on the %s finds %j', (text, front, want) => {
    expect(searchChannels(chans, text, chans, front as 'phone' | 'tv').map((c) => c.id)).toEqual(want);
  });

  it('also tests the normalised name on the phone, not on the TV', () => {
    // The bare name "open tennis" lost its "us"; only the normalised "us open tennis" holds "s open".
    const list: Channel[] = [{ id: 1, name: 'US Open Tennis', cat: '1' }];
    expect(searchChannels(list, 's open', list, 'phone')).toHaveLength(1);
    expect(searchChannels(list, 's open', list, 'tv')).toHaveLength(0);
  });

  it('narrows the previous answer while typing on, and starts over on a shorter text', () => {
    // The answers built on earlier ones must equal fresh searches of the whole list.
    const list: Channel[] = [
      ...chans,
      { id: 40, name: 'ESPNews', cat: '1' },
      { id: 41, name: 'Espresso TV', cat: '2' },
    ];
    // The copy has no previous search, so it is filtered in full. `list` still goes in as the
    // catalogue because name forms are looked up by channel object, and the copy holds the same
    // objects.
    const fresh = (t: string, front: 'phone' | 'tv') => {
      const copy = list.slice();
      return searchChannels(copy, t, list, front).map((c) => c.id);
    };
    // Typing up to "espn 2" narrows step by step. The "espn" after it does not begin with "espn
    // 2", so the search must go back to the whole list, or ESPNews would stay lost.
    for (const front of ['phone', 'tv'] as const)
      for (const t of ['e', 'es', 'esp', 'espn', 'espn 2', 'espn', 'es', 'n', 'ne', 'e'])
        expect(searchChannels(list, t, list, front).map((c) => c.id)).toEqual(fresh(t, front));
  });

  it('keeps working for a channel that is not in the indexed catalogue', () => {
    const stray: Channel = { id: 99, name: 'ESPN2 West', cat: '1' };
    expect(searchChannels([stray], 'espn 2', chans, 'tv')).toEqual([stray]);
  });
});

describe('rows', () => {
  // A marker is cut only when something other than a letter or digit follows it: "US: ESPN" loses
  // "US: ", while "usher tv" and a lone "US" stay whole and give US.
  it.each([
    ['US: ESPN', 'ES'],
    ['USA | Fox', 'FO'],
    ['(US) CNN', 'CN'],
    ['usher tv', 'US'],
    ['US', 'US'],
    ['a', 'A'],
    ['', ''],
  ])('%j without a logo shows %j', (name, want) => {
    expect(initials(name)).toBe(want);
  });

  it('pages a 500-channel phone list as 60, 180, 300, 420, then all', () => {
    const steps = [PHONE_FIRST];
    while (steps.at(-1)! < 500) steps.push(moreShown(steps.at(-1)!));
    expect(steps.map((s) => Math.min(s, 500))).toEqual([60, 180, 300, 420, 500]);
  });

  it.each([
    [FAV, '', 'phone', 'No favorites yet. Tap the ☆ next to a channel to add it here.'],
    [FAV, '', 'tv', 'No favorites yet. Go to a channel, press right and OK on the ☆ to add it here.'],
    [REC, '', 'tv', 'Channels you watch will show up here.'],
    [FAV, 'cnn', 'phone', 'No channels found.'],
    ['', '', 'phone', 'No channels found.'],
  ])('an empty %j list with search %j on the %s says %j', (group, search, front, want) => {
    expect(emptyText(group, search, front as 'phone' | 'tv')).toBe(want);
  });

  it('says how much of a long TV list shows', () => {
    expect(showingLine(300)).toBe('Showing 250 of 300. Choose a group or search to see more.');
    expect(tvSubtitle('sports', 3)).toBe('3 sports channels');
    expect(tvSubtitle('live', 1)).toBe('1 channels');
  });
});

describe('groups', () => {
  const inputs = (over: Partial<Parameters<typeof phoneGroups>[0]> = {}) => ({
    tab: 'sports' as const,
    cats,
    raw: liveRaw('sports', chans, cats),
    listCount: 3,
    favCount: 7,
    hidden: (id: string) => id === '3',
    locked: (id: string) => id === '2',
    ...over,
  });

  // News is offered because NBA TV is in the sports list; a lock changes the label but does not
  // remove the group. Empty group is left out as no channel uses it.
  it('offers all, favourites, recent, then the sports groups with a lock mark', () => {
    expect(phoneGroups(inputs())).toEqual([
      { value: '', label: 'All sports (3)' },
      { value: FAV, label: '⭐ Favorites (7)' },
      { value: REC, label: '🕘 Recently watched' },
      { value: '1', label: 'USA Sports' },
      { value: '2', label: '🔒 News' },
    ]);
  });

  it('offers every group that is not hidden on the phone Live TV tab, even an empty one', () => {
    const g = phoneGroups(inputs({ tab: 'live', raw: chans, listCount: 5 }));
    expect(g.map((o) => o.label)).toEqual([
      'All groups (5)',
      '⭐ Favorites (7)',
      '🕘 Recently watched',
      'USA Sports',
      '🔒 News',
      'Empty group',
    ]);
  });

  it('leaves groups without channels out on the TV', () => {
    const g = tvGroups(inputs({ tab: 'live', raw: chans }));
    expect(g.map((o) => o.label)).toEqual([
      'All channels',
      '⭐ Favorites',
      '🕘 Recently watched',
      'USA Sports',
      '🔒 News',
    ]);
  });

  it('keeps a selection only while it is offered', () => {
    const offered = phoneGroups(inputs());
    expect(keepGroup('2', offered)).toBe('2');
    expect(keepGroup('3', offered)).toBe('');
    expect(keepGroup(FAV, offered)).toBe(FAV);
  });

  it('takes blocked groups out, handing the same list back when nothing is blocked', () => {
    expect(allowedOnly(chans, new Set())).toBe(chans);
    const without = allowedOnly(chans, new Set(['2', '3']));
    expect(without.map((c) => c.id)).toEqual([10, 11]);
    // The same groups give the same array, whatever order the set was built in.
    expect(allowedOnly(chans, new Set(['3', '2']))).toBe(without);
    // One entry is kept per list, so another set must be filtered afresh and not answered with the
    // result stored for groups 2 and 3.
    expect(allowedOnly(chans, new Set(['1'])).map((c) => c.id)).toEqual([20, 21, 30]);
  });

  it("lists a group's channels in catalogue order, with ids as numbers or texts", () => {
    // The cast puts a number where the type says text. `channelsOfCat` turns both sides into text,
    // so 1 and "1" meet in the same group.
    const mixed: Channel[] = [...chans, { id: 12, name: 'Golf', cat: 1 as unknown as string }];
    expect(channelsOfCat(mixed, '1').map((c) => c.id)).toEqual([10, 11, 12]);
    expect(channelsOfCat(mixed, '9')).toEqual([]);
  });

  it('works the sports list out again when the groups change', () => {
    const first = liveRaw('sports', chans, cats);
    expect(liveRaw('sports', chans, cats)).toBe(first);
    // `map` makes a new array, and the memo compares group lists by identity, which sets off a new
    // scan. A name changed inside the same array would go unnoticed. "Kids Football" now brings in
    // Cartoon Network through its group.
    const renamed = cats.map((c) => (c.id === '3' ? { ...c, name: 'Kids Football' } : c));
    expect(liveRaw('sports', chans, renamed).map((c) => c.id)).toEqual([10, 11, 21, 30]);
  });

  it('drops categories no channel uses', () => {
    expect(usedCats(cats, chans).map((c) => c.id)).toEqual(['1', '2', '3']);
  });

  it('takes a category from the whole catalogue, not only the tab', () => {
    const ok = (c: Channel) => c.cat !== '3';
    const special = () => [chans[0]!];
    const sports = liveRaw('sports', chans, cats);
    expect(baseList('2', sports, chans, ok, special).map((c) => c.id)).toEqual([20, 21]);
    expect(baseList('3', sports, chans, ok, special)).toEqual([]);
    // The tab list is returned without asking `ok`, so it has to come in already cleared of hidden
    // and locked groups.
    expect(baseList('', sports, chans, ok, special).map((c) => c.id)).toEqual([10, 11, 21]);
    expect(baseList(FAV, sports, chans, ok, special).map((c) => c.id)).toEqual([10]);
  });
});
