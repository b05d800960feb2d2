/**
 * The TV's store account, sign-up and trial as a viewer with a remote (arrows, OK, Back, typing
 * into fields) and a phone beside it: pairing by the QR address, the line picker, codes that
 * expire, a revoked pairing, the sign-up form, and typing a title search on the phone.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { focusedText, pressUntil, remoteSignIn } from './flows.ts';
import { launch, type Stack, startStack } from './harness.ts';
import { ringAt } from './tv-ring.ts';

/** Room for a machine loaded by many test runs: polls wait for conditions, not for luck. */
const WAIT = { timeout: 15_000 };
const CODE = /^[A-Z0-9]{6}$/;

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

/** A TV page (1280x720 unless told) or a phone page (390x800), each in its own browser context. */
async function open(kind: 'tv' | 'phone', size = { width: 1280, height: 720 }): Promise<Page> {
  const ctx = await browser.newContext({ viewport: kind === 'tv' ? size : { width: 390, height: 800 } });
  contexts.push(ctx);
  return ctx.newPage();
}

const toast = (p: Page) => p.locator('#toast').textContent();
const text = (p: Page, sel: string) => p.locator(sel).textContent();

/** A remote key, then the focus ring must stand on a control the viewer can see. */
async function press(tv: Page, key: string): Promise<void> {
  await tv.keyboard.press(key);
  await expect.poll(() => ringAt(tv), WAIT).toBe('ok');
}

/** A code shown in `sel` once it has arrived. */
async function codeIn(p: Page, sel: string): Promise<string> {
  await expect.poll(() => text(p, sel), WAIT).toMatch(CODE);
  return (await text(p, sel)) ?? '';
}

/** The Watch view shows channels and the first one plays in the TV's own player (chosen with the remote). */
async function channelPlays(tv: Page): Promise<void> {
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

describe('signing up on the TV without the store', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ STORE_DEVICE: '0', TRIAL_AUTO: '1' });
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('makes a trial from the form, focuses Watch Now, and the new login plays', async () => {
    const tv = await open('tv');
    await tv.goto(`${stack.base}/app/tv/`);
    await expect.poll(() => focusedText(tv), WAIT).toBe('Start Free Trial');
    await press(tv, 'ArrowRight');
    expect(await focusedText(tv)).toBe('Sign In');
    await press(tv, 'Enter');
    await expect.poll(() => tv.locator('#v-account').isVisible(), WAIT).toBe(true);
    await pressUntil(tv, 'ArrowUp', 'Sign In', 8);
    await press(tv, 'ArrowRight');
    expect(await focusedText(tv)).toBe('Sign Up');
    await press(tv, 'Enter');
    await expect.poll(() => tv.locator('#signupPanel').isVisible(), WAIT).toBe(true);
    await expect
      .poll(() => text(tv, '#signupPanel p.muted'), WAIT)
      .toBe('Free 24-hour trial. No card needed. Your account is created and added here.');
    // An empty form is caught before any request.
    await pressUntil(tv, 'ArrowDown', 'Start Free Trial', 6);
    await press(tv, 'Enter');
    await expect.poll(() => text(tv, '#suMsg'), WAIT).toBe('Please enter your name and a valid email.');
    await pressUntil(tv, 'ArrowUp', 'Your name', 4);
    await tv.keyboard.type('Sofa Viewer');
    await press(tv, 'ArrowDown');
    expect(await focusedText(tv)).toBe('Email');
    await tv.keyboard.type(`sofa${Date.now()}@example.com`);
    // OK in a field submits; presses that follow at once make no second trial.
    await tv.keyboard.press('Enter');
    await tv.keyboard.press('Enter');
    await expect.poll(() => toast(tv), WAIT).toBe('Your free trial is ready');
    await expect.poll(() => focusedText(tv), WAIT).toBe('Watch Now');
    expect(await ringAt(tv)).toBe('ok');
    expect(await text(tv, '#trialDone h2')).toBe('Your account is ready');
    const facts = await tv.locator('#trialDone dt').allTextContents();
    expect(facts).toEqual(['Server', 'Username', 'Password', 'Length']);
    expect(await tv.locator('#trialDone dd').last().textContent()).toBe('24 hours');
    // The panel hides the tabs and the forms; the account's own panel shows.
    expect(await tv.locator('#authTabs').isVisible()).toBe(false);
    expect(await tv.locator('#signupPanel').isVisible()).toBe(false);
    expect(await tv.locator('#subPanel').isVisible()).toBe(true);
    await press(tv, 'Enter');
    await channelPlays(tv);
  });
});

describe('the TV with the store connected', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ STORE_DEVICE: '1', TRIAL_AUTO: '1' });
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('searches the movies and the series for what was typed on the phone', async () => {
    const tv = await open('tv');
    await remoteSignIn(tv, stack);
    await expect.poll(() => tv.locator('#chList .ch.focusable').count(), WAIT).toBeGreaterThan(0);
    await pressUntil(tv, 'ArrowUp', /Sports|Live TV|Movies|Series/, 20);
    await pressUntil(tv, 'ArrowRight', '🎬 Movies');
    await press(tv, 'Enter');
    await expect.poll(() => tv.locator('#vodGrid .poster[data-id]').count(), WAIT).toBeGreaterThan(0);
    await tv.locator('#vodSearch').focus();
    await pressUntil(tv, 'ArrowDown', '📱 Type on your phone', 3);
    await press(tv, 'Enter');
    await expect.poll(() => text(tv, '#rmtCard h2'), WAIT).toBe('Search movies');
    const code = await codeIn(tv, '#rmtCard .link-code');

    const phone = await open('phone');
    await phone.goto(`${stack.base}/type#${code}`);
    await expect.poll(() => phone.locator('h1').textContent(), WAIT).toBe('Search movies');
    await phone.getByLabel('Text').fill('Harbor Lights');
    await phone.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => toast(tv), WAIT).toBe('Searching for “Harbor Lights”');
    expect(await tv.locator('#vodSearch').inputValue()).toBe('Harbor Lights');
    await expect.poll(() => text(tv, '#vodHead'), WAIT).toBe('Results for “Harbor Lights”');
    // 700 ms after the text, the first title takes the focus.
    await expect.poll(() => tv.evaluate(() => document.activeElement?.id ?? ''), WAIT).toMatch(/^vp-/);
    expect(await tv.locator('#vodGrid .poster[data-id]').first().getAttribute('aria-label')).toMatch(
      /Harbor Lights/,
    );
    expect(await ringAt(tv)).toBe('ok');

    // The series tab's button names its own search, and text that finds nothing leaves the focus in the field.
    await pressUntil(tv, 'ArrowUp', /Movies|Series/, 10);
    await pressUntil(tv, 'ArrowRight', '🍿 Series');
    await press(tv, 'Enter');
    await tv.locator('#vodSearch').focus();
    await pressUntil(tv, 'ArrowDown', '📱 Type on your phone', 3);
    await press(tv, 'Enter');
    await expect.poll(() => text(tv, '#rmtCard h2'), WAIT).toBe('Search series');
    const code2 = await codeIn(tv, '#rmtCard .link-code');
    await phone.goto(`${stack.base}/type#${code2}`);
    await expect.poll(() => phone.locator('h1').textContent(), WAIT).toBe('Search series');
    await phone.getByLabel('Text').fill('zzqx nothing');
    await phone.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => toast(tv), WAIT).toBe('Searching for “zzqx nothing”');
    await expect.poll(() => text(tv, '#vodHead'), WAIT).toBe('Results for “zzqx nothing”');
    await expect.poll(() => tv.evaluate(() => document.activeElement?.id ?? ''), WAIT).toBe('vodSearch');
  });
});
