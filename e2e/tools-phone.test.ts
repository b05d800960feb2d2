/*
 * Drives the phone layout of the app in a real browser, with a fake host standing behind the page.
 * One server and one browser serve the whole run, while a test gets a fresh browser context,
 * normally through open(), which installs the host, loads the app and presses a navigation button.
 * From there a test clicks as a user would and checks two sides: what the page shows, and which
 * host calls went out with which arguments, read back through calls(). Results that arrive late
 * are polled; the rest are read at once.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fakeHost, hostCalls, launch, type Stack, startStack } from './harness.ts';

let stack: Stack;
let browser: Browser;
/**
 * The context of the running test, kept here so that afterEach can close it even when the test
 * fails halfway.
 */
let ctx: BrowserContext | null = null;

beforeAll(async () => {
  // If either start fails, neither variable is assigned, which is why afterAll uses optional
  // calls.
  [stack, browser] = await Promise.all([startStack(), launch()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});
afterEach(async () => {
  await ctx?.close();
  // Cleared so that a test failing before it makes a context does not close the previous one
  // again.
  ctx = null;
});

/**
 * Answers by host call name. The null entries matter for their arguments, not their result.
 * Expected texts follow from these values: 1536 * 1024 * 1024 bytes reads as 1.5 GB, and month 2
 * in Date.UTC is March, so the first recording shows Mar 5, 6:07 PM. Changing a value here means
 * changing the texts in several tests.
 */
const HOST = {
  recordings: [
    {
      name: 'News at Six',
      at: Date.UTC(2026, 2, 5, 18, 7),
      size: 1536 * 1024 * 1024,
      kind: 'live',
      file: 'r1',
    },
    { name: 'Big Film', at: Date.UTC(2026, 2, 6, 20, 0), size: 500, kind: 'movie', file: 'r2', saved: true },
  ],
  recordingSpace: { used: 1536 * 1024 * 1024, free: 10 * 1024 ** 3 },
  playRecording: null,
  saveRecording: null,
  shareRecording: null,
  deleteRecording: true,
  timeshift: 30,
  setTimeshift: null,
  player: { pip: true, pipAuto: false },
  setPipAuto: true,
  getNotify: { games: true, back: false, lead: 30, enabled: true },
  setNotify: null,
  testNotify: null,
  openNotifySettings: null,
};

/**
 * Passing null leaves the page without a host. The hash never reaches the address: '#tools'
 * presses Tools, and anything else presses Account. A second call in one test overwrites ctx, so
 * the first context must be closed before it.
 */
async function open(host: Record<string, unknown> | null, hash = '#tools'): Promise<Page> {
  // Fixed language and time zone keep texts such as "6:07 PM" the same on every machine.
  ctx = await browser.newContext({
    viewport: { width: 390, height: 800 },
    locale: 'en-US',
    timezoneId: 'UTC',
  });
  const page = await ctx.newPage();
  // Comes before goto so that the host is already in place when the app's scripts start.
  if (host) await fakeHost(page, host);
  await page.goto(`${stack.base}/app/`);
  if (hash === '#tools')
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Tools' }).click();
  else await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Account' }).click();
  return page;
}

/**
 * A locator looks the tiles up anew at each use, so it stays valid after the page redraws them.
 */
const tiles = (page: Page) => page.locator('#toolsHome .tile');
/**
 * Argument lists of one call, in the order made: one call with 'r1' gives [['r1']], and an empty
 * array means the host was not asked.
 */
const calls = async (page: Page, op: string) =>
  (await hostCalls(page)).filter((c) => c.op === op).map((c) => c.args);

describe('phone Tools', () => {
  it('without the host offers only Parental Control, with its way back to the tiles', async () => {
    const page = await open(null);
    // Comparing the whole array checks the number and order of the tiles as well as their texts.
    await expect
      .poll(() => tiles(page).allInnerTexts())
      .toEqual(['Parental Control\nLock groups with a PIN']);
    await tiles(page).first().click();
    expect(await page.locator('#toolsHead').isHidden()).toBe(true);
    await expect
      .poll(() => page.getByText('Sign in first: the lock works on your channel groups.').isVisible())
      .toBe(true);
    // The name matches as a substring, so several buttons may fit; first() avoids Playwright's
    // error for more than one match.
    await page.getByRole('button', { name: 'Tools' }).first().click();
    await expect.poll(() => tiles(page).count()).toBe(1);
    expect(await page.getByText('Record, protect and take control of live TV.').isVisible()).toBe(true);
    // Escape-free: the host's Back leaves a tool page first, then goes to Watch.
    await tiles(page).first().click();
    // True tells the host that the page used up the Back press itself.
    expect(await page.evaluate(() => (window as unknown as { peloBack: () => boolean }).peloBack())).toBe(
      true,
    );
    await expect.poll(() => tiles(page).count()).toBe(1);
  });

  it('the host drives the tiles and the recordings: listed, deleted with two presses, saved', async () => {
    const page = await open(HOST);
    await expect
      .poll(() => tiles(page).allInnerTexts())
      .toEqual([
        'Recordings\n2 recordings · 1.5 GB',
        'Timeshift\nOn · keeps the last 30 minutes',
        'Player\nPicture-in-picture off · sleep timer · speed',
        'Parental Control\nLock groups with a PIN',
      ]);
    await tiles(page).first().click();
    const rows = page.locator('.rec-row');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.nth(0).innerText()).toContain('Mar 5, 6:07 PM · 1.5 GB');
    // 500 bytes reads as 1 KB, not as 0 KB.
    expect(await rows.nth(1).innerText()).toContain('Mar 6, 8:00 PM · 1 KB · Movie · ✓ Saved to phone');
    expect(await page.getByText('1.5 GB used · 10.0 GB free on this device').isVisible()).toBe(true);

    // Delete arms first; another row's delete arms that one instead; only the second press deletes.
    await rows.nth(0).getByRole('button', { name: 'Delete' }).click();
    expect(await rows.nth(0).getByRole('button', { name: 'Tap again to delete' }).isVisible()).toBe(true);
    await rows.nth(1).getByRole('button', { name: 'Remove from app' }).click();
    expect(await rows.nth(0).getByRole('button', { name: 'Delete' }).isVisible()).toBe(true);
    expect(await calls(page, 'deleteRecording')).toEqual([]);
    await rows.nth(1).getByRole('button', { name: 'Tap again to delete' }).click();
    // Just 'r2' arrives: the press on the first row armed it but sent nothing.
    expect(await calls(page, 'deleteRecording')).toEqual([['r2']]);
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Recording deleted');

    // Save: busy until the host calls back; Share waits with it.
    const save = rows.nth(0).getByRole('button', { name: 'Save' });
    await save.click();
    expect(await rows.nth(0).getByRole('button', { name: 'Saving…' }).isDisabled()).toBe(true);
    expect(await rows.nth(0).getByRole('button', { name: 'Share' }).isDisabled()).toBe(true);
    expect(await calls(page, 'saveRecording')).toEqual([['r1']]);
    // The test plays the host's part here. saveRecording answers null at once, and the outcome
    // comes later through this global, with the file id, the success flag and the text for the
    // toast.
    await page.evaluate(() =>
      (window as unknown as { onRecSaved: (f: string, ok: boolean, m?: string) => void }).onRecSaved(
        'r1',
        true,
        'Saved to your phone',
      ),
    );
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Saved to your phone');
    expect(await rows.nth(0).getByRole('button', { name: 'Save' }).isEnabled()).toBe(true);
    await rows.nth(0).getByRole('button', { name: 'Play', exact: true }).click();
    expect(await calls(page, 'playRecording')).toEqual([['r1']]);
  });

  it('a failed delete keeps the row and says so', async () => {
    // The same host, except that it now refuses the deletion.
    const page = await open({ ...HOST, deleteRecording: false });
    await tiles(page).first().click();
    const row = page.locator('.rec-row').first();
    await row.getByRole('button', { name: 'Delete' }).click();
    await row.getByRole('button', { name: 'Tap again to delete' }).click();
    // Waiting for the toast first matters: two rows are also there before the answer is handled,
    // so counting earlier would prove nothing.
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Could not delete this recording');
    expect(await page.locator('.rec-row').count()).toBe(2);
  });

  it('timeshift and picture-in-picture choices go to the host', async () => {
    const page = await open(HOST);
    await page.locator('#toolsHome .tile', { hasText: 'Timeshift' }).click();
    expect(await page.getByRole('radio', { name: '30 min' }).getAttribute('aria-checked')).toBe('true');
    await page.getByRole('radio', { name: '60 min' }).click();
    // The choice goes out as the number 60, not as the label's text.
    expect(await calls(page, 'setTimeshift')).toEqual([[60]]);
    await expect
      .poll(() => page.locator('#toast').textContent())
      .toBe('Timeshift on: the last 60 minutes are kept while you watch');
    await page.getByRole('button', { name: 'Tools' }).first().click();
    await page.locator('#toolsHome .tile', { hasText: 'Player' }).click();
    await page.getByRole('switch', { name: 'Picture-in-picture' }).click();
    // pipAuto starts false, so one click sends the new state, true.
    expect(await calls(page, 'setPipAuto')).toEqual([[true]]);
    await expect
      .poll(() => page.locator('#toast').textContent())
      .toBe('Picture-in-picture on: leaving the app keeps the video in a small window');
  });

  it('the notification card on Account sends one field at a time; a TV host shows none', async () => {
    const page = await open(HOST, '#account');
    const card = page.locator('#notifyCard');
    await expect
      .poll(() => card.getByText('Never miss kickoff. Reminders come from the teams you follow.').isVisible())
      .toBe(true);
    expect(await card.getByLabel('Remind me').inputValue()).toBe('30');
    expect(await card.getByRole('switch', { name: 'Game day alerts' }).isChecked()).toBe(false);
    await card.getByLabel('Remind me').selectOption('5');
    await card.getByRole('switch', { name: 'Game reminders' }).click();
    // Each change is a JSON text holding just the changed field: lead as the number 5, though the
    // select works with strings, then games, which was true and turns false.
    expect(await calls(page, 'setNotify')).toEqual([
      [JSON.stringify({ lead: 5 })],
      [JSON.stringify({ games: false })],
    ]);
    expect(await card.getByText("You don't follow any teams yet.", { exact: false }).isVisible()).toBe(true);
    // open() is about to replace ctx, and afterEach closes only the context held there last.
    await ctx?.close();
    const tv = await open({ ...HOST, getNotify: { tv: true } }, '#account');
    // The card may be hidden simply because nothing is drawn yet, so a fixed wait gives a wrongly
    // shown card time to appear.
    await tv.waitForTimeout(300);
    expect(await tv.locator('#notifyCard').isHidden()).toBe(true);
  });

  it('with reminders off the lead row hides, and comes back with them', async () => {
    // Does not use open(): HOST gives fixed answers, so a switch turned off would still read as on
    // when the page asks again.
    ctx = await browser.newContext({ viewport: { width: 390, height: 800 } });
    const page = await ctx.newPage();
    // A host that keeps what it is told, as the real one does.
    await page.addInitScript(() => {
      // Lives inside the page and starts afresh on each load.
      const n: Record<string, unknown> = { games: true, back: true, lead: 15, enabled: true };
      (window as unknown as { PeloTV: Record<string, unknown> }).PeloTV = {
        play: () => {},
        getNotify: () => JSON.stringify(n),
        // Merges the partial update: {"games":false} changes games and leaves lead at 15.
        setNotify: (json: string) => Object.assign(n, JSON.parse(json)),
        testNotify: () => {},
        openNotifySettings: () => {},
      };
    });
    await page.goto(`${stack.base}/app/#account`);
    const card = page.locator('#notifyCard');
    await expect.poll(() => card.getByLabel('Remind me').count()).toBe(1);
    await card.getByRole('switch', { name: 'Game reminders' }).click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Game reminders off');
    // count() includes hidden elements, so 0 means the row is gone from the page. The toast above
    // shows that the click has been handled by then.
    expect(await card.getByLabel('Remind me').count()).toBe(0);
    await card.getByRole('switch', { name: 'Game reminders' }).click();
    await expect.poll(() => card.getByLabel('Remind me').count()).toBe(1);
  });
});
