/**
 * The TV's sign-up form as a viewer with a remote, without the store: an instant trial that
 * plays, a trial requested by e-mail; and a title search typed on a phone beside the TV.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { focusedText, pressUntil, remoteSignIn } from './flows.ts';
import { type Stack, startStack } from './harness.ts';
import { channelPlays, codeIn, pages, press, text, toast, WAIT } from './store-tv-steps.ts';
import { ringAt } from './tv-ring.ts';

/**
 * Walks the sign-up form and the phone-typed search on a TV page, judging the result by focused
 * text, messages and the focus ring. Each group starts its own stack because the mode is fixed at
 * start: with TRIAL_AUTO '1' the form creates an account at once, with '0' it only sends a
 * request. Within a case the steps build on each other, so most presses are preceded by a wait for
 * the text or focus they rely on.
 */
const { open } = pages();

describe('signing up on the TV without the store', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ STORE_DEVICE: '0', TRIAL_AUTO: '1' });
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('makes a trial from the form, focuses Watch Now, and the new login plays', async () => {
    const tv = await open('tv');
    await tv.goto(`${stack.base}/app/tv/`);
    await expect.poll(() => focusedText(tv), WAIT).toBe('Start Free Trial');
    await press(tv, 'ArrowRight');
    expect(await focusedText(tv)).toBe('Sign In');
    await press(tv, 'Enter');
    await expect.poll(() => tv.locator('#v-account').isVisible(), WAIT).toBe(true);
    // The view opens on the tabs; the sign-up form is one tab along.
    await expect.poll(() => focusedText(tv), WAIT).toBe('📱 Use My Phone');
    await pressUntil(tv, 'ArrowRight', 'Sign Up', 3);
    await press(tv, 'Enter');
    await expect.poll(() => tv.locator('#signupPanel').isVisible(), WAIT).toBe(true);
    await expect
      .poll(() => text(tv, '#signupPanel p.muted >> nth=0'), WAIT)
      .toBe('Free 24-hour trial. No card needed. Your account is created and added here.');
    // An empty form is caught before any request.
    await pressUntil(tv, 'ArrowDown', 'Start Free Trial', 6);
    await press(tv, 'Enter');
    await expect.poll(() => text(tv, '#suMsg'), WAIT).toBe('Please enter your name and a valid email.');
    // The failed submit left the focus on the button below the fields, so the way back to the name
    // is up.
    await pressUntil(tv, 'ArrowUp', 'Your name', 4);
    await tv.keyboard.type('Sofa Viewer');
    await press(tv, 'ArrowDown');
    expect(await focusedText(tv)).toBe('Email');
    // The time in the address makes it differ from run to run, so a trial made earlier for the
    // same address cannot affect this one.
    await tv.keyboard.type(`sofa${Date.now()}@example.com`);
    // OK in a field submits; presses that follow while the trial is made, and while its new login
    // signs in with the form still showing, ask for no second trial. The sign-in is held until
    // the presses are in, so none of them meets the next screen.
    let trials = 0;
    // The listener is in place before the first OK, so every trial request caused by the presses
    // below is counted.
    tv.on('request', (r) => {
      if (r.url().includes('action=trial')) trials++;
    });
    // A Promise runs its executor while it is being constructed, so release already holds the real
    // resolver when the next statement runs. The empty function only gives the variable a value
    // until then.
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // The counterpart of held: it resolves when the page's login request reaches the route, which
    // tells the test that the trial has been made and the sign-in is under way.
    let signingIn = () => {};
    const signing = new Promise<void>((r) => {
      signingIn = r;
    });
    await tv.route('**/api?action=xtream', async (route) => {
      // Only the login request is held. Other calls to the same action go straight on, so nothing
      // but the sign-in is delayed.
      if (/"what":"login"/.test(route.request().postData() ?? '')) {
        signingIn();
        await held;
      }
      await route.continue();
    });
    // Four presses in two pairs: the first submits and the second follows at once, then two more
    // come while the login is held. Together they must give trials = 1.
    await tv.keyboard.press('Enter');
    await tv.keyboard.press('Enter');
    await signing;
    // The login is still held here, so this shows the form stays busy beyond the trial request,
    // right up to the end of the sign-in.
    expect(await text(tv, '#suBtn')).toBe('Please wait...');
    await tv.keyboard.press('Enter');
    await tv.keyboard.press('Enter');
    release();
    await expect.poll(() => toast(tv), WAIT).toBe('Your free trial is ready');
    await tv.unroute('**/api?action=xtream');
    // Read only after the ready message, when all four presses have long been handled, so a second
    // request would already be in the count.
    expect(trials).toBe(1);
    await expect.poll(() => focusedText(tv), WAIT).toBe('Watch Now');
    expect(await ringAt(tv)).toBe('ok');
    expect(await text(tv, '#trialDone h2')).toBe('Your account is ready');
    const facts = await tv.locator('#trialDone dt').allTextContents();
    expect(facts).toEqual(['Server', 'Username', 'Password', 'Length']);
    // The values follow the order of the labels above, so the last one belongs to 'Length'.
    expect(await tv.locator('#trialDone dd').last().textContent()).toBe('24 hours');
    // The panel hides the tabs and the forms; the account's own panel shows.
    expect(await tv.locator('#authTabs').isVisible()).toBe(false);
    expect(await tv.locator('#signupPanel').isVisible()).toBe(false);
    expect(await tv.locator('#subPanel').isVisible()).toBe(true);
    await press(tv, 'Enter');
    // Playing a channel shows that the new login works, beyond the panel merely saying so.
    await channelPlays(tv);
  });
});

describe('signing up on the TV when trials go by e-mail', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ STORE_DEVICE: '0', TRIAL_AUTO: '0' });
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('sends the request and empties the form; a refusing service gets the support address', async () => {
    const tv = await open('tv', { width: 1920, height: 1080 });
    await tv.goto(`${stack.base}/app/tv/`);
    await expect.poll(() => focusedText(tv), WAIT).toBe('Start Free Trial');
    await press(tv, 'ArrowRight');
    await press(tv, 'Enter');
    await expect.poll(() => focusedText(tv), WAIT).toBe('📱 Use My Phone');
    await pressUntil(tv, 'ArrowRight', 'Sign Up', 3);
    await press(tv, 'Enter');
    // The wording differs from that of the instant trial, which confirms that the page has taken
    // up the request mode before the form is filled.
    await expect
      .poll(() => text(tv, '#signupPanel p.muted >> nth=0'), WAIT)
      .toBe('No card needed. Send your details and we email your trial login.');
    // Walks downwards only, so the focus must be at the name field or above it when this is
    // called: the first call starts from the tabs, the second after a walk back up. Typing adds to
    // what a field already holds, so the fields must also be empty. It ends with the submit button
    // pressed and focused.
    const fill = async (name: string, email: string) => {
      await pressUntil(tv, 'ArrowDown', 'Your name', 4);
      await tv.keyboard.type(name);
      await press(tv, 'ArrowDown');
      await tv.keyboard.type(email);
      await pressUntil(tv, 'ArrowDown', 'Start Free Trial', 3);
      await press(tv, 'Enter');
    };
    // A malformed address is caught before any request.
    await fill('Couch', 'couch@example');
    await expect.poll(() => text(tv, '#suMsg'), WAIT).toBe('Please enter your name and a valid email.');
    // Back in the e-mail field the text cursor stands at its end: the address is finished there.
    await pressUntil(tv, 'ArrowUp', 'Email', 3);
    await tv.keyboard.type('.com');
    // 'couch@example' plus '.com' gives the full address only with the cursor at the end; at the
    // start the field would read '.comcouch@example'.
    expect(await tv.locator('#suEmail').inputValue()).toBe('couch@example.com');
    await tv.keyboard.press('Enter');
    await expect
      .poll(() => text(tv, '#suMsg'), WAIT)
      .toBe('Thank you! We will email your trial login to couch@example.com soon.');
    // The emptied fields are also what lets the second fill below type into a blank form.
    expect(await tv.locator('#suName').inputValue()).toBe('');
    expect(await tv.locator('#suEmail').inputValue()).toBe('');
    expect(await ringAt(tv)).toBe('ok');

    // The answer is given inside the browser, so this second request never reaches the stack and
    // the page sees a plain 503.
    await tv.route('**/api?action=request', (r) => r.fulfill({ status: 503, body: 'down' }));
    await pressUntil(tv, 'ArrowUp', 'Your name', 4);
    await fill('Couch', 'couch@example.com');
    await expect
      .poll(() => text(tv, '#suMsg'), WAIT)
      .toBe('Sorry, that did not work. Please email support@ravotv.example');
    // The refusal message must not move the focus away from the button that fill pressed.
    expect(await focusedText(tv)).toBe('Start Free Trial');
  });
});

describe('typing a title search on the phone', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('searches the movies and the series for what was typed on the phone', async () => {
    const tv = await open('tv');
    await remoteSignIn(tv, stack);
    await expect.poll(() => tv.locator('#chList .ch.focusable').count(), WAIT).toBeGreaterThan(0);
    // Any of the four tabs may be the one met on the way up from the channel list, so each is
    // accepted; the walk to the right then finds Movies.
    await pressUntil(tv, 'ArrowUp', /Sports|Live TV|Movies|Series/, 20);
    await pressUntil(tv, 'ArrowRight', '🎬 Movies');
    await press(tv, 'Enter');
    await expect.poll(() => tv.locator('#vodGrid .poster[data-id]').count(), WAIT).toBeGreaterThan(0);
    // Focus is set by script here, so the short walk down to the phone button starts from a known
    // place.
    await tv.locator('#vodSearch').focus();
    await pressUntil(tv, 'ArrowDown', '📱 Type on your phone', 3);
    await press(tv, 'Enter');
    await expect.poll(() => text(tv, '#rmtCard h2'), WAIT).toBe('Search movies');
    const code = await codeIn(tv, '#rmtCard .link-code');

    const phone = await open('phone');
    // The code read off the TV card travels in the fragment and ties the phone page to this
    // search; the heading shows that the phone has found it.
    await phone.goto(`${stack.base}/type#${code}`);
    await expect.poll(() => phone.locator('h1').textContent(), WAIT).toBe('Search movies');
    await phone.getByLabel('Text').fill('Harbor Lights');
    await phone.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => toast(tv), WAIT).toBe('Searching for “Harbor Lights”');
    expect(await tv.locator('#vodSearch').inputValue()).toBe('Harbor Lights');
    await expect.poll(() => text(tv, '#vodHead'), WAIT).toBe('Results for “Harbor Lights”');
    // 700 ms after the text, the first title takes the focus.
    await expect.poll(() => tv.evaluate(() => document.activeElement?.id ?? ''), WAIT).toMatch(/^vp-/);
    expect(await tv.locator('#vodGrid .poster[data-id]').first().getAttribute('aria-label')).toMatch(
      /Harbor Lights/,
    );
    expect(await ringAt(tv)).toBe('ok');

    // The series tab's button names its own search, and text that finds nothing leaves the focus in the field.
    await pressUntil(tv, 'ArrowUp', /Movies|Series/, 10);
    await pressUntil(tv, 'ArrowRight', '🍿 Series');
    await press(tv, 'Enter');
    await tv.locator('#vodSearch').focus();
    await pressUntil(tv, 'ArrowDown', '📱 Type on your phone', 3);
    await press(tv, 'Enter');
    await expect.poll(() => text(tv, '#rmtCard h2'), WAIT).toBe('Search series');
    const code2 = await codeIn(tv, '#rmtCard .link-code');
    // The second card has a code of its own. When only the fragment changes, the browser does not
    // load the page afresh, so the wait for the 'Search series' heading makes sure the phone has
    // moved on from the movie search before text is typed.
    await phone.goto(`${stack.base}/type#${code2}`);
    await expect.poll(() => phone.locator('h1').textContent(), WAIT).toBe('Search series');
    await phone.getByLabel('Text').fill('zzqx nothing');
    await phone.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => toast(tv), WAIT).toBe('Searching for “zzqx nothing”');
    await expect.poll(() => text(tv, '#vodHead'), WAIT).toBe('Results for “zzqx nothing”');
    await expect.poll(() => tv.evaluate(() => document.activeElement?.id ?? ''), WAIT).toBe('vodSearch');
  });
});
