import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fakeHost, hostCalls, launch, type Stack, startStack } from './harness.ts';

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
    const kind = ['tg-ch', 'tg-p', 'tg-fill'].find((k) => a?.classList.contains(k)) ?? null;
    return { row: a?.closest<HTMLElement>('.tg-row')?.dataset.i ?? null, kind };
  });
const infoTitle = () => page.locator('.tg-info .tg-i-title').textContent();
const infoChannel = () => page.locator('.tg-info .tg-i-ch').textContent();

/** Presses `key` until the focused control reads `want`. */
async function pressUntil(p: Page, key: string, want: RegExp, max = 20): Promise<void> {
  for (let i = 0; i < max && !want.test(await focusedText()); i++) await p.keyboard.press(key);
  expect(await focusedText()).toMatch(want);
}

/** Signs in with the demo account from the Account view, as the remote would. */
async function signIn(): Promise<void> {
  await page.goto(`${stack.base}/app/tv/`);
  // The welcome panel takes the focus first; then the remote goes to "Sign In".
  await expect.poll(focusedText, WAIT).toBe('Start Free Trial');
  await page.getByRole('button', { name: 'Sign In', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('#tvServer').inputValue(), WAIT).toBe(stack.demoUrl);
  // The form may be drawn again while the configuration arrives: type until both fields hold.
  const user = page.locator('#tvUser');
  const pass = page.locator('#tvPass');
  await expect
    .poll(async () => {
      for (const f of [user, pass]) if ((await f.inputValue()) !== 'demo') await f.fill('demo');
      return [await user.inputValue(), await pass.inputValue()];
    }, WAIT)
    .toEqual(['demo', 'demo']);
  await pass.focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('#chList .ch').count(), { timeout: 10_000 }).toBeGreaterThan(0);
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

    await page.keyboard.press('ArrowRight');
    await expect.poll(focusedCell, WAIT).toEqual({ row: '0', kind: 'tg-p' });
    const t1 = (await infoTitle()) ?? '';
    expect(await focusedText()).toContain(t1);
    await page.keyboard.press('ArrowRight');
    await expect
      .poll(async () => (await focusedText()).includes((await infoTitle()) ?? '\u0000'), WAIT)
      .toBe(true);
    expect(await page.locator('.tg-info').textContent()).toContain('Press OK to watch');

    // Down: a programme of a channel further down (which one depends on the hour's
    // programmes: a row with only a gap there is passed over); the panel follows the focus.
    const rowName = (i: string | null) => page.locator(`#guide .tg-row[data-i="${i}"] .nm`).textContent();
    await page.keyboard.press('ArrowDown');
    await expect.poll(async () => Number((await focusedCell()).row), WAIT).toBeGreaterThan(0);
    const down = await focusedCell();
    expect(['tg-p', 'tg-fill']).toContain(down.kind);
    await expect.poll(infoChannel, WAIT).toBe(await rowName(down.row));
    await page.keyboard.press('ArrowUp');
    await expect.poll(async () => Number((await focusedCell()).row), WAIT).toBeLessThan(Number(down.row));
    const up = await focusedCell();
    await expect.poll(infoChannel, WAIT).toBe(await rowName(up.row));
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
