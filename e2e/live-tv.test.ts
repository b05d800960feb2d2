import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launch, type Stack, startStack } from './harness.ts';
import { focusedText, pressUntil as pressKeyUntil, remoteSignIn as signInWithRemote } from './flows.ts';

let stack: Stack;
let browser: Browser;
let ctx: BrowserContext | undefined;
let page: Page;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launch()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});
beforeEach(async () => {
  ctx = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  page = await ctx.newPage();
});
afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
});

/** The screen answers a key at once, but the machine may be busy: polls get room. */
const WAIT = { timeout: 5000 };

const focused = () => focusedText(page);
const pressUntil = (key: string, want: string | RegExp, max?: number) => pressKeyUntil(page, key, want, max);

const toast = () => page.locator('#toast');
const names = () => page.locator('#chList .ch .nm');

const remoteSignIn = (user: string, pass: string) => signInWithRemote(page, stack, user, pass);

describe('the TV with a remote', () => {
  it('signs in, picks a group and jumps to a channel number', async () => {
    await remoteSignIn('demo', 'demo');
    await expect.poll(() => toast().textContent(), WAIT).toBe('Signed in');
    await expect.poll(() => page.locator('#v-live').isVisible(), WAIT).toBe(true);
    await expect.poll(() => page.locator('#liveSub').textContent(), WAIT).toMatch(/^\d+ sports channels$/);
    await expect.poll(() => names().count(), WAIT).toBeGreaterThan(0);

    await pressUntil('ArrowDown', 'All sports');
    await pressUntil('ArrowDown', 'NBA');
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => (await names().allTextContents()).every((n) => /NBA/.test(n)), WAIT)
      .toBe(true);
    // The focus moves into the list, on channel 1.
    await expect.poll(focused, WAIT).toMatch(/^1 /);
    const list = await names().allTextContents();
    expect(list.length).toBeGreaterThanOrEqual(3);

    await page.keyboard.press('3');
    await expect.poll(() => page.locator('#numBox').textContent(), WAIT).toBe('3');
    await expect.poll(() => page.locator('#numBox').isVisible(), { timeout: 8000 }).toBe(false);
    // Channel 3 plays in the TV player, which holds the number keys; Back closes it.
    await expect.poll(() => page.locator('#webPlayer').isVisible(), WAIT).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#webPlayer').isVisible(), WAIT).toBe(false);

    await page.keyboard.press('0');
    await expect.poll(() => toast().textContent(), { timeout: 8000 }).toBe('No channel 0 in this list');

    // The channel played goes to Recently watched.
    await page.keyboard.press('ArrowLeft');
    await pressUntil('ArrowDown', '🕘 Recently watched');
    await page.keyboard.press('Enter');
    await expect.poll(() => names().allTextContents(), WAIT).toEqual([list[2]]);
  });

  it('shows the server message for a wrong password', async () => {
    const said = (await (
      await page.request.post(`${stack.base}/api?action=xtream`, {
        data: { what: 'login', s: '', u: 'demo', p: 'wrong' },
      })
    ).json()) as { error: string };
    await remoteSignIn('demo', 'wrong');
    await expect.poll(() => page.locator('#tvMsg').textContent(), WAIT).toBe(said.error);
    expect(await page.locator('#v-account').isVisible()).toBe(true);
  });

  it('leaves the focus and the text with a viewer who types before the view takes its focus', async () => {
    // The page's timers wait while the viewer goes on: a busy TV runs them late.
    await page.clock.install();
    await page.goto(`${stack.base}/app/tv/`);
    await expect.poll(focused, WAIT).toBe('Start Free Trial');
    await pressUntil('ArrowRight', 'Sign In');
    await page.clock.pauseAt(Date.now() + 1000);
    await page.keyboard.press('Enter');
    await pressUntil('ArrowDown', 'Username');
    await page.keyboard.type('de');
    // Now the Account view's own focus step comes due.
    await page.clock.runFor(1000);
    await page.keyboard.type('mo');
    expect(await focused()).toBe('Username');
    expect(await page.locator('#tvUser').inputValue()).toBe('demo');
    await page.clock.resume();
    await pressUntil('ArrowDown', 'Password');
    await page.keyboard.type('wrong');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#tvMsg').textContent(), WAIT).toBe('Wrong username or password.');
  });

  it('stars a channel with the remote and finds it under Favorites', async () => {
    await remoteSignIn('demo', 'demo');
    await expect.poll(() => names().count(), WAIT).toBeGreaterThan(0);
    await page.locator('#lvSearch').focus();
    await page.keyboard.type('espn2');
    await expect.poll(() => names().allTextContents(), WAIT).toEqual(['ESPN 2 HD']);
    // Right reaches the Channels / TV Guide switch above the list; Down enters the list.
    await pressUntil('ArrowRight', 'Channels');
    await pressUntil('ArrowDown', /^1 ESPN 2 HD/);
    await pressUntil('ArrowRight', '☆');
    await page.keyboard.press('Enter');
    await expect.poll(() => toast().textContent(), WAIT).toBe('Added to Favorites ⭐');
    expect(await focused()).toBe('★');

    await page.reload();
    await expect.poll(() => names().count(), WAIT).toBeGreaterThan(0);
    await page.getByRole('button', { name: '⭐ Favorites' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => names().allTextContents(), WAIT).toEqual(['ESPN 2 HD']);
  });

  it('opens a locked group with the PIN typed on the number keys', async () => {
    await remoteSignIn('demo', 'demo');
    await expect.poll(() => names().count(), WAIT).toBeGreaterThan(0);
    await page.locator('#nav [data-view="tools"]').focus();
    await page.keyboard.press('Enter');
    await pressUntil('ArrowRight', /Parental Control/);
    await page.keyboard.press('Enter');
    await pressUntil('ArrowDown', 'Turn On Parental Lock');
    await page.keyboard.press('Enter');
    const win = page.locator('#mCard');
    await expect.poll(() => win.innerText(), WAIT).toContain('Choose a 4-digit PIN.');
    await expect.poll(focused, WAIT).toBe('1');
    await page.keyboard.type('2468');
    await expect.poll(() => win.innerText(), WAIT).toContain('Enter the same PIN again.');
    await page.keyboard.type('2468');
    await expect.poll(() => toast().textContent(), WAIT).toBe('Locked: Adults Only, XXX 18+');

    await page.locator('#nav [data-view="live"]').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('tab', { name: '📺 Live TV' }).focus();
    await page.keyboard.press('Enter');
    const locked = page.getByRole('button', { name: '🔒 XXX 18+' });
    await expect.poll(() => locked.count(), WAIT).toBe(1);
    await locked.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => win.innerText(), WAIT).toContain('Enter your PIN');
    await page.keyboard.type('1111');
    await expect.poll(() => win.innerText(), WAIT).toContain('Wrong PIN. Try again.');
    await page.keyboard.type('2468');
    await expect.poll(() => names().first().textContent(), WAIT).toBe('XXX Channel 01');
    expect(await page.getByRole('button', { name: 'XXX 18+' }).count()).toBe(1);
  });
});
