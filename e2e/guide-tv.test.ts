import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fakeHost, hostCalls, launch, type Stack, startStack } from './harness.ts';
import { ringAt } from './tv-ring.ts';

/**
 * The instant the checks run at: the page's clock starts there and the demo's guide is made for
 * it, so the grid holds the same programmes at any hour. GUIDE_TV_AT (a date and time) runs the
 * checks at another instant.
 */
const AT = Date.parse(process.env.GUIDE_TV_AT ?? '2026-03-14T19:10:00Z');

let stack: Stack;
let browser: Browser;
let ctx: BrowserContext | undefined;
let page: Page;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack({}, { guideAt: AT / 1000 }), launch()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});
beforeEach(async () => {
  ctx = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  page = await ctx.newPage();
  await page.clock.install({ time: AT });
});
afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
});

/** The screen answers a key at once, but the machine may be busy: polls get room. */
const WAIT = { timeout: 5000 };
/** Guide data comes from the provider through the relay: allow it more. */
const DATA = { timeout: 10_000 };

const focusedText = () =>
  page.evaluate(() => (document.activeElement?.textContent ?? '').replace(/\s+/g, ' ').trim());
/** Which grid row the focus is in, and whether on the channel cell or a programme. */
const focusedCell = () =>
  page.evaluate(() => {
    const a = document.activeElement;
    const kind = ['tg-ch', 'tg-p', 'tg-fill', 'tg-gap'].find((k) => a?.classList.contains(k)) ?? null;
    return { row: a?.closest<HTMLElement>('.tg-row')?.dataset.i ?? null, kind };
  });
const infoTitle = () => page.locator('.tg-info .tg-i-title').textContent();
const infoChannel = () => page.locator('.tg-info .tg-i-ch').textContent();

/** Presses `key` until the focused control reads `want`. */
async function pressUntil(p: Page, key: string, want: RegExp, max = 20): Promise<void> {
  for (let i = 0; i < max && !want.test(await focusedText()); i++) await p.keyboard.press(key);
  expect(await focusedText()).toMatch(want);
}

const ringPlace = () => ringAt(page);

/** Right until a programme has the focus, staying on the line. */
async function pressRightUntilProgramme(): Promise<void> {
  const row = (await focusedCell()).row;
  for (let i = 0; i < 10 && (await focusedCell()).kind !== 'tg-p'; i++)
    await page.keyboard.press('ArrowRight');
  expect(await focusedCell()).toEqual({ row, kind: 'tg-p' });
}

/** Signs in with the demo account from the Account view, as the remote would. */
async function signIn(): Promise<void> {
  await page.goto(`${stack.base}/app/tv/`);
  // The welcome panel takes the focus first; then the remote goes to "Sign In".
  await expect.poll(focusedText, WAIT).toBe('Start Free Trial');
  await page.getByRole('button', { name: 'Sign In', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('#tvServer').inputValue(), WAIT).toBe(stack.demoUrl);
  // The Account view has taken the focus (its own step), so a field focused now keeps it.
  await expect
    .poll(() => page.evaluate(() => !!document.activeElement?.closest('#v-account')), WAIT)
    .toBe(true);
  const pass = page.locator('#tvPass');
  await page.locator('#tvUser').fill('demo');
  await pass.fill('demo');
  await pass.focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('#chList .ch').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  // Watch has taken the focus (its own step), so a control focused now keeps it.
  await expect.poll(focusedText, WAIT).toBe('🏈 Sports');
}

/** Chooses "TV Guide" on the switch with OK and waits for programmes in the grid. */
async function openGuide(): Promise<void> {
  await page.locator('#lvSwitch [data-mode="guide"]').focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('#guide .tg-p').count(), DATA).toBeGreaterThan(0);
}

describe('the TV programme guide', () => {
  it('shows now lines, then a grid the arrows walk with the information panel following', async () => {
    await fakeHost(page);
    await signIn();
    // List mode: the rows near the screen get their now line with a progress bar.
    await expect.poll(() => page.locator('#chList .now-bar').count(), DATA).toBeGreaterThan(0);

    await openGuide();
    expect(await page.evaluate(() => localStorage.getItem('pelotv_lvMode'))).toBe('"guide"');
    await expect.poll(() => page.locator('#v-live .view-head').isVisible(), WAIT).toBe(false);
    // The focus stays on the switch.
    expect(await focusedText()).toBe('TV Guide');
    // The demo has hundreds of sports channels: the list holds 250, the grid its first 80.
    expect(await page.locator('#guide .tg-row').count()).toBe(80);
    expect(await page.locator('#guide .showing').textContent()).toBe(
      'TV Guide shows 80 of 250 channels. Choose a group or search to see more.',
    );
    // Games are marked.
    await expect.poll(() => page.locator('#guide .tg-p.game').count(), DATA).toBeGreaterThan(0);

    // Down into the first row's channel cell, then Right onto its programmes.
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedCell, WAIT).toEqual({ row: '0', kind: 'tg-ch' });
    const firstName = (await page.locator('#guide .tg-row').first().locator('.nm').textContent()) ?? '';
    await expect.poll(infoChannel, WAIT).toBe(firstName);

    // Right stays on the line: its first box (a gap when nothing is on at the window's start).
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await focusedCell()).row, WAIT).toBe('0');
    await pressRightUntilProgramme();
    expect(await focusedText()).toContain((await infoTitle()) ?? '\u0000');
    await page.keyboard.press('ArrowRight');
    await expect
      .poll(async () => (await focusedText()).includes((await infoTitle()) ?? '\u0000'), WAIT)
      .toBe(true);
    expect(await page.locator('.tg-info').textContent()).toContain('Press OK to watch');

    // Down and Up go to the next line and back: every stretch of a line has a box (a gap where
    // nothing is on). The panel follows the focus.
    const rowName = (i: string | null) => page.locator(`#guide .tg-row[data-i="${i}"] .nm`).textContent();
    await page.keyboard.press('ArrowDown');
    await expect.poll(async () => (await focusedCell()).row, WAIT).toBe('1');
    expect(['tg-p', 'tg-fill', 'tg-gap']).toContain((await focusedCell()).kind);
    await expect.poll(infoChannel, WAIT).toBe(await rowName('1'));
    await page.keyboard.press('ArrowUp');
    await expect.poll(async () => (await focusedCell()).row, WAIT).toBe('0');
    const up = await focusedCell();
    await expect.poll(infoChannel, WAIT).toBe(await rowName('0'));
    // Up goes to the cell nearest the one below, not always back to the same programme: the
    // panel names whichever it is.
    if (up.kind === 'tg-p') expect(await focusedText()).toContain((await infoTitle()) ?? '\u0000');

    // OK plays the channel of the focused row, with the drawn list.
    const playing = await rowName(up.row);
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => {
        const play = (await hostCalls(page)).find((c) => c.op === 'play');
        if (!play) return null;
        const p = JSON.parse(String(play.args[0])) as { names: string[]; index: number };
        return p.names[p.index];
      }, WAIT)
      .toBe(playing);

    // Choosing a group in guide mode puts the focus on the first programme of its grid.
    await page.locator('#groups [data-group="__fav"]').focus();
    await pressUntil(page, 'ArrowDown', /^NFL$/);
    await page.keyboard.press('Enter');
    await expect.poll(focusedCell, DATA).toMatchObject({ row: '0' });
    expect(['tg-p', 'tg-fill']).toContain((await focusedCell()).kind);
  });

  it('keeps Left and Right on a line: gaps take the focus and OK on one plays its channel', async () => {
    await fakeHost(page);
    await signIn();
    await openGuide();
    // The lines on screen are drawn: one with a gap in it, and one with a programme wider than
    // the grid shows and a box after it.
    await expect
      .poll(() => page.locator('#guide .tg-row:nth-child(-n + 7) .tg-line .tg-fill').count(), DATA)
      .toBe(0);
    const found = await page.evaluate(() => {
      const scroll = document.querySelector<HTMLElement>('.tg-scroll')!;
      const shown = scroll.clientWidth - Number.parseFloat(scroll.style.getPropertyValue('--cw'));
      const rows = [...document.querySelectorAll<HTMLElement>('#guide .tg-row')].slice(0, 6);
      const gap = rows.findIndex((r) => r.querySelector('.tg-line > .tg-gap'));
      const wideAt = rows.map((r) =>
        [...r.querySelectorAll<HTMLElement>('.tg-line > *')].findIndex(
          (c) => c.classList.contains('tg-p') && c.offsetWidth > shown && c.nextElementSibling,
        ),
      );
      const wide = wideAt.findIndex((k) => k >= 0);
      return { gap, wide, k: wideAt[wide] ?? -1 };
    });
    expect(found.gap).toBeGreaterThanOrEqual(0);
    expect(found.wide).toBeGreaterThanOrEqual(0);
    const row = (i: number) => page.locator(`#guide .tg-row[data-i="${i}"]`);

    /** From the switch, Down to the channel cell of row `i`, the ring in view at every step. */
    const toRow = async (i: number) => {
      await page.locator('#lvSwitch [data-mode="guide"]').focus();
      for (let k = 0; k <= i; k++) {
        await page.keyboard.press('ArrowDown');
        expect(await ringPlace()).toBe('ok');
      }
      expect(await focusedCell()).toEqual({ row: String(i), kind: 'tg-ch' });
    };
    /** Presses `key` up to `max` times until `done`, the focus on row `i` with its ring in view. */
    const walk = async (key: string, i: number, done: () => Promise<boolean>, max = 40) => {
      for (let k = 0; k < max && !(await done()); k++) {
        await page.keyboard.press(key);
        expect((await focusedCell()).row).toBe(String(i));
        expect(await ringPlace()).toBe('ok');
      }
      expect(await done()).toBe(true);
    };
    const focusedIs = (sel: string) => () =>
      page.evaluate((q) => document.activeElement === document.querySelector(q), sel);

    // Right to the end of the gap's line, through the gap, and once more at the end: it stays.
    const g = found.gap;
    await toRow(g);
    const lastOfLine = `#guide .tg-row[data-i="${g}"] .tg-line > :last-child`;
    await walk('ArrowRight', g, focusedIs(lastOfLine));
    await page.keyboard.press('ArrowRight');
    expect(await focusedIs(lastOfLine)()).toBe(true);
    // Back Left onto the gap: the panel names its channel, and OK plays that channel.
    await walk('ArrowLeft', g, async () => (await focusedCell()).kind === 'tg-gap');
    const name = await row(g).locator('.nm').textContent();
    await expect.poll(infoChannel, WAIT).toBe(name);
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => {
        const play = (await hostCalls(page)).find((c) => c.op === 'play');
        if (!play) return null;
        const p = JSON.parse(String(play.args[0])) as { names: string[]; index: number };
        return p.names[p.index];
      }, WAIT)
      .toBe(name);
    // Left walks the rest of the line back to its channel cell.
    await walk('ArrowLeft', g, async () => (await focusedCell()).kind === 'tg-ch');

    // Onto the long programme from the box after it: it shows from its start, and Left goes to
    // the box before it on its line (its channel cell when it is the first), never elsewhere.
    const w = found.wide;
    const box = (n: number) => `#guide .tg-row[data-i="${w}"] .tg-line > :nth-child(${n})`;
    await toRow(w);
    await walk('ArrowRight', w, focusedIs(box(found.k + 2)));
    await page.keyboard.press('ArrowLeft');
    expect(await focusedIs(box(found.k + 1))()).toBe(true);
    expect(await ringPlace()).toBe('ok');
    await page.keyboard.press('ArrowLeft');
    if (found.k === 0) expect(await focusedCell()).toEqual({ row: String(w), kind: 'tg-ch' });
    else expect(await focusedIs(box(found.k))()).toBe(true);
    expect(await ringPlace()).toBe('ok');
  });

  it('walks Down the whole grid with the ring on screen, to the line under it', async () => {
    await signIn();
    await openGuide();
    // From the switch: 80 rows, then the line.
    for (let i = 0; i < 81; i++) {
      await page.keyboard.press('ArrowDown');
      expect(await ringPlace()).toBe('ok');
    }
    expect(await focusedText()).toBe(
      'TV Guide shows 80 of 250 channels. Choose a group or search to see more.',
    );
    // Up goes back into the last line of the grid: its channel cell, or the programme above the
    // line when that line's programmes are drawn by then (the nearest control either way).
    await page.keyboard.press('ArrowUp');
    expect(await focusedCell()).toEqual({ row: '79', kind: expect.stringMatching(/^tg-(ch|p)$/) });
    expect(await ringPlace()).toBe('ok');
  });

  it('keeps the focus on the nearest cell when data arrives for the focused line', async () => {
    // Guide answers wait until the focus sits on a line still loading.
    let hold = true;
    const held: (() => Promise<void>)[] = [];
    await page.route('**/api?action=xtream*', async (route) => {
      const body = route.request().postDataJSON() as { what?: string } | null;
      if (hold && body?.what === 'epg') held.push(() => route.continue());
      else await route.continue();
    });
    await signIn();
    await page.locator('#lvSwitch [data-mode="guide"]').focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    await expect.poll(focusedCell, WAIT).toEqual({ row: '0', kind: 'tg-fill' });
    expect(await focusedText()).toBe('Loading…');
    await expect.poll(infoTitle, WAIT).toBe('Loading the TV guide…');
    const centre = await page.evaluate(() => {
      const a = document.activeElement as HTMLElement;
      return Number.parseFloat(a.style.left) + Number.parseFloat(a.style.width) / 2;
    });

    hold = false;
    for (const go of held.splice(0)) await go();
    await expect.poll(focusedCell, DATA).toEqual({ row: '0', kind: 'tg-p' });
    // The focused cell is the first of the line nearest the old centre.
    const best = await page.evaluate((c) => {
      const cells = [...document.querySelectorAll<HTMLElement>('.tg-row[data-i="0"] .tg-line .focusable')];
      const d = cells.map((e) => {
        const l = Number.parseFloat(e.style.left);
        const r = l + Number.parseFloat(e.style.width);
        return c < l ? l - c : c > r ? c - r : 0;
      });
      return cells.indexOf(document.activeElement as HTMLElement) === d.indexOf(Math.min(...d));
    }, centre);
    expect(best).toBe(true);
    expect(await focusedText()).toContain((await infoTitle()) ?? '\u0000');
  });

  it('says "No programme" for a channel the provider has no guide for', async () => {
    await signIn();
    await page.getByRole('tab', { name: '📺 Live TV' }).focus();
    await page.keyboard.press('Enter');
    await openGuide();
    await page.locator('#lvSearch').focus();
    await page.keyboard.type('Offline channel');
    await expect
      .poll(() => page.locator('#guide .tg-row .nm').allTextContents(), WAIT)
      .toEqual(['TEST: Offline channel (404)']);
    const cell = page.locator('#guide .tg-row .tg-fill');
    await expect.poll(() => cell.textContent(), DATA).toBe('No programme');
    await cell.focus();
    await expect.poll(infoTitle, WAIT).toBe('No programme');
    expect(await page.locator('.tg-info').textContent()).toContain(
      'No TV guide data is available for this channel.',
    );
  });
});
