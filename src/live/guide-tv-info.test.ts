// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Programme } from './epg.ts';
import { infoPanel } from './guide.ts';
import { drawInfo, drawNow, PRESS_OK } from './guide-tv-info.ts';

/**
 * Seconds, not milliseconds, as programme times are. `Date.UTC` counts months from 0, so 11 is
 * December.
 */
const T = (h: number, m = 0) => Date.UTC(2026, 11, 22, h, m) / 1000;
const NOW = T(14, 10);
/**
 * The panel's template has line breaks and indents between its elements. Folding them into single
 * spaces lets one pattern match the whole text.
 */
const text = (el: HTMLElement) => (el.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('the now line of a list row', () => {
  it('shows the title in bold over a bar filled to the rounded share gone by', () => {
    const el = document.createElement('span');
    drawNow(el, [[T(14), T(14, 30), 'SportsCenter']], NOW);
    expect(el.querySelector('b')?.textContent).toBe('SportsCenter');
    // 10 of 30 minutes: 33%.
    expect(el.querySelector<HTMLElement>('.now-bar > i')?.style.width).toBe('33%');
  });

  it('says what comes next when nothing is on, and is empty when there is nothing', () => {
    const el = document.createElement('span');
    drawNow(el, [[T(15), T(16), 'Later']], NOW);
    expect(text(el)).toMatch(/^Next .+: Later$/);
    // The same element is drawn into again on purpose: each draw must replace what the one before
    // it left.
    drawNow(el, [], NOW);
    expect(text(el)).toBe('');
    // Fills the line first, so that the draw with `null` has a title and a bar to remove.
    drawNow(el, [[T(14), T(14, 30), 'SportsCenter']], NOW);
    drawNow(el, null, NOW);
    expect([text(el), el.children.length]).toEqual(['', 0]);
  });
});

describe('the information panel', () => {
  const list: Programme[] = [[T(14), T(16), 'Chiefs vs. Bills', 'Week 16.']];

  it('shows the channel, the programme, LIVE with the minutes left, the description and OK', () => {
    const el = document.createElement('div');
    drawInfo(el, infoPanel({ name: 'ESPN HD', list, failed: false, focused: null, nowS: NOW }));
    expect(el.querySelector('.tg-i-ch')?.textContent).toBe('ESPN HD');
    expect(el.querySelector('.tg-i-title')?.textContent).toBe('Chiefs vs. Bills');
    // 14:00 to 16:00 is 120 minutes, and at 14:10 ten have gone, which leaves 110. Nothing has the
    // focus, so the panel shows the programme on now.
    expect(text(el.querySelector('.tg-i-time')!)).toMatch(/\(120 min\) LIVE · 110 min left$/);
    expect(el.querySelector('.tg-i-desc')?.textContent).toBe('Week 16.');
    expect(el.querySelector('.tg-i-ok')?.textContent).toBe(PRESS_OK);
  });

  it('says why there is no programme, and is empty without a channel', () => {
    const el = document.createElement('div');
    drawInfo(el, infoPanel({ name: 'TEST', list: [], failed: false, focused: null, nowS: NOW }));
    expect(el.querySelector('.tg-i-title')?.textContent).toBe('No programme');
    expect(el.querySelector('.tg-i-desc')?.textContent).toBe(
      'No TV guide data is available for this channel.',
    );
    // With neither a time nor a live text, the paragraph is left out altogether rather than drawn
    // empty.
    expect(el.querySelector('.tg-i-time')).toBeNull();
    // Null stands for no channel and must clear the panel just drawn, including the line about
    // pressing OK.
    drawInfo(el, null);
    expect(text(el)).toBe('');
  });
});
