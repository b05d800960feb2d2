/**
 * The content security policy against the screens as they run: every view of both front-ends,
 * the players (the browser's own HLS, hls.js with its worker, mpegts.js), the guide, the title
 * windows and the stand-in chat, with not one violation reported.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openView, toGameCard } from './axe-tv.ts';
import { focusedText, phoneSignIn, pressUntil, remoteSignIn } from './flows.ts';
import { launch, type Stack, startStack } from './harness.ts';
import { confirmPairing, pairUrl, seedAccount } from './store.ts';

/**
 * An upper bound for each wait, not a pause: a poll ends as soon as its value matches, so a
 * generous limit costs time only when a test is about to fail.
 */
const WAIT = { timeout: 15_000 };

/**
 * The stack and the browser last for the whole file, while the context and the page are replaced
 * before each test. Helpers such as framesOf and tab read `page` when called, so they act on the
 * current test's page.
 */
let stack: Stack;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;
/** Every violation the page reported: its directive and what it blocked. */
let violations: string[];
/** Our own files the page asked for and did not get (an icon, a manifest, a script). */
let missing: string[];

beforeAll(async () => {
  // Neither start needs the other, so they run side by side. Groups that need the store start a
  // further stack of their own and still use this browser.
  [stack, browser] = await Promise.all([
    startStack({ TAWK_PROPERTY: 'standin', TAWK_WIDGET: 'demo' }),
    launch(),
  ]);
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed: the variables are then still undefined, and a
  // plain call here would add a second error on top of the real one.
  await browser?.close();
  await stack?.close();
});
beforeEach(async () => {
  // A new context has no cookies or storage from the test before, so each test begins signed out.
  // The listeners below must be in place before a test's first goto, or whatever is reported
  // during that load is lost.
  ctx = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  page = await ctx.newPage();
  violations = [];
  missing = [];
  page.on('response', (r) => {
    // Only a 404 under this stack's own address counts. Other error statuses and files from other
    // hosts are left to the tests' own waits.
    if (r.status() === 404 && r.url().startsWith(stack.base)) missing.push(r.url());
  });
  // The page's own report of each violation, before any of its scripts run.
  await page.exposeFunction('__cspViolation', (line: string) => violations.push(line));
  // The init script runs again in each new document and the exposed function outlasts navigation,
  // so a test can visit several pages and gather their reports in one list.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      // A violation tied to an element is dispatched on that element and bubbles up to the
      // document; otherwise the target is the document itself and `at` stays empty. A blocked
      // style attribute on a div would give a line such as "style-src-attr blocked inline <div
      // style=...", its markup cut at 80 characters.
      const at = e.target instanceof Element ? e.target.outerHTML.slice(0, 80) : '';
      (window as unknown as { __cspViolation: (s: string) => void }).__cspViolation(
        `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} ${at}`,
      );
    });
  });
  // Workers and frames report to the console only.
  page.on('console', (m) => {
    // One fault in the page itself can be listed twice, by the event and by the console. That does
    // no harm, because the tests only compare the list with an empty one.
    if (/Content Security Policy/i.test(m.text())) violations.push(`console: ${m.text().slice(0, 160)}`);
  });
});
afterEach(async () => {
  // Closing the context also closes the extra pages a test opened in it, such as the confirmation
  // page or the second phone page.
  await ctx?.close();
});

/** The picture plays: frames are decoded. */
const framesOf = (sel: string) =>
  page.evaluate(
    (s) =>
      (document.querySelector(s) as HTMLVideoElement | null)?.getVideoPlaybackQuality().totalVideoFrames ?? 0,
    sel,
  );

describe('the phone under its content security policy', () => {
  // Playwright matches names by substring unless told otherwise; the exact name and the "Main"
  // navigation keep a tab name such as Watch from matching other buttons on the page.
  const tab = (name: string) =>
    page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });

  it("every view signed out, Pick'em and the stand-in chat report no violation", async () => {
    await page.goto(`${stack.base}/app/`);
    for (const name of ['Games', 'Account', 'Tools', 'Help', 'Watch']) {
      await tab(name).click();
      await page.waitForLoadState('networkidle');
    }
    await tab('Games').click();
    await page.locator('#v-games [data-go="picks"]').click();
    // Elements with the class `ph` are not counted, so the test waits until at least one game
    // without it is drawn before it moves on.
    await expect.poll(() => page.locator('#pkBody .pk-game:not(.ph)').count(), WAIT).toBeGreaterThan(0);

    await tab('Help').click();
    await page.getByRole('button', { name: 'Live Chat' }).click();
    await page.locator('#chatEmail').fill('ann@example.com');
    await page.getByRole('button', { name: 'Start Chat' }).click();
    await expect.poll(() => page.locator('#chatStandin').isVisible(), WAIT).toBe(true);
    // Checked here as well as at the end, so that a failure in the app's views is told apart from
    // one in the two pages that follow. The list is not cleared in between.
    expect(violations).toEqual([]);

    // The service's own pages: the typing page, the stand-in of the hosted chat page.
    await page.goto(`${stack.base}/type#ABC123`);
    await expect.poll(() => page.locator('main h1').textContent(), WAIT).toBe('Type on your phone');
    await page.goto(`${stack.base}/app/chat-standin.html?w=demo`);
    await expect.poll(() => page.locator('h1').textContent(), WAIT).toBe('Ravo TV live chat');
    await page.waitForLoadState('networkidle');
    expect(violations).toEqual([]);
    expect(missing).toEqual([]);
  });

  it('signed in: the lists, the guide, both players, a title and mpegts.js report no violation', async () => {
    await phoneSignIn(page, stack, 'demo', 'demo', '?hls=js');
    await tab('Watch').click();
    await page.getByRole('tab', { name: 'Live TV' }).click();
    await expect.poll(() => page.locator('#chList .ch').count(), WAIT).toBeGreaterThan(2);
    await page.getByRole('tab', { name: 'TV Guide', exact: true }).click();
    await expect.poll(() => page.locator('#chList .guide').count(), WAIT).toBe(1);
    await page.waitForLoadState('networkidle');
    await page.getByRole('tab', { name: 'Channel List', exact: true }).click();

    // hls.js: Media Source (blob:) and its worker.
    await page.locator('#chList .ch').first().click();
    // A visible player proves little, as a blocked source or worker would leave it blank. A
    // decoded frame count above 0 shows that the media got through.
    await expect.poll(() => framesOf('#plVideo'), WAIT).toBeGreaterThan(0);
    // Media Source playback gives the video a blob: address, whereas the browser's own HLS would
    // show the playlist's address. This check therefore proves which player ran.
    expect(await page.locator('#plVideo').evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/);
    await page.locator('#player').getByRole('button', { name: 'Stop', exact: true }).click();

    // A title's window and its poster pictures.
    await page.getByRole('tab', { name: 'Movies' }).click();
    await page.getByRole('searchbox', { name: 'Search movies' }).fill('Harbor Lights');
    await page.locator('#vodGrid .poster[data-id="20001"]').click(WAIT);
    await expect.poll(() => page.locator('#vodTitle').textContent(), WAIT).toBe('Harbor Lights');
    await page.waitForLoadState('networkidle');
    expect(violations).toEqual([]);

    // A server without HLS: mpegts.js over Media Source.
    // (A context of its own: this one keeps the first sign-in.)
    const other = await (await browser.newContext({ viewport: { width: 1280, height: 720 } })).newPage();
    // The init script and the exposed function belong to the first page, so the console is this
    // page's only source of reports. They go into the same list and are checked at the end of the
    // test.
    other.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(`console: ${m.text().slice(0, 160)}`);
    });
    await phoneSignIn(other, stack, 'nohls', 'demo');
    await other.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Watch' }).click();
    await other.getByRole('tab', { name: 'Live TV' }).click();
    await other.locator('#chList .ch').first().click(WAIT);
    // The blob: address shows that Media Source was attached; unlike the hls.js part above, no
    // decoded frame is awaited here.
    await expect
      .poll(
        () => other.evaluate(() => (document.querySelector('#plVideo') as HTMLVideoElement).currentSrc),
        WAIT,
      )
      .toMatch(/^blob:/);
    expect(violations).toEqual([]);
  });
});

describe('the phone store under its content security policy', () => {
  let storeStack: Stack;
  beforeAll(async () => {
    // Runs besides the file's main stack. The tests here still get their page from the shared
    // beforeEach but open it at this stack's address.
    storeStack = await startStack({ STORE_DEVICE: '1', TRIAL_AUTO: '1' });
  });
  afterAll(async () => {
    await storeStack?.close();
  });

  it('the store card, the confirmation page, the trial, the plans sheet and the store page report no violation', async () => {
    // The pages the app opens report too.
    await ctx.exposeFunction('__cspPopup', (line: string) => violations.push(`popup: ${line}`));
    // A script added to the context also runs in pages opened later, popups included, so this has
    // to be set up before the click that opens the first one.
    await ctx.addInitScript(() => {
      if (location.pathname.startsWith('/app/')) return; // the app page has its own report
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as unknown as { __cspPopup: (s: string) => void }).__cspPopup(
          `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'}`,
        ),
      );
    });
    // The event fires for pages created from now on, so the app page does not get a second console
    // listener.
    ctx.on('page', (p) =>
      p.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text()))
          violations.push(`popup console: ${m.text().slice(0, 160)}`);
      }),
    );
    await page.goto(`${storeStack.base}/app/#account`);
    await page.getByRole('tab', { name: 'Sign Up' }).click();
    await page.locator('#suForm').getByRole('button', { name: 'Start Free Trial' }).click();
    await expect.poll(() => page.locator('#suMsg').textContent(), WAIT).toMatch(/valid email/);
    // The wait is started before the click and awaited after it: the new page may open while the
    // click is still being carried out, and a wait begun afterwards would miss it. The store page
    // below is caught in the same way.
    const opened = ctx.waitForEvent('page');
    await page.locator('#trialCard').getByRole('button', { name: 'Start Free Trial' }).click();
    const confirm = await opened;
    // A new page can start out on a different address than the one it ends on, so its URL is read
    // for confirmPairing only once it contains /pair.
    await confirm.waitForURL(/\/pair/, WAIT);
    await confirmPairing(confirm, confirm.url(), 'csp.viewer@example.com');
    await confirm.close();
    // Nothing is pressed in the app between the confirmation and this check: the page has to
    // notice the pairing by itself and show the bar.
    await expect.poll(() => page.locator('#planBar').isVisible(), WAIT).toBe(true);
    await page.getByRole('button', { name: 'Choose a Plan' }).click();
    const shopOpened = ctx.waitForEvent('page');
    await page.getByRole('button', { name: /1 Month/ }).click();
    const shop = await shopOpened;
    await shop.getByRole('button', { name: /^Buy 1 Month/ }).click(WAIT);
    // Playwright refuses to read the text of a locator that matches several elements, hence the
    // explicit first status.
    await expect.poll(() => shop.getByRole('status').first().textContent(), WAIT).toContain('plan is active');
    await shop.waitForLoadState('networkidle');
    await page.waitForLoadState('networkidle');
    expect(violations).toEqual([]);
    expect(missing).toEqual([]);
  });
});

describe('the phone as an app', () => {
  it('is installable: its manifest and every icon load, and the browser finds nothing missing', async () => {
    await page.goto(`${stack.base}/app/`);
    await page.waitForLoadState('networkidle');
    // The manifest and installability answers come from the browser over the DevTools protocol,
    // which Playwright offers for Chromium only.
    const cdp = await ctx.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: unknown[];
      data?: string;
    };
    expect(manifest.url).toMatch(/\/app\/manifest\.webmanifest/);
    expect(manifest.errors).toEqual([]);
    // With no manifest data the fallbacks yield an empty list, so the count below fails with a
    // plain 0 instead of a parse error.
    const icons = (JSON.parse(manifest.data ?? '{}') as { icons?: { src: string }[] }).icons ?? [];
    expect(icons.length).toBe(3);
    for (const icon of icons) {
      // The source is resolved against the stack's root, not the manifest's folder: "/app/x.png"
      // becomes that path on the stack. These requests bypass the page's response listener, so the
      // status is checked right here.
      const r = await page.request.get(new URL(icon.src, stack.base).href);
      // Comparing one object puts the icon's name next to the wrong status or type in the failure
      // message.
      expect({ icon: icon.src, status: r.status(), type: r.headers()['content-type'] }).toEqual({
        icon: icon.src,
        status: 200,
        type: 'image/png',
      });
    }
    await expect
      .poll(
        async () =>
          (
            (await cdp.send('Page.getInstallabilityErrors')) as {
              installabilityErrors: { errorId: string }[];
            }
          ).installabilityErrors
            .map((e) => e.errorId)
            // Every test context is a private one, where no browser installs apps.
            .filter((id) => id !== 'in-incognito'),
        WAIT,
      )
      .toEqual([]);
    expect(missing).toEqual([]);
  });
});

describe('the TV under its content security policy', () => {
  it('every view and the game window signed out report no violation', async () => {
    await page.goto(`${stack.base}/app/tv/`);
    await expect.poll(() => focusedText(page), WAIT).toBe('Start Free Trial');
    // Games comes last because toGameCard starts from a Games view that has just been opened.
    for (const item of ["★Pick'em", '●Account', '⚙Tools', '?Help', '◷Games']) await openView(page, item);
    await toGameCard(page);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#modal').isVisible(), WAIT).toBe(true);
    expect(violations).toEqual([]);
    expect(missing).toEqual([]);
  });

  it('signed in: the guide, the player through hls.js and a title report no violation', async () => {
    await remoteSignIn(page, stack, 'demo', 'demo', '?hls=js');
    await expect.poll(() => page.locator('#chList .ch').count(), WAIT).toBeGreaterThan(2);
    await pressUntil(page, 'ArrowDown', '📱 Type on your phone', 4);
    await page.keyboard.press('ArrowRight');
    // Either tab will do here, since the next step moves Right until the focus is on TV Guide.
    await pressUntil(page, 'ArrowUp', /^(Channels|TV Guide)$/, 4);
    await pressUntil(page, 'ArrowRight', 'TV Guide');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#guide .tg-p').count(), WAIT).toBeGreaterThan(0);
    await pressUntil(page, 'ArrowLeft', 'Channels');
    await page.keyboard.press('Enter');
    // The channel list is drawn again after the guide, and Down must not be pressed before there
    // are channels for it to land on.
    await expect.poll(() => page.locator('#chList .ch').count(), WAIT).toBeGreaterThan(2);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => framesOf('#webVideo'), WAIT).toBeGreaterThan(0);
    // The on-screen bar of a title and the progress bars draw their widths without style attributes.
    await page.keyboard.press('Escape');
    // The player has to be gone first, as the arrow presses that follow are meant for the view
    // beneath it.
    await expect.poll(() => page.locator('#webPlayer').isVisible(), WAIT).toBe(false);
    await pressUntil(page, 'ArrowUp', /Live TV|Sports|Movies|Series/, 30);
    // Up may land on any of the four tabs. Going Left to Sports first gives a known starting
    // point, from which Right reaches Movies.
    await pressUntil(page, 'ArrowLeft', '🏈 Sports');
    await pressUntil(page, 'ArrowRight', '🎬 Movies');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#vodGrid .poster[data-id]').count(), WAIT).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    expect(violations).toEqual([]);
  });

  describe('with the store connected', () => {
    let store: Stack;
    beforeAll(async () => {
      store = await startStack({ STORE_DEVICE: '1', TRIAL_AUTO: '1' });
    });
    afterAll(async () => {
      await store?.close();
    });

    it('the pairing panel with its QR codes, the line picker, the plan bar and the renewal code report no violation', async () => {
      // The time in the address makes it differ from run to run, so the seeded account does not
      // meet an earlier one of the same name.
      const email = `csp${Date.now()}@example.com`;
      await seedAccount(store, email, ['1m']);
      await page.goto(`${store.base}/app/tv/`);
      await expect.poll(() => focusedText(page), WAIT).toBe('Start Free Trial');
      await page.keyboard.press('Enter');
      // The count only shows that the image element exists; had the policy blocked its source,
      // that would turn up in the violations checked at the end.
      await expect.poll(() => page.locator('#pairBody .qr img').count(), WAIT).toBe(1);
      await expect.poll(() => page.locator('#artBox .qr img').count(), WAIT).toBe(1);
      const code = (await page.locator('#pairBody .link-code').textContent()) ?? '';
      const phone = await ctx.newPage();
      await confirmPairing(phone, pairUrl(store, code), email);
      await phone.close();
      // Two rows are expected for an account seeded with a single line, and the row that takes the
      // focus is the one that reads Free Trial.
      await expect.poll(() => page.locator('#linePicker .line-row').count(), WAIT).toBe(2);
      await expect.poll(() => focusedText(page), WAIT).toMatch(/^Free Trial/);
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedText(page), WAIT).toBe('Choose a Plan');
      await page.keyboard.press('Enter');
      await expect
        .poll(() => page.locator('#plansUrl').textContent(), WAIT)
        .toBe('Scan to renew this subscription');
      await page.waitForLoadState('networkidle');
      expect(violations).toEqual([]);
      expect(missing).toEqual([]);
    });
  });
});
