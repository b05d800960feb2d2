/*
 * Drives the TV app's Pick'em contest in a real browser with remote-style key presses alone, and
 * checks after nearly every press that the focus ring stands on a visible control. The tests share
 * one browser and one service whose feed stands still at Wednesday 12:30 PM Eastern, while each
 * test gets a browser context of its own and so starts as a new device. What a test saves stays in
 * the shared service for the tests after it, so they use different e-mails. The last group runs
 * over several services with one contest database and switches between them to make time pass.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { focusedText } from './flows.ts';
import { launch, type Stack } from './harness.ts';
import { entryElsewhere, NEXT_WED_1230, stackAt, timeline, WED_1230, WED_1305 } from './pickem-stacks.ts';
import { ringAt } from './tv-ring.ts';

let stack: Stack;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  [stack, browser] = await Promise.all([stackAt(WED_1230), launch()]);
});
afterAll(async () => {
  // The optional calls let the clean-up run when start-up failed and left one of these unset.
  await browser?.close();
  await stack?.close();
});
beforeEach(async () => {
  // A new context has empty local storage, so no draft from an earlier test is carried over.
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  page = await ctx.newPage();
  // The constant is in seconds and the clock takes milliseconds. It is installed before the first
  // navigation, so the page never reads the real date and agrees with the service's fixed instant.
  await page.clock.install({ time: WED_1230 * 1000 });
});

/** One remote press; the focus ring must then stand on a visible control. */
async function press(p: Page, key: string): Promise<void> {
  // Plain typing goes through `p.keyboard` directly; this helper is for presses that must leave
  // the ring in order. The ring is read once, without polling, so the page has to place it
  // promptly.
  await p.keyboard.press(key);
  expect(await ringAt(p)).toBe('ok');
}

/** Presses `key` until the focused control reads `want`, checking the ring after every press. */
async function walkTo(p: Page, key: string, want: string | RegExp, max = 40): Promise<void> {
  // The text is checked before each press, so nothing is pressed when the focus is already there.
  // The result of the last press is not checked: with `max` 4 the target must be reached within
  // three presses.
  for (let i = 0; i < max; i++) {
    const f = await focusedText(p);
    if (typeof want === 'string' ? f === want : want.test(f)) return;
    await press(p, key);
  }
  throw new Error(`focus never reached ${want}; it is on "${await focusedText(p)}"`);
}

/**
 * The count in brackets is required for the two picks buttons, and the anchors keep longer texts
 * that merely contain these words from matching.
 */
const ACTIONS = /^(Save My Picks \(\d+\)|My Picks \(\d+\)|Leaderboard|Rules)$/;

/** Down to the actions row under the games, then along it to `want` (the row runs in this order). */
async function toAction(p: Page, want: string): Promise<void> {
  await walkTo(p, 'ArrowDown', ACTIONS);
  // The count is cut off before the lookup, so "My Picks (15)" becomes "My Picks" and gives place
  // 1.
  const order = (t: string) =>
    ['Save My Picks', 'My Picks', 'Leaderboard', 'Rules'].indexOf(t.replace(/ \(\d+\)$/, ''));
  // From Leaderboard (2) to "Save My Picks (1)" (0), 2 < 0 is false, so it goes left. Four buttons
  // lie at most three steps apart, which a limit of 4 just covers. A wrong count in `want` ends in
  // the error from `walkTo`.
  await walkTo(p, order(await focusedText(p)) < order(want) ? 'ArrowRight' : 'ArrowLeft', want, 4);
}

/** From start-up to the contest with the remote: the side navigation's Pick'em item. */
async function openPicks(p: Page, base: string): Promise<void> {
  await p.goto(`${base}/app/tv/`);
  // Arrow presses make sense only once the app has put the focus somewhere, so the walk waits for
  // that.
  await expect.poll(() => focusedText(p)).not.toBe('');
  await walkTo(p, 'ArrowLeft', '▶Watch');
  await walkTo(p, 'ArrowDown', "★Pick'em");
  await press(p, 'Enter');
  // The first open team button takes the focus once the contest has loaded.
  await expect.poll(() => focusedText(p)).toMatch(/^DET/);
  // The focus moved by itself after loading, without a press, so the ring is checked separately
  // here.
  expect(await ringAt(p)).toBe('ok');
}

const toast = (p: Page) => p.locator('#toast').textContent();
const modalShown = (p: Page) => p.locator('#modal').isVisible();

describe("TV Pick'em by remote", () => {
  it('picks, refuses a bad entry, keeps typing over the rules, saves, and shows the pick after a reload', async () => {
    await openPicks(page, stack.base);
    await press(page, 'Enter');
    await expect.poll(() => focusedText(page)).toBe('DET ✓Lions');
    await toAction(page, 'Save My Picks (1)');
    await press(page, 'Enter');
    await expect.poll(() => modalShown(page)).toBe(true);
    await expect.poll(() => focusedText(page)).toBe('Nickname (shown on the leaderboard)');
    await page.keyboard.type('T');
    // One letter is under the minimum of two, so Enter must bring the message and leave the focus
    // in the field.
    await press(page, 'Enter');
    await expect
      .poll(() => page.locator('#pkMsg').textContent())
      .toBe('Please enter a nickname (2 to 20 letters).');
    expect(await focusedText(page)).toBe('Nickname (shown on the leaderboard)');
    // This adds to the "T" still in the field; the "Ted" read after the trip to the rules proves
    // that both parts survived.
    await page.keyboard.type('ed');

    // The rules and back: what was typed stays.
    await walkTo(page, 'ArrowDown', 'Read the Rules');
    await press(page, 'Enter');
    await expect.poll(() => focusedText(page)).toBe('Back to Save');
    expect(await page.locator('#mCard').textContent()).toContain("Pick'em rules");
    await press(page, 'Enter');
    await expect.poll(() => focusedText(page)).toBe('Email');
    expect(await page.locator('#pkName').inputValue()).toBe('Ted');

    await page.keyboard.type('ted@example.com');
    // Name and e-mail now pass, so the missing consent is what gets reported. The focus moves to
    // that checkbox, and the next Enter ticks it.
    await press(page, 'Enter');
    await expect
      .poll(() => page.locator('#pkMsg').textContent())
      .toBe("Please confirm you're 18+ and accept the Pick'em rules.");
    expect(await focusedText(page)).toBe("I'm 18+ and I agree to the Pick'em rules");
    await press(page, 'Enter');
    expect(await page.locator('#pkAgree').getAttribute('aria-checked')).toBe('true');
    await walkTo(page, 'ArrowDown', 'Save 1 Pick');
    await press(page, 'Enter');
    await expect.poll(() => toast(page)).toBe('Your picks are saved. Good luck!');
    expect(await modalShown(page)).toBe(false);
    await expect.poll(() => focusedText(page)).toBe('My Picks (1)');
    expect(await ringAt(page)).toBe('ok');

    // Loads the app again in the same context, so the device's storage is kept. The pattern for
    // DET in `openPicks` has no end anchor and also fits the picked "DET ✓Lions".
    await openPicks(page, stack.base);
    expect(await page.locator('[data-pk="team-nfl-20261216-8-away"]').getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(await page.locator('#pkBody').textContent()).toContain(
      'Playing as Ted · 1 of 15 picks used this week',
    );
    await toAction(page, 'My Picks (1)');
    await press(page, 'Enter');
    await expect.poll(() => focusedText(page)).toBe('Remove');
    expect(await page.locator('#mCard').textContent()).toContain('Saved');
    await press(page, 'Enter');
    // With the only pick gone, the removal waits to be saved: focus on "Save My Picks".
    await expect.poll(() => focusedText(page)).toBe('Save My Picks');
    expect(await page.locator('#mCard').textContent()).toContain('No picks yet.');
    await press(page, 'Escape');
    expect(await modalShown(page)).toBe(false);
    // The draft is empty but the service still holds the saved pick, so the removal itself counts
    // as one unsaved change.
    await expect.poll(() => focusedText(page)).toBe('My Picks (0)');
    expect(await page.locator('#pkBody').textContent()).toContain('1 change not saved');
  });

  it('keeps the arrows inside a window, and Back gives the focus to its opener', async () => {
    await openPicks(page, stack.base);
    await toAction(page, 'Rules');
    await press(page, 'Enter');
    await expect.poll(() => focusedText(page)).toBe('Close');
    // All four directions are tried, since a window that holds the focus in one direction could
    // still let it out in another.
    for (const k of ['ArrowLeft', 'ArrowUp', 'ArrowRight', 'ArrowDown']) {
      await press(page, k);
      expect(await page.evaluate(() => !!document.activeElement?.closest('#mCard'))).toBe(true);
    }
    await press(page, 'Escape');
    await expect.poll(() => focusedText(page)).toBe('Rules');
  });
});

describe("TV Pick'em with a full week", () => {
  it('disables games without a pick, focuses the day instead, and a removal lets them back', async () => {
    // Fifteen unsaved picks of this week, on games of another day.
    await page.addInitScript(() => {
      // An init script runs on every page load. The session flag limits the seeding to the first,
      // so a reload would not bring removed picks back.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      const picks: Record<string, unknown> = {};
      // Fifteen different keys fill the weekly limit exactly. In the start times `i % 10` keeps
      // the hour at two digits: 12 gives T02. All of them lie after the page's clock, so the picks
      // can still be removed.
      for (let i = 0; i < 15; i++)
        picks[`nba-20261218-x${i}`] = {
          s: 'home',
          d: '20261218',
          l: 'nba',
          a: 'AAA',
          h: `H${i}`,
          t: `2026-12-19T0${i % 10}:00:00Z`,
        };
      // Monday 14 December starts the week that holds the 16th. The week must match, because the
      // page drops a draft that belongs to another one.
      localStorage.setItem('pelotv_pkWeek', JSON.stringify('20261214'));
      localStorage.setItem('pelotv_pkDraft', JSON.stringify(picks));
    });
    // `openPicks` won't do here: it waits for the focus on DET, and with a full week that button
    // is disabled.
    await page.goto(`${stack.base}/app/tv/`);
    await expect.poll(() => focusedText(page)).not.toBe('');
    await walkTo(page, 'ArrowLeft', '▶Watch');
    await walkTo(page, 'ArrowDown', "★Pick'em");
    await press(page, 'Enter');
    // No team can be chosen: the selected day takes the focus.
    await expect.poll(() => focusedText(page)).toBe('Today16');
    expect(await page.locator('.pk-full').textContent()).toBe(
      "You've used all 15 picks this week. Remove a pick that hasn't started (My Picks) to choose another game.",
    );
    expect(await page.locator('#pkBody .pk-team:not([disabled])').count()).toBe(0);
    await toAction(page, 'My Picks (15)');
    await press(page, 'Enter');
    await expect.poll(() => focusedText(page)).toBe('Remove');
    await press(page, 'Enter');
    // The next row's Remove takes the place of the one pressed.
    await expect.poll(() => page.locator('#mCard').textContent()).toContain('My picks (14)');
    expect(await focusedText(page)).toBe('Remove');
    expect(await ringAt(page)).toBe('ok');
    await press(page, 'Escape');
    await expect.poll(() => focusedText(page)).toBe('My Picks (14)');
    expect(await page.locator('.pk-full').count()).toBe(0);
    expect(await page.locator('#pkBody .pk-team:not([disabled])').count()).toBeGreaterThan(0);
  });
});

describe("TV Pick'em refused", () => {
  it("shows the service's refusal in the window with the focus on the save button", async () => {
    // The other device must hold the e-mail before this page saves, or there would be nothing to
    // refuse.
    await entryElsewhere(stack.base, 'taken@example.com');
    await openPicks(page, stack.base);
    await walkTo(page, 'ArrowDown', 'BUFBills');
    await press(page, 'Enter');
    await toAction(page, 'Save My Picks (1)');
    await press(page, 'Enter');
    await expect.poll(() => focusedText(page)).toBe('Nickname (shown on the leaderboard)');
    await page.keyboard.type('Cy');
    await press(page, 'ArrowDown');
    await page.keyboard.type('taken@example.com');
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await walkTo(page, 'ArrowDown', 'Save 1 Pick');
    await press(page, 'Enter');
    await expect
      .poll(() => page.locator('#pkMsg').textContent())
      .toBe('This email already has an entry this week. Save your picks on the device you first used.');
    // After the refusal the button carries no count, unlike the "Save 1 Pick" that was pressed.
    expect(await focusedText(page)).toBe('Save Picks');
    expect(await ringAt(page)).toBe('ok');
    await press(page, 'Escape');
    expect(await page.locator('#pkBody').textContent()).toContain('1 change not saved');
  });
});

describe("TV Pick'em without the service", () => {
  it('shows the error box with the focus on Try Again, which loads with the remote', async () => {
    // Only the call that loads the contest is matched; `picks_save` and the app's other calls go
    // through. The function is kept in a constant because `unroute` needs the same reference to
    // remove the route.
    const isPicks = (u: URL) => u.pathname.endsWith('/api') && u.searchParams.get('action') === 'picks';
    await page.route(isPicks, (r) => r.abort());
    await page.goto(`${stack.base}/app/tv/`);
    await expect.poll(() => focusedText(page)).not.toBe('');
    await walkTo(page, 'ArrowLeft', '▶Watch');
    await walkTo(page, 'ArrowDown', "★Pick'em");
    await press(page, 'Enter');
    await expect.poll(() => focusedText(page)).toBe('Try Again');
    expect(await page.locator('.pk-err').textContent()).toContain('Could not load the games');
    await page.unroute(isPicks);
    await press(page, 'Enter');
    await expect.poll(() => focusedText(page)).toMatch(/^DET/);
    expect(await ringAt(page)).toBe('ok');
  });
});

describe("TV Pick'em over time", () => {
  let line: Awaited<ReturnType<typeof timeline>>;
  beforeAll(async () => {
    // The order gives the numbers for `useAt`: 0 is 12:30 PM, 1 is 1:05 PM the same day, 2 is the
    // next week.
    line = await timeline([WED_1230, WED_1305, NEXT_WED_1230]);
  });
  afterAll(async () => {
    await line?.close();
  });

  it('keeps the old pick of a game that started before the save, and says so', async () => {
    // The chosen service is shared by the tests of this group, so each sets it back before
    // loading.
    line.useAt(0);
    await line.follow(page);
    await openPicks(page, line.stacks[0]!.base);
    await press(page, 'Enter');
    await walkTo(page, 'ArrowDown', 'BUFBills');
    await press(page, 'Enter');
    // Both picks were made while the games were open. From here the calls reach the service at
    // 1:05 PM, so the save arrives after the first game's start, although the page's own clock has
    // not jumped.
    line.useAt(1);
    await toAction(page, 'Save My Picks (2)');
    await press(page, 'Enter');
    await expect.poll(() => focusedText(page)).toBe('Nickname (shown on the leaderboard)');
    await page.keyboard.type('Kim');
    await press(page, 'ArrowDown');
    await page.keyboard.type('kim@example.com');
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await walkTo(page, 'ArrowDown', 'Save 2 Picks');
    await press(page, 'Enter');
    await expect.poll(() => toast(page)).toBe('Saved. Games that already started kept their old pick.');
    // This device had no earlier pick on the 1:00 PM game, so keeping the old state means no pick
    // there, and one of the two is left.
    await expect
      .poll(() => page.locator('[data-pk="team-nfl-20261216-8-away"]').getAttribute('aria-pressed'))
      .toBe('false');
    // The reload after the save shows what the service kept.
    await expect
      .poll(() => page.locator('[data-pk="team-nfl-20261216-11-away"]').getAttribute('aria-pressed'))
      .toBe('true');
    await expect.poll(() => page.locator('#pkBody').textContent()).toContain('1 of 15 picks used this week');
    expect(await focusedText(page)).toBe('My Picks (1)');
    expect(await ringAt(page)).toBe('ok');
  });

  it("drops last week's draft on the first load of a new week", async () => {
    line.useAt(0);
    await line.follow(page);
    await openPicks(page, line.stacks[0]!.base);
    await press(page, 'Enter');
    // The draft must be in storage before the week changes, or its later absence would prove
    // nothing.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('pelotv_pkDraft')))
      .toContain('"s":"away"');
    line.useAt(2);
    // The service and the page's clock have to move together, so that both are in the new week.
    await page.clock.setSystemTime(NEXT_WED_1230 * 1000);
    // The address stays that of the first service: local storage belongs to the origin, and
    // another address would show an empty draft for the wrong reason.
    await page.goto(`${line.stacks[0]!.base}/app/tv/`);
    await expect.poll(() => focusedText(page)).not.toBe('');
    await walkTo(page, 'ArrowLeft', '▶Watch');
    await walkTo(page, 'ArrowDown', "★Pick'em");
    await press(page, 'Enter');
    await expect.poll(() => page.locator('.pk-week').textContent()).toBe('Week of Dec 21 – Dec 27');
    expect(await page.evaluate(() => localStorage.getItem('pelotv_pkDraft'))).toBe('{}');
    expect(await page.locator('#pkBody').textContent()).not.toContain('not saved');
  });
});
