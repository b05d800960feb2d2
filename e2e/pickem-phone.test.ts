/*
 * Plays the weekly contest on the phone screens, from choosing teams to a saved entry, with
 * refusals, a lost connection, background reloads and the change of week. The shared stack and the
 * page's clock start at the same moment, so the games still open do not depend on the day of the
 * run. Entries stay in that stack from one test to the next, which is why the tests save under
 * different emails. The last group has a line of stacks at three moments and switches between them
 * to let the service's time move on.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launch, type Stack } from './harness.ts';
import {
  entryElsewhere,
  NEXT_WED_1230,
  NFL_1PM,
  NFL_425,
  stackAt,
  timeline,
  WED_1230,
  WED_1305,
} from './pickem-stacks.ts';

let stack: Stack;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  [stack, browser] = await Promise.all([stackAt(WED_1230), launch()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});
beforeEach(async () => {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 800 } });
  page = await ctx.newPage();
  // Must come before the first navigation, so that the timers the page sets run on this clock and
  // `runFor` can advance them. The constants are in seconds and the clock takes milliseconds,
  // hence the factor.
  await page.clock.install({ time: WED_1230 * 1000 });
});

/** Opens the contest the way the Games view's "Weekly Pick'em" button does. */
async function openPicks(p: Page, base: string): Promise<void> {
  await p.goto(`${base}/app/`);
  // A click from inside the page works on a button in a hidden view, where a Playwright click
  // would wait for it to become visible. A missing button throws nothing here; the wait below then
  // fails.
  await p.evaluate(() => document.querySelector<HTMLElement>('#v-games [data-go="picks"]')?.click());
  // Cards with the class `ph` are placeholders drawn while loading, so the wait ends with the
  // first real game.
  await expect.poll(() => p.locator('#pkBody .pk-game:not(.ph)').count()).toBeGreaterThan(0);
}

const game = (p: Page, id: string) => p.locator(`.pk-game[data-game="${id}"]`);
/**
 * The name must begin with the abbreviation as a whole word, so a longer one with the same first
 * letters does not match.
 */
const team = (p: Page, id: string, abbr: string) =>
  game(p, id).getByRole('button', { name: new RegExp(`^${abbr}\\b`) });
const toast = (p: Page) => p.locator('#toast').textContent();
/**
 * Counts buttons, not games: an open game adds two, one for each side.
 */
const pickable = (p: Page) => p.locator('#pkBody .pk-team:not([disabled])');

/**
 * Needs at least one unsaved change, since the save bar holds the button that opens the form. It
 * fills the form without sending it, so the caller can check the answer to the final press. The
 * email field is looked up inside the picks view to keep fields of other views out.
 */
async function fillEntry(p: Page, name: string, email: string): Promise<void> {
  await p.getByRole('button', { name: 'Save Picks' }).click();
  await p.getByLabel('Nickname').fill(name);
  await p.locator('#v-picks').getByLabel('Email').fill(email);
  await p.getByRole('checkbox').check();
}

describe("phone Pick'em", () => {
  it('picks teams, refuses a bad entry, saves, and shows the saved picks after a reload', async () => {
    await openPicks(page, stack.base);
    await expect.poll(() => page.locator('.pk-week').textContent()).toBe("Pick'em · Dec 14 – Dec 20");
    await team(page, NFL_1PM, 'DET').click();
    await team(page, NFL_425, 'GB').click();
    await expect.poll(() => page.locator('.pk-savebar').textContent()).toContain('2 changes not saved');
    expect(await game(page, NFL_1PM).locator('.pk-res').textContent()).toBe('Not saved');
    // Pressing the picked team again takes the pick back.
    await team(page, NFL_425, 'GB').click();
    await expect.poll(() => page.locator('.pk-savebar').textContent()).toContain('1 change not saved');

    // Both values are bad, yet one message shows at a time: the nickname is checked before the
    // email. The box ticked here stays ticked for the later attempts.
    await fillEntry(page, 'A', 'nope');
    await page.getByRole('button', { name: 'Save My Picks (1)' }).click();
    await expect
      .poll(() => page.locator('#pkMsg').textContent())
      .toBe('Please enter a nickname (2 to 20 letters).');
    await page.getByLabel('Nickname').fill('Ann');
    await page.getByRole('button', { name: 'Save My Picks (1)' }).click();
    await expect
      .poll(() => page.locator('#pkMsg').textContent())
      .toBe('Please enter a valid email. We send your prize there.');
    await page.locator('#v-picks').getByLabel('Email').fill('ann@example.com');
    await page.getByRole('button', { name: 'Save My Picks (1)' }).click();
    await expect.poll(() => toast(page)).toBe('Your picks are saved. Good luck!');
    await expect.poll(() => page.locator('.pk-savebar').count()).toBe(0);

    // The reload discards what the page held in memory, so the pressed button, the count and the
    // name below have to come from what was kept. GB was taken back before saving and must stay
    // unpressed.
    await page.reload();
    await page.evaluate(() => document.querySelector<HTMLElement>('#v-games [data-go="picks"]')?.click());
    await expect.poll(() => team(page, NFL_1PM, 'DET').getAttribute('aria-pressed')).toBe('true');
    expect(await team(page, NFL_425, 'GB').getAttribute('aria-pressed')).toBe('false');
    expect(await page.locator('.pk-mine summary').textContent()).toMatch(/My picks\s*1/);
    expect(await page.locator('.pk-card').textContent()).toContain(
      'Playing as Ann · 1 of 15 picks used this week',
    );
    expect(await page.locator('.pk-board').textContent()).toContain('Ann');
    // A saved pick that has not started can be taken back from My picks.
    await page.locator('.pk-mine summary').click();
    // Removing a saved pick is itself a change waiting to be saved, so the save bar returns with a
    // count of 1.
    await page.getByRole('button', { name: 'Remove pick' }).click();
    await expect.poll(() => page.locator('.pk-savebar').textContent()).toContain('1 change not saved');
    expect(await team(page, NFL_1PM, 'DET').getAttribute('aria-pressed')).toBe('false');
  });

  it('disables the other games at 15 picks and lets them back when one is removed', async () => {
    await openPicks(page, stack.base);
    // Counted before any click: 12 open games with two buttons each give the 24 expected below.
    const today = await pickable(page).count();
    // Twelve games of the day are still open; the away side of each is picked.
    for (const id of await page
      .locator('#pkBody .pk-game')
      .evaluateAll((els) =>
        els
          .filter((e) => e.querySelector('.pk-team:not([disabled])'))
          .map((e) => (e as HTMLElement).dataset.game ?? ''),
      ))
      await game(page, id).locator('.pk-team').first().click();
    expect(today).toBe(24);
    await page.getByRole('tab', { name: /Thu/ }).click();
    // Wait for the tab to switch before clicking by position, or the clicks could hit the first
    // games of the day shown before. Three more picks on top of the 12 reach the limit of 15.
    await expect
      .poll(() => page.getByRole('tab', { name: /Thu/ }).getAttribute('aria-selected'))
      .toBe('true');
    await expect.poll(() => page.locator('#pkBody .pk-game:not(.ph)').count()).toBeGreaterThan(3);
    for (let i = 0; i < 3; i++)
      await page.locator('#pkBody .pk-game').nth(i).locator('.pk-team').first().click();
    await expect
      .poll(() => page.locator('.pk-full').textContent())
      .toBe("You've used all 15 picks this week. Remove a pick that hasn't started to choose another game.");
    // Only the three picked games of the day keep their buttons.
    expect(await pickable(page).count()).toBe(6);
    // At the limit a picked game can still change sides, which leaves the total at 15. The second
    // press on the same side takes the pick back, so the total drops to 14 and the other games
    // open again.
    await page.locator('#pkBody .pk-game').nth(0).locator('.pk-team').nth(1).click();
    expect(
      await page.locator('#pkBody .pk-game').nth(0).locator('.pk-team').nth(1).getAttribute('aria-pressed'),
    ).toBe('true');
    await page.locator('#pkBody .pk-game').nth(0).locator('.pk-team').nth(1).click();
    await expect.poll(() => page.locator('.pk-full').count()).toBe(0);
    await expect.poll(() => pickable(page).count()).toBeGreaterThan(6);
    expect(await page.locator('.pk-savebar').textContent()).toContain('14 changes not saved');
  });
});

describe("phone Pick'em upkeep", () => {
  // Matches just the requests that load the picks, so the page and its other calls still get
  // through while this one is cut off.
  const isPicks = (u: URL) => u.pathname.endsWith('/api') && u.searchParams.get('action') === 'picks';

  it('shows the error box when the service cannot be reached, and Try Again loads', async () => {
    await page.route(isPicks, (r) => r.abort());
    await page.goto(`${stack.base}/app/`);
    await page.evaluate(() => document.querySelector<HTMLElement>('#v-games [data-go="picks"]')?.click());
    await expect.poll(() => page.locator('.pk-err h2').textContent()).toBe('Could not load the games');
    expect(await page.locator('.pk-err').textContent()).toContain(
      'No connection. Check your internet and try again.',
    );
    // The route has to go before Try Again is pressed, or the new load would be aborted as well.
    await page.unroute(isPicks);
    await page.getByRole('button', { name: 'Try Again' }).click();
    await expect.poll(() => page.locator('#pkBody .pk-game:not(.ph)').count()).toBeGreaterThan(0);
  });

  it('reloads quietly every 90 s while a game of the day is live, and only while the view shows', async () => {
    let asked = 0;
    // Listens before the view is opened, so the first load is counted: 1 after opening, 2 after 90
    // s of page time.
    page.on('request', (r) => {
      if (isPicks(new URL(r.url()))) asked++;
    });
    await openPicks(page, stack.base);
    expect(asked).toBe(1);
    await page.clock.runFor(90_000);
    await expect.poll(() => asked).toBe(2);
    // A quiet load draws no placeholders.
    expect(await page.locator('#pkBody .pk-game.ph').count()).toBe(0);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Help' }).click();
    // Two full periods pass with Help on screen, and the count must stay at 2.
    await page.clock.runFor(180_000);
    expect(asked).toBe(2);
  });
});

describe("phone Pick'em refused", () => {
  it("shows the service's refusal in the form and keeps the draft", async () => {
    // Uses up the email from outside this page, so the service sees the entry below as coming from
    // another device.
    await entryElsewhere(stack.base, 'taken@example.com');
    await openPicks(page, stack.base);
    await team(page, NFL_425, 'BUF').click();
    await fillEntry(page, 'Cy', 'taken@example.com');
    await page.getByRole('button', { name: 'Save My Picks (1)' }).click();
    await expect
      .poll(() => page.locator('#pkMsg').textContent())
      .toBe('This email already has an entry this week. Save your picks on the device you first used.');
    // After a refusal the viewer must be able to correct the form and send again, so the button,
    // the unsaved pick and the typed name all have to survive.
    expect(await page.getByRole('button', { name: 'Save My Picks (1)' }).isEnabled()).toBe(true);
    expect(await page.locator('.pk-savebar').textContent()).toContain('1 change not saved');
    expect(await page.getByLabel('Nickname').inputValue()).toBe('Cy');
  });
});

describe("phone Pick'em saving during a reload", () => {
  it('loads again after a save that ended while an older reload was under way', async () => {
    const isPicks = (u: URL) => u.pathname.endsWith('/api') && u.searchParams.get('action') === 'picks';
    let hold: (() => void) | null = null;
    let holding = false;
    await page.route(isPicks, async (route) => {
      if (!holding) return route.fallback();
      // Cleared before the wait, so exactly one request is held back and later loads pass straight
      // through.
      holding = false;
      // The live reload is answered before the save, but its answer arrives only after it.
      const answer = await route.fetch();
      await new Promise<void>((r) => {
        hold = r;
      });
      await route.fulfill({ response: answer });
    });
    await openPicks(page, stack.base);
    await team(page, NFL_425, 'GB').click();
    await fillEntry(page, 'Dee', 'dee@example.com');
    // Set after the first load and the form, so the request caught is the reload that the 90 s
    // timer starts.
    holding = true;
    await page.clock.runFor(90_000);
    // `hold` is set once the service has answered the reload, which proves that the answer was
    // made before the save and lacks the new pick.
    await expect.poll(() => hold !== null).toBe(true);
    await page.getByRole('button', { name: 'Save My Picks (1)' }).click();
    await expect.poll(() => toast(page)).toBe('Your picks are saved. Good luck!');
    // Releases the outdated answer after the save. If the page stopped at it, GB would show as
    // unpressed; a further load has to bring the saved pick. The cast is needed because TypeScript
    // does not see the assignment inside the callback and takes `hold` for null.
    (hold as (() => void) | null)?.();
    await expect.poll(() => team(page, NFL_425, 'GB').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('.pk-savebar').count()).toBe(0);
  });
});

describe("phone Pick'em over time", () => {
  let line: Awaited<ReturnType<typeof timeline>>;
  beforeAll(async () => {
    line = await timeline([WED_1230, WED_1305, NEXT_WED_1230]);
  });
  afterAll(async () => {
    await line?.close();
  });

  it('keeps the old pick of a game that started before the save, and says so', async () => {
    line.useAt(0);
    await line.follow(page);
    await openPicks(page, line.stacks[0]!.base);
    await team(page, NFL_1PM, 'DET').click();
    await team(page, NFL_425, 'GB').click();
    // The 1:00 PM game starts while the viewer fills in the form.
    line.useAt(1);
    await fillEntry(page, 'Bea', 'bea@example.com');
    await page.getByRole('button', { name: 'Save My Picks (2)' }).click();
    await expect.poll(() => toast(page)).toBe('Saved. Games that already started kept their old pick.');
    await expect.poll(() => game(page, NFL_1PM).locator('.pk-res').textContent()).toBe('Started');
    // DET was chosen before the start but not saved, so the old pick of that game is none. The
    // draft for it is dropped too, which is why no save bar remains.
    expect(await team(page, NFL_1PM, 'DET').getAttribute('aria-pressed')).toBe('false');
    expect(await team(page, NFL_425, 'GB').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('.pk-savebar').count()).toBe(0);
  });

  it("drops last week's draft on the first load of a new week", async () => {
    line.useAt(0);
    await line.follow(page);
    await openPicks(page, line.stacks[0]!.base);
    await team(page, NFL_425, 'BUF').click();
    // Makes sure the draft really reached storage; otherwise the empty draft expected at the end
    // would prove nothing.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('pelo_pkDraft')))
      .toContain('"s":"away"');
    line.useAt(2);
    // The page's clock has to move along with the service, or the two would disagree about the
    // current week.
    await page.clock.setSystemTime(NEXT_WED_1230 * 1000);
    // Opens the address of the first stack again on purpose: local storage belongs to the origin,
    // so last week's draft is still there for the new week's load to drop.
    await openPicks(page, line.stacks[0]!.base);
    await expect.poll(() => page.locator('.pk-week').textContent()).toBe("Pick'em · Dec 21 – Dec 27");
    expect(await page.evaluate(() => localStorage.getItem('pelo_pkDraft'))).toBe('{}');
    expect(await page.locator('.pk-savebar').count()).toBe(0);
    expect(await page.locator('.pk-mine').count()).toBe(0);
  });
});
