import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fakeHost, hostCalls, launch, type Stack, startStack } from './harness.ts';
import { phoneSignIn } from './flows.ts';

let stack: Stack;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;

/**
 * The demo's guide and the page's clock stand at Tuesday 10 March 2026, 14:10 UTC, ten minutes
 * into a half hour: the grid's window, the now line and the programmes on now are the same at
 * any hour (a programme never ends between finding it on now and opening it).
 */
const AT = Date.UTC(2026, 2, 10, 14, 10);

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack({}, { guideAt: AT / 1000 }), launch()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});
beforeEach(async () => {
  ctx = await browser.newContext({ viewport: { width: 390, height: 800 } });
  page = await ctx.newPage();
  await page.clock.install({ time: AT });
});
afterEach(async () => {
  await ctx?.close();
});

/** Waits for a condition with room to spare: the machine may be busy with other work. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000, interval: 50 });

const toast = () => page.locator('#toast');
const rows = () => page.locator('#chList .ch-row');
const modeTab = (name: 'Channel List' | 'TV Guide') => page.getByRole('tab', { name, exact: true });
const grid = () => page.locator('#chList .guide');
const search = () => page.getByRole('searchbox', { name: 'Search channels' });
const group = () => page.getByRole('combobox', { name: 'Channel group' });
const gridScroll = () => grid().evaluate((el) => [el.scrollLeft, el.scrollTop]);

/** Scrolls the grid box as a finger would leave it, and waits until it is there. */
async function scrollGrid(left: number, top: number): Promise<void> {
  await grid().evaluate((el, [l, t]) => el.scrollTo(l!, t!), [left, top]);
  await poll(gridScroll).toEqual([left, top]);
}

/** Whether the now line lies in the visible part of the timeline (right of the channel column). */
const nowLineInSight = () =>
  page.evaluate(() => {
    const box = document.querySelector('#chList .guide')!.getBoundingClientRect();
    const line = document.querySelector('#chList .g-nowline')!.getBoundingClientRect();
    return line.left >= box.left + 132 && line.right <= box.right;
  });

/** Every guide request the page sends, with its ids, and how many are in flight at most. */
function watchGuide(p: Page) {
  const asked: number[][] = [];
  let inFlight = 0;
  let most = 0;
  const isGuide = (r: Request) => r.url().includes('/api?') && r.postDataJSON()?.what === 'epg';
  p.on('request', (r) => {
    if (!isGuide(r)) return;
    asked.push(r.postDataJSON().ids);
    inFlight++;
    most = Math.max(most, inFlight);
  });
  const done = (r: Request) => {
    if (isGuide(r)) inFlight--;
  };
  p.on('requestfinished', done);
  p.on('requestfailed', done);
  return {
    asked,
    most: () => most,
    idle: () => inFlight === 0,
    ids: () => asked.flat(),
  };
}

/** Signs in with the sign-in form; the server comes from the configuration. */
const signIn = (user = 'demo', pass = 'demo') => phoneSignIn(page, stack, user, pass);

async function openWatch(tab: 'Sports' | 'Live TV' = 'Sports'): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Watch' }).click();
  await page.getByRole('tab', { name: tab }).click();
  await poll(() => rows().count()).toBeGreaterThan(0);
}

/** The ids of the list rows that lie within `margin` px below the bottom of the screen. */
const idsNear = (margin: number) =>
  page.evaluate(
    (m) =>
      [...document.querySelectorAll<HTMLElement>('#chList .ch-row')]
        .filter((r) => r.getBoundingClientRect().top < innerHeight + m)
        .map((r) => Number(r.dataset.id)),
    margin,
  );

describe('now lines in list mode', () => {
  it('show the programme on now with a progress bar, or the next one', async () => {
    await signIn();
    await openWatch();
    await poll(() => page.getByRole('progressbar').count()).toBeGreaterThan(3);
    const first = rows().first();
    await poll(() => first.locator('.nm').textContent()).toBe('US: FOX SPORTS 1 HD');
    const line = first.locator('.now');
    await poll(() => line.innerText()).toMatch(/\S/);
    // Each line shown is a bold title with its bar, or what comes next.
    const kinds = await rows()
      .locator('.now:not([hidden])')
      .evaluateAll((els) =>
        els.map((e) =>
          e.querySelector('b') && e.querySelector('[role=progressbar]') ? 'now' : e.textContent,
        ),
      );
    expect(kinds.length).toBeGreaterThan(3);
    for (const k of kinds) expect(k).toMatch(/^(now|Next \d{1,2}:\d\d.*: .+)$/);
    const bar = first.getByRole('progressbar');
    if (await bar.count()) {
      const pct = Number(await bar.getAttribute('aria-valuenow'));
      expect(pct).toBeGreaterThanOrEqual(0);
      expect(pct).toBeLessThanOrEqual(100);
      expect(await first.locator('.now b').textContent()).toMatch(/\S/);
    } else expect(await line.innerText()).toMatch(/^Next /);
  });

  it('ask only for rows near the screen, at most 24 per request, one request at a time', async () => {
    const g = watchGuide(page);
    await signIn();
    await openWatch();
    await poll(() => g.ids().length).toBeGreaterThan(0);
    await poll(g.idle).toBe(true);
    // Only the rows on screen and up to 400 px below it were asked for, not the whole page.
    const near = await idsNear(400);
    expect(near.length).toBeLessThan(await rows().count());
    expect(g.ids().every((id) => near.includes(id))).toBe(true);
    // The long list: two more pages, then down to the bottom in steps.
    await page.getByRole('tab', { name: 'Live TV' }).click();
    await poll(() => rows().count()).toBe(60);
    for (let i = 0; i < 2; i++) await page.getByRole('button', { name: 'Show more channels' }).click();
    await poll(() => rows().count()).toBe(300);
    const before = g.asked.length;
    for (let y = 0; y < 300 * 70; y += 1500) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(30);
    }
    await poll(() => g.asked.length).toBeGreaterThan(before + 3);
    await poll(g.idle).toBe(true);
    const all = await rows().evaluateAll((els) => els.map((r) => Number((r as HTMLElement).dataset.id)));
    await poll(() => g.ids().includes(all[all.length - 1])).toBe(true);
    expect(g.asked.every((b) => b.length >= 1 && b.length <= 24)).toBe(true);
    expect(g.asked.some((b) => b.length === 24)).toBe(true);
    expect(g.most()).toBe(1);
    // Nothing is asked twice while its data is fresh.
    expect(new Set(g.ids()).size).toBe(g.ids().length);
  });

  it('leave the line empty for a channel without guide data', async () => {
    const g = watchGuide(page);
    await signIn();
    await openWatch('Live TV');
    await search().fill('TEST:');
    await poll(() => rows().count()).toBe(3);
    await poll(() => g.ids().includes(9001)).toBe(true);
    await poll(g.idle).toBe(true);
    expect(await rows().locator('.now:not([hidden])').count()).toBe(0);
  });
});

describe('guide mode', () => {
  it('draws the grid with marked games, and stays on after a reload', async () => {
    await signIn();
    await openWatch();
    await modeTab('TV Guide').click();
    expect(await modeTab('TV Guide').getAttribute('aria-selected')).toBe('true');
    await poll(() => grid().locator('.g-mark').count()).toBe(13);
    await poll(() => grid().locator('.g-row').count()).toBe(60);
    expect(await grid().locator('.g-ch').first().textContent()).toContain('US: FOX SPORTS 1 HD');
    const games = grid().locator('.g-prog.game');
    await poll(() => games.count()).toBeGreaterThan(0);
    // The sport's emoji leads the box, but its name reads the title and the start time alone.
    expect(await games.first().locator('.g-t').textContent()).toMatch(/^(🏈|🏀|🏒|⚾|⚽|🥊|🏆) /);
    const name = await games.first().ariaSnapshot();
    expect(name).toMatch(/button "[^"]+ \d{1,2}:\d\d\s?[AP]M"/);
    expect(name).not.toMatch(/🏈|🏀|🏒|⚾|⚽|🥊|🏆/u);
    // The header and the channel column stay while the grid scrolls both ways.
    await scrollGrid(400, 300);
    const fixed = await page.evaluate(() => {
      const b = document.querySelector('#chList .guide')!.getBoundingClientRect();
      const head = document.querySelector('#chList .g-head')!.getBoundingClientRect();
      const cell = document.querySelectorAll('#chList .g-ch')[8]!.getBoundingClientRect();
      return { head: Math.round(head.top - b.top), col: Math.round(cell.left - b.left) };
    });
    expect(fixed).toEqual({ head: 1, col: 1 });
    await page.reload();
    await poll(() => grid().locator('.g-row').count()).toBeGreaterThan(0);
    expect(await modeTab('TV Guide').getAttribute('aria-selected')).toBe('true');
    await modeTab('Channel List').click();
    await poll(() => grid().count()).toBe(0);
    await poll(() => rows().count()).toBeGreaterThan(0);
  });

  it('opens a programme sheet on a tap, and Watch Live plays the channel', async () => {
    await fakeHost(page);
    await signIn();
    await openWatch();
    await modeTab('TV Guide').click();
    // The first channel with something on now (any channel may be between programmes).
    await poll(() => grid().locator('.g-prog.on').count()).toBeGreaterThan(0);
    const row = grid()
      .locator('.g-row', { has: page.locator('.g-prog.on') })
      .first();
    const channel = ((await row.locator('.g-nm').textContent()) ?? '').trim();
    await row.locator('.g-prog.on').click();
    const sheet = page.getByRole('dialog');
    await poll(() => sheet.isVisible()).toBe(true);
    expect(await sheet.locator('.kicker').textContent()).toBe(channel);
    expect(await sheet.locator('.prog-times').textContent()).toMatch(
      /^\d{1,2}:\d\d.* – \d{1,2}:\d\d.* · \d+ min · On now, (\d+ min|\d+h \d+m) left$/,
    );
    await sheet.getByRole('button', { name: 'Watch Live' }).click();
    await poll(() => sheet.isVisible()).toBe(false);
    await poll(async () => {
      const play = (await hostCalls(page)).find((c) => c.op === 'play');
      if (!play) return null;
      const a = JSON.parse(String(play.args[0])) as { names: string[]; index: number };
      return a.names[a.index];
    }).toBe(channel);
  });

  it('moves the now line each minute without losing the scroll', async () => {
    await signIn();
    await openWatch();
    await modeTab('TV Guide').click();
    await poll(() => grid().locator('.g-prog').count()).toBeGreaterThan(10);
    const line = grid().locator('.g-nowline');
    const left = async () =>
      Number.parseFloat((await line.getAttribute('style'))?.replace(/[^\d.]/g, '') ?? '');
    // Ten minutes into the half hour, the window began 40 minutes ago: 132 + 40 x 4 px.
    await poll(left).toBeGreaterThanOrEqual(292);
    const before = await left();
    expect(before).toBeLessThan(296);
    // The scroll is taken and the minute comes at once, before any scroll event could be handled.
    await grid().evaluate((el) => el.scrollTo(200, 250));
    await page.clock.fastForward(60_000);
    await poll(async () => Math.round((await left()) - before)).toBe(4);
    expect(await gridScroll()).toEqual([200, 250]);
  });

  it('opens each new list at its top and at now; more rows of the same list keep the place', async () => {
    await signIn();
    await openWatch();
    await modeTab('TV Guide').click();
    await poll(() => grid().locator('.g-row').count()).toBe(60);
    // Ten minutes into the half hour: that half hour's mark (30 minutes x 4 px) at the left edge,
    // and the now line in sight.
    const AT_NOW = [120, 0];
    await poll(gridScroll).toEqual(AT_NOW);
    expect(await nowLineInSight()).toBe(true);
    const firstName = () => grid().locator('.g-nm').first().textContent();

    await scrollGrid(900, 600);
    await group().selectOption({ label: 'NBA' });
    await poll(firstName).toMatch(/NBA/);
    await poll(gridScroll).toEqual(AT_NOW);

    await group().selectOption('');
    await poll(() => grid().locator('.g-row').count()).toBe(60);
    await scrollGrid(700, 500);
    // Typed fast, as a viewer does: only the last list counts.
    await search().pressSequentially('espn', { delay: 20 });
    await poll(firstName).toContain('ESPN');
    await poll(gridScroll).toEqual(AT_NOW);
    expect(await nowLineInSight()).toBe(true);

    await search().fill('');
    await poll(() => grid().locator('.g-row').count()).toBe(60);
    await scrollGrid(400, 300);
    await page.getByRole('button', { name: 'Show more channels' }).click();
    await poll(() => grid().locator('.g-row').count()).toBe(180);
    expect(await gridScroll()).toEqual([400, 300]);

    const sports = await grid().locator('.g-nm').allTextContents();
    await page.getByRole('tab', { name: 'Live TV' }).click();
    await poll(() => grid().locator('.g-nm').allTextContents()).not.toEqual(sports);
    await poll(gridScroll).toEqual(AT_NOW);
  });

  it('fits under the pinned player in portrait, so its time header stays in sight', async () => {
    await signIn();
    await openWatch();
    await modeTab('TV Guide').click();
    await poll(() => grid().locator('.g-row').count()).toBeGreaterThan(0);
    await grid().locator('.g-ch').first().click();
    const player = page.locator('#player');
    await poll(() => player.isVisible()).toBe(true);
    // The player is pinned under the header; the page is scrolled as far down as it goes.
    const box = (sel: string) =>
      page.evaluate((s) => {
        const r = document.querySelector(s)!.getBoundingClientRect();
        return { top: Math.round(r.top), bottom: Math.round(r.bottom) };
      }, sel);
    for (let i = 0; i < 8; i++) {
      await page.mouse.move(200, 120);
      await page.mouse.wheel(0, 400);
    }
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await poll(async () => (await box('#player')).top).toBeLessThan(60);
    await poll(async () => (await box('#chList .g-head')).top).toBeGreaterThanOrEqual(
      (await box('#player')).bottom,
    );
    // Still a usable grid: the header and a couple of rows at least.
    const g = await box('#chList .guide');
    expect(g.bottom - g.top).toBeGreaterThanOrEqual(150);
    expect(g.bottom).toBeLessThanOrEqual(800 - 60);
  });

  it('shows "No programme" for a channel without guide data', async () => {
    await signIn();
    await openWatch('Live TV');
    await modeTab('TV Guide').click();
    await search().fill('TEST: Offline');
    await poll(() => grid().locator('.g-row').count()).toBe(1);
    await poll(() => grid().locator('.g-fill').textContent()).toBe('No programme');
  });
});

describe('a guide that fails', () => {
  const guideDown = (down: boolean) =>
    fetch(`${stack.demoUrl}/__demo/guide?down=${down ? 1 : 0}`, { method: 'POST' });

  it('tells once, says it is trying again, and asks again after 46 s', async () => {
    await guideDown(true);
    try {
      const g = watchGuide(page);
      // Another account, so the service has none of its guide data cached yet.
      await signIn('trial', 'demo');
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { __toasts: string[] }).__toasts = seen;
        const el = document.getElementById('toast')!;
        new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, {
          childList: true,
          characterData: true,
          subtree: true,
        });
      });
      await openWatch();
      await modeTab('TV Guide').click();
      const failed = grid().locator('.g-fill', {
        hasText: 'TV guide not available right now · trying again',
      });
      await poll(() => failed.count()).toBeGreaterThan(3);
      await poll(() => toast().textContent()).toBe(
        'TV guide: The IPTV server is having trouble right now. Please try again later.',
      );
      // More failing requests, no second toast.
      await grid().evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await poll(() => g.asked.length).toBeGreaterThan(1);
      await poll(g.idle).toBe(true);
      const toasts = await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
      expect(toasts.filter((t) => t.startsWith('TV guide:'))).toHaveLength(1);
      // Once the guide is back, the failed rows still drawn are asked again and filled.
      await guideDown(false);
      const asked = g.asked.length;
      await page.clock.fastForward(46_000);
      await poll(() => g.asked.length).toBeGreaterThan(asked);
      await poll(() => grid().locator('.g-prog').count()).toBeGreaterThan(0);
    } finally {
      await guideDown(false);
    }
  });
});
