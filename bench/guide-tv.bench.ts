/**
 * The TV guide grid on a TV-sized page with the CPU slowed 4× (a TV's processor): drawing the
 * grid of 80 rows with every line's programmes in the cache (OK on "TV Guide" to a laid-out
 * grid: the Watch view's own list work, the grid, style and layout), and the minute step (now
 * bar, "on now" marks, information panel, expired rows marked again) on the drawn grid.
 * Baseline: drawing the channel list of the same channels in list mode. Goals: grid drawn under
 * 100 ms, minute step under 5 ms, and the step leaves the grid's elements and the focus in place.
 * Also printed: arrow presses in the grid, the first one a second after drawing.
 */
import type { Page } from 'playwright-core';
import { launch, startStack } from '../e2e/harness.ts';

const CPU_SLOWDOWN = 4;
const ROUNDS = 11;
const GOAL_DRAW_MS = 100;
const GOAL_STEP_MS = 5;
const MINUTE_MS = 60_000;
/** How long the bench looks at a freshly drawn grid before the first arrow. */
const LOOK_MS = 1000;

/** Keeps the page's one-minute timers, so the bench can run a minute step when it wants. */
function keepMinuteTimers(minute: number): void {
  const w = window as unknown as { __minute: (() => void)[]; __keys: number[]; __t0: number };
  w.__minute = [];
  w.__keys = [];
  w.__t0 = 0;
  // Key press to focus change, for the arrow walk through the grid.
  window.addEventListener('keydown', () => (w.__t0 = performance.now()), true);
  document.addEventListener(
    'focusin',
    () => {
      if (w.__t0) w.__keys.push(performance.now() - w.__t0);
      w.__t0 = 0;
    },
    true,
  );
  const si = window.setInterval.bind(window);
  window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    if (ms === minute && typeof fn === 'function') w.__minute.push(fn as () => void);
    return si(fn, ms, ...args);
  }) as typeof window.setInterval;
}

async function signIn(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/app/tv/`);
  await page.waitForFunction(() => document.activeElement?.textContent === 'Start Free Trial');
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.locator('#tvUser').waitFor();
  for (let i = 0; i < 20; i++) {
    for (const id of ['#tvUser', '#tvPass'])
      if ((await page.locator(id).inputValue()) !== 'demo') await page.locator(id).fill('demo');
    await page.waitForTimeout(100);
    if ((await page.locator('#tvUser').inputValue()) === 'demo') break;
  }
  await page.locator('#tvPass').press('Enter');
  await page.locator('#chList .ch').first().waitFor({ timeout: 15_000 });
}

/** Clicks a mode button and times the synchronous draw with its style and layout. */
function timeMode(page: Page, mode: 'list' | 'guide'): Promise<number> {
  return page.evaluate((m) => {
    const b = document.querySelector<HTMLElement>(`#lvSwitch [data-mode="${m}"]`)!;
    const t0 = performance.now();
    b.click();
    // Reading a size makes the browser finish style and layout of what was drawn.
    void document.getElementById(m === 'guide' ? 'guide' : 'chList')!.getBoundingClientRect().height;
    void document.querySelector('.tg-scroll')?.scrollHeight;
    return performance.now() - t0;
  }, mode);
}

/** Scrolls the grid to its end and back, so every row asks for its data, and waits for it. */
async function fillCache(page: Page): Promise<void> {
  for (let i = 0; i < 40; i++) {
    const loading = await page.evaluate(() => {
      const s = document.querySelector<HTMLElement>('.tg-scroll')!;
      s.scrollTop += s.clientHeight;
      if (s.scrollTop + s.clientHeight >= s.scrollHeight - 2) s.scrollTop = 0;
      return [...document.querySelectorAll('.tg-fill')].filter((f) => f.textContent === 'Loading…').length;
    });
    if (!loading) return;
    await page.waitForTimeout(250);
  }
  throw new Error('the guide data did not arrive');
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
const f = (x: number) => x.toFixed(1);

export default async function run(): Promise<void> {
  const stack = await startStack();
  const browser = await launch();
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.addInitScript(keepMinuteTimers, MINUTE_MS);
    await signIn(page, stack.base);
    // The Live TV tab: 1,440 channels, so the list holds 250 and the grid its 80.
    await page.getByRole('tab', { name: '📺 Live TV' }).click();
    await page.locator('#chList .ch').first().waitFor();
    await page.locator('#lvSwitch [data-mode="guide"]').click();
    await page.locator('#guide .tg-row').first().waitFor();
    await fillCache(page);
    const rows = await page.locator('#guide .tg-row').count();
    const cells = await page.locator('#guide .tg-p').count();

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const list: number[] = [];
    const grid: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      list.push(await timeMode(page, 'list'));
      grid.push(await timeMode(page, 'guide'));
    }

    // The minute step on the drawn grid, with the focus on a programme.
    await page.locator('#guide .tg-p').nth(3).focus();
    const step = await page.evaluate((rounds) => {
      const w = window as unknown as { __minute: (() => void)[] };
      const first = document.querySelector('#guide .tg-p');
      const focused = document.activeElement;
      const times: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const t0 = performance.now();
        for (const fn of w.__minute) fn();
        void document.querySelector('.tg-nowbar')?.getBoundingClientRect().left;
        times.push(performance.now() - t0);
      }
      return {
        times,
        kept: document.querySelector('#guide .tg-p') === first && document.activeElement === focused,
      };
    }, ROUNDS * 3);

    // An arrow walk on a freshly drawn grid.
    await timeMode(page, 'list');
    await timeMode(page, 'guide');
    await page.evaluate(() => {
      (window as unknown as { __keys: number[] }).__keys = [];
    });
    // A viewer reads the grid for a moment before the first press.
    await page.waitForTimeout(LOOK_MS);
    await page.keyboard.press('ArrowDown');
    for (const k of [
      'ArrowDown',
      'ArrowRight',
      'ArrowRight',
      'ArrowDown',
      'ArrowDown',
      'ArrowLeft',
      'ArrowDown',
    ])
      for (let i = 0; i < 3; i++) await page.keyboard.press(k);
    const keys = await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const drawMs = median(grid);
    const stepMs = median(step.times);
    const baseMs = median(list);
    console.log(`  CPU slowed ${CPU_SLOWDOWN}×, grid of ${rows} rows with ${cells} programme cells`);
    console.log(`  baseline: channel list of 250 rows drawn in ${f(baseMs)} ms (median of ${ROUNDS})`);
    console.log(
      `  grid drawn: ${f(drawMs)} ms median, ${f(Math.max(...grid))} ms worst (${(drawMs / baseMs).toFixed(2)}× baseline); goal < ${GOAL_DRAW_MS} ms: ${drawMs < GOAL_DRAW_MS ? 'met' : 'MISSED'}`,
    );
    console.log(
      `  minute step: ${f(stepMs)} ms median, ${f(Math.max(...step.times))} ms worst; goal < ${GOAL_STEP_MS} ms: ${stepMs < GOAL_STEP_MS ? 'met' : 'MISSED'}`,
    );
    console.log(`  minute step kept the grid and the focus: ${step.kept ? 'yes' : 'NO'}`);
    console.log(
      `  arrows in the grid: first press ${LOOK_MS / 1000} s after drawing ${f(keys[0] ?? Number.NaN)} ms, then ${f(median(keys.slice(1)))} ms median over ${keys.length - 1}`,
    );
  } finally {
    await browser.close();
    await stack.close();
  }
}
