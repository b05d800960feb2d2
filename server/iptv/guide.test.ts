/*
 * Covers the two steps from a panel's guide answer to programme tuples: decoding text that may or
 * may not be base64, then settling start and end times. Listing cases encode their titles with the
 * same helper the decoding cases use. Entries that cannot become a valid programme must vanish
 * without disturbing the others.
 */
import { describe, expect, it } from 'vitest';
import { decodeText, mapListings } from './guide.ts';

/**
 * Gives standard padded base64 over UTF-8; the unpadded and URL-safe cases are derived from it by
 * replacement.
 */
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

describe('decodeText', () => {
  it.each([
    ['padded base64', b64('Chiefs vs. Bills'), 'Chiefs vs. Bills'],
    ['unpadded base64', b64('Lakers at Celtics').replace(/=+$/, ''), 'Lakers at Celtics'],
    [
      'URL-safe base64',
      b64('Ça va? Ünïcödé >>> ok').replace(/\+/g, '-').replace(/\//g, '_'),
      'Ça va? Ünïcödé >>> ok',
    ],
    ['multi-byte UTF-8', b64('Fútbol: América – Chivas ⚽'), 'Fútbol: América – Chivas ⚽'],
    ['plain text with spaces', 'NFL Replay: Chiefs vs Bills', 'NFL Replay: Chiefs vs Bills'],
    // A plain word that fits the base64 alphabet but does not decode to readable text stays as it is.
    ['a plain word', 'News', 'News'],
    ['null', null, ''],
    ['a number', 42, '42'],
  ])('decodes %s', (_what, input, expected) => {
    // "News" passes the alphabet and length tests, but its bytes 35 EC 2C are not valid UTF-8, so
    // the fatal decoder throws and the word is kept. The number 42 becomes the text "42" and
    // survives the same way. Spaces rule out base64 before any decoding.
    expect(decodeText(input)).toBe(expected);
  });
});

describe('mapListings', () => {
  it.each([
    [
      'timestamps as strings, base64 title and description',
      {
        epg_listings: [
          { title: b64('Game'), description: b64('Live'), start_timestamp: '100', stop_timestamp: '200' },
        ],
      },
      [[100, 200, 'Game', 'Live']],
    ],
    [
      'numbers and an empty description left out',
      { epg_listings: [{ title: b64('Show'), description: '', start_timestamp: 100, stop_timestamp: 160 }] },
      [[100, 160, 'Show']],
    ],
    [
      'no stop_timestamp but a raw unix time in `end`, and `stop` in another',
      {
        epg_listings: [
          { title: b64('A'), start: '2026-01-01 10:00:00', start_timestamp: '100', end: '150' },
          { title: b64('B'), start_timestamp: '150', stop: '190' },
        ],
      },
      [
        [100, 150, 'A'],
        [150, 190, 'B'],
      ],
    ],
    [
      'a programme without any end runs until the next one',
      {
        epg_listings: [
          { title: b64('A'), start_timestamp: '100', end: '2026-01-01 11:00:00' },
          { title: b64('B'), start_timestamp: '130', stop_timestamp: '160' },
        ],
      },
      [
        [100, 130, 'A'],
        [130, 160, 'B'],
      ],
    ],
    [
      'broken entries: no start, end before start, no title',
      {
        epg_listings: [
          { title: b64('X'), stop_timestamp: '100' },
          { title: b64('Y'), start_timestamp: '200', stop_timestamp: '100' },
          { title: '', start_timestamp: '100', stop_timestamp: '200' },
          null,
        ],
      },
      [],
    ],
    ['no data', { epg_listings: [] }, []],
    ['an empty array instead of an object', [], []],
  ])('maps %s', (_what, data, expected) => {
    // End times are tried as `stop_timestamp`, `stop`, `end`, then the next entry's start. A
    // formatted date is not a whole number, so it is passed over and programme A ends at 130,
    // where B starts. A bare array is read as the listing itself, which is why `[]` gives no
    // programmes.
    expect(mapListings(data)).toEqual(expected);
  });
});
