/**
 * Remote focus movement on a TV-sized page: 250 channel rows in the group column and a guide
 * grid of 125 rows × 10 programmes (1,500 focusable controls), with the CPU slowed 4× to stand
 * in for a TV's processor. Prints the median and 95th-percentile time from key press to focus,
 * against a baseline page with only the shell's own controls. Goal: median under 5 ms.
 */
import type { Page } from 'playwright-core';
import { launch, startStack } from '../e2e/harness.ts';

const CPU_SLOWDOWN = 4;
const CHANNELS = 250;
const GUIDE_ROWS = 125;
const GUIDE_COLS = 10;
const GOAL_MS = 5;

/** Timestamps each key before the page's handler runs, and the focus change it causes. */
function recordLatency(): void {
  const w = window as unknown as { __lat: number[]; __t0: number };
  w.__lat = [];
  w.__t0 = 0;
  window.addEventListener(
    'keydown',
    () => {
      w.__t0 = performance.now();
    },
    true,
  );
  document.addEventListener(
    'focusin',
    () => {
      if (w.__t0) w.__lat.push(performance.now() - w.__t0);
      w.__t0 = 0;
    },
    true,
  );
}

async function bigPage(p: Page): Promise<void> {
  await p.evaluate(
    ({ channels, rows, cols }) => {
      document.getElementById('liveArea')!.hidden = false;
      const groups = document.getElementById('groups')!;
      const frag = document.createDocumentFragment();
      for (let i = 0; i < channels; i++) {
        const b = document.createElement('button');
        b.className = 'btn focusable';
        b.id = `ch-${i}`;
        b.textContent = `${i + 1} Channel ${i + 1}`;
        frag.append(b);
      }
      groups.append(frag);
      const guide = document.getElementById('guide')!;
      guide.hidden = false;
      const g = document.createDocumentFragment();
      for (let r = 0; r < rows; r++) {
        const row = document.createElement('div');
        row.style.cssText = 'display:flex;gap:6px;margin-bottom:6px';
        for (let c = 0; c < cols; c++) {
          const cell = document.createElement('button');
          cell.className = 'btn focusable';
          // programmes of different lengths, as a real guide has
          cell.style.cssText = `flex:0 0 ${120 + ((r * 7 + c * 13) % 5) * 40}px;justify-content:flex-start`;
          cell.textContent = `Show ${r}.${c}`;
          row.append(cell);
        }
        g.append(row);
      }
      guide.append(g);
    },
    { channels: CHANNELS, rows: GUIDE_ROWS, cols: GUIDE_COLS },
  );
}

/** Presses a walk of keys and gives the median and p95 key-to-focus times in ms. */
async function walk(p: Page, keys: string[]): Promise<{ median: number; p95: number; n: number }> {
  await p.evaluate(() => {
    (window as unknown as { __lat: number[] }).__lat = [];
  });
  for (const k of keys) await p.keyboard.press(k);
  const lat = (await p.evaluate(() => (window as unknown as { __lat: number[] }).__lat)).sort(
    (a, b) => a - b,
  );
  const at = (q: number) => lat[Math.min(lat.length - 1, Math.floor(q * lat.length))] ?? Number.NaN;
  return { median: at(0.5), p95: at(0.95), n: lat.length };
}

const rep = (k: string, n: number) => Array.from({ length: n }, () => k);

export default async function run(): Promise<void> {
  const stack = await startStack();
  const browser = await launch();
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.addInitScript(recordLatency);
    await page.goto(`${stack.base}/app/tv/`);
    await page.waitForFunction(() => document.activeElement?.classList.contains('focusable'));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // Baseline: the shell alone (navigation and watch tabs).
    const baseKeys = [
      ...rep('ArrowRight', 3),
      ...rep('ArrowLeft', 4),
      ...rep('ArrowDown', 4),
      ...rep('ArrowUp', 4),
    ];
    const base = await walk(page, [...baseKeys, ...baseKeys, ...baseKeys]);

    await bigPage(page);
    const count = await page.evaluate(() => document.querySelectorAll('.focusable').length);
    await page.locator('#ch-0').focus();
    const keys = [
      ...rep('ArrowDown', 80),
      'ArrowRight',
      ...rep('ArrowRight', 9),
      ...rep('ArrowDown', 60),
      ...rep('ArrowLeft', 6),
      ...rep('ArrowUp', 40),
      ...rep('ArrowLeft', 5),
      ...rep('ArrowUp', 40),
    ];
    const big = await walk(page, keys);

    // The first press after the page changed reads every rectangle again (a list redrawn, guide
    // data arriving): each press here follows a change of an attribute outside the controls.
    const cold: number[] = [];
    await page.locator('#ch-100').focus();
    for (let i = 0; i < 30; i++) {
      await page.evaluate((n) => document.getElementById('clock')?.setAttribute('data-n', String(n)), i);
      const r = await walk(page, [i % 2 ? 'ArrowUp' : 'ArrowDown']);
      cold.push(r.median);
    }
    cold.sort((a, b) => a - b);

    const f = (x: number) => x.toFixed(2);
    console.log(`  CPU slowed ${CPU_SLOWDOWN}x, ${count} focusable controls, ${big.n} key presses`);
    console.log(
      `  baseline (${base.n} presses, shell only): median ${f(base.median)} ms, p95 ${f(base.p95)} ms`,
    );
    console.log(`  key to focus: median ${f(big.median)} ms, p95 ${f(big.p95)} ms`);
    console.log(`  first press after a page change: median ${f(cold[cold.length >> 1] ?? Number.NaN)} ms`);
    console.log(
      `  ratio to baseline: ${f(big.median / base.median)}x; goal median < ${GOAL_MS} ms: ${big.median < GOAL_MS ? 'met' : 'NOT met'}`,
    );
  } finally {
    await browser.close();
    await stack.close();
  }
}
