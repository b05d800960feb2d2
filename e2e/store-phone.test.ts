/**
 * The store on the phone as a viewer uses it: pairing with a Ravo TV account on the confirmation
 * page (the code from the mailed e-mail), choosing a line, the one-tap free trial, the sign-up
 * form's trial without the store, a token the service no longer knows, a plan bought in the demo
 * store turning on by itself, and a code that runs out while the page is hidden.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pauseSoon } from './flows.ts';
import { launch, type Stack, startStack } from './harness.ts';
import { confirmPairing, revokeTokens, seedAccount, setLineEnd } from './store.ts';

/** Room for a machine loaded by many test runs. */
const WAIT = { timeout: 20_000 };

let browser: Browser;
/**
 * Used by the first two groups only; the later groups start stacks with other settings or limits
 * of their own and share just the browser. Accounts stay on a stack between tests, so each test
 * signs in with its own address.
 */
let stack: Stack;

beforeAll(async () => {
  // Neither start needs the other, so they run side by side.
  [browser, stack] = await Promise.all([launch(), startStack({ STORE_DEVICE: '1', TRIAL_AUTO: '1' })]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/** A phone: small touch screen. Every context is closed after its test (e2e/setup.ts). */
async function phone(): Promise<{ ctx: BrowserContext; page: Page }> {
  // `tap` throws in a context without hasTouch, and these tests tap nearly everywhere. The context
  // is returned with the page because pop-ups are announced on the context.
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  return { ctx, page: await ctx.newPage() };
}

type Body = Record<string, unknown>;
/**
 * The origin header names the stack itself, as a page served from there would send it. The status
 * is not checked, so refusals come back as ordinary bodies.
 */
async function post(base: string, path: string, body: Body): Promise<Body> {
  const r = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: base },
    body: JSON.stringify(body),
  });
  return (await r.json()) as Body;
}
/**
 * The default for `base` is worked out at each call, not when the file loads, so it sees the stack
 * that beforeAll has set by then.
 */
const api = (action: string, body: Body, base = stack.base) => post(base, `/api?action=${action}`, body);

/** The "device" requests the page sent, by operation. */
function deviceOps(page: Page): string[] {
  // The array is live: it goes on filling after it is returned, and across reloads of the page.
  // Call this before the first `goto`, or early requests are missed.
  const ops: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('action=device')) ops.push(String((r.postDataJSON() as Body | null)?.op ?? ''));
  });
  return ops;
}

const toast = (page: Page) => page.locator('#toast').textContent();

/** The first channel of the list plays: its video time moves. */
async function playsFirstChannel(page: Page): Promise<void> {
  const row = page.locator('#chList .ch').first();
  await row.waitFor(WAIT);
  await row.tap();
  // currentTime stays at 0 until the video really runs, so passing 0.2 seconds proves playback and
  // not just a loaded player.
  await expect
    .poll(() => page.locator('#plVideo').evaluate((v: HTMLVideoElement) => v.currentTime), WAIT)
    .toBeGreaterThan(0.2);
}

/**
 * An account with two running lines: the trial a new address gets, and a month bought in the
 * store without replacing it (the store's own answer, as its page sends it).
 */
async function accountWithTwoLines(email: string): Promise<void> {
  // Each step needs a value from the one before: pairing gives an address and a poll key, the poll
  // gives a token, the token gives a store address, its key opens a session, and the session buys.
  // The confirmation must come before the poll, which has no token to give until then.
  const p = await api('device', { op: 'pair', device_id: 'setup-device-0001', platform: 'web' });
  const { page } = await phone();
  await confirmPairing(page, String(p.url), email);
  const polled = await api('device', { op: 'poll', pair: p.pair });
  const up = await api('device', { op: 'upgrade', token: polled.token, service_id: '' });
  // The key travels after the # of the store address; slice(1) drops the sign, so "#abc" becomes
  // "abc".
  const key = new URL(String(up.url)).hash.slice(1);
  const opened = await post(stack.base, '/store/api', { op: 'open', key });
  const bought = await post(stack.base, '/store/api', {
    op: 'buy',
    session: opened.session,
    plan: '1m',
    line: 0,
  });
  // Two lines mean that the trial survived the purchase. With one, the app would sign in directly
  // and the picker test would have nothing to pick.
  expect((bought.lines as unknown[]).length).toBe(2);
  await page.close();
}

describe('pairing with a Ravo TV account', () => {
  it('confirms on the page that opens, picks one of two lines, and the channel plays', async () => {
    const email = 'two.lines@example.com';
    // Done before the phone under test exists. The set-up uses a context of its own, so its
    // requests and pages do not enter the counts below.
    await accountWithTwoLines(email);
    const { ctx, page } = await phone();
    const ops = deviceOps(page);
    await page.goto(`${stack.base}/app/#account`);
    const cont = page.getByRole('button', { name: 'Continue with Ravo TV Account' });
    await cont.waitFor(WAIT);
    // The listener must be in place before the tap, or a page that opens quickly would be missed
    // and the wait would time out.
    const opened = ctx.waitForEvent('page');
    // A viewer taps twice in a hurry: one pairing, one page.
    await cont.tap();
    // The button may be disabled or gone by now, so this tap gets 200 ms and may fail. Either
    // outcome is fine; the counts of pairings and pages further down decide.
    await cont.tap({ timeout: 200 }).catch(() => {});
    const confirm = await opened;
    // A new page can be announced before it has reached its address, so the test waits for /pair
    // before it reads the URL.
    await confirm.waitForURL(/\/pair/, WAIT);
    await expect.poll(() => page.locator('#storeCard .pair-code').textContent(), WAIT).toMatch(/\S/);
    const code = (await page.locator('#storeCard .pair-code').textContent()) ?? '';
    expect(confirm.url()).toContain(code);
    await confirmPairing(confirm, confirm.url(), email);
    await expect
      .poll(() => page.getByRole('heading', { name: 'Choose a subscription' }).isVisible(), WAIT)
      .toBe(true);
    const rows = page.locator('.svc-line');
    // Each row as read: name, end line, state tag.
    const read = () =>
      rows.evaluateAll((els) =>
        els.map((e) => [...e.querySelectorAll('strong, .muted, .tag')].map((x) => x.textContent).join(' ')),
      );
    // Order matters here, because the row is chosen by position below: the trial comes first, the
    // bought month second. A row reads like "1 Month Ends Mar 4, 2030 Active".
    expect(await read()).toEqual([
      expect.stringMatching(/^Free Trial Ends [A-Z][a-z]{2} \d{1,2}, \d{4} Trial$/),
      expect.stringMatching(/^1 Month Ends [A-Z][a-z]{2} \d{1,2}, \d{4} Active$/),
    ]);
    expect(ops.filter((o) => o === 'pair')).toHaveLength(1);
    // The app and one confirmation page; a third would mean that the second tap opened a page too.
    expect(ctx.pages()).toHaveLength(2);
    // Position 1 is the bought month, which is why the account facts must name "1 Month" after the
    // reload.
    await rows.nth(1).tap();
    await expect.poll(() => toast(page), WAIT).toBe('Signed in. Enjoy the game!');
    await expect.poll(() => page.locator('#v-watch').isVisible(), WAIT).toBe(true);
    await playsFirstChannel(page);
    // The line chosen stays chosen: after a restart the refresh uses it without asking.
    await page.reload();
    await page.getByRole('button', { name: 'Account', exact: true }).tap();
    await expect.poll(() => page.locator('#acctFacts').textContent(), WAIT).toContain('1 Month');
    // Counted only after the account facts have appeared; straight after the reload it would be
    // zero whether or not the picker was on its way.
    expect(await page.getByRole('heading', { name: 'Choose a subscription' }).count()).toBe(0);
    // "Switch" offers every line again; the other one signs in.
    await page.locator('#acctFacts').getByRole('link', { name: 'Switch' }).tap();
    await page.locator('.svc-line', { hasText: 'Free Trial' }).tap();
    await expect.poll(() => toast(page), WAIT).toBe('Signed in. Enjoy the game!');
    await page.getByRole('button', { name: 'Account', exact: true }).tap();
    await expect.poll(() => page.locator('#acctFacts').textContent(), WAIT).toContain('Free Trial');
  });

  it('signs out with "Please sign in again" when the service no longer knows the token', async () => {
    const { ctx, page } = await phone();
    // Filled from the page's own traffic: the poll that completes the pairing carries the token.
    // An unreadable body counts as an empty object and is passed over.
    let token = '';
    page.on('response', async (r) => {
      if (!r.url().includes('action=device')) return;
      const b = (await r.json().catch(() => ({}))) as Body;
      if (b.status === 'completed') token = String(b.token);
    });
    await page.goto(`${stack.base}/app/#account`);
    const opened = ctx.waitForEvent('page');
    await page.getByRole('button', { name: 'Continue with Ravo TV Account' }).tap();
    const confirm = await opened;
    await confirm.waitForURL(/\/pair/, WAIT);
    await confirmPairing(confirm, confirm.url(), 'revoked@example.com');
    await expect.poll(() => toast(page), WAIT).toBe('Signed in. Enjoy the game!');
    // Makes sure that the listener caught the token; otherwise the unpair call below would have
    // nothing to revoke.
    expect(token).not.toBe('');
    // The token is revoked elsewhere (as "unpair" from a device holding it does).
    await api('device', { op: 'unpair', token });
    // The saved line's own sign-in answers only after the service has said the token is gone:
    // that late answer must not bring the signed-out line back.
    const held: (() => Promise<void>)[] = [];
    let hold = true;
    // Set before the reload so that the app's very first sign-in request is caught. Each held
    // request is kept as a function that lets it go later.
    await page.route('**/api?action=xtream*', async (route) => {
      if (hold) held.push(() => route.continue());
      else await route.continue();
    });
    await page.reload();
    // This message has to appear while the line's sign-in is still held back, which fixes the
    // order of the two answers.
    await expect.poll(() => toast(page), WAIT).toBe('Please sign in again');
    // Switched off before the release, so a request arriving from now on passes straight through
    // and is not left hanging in the list.
    hold = false;
    // The wait is armed before the requests are let go, so a quick answer is not missed. With
    // nothing held no answer may come, and waiting would only time out.
    const late = held.length ? page.waitForResponse((r) => r.url().includes('action=xtream'), WAIT) : null;
    for (const go of held.splice(0)) await go();
    await late;
    // Gives the page 300 ms to act on the late answer. Without the pause the checks below could
    // pass just before a wrongly restored line appeared.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    await expect.poll(() => page.locator('#v-account').isVisible(), WAIT).toBe(true);
    await expect
      .poll(() => page.getByRole('button', { name: 'Continue with Ravo TV Account' }).isVisible(), WAIT)
      .toBe(true);
    // getItem returns null for a key that is absent, so both entries must have been removed, not
    // just blanked.
    expect(
      await page.evaluate(() => [localStorage.getItem('pelo_login'), localStorage.getItem('pelo_dev')]),
    ).toEqual([null, null]);
  });

  it('a revoked account met on the way to the store page signs out too', async () => {
    const email = 'revoked.by.support@example.com';
    const { ctx, page } = await phone();
    await page.goto(`${stack.base}/app/#account`);
    const opened = ctx.waitForEvent('page');
    await page.getByRole('button', { name: 'Continue with Ravo TV Account' }).tap();
    const confirm = await opened;
    await confirm.waitForURL(/\/pair/, WAIT);
    await confirmPairing(confirm, confirm.url(), email);
    await expect.poll(() => toast(page), WAIT).toBe('Signed in. Enjoy the game!');
    // One token, because this phone is the only device that has joined the account.
    expect(revokeTokens(stack, email)).toBe(1);
    await page.getByRole('button', { name: 'Choose a Plan' }).tap();
    // The app has not been reloaded since the token was revoked, so asking for the store page is
    // where it has to find out.
    await page.getByRole('button', { name: /3 Months/ }).tap();
    await expect.poll(() => toast(page), WAIT).toBe('Please sign in again');
    await expect.poll(() => page.locator('#v-account').isVisible(), WAIT).toBe(true);
    // The confirmation page was never closed, so two pages are the app and that one: no store
    // page, not even an empty one, is left open.
    expect(ctx.pages()).toHaveLength(2);
  });

  it('signs in to an ended line and says to renew, with the ended bar on Watch', async () => {
    const email = 'ended.line@example.com';
    // Seeded without plans, the account holds just its trial. A single line also means that the
    // app signs in without showing the picker.
    const { lines } = await seedAccount(stack, email);
    expect(lines).toHaveLength(1);
    // Moved an hour into the past before the phone pairs, so the very first sign-in already meets
    // an ended line.
    setLineEnd(stack, lines[0]!.id, Date.now() / 1000 - 3600);
    const { ctx, page } = await phone();
    await page.goto(`${stack.base}/app/#account`);
    const opened = ctx.waitForEvent('page');
    await page.getByRole('button', { name: 'Continue with Ravo TV Account' }).tap();
    const confirm = await opened;
    await confirm.waitForURL(/\/pair/, WAIT);
    await confirmPairing(confirm, confirm.url(), email);
    await expect.poll(() => toast(page), WAIT).toBe('Signed in. This plan has ended: renew to watch');
    await expect.poll(() => page.locator('#v-account').isVisible(), WAIT).toBe(true);
    // Names match by substring unless `exact` is set, so a button such as "Watch Now" could match
    // as well.
    await page.getByRole('button', { name: 'Watch', exact: true }).tap();
    await expect
      .poll(() => page.locator('#planBar').textContent(), WAIT)
      .toContain('Your free trial has ended');
  });
});

describe('the one-tap free trial', () => {
  it('gives a new e-mail a trial line that signs in and plays; a plan bought in the store turns on by itself', async () => {
    const { ctx, page } = await phone();
    // Must come before the page loads, so that the app's timers are created on the controlled
    // clock. Time still runs by itself until the test moves it.
    await page.clock.install();
    const ops = deviceOps(page);
    await page.goto(`${stack.base}/app/`);
    await page.getByRole('button', { name: 'Games' }).tap();
    const start = page.locator('#trialCard').getByRole('button', { name: 'Start Free Trial' });
    await start.waitFor(WAIT);
    const opened = ctx.waitForEvent('page');
    await start.tap();
    // A second hurried tap, allowed to fail; the count of "pair" requests below must still be one.
    await start.tap({ timeout: 200 }).catch(() => {});
    const confirm = await opened;
    await confirm.waitForURL(/\/pair/, WAIT);
    await expect.poll(() => page.locator('#trialCard').textContent(), WAIT).toMatch(/Your code: \S+/);
    await confirmPairing(confirm, confirm.url(), 'new.viewer@example.com');
    await confirm.close();
    await expect.poll(() => toast(page), WAIT).toBe('Signed in. Enjoy the game!');
    expect(ops.filter((o) => o === 'pair')).toHaveLength(1);
    // The 24-hour trial is seconds old and the hours are rounded down: with 86,390 of 86,400
    // seconds left, 23 full hours remain.
    await expect
      .poll(() => page.locator('#planBar').textContent(), WAIT)
      .toContain('Free trial: 23 hours left');
    expect(await page.locator('#trialCard').isVisible()).toBe(false);
    await playsFirstChannel(page);

    // Buying: the plans sheet, the store page opened for this account, then back to the app.
    await page.getByRole('button', { name: 'Choose a Plan' }).tap();
    await page.getByRole('heading', { name: 'Choose your plan' }).waitFor(WAIT);
    // Armed ahead of the plan tap for the same reason as the confirmation page: the pop-up may
    // open at once.
    const storePage = ctx.waitForEvent('page');
    await page.getByRole('button', { name: /1 Month/ }).tap();
    const shop = await storePage;
    await expect
      .poll(() => toast(page), WAIT)
      .toBe('Finish the payment, then come back here. Your plan turns on by itself.');
    await shop.getByRole('button', { name: 'Buy 1 Month · $14.99' }).click(WAIT);
    // `first()` is needed because a locator that matches several status elements makes textContent
    // fail.
    await expect.poll(() => shop.getByRole('status').first().textContent(), WAIT).toContain('plan is active');
    await shop.close();
    // Moves the app's clock on by 16 seconds and fires the timers due in that time, so its waiting
    // check for the plan need not be sat out.
    await page.clock.runFor(16_000);
    await expect.poll(() => toast(page), WAIT).toBe('Your plan is active. Enjoy!');
    // The bar counted down the trial; with a bought month running it has to go.
    await expect.poll(() => page.locator('#planBar').isVisible(), WAIT).toBe(false);
    await page.getByRole('button', { name: 'Account', exact: true }).tap();
    await expect.poll(() => page.locator('#acctFacts').textContent(), WAIT).toContain('1 Month');
  });

  it('keeps waiting for the confirmation across a reload of the app', async () => {
    const { ctx, page } = await phone();
    const ops = deviceOps(page);
    await page.goto(`${stack.base}/app/#account`);
    const opened = ctx.waitForEvent('page');
    await page.getByRole('button', { name: 'Continue with Ravo TV Account' }).tap();
    const confirm = await opened;
    await confirm.waitForURL(/\/pair/, WAIT);
    const code = await page.locator('#storeCard .pair-code').textContent();
    await page.reload();
    // The same code after the reload shows that the app took up the waiting pairing again and did
    // not ask for a new one.
    await expect.poll(() => page.locator('#storeCard .pair-code').textContent(), WAIT).toBe(code);
    await confirmPairing(confirm, confirm.url(), 'reloaded@example.com');
    await expect.poll(() => toast(page), WAIT).toBe('Signed in. Enjoy the game!');
    // The listener belongs to the page object and survives the reload, so this count covers both
    // loads.
    expect(ops.filter((o) => o === 'pair')).toHaveLength(1);
    // Nothing of the pairing is left in the clear in the local store.
    const kept = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    expect(kept).not.toContain(String(code));
  });

  it('shows the expiry message when the code runs out while the page is hidden', async () => {
    const { ctx, page } = await phone();
    await page.clock.install();
    await page.goto(`${stack.base}/app/#account`);
    const opened = ctx.waitForEvent('page');
    await page.getByRole('button', { name: 'Continue with Ravo TV Account' }).tap();
    // Closed unconfirmed, so running out of time is the only way this pairing can end.
    await (await opened).close();
    await expect.poll(() => page.getByText('Waiting for you to confirm…').isVisible(), WAIT).toBe(true);
    // The viewer leaves for the browser; the hidden page runs no timers while the code's time passes.
    const setVisible = (v: boolean) =>
      page.evaluate((visible) => {
        // An own property on `document` hides the browser's getter. It has to be configurable
        // because the helper runs twice, and redefining a fixed property would throw.
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (visible ? 'visible' : 'hidden'),
        });
        // Changing the value fires nothing by itself, so the event that the app listens for is
        // sent by hand.
        document.dispatchEvent(new Event('visibilitychange'));
      }, v);
    await setVisible(false);
    await pauseSoon(page);
    // Counts from the page's own clock, which is the controlled one: 11 × 60,000 ms is eleven
    // minutes, past the life of the code. setSystemTime changes the date without firing timers,
    // just as a sleeping page would find it.
    await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 11 * 60_000);
    // Coming back into view is what has to make the app notice that the time is up.
    await setVisible(true);
    await expect
      .poll(() => page.locator('#storeCard').getByRole('status').textContent(), WAIT)
      .toBe('The code expired. Tap the button to get a new one.');
    expect(await page.getByRole('button', { name: 'Continue with Ravo TV Account' }).isEnabled()).toBe(true);
  });
});

describe('without lines to make: trials by e-mail, accounts without a plan', () => {
  let mailed: Stack;
  beforeAll(async () => {
    // With this provision setting the service makes no lines: a trial request ends as a mail, and
    // a confirmed pairing ends in an account without a plan.
    mailed = await startStack({ STORE_DEVICE: '1', TRIAL_AUTO: '1', STORE_PROVISION: 'none' });
  });
  afterAll(async () => {
    await mailed?.close();
  });

  it('sends the request when the service answers "email", and empties the form', async () => {
    const { page } = await phone();
    await page.goto(`${mailed.base}/app/#account`);
    await page.getByRole('tab', { name: 'Sign Up' }).tap();
    await page.getByLabel('Your name').fill('Pat Mailed');
    await page.getByLabel('Email').fill('pat@example.com');
    await page.locator('#suForm').getByRole('button', { name: 'Start Free Trial' }).tap();
    await expect
      .poll(() => page.locator('#suMsg').textContent(), WAIT)
      .toBe('Thank you! Your request is in. We will email your trial login to pat@example.com soon.');
    // Read once without polling: the fields must already be empty when the thank-you message
    // shows.
    expect(await page.getByLabel('Your name').inputValue()).toBe('');
    expect(await page.getByLabel('Email').inputValue()).toBe('');
    // The stack serves the mail it has sent as JSON, so the test can see that the request really
    // went out, not just that the page says so.
    const mail = (await (await fetch(`${mailed.base}/outbox.json`)).json()) as {
      mail: { subject: string }[];
    };
    expect(mail.mail.map((m) => m.subject)).toContain('Trial request: Pat Mailed');
  });

  it('pairs an account without a plan, says so, and "Choose a plan" opens its store page', async () => {
    const { ctx, page } = await phone();
    await page.goto(`${mailed.base}/app/#account`);
    const opened = ctx.waitForEvent('page');
    await page.getByRole('button', { name: 'Continue with Ravo TV Account' }).tap();
    const confirm = await opened;
    await confirm.waitForURL(/\/pair/, WAIT);
    await confirmPairing(confirm, confirm.url(), 'no.plan@example.com');
    const msg = page.locator('#storeCard').getByRole('status');
    // textContent includes the text of links inside the element, so the closing "Choose a plan" is
    // the link tapped below.
    await expect
      .poll(() => msg.textContent(), WAIT)
      .toBe('You are signed in to your Ravo TV account, but it has no plan yet. Choose a plan');
    const store = ctx.waitForEvent('page');
    await msg.getByRole('link', { name: 'Choose a plan' }).tap();
    await expect.poll(() => toast(page), WAIT).toBe('Opening your account...');
    const shop = await store;
    // The app's message shows while the page is still on its way, so the address is awaited before
    // the content is read.
    await shop.waitForURL(/\/store/, WAIT);
    await expect
      .poll(() => shop.locator('main').textContent(), WAIT)
      .toContain('Your account has no plan yet.');
  });
});

describe('the sign-up form without the store', () => {
  let plain: Stack;
  beforeAll(async () => {
    // STORE_DEVICE is left out, which is why the store card must be empty in this group.
    plain = await startStack({ TRIAL_AUTO: '1' });
  });
  afterAll(async () => {
    await plain?.close();
  });

  it('makes a trial account: the account-ready card, copied details, and the channel plays', async () => {
    const { ctx, page } = await phone();
    // Clipboard rights are granted per origin, so this must name the stack under test; reading the
    // copied text back depends on it.
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: plain.base });
    await page.goto(`${plain.base}/app/`);
    // A first visit opens the account area on Sign Up.
    await page.getByRole('button', { name: 'Account', exact: true }).tap();
    await page.getByRole('heading', { name: 'Create your account' }).waitFor(WAIT);
    await expect.poll(() => page.locator('#storeCard').textContent()).toBe('');
    // The trap field is out of sight, out of the accessibility tree and out of the Tab order.
    expect(await page.getByRole('textbox', { name: 'Leave empty' }).count()).toBe(0);
    await page.getByRole('tab', { name: 'Sign Up' }).focus();
    await page.keyboard.press('Tab');
    // One Tab from the Sign Up tab lands on the name field, so the trap field is not a stop on the
    // way.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('suName');
    const box = await page.locator('#suHp').boundingBox();
    // x plus width is the right edge: a box at -500 that is 200 wide ends at -300, wholly left of
    // the screen. A field without a box gives 0 and passes as well.
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(0);

    const submit = page.locator('#suForm').getByRole('button', { name: 'Start Free Trial' });
    await submit.tap();
    await expect
      .poll(() => page.locator('#suMsg').textContent())
      .toBe('Please enter your name and a valid email.');
    await page.getByLabel('Your name').fill('Sam Viewer');
    // Looks like an address but has no dot in its domain; the form must refuse it and mark the
    // field for assistive technology.
    await page.getByLabel('Email').fill('sam@example');
    await submit.tap();
    expect(await page.getByLabel('Email').getAttribute('aria-invalid')).toBe('true');
    await page.getByLabel('Email').fill('sam@example.com');
    await page.getByText('3 Months').tap();
    expect(await page.locator('#suBtn').textContent()).toBe('Continue to Payment');
    // Back to the trial before submitting: `submit` is looked up by the name "Start Free Trial" at
    // each use, and with a paid plan chosen the button is called something else.
    await page.getByText('Free trial', { exact: true }).tap();
    await submit.tap();
    await expect.poll(() => toast(page), WAIT).toBe('Your free trial is ready');
    const card = page.locator('#trialDone');
    await expect
      .poll(() => card.getByRole('heading', { name: 'Your account is ready' }).isVisible())
      .toBe(true);
    const facts = await card.locator('dd').allTextContents();
    // The order is relied on below: server, username, password, then length of the trial.
    expect(facts).toHaveLength(4);
    expect(facts[0]).toBe(plain.demoUrl);
    expect(facts[3]).toBe('24 hours');
    await card.getByRole('button', { name: 'Copy Details' }).tap();
    await expect.poll(() => toast(page)).toBe('Details copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `Ravo TV account\nServer: ${facts[0]}\nUsername: ${facts[1]}\nPassword: ${facts[2]}`,
    );
    await card.getByRole('button', { name: 'Watch Now' }).tap();
    await expect
      .poll(() => page.locator('#planBar').textContent(), WAIT)
      .toContain('Free trial: 23 hours left');
    await playsFirstChannel(page);
    // The password never sits in the local store in the clear.
    expect(await page.evaluate(() => JSON.stringify(Object.entries(localStorage)))).not.toContain(facts[2]);
  });
});

describe('reloads and returns in the middle of a step', () => {
  // A stack of its own: the store's limits of code mails and trials per client stay with each.
  let own: Stack;
  beforeAll(async () => {
    own = await startStack({ STORE_DEVICE: '1', TRIAL_AUTO: '1' });
  });
  afterAll(async () => {
    await own?.close();
  });
  it('a reload while the line picker shows brings the picker back, not the store card', async () => {
    const email = 'picker.reload@example.com';
    // The trial plus a bought month, because the picker appears only when there is more than one
    // line to choose from.
    await seedAccount(own, email, ['1m']);
    const { ctx, page } = await phone();
    await page.goto(`${own.base}/app/#account`);
    const opened = ctx.waitForEvent('page');
    await page.getByRole('button', { name: 'Continue with Ravo TV Account' }).tap();
    const confirm = await opened;
    await confirm.waitForURL(/\/pair/, WAIT);
    await confirmPairing(confirm, confirm.url(), email);
    await confirm.close();
    const picker = page.getByRole('heading', { name: 'Choose a subscription' });
    await picker.waitFor(WAIT);
    await page.reload();
    await expect.poll(() => picker.isVisible(), WAIT).toBe(true);
    // Checked once the picker is back, so the app has already decided which of the two views to
    // show.
    expect(await page.getByRole('button', { name: 'Continue with Ravo TV Account' }).count()).toBe(0);
    await page.locator('.svc-line', { hasText: '1 Month' }).tap();
    await expect.poll(() => toast(page), WAIT).toBe('Signed in. Enjoy the game!');
  });

  it('the account-ready card with the new login stays across a reload, until sign-out', async () => {
    const { page } = await phone();
    await page.goto(`${own.base}/app/#account`);
    await page.getByRole('tab', { name: 'Sign Up' }).tap();
    await page.getByLabel('Your name').fill('Rae Reload');
    await page.locator('#suEmail').fill('rae.reload@example.com');
    await page.locator('#suForm').getByRole('button', { name: 'Start Free Trial' }).tap();
    const card = page.locator('#trialDone');
    const ready = card.getByRole('heading', { name: 'Your account is ready' });
    await expect.poll(() => ready.isVisible(), WAIT).toBe(true);
    const facts = await card.locator('dd').allTextContents();
    await page.reload();
    await expect.poll(() => ready.isVisible(), WAIT).toBe(true);
    // Equal details mean that the card shows the same login again, and not that the reload created
    // another trial.
    expect(await card.locator('dd').allTextContents()).toEqual(facts);
    await page.getByRole('button', { name: 'Sign Out' }).tap();
    await expect.poll(() => toast(page), WAIT).toBe('Signed out');
    expect(await ready.count()).toBe(0);
    // A second reload after signing out shows that nothing kept on the device can bring the card
    // back.
    await page.reload();
    // Waits until the app has drawn its signed-out view; counting sooner would find no card simply
    // because nothing was there yet.
    await page.getByRole('button', { name: 'Continue with Ravo TV Account' }).waitFor(WAIT);
    expect(await ready.count()).toBe(0);
  });

  it('a refused pop-up for the one-tap trial brings "Open the Sign-in Page" into sight', async () => {
    const { page } = await phone();
    // An init script runs before the page's own scripts, so it must be added ahead of `goto`.
    // Returning null is what `window.open` does when a browser blocks the pop-up.
    await page.addInitScript(() => {
      window.open = () => null;
    });
    await page.goto(`${own.base}/app/#account`);
    await page.locator('#trialCard').getByRole('button', { name: 'Start Free Trial' }).tap();
    await expect.poll(() => toast(page), WAIT).toBe('Tap “Open the Sign-in Page” to continue');
    const link = page.locator('#storeCard').getByRole('link', { name: 'Open the Sign-in Page' });
    await expect
      .poll(
        () =>
          link.evaluate((a) => {
            const r = a.getBoundingClientRect();
            return r.top >= 0 && r.bottom <= innerHeight;
          }),
        WAIT,
      )
      .toBe(true);
    expect(await link.getAttribute('href')).toMatch(/\/pair#\w+/);
  });

  it('a plan bought in a store page that took this tab (pop-up refused) turns on after Back', async () => {
    const { ctx, page } = await phone();
    await page.goto(`${own.base}/app/`);
    await page.getByRole('button', { name: 'Games' }).tap();
    const opened = ctx.waitForEvent('page');
    await page.locator('#trialCard').getByRole('button', { name: 'Start Free Trial' }).tap();
    const confirm = await opened;
    await confirm.waitForURL(/\/pair/, WAIT);
    await confirmPairing(confirm, confirm.url(), 'same.tab.buyer@example.com');
    await confirm.close();
    await expect.poll(() => toast(page), WAIT).toBe('Signed in. Enjoy the game!');
    // This browser refuses pop-ups from now on: the store page opens in this tab.
    await page.evaluate(() => {
      window.open = () => null;
    });
    await page.getByRole('button', { name: 'Choose a Plan' }).tap();
    await page.getByRole('button', { name: /1 Month/ }).tap();
    await page.waitForURL(/\/store/, WAIT);
    await page.getByRole('button', { name: 'Buy 1 Month · $14.99' }).click(WAIT);
    await expect.poll(() => page.getByRole('status').first().textContent(), WAIT).toContain('plan is active');
    // The purchase was made after this tab had left the app, so on its return the app has to find
    // out for itself that a plan was being waited for.
    await page.goBack();
    await page.waitForURL(/\/app\//, WAIT);
    await expect.poll(() => toast(page), WAIT).toBe('Your plan is active. Enjoy!');
    // The trial's bar must go as well, which shows that the app has moved on to the bought line
    // and has not merely shown the message.
    await expect.poll(() => page.locator('#planBar').isVisible(), WAIT).toBe(false);
  });
});
