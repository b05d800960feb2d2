/*
 * Pins down the two text steps of a calendar file: escaping a value, and folding a line by its
 * UTF-8 size instead of its character count.
 */
import { describe, expect, it } from 'vitest';
import { escapeText, fold } from './ics.ts';

describe('iCalendar text', () => {
  it.each([
    ['a, b; c', 'a\\, b\\; c'],
    ['back\\slash', 'back\\\\slash'],
    ['two\nlines', 'two\\nlines'],
    ['plain', 'plain'],
  ])('escapes %j as %j', (raw, want) => {
    expect(escapeText(raw)).toBe(want);
  });

  it('leaves a line of 75 octets whole and folds one of 76', () => {
    expect(fold('x'.repeat(75))).toBe('x'.repeat(75));
    expect(fold('x'.repeat(76))).toBe(`${'x'.repeat(75)}\r\n x`);
  });

  // A character cut in two would make the file invalid UTF-8 for every calendar that reads it.
  it('never folds inside a character', () => {
    // "SUMMARY:" takes 8 octets and each é takes 2, so the first line ends after 33 of them at 74
    // octets; one more would make 76.
    const line = `SUMMARY:${'é'.repeat(40)}⚽${'東'.repeat(30)}`;
    const folded = fold(line).split('\r\n');
    for (const l of folded) {
      expect(Buffer.byteLength(l)).toBeLessThanOrEqual(75);
      expect(Buffer.from(l).toString('utf8')).toBe(l);
    }
    // Without the one space that starts each continuation, the pieces must join back to the
    // original line.
    expect(folded.map((l, i) => (i === 0 ? l : l.slice(1))).join('')).toBe(line);
    expect(folded.slice(1).every((l) => l.startsWith(' '))).toBe(true);
  });
});
