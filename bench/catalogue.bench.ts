/**
 * The channel catalogue of the demo's 50,000-channel account in headless Chromium with the CPU
 * slowed 4 times, on both front-ends: from the "channels" answer to the first rows on screen,
 * from the end of a search pause to the redrawn list, switching to the Sports tab, the page's
 * memory, and how many rows are drawn. `JSON.parse` of the same answer, timed in the same
 * page under the same slowdown, is the floor the first rows cannot beat. Also: the frames
 * while the phone scrolls a long list on a handset, and on both front-ends the longest task
 * of the page while it signs in with a 200,000-channel M3U playlist and opens Watch.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { STANDARD_LIVE } from '../demo/channels.ts';
import { startDemo } from '../demo/server.ts';
import { launch, startStack } from '../e2e/harness.ts';

/** The slowdown asked of Chromium, standing in for a modest phone or TV. */
const CPU_SLOWDOWN = 4;
/** Fresh loads of the catalogue timed per front-end; the median counts. */
const LOAD_RUNS = 5;
/** Keystrokes timed after the first one (which may still pay for the search forms). */
const KEY_RUNS = 6;
/** Runs of the floor: parsing the answer text. */
const PARSE_RUNS = 3;
/** A pause with nothing going on before each timed step. */
const QUIET_MS = 150;
/** The goals. */
const GOAL_FIRST_ROWS_MS = 400;
const GOAL_SEARCH_MS = 50;
/** A task longer than this freezes the page noticeably (taps and scrolling wait for it). */
const GOAL_LONGEST_TASK_MS = 200;
/** The median frame while a long list scrolls: 50 frames a second or better. */
const GOAL_SCROLL_FRAME_MS = 20;
/** Entries of the huge playlist. */
const HUGE_CHANNELS = 200_000;
/** Its groups: each standard group comes in this many numbered copies. */
const HUGE_GROUP_COPIES = 10;
/** "Show more channels" taps before scrolling: 60 + 3 × 120 = 420 rows. */
const SCROLL_MORE_TAPS = 3;
/** The scroll: this many pixels each frame (a brisk fling), for this many frames. */
const SCROLL_STEP_PX = 60;
const SCROLL_FRAMES = 150;
/** What each front-end may draw at once. */
const ROW_LIMIT = { phone: 60, tv: 250 } as const;
/** The search pause of each front-end: the timer whose end starts the redraw. */
const SEARCH_WAIT = { phone: 160, tv: 250 } as const;

interface Front {
  name: 'phone' | 'tv';
  path: string;
  viewport: { width: number; height: number };
  search: string;
  signIn(page: Page): Promise<void>;
  tab(tab: 'sports' | 'live'): string;
}

const PHONE_VIEWPORT = { width: 390, height: 800 };

const PHONE: Front = {
  name: 'phone',
  path: '/app/#account',
  viewport: PHONE_VIEWPORT,
  search: '#chSearch',
  async signIn(page) {
    await page.getByRole('tab', { name: 'Sign In' }).click();
    await page.getByLabel('Username').fill('big');
    await page.getByLabel('Password', { exact: true }).fill('demo');
    await page.locator('#signInForm').getByRole('button', { name: 'Sign In' }).click();
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Signed in', null, {
      timeout: 120_000,
    });
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Watch' }).click();
  },
  tab: (t) => `#wtabs [data-tab="${t}"]`,
};

const TV: Front = {
  name: 'tv',
  path: '/app/tv/',
  viewport: { width: 1280, height: 720 },
  search: '#lvSearch',
  async signIn(page) {
    await page.locator('#nav [data-view="account"]').click();
    await page.locator('#tvUser').fill('big');
    await page.locator('#tvPass').fill('demo');
    await page.locator('#tvSignBtn').click();
  },
  tab: (t) => `#wtabs [data-tab="${t}"]`,
};

/**
 * Instruments the page before its own scripts: the moment the channels answer has fully
 * arrived (its text handed on to the page's own parsing), the moment a timer of the search
 * pause fires, and a waiter for the next drawing of the list (a change under #chList, then
 * the next frame).
 */
async function instrument(page: Page, searchWait: number): Promise<void> {
  await page.addInitScript((wait: number) => {
    const b = {
      answerAt: 0,
      answerBody: '',
      fired: 0,
      ran: 0,
      painted: 0,
      settled: 0,
      skip: false,
      rowsAt: 0,
      rowsPaint: 0,
      rowsSettled: 0,
    };
    (window as unknown as { __b: typeof b }).__b = b;
    // (Helpers are set as members: the bench's compiler names local functions through a
    // helper that does not exist in the page.)
    /** Calls back once the frame after now has been drawn: its animation frame, then a message. */
    /** Calls back at the frame that shows the change, and again once that frame is done. */
    const pt = {} as { afterPaint: (frame: (t: number) => void, done: (t: number) => void) => void };
    pt.afterPaint = (frame, done) =>
      requestAnimationFrame(() => {
        frame(performance.now());
        const ch = new MessageChannel();
        ch.port1.onmessage = () => done(performance.now());
        ch.port2.postMessage(0);
      });
    // Only the request is noted here (to ask the same again for the floor); the answer's
    // arrival is the resource timing's last byte, so the page's own reading is not disturbed.
    const realFetch = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const body = typeof init?.body === 'string' ? init.body : '';
      if (!b.skip && String(input).includes('action=xtream') && body.includes('"what":"channels"'))
        b.answerBody = body;
      return realFetch(input, init);
    };
    const realSetTimeout = window.setTimeout.bind(window);
    window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
      if (ms !== wait || typeof fn !== 'function') return realSetTimeout(fn, ms, ...rest);
      return realSetTimeout(
        (...a: unknown[]) => {
          b.fired = performance.now();
          (fn as (...x: unknown[]) => void)(...a);
          b.ran = performance.now();
          pt.afterPaint(
            (t) => {
              b.painted = t;
            },
            (t) => {
              b.settled = t;
            },
          );
        },
        ms,
        ...rest,
      );
    }) as typeof window.setTimeout;
    /** The last byte of the largest catalogue answer of this page, once it is listed. */
    (b as unknown as { answerEnd: () => number }).answerEnd = () => {
      const got = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('action=xtream')) as PerformanceResourceTiming[];
      got.sort((x, y) => y.encodedBodySize - x.encodedBodySize);
      return got[0] && got[0].encodedBodySize > 100_000 ? got[0].responseEnd : 0;
    };
    new MutationObserver(() => {
      const list = document.getElementById('chList');
      if (!b.rowsAt && list?.querySelector('.ch-row[data-id]')) {
        b.rowsAt = performance.now();
        pt.afterPaint(
          (t) => {
            b.rowsPaint = t;
          },
          (t) => {
            b.rowsSettled = t;
          },
        );
      }
    }).observe(document, { subtree: true, childList: true });
  }, searchWait);
}

/**
 * Waits until the logos of the rows on screen have loaded, so that one measure does not pay for the
 * pictures of the one before (the demo's logos are SVG, which Chromium reads on the page's thread).
 */
async function quiet(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLImageElement>('#chList img')].every(
        // Logos further down wait for the viewer to scroll to them.
        (i) => i.complete || i.getBoundingClientRect().top > innerHeight + 400,
      ),
    null,
    { polling: 50, timeout: 60_000 },
  );
  await page.waitForTimeout(QUIET_MS);
}

async function slow(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const h = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return h.usedSize / 1e6;
}

/** Progress on stderr while BENCH_STEPS is set. */
const step = (text: string) => {
  if (process.env.BENCH_STEPS) console.error(`    ${text}`);
};

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};
const ms = (x: number) => `${x.toFixed(0)} ms`;

interface Figures {
  firstRows: number[];
  firstRowsDom: number[];
  firstRowsDone: number[];
  keysDone: number[];
  parse: number;
  answerMb: number;
  firstKey: number;
  keys: number[];
  sports: number;
  live: number;
  rows: number;
  showing: string;
  heapBefore: number;
  heapAfter: number;
  nodes: number;
}

/** A phone as the phone front-end meets it: a narrow screen of three pixels a point, touch. */
const HANDSET = { viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true, deviceScaleFactor: 3 } as const;

interface ScrollFigures {
  rows: number;
  frames: number[];
}

/**
 * Opens more rows, then scrolls the list by a fixed step each frame from its top and gives the time
 * of each frame (animation frame to animation frame): the page's work for the rows and logos
 * that come into view is in them.
 */
async function scrollFrames(page: Page): Promise<ScrollFigures> {
  for (let i = 0; i < SCROLL_MORE_TAPS; i++) {
    const before = await page.locator('#chList .ch-row[data-id]').count();
    await page.locator('#moreCh').click();
    await page.waitForFunction(
      (n: number) => document.querySelectorAll('#chList .ch-row[data-id]').length > n,
      before,
      { timeout: 60_000 },
    );
  }
  await page.evaluate(() => {
    const list = document.getElementById('chList');
    if (list) window.scrollTo(0, list.getBoundingClientRect().top + window.scrollY - 80);
  });
  await quiet(page);
  const rows = await page.locator('#chList .ch-row[data-id]').count();
  const frames = (await page.evaluate(
    ({ stepPx, count }: { stepPx: number; count: number }) =>
      new Promise<number[]>((resolve) => {
        const times: number[] = [];
        // A member, not a named local function (see `instrument`).
        const o = {} as { tick: (t: number) => void };
        o.tick = (t) => {
          times.push(t);
          if (times.length > count) {
            resolve(times.slice(1).map((x, i) => x - times[i]!));
            return;
          }
          window.scrollBy(0, stepPx);
          requestAnimationFrame(o.tick);
        };
        requestAnimationFrame(o.tick);
      }),
    { stepPx: SCROLL_STEP_PX, count: SCROLL_FRAMES },
  )) as number[];
  return { rows, frames };
}

async function measure(
  base: string,
  f: Front,
  browser: Awaited<ReturnType<typeof launch>>,
): Promise<Figures> {
  const ctx = await browser.newContext({ viewport: f.viewport });
  const page = await ctx.newPage();
  await instrument(page, SEARCH_WAIT[f.name]);
  await page.goto(base + f.path);
  let cdp = await slow(page);
  const heapBefore = await heapMb(cdp);
  await f.signIn(page);
  step(`${f.name}: signed in`);

  const firstRows: number[] = [];
  const firstRowsDom: number[] = [];
  const firstRowsDone: number[] = [];
  for (let run = 0; run < LOAD_RUNS; run++) {
    if (run > 0) {
      // The saved login signs in quietly and Watch loads the catalogue again.
      await page.goto(`${base}${f.path.replace('#account', '')}`);
      cdp = await slow(page);
    }
    const t = await page.waitForFunction(
      () => {
        const b = (
          window as unknown as {
            __b: {
              answerAt: number;
              rowsAt: number;
              rowsPaint: number;
              rowsSettled: number;
              answerEnd: () => number;
            };
          }
        ).__b;
        if (b.rowsSettled) b.answerAt = b.answerEnd();
        return b.answerAt
          ? { answer: b.answerAt, dom: b.rowsAt, paint: b.rowsPaint, settled: b.rowsSettled }
          : null;
      },
      null,
      { timeout: 180_000, polling: 100 },
    );
    const v = (await t.jsonValue()) as { answer: number; dom: number; paint: number; settled: number };
    firstRows.push(v.paint - v.answer);
    firstRowsDom.push(v.dom - v.answer);
    firstRowsDone.push(v.settled - v.answer);
    step(`${f.name}: load ${run + 1}`);
  }
  await quiet(page);
  const rows = await page.locator('#chList .ch-row[data-id]').count();
  const showing = (await page.locator('#chList .showing').allTextContents())[0] ?? '';
  if (rows > ROW_LIMIT[f.name])
    throw new Error(`${f.name} drew ${rows} rows, more than ${ROW_LIMIT[f.name]}`);

  // The floor: the same answer parsed in this page, under the same slowdown.
  const floor = (await page.evaluate(async (runs: number) => {
    const b = (window as unknown as { __b: { answerBody: string; skip: boolean } }).__b;
    b.skip = true;
    const text = await (
      await fetch('/api?action=xtream', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: b.answerBody,
      })
    ).text();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      JSON.parse(text);
      times.push(performance.now() - t0);
    }
    return { times, chars: text.length };
  }, PARSE_RUNS)) as { times: number[]; chars: number };

  step(`${f.name}: floor`);
  // Search: each keystroke, then the pause; timed from the end of the pause to the frame after
  // the list was drawn again (the drawing happens inside the pause's timer).
  type Marks = { fired: number; ran: number; painted: number; settled: number };
  const marks = () => page.evaluate(() => (window as unknown as { __b: Marks }).__b);
  const key = async (k: string) => {
    await quiet(page);
    const before = (await marks()).fired;
    if (k) await page.locator(f.search).press(k);
    else await page.locator(f.search).fill('');
    await page.waitForFunction(
      (t: number) => {
        const b = (window as unknown as { __b: Marks }).__b;
        return b.fired > t && b.settled > b.painted && b.painted > b.ran && b.ran >= b.fired;
      },
      before,
      { polling: 20, timeout: 60_000 },
    );
    const m = await marks();
    keysDone.push(m.settled - m.fired);
    return m.painted - m.fired;
  };
  const keysDone: number[] = [];
  await page.locator(f.search).focus();
  const firstKey = await key('e');
  step(`${f.name}: first key`);
  const keys: number[] = [];
  for (const k of 'spn'.split('')) keys.push(await key(k));
  while (keys.length < KEY_RUNS) keys.push(await key('Backspace'));
  await key('');

  // Tabs, timed from the click (which draws the list at once) to the frame after.
  const tab = async (t: 'sports' | 'live') => {
    await quiet(page);
    return page.evaluate(
      (sel: string) =>
        new Promise<number>((resolve) => {
          const t0 = performance.now();
          document.querySelector<HTMLElement>(sel)?.click();
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => resolve(performance.now() - t0);
            ch.port2.postMessage(0);
          });
        }),
      f.tab(t),
    );
  };
  const live = await tab('live');
  const sports = await tab('sports');
  const heapAfter = await heapMb(cdp);
  await cdp.send('Performance.enable');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const nodes = metrics.find((x) => x.name === 'Nodes')?.value ?? 0;
  await ctx.close();
  return {
    firstRows,
    firstRowsDom,
    firstRowsDone,
    keysDone,
    parse: median(floor.times),
    answerMb: floor.chars / 1e6,
    firstKey,
    keys,
    sports,
    live,
    rows,
    showing,
    heapBefore,
    heapAfter,
    nodes,
  };
}

function report(f: Front, x: Figures): boolean {
  const first = median(x.firstRows);
  const key = median(x.keys);
  const okFirst = first < GOAL_FIRST_ROWS_MS;
  const okKey = key < GOAL_SEARCH_MS && x.firstKey < GOAL_SEARCH_MS;
  console.log(`  ${f.name} (CPU ${CPU_SLOWDOWN}x slower):`);
  console.log(
    `    first rows after the channels answer: ${ms(first)} (runs ${x.firstRows.map(ms).join(', ')}; ` +
      `in the page ${ms(median(x.firstRowsDom))}, frame done with the logos' work ${ms(median(x.firstRowsDone))}); floor JSON.parse of the ${x.answerMb.toFixed(1)} MB answer ${ms(x.parse)}: ` +
      `${(first / x.parse).toFixed(1)}x the floor; goal < ${GOAL_FIRST_ROWS_MS} ms ${okFirst ? 'met' : 'MISSED'}`,
  );
  console.log(
    `    search, pause end to redrawn list: first key ${ms(x.firstKey)}, then median ${ms(key)} ` +
      `(${x.keys.map(ms).join(', ')}; frame done with the logos' work, median ${ms(median(x.keysDone))}); goal < ${GOAL_SEARCH_MS} ms ${okKey ? 'met' : 'MISSED'}`,
  );
  console.log(`    tab switch to redrawn list: Sports ${ms(x.sports)}, Live TV ${ms(x.live)}`);
  console.log(
    `    rows drawn: ${x.rows} (limit ${ROW_LIMIT[f.name]})${x.showing ? `, "${x.showing}"` : ''}; DOM nodes ${x.nodes}; ` +
      `JS heap ${x.heapBefore.toFixed(1)} MB before sign-in, ${x.heapAfter.toFixed(1)} MB with the catalogue`,
  );
  return okFirst && okKey;
}

/**
 * A panel-style M3U playlist of `HUGE_CHANNELS` entries, served on loopback as a plain link (no
 * get.php, so the service reads it as a playlist): the standard channels over and over, each copy
 * numbered and in numbered copies of the groups, with the demo's logos and playable streams.
 */
async function servePlaylist(
  demoUrl: string,
): Promise<{ url: string; host: string; close(): Promise<void> }> {
  const std = [...STANDARD_LIVE.channels.entries()];
  const group = new Map(STANDARD_LIVE.cats.map((c) => [c.id, c.name]));
  function* pieces(): Generator<string> {
    let buf = '#EXTM3U\r\n';
    for (let i = 0; i < HUGE_CHANNELS; i++) {
      const ch = std[i % std.length]!;
      const copy = Math.floor(i / std.length);
      const name = copy ? `${ch.name} ${copy + 1}` : ch.name;
      const g = `${group.get(ch.cats[0]!) ?? 'Other'} ${(copy % HUGE_GROUP_COPIES) + 1}`;
      const logo = ch.icon === 'url' ? ` tvg-logo="${demoUrl}/images/logo/${ch.id}.svg"` : '';
      buf += `#EXTINF:-1 tvg-id="${ch.epgId ?? ''}" tvg-name="${name}"${logo} group-title="${g}",${name}\r\n`;
      buf += `${demoUrl}/live/demo/demo/${ch.id}.m3u8?copy=${copy}\r\n`;
      if (buf.length > 64 * 1024) {
        yield buf;
        buf = '';
      }
    }
    yield buf;
  }
  const server: Server = createServer(async (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
    for (const p of pieces()) if (!res.write(p)) await new Promise((r) => res.once('drain', r));
    res.end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: `http://${host}/huge.m3u`,
    host,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** The page's long tasks (over 50 ms), from before its own scripts. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const got: { start: number; ms: number }[] = [];
    (window as unknown as { __lt: typeof got }).__lt = got;
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) got.push({ start: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

type Phase = { name: string; tasks: number[]; ms: number };
/** The size of the sign-in answer of the huge playlist, noted by `measureHuge`. */
let answerMb = 0;

/** Runs `act` and gives the page's long tasks that started while it ran, longest first. */
async function phase(page: Page, name: string, act: () => Promise<void>, newPage = false): Promise<Phase> {
  // A new document counts its time from its own start.
  const t0 = newPage ? 0 : ((await page.evaluate(() => performance.now())) as number);
  await act();
  // Long tasks are reported after they end; a turn later they are all listed.
  await page.waitForTimeout(QUIET_MS);
  const { tasks, t1 } = (await page.evaluate(
    (from: number) => ({
      tasks: (window as unknown as { __lt: { start: number; ms: number }[] }).__lt
        .filter((e) => e.start >= from)
        .map((e) => e.ms),
      t1: performance.now(),
    }),
    t0,
  )) as { tasks: number[]; t1: number };
  return { name, tasks: tasks.sort((a, b) => b - a), ms: t1 - t0 };
}

/** Watch has drawn its rows and the page has settled (logos on screen, search forms made). */
async function watchSettled(page: Page): Promise<void> {
  await page.locator('#chList .ch-row[data-id]').first().waitFor({ timeout: 180_000 });
  await quiet(page);
  // Work spread over later turns (search forms, the group selector) ends within this.
  await page.waitForTimeout(3000);
}

/**
 * The phone signing in with the huge playlist (the form, then a reload that signs in quietly
 * with the saved link), opening Watch, one search and a tab switch: the long tasks of each step.
 */
async function measureHuge(base: string, link: string, browser: Browser): Promise<Phase[]> {
  const ctx = await browser.newContext({ viewport: PHONE.viewport });
  const page = await ctx.newPage();
  await watchLongTasks(page);
  await page.goto(`${base}/app/#account`);
  await slow(page);
  const out: Phase[] = [];
  await page.getByRole('tab', { name: 'Sign In' }).click();
  await page.locator('#signInForm [data-mode="m3u"]').click();
  await page.locator('#siUrl').fill(link);
  out.push(
    await phase(page, 'sign-in form to "Signed in"', async () => {
      await page.locator('#signInForm').getByRole('button', { name: 'Sign In' }).click();
      await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Signed in', null, {
        timeout: 180_000,
      });
    }),
  );
  step('huge: signed in');
  out.push(
    await phase(page, 'opening Watch', async () => {
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Watch' }).click();
      await watchSettled(page);
    }),
  );
  // A fresh start with the saved link: the quiet sign-in and the catalogue at once in Watch.
  out.push(
    await phase(
      page,
      'reload, quiet sign-in to settled Watch',
      async () => {
        await page.goto(`${base}/app/`);
        await slow(page);
        await watchSettled(page);
      },
      true,
    ),
  );
  answerMb =
    ((await page.evaluate(() =>
      Math.max(
        0,
        ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.name.includes('action=m3u'))
          .map((e) => e.decodedBodySize),
      ),
    )) as number) / 1e6;
  out.push(
    await phase(page, 'search "espn"', async () => {
      const before = await page.locator('#chList .ch-row[data-id]').first().textContent();
      await page.locator('#chSearch').fill('espn');
      await page.waitForFunction(
        (b: string | null) => document.querySelector('#chList .ch-row[data-id]')?.textContent !== b,
        before,
        { timeout: 60_000 },
      );
      await quiet(page);
    }),
  );
  out.push(
    await phase(page, 'Live TV tab', async () => {
      await page.locator(PHONE.tab('live')).click();
      await quiet(page);
    }),
  );
  const rows = await page.locator('#chList .ch-row[data-id]').count();
  if (!rows) throw new Error('the huge playlist drew no rows');
  await ctx.close();
  return out;
}

/** The TV signing in with the huge playlist, and starting again with the saved link. */
async function measureHugeTv(base: string, link: string, browser: Browser): Promise<Phase[]> {
  const ctx = await browser.newContext({ viewport: TV.viewport });
  const page = await ctx.newPage();
  await watchLongTasks(page);
  await page.goto(base + TV.path);
  await slow(page);
  const out: Phase[] = [];
  await page.locator('#nav [data-view="account"]').click();
  await page.locator('[data-mode="m3u"]').click();
  await page.locator('#tvUrl').fill(link);
  out.push(
    await phase(page, 'sign-in to settled Watch', async () => {
      await page.locator('#tvSignBtn').click();
      await watchSettled(page);
    }),
  );
  step('huge tv: signed in');
  out.push(
    await phase(
      page,
      'reload, quiet sign-in to settled Watch',
      async () => {
        await page.goto(base + TV.path);
        await slow(page);
        await watchSettled(page);
      },
      true,
    ),
  );
  await ctx.close();
  return out;
}

/** The phone on a handset, signed in to the 50,000-channel account, scrolling the Live TV list. */
async function measureScroll(base: string, browser: Browser): Promise<ScrollFigures> {
  const ctx = await browser.newContext(HANDSET);
  const page = await ctx.newPage();
  await page.goto(base + PHONE.path);
  await slow(page);
  await PHONE.signIn(page);
  await page.locator(PHONE.tab('live')).click();
  await page.locator('#chList .ch-row[data-id]').first().waitFor({ timeout: 120_000 });
  const got = await scrollFrames(page);
  await ctx.close();
  return got;
}

function reportScroll(x: ScrollFigures): boolean {
  const sorted = [...x.frames].sort((a, b) => a - b);
  const mid = median(x.frames);
  const ok = mid <= GOAL_SCROLL_FRAME_MS;
  console.log(
    `  phone on a handset (${HANDSET.deviceScaleFactor}x pixels, touch; CPU ${CPU_SLOWDOWN}x slower):`,
  );
  console.log(
    `    scrolling ${x.rows} rows, ${SCROLL_STEP_PX} px a frame: median frame ${mid.toFixed(1)} ms ` +
      `(${(1000 / mid).toFixed(0)} frames a second; 90th percentile ${sorted[Math.floor(sorted.length * 0.9)]!.toFixed(1)} ms, ` +
      `longest ${sorted[sorted.length - 1]!.toFixed(1)} ms, ${sorted.filter((t) => t > 50).length} of ${sorted.length} over 50 ms); ` +
      `goal <= ${GOAL_SCROLL_FRAME_MS} ms ${ok ? 'met' : 'MISSED'}`,
  );
  return ok;
}

function reportHuge(front: 'phone' | 'tv', phases: Phase[]): boolean {
  const all = phases.flatMap((p) => p.tasks);
  const longest = all.length ? Math.max(...all) : 0;
  const ok = longest <= GOAL_LONGEST_TASK_MS;
  console.log(
    `  ${front} with a ${HUGE_CHANNELS.toLocaleString('en-US')}-channel M3U playlist, a ${answerMb.toFixed(1)} MB answer (CPU ${CPU_SLOWDOWN}x slower):`,
  );
  for (const p of phases)
    console.log(
      `    ${p.name}: longest task ${ms(p.tasks[0] ?? 0)}; ${p.tasks.length} over 50 ms` +
        `${p.tasks.length ? ` (${p.tasks.slice(0, 6).map(ms).join(', ')}${p.tasks.length > 6 ? ', …' : ''})` : ''}`,
    );
  console.log(
    `    longest task of all: ${ms(longest)}, ${all.filter((t) => t > GOAL_LONGEST_TASK_MS).length} over ${GOAL_LONGEST_TASK_MS} ms; ` +
      `goal <= ${GOAL_LONGEST_TASK_MS} ms ${ok ? 'met' : 'MISSED'}`,
  );
  return ok;
}

export default async function run(): Promise<void> {
  const demo = await startDemo({ port: 0, host: '127.0.0.1', big: true });
  const playlist = await servePlaylist(demo.url);
  const stack = await startStack({
    IPTV_SERVER: demo.url,
    ALLOWED_HOSTS: `127.0.0.1:${demo.port},${playlist.host}`,
  });
  const browser = await launch();
  let ok = true;
  // CATALOGUE_ONLY=phone, tv, scroll or huge runs one part alone (for work on one of them).
  const only = process.env.CATALOGUE_ONLY;
  try {
    if (!only || only === 'phone' || only === 'tv')
      for (const f of [PHONE, TV])
        if (!only || only === f.name) ok = report(f, await measure(stack.base, f, browser)) && ok;
    if (!only || only === 'scroll') ok = reportScroll(await measureScroll(stack.base, browser)) && ok;
    if (!only || only === 'huge') {
      ok = reportHuge('phone', await measureHuge(stack.base, playlist.url, browser)) && ok;
      ok = reportHuge('tv', await measureHugeTv(stack.base, playlist.url, browser)) && ok;
    }
  } finally {
    await browser.close();
    await stack.close();
    await playlist.close();
    await demo.close();
  }
  console.log(ok ? '  every goal met' : '  a goal was MISSED (see above)');
}
