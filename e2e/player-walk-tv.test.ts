/**
 * TV player walked with the remote only: channel changes inside the player, channels typed by
 * number, the failure window, and where the focus ring lands after the player closes.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { focusedText, pressUntil, remoteSignIn } from './flows.ts';
import { launch, type Stack, startStack } from './harness.ts';
import { ringAt } from './tv-ring.ts';

/** Waits get room: the machine runs many browsers at once. */
const WAIT = { timeout: 15_000 };

let stack: Stack;
let browser: Browser;
let ctx: BrowserContext | null = null;
let page: Page;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launch()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});
afterEach(async () => {
  await ctx?.close();
  ctx = null;
});

/** A new page of `width`x`height` whose media controls' handlers the test can call, as the system would. */
async function open(width: number, height: number): Promise<void> {
  ctx = await browser.newContext({ viewport: { width, height } });
  page = await ctx.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as { __ms: Record<string, ((d: object) => void) | null> };
    w.__ms = {};
    const ms = navigator.mediaSession;
    const own = ms.setActionHandler.bind(ms);
    ms.setActionHandler = (action, fn) => {
      w.__ms[action] = fn as ((d: object) => void) | null;
      own(action, fn);
    };
  });
}

/** Calls the media controls' handler of `action`; false when none is set. */
const mediaAction = (action: string) =>
  page.evaluate((a) => {
    const fn = (window as unknown as { __ms: Record<string, ((d: object) => void) | null> }).__ms[a];
    if (!fn) return false;
    fn({ action: a });
    return true;
  }, action);

/** A remote key the keyboard has no name for (channel and track keys), sent as the TV sends it. */
const remoteKey = (key: string) =>
  page.evaluate((k) => {
    const t = document.activeElement ?? document.body;
    t.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
  }, key);

const player = () => page.locator('#webPlayer');
const osd = () => page.locator('#osd');
/** The channel id the player plays, from its address; null while it plays nothing. */
const playing = () =>
  page.evaluate(() => {
    const v = document.getElementById('webVideo') as HTMLVideoElement;
    const p = document.getElementById('webPlayer') as HTMLElement;
    return p.hidden ? null : (/\/(\d+)\.m3u8$/.exec(v.getAttribute('src') ?? '')?.[1] ?? null);
  });
const frames = () =>
  page.locator('#webVideo').evaluate((v: HTMLVideoElement) => v.getVideoPlaybackQuality().totalVideoFrames);
const paused = () => page.locator('#webVideo').evaluate((v: HTMLVideoElement) => v.paused);
/** The stream is let go: no source left and nothing loading. */
const released = () =>
  page
    .locator('#webVideo')
    .evaluate(
      (v: HTMLVideoElement) =>
        !v.getAttribute('src') &&
        (v.networkState === v.NETWORK_EMPTY || v.networkState === v.NETWORK_NO_SOURCE),
    );
/** The page as hidden (the TV went to another app) or visible again. */
const setVisibility = (state: 'hidden' | 'visible') =>
  page.evaluate((st) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => st });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => st === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
/** The channel id of the row that has the focus. */
const focusedRow = () =>
  page.evaluate(() => document.activeElement?.closest<HTMLElement>('.ch-row')?.dataset.id ?? null);
/** The channel ids of the sports list, in the order drawn. */
const rowIds = () =>
  page.locator('#chList .ch-row').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id ?? ''));

/** Signs in with the remote and walks onto the first row of "All sports". */
async function toFirstRow(): Promise<string[]> {
  await remoteSignIn(page, stack);
  await expect.poll(() => focusedText(page), WAIT).toBe('🏈 Sports');
  await expect.poll(() => page.locator('#chList .ch').count(), WAIT).toBeGreaterThan(20);
  await pressUntil(page, 'ArrowDown', 'All sports');
  await page.keyboard.press('ArrowRight');
  expect(await focusedText(page)).toMatch(/^1 /);
  return rowIds();
}

const inGrid = () => page.evaluate(() => !!document.activeElement?.closest('#vodGrid'));

/** From the watch tabs down and over to the first poster, as the ring leads. */
async function toPosters(): Promise<void> {
  await page.keyboard.press('ArrowDown');
  for (let i = 0; i < 3 && !(await inGrid()); i++) await page.keyboard.press('ArrowRight');
  expect(await inGrid()).toBe(true);
}

describe('the TV player walked with the remote', () => {
  it.each([
    [1280, 720],
    [1920, 1080],
  ])(
    'changes channel inside the player and closes onto the row of the channel it ends on (%dx%d)',
    async (w, h) => {
      await open(w, h);
      const ids = await toFirstRow();
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await expect.poll(playing, WAIT).toBe(ids[2]);

      // Channel up goes to the next number, down to the one before; the banner names each.
      await remoteKey('ChannelUp');
      await expect.poll(playing, WAIT).toBe(ids[3]);
      const name4 = (await page.locator('#chList .ch .nm').nth(3).textContent()) ?? '';
      await expect.poll(() => osd().locator('.osd-title').textContent(), WAIT).toBe(`4  ${name4}`);
      expect(await osd().isVisible()).toBe(true);
      await remoteKey('MediaTrackNext');
      await expect.poll(playing, WAIT).toBe(ids[4]);
      await remoteKey('ChannelDown');
      await expect.poll(playing, WAIT).toBe(ids[3]);
      // The system's media controls step through the same list.
      expect(await mediaAction('nexttrack')).toBe(true);
      await expect.poll(playing, WAIT).toBe(ids[4]);
      expect(await mediaAction('previoustrack')).toBe(true);
      await expect.poll(playing, WAIT).toBe(ids[3]);

      await page.keyboard.press('Escape');
      await expect.poll(() => player().isVisible(), WAIT).toBe(false);
      expect(await focusedRow()).toBe(ids[3]);
      expect(await ringAt(page)).toBe('ok');

      // From the first row, channel down goes round to the list's last channel.
      await pressUntil(page, 'ArrowUp', /^1 /);
      await page.keyboard.press('Enter');
      await expect.poll(playing, WAIT).toBe(ids[0]);
      await remoteKey('ChannelDown');
      await expect.poll(playing, WAIT).toBe(ids.at(-1));
      await page.keyboard.press('Backspace');
      await expect.poll(() => player().isVisible(), WAIT).toBe(false);
      await expect.poll(focusedRow, WAIT).toBe(ids.at(-1));
      await expect.poll(() => ringAt(page), WAIT).toBe('ok');

      // Every channel it played is in Recently watched, the latest first.
      await page.keyboard.press('ArrowLeft');
      await pressUntil(page, 'ArrowUp', /Recently watched/, 40);
      await page.keyboard.press('Enter');
      await expect.poll(rowIds, WAIT).toEqual([ids.at(-1), ids[0], ids[3], ids[4], ids[2]]);
      expect(await ringAt(page)).toBe('ok');
    },
  );

  it('closes a channel typed by its number onto that channel’s row, on screen', async () => {
    await open(1280, 720);
    const ids = await toFirstRow();
    await page.keyboard.press('1');
    await page.keyboard.press('4');
    await expect.poll(playing, WAIT).toBe(ids[13]);
    await page.keyboard.press('Escape');
    await expect.poll(() => player().isVisible(), WAIT).toBe(false);
    expect(await focusedRow()).toBe(ids[13]);
    await expect.poll(() => ringAt(page), WAIT).toBe('ok');
    // The ring goes on from there.
    await page.keyboard.press('ArrowDown');
    expect(await focusedRow()).toBe(ids[14]);
    expect(await ringAt(page)).toBe('ok');
    // Typed with the ring on the groups, it closes onto the channel's row too.
    await page.keyboard.press('ArrowLeft');
    expect(await page.evaluate(() => !!document.activeElement?.closest('#groups'))).toBe(true);
    await page.keyboard.press('3');
    await expect.poll(playing, WAIT).toBe(ids[2]);
    await page.keyboard.press('Escape');
    await expect.poll(() => player().isVisible(), WAIT).toBe(false);
    expect(await focusedRow()).toBe(ids[2]);
    await expect.poll(() => ringAt(page), WAIT).toBe('ok');
  });

  it('a channel that does not start offers "Try again", which plays it once the server sends it again', async () => {
    await open(1280, 720);
    const ids = await toFirstRow();
    await page.keyboard.press('ArrowDown');
    const id = ids[1]!;
    // The server answers this channel with 404 for now.
    const path = `**/live/demo/demo/${id}.m3u8`;
    await page.route(path, (route) => route.fulfill({ status: 404, body: 'Not Found' }));
    await page.keyboard.press('Enter');
    const card = page.locator('#mCard');
    await expect.poll(() => card.isVisible(), WAIT).toBe(true);
    expect(await card.locator('p').textContent()).toBe(
      'This channel could not play on this TV. It may be offline right now.',
    );
    expect(await player().isVisible()).toBe(false);
    await expect.poll(() => focusedText(page), WAIT).toBe('Try again');
    expect(await ringAt(page)).toBe('ok');
    // Back closes the window onto the channel's row.
    await page.keyboard.press('Escape');
    await expect.poll(() => card.isVisible(), WAIT).toBe(false);
    expect(await focusedRow()).toBe(id);
    expect(await ringAt(page)).toBe('ok');

    // Again, and this time the channel is back when the viewer tries again.
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedText(page), WAIT).toBe('Try again');
    await page.unroute(path);
    await page.keyboard.press('Enter');
    await expect.poll(playing, WAIT).toBe(id);
    expect(await card.isVisible()).toBe(false);
    await page.keyboard.press('Escape');
    await expect.poll(() => player().isVisible(), WAIT).toBe(false);
    expect(await focusedRow()).toBe(id);
    expect(await ringAt(page)).toBe('ok');
  });

  it('a live channel that fell behind offers "Go live", and OK takes it back to live', async () => {
    await open(1280, 720);
    const ids = await toFirstRow();
    await page.keyboard.press('Enter');
    await expect.poll(playing, WAIT).toBe(ids[0]);
    // Its banner names it and says it is live.
    await expect.poll(() => osd().locator('.osd-state').textContent(), WAIT).toBe('LIVE');
    await expect.poll(frames, WAIT).toBeGreaterThan(0);
    // Paused from the system's media controls, it falls behind as the clock runs.
    expect(await mediaAction('pause')).toBe(true);
    await expect
      .poll(() => osd().locator('.osd-hint').textContent(), { timeout: 30_000 })
      .toMatch(/^OK Go live · /);
    expect(await osd().isVisible()).toBe(true);
    expect(await ringAt(page)).toBe('ok');
    await page.keyboard.press('Enter');
    await expect.poll(() => osd().locator('.osd-state').textContent(), WAIT).toBe('LIVE');
    await expect.poll(paused, WAIT).toBe(false);
    const f = await frames();
    await expect.poll(frames, WAIT).toBeGreaterThan(f + 5);
    expect(await playing()).toBe(ids[0]);
  });

  it('lets the stream go while the page is hidden and plays the channel again when it shows', async () => {
    await open(1280, 720);
    const ids = await toFirstRow();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(playing, WAIT).toBe(ids[1]);
    await expect.poll(frames, WAIT).toBeGreaterThan(0);
    await setVisibility('hidden');
    await expect.poll(released, WAIT).toBe(true);
    expect(await player().isVisible()).toBe(true);
    await setVisibility('visible');
    await expect.poll(playing, WAIT).toBe(ids[1]);
    await expect.poll(paused, WAIT).toBe(false);
    const f = await frames();
    await expect.poll(frames, WAIT).toBeGreaterThan(f + 5);
    // Back still closes onto its row.
    await page.keyboard.press('Escape');
    await expect.poll(() => player().isVisible(), WAIT).toBe(false);
    expect(await focusedRow()).toBe(ids[1]);
    expect(await ringAt(page)).toBe('ok');
  });

  it('keeps the volume and mute the viewer left, after a reload', async () => {
    await open(1280, 720);
    await toFirstRow();
    await page.keyboard.press('Enter');
    await expect.poll(frames, WAIT).toBeGreaterThan(0);
    // As the platform's own controls set them.
    await page.locator('#webVideo').evaluate((v: HTMLVideoElement) => {
      v.volume = 0.3;
      v.muted = true;
    });
    await page.keyboard.press('Escape');
    await page.reload();
    await expect.poll(() => focusedText(page), WAIT).toBe('🏈 Sports');
    await expect.poll(() => page.locator('#chList .ch').count(), WAIT).toBeGreaterThan(20);
    await pressUntil(page, 'ArrowDown', 'All sports');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect.poll(frames, WAIT).toBeGreaterThan(0);
    expect(await page.locator('#webVideo').evaluate((v: HTMLVideoElement) => [v.volume, v.muted])).toEqual([
      0.3,
      true,
    ]);
  });

  it('an episode names its series in the page title, and Back after the next episode lands on that episode', async () => {
    await open(1920, 1080);
    await remoteSignIn(page, stack);
    await expect.poll(() => focusedText(page), WAIT).toBe('🏈 Sports');
    await pressUntil(page, 'ArrowRight', '🍿 Series');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#vodGrid .poster[data-id]').count(), WAIT).toBeGreaterThan(0);
    await toPosters();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedText(page), WAIT).toMatch(/^1 Episode 1/);
    const series = ((await page.locator('#mCard h2').first().textContent()) ?? '').trim();
    expect(series).not.toBe('');
    await pressUntil(page, 'ArrowDown', /^5 Episode 5/);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.title(), WAIT).toMatch(new RegExp(`^Playing ${series} S1 E5\\b`));
    await expect.poll(frames, WAIT).toBeGreaterThan(0);
    // Played to its end, the next episode follows; a few seconds of it and Back.
    const first = await page.locator('#webVideo').getAttribute('src');
    await page.locator('#webVideo').evaluate((v: HTMLVideoElement) => {
      v.currentTime = v.duration - 1.5;
    });
    await expect.poll(() => page.locator('#webVideo').getAttribute('src'), WAIT).not.toBe(first);
    await expect.poll(() => page.title(), WAIT).toMatch(new RegExp(`^Playing ${series} S\\d+ E\\d+\\b`));
    const after = /S\d+ E\d+/.exec(await page.title())?.[0] ?? '';
    expect(after).not.toBe('S1 E5');
    // The system's "next" goes on to the one after.
    await expect.poll(frames, WAIT).toBeGreaterThan(0);
    expect(await mediaAction('nexttrack')).toBe(true);
    await expect.poll(() => page.title(), WAIT).not.toContain(` ${after} `);
    const next = /S\d+ E\d+/.exec(await page.title())?.[0] ?? '';
    expect(await page.title()).toMatch(new RegExp(`^Playing ${series} `));
    await page.keyboard.press('Escape');
    await expect.poll(() => player().isVisible(), WAIT).toBe(false);
    await expect.poll(() => focusedText(page), WAIT).toContain(`${next} `);
    expect(await ringAt(page)).toBe('ok');
  });

  it('pauses a movie while the page is hidden, its place kept, and waits for OK when it shows', async () => {
    await open(1280, 720);
    await remoteSignIn(page, stack);
    await expect.poll(() => focusedText(page), WAIT).toBe('🏈 Sports');
    await pressUntil(page, 'ArrowRight', '🎬 Movies');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#vodGrid .poster[data-id]').count(), WAIT).toBeGreaterThan(0);
    await toPosters();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedText(page), WAIT).toBe('▶ Play');
    await page.keyboard.press('Enter');
    await expect.poll(frames, WAIT).toBeGreaterThan(0);
    await page.locator('#webVideo').evaluate((v: HTMLVideoElement) => {
      v.currentTime = 40.5;
    });
    await expect
      .poll(() => page.locator('#webVideo').evaluate((v: HTMLVideoElement) => v.currentTime), WAIT)
      .toBeGreaterThan(40);
    await setVisibility('hidden');
    await expect.poll(paused, WAIT).toBe(true);
    await setVisibility('visible');
    await expect.poll(() => osd().locator('.osd-title').textContent(), WAIT).toMatch(/ {2}\(paused\)$/);
    expect(await osd().isVisible()).toBe(true);
    expect(await paused()).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(paused, WAIT).toBe(false);
    await page.keyboard.press('Escape');
    await expect.poll(() => focusedText(page), WAIT).toMatch(/^▶ Resume from 0:4\d$/);
    expect(await ringAt(page)).toBe('ok');
  });

  it('says it waits for the stream while the connection is lost, and plays on when it is back', async () => {
    await open(1280, 720);
    await toFirstRow();
    await page.keyboard.press('Enter');
    await expect.poll(frames, WAIT).toBeGreaterThan(0);
    const state = () => osd().locator('.osd-state').textContent();
    await expect.poll(state, WAIT).toBe('LIVE');
    await ctx!.setOffline(true);
    await expect.poll(state, { timeout: 30_000 }).toBe('Waiting for the stream…');
    // It stays up while the picture waits, past the banner's usual time.
    await page.waitForTimeout(5000);
    expect(await osd().isVisible()).toBe(true);
    expect(await state()).toBe('Waiting for the stream…');
    await ctx!.setOffline(false);
    const f = await frames();
    await expect.poll(frames, { timeout: 30_000 }).toBeGreaterThan(f + 5);
    await expect.poll(state, WAIT).not.toBe('Waiting for the stream…');
    // Back closes onto the row as ever.
    await page.keyboard.press('Escape');
    await expect.poll(() => player().isVisible(), WAIT).toBe(false);
    expect(await ringAt(page)).toBe('ok');
  });
});
