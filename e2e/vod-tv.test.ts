/*
 * Drives the movie and series screens at TV size with remote keys alone, so the tests follow the
 * focus as well as the content. The two servers are started once and shared, while `open` gives
 * each test its own page. `openTab` then signs in and walks the focus to a watch tab, and
 * `toSearch` goes on from there to the search field. `press` sends a key and waits for a visible
 * focus ring; where a test sends a raw key instead, it checks the outcome itself. Playback is read
 * from the page's own video or, with a fake host, from the recorded play calls.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { focusedText, pressUntil, remoteSignIn } from './flows.ts';
import { fakeHost, hostCalls, launch, type Stack, startStack } from './harness.ts';

let stack: Stack;
let big: Stack;
let browser: Browser;
let ctx: BrowserContext | null = null;
let page: Page;

beforeAll(async () => {
  // The second provider offers the account with 120,000 movies (its guideAt stays the default).
  const withBig = { guideAt: undefined, big: true };
  // Assigned by position, so the order of the calls must stay that of the names.
  [stack, big, browser] = await Promise.all([startStack(), startStack({}, withBig), launch()]);
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([stack?.close(), big?.close()]);
});
afterEach(async () => {
  await ctx?.close();
  // Cleared so that a test failing before `open` does not lead to a second close of the old
  // context.
  ctx = null;
});

async function open(host?: Record<string, unknown>): Promise<void> {
  ctx = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  page = await ctx.newPage();
  if (host) await fakeHost(page, host);
}

const focused = () => focusedText(page);
/** The focus ring is on a control the viewer can see. */
const ringVisible = () =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    // The browser reports the body as the active element when nothing holds the focus, which
    // counts as a lost ring.
    if (!a || a === document.body) return false;
    const r = a.getBoundingClientRect();
    // An overlap with the screen is enough: a poster cut off at the bottom edge passes, one wholly
    // below it does not.
    return (
      r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
    );
  });
/** A remote key, then the ring is checked. */
async function press(key: string): Promise<void> {
  await page.keyboard.press(key);
  // Polled, since the focus or the scrolling may settle a moment after the key.
  await expect.poll(ringVisible).toBe(true);
}
const posters = () => page.locator('#vodGrid .poster[data-id]');
const vtime = () => page.locator('#webVideo').evaluate((v: HTMLVideoElement) => v.currentTime);
const focusedId = () => page.evaluate(() => document.activeElement?.id ?? '');
const plays = async () =>
  (await hostCalls(page)).filter((c) => c.op === 'play').map((c) => JSON.parse(String(c.args[0])));

/** Signs in with the remote and opens a watch tab with it. */
async function openTab(name: '🎬 Movies' | '🍿 Series', on: Stack = stack, user = 'demo'): Promise<void> {
  await remoteSignIn(page, on, user);
  await expect.poll(() => page.locator('#v-live').isVisible(), { timeout: 10_000 }).toBe(true);
  // The live view can be visible before the focus has been placed; keys sent earlier would have no
  // defined starting point.
  await expect.poll(focused, { timeout: 10_000 }).not.toBe('');
  // Up until any of the watch tabs is reached, then Right to the one wanted, so the helper does
  // not depend on where the focus starts.
  await pressUntil(page, 'ArrowUp', /Sports|Live TV|Movies|Series/, 20);
  await pressUntil(page, 'ArrowRight', name);
  await press('Enter');
  await expect.poll(() => posters().count(), { timeout: 10_000 }).toBeGreaterThan(0);
}

/** From the watch tabs to the search field, as the focus ring leads (below the tab, or over the categories). */
async function toSearch(name: string): Promise<void> {
  // Down from a tab can land in three places: in the search field, and the work is done; on a
  // poster, known by its "vp-" id, from where Left leads to the categories; or in the categories
  // themselves. From the last two, Up leads to the field.
  await press('ArrowDown');
  if ((await focused()) === name) return;
  if ((await focusedId()).startsWith('vp-')) await press('ArrowLeft');
  await pressUntil(page, 'ArrowUp', name);
}

describe('movies on the TV with the remote', () => {
  it('browses, plays a movie in the own player and offers to resume it', async () => {
    await open();
    await openTab('🎬 Movies');
    expect(await page.locator('#vodHead').textContent()).toBe('Recently added');
    expect(await page.locator('#liveSub').textContent()).toBe('300 movies');
    // Down from the tab reaches the search field, then the categories; Right the posters.
    await pressUntil(page, 'ArrowDown', 'Recently added');
    await press('ArrowRight');
    // Remembered to check later that closing the details returns the focus to this very poster.
    const first = await focusedId();
    expect(first).toMatch(/^vp-/);
    await press('Enter');
    await expect.poll(focused, { timeout: 10_000 }).toBe('▶ Play');
    await press('Enter');
    await expect.poll(() => page.locator('#webPlayer').isVisible()).toBe(true);
    await expect.poll(vtime, { timeout: 15_000 }).toBeGreaterThan(0.3);
    await page.locator('#webVideo').evaluate((v: HTMLVideoElement) => {
      v.currentTime = 20.4;
    });
    // The new time has to be in effect before Back, because the position at the stop becomes the
    // "0:20" of the resume button.
    await expect.poll(vtime).toBeGreaterThanOrEqual(20);
    // Back stops the player and brings the details back with the new position.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#webPlayer').isVisible()).toBe(false);
    await expect.poll(focused, { timeout: 5_000 }).toBe('▶ Resume from 0:20');
    await press('ArrowRight');
    expect(await focused()).toBe('Start over');
    // The category column now offers the continue list.
    await page.keyboard.press('Escape');
    // Escape closes the details, and the focus goes back to the poster they were opened from, so
    // the viewer does not lose the place in the grid.
    await expect.poll(focusedId).toBe(first);
    await expect.poll(() => page.locator('#vodCats').textContent()).toContain('▶ Continue watching');
    // Left from the first poster lands in the category column; the continue list heads it.
    await press('ArrowLeft');
    await pressUntil(page, 'ArrowUp', '▶ Continue watching');
    await press('Enter');
    await expect.poll(() => page.locator('#vodHead').textContent()).toBe('Continue watching');
    // One title has been played in this fresh context, so the list holds exactly one.
    expect(await posters().count()).toBe(1);
    // The bar shows the watched share as a rounded percentage; 11% at about 20.4 seconds fits a
    // title of three minutes, as 20.4 / 180 = 11.3%.
    expect(
      await posters()
        .first()
        .locator('.vbar i')
        .evaluate((e: HTMLElement) => e.style.width),
    ).toBe('11%');
  });

  it('plays the next episode at the end of one, and comes back to the last one watched', async () => {
    await open();
    await openTab('🍿 Series');
    await toSearch('Search series');
    await page.keyboard.type('Harbor Street');
    await expect
      .poll(() => page.locator('#vodHead').textContent(), { timeout: 10_000 })
      .toBe('Results for “Harbor Street”');
    // The heading alone does not show that the posters have changed too, so the first result is
    // awaited before the focus moves into the grid.
    await expect
      .poll(() => posters().first().getAttribute('aria-label'), { timeout: 10_000 })
      .toMatch(/Harbor Street/);
    await press('ArrowRight');
    // The label begins with the initials, followed by the name and a four-digit year. The pattern
    // is anchored at the start so that other results containing the words do not match.
    await pressUntil(page, 'ArrowRight', /^HS Harbor Street \d{4}/);
    await press('Enter');
    await expect.poll(focused, { timeout: 10_000 }).toMatch(/^1 Episode 1: Pilot/);
    // The last episode of season 1 goes on to the first of season 2.
    await pressUntil(page, 'ArrowDown', /^5 Episode 5: Bridges/);
    await press('Enter');
    await expect.poll(vtime, { timeout: 15_000 }).toBeGreaterThan(0.3);
    await page.locator('#webVideo').evaluate((v: HTMLVideoElement) => {
      // Leaves 1.5 seconds, so the episode ends by itself and the player moves on as it would for
      // a viewer.
      v.currentTime = v.duration - 1.5;
    });
    await expect.poll(() => page.locator('#toast').textContent(), { timeout: 15_000 }).toBe('Next episode');
    await expect
      .poll(() => page.locator('#osd').textContent())
      .toContain('Harbor Street · S2 E1 · First Light');
    // The second episode must be playing before the next seek, so that the 30 seconds are set on
    // it and not on the one that ended.
    await expect.poll(vtime, { timeout: 15_000 }).toBeGreaterThan(0.3);
    await page.locator('#webVideo').evaluate((v: HTMLVideoElement) => {
      v.currentTime = 30;
    });
    await page.keyboard.press('Escape');
    // Back on the details, on season 2 with the episode just watched focused.
    await expect.poll(focused, { timeout: 5_000 }).toMatch(/^1 Episode 1: First Light.*Resume from 0:30/);
    expect(await page.locator('#mCard [data-season="2"]').getAttribute('aria-pressed')).toBe('true');
  });

  it('hands titles to the host with their list and start, and shows its positions', async () => {
    const host = `127.0.0.1:${new URL(stack.demoUrl ?? 'http://x').port}`;
    // The key is host and port, then the kind and the id. The position is 600 of 5,400 seconds,
    // stamped a minute ahead so that it outranks times recorded in the meantime.
    await open({ positions: { [`${host}/movie/20001`]: { t: 600, d: 5400, at: Date.now() + 60_000 } } });
    await openTab('🎬 Movies');
    await toSearch('Search movies');
    await page.keyboard.type('Harbor Lights');
    await expect
      .poll(() => page.locator('#vodHead').textContent(), { timeout: 10_000 })
      .toBe('Results for “Harbor Lights”');
    await expect
      .poll(() => posters().first().getAttribute('aria-label'), { timeout: 10_000 })
      .toMatch(/Harbor Lights/);
    await press('ArrowRight');
    await pressUntil(page, 'ArrowRight', /^HL Harbor Lights/);
    await expect.poll(focusedId).toBe('vp-20001');
    await press('Enter');
    await expect.poll(focused, { timeout: 10_000 }).toBe('▶ Play');
    await press('Enter');
    // Read once without polling, so the call has to be recorded by the time the focus ring is
    // confirmed. The start is 0, as the host's position is not yet on show.
    expect((await plays())[0]).toMatchObject({
      names: ['Harbor Lights'],
      urls: [`${stack.demoUrl}/movie/demo/demo/20001.mp4`],
      index: 0,
      vod: 'movie',
      start: 0,
    });
    // Back from the host: its position (600 of 5,400 s) is in the details and the continue bar.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // The details stayed open behind the host, and their focused button changes from Play to
    // Resume in place: 600 seconds are 10:00.
    await expect.poll(focused, { timeout: 5_000 }).toBe('▶ Resume from 10:00');
    await press('Enter');
    expect((await plays())[1]).toMatchObject({ vod: 'movie', start: 600 });
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#vodCats').textContent()).toContain('▶ Continue watching');
  });

  it('opens the first category of an account too big to list, and Show more moves the focus to the new posters', async () => {
    await open();
    await openTab('🎬 Movies', big, 'big');
    const cats = page.locator('#vodCats [data-cat]');
    await expect.poll(() => cats.count(), { timeout: 30_000 }).toBeGreaterThan(1);
    const names = await cats.allTextContents();
    expect(names).not.toContain('Recently added');
    // `allTextContents` returns the raw text with its surrounding blanks, hence the `trim`
    // wherever a name is compared.
    await expect.poll(() => page.locator('#vodHead').textContent()).toBe(names[0]?.trim());
    expect(await cats.first().getAttribute('aria-pressed')).toBe('true');
    // A generated category of about 500 titles, chosen with the remote.
    await pressUntil(page, 'ArrowDown', names[0]!.trim(), 5);
    const last = names.at(-1)!.trim();
    // The limit grows with the number of categories, so the walk can cover the whole column from
    // top to bottom.
    await pressUntil(page, 'ArrowDown', last, names.length + 2);
    await press('Enter');
    await expect.poll(() => page.locator('#vodHead').textContent(), { timeout: 10_000 }).toBe(last);
    await expect.poll(() => posters().count(), { timeout: 30_000 }).toBe(60);
    await press('ArrowRight');
    await pressUntil(page, 'ArrowDown', 'Show more', 25);
    // A raw key, because the focus is to be judged after the new posters have arrived and not
    // right after the press.
    await page.keyboard.press('Enter');
    // `nth` counts from zero, so 60 is the 61st poster, the first of the second page. Reading its
    // id waits until it exists.
    await expect.poll(focusedId, { timeout: 15_000 }).toBe(await posters().nth(60).getAttribute('id'));
    expect(await ringVisible()).toBe(true);
    // Two pages of 60.
    expect(await posters().count()).toBe(120);
  });
});
