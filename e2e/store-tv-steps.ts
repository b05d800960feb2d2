/** The steps the TV store and sign-up checks share: pages, remote presses watched by the ring, codes, playing. */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { focusedText, pressUntil } from './flows.ts';
import { launch } from './harness.ts';
import { ringAt } from './tv-ring.ts';

/** Room for a machine loaded by many test runs: polls wait for conditions, not for luck. */
export const WAIT = { timeout: 15_000 };
export const CODE = /^[A-Z0-9]{6}$/;

/**
 * One browser for the file; `open` gives a TV page (1280x720 unless told) or a phone page
 * (390x800), each in its own browser context, all closed after each test.
 */
export function pages(): {
  open: (kind: 'tv' | 'phone', size?: { width: number; height: number }) => Promise<Page>;
} {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => {})));
  });
  return {
    open: async (kind, size = { width: 1280, height: 720 }) => {
      const ctx = await browser.newContext({ viewport: kind === 'tv' ? size : { width: 390, height: 800 } });
      contexts.push(ctx);
      return ctx.newPage();
    },
  };
}

export const toast = (p: Page) => p.locator('#toast').textContent();
export const text = (p: Page, sel: string) => p.locator(sel).textContent();

/** A remote key, then the focus ring must stand on a control the viewer can see. */
export async function press(tv: Page, key: string): Promise<void> {
  await tv.keyboard.press(key);
  await expect.poll(() => ringAt(tv), WAIT).toBe('ok');
}

/** The focus has entered the view `id` (a view shown with focus takes it a moment after). */
export const focusIn = (tv: Page, id: string) =>
  expect.poll(() => tv.evaluate((v) => !!document.activeElement?.closest(`#${v}`), id), WAIT).toBe(true);

/** A code shown in `sel` once it has arrived. */
export async function codeIn(p: Page, sel: string): Promise<string> {
  await expect.poll(() => text(p, sel), WAIT).toMatch(CODE);
  return (await text(p, sel)) ?? '';
}

/** The Watch view shows channels and the first one plays in the TV's own player (chosen with the remote). */
export async function channelPlays(tv: Page): Promise<void> {
  await expect.poll(() => tv.locator('#v-live').isVisible(), WAIT).toBe(true);
  await expect.poll(() => tv.locator('#chList .ch.focusable').count(), WAIT).toBeGreaterThan(0);
  await pressUntil(tv, 'ArrowDown', /^All sports|^1 /, 6);
  if (!/^1 /.test(await focusedText(tv))) await pressUntil(tv, 'ArrowRight', /^1 /, 3);
  await tv.keyboard.press('Enter');
  await expect.poll(() => tv.locator('#webPlayer').isVisible(), WAIT).toBe(true);
  await expect
    .poll(() => tv.locator('#webVideo').evaluate((v: HTMLVideoElement) => v.currentTime), WAIT)
    .toBeGreaterThan(0.3);
  await tv.keyboard.press('Escape');
  await expect.poll(() => tv.locator('#webPlayer').isVisible(), WAIT).toBe(false);
}
