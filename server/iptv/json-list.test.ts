/*
 * Feeds JSON text to the list reader as UTF-8 chunks of a chosen size and checks what comes out:
 * parsed entries, the untouched body or BrokenList. The helper pushes the chunks in order and
 * calls `end` last, since only then is it known whether a list was read to its close. Results must
 * not depend on where chunk borders fall.
 */
import { describe, expect, it } from 'vitest';
import { BrokenList, jsonListReader } from './json-list.ts';

/** Feeds `text` in chunks of `size` bytes and gives the entries, or the whole body when no list. */
function read(text: string | Buffer, size: number): unknown {
  const got: unknown[] = [];
  const r = jsonListReader((v) => got.push(v));
  const b = Buffer.isBuffer(text) ? text : Buffer.from(text, 'utf8');
  for (let i = 0; i < b.length; i += size) r.push(b.subarray(i, i + size));
  const end = r.end();
  return end.list ? got : { whole: end.whole.toString('utf8') };
}

/**
 * Quotes, brackets and backslashes inside strings must not end an entry, and one-byte chunks also
 * split escapes and multi-byte characters.
 */
const LIST = JSON.stringify([
  { stream_id: 1, name: 'News, "One" [HD] {x}', category_ids: [1, 2], extra: { a: [1, { b: '}]' }] } },
  { stream_id: '2', name: 'Back\\slash \\" end\\\\', icon: null },
  'text',
  42,
  [],
  { name: 'Ümlaut ✓ 😀' },
]);

describe('reading a JSON list entry by entry', () => {
  it.each([1, 2, 3, 7, 64, 100_000])('gives every entry as JSON.parse would, in chunks of %i bytes', (size) => {
    expect(read(` \n${LIST}\n`, size)).toEqual(JSON.parse(LIST));
  });

  it.each([
    ['an empty list', '[]', []],
    ['a list after a byte-order mark', '\uFEFF[{"a":1}]', [{ a: 1 }]],
  ])('reads %s', (_what, text, expected) => {
    expect(read(text, 1)).toEqual(expected);
  });

  it.each([
    ['an object where a list belongs', '{"user_info":{"auth":0}}'],
    ['an HTML page', '<html></html>'],
    ['an empty body', ''],
  ])('hands %s back whole', (_what, text) => {
    expect(read(text, 3)).toEqual({ whole: text });
  });

  it.each([
    ['a list cut short', '[{"a":1},{"b":'],
    ['an entry that is no JSON', '[{"a":1},nope]'],
    ['an empty entry', '[1,,2]'],
  ])('refuses %s', (_what, text) => {
    expect(() => read(text, 4)).toThrow(BrokenList);
  });

  // The callback runs outside the try around JSON.parse, so its own error leaves `push` unchanged
  // instead of becoming BrokenList.
  it('lets the caller stop in the middle of a list', () => {
    const r = jsonListReader((v) => {
      if (v === 3) throw new Error('enough');
    });
    expect(() => r.push(Buffer.from('[1,2,3,4,5]'))).toThrow('enough');
  });
});
