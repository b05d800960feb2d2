/*
 * Browser tests of the two web pages a viewer meets outside the app: the one that confirms a
 * device's pairing and the one that sells plans. The tests play the device themselves through JSON
 * calls to /api, while a Playwright page plays the viewer's phone. Data runs from `pair`, which
 * yields a code and an address, through `confirmPairing` on the page, to a poll that hands the
 * device its token and lines. One browser and one stack serve the whole file, so accounts outlive
 * the test that made them and every test needs an e-mail address of its own.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launch, type Stack, startStack } from './harness.ts';
import { confirmPairing, mailedCode, pairUrl, revokeTokens, seedAccount, setLineEnd } from './store.ts';

const WAIT = { timeout: 15_000 };

let browser: Browser;
let stack: Stack;
/**
 * Holds the contexts of the running test. A test that opens one without `phone` must push it here,
 * or nothing in this file closes it.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Assigned before the stack starts, so a stack that fails to start still leaves a browser for
  // afterAll to close.
  browser = await launch();
  stack = await startStack({ STORE_DEVICE: '1' });
});
afterAll(async () => {
  await stack?.close();
  await browser?.close();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. A context that fails to close is ignored, and the others are still awaited.
  await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => {})));
});

async function phone(): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 360, height: 640 } });
  contexts.push(ctx);
  return ctx.newPage();
}

type Body = Record<string, unknown>;
/**
 * Returns the JSON whatever the HTTP status, so a refusal reaches the caller as data; only a body
 * that is not JSON throws.
 */
async function api(action: string, body: Body): Promise<Body> {
  const r = await fetch(`${stack.base}/api?action=${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await r.json()) as Body;
}

/**
 * The viewer gets `code` or `url`; `pair` stays with the device, which polls with it.
 */
const pair = async () =>
  (await api('device', { op: 'pair', device_id: 'tv-test-0001', platform: 'tv-browser' })) as {
    ok: boolean;
    pair: string;
    code: string;
    url: string;
  };

describe('confirmation page', () => {
  it('pairs a TV by its address: a new e-mail confirms with the mailed code and gets a trial that signs in', async () => {
    const p = await pair();
    expect(pairUrl(stack, p.code)).toBe(p.url);
    const page = await phone();
    await confirmPairing(page, p.url, 'Viewer.One@Example.com');
    await expect
      .poll(() => page.locator('main').textContent(), WAIT)
      .toContain('Your free trial of 24 hours has started.');
    // One poll is enough: the page has already announced the trial, so the pairing must be
    // complete by now.
    const polled = (await api('device', { op: 'poll', pair: p.pair })) as {
      status: string;
      token: string;
      services: { s: string; u: string; p: string; trial: boolean }[];
    };
    expect(polled.status).toBe('completed');
    expect(polled.token).toBeTruthy();
    expect(polled.services).toHaveLength(1);
    const line = polled.services[0]!;
    expect(line.trial).toBe(true);
    const login = await fetch(
      `${line.s}/player_api.php?username=${encodeURIComponent(line.u)}&password=${encodeURIComponent(line.p)}`,
    );
    expect(((await login.json()) as { user_info: { auth: number } }).user_info.auth).toBe(1);
  });

  it('asks for the code when the address has none, and says plainly when it is wrong', async () => {
    const p = await pair();
    const page = await phone();
    await page.goto(`${stack.base}/pair`);
    await page.getByLabel('Code').fill('ZZZZZZ');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => page.getByRole('status').textContent(), WAIT).toContain("That code didn't work.");
    // A code such as ABC234 is typed as "abc 234"; reaching the e-mail step shows that neither
    // case nor the space matters.
    await page.getByLabel('Code').fill(`${p.code.slice(0, 3).toLowerCase()} ${p.code.slice(3)}`);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => page.getByLabel('Email').isVisible(), WAIT).toBe(true);
    // A wrong e-mail code is refused on the page, with the way to try again.
    await page.getByLabel('Email').fill('two@example.com');
    await page.getByRole('button', { name: 'Send Me a Code' }).click();
    await expect.poll(() => mailedCode(stack, 'two@example.com'), WAIT).toMatch(/^\d{6}$/);
    const right = await mailedCode(stack, 'two@example.com');
    // Picks a code sure to be wrong: 111111, unless that is the one mailed, then 222222.
    await page.getByLabel('Code from the email').fill(right === '111111' ? '222222' : '111111');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect
      .poll(() => page.getByRole('status').textContent(), WAIT)
      .toContain('That code is not right.');
    // The message on the page is not proof enough; the device's own poll must not report a
    // completed pairing either.
    expect((await api('device', { op: 'poll', pair: p.pair })).status).not.toBe('completed');
  });

  it('fits a 320-pixel phone with a long e-mail address, without sideways scrolling', async () => {
    const p = await pair();
    const ctx = await browser.newContext({ viewport: { width: 320, height: 560 } });
    contexts.push(ctx);
    const page = await ctx.newPage();
    await page.goto(p.url);
    await page.getByLabel('Email').fill('a.very.long.email.address.for.testing@some-long-domain.example.com');
    await page.getByRole('button', { name: 'Send Me a Code' }).click();
    await expect.poll(() => page.getByLabel('Code from the email').isVisible(), WAIT).toBe(true);
    // An element reaching past the right edge would push scrollWidth above the 320-pixel viewport.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  });

  it('starts over with a new code opened in the same tab', async () => {
    const a = await pair();
    const b = await pair();
    const page = await phone();
    await page.goto(a.url);
    // The first code must have been accepted before the second address opens, or there would be no
    // earlier step to start over from.
    await expect.poll(() => page.getByLabel('Email').isVisible(), WAIT).toBe(true);
    await confirmPairing(page, b.url, 'same-tab@example.com');
    expect((await api('device', { op: 'poll', pair: b.pair })).status).toBe('completed');
    // Both pairings come from the same device id, yet confirming the second must leave the first
    // open.
    expect((await api('device', { op: 'poll', pair: a.pair })).status).not.toBe('completed');
  });
});

describe('store page', () => {
  it('buys a plan for the trial line once, and the spent address opens nothing in a new page', async () => {
    const p = await pair();
    const page = await phone();
    await confirmPairing(page, p.url, 'buyer@example.com');
    const polled = (await api('device', { op: 'poll', pair: p.pair })) as {
      token: string;
      services: { id: number }[];
    };
    const up = (await api('device', {
      op: 'upgrade',
      token: polled.token,
      service_id: polled.services[0]!.id,
      plan: '3m',
    })) as { url: string };
    await page.goto(up.url);
    await expect
      .poll(() => page.locator('main').textContent(), WAIT)
      .toContain('Signed in as buyer@example.com');
    // Read only after the signed-in text shows, when the page has had time to drop the fragment
    // from its address.
    expect(page.url()).not.toContain('#');
    await page.getByRole('button', { name: /Buy 3 Months/ }).click();
    await expect
      .poll(() => page.getByRole('status').first().textContent(), WAIT)
      .toContain('Your 3 Months plan is active.');
    const after = (await api('device', { op: 'services', token: polled.token })) as {
      services: { name: string; trial: boolean }[];
    };
    // An array given to toMatchObject must match in length too, so this also shows that the month
    // plan replaced the trial and did not join it.
    expect(after.services).toMatchObject([{ name: '3 Months', trial: false }]);
    // A fresh context shares no storage with the buyer's page, so only the address itself could
    // open the account.
    const again = await phone();
    await again.goto(up.url);
    await expect
      .poll(() => again.locator('main').textContent(), WAIT)
      .toContain('This link has expired or was already used.');
  });

  it('sets up an account with a trial and a bought line for checks, which a device then joins', async () => {
    const seeded = await seedAccount(stack, 'two-lines@example.com', ['1m']);
    expect(seeded.lines.map((l) => [l.name, l.trial])).toEqual([
      ['Free Trial', true],
      ['1 Month', false],
    ]);
    const p = await pair();
    const page = await phone();
    await confirmPairing(page, p.url, 'two-lines@example.com');
    const polled = (await api('device', { op: 'poll', pair: p.pair })) as { services: unknown[] };
    // Pairing a known account adds nothing: the new device gets exactly the seeded lines, with no
    // second trial.
    expect(polled.services).toEqual(seeded.lines);
    // Line ends are in whole seconds, hence the division and rounding; 3600 puts the end one hour
    // back. The ended line must still be listed.
    const ended = Math.floor(Date.now() / 1000) - 3600;
    setLineEnd(stack, seeded.lines[0]!.id, ended);
    const listed = (await api('device', { op: 'services', token: seeded.token })) as {
      services: { exp?: number }[];
    };
    expect(listed.services[0]!.exp).toBe(ended);
    // Support revokes the account's devices: both tokens now sign in again.
    expect(revokeTokens(stack, 'Two-Lines@example.com')).toBe(2);
    expect(await api('device', { op: 'services', token: seeded.token })).toEqual({ ok: true, signin: true });
  });
});
