import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { focusedText, remoteSignIn } from './flows.ts';
import { launch, type Stack, startStack } from './harness.ts';

/**
 * Thursday 24 December 2026, 8 PM in New York, on the page's clock and in the demo games feed
 * (which runs twenty times as fast, so live scores move within seconds). Nuggets at Bucks is
 * live; Inter Miami at Crew (MLS, on FS1) is still to come.
 */
const AT = Date.parse('2026-12-25T01:00:00Z');
const FEED_SPEED = 20;

let stack: Stack;
let browser: Browser;
let ctx: BrowserContext | undefined;
let page: Page;

beforeAll(async () => {
  [stack, browser] = await Promise.all([
    startStack({ GAMES_DEMO_AT: String(AT / 1000), GAMES_DEMO_SPEED: String(FEED_SPEED) }),
    launch(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});
beforeEach(async () => {
  ctx = await browser.newContext({ viewport: { width: 1280, height: 720 }, timezoneId: 'America/New_York' });
  page = await ctx.newPage();
  await page.clock.install({ time: AT });
});
afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
});

const WAIT = { timeout: 10_000 };

/** Where the focus is: a visible control inside the screen, and which game card or section. */
const focusState = () =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    const r = a?.getBoundingClientRect();
    const onScreen =
      !!a &&
      a !== document.body &&
      !!r &&
      r.width > 0 &&
      r.height > 0 &&
      r.bottom > 0 &&
      r.right > 0 &&
      r.top < innerHeight &&
      r.left < innerWidth &&
      a.checkVisibility();
    return { onScreen, id: a?.id ?? '', section: a?.closest('.g-sec')?.getAttribute('aria-label') ?? '' };
  });

/** One press of the remote; after it the focus ring must be on a visible control. */
async function press(key: string): Promise<void> {
  await page.keyboard.press(key);
  await expect.poll(async () => (await focusState()).onScreen, { timeout: 3000 }).toBe(true);
}

async function pressUntil(key: string, want: (text: string) => boolean, max = 30): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (want(await focusedText(page))) return;
    await press(key);
  }
  throw new Error(`focus never got there (${want}); it is on "${await focusedText(page)}"`);
}

/** From wherever the focus is: Left to the navigation, to "Games", OK. */
async function openGames(): Promise<void> {
  await pressUntil('ArrowLeft', (t) => /^(▶Watch|◷Games|●Account|⚙Tools|\?Help|🎁Start Free Trial)$/.test(t));
  await pressUntil('ArrowUp', (t) => t === '◷Games' || t === '▶Watch');
  if ((await focusedText(page)) === '▶Watch') await press('ArrowDown');
  expect(await focusedText(page)).toBe('◷Games');
  await press('Enter');
  await expect.poll(() => page.locator('#gamesList .game.focusable').count(), WAIT).toBeGreaterThan(0);
  // The view's focus step lands on the first card, or on the chosen day when the day's answer
  // came after it (a slow service); from the day Down reaches the cards.
  await expect
    .poll(async () => {
      const f = await focusState();
      return /^gm-/.test(f.id) || (await inStrip()) === 'days';
    }, WAIT)
    .toBe(true);
  for (let i = 0; i < 4 && !/^gm-/.test((await focusState()).id); i++) await press('ArrowDown');
  expect((await focusState()).id).toMatch(/^gm-/);
}

/** Down through the list until the focus is in `section`, then Right until the card reads `text`. */
async function toCard(section: string, text: string): Promise<void> {
  for (let i = 0; i < 30 && (await focusState()).section !== section; i++) await press('ArrowDown');
  expect((await focusState()).section).toBe(section);
  await pressUntil('ArrowRight', (t) => t.includes(text), 4);
}

const win = () => page.locator('#mCard');

/** Which strip of the Games view holds the focus: "days", "leagues" or "". */
const inStrip = () => page.evaluate(() => document.activeElement?.closest('#days, #leagues')?.id ?? '');

/** Up from the list until the focus is on the league filter. */
async function toLeagues(): Promise<void> {
  for (let i = 0; i < 10 && (await inStrip()) !== 'leagues'; i++) await press('ArrowUp');
  expect(await inStrip()).toBe('leagues');
}

describe('the Games view of the TV, with the remote only', () => {
  it('opens from the side navigation on the first card; days and leagues work with arrows and OK', async () => {
    await page.goto(`${stack.base}/app/tv/`);
    await expect.poll(() => focusedText(page), WAIT).toBe('Start Free Trial');
    await openGames();
    expect(await page.locator('#tzLine').textContent()).toBe('Thursday, December 24 · your local time');
    const leagues = await page
      .locator('#leagues .lg')
      .evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()));
    expect(leagues).toEqual([
      'All 21',
      '★ My Teams 0',
      'NFL 3',
      'NCAAF 2',
      'NBA 4',
      'NCAAB 2',
      'WNBA 1',
      'MLB 4',
      'NHL 1',
      'MLS 2',
      'UFC 1',
    ]);
    // Up to the leagues, Right to NBA, OK: only NBA games, the focus staying on NBA.
    await toLeagues();
    await pressUntil('ArrowLeft', (t) => t === 'All 21');
    await pressUntil('ArrowRight', (t) => t === 'NBA 4');
    await press('Enter');
    await expect
      .poll(() =>
        page.locator('#gamesList .g-sec').evaluateAll((s) => s.map((x) => x.getAttribute('aria-label'))),
      )
      .toEqual(['NBA']);
    expect(await focusedText(page)).toBe('NBA 4');
    // My Teams with nobody followed says how to follow.
    await pressUntil('ArrowLeft', (t) => t === '★ My Teams 0');
    await press('Enter');
    await expect
      .poll(() => page.locator('#gamesList .empty').textContent())
      .toBe('Open any game and choose Follow to add your teams here.');
    await pressUntil('ArrowLeft', (t) => t === 'All 21');
    await press('Enter');
    // Up to the days, Right to Tomorrow, OK: only that day is marked, and it loads.
    await press('ArrowUp');
    expect(await inStrip()).toBe('days');
    await pressUntil('ArrowLeft', (t) => t === 'Yesterday 23');
    await press('ArrowRight');
    expect(await focusedText(page)).toBe('Today 24');
    await press('ArrowRight');
    expect(await focusedText(page)).toBe('Tomorrow 25');
    await press('Enter');
    await expect
      .poll(() => page.locator('#tzLine').textContent(), WAIT)
      .toBe('Friday, December 25 · your local time');
    expect(
      await page
        .locator('#days [aria-selected="true"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-day'))),
    ).toEqual(['20261225']);
    expect(await page.locator('#days .day').count()).toBe(12);
    // Back leaves the Games view for Watch.
    await press('Escape');
    await expect.poll(() => page.locator('#v-live').isVisible()).toBe(true);
  });

  it('a silent refresh moves a live score and keeps the focus on its card', async () => {
    await page.goto(`${stack.base}/app/tv/`);
    await expect.poll(() => focusedText(page), WAIT).toBe('Start Free Trial');
    await openGames();
    await toCard('NBA', 'Nuggets');
    const id = (await focusState()).id;
    const before = await page.locator(`#${id} .score`).allTextContents();
    await page.waitForTimeout((90_000 / FEED_SPEED) | 0);
    await page.clock.runFor(61_000);
    await expect.poll(() => page.locator(`#${id} .score`).allTextContents(), WAIT).not.toEqual(before);
    expect((await focusState()).id).toBe(id);
    expect(await page.locator('#gamesList .ph').count()).toBe(0);
  });

  it('follows a team in the game window, then "▶ Watch Live" plays the best matched channel', async () => {
    await remoteSignIn(page, stack);
    await expect.poll(() => page.locator('#chList .ch').count(), WAIT).toBeGreaterThan(0);
    await openGames();
    await toCard('MLS', 'Inter Miami');
    const cardId = (await focusState()).id;
    await press('Enter');
    await expect.poll(() => win().locator('h2').textContent()).toBe('Inter Miami at Crew');
    await expect.poll(() => focusedText(page)).toBe('▶ Watch Live');
    expect(await win().getByLabel('Countdown').textContent()).toMatch(/^2hrs(29|30)min\d+sec$/);
    expect(await win().getByText('TV: FS1, Apple TV').isVisible()).toBe(true);

    await pressUntil('ArrowRight', (t) => t === '☆ Follow Inter Miami', 4);
    await press('Enter');
    await expect.poll(() => focusedText(page)).toBe('★ Following Inter Miami');
    // Back closes the window onto the redrawn card, now marked as followed.
    await press('Escape');
    await expect.poll(() => win().isVisible()).toBe(false);
    expect((await focusState()).id).toBe(cardId);
    expect(await page.locator(`#${cardId}`).getByLabel('Followed').count()).toBe(1);
    expect(await page.locator('#leagues [data-league="fav"]').textContent()).toMatch(/★ My Teams\s*1/);

    await press('Enter');
    await expect.poll(() => focusedText(page)).toBe('▶ Watch Live');
    await press('Enter');
    await expect.poll(() => page.locator('#v-live').isVisible(), WAIT).toBe(true);
    const box = page.locator('#matchBox');
    await expect.poll(() => box.locator('h2').textContent(), WAIT).toBe('Inter Miami at Crew');
    await expect.poll(() => focusedText(page), WAIT).toContain('US: FOX SPORTS 1 HD');
    const names = await box.locator('.match-ch').allTextContents();
    expect(names.length).toBeGreaterThan(1);
    expect(names.length).toBeLessThanOrEqual(5);
    await press('Enter');
    await expect.poll(() => page.locator('#webPlayer').isVisible(), WAIT).toBe(true);
    await expect
      .poll(() => page.locator('#webVideo').evaluate((v: HTMLVideoElement) => v.readyState), WAIT)
      .toBeGreaterThanOrEqual(2);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#webPlayer').isVisible(), WAIT).toBe(false);
  });

  it('a day that cannot load says so in one line, the focus staying on the day', async () => {
    await page.goto(`${stack.base}/app/tv/`);
    await expect.poll(() => focusedText(page), WAIT).toBe('Start Free Trial');
    await openGames();
    const games = (u: URL) => u.pathname === '/api' && u.searchParams.get('action') === 'games';
    await page.route(games, (r) => r.abort());
    await press('ArrowUp');
    await press('ArrowUp');
    expect(await inStrip()).toBe('days');
    await press('ArrowRight');
    await press('Enter');
    await expect
      .poll(() => page.locator('#gamesList .empty').textContent(), WAIT)
      .toBe('No connection. Check your internet and try again.');
    expect(await inStrip()).toBe('days');
    await page.unroute(games);
    await press('ArrowLeft');
    await press('Enter');
    await expect.poll(() => page.locator('#gamesList .game.focusable').count(), WAIT).toBeGreaterThan(0);
    expect(await inStrip()).toBe('days');
    // Down from the days passes the leagues into the list, on a visible card.
    await press('ArrowDown');
    await press('ArrowDown');
    await expect.poll(async () => (await focusState()).id).toMatch(/^gm-/);
  });
});
