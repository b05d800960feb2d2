/*
 * Plays the demo provider's streams in a real browser and checks what the video element reports:
 * position, picture size, duration and error. One server and one browser serve all the tests,
 * while each test works on a page of its own. Most tests start a path with playIn and then let
 * playedPast wait until the position has moved; the stalling and offline channels never get that
 * far, so their tests read the element directly.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_IDS } from '../demo/channel-table';
import { type DemoServer, startDemo } from '../demo/server';
import { launch } from './harness.ts';

let demo: DemoServer;
let browser: Browser;

beforeAll(async () => {
  demo = await startDemo({ big: false });
  browser = await launch();
});

afterAll(async () => {
  // If beforeAll throws part way, a variable can still be undefined here; the optional calls let
  // whatever did start be closed.
  await browser?.close();
  await demo?.close();
});

/** Opens the provider's blank player page and starts `path` in its <video>. */
async function playIn(path: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${demo.url}/demo-player.html`);
  await page.evaluate((src) => {
    const v = document.getElementById('v') as HTMLVideoElement;
    v.src = src;
    // Not awaited, because play() on a stalled source may never settle and playIn would hang. A
    // rejection is swallowed since the tests judge failure by the element's error.
    void v.play().catch(() => {});
  }, path);
  return page;
}

/** The position the player reached and the picture width, once the position passed `secs`. */
async function playedPast(page: Page, secs: number) {
  await page.waitForFunction(
    (s) => (document.getElementById('v') as HTMLVideoElement).currentTime > s,
    secs,
    { timeout: 30_000 },
  );
  return page.evaluate(() => {
    const v = document.getElementById('v') as HTMLVideoElement;
    // MediaError codes start at 1, so 0 stands for no error.
    return { t: v.currentTime, w: v.videoWidth, h: v.videoHeight, d: v.duration, err: v.error?.code ?? 0 };
  });
}

describe('demo media in Chromium', () => {
  it('plays HLS natively, as the client expects of this browser', async () => {
    const page = await browser.newPage();
    const answer = await page.evaluate(() =>
      document.createElement('video').canPlayType('application/vnd.apple.mpegurl'),
    );
    expect(answer).toBe('maybe');
    await page.close();
  });

  it('plays a live channel over HLS with moving pictures, across the loop restart', async () => {
    const page = await playIn('/live/demo/demo/1.m3u8');
    const first = await playedPast(page, 1);
    expect(first.w).toBe(160);
    expect(first.h).toBe(90);
    // A live playlist has no end, so the duration is infinite.
    expect(first.d).toBe(Number.POSITIVE_INFINITY);
    // The loop is 12 s long and the window 6 segments: 14 s of play crosses at least one discontinuity.
    const later = await playedPast(page, first.t + 14);
    expect(later.err).toBe(0);
    expect(later.w).toBe(160);
    await page.close();
  });

  it('plays the short address form of a live channel too', async () => {
    const page = await playIn('/demo/demo/2.m3u8');
    const s = await playedPast(page, 1);
    expect(s.w).toBe(160);
    await page.close();
  });

  it('plays a title as MP4 from its start and after a seek', async () => {
    const page = await playIn('/movie/demo/demo/20001.mp4');
    const s = await playedPast(page, 1);
    expect(s.w).toBe(64);
    expect(s.d).toBeCloseTo(180, 0);
    await page.evaluate(() => {
      // Setting the position reads back as 150 at once, so the wait below is for 151: only real
      // playback after the seek gets there.
      (document.getElementById('v') as HTMLVideoElement).currentTime = 150;
    });
    const after = await playedPast(page, 151);
    expect(after.err).toBe(0);
    await page.close();
  });

  it('plays an episode as MP4', async () => {
    const page = await playIn('/series/demo/demo/30001.mp4');
    expect((await playedPast(page, 1)).w).toBe(64);
    await page.close();
  });

  it('plays the audio-only channel with sound and no picture', async () => {
    const page = await playIn(`/live/demo/demo/${TEST_IDS.audio}.m3u8`);
    const s = await playedPast(page, 1);
    expect(s.w).toBe(0);
    expect(s.err).toBe(0);
    await page.close();
  });

  it('never shows a frame of the stalling channel', async () => {
    const page = await playIn(`/live/demo/demo/${TEST_IDS.stall}.m3u8`);
    // Nothing happening cannot be polled for, so the test gives a frame five seconds to turn up.
    await page.waitForTimeout(5_000);
    const s = await page.evaluate(() => {
      const v = document.getElementById('v') as HTMLVideoElement;
      return { t: v.currentTime, w: v.videoWidth, ready: v.readyState };
    });
    // A readyState of 0 means that not even the metadata arrived.
    expect(s).toEqual({ t: 0, w: 0, ready: 0 });
    await page.close();
  });

  it('fails the offline channel with a media error', async () => {
    const page = await playIn(`/live/demo/demo/${TEST_IDS.offline}.m3u8`);
    await page.waitForFunction(
      () => (document.getElementById('v') as HTMLVideoElement).error !== null,
      null,
      {
        timeout: 15_000,
      },
    );
    await page.close();
  });
});
