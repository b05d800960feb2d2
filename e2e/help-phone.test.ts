/*
 * Drives the phone Help screen in a real browser against two running services, one with a chat
 * service configured and one with a support address alone. Both services and the browser start
 * once and are shared, while each test gets a context of its own through openHelp, which also
 * records the chat notices the page sends. A new context has empty storage, so a test that needs a
 * known contact either fills in the form or writes the stored key and reloads. Failures are
 * produced in the browser by intercepting requests, so the services keep running unchanged.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launch, type Stack, startStack } from './harness.ts';

/** `chat`: the stand-in chat widget configured; `plain`: no chat service at all. */
let chat: Stack;
let plain: Stack;
let browser: Browser;
let ctx: BrowserContext | null = null;

// The three start side by side, each service on its own port and data folder. The variables are
// assigned only once all three are ready; if one fails, they stay unset, a case the optional
// chaining in afterAll covers.
beforeAll(async () => {
  [chat, plain, browser] = await Promise.all([
    startStack({ TAWK_PROPERTY: 'standin', TAWK_WIDGET: 'demo', SUPPORT_EMAIL: 'help@ravotv.example' }),
    startStack({ SUPPORT_EMAIL: 'help@ravotv.example' }),
    launch(),
  ]);
});
// The browser goes first, so its pages drop their connections before the services are asked to
// close.
afterAll(async () => {
  await browser?.close();
  await Promise.all([chat?.close(), plain?.close()]);
});
afterEach(async () => {
  await ctx?.close();
  ctx = null;
});

/** Opens Help and records the bodies of the "chat" requests the page sends. */
async function openHelp(stack: Stack): Promise<{ page: Page; notices: Array<Record<string, string>> }> {
  // Kept in the shared variable so that afterEach can close the context even when the test fails
  // halfway.
  ctx = await browser.newContext({ viewport: { width: 390, height: 800 } });
  const page = await ctx.newPage();
  const notices: Array<Record<string, string>> = [];
  // Attached before goto, so no notice is missed. It fires when the page issues a request, so a
  // notice counts even if nothing answers it. The returned array is live and keeps filling while
  // the test runs.
  page.on('request', (r) => {
    if (r.url().includes('action=chat')) notices.push(r.postDataJSON());
  });
  await page.goto(`${stack.base}/app/#help`);
  return { page, notices };
}

/**
 * Without exact, a name matches as a substring, and "Live chat" would also find the widget's "Live
 * chat window".
 */
const sheetOf = (page: Page) => page.getByRole('dialog', { name: 'Live chat', exact: true });
const widget = (page: Page) => page.getByRole('dialog', { name: 'Live chat window' });

describe('phone Help', () => {
  it('without a chat service offers e-mail only, full width, and no chat e-mail line', async () => {
    const { page } = await openHelp(plain);
    const email = page.locator('#helpBody').getByRole('link', { name: 'Email' });
    await expect.poll(() => email.getAttribute('href')).toBe('mailto:help@ravotv.example');
    // A role lookup skips hidden elements, so zero means that no such button is offered, whether
    // it is absent or merely hidden.
    expect(await page.getByRole('button', { name: 'Live Chat' }).count()).toBe(0);
    await expect
      .poll(() => page.getByText('Email us any time. We reply within one business day.').isVisible())
      .toBe(true);
    expect(await page.locator('#chatMail').isHidden()).toBe(true);
    await page.getByText('How do I start watching?').click();
    expect(await page.getByText(/Go to Account and sign in/).isVisible()).toBe(true);
    expect(await page.getByRole('link', { name: 'Refunds' }).getAttribute('href')).toBe(
      `${plain.base}/refund-policy/`,
    );
  });

  it('asks for an e-mail, sends one notice, opens the widget, and sends no second notice within 20 minutes', async () => {
    const { page, notices } = await openHelp(chat);
    await page.getByRole('button', { name: 'Live Chat' }).click();
    const sheet = sheetOf(page);
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('chatEmail');
    await sheet.getByLabel('Your email').fill('not-an-address');
    await sheet.getByRole('button', { name: 'Start Chat' }).click();
    expect(await sheet.getByText('Please enter a valid email so we can answer you.').isVisible()).toBe(true);
    // A refused address stays in the page: the message shows and nothing has been sent.
    expect(notices).toEqual([]);

    await sheet.getByLabel('Your email').fill('Ann@Example.COM');
    await sheet.getByLabel('Your name (optional)').fill('Ann <b>');
    await sheet.getByRole('button', { name: 'Start Chat' }).click();
    await expect.poll(() => widget(page).isVisible()).toBe(true);
    expect(await widget(page).textContent()).toContain('Chatting as Ann b (ann@example.com)');
    expect(await sheet.isVisible()).toBe(false);
    // Comparing the whole list checks three things at once: one notice only, no further fields in
    // it, and an empty trap field (hp).
    expect(notices).toEqual([{ name: 'Ann b', email: 'ann@example.com', user: '', device: 'web', hp: '' }]);
    // Later tests write this same key themselves to skip the form.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('pelo_chatContact')))!)).toEqual({
      email: 'ann@example.com',
      name: 'Ann b',
    });
    await expect
      .poll(() => page.locator('#chatMail').textContent())
      .toContain('If you miss our reply, it goes to ann@example.com.');

    // Minimising hides the widget, so nothing covers the tab bar.
    await widget(page).getByRole('button', { name: 'Minimize chat' }).click();
    await expect.poll(() => page.locator('#chatStandinBubble').isVisible()).toBe(false);

    // Again, and after a reload: the same address within 20 minutes sends nothing more.
    await page.getByRole('button', { name: 'Live Chat' }).click();
    await expect.poll(() => widget(page).isVisible()).toBe(true);
    // A reload drops the page's script state, so whatever holds back a second notice has to
    // outlive it. The request listener belongs to the page object and keeps counting across the
    // reload.
    await page.reload();
    await page.getByRole('button', { name: 'Live Chat' }).click();
    await expect.poll(() => widget(page).isVisible()).toBe(true);
    // Three openings so far (the form, the press after minimising, the press after the reload) and
    // still one notice.
    expect(notices).toHaveLength(1);

    // Another address is another notice.
    await page.locator('#chatMail').getByRole('link', { name: 'Change' }).click();
    // Change puts the cursor into the name field, whereas the first opening puts it into the
    // e-mail field.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('chatNameField');
    await sheetOf(page).getByLabel('Your email').fill('bob@example.com');
    await sheetOf(page).getByRole('button', { name: 'Start Chat' }).click();
    await expect.poll(() => notices.length).toBe(2);
    expect(notices[1]!.email).toBe('bob@example.com');
  });

  it('a filled trap field sends the notice with it, stores no contact and opens no chat', async () => {
    const { page, notices } = await openHelp(chat);
    await page.getByRole('button', { name: 'Live Chat' }).click();
    // The sheet puts the cursor into the e-mail field a moment after it opens; typing before
    // that (as a script can, a person cannot) would send the trap's text into the e-mail field.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('chatEmail');
    // The address is a valid one, so only the filled trap field can account for the different
    // outcome.
    await sheetOf(page).getByLabel('Your email').fill('bot@spam.example');
    await page.locator('#chatHp').fill('http://spam.example');
    await sheetOf(page).getByRole('button', { name: 'Start Chat' }).click();
    await expect.poll(() => notices.length).toBe(1);
    expect(notices[0]!.hp).toBe('http://spam.example');
    expect(await sheetOf(page).isVisible()).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('pelo_chatContact'))).toBeNull();
    // An absence cannot be waited for, so the page gets half a second in which a widget could
    // still appear before the count.
    await page.waitForTimeout(500);
    expect(await page.locator('#chatStandin').count()).toBe(0);
  });

  it('opens the hosted chat page when the widget cannot load', async () => {
    const { page } = await openHelp(chat);
    // Set before the reload, so it already applies when the widget script is requested. The
    // trailing star lets the pattern match a query string as well.
    await page.route('**/chat-standin.js*', (r) => r.abort());
    // Storage can be written only once the page is on the service's origin, hence after openHelp.
    // With a contact stored, the press goes straight to loading the widget; an empty name is
    // accepted.
    await page.evaluate(() =>
      localStorage.setItem('pelo_chatContact', JSON.stringify({ email: 'ann@example.com', name: '' })),
    );
    await page.reload();
    // The wait begins before the click, because a popup that opens before anyone listens would be
    // missed.
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Live Chat' }).click();
    expect(new URL((await popup).url()).pathname).toBe('/app/chat-standin.html');
  });

  it('a second press while the widget still loads opens the hosted chat page at once', async () => {
    const { page } = await openHelp(chat);
    // The widget script never answers: it stays loading.
    await page.route('**/chat-standin.js*', () => {});
    await page.evaluate(() =>
      localStorage.setItem('pelo_chatContact', JSON.stringify({ email: 'ann@example.com', name: '' })),
    );
    await page.reload();
    await page.getByRole('button', { name: 'Live Chat' }).click();
    // The toast shows that the first press has started loading, which makes the next one a press
    // during loading.
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Opening chat...');
    // 3 s is well below the 8 s after which a stuck widget gives way by itself, so a popup within
    // this time comes from the second press.
    const popup = page.waitForEvent('popup', { timeout: 3000 });
    await page.getByRole('button', { name: 'Live Chat' }).click();
    expect(new URL((await popup).url()).pathname).toBe('/app/chat-standin.html');
  });

  it('the chat starts even when the service does not answer the notice (2.5 s at most)', async () => {
    const { page } = await openHelp(chat);
    // A handler that does nothing leaves the request pending, neither answered nor failed, so only
    // the page's own time limit can let the chat start.
    await page.route('**/api?action=chat*', () => {});
    await page.getByRole('button', { name: 'Live Chat' }).click();
    await sheetOf(page).getByLabel('Your email').fill('ann@example.com');
    await sheetOf(page).getByRole('button', { name: 'Start Chat' }).click();
    // Read once, without polling: the unanswered notice holds the form in this state.
    expect(await sheetOf(page).getByRole('button', { name: 'Starting chat…' }).isDisabled()).toBe(true);
    // The longer timeout has to cover the wait for the notice and then the loading of the widget.
    await expect.poll(() => widget(page).isVisible(), { timeout: 8000 }).toBe(true);
    // An unanswered notice is not recorded, so the next start sends it again.
    expect(await page.evaluate(() => localStorage.getItem('pelo_chatSent'))).toBeNull();
  });

  it('a widget that has not loaded after 8 s gives way to the hosted chat page', async () => {
    const { page } = await openHelp(chat);
    await page.route('**/chat-standin.js*', () => {});
    await page.evaluate(() =>
      localStorage.setItem('pelo_chatContact', JSON.stringify({ email: 'ann@example.com', name: '' })),
    );
    await page.reload();
    // 15 s outlasts the 8 s the page itself waits. Only one press is made here, so the popup comes
    // from that time limit.
    const popup = page.waitForEvent('popup', { timeout: 15_000 });
    await page.getByRole('button', { name: 'Live Chat' }).click();
    expect(new URL((await popup).url()).pathname).toBe('/app/chat-standin.html');
    expect(await page.locator('#toast').textContent()).toBe('Opening chat page...');
  });
});
