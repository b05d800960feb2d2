/*
 * Checks the path of a day's games from the raw answer to what the screens show: reading,
 * following, filtering, grouping into sections, status and score display, empty texts and the cut
 * for the first frame. Records come from the fixtures with only the fields that matter to a case
 * changed. Start times are formatted by a fixed function and the clock is passed in, so results do
 * not depend on the machine's time or zone.
 */
import { describe, expect, it } from 'vitest';
import { game, team } from './fixtures.ts';
import {
  chips,
  emptyState,
  favKey,
  filterGames,
  firstCards,
  gameTitle,
  initials,
  isFav,
  isHot,
  isLoser,
  readGames,
  sectionCount,
  sections,
  showScore,
  statusLine,
  toggleFav,
} from './games.ts';

/**
 * A fixed text shows that statusLine took the start-time branch, whatever zone the tests run in.
 */
const time = () => '7:00 PM';

describe('follow keys', () => {
  it('use the team id, or the name when the team has none', () => {
    expect(favKey(game(), team({ id: '12' }))).toBe('nfl:12');
    // The explicit undefined overwrites the fixture's default id "1", so the key falls back to the
    // name.
    expect(favKey(game({ league: 'ufc' }), team({ id: undefined, name: 'Jon Jones' }))).toBe('ufc:Jon Jones');
  });

  it('make a game followed by either side, and toggle in and out with the full name', () => {
    const g = game();
    const on = toggleFav({}, g, g.home!);
    // The key comes from the league and the home id "h"; the value kept is the full name, not the
    // short one.
    expect(on).toEqual({ favs: { 'nfl:h': 'Home City Homes' }, on: true });
    expect(isFav(g, on.favs)).toBe(true);
    // Keys begin with the league, so the same team id in another league does not count as
    // followed.
    expect(isFav(game({ league: 'nba' }), on.favs)).toBe(false);
    expect(toggleFav(on.favs, g, g.home!)).toEqual({ favs: {}, on: false });
  });
});

describe('league filter and sections', () => {
  // The live game stands first and belongs to the second league in display order, so sorting by
  // league and keeping the answer's order can be told apart.
  const day = [
    game({ id: '1', league: 'nba', state: 'in' }),
    game({ id: '2', league: 'nfl' }),
    game({ id: '3', league: 'nba' }),
    game({ id: '4', league: 'cricket' }),
  ];

  it('counts every game on All, followed games on My Teams, and dims leagues without games', () => {
    // Both nba games have the fixture's home id "h", so this one key makes two games followed.
    const c = chips(day, { 'nba:h': 'Home City Homes' });
    expect(c.slice(0, 2).map((x) => [x.label, x.count, x.dim])).toEqual([
      ['All', 4, false],
      ['★ My Teams', 2, false],
    ]);
    const byKey = Object.fromEntries(c.map((x) => [x.key, [x.count, x.dim]]));
    expect(byKey.nfl).toEqual([1, false]);
    expect(byKey.nba).toEqual([2, false]);
    expect(byKey.mlb).toEqual([0, true]);
    // Entries are made from LEAGUE_ORDER, not from the games, so cricket adds to the count on All
    // yet gets no entry of its own.
    expect(byKey.cricket).toBeUndefined();
  });

  it('groups in league-list order, keeps the answer order inside, and leaves out unknown leagues', () => {
    const s = sections(day);
    expect(s.map((x) => [x.league, x.games.map((g) => g.id)])).toEqual([
      ['nfl', ['2']],
      ['nba', ['1', '3']],
    ]);
    expect(s.map(sectionCount)).toEqual(['1 game', '1 live · 2 games']);
  });

  it('a day whose games are all outside the list has counts on All but no section', () => {
    const odd = [game({ league: 'cricket' })];
    expect(chips(odd, {})[0]!.count).toBe(1);
    // The "all" filter keeps the cricket game; it is sections that leaves it out, so a non-empty
    // filter result can still give an empty list.
    expect(sections(filterGames(odd, 'all', {}))).toEqual([]);
  });

  it.each([
    ['all', ['1', '2', '3', '4']],
    ['fav', ['2']],
    ['nba', ['1', '3']],
  ])('filter %s keeps %j', (f, ids) => {
    // The followed key names the away side of an nfl game, so "fav" keeps only game 2.
    expect(filterGames(day, f, { 'nfl:a': 'Away Town Aways' }).map((g) => g.id)).toEqual(ids);
  });
});

describe('status line', () => {
  // The order of checks matters: state "in" and "post" are settled first, then trouble words in
  // the detail, then tbd, and the start time comes last. The trouble words are matched in any
  // letter case.
  it.each([
    ['live', game({ state: 'in', detail: 'Q3 4:12' }), 'phone', { live: true, text: 'Q3 4:12', done: false }],
    ['final', game({ state: 'post', detail: '' }), 'phone', { live: false, text: 'Final', done: true }],
    [
      'final/OT',
      game({ state: 'post', detail: 'Final/OT' }),
      'tv',
      { live: false, text: 'Final/OT', done: true },
    ],
    [
      'delayed pre, phone',
      game({ detail: 'Delayed' }),
      'phone',
      { live: false, text: 'Delayed', done: true },
    ],
    [
      'delayed pre, TV',
      game({ detail: 'Rain delay' }),
      'tv',
      { live: false, text: 'Rain delay', done: true },
    ],
    [
      'suspended pre, phone',
      game({ detail: 'SUSPENDED' }),
      'phone',
      { live: false, text: 'SUSPENDED', done: true },
    ],
    // The TV does not read "suspended" as trouble: it shows the start time.
    ['suspended pre, TV', game({ detail: 'Suspended' }), 'tv', { live: false, text: '7:00 PM', done: false }],
    ['postponed', game({ detail: 'Postponed' }), 'tv', { live: false, text: 'Postponed', done: true }],
    ['tbd', game({ tbd: true }), 'phone', { live: false, text: 'Time TBA', done: false }],
    ['time', game(), 'tv', { live: false, text: '7:00 PM', done: false }],
  ] as const)('%s', (_n, g, front, want) => {
    expect(statusLine(g, front, time)).toEqual(want);
  });
});

describe('team rows', () => {
  // The sides' scores are strings, as in the feed; the state is "post" because a loser is marked
  // only then.
  const fin = (a: string, h: string) =>
    game({ state: 'post', away: team({ score: a }), home: team({ id: '2', score: h }) });

  // 9 against 10 needs a comparison as numbers, since as text "9" sorts after "10". The empty
  // score must be ruled out before converting, because Number('') is 0 and would lose to 3.
  it.each([
    ['10', '9', false, true],
    ['9', '10', true, false],
    ['3', '3', false, false],
    ['', '3', false, false],
  ])('away %s home %s: away loser %s, home loser %s (as numbers)', (a, h, al, hl) => {
    expect([isLoser(fin(a, h), 'away'), isLoser(fin(a, h), 'home')]).toEqual([al, hl]);
  });

  it('marks no loser before the end or without the other side', () => {
    expect(
      isLoser(game({ state: 'in', away: team({ score: '1' }), home: team({ score: '2' }) }), 'away'),
    ).toBe(false);
    expect(isLoser(game({ state: 'post', away: team({ score: '1' }), home: null }), 'away')).toBe(false);
  });

  it('shows a score once under way and when there is one', () => {
    // A "0" before the start stays hidden, while the same "0" in a live game is a real score and
    // is shown.
    expect(showScore(game({ state: 'pre' }), team({ score: '0' }))).toBe(false);
    expect(showScore(game({ state: 'in' }), team({ score: '0' }))).toBe(true);
    expect(showScore(game({ state: 'post' }), team({ score: '' }))).toBe(false);
  });

  // The first non-empty of abbr, short and name is used, then cut to three characters and put in
  // capitals: "bosx" gives "BOS".
  it.each([
    [{ abbr: 'bosx', short: 'Celtics', name: 'Boston' }, 'BOS'],
    [{ abbr: '', short: 'jets', name: 'New York Jets' }, 'JET'],
    [{ abbr: '', short: '', name: 'ox' }, 'OX'],
    [{ abbr: '', short: '', name: '' }, '?'],
  ])('initials of %j are %s', (t, want) => {
    expect(initials(t)).toBe(want);
  });
});

describe('hot days', () => {
  const now = Date.parse('2026-12-24T19:00:00Z');
  // Gives the start as ISO text `min` minutes from now; negative values lie in the past.
  const at = (min: number) => new Date(now + min * 60_000).toISOString();
  // The window is 20 minutes on either side of now, so 19 is inside and 21 is outside. A live game
  // counts whatever its start, and a final never does.
  it.each([
    ['a live game', [game({ state: 'in', start: at(-90) })], true],
    ['a start in 19 minutes', [game({ start: at(19) })], true],
    ['a start 21 minutes ago, still pre', [game({ start: at(-21) })], false],
    ['a final that started now', [game({ state: 'post', start: at(0) })], false],
    ['a start tomorrow', [game({ start: at(24 * 60) })], false],
  ])('%s: %s', (_n, games, hot) => {
    expect(isHot(games, now)).toBe(hot);
  });
});

describe('empty states', () => {
  const other = [game({ league: 'nba' })];
  // The phone tells "nothing followed yet" from "followed teams not playing"; the TV shows one
  // text for both. A league is named only when the day has other games, since otherwise choosing
  // All would not help.
  it.each([
    ['phone', 'fav', [], {}, 'Follow your teams', 'Tap any game and choose “Follow” to add your teams here.'],
    ['phone', 'fav', other, { 'mlb:1': 'X' }, 'No games', 'None of your teams play on this day.'],
    ['phone', 'nfl', other, {}, 'No games', 'No NFL games on this day. Try another date, or tap All.'],
    ['phone', 'nfl', [], {}, 'No games', 'No games scheduled for this day. Try another date.'],
    ['phone', 'all', [], {}, 'No games', 'No games scheduled for this day. Try another date.'],
    ['tv', 'fav', other, {}, '', 'Open any game and choose Follow to add your teams here.'],
    ['tv', 'mlb', other, {}, '', 'No MLB games on this day. Pick another day above, or choose All.'],
    ['tv', 'mlb', [], {}, '', 'No games on this day. Pick another day above.'],
  ] as const)('%s, filter %s', (front, f, games, favs, head, line) => {
    expect(emptyState(front, f, games, favs)).toEqual({ head, line });
  });
});

describe('reading the answer', () => {
  it('drops entries without an id, mends odd fields and keeps an event without teams', () => {
    // Of the four entries, null and the one without an id are dropped; the other two are kept with
    // their odd fields mended.
    const got = readGames([
      null,
      { league: 'nfl' },
      { id: 'x', league: 'UFC', state: 'weird', tv: ['ESPN', 3, null], color: 'zz', title: 'UFC 300' },
      { id: 'y', home: { id: 7, name: 'N', color: 'nothex' }, away: 'bad' },
    ]);
    // The league is put in lower case to match the league keys, an unknown state becomes "pre",
    // the number 3 becomes "3", and null turns into an empty string that is filtered out of the
    // networks.
    expect(got.map((g) => [g.id, g.league, g.state, g.tv, g.title])).toEqual([
      ['x', 'ufc', 'pre', ['ESPN', '3'], 'UFC 300'],
      ['y', '', 'pre', [], ''],
    ]);
    expect(got[0]!.away).toBeNull();
    // A numeric id becomes text, so follow keys are built from strings, and a colour that is not
    // six hex digits becomes empty.
    expect(got[1]!.home).toMatchObject({ id: '7', color: '' });
    expect(got[1]!.away).toBeNull();
    expect(readGames(undefined)).toEqual([]);
  });

  it('titles a game by short names, an event by its title', () => {
    expect(gameTitle(game())).toBe('Aways at Homes');
    expect(gameTitle(game({ away: null, home: null, title: 'UFC 300' }))).toBe('UFC 300');
  });
});

describe('first cards of a long day', () => {
  const day = [
    game({ id: '1', league: 'nfl' }),
    game({ id: '2', league: 'nfl', state: 'in' }),
    game({ id: '3', league: 'nfl' }),
    game({ id: '4', league: 'nba' }),
  ];
  it('cuts after n games in all, the cut heading still counting the whole section', () => {
    // The nfl section has three games, so it is cut to two; that uses up the limit and the nba
    // section is left out altogether.
    const cut = firstCards(sections(day), 2);
    expect(cut.map((s) => s.games.map((g) => g.id))).toEqual([['1', '2']]);
    // The live count is taken before the cut and `total` keeps the 3, so the heading does not
    // change when the remaining cards arrive.
    expect(sectionCount(cut[0]!)).toBe('1 live · 3 games');
  });
  it('gives the same sections back when they fit', () => {
    const all = sections(day);
    // toBe asks for the same array object, not just an equal one: a limit of exactly 3 + 1 games
    // counts as fitting.
    expect(firstCards(all, 4)).toBe(all);
    // Three games fill the limit exactly, so nfl stays whole but nba is still missing, and a
    // shorter list comes back.
    expect(firstCards(all, 3).map((s) => s.games.length)).toEqual([3]);
  });
});
