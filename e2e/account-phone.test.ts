/*
 * Drives the web app at phone size in a real browser through signing in, reloading and signing
 * out, checking what the page shows, which requests it sends and what stays in its local store.
 * The server stack and the browser are shared by the checks, while each check gets a new context,
 * so it starts with an empty local store and no saved login. Signing in goes through fillForm and
 * a press of the button, then a wait for the message or toast that marks the result. The reload
 * checks need a `pelo_login` entry first, left by a real sign-in or planted by hand.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launch, type Stack, startStack } from './harness.ts';

/** Room for a machine loaded by many test runs: polls wait for conditions, not for luck. */
const WAIT = { timeout: 15_000 };

let stack: Stack;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launch()]);
});
afterAll(async () => {
  // Stack and browser are assigned together, so if either fails to start both stay undefined; the
  // optional calls keep the teardown from adding a second error.
  await browser?.close();
  await stack?.close();
});
beforeEach(async () => {
  ctx = await browser.newContext({ viewport: { width: 390, height: 800 } });
  page = await ctx.newPage();
});
afterEach(async () => {
  await ctx?.close();
});

/**
 * Functions rather than constants, because the page is replaced before each check.
 */
const form = () => page.locator('#signInForm');
const toast = () => page.locator('#toast');

/**
 * Fills the form but leaves the submitting to the caller. The wait for the demo's address shows
 * that the page has set its server field before anything is typed.
 */
async function fillForm(user: string, pass: string): Promise<void> {
  await page.goto(`${stack.base}/app/#account`);
  await page.getByRole('tab', { name: 'Sign In' }).click();
  await expect.poll(() => page.getByLabel('Server address').inputValue(), WAIT).toBe(stack.demoUrl);
  await page.getByLabel('Username').fill(user);
  await page.getByLabel('Password', { exact: true }).fill(pass);
}

/** Everything the page keeps in its local store, as text. */
const localStore = () => page.evaluate(() => JSON.stringify(Object.entries(localStorage)));

describe('signing in on the phone', () => {
  it('shows the server message for a wrong password and stays signed out', async () => {
    // The same wrong password is sent straight to the API, so the text expected on the page is the
    // server's own and not a copy kept here.
    const said = (await (
      await page.request.post(`${stack.base}/api?action=xtream`, {
        data: { what: 'login', s: '', u: 'demo', p: 'not-the-password' },
      })
    ).json()) as { ok: boolean; error: string };
    expect(said.ok).toBe(false);
    await fillForm('demo', 'not-the-password');
    const button = form().getByRole('button', { name: 'Sign In' });
    // From the keyboard: the button, disabled while the request ran, has the focus again after it.
    await button.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#siMsg').textContent(), WAIT).toBe(said.error);
    expect(await button.isEnabled()).toBe(true);
    await expect.poll(() => button.evaluate((b) => b === document.activeElement), WAIT).toBe(true);
    expect(await page.locator('#acctSub').isVisible()).toBe(false);
    expect(await localStore()).not.toContain('pelo_login');
  });

  it.each([
    ['xtream', 'Please fill in the server, username and password.'],
    ['m3u', 'Please paste your M3U link.'],
  ])('refuses an empty %s form before asking anything', async (mode, text) => {
    await page.goto(`${stack.base}/app/#account`);
    await page.getByRole('tab', { name: 'Sign In' }).click();
    if (mode === 'm3u') await page.getByRole('tab', { name: 'M3U Link' }).click();
    let asked = 0;
    page.on('request', (r) => {
      if (r.url().includes('action=xtream') || r.url().includes('action=m3u')) asked++;
    });
    await form().getByRole('button', { name: 'Sign In' }).click();
    // Waiting for the message first proves the click was handled; a count of zero read straight
    // after the click would prove nothing.
    await expect.poll(() => page.locator('#siMsg').textContent(), WAIT).toBe(text);
    expect(asked).toBe(0);
  });

  it('shows and hides the password as typed', async () => {
    await fillForm('demo', 'se cret');
    const show = page.getByRole('button', { name: 'Show' });
    await show.click();
    expect(await page.getByLabel('Password', { exact: true }).getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: 'Hide' }).click();
    expect(await page.getByLabel('Password', { exact: true }).getAttribute('type')).toBe('password');
  });

  it('keeps the sign-in across a reload without the password readable in the local store', async () => {
    // The user name differs from the password on purpose: the later search of the store for "demo"
    // would also hit a user called demo and could not tell the two apart.
    await fillForm('nohls', 'demo');
    await form().getByRole('button', { name: 'Sign In' }).click();
    await expect.poll(() => toast().textContent(), WAIT).toBe('Signed in');
    const facts = page.locator('#acctSub');
    await expect.poll(() => facts.innerText(), WAIT).toContain('No end date');
    expect(await page.getByLabel('Password', { exact: true }).inputValue()).toBe('');

    // The page reopens on Account, which signs in again with the saved login.
    await page.reload();
    await expect.poll(() => facts.innerText(), WAIT).toContain('nohls');
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Watch' }).click();
    await expect.poll(() => page.locator('#chList .ch').count(), WAIT).toBeGreaterThan(0);
    const stored = await localStore();
    expect(stored).toContain('pelo_login');
    expect(stored).not.toContain('demo');
    const login = await page.evaluate(() => JSON.parse(localStorage.getItem('pelo_login') ?? '{}'));
    // An exact match: one more key, such as a `p` holding the password in any form, fails here.
    expect(login).toEqual({ type: 'xtream', s: stack.demoUrl, u: 'nohls' });
  });

  it('signs in once with the saved login when Account and then Watch open at start', async () => {
    await fillForm('demo', 'demo');
    await form().getByRole('button', { name: 'Sign In' }).click();
    await expect.poll(() => toast().textContent(), WAIT).toBe('Signed in');
    const logins: string[] = [];
    // The first sign-in of the new start is held until Watch has opened, so Watch always opens
    // while Account's quiet sign-in is still under way (and only once the page listens to taps).
    let release = () => {};
    // A promise runs its executor at once, so `release` and `asked` are the real resolvers before
    // the route below can use them.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked = () => {};
    const underWay = new Promise<void>((resolve) => {
      asked = resolve;
    });
    // Set after the form's own sign-in, so that one is not counted. Only login requests are
    // recorded and held; other calls to the same address pass straight on.
    await page.route('**/api?action=xtream', async (route) => {
      if (route.request().postData()?.includes('"what":"login"')) {
        logins.push(route.request().url());
        asked();
        await held;
      }
      await route.continue();
    });
    await page.reload();
    await underWay;
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Watch' }).click();
    await expect.poll(() => page.locator('#v-watch').isVisible(), WAIT).toBe(true);
    release();
    await expect.poll(() => page.locator('#chList .ch').count(), WAIT).toBeGreaterThan(0);
    // Channels are showing by now, so Watch has what it needs; a login of its own would have made
    // this 2.
    expect(logins).toHaveLength(1);
  });

  it('asks to sign in again when the saved login is refused at start', async () => {
    await page.goto(`${stack.base}/app/`);
    // The local store belongs to the site's origin, so the app is opened before the entry is
    // planted, and the reload then makes it start with that login.
    await page.evaluate(() =>
      localStorage.setItem('pelo_login', JSON.stringify({ s: '', u: 'nobody-here', p: 'x' })),
    );
    await page.reload();
    await expect.poll(() => toast().textContent(), WAIT).toBe('Please sign in again');
    await expect.poll(() => new URL(page.url()).hash, WAIT).toBe('#account');
    expect(await localStore()).not.toContain('pelo_login');
  });

  it('signs out, back on the Sign In tab with the channels gone', async () => {
    await fillForm('demo', 'demo');
    await form().getByRole('button', { name: 'Sign In' }).click();
    // The same toast carries both messages, so each exact text marks its own step as finished
    // before the next one begins.
    await expect.poll(() => toast().textContent(), WAIT).toBe('Signed in');
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await expect.poll(() => toast().textContent(), WAIT).toBe('Signed out');
    expect(await page.getByRole('tab', { name: 'Sign In' }).getAttribute('aria-selected')).toBe('true');
    expect(await localStore()).not.toContain('pelo_login');
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Watch' }).click();
    await expect.poll(() => page.locator('#welcome').innerText(), WAIT).toContain('Welcome to Ravo TV');
    // Picking a channel tab while signed out still selects it, but the welcome stays in place.
    await page.getByRole('tab', { name: 'Live TV' }).click();
    expect(await page.locator('#welcome').isVisible()).toBe(true);
    expect(await page.getByRole('tab', { name: 'Live TV' }).getAttribute('aria-selected')).toBe('true');
  });
});
