/*
 * Follows a game's networks on their way to a ranked channel list and checks each stage
 * separately. Network names become wanted names, a channel name is scored against those, and the
 * two front-end functions sort and cut the result. The expected scores are literal sums, so a
 * change to a score or bonus in match.ts shows up here as a changed number. The title cases stand
 * apart and need no catalogue.
 */
import { describe, expect, it } from 'vitest';
import { channelScore, findMatches, matches, matchTitle, nameScore, wantedNames } from './match.ts';
import { bare } from './names.ts';

const ch = (...names: string[]) => names.map((name, i) => ({ id: i + 1, name }));

describe('wanted names', () => {
  it.each([
    [['FS1'], ['fs1', 'fox sports 1']],
    [['ESPN2'], ['espn 2']],
    [['ESPN+'], ['espn plus']],
    [['NFL Net'], ['nfl net', 'nfl network']],
    [
      ['CBSSN', 'CBS Sports Net'],
      ['cbssn', 'cbs sports network', 'cbs sports net'],
    ],
    [['ESPN', 'espn'], ['espn']],
    [['HD', ''], []],
  ])('%j looks for %j', (networks, want) => {
    // Order counts: a network's own bare form precedes its alias. "ESPN2" yields "espn 2" by both
    // routes and is kept once, while "HD" is all noise and yields nothing.
    expect(wantedNames(networks)).toEqual(want);
  });
});

describe('channel scores', () => {
  it.each([
    ['FS1', 'US: FOX SPORTS 1 HD', 'tv', 112],
    ['FS1', 'US: FOX SPORTS 1 HD', 'phone', 115],
    ['FS1', 'Fox Sports 1', 'phone', 100],
    ['ESPN', 'ESPN 2', 'phone', 70],
    ['ESPN', 'ESPN Deportes Extra', 'phone', 40],
    ['ESPN', 'Classic ESPN', 'tv', 40],
    ['ESPN', 'ESPNU', 'tv', 0],
    // A three-letter name only ever matches whole or with one more word.
    ['NBA', 'NBA TV', 'tv', 70],
    ['NBA', 'NBA League Pass 1', 'tv', 0],
    ['NBA', 'The NBA Channel', 'tv', 0],
    ['ESPN', 'USA ESPN 4K', 'phone', 115],
    ['ESPN', 'ESPN UHD', 'tv', 100],
  ])('%s against %j on the %s scores %i', (network, name, front, want) => {
    // 112 is 100 for the whole name plus 12 for the US prefix; the phone adds 3 for HD, giving
    // 115.
    expect(channelScore(name, wantedNames([network]), front as 'phone' | 'tv')).toBe(want);
  });

  it('scores plus-one-word only for a word boundary after the wanted name', () => {
    expect(nameScore(bare('ESPNews'), 'espn')).toBe(0);
  });
});

describe('findMatches and matches', () => {
  it('puts the US feed of FS1 ahead of the plain channel', () => {
    const list = ch('Fox Sports 1', 'US: FOX SPORTS 1 HD', 'Fox News');
    expect(findMatches({ tv: ['FS1'] }, list).map((c) => c.name)).toEqual([
      'US: FOX SPORTS 1 HD',
      'Fox Sports 1',
    ]);
    expect(matches({ tv: ['FS1'] }, list).map((c) => c.name)).toEqual([
      'US: FOX SPORTS 1 HD',
      'Fox Sports 1',
    ]);
  });

  it('orders equal scores by shorter name, then catalogue order', () => {
    // The first three all score 70, so length decides: 6, 6 and 8 characters. "ESPN Deportes
    // Extra" has two extra words and gets 40.
    const list = ch('ESPN Two', 'ESPN 2', 'ESPN X', 'ESPN Deportes Extra');
    expect(findMatches({ tv: ['ESPN'] }, list).map((c) => c.name)).toEqual([
      'ESPN 2',
      'ESPN X',
      'ESPN Two',
      'ESPN Deportes Extra',
    ]);
  });

  it('keeps six on the phone and five on the TV', () => {
    const list = ch('ESPN 1', 'ESPN 2', 'ESPN 3', 'ESPN 4', 'ESPN 5', 'ESPN 6', 'ESPN 7');
    expect(findMatches({ tv: ['ESPN'] }, list)).toHaveLength(6);
    // Same array as the call above, but results are remembered per front end, so the phone's six
    // are not reused.
    expect(matches({ tv: ['ESPN'] }, list)).toHaveLength(5);
  });

  it.each([
    ['no catalogue', { tv: ['ESPN'] }, null],
    ['no networks', { tv: [] }, ch('ESPN')],
    ['a game without the field', {}, ch('ESPN')],
    ['no game', null, ch('ESPN')],
  ])('gives nothing with %s', (_, game, list) => {
    expect(findMatches(game, list)).toEqual([]);
  });
});

describe('the game title', () => {
  it.each([
    [
      { away: { short: 'Jets', name: 'New York Jets' }, home: { name: 'Miami Dolphins' } },
      'Jets at Miami Dolphins',
    ],
    [{ away: { short: 'Jets' }, title: 'UFC 300' }, 'UFC 300'],
    [{ title: 'Masters' }, 'Masters'],
    [null, ''],
  ])('%j is %j', (game, want) => {
    expect(matchTitle(game)).toBe(want);
  });
});
