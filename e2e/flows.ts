/** What a viewer does again and again in the end-to-end tests: signing in and walking the focus. */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Stack } from './harness.ts';

/** Phone: signs in on the Account view's form as a viewer types it; the server comes from the configuration. */
export async function phoneSignIn(
  page: Page,
  stack: Stack,
  user = 'demo',
  pass = 'demo',
  query = '',
): Promise<void> {
  await page.goto(`${stack.base}/app/${query}#account`);
  await page.getByRole('tab', { name: 'Sign In' }).click();
  // Room to spare: the configuration and the sign-in take longer on a busy machine.
  await expect
    .poll(() => page.getByLabel('Server address').inputValue(), { timeout: 10_000 })
    .toBe(stack.demoUrl);
  await page.getByLabel('Username').fill(user);
  await page.getByLabel('Password', { exact: true }).fill(pass);
  await page.locator('#signInForm').getByRole('button', { name: 'Sign In' }).click();
  await expect.poll(() => page.locator('#toast').textContent(), { timeout: 10_000 }).toBe('Signed in');
}

/** TV: the focused control's text as the viewer reads it; a field reads as its label. */
export const focusedText = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    const label =
      a instanceof HTMLInputElement ? (a.labels?.[0]?.textContent ?? a.getAttribute('aria-label')) : null;
    return (label ?? a?.textContent ?? '').replace(/\s+/g, ' ').trim();
  });

/** TV: presses `key` until the focused control reads `want` (a viewer watching the focus ring). */
export async function pressUntil(page: Page, key: string, want: string | RegExp, max = 15): Promise<void> {
  for (let i = 0; i < max; i++) {
    const f = await focusedText(page);
    if (typeof want === 'string' ? f === want : want.test(f)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`focus never reached ${want}; it is on "${await focusedText(page)}"`);
}

/**
 * TV: walks to the side navigation's item reading `want` with the remote, from wherever the
 * focus is: Left into the navigation, Up to its first item, then Down to `want` (the item the
 * focus lands on with Left depends on the height of the control it came from).
 */
export async function navTo(page: Page, want: string): Promise<void> {
  const inNav = () => page.evaluate(() => !!document.activeElement?.closest('#nav'));
  for (let i = 0; i < 6 && !(await inNav()); i++) await page.keyboard.press('ArrowLeft');
  if (!(await inNav())) throw new Error(`Left never reached the navigation; on "${await focusedText(page)}"`);
  let last = '';
  for (let i = 0; i < 12 && (await focusedText(page)) !== last; i++) {
    last = await focusedText(page);
    await page.keyboard.press('ArrowUp');
  }
  await pressUntil(page, 'ArrowDown', want);
}

/** TV: signs in with the remote only (arrows, OK, typing into the fields), from the page opened with `query`. */
export async function remoteSignIn(
  page: Page,
  stack: Stack,
  user = 'demo',
  pass = 'demo',
  query = '',
): Promise<void> {
  await page.goto(`${stack.base}/app/tv/${query}`);
  await expect.poll(() => focusedText(page)).toBe('Start Free Trial');
  await pressUntil(page, 'ArrowRight', 'Sign In');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('#v-account').isVisible()).toBe(true);
  await expect.poll(() => page.locator('#tvServer').inputValue()).toBe(stack.demoUrl);
  await pressUntil(page, 'ArrowDown', 'Username');
  await page.keyboard.type(user);
  await pressUntil(page, 'ArrowDown', 'Password');
  await page.keyboard.type(pass);
  await page.keyboard.press('Enter');
}

/**
 * Stops the page's installed clock a second ahead of its own time. The instant is read from the
 * page, not from this process, and read again when a slow round trip let the page's clock pass
 * it first (a pause can only go forward).
 */
export async function pauseSoon(page: Page): Promise<void> {
  for (let i = 0; ; i++) {
    const at = (await page.evaluate(() => Date.now())) + 1000;
    try {
      await page.clock.pauseAt(at);
      return;
    } catch (err) {
      if (i >= 4 || !String(err).includes('past')) throw err;
    }
  }
}

/**
 * Holds the live playlists the page asks for until `letThrough()`, so something can be done while
 * a channel starts; `asked()` counts the playlist requests held so far.
 */
export async function holdPlaylists(page: Page): Promise<{ asked: () => number; letThrough: () => void }> {
  let letThrough: () => void = () => {};
  const held = new Promise<void>((r) => {
    letThrough = r;
  });
  let asked = 0;
  await page.route(/\/live\/.*\.m3u8/, async (route) => {
    asked++;
    await held;
    await route.continue().catch(() => {});
  });
  return { asked: () => asked, letThrough };
}
