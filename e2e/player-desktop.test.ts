/**
 * The phone player in a desktop browser: the system's media controls, keyboard shortcuts and their
 * help, picture in picture, remembered volume, "Try again", "Go live" and the page title.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { holdPlaylists, phoneSignIn } from './flows.ts';
import { launch, type Stack, startStack } from './harness.ts';

const WAIT = { timeout: 10_000 };

let stack: Stack;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;
let streamReqs: string[] = [];

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launch()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});
afterEach(async () => {
  await ctx?.close();
});
beforeEach(async () => {
  ctx = await browser.newContext({ viewport: { width: 1100, height: 800 } });
  page = await ctx.newPage();
  streamReqs = [];
  page.on('request', (r) => {
    if (r.url().includes('/live/')) streamReqs.push(r.url());
  });
  // Keeps the media controls' handlers where the test can call them, as the system would.
  await page.addInitScript(() => {
    const w = window as unknown as { __ms: Record<string, ((d: object) => void) | null> };
    w.__ms = {};
    const ms = navigator.mediaSession;
    const own = ms.setActionHandler.bind(ms);
    ms.setActionHandler = (action, fn) => {
      w.__ms[action] = fn as ((d: object) => void) | null;
      own(action, fn);
    };
    // ... and the last progress the page gave them (null: none).
    const pos = ms.setPositionState.bind(ms);
    ms.setPositionState = (state?: MediaPositionState) => {
      (window as unknown as { __pos: MediaPositionState | null }).__pos = state ?? null;
      pos(state);
    };
  });
});

const player = () => page.locator('#player');
const video = () => page.locator('#plVideo');
const msg = () => page.locator('#plMsg');
const ctrl = (name: string) => player().getByRole('button', { name, exact: true });
const paused = () => video().evaluate((v: HTMLVideoElement) => v.paused);
const vtime = () => video().evaluate((v: HTMLVideoElement) => v.currentTime);
const sound = () => video().evaluate((v: HTMLVideoElement) => ({ vol: v.volume, muted: v.muted }));
const requests = (part: string) => streamReqs.filter((u) => u.includes(part)).length;

/** Calls the media controls' handler of `action` as the system would; false when none is set. */
const mediaAction = (action: string, details: object = {}) =>
  page.evaluate(
    ([a, d]) => {
      const fn = (window as unknown as { __ms: Record<string, ((d: object) => void) | null> }).__ms[
        a as string
      ];
      if (!fn) return false;
      fn({ action: a, ...(d as object) });
      return true;
    },
    [action, details] as const,
  );
const handlers = () =>
  page.evaluate(() =>
    Object.entries((window as unknown as { __ms: Record<string, unknown> }).__ms)
      .filter(([, fn]) => fn)
      .map(([a]) => a)
      .sort(),
  );
const metadata = () =>
  page.evaluate(() => {
    const m = navigator.mediaSession.metadata;
    return m ? { title: m.title, artist: m.artist, art: m.artwork.length } : null;
  });

async function signIn(user = 'demo', query = ''): Promise<void> {
  await phoneSignIn(page, stack, user, 'demo', query);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Watch' }).click();
}

/** Searches the Live TV tab and returns the rows found. */
async function search(text: string) {
  await page.getByRole('tab', { name: 'Live TV' }).click();
  await page.getByRole('searchbox', { name: 'Search channels' }).fill(text);
  const rows = page.locator('#chList .ch');
  const flat = (t: string) => t.toLowerCase().replace(/[^a-z0-9]/g, '');
  const want = flat(text);
  // The list on screen answers the search: a short list led by a match.
  await expect
    .poll(async () => {
      const names = await rows.locator('.nm').allTextContents();
      return names.length > 0 && names.length < 30 && flat(names[0] ?? '').includes(want);
    }, WAIT)
    .toBe(true);
  return rows;
}

async function playing(): Promise<void> {
  await expect.poll(async () => (await paused()) === false && (await vtime()) > 0, WAIT).toBe(true);
}

/** Opens "Harbor Lights" (movie 20001) from the Movies tab and taps the details' play button. */
async function playMovie(): Promise<void> {
  await page.getByRole('tab', { name: 'Movies' }).click();
  await page.getByRole('searchbox', { name: 'Search movies' }).fill('Harbor Lights');
  await page.locator('#vodGrid .poster[data-id="20001"]').click(WAIT);
  await page.locator('#sh-vod').getByRole('button', { name: 'Play', exact: true }).click(WAIT);
}

/** Signs in and plays "Harbor Street" S2 E2, the episode before the series' last. */
async function playLastButOneEpisode(): Promise<void> {
  await signIn();
  await page.getByRole('tab', { name: 'Series' }).click();
  await page.getByRole('searchbox', { name: 'Search series' }).fill('Harbor Street');
  await page.locator('#vodGrid .poster[data-id="1"]').click(WAIT);
  const details = page.locator('#sh-vod');
  await details.getByRole('button', { name: 'Season 2' }).click(WAIT);
  await details.locator('.vod-ep').nth(1).click();
  await expect.poll(() => page.locator('#plName').textContent(), WAIT).toMatch(/^S2 E2 · /);
}

describe('the system’s media controls', () => {
  it('name the channel, and play, pause, change channel and stop it', async () => {
    await signIn();
    const rows = await search('ESPN');
    const names = (await rows.locator('.nm').allTextContents()).map((n) => n.trim());
    expect(names.length).toBeGreaterThan(1);
    await rows.first().click();
    await playing();
    expect(await page.title()).toBe(`${names[0]} – Watch – Ravo TV`);
    // The channel's logo follows the first frame (the start does not wait on its download).
    await expect.poll(metadata, WAIT).toMatchObject({ title: names[0], artist: 'Live TV', art: 1 });
    // A live channel has no seeking; it has the neighbours of the list it came from.
    expect(await handlers()).toEqual(['nexttrack', 'pause', 'play', 'previoustrack', 'stop']);
    await mediaAction('pause');
    await expect.poll(paused, WAIT).toBe(true);
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState), WAIT).toBe('paused');
    await mediaAction('play');
    await expect.poll(paused, WAIT).toBe(false);
    await mediaAction('nexttrack');
    await expect.poll(() => page.locator('#plName').textContent(), WAIT).toBe(names[1]);
    await playing();
    expect(await metadata()).toMatchObject({ title: names[1] });
    expect(await page.title()).toBe(`${names[1]} – Watch – Ravo TV`);
    await mediaAction('previoustrack');
    await expect.poll(() => page.locator('#plName').textContent(), WAIT).toBe(names[0]);
    await mediaAction('stop');
    await expect.poll(() => player().isVisible(), WAIT).toBe(false);
    expect(await metadata()).toBeNull();
    expect(await handlers()).toEqual([]);
    expect(await page.title()).toBe('Watch – Ravo TV');
    // Both channels it played are in Recently watched, the latest first.
    await page.getByRole('button', { name: 'Recent', exact: true }).click();
    await expect
      .poll(async () => (await page.locator('#chList .ch .nm').allTextContents()).map((n) => n.trim()), WAIT)
      .toEqual([names[0], names[1]]);
  });

  it('seek in a title', async () => {
    await signIn();
    await playMovie();
    await playing();
    expect(await metadata()).toMatchObject({ title: 'Harbor Lights', artist: 'Movie' });
    expect(await handlers()).toEqual(['pause', 'play', 'seekbackward', 'seekforward', 'seekto', 'stop']);
    await mediaAction('seekto', { seekTime: 100 });
    await expect.poll(vtime, WAIT).toBeGreaterThanOrEqual(100);
    // The system's controls show the title's progress, from where it was moved to.
    const progress = () =>
      page.evaluate(() => (window as unknown as { __pos?: MediaPositionState | null }).__pos);
    await expect.poll(async () => (await progress())?.position ?? 0, WAIT).toBeGreaterThanOrEqual(100);
    expect(await progress()).toMatchObject({ duration: 180, playbackRate: 1 });
    await mediaAction('seekbackward', { seekOffset: 30 });
    await expect.poll(vtime, WAIT).toBeLessThan(90);
    // Paused, the clip stands still: only the seek can move it on.
    await mediaAction('pause');
    await expect.poll(paused, WAIT).toBe(true);
    const at = await vtime();
    await mediaAction('seekforward');
    await expect.poll(vtime, WAIT).toBeGreaterThanOrEqual(at + 10);
    expect(await vtime()).toBeLessThan(at + 11);
    // A stop takes the progress away with the title.
    await mediaAction('stop');
    await expect.poll(progress, WAIT).toBeNull();
  });

  it('start a failed channel afresh with play', async () => {
    await page.clock.install();
    await signIn();
    await (await search('TEST: Offline channel (404)')).first().click();
    await page.clock.fastForward(1_500);
    await expect.poll(() => msg().isVisible(), WAIT).toBe(true);
    const before = requests('/9001');
    expect(await mediaAction('play')).toBe(true);
    await expect.poll(() => requests('/9001'), WAIT).toBeGreaterThan(before);
    await expect.poll(() => msg().isVisible(), WAIT).toBe(false);
  });
});

describe('keyboard shortcuts', () => {
  it('play, pause, mute, set the volume, go full screen, show their help and close the player', async () => {
    await signIn();
    await (await search('ESPN HD')).first().click();
    await playing();
    // Space on a focused button is the button's own: the focus leaves the tapped row first.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    for (const key of ['k', ' ']) {
      const was = await paused();
      await page.keyboard.press(key);
      await expect.poll(paused, WAIT).toBe(!was);
    }
    await page.keyboard.press('m');
    await expect.poll(sound, WAIT).toEqual({ vol: 1, muted: true });
    await page.keyboard.press('M');
    await expect.poll(sound, WAIT).toEqual({ vol: 1, muted: false });
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(sound, WAIT).toEqual({ vol: 0.9, muted: false });
    await page.keyboard.press('ArrowUp');
    await expect.poll(sound, WAIT).toEqual({ vol: 0.95, muted: false });
    // Arrows left and right do not seek a live channel.
    const scroll = await page.evaluate(() => scrollX);
    await page.keyboard.press('f');
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.id ?? null), WAIT).toBe('player');
    await page.keyboard.press('f');
    await expect.poll(() => page.evaluate(() => document.fullscreenElement), WAIT).toBeNull();
    expect(await page.evaluate(() => scrollX)).toBe(scroll);
    await page.keyboard.press('?');
    const help = page.getByRole('region', { name: 'Keyboard shortcuts' });
    await expect.poll(() => help.isVisible(), WAIT).toBe(true);
    expect(await help.textContent()).toContain('Space or KPlay / pause');
    expect(await ctrl('Keyboard shortcuts').getAttribute('aria-expanded')).toBe('true');
    // Escape closes the help first, then the player.
    await page.keyboard.press('Escape');
    await expect.poll(() => help.isVisible(), WAIT).toBe(false);
    expect(await player().isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => player().isVisible(), WAIT).toBe(false);
  });

  it('do nothing from another view, where the player is out of sight', async () => {
    await signIn();
    await (await search('ESPN HD')).first().click();
    await playing();
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Help' }).click();
    await expect.poll(paused, WAIT).toBe(true);
    for (const key of ['k', 'f', 'm', 'ArrowDown', 'Escape']) await page.keyboard.press(key);
    expect(await paused()).toBe(true);
    expect(await sound()).toEqual({ vol: 1, muted: false });
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    // Back on Watch, the paused channel is still there to go on with.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Watch' }).click();
    expect(await player().isVisible()).toBe(true);
    await page.keyboard.press('k');
    await expect.poll(paused, WAIT).toBe(false);
  });

  // A test of its own: on a loaded machine the browser's steps of an earlier full-screen toggle
  // may still be under way and undo a full screen entered right after it.
  it('a double click on the picture goes full screen and back, and leaves it playing', async () => {
    await signIn();
    await (await search('ESPN HD')).first().click();
    await playing();
    await video().dblclick();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.id ?? null), WAIT).toBe('player');
    // The full-screen layout has settled (the same box twice running) before the next double click aims at it.
    let last = '';
    await expect
      .poll(async () => {
        const box = JSON.stringify(await video().boundingBox());
        const same = box === last;
        last = box;
        return same;
      }, WAIT)
      .toBe(true);
    await video().dblclick();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement), WAIT).toBeNull();
    await expect.poll(paused, WAIT).toBe(false);
  });

  it('skip a title with the arrows', async () => {
    await signIn();
    await playMovie();
    await playing();
    // Paused a minute in, the clip stands still: only the arrows move it.
    await page.keyboard.press('k');
    await expect.poll(paused, WAIT).toBe(true);
    await video().evaluate((v: HTMLVideoElement) => {
      v.currentTime = 60;
    });
    await expect.poll(vtime, WAIT).toBe(60);
    await page.keyboard.press('ArrowRight');
    await expect.poll(vtime, WAIT).toBe(70);
    const at = await vtime();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(vtime, WAIT).toBeLessThan(at - 8);
  });

  it('do nothing while the viewer types in a field', async () => {
    await signIn();
    await (await search('ESPN HD')).first().click();
    await playing();
    const box = page.getByRole('searchbox', { name: 'Search channels' });
    await box.fill('');
    await box.focus();
    await page.keyboard.type('k fm?p');
    await page.keyboard.press('ArrowDown');
    expect(await box.inputValue()).toBe('k fm?p');
    // Escape empties a search box, and leaves the player alone.
    await page.keyboard.press('Escape');
    expect(await paused()).toBe(false);
    expect(await sound()).toEqual({ vol: 1, muted: false });
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    expect(await page.getByRole('region', { name: 'Keyboard shortcuts' }).isVisible()).toBe(false);
    expect(await player().isVisible()).toBe(true);
  });
});

const focusedId = () =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return a === document.body ? 'body' : a?.id || a?.dataset.play || a?.textContent?.trim() || '?';
  });

describe('the keyboard focus in the player', () => {
  it('stays on a control in sight when Stop or "Try again" takes its button away', async () => {
    await ctx.close();
    ctx = await browser.newContext({ viewport: { width: 1366, height: 768 } });
    page = await ctx.newPage();
    await page.clock.install();
    await signIn();
    const row = (await search('TEST: Offline channel (404)')).first();
    const id = await row.getAttribute('data-play');
    await row.focus();
    await page.keyboard.press('Enter');
    await page.clock.fastForward(1_500);
    await expect.poll(() => msg().isVisible(), WAIT).toBe(true);
    // The message and its ways out lie above the tab bar, not under the fold of a tall picture.
    const again = msg().getByRole('button', { name: 'Try again' });
    await expect
      .poll(async () => {
        const b = await again.boundingBox();
        const bar = await page.locator('#tabbar').boundingBox();
        return !!b && !!bar && b.y >= 0 && b.y + b.height <= bar.y;
      }, WAIT)
      .toBe(true);
    await again.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => msg().isVisible(), WAIT).toBe(false);
    expect(await focusedId()).toBe('plPlay');
    await ctrl('Stop').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => player().isVisible(), WAIT).toBe(false);
    // Back on the row the channel was started from.
    expect(await focusedId()).toBe(id);
  });

  it('goes into the subtitles menu, moves with the arrows, and Escape closes the menu alone', async () => {
    await signIn();
    await playMovie();
    await playing();
    await ctrl('Subtitles').focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu', { name: 'Subtitles' });
    await expect.poll(() => menu.isVisible(), WAIT).toBe(true);
    // The menu opens under the tall picture: the page brings it above the tab bar.
    const lastItem = menu.getByRole('menuitem', { name: 'Load a subtitle file (.srt / .vtt)…' });
    await expect
      .poll(async () => {
        const b = await lastItem.boundingBox();
        const bar = await page.locator('#tabbar').boundingBox();
        return !!b && !!bar && b.y >= 0 && b.y + b.height <= bar.y;
      }, WAIT)
      .toBe(true);
    expect(await focusedId()).toBe('Off');
    // Up and Down move in the menu, and leave the volume alone.
    await page.keyboard.press('ArrowDown');
    expect(await focusedId()).toBe('Load a subtitle file (.srt / .vtt)…');
    await page.keyboard.press('ArrowDown');
    expect(await focusedId()).toBe('Off');
    expect(await sound()).toEqual({ vol: 1, muted: false });
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.isVisible(), WAIT).toBe(false);
    expect(await player().isVisible()).toBe(true);
    expect(await focusedId()).toBe('plCc');
    // A choice closes the menu and gives the focus back to its button too.
    await page.keyboard.press('Enter');
    await expect.poll(() => menu.isVisible(), WAIT).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => menu.isVisible(), WAIT).toBe(false);
    expect(await focusedId()).toBe('plCc');
  });

  it('stays in the player when "Next episode" starts the last episode and goes', async () => {
    await playLastButOneEpisode();
    await ctrl('Next episode').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#plName').textContent(), WAIT).toMatch(/^S2 E3 · /);
    await expect.poll(() => ctrl('Next episode').isVisible(), WAIT).toBe(false);
    expect(await focusedId()).toBe('plPlay');
  });
});

describe('the message line over a player in full screen', () => {
  it('shows over the picture, and back in the page once full screen ends', async () => {
    await playLastButOneEpisode();
    await page.keyboard.press('f');
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.id ?? null), WAIT).toBe('player');
    // The episode runs to its end: the next one starts with a message.
    await playing();
    await video().evaluate((v: HTMLVideoElement) => {
      v.currentTime = Math.max(0, v.duration - 0.5);
    });
    const line = page.locator('#toast');
    await expect.poll(() => line.textContent(), WAIT).toBe('Playing the next episode');
    // In the top layer, opened after the full-screen player: drawn over it.
    expect(await line.evaluate((e) => e.matches(':popover-open'))).toBe(true);
    const box = await line.boundingBox();
    const height = page.viewportSize()?.height ?? 0;
    expect({ top: (box?.y ?? -1) > 0, bottom: (box?.y ?? 0) + (box?.height ?? 0) <= height }).toEqual({
      top: true,
      bottom: true,
    });
    await page.keyboard.press('f');
    await expect.poll(() => page.evaluate(() => document.fullscreenElement), WAIT).toBeNull();
    expect(await line.evaluate((e) => e.hasAttribute('popover'))).toBe(false);
  });
});

describe('a pause during the start', () => {
  // The playlist is held back until the pause is given, so the pause lands before the stream is ready.
  it.each([
    ['hls.js', 'the K key', '?hls=js'],
    ['hls.js', 'the system’s media controls', '?hls=js'],
    ['the browser’s own HLS', 'the K key', ''],
  ])('holds once the stream is ready (%s, %s)', async (_way, how, query) => {
    await signIn('demo', query);
    const rows = await search('ESPN HD');
    const { asked, letThrough } = await holdPlaylists(page);
    await rows.first().click();
    await expect.poll(asked, WAIT).toBeGreaterThan(0);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The start shows as playing: a pause is what the viewer gives.
    await expect.poll(() => page.locator('#plPlay').getAttribute('aria-label'), WAIT).toBe('Pause');
    if (how === 'the K key') await page.keyboard.press('k');
    else expect(await mediaAction('pause')).toBe(true);
    await expect.poll(paused, WAIT).toBe(true);
    letThrough();
    // Ready: a picture at the start position, still paused a good while later.
    await expect.poll(() => video().evaluate((v: HTMLVideoElement) => v.readyState), WAIT).toBeGreaterThan(2);
    await page.waitForTimeout(1_500);
    expect(await paused()).toBe(true);
    expect(await page.locator('#plPlay').getAttribute('aria-label')).toBe('Play');
    // The picture waits for the viewer, not for data: no spinner over it.
    expect(await page.locator('#plSpin').isVisible()).toBe(false);
    // The viewer's later play plays.
    await page.keyboard.press('k');
    await playing();
  });
});

describe('the desktop player', () => {
  it('remembers the volume and mute through a reload', async () => {
    await signIn();
    await (await search('ESPN HD')).first().click();
    await playing();
    await player().getByRole('slider', { name: 'Volume' }).fill('0.4');
    await ctrl('Mute').click();
    await expect.poll(sound, WAIT).toEqual({ vol: 0.4, muted: true });
    await page.reload();
    await expect.poll(() => video().count(), WAIT).toBe(1);
    expect(await sound()).toEqual({ vol: 0.4, muted: true });
    expect(await page.locator('#plMute').getAttribute('aria-label')).toBe('Unmute');
  });

  it('names no picture in picture in the help where the browser has none', async () => {
    await page.addInitScript(() => {
      Object.defineProperty(Document.prototype, 'pictureInPictureEnabled', { get: () => false });
    });
    await signIn();
    await (await search('ESPN HD')).first().click();
    await playing();
    expect(await ctrl('Picture in picture').isVisible()).toBe(false);
    await page.keyboard.press('?');
    const help = page.getByRole('region', { name: 'Keyboard shortcuts' });
    await expect.poll(() => help.isVisible(), WAIT).toBe(true);
    expect(await help.textContent()).toContain('Space or KPlay / pause');
    expect(await help.textContent()).not.toContain('Picture in picture');
  });

  it('offers picture in picture where the browser has it', async () => {
    await signIn();
    await (await search('ESPN HD')).first().click();
    await playing();
    const has = await page.evaluate(() => document.pictureInPictureEnabled);
    expect(await ctrl('Picture in picture').isVisible()).toBe(has);
    if (!has) return;
    await ctrl('Picture in picture').click();
    await expect
      .poll(() => page.evaluate(() => document.pictureInPictureElement?.id ?? null), WAIT)
      .toBe('plVideo');
    expect(await ctrl('Picture in picture').getAttribute('aria-pressed')).toBe('true');
    // Another view leaves the small window playing.
    const nav = (name: string) =>
      page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });
    await nav('Help').click();
    await page.waitForTimeout(500);
    expect(await paused()).toBe(false);
    await nav('Watch').click();
    // A failure closes the small window: the message with its ways out is in the page.
    await (await search('TEST: Offline channel (404)')).first().click();
    await expect.poll(() => msg().isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.evaluate(() => document.pictureInPictureElement), WAIT).toBeNull();
    expect(await ctrl('Picture in picture').getAttribute('aria-pressed')).toBe('false');
    await (await search('ESPN HD')).first().click();
    await playing();
    await ctrl('Picture in picture').click();
    await expect
      .poll(() => page.evaluate(() => document.pictureInPictureElement?.id ?? null), WAIT)
      .toBe('plVideo');
    // A stop leaves no small window behind.
    await ctrl('Stop').click();
    await expect.poll(() => page.evaluate(() => document.pictureInPictureElement), WAIT).toBeNull();
  });

  it('starts a failed channel afresh with "Try again"', async () => {
    await page.clock.install();
    await signIn();
    await (await search('TEST: No picture (stalls)')).first().click();
    await expect.poll(() => requests('/9002'), WAIT).toBeGreaterThan(0);
    await page.clock.fastForward(12_000);
    await page.clock.fastForward(1_500);
    await page.clock.fastForward(12_000);
    await expect.poll(() => msg().isVisible(), WAIT).toBe(true);
    const before = requests('/9002');
    await msg().getByRole('button', { name: 'Try again' }).click();
    // The player draws the new start once the stream is under way.
    await expect.poll(() => msg().isVisible(), WAIT).toBe(false);
    await expect.poll(() => page.locator('#plSpin').isVisible(), WAIT).toBe(true);
    await expect.poll(() => requests('/9002'), WAIT).toBeGreaterThan(before);
    // A fresh start: its own quiet retry again before the message comes back.
    await page.clock.fastForward(12_000);
    expect(await msg().isVisible()).toBe(false);
    await page.clock.fastForward(1_500);
    await page.clock.fastForward(12_000);
    await expect.poll(() => msg().isVisible(), WAIT).toBe(true);
  });

  // Chromium's own HLS goes back to live by itself on resume: the button is for the other two.
  it.each([
    ['hls.js', 'demo', '?hls=js'],
    ['mpegts.js', 'nohls', ''],
  ])(
    'takes a live channel that fell behind back to live with "Go live" (%s)',
    async (_p, user, query) => {
      await signIn(user, query);
      await (await search('ESPN HD')).first().click();
      await playing();
      expect(await ctrl('Go live').isVisible()).toBe(false);
      await ctrl('Pause').click();
      await page.waitForTimeout(13_000);
      await ctrl('Play').click();
      await expect.poll(() => ctrl('Go live').isVisible(), { timeout: 15_000 }).toBe(true);
      // The picture is 13 s old: what plays now was live this long ago.
      const behindBy = () =>
        video().evaluate((v: HTMLVideoElement) => {
          const r = v.seekable;
          return r.length ? r.end(r.length - 1) - v.currentTime : 0;
        });
      const loadsBefore = requests('/live/');
      await ctrl('Go live').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => ctrl('Go live').isVisible(), WAIT).toBe(false);
      // The button went; the focus stays in the player.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('plPlay');
      await playing();
      // Live again: either moved up to the newest picture held, or started afresh at live.
      await expect
        .poll(async () => (await behindBy()) < 8 || requests('/live/') > loadsBefore, WAIT)
        .toBe(true);
      await page.waitForTimeout(2_000);
      expect(await ctrl('Go live').isVisible()).toBe(false);
      expect(await paused()).toBe(false);
    },
    45_000,
  );
});
