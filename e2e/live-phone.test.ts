import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launch, type Stack, startStack } from './harness.ts';
import { phoneSignIn } from './flows.ts';

let stack: Stack;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launch()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});
beforeEach(async () => {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 800 } });
  page = await ctx.newPage();
});

const tabs = () => page.getByRole('navigation', { name: 'Main' });
const toast = () => page.locator('#toast');
const rows = () => page.locator('#chList .ch .nm');
const group = () => page.getByRole('combobox', { name: 'Channel group' });
const search = () => page.getByRole('searchbox', { name: 'Search channels' });

const signIn = (user = 'demo', pass = 'demo') => phoneSignIn(page, stack, user, pass);

async function openWatch(): Promise<void> {
  await tabs().getByRole('button', { name: 'Watch' }).click();
  await expect.poll(() => rows().count()).toBeGreaterThan(0);
}

async function searchFor(text: string): Promise<void> {
  await search().fill(text);
}

describe('finding a channel on the phone', () => {
  it('signs in with the demo login and shows sports channels on the Sports tab', async () => {
    await signIn();
    const sub = page.locator('#acctSub');
    await expect.poll(() => sub.innerText()).toContain('Active');
    await expect.poll(() => sub.innerText()).toContain('days left');
    await openWatch();
    expect(await page.getByRole('tab', { name: 'Sports' }).getAttribute('aria-selected')).toBe('true');
    expect(await rows().first().textContent()).toBe('US: FOX SPORTS 1 HD');
    expect(await group().locator('option').first().textContent()).toMatch(/^All sports \(\d+\)$/);
    // A news channel is no sports channel, but Live TV has it.
    await searchFor('CNN');
    await expect.poll(() => page.locator('#chList').innerText()).toBe('No channels found.');
    await page.getByRole('tab', { name: 'Live TV' }).click();
    await expect.poll(() => rows().allTextContents()).toContain('CNN');
    expect(await search().inputValue()).toBe('CNN');
    expect(await search().getAttribute('placeholder')).toBe('Search channels, e.g. CNN');
  });

  it('finds ESPN 2 HD when searching espn2, after the pause', async () => {
    await signIn();
    await openWatch();
    await searchFor('espn2');
    await expect.poll(() => rows().allTextContents()).toEqual(['ESPN 2 HD']);
  });

  it('opens a group, then pages a long list to its end', async () => {
    await signIn();
    await openWatch();
    await group().selectOption({ label: 'NBA' });
    await expect.poll(async () => (await rows().allTextContents()).every((n) => /NBA/.test(n))).toBe(true);
    expect(await page.getByRole('button', { name: '📺 All Channels' }).getAttribute('aria-pressed')).toBe(
      'true',
    );

    await group().selectOption('');
    const label = (await group().locator('option').first().textContent()) ?? '';
    const total = Number(/\((\d+)\)/.exec(label)?.[1]);
    expect(total).toBeGreaterThan(300);
    await expect.poll(() => rows().count()).toBe(60);
    const more = page.getByRole('button', { name: 'Show more channels' });
    const seen = [await rows().count()];
    while (await more.isVisible()) {
      await more.click();
      await expect.poll(() => rows().count()).toBeGreaterThan(seen.at(-1)!);
      seen.push(await rows().count());
    }
    expect(seen.slice(0, 3)).toEqual([60, 180, 300]);
    expect(seen.at(-1)).toBe(total);
  });

  it('keeps a favourite across a reload and lists it under Favorites', async () => {
    await signIn();
    await openWatch();
    await searchFor('espn2');
    await expect.poll(() => rows().count()).toBe(1);
    const star = page.getByRole('button', { name: 'Favorite: ESPN 2 HD' });
    await star.click();
    await expect.poll(() => toast().textContent()).toBe('Added to Favorites ⭐');
    expect(await star.textContent()).toBe('★');
    expect(await group().locator('option').nth(1).textContent()).toBe('⭐ Favorites (1)');

    await page.reload();
    await expect.poll(() => rows().count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: '⭐ Favorites' }).click();
    await expect.poll(() => rows().allTextContents()).toEqual(['ESPN 2 HD']);
    await page.getByRole('button', { name: 'Favorite: ESPN 2 HD' }).click();
    await expect
      .poll(() => page.locator('#chList').innerText())
      .toBe('No favorites yet. Tap the ☆ next to a channel to add it here.');
  });

  it('locks the adult groups behind a new PIN and opens them with it', async () => {
    await signIn();
    await tabs().getByRole('button', { name: 'Tools' }).click();
    await page.getByRole('button', { name: /Parental Control/ }).click();
    await expect.poll(() => page.locator('#toolPage').innerText()).toContain('Parental lock\nOff');
    await page.getByRole('button', { name: 'Turn On' }).click();
    const pin = page.getByRole('dialog', { name: 'Parental lock' });
    await pin.getByLabel('PIN').fill('1234');
    await pin.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => pin.innerText()).toContain('Enter the same PIN again.');
    await pin.getByLabel('PIN').fill('1234');
    await pin.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => toast().textContent()).toBe('Locked: Adults Only, XXX 18+');
    await expect.poll(() => page.locator('#toolPage').innerText()).toContain('On: 2 groups locked');

    await openWatch();
    await page.getByRole('tab', { name: 'Live TV' }).click();
    const labels = await group().locator('option').allTextContents();
    expect(labels).toContain('🔒 Adults Only');
    expect(labels).toContain('🔒 XXX 18+');
    expect(labels).toContain('Adultswim');
    await searchFor('Adults Only');
    await expect.poll(() => page.locator('#chList').innerText()).toBe('No channels found.');

    await group().selectOption({ label: '🔒 Adults Only' });
    await expect.poll(() => pin.innerText()).toContain('Enter your PIN');
    // The locked group is not shown while the PIN is asked.
    expect(await group().inputValue()).toBe('');
    await pin.getByLabel('PIN').fill('0000');
    await pin.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => pin.innerText()).toContain('Wrong PIN. Try again.');
    await pin.getByLabel('PIN').fill('1234');
    await pin.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => rows().first().textContent()).toBe('Adults Only 01');
    expect(await group().locator('option').allTextContents()).toContain('Adults Only');
  });

  it('cancelling the PIN keeps the group that was open', async () => {
    await signIn();
    await tabs().getByRole('button', { name: 'Tools' }).click();
    await page.getByRole('button', { name: /Parental Control/ }).click();
    await page.getByRole('button', { name: 'Turn On' }).click();
    const pin = page.getByRole('dialog', { name: 'Parental lock' });
    for (let i = 0; i < 2; i++) {
      await pin.getByLabel('PIN').fill('4321');
      await pin.getByRole('button', { name: 'OK' }).click();
    }
    await openWatch();
    await page.getByRole('tab', { name: 'Live TV' }).click();
    await group().selectOption({ label: 'Adultswim' });
    await expect.poll(() => rows().first().textContent()).toBe('Adult Swim HD');
    await group().selectOption({ label: '🔒 XXX 18+' });
    await pin.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => pin.isVisible()).toBe(false);
    expect(await group().locator('option:checked').textContent()).toBe('Adultswim');
    expect(await rows().first().textContent()).toBe('Adult Swim HD');
  });
});
