/*
 * Runs playlist text through the M3U parser and checks the entries, the groups, the ids and the
 * amount of work counted. Most cases go through `parseM3u`, which is one `push` followed by `end`;
 * the streaming ones drive the parser by hand to place chunk borders inside lines. The last group
 * reads `work`, which adds characters searched to id slots tried, so growth in cost is caught
 * without timing anything.
 */
import { describe, expect, it } from 'vitest';
import { MAX_LINE, m3uParser, parseM3u } from './m3u.ts';

/** The group of entries that name none. */
const NO_GROUP = 'Other';

/**
 * Ids are hashes of the address, so they are checked only for being positive integers and then
 * taken off, which lets the cases compare the remaining fields literally.
 */
const one = (text: string) => {
  const r = parseM3u(text);
  expect(r.items).toHaveLength(1);
  const { id, ...rest } = r.items[0];
  expect(Number.isInteger(id) && id > 0).toBe(true);
  return rest;
};

describe('M3U entries as real playlists write them', () => {
  // An entry is built from two lines: `#EXTINF` fills a pending record, and the next line that is
  // neither blank nor a directive supplies the address and completes it. That is why `#EXTVLCOPT`
  // and `#EXTGRP` may stand between them. Quoted values are skipped to their matching quote, so in
  // `group-title="US, Sports",FOX Sports 1, East` the name starts after the second comma and keeps
  // the third.
  it.each([
    [
      'a byte-order mark and CRLF line ends',
      '\uFEFF#EXTM3U\r\n#EXTINF:-1 tvg-logo="http://l/a.png" group-title="News",CNN HD\r\nhttp://h/1.ts\r\n',
      { name: 'CNN HD', cat: 'News', icon: 'http://l/a.png', url: 'http://h/1.ts' },
    ],
    [
      'commas inside the name and inside a quoted attribute',
      '#EXTM3U\n#EXTINF:-1 tvg-name="Fox, Sports" group-title="US, Sports",FOX Sports 1, East\nhttp://h/2\n',
      { name: 'FOX Sports 1, East', cat: 'US, Sports', url: 'http://h/2' },
    ],
    [
      'empty attributes and attribute names in other cases',
      '#EXTINF:-1 tvg-ID="" TVG-LOGO="" Group-Title="Kids",Cartoon TV\nhttp://h/3\n',
      { name: 'Cartoon TV', cat: 'Kids', url: 'http://h/3' },
    ],
    [
      '#EXTVLCOPT lines between the entry and its address',
      '#EXTINF:-1 group-title="Sport",ESPN\n#EXTVLCOPT:http-user-agent=Mozilla/5.0\n#EXTVLCOPT:http-referrer=http://r/\nhttp://h/4.m3u8\n',
      { name: 'ESPN', cat: 'Sport', url: 'http://h/4.m3u8' },
    ],
    [
      'an x-tvg-url header with several addresses',
      '#EXTM3U x-tvg-url="http://g/a.xml,http://g/b.xml" url-tvg="http://g/c.xml"\n#EXTINF:-1 group-title="News",BBC\nhttp://h/5\n',
      { name: 'BBC', cat: 'News', url: 'http://h/5' },
    ],
    [
      'no group-title at all',
      '#EXTINF:-1 tvg-logo="http://l/x.png",Lonely Channel\nhttp://h/6\n',
      { name: 'Lonely Channel', cat: NO_GROUP, icon: 'http://l/x.png', url: 'http://h/6' },
    ],
    [
      'a group from #EXTGRP when group-title is missing',
      '#EXTINF:-1,Music One\n#EXTGRP:Music\nhttp://h/7\n',
      { name: 'Music One', cat: 'Music', url: 'http://h/7' },
    ],
    [
      'a |Referer= suffix after the address, which no browser player can send',
      '#EXTINF:-1 group-title="Live",Event\nhttp://h/8.m3u8|Referer=http://site/&User-Agent=VLC\n',
      { name: 'Event', cat: 'Live', url: 'http://h/8.m3u8' },
    ],
    [
      'several groups "a;b": the first one is the group',
      '#EXTINF:-1 group-title="Sports;News",Mixed\nhttp://h/9\n',
      { name: 'Mixed', cat: 'Sports', url: 'http://h/9' },
    ],
    [
      'unquoted attribute values and a missing name (tvg-name stands in)',
      '#EXTINF:-1 tvg-name=Discovery group-title=Docs,\nhttp://h/10\n',
      { name: 'Discovery', cat: 'Docs', url: 'http://h/10' },
    ],
    [
      'labels and odd characters kept in the name, rtmp addresses kept as they are',
      '#EXTINF:0 group-title="World",Canal+ [Geo-blocked] ✓\nrtmp://h/live/11\n',
      { name: 'Canal+ [Geo-blocked] ✓', cat: 'World', url: 'rtmp://h/live/11' },
    ],
    [
      'lone CR line ends from old Mac tools',
      '#EXTM3U\r#EXTINF:-1 group-title="A",One\rhttp://h/12\r',
      { name: 'One', cat: 'A', url: 'http://h/12' },
    ],
    // Some panel exports quote with apostrophes: a comma inside one must not end the attributes.
    [
      'single-quoted attributes holding a comma and a double quote',
      "#EXTINF:-1 tvg-logo='http://l/b.png' group-title='Kids, Family' tvg-name='Say \"Hi\"',Kids One\nhttp://h/13\n",
      { name: 'Kids One', cat: 'Kids, Family', icon: 'http://l/b.png', url: 'http://h/13' },
    ],
    [
      'an apostrophe inside a double-quoted attribute',
      `#EXTINF:-1 group-title="Children's" tvg-logo='http://l/c.png',Toon\nhttp://h/14\n`,
      { name: 'Toon', cat: "Children's", icon: 'http://l/c.png', url: 'http://h/14' },
    ],
    [
      'a bare address without #EXTINF, named after its last path segment',
      '#EXTM3U\nhttp://h/streams/My%20Radio.mp3\n',
      { name: 'My Radio.mp3', cat: NO_GROUP, url: 'http://h/streams/My%20Radio.mp3' },
    ],
  ])('reads %s', (_what, text, expected) => {
    expect(one(text)).toEqual(expected);
  });

  // A group is recorded the first time an entry uses it, so B, A, B, C, A gives the groups B, A, C
  // while the entries keep their own order.
  it('lists groups in first-seen order and counts every entry', () => {
    const text = ['B', 'A', 'B', 'C', 'A']
      .map((g, i) => `#EXTINF:-1 group-title="${g}",Ch ${i}\nhttp://h/${i}`)
      .join('\n');
    const r = parseM3u(`#EXTM3U\n${text}`);
    expect(r.cats).toEqual([
      { id: 'B', name: 'B' },
      { id: 'A', name: 'A' },
      { id: 'C', name: 'C' },
    ]);
    expect(r.items.map((c) => c.cat)).toEqual(['B', 'A', 'B', 'C', 'A']);
  });

  it('finds nothing in an HTML page served instead of a playlist', () => {
    const html = '<!doctype html>\n<html><body>\n<a href="http://x/y">link</a>\nhttp://x/y z\n</body></html>';
    expect(parseM3u(html).items).toEqual([]);
  });
});

describe('ids', () => {
  // Favourites and recent lists are keyed by id, so a reloaded or reordered playlist must keep them.
  it('keeps a channel id when the playlist is reordered', () => {
    const a = '#EXTINF:-1,One\nhttp://h/1\n#EXTINF:-1,Two\nhttp://h/2\n';
    const b = '#EXTINF:-1,Two\nhttp://h/2\n#EXTINF:-1,One\nhttp://h/1\n';
    const idOf = (t: string, name: string) => parseM3u(t).items.find((c) => c.name === name)?.id;
    expect(idOf(a, 'One')).toBe(idOf(b, 'One'));
    expect(idOf(a, 'Two')).toBe(idOf(b, 'Two'));
  });

  // Both copies hash to the same id; the second finds it taken and moves on to the next free one,
  // so no two entries share an id.
  it('gives the same address listed twice two different ids', () => {
    const r = parseM3u('#EXTINF:-1,A\nhttp://h/same\n#EXTINF:-1,B\nhttp://h/same\n');
    expect(new Set(r.items.map((c) => c.id)).size).toBe(2);
  });
});

describe('streaming', () => {
  const text =
    '\uFEFF#EXTM3U x-tvg-url="http://g/a.xml"\r\n' +
    Array.from(
      { length: 40 },
      (_, i) =>
        `#EXTINF:-1 tvg-logo="http://l/${i}.png" group-title="G${i % 3}",Chännel, №${i}\r\nhttp://h/${i}.ts\r\n`,
    ).join('');

  // Small chunks separate CR from LF. A CR at the end of a chunk already finishes its line, and
  // the LF that opens the next chunk then yields an empty line, which is ignored and leaves the
  // pending entry in place. With size 1 the byte-order mark is a whole chunk of its own.
  it.each([1, 2, 7, 64, 1000])(
    'gives the same result when the text arrives in chunks of %i characters',
    (size) => {
      const p = m3uParser();
      for (let i = 0; i < text.length; i += size) p.push(text.slice(i, i + size));
      expect(p.end()).toEqual(parseM3u(text));
      expect(parseM3u(text).items).toHaveLength(40);
    },
  );
});

describe('work that stays linear in the playlist', () => {
  const CHUNK = 64 * 1024;

  // The first chunk exactly fills the 64 * 1024 limit and is held; the second passes it, so the
  // held text is dropped and the rest skipped up to the line end. Searching the held text again on
  // each push would far exceed the 10 percent allowance.
  it('searches a playlist that is one endless line once, and keeps none of it', () => {
    const p = m3uParser();
    const chunk = 'x'.repeat(CHUNK);
    const chunks = 128; // 8 MB without a line end
    for (let i = 0; i < chunks; i++) p.push(chunk);
    p.push('\n#EXTINF:-1,After\nhttp://h/after\n');
    expect(p.work).toBeLessThan(chunks * CHUNK * 1.1);
    expect(p.end().items.map((c) => c.name)).toEqual(['After']);
  });

  // The two routes meet the limit in different places: a whole line is measured when its end is
  // found, while pieces of 1000 pass 65,536 at the 66th and switch the parser to skipping.
  it('drops a line longer than the longest kept, whether it arrives whole or in pieces', () => {
    const long = `#EXTINF:-1 tvg-logo="${'y'.repeat(MAX_LINE)}",Long\nhttp://h/long\n#EXTINF:-1,Short\nhttp://h/short\n`;
    const pieces = m3uParser();
    for (let i = 0; i < long.length; i += 1000) pieces.push(long.slice(i, i + 1000));
    for (const r of [parseM3u(long), pieces.end()]) {
      // The entry line is gone, so its address stands alone under its own last segment.
      expect(r.items.map((c) => c.name)).toEqual(['long', 'Short']);
    }
  });

  // Repeats of one address would walk past all earlier copies if each search began at the hash;
  // remembering where the last copy landed keeps it to about one step. In the second case `i >> 1`
  // gives entries 0 and 1 the same address, then 2 and 3, making 20,000 addresses.
  it.each([
    ['one address listed 40,000 times', (_i: number) => 'http://h/same.ts'],
    ['40,000 addresses and each listed twice', (i: number) => `http://h/${i >> 1}.ts`],
  ])('gives %s distinct ids in a bounded number of steps each', (_what, url) => {
    const n = 40_000;
    const p = m3uParser();
    let text = '';
    for (let i = 0; i < n; i++) text += `#EXTINF:-1,C${i}\n${url(i)}\n`;
    p.push(text);
    const chars = text.length;
    const r = p.end();
    expect(new Set(r.items.map((c) => c.id)).size).toBe(n);
    // Taking the characters off `work` leaves only the id slots tried, here fewer than four per
    // entry on average.
    expect(p.work - chars).toBeLessThan(n * 4);
  });
});
