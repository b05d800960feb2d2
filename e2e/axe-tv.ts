/** TV: accessibility checks with axe-core, as a screen reader's user meets each view and window. */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { settle } from './axe.ts';
import { navTo } from './flows.ts';

/** The impacts that block a viewer outright or nearly: what a check must never find. */
const BLOCKING = new Set(['critical', 'serious']);

/**
 * The critical and serious axe-core findings on the page as it stands, one line each: the rule,
 * then the first few elements it names (enough to find them, short enough to read in a failure).
 */
export async function blockingFindings(page: Page): Promise<string[]> {
  // Colours measured halfway through a fade (the toast sliding in or out) are not the screen's:
  // the run asks for reduced motion (a toast that comes or goes meanwhile switches at once) and
  // waits for what is moving to end.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  let result: Awaited<ReturnType<AxeBuilder['analyze']>>;
  try {
    await settle(page);
    result = await new AxeBuilder({ page }).analyze();
  } finally {
    await page.emulateMedia({ reducedMotion: null });
  }
  return result.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes
          .slice(0, 3)
          .map((n) => n.target.join(' '))
          .join(', ')}${v.nodes.length > 3 ? ` and ${v.nodes.length - 3} more` : ''}`,
    );
}

/**
 * Opens a view from the side navigation with the remote (`item` reads as the item does, icon
 * first): Back to Watch first, whose first control leads Left into the navigation at once.
 */
export async function openView(page: Page, item: string): Promise<void> {
  if ((await page.title()) !== 'Watch · Ravo TV') {
    await page.keyboard.press('Escape');
    await expect.poll(() => page.title(), { timeout: 15_000 }).toBe('Watch · Ravo TV');
    // Watch takes the focus a moment after it shows.
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('#v-live')), { timeout: 15_000 })
      .toBe(true);
  }
  await navTo(page, item);
  await page.keyboard.press('Enter');
  await page.waitForLoadState('networkidle');
}

/**
 * From a Games view just opened, onto its first game card with the remote: the view takes the
 * focus a moment after it shows (the first card, or the chosen day when the games come late), and
 * Down from the day or league strips reaches the cards. Each press waits for the focus to land.
 */
export async function toGameCard(page: Page): Promise<void> {
  const focusIn = (sel: string) => page.evaluate((s) => !!document.activeElement?.closest(s), sel);
  await expect.poll(() => focusIn('#v-games'), { timeout: 15_000 }).toBe(true);
  await expect
    .poll(() => page.locator('#gamesList [id^="gm-"]').count(), { timeout: 15_000 })
    .toBeGreaterThan(0);
  const onCard = () => page.evaluate(() => /^gm-/.test(document.activeElement?.id ?? ''));
  for (let i = 0; i < 6 && !(await onCard()); i++) {
    const was = await page.evaluate(() => document.activeElement?.id || document.activeElement?.textContent);
    await page.keyboard.press('ArrowDown');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.id || document.activeElement?.textContent), {
        timeout: 2_000,
      })
      .not.toBe(was)
      .catch(() => {});
  }
  expect(await onCard()).toBe(true);
}
