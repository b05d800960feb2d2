/*
 * Runs parseRange against a 1000-byte file, with headers from plain ranges to malformed ones.
 */
import { describe, expect, it } from 'vitest';
import { parseRange } from './range';

describe('Range headers', () => {
  // The last index is 999, so larger ends are clamped to it; a suffix of 5000 starts at max(0,
  // 1000 - 5000) = 0, the whole file.
  it.each([
    [undefined, 'none'],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=0-9, 20-29', { start: 0, end: 9 }],
    ['BYTES = 5-6', { start: 5, end: 6 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=50-10', 'none'],
    ['items=0-5', 'none'],
    ['bytes=-', 'none'],
    ['bytes=abc', 'none'],
  ])('reads %s of a 1000-byte file as %j', (header, want) => {
    expect(parseRange(header, 1000)).toEqual(want);
  });
});
