/*
 * Checks which links xtreamLine reads as a login and which give null, as a table of links and
 * expected results that needs no network.
 */
import { describe, expect, it } from 'vitest';
import { xtreamLine } from './playlist.ts';

describe('xtreamLine', () => {
  // `p%26w` must come back decoded as `p&w`. The null rows lack a password, have an empty
  // username, or have a path that does not end in /get.php.
  it.each([
    [
      'http://line.example:8080/get.php?username=al&password=pw&type=m3u_plus&output=ts',
      { s: 'http://line.example:8080', u: 'al', p: 'pw' },
    ],
    // panels installed under a folder keep it: player_api.php sits beside get.php
    [
      'https://panel.example/iptv/get.php?password=p%26w&username=al',
      { s: 'https://panel.example/iptv', u: 'al', p: 'p&w' },
    ],
    ['http://line.example/GET.PHP?username=al&password=pw', { s: 'http://line.example', u: 'al', p: 'pw' }],
    ['http://line.example/get.php?username=al', null],
    ['http://line.example/get.php?username=&password=pw', null],
    ['http://line.example/playlist.m3u?username=al&password=pw', null],
    ['http://line.example/get.php.m3u?username=al&password=pw', null],
  ])('%s', (link, want) => {
    expect(xtreamLine(new URL(link))).toEqual(want);
  });
});
