import { describe, expect, it } from 'vitest';
import { type Dir, pick, type Rect, type Spot, score } from './focus.ts';

/** A control at x,y of w×h pixels, optionally inside strip `strip` and column `col`. */
const box = (x: number, y: number, w = 100, h = 40, strip = -1, col = -1): Spot => ({
  r: { left: x, top: y, right: x + w, bottom: y + h },
  strip,
  col,
});
const R = (l: number, t: number, r: number, b: number): Rect => ({ left: l, top: t, right: r, bottom: b });

describe('score', () => {
  const a = R(100, 100, 200, 140);
  it.each<[Dir, Rect, number | null]>([
    // straight neighbours: only the distance along the direction counts
    ['right', R(220, 100, 320, 140), 20],
    ['left', R(0, 100, 80, 140), 20],
    ['down', R(100, 160, 200, 200), 20],
    ['up', R(100, 40, 200, 80), 20],
    // 30 px of vertical gap costs 4 × 30, and the centres are 70 px apart: 0.15 × 70
    ['right', R(220, 170, 320, 210), 20 + 120 + 10.5],
    // overlapping projections cost no cross gap, only the centre offset: 0.15 × 20
    ['down', R(120, 160, 220, 200), 20 + 3],
    // within the 4 px slack an overlapping neighbour still counts, with a negative distance
    ['right', R(197, 100, 297, 140), -3],
    ['up', R(100, 63, 200, 103), -3],
    // beyond the slack it lies the wrong way
    ['right', R(195, 100, 295, 140), null],
    ['down', R(100, 135, 200, 175), null],
    ['left', R(300, 100, 400, 140), null],
    ['up', R(100, 150, 200, 190), null],
  ])('%s to %j scores %s', (dir, b, want) => {
    const s = score(dir, a, b);
    if (want === null) expect(s).toBeNull();
    else expect(s).toBeCloseTo(want, 6);
  });
});

describe('pick', () => {
  it.each<[string, Dir, Spot[], number, number]>([
    ['the nearest control to the right', 'right', [box(0, 0), box(300, 0), box(150, 0)], 0, 2],
    ['nothing to the right stays put', 'right', [box(0, 0), box(0, 100)], 0, -1],
    [
      // a control in line beats a nearer one that needs a step across
      'a control in line over a nearer diagonal one',
      'right',
      [box(0, 0), box(120, 60), box(190, 0)],
      0,
      2,
    ],
    [
      // both below at the same distance and the same offset: page order breaks the tie
      'the earlier of two equal scores in page order',
      'down',
      [box(100, 0), box(40, 100), box(160, 100)],
      0,
      1,
    ],
    ['the earlier of two equal scores, reversed', 'down', [box(100, 0), box(160, 100), box(40, 100)], 0, 1],
  ])('%s', (_name, dir, spots, from, want) => {
    expect(pick(dir, from, spots)).toBe(want);
  });

  describe('in a sideways strip', () => {
    // nav item at the far left, then a strip of three tabs, and a control above the strip
    const spots = [box(0, 0, 200, 40), box(300, 0, 100), box(420, 0, 100, 40, 7), box(540, 0, 100, 40, 7)];
    spots.push(box(660, 0, 100, 40, 7), box(560, -80, 100, 40));

    it.each<[string, Dir, number, number]>([
      ['Right moves along the strip', 'right', 2, 3],
      ['Left moves back along the strip', 'left', 4, 3],
      // the control at x 300 is close to the left, but it is not in the strip
      ['Left from the first control leaves nothing to pick', 'left', 2, -1],
      ['Right from the last control stays put', 'right', 4, -1],
      ['Up leaves the strip as usual', 'up', 3, 5],
    ])('%s', (_name, dir, from, want) => {
      expect(pick(dir, from, spots)).toBe(want);
    });
  });

  describe('in a lane', () => {
    /** A control in lane `lane`. */
    const inLane = (x: number, y: number, w: number, lane: number): Spot => ({ ...box(x, y, w), lane });
    // A group button on the left; lane 1: a channel cell, a long programme whose start lies
    // under the sticky channel cell, a short one; lane 2 below: a channel cell, a programme that
    // starts further right than the end of lane 1.
    const spots = [
      box(-200, 0, 150),
      inLane(0, 0, 200, 1),
      inLane(100, 0, 700, 1),
      inLane(804, 0, 100, 1),
      inLane(0, 50, 200, 2),
      inLane(950, 50, 300, 2),
    ];

    it.each<[string, Dir, number, number]>([
      ['Right from the channel cell goes to the first box', 'right', 1, 2],
      ['Right walks the boxes in order', 'right', 2, 3],
      // the nearest control to the right is on the next lane: the focus stays
      ['Right at the end of the lane stays put', 'right', 3, -1],
      // the channel cell's right edge lies past the long programme's left edge
      ['Left from a box half under the channel cell goes to the channel cell', 'left', 2, 1],
      ['Left from the channel cell leaves the lanes', 'left', 1, 0],
      ['Left from the second lane never lands on the first', 'left', 4, 0],
      ['Down leaves the lane as usual', 'down', 3, 5],
    ])('%s', (_name, dir, from, want) => {
      expect(pick(dir, from, spots)).toBe(want);
    });

    it('moves by the boxes alone without the lane', () => {
      const free = spots.map((s) => ({ ...s, lane: -1 }));
      expect(pick('right', 3, free)).toBe(5);
      expect(pick('left', 2, free)).toBe(0);
    });
  });

  describe('in a scroll box', () => {
    /** A control in scroll box `b`. */
    const inBox = (x: number, y: number, b: number): Spot => ({ ...box(x, y, 200, 40, -1, 1), box: b });
    // A field above a box of groups (box 3) scrolled so that its first group lies far above
    // the box, out of sight; a list beside it in box 4.
    const spots = [box(0, 0, 200, 40, -1, 1), inBox(0, -400, 3), inBox(0, 60, 3), inBox(0, 110, 3)];
    spots.push({ ...box(300, 60, 300, 40), box: 4 });

    it.each<[string, Dir, number, number]>([
      ['Up goes to the group scrolled out of sight, not the nearer field outside the box', 'up', 2, 1],
      ['Down stays in the box', 'down', 2, 3],
      ['Up from the box’s first control leaves it', 'up', 1, -1],
      ['Right leaves the box when it has nothing that way', 'right', 2, 4],
    ])('%s', (_name, dir, from, want) => {
      expect(pick(dir, from, spots)).toBe(want);
    });

    it('leaves out what another box holds out of sight, but not its own', () => {
      // The list's last line (box 4); below it, a group of box 3 scrolled out of sight.
      const col = [{ ...box(300, 500, 300, 40), box: 4 }, { ...box(0, 560), box: 3, out: true }];
      expect(pick('down', 0, col)).toBe(-1);
      expect(pick('down', 0, [col[0]!, { ...col[1]!, out: false }])).toBe(1);
      expect(pick('down', 0, [{ ...box(0, 500), box: 3 }, { ...col[1]! }])).toBe(1);
    });

    it('counts a strip nested in the box as the box’s own', () => {
      // A card in a scrolling view (box 5); above it the view's chips in a strip of their own
      // (box 6), and further up a button of the view itself.
      const view = [
        { ...box(0, 200), box: 5 },
        { ...box(0, 140), box: 6, within: true },
        { ...box(0, 0), box: 5 },
      ];
      expect(pick('up', 0, view)).toBe(1);
      expect(pick('up', 0, view.map((s) => ({ ...s, within: false })))).toBe(2);
    });

    it('goes to the nearer field without the boxes', () => {
      expect(pick('up', 2, spots.map((s) => ({ ...s, box: -1 })))).toBe(0);
    });
  });

  describe('in a column', () => {
    // left column 1: rows far apart; right column 2: rows just below-right of the first left row
    const spots = [
      box(0, 0, 200, 40, -1, 1),
      box(0, 400, 200, 40, -1, 1),
      box(220, 50, 300, 40, -1, 2),
      box(220, 100, 300, 40, -1, 2),
      box(0, 600, 600, 40),
    ];

    it('scores the neighbouring column better without the column rule', () => {
      const free = spots.map((s) => ({ ...s, col: -1 }));
      expect(pick('down', 0, free)).toBe(2);
    });

    it.each<[string, Dir, number, number]>([
      ['Down stays in the column even when the next column scores better', 'down', 0, 1],
      ['Up stays in the column', 'up', 1, 0],
      ['Down moves within the right column', 'down', 2, 3],
      // nothing below in the column: the whole screen takes part again
      ['Down from the last row searches the whole screen', 'down', 1, 4],
      ['Up from the first row with nothing above stays put', 'up', 0, -1],
      ['Left and Right are not bound by the column', 'right', 0, 2],
    ])('%s', (_name, dir, from, want) => {
      expect(pick(dir, from, spots)).toBe(want);
    });

    it('counts a row that overlaps the current one by at most 4 px as below it', () => {
      const col = [box(0, 0, 200, 40, -1, 1), box(0, 37, 200, 40, -1, 1), box(210, 45, 200, 40)];
      expect(pick('down', 0, col)).toBe(1);
    });
  });

  it('gives -1 for a current index that is not among the spots', () => {
    expect(pick('down', 3, [box(0, 0)])).toBe(-1);
  });
});
