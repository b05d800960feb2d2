/*
 * Checks the guide's layout and text functions against hand-worked numbers, without rendering
 * anything. `at` turns a clock time into unix seconds on one fixed UTC day, `P` builds programme
 * tuples from two such times, and `line` runs them through `guideLine` with the shared `NOW` of
 * 14:10 and its window `WIN`. Expected clock texts are built with `hm` as well, so the cases hold
 * in whatever time zone or locale the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { Programme } from './epg.ts';
import {
  type Box,
  GUIDE_FAILED,
  guideLimitLine,
  guideLine,
  guideWin,
  gridWidth,
  hm,
  infoPanel,
  LOADING,
  MIN_BOX,
  minsLeft,
  NO_PROGRAMME,
  nearestCell,
  nowLine,
  PPM,
  sheetTimes,
  timeMarks,
  tvColWidth,
  xOf,
} from './guide.ts';

/** Unix seconds of a UTC time of day on a fixed date. */
const at = (hhmm: string, sec = 0) => {
  // Only hours and minutes are read from the text; a third part would be ignored, so seconds go in
  // the second argument.
  const [h, m] = hhmm.split(':').map(Number);
  return Date.UTC(2026, 2, 10, h, m, sec) / 1000;
};
/**
 * Without a description the tuple has three entries, not an empty fourth, which exercises the `??
 * ''` fallback in `infoPanel`.
 */
const P = (from: string, to: string, title = 'Show', desc?: string): Programme =>
  desc ? [at(from), at(to), title, desc] : [at(from), at(to), title];

const NOW = at('14:10');
/**
 * The window starts at 13:30, so a phone x is the minutes since 13:30 times 4: 14:00 lies at 120
 * and 15:00 at 360.
 */
const WIN = guideWin(NOW);
/**
 * `front` picks the scale and the minimum width together, so a case cannot mix phone and TV
 * values.
 */
const line = (list: Programme[] | null, front: 'phone' | 'tv' = 'phone', failed = false) =>
  guideLine({ list, failed, win: WIN, nowS: NOW, ppm: PPM[front], minWidth: MIN_BOX[front] });
const geometry = (boxes: Box[]) => boxes.map((b) => [b.kind, b.left, b.width]);

describe('guideWin', () => {
  // 14:29 and 14:30 sit on either side of a half-hour boundary; 00:05 opens the window on the
  // previous day.
  it.each([
    ['14:10', '13:30', '20:00'],
    ['14:00', '13:30', '20:00'],
    ['14:29', '13:30', '20:00'],
    ['14:30', '14:00', '20:30'],
    ['00:05', '23:30', '06:00'],
  ])('at %s the window runs from %s to %s', (now, from, to) => {
    const w = guideWin(at(now));
    // Clock texts are compared, not seconds: for 00:05 the start is 23:30 of the day before, while
    // `at('23:30')` is 24 hours later. The span check below pins the length that clock texts alone
    // would leave open.
    expect(hm(w.start)).toBe(hm(at(from)));
    expect(w.end - w.start).toBe(6.5 * 3600);
    expect(hm(w.end)).toBe(hm(at(to)));
  });

  it('gives 13 half-hour marks from 13:30 to 19:30 at 14:10', () => {
    const marks = timeMarks(WIN);
    expect(marks).toHaveLength(13);
    expect(marks[0]).toBe(at('13:30'));
    expect(marks[12]).toBe(at('19:30'));
    // Marks are 30 minutes apart, 30 × 4 = 120 px. The window end, 20:00, gets no mark of its own.
    expect(marks.map((t) => xOf(t, WIN, PPM.phone))).toEqual(marks.map((_, i) => i * 120));
  });

  it('is 1560 px wide on the phone and 1950 px on the TV', () => {
    expect([gridWidth(PPM.phone), gridWidth(PPM.tv)]).toEqual([1560, 1950]);
  });
});

describe('guideLine geometry at 14:10', () => {
  // Each row gives kind, left and width. Boxes sit 2 px inside their time span and are 4 px
  // narrower: 12:00–15:00 is cut to 13:30–15:00, 90 min × 4 = 360, so left 2 and width 356. The 61
  // s gap is 61 / 60 × 4 − 4 = 4 / 60 px wide, as gaps have no minimum width. Nothing is drawn
  // after the last programme, even when the window goes on.
  it.each<[string, 'phone' | 'tv', Programme[], [string, number, number][]]>([
    // Started before the window: drawn from the window start.
    ['12:00–15:00', 'phone', [P('12:00', '15:00')], [['prog', 2, 356]]],
    ['12:00–15:00', 'tv', [P('12:00', '15:00')], [['prog', 2, 446]]],
    // Runs past the window end: cut at 20:00.
    [
      '19:00–22:00',
      'phone',
      [P('19:00', '22:00')],
      [
        ['gap', 2, 1316],
        ['prog', 1322, 236],
      ],
    ],
    // A hole of one minute is no gap; 61 s is one (however thin).
    [
      'a 60 s hole',
      'phone',
      [P('13:30', '14:00'), P('14:01', '15:00')],
      [
        ['prog', 2, 116],
        ['prog', 126, 232],
      ],
    ],
    [
      'a 61 s hole',
      'phone',
      [P('13:30', '14:00'), [at('14:01', 1), at('15:00'), 'B']],
      [
        ['prog', 2, 116],
        ['gap', 122, 4 / 60],
        ['prog', 126 + 4 / 60, 232 - 4 / 60],
      ],
    ],
    [
      'a 30 min hole',
      'phone',
      [P('13:30', '14:00'), P('14:30', '15:00')],
      [
        ['prog', 2, 116],
        ['gap', 122, 116],
        ['prog', 242, 116],
      ],
    ],
    // Two minutes: 8 px (TV 10 px) less the 4 px margin, raised to the minimum.
    [
      'a 2-minute programme',
      'phone',
      [P('14:00', '14:02')],
      [
        ['gap', 2, 116],
        ['prog', 122, 8],
      ],
    ],
    [
      'a 2-minute programme',
      'tv',
      [P('14:00', '14:02')],
      [
        ['gap', 2, 146],
        ['prog', 152, 10],
      ],
    ],
    // Overlapping programmes are drawn as they come; the later end counts as the previous end.
    [
      'overlapping programmes',
      'phone',
      [P('14:00', '15:00'), P('14:30', '14:45')],
      [
        ['gap', 2, 116],
        ['prog', 122, 236],
        ['prog', 242, 56],
      ],
    ],
  ])('%s on the %s', (_, front, list, want) => {
    const got = geometry(line(list, front));
    // Comparing the kinds first also checks the number of boxes, so `want[i]` exists for each box
    // in the loop below.
    expect(got.map((g) => g[0])).toEqual(want.map((w) => w[0]));
    got.forEach((g, i) => {
      // Widths such as 4 / 60 are not exact in floating point, so strict equality could fail on
      // rounding.
      expect(g[1]).toBeCloseTo(want[i][1], 6);
      expect(g[2]).toBeCloseTo(want[i][2], 6);
    });
  });

  it('leaves out programmes outside the window and keeps list indexes', () => {
    // The second programme ends exactly at the window start and the last starts exactly at its
    // end; merely touching an edge does not count. The index stays 2, the place in the full list,
    // not among the drawn boxes.
    const list = [P('10:00', '13:00'), P('13:00', '13:30'), P('13:30', '14:30'), P('20:00', '21:00')];
    const boxes = line(list);
    expect(boxes.map((b) => (b.kind === 'prog' ? b.index : b.kind))).toEqual([2]);
  });

  it('marks what is on now and games', () => {
    const boxes = line([
      P('13:30', '14:10', 'Chiefs vs. Bills'),
      P('14:10', '15:00', 'Lakers at Celtics'),
      P('15:00', '16:00', 'News'),
    ]);
    // At 14:10 the first programme has just ended and the second just begun: the start counts as
    // on now, the end does not, so back-to-back programmes are never both on.
    expect(boxes.map((b) => (b.kind === 'prog' ? [b.onNow, b.game] : b.kind))).toEqual([
      [false, true],
      [true, true],
      [false, false],
    ]);
  });

  it.each<[string, Programme[] | null, boolean, string]>([
    ['an empty list', [], false, NO_PROGRAMME],
    ['a list with nothing in the window', [P('21:00', '22:00')], false, NO_PROGRAMME],
    ['no list after a recent failure', null, true, GUIDE_FAILED],
    ['no list yet', null, false, LOADING],
  ])('draws one filler for %s', (_, list, failed, text) => {
    // The filler spans the whole phone grid less 6 px, 1560 − 6 = 1554. `failed` matters only when
    // the list is null.
    expect(line(list, 'phone', failed)).toEqual([{ kind: 'fill', left: 2, width: 1554, text }]);
  });
});

describe('nowLine', () => {
  // The percentage is elapsed time over length: at 14:10, News from 14:00 to 14:40 has run 10 of
  // 40 minutes, so 25.
  it.each<[string, Programme[] | null, ReturnType<typeof nowLine>]>([
    ['no list', null, { kind: 'empty' }],
    ['an empty list', [], { kind: 'empty' }],
    ['only past programmes', [P('12:00', '13:00')], { kind: 'empty' }],
    ['a programme on now', [P('14:00', '14:40', 'News')], { kind: 'now', title: 'News', pct: 25 }],
    ['one just begun', [P('14:10', '15:00', 'Film')], { kind: 'now', title: 'Film', pct: 0 }],
    [
      'nothing on, something next',
      [P('12:00', '13:00'), P('15:00', '16:00', 'Late')],
      { kind: 'next', text: `Next ${hm(at('15:00'))}: Late` },
    ],
  ])('%s', (_, list, want) => {
    expect(nowLine(list, NOW)).toEqual(want);
  });

  it('rounds the progress to a whole percent', () => {
    expect(nowLine([P('14:00', '14:30')], NOW)).toMatchObject({ pct: 33 });
  });
});

describe('programme details', () => {
  // 20 seconds round to 0 minutes and are raised to 1. The hour form starts at exactly 60 minutes,
  // and 145 minutes become 2h 25m.
  it.each([
    ['14:40', '30 min left'],
    ['14:10:20', '1 min left'],
    ['15:09', '59 min left'],
    ['15:10', '1h 0m left'],
    ['16:35', '2h 25m left'],
  ])('ending at %s: %s', (end, want) => {
    const [h, m, s] = end.split(':');
    // The seconds are split off here because `at` would drop them; an end without seconds falls
    // back to 0.
    expect(minsLeft([at('14:00'), at(`${h}:${m}`, Number(s ?? 0)), 'X'], NOW)).toBe(want);
  });

  it('says when a programme is on now in the sheet line', () => {
    expect(sheetTimes(P('14:00', '16:00'), NOW)).toBe(
      `${hm(at('14:00'))} – ${hm(at('16:00'))} · 120 min · On now, 1h 50m left`,
    );
    expect(sheetTimes(P('16:00', '16:45'), NOW)).toBe(`${hm(at('16:00'))} – ${hm(at('16:45'))} · 45 min`);
  });
});

describe('TV layout', () => {
  // A fifth of 1920 is 384, capped at 320; a fifth of 800 is 160, raised to 180. Width 0 counts as
  // unknown and is treated as 1920; taken literally it would give 180.
  it.each([
    [1920, 320],
    [1280, 256],
    [800, 180],
    [3840, 320],
    [0, 320],
    [undefined, 320],
  ])('a screen %s px wide gets a %s px channel column', (w, col) => {
    expect(tvColWidth(w)).toBe(col);
  });

  it('tells when the grid holds only the first 80 channels', () => {
    expect(guideLimitLine(80)).toBe('');
    expect(guideLimitLine(81)).toBe(
      'TV Guide shows 80 of 81 channels. Choose a group or search to see more.',
    );
  });

  // 66 is 6 px from the first cell and 2 px from the second, so the second wins. 64 is 4 px from
  // both, and a later cell must be strictly nearer to take over.
  it.each([
    [50, 0],
    [66, 1],
    [5, 0],
    [100, 1],
    // Halfway between two cells the first one wins.
    [64, 0],
    [200, 2],
    [1000, 2],
  ])('the cell nearest to %s px is %s', (centre, idx) => {
    const cells = [
      { left: 2, right: 60 },
      { left: 68, right: 120 },
      { left: 130, right: 140 },
    ];
    expect(nearestCell(cells, centre)).toBe(idx);
  });

  it('finds no cell in an empty line', () => {
    expect(nearestCell([], 10)).toBe(-1);
  });

  it.each<[string, Programme[] | null, boolean, string, string]>([
    ['an empty list', [], false, NO_PROGRAMME, 'No TV guide data is available for this channel.'],
    ['nothing on now', [P('16:00', '17:00')], false, 'No programme right now', ''],
    ['a recent failure', null, true, 'TV guide not available right now', ''],
    ['no data yet', null, false, 'Loading the TV guide…', ''],
  ])('the panel without a programme: %s', (_, list, failed, title, desc) => {
    // Only an empty list carries a description. A list with programmes but none on now gets its
    // own title, even if one follows later.
    expect(infoPanel({ name: 'ESPN', list, failed, focused: null, nowS: NOW })).toEqual({
      name: 'ESPN',
      title,
      time: '',
      live: '',
      desc,
    });
  });

  it('describes the focused programme, else the one on now', () => {
    const list = [P('14:00', '14:30', 'News', 'Headlines'), P('14:30', '15:00', 'Film')];
    const base = { name: 'CNN', list, failed: false, nowS: NOW };
    expect(infoPanel({ ...base, focused: null })).toEqual({
      name: 'CNN',
      title: 'News',
      time: `${hm(at('14:00'))} – ${hm(at('14:30'))} (30 min)`,
      live: 'LIVE · 20 min left',
      desc: 'Headlines',
    });
    // The focused programme wins over the one on now. It starts at 14:30, after `NOW`, so `live`
    // stays empty.
    expect(infoPanel({ ...base, focused: list[1] })).toMatchObject({ title: 'Film', live: '', desc: '' });
  });
});
