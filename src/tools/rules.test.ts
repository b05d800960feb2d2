/*
 * Checks the pure rules behind the tool pages with fixed inputs: sizes, times, host lists, tile
 * lines, notification defaults and the reminder hint. Much of it feeds missing or malformed
 * values, because the rules must turn whatever the host sends into something that can be drawn. No
 * host or document is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  fmtSize,
  hintDue,
  lockTile,
  notifyOf,
  recLine,
  recordingsOf,
  recTile,
  recWhen,
  remindersFor,
  spaceOf,
  tsTile,
} from './rules.ts';

describe('fmtSize', () => {
  // One byte below a gigabyte still takes the MB branch and rounds up to "1024 MB". 500 bytes
  // round to 0 KB and are lifted to 1, as are missing and unreadable values.
  it.each([
    [1536 * 1024 * 1024, '1.5 GB'],
    [1024 ** 3, '1.0 GB'],
    [1024 ** 3 - 1, '1024 MB'],
    [5 * 1024 * 1024, '5 MB'],
    [500, '1 KB'], // below 1 KB still reads 1 KB
    [0, '1 KB'],
    [undefined, '1 KB'],
    ['junk', '1 KB'],
    [2048, '2 KB'],
  ])('%s bytes → %s', (b, want) => {
    expect(fmtSize(b)).toBe(want);
  });
});

describe('recWhen', () => {
  it('reads milliseconds and date texts; unreadable times give ""', () => {
    // Months count from 0 here, so 2 is March. Locale and time zone are passed in so that the
    // result does not depend on the machine.
    const at = Date.UTC(2026, 2, 5, 18, 7);
    expect(recWhen(at, 'en-US', 'UTC')).toBe('Mar 5, 6:07 PM');
    expect(recWhen('2026-03-05T18:07:00Z', 'en-US', 'UTC')).toBe('Mar 5, 6:07 PM');
    expect(recWhen('soon', 'en-US', 'UTC')).toBe('');
    expect(recWhen(undefined)).toBe('');
  });
});

describe('recordings', () => {
  it('keeps entries with a file, as the host gave them', () => {
    // The entry without a file and the null are dropped. The number 7 becomes the file "7", which
    // also serves as the name, and its missing size becomes 0.
    const list = recordingsOf([
      { name: 'News', at: 1, size: '2048', kind: 'live', file: 'a.ts' },
      { name: 'No file' },
      null,
      { file: 7, saved: true, kind: 'movie' },
    ]);
    expect(list.map((r) => [r.name, r.size, r.file, r.saved])).toEqual([
      ['News', 2048, 'a.ts', false],
      ['7', 0, '7', true],
    ]);
    expect(recordingsOf('nope')).toEqual([]);
  });

  it.each([
    ['live', ''],
    ['episode', ' · Episode'],
    ['movie', ' · Movie'],
    ['film', ' · Movie'],
    ['', ''],
  ])('a recording of kind %j ends its line with %j', (kind, end) => {
    // The empty `at` makes `recWhen` return "", so the line starts with the separator and needs no
    // locale.
    const line = recLine({ name: 'x', at: '', size: 2048, kind, saved: false, file: 'f' });
    expect(line).toBe(` · 2 KB${end}`);
  });

  it('space needs both numbers', () => {
    expect(spaceOf({ used: 1, free: 2 })).toEqual({ used: 1, free: 2 });
    // A missing `free` turns into NaN, which makes the whole result null rather than half a
    // record.
    expect(spaceOf({ used: 1 })).toBeNull();
    expect(spaceOf(null)).toBeNull();
  });
});

describe('tile lines', () => {
  const rec = { name: 'x', at: 0, size: 0, kind: 'live', saved: false, file: 'f' };
  // The size shown is the used space, not the sum of the recordings: `rec` has size 0, yet the
  // line says 5 MB.
  it.each([
    [[], null, 'Record channels, movies and episodes'],
    [[rec], { used: 5 * 1024 * 1024, free: 1 }, '1 recording · 5 MB'],
    [[rec, rec], null, '2 recordings'],
  ])('recordings %#', (list, space, want) => {
    expect(recTile(list, space)).toBe(want);
  });
  it.each([
    [0, 'Off · pause and rewind live TV'],
    [30, 'On · keeps the last 30 minutes'],
  ])('timeshift %d', (m, want) => {
    expect(tsTile(m)).toBe(want);
  });
  // The rows follow the order of the checks: signed in, then PIN, then loaded. The third row has a
  // PIN but no loaded channels, so no count appears.
  it.each([
    [false, false, false, 0, 'Lock groups with a PIN'],
    [true, false, true, 0, 'Off · lock groups with a PIN'],
    [true, true, false, 0, 'On'],
    [true, true, true, 1, 'On · 1 group locked'],
    [true, true, true, 3, 'On · 3 groups locked'],
  ])('lock signed in %s, PIN %s, loaded %s, %d locked', (s, p, l, n, want) => {
    expect(lockTile(s, p, l, n)).toBe(want);
  });
});

describe('notifications', () => {
  it('defaults: reminders and alerts on, 15 minutes, enabled, not a TV', () => {
    expect(notifyOf(undefined)).toEqual({ games: true, back: true, lead: 15, enabled: true, tv: false });
    // Only `back` is missing from this input, so it alone falls back to its default.
    expect(notifyOf({ games: false, lead: 30, enabled: false, tv: true })).toEqual({
      games: false,
      back: true,
      lead: 30,
      enabled: false,
      tv: true,
    });
  });
  it('names the first six teams and counts the rest', () => {
    expect(remindersFor(['A', 'B'])).toBe('Reminders for: A, B');
    // Eight names leave 8 − 6 = 2 for the tail.
    expect(remindersFor(['1', '2', '3', '4', '5', '6', '7', '8'])).toBe(
      'Reminders for: 1, 2, 3, 4, 5, 6 and 2 more',
    );
  });
});

describe('hintDue', () => {
  // Each row expecting false breaks exactly one of the four conditions, so dropping any check from
  // the rule fails a row.
  it.each([
    [true, 1, false, true, true],
    [false, 1, false, true, false], // an unfollow-free push, e.g. at start
    [true, 0, false, true, false], // the last team unfollowed
    [true, 2, true, true, false], // shown once per device
    [true, 2, false, false, false], // never while reminders are off
  ])('followed now %s, %d teams, shown %s, reminders %s → %s', (j, n, shown, games, want) => {
    expect(hintDue(j, n, shown, games)).toBe(want);
  });
});
