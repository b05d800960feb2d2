/*
 * Checks the app as something to install and keep up to date: manifest and icons, offline start,
 * reloads for newer screens, update notices and the install offer. Two services are shared, one
 * with default settings and one announcing newer builds, so a test picks its situation by the
 * address it opens. Contexts are kept in ctx for afterEach to close, except for the persistent
 * profile, which its own test cleans up. Several tests visit once, change the stored state and
 * reload, because the start after the reload is what they check.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, fakeHost, launch, type Stack, startStack } from './harness.ts';

let stack: Stack;
/** A service announcing newer screens (phone 47, TV 27) and a newer host app (1.2). */
let newer: Stack;
let browser: Browser;
let ctx: BrowserContext | null = null;

beforeAll(async () => {
  // The announced 47 and 27 are one above the 46 and 26 found in the screen files list below,
  // which is what makes them newer. No test here follows the package address.
  [stack, newer, browser] = await Promise.all([
    startStack(),
    startStack({
      APP_SCREENS_VERSION: '47',
      TV_SCREENS_VERSION: '27',
      APP_LATEST: '1.2',
      APK_URL: 'http://127.0.0.1:9/new.apk',
      DOWNLOADER_CODE: '1234567',
    }),
    launch(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([stack?.close(), newer?.close()]);
});
afterEach(async () => {
  await ctx?.close();
  ctx = null;
});

/**
 * The page comes back blank, so a caller can add the fake host or listeners before the first goto.
 * Call it once per test: a second call would overwrite ctx, and afterEach would no longer reach
 * the first context.
 */
async function open(viewport = { width: 390, height: 800 }): Promise<Page> {
  ctx = await browser.newContext({ viewport });
  return ctx.newPage();
}

/** Counts the page's loads (the first one and every reload). */
function countLoads(page: Page): () => number {
  // The count lives in the closure and the caller gets a reader for it. Attach it before goto: the
  // first visit then reads 1 and one reload makes it 2.
  let n = 0;
  page.on('load', () => n++);
  return () => n;
}

describe('installable app', () => {
  it('the phone page on loopback has no installability errors', async () => {
    // A profile of its own: Chromium offers no install in an incognito context.
    const dir = mkdtempSync(join(tmpdir(), 'ravo-install-'));
    // This starts a browser process of its own that the harness does not track, so the test has to
    // close it itself.
    const own = await chromium.launchPersistentContext(dir, {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: CHROMIUM_ARGS,
      viewport: { width: 390, height: 800 },
    });
    try {
      const page = await own.newPage();
      await page.goto(`${stack.base}/app/`);
      // Installability is asked over the raw DevTools protocol, which Playwright offers for
      // Chromium only.
      const cdp = await own.newCDPSession(page);
      // The manifest and its icons are fetched after the page loads: ask until the answer settles.
      await expect
        .poll(async () => {
          const r = (await cdp.send('Page.getInstallabilityErrors')) as {
            installabilityErrors: Array<{ errorId: string }>;
          };
          // Reduced to the ids, so a failing check names the errors found.
          return r.installabilityErrors.map((e) => e.errorId);
        })
        .toEqual([]);
    } finally {
      // The browser must let go of the profile before its folder is removed. Both steps also run
      // when a check fails.
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('the manifest says what the app is, with three PNG icons of the stated sizes', async () => {
    const page = await open();
    await page.goto(`${stack.base}/app/`);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative or absolute; resolving it against the base address handles both.
    const res = await page.request.get(new URL(href!, stack.base).href);
    expect(res.ok()).toBe(true);
    const m = await res.json();
    // Only the members listed here are compared, so the manifest may hold more. The icons are
    // checked separately below.
    expect(m).toMatchObject({
      name: 'Ravo TV by Ravo TV',
      short_name: 'Ravo TV',
      description:
        'US games today with start times in your time zone, live scores, TV channels and live TV with your Ravo TV plan.',
      id: '/app/',
      start_url: '/app/?source=pwa',
      scope: '/app/',
      display: 'standalone',
      orientation: 'any',
      background_color: '#0a1a4f',
      theme_color: '#0a1a4f',
      categories: ['sports', 'entertainment'],
    });
    const icons = m.icons as Array<{ src: string; sizes: string; type: string; purpose: string }>;
    // The order and the number of icons are fixed here too, not only their contents.
    expect(icons.map((i) => [i.sizes, i.type, i.purpose])).toEqual([
      ['192x192', 'image/png', 'any'],
      ['512x512', 'image/png', 'any'],
      ['512x512', 'image/png', 'maskable'],
    ]);
    for (const icon of icons) {
      // "192x192" gives 192, which is then expected as both width and height.
      const size = Number(icon.sizes.split('x')[0]);
      // Chromium decodes each icon itself. A broken image makes decode reject, which fails the
      // test, and the natural sizes are the file's own pixels, whatever the manifest states.
      const dims = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }, icon.src);
      expect(dims).toEqual([size, size]);
    }
  });

  it('the screen files list names both pages and the icons, bare and with their build numbers', async () => {
    const page = await open();
    const res = await page.request.get(`${stack.base}/app/files.txt`);
    // Without trim, a newline at the end of the file would add an empty last entry.
    const lines = (await res.text()).trim().split('\n');
    expect(lines).toEqual(
      expect.arrayContaining(['index.html', 'tv/index.html', 'icons/icon-192.png', 'sw.js']),
    );
    // A cache lookup compares the query string too unless told otherwise, so these are entries
    // separate from the bare names above. The icon appears under both build numbers, 46 for the
    // phone and 26 for the TV.
    expect(lines).toEqual(
      expect.arrayContaining([
        'manifest.webmanifest?v=46',
        'icons/icon-192.png?v=46',
        'icons/icon-192.png?v=26',
      ]),
    );
    // Part of the script's name varies, so it is matched by a pattern.
    expect(lines.some((l) => /^assets\/phone-.+\.js$/.test(l))).toBe(true);
    // A Set drops duplicates, so equal sizes mean that no entry is listed twice.
    expect(new Set(lines).size).toBe(lines.length);
  });
});

describe('offline', () => {
  it('after one visit an offline reload shows the app with its install description and icons', async () => {
    const page = await open();
    await page.goto(`${stack.base}/app/`);
    // The controller is null until a worker has taken over the page. Going offline before that
    // would leave the reload with nothing to answer it.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null))
      .toBe('activated');
    // The worker keeps the shell while it installs: wait until the icons are kept.
    await expect
      .poll(() => page.evaluate(async () => !!(await caches.match('/app/icons/icon-512.png'))))
      .toBe(true);
    await ctx!.setOffline(true);
    await page.reload();
    await expect.poll(() => page.getByRole('navigation', { name: 'Main' }).isVisible()).toBe(true);
    // These requests are made inside the page, so they pass through its worker. With the network
    // cut, they can only be answered from what was kept. An answer that is not ok puts false in
    // its place in the result.
    const got = await page.evaluate(async () => {
      const m = await fetch('/app/manifest.webmanifest?v=46');
      const i = await fetch('/app/icons/icon-192.png?v=46');
      return [m.ok && (await m.json()).short_name, i.ok && i.headers.get('content-type')];
    });
    expect(got).toEqual(['Ravo TV', 'image/png']);
  });
});

describe('newer screens', () => {
  // Each row holds the name for the title, the path, the storage key for the number already tried,
  // and the number the newer service announces for those screens.
  it.each([
    ['phone', '/app/', 'pelo_updTried', 47],
    ['TV', '/app/tv/', 'pelotv_updTried', 27],
  ])('the %s screens inside the host reload once for a newer build number', async (_, path, key, n) => {
    const page = await open({ width: 1280, height: 720 });
    // The host is as new as the announced 1.2, so there is no app update to offer and only the
    // build number of the screens is at work. The fake is injected again on every load, so it is
    // still there after the reload.
    await fakeHost(page, { version: '1.2' });
    const loads = countLoads(page);
    await page.goto(`${newer.base}${path}`);
    // Storage holds text, so the number is compared as a string.
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), key)).toBe(String(n));
    // 4 s after the answer the page reloads once; the second start finds the number tried.
    await expect.poll(loads, { timeout: 15_000 }).toBe(2);
    // 6 s is longer than the 4 s delay before a reload, so a second one would have been counted by
    // now.
    await page.waitForTimeout(6000);
    expect(loads()).toBe(2);
  });

  it('outside the host nothing reloads', async () => {
    const page = await open();
    const loads = countLoads(page);
    await page.goto(`${newer.base}/app/`);
    // Again longer than the 4 s after which the screens inside the host would reload.
    await page.waitForTimeout(5500);
    expect(loads()).toBe(1);
    // The announced number is not even marked as tried.
    expect(await page.evaluate(() => localStorage.getItem('pelo_updTried'))).toBeNull();
  });
});

describe('app update notice', () => {
  it('asks on the phone, "Later" keeps it away, and the bars keep the Update link', async () => {
    const page = await open();
    // The running build is the newest here, so no reload gets in the way.
    await fakeHost(page, { version: '1.0' });
    await page.goto(`${newer.base}/app/`);
    // Storage belongs to the service's origin, so it can be written only after a first visit. With
    // 47 marked as tried, the reload that follows is an undisturbed start.
    await page.evaluate(() => localStorage.setItem('pelo_updTried', '47'));
    await page.reload();
    const sheet = page.getByRole('dialog', { name: 'App update' });
    await expect
      .poll(() => sheet.getByRole('heading', { name: 'Update available: version 1.2' }).isVisible())
      .toBe(true);
    await expect
      .poll(() => page.locator('#updBar').getByText('Version 1.2 of the app is ready.').isVisible())
      .toBe(true);
    await sheet.getByRole('button', { name: 'Later' }).click();
    await expect.poll(() => sheet.isVisible()).toBe(false);
    await page.reload();
    // The bar is awaited first, as a sign that the update check has run. Only then does the
    // missing sheet mean that "Later" was remembered.
    await expect.poll(() => page.locator('#updBar').getByText('Update available').isVisible()).toBe(true);
    expect(await sheet.isVisible()).toBe(false);
  });

  it('closing the sheet with × asks again at the next start', async () => {
    const page = await open();
    await fakeHost(page, { version: '1.0' });
    await page.goto(`${newer.base}/app/`);
    await page.evaluate(() => localStorage.setItem('pelo_updTried', '47'));
    await page.reload();
    const sheet = page.getByRole('dialog', { name: 'App update' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    // Unlike "Later", this does not count as an answer: the same kind of reload brings the sheet
    // back.
    await sheet.getByRole('button', { name: 'Close' }).click();
    await page.reload();
    await expect.poll(() => sheet.isVisible()).toBe(true);
  });

  it('the TV asks in its window with the Downloader code; OK counts as seen', async () => {
    const page = await open({ width: 1280, height: 720 });
    await fakeHost(page, { version: '1.0' });
    await page.goto(`${newer.base}/app/tv/`);
    // The TV keeps its tried number under a key of its own, and its announced number is 27.
    await page.evaluate(() => localStorage.setItem('pelotv_updTried', '27'));
    await page.reload();
    const win = page.locator('#mCard');
    await expect.poll(() => win.getByText('Update available: version 1.2').isVisible()).toBe(true);
    await expect.poll(() => win.getByText('Enter the code 1234567.').isVisible()).toBe(true);
    // Enter acts on the focused control, so the key has to wait until OK has the focus.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('OK');
    await page.keyboard.press('Enter');
    await expect.poll(() => win.isVisible()).toBe(false);
    await page.reload();
    await expect
      .poll(() => page.locator('#updBar').getByText('Update available: version 1.2').isVisible())
      .toBe(true);
    expect(await win.isVisible()).toBe(false);
  });
});

describe('install offer', () => {
  it('an iPhone browser shows the Install app button and the card; closing the card keeps it closed', async () => {
    // Made here because open sets only a viewport. The engine is still Chromium; the user agent
    // and touch support are what present it to the page as an iPhone.
    ctx = await browser.newContext({
      viewport: { width: 390, height: 800 },
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      hasTouch: true,
    });
    const page = await ctx.newPage();
    await page.goto(`${stack.base}/app/`);
    await expect.poll(() => page.getByRole('button', { name: 'Install app' }).isVisible()).toBe(true);
    // Leaves v-games as the only visible view by setting the hidden flags directly, without the
    // page's own navigation. The card is checked in that state.
    await page.evaluate(() => {
      for (const v of document.querySelectorAll<HTMLElement>('.view')) v.hidden = v.id !== 'v-games';
    });
    const card = page.locator('#installCard');
    await expect.poll(() => card.getByText('Put Ravo TV on your home screen').isVisible()).toBe(true);
    await card.getByRole('button', { name: 'How?' }).click();
    const help = page.getByRole('dialog', { name: 'Install' });
    await expect
      .poll(() => help.getByText('Tap the Share button (the square with an arrow).').isVisible())
      .toBe(true);
    await help.getByRole('button', { name: 'Close' }).click();
    await card.getByRole('button', { name: 'Close' }).click();
    expect(await card.isVisible()).toBe(false);
    await page.reload();
    // Closing the card does not take the button away. Waiting for the button first also gives the
    // new start time to settle before the card is read as hidden.
    await expect.poll(() => page.getByRole('button', { name: 'Install app' }).isVisible()).toBe(true);
    expect(await page.locator('#installCard').isHidden()).toBe(true);
  });

  it('a kept platform offer is shown once from "Install app", and an install hides the button', async () => {
    const page = await open();
    await page.goto(`${stack.base}/app/`);
    // The event is made by hand, with a prompt method that only counts its calls in
    // window.prompted. Listeners run during dispatchEvent, so the page has received the offer by
    // the time evaluate returns.
    await page.evaluate(() => {
      const w = window as unknown as { prompted: number };
      w.prompted = 0;
      const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: async () => {
          w.prompted++;
        },
      });
      window.dispatchEvent(offer);
    });
    const btn = page.getByRole('button', { name: 'Install app' });
    await expect.poll(() => btn.isVisible()).toBe(true);
    await btn.click();
    expect(await page.evaluate(() => (window as unknown as { prompted: number }).prompted)).toBe(1);
    // The offer is used up: the next press gives the step-by-step help instead.
    await btn.click();
    await expect
      .poll(() =>
        page
          .getByRole('dialog', { name: 'Install' })
          .getByText('Tap the ⋮ menu in the top corner.')
          .isVisible(),
      )
      .toBe(true);
    // Still 1: the second press opened the help without calling prompt again.
    expect(await page.evaluate(() => (window as unknown as { prompted: number }).prompted)).toBe(1);
    await page.keyboard.press('Escape');
    // A bare event of this type stands in for a finished install; nothing is really installed.
    await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Ravo TV installed');
    expect(await btn.isVisible()).toBe(false);
  });

  it('on Android the help sheet leads to the Android app first, then to the kept offer', async () => {
    ctx = await browser.newContext({
      viewport: { width: 390, height: 800 },
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
    });
    const page = await ctx.newPage();
    await page.goto(`${stack.base}/app/`);
    await page.evaluate(() => {
      const w = window as unknown as { prompted: number };
      w.prompted = 0;
      window.dispatchEvent(
        Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
          prompt: async () => {
            w.prompted++;
          },
        }),
      );
    });
    // In the test before, a kept offer was prompted on the first press. With an Android user agent
    // the press opens this sheet instead, and the offer waits behind the web app link.
    await page.getByRole('button', { name: 'Install app' }).click();
    const sheet = page.getByRole('dialog', { name: 'Install' });
    await expect.poll(() => sheet.getByText('Get Ravo TV on your phone').isVisible()).toBe(true);
    // Only the address is read; the link is not followed, so nothing is downloaded.
    expect(await sheet.getByRole('link', { name: 'Download the Android app' }).getAttribute('href')).toBe(
      `${stack.base}/app/dovezo.vud`,
    );
    await sheet.getByRole('link', { name: 'add the light web app' }).click();
    expect(await sheet.isVisible()).toBe(false);
    // The link closed the sheet and used the kept offer, taking the count from 0 to 1.
    expect(await page.evaluate(() => (window as unknown as { prompted: number }).prompted)).toBe(1);
  });
});
