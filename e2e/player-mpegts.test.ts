/** The phone and TV players with an IPTV server that sends live channels only as raw MPEG-TS. */
import http from 'node:http';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { phoneSignIn, remoteSignIn } from './flows.ts';
import { launch, type Stack, startStack } from './harness.ts';

// Room for a machine loaded by many test runs (the MPEG-TS client is fetched at first need).
const WAIT = { timeout: 20_000 };

let stack: Stack;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;
/** Stream requests of the page, in order, and which are still open. */
let streamReqs: string[] = [];
let openReqs: Set<string>;
/** Script chunks of the MPEG-TS client the page fetched. */
let tsChunks: string[] = [];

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
  ctx = await browser.newContext({ viewport: { width: 1024, height: 800 } });
  page = await ctx.newPage();
  streamReqs = [];
  tsChunks = [];
  openReqs = new Set();
  const mine = new Map<object, string>();
  page.on('request', (r) => {
    if (/\/assets\/mpegts-[^/]*\.js$/.test(r.url())) tsChunks.push(r.url());
    if (!r.url().includes('/live/')) return;
    const id = `${streamReqs.length} ${r.url()}`;
    streamReqs.push(r.url());
    mine.set(r, id);
    openReqs.add(id);
  });
  const done = (r: object) => openReqs.delete(mine.get(r) ?? '');
  page.on('requestfinished', done);
  page.on('requestfailed', done);
});

const player = () => page.locator('#player');
const msg = () => page.locator('#plMsg');
const video = () => page.locator('#plVideo');
const ctrl = (name: string) => player().getByRole('button', { name, exact: true });
const requests = (part: string) => streamReqs.filter((u) => u.includes(part)).length;
const released = () =>
  video().evaluate((v: HTMLVideoElement) => ({ src: v.getAttribute('src'), net: v.networkState }));
const RELEASED = { src: null, net: 0 /* NETWORK_EMPTY */ };

async function signIn(query = ''): Promise<void> {
  await phoneSignIn(page, stack, 'nohls', 'demo', query);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Watch' }).click();
}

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

/** The picture moves in `sel`: three presented frames with rising media times, and a width above 0. */
async function expectMovingPicture(sel = '#plVideo'): Promise<void> {
  const seen = await page.evaluate(
    (s) =>
      new Promise<{ times: number[]; width: number }>((resolve) => {
        const v = document.querySelector(s) as HTMLVideoElement;
        const times: number[] = [];
        const frame = (_now: number, m: { mediaTime: number }) => {
          times.push(m.mediaTime);
          if (times.length >= 3) resolve({ times, width: v.videoWidth });
          else v.requestVideoFrameCallback(frame);
        };
        v.requestVideoFrameCallback(frame);
      }),
    sel,
  );
  expect(seen.width).toBeGreaterThan(0);
  expect(seen.times[2]).toBeGreaterThan(seen.times[0]!);
}

const MSG_TEXT = () => msg().locator('p').first().textContent();

describe('the phone player with an MPEG-TS-only server', () => {
  it.each([
    ['', 'the browser’s own HLS otherwise'],
    ['?hls=js', 'hls.js otherwise'],
  ])('plays its channels in the page (%j, %s), and Stop ends the stream', async (query) => {
    await signIn(query);
    // The MPEG-TS client is fetched at first need, not with the page.
    expect(tsChunks).toEqual([]);
    await (await findChannel('ESPN HD')).click();
    await expect.poll(() => requests('/live/nohls/demo/3.ts'), WAIT).toBe(1);
    await expect.poll(() => video().evaluate((v: HTMLVideoElement) => v.currentSrc), WAIT).toMatch(/^blob:/);
    await expectMovingPicture();
    expect(await msg().isVisible()).toBe(false);
    // Another channel: the first stream is let go, the client is not fetched again.
    await (await findChannel('Golf Channel')).click();
    await expect.poll(() => requests('/live/nohls/'), WAIT).toBe(2);
    await expectMovingPicture();
    await expect.poll(() => [...openReqs].filter((r) => r.includes('/3.ts')), WAIT).toEqual([]);
    expect(tsChunks).toHaveLength(1);
    await ctrl('Stop').click();
    await expect.poll(() => [...openReqs], WAIT).toEqual([]);
    expect(await released()).toEqual(RELEASED);
  });

  it('keeps one stream open when channels are tapped in quick succession', async () => {
    await signIn();
    const rows = page.locator('#chList .ch');
    await page.getByRole('tab', { name: 'Live TV' }).click();
    await expect.poll(() => rows.count(), WAIT).toBeGreaterThan(5);
    for (let i = 0; i < 5; i++) await rows.nth(i).click();
    const last = (await rows.nth(4).locator('.nm').textContent())?.trim();
    await expect.poll(() => page.locator('#plName').textContent(), WAIT).toBe(last);
    await expectMovingPicture();
    // Every earlier stream is let go; the one left open is the last channel's.
    await expect.poll(() => [...openReqs].length, WAIT).toBe(1);
    expect(tsChunks).toHaveLength(1);
  });

  it('shows the way out to VLC at once where nothing in the browser can play MPEG-TS', async () => {
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      delete w.MediaSource;
      delete w.ManagedMediaSource;
      delete w.WebKitMediaSource;
    });
    await page.clock.install();
    await signIn();
    await (await findChannel('ESPN HD')).click();
    // No timer has to run out: the message is there without moving the clock.
    await expect.poll(() => msg().isVisible(), WAIT).toBe(true);
    expect(await MSG_TEXT()).toBe(
      "This channel's server sends a stream format this browser can't play. It plays in the free VLC player.",
    );
    expect(await msg().getByRole('button', { name: 'Open in VLC' }).isVisible()).toBe(true);
    expect(await page.locator('#plSpin').isVisible()).toBe(false);
    expect(requests('/live/')).toBe(0);
    expect(tsChunks).toEqual([]);
  });
});

describe('the TV player with an MPEG-TS-only server', () => {
  it('plays a channel picked with the remote, and Back ends the stream', async () => {
    await remoteSignIn(page, stack, 'nohls', 'demo');
    const names = page.locator('#chList .ch .nm');
    await expect.poll(() => names.count(), WAIT).toBeGreaterThan(0);
    await page.keyboard.press('1');
    await expect.poll(() => page.locator('#webPlayer').isVisible(), WAIT).toBe(true);
    await expect.poll(() => requests('/live/nohls/demo/'), WAIT).toBe(1);
    expect(streamReqs[0]).toMatch(/\.ts$/);
    await expectMovingPicture('#webVideo');
    // The system's media controls name the channel while it plays.
    const title = () => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);
    expect(await title()).toBe(await page.locator('#chList .ch .nm').first().textContent());
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#webPlayer').isVisible(), WAIT).toBe(false);
    await expect.poll(() => [...openReqs], WAIT).toEqual([]);
    expect(await title()).toBeNull();
  });
});

/**
 * A stream server that sends the first piece of a real channel and then nothing more, as a
 * stalled IPTV server does; it counts the connections it has open.
 */
async function stallingServer(
  first: Buffer,
): Promise<{ url: string; open: () => number; close: () => Promise<void> }> {
  let open = 0;
  const server = http.createServer((_req, res) => {
    open++;
    res.on('close', () => open--);
    res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Access-Control-Allow-Origin': '*' });
    res.write(first);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/live/stalled.ts`,
    open: () => open,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** The first 64 kB of a demo channel's MPEG-TS stream. */
async function firstPiece(): Promise<Buffer> {
  const res = await fetch(`${stack.demoUrl}/live/nohls/demo/3.ts`);
  const reader = res.body!.getReader();
  const parts: Buffer[] = [];
  let got = 0;
  while (got < 65_536) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(Buffer.from(value));
    got += value.byteLength;
  }
  await reader.cancel();
  return Buffer.concat(parts).subarray(0, 65_536);
}

describe('a stalled MPEG-TS server', () => {
  it.each([
    ['the phone', 'Stop'],
    ['the TV', 'Back'],
  ])('gets its connection closed at once when the viewer leaves (%s, %s)', async (front) => {
    const stall = await stallingServer(await firstPiece());
    try {
      // Every channel's stream comes from the stalling server.
      await page.route(/\/live\/nohls\/demo\/\d+\.ts/, (r) => r.continue({ url: stall.url }));
      if (front === 'the phone') {
        await signIn();
        await (await findChannel('ESPN HD')).click();
      } else {
        await remoteSignIn(page, stack, 'nohls', 'demo');
        await expect.poll(() => page.locator('#chList .ch').count(), WAIT).toBeGreaterThan(0);
        await page.keyboard.press('1');
      }
      await expect.poll(stall.open, WAIT).toBe(1);
      // The page has read the piece the server sent before it stops.
      await page.waitForTimeout(500);
      if (front === 'the phone') await ctrl('Stop').click();
      else await page.keyboard.press('Escape');
      // Closed by the page, not by the server: it sends nothing more and never ends the response.
      await expect.poll(stall.open, { timeout: 5_000 }).toBe(0);
    } finally {
      await stall.close();
    }
  });
});
