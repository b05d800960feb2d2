/*
 * Checks the strip rules on plain numbers, with no page or layout involved. The rows for
 * arrowsHidden and wheelShift sit on the limits, where the furthest scroll position is scrollWidth
 * minus clientWidth: 600 for the wide strip and 0 for the one that fits.
 */
import { describe, expect, it } from 'vitest';
import { arrowsHidden, stepSize, wheelShift } from './scroll.ts';

describe('strip scroller', () => {
  it.each([
    [
      'a strip that fits shows no arrows',
      { scrollLeft: 0, scrollWidth: 300, clientWidth: 300 },
      { left: true, right: true },
    ],
    [
      'a wide strip at its start shows only Scroll right',
      { scrollLeft: 0, scrollWidth: 900, clientWidth: 300 },
      { left: true, right: false },
    ],
    [
      'within 4 points of the start still counts as the start',
      { scrollLeft: 4, scrollWidth: 900, clientWidth: 300 },
      { left: true, right: false },
    ],
    [
      'in the middle shows both',
      { scrollLeft: 200, scrollWidth: 900, clientWidth: 300 },
      { left: false, right: false },
    ],
    [
      'within 4 points of the end shows only Scroll left',
      { scrollLeft: 596, scrollWidth: 900, clientWidth: 300 },
      { left: false, right: true },
    ],
  ])('%s', (_n, box, want) => {
    // With a furthest position of 600 and a slack of 4, 596 already hides the right arrow and 4
    // still hides the left. A strip that fits meets both conditions at 0.
    expect(arrowsHidden(box)).toEqual(want);
  });

  it('steps by 70 % of the width, at least 160 points', () => {
    // 70 % of 100 is 70, so the minimum of 160 wins; at 1000 the share gives 700.
    expect(stepSize(100)).toBe(160);
    expect(stepSize(1000)).toBe(700);
  });

  it.each([
    ['a vertical turn moves the strip', 0, 50, { scrollLeft: 0, scrollWidth: 900, clientWidth: 300 }, 50],
    [
      'a mostly sideways turn scrolls the page',
      60,
      50,
      { scrollLeft: 0, scrollWidth: 900, clientWidth: 300 },
      null,
    ],
    ['up at the start scrolls the page', 0, -50, { scrollLeft: 0, scrollWidth: 900, clientWidth: 300 }, null],
    [
      'down at the end scrolls the page',
      0,
      50,
      { scrollLeft: 600, scrollWidth: 900, clientWidth: 300 },
      null,
    ],
    [
      'a strip that fits lets the page scroll',
      0,
      50,
      { scrollLeft: 0, scrollWidth: 300, clientWidth: 300 },
      null,
    ],
  ])('%s', (_n, dx, dy, box, want) => {
    // A null leaves the turn to the page. 50 down against 60 sideways gives null, and so does 50
    // down at position 600, since the end counts from 599 here.
    expect(wheelShift(dx, dy, box)).toBe(want);
  });
});
