/*
 * Drives a TV page and a phone page in a real browser against a started stack, and checks that
 * what is typed or chosen on the phone reaches the TV through a six-character code. A typical test
 * opens both pages, reads the code off the TV with `codeIn`, hands it to the phone in the address
 * fragment or in a field, and then polls both pages until they show the expected result. One
 * browser serves all the tests, while the contexts a test opens are closed after it. A stack lives
 * as long as its `describe` group, so what the service remembers, such as codes given out or
 * guesses used, carries over between the tests of that group.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { focusedText, phoneSignIn, pressUntil, remoteSignIn } from './flows.ts';
import { launch, type Stack, startStack } from './harness.ts';

/** Room for a machine loaded by many test runs: polls wait for conditions, not for luck. */
const WAIT = { timeout: 15_000 };
/**
 * The anchors make the whole text count, so a box that still shows the placeholder “…” does not
 * pass for a code.
 */
const CODE = /^[A-Z0-9]{6}$/;

let browser: Browser;
/**
 * Filled by `open` and emptied after each test, so a test doesn't have to close its own pages.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The browser is undefined when the launch failed; without `?.` a second error from here would
  // be added to the real one.
  await browser?.close();
});
afterEach(async () => {
  // `splice(0)` empties the shared list and hands back what was in it, so no context is closed a
  // second time after the next test. A close that fails is swallowed, because it says nothing
  // about the test that just ran.
  await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => {})));
});

/** A TV page (1280x720) or a phone page (390x800), each in its own browser context. */
async function open(kind: 'tv' | 'phone'): Promise<Page> {
  // A context has its own cookies and storage, so a sign-in on the phone page cannot sign the TV
  // page in by itself: it has to go through the link under test.
  const ctx = await browser.newContext({
    viewport: kind === 'tv' ? { width: 1280, height: 720 } : { width: 390, height: 800 },
  });
  // Registered before the page is made, so that the context is still closed if `newPage` fails.
  contexts.push(ctx);
  return ctx.newPage();
}

/**
 * `textContent` reads the element whether it is visible or not, so these checks are about the
 * toast's wording, not about how long it stays on screen.
 */
const toast = (p: Page) => p.locator('#toast').textContent();
/**
 * The selector must match a single element: Playwright waits for it to exist and throws when there
 * are several.
 */
const text = (p: Page, sel: string) => p.locator(sel).textContent();

/** TV: the Account view through the navigation, with the remote. */
async function tvAccount(tv: Page, stack: Stack): Promise<void> {
  await tv.goto(`${stack.base}/app/tv/`);
  // Focus and Enter rather than a click, since a remote has keys and no pointer.
  await tv.locator('#nav [data-view="account"]').focus();
  await tv.keyboard.press('Enter');
  await expect.poll(() => tv.locator('#v-account').isVisible(), WAIT).toBe(true);
}

/** A code shown in `sel` once it has arrived. */
async function codeIn(p: Page, sel: string): Promise<string> {
  await expect.poll(() => text(p, sel), WAIT).toMatch(CODE);
  // The poll only asserts and gives no value back, so the text is read once more. The fallback is
  // there for the nullable type of `textContent`.
  return (await text(p, sel)) ?? '';
}

describe('typing on the phone', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('searches the channels for what was typed on the phone and focuses the first result', async () => {
    const tv = await open('tv');
    await remoteSignIn(tv, stack);
    // The channels load after the sign-in, and the search below needs a filled list to narrow
    // down.
    await expect.poll(() => tv.locator('#chList .nm').count(), WAIT).toBeGreaterThan(0);
    // With the remote: from the search field down to its phone button.
    await tv.locator('#lvSearch').focus();
    await pressUntil(tv, 'ArrowDown', '📱 Type on your phone', 3);
    await tv.keyboard.press('Enter');
    await expect.poll(() => tv.locator('#rmtCard h2').textContent(), WAIT).toBe('Search channels');
    // Read once, without a poll: the focus has to be in the window already when its heading shows,
    // or the next key would act on the page behind it.
    expect(await focusedText(tv)).toBe('Close');
    const code = await codeIn(tv, '#rmtCard .link-code');

    const phone = await open('phone');
    // With the code in the fragment the phone skips the code form and goes straight to the text
    // field, under the same heading as the window on the TV.
    await phone.goto(`${stack.base}/type#${code}`);
    await expect.poll(() => phone.locator('h1').textContent(), WAIT).toBe('Search channels');
    await expect
      .poll(() => text(tv, '#rmtCard .link-state'), WAIT)
      .toBe('Your phone is connected. Type and press Send.');
    await phone.getByLabel('Text').fill('espn2');
    await phone.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => phone.locator('h1').textContent(), WAIT).toBe('Sent ✓');

    await expect.poll(() => toast(tv), WAIT).toBe('Searching for “espn2”');
    // The toast comes last: by then the window must be closed and the search field filled, so both
    // are read without waiting.
    expect(await tv.locator('#modal').isHidden()).toBe(true);
    expect(await tv.locator('#lvSearch').inputValue()).toBe('espn2');
    // “espn2” has to find “ESPN 2 HD”, so the search must ignore both case and spaces. Comparing
    // the whole list also proves that the other channels are gone.
    await expect.poll(() => tv.locator('#chList .nm').allTextContents(), WAIT).toEqual(['ESPN 2 HD']);
    // Only the start is matched, because the text of a row may go on after the channel name.
    await expect.poll(() => focusedText(tv), WAIT).toMatch(/^1 ESPN 2 HD/);

    // A second window, closed with Back: the focus returns to the phone button.
    await tv.keyboard.press('ArrowLeft');
    await pressUntil(tv, 'ArrowUp', '📱 Type on your phone', 4);
    await tv.keyboard.press('Enter');
    // Wait until the window has the focus before Escape is pressed; sent too early, the key would
    // go to the page behind.
    await expect.poll(() => focusedText(tv), WAIT).toBe('Close');
    await tv.keyboard.press('Escape');
    await expect.poll(() => tv.locator('#modal').isHidden(), WAIT).toBe(true);
    expect(await focusedText(tv)).toBe('📱 Type on your phone');
  });

  it('fills the sign-in form with a login typed on the phone, and the viewer signs in', async () => {
    const tv = await open('tv');
    await tvAccount(tv, stack);
    await tv.getByRole('tab', { name: 'Sign In' }).focus();
    await tv.keyboard.press('Enter');
    await tv.locator('#tvSignIn').getByRole('button', { name: '📱 Type on your phone' }).focus();
    await tv.keyboard.press('Enter');
    await expect
      .poll(() => tv.locator('#rmtCard h2').textContent(), WAIT)
      .toBe('Type your login on your phone');
    const code = await codeIn(tv, '#rmtCard .link-code');

    const phone = await open('phone');
    await phone.goto(`${stack.base}/type`);
    // Typed in lower case on purpose: the phone page has to accept a code in either case.
    await phone.getByLabel('TV code').fill(code.toLowerCase());
    await phone.getByRole('button', { name: 'Continue' }).click();
    await phone.getByLabel('Username').fill('demo');
    await phone.getByLabel('Password').fill('demo');
    await phone.getByRole('button', { name: 'Send to TV' }).click();

    await expect.poll(() => toast(tv), WAIT).toBe('Your login is filled in. Press Sign In.');
    expect(await tv.locator('#tvUser').inputValue()).toBe('demo');
    expect(await tv.locator('#tvPass').inputValue()).toBe('demo');
    // The phone only fills the form in. The focus waits on the button, so a single Enter is left
    // for the viewer to confirm the login.
    expect(await focusedText(tv)).toBe('Sign In');
    await tv.keyboard.press('Enter');
    await expect.poll(() => toast(tv), WAIT).toBe('Signed in');
    await expect.poll(() => tv.locator('#v-live').isVisible(), WAIT).toBe(true);
  });

  it('signs the TV in from the account typing panel, with the server typed on the TV', async () => {
    const tv = await open('tv');
    await tvAccount(tv, stack);
    // The Account view shows two codes at once: the typing code in `#artBox`, used here, and the
    // phone-link code in `#linkBox`, used by the next group.
    const code = await codeIn(tv, '#artBox .link-code');
    const phone = await open('phone');
    await phone.goto(`${stack.base}/type#${code}`);
    await expect.poll(() => phone.locator('h1').textContent(), WAIT).toBe('Sign in on your TV');
    await phone.getByLabel('Username').fill('demo');
    await phone.getByLabel('Password').fill('wrong');
    await phone.getByRole('button', { name: 'Send to TV' }).click();
    // Refused by the IPTV server: the panel keeps its code and waits for a new sending.
    await expect.poll(() => text(tv, '#artBox .msg'), WAIT).toMatch(/.+/);
    // The same code must survive a refused login, otherwise the phone would have to be connected
    // again before the second try.
    expect(await text(tv, '#artBox .link-code')).toBe(code);
    await expect.poll(() => text(tv, '#artBox .link-state'), WAIT).toBe('Waiting for your phone…');

    // Leads back to the login fields without asking for the code again, as the phone is still tied
    // to this TV.
    await phone.getByRole('button', { name: 'Send something else' }).click();
    await phone.getByLabel('Username').fill('demo');
    await phone.getByLabel('Password').fill('demo');
    await phone.getByRole('button', { name: 'Send to TV' }).click();
    await expect.poll(() => toast(tv), WAIT).toBe('Signed in');
    await expect.poll(() => tv.locator('#v-live').isVisible(), WAIT).toBe(true);
    await expect.poll(() => tv.locator('#chList .nm').count(), WAIT).toBeGreaterThan(0);
  });

  it('says when the code on the phone page is wrong', async () => {
    const phone = await open('phone');
    // Six valid characters, so the form of the code is fine and the refusal is about a code that
    // no TV is showing. The “abc” further down fails on its length alone.
    await phone.goto(`${stack.base}/type#ZZZZZ9`);
    await expect
      .poll(() => phone.getByRole('status').textContent(), WAIT)
      .toBe("That code didn't work. Check the code on your TV.");
    await phone.getByLabel('TV code').fill('abc');
    await phone.getByRole('button', { name: 'Continue' }).click();
    // No poll here: the message about a short code has to be there as soon as the button is
    // pressed.
    expect(await phone.getByRole('status').textContent()).toBe(
      'Please enter the 6 characters shown on your TV.',
    );
  });
});

describe('the phone link', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  // Lookups by label or role go through the sheet, because Playwright refuses to act when a field
  // outside it, such as one of the Account view's own sign-in form, matches as well.
  const sheet = (p: Page) => p.locator('#sh-tv');

  it("signs the TV in with the phone's own account in one tap", async () => {
    const [tv, phone] = await Promise.all([open('tv'), open('phone')]);
    // The phone needs an account of its own before it scans, or the sheet would not offer the
    // one-tap option; the next test covers the signed-out phone.
    await phoneSignIn(phone, stack);
    await tvAccount(tv, stack);
    const code = await codeIn(tv, '#linkBox .link-code');
    // The QR code leads to the phone front-end with the code in the fragment.
    expect(await tv.locator('#linkBox .qr img').count()).toBe(1);

    // The fragment is in lower case while the sheet must show the code as the TV does: “ab12cd” in
    // the address is shown as “TV code AB12CD”.
    await phone.goto(`${stack.base}/app/#tv=${code.toLowerCase()}`);
    await expect.poll(() => sheet(phone).locator('h2').textContent(), WAIT).toBe('Your TV is connected 📺');
    // The code is taken out of the address once it has been read, so reloading the page doesn't
    // present it again.
    expect(await phone.evaluate(() => location.hash)).toBe('#account');
    expect(await sheet(phone).innerText()).toContain(`TV code ${code} What would you like to do?`);
    await expect
      .poll(() => text(tv, '#linkBox .link-state'), WAIT)
      .toBe('Phone connected. Finish on your phone…');

    await phone.getByRole('button', { name: /^Sign in on the TV as demo/ }).click();
    await expect
      .poll(() => sheet(phone).locator('h2').textContent(), WAIT)
      .toBe('Done! Your TV is signing in now.');
    await expect.poll(() => toast(tv), WAIT).toBe('Signed in from your phone');
    await expect.poll(() => tv.locator('#v-live').isVisible(), WAIT).toBe(true);
    await expect.poll(() => tv.locator('#chList .nm').count(), WAIT).toBeGreaterThan(0);

    // The code is spent: the phone is told so.
    // A new fragment on the open page is read as well (hashchange).
    await phone.goto(`${stack.base}/app/#tv=${code}`);
    await expect
      .poll(() => sheet(phone).getByRole('status').textContent(), WAIT)
      .toBe('That code was already used. Get a new code on your TV.');
  });

  it('sends a login typed on the phone after a wrong code, and the TV signs in', async () => {
    const [tv, phone] = await Promise.all([open('tv'), open('phone')]);
    await tvAccount(tv, stack);
    const code = await codeIn(tv, '#linkBox .link-code');
    await phone.goto(`${stack.base}/app/#account`);
    await phone.getByRole('button', { name: 'Connect a TV' }).click();
    // The code field must get the focus by itself, so the viewer can start typing right after the
    // tap.
    await expect.poll(() => phone.evaluate(() => document.activeElement?.id), WAIT).toBe('tvCode');
    // Five characters, one short, so the phone answers at once and the status is read without a
    // poll.
    await phone.getByLabel('TV code').fill('abc12');
    await phone.getByRole('button', { name: 'Continue' }).click();
    expect(await sheet(phone).getByRole('status').textContent()).toBe(
      'Please enter the 6 characters shown on your TV.',
    );
    // A well-formed code that is sure to differ from the TV's own: if the TV happens to show
    // “ZZZZZZ”, the guess becomes “ZZZZZ1”.
    await phone.getByLabel('TV code').fill(code === 'ZZZZZZ' ? 'ZZZZZ1' : 'ZZZZZZ');
    await phone.getByRole('button', { name: 'Continue' }).click();
    await expect
      .poll(() => sheet(phone).getByRole('status').textContent(), WAIT)
      .toBe("That code didn't work. Check the code on your TV.");
    await phone.getByLabel('TV code').fill(code);
    await phone.getByRole('button', { name: 'Continue' }).click();
    // Signed out on the phone: no one-tap option, the trial is the main one.
    await expect
      .poll(() => sheet(phone).locator('.tv-opt.main strong').textContent(), WAIT)
      .toBe('Start a free trial');
    await phone.getByRole('button', { name: /^I have a login/ }).click();
    // The server address comes filled in, which leaves only the username and password to type.
    expect(await sheet(phone).getByLabel('Server address').inputValue()).toBe(stack.demoUrl);
    await phone.getByRole('button', { name: 'Sign In on TV' }).click();
    expect(await sheet(phone).getByRole('status').textContent()).toBe(
      'Please enter your username and password.',
    );
    await sheet(phone).getByLabel('Username').fill('demo');
    await sheet(phone).getByLabel('Password').fill('demo');
    await phone.getByRole('button', { name: 'Sign In on TV' }).click();
    await expect
      .poll(() => sheet(phone).locator('h2').textContent(), WAIT)
      .toBe('Done! Your TV is signing in now.');
    await expect.poll(() => toast(tv), WAIT).toBe('Signed in from your phone');
    await expect.poll(() => tv.locator('#v-live').isVisible(), WAIT).toBe(true);
  });

  it('shows a login the IPTV server refuses on the TV, with a fresh code', async () => {
    const [tv, phone] = await Promise.all([open('tv'), open('phone')]);
    await tvAccount(tv, stack);
    const code = await codeIn(tv, '#linkBox .link-code');
    // Asks the service directly for its answer to this same wrong login, so the check on the TV
    // compares with the real message instead of a copy of its wording.
    const said = (await (
      await phone.request.post(`${stack.base}/api?action=xtream`, {
        data: { what: 'login', s: '', u: 'demo', p: 'nope' },
      })
    ).json()) as { error: string };
    await phone.goto(`${stack.base}/app/#tv=${code}`);
    await phone.getByRole('button', { name: /^I have a login/ }).click();
    await sheet(phone).getByLabel('Username').fill('demo');
    await sheet(phone).getByLabel('Password').fill('nope');
    await phone.getByRole('button', { name: 'Sign In on TV' }).click();
    await expect.poll(() => text(tv, '#linkBox .msg'), WAIT).toBe(said.error);
    await expect.poll(() => text(tv, '#linkBox .link-code'), WAIT).not.toBe(code);
    // The check before also passes on a placeholder, since that differs from the old code too;
    // this one waits until a real code has taken its place.
    await expect.poll(() => text(tv, '#linkBox .link-code'), WAIT).toMatch(CODE);
    // The message stays while the fresh code waits for the phone.
    await expect.poll(() => text(tv, '#linkBox .link-state'), WAIT).toBe('Waiting for your phone…');
    expect(await text(tv, '#linkBox .msg')).toBe(said.error);
    expect(await tv.locator('#v-account').isVisible()).toBe(true);
  });

  it('tells the TV that the viewer went to buy a plan', async () => {
    const [tv, phone] = await Promise.all([open('tv'), open('phone')]);
    await tvAccount(tv, stack);
    const code = await codeIn(tv, '#linkBox .link-code');
    await phone.goto(`${stack.base}/app/#tv=${code}`);
    // Start listening before the click and await afterwards: a listener added later could miss the
    // new page, and awaiting it here would hang, as nothing has been clicked yet.
    const popup = phone.context().waitForEvent('page');
    await phone.getByRole('button', { name: /^Buy a plan/ }).click();
    expect((await popup).url()).toMatch(/\/pricing\/$/);
    await expect.poll(() => sheet(phone).locator('h2').textContent(), WAIT).toBe('Choose your plan');
    await expect
      .poll(() => text(tv, '#linkBox .link-state'), WAIT)
      .toBe(
        'Finish your order on your phone. After payment your login arrives by email. Then scan again and choose “I have a login”.',
      );
  });

  // Each row holds the password, the toast and the fragment left at the end. “demo” signs in and
  // ends with no fragment; “wrong” ends on `#account`, with the details in the form to be
  // corrected.
  it.each([
    ['demo', "You're signed in", ''],
    ['wrong', 'Could not sign in with that link. Check the details below.', '#account'],
  ])(
    'a one-tap sign-in link with password %o: %o, and no password in the address',
    async (pass, said, hash) => {
      const phone = await open('phone');
      // Every address the page writes, to see the password leave it at once.
      await phone.addInitScript(() => {
        // An init script runs before the page's own scripts, so the wrapper is in place when the
        // app first reads the sign-in link and rewrites the address.
        const w = window as unknown as { __urls: string[] };
        w.__urls = [];
        // Bound to `history`, because the browser's own function throws when it is called without
        // its object.
        const replace = history.replaceState.bind(history);
        history.replaceState = (d, u, url) => {
          w.__urls.push(String(url));
          replace(d, u, url);
        };
      });
      await phone.goto(`${stack.base}/app/#signin?u=demo&p=${pass}`);
      await expect.poll(() => toast(phone), WAIT).toBe(said);
      const urls = await phone.evaluate(() => (window as unknown as { __urls: string[] }).__urls);
      expect(urls.join(' ')).not.toContain('p=');
      // Both rows pass through this address, even the successful one, whose fragment is empty by
      // the end.
      expect(urls).toContain('/app/#account');
      expect(await phone.evaluate(() => location.hash)).toBe(hash);
      if (pass === 'wrong') {
        expect(await phone.locator('#siUser').inputValue()).toBe('demo');
        expect(await phone.locator('#siPass').inputValue()).toBe('wrong');
      } else {
        await expect.poll(() => phone.locator('#v-watch').isVisible(), WAIT).toBe(true);
      }
    },
  );
});

describe('codes that expire', () => {
  // Shared by both tests: the short lifetimes serve the first, the limit of three guesses the
  // second. The first test enters no code on a phone, so the second starts with all its guesses
  // left.
  let stack: Stack;
  beforeAll(async () => {
    // An 8-second phone-link code is replaced 5 s early, 3 s after it came; a 23-second typing
    // code of the account panel 20 s early, 3 s after it came.
    stack = await startStack({
      LINK_CODE_SECONDS: '8',
      REMOTE_CODE_SECONDS: '23',
      LINK_GUESSES_PER_CLIENT: '3',
    });
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('replaces the phone-link code and the account panel code by themselves before they expire', async () => {
    const tv = await open('tv');
    await tvAccount(tv, stack);
    const first = await codeIn(tv, '#linkBox .link-code');
    // Both codes are noted before any waiting, so that a change in either box can be told from its
    // first code.
    const typing = await codeIn(tv, '#artBox .link-code');
    await expect.poll(() => text(tv, '#artBox .link-code'), WAIT).not.toBe(typing);
    await expect.poll(() => text(tv, '#artBox .link-code'), WAIT).toMatch(CODE);
    await expect.poll(() => text(tv, '#linkBox .link-code'), WAIT).not.toBe(first);
    await expect.poll(() => text(tv, '#linkBox .link-code'), WAIT).toMatch(CODE);
    // Counted rather than read, because reading the text of an element that isn't there would wait
    // for it. A routine replacement must leave no message behind.
    expect(await tv.locator('#linkBox .msg').count()).toBe(0);
    expect(await text(tv, '#linkBox .link-state')).toBe('Waiting for your phone…');
  });

  it('cuts off a phone guessing codes', async () => {
    const phone = await open('phone');
    await phone.goto(`${stack.base}/type`);
    // A function, so that each round of a poll reads the status afresh.
    const status = () => phone.getByRole('status').textContent();
    // Three wrong guesses use up the limit of 3 and still get the ordinary answer; the block shows
    // only on the fourth code, entered further down.
    for (const guess of ['AAAAA1', 'AAAAA2', 'AAAAA3']) {
      await phone.getByLabel('TV code').fill(guess);
      await phone.getByRole('button', { name: 'Continue' }).click();
      await expect.poll(status, WAIT).toBe("That code didn't work. Check the code on your TV.");
      await expect.poll(() => phone.getByLabel('TV code').inputValue(), WAIT).toBe(guess);
    }
    // The right code of a TV is refused too once the guesses are spent.
    const tv = await open('tv');
    await tvAccount(tv, stack);
    const code = await codeIn(tv, '#artBox .link-code');
    await phone.getByLabel('TV code').fill(code);
    await phone.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(status, WAIT).toBe('Too many wrong codes. Please wait a few minutes and try again.');
  });
});

describe('a service that refuses new codes', () => {
  let stack: Stack;
  beforeAll(async () => {
    // With one code per hour, the Account view alone goes over the limit, as it asks for two.
    stack = await startStack({ LINK_CODES_PER_CLIENT_PER_HOUR: '1' });
  });
  afterAll(async () => {
    await stack?.close();
  });

  it("shows the service's refusal in the account panel and in the typing window", async () => {
    const tv = await open('tv');
    await tvAccount(tv, stack);
    // Which of the two requests loses is not fixed. The link box shows its refusal in `.msg`, the
    // typing box in `.link-state`, so the poll collects both and accepts the sentence in either.
    // An element that isn't there adds nothing to the list instead of holding up the poll.
    const refused = 'Too many new codes from your connection. Please wait a while and try again.';
    // One of the two codes of the Account view gets the only code of the hour.
    await expect
      .poll(
        async () => [
          ...(await tv.locator('#linkBox .msg').allTextContents()),
          ...(await tv.locator('#artBox .link-state').allTextContents()),
        ],
        WAIT,
      )
      .toContainEqual(refused);
    // The refusal seen above proves that the only code is gone, so the typing window's own request
    // has to be refused as well.
    await tv.getByRole('tab', { name: 'Sign In' }).focus();
    await tv.keyboard.press('Enter');
    await tv.locator('#tvSignIn').getByRole('button', { name: '📱 Type on your phone' }).focus();
    await tv.keyboard.press('Enter');
    await expect.poll(() => text(tv, '#rmtCard .link-state'), WAIT).toBe(refused);
    // The placeholder stays where the code would be, and the window can still be closed with the
    // focus on its button.
    expect(await text(tv, '#rmtCard .link-code')).toBe('…');
    expect(await focusedText(tv)).toBe('Close');
  });
});

describe('a trial or a plan chosen on the phone for the TV', () => {
  const sheet = (p: Page) => p.locator('#sh-tv');

  /** A TV showing its code and a phone on the menu for that code. */
  async function connected(stack: Stack): Promise<{ tv: Page; phone: Page }> {
    const [tv, phone] = await Promise.all([open('tv'), open('phone')]);
    await tvAccount(tv, stack);
    const code = await codeIn(tv, '#linkBox .link-code');
    await phone.goto(`${stack.base}/app/#tv=${code}`);
    await expect.poll(() => sheet(phone).locator('h2').textContent(), WAIT).toBe('Your TV is connected 📺');
    return { tv, phone };
  }

  // Returns right after the form is sent, without waiting for an answer, because that differs by
  // stack and address: a finished trial, a request by e-mail or a refusal. The caller polls for
  // the one it expects.
  async function trialForm(phone: Page, email: string): Promise<void> {
    await phone.getByRole('button', { name: /^Start a free trial/ }).click();
    await expect.poll(() => sheet(phone).locator('h2').textContent(), WAIT).toBe('Free trial for your TV');
    await sheet(phone).getByLabel('Your name').fill('Sam');
    await sheet(phone).getByLabel('Email').fill(email);
    await sheet(phone).getByRole('button', { name: 'Start Free Trial' }).click();
  }

  describe('with automatic trials', () => {
    let stack: Stack;
    beforeAll(async () => {
      // This setting is the only difference from the e-mail group below; the same form on the
      // phone then ends in a finished login instead of a request.
      stack = await startStack({ TRIAL_AUTO: '1' });
    });
    afterAll(async () => {
      await stack?.close();
    });

    it('makes the trial on the phone and the TV signs in with it and lists its channels', async () => {
      const { tv, phone } = await connected(stack);
      await trialForm(phone, 'sam.trial@example.com');
      await expect
        .poll(() => sheet(phone).locator('h2').textContent(), WAIT)
        .toBe('Done! Your TV is signing in now.');
      // The done screen lists the new login for the viewer to keep.
      const done = (await sheet(phone).innerText()).replace(/\s+/g, ' ');
      // The whitespace was folded first, so a label and its value on separate lines read as
      // “Username abc” and a single space in the pattern is enough.
      expect(done).toMatch(/Username \S+/);
      expect(done).toContain('Free trial 24 hours');
      await expect.poll(() => toast(tv), WAIT).toBe('Signed in from your phone');
      await expect.poll(() => tv.locator('#chList .nm').count(), WAIT).toBeGreaterThan(0);
      // A second trial for the same address is refused with the service's own words.
      const again = await connected(stack);
      // The browsers are fresh but the stack is the same, so the service has to recognise the
      // e-mail address and not the phone.
      await trialForm(again.phone, 'sam.trial@example.com');
      await expect.poll(() => sheet(again.phone).getByRole('status').textContent(), WAIT).not.toBe('');
      // The form stays open and can be sent again, so the viewer can correct the address after a
      // refusal.
      expect(await sheet(again.phone).getByRole('button', { name: 'Start Free Trial' }).isEnabled()).toBe(
        true,
      );
      expect(await sheet(again.phone).locator('h2').textContent()).toBe('Free trial for your TV');
    });
  });

  describe('with trials by e-mail', () => {
    let stack: Stack;
    beforeAll(async () => {
      // Started without `TRIAL_AUTO`, so the trial ends in a request and the TV is told to expect
      // an e-mail instead of signing in.
      stack = await startStack();
    });
    afterAll(async () => {
      await stack?.close();
    });

    it('requests the trial by e-mail and the TV says where the login goes', async () => {
      const { tv, phone } = await connected(stack);
      await trialForm(phone, 'ann.request@example.com');
      await expect.poll(() => sheet(phone).locator('h2').textContent(), WAIT).toBe('Request sent!');
      expect(await sheet(phone).innerText()).toContain(
        'We will email your trial login to ann.request@example.com soon.',
      );
      await expect
        .poll(() => text(tv, '#linkBox .link-state'), WAIT)
        .toMatch(/^Trial requested for ann\.request@example\.com\. Your login arrives by email\./);
      await phone.getByRole('button', { name: 'OK' }).click();
      // The sheet must be gone as soon as OK is pressed, hence no poll.
      expect(await sheet(phone).isVisible()).toBe(false);
    });

    it('opens the plans page for a plan and the TV says to finish the order on the phone', async () => {
      const { tv, phone } = await connected(stack);
      // As in the earlier plan test, the listener has to exist before the click that opens the
      // page.
      const popup = phone.context().waitForEvent('page');
      await phone.getByRole('button', { name: /^Buy a plan From \$14\.99/ }).click();
      // Only the path is compared, because the host and port depend on the stack that was started.
      expect(new URL((await popup).url()).pathname).toBe('/pricing/');
      await expect.poll(() => sheet(phone).locator('h2').textContent(), WAIT).toBe('Choose your plan');
      await expect
        .poll(() => text(tv, '#linkBox .link-state'), WAIT)
        .toMatch(/^Finish your order on your phone\./);
    });
  });
});
