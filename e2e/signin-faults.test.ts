/**
 * Saved logins at start as viewers meet them: refused by the server, without connection, in the
 * first stored form, on a page that cannot keep secrets. Both front-ends.
 */
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { focusedText, phoneSignIn, pressUntil, remoteSignIn } from './flows.ts';
import { CHROMIUM_ARGS, freePort, launch, type Stack, startStack } from './harness.ts';

/** Room for a loaded machine: every wait is on a condition, none on luck. */
const WAIT = { timeout: 15_000 };
/** A name that is no secure context: plain http to something other than loopback. */
const LAN_HOST = 'ravo-tv.test';

let stack: Stack;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launch()]);
});
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

async function open(on: Browser = browser, tv = false): Promise<Page> {
  const ctx = await on.newContext({
    viewport: tv ? { width: 1280, height: 720 } : { width: 390, height: 800 },
  });
  contexts.push(ctx);
  return ctx.newPage();
}

/** Counts the sign-in requests the page sends from now on. */
function countLogins(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.postData()?.includes('"what":"login"')) n++;
  });
  return () => n;
}

/** The service out of reach for every request of the page, as when the connection is lost. */
const cutService = (page: Page) => page.route('**/api?**', (r) => r.abort('internetdisconnected'));

const NO_CONNECTION = 'No connection. Check your internet and try again.';
const WRONG_LOGIN = 'Wrong username or password.';

/** Nothing more is asked over a while: the count after `ms` is the count now. */
async function staysAt(count: () => number, page: Page, ms = 1500): Promise<number> {
  const now = count();
  await page.waitForTimeout(ms);
  expect(count()).toBe(now);
  return now;
}

describe('phone', () => {
  const tabs = (page: Page) => page.getByRole('navigation', { name: 'Main' });
  const card = (page: Page) => page.locator('#toolPage');

  it.each(['#account', '#help'])(
    'opened on %s with a refused saved login, Parental Control ends in a message after one sign-in',
    async (fragment) => {
      const page = await open();
      await phoneSignIn(page, stack, 'demo', 'demo');
      // The saved login now names a user the server does not know; its sealed password stays.
      await page.evaluate(
        (s) => localStorage.setItem('pelo_login', JSON.stringify({ type: 'xtream', s, u: 'nobody-here' })),
        stack.demoUrl,
      );
      const logins = countLogins(page);
      await page.goto('about:blank');
      await page.goto(`${stack.base}/app/${fragment}`);
      await tabs(page).getByRole('button', { name: 'Tools' }).click();
      await page.getByRole('button', { name: /Parental Control/ }).click();
      await expect.poll(() => card(page).innerText(), WAIT).toContain(WRONG_LOGIN);
      expect(await card(page).getByRole('button', { name: 'Go to Account' }).isVisible()).toBe(true);
      expect(await card(page).innerText()).not.toContain('Loading…');
      expect(await staysAt(logins, page)).toBe(1);
      // The Account view says the same, and Watch then lets the refused login go.
      await card(page).getByRole('button', { name: 'Go to Account' }).click();
      await expect.poll(() => page.locator('#siMsg').textContent(), WAIT).toBe(WRONG_LOGIN);
      await tabs(page).getByRole('button', { name: 'Watch' }).click();
      await expect.poll(() => page.locator('#toast').textContent(), WAIT).toBe('Please sign in again');
      expect(await page.evaluate(() => localStorage.getItem('pelo_login'))).toBeNull();
      expect(logins()).toBe(1);
    },
  );

  it('keeps the saved login through a start without the service, and signs in on Try Again', async () => {
    const page = await open();
    await phoneSignIn(page, stack, 'nohls', 'demo');
    const saved = await page.evaluate(() => [
      localStorage.getItem('pelo_login'),
      localStorage.getItem('pelo_sec'),
    ]);
    await cutService(page);
    const logins = countLogins(page);
    await page.goto('about:blank');
    await page.goto(`${stack.base}/app/`);
    const list = page.locator('#chList');
    await expect.poll(() => list.innerText(), WAIT).toContain(NO_CONNECTION);
    await tabs(page).getByRole('button', { name: 'Tools' }).click();
    await page.getByRole('button', { name: /Parental Control/ }).click();
    await expect.poll(() => card(page).innerText(), WAIT).toContain(NO_CONNECTION);
    expect(await staysAt(logins, page)).toBe(1);
    expect(
      await page.evaluate(() => [localStorage.getItem('pelo_login'), localStorage.getItem('pelo_sec')]),
    ).toEqual(saved);

    // Back online: one press, one sign-in, and the card has its controls.
    await page.unroute('**/api?**');
    await card(page).getByRole('button', { name: 'Try Again' }).click();
    await expect.poll(() => card(page).innerText(), WAIT).toContain('Parental lock');
    expect(logins()).toBe(2);
    await tabs(page).getByRole('button', { name: 'Watch' }).click();
    await expect.poll(() => page.locator('#chList .ch').count(), WAIT).toBeGreaterThan(0);
  });

  it('keeps the saved login when the IPTV server cannot be reached, and says so', async () => {
    const dead = await freePort();
    const lonely = await startStack({
      IPTV_SERVER: `http://127.0.0.1:${dead}`,
      ALLOWED_HOSTS: `127.0.0.1:${dead}`,
    });
    try {
      const page = await open();
      await page.goto(`${lonely.base}/app/`);
      // A first-form record: the page seals its password at start, then signs in with it.
      await page.evaluate(() =>
        localStorage.setItem('pelo_login', JSON.stringify({ s: '', u: 'demo', p: 'demo' })),
      );
      await page.reload();
      await expect
        .poll(() => page.locator('#chList').innerText(), WAIT)
        .toContain('Could not reach the IPTV server.');
      expect(await page.locator('#chList').getByRole('button', { name: 'Try Again' }).isVisible()).toBe(true);
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('pelo_login'))) ?? 'null')).toEqual({
        type: 'xtream',
        s: '',
        u: 'demo',
      });
      expect(await page.evaluate(() => localStorage.getItem('pelo_sec'))).toMatch(/"login":/);
    } finally {
      await lonely.close();
    }
  });

  // The first version kept the password inside the record; such a device must still sign in.
  it('signs in with a login saved in the first form and moves its password into protected storage', async () => {
    const page = await open();
    await page.goto(`${stack.base}/app/`);
    await page.evaluate(
      (s) => localStorage.setItem('pelo_login', JSON.stringify({ s, u: 'nohls', p: 'demo' })),
      stack.demoUrl,
    );
    await page.reload();
    await expect.poll(() => page.locator('#chList .ch').count(), WAIT).toBeGreaterThan(0);
    const record = () => page.evaluate(() => JSON.parse(localStorage.getItem('pelo_login') ?? 'null'));
    expect(await record()).toEqual({ type: 'xtream', s: stack.demoUrl, u: 'nohls' });
    expect(await page.evaluate(() => JSON.stringify(Object.entries(localStorage)))).not.toContain('demo');
    // The next start reads the password back from protected storage.
    await page.reload();
    await expect.poll(() => page.locator('#chList .ch').count(), WAIT).toBeGreaterThan(0);
    expect(await record()).toEqual({ type: 'xtream', s: stack.demoUrl, u: 'nohls' });
  });
  // A playlist link carries the account's password: it never stays readable in the local store.
  it('seals an M3U link kept whole by an earlier version, then signs in with it', async () => {
    const page = await open();
    const link = `${stack.demoUrl}/get.php?username=nohls&password=demo&type=m3u_plus`;
    await page.goto(`${stack.base}/app/`);
    await page.evaluate(
      (url) => localStorage.setItem('pelo_login', JSON.stringify({ type: 'm3u', url })),
      link,
    );
    // The sign-in with the link is held, so the store is read as the start left it.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked: string | null = null;
    await page.route('**/api?action=m3u', async (route) => {
      asked = JSON.parse(route.request().postData() ?? '{}').url ?? null;
      await held;
      await route.continue();
    });
    await page.reload();
    await expect.poll(() => asked, WAIT).toBe(link);
    const stored = () => page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    expect(await stored()).not.toContain('password=');
    expect(await page.evaluate(() => localStorage.getItem('pelo_login'))).toBe('{"type":"m3u"}');
    release();
    await expect.poll(() => page.locator('#chList .ch').count(), WAIT).toBeGreaterThan(0);
    expect(await stored()).not.toContain('demo');
    // The link led to an Xtream line, which is the login now.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('pelo_login') ?? 'null'))).toEqual({
      type: 'xtream',
      s: stack.demoUrl,
      u: 'nohls',
    });
  });
});

describe('TV with the remote', () => {
  const card = (page: Page) => page.locator('#toolPage');
  /** The focused control is on screen (the ring is where the viewer looks). */
  const ringShown = (page: Page) =>
    page.evaluate(() => {
      const a = document.activeElement as HTMLElement | null;
      if (!a || a === document.body) return false;
      const r = a.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
    });

  it('keeps the saved login without the service; Parental Control ends in Try Again, which signs in', async () => {
    const page = await open(browser, true);
    await remoteSignIn(page, stack, 'demo', 'demo');
    await expect.poll(() => page.locator('#toast').textContent(), WAIT).toBe('Signed in');
    await cutService(page);
    const logins = countLogins(page);
    await page.reload();
    await expect.poll(() => page.locator('#chList').innerText(), WAIT).toContain(NO_CONNECTION);
    await expect.poll(() => focusedText(page), WAIT).toBe('Try Again');

    await pressUntil(page, 'ArrowLeft', /Watch$/);
    await pressUntil(page, 'ArrowDown', /Tools$/);
    await page.keyboard.press('Enter');
    await pressUntil(page, 'ArrowRight', /Parental Control/);
    await page.keyboard.press('Enter');
    await expect.poll(() => card(page).innerText(), WAIT).toContain(NO_CONNECTION);
    await expect.poll(() => focusedText(page), WAIT).toBe('Try Again');
    expect(await ringShown(page)).toBe(true);
    expect(await staysAt(logins, page)).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('pelotv_login'))).toContain('"u":"demo"');

    await page.unroute('**/api?**');
    await page.keyboard.press('Enter');
    await expect.poll(() => card(page).innerText(), WAIT).toContain('Parental lock');
    await expect.poll(() => focusedText(page), WAIT).toBe('Turn On Parental Lock');
    expect(await ringShown(page)).toBe(true);
    expect(logins()).toBe(2);
  });
});

describe('a page that is no secure context', () => {
  let lan: Browser;
  beforeAll(async () => {
    lan = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1`],
    });
  });
  afterAll(async () => {
    await lan?.close();
  });
  const lanStack = (): Stack => ({ ...stack, base: stack.base.replace('127.0.0.1', LAN_HOST) });
  const NOTE = /not on a secure connection.*https:\/\/ \(or on localhost\)/;

  it('says under the phone form why the sign-in is not kept, and keeps no password', async () => {
    const page = await open(lan);
    await phoneSignIn(page, lanStack(), 'nohls', 'demo');
    expect(await page.evaluate(() => isSecureContext)).toBe(false);
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await expect.poll(() => page.locator('#siSecure').innerText(), WAIT).toMatch(NOTE);
    await phoneSignIn(page, lanStack(), 'nohls', 'demo');
    expect(await page.evaluate(() => JSON.stringify(Object.entries(localStorage)))).not.toContain('demo');
    await page.reload();
    await expect.poll(() => page.locator('#siSecure').innerText(), WAIT).toMatch(NOTE);
  });

  it('says it under the TV form too', async () => {
    const page = await open(lan, true);
    await remoteSignIn(page, lanStack(), 'nohls', 'demo');
    await expect.poll(() => page.locator('#toast').textContent(), WAIT).toBe('Signed in');
    await page.reload();
    await expect.poll(() => page.locator('#toast').textContent(), WAIT).toBe('Please sign in again');
    await expect.poll(() => page.locator('#tvSecure').innerText(), WAIT).toMatch(NOTE);
    expect(await page.evaluate(() => JSON.stringify(Object.entries(localStorage)))).not.toContain('demo');
  });
});
