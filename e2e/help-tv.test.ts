/*
 * Walks the TV Help screen with keyboard keys, as a remote would, against a service that has a
 * support address and a Downloader code. The service and the browser are shared by the file, while
 * the context belongs to the test and is closed after it. The walk goes from the start screen into
 * Help, down through its focusable rows with a check after each stage that the focus is in sight,
 * and back out with Escape.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { focusedText, navTo, pressUntil } from './flows.ts';
import { launch, type Stack, startStack } from './harness.ts';

let stack: Stack;
let browser: Browser;
let ctx: BrowserContext | null = null;

beforeAll(async () => {
  [stack, browser] = await Promise.all([
    startStack({ SUPPORT_EMAIL: 'help@ravotv.example', DOWNLOADER_CODE: '7654321' }),
    launch(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});
afterEach(async () => {
  await ctx?.close();
  ctx = null;
});

/** True when the focused control lies inside the window. */
const focusInSight = (page: Page) =>
  page.evaluate(() => {
    // The rectangle is relative to the window. At 720 px high, a control with its top at 700 and a
    // height of 40 ends at 740 and fails. A control without a box has height 0 and fails too.
    const r = document.activeElement?.getBoundingClientRect();
    return !!r && r.height > 0 && r.top >= 0 && r.bottom <= innerHeight;
  });

describe('TV Help', () => {
  it('is reached with the remote and scrolls down through the keys', async () => {
    ctx = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await ctx.newPage();
    await page.goto(`${stack.base}/app/tv/`);
    // Keys act on the focused control, so the walk waits until the page has set its first focus.
    await expect.poll(() => focusedText(page)).toBe('Start Free Trial');
    await navTo(page, '?Help');
    await page.keyboard.press('Enter');
    const help = page.locator('#v-help');
    await expect.poll(() => help.isVisible()).toBe(true);
    expect(await help.getByText('Chat with us').isVisible()).toBe(true);
    expect(await help.getByText('help@ravotv.example').isVisible()).toBe(true);
    // However the QR code is drawn, one drawing element inside the box is enough.
    expect(await help.locator('#helpQr').locator('svg, img, canvas, table').count()).toBeGreaterThan(0);
    await expect.poll(() => help.getByText('Install on another TV').isVisible()).toBe(true);
    expect(await help.locator('#dlCode').textContent()).toBe('7654321');

    // The viewer walks down the keys; the ring stays in sight to the last one.
    await pressUntil(page, 'ArrowDown', /Move$/, 8);
    expect(await focusInSight(page)).toBe(true);
    await pressUntil(page, 'ArrowDown', /Player options: picture, subtitles, sound$/, 12);
    expect(await focusInSight(page)).toBe(true);
    // The support address below the code is reached too, and scrolled into sight.
    await pressUntil(page, 'ArrowDown', /^Or email us at help@ravotv\.example$/, 4);
    expect(await focusInSight(page)).toBe(true);
    // Back goes to Watch.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#v-live').isVisible()).toBe(true);
  });
});
