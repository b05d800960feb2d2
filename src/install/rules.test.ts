/*
 * Tables of cases for the pure install and update rules, with the clock, the stored values and the
 * user agent passed in as plain arguments. No browser, host or store is needed.
 */
import { describe, expect, it } from 'vitest';
import { askDue, isAppleMobile, older, pendingUpdate, reloadFor } from './rules.ts';

describe('older', () => {
  // Parts compare as numbers, so 9 < 10 makes "1.9" older than "1.10". A missing part or an empty
  // text counts as 0.
  it.each([
    ['1.9', '1.10', true],
    ['1.10', '1.9', false],
    ['2.0', '2.0.0', false],
    ['2.0.0', '2.0', false],
    ['2.0', '2.0.1', true],
    ['', '0.1', true],
    ['', '0', false],
    ['1.x', '1.0', false], // a part that is no number counts as 0
    ['1.2.3', '1.2.3', false],
  ])('%s older than %s: %s', (a, b, want) => {
    expect(older(a, b)).toBe(want);
  });
});

describe('reloadFor', () => {
  // Columns: in host, running, announced, tried, result. In the last row the text "47" is read as
  // a number and "junk" as 0, so 47 is still due.
  it.each([
    [true, 46, 47, 0, 47],
    [true, 46, 47, 47, 0], // announced twice: reloads only once
    [true, 46, 48, 47, 48], // a newer build after a tried one reloads again
    [true, 46, 46, 0, 0],
    [true, 46, 45, 0, 0],
    [false, 46, 47, 0, 0], // only inside the host
    [true, 0, 47, 0, 0], // no running number
    [true, 46, undefined, 0, 0],
    [true, 46, '47', 'junk', 47],
  ])('host %s running %s announced %s tried %s → %s', (host, run, ann, tried, want) => {
    expect(reloadFor(host, run, ann, tried)).toBe(want);
  });
});

describe('askDue', () => {
  const day = 86_400_000;
  // The wait ends at exactly one day, since the elapsed time must be below it. A numeric `v` makes
  // the record unreadable, which counts as never answered.
  it.each([
    ['never answered', null, 0, true],
    ['answered an hour ago', { v: '2.1', at: 1_000_000 }, 1_000_000 + 3_600_000, false],
    ['answered a day ago', { v: '2.1', at: 1_000_000 }, 1_000_000 + day, true],
    ['answered for an older version', { v: '2.0', at: 1_000_000 }, 1_000_001, true],
    ['unreadable record', { v: 2 }, 5, true],
  ])('%s', (_, seen, now, want) => {
    expect(askDue('2.1', seen, now)).toBe(want);
  });
});

describe('pendingUpdate', () => {
  // An empty running version gives null, although `older` would rank it below "1.5".
  it.each([
    ['1.4', '1.5', '1.5'],
    ['1.5', '1.5', null],
    ['', '1.5', null],
    ['1.4', undefined, null],
  ])('running %s latest %s → %s', (run, latest, want) => {
    expect(pendingUpdate(run, latest)).toBe(want);
  });
});

describe('isAppleMobile', () => {
  // Touch points matter only for a Macintosh user agent.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15)', 5, true], // an iPad asking for the desktop site
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15)', 0, false],
    ['Mozilla/5.0 (Linux; Android 14)', 5, false],
  ])('%s with %d touch points: %s', (ua, tp, want) => {
    expect(isAppleMobile(ua, tp)).toBe(want);
  });
});
