/*
 * Drives the phone screens in a browser against a running stack and checks moving between views,
 * closing sheets and showing a configured code. One stack and one browser are shared, while every
 * test gets its own context and page, so stored data and open views do not carry over. Tests act
 * through accessible names or inserted markup, then read the visible views, the address or the
 * attributes back. The test of the code starts a second stack, because it needs a different
 * setting.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fakeHost, launch, type Stack, startStack } from './harness.ts';

let stack: Stack;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launch()]);
});
afterAll(async () => {
  // If the setup failed, these variables were never set; the optional calls keep the cleanup from
  // adding a second error.
  await browser?.close();
  await stack?.close();
});
beforeEach(async () => {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 800 } });
  page = await ctx.newPage();
});

/**
 * Returns a list, not one id, so two views left open together fail the comparison. It goes by the
 * `hidden` property; a view hidden by CSS alone would still be listed.
 */
const view = (p: Page) =>
  p.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.view')].filter((v) => !v.hidden).map((v) => v.id),
  );

describe('phone shell', () => {
  it('opens on Watch, and the tab bar switches views with the fragment following', async () => {
    await page.goto(`${stack.base}/app/`);
    expect(await view(page)).toEqual(['v-watch']);
    const tabs = page.getByRole('navigation', { name: 'Main' });
    await expect
      .poll(() => tabs.getByRole('button', { name: 'Watch' }).getAttribute('aria-current'))
      .toBe('page');

    await tabs.getByRole('button', { name: 'Help' }).click();
    expect(await view(page)).toEqual(['v-help']);
    expect(new URL(page.url()).hash).toBe('#help');
    expect(await tabs.getByRole('button', { name: 'Help' }).getAttribute('aria-current')).toBe('page');
    // Null means the attribute is gone altogether; a leftover `aria-current="false"` would fail
    // here.
    expect(await tabs.getByRole('button', { name: 'Watch' }).getAttribute('aria-current')).toBeNull();

    await tabs.getByRole('button', { name: 'Account' }).click();
    expect(new URL(page.url()).hash).toBe('#account');
    await tabs.getByRole('button', { name: 'Watch' }).click();
    expect(await view(page)).toEqual(['v-watch']);
    // Watch writes no fragment at all, not an empty "#".
    expect(page.url()).toBe(`${stack.base}/app/`);
  });

  it('moves the free-trial card from Games into the Account view', async () => {
    await page.goto(`${stack.base}/app/`);
    expect(await page.evaluate(() => document.getElementById('trialCard')?.closest('.view')?.id)).toBe('v-games');
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Account' }).click();
    expect(await page.evaluate(() => document.getElementById('trialCard')?.parentElement?.id)).toBe('acctTrialSlot');
  });

  // `#tools` and `#games` land on Watch even though a Games view exists in the page: the phone
  // shell does not open it from the address.
  it.each([
    ['#help', 'v-help'],
    ['#account', 'v-account'],
    ['#tools', 'v-watch'],
    ['#games', 'v-watch'],
  ])('the fragment %s opens %s', async (hash, id) => {
    await page.goto(`${stack.base}/app/${hash}`);
    await expect.poll(() => view(page)).toEqual([id]);
  });

  it('Back closes a sheet first, then leaves the view, then is not handled', async () => {
    await fakeHost(page, {});
    await page.goto(`${stack.base}/app/#help`);
    await expect.poll(() => view(page)).toEqual(['v-help']);
    // A sheet with a background closer and a × closer, as every sheet of the app has.
    await page.evaluate(() => {
      document
        .getElementById('sheets')!
        .insertAdjacentHTML(
          'beforeend',
          '<div class="sheet" id="shTest"><div class="sheet-bg" data-close></div><div class="sheet-card" role="dialog" tabindex="-1"><button class="x" data-close aria-label="Close">×</button><p>Details</p></div></div>',
        );
      // The sheet is inserted by hand, so the class that goes with an open sheet is too. Without
      // it, the check that closing removes the class would pass with nothing done.
      document.body.classList.add('sheet-open');
    });
    // The result says whether the press was used up. From Help with a sheet open, three presses
    // give true (sheet closed, still on Help), true (Help left for Watch) and false (nothing left
    // to close or leave).
    const back = () => page.evaluate(() => (window as unknown as { peloBack: () => boolean }).peloBack());
    expect(await back()).toBe(true);
    expect(await page.locator('#shTest').isHidden()).toBe(true);
    expect(await page.evaluate(() => document.body.classList.contains('sheet-open'))).toBe(false);
    expect(await view(page)).toEqual(['v-help']);
    expect(await back()).toBe(true);
    expect(await view(page)).toEqual(['v-watch']);
    expect(await back()).toBe(false);
  });

  it('Escape and the × button close sheets', async () => {
    await page.goto(`${stack.base}/app/`);
    const add = () =>
      page.evaluate(() => {
        // Removes the sheet of the previous round first: two elements with the same id would make
        // the `#shT` locator ambiguous, and Playwright refuses that.
        document.getElementById('shT')?.remove();
        document
          .getElementById('sheets')!
          .insertAdjacentHTML(
            'beforeend',
            '<div class="sheet" id="shT"><div class="sheet-bg" data-close></div><div class="sheet-card" role="dialog" tabindex="-1"><button class="x" data-close aria-label="Close">×</button></div></div>',
          );
      });
    await add();
    await page.keyboard.press('Escape');
    expect(await page.locator('#shT').isHidden()).toBe(true);
    await add();
    await page.getByRole('button', { name: 'Close' }).click();
    expect(await page.locator('#shT').isHidden()).toBe(true);
  });

  it('shows the Downloader code from the configuration, read out digit by digit', async () => {
    const own = await startStack({ DOWNLOADER_CODE: '4821' });
    try {
      await page.goto(`${own.base}/app/#help`);
      const code = page.locator('#dlCode');
      await expect.poll(() => code.textContent()).toBe('4821');
      // The spaces make a screen reader say four digits instead of one number in the thousands.
      expect(await code.getAttribute('aria-label')).toBe('Downloader code 4 8 2 1');
      expect(await page.locator('#dlCard').isVisible()).toBe(true);
    } finally {
      await own.close();
    }
  });
});
