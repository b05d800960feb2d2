/*
 * Drives the movie and series screens in a real browser at phone size, against two servers that
 * `beforeAll` starts once and the tests share. A test calls `open` for a fresh context and page,
 * then `signIn`, which ends on the Watch tab; the locator helpers read the module-level `page`, so
 * they work only after `open`. Without a host the tests watch the page's own video element, its
 * time and its source. With a fake host they read the recorded play calls instead and feed saved
 * positions in through `open`.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { phoneSignIn } from './flows.ts';
import { fakeHost, hostCalls, launch, type Stack, startStack } from './harness.ts';

let stack: Stack;
let big: Stack;
let browser: Browser;
let ctx: BrowserContext | null = null;
let page: Page;

beforeAll(async () => {
  // The second provider offers the account with 120,000 movies (its guideAt stays the default).
  const withBig = { guideAt: undefined, big: true };
  // The three start in parallel, and the results are assigned by position, so the order of the
  // calls has to match the order of the names on the left.
  [stack, big, browser] = await Promise.all([startStack(), startStack({}, withBig), launch()]);
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` failed: the variables are then still unset, and the
  // cleanup must not throw an error of its own on top of the first one.
  await browser?.close();
  await Promise.all([stack?.close(), big?.close()]);
});
afterEach(async () => {
  await ctx?.close();
  // Reset so that a test which fails before its own `open` does not make the next cleanup close
  // the same context twice.
  ctx = null;
});

async function open(host?: Record<string, unknown>): Promise<void> {
  ctx = await browser.newContext({ viewport: { width: 390, height: 800 } });
  page = await ctx.newPage();
  // The host is faked while the page is still new, before `signIn` does anything with it. Without
  // the argument no host is set up, and titles play in the page's `#plVideo`.
  if (host) await fakeHost(page, host);
}

/**
 * The default for `on` is evaluated at the call, not when the function is defined, so it picks up
 * the `stack` that `beforeAll` has assigned by then. The password is the same for the accounts
 * used here; only the user name varies.
 */
async function signIn(on: Stack = stack, user = 'demo'): Promise<void> {
  await phoneSignIn(page, on, user, 'demo');
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Watch' }).click();
}

/**
 * These helpers are functions rather than constants because `page` is replaced for each test; a
 * locator kept from an earlier test would point into a closed context.
 */
const grid = () => page.locator('#vodGrid');
const posters = () => grid().locator('.poster[data-id]');
const sheet = () => page.locator('#sh-vod');
const video = () => page.locator('#plVideo');
const vtime = () => video().evaluate((v: HTMLVideoElement) => v.currentTime);
/**
 * The first argument of a play call is JSON text. The list grows during a test and is not cleared,
 * so a test addresses its calls by position: 0 for the first title played, 1 for the second, and
 * so on.
 */
const plays = async () =>
  (await hostCalls(page)).filter((c) => c.op === 'play').map((c) => JSON.parse(String(c.args[0])));

/** Moves the playing title to `t` seconds, as a viewer dragging the seek bar would. */
const seekTo = (t: number) =>
  video().evaluate((v: HTMLVideoElement, to: number) => {
    v.currentTime = to;
  }, t);

describe('movies on the phone', () => {
  it('browses, searches, plays a movie, and offers to resume where it stopped', async () => {
    await open();
    await signIn();
    await page.getByRole('tab', { name: 'Movies' }).click();
    await expect
      .poll(() => page.locator('#vodHead').textContent(), { timeout: 10_000 })
      .toBe('Recently added');
    // Sixty posters make one page of the grid, and the exact count shows that the rest is held
    // back behind "Show more".
    await expect.poll(() => posters().count(), { timeout: 10_000 }).toBe(60);
    expect(await page.getByRole('button', { name: 'Show more' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Show more' }).click();
    await expect.poll(() => posters().count(), { timeout: 10_000 }).toBeGreaterThan(60);

    await page.getByRole('searchbox', { name: 'Search movies' }).fill('harbor');
    await expect
      .poll(() => page.locator('#vodHead').textContent(), { timeout: 10_000 })
      .toBe('Results for “harbor”');
    await page.getByRole('searchbox', { name: 'Search movies' }).fill('zzqqxx');
    await expect
      .poll(() => grid().textContent(), { timeout: 10_000 })
      .toContain('Nothing found. Try another name.');
    // An emptied search field brings back the plain list at its first page, 60 posters, not the
    // longer list that "Show more" had built up before the search.
    await page.getByRole('searchbox', { name: 'Search movies' }).fill('');
    await expect.poll(() => posters().count(), { timeout: 10_000 }).toBe(60);

    // The first movie: its details, then the built-in player.
    const first = posters().first();
    // Read from the grid before the click, so that the title in the sheet is compared with the
    // poster really chosen and no fixture name is needed.
    const name = (await first.locator('.pname').textContent()) ?? '';
    await first.click();
    await expect.poll(() => sheet().locator('#vodTitle').textContent(), { timeout: 10_000 }).toBe(name);
    await expect
      .poll(() => sheet().getByRole('button', { name: 'Play', exact: true }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    // `count` does not wait. The check means something because the Play button is already visible
    // here, so the sheet has its buttons.
    expect(await sheet().getByRole('button', { name: 'Start over' }).count()).toBe(0);
    await sheet().getByRole('button', { name: 'Play', exact: true }).click();
    expect(await sheet().isVisible()).toBe(false);
    await expect.poll(() => page.locator('#player').isVisible()).toBe(true);
    // A time above 0.3 shows that the video is really running, not merely that the player opened.
    await expect.poll(vtime, { timeout: 15_000 }).toBeGreaterThan(0.3);
    await seekTo(20.4);
    // Waits for the jump to take effect before Stop, since the position at the stop is what the
    // resume offer is built on. The fraction is dropped in the label: 20.4 s is shown as 0:20.
    await expect.poll(vtime).toBeGreaterThanOrEqual(20);
    await page.locator('#player').getByRole('button', { name: 'Stop', exact: true }).click();
    expect(await page.locator('#player').isVisible()).toBe(false);

    // The row under the tabs and the details both know where it stopped.
    const cont = page.locator('#vodContBox');
    await expect.poll(() => cont.isVisible()).toBe(true);
    // With the stop at about 0:20, "2:40 left" puts the length of the title at about 3:00.
    expect(await cont.getByRole('button').first().textContent()).toContain('2:40 left');
    await first.click();
    const resume = sheet().getByRole('button', { name: 'Resume from 0:20' });
    await expect.poll(() => resume.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await sheet().getByRole('button', { name: 'Start over' }).isVisible()).toBe(true);
    await resume.click();
    // The lower bound is the saved position, so a playback that began again at zero would need
    // some 20 seconds to reach it, longer than the 15 allowed.
    await expect.poll(vtime, { timeout: 15_000 }).toBeGreaterThanOrEqual(20);

    // Start over plays from the beginning.
    await page.locator('#player').getByRole('button', { name: 'Stop', exact: true }).click();
    await first.click();
    await sheet().getByRole('button', { name: 'Start over' }).click();
    // The two bounds belong together: above 0.3 the video is playing, and below 10 it cannot have
    // started from the saved 20 seconds.
    await expect.poll(vtime, { timeout: 15_000 }).toBeGreaterThan(0.3);
    expect(await vtime()).toBeLessThan(10);
  });

  it('plays the next episode of a series at the end of one', async () => {
    await open();
    await signIn();
    await page.getByRole('tab', { name: 'Series' }).click();
    await page.getByRole('searchbox', { name: 'Search series' }).fill('Harbor Street');
    await expect
      .poll(() => page.locator('#vodHead').textContent(), { timeout: 10_000 })
      .toBe('Results for “Harbor Street”');
    await expect.poll(() => posters().count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // Picked by id, because the search may return further series whose names match as well.
    await page.locator('.poster[data-id="1"]').click();
    await expect
      .poll(() => sheet().getByRole('button', { name: 'Season 2' }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    await sheet().getByRole('button', { name: 'Season 2' }).click();
    expect(await sheet().getByRole('button', { name: 'Season 2' }).getAttribute('aria-pressed')).toBe('true');
    expect(await sheet().locator('.vod-ep').count()).toBe(3);
    // The last episode of season 1 goes on to the first of season 2.
    await sheet().getByRole('button', { name: 'Season 1' }).click();
    // Season 1 has to be chosen again first, as the sheet lists the episodes of the pressed season
    // and Season 2 was pressed just above.
    await sheet().locator('.vod-ep', { hasText: 'Episode 5: Bridges' }).click();
    await expect.poll(() => page.locator('#plName').textContent()).toBe('S1 E5 · Bridges');
    await expect.poll(vtime, { timeout: 15_000 }).toBeGreaterThan(0.3);
    // The end of the episode: two seconds before it, then it plays out.
    const dur = await video().evaluate((v: HTMLVideoElement) => v.duration);
    // Kept before the switch, because the expected address of the next episode is worked out from
    // this one.
    const was = await video().evaluate((v: HTMLVideoElement) => v.currentSrc);
    expect(was).toMatch(/\/series\/demo\/demo\/\d+\.mp4$/);
    // Leaves 1.5 seconds to play, so the video reaches its end by itself and the move to the next
    // episode is set off by a real ending.
    await seekTo(dur - 1.5);
    await expect
      .poll(() => page.locator('#toast').textContent(), { timeout: 15_000 })
      .toBe('Playing the next episode');
    await expect.poll(() => page.locator('#plName').textContent()).toBe('S2 E1 · First Light');
    // The episode after it has the next running id of the series.
    const next = was.replace(/(\d+)\.mp4$/, (_m, id: string) => `${Number(id) + 1}.mp4`);
    await expect
      .poll(() => video().evaluate((v: HTMLVideoElement) => v.currentSrc), { timeout: 10_000 })
      .toBe(next);
  });

  it('opens the first category of an account too big to list, and pages through it', async () => {
    await open();
    await signIn(big, 'big');
    await page.getByRole('tab', { name: 'Movies' }).click();
    await expect.poll(() => posters().count(), { timeout: 30_000 }).toBeGreaterThan(0);
    const sel = page.getByRole('combobox', { name: 'Category' });
    // `allTextContents` takes what is there without waiting, which is why the posters are awaited
    // first.
    const options = await sel.locator('option').allTextContents();
    expect(options).not.toContain('Recently added');
    expect(await page.locator('#vodHead').textContent()).toBe(options[0]);
    // The placeholder names the open category, which tells the viewer that the search covers that
    // category and not the whole account.
    expect(await page.getByRole('searchbox').getAttribute('placeholder')).toBe(
      `Search movies in ${options[0]}`,
    );
    // A generated category of about 500 titles pages by 60.
    await sel.selectOption({ label: options.at(-1) ?? '' });
    // The heading is awaited before the posters are counted, so that the count is not taken from
    // the category shown before.
    await expect.poll(() => page.locator('#vodHead').textContent(), { timeout: 10_000 }).toBe(options.at(-1));
    await expect.poll(() => posters().count(), { timeout: 30_000 }).toBe(60);
    await page.getByRole('button', { name: 'Show more' }).click();
    await expect.poll(() => posters().count(), { timeout: 10_000 }).toBeGreaterThan(60);
  });

  it('hands titles to the host with their list and start, and shows its positions', async () => {
    // Positions are keyed by host and port without a scheme. The fallback address serves the type
    // only, for a `demoUrl` that may be undefined.
    const base = `127.0.0.1:${new URL(stack.demoUrl ?? 'http://x').port}`;
    // `t` and `d` are seconds: 10 minutes into 90. The time stamp lies a minute ahead, so it is
    // newer than a position the page itself stamps during the next minute.
    await open({
      positions: { [`${base}/movie/20001`]: { t: 600, d: 5400, at: Date.now() + 60_000 } },
    });
    await signIn();
    await page.getByRole('tab', { name: 'Movies' }).click();
    await page.getByRole('searchbox', { name: 'Search movies' }).fill('Harbor Lights');
    // A movie the host plays: one entry, from the start, recorded for "Continue watching".
    await page.locator('.poster[data-id="20001"]').click({ timeout: 10_000 });
    await sheet().getByRole('button', { name: 'Play', exact: true }).click({ timeout: 10_000 });
    const [movie] = await plays();
    // The start is 0 although the host holds a position of 600 for this title; the page shows that
    // position only after the visibility event below.
    expect(movie).toMatchObject({ index: 0, vod: 'movie', start: 0 });
    expect(movie.urls).toEqual([`${stack.demoUrl}/movie/demo/demo/20001.mp4`]);
    // Back from the host: its position (600 of 5,400 s) drives the row's bar.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const card = page.locator('#vodCont .cont-card').first();
    // 5,400 - 600 = 4,800 seconds, which is 1:20:00. The bar is the rounded share: 600 / 5,400 =
    // 11.1%, so 11%.
    await expect.poll(() => card.textContent(), { timeout: 5_000 }).toContain('1:20:00 left');
    expect(await card.locator('.vbar i').getAttribute('style')).toBe('width:11%');
    await page.locator('.poster[data-id="20001"]').click();
    await expect
      .poll(() => sheet().getByRole('button', { name: 'Resume from 10:00' }).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    await sheet().getByRole('button', { name: 'Resume from 10:00' }).click();
    expect((await plays())[1]).toMatchObject({ vod: 'movie', start: 600 });

    // An episode goes with the whole series, without a start: the host asks the viewer.
    await page.getByRole('tab', { name: 'Series' }).click();
    await page.getByRole('searchbox', { name: 'Search series' }).fill('Harbor Street');
    await expect
      .poll(() => page.locator('#vodHead').textContent(), { timeout: 10_000 })
      .toBe('Results for “Harbor Street”');
    await expect.poll(() => posters().count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await page.locator('.poster[data-id="1"]').click();
    await sheet().locator('.vod-ep', { hasText: 'Pilot' }).click({ timeout: 10_000 });
    // Index 2, as the two movie calls above are still in the list.
    const ep = (await plays())[2];
    expect(ep.vod).toBe('episode');
    expect(ep.index).toBe(0);
    // A start that is undefined is left out by JSON, so its absence here is the form in which the
    // host receives "no start given".
    expect(ep.start).toBeUndefined();
    expect(ep.names[0]).toBe('Harbor Street · S1 E1 · Pilot');
    expect(ep.urls[0]).toBe(`${stack.demoUrl}/series/demo/demo/30001.mp4`);
    expect(ep.names.length).toBeGreaterThan(3);
  });

  it('survives a lost connection, sends one search per pause and keeps a closed sheet closed', async () => {
    await open();
    await signIn();
    let down = true;
    const asked: { what: string; q?: string }[] = [];
    let holdInfo: (() => void) | null = null;
    // Installed after the sign-in but before the Movies tab is opened, so the first list request
    // already runs into the lost connection.
    await page.route('**/api?action=xtream', async (route) => {
      const body = (route.request().postDataJSON() ?? {}) as { what: string; q?: string };
      // Recorded before the abort, so failed requests count as well.
      asked.push(body);
      if (body.what === 'vod' && down) return route.abort('internetdisconnected');
      // Only the first details request is held; once `holdInfo` is set, later ones pass straight
      // through.
      if (body.what === 'vod_info' && holdInfo === null) {
        // The details answer waits until the test lets it go.
        await new Promise<void>((r) => {
          holdInfo = r;
        });
      }
      return route.continue();
    });
    await page.getByRole('tab', { name: 'Movies' }).click();
    await expect.poll(() => grid().textContent(), { timeout: 10_000 }).toContain('No connection');
    // The connection has to be back before the click, or the retry would be aborted too.
    down = false;
    await grid().getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => posters().count(), { timeout: 10_000 }).toBe(60);

    // Two keystrokes inside the pause make one request, with the whole text.
    const before = asked.filter((a) => a.what === 'vod').length;
    // Three keys, 60 ms apart. A request for each key would show up below as "m", "ma" and "mat"
    // instead of the one full text.
    await page.getByRole('searchbox', { name: 'Search movies' }).pressSequentially('mat', { delay: 60 });
    await expect
      .poll(() => page.locator('#vodHead').textContent(), { timeout: 10_000 })
      .toBe('Results for “mat”');
    // That no further request comes cannot be polled for, so the test gives a late one a fixed
    // time to appear.
    await page.waitForTimeout(600);
    expect(
      asked
        .filter((a) => a.what === 'vod')
        .slice(before)
        .map((a) => a.q),
    ).toEqual(['mat']);

    // The sheet closed before its answer came stays closed when it comes.
    await page.getByRole('searchbox', { name: 'Search movies' }).fill('');
    await expect.poll(() => posters().count(), { timeout: 10_000 }).toBe(60);
    await posters().first().click();
    await expect.poll(() => sheet().textContent()).toContain('Loading details...');
    await page.keyboard.press('Escape');
    expect(await sheet().isVisible()).toBe(false);
    // The route handler runs independently of the test steps, so the release function may not be
    // stored yet when the sheet has already closed.
    await expect.poll(() => holdInfo !== null).toBe(true);
    // The cast is needed because TypeScript does not follow the assignment inside the route
    // callback and still takes the variable for null.
    (holdInfo as unknown as () => void)();
    // Gives the released answer time to arrive and be handled; checked at once, the sheet would be
    // closed in any case.
    await page.waitForTimeout(500);
    expect(await sheet().isVisible()).toBe(false);
  });
});

describe('movies of other accounts', () => {
  it('asks the next account for its own categories', async () => {
    await open();
    await signIn();
    await page.getByRole('tab', { name: 'Movies' }).click();
    const cat = page.getByRole('combobox', { name: 'Category' });
    // Makes sure that the first account did fill the list; otherwise the check at the end would
    // pass without showing anything.
    await expect.poll(() => cat.locator('option').count(), { timeout: 10_000 }).toBeGreaterThan(1);

    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Account' }).click();
    // The page and its context stay the same across the two sign-ins, so whatever the page kept of
    // the first account could still turn up for the second.
    await page.getByRole('button', { name: 'Sign Out' }).click();
    // The expired account's lists are empty: no categories of the account before.
    await signIn(stack, 'expired');
    await page.getByRole('tab', { name: 'Movies' }).click();
    await expect.poll(() => grid().textContent(), { timeout: 10_000 }).toContain('Nothing here yet.');
    expect(await cat.locator('option').allTextContents()).toEqual(['Recently added']);
  });

  it('shows the message of an empty grid across its width', async () => {
    await open();
    await signIn(stack, 'expired');
    await page.getByRole('tab', { name: 'Movies' }).click();
    await expect.poll(() => grid().textContent(), { timeout: 10_000 }).toContain('Nothing here yet.');
    // Both widths come from one call in the page, so they belong to the same layout.
    const widths = await page.evaluate(() => ({
      grid: document.getElementById('vodGrid')!.getBoundingClientRect().width,
      msg: document.querySelector('#vodGrid .empty')!.getBoundingClientRect().width,
    }));
    expect(widths.msg).toBe(widths.grid);
  });
});
