/**
 * Lighthouse on the phone page as a first-time visitor opens it (a phone on a slow 4G line, as
 * Lighthouse's mobile defaults simulate it), served by the service with its real headers. Prints
 * the performance, accessibility and best-practices scores; the goal is at least 95 for each.
 * Debian's Chromium runs it, or the browser in CHROME_PATH.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startStack } from '../e2e/harness.ts';

/** The goal for each category, out of 100. */
const GOAL = 95;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
/** Runs per category set; the median run counts (Lighthouse's own advice against one-off noise). */
const RUNS = 3;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export default async function run(): Promise<void> {
  const stack = await startStack();
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH || process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    chromeFlags: ['--headless', '--disable-gpu', '--no-sandbox', '--no-first-run', '--disable-sync'],
  });
  const scores = new Map<string, number[]>(CATEGORIES.map((c) => [c, []]));
  const failed = new Map<string, Set<string>>(CATEGORIES.map((c) => [c, new Set()]));
  try {
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(`${stack.base}/app/`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error('Lighthouse gave no report');
      for (const c of CATEGORIES) {
        const cat = lhr.categories[c];
        scores.get(c)!.push(Math.round((cat?.score ?? 0) * 100));
        // What cost points, so a score under the goal says why.
        for (const ref of cat?.auditRefs ?? []) {
          const a = lhr.audits[ref.id];
          if (ref.weight > 0 && a && a.score !== null && a.score < 0.9)
            failed.get(c)!.add(`${a.id} (${a.displayValue ?? a.score})`);
        }
      }
    }
  } finally {
    await chrome.kill();
    await stack.close();
  }
  let below = 0;
  for (const c of CATEGORIES) {
    const all = scores.get(c)!;
    const m = median(all);
    if (m < GOAL) below++;
    const why = [...failed.get(c)!];
    console.log(
      `  ${c.padEnd(15)} ${String(m).padStart(3)} (runs ${all.join(', ')}; goal ${GOAL})${m < GOAL ? '  BELOW GOAL' : ''}`,
    );
    if (why.length) console.log(`    short of full marks: ${why.join(', ')}`);
  }
  if (below) throw new Error(`${below} of ${CATEGORIES.length} Lighthouse scores below ${GOAL}`);
}
