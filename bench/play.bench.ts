/**
 * From a tap on a channel row to its first decoded frame in the phone's built-in player, against
 * the demo provider on loopback, through the browser's own HLS and through hls.js. Two floors in
 * the same run: fetching the channel's playlist and its first segment, in the same page, and a
 * bare page of the same origin with nothing but a video element (and hls.js, on that path)
 * playing the same streams, for the first start and for a change of channel. Medians over
 * several channels; the goal is within 1.5 times the fetch floor and 1.2 times the bare page.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';
import { launch, type Stack, startStack } from '../e2e/harness.ts';

/** Channels timed per path (the first rows of the Sports tab). */
const CHANNELS = 7;
/** The goal: start within this many times the floor. */
const GOAL = 1.5;
/** The goal against the bare page. */
const BARE_GOAL = 1.2;
/** A channel that has not shown a frame in this time counts as failed. */
const FRAME_WAIT_MS = 15_000;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

async function signIn(page: Page, stack: Stack, query: string): Promise<void> {
  await page.goto(`${stack.base}/app/${query}#account`);
  await page.getByRole('tab', { name: 'Sign In' }).click();
  await page.getByLabel('Username').fill('demo');
  await page.getByLabel('Password', { exact: true }).fill('demo');
  await page.locator('#signInForm').getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Watch' }).click();
  await page
    .locator('#chList [data-play]')
    .nth(CHANNELS - 1)
    .waitFor();
}

/**
 * Milliseconds from the row's click to the first frame the player presents, and to the moment
 * the player was given the stream (what the page's own code takes of it).
 */
function tapToFrame(page: Page, id: string): Promise<{ frame: number; given: number }> {
  return page.evaluate(
    ({ id, wait }) =>
      new Promise<{ frame: number; given: number }>((resolve, reject) => {
        const v = document.getElementById('plVideo') as HTMLVideoElement;
        const row = document.querySelector<HTMLElement>(`#chList [data-play="${id}"]`);
        if (!row) return reject(new Error(`no row ${id}`));
        const timer = setTimeout(() => reject(new Error(`no frame from ${id}`)), wait);
        let given = Number.NaN;
        v.addEventListener('loadstart', () => (given = performance.now() - t0), { once: true });
        const t0 = performance.now();
        v.requestVideoFrameCallback(() => {
          clearTimeout(timer);
          resolve({ frame: performance.now() - t0, given });
        });
        row.click();
      }),
    { id, wait: FRAME_WAIT_MS },
  );
}

/** Milliseconds to fetch the channel's playlist and then its first segment, uncached. */
function floor(page: Page, url: string): Promise<number> {
  return page.evaluate(async (u) => {
    const t0 = performance.now();
    const list = await (await fetch(u, { cache: 'no-store' })).text();
    const first = list.split('\n').find((l) => l.trim() && !l.startsWith('#'));
    if (!first) throw new Error('empty playlist');
    await (await fetch(new URL(first.trim(), u), { cache: 'no-store' })).arrayBuffer();
    return performance.now() - t0;
  }, url);
}

/** Where the bare page is served: the app's own origin, so the connection setup is the same. */
const BARE_PATH = '/app/__bare.html';
const BARE_HLS = '/app/__bare-hls.mjs';
const hlsModule = () => readFileSync(createRequire(import.meta.url).resolve('hls.js/dist/hls.mjs'), 'utf8');

/** A page of the app's origin holding only a video element, with hls.js ready on that path. */
async function barePage(ctx: BrowserContext, stack: Stack, withHls: boolean): Promise<Page> {
  await ctx.route(`${stack.base}${BARE_PATH}`, (r) =>
    r.fulfill({ contentType: 'text/html', body: '<!doctype html><video id="v" playsinline muted></video>' }),
  );
  await ctx.route(`${stack.base}${BARE_HLS}`, (r) =>
    r.fulfill({ contentType: 'text/javascript', body: hlsModule() }),
  );
  const page = await ctx.newPage();
  await page.goto(`${stack.base}${BARE_PATH}`);
  if (withHls)
    await page.evaluate(async (u) => {
      (window as unknown as { Hls: unknown }).Hls = (await import(u)).default;
    }, BARE_HLS);
  return page;
}

/**
 * The bare page's milliseconds from being given `url` to its first frame; with hls.js a session
 * is made per stream (the previous one destroyed), attached before loading.
 */
function bareToFrame(page: Page, url: string): Promise<number> {
  return page.evaluate(
    ({ url, wait }) =>
      new Promise<number>((resolve, reject) => {
        type Session = {
          destroy(): void;
          attachMedia(v: HTMLVideoElement): void;
          loadSource(u: string): void;
        };
        const w = window as unknown as { Hls?: new () => Session; hls?: Session };
        const v = document.getElementById('v') as HTMLVideoElement;
        const timer = setTimeout(() => reject(new Error(`no frame from ${url}`)), wait);
        const t0 = performance.now();
        v.requestVideoFrameCallback(() => {
          clearTimeout(timer);
          resolve(performance.now() - t0);
        });
        if (w.Hls) {
          w.hls?.destroy();
          w.hls = new w.Hls();
          w.hls.attachMedia(v);
          w.hls.loadSource(url);
        } else v.src = url;
        v.play().catch(() => {});
      }),
    { url, wait: FRAME_WAIT_MS },
  );
}

/** Stops the bare page's stream. */
function bareStop(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { hls?: { destroy(): void } };
    w.hls?.destroy();
    w.hls = undefined;
    const v = document.getElementById('v') as HTMLVideoElement;
    v.pause();
    v.removeAttribute('src');
    v.load();
  });
}

async function stop(page: Page): Promise<void> {
  const stopBtn = page.locator('#plStop');
  if (await stopBtn.isVisible()) await stopBtn.click();
}

async function measure(page: Page, stack: Stack, query: string) {
  await signIn(page, stack, query);
  const ids = await page
    .locator('#chList [data-play]')
    .evaluateAll((els, n) => els.slice(0, n).map((e) => (e as HTMLElement).dataset.play ?? ''), CHANNELS);
  const taps: number[] = [];
  const given: number[] = [];
  const floors: number[] = [];
  const changes: number[] = [];
  for (const id of ids) {
    await stop(page);
    const t = await tapToFrame(page, id);
    taps.push(t.frame);
    given.push(t.given);
    await stop(page);
    floors.push(await floor(page, `${stack.demoUrl}/live/demo/demo/${id}.m3u8`));
  }
  // Changes of channel: each tap while the one before plays.
  await stop(page);
  for (const id of ids) changes.push((await tapToFrame(page, id)).frame);
  await stop(page);
  return { ids, taps, given, floors, changes };
}

/** The bare page's starts (each from a stopped player) and changes (each while one plays). */
async function measureBare(ctx: BrowserContext, stack: Stack, ids: string[], withHls: boolean) {
  const page = await barePage(ctx, stack, withHls);
  const url = (id: string) => `${stack.demoUrl}/live/demo/demo/${id}.m3u8`;
  const starts: number[] = [];
  const changes: number[] = [];
  for (const id of ids) {
    await bareStop(page);
    starts.push(await bareToFrame(page, url(id)));
  }
  await bareStop(page);
  for (const id of ids) changes.push(await bareToFrame(page, url(id)));
  await bareStop(page);
  await page.close();
  return { starts, changes };
}

const ms = (n: number) => `${n.toFixed(0)} ms`;

export default async function run(): Promise<void> {
  const [stack, browser] = await Promise.all([startStack(), launch()]);
  try {
    for (const [label, query] of [
      ['native HLS', ''],
      ['hls.js', '?hls=js'],
    ] as const) {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 800 } });
      const page = await ctx.newPage();
      const { ids, taps, given, floors, changes } = await measure(page, stack, query);
      await page.close();
      const bare = await measureBare(ctx, stack, ids, query !== '');
      await ctx.close();
      const tap = median(taps);
      const fl = median(floors);
      const ratio = tap / fl;
      console.log(
        `  ${label.padEnd(10)} tap to first frame: median ${ms(tap)} (first ${ms(taps[0]!)}, all ${taps.map((t) => t.toFixed(0)).join(' ')})`,
      );
      console.log(
        `  ${''.padEnd(10)} of it, tap to the stream given to the player: median ${ms(median(given))}`,
      );
      console.log(
        `  ${''.padEnd(10)} floor (playlist + first segment): median ${ms(fl)}; ratio ${ratio.toFixed(2)}x, goal ${GOAL}x: ${ratio <= GOAL ? 'met' : 'missed'}`,
      );
      for (const [what, app, floorRun] of [
        ['start', taps, bare.starts],
        ['change', changes, bare.changes],
      ] as const) {
        const r = median(app) / median(floorRun);
        console.log(
          `  ${''.padEnd(10)} ${what} app/bare page: ${ms(median(app))} / ${ms(median(floorRun))} = ${r.toFixed(2)}x, goal ${BARE_GOAL}x: ${r <= BARE_GOAL ? 'met' : 'missed'}`,
        );
      }
    }
  } finally {
    await browser.close();
    await stack.close();
  }
}
