/*
 * Drives the phone layout of the Games view in a browser, against a stack whose demo games feed
 * starts at a fixed evening. The stack and the browser are shared, but each test gets a new
 * context, so followed teams and the chosen league in local storage do not leak between tests. Two
 * clocks are in play: the page's installed one, which tests push forward with runFor to fire the
 * refresh timer, and the feed's, which only real waiting moves. Tests reach the view through
 * openGames and steer its requests with page.route, holding, failing or counting them.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { phoneSignIn } from './flows.ts';
import { fakeHost, hostCalls, launch, type Stack, startStack } from './harness.ts';

/**
 * The checks run on Thursday 24 December 2026 at 8 PM in New York: the page's clock starts there
 * and so does the demo games feed, which runs twenty times as fast so that live scores move
 * within a few seconds. On that evening Nuggets at Bucks is live, Inter Miami at Crew (FS1) is
 * still to come.
 */
const AT = Date.parse('2026-12-25T01:00:00Z');
/**
 * Feed seconds per real second. The refresh test divides by it: 90,000 ms of feed time / 20 is a
 * real wait of 4,500 ms.
 */
const FEED_SPEED = 20;

let stack: Stack;
let browser: Browser;
let ctx: BrowserContext | undefined;
let page: Page;

beforeAll(async () => {
  // Date.parse gives milliseconds, while the feed's start is handed over in seconds as a string:
  // 1798160400.
  [stack, browser] = await Promise.all([
    startStack({ GAMES_DEMO_AT: String(AT / 1000), GAMES_DEMO_SPEED: String(FEED_SPEED) }),
    launch(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});
beforeEach(async () => {
  // The start instant is already 1 AM on the 25th in UTC; the New York time zone is what makes
  // "today" the 24th, whatever zone the machine is in.
  ctx = await browser.newContext({ viewport: { width: 400, height: 860 }, timezoneId: 'America/New_York' });
  page = await ctx.newPage();
  // Must come before the first navigation, so that the app's own scripts get this Date and these
  // timers. The clock keeps running by itself afterwards; runFor only adds to it.
  await page.clock.install({ time: AT });
});
afterEach(async () => {
  await ctx?.close();
  // Cleared so that a failing beforeEach does not make the next clean-up close an old context
  // again.
  ctx = undefined;
});

/** The screen answers at once, but the machine may be busy: polls get room. */
const WAIT = { timeout: 10_000 };

/**
 * These helpers are functions because beforeEach replaces `page`; a locator built once would stay
 * tied to a closed page.
 */
const tab = (name: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });
const chip = (key: string) => page.locator(`#leagues [data-league="${key}"]`);
/**
 * Matches any card containing the text, so the text must occur in just one card of the shown list:
 * clicking or reading a locator with several matches throws.
 */
const card = (text: string) => page.locator('#gamesList .game', { hasText: text });
const sheet = () => page.locator('#sh-game');

/**
 * A null query, which callers cast past the type, skips the navigation and only presses the tab,
 * for a page that has just been reloaded or signed in. The wait needs at least one real card, so
 * this fails on a day or filter that shows no games.
 */
async function openGames(query = ''): Promise<void> {
  if (query !== null) await page.goto(`${stack.base}/app/${query}`);
  await tab('Games').click();
  await expect.poll(() => page.locator('#gamesList .game:not(.ph)').count(), WAIT).toBeGreaterThan(0);
}

/** The league filter as the viewer reads it: label and count, and whether it is dimmed. */
const chipsRead = () =>
  page
    .locator('#leagues .chip')
    .evaluateAll((els) =>
      els.map((e) => [(e.textContent ?? '').replace(/\s+/g, ' ').trim(), e.classList.contains('dim')]),
    );

describe('the Games view of the phone', () => {
  it('shows the day with its leagues, counts and sections, reached from the tab bar', async () => {
    await openGames();
    expect(new URL(page.url()).hash).toBe('#games');
    expect(await tab('Games').getAttribute('aria-current')).toBe('page');
    // The short zone name depends on the browser's locale data, so both spellings are accepted.
    await expect
      .poll(() => page.locator('#tzLine').textContent(), WAIT)
      .toMatch(/^Thursday, December 24 · times in your time zone \((EST|GMT-5)\)$/);
    const read = await chipsRead();
    // The CFL game counts on All but belongs to no section.
    expect(read.slice(0, 3)).toEqual([
      ['All 21', false],
      ['★ My Teams 0', false],
      ['NFL 3', false],
    ]);
    // The nine leagues add up to 20; the CFL game makes the 21 on All.
    expect(read.map((r) => r[0])).toEqual([
      'All 21',
      '★ My Teams 0',
      'NFL 3',
      'NCAAF 2',
      'NBA 4',
      'NCAAB 2',
      'WNBA 1',
      'MLB 4',
      'NHL 1',
      'MLS 2',
      'UFC 1',
    ]);
    // Label and count sit next to each other without white space between them, so "NFL" and "3
    // games" read as "NFL3 games".
    const heads = await page
      .locator('.g-head')
      .evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()));
    expect(heads).toEqual([
      'NFL3 games',
      'NCAAF2 games',
      'NBA1 live · 4 games',
      'NCAAB1 live · 2 games',
      'WNBA1 game',
      'MLB4 games',
      'NHL1 live · 1 game',
      'MLS2 games',
      'UFC1 live · 1 game',
    ]);
    // A final marks its loser; the postponed and suspended games show their wording, a TBD game "Time TBA".
    const final = card('Eagles');
    await expect.poll(() => final.locator('.team.lose .t-name').textContent()).toBe('Eagles');
    await expect.poll(() => card('Astros').locator('.st').textContent()).toBe('Postponed');
    await expect.poll(() => card('Phillies').locator('.st').textContent()).toBe('Suspended: Rain');
    await expect.poll(() => card('Georgia').locator('.st').textContent()).toBe('Time TBA');
    await expect.poll(() => card('Moreno').locator('.live').textContent()).toBe('LIVE');

    // Choosing a league filters without a new request and is kept.
    await chip('nhl').click();
    await expect.poll(() => page.locator('#gamesList .game').count()).toBe(1);
    // The value is stored as JSON, hence the quotes inside the string.
    expect(await page.evaluate(() => localStorage.getItem('pelo_league'))).toBe('"nhl"');
  });

  it('a live score changes on the silent refresh, the card staying where it is', async () => {
    await openGames();
    const live = card('Nuggets');
    await live.scrollIntoViewIfNeeded();
    const before = await live.locator('.score').allTextContents();
    const y = await page.evaluate(() => window.scrollY);
    // A property set on the DOM node is lost if the node is replaced, so finding it again after
    // the refresh proves that the card was updated and not rebuilt.
    await live.evaluate((el) => {
      (el as HTMLElement & { __mark?: number }).__mark = 1;
    });
    const top = (await live.boundingBox())?.y;
    // A few real seconds move the feed on by more than a minute; then the page's minute passes.
    await page.waitForTimeout((90_000 / FEED_SPEED) | 0);
    // One second over the minute, so the refresh timer fires once.
    await page.clock.runFor(61_000);
    await expect.poll(() => live.locator('.score').allTextContents(), WAIT).not.toEqual(before);
    expect(await page.locator('#gamesList .ph').count()).toBe(0);
    expect(await page.evaluate(() => window.scrollY)).toBe(y);
    expect((await live.boundingBox())?.y).toBe(top);
    // The same card, updated in place, not a new one.
    expect(await live.evaluate((el) => (el as HTMLElement & { __mark?: number }).__mark)).toBe(1);
  });

  it('following a team fills My Teams, and it is still there after a reload', async () => {
    await openGames();
    await chip('fav').click();
    await expect.poll(() => page.locator('#gamesList h2').textContent()).toBe('Follow your teams');
    await chip('all').click();
    await card('Nuggets').click();
    await expect.poll(() => sheet().isVisible()).toBe(true);
    await sheet().getByRole('button', { name: 'Follow Nuggets' }).click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Following Denver Nuggets');
    // Names match by substring, but "Follow Nuggets" does not occur in "Following Nuggets", so the
    // two states of the button cannot be confused.
    await expect.poll(() => sheet().getByRole('button', { name: 'Following Nuggets' }).count()).toBe(1);
    await sheet().getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => chip('fav').textContent()).toMatch(/★ My Teams\s*1/);
    await chip('fav').click();
    await expect.poll(() => page.locator('#gamesList .game').allTextContents()).toHaveLength(1);
    expect(await card('Nuggets').getByLabel('Followed').textContent()).toBe('★');

    // A reload keeps the context's local storage, so both the followed team and the chosen My
    // Teams filter have to come back from there.
    await page.reload();
    await openGames(null as unknown as string);
    expect(await chip('fav').getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => page.locator('#gamesList .game').count(), WAIT).toBe(1);
    await expect.poll(() => card('Nuggets').count()).toBe(1);

    // Unfollowing from the sheet empties the list again, with the other message.
    await card('Nuggets').click();
    await sheet().getByRole('button', { name: 'Following Nuggets' }).click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Unfollowed Denver Nuggets');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#gamesList h2').textContent()).toBe('Follow your teams');
  });

  it('choosing day A and then day B before A answers shows B', async () => {
    await openGames();
    // Moves off the 24th first. Starting from it, live cards would already be on the list and the
    // wait for them further down could pass before B had loaded.
    await page.locator('#days [data-day="20261223"]').click();
    await expect
      .poll(() => page.locator('#tzLine').textContent(), WAIT)
      .toMatch(/^Wednesday, December 23 · /);
    // The promise's executor runs at once, so `release` is the real resolver before any request
    // can be held.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    let heldA = false;
    // Holds the request for the 25th alone; B's request goes through, so B answers first.
    await page.route(
      (u) =>
        u.pathname === '/api' &&
        u.searchParams.get('action') === 'games' &&
        u.searchParams.get('date') === '20261225',
      async (route) => {
        heldA = true;
        await held;
        await route.continue();
      },
    );
    // Registered before the click so the response cannot be missed, and awaited only after
    // release(), since until then it cannot arrive.
    const answered = page.waitForResponse((r) => r.url().includes('date=20261225'));
    // A is tomorrow (nothing live yet at 8 PM today), B is today with its live games.
    await page.locator('#days [data-day="20261225"]').click();
    await page.locator('#days [data-day="20261224"]').click();
    await expect.poll(() => page.locator('#gamesList .live').count(), WAIT).toBeGreaterThan(0);
    // Proves that A's request was really on its way. Without this the test would also pass if A
    // had never been asked for, with no race at all.
    expect(heldA).toBe(true);
    release();
    // Waits for the whole body, so the pause that follows starts when the page has everything it
    // needs to draw A by mistake.
    await (await answered).finished();
    // A's late answer is dropped: the list stays on B.
    await page.waitForTimeout(500);
    expect(await page.locator('#gamesList .live').count()).toBeGreaterThan(0);
    expect(await page.locator('#days [aria-selected="true"]').getAttribute('data-day')).toBe('20261224');
    expect(await page.locator('#tzLine').textContent()).toMatch(/^Thursday, December 24 · /);
  });

  it('a day picked outside the strip gets its own first button; a failed load offers Try Again', async () => {
    await openGames();
    await page.locator('#datePick').fill('2027-02-10');
    await expect.poll(() => page.locator('#days .day').count()).toBe(16);
    const first = page.locator('#days .day').first();
    expect(await first.getAttribute('aria-selected')).toBe('true');
    expect((await first.textContent())?.replace(/\s+/g, ' ').trim()).toMatch(/^Wed\s*10$/);
    await expect.poll(() => page.locator('#tzLine').textContent(), WAIT).toMatch(/^Wednesday, February 10/);

    // Kept in a constant because unroute needs the same function that was given to route.
    const games = (u: URL) => u.pathname === '/api' && u.searchParams.get('action') === 'games';
    await page.route(games, (r) => r.abort());
    // A day the viewer chose reports its failure in the list, unlike the silent refresh in the
    // last test, which leaves the list alone.
    await page.locator('#days [data-day="20261224"]').click();
    await expect.poll(() => page.locator('#gamesList h2').textContent(), WAIT).toBe('Could not load games');
    await page.unroute(games);
    await page.getByRole('button', { name: 'Try Again' }).click();
    await expect.poll(() => card('Nuggets').count(), WAIT).toBe(1);
  });

  it('the start-up link opens its game once the Games view has loaded that day, once', async () => {
    await openGames('?game=nba-20261224-17&gd=20261224');
    await expect.poll(() => sheet().locator('h2').textContent(), WAIT).toBe('Nuggets at Bucks');
    expect(await sheet().getByRole('button', { name: 'Watch Live' }).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    // Leaves the linked day and loads it again: a link that was not used up by its first opening
    // would bring the sheet back here.
    await page.locator('#days [data-day="20261223"]').click();
    await page.locator('#days [data-day="20261224"]').click();
    await expect.poll(() => card('Nuggets').count(), WAIT).toBe(1);
    expect(await sheet().isVisible()).toBe(false);
  });

  it('a game still to come counts down and offers both calendars', async () => {
    await openGames();
    await card('Inter Miami').click();
    await expect.poll(() => sheet().locator('h2').textContent()).toBe('Inter Miami at Crew');
    // 2 h 30 min before a 10:30 PM start.
    await expect.poll(() => sheet().getByLabel('Countdown').textContent()).toMatch(/^2hrs(29|30)min\d+sec$/);
    const ics = await sheet().getByRole('link', { name: 'Apple / Outlook Calendar' }).getAttribute('href');
    expect(ics).toContain('/api?action=ics&id=mls-20261224-22&s=');
    const g = new URL(
      (await sheet().getByRole('link', { name: 'Google Calendar' }).getAttribute('href')) ?? '',
    );
    expect(g.searchParams.get('text')).toBe('Inter Miami at Crew (MLS)');
    // 10:30 PM in New York (UTC-5) is 03:30 UTC on the 25th, and the event ends three hours later,
    // at 06:30.
    expect(g.searchParams.get('dates')).toBe('20261225T033000Z/20261225T063000Z');
    expect(
      await sheet().getByText('Calendar events include a reminder 30 minutes before start.').isVisible(),
    ).toBe(true);
  });

  it('"▶ Watch Live" lands in Watch with the channels that carry the game, best first, and one plays', async () => {
    // Signing in comes first because the matching channels come from the provider's list. It also
    // loads the app, so openGames gets null and stays on that page.
    await phoneSignIn(page, stack);
    await openGames(null as unknown as string);
    await card('Inter Miami').click();
    await sheet().getByRole('button', { name: 'Watch Live' }).click();
    await expect.poll(() => page.locator('#v-watch').isVisible()).toBe(true);
    const box = page.locator('#matchBox');
    await expect.poll(() => box.locator('h2').textContent(), WAIT).toBe('Inter Miami at Crew');
    await expect.poll(() => box.locator('.ch').first().textContent(), WAIT).toContain('US: FOX SPORTS 1 HD');
    const names = await box.locator('.ch').allTextContents();
    expect(names.length).toBeGreaterThan(1);
    expect(names.length).toBeLessThanOrEqual(6);
    await box.locator('.ch').first().click();
    // A readyState of 2 or more means that the video has data for its current position, so the
    // channel did more than open a player.
    await expect
      .poll(() => page.locator('#plVideo').evaluate((v: HTMLVideoElement) => v.readyState), WAIT)
      .toBeGreaterThanOrEqual(2);
  });

  it('inside the Android app the followed teams go to its reminders, with the reminder hint once', async () => {
    // The lead of 20 given here is the number the reminder hint repeats below.
    await fakeHost(page, { getNotify: { games: true, lead: 20 }, setNotify: true });
    await openGames();
    await card('Nuggets').click();
    await sheet().getByRole('button', { name: 'Follow Bucks' }).click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Following Milwaukee Bucks');
    await sheet().getByRole('button', { name: 'Follow Nuggets' }).click();
    // The hint waits for the follow toast, on the page's clock.
    await page.clock.runFor(3000);
    await expect
      .poll(() => page.locator('#toast').textContent())
      .toBe("We'll remind you 20 min before their games");
    await sheet().getByRole('button', { name: 'Following Bucks' }).click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Unfollowed Milwaukee Bucks');
    const sent = (await hostCalls(page))
      .filter((c) => c.op === 'setNotify')
      .map((c) => JSON.parse(String(c.args[0])) as { favs: string[] });
    // Each call carries the full list of followed teams and not just the change: Bucks, then Bucks
    // and Nuggets, then Nuggets alone.
    expect(sent.map((x) => x.favs.length)).toEqual([1, 2, 1]);
    // The lookup finds the key that the second call added, which is the Nuggets'. The last list
    // must hold exactly that one, so dropping the wrong team fails even though the count would be
    // right.
    expect(sent[2]!.favs).toEqual([sent[1]!.favs.find((k) => !sent[0]!.favs.includes(k))]);
    expect(sent.every((x) => x.favs.every((k) => /^nba:nba-\d+$/.test(k)))).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('pelo_notifyHint'))).toBe('true');
  });

  it('the calendar link of a game gives its iCalendar event', async () => {
    await openGames();
    await card('Inter Miami').click();
    const href = await sheet().getByRole('link', { name: 'Apple / Outlook Calendar' }).getAttribute('href');
    // Resolved against the page's address, so a relative link works as well as a full one.
    const res = await page.request.get(new URL(href ?? '', page.url()).href);
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toMatch(/text\/calendar/);
    // iCalendar folds long lines with a line break followed by a space or tab. Undoing that first
    // keeps a folded title from breaking the match.
    const text = (await res.text()).replace(/\r\n[ \t]/g, '');
    expect(text).toContain('SUMMARY:Inter Miami at Crew (MLS)');
    expect(text).toContain('DTSTART:20261225T033000Z');
  });

  it('coming back to the page loads the day again silently; elsewhere it does not', async () => {
    await openGames();
    // Counting starts after openGames, so the view's first load is not included.
    let loads = 0;
    page.on('request', (r) => {
      if (r.url().includes('action=games')) loads++;
    });
    // The page is never really hidden; sending the event by hand while it is visible looks to the
    // app like a return.
    const comeBack = () => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await comeBack();
    await expect.poll(() => loads, WAIT).toBe(1);
    expect(await page.locator('#gamesList .ph').count()).toBe(0);
    await tab('Help').click();
    await comeBack();
    // A request that must not happen cannot be polled for, so it gets half a second to show up.
    await page.waitForTimeout(500);
    expect(loads).toBe(1);
  });

  it('a silent refresh that fails leaves the list as it was and stops refreshing until a load succeeds', async () => {
    await openGames();
    const shown = await page.locator('#gamesList .game').count();
    let tries = 0;
    const games = (u: URL) => u.pathname === '/api' && u.searchParams.get('action') === 'games';
    await page.route(games, (r) => {
      tries++;
      return r.abort();
    });
    await page.clock.runFor(61_000);
    await expect.poll(() => tries, WAIT).toBe(1);
    // The abort is counted before the page has dealt with it; this gives the page time to react
    // before the list is compared.
    await page.waitForTimeout(300);
    expect(await page.locator('#gamesList .game').count()).toBe(shown);
    expect(await page.getByText('Could not load games').count()).toBe(0);
    // Two more refresh minutes go by. A timer that was still running would try again and raise the
    // count above 1.
    await page.clock.runFor(121_000);
    await page.waitForTimeout(300);
    expect(tries).toBe(1);
  });
});
