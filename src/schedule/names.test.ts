import { describe, expect, it } from 'vitest';
import { bare, normName } from './names.ts';

describe('normName', () => {
  it.each([
    ['ESPN 2 HD', 'espn 2 hd'],
    ['espn2', 'espn 2'],
    ['FOX5 New York', 'fox 5 new york'],
    ['abc7', 'abc 7'],
    // Only one digit glued to the network is split; a longer number is a different name.
    ['espn22', 'espn22'],
    ['myespn2', 'myespn2'],
    ['AT&T SportsNet', 'at and t sportsnet'],
    ['ESPN+', 'espn plus'],
    // Every "&" and "+", not only the first: "A&E & FX" must match "A and E and FX".
    ['A&E & FX&', 'a and e and fx and'],
    ['ESPN+ + NBC+', 'espn plus plus nbc plus'],
    ['espn2 & fox5 & nbc4', 'espn 2 and fox 5 and nbc 4'],
    ['  US: Fox---Sports 1 (HD) ', 'us fox sports 1 hd'],
    ['Ünïcode Chännel', 'n code ch nnel'],
    ['', ''],
    ['***', ''],
  ])('%j becomes %j', (text, want) => {
    expect(normName(text)).toBe(want);
  });
});

describe('bare', () => {
  it.each([
    ['US: FOX SPORTS 1 HD', 'fox sports 1'],
    ['USA Network', 'network'],
    ['U.S. ESPN2 FHD', 'espn 2'],
    ['ESPN News East', 'espn news'],
    ['NBC 4K 60fps backup', 'nbc'],
    ['Live Golf 1080p VIP RAW', 'golf'],
    // Noise words inside other words stay: "hdtv", "usher", "livestream".
    ['HDTV Usher livestream', 'hdtv usher livestream'],
    ['HD FHD UHD SD', ''],
    ['CBS Sports Network HEVC H265 720p 50fps West', 'cbs sports network'],
  ])('%j becomes %j', (text, want) => {
    expect(bare(text)).toBe(want);
  });
});
