/**
 * Guide requests while a viewer scrolls the phone's whole Live TV list (every channel of the
 * demo catalogue drawn) from top to bottom. Prints how many requests went out, the ids per
 * request, the most in flight at once and any channel asked twice, against the baseline of
 * asking for every drawn row at once in full batches of 24. Goals: at most 24 ids a request,
 * one request at a time, no channel asked twice within its time to live.
 */
import type { Page, Request } from 'playwright-core';
import { launch, startStack } from '../e2e/harness.ts';

const BATCH = 24;
/** One wheel step, about a phone screen; the pause lets the watcher see each position. */
const STEP_PX = 700;
const STEP_PAUSE_MS = 40;

async function signIn(page: Page, base: string, server: string): Promise<void> {
  await page.goto(`${base}/app/#account`);
  await page.getByRole('tab', { name: 'Sign In' }).click();
  await page.getByLabel('Server address').fill(server);
  await page.getByLabel('Username').fill('demo');
  await page.getByLabel('Password', { exact: true }).fill('demo');
  await page.locator('#signInForm').getByRole('button', { name: 'Sign In' }).click();
  await page.locator('#toast', { hasText: 'Signed in' }).waitFor();
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
};

export default async function bench(): Promise<void> {
  const stack = await startStack();
  const browser = await launch();
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 800 } })).newPage();
    const asked: number[][] = [];
    let inFlight = 0;
    let most = 0;
    const isGuide = (r: Request) => r.url().includes('/api?') && r.postDataJSON()?.what === 'epg';
    page.on('request', (r) => {
      if (!isGuide(r)) return;
      asked.push(r.postDataJSON().ids);
      most = Math.max(most, ++inFlight);
    });
    const done = (r: Request) => {
      if (isGuide(r)) inFlight--;
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);

    await signIn(page, stack.base, stack.demoUrl ?? '');
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Watch' }).click();
    await page.getByRole('tab', { name: 'Live TV' }).click();
    await page.locator('#chList .ch-row').first().waitFor();
    // Draw the whole list without scrolling: the page stays at its top.
    await page.evaluate(async () => {
      const more = document.getElementById('moreCh');
      while (more && !more.hidden) {
        more.click();
        await new Promise((r) => setTimeout(r, 0));
      }
    });
    const rows = await page.locator('#chList .ch-row').count();
    const t0 = Date.now();
    const height = await page.evaluate(() => document.documentElement.scrollHeight);
    for (let y = 0; y < height; y += STEP_PX) {
      await page.mouse.wheel(0, STEP_PX);
      await page.waitForTimeout(STEP_PAUSE_MS);
    }
    const lastId = await page.locator('#chList .ch-row').last().getAttribute('data-id');
    while (!(asked.flat().includes(Number(lastId)) && inFlight === 0)) {
      if (Date.now() - t0 > 120_000) throw new Error('the last rows were never asked for');
      await page.waitForTimeout(50);
    }
    const secs = (Date.now() - t0) / 1000;

    const ids = asked.flat();
    const twice = ids.length - new Set(ids).size;
    const sizes = asked.map((b) => b.length);
    const baseline = Math.ceil(rows / BATCH);
    console.log(
      `  ${rows} channels drawn, scrolled top to bottom in ${STEP_PX} px steps (${secs.toFixed(1)} s)`,
    );
    console.log(
      `  requests: ${asked.length} (baseline, every row at once in full batches: ${baseline}; ratio ${(asked.length / baseline).toFixed(2)})`,
    );
    console.log(
      `  ids per request: min ${Math.min(...sizes)}, median ${quantile(sizes, 0.5)}, max ${Math.max(...sizes)}; full batches ${sizes.filter((n) => n === BATCH).length}`,
    );
    console.log(
      `  channels asked: ${new Set(ids).size} of ${rows}; asked twice: ${twice}; most in flight: ${most}`,
    );
    const ok = Math.max(...sizes) <= BATCH && most <= 1 && twice === 0;
    console.log(`  goal (≤ ${BATCH} ids, one in flight, none asked twice): ${ok ? 'met' : 'MISSED'}`);
  } finally {
    await browser.close();
    await stack.close();
  }
}
