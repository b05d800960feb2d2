import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { phoneSignIn } from './flows.ts';
import { launch, type Stack, startStack } from './harness.ts';

/** Waits get room: the machine runs many browsers at once. */
const WAIT = { timeout: 10_000 };
/** The demo guide's instant (Tue 2026-03-10 14:10 UTC), the page's clock the same. */
const AT = Date.UTC(2026, 2, 10, 14, 10) / 1000;

let stack: Stack;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack({}, { guideAt: AT }), launch()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});
beforeEach(async () => {
  ctx = await browser.newContext({ viewport: { width: 390, height: 800 } });
  page = await ctx.newPage();
  await page.clock.install({ time: AT * 1000 });
});
afterEach(async () => {
  await ctx?.close();
});

/** The names on the first four rows. */
const names = (sel: string) =>
  page
    .locator(`#chList ${sel}`)
    .evaluateAll((els) => els.slice(0, 4).map((e) => e.querySelector('.nm, .g-nm')?.textContent));

// A viewer types a search and taps a row before the list has followed the text: the list is drawn
// again while the finger is down. The row pressed must stay the channel it showed, and play it.
describe('a tap on the phone channel rows while the list is drawn again', () => {
  it.each([
    ['Channel List', '.ch'],
    ['TV Guide', '.g-ch'],
  ])('plays the channel pressed, in the %s', async (mode, sel) => {
    await phoneSignIn(page, stack);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Watch' }).click();
    await page.getByRole('tab', { name: 'Live TV' }).click();
    await page.getByRole('tab', { name: mode, exact: true }).click();
    // The whole list: ESPN HD is its third row, ESPNU its fifth.
    await expect.poll(() => names(sel), WAIT).toEqual([
      'US: FOX SPORTS 1 HD',
      'US: FOX SPORTS 2 HD',
      'ESPN HD',
      'ESPN 2 HD',
    ]);
    const espn = page.locator(`#chList ${sel}`).nth(2);
    const box = (await espn.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The search narrows the list on its timer while the finger is still down.
    await page.getByRole('searchbox', { name: 'Search channels' }).fill('ESPN');
    await page.clock.runFor(1000);
    await page.mouse.up();
    await expect.poll(() => page.locator('#plName').textContent(), WAIT).toBe('ESPN HD');
    expect(await page.locator('#plVideo').evaluate((v: HTMLVideoElement) => v.currentSrc)).toBe(
      `${stack.demoUrl}/live/demo/demo/3.m3u8`,
    );
    // The search the viewer typed is then shown.
    await page.clock.runFor(1000);
    await expect.poll(() => names(sel), WAIT).toEqual(['ESPN HD', 'ESPN 2 HD', 'ESPNU', 'ESPNU FHD']);
  });
});
