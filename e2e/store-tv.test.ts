/**
 * The TV's store account as a viewer with a remote (arrows, OK, Back) and a phone beside it:
 * pairing by the QR address, the line picker, codes that expire or cannot be had, a revoked
 * pairing, and an account without a line.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { focusedText, pressUntil } from './flows.ts';
import { type Stack, startStack } from './harness.ts';
import { confirmPairing, revokeTokens, seedAccount, setLineEnd } from './store.ts';
import { CODE, channelPlays, codeIn, focusIn, pages, press, text, toast, WAIT } from './store-tv-steps.ts';
import { ringAt } from './tv-ring.ts';

const { open } = pages();

type Body = Record<string, unknown>;

/** The TV's pairing answer: the address its QR code carries. */
const pairAnswer = (tv: Page) =>
  tv.waitForResponse(
    async (r) => r.url().includes('action=device') && /"op":"pair"/.test(r.request().postData() ?? ''),
  );

/** The pairing panel on the TV after the start-up "Start Free Trial" (remote only); its QR code's address. */
async function trialPairing(tv: Page, stack: Stack): Promise<string> {
  await tv.goto(`${stack.base}/app/tv/`);
  await expect.poll(() => focusedText(tv), WAIT).toBe('Start Free Trial');
  const answer = pairAnswer(tv);
  await press(tv, 'Enter');
  const url = String(((await (await answer).json()) as Body).url);
  await expect
    .poll(() => tv.locator('#pairBody h2').textContent(), WAIT)
    .toBe('Start your free 24-hour trial');
  expect(await tv.locator('#pairBody .badge').textContent()).toBe('FREE TRIAL');
  // The badge shows its whole text on one line (the games' round team badges share its class).
  const badge = await tv
    .locator('#pairBody .badge')
    .evaluate((b) => ({ w: b.scrollWidth - b.clientWidth, h: b.scrollHeight - b.clientHeight }));
  expect(badge).toEqual({ w: 0, h: 0 });
  await codeIn(tv, '#pairBody .link-code');
  // The panel holds the ring, at the top of the view, with its QR code drawn.
  await expect.poll(() => tv.evaluate(() => document.activeElement?.id), WAIT).toBe('pairBody');
  expect(await ringAt(tv)).toBe('ok');
  expect(await tv.locator('#pairBody .qr img').count()).toBe(1);
  return url;
}

describe('the TV with the store connected', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ STORE_DEVICE: '1', TRIAL_AUTO: '1' });
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('pairs from the start-up Start Free Trial: a new e-mail confirmed on the phone signs the TV in to a trial that plays', async () => {
    const tv = await open('tv');
    const url = await trialPairing(tv, stack);
    const code = await text(tv, '#pairBody .link-code');
    expect(url.endsWith(`#${code}`)).toBe(true);
    expect(await text(tv, '#pairBody .muted')).toBe(
      `No camera? On your phone go to ${new URL(url).host}/pair and enter:`,
    );
    expect(await text(tv, '#pairBody .link-state')).toBe('Waiting for your phone…');

    const phone = await open('phone');
    await confirmPairing(phone, url, `new${Date.now()}@example.com`);
    await expect.poll(() => toast(tv), WAIT).toBe('Signed in. Enjoy the game!');
    await expect
      .poll(() => tv.locator('#planBar').textContent(), WAIT)
      .toMatch(/^Free trial: 2\d hours left/);
    // The bar's button heads the view; Down from it reaches the watch tabs below.
    await expect.poll(() => focusedText(tv), WAIT).toBe('Choose a Plan');
    await press(tv, 'ArrowDown');
    expect(await focusedText(tv)).toMatch(/Sports|Live TV|Movies|Series/);
    await channelPlays(tv);
    // The Account view shows the trial line by its name, and no pairing runs any more.
    await pressUntil(tv, 'ArrowLeft', /Watch$/, 4);
    await pressUntil(tv, 'ArrowDown', /Account$/, 4);
    await press(tv, 'Enter');
    await expect.poll(() => tv.locator('#subPanel').isVisible(), WAIT).toBe(true);
    await focusIn(tv, 'v-account');
    expect(await tv.locator('#pairPanel').isVisible()).toBe(false);
    await expect.poll(() => text(tv, '#plansUrl'), WAIT).toBe('Scan to renew this subscription');
    // Signing out lets the pairing go: the pricing page's code again, and a fresh pairing code.
    await pressUntil(tv, 'ArrowDown', 'Sign Out', 4);
    await press(tv, 'Enter');
    await expect.poll(() => toast(tv), WAIT).toBe('Signed out');
    await codeIn(tv, '#pairBody .link-code');
    expect(await tv.evaluate(() => localStorage.getItem('pelotv_dev'))).toBeNull();
    expect(await text(tv, '#plansUrl')).toBe(`${new URL(stack.base).host}/pricing`);
    expect(await ringAt(tv)).toBe('ok');
  });

  it('shows the picker for an account of two lines, and the remote chooses one', async () => {
    const email = `two${Date.now()}@example.com`;
    // The account's free trial and a month bought on the store page.
    const seeded = await seedAccount(stack, email, ['1m']);
    expect(seeded.lines).toHaveLength(2);
    const phone = await open('phone');

    const tv = await open('tv');
    await trialPairing(tv, stack);
    // No camera: the address and the code typed on the phone.
    const address = (await text(tv, '#pairBody .muted'))?.replace(
      /^No camera\? On your phone go to (.+) and enter:$/,
      '$1',
    );
    const code = (await text(tv, '#pairBody .link-code')) ?? '';
    await phone.goto(`http://${address}`);
    await phone.getByLabel('Code').fill(code);
    await phone.getByRole('button', { name: 'Continue' }).click();
    await confirmPairing(phone, phone.url(), email);

    await expect.poll(() => tv.locator('#linePicker .line-row').count(), WAIT).toBe(2);
    await expect.poll(() => focusedText(tv), WAIT).toMatch(/^Free Trial/);
    expect(await ringAt(tv)).toBe('ok');
    expect(await text(tv, '#pairBody h2')).toBe('Choose a subscription');
    expect(await tv.locator('#signinPanel').isVisible()).toBe(false);
    const rows = await tv.locator('#linePicker .line-row').allInnerTexts();
    expect(rows.map((r) => r.replace(/\s+/g, ' '))).toEqual([
      expect.stringMatching(/^Free Trial Ends \S+ Trial$/),
      expect.stringMatching(/^1 Month Ends \S+ Active$/),
    ]);
    await press(tv, 'ArrowDown');
    expect(await focusedText(tv)).toMatch(/^1 Month/);
    // The picker's own focus step, a moment after it shows, leaves a row the viewer moved to.
    await tv.waitForTimeout(200);
    expect(await focusedText(tv)).toMatch(/^1 Month/);
    // A second OK at once finds the row gone and changes nothing.
    await tv.keyboard.press('Enter');
    await tv.keyboard.press('Enter');
    await expect.poll(() => toast(tv), WAIT).toBe('Signed in. Enjoy the game!');
    await expect.poll(() => tv.locator('#v-live').isVisible(), WAIT).toBe(true);
    // A paid line shows no plan bar.
    expect(await tv.locator('#planBar').isVisible()).toBe(false);
    await channelPlays(tv);

    // The Account view names the line and offers the switch; Back leaves the picker for Watch.
    await pressUntil(tv, 'ArrowLeft', /Watch$/, 4);
    await pressUntil(tv, 'ArrowDown', /Account$/, 4);
    await press(tv, 'Enter');
    await expect.poll(() => tv.locator('#tvFacts').textContent(), WAIT).toContain('Plan1 Month');
    await focusIn(tv, 'v-account');
    await pressUntil(tv, 'ArrowDown', 'Switch Subscription', 4);
    await press(tv, 'Enter');
    await expect.poll(() => focusedText(tv), WAIT).toMatch(/^Free Trial/);
    await press(tv, 'Escape');
    await expect.poll(() => tv.locator('#v-live').isVisible(), WAIT).toBe(true);

    // Switching to the trial: the Account view's renewal code is asked for that line at once,
    // not kept from the month for ten minutes.
    const renewals: unknown[] = [];
    tv.on('request', (r) => {
      const b = r.url().includes('action=device') ? (JSON.parse(r.postData() ?? '{}') as Body) : {};
      if (b.op === 'upgrade') renewals.push(b.service_id);
    });
    // Back left the picker: the Account view opens on the subscription again.
    await pressUntil(tv, 'ArrowLeft', /Watch$/, 4);
    await pressUntil(tv, 'ArrowDown', /Account$/, 4);
    await press(tv, 'Enter');
    await focusIn(tv, 'v-account');
    expect(await tv.locator('#linePicker').isVisible()).toBe(false);
    expect(await focusedText(tv)).toBe('Switch Subscription');
    // OK on it hides the panel the ring stood on: the ring goes onto the first row at once, so
    // a press right after it never meets a page without focus.
    const ringOn = await tv.evaluate(() => {
      (document.activeElement as HTMLElement).click();
      return document.activeElement?.className ?? '';
    });
    expect(ringOn).toContain('line-row');
    await expect.poll(() => focusedText(tv), WAIT).toMatch(/^Free Trial/);
    await press(tv, 'Enter');
    await expect.poll(() => toast(tv), WAIT).toBe('Signed in. Enjoy the game!');
    await expect.poll(() => tv.locator('#planBar').isVisible(), WAIT).toBe(true);
    await pressUntil(tv, 'ArrowLeft', /Watch$/, 4);
    await pressUntil(tv, 'ArrowDown', /Account$/, 4);
    await press(tv, 'Enter');
    await expect.poll(() => tv.locator('#tvFacts').textContent(), WAIT).toContain('PlanFree Trial');
    const trialId = seeded.lines.find((l) => l.trial)?.id;
    await expect.poll(() => renewals, WAIT).toContain(trialId);
  });

  it('uses the one running line of two without asking, and signs in to an ended one that the viewer picks', async () => {
    const email = `ended${Date.now()}@example.com`;
    const seeded = await seedAccount(stack, email, ['1m']);
    const trial = seeded.lines.find((l) => l.trial);
    const month = seeded.lines.find((l) => !l.trial);
    if (!trial || !month) throw new Error('the account should hold a trial and a month');
    const past = Math.floor(Date.now() / 1000) - 86_400;
    setLineEnd(stack, trial.id, past);
    const tv = await open('tv');
    const phone = await open('phone');
    await confirmPairing(phone, await trialPairing(tv, stack), email);
    // The ended trial does not count: the month is used, no picker shows.
    await expect.poll(() => toast(tv), WAIT).toBe('Signed in. Enjoy the game!');
    expect(await tv.locator('#linePicker .line-row').count()).toBe(0);
    await expect.poll(() => tv.locator('#v-live').isVisible(), WAIT).toBe(true);

    // Both ended: the picker shows them as ended, and the one chosen signs in with the renewal hint.
    setLineEnd(stack, month.id, past);
    await pressUntil(tv, 'ArrowLeft', /Watch$/, 6);
    await pressUntil(tv, 'ArrowDown', /Account$/, 4);
    await press(tv, 'Enter');
    await focusIn(tv, 'v-account');
    expect(await focusedText(tv)).toBe('Switch Subscription');
    await press(tv, 'ArrowRight');
    expect(await focusedText(tv)).toBe('Sign Out');
    const answer = pairAnswer(tv);
    await press(tv, 'Enter');
    await expect.poll(() => toast(tv), WAIT).toBe('Signed out');
    await codeIn(tv, '#pairBody .link-code');
    await confirmPairing(phone, String(((await (await answer).json()) as Body).url), email);
    await expect.poll(() => tv.locator('#linePicker .line-row').count(), WAIT).toBe(2);
    const rows = await tv.locator('#linePicker .line-row').allInnerTexts();
    expect(rows.map((r) => r.replace(/\s+/g, ' '))).toEqual([
      expect.stringMatching(/^Free Trial Ended \S+ Expired$/),
      expect.stringMatching(/^1 Month Ended \S+ Expired$/),
    ]);
    await expect.poll(() => focusedText(tv), WAIT).toMatch(/^Free Trial/);
    await press(tv, 'ArrowDown');
    await press(tv, 'Enter');
    await expect.poll(() => toast(tv), WAIT).toBe('Signed in. This plan has ended: scan the code to renew');
    expect(await tv.locator('#v-account').isVisible()).toBe(true);
    await expect.poll(() => text(tv, '#plansUrl'), WAIT).toBe('Scan to renew this subscription');
    expect(await ringAt(tv)).toBe('ok');
  });

  it('replaces a code whose time ran out by a fresh one, by itself', async () => {
    const tv = await open('tv');
    await tv.clock.install();
    await trialPairing(tv, stack);
    const first = await text(tv, '#pairBody .link-code');
    const answer = pairAnswer(tv);
    // Past the code's 10 minutes: the next poll finds it expired and asks for a new one.
    await tv.clock.fastForward('10:05');
    await answer;
    await expect.poll(() => text(tv, '#pairBody .link-code'), WAIT).toMatch(CODE);
    const second = await text(tv, '#pairBody .link-code');
    expect(second).not.toBe(first);
    expect(await text(tv, '#pairBody .link-state')).toBe('Waiting for your phone…');

    // When the next code cannot be had, the old one's QR code and address go with it.
    await tv.route('**/api?action=device', (r) => r.fulfill({ status: 503, body: 'down' }));
    await tv.clock.fastForward('10:05');
    await expect.poll(() => text(tv, '#pairBody .msg'), WAIT).not.toBe('');
    expect(await text(tv, '#pairBody .link-code')).toBe('…');
    expect(await tv.locator('#pairBody .qr img').count()).toBe(0);
    expect(await text(tv, '#pairBody .muted')).toBe('No camera? On your phone go to … and enter:');
    await tv.unroute('**/api?action=device');
    await tv.clock.fastForward(15_500);
    await expect.poll(() => text(tv, '#pairBody .link-code'), WAIT).toMatch(CODE);
    expect([first, second]).not.toContain(await text(tv, '#pairBody .link-code'));
    expect(await tv.locator('#pairBody .qr img').count()).toBe(1);
  });

  it('signs the TV out with "Please sign in again" when the service no longer takes its token', async () => {
    const tv = await open('tv');
    let token = '';
    tv.on('response', async (r) => {
      if (!r.url().includes('action=device')) return;
      const b = (await r.json().catch(() => ({}))) as Body;
      if (b.status === 'completed') token = String(b.token);
    });
    const url = await trialPairing(tv, stack);
    const phone = await open('phone');
    const email = `gone${Date.now()}@example.com`;
    await confirmPairing(phone, url, email);
    await expect.poll(() => toast(tv), WAIT).toBe('Signed in. Enjoy the game!');
    expect(token).not.toBe('');
    // The token is sealed on the TV, never kept in the clear.
    const kept = await tv.evaluate(() => JSON.stringify(localStorage));
    expect(kept).not.toContain(token);
    expect(kept).toContain('pelotv_dev');

    // Support revokes the account's devices; at its next start the TV finds out.
    expect(revokeTokens(stack, email)).toBeGreaterThan(0);
    await tv.reload();
    await expect.poll(() => toast(tv), WAIT).toBe('Please sign in again');
    await expect.poll(() => tv.locator('#v-account').isVisible(), WAIT).toBe(true);
    await expect.poll(() => ringAt(tv), WAIT).toBe('ok');
    expect(await tv.evaluate(() => localStorage.getItem('pelotv_login'))).toBeNull();
    await expect.poll(() => codeIn(tv, '#pairBody .link-code'), WAIT).toMatch(CODE);
  });

  it('leads every Start Free Trial to the trial pairing, and plain sign-in to the pairing without the trial', async () => {
    const tv = await open('tv');
    await tv.goto(`${stack.base}/app/tv/`);
    await expect.poll(() => focusedText(tv), WAIT).toBe('Start Free Trial');
    // The welcome panel's "Sign In": the pairing panel asks for no trial.
    await press(tv, 'ArrowRight');
    await press(tv, 'Enter');
    await expect.poll(() => tv.locator('#pairBody h2').textContent(), WAIT).toBe('Sign in with your phone');
    expect(await tv.locator('#pairBody .badge').textContent()).toBe('NO TYPING');
    expect(await tv.locator('#authTabs').isVisible()).toBe(false);
    expect(await text(tv, '#tvFormHead')).toBe('Or type your details');
    // The navigation's item.
    await pressUntil(tv, 'ArrowLeft', /Account$/, 4);
    await pressUntil(tv, 'ArrowDown', /Start Free Trial$/, 8);
    await press(tv, 'Enter');
    await expect
      .poll(() => tv.locator('#pairBody h2').textContent(), WAIT)
      .toBe('Start your free 24-hour trial');
    await expect.poll(() => tv.evaluate(() => document.activeElement?.id), WAIT).toBe('pairBody');
    // The Help view's strip; leaving the Account view ends the trial heading.
    await pressUntil(tv, 'ArrowLeft', /Account$/, 4);
    await pressUntil(tv, 'ArrowDown', /Help$/, 6);
    await press(tv, 'Enter');
    await expect.poll(() => tv.locator('#v-help .trial-strip').isVisible(), WAIT).toBe(true);
    await focusIn(tv, 'v-help');
    await pressUntil(tv, 'ArrowUp', 'Start Free Trial', 6);
    await press(tv, 'Enter');
    await expect
      .poll(() => tv.locator('#pairBody h2').textContent(), WAIT)
      .toBe('Start your free 24-hour trial');
    await pressUntil(tv, 'ArrowLeft', /Account$/, 4);
    await pressUntil(tv, 'ArrowUp', /Watch$/, 6);
    await press(tv, 'Enter');
    await pressUntil(tv, 'ArrowLeft', /Watch$/, 4);
    await pressUntil(tv, 'ArrowDown', /Account$/, 6);
    await press(tv, 'Enter');
    await expect.poll(() => tv.locator('#pairBody h2').textContent(), WAIT).toBe('Sign in with your phone');
  });

  it('keeps asking for a code while the service refuses, every 15 s, and Back leaves the panel', async () => {
    const tv = await open('tv');
    await tv.clock.install();
    await tv.route('**/api?action=device', (r) => r.fulfill({ status: 503, body: 'down' }));
    await tv.goto(`${stack.base}/app/tv/`);
    await expect.poll(() => focusedText(tv), WAIT).toBe('Start Free Trial');
    await press(tv, 'Enter');
    await expect.poll(() => text(tv, '#pairBody .msg'), WAIT).not.toBe('');
    expect(await text(tv, '#pairBody .link-code')).toBe('…');
    await tv.unroute('**/api?action=device');
    const answer = pairAnswer(tv);
    await tv.clock.fastForward(15_500);
    await answer;
    await codeIn(tv, '#pairBody .link-code');
    expect(await text(tv, '#pairBody .msg')).toBe('');
    await press(tv, 'Escape');
    await expect.poll(() => tv.locator('#v-live').isVisible(), WAIT).toBe(true);
    expect(await focusedText(tv)).toBe('Start Free Trial');
  });
});

describe('a store account that has no line yet', () => {
  let stack: Stack;
  beforeAll(async () => {
    // A store that makes no lines: a new address gets an account without a trial.
    stack = await startStack({ STORE_DEVICE: '1', STORE_PROVISION: 'none' });
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('says so after the pairing and shows the code to choose a plan instead of a new pairing code', async () => {
    const tv = await open('tv');
    const url = await trialPairing(tv, stack);
    const phone = await open('phone');
    await confirmPairing(phone, url, `empty${Date.now()}@example.com`);
    await expect
      .poll(() => text(tv, '#pairBody .msg'), WAIT)
      .toBe(
        "You're signed in to your Ravo TV account, but it has no plan yet. Scan the code below to choose one.",
      );
    expect(await tv.locator('#pairBody .link-code').count()).toBe(0);
    expect(await text(tv, '#pairBody h2')).toBe('Choose a plan');
    await expect.poll(() => text(tv, '#plansUrl'), WAIT).toBe('Scan to choose a plan');
    expect(await tv.locator('#plansPanel').isVisible()).toBe(true);
    expect(await tv.locator('#plansList li').allInnerTexts()).toEqual([
      expect.stringMatching(/^1 Month\s+\$14\.99$/),
      expect.stringMatching(/^3 Months\s+\$34\.99$/),
      expect.stringMatching(/^6 Months\s+\$49\.99$/),
      expect.stringMatching(/^12 Months\s+\$74\.99$/),
    ]);
    expect(await ringAt(tv)).toBe('ok');
    // The code to scan comes right under the message, before the sign-in form.
    const top = (sel: string) => tv.locator(sel).evaluate((e) => e.getBoundingClientRect().top);
    expect(await top('#plansPanel')).toBeLessThan(await top('#signinPanel'));
    // Walking the view with the remote keeps the ring on what can be seen.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp', 'ArrowUp'])
      await press(tv, key);
    // Another account can still pair: the empty one is let go and a fresh code comes.
    await pressUntil(tv, 'ArrowDown', 'Use Another Account', 3);
    const answer = pairAnswer(tv);
    await press(tv, 'Enter');
    await answer;
    await codeIn(tv, '#pairBody .link-code');
    expect(await text(tv, '#pairBody h2')).toBe('Start your free 24-hour trial');
    expect(await tv.locator('#pairOther').count()).toBe(0);
    expect(await tv.locator('#plansPanel').isVisible()).toBe(false);
    expect(await tv.evaluate(() => localStorage.getItem('pelotv_dev'))).toBeNull();
    expect(await ringAt(tv)).toBe('ok');
  });
});
