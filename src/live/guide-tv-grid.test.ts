// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Programme } from './epg.ts';
import { guideLine, guideWin, MIN_BOX, PPM, type Win } from './guide.ts';
import {
  buildChannelCell,
  buildLine,
  type Line,
  markOnNow,
  nearestIn,
  nowBarLeft,
  timeTexts,
  withTail,
} from './guide-tv-grid.ts';

/** 14:10 UTC on a fixed day; the window runs 13:30 to 20:00. */
const T = (h: number, m = 0) => Date.UTC(2026, 11, 22, h, m) / 1000;
/**
 * 40 minutes into the window, which is 200 px at the 5 px a minute used below, and inside the
 * 12:00–14:30 programme of the first list.
 */
const NOW = T(14, 10);
const WIN: Win = guideWin(NOW);
const CW = 256;

/**
 * Runs `guideLine` straight into `buildLine` without `withTail`, so a list that ends before 20:00
 * gets no closing gap box here. Channel id 7 and the group name NFL are fixed, and later checks
 * rely on both.
 */
function line(list: Programme[] | null, failed = false, nowS = NOW): Line {
  const boxes = guideLine({ list, failed, win: WIN, nowS, ppm: PPM.tv, minWidth: MIN_BOX.tv });
  return buildLine(7, boxes, { list, failed, ppm: PPM.tv, channelName: 'ESPN HD', groupName: 'NFL' });
}

const cells = (l: Line) => [...l.el.children] as HTMLElement[];

describe('a guide line on the TV', () => {
  const list: Programme[] = [
    [T(12), T(14, 30), 'SportsCenter'],
    [T(14, 30), T(17), 'Lakers at Celtics'],
    // a gap of 30 minutes, then a replay that names two teams
    [T(17, 30), T(18), 'NFL Replay: Chiefs vs Bills'],
  ];

  it('draws focusable programme cells with the channel id and the index, and focusable gaps', () => {
    const l = line(list);
    // State classes such as `on` and `game` come after the kind, so the first class left tells
    // which template the cell was cloned from.
    const kinds = cells(l).map((c) => c.className.replace(' focusable', '').split(' ')[0]);
    expect(kinds).toEqual(['tg-p', 'tg-p', 'tg-gap', 'tg-p']);
    const progs = cells(l).filter((c) => c.classList.contains('tg-p'));
    // `data-p` is the index in the list, not among the boxes: the replay is the fourth cell but
    // carries 2, because the gap is not counted. `tgInfo` uses it to look the programme up again.
    expect(progs.map((c) => [c.dataset.id, c.dataset.p])).toEqual([
      ['7', '0'],
      ['7', '1'],
      ['7', '2'],
    ]);
    // A gap takes the focus like a programme and plays the line's channel; it has no programme.
    const gap = l.el.querySelector<HTMLElement>('.tg-gap')!;
    expect([gap.classList.contains('focusable'), gap.getAttribute('role'), gap.dataset.id, gap.dataset.p]).toEqual(
      [true, 'button', '7', undefined],
    );
    expect(gap.getAttribute('aria-label')).toBe('No programme');
    expect(l.progs).toHaveLength(3);
  });

  it('marks the one on now, and games with their sport icon (the group name counts)', () => {
    const [a, b, c] = l3(line(list));
    // 14:10 falls in 12:00–14:30, so a programme that began before the window opened still counts
    // as on now.
    expect([a.classList.contains('on'), b.classList.contains('on'), c.classList.contains('on')]).toEqual([
      true,
      false,
      false,
    ]);
    expect(b.classList.contains('game')).toBe(true);
    // A basketball game on a channel of the NFL group gets the football: the first row wins.
    expect(b.querySelector('.tg-t')?.textContent).toBe('🏈 Lakers at Celtics');
    expect(c.classList.contains('game')).toBe(false);
    // Matches just the dash between start and end, so the check does not depend on how `hm` writes
    // a time.
    expect(b.querySelector('.tg-tm')?.textContent).toMatch(/ – /);
  });

  it.each([
    [[] as Programme[], false, 'No programme'],
    [null, true, 'TV guide not available right now · trying again'],
    [null, false, 'Loading…'],
  ])('draws one focusable filler for %j (failed %s): %s', (l, failed, text) => {
    // `[]` and `null` are different states: an empty list has arrived and holds nothing, while
    // `null` is either a failed request or one still open, told apart by `failed`.
    const only = cells(line(l, failed));
    expect(only).toHaveLength(1);
    expect(only[0]!.classList.contains('tg-fill')).toBe(true);
    expect(only[0]!.classList.contains('focusable')).toBe(true);
    expect(only[0]!.dataset.id).toBe('7');
    expect(only[0]!.textContent).toBe(text);
  });

  it('moves the "on now" mark at the minute step without new cells', () => {
    const l = line(list);
    const before = cells(l);
    // One minute past the 14:30 border, so the mark passes from the first programme to the second.
    // `markOnNow` works from the programmes kept in `progs` and only toggles a class.
    markOnNow([l], T(14, 31));
    expect(cells(l)).toEqual(before);
    expect(l.progs.map((p) => p.el.classList.contains('on'))).toEqual([false, true, false]);
  });

  function l3(l: Line): [HTMLElement, HTMLElement, HTMLElement] {
    return l.progs.map((p) => p.el) as [HTMLElement, HTMLElement, HTMLElement];
  }
});

describe('the end of a line on the TV', () => {
  // Same chain as `makeLine` in the guide, but it stops at the boxes, so positions can be compared
  // without elements.
  const boxes = (list: Programme[] | null) =>
    withTail(guideLine({ list, failed: false, win: WIN, nowS: NOW, ppm: PPM.tv, minWidth: MIN_BOX.tv }), WIN, PPM.tv);

  it('is a gap box from the last programme to the window end', () => {
    // The last programme ends at 18:00, 270 minutes into the window (5 px a minute); it ends at 20:00.
    const b = boxes([
      [T(13), T(14), 'News'],
      [T(14), T(18), 'Film'],
    ]);
    expect(b.map((x) => x.kind)).toEqual(['prog', 'prog', 'gap']);
    // 18:00 is at 1350 px and the window end at 1950 px. With 2 px kept free on each side, the gap
    // starts at 1352 and is 596 wide.
    expect(b[2]).toEqual({ kind: 'gap', left: 270 * 5 + 2, width: 120 * 5 - 4 });
  });

  it.each([
    ['a programme that runs past the window', [[T(13), T(21), 'Film']] as Programme[]],
    ['a programme that ends a minute before the window', [[T(13), T(19, 59), 'Film']] as Programme[]],
  ])('adds nothing after %s', (_, list) => {
    // The 21:00 end is first cut to 20:00, which leaves no time over. The 19:59 end leaves exactly
    // one minute, which still counts as slack.
    expect(boxes(list).map((x) => x.kind)).toEqual(['prog']);
  });

  it.each([
    ['an empty list', []],
    ['no list yet', null],
  ])('adds nothing to the filler of %s', (_, list) => {
    // The last box is a filler, not a programme, so `withTail` hands the boxes back as they came.
    expect(boxes(list as Programme[] | null).map((x) => x.kind)).toEqual(['fill']);
  });

  it('counts from the end of the last programme drawn, cut at the window start', () => {
    // Programmes overlap as they come: the gap follows the last one drawn.
    const b = boxes([
      [T(13), T(19), 'Long'],
      [T(13), T(14), 'Short'],
    ]);
    // Short ends at 14:00, 30 minutes in, so the gap starts at 152 px although Long runs until
    // 19:00. `withTail` looks at the last box, not at the latest end.
    expect(b.at(-1)).toEqual({ kind: 'gap', left: 30 * 5 + 2, width: 360 * 5 - 4 });
  });
});

describe('the now bar', () => {
  it.each([
    ['at the current time', T(14, 10), CW + 40 * 5],
    // The grid drawn at 14:10 keeps its window: at 15:05 the bar is 95 minutes in.
    ['after a half-hour boundary passed without a redraw', T(15, 5), CW + 95 * 5],
    ['at the window end', T(20), CW + 390 * 5],
  ])('stands on the drawn window %s', (_, nowS, left) => {
    // The channel column comes before the line, hence the added width: 14:10 gives 256 + 200 =
    // 456. The window end itself still has a position, 256 + 1950 = 2206.
    expect(nowBarLeft(WIN, nowS, PPM.tv, CW)).toBe(left);
  });

  it('is gone once now is outside the drawn window', () => {
    // One minute beyond either edge gives null, on which `tgTick` hides the bar.
    expect(nowBarLeft(WIN, T(20, 1), PPM.tv, CW)).toBeNull();
    expect(nowBarLeft(WIN, T(13, 29), PPM.tv, CW)).toBeNull();
  });
});

describe('the cell nearest a centre after a repaint', () => {
  // Boxes at 2–98, 102–198 and a gap, then 302–398.
  const list: Programme[] = [
    [T(13, 30), T(13, 50), 'A'],
    [T(13, 50), T(14, 10), 'B'],
    [T(14, 30), T(14, 50), 'C'],
  ];

  // The gap box runs 202–298.
  it.each([
    ['inside a cell', 150, 'B'],
    ['inside the gap', 280, 'No programme'],
    ['between a cell and the gap, nearer the gap', 201, 'No programme'],
    ['between the gap and a cell, nearer the cell', 301, 'C'],
    // 100 lies 2 px from A's right edge and 2 px from B's left edge.
    ['at the exact middle between two edges, the first one', 100, 'A'],
  ])('%s', (_, centre, title) => {
    const l = line(list);
    // The distance is taken to the box edges: 201 is 3 px from B's right edge at 198 but 1 px from
    // the gap's left edge at 202. Edges come from the inline styles, so no layout is needed.
    const cell = nearestIn(l, centre);
    // A gap has no title element, so its label stands in for the name.
    expect(cell?.querySelector('.tg-t')?.textContent ?? cell?.getAttribute('aria-label')).toBe(title);
  });

  it('is the filler when that is all the line holds', () => {
    expect(nearestIn(line(null), 900)?.textContent).toBe('Loading…');
  });
});

describe('the channel cell', () => {
  it('numbers from 1 and hands its logo address to the caller', () => {
    const logos: [HTMLElement, string][] = [];
    const c = buildChannelCell({ id: 3, name: 'ESPN HD', cat: '1', icon: 'http://x/3.svg' }, 0, logos);
    expect(c.querySelector('.num')?.textContent).toBe('1');
    expect(c.querySelector('.nm')?.textContent).toBe('ESPN HD');
    expect(c.dataset.id).toBe('3');
    expect(logos.map(([, src]) => src)).toEqual(['http://x/3.svg']);
    // The image exists but has no address yet. `loadLogos` sets it later, and only on images that
    // are in the document by then.
    expect(c.querySelector('img')?.getAttribute('src')).toBeNull();
  });

  it('shows initials without a logo', () => {
    const c = buildChannelCell({ id: 9, name: 'US: FOX NEWS', cat: '1' }, 4, []);
    // The letters come from FOX, so the part before the colon does not count.
    expect(c.querySelector('.initials')?.textContent).toBe('FO');
    expect(c.querySelector('.num')?.textContent).toBe('5');
  });
});

describe('time texts of one drawing', () => {
  it('formats each time once and gives the same text again', () => {
    // Each call starts an empty cache keyed by the time in seconds, and `drawGuide` makes a new
    // one for each drawing.
    const time = timeTexts();
    expect(time(T(14))).toBe(time(T(14)));
    expect(time(T(14))).not.toBe(time(T(14, 30)));
  });
});
