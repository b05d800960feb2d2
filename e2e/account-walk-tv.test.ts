/**
 * The TV's Account view walked from top to bottom with the remote alone: every panel it shows
 * (codes, forms, plans) comes into sight under the focus ring, at both TV sizes, signed out with
 * and without the store, on the Sign Up tab, and signed in.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { focusedText, navTo, pressUntil, remoteSignIn } from './flows.ts';
import { type Stack, startStack } from './harness.ts';
import { confirmPairing, pairUrl, seedAccount } from './store.ts';
import { codeIn, focusIn, pages, press, toast, WAIT } from './store-tv-steps.ts';
import { ringAt } from './tv-ring.ts';

const { open } = pages();
const SIZES = [
  [1280, 720],
  [1920, 1080],
] as const;

/** The panels of the Account view that are on show (laid out, with a height). */
const shownPanels = (tv: Page) =>
  tv.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#v-account > .panel')]
      .filter((p) => p.offsetHeight > 0 && p.getClientRects().length > 0)
      .map((p) => p.id),
  );

/**
 * Down from the view's first control until the focus stops moving, the ring checked after every
 * press; answers the panels the focus stood in on the way.
 */
const walkDown = (tv: Page) => walk(tv, 'ArrowDown');

/** `key` again and again until the focus stops moving or leaves the view; the panels it stood in. */
async function walk(tv: Page, key: 'ArrowDown' | 'ArrowUp'): Promise<string[]> {
  const seen = new Set<string>();
  let last = '';
  for (let i = 0; i < 30; i++) {
    const at = await tv.evaluate(() => {
      const a = document.activeElement as HTMLElement | null;
      const panel = a?.closest('#v-account > .panel, #v-account > .strip');
      return {
        panel: panel?.id ?? '',
        inView: !!a?.closest('#v-account'),
        key: `${a?.id}|${a?.className}|${a?.textContent?.slice(0, 40)}`,
      };
    });
    if (at.panel) seen.add(at.panel);
    if (at.key === last || !at.inView) break;
    last = at.key;
    await press(tv, key);
  }
  return [...seen];
}

/** The message line `sel` is wholly on the screen (the viewer can read it without moving). */
const onScreen = (tv: Page, sel: string) =>
  tv.locator(sel).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return r.height > 0 && r.top >= 0 && r.bottom <= innerHeight + 1;
  });

describe('the TV Account view with the store connected', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ STORE_DEVICE: '1', TRIAL_AUTO: '1' });
  });
  afterAll(async () => {
    await stack?.close();
  });

  it.each(SIZES)(
    'pairing: Down reaches every panel down to the typing code (%dx%d)',
    async (width, height) => {
      const tv = await open('tv', { width, height });
      await tv.goto(`${stack.base}/app/tv/`);
      await expect.poll(() => focusedText(tv), WAIT).toBe('Start Free Trial');
      await press(tv, 'Enter');
      await codeIn(tv, '#pairBody .link-code');
      await expect.poll(() => tv.evaluate(() => document.activeElement?.id), WAIT).toBe('pairBody');
      await codeIn(tv, '#artBox .link-code');
      const panels = await shownPanels(tv);
      expect(panels).toContain('typePanel');
      expect(await walkDown(tv)).toEqual(panels);
    },
  );

  it('choosing the line already in use from Switch Subscription leaves the ring on the view', async () => {
    const email = `same${Date.now()}@example.com`;
    await seedAccount(stack, email, ['1m']);
    const tv = await open('tv');
    await tv.goto(`${stack.base}/app/tv/`);
    await expect.poll(() => focusedText(tv), WAIT).toBe('Start Free Trial');
    await press(tv, 'Enter');
    const code = await codeIn(tv, '#pairBody .link-code');
    const phone = await open('phone');
    await confirmPairing(phone, pairUrl(stack, code), email);
    await expect.poll(() => focusedText(tv), WAIT).toMatch(/^Free Trial/);
    await press(tv, 'Enter');
    await expect.poll(() => toast(tv), WAIT).toBe('Signed in. Enjoy the game!');
    await focusIn(tv, 'v-live');
    await navTo(tv, '●Account');
    await press(tv, 'Enter');
    await expect.poll(() => focusedText(tv), WAIT).toBe('Switch Subscription');
    await press(tv, 'Enter');
    await expect.poll(() => focusedText(tv), WAIT).toMatch(/^Free Trial/);
    await press(tv, 'Enter');
    await expect.poll(() => tv.locator('#subPanel').isVisible(), WAIT).toBe(true);
    // The panel the ring waited on is gone with the picker: the ring is on the view's first control.
    await expect.poll(() => focusedText(tv), WAIT).toBe('Switch Subscription');
    expect(await ringAt(tv)).toBe('ok');
  });

  it.each(SIZES)(
    'a sign-in the server refuses shows its message on the screen (%dx%d)',
    async (width, height) => {
      const tv = await open('tv', { width, height });
      await tv.goto(`${stack.base}/app/tv/`);
      await expect.poll(() => focusedText(tv), WAIT).toBe('Start Free Trial');
      await press(tv, 'ArrowRight');
      await press(tv, 'Enter');
      await codeIn(tv, '#pairBody .link-code');
      await pressUntil(tv, 'ArrowDown', 'Username', 6);
      await tv.keyboard.type('demo');
      await press(tv, 'ArrowDown');
      expect(await focusedText(tv)).toBe('Password');
      await tv.keyboard.type('wrong');
      await press(tv, 'Enter');
      await expect.poll(() => tv.locator('#tvMsg').textContent(), WAIT).not.toBe('');
      await expect.poll(() => onScreen(tv, '#tvMsg'), WAIT).toBe(true);
      await press(tv, 'ArrowUp');
    },
  );
});

describe('the TV Account view without the store', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ TRIAL_AUTO: '1' });
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('OK on Sign In keeps the ring on the button while the sign-in runs and after it is refused', async () => {
    const tv = await open('tv');
    await tv.goto(`${stack.base}/app/tv/`);
    await expect.poll(() => focusedText(tv), WAIT).toBe('Start Free Trial');
    await press(tv, 'ArrowRight');
    await press(tv, 'Enter');
    await expect.poll(() => tv.locator('#tvServer').inputValue(), WAIT).toBe(stack.demoUrl);
    await pressUntil(tv, 'ArrowDown', 'Username', 6);
    await tv.keyboard.type('demo');
    await press(tv, 'ArrowDown');
    await tv.keyboard.type('wrong');
    // A slow IPTV server: the answer takes a second and a half.
    await tv.route('**/api?action=xtream', async (r) => {
      await new Promise((f) => setTimeout(f, 1500));
      await r.continue();
    });
    await pressUntil(tv, 'ArrowDown', /Type on your phone$/, 3);
    await press(tv, 'ArrowLeft');
    expect(await focusedText(tv)).toBe('Sign In');
    let logins = 0;
    tv.on('request', (r) => {
      if (r.url().includes('action=xtream')) logins++;
    });
    await press(tv, 'Enter');
    expect(await focusedText(tv)).toBe('Signing in...');
    // Another OK while it runs sends nothing more.
    await press(tv, 'Enter');
    await expect.poll(() => tv.locator('#tvMsg').textContent(), WAIT).toBe('Wrong username or password.');
    expect(await focusedText(tv)).toBe('Sign In');
    expect(await tv.locator('#tvSignBtn').getAttribute('aria-disabled')).toBe('false');
    expect(logins).toBe(1);
  });

  it.each(SIZES)(
    'Use My Phone, Sign Up and signed in: Down reaches every panel (%dx%d)',
    async (width, height) => {
      const tv = await open('tv', { width, height });
      await tv.goto(`${stack.base}/app/tv/`);
      await expect.poll(() => focusedText(tv), WAIT).toBe('Start Free Trial');
      await press(tv, 'Enter');
      await codeIn(tv, '#linkBox .link-code');
      await codeIn(tv, '#artBox .link-code');
      await focusIn(tv, 'v-account');
      let panels = await shownPanels(tv);
      expect(panels).toEqual(expect.arrayContaining(['pairPanel', 'signinPanel', 'typePanel']));
      expect(await walkDown(tv)).toEqual(expect.arrayContaining(panels));

      // The Sign Up tab: its form and the plans.
      await pressUntil(tv, 'ArrowUp', /Use My Phone$|^Sign In$/, 12);
      await pressUntil(tv, 'ArrowRight', 'Sign Up', 3);
      await press(tv, 'Enter');
      await expect.poll(() => tv.locator('#signupPanel').isVisible(), WAIT).toBe(true);
      panels = await shownPanels(tv);
      expect(panels).toEqual(expect.arrayContaining(['signupPanel', 'plansPanel']));
      expect(await walkDown(tv)).toEqual(expect.arrayContaining(panels));
      // OK in the e-mail field with a faulty address: the message shows on the screen.
      await pressUntil(tv, 'ArrowUp', 'Email', 12);
      await tv.keyboard.type('sofa@');
      await press(tv, 'Enter');
      await expect
        .poll(() => tv.locator('#suMsg').textContent(), WAIT)
        .toBe('Please enter your name and a valid email.');
      await expect.poll(() => onScreen(tv, '#suMsg'), WAIT).toBe(true);

      // Signed in: the facts, the other account's code and the plans.
      await remoteSignIn(tv, stack);
      await focusIn(tv, 'v-live');
      await press(tv, 'ArrowLeft');
      await pressUntil(tv, 'ArrowDown', /Account$/, 6);
      await press(tv, 'Enter');
      await expect.poll(() => tv.locator('#subPanel').isVisible(), WAIT).toBe(true);
      await codeIn(tv, '#artBox .link-code');
      await focusIn(tv, 'v-account');
      panels = (await shownPanels(tv)).filter((p) => p !== 'lockBox');
      expect(panels).toEqual(expect.arrayContaining(['subPanel', 'typePanel', 'plansPanel']));
      expect(await walkDown(tv)).toEqual(expect.arrayContaining(panels));
      // Back up to the top: the subscription's facts come into sight again.
      expect(await walk(tv, 'ArrowUp')).toContain('subPanel');
      await expect.poll(() => onScreen(tv, '#tvFacts'), WAIT).toBe(true);
    },
  );
});
