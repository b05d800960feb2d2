/*
 * Drives the phone app in a real browser against a running stack, scanning its views with axe and
 * checking focus, history steps, tab lists, target sizes, page titles, motion and busy states. One
 * stack and one browser serve the whole run, while each test gets a new context and page through
 * the shared variables `ctx` and `page`. The helpers read those variables when they are called, so
 * they follow a test that swaps its page. Tests reach a state by clicking or typing, wait for it
 * with `poll`, and then scan or compare. The store checks at the end start a second stack with
 * other settings.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectNoSeriousViolations } from './axe.ts';
import { phoneSignIn } from './flows.ts';
import { launch, type Stack, startStack } from './harness.ts';
import { confirmPairing, seedAccount } from './store.ts';

/**
 * The phone front-end with a screen reader, a keyboard and a thumb. The page's clock, the games
 * feed and the demo's guide all stand at Thursday 24 December 2026, 8 PM in New York, so every
 * view shows the same games and programmes whenever the checks run.
 */
const AT = Date.parse('2026-12-25T01:00:00Z');
/**
 * Used by `poll` and handed directly to Playwright calls that wait by themselves.
 */
const WAIT = { timeout: 10_000 };
/**
 * Runs the function again until the matcher passes or the time is up. The result must be awaited,
 * or the test goes on before the state is reached.
 */
const poll = <T>(fn: () => Promise<T>) => expect.poll(fn, WAIT);

/**
 * Stack and browser live for the whole run; the context and page below are replaced before each
 * test.
 */
let stack: Stack;
let browser: Browser;
let ctx: BrowserContext | undefined;
let page: Page;

beforeAll(async () => {
  // The two do not depend on each other, so they start in parallel. AT is in milliseconds and both
  // settings are given in seconds, hence the division: 1798160400.
  [stack, browser] = await Promise.all([
    startStack(
      { GAMES_DEMO_AT: String(AT / 1000), TAWK_PROPERTY: 'standin', TAWK_WIDGET: 'demo' },
      { guideAt: AT / 1000 },
    ),
    launch(),
  ]);
});
// The browser goes first, so no page is still asking the stack for data when it closes. The
// optional calls cover a start that failed and left a variable unset.
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});
beforeEach(async () => {
  // A new context starts without the storage of earlier tests, so no sign-in or parental lock
  // carries over. The zone matters: AT is already 25 December in UTC but still the 24th in New
  // York, and the page has to show the latter.
  ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'America/New_York' });
  page = await ctx.newPage();
  // Installed before the test navigates, so the app's scripts see this time from their first line.
  // The clock goes on running from there.
  await page.clock.install({ time: AT });
});
// Closes whichever context is current, which also covers the test that replaces it halfway.
// Clearing the variable keeps a failed setup from closing an old context again.
afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
});

/**
 * The fragment is passed with its own hash sign, as in app('#account').
 */
const app = (fragment = '') => `${stack.base}/app/${fragment}`;
/**
 * Scoped to the main navigation, so a button of the same name inside a view is not matched.
 */
const tabBar = (name: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });
/**
 * Matches the dialogs of sheets that are not hidden, so its count tells how many sheets are open.
 */
const openSheet = () => page.locator('.sheet:not([hidden]) [role="dialog"]');
/**
 * Rows without a channel id, such as placeholders, are left out, so a count above zero means that
 * channels have arrived.
 */
const rows = () => page.locator('#chList .ch-row[data-id]');
/**
 * Describes the focused element as tag, id and the first 40 characters of its text. It serves both
 * to tell controls apart and to make failure messages readable.
 */
const focused = () =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return a
      ? `${a.tagName.toLowerCase()}${a.id ? `#${a.id}` : ''} ${(a.textContent ?? '').trim().slice(0, 40)}`
      : '';
  });
/**
 * False when the focus has fallen back to the page body, and also when it sits in a sheet that is
 * already hidden.
 */
const focusInSheet = () => page.evaluate(() => !!document.activeElement?.closest('.sheet:not([hidden])'));

/**
 * Leaves the page on Watch with at least one channel row, which the callers rely on when they
 * click the first row.
 */
async function signedIn(): Promise<void> {
  await phoneSignIn(page, stack);
  await tabBar('Watch').click();
  await poll(() => rows().count()).toBeGreaterThan(0);
}

async function typePin(): Promise<void> {
  // Keyboard input goes to whatever has the focus, so typing before the field is focused would
  // lose digits.
  await poll(() => page.locator('#pinField').evaluate((f) => f === document.activeElement)).toBe(true);
  await page.keyboard.type('1234');
  await page.keyboard.press('Enter');
}

/** Turns the parental lock on with PIN 1234 from the Tools view, then opens the group manager. */
async function openGroupManager(): Promise<void> {
  await tabBar('Tools').click();
  await page.getByRole('button', { name: /Parental Control/ }).click();
  await page.getByRole('button', { name: 'Turn On' }).click();
  // Turning the lock on takes the PIN twice, so the same entry is made two times.
  await typePin();
  await typePin();
  // The next PIN entry uses the same field, so this sheet has to be gone before it is asked for
  // again.
  await poll(() => page.locator('#sh-pin').isVisible()).toBe(false);
  await page.getByRole('button', { name: 'Show / Hide Groups' }).click();
  // With the lock now on, the group manager asks for the PIN before it opens.
  await typePin();
  await poll(() => page.locator('#sh-groups').isVisible()).toBe(true);
}

describe('axe finds no critical or serious fault', () => {
  // One walk through the signed-out app. Content that loads or slides in is waited for before its
  // scan, as axe judges just what is in the page at that moment.
  it('on the views and sheets of a viewer who is signed out', async () => {
    await page.goto(app());
    // The welcome box shows that the app has started and knows there is no sign-in.
    await poll(() => page.locator('#welcome').isVisible()).toBe(true);
    await expectNoSeriousViolations(page, 'Watch, signed out');

    await tabBar('Account').click();
    await expectNoSeriousViolations(page, 'Account, Sign Up');
    await page.getByRole('tab', { name: 'Sign In' }).click();
    await expectNoSeriousViolations(page, 'Account, Sign In');
    await page.getByRole('tab', { name: 'M3U Link' }).click();
    await expectNoSeriousViolations(page, 'Account, M3U link');
    await page.getByRole('button', { name: 'Connect a TV' }).click();
    await poll(() => openSheet().count()).toBe(1);
    await expectNoSeriousViolations(page, 'Connect your TV sheet');
    // While a sheet is open the tab bar is inert, so it has to close before the next view can be
    // opened.
    await page.keyboard.press('Escape');

    await tabBar('Games').click();
    // The list comes from the games feed; scanning earlier would judge placeholders instead of
    // games.
    await poll(() => page.locator('#gamesList .game').count()).toBeGreaterThan(0);
    await expectNoSeriousViolations(page, 'Games');
    await page.locator('#gamesList .game').first().click();
    await poll(() => page.locator('#sh-game').isVisible()).toBe(true);
    await expectNoSeriousViolations(page, 'game sheet');
    await page.keyboard.press('Escape');
    // Tomorrow some leagues have no game and are drawn dimmed: they must still read.
    await page.locator('#days .day[data-day="20261225"]').click();
    // The chosen day is tomorrow because the page's clock stands on 24 December. Waiting for a
    // dimmed chip makes sure the scan includes one.
    await poll(() => page.locator('.chip.lg.dim').count()).toBeGreaterThan(0);
    await expectNoSeriousViolations(page, 'Games with dimmed leagues');

    await page.getByRole('button', { name: "Weekly Pick'em" }).click();
    // The rows of games are what the scan is for, so it waits for the first one.
    await poll(() => page.locator('#pkBody .pk-game').count()).toBeGreaterThan(0);
    await expectNoSeriousViolations(page, "Pick'em");

    await tabBar('Help').click();
    await expectNoSeriousViolations(page, 'Help');
    await page.getByRole('button', { name: 'Live Chat' }).click();
    // Counts open sheets rather than naming one; the earlier sheets were closed, so the one found
    // is the chat.
    await poll(() => openSheet().count()).toBe(1);
    await expectNoSeriousViolations(page, 'live chat sheet');
    await page.keyboard.press('Escape');

    await tabBar('Tools').click();
    // Signed in, the Tools view gets its own scan in a later test.
    await expectNoSeriousViolations(page, 'Tools, signed out');
  });

  // The steps build on each other: each sheet, menu or player is closed or stopped where the next
  // step needs the page behind it.
  it('on Watch (list, guide, player), the titles and their details', async () => {
    await phoneSignIn(page, stack);
    // Scanned before any tab is pressed, so this is the view that signing in leaves open.
    await expectNoSeriousViolations(page, 'Account, signed in');
    await tabBar('Watch').click();
    await poll(() => rows().count()).toBeGreaterThan(0);
    await expectNoSeriousViolations(page, 'Watch, Sports list');
    await page.getByRole('tab', { name: 'Live TV' }).click();
    await poll(() => rows().count()).toBeGreaterThan(0);
    await expectNoSeriousViolations(page, 'Watch, Live TV list');

    await page.getByRole('tab', { name: 'TV Guide' }).click();
    // Waits for a programme marked as a game, not just any programme, so the scan includes that
    // styling too.
    await poll(() => page.locator('#chList .g-prog.game').count()).toBeGreaterThan(0);
    await expectNoSeriousViolations(page, 'Watch, guide');
    await page.locator('#chList .g-prog').first().click();
    await poll(() => page.locator('#sh-prog').isVisible()).toBe(true);
    await expectNoSeriousViolations(page, 'programme sheet');
    await page.keyboard.press('Escape');
    // Goes back to the list because the next step clicks a channel row, which the guide draws in
    // another form.
    await page.getByRole('tab', { name: 'Channel List' }).click();

    await rows().first().locator('.ch').click();
    await poll(() => page.locator('#player').isVisible()).toBe(true);
    await expectNoSeriousViolations(page, 'player');
    // Stopped here so that the player is not part of the scans of the movies and series that
    // follow.
    await page.getByRole('button', { name: 'Stop' }).click();

    // Both tabs use the same grid and the same details sheet, so one set of steps covers them.
    for (const tab of ['Movies', 'Series']) {
      await page.getByRole('tab', { name: tab }).click();
      await poll(() => page.locator('#vodGrid .poster[data-id]').count()).toBeGreaterThan(0);
      await expectNoSeriousViolations(page, tab);
      await page.locator('#vodGrid .poster[data-id]').first().click();
      await poll(() => page.locator('#sh-vod #vodTitle').count()).toBe(1);
      // The title alone does not prove that the sheet is complete; its buttons are waited for so
      // that they are scanned as well.
      await poll(() => page.locator('#sh-vod .sheet-body button').count()).toBeGreaterThan(0);
      await expectNoSeriousViolations(page, `${tab} details`);
      // Frees the tabs behind the sheet for the next round and for the steps after the loop.
      await page.keyboard.press('Escape');
    }

    // A title in the player: its own controls, the subtitles menu and the shortcuts help.
    await page.getByRole('tab', { name: 'Movies' }).click();
    await page.locator('#vodGrid .poster[data-id]').first().click();
    // The exact name keeps out buttons whose name merely contains "Play". The click itself waits
    // for the button to appear, so it is given the shared time limit.
    await page.locator('#sh-vod').getByRole('button', { name: 'Play', exact: true }).click(WAIT);
    // The seek slider is the sign that the controls of a title are showing.
    await poll(() => page.locator('#player').getByRole('slider', { name: 'Seek' }).isVisible()).toBe(true);
    await expectNoSeriousViolations(page, 'title player');
    await page.locator('#player').getByRole('button', { name: 'Subtitles' }).click();
    await poll(() => page.getByRole('menu', { name: 'Subtitles' }).isVisible()).toBe(true);
    await expectNoSeriousViolations(page, 'subtitles menu');
    // Closes the subtitles menu first, so the question mark reaches the player's shortcuts and not
    // the menu.
    await page.keyboard.press('Escape');
    await page.keyboard.press('?');
    await poll(() => page.getByRole('region', { name: 'Keyboard shortcuts' }).isVisible()).toBe(true);
    await expectNoSeriousViolations(page, 'keyboard shortcuts help');
  });

  // Covers the sheets of the parental lock, first without and then with a PIN set.
  it('on Tools, the PIN sheet and the group manager', async () => {
    await signedIn();
    await tabBar('Tools').click();
    await expectNoSeriousViolations(page, 'Tools');
    await page.getByRole('button', { name: /Parental Control/ }).click();
    await expectNoSeriousViolations(page, 'Parental Control');
    await page.getByRole('button', { name: 'Turn On' }).click();
    await poll(() => page.locator('#sh-pin').isVisible()).toBe(true);
    await expectNoSeriousViolations(page, 'PIN sheet');
    // Leaves without setting a PIN. The helper called next begins at "Turn On", which needs the
    // lock to be still off.
    await page.keyboard.press('Escape');
    await openGroupManager();
    await poll(() => page.locator('#sh-groups').isVisible()).toBe(true);
    await expectNoSeriousViolations(page, 'group manager');
  });
});

describe('sheets are modal dialogs', () => {
  // Follows the focus through one sheet from opening to closing, using the keyboard alone for the
  // sheet itself.
  it('the focus moves in, stays in for ten Tabs each way, and goes back to its opener', async () => {
    await signedIn();
    await tabBar('Tools').click();
    await page.getByRole('button', { name: /Parental Control/ }).click();
    const opener = page.getByRole('button', { name: 'Turn On' });
    // Opened from the keyboard with a known element focused, so there is one clear place for the
    // focus to return to.
    await opener.focus();
    await page.keyboard.press('Enter');
    await poll(() => page.locator('#sh-pin').isVisible()).toBe(true);
    await poll(focusInSheet).toBe(true);
    // The page behind is out of reach for the keyboard and for screen readers.
    expect(await page.locator('#views').evaluate((v) => (v as HTMLElement).inert)).toBe(true);
    // The tab bar is checked separately from the views, as the two are separate elements and both
    // must be inert.
    expect(await page.locator('#tabbar').evaluate((v) => (v as HTMLElement).inert)).toBe(true);
    // Collects a description of each control reached, so that the number of different stops can be
    // checked after the loop.
    const seen = new Set<string>();
    // The sheet has three controls, so ten presses pass its end three times in each direction. A
    // trap that fails at the first or last control shows up here.
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i < 10; i++) {
        await page.keyboard.press(key);
        // Checked after each press, since a focus that leaves and comes back would not be noticed
        // at the end. The message names the key, the press and where the focus went.
        expect(await focusInSheet(), `${key} ${i + 1} left the sheet for ${await focused()}`).toBe(true);
        seen.add(await focused());
      }
    }
    // Close, the PIN field and OK: every control of the sheet is reached.
    expect(seen.size).toBe(3);
    await page.keyboard.press('Escape');
    await poll(() => page.locator('#sh-pin').isVisible()).toBe(false);
    // Compares the element itself with the active one, so another button with the same text would
    // not pass.
    await poll(() => opener.evaluate((b) => b === document.activeElement)).toBe(true);
    // Closing must lift the inert state as well, or the page would stay dead to keyboard and
    // pointer.
    expect(await page.locator('#views').evaluate((v) => (v as HTMLElement).inert)).toBe(false);
  });

  // The same sheet is closed in two other ways than Escape, and each has to hand the focus back to
  // the button that opened it.
  it('the close button and the background give the focus back too; a screen reader finds the dialog', async () => {
    await page.goto(app('#account'));
    const opener = page.getByRole('button', { name: 'Connect a TV' });
    await opener.click();
    // Found by role and name, which is how a screen reader meets it; a sheet without a dialog role
    // or label would not be found.
    const dialog = page.getByRole('dialog', { name: 'Connect your TV' });
    await poll(() => dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await poll(() => opener.evaluate((b) => b === document.activeElement)).toBe(true);
    await opener.click();
    await poll(() => dialog.isVisible()).toBe(true);
    // A point near the top of the 844 px high page, on the background above the sheet. A click
    // inside the sheet would leave it open and fail the next check.
    await page.mouse.click(200, 40);
    await poll(() => dialog.isVisible()).toBe(false);
    await poll(() => opener.evaluate((b) => b === document.activeElement)).toBe(true);
  });
});

describe("the browser's Back", () => {
  // The history holds the blank page, the app, the player and the sheet, in that order, so three
  // Backs have to undo exactly three things.
  it('closes a sheet, then stops the player, then leaves; views never add a step', async () => {
    // Gives the history an entry before the app, so leaving the app can be seen as a return to
    // this address.
    await page.goto('about:blank');
    await signedIn();
    await rows().first().locator('.ch').click();
    await poll(() => page.locator('#player').isVisible()).toBe(true);
    // Two view changes while the player is open. If either added a history step, the Backs counted
    // below would not be enough.
    await tabBar('Games').click();
    await tabBar('Account').click();
    await page.getByRole('button', { name: 'Connect a TV' }).click();
    await poll(() => openSheet().count()).toBe(1);

    // The first Back takes away the sheet alone; the address and the player stay as they are.
    await page.goBack();
    await poll(() => openSheet().count()).toBe(0);
    expect(page.url()).toBe(app('#account'));
    // The player stays under the Account view (paused) until the next Back stops it.
    const playerShown = () => page.locator('#player').evaluate((p) => !(p as HTMLElement).hidden);
    // Reads the element's own hidden flag, because a visibility check would also depend on what
    // surrounds or covers the player.
    expect(await playerShown()).toBe(true);
    // The second Back hides the player, yet the Account view has to stay where it is.
    await page.goBack();
    await poll(playerShown).toBe(false);
    expect(page.url()).toBe(app('#account'));
    expect(await page.locator('#v-account').isVisible()).toBe(true);
    // Nothing is left open: Back leaves the app, whatever views were opened on the way.
    await page.goBack();
    await poll(async () => page.url()).toBe('about:blank');
  });

  // Opening a sheet adds a history step, and closing it without Back has to remove that step
  // again.
  it('a sheet closed by its own button takes its step back, so Back then leaves at once', async () => {
    await page.goto('about:blank');
    await page.goto(app('#account'));
    const dialog = page.getByRole('dialog', { name: 'Connect your TV' });
    // Three rounds, so that steps left behind would add up and one Back could not reach the blank
    // page.
    for (let i = 0; i < 3; i++) {
      await page.getByRole('button', { name: 'Connect a TV' }).click();
      await poll(() => dialog.isVisible()).toBe(true);
      await page.keyboard.press('Escape');
      // Waits for the closing to finish, since the opener lies behind the sheet and the next round
      // presses it again.
      await poll(() => dialog.isVisible()).toBe(false);
    }
    expect(page.url()).toBe(app('#account'));
    // A single Back is the real check: from the app it must land on the blank page straight away.
    await page.goBack();
    await poll(async () => page.url()).toBe('about:blank');
  });

  // The history step of the open sheet survives the reload while the sheet does not, so the app
  // has to give the step up when it starts.
  it('after a reload with a sheet open, one Back leaves', async () => {
    await page.goto('about:blank');
    await page.goto(app('#account'));
    await page.getByRole('button', { name: 'Connect a TV' }).click();
    await poll(() => openSheet().count()).toBe(1);
    await page.reload();
    await poll(() => page.locator('#v-account').isVisible()).toBe(true);
    // The step is taken back a moment after loading. State 0 means that no overlay is counted any
    // more; pressing Back before that would race with the app's own step.
    await poll(() => page.evaluate(() => JSON.stringify(history.state))).toBe('{"ravoOverlay":0}');
    expect(page.url()).toBe(app('#account'));
    await page.goBack();
    await poll(async () => page.url()).toBe('about:blank');
  });

  // Changing just the fragment does not load the page again, so the running app has to notice the
  // change itself.
  it('a one-tap link that arrives in the fragment while the page is open still reaches it', async () => {
    await page.goto(app());
    await poll(() => page.locator('#welcome').isVisible()).toBe(true);
    // The fragment change is a history step too, one that Back handling must leave alone.
    await page.evaluate(() => {
      location.hash = '#tv';
    });
    // The same sheet as the one behind the "Connect a TV" button, here reached without any press.
    await poll(() => page.getByRole('dialog', { name: 'Connect your TV' }).isVisible()).toBe(true);
  });
});

describe('tab lists', () => {
  // Expects one selected tab per list: Playwright refuses to read the text when the locator
  // matches more than one element.
  const selected = (list: Locator) => list.locator('[role="tab"][aria-selected="true"]').textContent();
  const isFocused = (l: Locator) => l.evaluate((e) => e === document.activeElement);

  // The keys select a tab and move the focus together, so both are checked after the first press.
  it('the Watch tabs and the list/guide switch move with the arrow keys, one Tab stop each', async () => {
    await signedIn();
    const wtabs = page.getByRole('tablist', { name: 'What to watch' });
    // The starting point is the first tab, which makes each expected result below follow from the
    // order of the tabs.
    await wtabs.getByRole('tab', { name: 'Sports' }).focus();
    await page.keyboard.press('ArrowRight');
    await poll(() => selected(wtabs)).toBe('Live TV');
    expect(await isFocused(wtabs.getByRole('tab', { name: 'Live TV' }))).toBe(true);
    await page.keyboard.press('End');
    await poll(() => selected(wtabs)).toBe('Series');
    // From the last tab the right arrow wraps round to the first, and the left arrow then wraps
    // back to the last.
    await page.keyboard.press('ArrowRight');
    await poll(() => selected(wtabs)).toBe('Sports');
    await page.keyboard.press('ArrowLeft');
    await poll(() => selected(wtabs)).toBe('Series');
    await page.keyboard.press('Home');
    await poll(() => selected(wtabs)).toBe('Sports');
    // One tab alone takes part in the Tab order; the arrow keys reach the others.
    expect(await wtabs.locator('[role="tab"][tabindex="0"]').count()).toBe(1);
    // The expected id is read from the tab itself, so the check holds whatever the ids are called.
    expect(await page.locator('#watchBody').getAttribute('aria-labelledby')).toBe(
      await wtabs.getByRole('tab', { name: 'Sports' }).getAttribute('id'),
    );

    // The second list works on the channel area below, which is one panel that changes its content
    // and its name.
    const mode = page.getByRole('tablist', { name: 'Channel list or TV guide' });
    await mode.getByRole('tab', { name: 'Channel List' }).focus();
    await page.keyboard.press('ArrowRight');
    await poll(() => selected(mode)).toBe('TV Guide');
    await poll(() => page.locator('#chList .guide').count()).toBe(1);
    // The panel takes its name from the selected tab, so it can be found as "TV Guide" once the
    // guide is shown.
    expect(await page.getByRole('tabpanel', { name: 'TV Guide' }).count()).toBe(1);
    expect(await mode.getByRole('tab', { name: 'TV Guide' }).getAttribute('aria-controls')).toBe('chList');
  });

  // Two tab lists, one inside the other's panel: the outer one picks signing in or up, the inner
  // one the kind of sign-in.
  it('the sign-in tabs and the sign-in type name their panels and follow the arrow keys', async () => {
    await page.goto(app('#account'));
    const auth = page.getByRole('tablist', { name: 'Sign in or sign up' });
    await auth.getByRole('tab', { name: 'Sign Up' }).focus();
    await page.keyboard.press('ArrowLeft');
    await poll(() => selected(auth)).toBe('Sign In');
    const panel = page.getByRole('tabpanel', { name: 'Sign In' });
    expect(await panel.isVisible()).toBe(true);
    // The tab has to point at the id of the panel that is really showing, not just at any id.
    expect(await auth.getByRole('tab', { name: 'Sign In' }).getAttribute('aria-controls')).toBe(
      await panel.getAttribute('id'),
    );
    const type = page.getByRole('tablist', { name: 'Sign-in type' });
    await type.getByRole('tab', { name: 'Xtream Codes' }).focus();
    await page.keyboard.press('ArrowRight');
    await poll(() => selected(type)).toBe('M3U Link');
    expect(
      await page.getByRole('tabpanel', { name: 'M3U Link' }).getByLabel('M3U playlist link').isVisible(),
    ).toBe(true);
    // The fields of the other type must be hidden, which proves that the panels were swapped and
    // not merely both shown.
    expect(await page.getByLabel('Username').isVisible()).toBe(false);
  });

  // Without the link, a keyboard user would have to pass 60 channel rows to reach what follows
  // them.
  it('a skip link takes the keyboard past the channel list in a few presses', async () => {
    await signedIn();
    await page.getByRole('tab', { name: 'Live TV' }).click();
    // Waits for the full first batch of 60, so the list is not still growing while the presses are
    // counted.
    await poll(() => rows().count()).toBe(60);
    await page.getByRole('tab', { name: 'Live TV' }).focus();
    let presses = 0;
    // Stops as soon as the link has the focus. The limit of 20 keeps a missing link from looping
    // for ever; the check after the loop then fails and shows where the focus ended.
    while (presses < 20 && !(await focused()).includes('Skip the channel list')) {
      await page.keyboard.press('Tab');
      presses++;
    }
    expect(await focused()).toContain('Skip the channel list');
    // Shown while it has the focus, over the list.
    expect(
      (await page.getByRole('link', { name: 'Skip the channel list' }).boundingBox())?.x,
    ).toBeGreaterThan(0);
    // Following the link lands on the button after the rows, and one more Tab has to reach the tab
    // bar.
    await page.keyboard.press('Enter');
    await poll(focused).toContain('Show more channels');
    await page.keyboard.press('Tab');
    await poll(() => page.evaluate(() => !!document.activeElement?.closest('#tabbar'))).toBe(true);
  });

  // The channel column and the time header stay in place over the grid, so a focused programme
  // could lie hidden beneath them.
  it('a programme reached with Tab in the guide scrolls clear of the sticky channel column', async () => {
    await signedIn();
    await page.getByRole('tab', { name: 'TV Guide' }).click();
    // The grid must be filled before the Tab press, or there would be no programme to move to.
    await poll(() => page.locator('#chList .g-prog').count()).toBeGreaterThan(10);
    // The first row's channel, then its programme on now, which began before the grid's left edge.
    await page.locator('#chList .g-ch').first().focus();
    await page.keyboard.press('Tab');
    // All edges are measured in one call, so no scrolling can happen between one measurement and
    // the next.
    const box = await page.evaluate(() => {
      const a = document.activeElement as HTMLElement;
      const col = document.querySelector('#chList .g-ch')!.getBoundingClientRect();
      const head = document.querySelector('#chList .g-head')!.getBoundingClientRect();
      return {
        cls: a.className,
        left: a.getBoundingClientRect().left,
        col: col.right,
        top: a.getBoundingClientRect().top,
        head: head.bottom,
      };
    });
    expect(box.cls).toContain('g-prog');
    // The one pixel of slack allows for fractional positions after scrolling.
    expect(box.left).toBeGreaterThanOrEqual(box.col - 1);
    expect(box.top).toBeGreaterThanOrEqual(box.head - 1);
  });

  // The focus is moved with an arrow key on purpose: browsers may treat focus set by a script
  // differently from focus that comes from the keyboard.
  it('the keyboard focus has a visible ring of our own', async () => {
    await page.goto(app('#account'));
    await page.getByRole('tab', { name: 'Sign Up' }).focus();
    await page.keyboard.press('ArrowLeft');
    // Reads the computed style, so it does not matter which rule draws the ring as long as the
    // browser applies it.
    const ring = await page
      .getByRole('tab', { name: 'Sign In' })
      .evaluate((b) => getComputedStyle(b).outlineStyle + ' ' + getComputedStyle(b).outlineWidth);
    expect(ring).toBe('solid 3px');
  });
});

describe('for the thumb', () => {
  // Lists the visible controls that are under 44 px in width or height, each with its size. A
  // close button of 40 by 44 would be reported as "Close: 40x44", so a failing check names the
  // culprit.
  const small = async (list: Locator) => {
    const out: string[] = [];
    for (const l of await list.all()) {
      // A hidden control cannot be pressed, so its size does not count.
      if (!(await l.isVisible())) continue;
      const b = await l.boundingBox();
      if (b && (b.width < 44 || b.height < 44))
        out.push(
          `${(await l.getAttribute('aria-label')) ?? (await l.textContent())}: ${b.width}x${b.height}`,
        );
    }
    return out;
  };

  // Each list is compared with an empty one, so a failure prints the controls that are too small.
  it("the player's controls, the sheets' close buttons and the Show and Lock switches are 44 px or more", async () => {
    await signedIn();
    await rows().first().locator('.ch').click();
    await poll(() => page.locator('#player').isVisible()).toBe(true);
    expect(await small(page.locator('#plCtrl button, #plCtrl input'))).toEqual([]);
    // Stops the player before the group manager is opened from the Tools view.
    await page.getByRole('button', { name: 'Stop' }).click();
    await openGroupManager();
    await poll(() => page.locator('#sh-groups').isVisible()).toBe(true);
    const groups = page.locator('#sh-groups');
    // An empty list of labels would pass the size check below without proving anything, so this
    // makes sure that there are some.
    expect(await groups.locator('.grp label').count()).toBeGreaterThan(2);
    expect(await small(groups.locator('.grp label').filter({ hasText: /Show|Lock/ }))).toEqual([]);
    expect(await small(groups.getByRole('button', { name: 'Close' }))).toEqual([]);
  });

  // The emoji stays on the screen but is left out of the button's accessible name; the two checks
  // cover one side each.
  it('controls led by an emoji are read without it', async () => {
    await signedIn();
    const chips = page.getByRole('group', { name: 'Lists' });
    // The snapshot is compared as a whole, so an extra button, another order or a second pressed
    // one would fail as well.
    expect(await chips.ariaSnapshot()).toBe(
      '- group "Lists":\n  - button "All Channels" [pressed]\n  - button "Favorites"\n  - button "Recent"',
    );
    expect(await chips.innerText()).toContain('⭐ Favorites');
  });
});

describe('the page for the platform', () => {
  // Follows the title through playing, changing views and stopping. The channel comes first, then
  // the view, then the app.
  it('the title names the view and what plays', async () => {
    await signedIn();
    expect(await page.title()).toBe('Watch – Ravo TV');
    // Read before playing starts, as the title is expected to carry the name exactly as the row
    // shows it.
    const name = ((await rows().first().locator('.nm').textContent()) ?? '').trim();
    await rows().first().locator('.ch').click();
    await poll(() => page.title()).toBe(`${name} – Watch – Ravo TV`);
    await tabBar('Help').click();
    expect(await page.title()).toBe(`${name} – Help – Ravo TV`);
    await tabBar('Games').click();
    await page.getByRole('button', { name: "Weekly Pick'em" }).click();
    // Pick'em lies inside Games but has a title of its own.
    expect(await page.title()).toBe(`${name} – Pick'em – Ravo TV`);
    await tabBar('Watch').click();
    await page.getByRole('button', { name: 'Stop' }).click();
    // Once stopped, the channel's name has to leave the title again.
    await poll(() => page.title()).toBe('Watch – Ravo TV');
  });

  // Each row gives the motion setting, the toast's transition in seconds, the spinner's animation
  // and the scroll behaviour expected with it.
  it.each([
    ['reduce', 0, 'none', 'auto'],
    ['no-preference', 0.2, 'pl-spin', 'smooth'],
  ] as const)(
    'with reduced motion %s: toast %ss, spinner %s, scrolls %s',
    async (motion, toast, spin, scroll) => {
      await page.emulateMedia({ reducedMotion: motion });
      // Runs before the page's own scripts, so the replaced method is in place by the first
      // scroll. It notes the behaviour asked for and then calls the original, so the page still
      // scrolls as usual.
      await page.addInitScript(() => {
        const seen: unknown[] = [];
        (window as unknown as { __scrolls: unknown[] }).__scrolls = seen;
        const own = Element.prototype.scrollIntoView;
        Element.prototype.scrollIntoView = function (this: Element, arg?: boolean | ScrollIntoViewOptions) {
          // An options object is noted by its behaviour; a plain boolean or a missing argument is
          // noted as it is and would not match the expected word.
          seen.push(typeof arg === 'object' ? arg.behavior : arg);
          return own.call(this, arg);
        };
      });
      await page.goto(app());
      // The computed duration can be a list with one entry per transitioned property, as in "0.2s,
      // 0.2s".
      const slide = await page.locator('#toast').evaluate((t) => getComputedStyle(t).transitionDuration);
      // The longest entry counts. Parsing drops the unit, and the comparison to three decimals
      // lets a tiny duration pass for zero.
      expect(Math.max(...slide.split(',').map((d) => Number.parseFloat(d)))).toBeCloseTo(toast, 3);
      expect(await page.locator('#plSpin').evaluate((s) => getComputedStyle(s).animationName)).toBe(spin);
      // The welcome box's Sign In opens the Account view and scrolls its tabs into view.
      await page.locator('#welcome').getByRole('button', { name: 'Sign In' }).click();
      const scrolls = () => page.evaluate(() => (window as unknown as { __scrolls: unknown[] }).__scrolls);
      // The whole list is compared, so a second scroll that nobody asked for fails the check too.
      await poll(scrolls).toEqual([scroll]);
      // "Start Free Trial" scrolls to the sign-up form, and its message line is brought to the middle.
      await tabBar('Watch').click();
      await page.locator('#welcome').getByRole('button', { name: 'Start Free Trial' }).click();
      await poll(scrolls).toEqual([scroll, scroll]);
      // The form is sent empty on purpose, which brings up its message line and with it the third
      // scroll.
      await page.locator('#suForm').getByRole('button', { name: 'Start Free Trial' }).click();
      await poll(scrolls).toEqual([scroll, scroll, scroll]);
    },
  );

  // Each row names the request to hold, a text its body must contain, how to open the view, the
  // list that is busy and the items that end the wait.
  it.each([
    [
      'the channel list',
      'xtream',
      '"channels"',
      async () => tabBar('Watch').click(),
      '#chList',
      '#chList .ch-row[data-id]',
    ],
    [
      'the movie grid',
      'xtream',
      '"vod"',
      async () => {
        // The movie tab lies inside the Watch view, so that view is opened first.
        await tabBar('Watch').click();
        await page.getByRole('tab', { name: 'Movies' }).click();
      },
      '#vodGrid',
      '#vodGrid .poster[data-id]',
    ],
    [
      'the games list',
      'games',
      '',
      async () => tabBar('Games').click(),
      '#gamesList',
      '#gamesList .game:not(.ph)',
    ],
  ] as const)('%s says it is busy while it loads', async (_, action, body, open, list, items) => {
    // Signed in before the route is set up, so the requests of the sign-in are not held back.
    await phoneSignIn(page, stack);
    // The promise runs its function at once, so `release` is already the real resolver when the
    // first request arrives. Until it is called, held requests stay open.
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route(`**/api?action=${action}*`, async (route) => {
      // Requests of the same action with another body go through at once; just the list under test
      // has to wait.
      if ((route.request().postData() ?? '').includes(body)) await held;
      await route.continue();
    });
    await open();
    // The list cannot have its data yet, so this state is held for as long as the test needs it.
    await poll(() => page.locator(list).getAttribute('aria-busy')).toBe('true');
    // Placeholders stand in for the items during the wait.
    expect(await page.locator(list).locator('.ph').count()).toBeGreaterThan(0);
    release();
    await poll(() => page.locator(items).count()).toBeGreaterThan(0);
    // Checked as soon as items exist: the busy mark must not outlast the loading.
    expect(await page.locator(list).getAttribute('aria-busy')).toBe('false');
  });
});

describe('the store, the trial and the plans', () => {
  // These views need settings that the shared stack does not have, so this group runs its own. The
  // page and context still come from the hooks at the top.
  let storeStack: Stack;
  beforeAll(async () => {
    storeStack = await startStack({ STORE_DEVICE: '1', TRIAL_AUTO: '1' });
  });
  afterAll(async () => {
    await storeStack?.close();
  });
  // Like `app`, but for the second stack.
  const storeApp = (fragment = '') => `${storeStack.base}/app/${fragment}`;
  /** The confirmation page a pairing opens: closed at once, the viewer has not confirmed yet. */
  const closePopup = async () => (await ctx?.waitForEvent('page'))?.close();

  // Goes through the states one after the other on a single page, so each waiting block is left
  // before the next one is opened.
  it('the store card, both waiting blocks, the plans sheet and the sign-up form with an error', async () => {
    await page.goto(storeApp('#account'));
    const cont = page.getByRole('button', { name: 'Continue with Ravo TV Account' });
    // The card is not there straight away, so its button is waited for before the scan.
    await cont.waitFor(WAIT);
    await expectNoSeriousViolations(page, 'Account, store card');
    // The wait for the new page starts before the click; started afterwards, it could miss a page
    // that opens at once. The promise is awaited once the click is done.
    const popped = closePopup();
    await cont.click();
    await popped;
    // The code arrives from the server, so the element may be blank at first. Any visible
    // character is enough here.
    await poll(() => page.locator('#storeCard .pair-code').textContent()).toMatch(/\S/);
    await expectNoSeriousViolations(page, 'store card, waiting');
    await page.locator('#storeCard').getByRole('link', { name: 'Cancel' }).click();

    // The same order as above: first listen for the page, then click, then wait for it to be
    // closed.
    const trialPopped = closePopup();
    await page.locator('#trialCard').getByRole('button', { name: 'Start Free Trial' }).click();
    await trialPopped;
    await poll(() => page.locator('#trialCard').textContent()).toMatch(/Your code: \S+/);
    await expectNoSeriousViolations(page, 'trial card, waiting');

    await page.locator('#trialCard').getByRole('link', { name: 'See plans' }).click();
    await poll(() => page.getByRole('dialog', { name: 'Choose your plan' }).isVisible()).toBe(true);
    await expectNoSeriousViolations(page, 'plans sheet');
    await page.keyboard.press('Escape');

    await page.getByRole('tab', { name: 'Sign Up' }).click();
    // Sent without a name or an email, which produces the error that the scan needs.
    await page.locator('#suForm').getByRole('button', { name: 'Start Free Trial' }).click();
    await poll(() => page.locator('#suMsg').textContent()).toBe('Please enter your name and a valid email.');
    await expectNoSeriousViolations(page, 'sign-up form with an error');
  });

  // When a focused control is disabled or removed the browser drops its focus, so the app has to
  // place the focus again after each change.
  it('the keyboard focus stays in the store and trial cards while their controls change', async () => {
    await page.goto(storeApp('#account'));
    const card = page.locator('#storeCard');
    const cont = card.getByRole('button', { name: 'Continue with Ravo TV Account' });
    await cont.waitFor(WAIT);
    // A browser that refuses the pop-up: the page stays, with the sign-in page's link to press.
    await page.evaluate(() => {
      window.open = () => null;
    });
    const isFocused = (l: Locator) => l.evaluate((e) => e === document.activeElement);
    // A slow answer: the pressed button stays disabled for a while, and the browser drops its focus.
    await page.route('**/api?action=device*', async (route) => {
      // Just the pairing request is slowed down, by 600 ms; other device requests go on without
      // delay.
      if ((route.request().postData() ?? '').includes('"pair"')) await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    });
    // Focus and Enter instead of a click, so that the test starts from a keyboard user's position.
    await cont.focus();
    await page.keyboard.press('Enter');
    const link = card.getByRole('link', { name: 'Open the Sign-in Page' });
    // The button that was pressed makes way for the waiting block, and the focus has to move on to
    // the link there.
    await poll(() => isFocused(link)).toBe(true);
    await card.getByRole('link', { name: 'Cancel' }).focus();
    await page.keyboard.press('Enter');
    // Cancelling brings the first button back, and the focus returns to it.
    await poll(() => isFocused(cont)).toBe(true);

    const trial = page.locator('#trialCard');
    const start = trial.getByRole('button', { name: 'Start Free Trial' });
    await start.focus();
    await page.keyboard.press('Enter');
    await poll(() => trial.textContent()).toMatch(/Your code: \S+/);
    // In the trial card the start button is still there beside the code, so it has to get the
    // focus back.
    await poll(() => isFocused(start)).toBe(true);
  });

  // Two viewers in one test: the first signs up for a trial, the second pairs with an account
  // prepared in the store.
  it('the account-ready card, the line picker and the plan-status bar', async () => {
    await page.goto(storeApp('#account'));
    await page.getByRole('tab', { name: 'Sign Up' }).click();
    await page.getByLabel('Your name').fill('Ann');
    await page.locator('#suEmail').fill('ann.ready@example.com');
    await page.locator('#suForm').getByRole('button', { name: 'Start Free Trial' }).click();
    // On this stack the trial is granted straight after the form is sent, so the card comes
    // without a further step.
    await poll(() => page.getByRole('heading', { name: 'Your account is ready' }).isVisible()).toBe(true);
    await expectNoSeriousViolations(page, 'account-ready card');
    await tabBar('Watch').click();
    await poll(() => page.locator('#planBar').isVisible()).toBe(true);
    await expectNoSeriousViolations(page, 'Watch with the plan-status bar');

    // The first viewer's sign-in lives in the context, so the second one needs a new context. The
    // shared variables are replaced, so the helpers and the cleanup use the new page. The hooks do
    // not run again here, so this page has neither the installed clock nor the fixed zone.
    await ctx?.close();
    ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    page = await ctx.newPage();
    const email = 'two.lines.a11y@example.com';
    // The account must exist before the pairing is confirmed with its email address.
    await seedAccount(storeStack, email, ['1m']);
    await page.goto(storeApp('#account'));
    // Listens before the click, as above, but keeps the page open this time because the pairing is
    // confirmed in it.
    const popped = ctx.waitForEvent('page');
    await page.getByRole('button', { name: 'Continue with Ravo TV Account' }).click();
    const confirm = await popped;
    // A new page can report itself before it has reached its address, and that address is needed
    // for the next call.
    await confirm.waitForURL(/\/pair/, WAIT);
    await confirmPairing(confirm, confirm.url(), email);
    await confirm.close();
    // The first page learns of the confirmation by itself and then offers the choice.
    await poll(() => page.getByRole('heading', { name: 'Choose a subscription' }).isVisible()).toBe(true);
    await expectNoSeriousViolations(page, 'line picker');
    // The keyboard is on the first line, and after Enter on Watch: never on the page body.
    const inPicker = () => page.evaluate(() => !!document.activeElement?.closest('#linePicker .svc-line'));
    // Enter goes to the focused control, so the line must have the focus before the key is
    // pressed.
    await poll(inPicker).toBe(true);
    await page.keyboard.press('Enter');
    await poll(() => page.locator('#v-watch').isVisible()).toBe(true);
    // Opening Watch hides the picker along with the focused button, so the focus has to be placed
    // inside the new view.
    await poll(() => page.evaluate(() => !!document.activeElement?.closest('#v-watch'))).toBe(true);
  });
});
