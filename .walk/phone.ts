/*
 * Drives the app in a phone-sized touch browser against a started stack, taps the first trial
 * button, and leaves screenshots and console lines to judge by eye, since nothing is asserted.
 */
import { launch, startStack } from '../e2e/harness.ts';
const stack = await startStack({ STORE_DEVICE: '1', TRIAL_AUTO: '1' });
const browser = await launch();
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
const page = await ctx.newPage();
page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
page.on('console', (m) => { if (m.type() === 'error') console.log('CONSOLE', m.text()); });
await page.goto(`${stack.base}/app/`);
await page.waitForTimeout(1500);
await page.screenshot({ path: '/tmp/w1.png' });
console.log('hash', await page.evaluate(() => location.hash));
// one-tap trial from the Games view card or account
const btns = page.getByRole('button', { name: 'Start Free Trial' });
console.log('trial buttons', await btns.count());
/**
 * Listening starts before the tap, because a page opened by the tap could otherwise arrive
 * unheard.
 */
const popupP = ctx.waitForEvent('page');
await btns.first().tap().catch(async () => btns.first().click());
/**
 * If no page opens, the wait times out and becomes null, so only the popup steps are skipped.
 */
const popup = await popupP.catch(() => null);
await page.waitForTimeout(800);
await page.screenshot({ path: '/tmp/w2.png' });
if (popup) {
  await popup.waitForLoadState();
  await popup.screenshot({ path: '/tmp/w3.png' });
  console.log('popup', popup.url());
}
await ctx.close(); await browser.close(); await stack.close();
