import { createServer } from 'node:http';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launch, type Stack, startStack } from './harness.ts';

let stack: Stack;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launch()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});
beforeEach(async () => {
  ctx = await browser.newContext({ viewport: { width: 390, height: 800 } });
  page = await ctx.newPage();
  errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
});

/** Opens the phone screens online and waits until the offline worker controls the page. */
async function install(): Promise<void> {
  await page.goto(`${stack.base}/app/`);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null))
    .toBe('activated');
}

/** Paths of everything the offline caches hold. */
const keptPaths = (p: Page) =>
  p.evaluate(async () => {
    const urls: string[] = [];
    for (const key of await caches.keys()) {
      for (const r of await (await caches.open(key)).keys()) urls.push(new URL(r.url).pathname);
    }
    return urls;
  });

/** The phone shell ran its start-up: Watch is shown and marked as the current tab. */
async function phoneStarted(p: Page): Promise<void> {
  await expect.poll(() => p.locator('#v-watch').isVisible()).toBe(true);
  await expect
    .poll(() =>
      p
        .getByRole('navigation', { name: 'Main' })
        .getByRole('button', { name: 'Watch' })
        .getAttribute('aria-current'),
    )
    .toBe('page');
}

describe('the screens without a connection', () => {
  it('start offline right after the first visit', async () => {
    await install();
    await ctx.setOffline(true);
    await page.reload();
    await phoneStarted(page);
    // The installed app opens its start address, with a query the copy does not have.
    await page.goto(`${stack.base}/app/?source=pwa#help`);
    await expect.poll(() => page.locator('#v-help').isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('open the TV screens offline once the phone screens installed the worker', async () => {
    await install();
    await ctx.setOffline(true);
    await page.goto(`${stack.base}/app/tv/`);
    await expect.poll(() => page.locator('#v-live').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#nav').getByRole('button').count()).toBeGreaterThan(2);
    expect(errors).toEqual([]);
  });

  // A page fetched online must be kept as it is read: taking the copy after the page has read
  // the body fails, and then nothing is left for the next start without a connection.
  it('keep the page and assets fetched online for the next start offline', async () => {
    await install();
    await page.evaluate(async () => {
      for (const key of await caches.keys()) await caches.delete(key);
    });
    await page.reload();
    await phoneStarted(page);
    await expect
      .poll(async () =>
        (await keptPaths(page)).filter((u) => u === '/app/' || u.startsWith('/app/assets/phone-')),
      )
      .toHaveLength(3);
    await ctx.setOffline(true);
    await page.reload();
    await phoneStarted(page);
    expect(errors).toEqual([]);
  });

  it('start from the kept copy when the service fails behind its proxy', async () => {
    const own = await startStack();
    const port = Number(new URL(own.base).port);
    let proxy: ReturnType<typeof createServer> | undefined;
    let running = true;
    try {
      await page.goto(`${own.base}/app/`);
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null))
        .toBe('activated');
      await own.close();
      running = false;
      // What a reverse proxy answers while the service is down.
      proxy = createServer((_req, res) => {
        res.writeHead(502, { 'content-type': 'text/html' });
        res.end('<h1>502 Bad Gateway</h1>');
      });
      await new Promise<void>((r) => proxy!.listen(port, '127.0.0.1', r));
      await page.reload();
      await phoneStarted(page);
      expect(errors).toEqual([]);
    } finally {
      if (running) await own.close();
      await new Promise((r) => (proxy ? proxy.close(r) : r(undefined)));
    }
  });

  // Every release names new hashed assets; the cache must not keep all of them for good.
  it('let the assets of older screens go once newer screens are fetched', async () => {
    await install();
    await page.evaluate(async () => {
      const cache = await caches.open((await caches.keys())[0]!);
      await cache.put('/app/assets/phone-OLDBUILD.js', new Response('// old'));
      const oldPage = '<script type="module" src="/app/assets/phone-OLDBUILD.js"></script>';
      await cache.put('/app/', new Response(oldPage, { headers: { 'content-type': 'text/html' } }));
    });
    await page.reload();
    await phoneStarted(page);
    await expect.poll(() => keptPaths(page)).not.toContain('/app/assets/phone-OLDBUILD.js');
    expect(
      (await keptPaths(page)).filter((u) => u === '/app/' || u.startsWith('/app/assets/phone-')),
    ).toHaveLength(3);
    await ctx.setOffline(true);
    await page.reload();
    await phoneStarted(page);
    expect(errors).toEqual([]);
  });

  it('never keep answers of the service', async () => {
    await install();
    await page.evaluate(() => fetch('/api?action=config').then((r) => r.json()));
    await ctx.setOffline(true);
    const said = await page.evaluate(() =>
      fetch('/api?action=config').then(
        () => 'answered',
        () => 'no connection',
      ),
    );
    expect(said).toBe('no connection');
  });
});
