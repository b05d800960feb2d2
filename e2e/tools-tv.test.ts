/*
 * Walks the TV layout with key presses alone, as a remote would, and judges each step by the text
 * of the focused control. A test loads the TV page, waits for the welcome panel to take the focus,
 * moves to Tools in the navigation and presses Enter. Server and browser are shared, while the
 * context is made anew in each test and closed after it.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { focusedText, navTo, pauseSoon, pressUntil } from './flows.ts';
import { fakeHost, hostCalls, launch, type Stack, startStack } from './harness.ts';

let stack: Stack;
let browser: Browser;
let ctx: BrowserContext | null = null;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launch()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});
afterEach(async () => {
  await ctx?.close();
  ctx = null;
});

describe('TV Tools', () => {
  it('walks to the recordings with the remote and deletes one with two OK presses', async () => {
    ctx = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await ctx.newPage();
    // The Recordings tile takes its size from recordingSpace: used is 1 byte, shown as 1 KB, while
    // the two files add up to 6 KB.
    await fakeHost(page, {
      recordings: [
        { name: 'News at Six', at: 0, size: 2048, kind: 'live', file: 'r1' },
        { name: 'Big Film', at: 0, size: 4096, kind: 'movie', file: 'r2' },
      ],
      recordingSpace: { used: 1, free: 2 },
      deleteRecording: true,
      playRecording: null,
      timeshift: 0,
      setTimeshift: null,
    });
    await page.goto(`${stack.base}/app/tv/`);
    // The panel takes the focus some time after loading; keys pressed earlier could have their
    // focus taken away.
    await expect.poll(() => focusedText(page)).toBe('Start Free Trial');
    await navTo(page, '⚙Tools');
    await page.keyboard.press('Enter');
    // Choosing the item moves the ring onto the first tile.
    await expect.poll(() => focusedText(page)).toBe('Recordings2 recordings · 1 KB');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedText(page)).toBe('▶ Play');
    await page.keyboard.press('ArrowRight');
    expect(await focusedText(page)).toBe('Delete');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedText(page)).toBe('Press OK again to delete');
    // The first OK changes the label under the ring and sends nothing to the host.
    expect((await hostCalls(page)).filter((c) => c.op === 'deleteRecording')).toEqual([]);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Recording deleted');
    expect((await hostCalls(page)).filter((c) => c.op === 'deleteRecording').map((c) => c.args)).toEqual([
      ['r1'],
    ]);
    // The ring stays in the list, and Back returns to the Recordings tile.
    expect(await focusedText(page)).toBe('Delete');
    await page.keyboard.press('Escape');
    // Still two recordings, because the fake host's list stays the same after a deletion.
    await expect.poll(() => focusedText(page)).toBe('Recordings2 recordings · 1 KB');
  });

  it('without the host only Parental Control, whose page leads back with "‹ Tools"', async () => {
    ctx = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await ctx.newPage();
    await page.goto(`${stack.base}/app/tv/`);
    await expect.poll(() => focusedText(page)).toBe('Start Free Trial');
    await navTo(page, '⚙Tools');
    await page.keyboard.press('Enter');
    // The title and subtitle run together here, with no line break between them as in the phone's
    // innerText checks.
    await expect.poll(() => focusedText(page)).toBe('Parental ControlLock groups with a PIN');
    expect(await page.locator('#toolsHome .tile').count()).toBe(1);
    await page.keyboard.press('Enter');
    await pressUntil(page, 'ArrowUp', '‹ Tools', 4);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedText(page)).toBe('Parental ControlLock groups with a PIN');
  });

  // A busy TV runs a page's focus step late: the viewer has already pressed Up onto "‹ Tools", and
  // OK then must go back to the tiles, not to the control the late step would have chosen.
  it('leaves the focus with a viewer who moves before the tool page takes its focus', async () => {
    ctx = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await ctx.newPage();
    // Must come before goto so that the page's timers use this clock. It keeps running for now,
    // which lets the start-up and the polls below work normally.
    await page.clock.install();
    await page.goto(`${stack.base}/app/tv/`);
    await expect.poll(() => focusedText(page)).toBe('Start Free Trial');
    await navTo(page, '⚙Tools');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedText(page)).toBe('Parental ControlLock groups with a PIN');
    // From here time stands still: Enter opens the tool page, but its delayed focus step stays
    // pending while the viewer moves up.
    await pauseSoon(page);
    await page.keyboard.press('Enter');
    await pressUntil(page, 'ArrowUp', '‹ Tools', 4);
    // Now the page's own focus step comes due.
    await page.clock.runFor(1000);
    // Read without polling, since runFor has already fired the timers that came due.
    expect(await focusedText(page)).toBe('‹ Tools');
    await page.keyboard.press('Enter');
    // The tiles take their focus in a delayed step too, so the stopped clock has to be moved on
    // again.
    await page.clock.runFor(1000);
    expect(await focusedText(page)).toBe('Parental ControlLock groups with a PIN');
    await page.clock.resume();
  });
});
