/*
 * Checks the player's time labels and the conversions between a position, the seek slider's
 * thousandths and a CSS percentage, including durations that are not known.
 */
import { describe, expect, it } from 'vitest';
import { fmtT, progressPct, seekPos, seekValue, timeText } from './fmt.ts';

describe('time text', () => {
  // Fractions are cut, not rounded, so 9.99 stays at 9 seconds. Minutes get a leading zero only
  // after an hour: 3725 is 3600 + 120 + 5, so "1:02:05".
  it.each([
    [0, '0:00'],
    [9.99, '0:09'],
    [75, '1:15'],
    [599, '9:59'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36000, '10:00:00'],
    [-5, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [undefined, '0:00'],
  ])('%s s reads %s', (s, want) => {
    expect(fmtT(s)).toBe(want);
  });

  it.each([
    [75, 180, '1:15 / 3:00'],
    [75, Number.POSITIVE_INFINITY, '1:15 / --:--'],
    [0, Number.NaN, '0:00 / --:--'],
  ])('position %s of %s reads %s', (pos, dur, want) => {
    expect(timeText(pos, dur)).toBe(want);
  });
});

describe('seek slider and progress', () => {
  // 60 of 180 is 333.33 thousandths, rounded to 333.
  it.each([
    [0, 180, 0],
    [90, 180, 500],
    [60, 180, 333],
    [180, 180, 1000],
    [10, Number.POSITIVE_INFINITY, 0],
  ])('position %s of %s sets the slider to %s', (pos, dur, want) => {
    expect(seekValue(pos, dur)).toBe(want);
  });

  it('turns a slider value back into a position', () => {
    expect(seekPos(250, 180)).toBe(45);
  });

  it.each([
    [45, 180, '25.00%'],
    [1, 3, '33.33%'],
    [5, Number.POSITIVE_INFINITY, ''],
  ])('%s of %s is %s', (pos, dur, want) => {
    expect(progressPct(pos, dur)).toBe(want);
  });
});
