import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fakeHost, launch, type Stack, startStack } from './harness.ts';

let stack: Stack;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  [stack, browser] = await Promise.all([
    startStack({
      DOWNLOADER_CODE: '4821573',
      SUPPORT_EMAIL: 'help@ravo.test',
      BUY_URL: 'https://shop.ravo.test/pricing/',
      TRIAL_HOURS: '48',
    }),
    launch(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});
beforeEach(async () => {
  const ctx = await browser.newContext({
    viewport: { width: 1920, height: 1080 },
    locale: 'en-US',
    timezoneId: 'UTC',
  });
  page = await ctx.newPage();
});

/** What the viewer sees as focused: the control's text, or its id when it has none. */
const focused = (p: Page) =>
  p.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a || a === document.body) return '';
    return a.id && !a.textContent?.trim() ? `#${a.id}` : (a.textContent ?? '').trim();
  });
const view = (p: Page) =>
  p.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.view')].filter((v) => !v.hidden).map((v) => v.id),
  );
const back = (p: Page) => p.evaluate(() => (window as unknown as { peloBack: () => boolean }).peloBack());
const press = async (p: Page, ...keys: string[]) => {
  for (const k of keys) await p.keyboard.press(k);
};

async function openTv(p: Page): Promise<void> {
  await p.goto(`${stack.base}/app/tv/`);
  // Signed out, the welcome panel takes the focus onto its "Start Free Trial".
  await expect.poll(() => focused(p)).toBe('Start Free Trial');
  // The checks below start from the first watch tab.
  await p.getByRole('tab', { name: '🏈 Sports' }).focus();
}

/**
 * The Watch view's live area as the channel screens lay it out: a group column on the left,
 * a channel column on the right. The first group stands far above the second, so from it the
 * channel rows just below-right score better than the next group.
 */
async function liveColumns(p: Page, gen = 1): Promise<void> {
  await p.evaluate((g) => {
    document.getElementById('liveArea')!.hidden = false;
    const groups = document.getElementById('groups')!;
    groups.replaceChildren();
    ['All channels', 'News', 'Kids'].forEach((name, i) => {
      const b = document.createElement('button');
      b.className = 'btn focusable';
      b.textContent = name;
      b.id = `grp-${i}`;
      if (i === 0) b.style.marginBottom = '500px';
      groups.append(b);
    });
    const list = document.getElementById('chList')!;
    list.replaceChildren();
    for (let i = 1; i <= 20; i++) {
      const b = document.createElement('button');
      b.className = 'btn focusable';
      b.id = `ch-${i}`;
      b.dataset.gen = String(g);
      b.textContent = `Channel ${i}`;
      list.append(b);
    }
  }, gen);
}

describe('TV shell', () => {
  it('walks the side navigation with the arrows and marks the current view', async () => {
    await openTv(page);
    await press(page, 'ArrowLeft');
    expect(await focused(page)).toBe('▶Watch');
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('◷Games');
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('●Account');
    await press(page, 'ArrowDown', 'ArrowDown');
    expect(await focused(page)).toBe('?Help');
    // signed out, the trial item is the last one, after Pick'em; Down stays on it
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown');
    expect(await focused(page)).toBe('🎁Start Free Trial');
    await press(page, 'ArrowUp');
    expect(await focused(page)).toBe("★Pick'em");
    await press(page, 'ArrowUp');
    expect(await focused(page)).toBe('?Help');

    await press(page, 'Enter');
    expect(await view(page)).toEqual(['v-help']);
    const nav = page.getByRole('navigation', { name: 'Main' });
    expect(await nav.getByRole('button', { name: 'Help' }).getAttribute('aria-current')).toBe('page');
    expect(await nav.getByRole('button', { name: 'Watch' }).getAttribute('aria-current')).toBeNull();
    // choosing an item moves the focus into its view
    await expect.poll(() => focused(page)).toBe('Start Free Trial');
  });

  it('keeps Left and Right inside the watch tabs, leaving to the navigation only from the first', async () => {
    await openTv(page);
    // The plan-status bar above the tabs, with its button at the far right: outside the strip,
    // it lies to the right of every tab, and it pushes the tabs down beside the Account item.
    await page.evaluate(() => {
      const bar = document.getElementById('planBar')!;
      bar.style.minHeight = '90px';
      const text = document.createElement('span');
      text.textContent = 'Free trial: 20 hours left';
      const b = document.createElement('button');
      b.className = 'btn primary focusable';
      b.style.marginLeft = 'auto';
      b.dataset.view = 'account';
      b.textContent = 'Choose a Plan';
      bar.append(text, b);
      bar.hidden = false;
    });
    await page.getByRole('tab', { name: '🏈 Sports' }).focus();
    await press(page, 'ArrowRight', 'ArrowRight', 'ArrowRight');
    expect(await focused(page)).toBe('🍿 Series');
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('🍿 Series');
    await press(page, 'ArrowLeft', 'ArrowLeft', 'ArrowLeft');
    expect(await focused(page)).toBe('🏈 Sports');
    // the item of the current view, not the nearest one
    await press(page, 'ArrowLeft');
    expect(await focused(page)).toBe('▶Watch');
  });

  it('keeps Up and Down in a column while it has something that way', async () => {
    await openTv(page);
    await liveColumns(page);
    await page.locator('#grp-0').focus();
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('News');
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('Kids');
    await press(page, 'ArrowUp', 'ArrowUp');
    expect(await focused(page)).toBe('All channels');
    // from the last group nothing is below in its column: the whole screen takes part (here a
    // short group column, with channels in sight below its last group)
    await page.evaluate(() => {
      document.getElementById('groups')!.style.flex = '0 0 200px';
    });
    await page.locator('#grp-2').focus();
    await press(page, 'ArrowDown');
    expect(await focused(page)).toMatch(/^Channel \d+$/);
    // the channel column keeps its own order
    await page.locator('#ch-4').focus();
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('Channel 5');
  });

  it('moves the text cursor with Left and Right in a field until an end, then the focus', async () => {
    await openTv(page);
    await liveColumns(page);
    const field = page.getByPlaceholder('Search channels');
    await field.focus();
    await page.keyboard.type('abc');
    await field.evaluate((el: HTMLInputElement) => el.setSelectionRange(1, 1));
    await press(page, 'ArrowLeft');
    expect(await field.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(0);
    expect(await focused(page)).toBe('#lvSearch');
    await press(page, 'ArrowRight', 'ArrowRight', 'ArrowRight');
    expect(await field.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(3);
    expect(await focused(page)).toBe('#lvSearch');
    // at the end, Right leaves the field for the channel column
    await press(page, 'ArrowRight');
    expect(await focused(page)).toMatch(/^Channel \d+$/);

    await field.focus();
    await field.evaluate((el: HTMLInputElement) => el.setSelectionRange(0, 0));
    await press(page, 'ArrowLeft');
    expect(await focused(page)).not.toBe('#lvSearch');
  });

  it('deletes with Backspace in a field and takes it as Back elsewhere', async () => {
    await openTv(page);
    await liveColumns(page);
    const field = page.getByPlaceholder('Search channels');
    await field.focus();
    await page.keyboard.type('espn');
    await press(page, 'Backspace');
    expect(await field.inputValue()).toBe('esp');
    expect(await view(page)).toEqual(['v-live']);

    await page.getByRole('button', { name: 'Tools' }).click();
    expect(await view(page)).toEqual(['v-tools']);
    await page.getByRole('button', { name: 'Tools' }).focus();
    await press(page, 'Backspace');
    expect(await view(page)).toEqual(['v-live']);
    // Back on Watch shows it with the focus in it: signed out, on the welcome panel
    await expect.poll(() => focused(page)).toBe('Start Free Trial');
  });

  it('leaves Back on Watch with nothing open to the host', async () => {
    await fakeHost(page, {});
    await openTv(page);
    expect(await back(page)).toBe(false);
    expect(await view(page)).toEqual(['v-live']);
    await page.getByRole('button', { name: 'Account' }).click();
    expect(await back(page)).toBe(true);
    expect(await view(page)).toEqual(['v-live']);
    expect(await back(page)).toBe(false);
  });

  describe('modal window', () => {
    /** A small window: two buttons side by side and one below, opened from the focused control. */
    const openWindow = (p: Page) =>
      p.evaluate(() => {
        const box = document.createElement('div');
        for (const [label, style] of [
          ['Watch Live', 'margin-right:20px'],
          ['Remind Me', ''],
          ['Close', 'display:block;margin-top:20px'],
        ]) {
          const b = document.createElement('button');
          b.className = 'btn focusable';
          b.textContent = label!;
          // Through the style object: the TV's policy refuses style attributes.
          b.style.cssText = style!;
          box.append(b);
        }
        const tv = (window as unknown as { __tv: { openModal: (c: unknown, t?: string) => void } }).__tv;
        tv.openModal(box);
      });
    const inCard = (p: Page) =>
      p.evaluate(() => document.getElementById('mCard')!.contains(document.activeElement));

    it('keeps the focus in its card and Back returns it to the opener', async () => {
      await openTv(page);
      await liveColumns(page);
      await page.locator('#ch-3').focus();
      await openWindow(page);
      await expect.poll(() => focused(page)).toBe('Watch Live');
      for (const key of ['ArrowLeft', 'ArrowUp', 'ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowDown']) {
        await press(page, key);
        expect(await inCard(page)).toBe(true);
      }
      await press(page, 'ArrowUp');
      expect(await focused(page)).toBe('Watch Live');
      await press(page, 'ArrowRight');
      expect(await focused(page)).toBe('Remind Me');
      // Left at the card's edge does not jump to the navigation
      await press(page, 'ArrowLeft', 'ArrowLeft');
      expect(await focused(page)).toBe('Watch Live');
      // the page behind the window cannot be reached by pointer or Tab either
      expect(await page.evaluate(() => document.getElementById('app')!.inert)).toBe(true);

      await press(page, 'Escape');
      expect(await page.locator('#modal').isHidden()).toBe(true);
      expect(await focused(page)).toBe('Channel 3');
      expect(await page.evaluate(() => document.getElementById('app')!.inert)).toBe(false);
    });

    it('returns the focus to the redrawn twin of its opener', async () => {
      await fakeHost(page, {});
      await openTv(page);
      await liveColumns(page);
      await page.locator('#ch-7').focus();
      await openWindow(page);
      await expect.poll(() => focused(page)).toBe('Watch Live');
      // the list behind the window is drawn again while it is open
      await liveColumns(page, 2);
      expect(await back(page)).toBe(true);
      expect(await focused(page)).toBe('Channel 7');
      expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.gen)).toBe('2');
      // with the window closed and on Watch, Back is the host's again
      expect(await back(page)).toBe(false);
    });

    it('closes with Backspace outside a field and leaves the view as it was', async () => {
      await openTv(page);
      await page.getByRole('button', { name: 'Help' }).click();
      // the view takes the focus shortly after it shows; wait for that before placing it
      await expect.poll(() => focused(page)).toBe('Start Free Trial');
      await page.getByRole('button', { name: 'Help' }).focus();
      await openWindow(page);
      await expect.poll(() => focused(page)).toBe('Watch Live');
      await press(page, 'Backspace');
      expect(await page.locator('#modal').isHidden()).toBe(true);
      expect(await view(page)).toEqual(['v-help']);
      expect(await focused(page)).toBe('?Help');
    });
  });

  it('shows the local time in the navigation and moves it on with the clock', async () => {
    // The TV starts with its clock running (its start-up has timers of its own), then the clock
    // stands at 6:07:50 however long the start took on a busy machine; only runFor moves it on.
    await page.clock.install({ time: new Date('2026-03-02T18:07:00Z') });
    await openTv(page);
    await page.clock.pauseAt(new Date('2026-03-02T18:07:50Z'));
    await expect.poll(() => page.locator('#clock').textContent()).toBe('6:07 PM');
    await page.clock.runFor(15_000);
    await expect.poll(() => page.locator('#clock').textContent()).toBe('6:08 PM');
  });

  it('draws what the configuration says: support e-mail, QR codes, trial hours, Downloader code', async () => {
    await openTv(page);
    const port = new URL(stack.base).port;
    await expect.poll(() => page.locator('#helpUrl').textContent()).toBe(`127.0.0.1:${port}/app/#help`);
    expect(await page.locator('#helpEmail').textContent()).toBe('help@ravo.test');
    expect(await page.locator('#plansUrl').textContent()).toBe('shop.ravo.test/pricing');
    for (const id of ['#helpQr img', '#plansQr img']) {
      expect(await page.locator(id).getAttribute('src')).toMatch(/^data:image\/gif;base64,/);
    }
    expect(await page.locator('[data-hours]').first().textContent()).toBe('48');
    expect(await page.locator('#dlCode').textContent()).toBe('4821573');
    expect(await page.locator('#dlCode').getAttribute('aria-label')).toBe('Downloader code 4 8 2 1 5 7 3');
    await page.getByRole('button', { name: 'Help' }).click();
    expect(await page.locator('#dlCard').isVisible()).toBe(true);
  });
});
