import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launch, type Stack, startStack } from './harness.ts';
import { ringAt } from './tv-ring.ts';
import {
  focusedText,
  pauseSoon,
  pressUntil as pressKeyUntil,
  remoteSignIn as signInWithRemote,
} from './flows.ts';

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
const ring = () => ringAt(page);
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

    // The channel played goes to Recently watched (above the group: Back left the ring on
    // channel 3's row, so Left lands on a group at its height).
    await page.keyboard.press('ArrowLeft');
    await pressUntil('ArrowUp', '🕘 Recently watched', 25);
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
    await pauseSoon(page);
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

  it('keeps the focused row on screen, and every row its height, when the now lines arrive', async () => {
    // Guide answers wait until the remote is far down the list.
    let hold = true;
    const held: (() => Promise<void>)[] = [];
    await page.route('**/api?action=xtream*', async (route) => {
      const body = route.request().postDataJSON() as { what?: string } | null;
      if (hold && body?.what === 'epg') held.push(() => route.continue());
      else await route.continue();
    });
    await remoteSignIn('demo', 'demo');
    await expect.poll(() => names().count(), WAIT).toBeGreaterThan(20);
    await pressUntil('ArrowDown', 'Search channels');
    await pressUntil('ArrowRight', 'Channels');
    await pressUntil('ArrowDown', /^1 /);
    // Down held: the focus walks far down the list, its ring on screen all the way.
    for (let i = 0; i < 14; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(focused, WAIT).toMatch(/^15 /);
    expect(await ring()).toBe('ok');
    const heights = () =>
      page
        .locator('#chList .ch-row')
        .evaluateAll((rows) => rows.slice(0, 30).map((r) => r.getBoundingClientRect().height));
    const before = await heights();

    hold = false;
    for (const go of held.splice(0)) await go();
    await expect.poll(() => page.locator('#chList .now-bar').count(), { timeout: 10_000 }).toBeGreaterThan(5);
    expect(await heights()).toEqual(before);
    expect(await ring()).toBe('ok');
    // And on down the list while more lines arrive.
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press('ArrowDown');
      expect(await ring()).toBe('ok');
    }
    await expect.poll(focused, WAIT).toMatch(/^25 /);
    // A smaller list box (here a shorter screen) brings the focused row back in view.
    await page.setViewportSize({ width: 1280, height: 520 });
    await expect.poll(ring, WAIT).toBe('ok');
    expect(await focused()).toMatch(/^25 /);
  });

  it('scrolls the group column on its own: the chosen group stays on screen', async () => {
    await remoteSignIn('demo', 'demo');
    await expect.poll(() => names().count(), WAIT).toBeGreaterThan(0);
    // A group far down the column, with a long list.
    const far = 'AF| AFRICA';
    const groups = await page.locator('#groups .grp-btn').allTextContents();
    expect(groups.indexOf(far)).toBeGreaterThan(15);
    await pressUntil('ArrowDown', 'All sports');
    await pressUntil('ArrowDown', far, 40);
    expect(await ring()).toBe('ok');
    await page.keyboard.press('Enter');
    await expect.poll(focused, WAIT).toMatch(/^1 /);
    expect(await ring()).toBe('ok');
    const chosen = page.locator('#groups [aria-pressed="true"]');
    expect(await chosen.textContent()).toBe(far);
    expect(await names().count()).toBeGreaterThan(20);
    /** Whether the chosen group lies wholly inside the visible part of the group column. */
    const chosenShown = () =>
      chosen.evaluate((b) => {
        const r = b.getBoundingClientRect();
        const box = b.closest('#groups')!.getBoundingClientRect();
        return r.top >= box.top && r.bottom <= box.bottom && r.bottom <= innerHeight;
      });
    expect(await chosenShown()).toBe(true);
    // Down the list: the group column stays; Left lands on a group on screen.
    for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowDown');
    expect(await ring()).toBe('ok');
    expect(await chosenShown()).toBe(true);
    await page.keyboard.press('ArrowLeft');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('grp-btn'))).toBe(true);
    expect(await ring()).toBe('ok');
  });

  it('brings the "Showing 250 of …" line on screen with Down from the last row', async () => {
    await remoteSignIn('demo', 'demo');
    await expect.poll(() => names().count(), WAIT).toBe(250);
    await pressUntil('ArrowDown', 'Search channels');
    await pressUntil('ArrowRight', 'Channels');
    await pressUntil('ArrowDown', /^1 /);
    // Down held from the first row: 249 presses to the last row, one more to the line under it.
    // (Further presses may go on to a group in sight below, as any control past a column's end.)
    for (let i = 0; i < 250; i++) await page.keyboard.press('ArrowDown');
    expect(await focused()).toMatch(/^Showing 250 of \d+\. Choose a group or search to see more\.$/);
    expect(await ring()).toBe('ok');
    await page.keyboard.press('ArrowUp');
    expect(await focused()).toMatch(/^250 /);
    expect(await ring()).toBe('ok');
  });

  it('puts the focus on the tile after Back from a tool page, and on the lock button after "Turn Lock Off"', async () => {
    // The page's timers are run ahead below, so that no late focus step of the view is pending.
    await page.clock.install();
    await remoteSignIn('demo', 'demo');
    await expect.poll(() => names().count(), WAIT).toBeGreaterThan(0);
    // Watch takes the focus on its first tab; Left from there is the navigation.
    await expect.poll(focused, WAIT).toBe('🏈 Sports');
    await page.keyboard.press('ArrowLeft');
    expect(await focused()).toBe('▶Watch');
    await pressUntil('ArrowDown', '⚙Tools');
    await page.keyboard.press('Enter');
    await pressUntil('ArrowRight', /Parental Control/);
    await page.keyboard.press('Enter');
    await expect.poll(focused, WAIT).toBe('Turn On Parental Lock');
    await page.clock.runFor(1000);
    await page.keyboard.press('Escape');
    await expect.poll(focused, WAIT).toMatch(/^Parental Control/);
    expect(await ring()).toBe('ok');

    await page.keyboard.press('Enter');
    await expect.poll(focused, WAIT).toBe('Turn On Parental Lock');
    await page.keyboard.press('Enter');
    await expect.poll(focused, WAIT).toBe('1');
    await page.keyboard.type('2468');
    await expect.poll(() => page.locator('#mCard').innerText(), WAIT).toContain('Enter the same PIN again.');
    await page.keyboard.type('2468');
    await expect.poll(() => toast().textContent(), WAIT).toMatch(/^Locked: /);
    await pressUntil('ArrowRight', 'Turn Lock Off');
    await page.keyboard.press('Enter');
    await expect.poll(focused, WAIT).toBe('1');
    await page.keyboard.type('2468');
    await expect.poll(() => toast().textContent(), WAIT).toBe('Parental lock is off');
    expect(await focused()).toBe('Turn On Parental Lock');
    expect(await ring()).toBe('ok');
  });

  it('stars a channel with the remote and finds it under Favorites', async () => {
    await remoteSignIn('demo', 'demo');
    await expect.poll(() => names().count(), WAIT).toBeGreaterThan(0);
    // Watch has taken the focus (its own step), so a control focused now keeps it.
    await expect.poll(focused, WAIT).toBe('🏈 Sports');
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

    // Another search draws the list again: the rows follow it, each with its own star.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const stars = () => page.locator('#chList .star').allTextContents();
    await page.locator('#lvSearch').fill('');
    await page.locator('#lvSearch').focus();
    await page.keyboard.type('espnu');
    await expect.poll(() => names().allTextContents(), WAIT).toEqual(['ESPNU', 'ESPNU FHD', 'ESPNU HD']);
    expect(await stars()).toEqual(['☆', '☆', '☆']);
    await page.keyboard.press('Backspace');
    await page.keyboard.type('2');
    await expect.poll(() => names().allTextContents(), WAIT).toEqual(['ESPN 2 HD']);
    expect(await stars()).toEqual(['★']);
    expect(errors).toEqual([]);

    await page.reload();
    await expect.poll(() => names().count(), WAIT).toBeGreaterThan(0);
    await page.getByRole('button', { name: '⭐ Favorites' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => names().allTextContents(), WAIT).toEqual(['ESPN 2 HD']);
  });

  it('opens a locked group with the PIN typed on the number keys', async () => {
    await remoteSignIn('demo', 'demo');
    await expect.poll(() => names().count(), WAIT).toBeGreaterThan(0);
    await expect.poll(focused, WAIT).toBe('🏈 Sports');
    await page.locator('#nav [data-view="tools"]').focus();
    await page.keyboard.press('Enter');
    await pressUntil('ArrowRight', /Parental Control/);
    await page.keyboard.press('Enter');
    // The page takes the ring a moment after it opens.
    await expect.poll(focused, WAIT).toBe('Turn On Parental Lock');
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
    // Watch puts the focus on its first tab; the remote goes on from there.
    await expect.poll(focused, WAIT).toBe('🏈 Sports');
    await pressUntil('ArrowRight', '📺 Live TV');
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

  // A search typed on the phone redraws the list while the remote's focus rests far down it: the
  // first rows are drawn at once, the rest a frame later. OK in that frame plays the row focused.
  it('plays the focused row when OK comes while the list is being drawn again', async () => {
    await page.clock.install();
    await remoteSignIn('demo', 'demo');
    await expect.poll(() => names().count(), WAIT).toBeGreaterThan(40);
    const row = page.locator('#chList .ch').nth(29);
    const name = await row.locator('.nm').textContent();
    await row.focus();
    const head = async () => (await names().allTextContents()).slice(0, 20);
    const before = await head();
    await pauseSoon(page);
    // The phone's text reaches the search field while the focus stays on the row.
    await page.evaluate(() => {
      const field = document.getElementById('lvSearch') as HTMLInputElement;
      field.value = 'sports';
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // The search's pause runs out: the list's first rows are the search's, the rest still wait.
    await page.clock.runFor(250);
    expect(await head()).not.toEqual(before);
    expect(await focused()).toMatch(new RegExp(`^30 ${name}`));
    await page.keyboard.press('Enter');
    await page.clock.resume();
    await expect.poll(() => page.title(), WAIT).toBe(`Playing ${name} · Watch · Ravo TV`);
  });
});
