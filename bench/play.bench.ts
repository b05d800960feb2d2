/**
 * From a press on a channel row to its first decoded frame, in the phone's built-in player and
 * in the TV's own player, against the demo provider on loopback, through the browser's own HLS
 * and through hls.js: for a first start (nothing playing) and for a change of channel (on the
 * phone the tap while another channel has played for 400 ms; on the TV, Back and then OK on the
 * next row). The
 * floor is a bare page of the same origin holding nothing but a video element of the same kind
 * and size (and hls.js with the player's own settings, on that path) playing the same streams in
 * the same run. App and floor are measured in turns, channel by channel, each going first in turn,
 * with the browser cache off (a live tap fetches fresh segments), so the load of a shared
 * machine weighs on both alike; medians over several channels. Goal: app/floor at most 1.2, on the
 * time to the page's first frame callback; the time to that frame's presentation is shown beside.
 */
import { copyFileSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, type Stack, startStack } from '../e2e/harness.ts';
import { phoneHlsConfig } from '../src/player/hls.ts';
import { type FrameTime, median, toFrame } from './play-frame.ts';

/** Channels timed per row (the first rows of the list Watch opens with). */
const CHANNELS = 7;
/** Starts and changes timed per row, the channels in turn: hls.js starts vary by a whole tick. */
const SAMPLES = 21;
/** The goal: app within this many times the bare page. */
const GOAL = 1.2;
/**
 * A change comes while the channel before has played this long, on both sides: a viewer changes
 * channel after seeing the picture, not within the milliseconds of its first frame (when the
 * app's drawing of that first frame, the row mark, the title and the media controls' picture, is
 * still under way).
 */
const SETTLE_MS = 400;
/** Waits of the setup (sign-in, lists); the machine is shared. */
const SETUP_WAIT_MS = 20_000;

/** One front-end as the bench drives it. */
interface Front {
  label: string;
  viewport: { width: number; height: number };
  /** The player's video element. */
  videoId: string;
  /** The rows that start a channel. */
  rows: string;
  /** The channel id a row starts. */
  rowId: (row: HTMLElement) => string;
  /** The row that starts channel `id`. */
  rowOf: (id: string) => string;
  signIn(page: Page, stack: Stack, query: string): Promise<void>;
  /** Stops whatever the player plays, as the viewer would. */
  stop(page: Page): Promise<void>;
  /**
   * A change of channel closes the player first (the TV's player covers the list: Back, then OK
   * on another row); on the phone the next row is tapped while the channel plays.
   */
  changeCloses: boolean;
}

const phone: Front = {
  label: 'phone',
  viewport: { width: 390, height: 800 },
  videoId: 'plVideo',
  rows: '#chList [data-play]',
  rowId: (row) => row.dataset.play ?? '',
  rowOf: (id) => `#chList [data-play="${id}"]`,
  async signIn(page, stack, query) {
    await page.goto(`${stack.base}/app/${query}#account`);
    await page.getByRole('tab', { name: 'Sign In' }).click();
    await page.getByLabel('Username').fill('demo');
    await page.getByLabel('Password', { exact: true }).fill('demo');
    await page.locator('#signInForm').getByRole('button', { name: 'Sign In' }).click();
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Watch' }).click();
  },
  async stop(page) {
    const stop = page.locator('#plStop');
    if (await stop.isVisible()) await stop.click();
  },
  changeCloses: false,
};

const tv: Front = {
  label: 'TV',
  viewport: { width: 1280, height: 720 },
  videoId: 'webVideo',
  rows: '#chList .ch-row[data-id] > .ch',
  rowId: (row) => row.closest<HTMLElement>('[data-id]')?.dataset.id ?? '',
  rowOf: (id) => `#chList .ch-row[data-id="${id}"] > .ch`,
  async signIn(page, stack, query) {
    await page.goto(`${stack.base}/app/tv/${query}`);
    await page.getByRole('button', { name: 'Sign In', exact: true }).first().click();
    await page.waitForFunction(
      () => (document.getElementById('tvServer') as HTMLInputElement | null)?.value,
      null,
      {
        timeout: SETUP_WAIT_MS,
      },
    );
    await page.locator('#tvUser').fill('demo');
    await page.locator('#tvPass').fill('demo');
    await page.locator('#tvPass').press('Enter');
  },
  async stop(page) {
    if (await page.locator('#webPlayer').isVisible()) await page.keyboard.press('Escape');
    await page.locator('#webPlayer').waitFor({ state: 'hidden' });
  },
  changeCloses: true,
};

/** The ids of the first `CHANNELS` rows, once the list is drawn. */
async function rowIds(page: Page, front: Front): Promise<string[]> {
  await page
    .locator(front.rows)
    .nth(CHANNELS - 1)
    .waitFor({ timeout: SETUP_WAIT_MS });
  const rows = page.locator(front.rows);
  const ids: string[] = [];
  for (let i = 0; i < CHANNELS; i++) ids.push(await rows.nth(i).evaluate(front.rowId));
  return ids;
}

/** The app's press on the row of channel `id`, timed to the player's first frame. */
function appToFrame(page: Page, front: Front, id: string): Promise<FrameTime> {
  return toFrame(page, front.videoId, { kind: 'row', selector: front.rowOf(id) });
}

/**
 * Where the bare page is served: files the service serves from the built screens, so the page
 * has the app's origin, connection setup and address space. Written for the run, then removed.
 */
const BARE_DIR = 'dist/app';
const BARE_HLS = '__bare-hls.mjs';
const barePath = (front: Front) => `__bare-${front.label.toLowerCase()}.html`;

function writeBareFiles(): void {
  copyFileSync(createRequire(import.meta.url).resolve('hls.js/dist/hls.mjs'), join(BARE_DIR, BARE_HLS));
  for (const front of [phone, tv]) {
    // The app's player's attributes; the size is set to the app's once it has played.
    const attrs = front === phone ? 'playsinline webkit-playsinline preload="auto"' : 'playsinline controls';
    writeFileSync(
      join(BARE_DIR, barePath(front)),
      `<!doctype html><body style="margin:0;background:#000"><video id="v" ${attrs} style="display:block"></video>`,
    );
  }
}

function removeBareFiles(): void {
  for (const f of [BARE_HLS, barePath(phone), barePath(tv)]) rmSync(join(BARE_DIR, f), { force: true });
}

/**
 * The address of the built hls.js worker file, as the app's player loads it: the address the
 * app's small module of that name holds (the worker itself is the other file of that name).
 */
function workerUrl(): string {
  const dir = join(BARE_DIR, 'assets');
  for (const f of readdirSync(dir).filter((n) => /^hls\.worker.*\.js$/.test(n))) {
    const m = /^var \w+=`(\/app\/assets\/hls\.worker-[\w-]+\.js)`/.exec(readFileSync(join(dir, f), 'utf8'));
    if (m) return m[1]!;
  }
  throw new Error('no built hls.js worker file');
}

/**
 * The session settings of `front`'s player, so the floor does the same work: the phone parses in
 * the built worker file with its own buffer and prefetch settings; the TV takes hls.js's defaults
 * (its module build carries no worker of its own, so it parses on the page's thread, as the TV does).
 */
function hlsConfigOf(front: Front): Record<string, unknown> {
  return front === phone ? { ...phoneHlsConfig(workerUrl()) } : {};
}

/** The bare page of `front`, its video at `box`'s size, with hls.js ready on that path. */
async function barePage(ctx: BrowserContext, stack: Stack, front: Front, withHls: boolean, box: number[]) {
  const page = await ctx.newPage();
  await page.goto(`${stack.base}/app/${barePath(front)}`);
  await page.evaluate(
    async ({ box, hls, config }) => {
      const v = document.getElementById('v') as HTMLVideoElement;
      v.style.width = `${box[0]}px`;
      v.style.height = `${box[1]}px`;
      const w = window as unknown as { Hls: unknown; hlsConfig: unknown };
      if (hls) {
        w.Hls = (await import(hls)).default;
        w.hlsConfig = config;
      }
    },
    { box, hls: withHls ? `/app/${BARE_HLS}` : '', config: hlsConfigOf(front) },
  );
  return page;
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

/** The figures of one front-end on one path. */
interface Row {
  first: number;
  start: Timed & { given: number[] };
  change: Timed;
}

/** Times to the frame callback (the goal's figure) and to the frame's presentation, app and floor. */
interface Timed {
  app: number[];
  floor: number[];
  appShown: number[];
  floorShown: number[];
}

const timed = (): Timed => ({ app: [], floor: [], appShown: [], floorShown: [] });

function add(t: Timed, app: FrameTime, floor: FrameTime): void {
  t.app.push(app.frame);
  t.appShown.push(app.shown);
  t.floor.push(floor.frame);
  t.floorShown.push(floor.shown);
}

/** Runs `app` and `floor` one after the other, the app first on even turns; gives both times. */
async function inTurn(
  turn: number,
  app: () => Promise<FrameTime>,
  floor: () => Promise<FrameTime>,
): Promise<[FrameTime, FrameTime]> {
  if (turn % 2 === 0) {
    const a = await app();
    return [a, await floor()];
  }
  const f = await floor();
  return [await app(), f];
}

async function measureRow(browser: Browser, stack: Stack, front: Front, hlsJs: boolean): Promise<Row> {
  const ctx = await browser.newContext({ viewport: front.viewport });
  try {
    const app = await ctx.newPage();
    await front.signIn(app, stack, hlsJs ? '?hls=js' : '');
    const ids = await rowIds(app, front);
    const url = (id: string) => `${stack.demoUrl}/live/demo/demo/${id}.m3u8`;
    // The first start loads what the app loads at first need (hls.js); it is shown on its own.
    const first = (await appToFrame(app, front, ids[0]!)).frame;
    const box = await app.evaluate((id) => {
      const r = document.getElementById(id)!.getBoundingClientRect();
      return [Math.round(r.width), Math.round(r.height)];
    }, front.videoId);
    await front.stop(app);
    const bare = await barePage(ctx, stack, front, hlsJs, box);
    await toFrame(bare, 'v', { kind: 'url', url: url(ids[0]!) });
    await bareStop(bare);

    // Live segments are fetched fresh by a viewer's tap: neither side may take the other's (or its
    // own earlier) copy from the browser's cache, which keeps a segment for a minute.
    for (const p of [app, bare]) {
      const cdp = await ctx.newCDPSession(p);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    }

    const row: Row = { first, start: { ...timed(), given: [] }, change: timed() };
    for (let i = 0; i < SAMPLES; i++) {
      const id = ids[i % ids.length]!;
      const before = ids[(i + ids.length - 1) % ids.length]!;
      // A start from a stopped player.
      const appStart = async () => {
        const a = await appToFrame(app, front, id);
        await front.stop(app);
        return a;
      };
      const bareStart = async () => {
        const b = await toFrame(bare, 'v', { kind: 'url', url: url(id) });
        await bareStop(bare);
        return b;
      };
      // A change: the channel before plays, then this one is chosen.
      const appChange = async () => {
        await appToFrame(app, front, before);
        await app.waitForTimeout(SETTLE_MS);
        if (front.changeCloses) await front.stop(app);
        const c = await appToFrame(app, front, id);
        await front.stop(app);
        return c;
      };
      const bareChange = async () => {
        await toFrame(bare, 'v', { kind: 'url', url: url(before) });
        await bare.waitForTimeout(SETTLE_MS);
        if (front.changeCloses) await bareStop(bare);
        const c = await toFrame(bare, 'v', { kind: 'url', url: url(id) });
        await bareStop(bare);
        return c;
      };
      // App and floor go first in turn, so the page brought to the front first is either side.
      const a = await inTurn(i, appStart, bareStart);
      row.start.given.push(a[0].given);
      add(row.start, ...a);
      add(row.change, ...(await inTurn(i + 1, appChange, bareChange)));
    }
    return row;
  } finally {
    await ctx.close();
  }
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
const all = (xs: number[]) => xs.map((t) => t.toFixed(0)).join(' ');

export default async function run(): Promise<void> {
  writeBareFiles();
  const [stack, browser] = await Promise.all([startStack(), launch()]);
  try {
    for (const front of [phone, tv])
      for (const [path, hlsJs] of [
        ['native', false],
        ['hls.js', true],
      ] as const) {
        // PLAY_ONLY=phone-native (or tv-hls.js, …) times one row only.
        const only = process.env.PLAY_ONLY;
        if (only && only.toLowerCase() !== `${front.label}-${path}`.toLowerCase()) continue;
        const r = await measureRow(browser, stack, front, hlsJs);
        const label = `${front.label} ${path}`.padEnd(13);
        console.log(
          `  ${label} first start ${ms(r.first)}; tap to the stream given to the player: median ${ms(median(r.start.given))}`,
        );
        for (const [what, m] of [
          ['start ', r.start],
          ['change', r.change],
        ] as const) {
          const ratio = median(m.app) / median(m.floor);
          const shown = median(m.appShown) / median(m.floorShown);
          console.log(
            `  ${''.padEnd(13)} ${what} app/floor ${ms(median(m.app))} / ${ms(median(m.floor))} = ${ratio.toFixed(2)}x, goal ${GOAL}x: ${ratio <= GOAL ? 'met' : 'missed'} (app ${all(m.app)}; floor ${all(m.floor)})`,
          );
          console.log(
            `  ${''.padEnd(13)} ${what} to the frame's presentation: ${ms(median(m.appShown))} / ${ms(median(m.floorShown))} = ${shown.toFixed(2)}x`,
          );
        }
      }
  } finally {
    await browser.close();
    await stack.close();
    removeBareFiles();
  }
}
