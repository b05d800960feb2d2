/**
 * The TV with a screen reader's eyes: every view and window reached with the remote has no
 * critical or serious axe-core finding, and the page title names the view and what plays.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { blockingFindings, openView, toGameCard } from './axe-tv.ts';
import { focusedText, pressUntil, remoteSignIn } from './flows.ts';
import { fakeHost, launch, type Stack, startStack } from './harness.ts';
import { confirmPairing, pairUrl, seedAccount } from './store.ts';

/** Waits get room: the machine runs many browsers at once. */
const WAIT = { timeout: 15_000 };
/**
 * The games feed, the demo's guide and, in the checks that read them, the page's clock stand at
 * Thursday 24 December 2026, 8 PM in New York: the day's games and programmes are the same
 * whenever the checks run (on some days a league has no game and its tab is drawn dimmed).
 */
const AT = Date.parse('2026-12-25T01:00:00Z');

let stack: Stack;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;

beforeAll(async () => {
  // A newer host app and a Downloader code: the update window and bars and the install card show.
  [stack, browser] = await Promise.all([
    startStack(
      { APP_LATEST: '1.2', DOWNLOADER_CODE: '1234567', GAMES_DEMO_AT: String(AT / 1000) },
      { guideAt: AT / 1000 },
    ),
    launch(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});
beforeEach(async () => {
  ctx = await browser.newContext({ viewport: { width: 1280, height: 720 }, timezoneId: 'America/New_York' });
  page = await ctx.newPage();
});
afterEach(async () => {
  await ctx?.close();
});

const focused = () => focusedText(page);
const title = () => page.title();
const modalShows = () => page.locator('#modal').isVisible();
const inList = () => page.evaluate(() => !!document.activeElement?.closest('#chList'));
const onPoster = () => page.evaluate(() => !!document.activeElement?.closest('.poster[data-id]'));

describe('the TV for a screen reader', () => {
  it('signed out: every view and the game window pass, each titled after its view', async () => {
    await page.clock.install({ time: AT });
    await page.goto(`${stack.base}/app/tv/`);
    await expect.poll(focused, WAIT).toBe('Start Free Trial');
    expect(await title()).toBe('Watch · Ravo TV');
    expect(await blockingFindings(page)).toEqual([]);

    // Games, then a game's window from its card.
    await openView(page, '◷Games');
    await expect.poll(title, WAIT).toBe('Games · Ravo TV');
    await toGameCard(page);
    expect(await blockingFindings(page)).toEqual([]);
    await page.keyboard.press('Enter');
    await expect.poll(modalShows, WAIT).toBe(true);
    // The window is named after its heading.
    const heading = (await page.locator('#mCard h2, #mCard h3').first().textContent())?.trim();
    expect(heading).toBeTruthy();
    expect(await page.getByRole('dialog').getAttribute('aria-label')).toBe(heading);
    expect(await blockingFindings(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(modalShows, WAIT).toBe(false);
    // Tomorrow some leagues have no game and are drawn dimmed: they must still read.
    await pressUntil(page, 'ArrowUp', /^Today/);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#leagues .lg.dim').count(), WAIT).toBeGreaterThan(0);
    expect(await blockingFindings(page)).toEqual([]);

    for (const [item, name] of [
      ["★Pick'em", "Pick'em"],
      ['●Account', 'Account'],
      ['⚙Tools', 'Tools'],
      ['?Help', 'Help'],
    ] as const) {
      await openView(page, item);
      await expect.poll(title, WAIT).toBe(`${name} · Ravo TV`);
      // Let the view draw what it loads before it is read.
      await page.waitForLoadState('networkidle');
      expect({ name, findings: await blockingFindings(page) }).toEqual({ name, findings: [] });
    }
  });

  it('signed in: the channel list, the guide and the player pass; the title names what plays', async () => {
    await page.clock.install({ time: AT });
    await remoteSignIn(page, stack, 'demo', 'demo', '?hls=js');
    await expect.poll(() => page.locator('#chList .ch').count(), WAIT).toBeGreaterThan(2);
    expect(await blockingFindings(page)).toEqual([]);

    // The guide: from the Sports tab down past the search to the list, up onto the switch,
    // over to "TV Guide", OK.
    // Watch takes the focus a moment after the channels show.
    await expect.poll(focused, WAIT).toBe('🏈 Sports');
    await pressUntil(page, 'ArrowDown', '📱 Type on your phone', 4);
    // The typing window on the way.
    await page.keyboard.press('Enter');
    await expect.poll(modalShows, WAIT).toBe(true);
    await expect.poll(() => page.getByRole('dialog').getAttribute('aria-label'), WAIT).toBeTruthy();
    expect(await blockingFindings(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(modalShows, WAIT).toBe(false);
    await expect.poll(focused, WAIT).toBe('📱 Type on your phone');
    await page.keyboard.press('ArrowRight');
    await expect.poll(inList, WAIT).toBe(true);
    await pressUntil(page, 'ArrowUp', /^(Channels|TV Guide)$/, 4);
    await pressUntil(page, 'ArrowRight', 'TV Guide');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#guide .tg-p').count(), WAIT).toBeGreaterThan(0);
    expect(await blockingFindings(page)).toEqual([]);

    // Back to the list, and a channel plays.
    await pressUntil(page, 'ArrowLeft', 'Channels');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#chList .ch').count(), WAIT).toBeGreaterThan(2);
    await page.keyboard.press('ArrowDown');
    await expect.poll(inList, WAIT).toBe(true);
    const name = (await page.locator('#chList :focus .nm').first().textContent())?.trim();
    expect(name).toBeTruthy();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#webPlayer').isVisible(), WAIT).toBe(true);
    expect(await title()).toBe(`Playing ${name} · Watch · Ravo TV`);
    expect(await page.locator('#webVideo').getAttribute('aria-label')).toBe(name);
    expect(await blockingFindings(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#webPlayer').isVisible(), WAIT).toBe(false);
    expect(await title()).toBe('Watch · Ravo TV');
  });

  it("signed in: the movies, a title's window, Account and the PIN window pass; typed digits are announced", async () => {
    await remoteSignIn(page, stack);
    await expect.poll(() => page.locator('#chList .ch').count(), WAIT).toBeGreaterThan(2);

    // Movies: along the watch tabs, OK, then down past the search onto a poster.
    // Watch takes the focus a moment after the channels show.
    await expect.poll(focused, WAIT).toBe('🏈 Sports');
    await pressUntil(page, 'ArrowRight', '🎬 Movies');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#vodGrid .poster[data-id]').count(), WAIT).toBeGreaterThan(0);
    expect(await blockingFindings(page)).toEqual([]);
    for (let i = 0; i < 8 && !(await onPoster()); i++)
      await page.keyboard.press(i < 1 ? 'ArrowDown' : 'ArrowRight');
    expect(await onPoster()).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(modalShows, WAIT).toBe(true);
    await expect.poll(() => page.getByRole('dialog').getAttribute('aria-label'), WAIT).toBeTruthy();
    expect(await blockingFindings(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(modalShows, WAIT).toBe(false);

    await openView(page, '●Account');
    await expect.poll(title, WAIT).toBe('Account · Ravo TV');
    await page.waitForLoadState('networkidle');
    expect(await blockingFindings(page)).toEqual([]);

    // Tools, Parental Control, "Turn On Parental Lock": the PIN window.
    await openView(page, '⚙Tools');
    await expect.poll(focused, WAIT).toMatch(/^Parental Control/);
    await page.keyboard.press('Enter');
    // The page puts the ring on its first control a moment after it opens: pressing before that
    // walks the navigation instead.
    await expect.poll(focused, WAIT).toBe('Turn On Parental Lock');
    await page.keyboard.press('Enter');
    await expect.poll(modalShows, WAIT).toBe(true);
    const status = page.locator('#mCard').getByRole('status');
    await expect.poll(async () => (await status.textContent())?.trim(), WAIT).toBe('0 of 4 digits');
    await page.keyboard.press('1');
    await page.keyboard.press('2');
    // A live region: each digit typed is read out, without moving the focus off the keypad.
    await expect.poll(async () => (await status.textContent())?.trim(), WAIT).toBe('2 of 4 digits');
    expect(await page.getByRole('dialog').getAttribute('aria-label')).toBe('Choose a new PIN');
    expect(await blockingFindings(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(modalShows, WAIT).toBe(false);
  });

  it('the update window and the update bars pass', async () => {
    await fakeHost(page, { version: '1.0' });
    await page.goto(`${stack.base}/app/tv/`);
    const win = page.locator('#mCard');
    await expect.poll(() => win.getByText('Update available: version 1.2').isVisible(), WAIT).toBe(true);
    expect(await page.getByRole('dialog').getAttribute('aria-label')).toBe('Update available: version 1.2');
    expect(await blockingFindings(page)).toEqual([]);
    await expect.poll(focused, WAIT).toBe('OK');
    await page.keyboard.press('Enter');
    await expect.poll(modalShows, WAIT).toBe(false);
    await openView(page, '?Help');
    await expect.poll(() => page.locator('#dlCard').isVisible(), WAIT).toBe(true);
    expect(await blockingFindings(page)).toEqual([]);
  });
});

describe('the TV store and sign-up screens for a screen reader', () => {
  let store: Stack;
  let plain: Stack;
  beforeAll(async () => {
    [store, plain] = await Promise.all([
      startStack({ STORE_DEVICE: '1', TRIAL_AUTO: '1' }),
      startStack({ TRIAL_AUTO: '1' }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([store?.close(), plain?.close()]);
  });

  it('the pairing panel, the line picker, the plan bar and the plans panel pass', async () => {
    const email = `reader${Date.now()}@example.com`;
    await seedAccount(store, email, ['1m']);
    await page.goto(`${store.base}/app/tv/`);
    await expect.poll(focused, WAIT).toBe('Start Free Trial');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('#pairBody .link-code').textContent(), WAIT)
      .toMatch(/^[A-Z0-9]{6}$/);
    await expect.poll(() => page.locator('#artBox .link-code').textContent(), WAIT).toMatch(/^[A-Z0-9]{6}$/);
    expect(await blockingFindings(page)).toEqual([]);

    const phone = await ctx.newPage();
    const code = (await page.locator('#pairBody .link-code').textContent()) ?? '';
    await confirmPairing(phone, pairUrl(store, code), email);
    await phone.close();
    await expect.poll(() => page.locator('#linePicker .line-row').count(), WAIT).toBe(2);
    await expect.poll(focused, WAIT).toMatch(/^Free Trial/);
    expect(await blockingFindings(page)).toEqual([]);

    // The trial line: Watch with the plan bar on top, its button focused.
    await page.keyboard.press('Enter');
    await expect.poll(focused, WAIT).toBe('Choose a Plan');
    await expect.poll(() => page.locator('#planBar').textContent(), WAIT).toMatch(/^Free trial: /);
    await page.waitForLoadState('networkidle');
    expect(await blockingFindings(page)).toEqual([]);

    await page.keyboard.press('Enter');
    await expect.poll(title, WAIT).toBe('Account · Ravo TV');
    await expect
      .poll(() => page.locator('#plansUrl').textContent(), WAIT)
      .toBe('Scan to renew this subscription');
    await page.waitForLoadState('networkidle');
    expect(await blockingFindings(page)).toEqual([]);
  });

  it('the sign-up form with its message and the trial-ready panel pass', async () => {
    await page.goto(`${plain.base}/app/tv/`);
    await expect.poll(focused, WAIT).toBe('Start Free Trial');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect.poll(focused, WAIT).toBe('📱 Use My Phone');
    await pressUntil(page, 'ArrowRight', 'Sign Up', 3);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#signupPanel').isVisible(), WAIT).toBe(true);
    await pressUntil(page, 'ArrowDown', 'Start Free Trial', 6);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('#suMsg').textContent(), WAIT)
      .toBe('Please enter your name and a valid email.');
    expect(await blockingFindings(page)).toEqual([]);

    await pressUntil(page, 'ArrowUp', 'Your name', 4);
    await page.keyboard.type('Screen Reader');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.type(`reader${Date.now()}@example.com`);
    await page.keyboard.press('Enter');
    await expect.poll(focused, WAIT).toBe('Watch Now');
    expect(await page.locator('#trialDone').isVisible()).toBe(true);
    await page.waitForLoadState('networkidle');
    expect(await blockingFindings(page)).toEqual([]);
  });
});
