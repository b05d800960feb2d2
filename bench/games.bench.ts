/**
 * The Games view on a busy Saturday: 300 games over the nine leagues of the list and three
 * outside it (counted on "All", drawn nowhere), drawn on the phone and on the TV with the CPU
 * slowed 4×, from the "games" answer to the first cards laid out (the answer read, the filter
 * and the sections drawn, style and layout). Baseline: a quiet day of 20 games, same page.
 * Goal: under 100 ms on both front-ends.
 */
import type { Page } from 'playwright-core';
import { launch, startStack } from '../e2e/harness.ts';

const CPU_SLOWDOWN = 4;
const ROUNDS = 9;
const GOAL_MS = 100;
const BUSY = 300;
const QUIET = 20;
const LEAGUES = ['nfl', 'ncaaf', 'nba', 'ncaab', 'wnba', 'mlb', 'nhl', 'mls', 'ufc', 'cfl', 'xfl', 'pll'];

function day(n: number): unknown[] {
  const start = Date.parse('2027-01-09T17:00:00Z');
  const team = (i: number, side: string, score: string) => ({
    id: `${side}${i}`,
    name: `${side === 'a' ? 'Away' : 'Home'} City ${i}`,
    short: `${side === 'a' ? 'Away' : 'Home'} ${i}`,
    abbr: `${side.toUpperCase()}${i % 100}`,
    logo: '',
    color: i % 2 ? '1d428a' : 'c8102e',
    score,
    record: `${i % 15}-${i % 9}`,
  });
  return Array.from({ length: n }, (_, i) => {
    const state = i % 3 === 0 ? 'in' : i % 3 === 1 ? 'pre' : 'post';
    const scored = state !== 'pre';
    return {
      id: `b${i}`,
      league: LEAGUES[i % LEAGUES.length],
      lname: 'League',
      state,
      detail: state === 'in' ? '5:12 - 3rd' : state === 'post' ? 'Final' : '',
      start: new Date(start + (i % 40) * 15 * 60_000).toISOString(),
      tbd: false,
      note: i % 7 === 0 ? 'Playoffs' : '',
      title: '',
      venue: 'Arena',
      tv: ['ESPN', 'FS1', 'TNT', 'Prime Video', 'NBA TV'].slice(0, 1 + (i % 5)),
      away: team(i, 'a', scored ? String(i % 120) : ''),
      home: team(i, 'h', scored ? String((i * 7) % 120) : ''),
    };
  });
}

/**
 * Records, in the page, when a "games" answer came in and when its cards were laid out. Kept as
 * text: the loader that runs the benches would add helpers of its own to a function's body.
 */
const WATCH_DRAWS = `(() => {
  window.__draws = [];
  window.__t0 = 0;
  const f = window.fetch.bind(window);
  window.fetch = async (...a) => {
    const res = await f(...a);
    if (String(a[0]).includes('action=games')) window.__t0 = performance.now();
    return res;
  };
  const seen = () => {
    const list = document.getElementById('gamesList');
    if (!list) return setTimeout(seen, 50);
    new MutationObserver(() => {
      if (!window.__t0 || !list.querySelector('.game:not(.ph)')) return;
      // Style and layout of what was drawn, as the first frame needs them.
      void list.querySelector('.game:last-of-type')?.getBoundingClientRect().top;
      window.__draws.push(performance.now() - window.__t0);
      window.__t0 = 0;
    }).observe(list, { childList: true, subtree: true });
  };
  seen();
})();`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

/** Chooses the two days in turn, each answered with `games`; the draw times in the page. */
async function time(page: Page, games: unknown[], days: [string, string]): Promise<number[]> {
  await page.unroute('**/api**');
  await page.route(
    (u) => u.pathname === '/api' && u.searchParams.get('action') === 'games',
    (r) => r.fulfill({ json: { ok: true, games } }),
  );
  await page.evaluate(() => {
    (window as unknown as { __draws: number[] }).__draws = [];
  });
  for (let i = 0; i < ROUNDS; i++) {
    const before = await page.evaluate(() => (window as unknown as { __draws: number[] }).__draws.length);
    await page.evaluate(
      (d) => document.querySelector<HTMLElement>(`#days [data-day="${d}"]`)?.click(),
      days[i % 2]!,
    );
    await page.waitForFunction(
      (n) => (window as unknown as { __draws: number[] }).__draws.length > n,
      before,
      { timeout: 10_000 },
    );
  }
  return page.evaluate(() => (window as unknown as { __draws: number[] }).__draws);
}

async function front(page: Page, name: string, url: string, open: (p: Page) => Promise<void>): Promise<void> {
  await page.addInitScript(WATCH_DRAWS);
  await page.goto(url);
  await open(page);
  await page.locator('#days [data-day]').nth(3).waitFor();
  const keys = await page
    .locator('#days [data-day]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-day') ?? ''));
  const days: [string, string] = [keys[3]!, keys[4]!];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const quiet = median(await time(page, day(QUIET), days));
  const busy = await time(page, day(BUSY), days);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const cards = await page.locator('#gamesList .game').count();
  const m = median(busy);
  const f = (x: number) => x.toFixed(1);
  console.log(`  ${name}: ${cards} cards of ${BUSY} games; quiet day of ${QUIET} (baseline) ${f(quiet)} ms`);
  console.log(
    `  ${name}: busy day drawn in ${f(m)} ms median, ${f(Math.max(...busy))} ms worst (${(m / quiet).toFixed(2)}× baseline); goal < ${GOAL_MS} ms: ${m < GOAL_MS ? 'met' : 'MISSED'}`,
  );
}

export default async function run(): Promise<void> {
  const stack = await startStack();
  const browser = await launch();
  try {
    console.log(`  CPU slowed ${CPU_SLOWDOWN}×, median of ${ROUNDS} draws`);
    const phone = await browser.newPage({ viewport: { width: 400, height: 860 } });
    await front(phone, 'phone', `${stack.base}/app/`, async (p) => {
      await p.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Games' }).click();
    });
    await phone.close();
    const tv = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await front(tv, 'TV', `${stack.base}/app/tv/`, async (p) => {
      await p.locator('#nav [data-view="games"]').click();
    });
    await tv.close();
  } finally {
    await browser.close();
    await stack.close();
  }
}
