import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { focusedText, holdPlaylists, pressUntil, remoteSignIn as signInWithRemote } from './flows.ts';
import { fakeHost, hostCalls, launch, type Stack, startStack } from './harness.ts';

/** Waits get room: the machine runs many browsers at once. */
const WAIT = { timeout: 10_000 };

let stack: Stack;
let browser: Browser;
let ctx: BrowserContext;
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
});

const focused = () => focusedText(page);

/** The channel id of the row that has the focus (its now line may change meanwhile). */
const focusedRow = () =>
  page.evaluate(() => document.activeElement?.closest<HTMLElement>('.ch-row')?.dataset.id ?? null);

const toast = () => page.locator('#toast');
const rows = () => page.locator('#chList .ch');
const player = () => page.locator('#webPlayer');
const osd = () => page.locator('#osd');

/** Signs in as demo/demo with the remote, on the TV page opened with `query`. */
async function remoteSignIn(query = ''): Promise<void> {
  await signInWithRemote(page, stack, 'demo', 'demo', query);
  await expect.poll(() => rows().count(), WAIT).toBeGreaterThan(2);
}

/** What the viewer sees of the picture: position, decoded frames, size and source. */
const picture = () =>
  page.evaluate(() => {
    const v = document.getElementById('webVideo') as HTMLVideoElement;
    const r = v.getBoundingClientRect();
    return {
      t: v.currentTime,
      frames: v.getVideoPlaybackQuality().totalVideoFrames,
      w: v.videoWidth,
      box: [r.width, r.height],
      src: v.currentSrc,
      // Released: no source left and nothing loading.
      released:
        !v.getAttribute('src') &&
        (v.networkState === v.NETWORK_EMPTY || v.networkState === v.NETWORK_NO_SOURCE),
      paused: v.paused,
      dur: v.duration,
      controls: v.controls,
    };
  });

/** The picture moves: decoded frames and the position both go on after the first frame. */
async function expectMovingPicture(): Promise<void> {
  await expect.poll(async () => (await picture()).frames, { timeout: 15_000 }).toBeGreaterThan(0);
  const first = await picture();
  await expect
    .poll(async () => (await picture()).frames, { timeout: 10_000 })
    .toBeGreaterThan(first.frames + 5);
  const later = await picture();
  expect(later.t).toBeGreaterThan(first.t);
  expect(later.w).toBeGreaterThan(0);
}

/** Picks a channel of the Live TV tab by search and focuses its row. */
async function findChannel(text: string, name: string): Promise<void> {
  await page.getByRole('tab', { name: '📺 Live TV' }).focus();
  await page.keyboard.press('Enter');
  await page.locator('#lvSearch').focus();
  await page.keyboard.type(text);
  await expect.poll(() => page.locator('#chList .ch .nm').allTextContents(), WAIT).toEqual([name]);
  await rows().first().focus();
}

const posters = () => page.locator('#vodGrid .poster[data-id]');
const focusedId = () => page.evaluate(() => document.activeElement?.id ?? '');

/** With the remote, from the Live TV view: up to the watch tabs, to the first, then over to `name` and in. */
async function toTab(name: '🎬 Movies' | '🍿 Series'): Promise<void> {
  await pressUntil(page, 'ArrowUp', /Live TV|Sports|Movies|Series/, 25);
  await pressUntil(page, 'ArrowLeft', '🏈 Sports');
  await pressUntil(page, 'ArrowRight', name);
  await page.keyboard.press('Enter');
  await expect.poll(() => posters().count(), WAIT).toBeGreaterThan(0);
}

/** From the watch tabs to the search field, as the focus ring leads (below the tab, or over the categories). */
async function toSearch(name: string): Promise<void> {
  await page.keyboard.press('ArrowDown');
  if ((await focused()) === name) return;
  if ((await focusedId()).startsWith('vp-')) await page.keyboard.press('ArrowLeft');
  await pressUntil(page, 'ArrowUp', name);
}

/** With the remote: searches the tab for `text` and opens the details of the poster reading `poster`. */
async function openTitle(
  tab: '🎬 Movies' | '🍿 Series',
  text: string,
  poster: RegExp,
  id: string,
): Promise<void> {
  await toTab(tab);
  await toSearch(tab === '🎬 Movies' ? 'Search movies' : 'Search series');
  await page.keyboard.type(text);
  await expect.poll(() => page.locator('#vodHead').textContent(), WAIT).toBe(`Results for “${text}”`);
  await expect.poll(() => posters().first().getAttribute('aria-label'), WAIT).toContain(text);
  await page.keyboard.press('ArrowRight');
  await pressUntil(page, 'ArrowRight', poster);
  await expect.poll(focusedId).toBe(id);
  await page.keyboard.press('Enter');
}

/** Opens the details of "Harbor Lights" (movie 20001, the demo's 3-minute clip) with the remote. */
async function openMovie(): Promise<void> {
  await openTitle('🎬 Movies', 'Harbor Lights', /^HL Harbor Lights/, 'vp-20001');
  await expect.poll(focused, WAIT).toMatch(/^▶ (Play|Resume from \d+:\d\d)$/);
}

/** Makes a title's video answer 404, as a title gone from the provider does. */
const goneTitle = (path: string) =>
  page.route(`**${path}`, (route) => route.fulfill({ status: 404, body: 'Not Found' }));

describe('the TV player', () => {
  it('plays a live channel full screen through the browser and Back returns to its row', async () => {
    await remoteSignIn();
    await rows().nth(1).focus();
    const rowId = await focusedRow();
    expect(rowId).toBeTruthy();
    await page.keyboard.press('Enter');
    await expect.poll(() => player().isVisible(), WAIT).toBe(true);
    await expectMovingPicture();
    const p = await picture();
    // The browser's own HLS plays the playlist address; the picture covers the screen.
    expect(p.src).toMatch(/\/live\/demo\/demo\/\d+\.m3u8$/);
    expect(p.box).toEqual([1280, 720]);
    expect(p.controls).toBe(true);

    // Arrows and digits wait while the player shows.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('3');
    expect(await page.locator('#numBox').isVisible()).toBe(false);
    expect(await focusedRow()).toBe(rowId);

    await page.keyboard.press('Escape');
    await expect.poll(() => player().isVisible(), WAIT).toBe(false);
    expect(await focusedRow()).toBe(rowId);
    await expect.poll(async () => (await picture()).released, WAIT).toBe(true);
  });

  it('closes a channel at once when Back follows OK straight away', async () => {
    await remoteSignIn();
    await rows().nth(2).focus();
    const rowId = await focusedRow();
    // Both presses in one go, as a quick remote sends them: nothing of the page runs between.
    await page.evaluate(() => {
      for (const key of ['Enter', 'Escape'])
        document.activeElement?.dispatchEvent(
          new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
        );
    });
    // The stream is let go and the player does not come up afterwards.
    await expect.poll(async () => (await picture()).released, WAIT).toBe(true);
    expect(await player().isVisible()).toBe(false);
    expect(await focusedRow()).toBe(rowId);
    // The next OK plays again.
    await page.keyboard.press('Enter');
    await expect.poll(() => player().isVisible(), WAIT).toBe(true);
    await expectMovingPicture();
  });

  it('plays through hls.js in compatibility mode, and an offline channel closes with a message', async () => {
    await remoteSignIn('?hls=js');
    await rows().first().focus();
    await page.keyboard.press('Enter');
    await expectMovingPicture();
    expect((await picture()).src).toMatch(/^blob:/);
    await page.keyboard.press('Escape');
    await expect.poll(() => player().isVisible(), WAIT).toBe(false);

    await findChannel('offline', 'TEST: Offline channel (404)');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => toast().textContent(), { timeout: 15_000 })
      .toBe('This channel could not play on this TV. It may be offline right now.');
    expect(await player().isVisible()).toBe(false);
    // The window that offers to try again closes onto the channel's row.
    await expect.poll(focused, WAIT).toBe('Try again');
    await page.keyboard.press('Escape');
    await expect.poll(focused, WAIT).toMatch(/TEST: Offline channel/);
  });

  it('names a channel slow to answer on its banner, in the page title and to the system while it waits', async () => {
    await remoteSignIn();
    const { asked, letThrough } = await holdPlaylists(page);
    await rows().first().focus();
    const name = (await rows().first().locator('.nm').textContent()) ?? '';
    await page.keyboard.press('Enter');
    await expect.poll(asked, WAIT).toBeGreaterThan(0);
    await expect.poll(() => player().isVisible(), WAIT).toBe(true);
    await expect.poll(() => osd().isVisible(), WAIT).toBe(true);
    expect(await osd().textContent()).toContain(name);
    await expect.poll(() => page.title(), WAIT).toMatch(new RegExp(`^Playing ${name} · `));
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(name);
    letThrough();
    await expectMovingPicture();
  });

  it('keeps a live channel paused by the system’s media controls during its start (hls.js)', async () => {
    // Keeps the media controls' pause where the test can call it, as the system would.
    await page.addInitScript(() => {
      const w = window as unknown as { __pause: (() => void) | null };
      const ms = navigator.mediaSession;
      const own = ms.setActionHandler.bind(ms);
      ms.setActionHandler = (action, fn) => {
        if (action === 'pause') w.__pause = fn as (() => void) | null;
        own(action, fn);
      };
    });
    await remoteSignIn('?hls=js');
    const { asked, letThrough } = await holdPlaylists(page);
    await rows().first().focus();
    await page.keyboard.press('Enter');
    await expect.poll(asked, WAIT).toBeGreaterThan(0);
    const v = () =>
      page.evaluate(() => {
        const e = document.getElementById('webVideo') as HTMLVideoElement;
        return { paused: e.paused, ready: e.readyState };
      });
    await expect
      .poll(() => page.evaluate(() => typeof (window as unknown as { __pause: unknown }).__pause), WAIT)
      .toBe('function');
    await page.evaluate(() => (window as unknown as { __pause: () => void }).__pause());
    await expect.poll(async () => (await v()).paused, WAIT).toBe(true);
    letThrough();
    await expect.poll(async () => (await v()).ready, WAIT).toBeGreaterThan(2);
    await page.waitForTimeout(1_500);
    expect((await v()).paused).toBe(true);
    // OK plays it on.
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await v()).paused, WAIT).toBe(false);
    await expectMovingPicture();
  });

  it('closes an offline channel and a missing title with their messages, and warns of a title without sound', async () => {
    await remoteSignIn();
    await findChannel('offline', 'TEST: Offline channel (404)');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => toast().textContent(), { timeout: 15_000 })
      .toBe('This channel could not play on this TV. It may be offline right now.');
    expect(await player().isVisible()).toBe(false);
    await expect.poll(focused, WAIT).toBe('Try again');
    await page.keyboard.press('Escape');

    // A title whose video the provider no longer has.
    await goneTitle('/movie/demo/demo/20001.mp4');
    await openMovie();
    await page.keyboard.press('Enter');
    await expect
      .poll(() => toast().textContent(), { timeout: 15_000 })
      .toBe('This video could not play on this TV. Try another one.');
    expect(await player().isVisible()).toBe(false);
    // Back on its details, with the focus on its button.
    await expect.poll(focused, WAIT).toBe('▶ Play');
    await page.unroute('**/movie/demo/demo/20001.mp4');

    // A browser that decodes no sound of a title (Dolby / AC3) reports 0 decoded audio bytes.
    await page.evaluate(() => {
      const v = document.getElementById('webVideo') as HTMLVideoElement;
      Object.defineProperty(v, 'webkitAudioDecodedByteCount', { get: () => 0 });
    });
    await page.keyboard.press('Enter');
    await expect
      .poll(() => toast().textContent(), { timeout: 8000 })
      .toBe(
        "No sound? This video has Dolby / AC3 sound, which web browsers can't play. In the Ravo TV app on Fire TV and Android TV it plays with full sound and subtitles.",
      );
    // The title plays on under the notice.
    expect(await player().isVisible()).toBe(true);
    expect((await picture()).paused).toBe(false);
  });

  it('plays a title with the OSD and answers the remote', async () => {
    await remoteSignIn();
    await openMovie();
    await page.keyboard.press('Enter');
    await expect.poll(() => player().isVisible(), WAIT).toBe(true);
    await expectMovingPicture();
    // Stopped a minute in, its details offer to resume there, and it does.
    await page.locator('#webVideo').evaluate((v: HTMLVideoElement) => {
      v.currentTime = 60.4;
    });
    await expect.poll(async () => (await picture()).t, WAIT).toBeGreaterThanOrEqual(60);
    await page.keyboard.press('Escape');
    await expect.poll(() => player().isVisible(), WAIT).toBe(false);
    await expect.poll(focused, WAIT).toBe('▶ Resume from 1:00');
    await page.keyboard.press('Enter');
    await expect.poll(() => player().isVisible(), WAIT).toBe(true);
    await expectMovingPicture();
    const start = await picture();
    expect(start.controls).toBe(false);
    expect(start.t).toBeGreaterThanOrEqual(60);
    expect(start.t).toBeLessThan(75);
    expect(start.src).toMatch(/\/movie\/demo\/demo\/20001\.mp4$/);
    await expect.poll(() => osd().locator('.osd-title').textContent(), WAIT).toBe('Harbor Lights');
    expect(await osd().locator('.osd-hint').textContent()).toBe('◀ 10s · OK pause · 30s ▶ · Back to close');
    // Playing, the OSD hides by itself.
    await expect.poll(() => osd().isVisible(), WAIT).toBe(false);
    // By now the sound check has run: the demo's AAC sound decodes, so no warning.
    expect(await toast().textContent()).not.toMatch(/No sound/);

    await page.keyboard.press('Enter');
    await expect.poll(() => osd().locator('.osd-title').textContent(), WAIT).toBe('Harbor Lights  (paused)');
    const paused = await picture();
    expect(paused.paused).toBe(true);
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await picture()).t, WAIT).toBeCloseTo(paused.t + 30, 0);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await picture()).t, WAIT).toBeCloseTo(paused.t + 20, 0);
    expect(await osd().locator('.osd-time').textContent()).toMatch(/^1:\d\d \/ 3:00$/);
    // The bar shows the share of the 3-minute title played (the style object drops trailing zeros).
    const fill = await osd()
      .locator('.osd-fill')
      .evaluate((e: HTMLElement) => e.style.width);
    expect(fill).toMatch(/^\d+(\.\d{1,2})?%$/);
    expect(Math.abs(Number.parseFloat(fill) - ((paused.t + 20) / 180) * 100)).toBeLessThan(2);

    // The video brings three tracks; Down walks them and then turns them off.
    await page.evaluate(() => {
      const v = document.getElementById('webVideo') as HTMLVideoElement;
      v.addTextTrack('subtitles', 'English', 'en');
      v.addTextTrack('captions', '', 'es');
      v.addTextTrack('subtitles', '', '');
    });
    const said: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => toast().textContent(), WAIT).not.toBe(said.at(-1) ?? '');
      said.push((await toast().textContent()) ?? '');
    }
    expect(said).toEqual(['Subtitles: English', 'Subtitles: ES', 'Subtitles: Track 3', 'Subtitles off']);
    expect(await osd().locator('.osd-hint').textContent()).toBe(
      '◀ 10s · OK pause · 30s ▶ · ▼ Subtitles · Back to close',
    );

    // Paused, the OSD stays up past its hiding time.
    await page.waitForTimeout(4500);
    expect(await osd().isVisible()).toBe(true);

    // Forward stops 2 s short of the end; played from there the title ends and the player closes.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    const end = await picture();
    expect(end.t).toBeCloseTo(end.dur - 2, 1);
    await page.keyboard.press('Enter');
    await expect.poll(() => player().isVisible(), WAIT).toBe(false);

    // Watched to the end, the details start it afresh; from the start, Left stays at 0; Back
    // closes the player and releases the stream.
    await expect.poll(focused, WAIT).toBe('▶ Play');
    await page.keyboard.press('Enter');
    await expect.poll(() => player().isVisible(), WAIT).toBe(true);
    await expectMovingPicture();
    expect((await picture()).t).toBeLessThan(10);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await picture()).t, WAIT).toBeLessThan(1.5);
    await page.keyboard.press('Escape');
    await expect.poll(() => player().isVisible(), WAIT).toBe(false);
    await expect.poll(async () => (await picture()).released, WAIT).toBe(true);
  });

  it('inside the host, sends a channel with the drawn list and a failing title as a list of one', async () => {
    await fakeHost(page);
    await remoteSignIn();
    const names = await page.locator('#chList .ch .nm').allTextContents();
    const ids = await page
      .locator('#chList .ch-row')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id));
    await rows().nth(2).focus();
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => (await hostCalls(page)).filter((c) => c.op === 'play').length, WAIT)
      .toBe(1);
    const sent = JSON.parse(String((await hostCalls(page)).find((c) => c.op === 'play')!.args[0]));
    // Lists of up to 300 go whole, so the host numbers channels as the screen does.
    expect(sent).toEqual({
      names,
      urls: ids.map((id) => `${stack.demoUrl}/live/demo/demo/${id}.m3u8`),
      index: 2,
      offset: 0,
    });
    expect(await player().isVisible()).toBe(false);

    // An episode the host does not take as a title (it has no `positions`) plays here; its video
    // is gone from the provider.
    await goneTitle('/series/demo/demo/30001.mp4');
    await openTitle('🍿 Series', 'Harbor Street', /^HS Harbor Street \d{4}/, 'vp-1');
    await expect.poll(focused, WAIT).toMatch(/^1 Episode 1: Pilot/);
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => (await hostCalls(page)).filter((c) => c.op === 'play').length, WAIT)
      .toBe(2);
    const title = JSON.parse(String((await hostCalls(page)).filter((c) => c.op === 'play')[1]!.args[0]));
    expect(title).toEqual({
      names: ['Harbor Street S1 E1 · Pilot'],
      urls: [`${stack.demoUrl}/series/demo/demo/30001.mp4`],
      index: 0,
    });
    expect(await player().isVisible()).toBe(false);
  });
});
