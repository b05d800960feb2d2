/** TV: walks across features with the remote only, the focus ring on a visible control after every press. */
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { focusedText, pressUntil, remoteSignIn } from './flows.ts';
import { launch, type Stack, startStack } from './harness.ts';
import { ringAt } from './tv-ring.ts';

/**
 * Drives the TV page with key presses and checks, after the moves that matter, that the focused
 * element sits in the expected region and that ringAt answers 'ok'. One stack and one browser
 * serve every case here, while each case opens its own context in ctx, signs in through
 * remoteSignIn and waits for focus on '🏈 Sports' before it goes on. The cases cover the poster
 * grid with its categories, the paging keys in the channel list, and a reload.
 */
let stack: Stack;
let browser: Browser;
let ctx: BrowserContext | null = null;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launch()]);
});
afterAll(async () => {
  // Both variables are assigned together once both starts have resolved, so a failed start leaves
  // them unset; the optional calls keep this teardown from adding a second error.
  await browser?.close();
  await stack?.close();
});
afterEach(async () => {
  await ctx?.close();
  ctx = null;
});

/**
 * closest also tests the element itself, so focus on the container counts as inside. With nothing
 * focused the result is false.
 */
const focusIn = (page: import('playwright-core').Page, sel: string) =>
  page.evaluate((s) => !!document.activeElement?.closest(s), sel);

describe('TV across features', () => {
  it.each([
    ['🎬 Movies', 1280, 720],
    ['🍿 Series', 1920, 1080],
  ])(
    '%s: Left from the posters lands on a category the viewer sees, and Down walks the categories (%dx%d)',
    async (tab, width, height) => {
      ctx = await browser.newContext({ viewport: { width, height } });
      const page = await ctx.newPage();
      await remoteSignIn(page, stack);
      await expect.poll(() => focusedText(page), { timeout: 10_000 }).toBe('🏈 Sports');
      await pressUntil(page, 'ArrowRight', tab);
      await page.keyboard.press('Enter');
      await expect
        .poll(() => page.locator('#vodGrid .focusable').count(), { timeout: 10_000 })
        .toBeGreaterThan(0);
      await page.keyboard.press('ArrowDown');
      // Focus is tested before each press, so a Down that already landed in the grid costs no
      // Right, and the walk stops at the first poster it enters.
      for (let i = 0; i < 3 && !(await focusIn(page, '#vodGrid')); i++)
        await page.keyboard.press('ArrowRight');
      expect(await focusIn(page, '#vodGrid')).toBe(true);
      await page.keyboard.press('ArrowLeft');
      expect(await focusIn(page, '#vodCats')).toBe(true);
      expect(await ringAt(page)).toBe('ok');
      // The landing category is the first entry, so three Downs make four texts. A press that
      // stays put or returns to an earlier category leaves the set smaller than 4.
      const seen: string[] = [await focusedText(page)];
      for (let i = 0; i < 3; i++) {
        await page.keyboard.press('ArrowDown');
        expect(await focusIn(page, '#vodCats')).toBe(true);
        expect(await ringAt(page)).toBe('ok');
        seen.push(await focusedText(page));
      }
      // Each press moves to the next category.
      expect(new Set(seen).size).toBe(4);
    },
  );

  it.each(['PageDown', 'PageUp', 'End', 'Home'])(
    'the channel list keeps the focused row in sight when the remote sends %s',
    async (key) => {
      ctx = await browser.newContext({ viewport: { width: 1280, height: 720 } });
      const page = await ctx.newPage();
      await remoteSignIn(page, stack);
      await expect.poll(() => focusedText(page), { timeout: 10_000 }).toBe('🏈 Sports');
      await pressUntil(page, 'ArrowDown', 'All sports');
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => focusIn(page, '#chList')).toBe(true);
      // Halfway down the list, so both ways have rows to scroll to.
      for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowDown');
      await expect.poll(() => ringAt(page)).toBe('ok');
      // The row's channel number (its now line may still be coming).
      const number = async () => (await focusedText(page)).split(' ')[0];
      const row = await number();
      await page.keyboard.press(key);
      await page.keyboard.press(key);
      // Time for any scrolling to happen (smooth scrolling takes a few frames).
      await page.waitForTimeout(500);
      // Both checks are needed: the ring alone would pass if focus jumped to another visible row,
      // the number alone if the row had scrolled out of sight.
      expect(await ringAt(page)).toBe('ok');
      expect(await number()).toBe(row);
    },
  );

  it('after a reload the quiet sign-in takes "Start Free Trial" out of the navigation', async () => {
    ctx = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await ctx.newPage();
    await remoteSignIn(page, stack);
    await expect.poll(() => focusedText(page), { timeout: 10_000 }).toBe('🏈 Sports');
    const trial = page.locator('#navTrial');
    await expect.poll(() => trial.isVisible()).toBe(false);
    await page.reload();
    // Signed in again: the list shows its channels.
    await expect.poll(() => page.locator('#chList .ch').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // isVisible answers at once without waiting, so the poll gives the page time to hide the
    // button.
    await expect.poll(() => trial.isVisible(), { timeout: 5000 }).toBe(false);
  });
});
