/*
 * Checks day keys, calendar arithmetic and zone names against fixed dates, with the process zone
 * set to Los Angeles. The zone is assigned at module level because the tables below build local
 * dates while the cases are being collected, before any case runs.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { addDays, fmtEastern, fromYmd, tzName, ymd } from './time.ts';

// Node re-reads TZ when it changes, so the calendar rules run in a zone with daylight saving.
const saved = process.env.TZ;
process.env.TZ = 'America/Los_Angeles';
afterAll(() => {
  process.env.TZ = saved;
});

describe('day keys', () => {
  it.each([
    [new Date(2026, 0, 5, 23, 59), '20260105'],
    [new Date(2026, 11, 31, 0, 0), '20261231'],
  ])('%s is day %s', (d, key) => {
    expect(ymd(d)).toBe(key);
  });

  it('reads a day key as local midnight', () => {
    const d = fromYmd('20260308');
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([
      2026, 2, 8, 0, 0,
    ]);
    expect(ymd(fromYmd('20261222'))).toBe('20261222');
  });

  it('adds calendar days keeping the wall-clock time across a daylight-saving change', () => {
    // 8 March 2026 is 23 hours long in Los Angeles.
    const before = new Date(2026, 2, 7, 20, 30);
    const after = addDays(before, 1);
    expect([after.getDate(), after.getHours(), after.getMinutes()]).toEqual([8, 20, 30]);
    expect(ymd(addDays(new Date(2026, 0, 1, 12), -1))).toBe('20251231');
    // January 31 plus 30 sets the date to 61, which rolls over: 61 - 31 - 28 = 2 March.
    expect(ymd(addDays(new Date(2026, 0, 31, 12), 30))).toBe('20260302');
  });
});

describe('time formats', () => {
  it('writes US Eastern time with its zone name', () => {
    // New York is five hours behind UTC in December, so 00:05 becomes 19:05 the evening before; in
    // July it is four, so 23:00 becomes 19:00.
    expect(fmtEastern(new Date(Date.UTC(2026, 11, 22, 0, 5)))).toBe('7:05 PM EST');
    expect(fmtEastern(new Date(Date.UTC(2026, 6, 4, 23, 0)))).toBe('7:00 PM EDT');
  });

  it('names the viewer zone for the moment given', () => {
    expect(tzName(new Date(Date.UTC(2026, 0, 15)))).toMatch(/^(PST|GMT-8)$/);
    expect(tzName(new Date(Date.UTC(2026, 6, 15)))).toMatch(/^(PDT|GMT-7)$/);
  });
});
