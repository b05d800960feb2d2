import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { holdPlaylists, phoneSignIn } from './flows.ts';
import { fakeHost, hostCalls, launch, type Stack, startStack } from './harness.ts';

/** Waits get room: the machine runs many browsers at once. */
const WAIT = { timeout: 10_000 };

let stack: Stack;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;
/** Stream requests of the page (live playlists, segments, MPEG-TS), in order, and which are still open. */
let streamReqs: string[] = [];
let openReqs: Set<string>;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launch()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});
afterEach(async () => {
  await ctx?.close();
});
beforeEach(async () => {
  ctx = await browser.newContext({ viewport: { width: 390, height: 800 } });
  page = await ctx.newPage();
  streamReqs = [];
  openReqs = new Set();
  const mine = new Map<object, string>();
  page.on('request', (r) => {
    if (!r.url().includes('/live/')) return;
    const id = `${streamReqs.length} ${r.url()}`;
    streamReqs.push(r.url());
    mine.set(r, id);
    openReqs.add(id);
  });
  const done = (r: object) => openReqs.delete(mine.get(r) ?? '');
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  // Counts every start of a stream in the page's videos, by address.
  await page.addInitScript(() => {
    const w = window as unknown as { __loads: string[] };
    w.__loads = [];
    document.addEventListener(
      'loadstart',
      (e) => w.__loads.push((e.target as HTMLVideoElement).currentSrc),
      true,
    );
  });
});

const toast = () => page.locator('#toast');
const player = () => page.locator('#player');
const msg = () => page.locator('#plMsg');
const video = () => page.locator('#plVideo');
const ctrl = (name: string) => player().getByRole('button', { name, exact: true });

const loads = (part: string) =>
  page.evaluate(
    (p) => (window as unknown as { __loads: string[] }).__loads.filter((s) => s.includes(p)).length,
    part,
  );

async function signIn(query = '', user = 'demo'): Promise<void> {
  await phoneSignIn(page, stack, user, 'demo', query);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Watch' }).click();
}

/** Finds a channel on the Live TV tab by its full name and returns its row button. */
async function findChannel(name: string) {
  await page.getByRole('tab', { name: 'Live TV' }).click();
  await page.getByRole('searchbox', { name: 'Search channels' }).fill(name);
  // The search narrows the list on a timer: until it has, the rows are those of the whole list.
  const rows = page.locator('#chList .ch');
  await expect.poll(() => rows.first().locator('.nm').textContent(), WAIT).toBe(name);
  const row = rows.filter({ has: page.getByText(name, { exact: true }) });
  expect(await row.count()).toBe(1);
  return row;
}

const MSG_TEXT = () => msg().locator('p').first().textContent();
const requests = (part: string) => streamReqs.filter((u) => u.includes(part)).length;
/** The player let go of its stream: no address, nothing loading, no HLS session feeding it. */
const released = () =>
  video().evaluate((v: HTMLVideoElement) => ({ src: v.getAttribute('src'), net: v.networkState }));
const RELEASED = { src: null, net: 0 /* NETWORK_EMPTY */ };

/**
 * After a failure message: over 4 s of real time, with the page's timers run 10 s ahead, at most
 * one more request of `part` (one may have been in flight) and no stream request left open.
 */
async function expectNoMoreDownloads(part: string): Promise<void> {
  const at = requests(part);
  for (let i = 0; i < 4; i++) {
    await page.clock.fastForward(2_500);
    await page.waitForTimeout(1_000);
  }
  expect(requests(part) - at).toBeLessThanOrEqual(1);
  expect([...openReqs]).toEqual([]);
  expect(await released()).toEqual(RELEASED);
  // The player is paused and says so.
  await expect.poll(() => ctrl('Play').isVisible(), WAIT).toBe(true);
}

const LIVE_SWITCH = (segments: 'ok' | 'fail' | 'stall') =>
  fetch(`${stack.demoUrl}/__demo/live?segments=${segments}`, { method: 'POST' });

const HLS_PATHS = [
  ['the browser’s own HLS', ''],
  ['hls.js', '?hls=js'],
] as const;

/** The picture moves: three presented frames with rising media times, and a width above 0. */
async function expectMovingPicture(): Promise<void> {
  const seen = await page.evaluate(
    () =>
      new Promise<{ times: number[]; width: number }>((resolve) => {
        const v = document.getElementById('plVideo') as HTMLVideoElement;
        const times: number[] = [];
        const frame = (_now: number, m: { mediaTime: number }) => {
          times.push(m.mediaTime);
          if (times.length >= 3) resolve({ times, width: v.videoWidth });
          else v.requestVideoFrameCallback(frame);
        };
        v.requestVideoFrameCallback(frame);
      }),
  );
  expect(seen.width).toBeGreaterThan(0);
  expect(seen.times[2]).toBeGreaterThan(seen.times[0]!);
}

const src = () => video().evaluate((v: HTMLVideoElement) => v.currentSrc);
const vtime = () => video().evaluate((v: HTMLVideoElement) => v.currentTime);

describe('the phone player with live channels', () => {
  it('plays a channel through the browser’s own HLS, and Stop releases it', async () => {
    await signIn();
    const row = await findChannel('ESPN HD');
    await row.click();
    await expect.poll(() => player().isVisible(), WAIT).toBe(true);
    await expect.poll(src, WAIT).toBe(`${stack.demoUrl}/live/demo/demo/3.m3u8`);
    await expectMovingPicture();
    // The page layout knows the player's height, so the list and guide can sit below it.
    const playerH = () => page.evaluate(() => document.documentElement.style.getPropertyValue('--player-h'));
    await expect.poll(playerH, WAIT).toMatch(/^[1-9]\d*px$/);
    expect(await page.locator('#plName').textContent()).toBe('ESPN HD');
    expect(await row.getAttribute('aria-current')).toBe('true');
    // Live mode: volume and the LIVE badge, no seek bar.
    expect(await page.getByText('LIVE', { exact: true }).isVisible()).toBe(true);
    expect(await player().getByRole('slider', { name: 'Volume' }).isVisible()).toBe(true);
    expect(await player().getByRole('slider', { name: 'Seek' }).isVisible()).toBe(false);
    // Sliding the volume to 0 mutes; unmuting from 0 comes back at 0.6.
    const vol = player().getByRole('slider', { name: 'Volume' });
    await vol.fill('0');
    await expect.poll(() => ctrl('Unmute').isVisible(), WAIT).toBe(true);
    expect(await video().evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
    await ctrl('Unmute').click();
    expect(await video().evaluate((v: HTMLVideoElement) => [v.muted, v.volume])).toEqual([false, 0.6]);
    expect(await vol.inputValue()).toBe('0.6');
    await ctrl('Stop').click();
    expect(await player().isVisible()).toBe(false);
    await expect.poll(playerH, WAIT).toBe('0px');
    // The stream is released: no address and nothing loading.
    expect(
      await video().evaluate((v: HTMLVideoElement) => ({ src: v.getAttribute('src'), net: v.networkState })),
    ).toEqual({ src: null, net: 0 /* NETWORK_EMPTY */ });
    expect(await row.getAttribute('aria-current')).toBe('false');
  });

  it('plays a channel through hls.js in compatibility mode', async () => {
    await signIn('?hls=js');
    await (await findChannel('ESPN HD')).click();
    // hls.js feeds the video from memory: its address is a blob.
    await expect.poll(src, WAIT).toMatch(/^blob:/);
    await expectMovingPicture();
  });

  it('keeps one hls.js worker across channel changes, and fetches nothing more of the channel before', async () => {
    // Counts the workers the page starts (hls.js parses segments in one).
    await page.addInitScript(() => {
      const W = window.Worker;
      const w = window as unknown as { __workers: number };
      w.__workers = 0;
      window.Worker = class extends W {
        constructor(...args: ConstructorParameters<typeof Worker>) {
          super(...args);
          w.__workers++;
        }
      };
    });
    await signIn('?hls=js');
    const ids: string[] = [];
    for (const name of ['ESPN HD', 'ESPN 2 HD', 'US: FOX SPORTS 1 HD']) {
      const row = await findChannel(name);
      const id = (await row.getAttribute('data-play')) ?? '';
      const before = await src();
      await row.click();
      await expect.poll(src, WAIT).toMatch(/^blob:/);
      // A new media source for each channel: the one before went with its buffers.
      expect(await src()).not.toBe(before);
      await expectMovingPicture();
      ids.push(id);
    }
    const first = (id: string) => streamReqs.findIndex((u) => u.includes(`/live/demo/demo/${id}.m3u8`));
    const of = (id: string) => (u: string) =>
      u.includes(`/live/demo/demo/${id}.`) || u.includes(`/live/demo/demo/${id}/`);
    // The live playlist of the last channel is read again (a few seconds): time for any leftover request.
    const last = ids[2]!;
    await expect
      .poll(() => streamReqs.filter((u) => u.includes(`/live/demo/demo/${last}.m3u8`)).length, {
        timeout: 15_000,
      })
      .toBeGreaterThan(2);
    for (const [i, id] of ids.slice(0, 2).entries()) {
      // After the next channel's first request, nothing of this one is asked for.
      const later = streamReqs.slice(first(ids[i + 1]!));
      expect(later.filter(of(id))).toEqual([]);
    }
    expect(await page.evaluate(() => (window as unknown as { __workers: number }).__workers)).toBe(1);
  });

  it('keeps the parsing worker warm across stops, fetching nothing after them, until a minute passes or the page hides', async () => {
    // Counts the workers the page starts and ends.
    await page.addInitScript(() => {
      const W = window.Worker;
      const w = window as unknown as { __workers: number; __ended: number };
      w.__workers = 0;
      w.__ended = 0;
      window.Worker = class extends W {
        constructor(...args: ConstructorParameters<typeof Worker>) {
          super(...args);
          w.__workers++;
        }
        terminate() {
          w.__ended++;
          super.terminate();
        }
      };
    });
    const workers = () =>
      page.evaluate(() => {
        const w = window as unknown as { __workers: number; __ended: number };
        return { made: w.__workers, ended: w.__ended };
      });
    // The clock runs as usual until the test moves it on.
    await page.clock.install();
    await signIn('?hls=js');
    const playAndStop = async (name: string) => {
      await (await findChannel(name)).click();
      await expect.poll(src, WAIT).toMatch(/^blob:/);
      await expectMovingPicture();
      await ctrl('Stop').click();
      // The page's time of the stop, or a moment after it.
      const stoppedAt = await page.evaluate(() => Date.now());
      const after = streamReqs.length;
      expect(
        await video().evaluate((v: HTMLVideoElement) => ({
          src: v.getAttribute('src'),
          net: v.networkState,
        })),
      ).toEqual({ src: null, net: 0 /* NETWORK_EMPTY */ });
      await expect.poll(() => openReqs.size, WAIT).toBe(0);
      // A session still running would read its live playlist again within this time.
      await page.waitForTimeout(3_000);
      expect(streamReqs.slice(after)).toEqual([]);
      return stoppedAt;
    };
    await playAndStop('ESPN HD');
    const stoppedAt = await playAndStop('ESPN 2 HD');
    // One worker served both channels and outlived both stops.
    expect(await workers()).toEqual({ made: 1, ended: 0 });
    // A minute without playback lets it go. The checks above took real time on the page's running
    // clock (more on a busy machine), so the clock is moved on to 55 s after the stop, not by 55 s.
    const sinceStop = (await page.evaluate(() => Date.now())) - stoppedAt;
    await page.clock.fastForward(Math.max(0, 55_000 - sinceStop));
    expect(await workers()).toEqual({ made: 1, ended: 0 });
    await page.clock.fastForward(10_000);
    await expect.poll(workers, WAIT).toEqual({ made: 1, ended: 1 });
    // A hidden page keeps none either.
    await playAndStop('US: FOX SPORTS 1 HD');
    expect(await workers()).toEqual({ made: 2, ended: 1 });
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(workers, WAIT).toEqual({ made: 2, ended: 2 });
    // Nothing was ever asked of the network for the warm client's own playlist.
    expect(streamReqs.filter((u) => u.includes('warm'))).toEqual([]);
  });

  it('draws the row mark and page title of a channel by its first frame, and leaves none of a channel stopped before it', async () => {
    await signIn();
    const stalls = await findChannel('TEST: No picture (stalls)');
    await stalls.click();
    await expect.poll(() => loads('/9002.m3u8'), WAIT).toBe(1);
    await expect.poll(() => page.locator('#plName').textContent(), WAIT).toBe('TEST: No picture (stalls)');
    await ctrl('Stop').click();
    // Longer than the rest of the drawing ever waits: nothing of the stopped channel comes back.
    await page.waitForTimeout(1_000);
    expect(await page.title()).toBe('Watch – Ravo TV');
    expect(await stalls.getAttribute('aria-current')).toBe('false');
    expect(await page.evaluate(() => navigator.mediaSession.metadata)).toBeNull();
    const row = await findChannel('ESPN HD');
    await row.click();
    await expectMovingPicture();
    expect(await page.title()).toBe('ESPN HD – Watch – Ravo TV');
    expect(await row.getAttribute('aria-current')).toBe('true');
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('ESPN HD');
  });

  it('names a channel changed to and shows the wait while its stream is slow to answer', async () => {
    await signIn();
    await (await findChannel('ESPN HD')).click();
    await expectMovingPicture();
    const next = await findChannel('ESPNU');
    const { asked, letThrough } = await holdPlaylists(page);
    await next.click();
    await expect.poll(asked, WAIT).toBeGreaterThan(0);
    // The stream has not answered, yet the player says what comes and that it is on its way.
    await expect.poll(() => page.locator('#plName').textContent(), WAIT).toBe('ESPNU');
    await expect.poll(() => page.locator('#plSpin').isVisible(), WAIT).toBe(true);
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title), WAIT).toBe('ESPNU');
    await expect.poll(() => next.getAttribute('aria-current'), WAIT).toBe('true');
    // The channel before is silent meanwhile.
    expect(await src()).not.toContain('ESPN HD');
    letThrough();
    await expectMovingPicture();
    await expect.poll(() => page.locator('#plSpin').isVisible(), WAIT).toBe(false);
    expect(await page.title()).toBe('ESPNU – Watch – Ravo TV');
  });

  it('retries a stalled channel once, quietly, then shows one message with the way out to VLC', async () => {
    await page.clock.install();
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn();
    await (await findChannel('TEST: No picture (stalls)')).click();
    await expect.poll(() => loads('/9002.m3u8'), WAIT).toBe(1);
    await page.clock.fastForward(12_000);
    expect(await msg().isVisible()).toBe(false);
    expect(await page.locator('#plSpin').isVisible()).toBe(true);
    await page.clock.fastForward(1_500);
    await expect.poll(() => loads('/9002.m3u8'), WAIT).toBe(2);
    await page.clock.fastForward(12_000);
    await expect.poll(() => msg().isVisible(), WAIT).toBe(true);
    expect(await msg().locator('p').first().textContent()).toBe(
      "This channel didn't start inside the app. Most channels that don't play here work in VLC. It may also be offline right now.",
    );
    expect(await page.getByRole('button', { name: 'Open in VLC' }).count()).toBe(1);
    expect(await page.locator('#plSpin').isVisible()).toBe(false);
    // Desktop browsers get no store tip; the link copied is the VLC address.
    expect(await msg().innerText()).not.toContain('No VLC yet?');
    await page.getByRole('button', { name: 'Copy Stream Link' }).click();
    await expect.poll(() => toast().textContent(), WAIT).toBe('Link copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${stack.demoUrl}/live/demo/demo/9002.ts`,
    );
  });

  it('plays only the new channel when another is picked during the retry wait', async () => {
    await page.clock.install();
    await signIn();
    await (await findChannel('TEST: No picture (stalls)')).click();
    await expect.poll(() => loads('/9002.m3u8'), WAIT).toBe(1);
    const espn = await findChannel('ESPN HD');
    await page.clock.fastForward(12_000);
    await espn.click();
    await page.clock.fastForward(1_500);
    await expect.poll(src, WAIT).toBe(`${stack.demoUrl}/live/demo/demo/3.m3u8`);
    await expectMovingPicture();
    await page.clock.fastForward(14_000);
    // The old retry found its channel replaced and did nothing.
    expect(await loads('/9002.m3u8')).toBe(1);
    expect(await src()).toBe(`${stack.demoUrl}/live/demo/demo/3.m3u8`);
    expect(await msg().isVisible()).toBe(false);
  });

  it.each(HLS_PATHS)(
    'says so when only the sound of a channel plays, and lets go of it (%s)',
    async (_p, query) => {
      await page.clock.install();
      await signIn(query);
      await (await findChannel('TEST: Audio only (no video)')).click();
      await expect.poll(() => vtime(), { timeout: 10_000 }).toBeGreaterThan(0);
      await page.clock.fastForward(3_600);
      await expect.poll(() => msg().isVisible(), { timeout: 10_000 }).toBe(true);
      expect(await MSG_TEXT()).toBe(
        "Only the sound is playing: this channel uses a video format your phone's browser can't show. Open it in VLC for picture and sound.",
      );
      expect(await video().evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
      // The IPTV line is free for VLC: nothing more is fetched.
      await expectNoMoreDownloads('/9003');
    },
  );

  // A line kept busy by a failed stream is a line VLC cannot open (many accounts allow one).
  it.each([
    [...HLS_PATHS[0], 'demo', 'TEST: No picture (stalls)', '/9002'],
    [...HLS_PATHS[1], 'demo', 'TEST: No picture (stalls)', '/9002'],
    // A raw MPEG-TS server: the same timeouts and release through the MPEG-TS client.
    [...HLS_PATHS[0], 'nohls', 'TEST: No picture (stalls)', '/live/nohls/demo/9002.ts'],
    [...HLS_PATHS[1], 'nohls', 'TEST: No picture (stalls)', '/live/nohls/demo/9002.ts'],
  ])(
    'lets go of a channel that never starts once its message shows (%s %j, %s: %s)',
    async (_p, query, user, name, part) => {
      await page.clock.install();
      await signIn(query, user);
      await (await findChannel(name)).click();
      await expect.poll(() => requests(part), { timeout: 10_000 }).toBeGreaterThan(0);
      await page.clock.fastForward(12_000);
      await page.clock.fastForward(1_500);
      await page.clock.fastForward(12_000);
      await expect.poll(() => msg().isVisible(), { timeout: 10_000 }).toBe(true);
      expect(await MSG_TEXT()).toBe(
        "This channel didn't start inside the app. Most channels that don't play here work in VLC. It may also be offline right now.",
      );
      await expectNoMoreDownloads(part);
    },
  );

  it.each([
    [...HLS_PATHS[0], 'stall' as const, false],
    [...HLS_PATHS[1], 'stall' as const, false],
    [...HLS_PATHS[0], 'fail' as const, false],
    [...HLS_PATHS[0], 'stall' as const, true],
    [...HLS_PATHS[1], 'stall' as const, true],
  ])(
    'reconnects a channel that drops mid-play once, quietly (%s %j, segments %s, back in time: %s)',
    async (_p, query, mode, mends) => {
      await page.clock.install();
      await signIn(query);
      await (await findChannel('ESPN HD')).click();
      await expectMovingPicture();
      expect(await loads('')).toBe(1);
      await LIVE_SWITCH(mode);
      try {
        // The buffer runs dry and the player waits (or, on a failed segment, has failed already).
        await expect
          .poll(async () => (await page.locator('#plSpin').isVisible()) || (await msg().isVisible()), {
            timeout: 30_000,
          })
          .toBe(true);
        await page.clock.fastForward(12_000);
        if (mends) {
          await LIVE_SWITCH('ok');
          await page.clock.fastForward(1_500);
          await expect.poll(() => loads(''), { timeout: 10_000 }).toBe(2);
          await expectMovingPicture();
          expect(await msg().isVisible()).toBe(false);
          expect(await page.locator('#plSpin').isVisible()).toBe(false);
          // Back for a minute, the stream has recovered: its next drop gets a quiet reconnect too.
          await page.clock.fastForward(60_000);
          await LIVE_SWITCH(mode);
          await expect.poll(() => page.locator('#plSpin').isVisible(), { timeout: 30_000 }).toBe(true);
          await page.clock.fastForward(12_000);
          await LIVE_SWITCH('ok');
          await page.clock.fastForward(1_500);
          await expect.poll(() => loads(''), WAIT).toBe(3);
          await expectMovingPicture();
          expect(await msg().isVisible()).toBe(false);
          return;
        }
        await page.clock.fastForward(1_500);
        await page.clock.fastForward(12_000);
        await expect.poll(() => msg().isVisible(), { timeout: 15_000 }).toBe(true);
        expect(await MSG_TEXT()).toBe(
          'This channel stopped playing and did not come back. It may be offline right now, or the connection dropped. Most channels that stop here play in VLC.',
        );
        // One reconnect: two starts of the stream in all.
        expect(await loads('')).toBe(2);
        expect(await page.locator('#plSpin').isVisible()).toBe(false);
        await expectNoMoreDownloads('/live/demo/demo/3');
      } finally {
        await LIVE_SWITCH('ok');
      }
    },
  );

  it.each(HLS_PATHS)('starts a channel that failed without a connection again once it is back (%s)', async (_p, query) => {
    await page.clock.install();
    await signIn(query);
    const row = await findChannel('ESPN HD');
    // Played once with the connection there, so the player's client is loaded (a client that
    // could not be loaded stays failed for the run).
    await row.click();
    await expectMovingPicture();
    await ctrl('Stop').click();
    await ctx.setOffline(true);
    const at = requests('/live/demo/demo/3');
    await row.click();
    await expect.poll(() => requests('/live/demo/demo/3'), WAIT).toBeGreaterThan(at);
    await page.clock.fastForward(12_000);
    await page.clock.fastForward(1_500);
    await page.clock.fastForward(12_000);
    await expect.poll(() => msg().isVisible(), WAIT).toBe(true);
    const before = requests('/live/demo/demo/3');
    await ctx.setOffline(false);
    await expect.poll(() => msg().isVisible(), WAIT).toBe(false);
    expect(requests('/live/demo/demo/3')).toBeGreaterThan(before);
    await expectMovingPicture();
  });

  it('stops a title’s sound at once when a channel is tapped (hls.js)', async () => {
    await signIn('?hls=js');
    await playMovie();
    await expect.poll(vtime, { timeout: 10_000 }).toBeGreaterThan(0);
    const id = await (await findChannel('ESPN HD')).getAttribute('data-play');
    // The tap and a look at the player in one go, before anything of the new channel has loaded.
    const right = await page.evaluate((rowId) => {
      const v = document.getElementById('plVideo') as HTMLVideoElement;
      document.querySelector<HTMLElement>(`#chList .ch[data-play="${rowId}"]`)?.click();
      return { src: v.getAttribute('src'), paused: v.paused };
    }, id);
    expect(right.src ?? '').not.toContain('/movie/');
    expect(right.paused).toBe(true);
    await expect.poll(src, { timeout: 10_000 }).toMatch(/^blob:/);
    await expectMovingPicture();
    expect(await page.locator('#plName').textContent()).toBe('ESPN HD');
  });
});

const sheet = () => page.locator('#sh-vod');

/**
 * Opens "Harbor Lights" (movie 20001, the demo's 3-minute clip) from the Movies tab and taps the
 * details' play or resume button.
 */
async function playMovie(button: string | RegExp = /^(Play|Resume from \d+:\d\d)$/): Promise<void> {
  await page.getByRole('tab', { name: 'Movies' }).click();
  await page.getByRole('searchbox', { name: 'Search movies' }).fill('Harbor Lights');
  await page.locator('#vodGrid .poster[data-id="20001"]').click(WAIT);
  await expect.poll(() => page.locator('#vodTitle').textContent(), WAIT).toBe('Harbor Lights');
  await sheet().getByRole('button', { name: button }).click(WAIT);
  await expect.poll(() => player().isVisible(), WAIT).toBe(true);
}

describe('the phone player on an Android phone’s browser', () => {
  it('opens channels in VLC when "Always play in VLC" is on, and never shows the built-in player', async () => {
    await ctx.close();
    ctx = await browser.newContext({
      viewport: { width: 390, height: 800 },
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124 Mobile Safari/537.36',
    });
    page = await ctx.newPage();
    const opened: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith('intent:')) opened.push(r.url());
    });
    await signIn();
    await page.getByRole('switch', { name: /Always play in VLC/ }).check();
    await expect.poll(() => toast().textContent(), WAIT).toBe('Channels will open in VLC');
    await (await findChannel('ESPN HD')).click();
    // The VLC intent (its "#Intent;…" part is not part of the request address).
    await expect.poll(() => opened, WAIT).toEqual([`intent:${stack.demoUrl}/live/demo/demo/3.ts`]);
    expect(await player().isVisible()).toBe(false);
  });
});

describe('the phone player inside the Android host', () => {
  it('sends a tapped channel to the host player with its list around it', async () => {
    await fakeHost(page);
    await signIn();
    const rows = page.locator('#chList .ch');
    await expect.poll(() => rows.count(), WAIT).toBeGreaterThan(3);
    const third = rows.nth(2);
    const id = await third.getAttribute('data-play');
    const name = await third.locator('.nm').textContent();
    await third.click();
    await expect
      .poll(async () => (await hostCalls(page)).filter((c) => c.op === 'play').length, WAIT)
      .toBe(1);
    const call = (await hostCalls(page)).find((c) => c.op === 'play')!;
    const sent = JSON.parse(String(call.args[0])) as {
      names: string[];
      urls: string[];
      index: number;
      offset: number;
    };
    expect(sent.names.length).toBe(sent.urls.length);
    expect(sent.index).toBe(2);
    expect(sent.offset).toBe(0);
    expect(sent.names[2]).toBe(name);
    expect(sent.urls[2]).toBe(`${stack.demoUrl}/live/demo/demo/${id}.m3u8`);
    expect(await player().isVisible()).toBe(false);
  });

  it('hands a channel that fails twice in the built-in player over to the host', async () => {
    await fakeHost(page);
    await signIn();
    // A host whose `play` comes up only after the tap: the channel starts in the built-in player.
    const row = await findChannel('TEST: Offline channel (404)');
    await row.evaluate((r: HTMLElement) => {
      const host = (window as unknown as { PeloTV: { play?: unknown } }).PeloTV;
      const play = host.play;
      delete host.play;
      r.click();
      host.play = play;
    });
    await expect.poll(() => player().isVisible(), WAIT).toBe(true);
    await expect
      .poll(() => toast().textContent(), { timeout: 10_000 })
      .toBe('Opening the full-screen player...');
    const plays = (await hostCalls(page)).filter((c) => c.op === 'play');
    expect(plays.map((c) => JSON.parse(String(c.args[0])))).toEqual([
      {
        names: ['TEST: Offline channel (404)'],
        urls: [`${stack.demoUrl}/live/demo/demo/9001.m3u8`],
        index: 0,
        offset: 0,
      },
    ]);
    expect(await player().isVisible()).toBe(false);
    expect(await msg().isVisible()).toBe(false);
  });
});

describe('the phone player with a title', () => {
  it('plays a title here when the host plays channels only, and full screen is the in-app layout', async () => {
    await fakeHost(page);
    await signIn();
    await playMovie();
    await expect.poll(vtime, WAIT).toBeGreaterThan(0);
    const layout = () =>
      page.evaluate(() => ({
        full: document.getElementById('player')?.classList.contains('pl-full'),
        locked: document.body.classList.contains('pl-locked'),
        system: !!document.fullscreenElement,
      }));
    await ctrl('Full screen').click();
    expect(await layout()).toEqual({ full: true, locked: true, system: false });
    await ctrl('Full screen').click();
    expect(await layout()).toEqual({ full: false, locked: false, system: false });
    expect((await hostCalls(page)).filter((c) => c.op === 'play')).toEqual([]);
  });

  it('keeps the player’s own controls in the system’s full screen', async () => {
    await signIn();
    await playMovie();
    await expect.poll(vtime, { timeout: 10_000 }).toBeGreaterThan(0);
    await ctrl('Full screen').click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.id ?? null), WAIT).toBe('player');
    // The controls lie inside the full-screen box, on screen, and still work.
    for (const name of ['Pause', 'Stop', 'Subtitles', 'Full screen']) {
      expect(await ctrl(name).isVisible(), name).toBe(true);
      const box = await ctrl(name).boundingBox();
      expect(box && box.y + box.height <= 800 && box.y >= 0, name).toBe(true);
    }
    await ctrl('Subtitles').click();
    expect(await page.getByRole('menu', { name: 'Subtitles' }).isVisible()).toBe(true);
    await ctrl('Subtitles').click();
    await ctrl('Pause').click();
    await expect.poll(() => video().evaluate((v: HTMLVideoElement) => v.paused), WAIT).toBe(true);
    await ctrl('Full screen').click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement), WAIT).toBe(null);
  });

  it('starts a title that failed partway again where it stopped', async () => {
    await signIn();
    await playMovie('Play');
    await expect.poll(vtime, WAIT).toBeGreaterThan(0);
    await video().evaluate((v: HTMLVideoElement) => {
      v.currentTime = 100;
    });
    await expect.poll(vtime, WAIT).toBeGreaterThanOrEqual(100);
    // The player reports a failure of its stream (as a dropped connection makes it do).
    const at = await video().evaluate((v: HTMLVideoElement) => {
      const t = v.currentTime;
      v.dispatchEvent(new Event('error'));
      return t;
    });
    // The quiet retry 1.5 s later picks up from there, not from where the title was opened.
    await expect.poll(() => loads('/movie/'), WAIT).toBe(2);
    await expect.poll(vtime, WAIT).toBeGreaterThanOrEqual(Math.floor(at));
    expect(await vtime()).toBeLessThan(at + 10);
  });

  it('saves a title’s place when the page goes to the background', async () => {
    await ctx.close();
    ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    page = await ctx.newPage();
    await signIn();
    await playMovie('Play');
    await expect.poll(vtime, WAIT).toBeGreaterThan(0);
    // A phone's browser may end a page in the background without telling it more: the place is
    // kept as the page goes there, not at the next of the saves made every few seconds.
    const saved = await video().evaluate((v: HTMLVideoElement) => {
      v.currentTime = 75;
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      const map = JSON.parse(localStorage.getItem('pelo_vodPos') ?? '{}') as Record<string, { t: number }>;
      return map['movie:20001']?.t ?? null;
    });
    expect(saved).toBe(75);
  });

  it('resumes, skips, seeks, pauses and takes a subtitle file', async () => {
    await signIn();
    await playMovie('Play');
    await expect.poll(vtime, WAIT).toBeGreaterThan(0);
    // Stopped a minute in, the details offer to resume there, and it does.
    await video().evaluate((v: HTMLVideoElement) => {
      v.currentTime = 60.4;
    });
    await expect.poll(vtime, WAIT).toBeGreaterThanOrEqual(60);
    await ctrl('Stop').click();
    await expect.poll(() => player().isVisible(), WAIT).toBe(false);
    await playMovie('Resume from 1:00');
    await expect.poll(vtime, WAIT).toBeGreaterThanOrEqual(60);
    expect(await vtime()).toBeLessThan(70);
    expect(await page.getByText('LIVE', { exact: true }).isVisible()).toBe(false);
    expect(await player().getByRole('slider', { name: 'Volume' }).isVisible()).toBe(false);
    await expect.poll(() => page.locator('#plTime').textContent(), WAIT).toMatch(/^1:0\d \/ 3:00$/);

    const before = await vtime();
    await ctrl('Forward 30 seconds').click();
    await expect.poll(vtime, WAIT).toBeGreaterThanOrEqual(before + 30);
    const fwd = await vtime();
    await ctrl('Back 10 seconds').click();
    await expect.poll(vtime, WAIT).toBeLessThan(fwd - 8);

    // While the slider is held, only the time text previews; the player stays where it is.
    const seek = player().getByRole('slider', { name: 'Seek' });
    const held = await vtime();
    await seek.evaluate((s: HTMLInputElement) => {
      s.value = '900';
      s.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(await page.locator('#plTime').textContent()).toBe('2:42 / 3:00');
    // Two time updates of the player pass while the slider is held.
    for (let i = 0; i < 2; i++)
      await video().evaluate(
        (v: HTMLVideoElement) => new Promise((r) => v.addEventListener('timeupdate', r, { once: true })),
      );
    expect(await seek.inputValue()).toBe('900');
    expect(await page.locator('#plTime').textContent()).toBe('2:42 / 3:00');
    expect(await vtime()).toBeLessThan(held + 5);
    await seek.fill('500');
    await expect.poll(vtime, WAIT).toBeGreaterThanOrEqual(90);
    expect(await vtime()).toBeLessThan(95);
    await expect.poll(() => page.locator('#plTime').textContent(), WAIT).toMatch(/^1:3\d \/ 3:00$/);

    await ctrl('Pause').click();
    await expect.poll(() => video().evaluate((v: HTMLVideoElement) => v.paused), WAIT).toBe(true);
    await expect.poll(() => ctrl('Play').isVisible(), { timeout: 5_000 }).toBe(true);

    await ctrl('Subtitles').click();
    const menu = page.getByRole('menu', { name: 'Subtitles' });
    expect(await menu.getByRole('menuitemradio').allTextContents()).toEqual(['Off']);
    expect(await page.locator('#plCcMenu p').textContent()).toBe(
      'No subtitles were found inside this video. Subtitles built into the file always show in VLC.',
    );
    const loadFile = async (name: string, buffer: Buffer) => {
      const chooser = page.waitForEvent('filechooser');
      await menu.getByRole('menuitem', { name: 'Load a subtitle file (.srt / .vtt)…' }).click();
      await (await chooser).setFiles({ name, mimeType: 'application/x-subrip', buffer });
    };
    await loadFile('huge.srt', Buffer.alloc(3_000_001, 'a'));
    await expect.poll(() => toast().textContent(), WAIT).toBe('That file is too big for a subtitle file');
    await ctrl('Subtitles').click();
    // A Latin-1 file, as many older subtitle files are, with a year alone on a line before a
    // line that starts like a time.
    const srt =
      '1\r\n00:01:30,000 --> 00:01:40,000\r\nCafé Olé\r\n\r\n2\r\n00:01:41,000 --> 00:01:45,500\r\n2019\r\n10:30 in Houston\r\n';
    await loadFile('Movie.EN.SRT', Buffer.from(srt, 'latin1'));
    await expect.poll(() => toast().textContent(), WAIT).toBe('Subtitles on');
    expect(await ctrl('Subtitles').getAttribute('aria-pressed')).toBe('true');
    const track = await video().evaluate((v: HTMLVideoElement) => {
      const t = v.textTracks[0];
      return { mode: t?.mode, label: t?.label, cues: [...(t?.cues ?? [])].map((c) => (c as VTTCue).text) };
    });
    expect(track).toEqual({
      mode: 'showing',
      label: 'Movie.EN',
      cues: ['Café Olé', '2019\n10:30 in Houston'],
    });
    await ctrl('Subtitles').click();
    expect(await menu.getByRole('menuitemradio', { checked: true }).textContent()).toContain('Movie.EN');
    await menu.getByRole('menuitemradio', { name: 'Off' }).click();
    expect(await video().evaluate((v: HTMLVideoElement) => v.textTracks[0]?.mode)).toBe('disabled');
  });
});
