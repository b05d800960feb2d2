/**
 * Movies of the demo's 120,000-movie account on the phone in headless Chromium with the CPU
 * slowed 4 times: from the list answer's last byte to the first posters on screen, a search
 * from the end of its pause to its posters on screen, and "Show more" from the tap to the new
 * posters. The same request fetched and parsed by the page itself is the baseline each is
 * printed against.
 */
import type { Page } from 'playwright-core';
import { launch, startStack } from '../e2e/harness.ts';

/** The slowdown asked of Chromium, standing in for a modest phone. */
const CPU_SLOWDOWN = 4;
/** Timed runs of each step; the median counts. */
const RUNS = 5;
/** The goals. */
const GOAL_FIRST_MS = 300;
const GOAL_SEARCH_MS = 150;
const GOAL_MORE_MS = 100;
/** The phone's search pause: its timer's end starts the request. */
const SEARCH_WAIT_MS = 350;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const ms = (x: number) => `${x.toFixed(0)} ms`;

/** Notes when the search pause ends, and offers a waiter for the frame that shows `n` posters. */
async function instrument(page: Page): Promise<void> {
  await page.addInitScript((wait: number) => {
    const b = { fired: 0, drawn: null as Promise<number> | null };
    const w = window as unknown as {
      __b: typeof b;
      __posters: (n: number) => Promise<number>;
    };
    w.__b = b;
    const realSetTimeout = window.setTimeout.bind(window);
    window.setTimeout = ((fn: TimerHandler, t?: number, ...rest: unknown[]) => {
      if (t !== wait || typeof fn !== 'function') return realSetTimeout(fn, t, ...rest);
      return realSetTimeout(
        (...a: unknown[]) => {
          b.fired = performance.now();
          (fn as (...x: unknown[]) => void)(...a);
          // The grid shows placeholders now; the search's posters are the next ones drawn.
          b.drawn = w.__posters(1);
        },
        t,
        ...rest,
      );
    }) as typeof window.setTimeout;
    // (Helpers are members: the bench's compiler names local functions through a helper the
    // page does not have.)
    const h = {} as { count: () => number; done: (resolve: (t: number) => void) => void };
    h.count = () => document.querySelectorAll('#vodGrid .poster[data-id]').length;
    h.done = (resolve) =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve(performance.now());
        ch.port2.postMessage(0);
      });
    w.__posters = (n: number) =>
      new Promise<number>((resolve) => {
        if (h.count() >= n) {
          h.done(resolve);
          return;
        }
        const mo = new MutationObserver(() => {
          if (h.count() < n) return;
          mo.disconnect();
          h.done(resolve);
        });
        mo.observe(document.getElementById('vodGrid') ?? document, { subtree: true, childList: true });
      });
  }, SEARCH_WAIT_MS);
}

/** The last byte of the newest title-list answer. */
const lastAnswerEnd = (page: Page) =>
  page.evaluate(() => {
    const got = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('action=xtream')) as PerformanceResourceTiming[];
    return got.at(-1)?.responseEnd ?? 0;
  });

/** The baseline: the page fetches and parses the same page of titles itself. */
const fetchPage = (page: Page, body: Record<string, unknown>) =>
  page.evaluate(async (b) => {
    const t0 = performance.now();
    const r = await fetch('/api?action=xtream', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(b),
    });
    await r.json();
    return performance.now() - t0;
  }, body);

export default async function run(): Promise<void> {
  const [stack, browser] = await Promise.all([
    startStack({}, { guideAt: undefined, big: true } as never),
    launch(),
  ]);
  const first: number[] = [];
  const search: number[] = [];
  const more: number[] = [];
  const base: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 800 } });
      const page = await ctx.newPage();
      await instrument(page);
      await page.goto(`${stack.base}/app/#account`);
      await page.getByRole('tab', { name: 'Sign In' }).click();
      await page.getByLabel('Username').fill('big');
      await page.getByLabel('Password', { exact: true }).fill('demo');
      await page.locator('#signInForm').getByRole('button', { name: 'Sign In' }).click();
      await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Signed in', null, {
        timeout: 120_000,
      });
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Watch' }).click();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.locator('#wtabs [data-tab="movies"]').click();
      const shown = await page.evaluate(() =>
        (window as unknown as { __posters: (n: number) => Promise<number> }).__posters(1),
      );
      // The first category's answer is the last list answer before the posters showed.
      first.push(shown - (await lastAnswerEnd(page)));
      const cat = await page.locator('#vodCat').inputValue();
      base.push(await fetchPage(page, { what: 'vod', s: '', u: 'big', p: 'demo', cat, q: '', page: 0 }));

      // A search in the category: from the end of the pause to its posters on screen.
      await page.evaluate(() => {
        (window as unknown as { __b: { drawn: unknown } }).__b.drawn = null;
      });
      await page.locator('#vodSearch').fill('the');
      await page.waitForFunction(() => (window as unknown as { __b: { drawn: unknown } }).__b.drawn !== null);
      search.push(
        await page.evaluate(async () => {
          const b = (window as unknown as { __b: { fired: number; drawn: Promise<number> } }).__b;
          return (await b.drawn) - b.fired;
        }),
      );

      // "Show more" over a full category.
      await page.locator('#vodSearch').fill('');
      const last = await page.locator('#vodCat option').last().getAttribute('value');
      await page.locator('#vodCat').selectOption(last ?? '');
      await page.waitForFunction(
        () => document.querySelectorAll('#vodGrid .poster[data-id]').length >= 60,
        null,
        {
          timeout: 60_000,
        },
      );
      await page.waitForTimeout(300);
      const took = await page.evaluate(async () => {
        const w = window as unknown as { __posters: (n: number) => Promise<number> };
        const t0 = performance.now();
        document.getElementById('vodMore')?.click();
        return (await w.__posters(61)) - t0;
      });
      more.push(took);
      await ctx.close();
    }
  } finally {
    await browser.close();
    await stack.close();
  }
  const b = median(base);
  const line = (name: string, xs: number[], goal: number) => {
    const m = median(xs);
    console.log(
      `  ${name}: ${ms(m)} (goal ${ms(goal)}, ${m <= goal ? 'met' : 'missed'}; ${(m / b).toFixed(2)}× the page fetching the same list itself, ${ms(b)})`,
    );
  };
  console.log(`  phone, 120,000 movies, CPU ×${CPU_SLOWDOWN}, median of ${RUNS}`);
  line('first posters after the answer', first, GOAL_FIRST_MS);
  line('search answered and drawn', search, GOAL_SEARCH_MS);
  line('"Show more" answered and drawn', more, GOAL_MORE_MS);
}
