/*
 * Runs the scoreboard mapper over fixed sample answers and checks the game records that come out.
 * The NFL day covers the three states of a team game by position in the list: final, live, then
 * not yet timed. The fight card covers events without teams, and the odd day covers malformed
 * fields one by one. Nothing here touches the network or a clock, so the results depend on the
 * fixtures alone, and reordering their events breaks the tests that pick by index.
 */
import { describe, expect, it } from 'vitest';
import type { League } from './leagues.ts';
import { mapScoreboard } from './scoreboard-map.ts';
import { NFL_DAY, ODD_DAY, UFC_DAY } from './scoreboard-fixtures.ts';

const NFL: League = { key: 'nfl', name: 'NFL', path: 'football/nfl' };
const UFC: League = { key: 'ufc', name: 'UFC', path: 'mma/ufc' };

describe('scoreboard answers as game records', () => {
  it('reads a final with teams, records, networks, venue and note', () => {
    // The fixture gives this start without seconds and the home colour in capitals, so the record
    // also shows both being normalised. The home side lists two season records; the one of type
    // "total" wins over "Home".
    const [final] = mapScoreboard(NFL_DAY, NFL);
    expect(final).toEqual({
      id: '401772001',
      league: 'nfl',
      lname: 'NFL',
      state: 'post',
      detail: 'Final',
      start: '2026-12-24T18:00:00Z',
      tbd: false,
      note: 'Christmas Eve Game',
      title: 'Buffalo Bills at Kansas City Chiefs',
      venue: 'GEHA Field at Arrowhead Stadium',
      tv: ['CBS', 'Prime Video'],
      away: {
        id: '2',
        name: 'Buffalo Bills',
        short: 'Bills',
        abbr: 'BUF',
        logo: 'https://a.example/i/teamlogos/nfl/500/buf.png',
        color: '00338d',
        score: '23',
        record: '12-3',
      },
      home: {
        id: '12',
        name: 'Kansas City Chiefs',
        short: 'Chiefs',
        abbr: 'KC',
        logo: 'https://a.example/i/teamlogos/nfl/500/kc.png',
        color: 'e31837',
        score: '20',
        record: '11-4',
      },
    });
  });

  it('reads a live game: numeric and object scores, networks from every broadcast once, the short detail', () => {
    const live = mapScoreboard(NFL_DAY, NFL)[1];
    expect(live?.state).toBe('in');
    expect(live?.detail).toBe('7:01 - 2nd');
    expect([live?.away?.score, live?.home?.score]).toEqual(['10', '14']);
    // The second broadcast repeats NFL Net, which keeps its first place; FS1 comes last because
    // geoBroadcasts are read after broadcasts.
    expect(live?.tv).toEqual(['NFL Net', 'Prime Video', 'FS1']);
    // The away side of this fixture has no records at all, which reads as empty text.
    expect(live?.away?.record).toBe('');
  });

  it('marks a start without a valid time as to be announced and shows no score before the start', () => {
    const tbd = mapScoreboard(NFL_DAY, NFL)[2];
    expect(tbd?.tbd).toBe(true);
    expect(tbd?.state).toBe('pre');
    // The feed sends "0" for both sides here. The mapper blanks scores while the state is "pre",
    // so a game that has not begun does not look like 0-0.
    expect([tbd?.away?.score, tbd?.home?.score]).toEqual(['', '']);
    expect(tbd?.tv).toEqual([]);
  });

  it('shows a fight card by its title, with the networks of all its bouts', () => {
    const [card] = mapScoreboard(UFC_DAY, UFC);
    // The event's own status says "in" while its first bout still says "pre": the event's status
    // wins when it has one. ESPN comes from the second bout.
    expect(card).toMatchObject({
      title: 'UFC Fight Night: Moreno vs. Castillo',
      state: 'in',
      tv: ['ESPN+', 'ESPN'],
    });
    expect(card?.venue).toBe('UFC APEX');
    // Tests for the keys themselves, since a key set to undefined would pass a plain comparison.
    expect(card && ('home' in card || 'away' in card)).toBe(false);
  });

  describe('an answer full of oddities', () => {
    // Mapped while the tests are being collected, not in a hook: the table below reads these
    // values as it is built, before any hook runs.
    const games = mapScoreboard(ODD_DAY, NFL);
    const odd = games[0];

    it('keeps the games it can place and name, each once, and drops the rest', () => {
      // The second event with id 777 is dropped as a repeat, so the first one's title and start
      // stand. Event 778 goes because "soon" is not a date.
      expect(games.map((g) => g.id)).toEqual(['777', '779', '780']);
    });

    it.each<[string, unknown, unknown]>([
      ['a number id as text', odd?.id, '777'],
      ['a state word in capitals', odd?.state, 'in'],
      ['no status at all as "pre"', games[2]?.state, 'pre'],
      ['the long detail when there is no short one', odd?.detail, 'Suspended - Rain'],
      ['control characters as spaces, long text clipped', odd?.title.length, 200],
      ['a colour with "#" cleaned', odd?.away?.color, 'abcdef'],
      ['a colour name dropped', odd?.home?.color, ''],
      ['an unsafe logo dropped', odd?.away?.logo, ''],
      ['the first of several logos', odd?.home?.logo, 'https://a.example/h.png'],
      ['a score "3.0" as 3', odd?.away?.score, '3'],
      ['a score that is no number as none', odd?.home?.score, ''],
      ['a team without an id', odd?.home && 'id' in odd.home, false],
      ['a short name from the team name', odd?.away?.short, 'Away Club'],
      ['records that are not a list as none', odd?.home?.record, ''],
      ['networks from odd broadcasts', odd?.tv, ['TNT']],
      ['a note from its text', odd?.note, 'Game 2 of 3'],
      ['a missing venue as empty', odd?.venue, ''],
      ['a finish known only as completed as "post"', games[1]?.state, 'post'],
      ['a competition status when the event has none', games[1]?.detail, 'Final/OT'],
      ['three sides as an event without teams', games[1]?.home, undefined],
      ['nameless teams as an event without teams', games[2]?.away, undefined],
    ])('reads %s', (_, got, want) => {
      expect(got).toEqual(want);
    });

    it('passes no control character on', () => {
      // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is looked for
      expect(odd?.title).not.toMatch(/[\u0000-\u001f]/);
      // A control character next to a space collapses into one space. Markup is kept as plain
      // text, so whatever shows a title has to treat it as text.
      expect(odd?.title.startsWith('Away Club at <b>Home</b> Club!')).toBe(true);
    });
  });

  it.each([null, 'text', [], { events: 'none' }, { events: [null, 1, 'x'] }])(
    'gives no games for %j',
    (json) => {
      expect(mapScoreboard(json, NFL)).toEqual([]);
    },
  );
});
