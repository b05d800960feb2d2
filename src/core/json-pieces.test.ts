/*
 * Compares the piecewise reader with `JSON.parse`: good texts, cut into pieces of several sizes
 * and read with several batch sizes, must give the same value, and bad ones must throw a
 * SyntaxError. A last test counts calls of `JSON.parse` to show that list members are parsed
 * before the text ends. Each `read` makes its own reader, so no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { jsonPieces } from './json-pieces.ts';

/** Feeds `text` in pieces of `size` characters, members parsed every `batch` characters. */
function read(text: string, size: number, batch: number): unknown {
  const r = jsonPieces(batch);
  // `slice` counts UTF-16 units, so pieces of 1 split an emoji in two and part a backslash from
  // the character it escapes.
  for (let i = 0; i < text.length; i += size) r.push(text.slice(i, i + size));
  return r.end();
}

const GOOD: [string, string][] = [
  ['a catalogue answer', '{"ok":true,"items":[{"id":1,"name":"ESPN"},{"id":2,"name":"CNN"}],"count":2}'],
  ['two lists and an empty one', '{"cats":[{"id":"a","name":"A"}],"items":[1,2,3],"none":[],"ok":true}'],
  [
    'quotes, backslashes and brackets inside names',
    String.raw`{"items":[{"name":"a \"[b]\" {c}, d\\"},{"name":"\\\\"}],"k\"[":1}`,
  ],
  ['a key written with escapes', String.raw`{"it\u0065ms":[1,2],"x\\":[3]}`],
  ['nested lists and objects in members', '{"items":[[1,[2]],{"a":{"b":[3,{"c":4}]}},"]"],"o":{"p":[5]}}'],
  ['white space everywhere', ' \n{ "items" : [ 1 , 2 ,\n3 ] , "ok" : false } \n'],
  ['the same name twice: the last wins', '{"items":[1],"items":[2,3]}'],
  ['an array at the top', '[{"items":[1]},2]'],
  ['a plain value', '"text"'],
  ['non-Latin names', '{"items":[{"name":"Ελληνικά 📺"},{"name":"日本"}]}'],
];

describe('jsonPieces', () => {
  it.each(GOOD)('reads %s as JSON.parse does, whatever the pieces and batches', (_, text) => {
    const want = JSON.parse(text);
    // 1000 is longer than any of these texts, so with it a list is parsed only at its closing
    // bracket.
    for (const size of [1, 2, 3, 7, text.length])
      for (const batch of [1, 4, 1000]) expect(read(text, size, batch)).toEqual(want);
  });

  it.each([
    ['a trailing comma in a list', '{"items":[1,2,]}'],
    ['an empty member between commas', '{"items":[1,,2]}'],
    ['a leading comma', '{"items":[,1]}'],
    ['a list closed by a brace', '{"items":[1,2}'],
    ['a text that breaks off in a list', '{"ok":true,"items":[{"id":1},'],
    ['a text that breaks off in a string', '{"ok":true,"items":["ab'],
    ['a broken member', '{"items":[{"id":1},{id:2}]}'],
    ['an error page', '<html>502 Bad Gateway</html>'],
    ['garbage after the object', '{"items":[1]} x'],
  ])('throws a SyntaxError on %s', (_, text) => {
    // `read` runs wholly inside the arrow because a wrong bracket throws in `push`, but a text
    // that breaks off only in `end`.
    for (const size of [1, 5, text.length])
      for (const batch of [1, 1000]) expect(() => read(text, size, batch)).toThrow(SyntaxError);
  });

  // The point of it: a long list is parsed a batch at a time while it arrives, not at the end.
  it('parses members while the text still comes in', () => {
    const r = jsonPieces(10);
    r.push('{"ok":true,"items":[');
    const parse = JSON.parse;
    let calls = 0;
    JSON.parse = ((t: string) => {
      calls++;
      return parse(t);
    }) as typeof JSON.parse;
    try {
      // At the second comma 17 characters have gathered, past the batch of 10, so two members are
      // parsed; the third waits.
      r.push('{"id":1},{"id":2},{"id":3},');
      expect(calls).toBeGreaterThan(0);
    } finally {
      // `JSON.parse` is global: put back even when the expectation fails.
      JSON.parse = parse;
    }
    r.push('{"id":4}]}');
    expect(r.end()).toEqual({ ok: true, items: [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }] });
  });
});
