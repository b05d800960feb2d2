/*
 * Checks how instants and day keys map to contest weeks, which run Monday to Sunday by the Eastern
 * calendar. An instant is first turned into its Eastern day, and the week is then found by
 * calendar arithmetic alone, so the cases crowd around midnight and the daylight saving changes,
 * where a fixed offset would go wrong.
 */
import { describe, expect, it } from 'vitest';
import { shownDay, weekAt, weekOfDay } from './week.ts';

describe('contest week of an instant', () => {
  // 2026: daylight saving starts Sunday 8 March and ends Sunday 1 November, so the week's last
  // hour falls at a different UTC hour on either side of each change.
  it.each([
    ['Sunday 1 March 23:59 EST', '2026-03-02T04:59:00Z', '20260223'],
    ['Monday 2 March 00:00 EST', '2026-03-02T05:00:00Z', '20260302'],
    ['Sunday 8 March 01:59 EST, just before the change', '2026-03-08T06:59:00Z', '20260302'],
    ['Sunday 8 March 03:00 EDT, just after the change', '2026-03-08T07:00:00Z', '20260302'],
    ['Sunday 8 March 23:59 EDT', '2026-03-09T03:59:00Z', '20260302'],
    ['Monday 9 March 00:30 EDT (a fixed UTC-5 would still say Sunday)', '2026-03-09T04:30:00Z', '20260309'],
    ['Sunday 25 October 23:59 EDT', '2026-10-26T03:59:00Z', '20261019'],
    ['Monday 26 October 00:00 EDT', '2026-10-26T04:00:00Z', '20261026'],
    ['Sunday 1 November 01:30 EDT, the first time', '2026-11-01T05:30:00Z', '20261026'],
    ['Sunday 1 November 01:30 EST, the second time', '2026-11-01T06:30:00Z', '20261026'],
    ['Sunday 1 November 23:30 EST (a fixed UTC-4 would say Monday)', '2026-11-02T04:30:00Z', '20261026'],
    ['Monday 2 November 00:00 EST', '2026-11-02T05:00:00Z', '20261102'],
  ])('%s (%s) is in the week of %s', (_, at, key) => {
    // For example, 03:59 UTC on 9 March is 23:59 on Sunday 8 March in New York. Sunday lies six
    // days after its Monday, which gives 20260302.
    expect(weekAt(Date.parse(at)).key).toBe(key);
  });

  it.each([
    ['the week over the spring change', '20260308', '20260302', '20260308'],
    ['a week over the year end', '20261231', '20261228', '20270103'],
    ['a week over a leap day', '20280229', '20280228', '20280305'],
    ['a Monday itself', '20261221', '20261221', '20261227'],
  ])('%s holds seven days, Monday first', (_, day, first, last) => {
    // 31 December 2026 is a Thursday, three days after Monday the 28th, and the seventh day then
    // falls on 3 January.
    const w = weekOfDay(day);
    expect(w?.key).toBe(first);
    expect(w?.days).toHaveLength(7);
    expect([w?.days[0], w?.days[6]]).toEqual([first, last]);
    expect(w?.days).toContain(day);
  });

  // A key of the wrong shape and a well-formed key for a date that does not exist, such as 30
  // February, both give null.
  it.each(['', '2026-12-24', '20261301', '20260230'])('names no week for the day %j', (day) => {
    expect(weekOfDay(day)).toBeNull();
  });
});

describe('day shown', () => {
  /** Thursday 24 December 2026, 9 PM Eastern (already Friday in UTC). */
  const now = Date.parse('2026-12-25T02:00:00Z');
  it.each([
    ['no day asked', '', '20261224'],
    ['a day of the running week', '20261227', '20261227'],
    ['a day of the week gone by', '20261220', '20261224'],
    ['a day of next week', '20261228', '20261224'],
    ['no real day', 'tomorrow', '20261224'],
  ])('for %s is %s', (_, asked, want) => {
    // The running week is 21 to 27 December, so the 20th and the 28th miss it by one day each. The
    // fallback is the Eastern today, the 24th, not the UTC date.
    const r = shownDay(asked, now);
    expect(r.week.key).toBe('20261221');
    expect(r.date).toBe(want);
  });
});
