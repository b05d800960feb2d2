/*
 * Checks the day strips, the picker's text, the countdown and the time-zone line. The functions
 * take today, now and the weekday wording as arguments, so the tests pass fixed values and do not
 * depend on the day they run.
 */
import { describe, expect, it } from 'vitest';
import { countdown, dayButtons, pickedDate, pickerValue, tzLinePhone, tzLineTv } from './days.ts';

/**
 * getDay gives 0 for Sunday, so the list has to begin with Sun.
 */
const wd = (d: Date) => ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][d.getDay()]!;
/**
 * Months count from 0, so 11 is December. The date is built in local time, matching the local
 * getDate and getDay used for the buttons.
 */
const today = new Date(2026, 11, 24, 15, 0); // a Thursday

describe('day strips', () => {
  it('phone: fifteen days from two before today, with its words', () => {
    const b = dayButtons('phone', today, '20261224', wd);
    expect(b).toHaveLength(15);
    expect(b.slice(0, 4).map((x) => [x.key, x.label, x.day, x.on])).toEqual([
      ['20261222', 'Tue', 22, false],
      ['20261223', 'Yday', 23, false],
      ['20261224', 'Today', 24, true],
      ['20261225', 'Tmrw', 25, false],
    ]);
    // The phone strip ends twelve days after today: December 24 plus 12 is January 5, across the
    // year's end.
    expect(b.at(-1)!.key).toBe('20270105');
  });

  it('phone: a chosen day outside the strip comes first, selected, with its weekday', () => {
    const b = dayButtons('phone', today, '20270301', wd);
    // None of the fifteen buttons matches March 1, so one more is put in front, making sixteen.
    expect(b).toHaveLength(16);
    expect(b[0]).toEqual({ key: '20270301', label: 'Mon', day: 1, on: true });
    expect(b.filter((x) => x.on)).toHaveLength(1);
  });

  it('TV: twelve days from yesterday, with its words and no extra day', () => {
    const b = dayButtons('tv', today, '20270301', wd);
    expect(b).toHaveLength(12);
    expect(b.slice(0, 3).map((x) => x.label)).toEqual(['Yesterday', 'Today', 'Tomorrow']);
    expect(b.at(-1)!.key).toBe('20270103');
    expect(b.some((x) => x.on)).toBe(false);
  });
});

describe('date picker', () => {
  it('shows the day with dashes and takes back exactly eight digits', () => {
    expect(pickerValue('20261224')).toBe('2026-12-24');
    expect(pickedDate('2026-12-31')).toBe('20261231');
    expect(pickedDate('')).toBeNull();
    // Without its dashes this is "+202611231", a sign and nine digits, so the eight-digit pattern
    // refuses it.
    expect(pickedDate('+20261-12-31')).toBeNull();
  });
});

describe('countdown', () => {
  const now = 1_000_000_000_000;
  const s = 1000;
  it.each([
    ['1 day 0 h 5 min', 86_400 * s + 5 * 60 * s, [1, 'days', 0, 'hrs', 5, 'min']],
    ['59 seconds', 59 * s, [0, 'hrs', 0, 'min', 59, 'sec']],
    ['23 h 59 min 59.9 s', 86_400 * s - 100, [23, 'hrs', 59, 'min', 59, 'sec']],
  ])('%s', (_n, left, want) => {
    // Each cell is rounded down: 86,399,900 ms is just under a day, so it gives 23, 59 and 59 and
    // the seconds layout.
    expect(countdown(now + left, now).flatMap((c) => [c.n, c.label])).toEqual(want);
  });
  it('is empty at the start and after it', () => {
    expect(countdown(now, now)).toEqual([]);
    expect(countdown(now - 1, now)).toEqual([]);
    // NaN is not <= 0, so the countdown needs its separate finite check to come out empty here.
    expect(countdown(Number.NaN, now)).toEqual([]);
  });
});

describe('time-zone line', () => {
  it('names the zone on the phone when known', () => {
    expect(tzLinePhone('Thursday, December 24', 'EST')).toBe(
      'Thursday, December 24 · times in your time zone (EST)',
    );
    expect(tzLinePhone('Thursday, December 24', '')).toBe('Thursday, December 24 · times in your time zone');
    expect(tzLineTv('Thursday, December 24')).toBe('Thursday, December 24 · your local time');
  });
});
