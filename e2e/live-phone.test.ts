/*
 * Drives the phone layout in a real browser against a local stack, covering channel search,
 * groups, favourites, the parental PIN, the playing mark and sign-out. Stack and browser are
 * started once and shared, while each test gets its own context and page, so stored favourites and
 * PINs do not pass from one test to the next. A test signs in, opens Watch, acts through
 * role-based locators and then polls the drawn rows, because the list follows input with a delay.
 * The sign-out test goes further and counts channel records in a heap snapshot of the page.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { phoneSignIn } from './flows.ts';
import { launch, type Stack, startStack } from './harness.ts';

let stack: Stack;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;
/** Errors the page threw or logged. */
let errors: string[];

beforeAll(async () => {
  // Neither start depends on the other, so they run side by side; both must finish before the
  // first test uses either.
  [stack, browser] = await Promise.all([startStack(), launch()]);
});
afterAll(async () => {
  // If the setup failed, these variables are still undefined. The optional calls let the teardown
  // pass then, so the setup's own error is the one reported.
  await browser?.close();
  await stack?.close();
});
beforeEach(async () => {
  ctx = await browser.newContext({ viewport: { width: 390, height: 800 } });
  page = await ctx.newPage();
  // Emptied for each test, and the listener is attached before the page loads anything, so errors
  // thrown during the first load are caught too.
  errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
});
afterEach(async () => {
  await ctx?.close();
});

/** Waits for a condition with room to spare: the machine may be busy with other work. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000, interval: 50 });

/**
 * These helpers are functions, not constants, because `page` is replaced before each test; a
 * locator made once would stay bound to a closed page.
 */
const tabs = () => page.getByRole('navigation', { name: 'Main' });
const toast = () => page.locator('#toast');
const rows = () => page.locator('#chList .ch .nm');
const group = () => page.getByRole('combobox', { name: 'Channel group' });
const search = () => page.getByRole('searchbox', { name: 'Search channels' });

const signIn = (user = 'demo', pass = 'demo') => phoneSignIn(page, stack, user, pass);

async function openWatch(): Promise<void> {
  await tabs().getByRole('button', { name: 'Watch' }).click();
  // The click returns before the channels are drawn. Tests read rows straight after this call, so
  // it returns only once at least one row is there.
  await poll(() => rows().count()).toBeGreaterThan(0);
}

async function searchFor(text: string): Promise<void> {
  // Returns as soon as the field is filled, before the list has followed. Callers have to poll for
  // the result, or use `searched`, which waits for it.
  await search().fill(text);
}

describe('finding a channel on the phone', () => {
  it('signs in with the demo login and shows sports channels on the Sports tab', async () => {
    await signIn();
    const sub = page.locator('#acctSub');
    await poll(() => sub.innerText()).toContain('Active');
    await poll(() => sub.innerText()).toContain('days left');
    await openWatch();
    expect(await page.getByRole('tab', { name: 'Sports' }).getAttribute('aria-selected')).toBe('true');
    expect(await rows().first().textContent()).toBe('US: FOX SPORTS 1 HD');
    expect(await group().locator('option').first().textContent()).toMatch(/^All sports \(\d+\)$/);
    // A news channel is no sports channel, but Live TV has it.
    await searchFor('CNN');
    await poll(() => page.locator('#chList').innerText()).toBe('No channels found.');
    await page.getByRole('tab', { name: 'Live TV' }).click();
    await poll(() => rows().allTextContents()).toContain('CNN');
    // Changing the tab keeps the typed text and applies it to the new tab's channels, which is why
    // CNN turned up without a second search.
    expect(await search().inputValue()).toBe('CNN');
    expect(await search().getAttribute('placeholder')).toBe('Search channels, e.g. CNN');
  });

  it('finds ESPN 2 HD when searching espn2, after the pause', async () => {
    await signIn();
    await openWatch();
    await searchFor('espn2');
    // The text has no space but the channel name does, so the match has to ignore spaces. Exact
    // equality also proves that the rows of the earlier list are gone.
    await poll(() => rows().allTextContents()).toEqual(['ESPN 2 HD']);
  });

  it('opens a group, then pages a long list to its end', async () => {
    await signIn();
    await openWatch();
    await group().selectOption({ label: 'NBA' });
    await poll(async () => (await rows().allTextContents()).every((n) => /NBA/.test(n))).toBe(true);
    expect(await page.getByRole('button', { name: 'All Channels' }).getAttribute('aria-pressed')).toBe(
      'true',
    );

    await group().selectOption('');
    const label = (await group().locator('option').first().textContent()) ?? '';
    // The total comes from the option's label: a label ending in "(412)" gives 412. With no number
    // in it the result is NaN, which fails the comparison below.
    const total = Number(/\((\d+)\)/.exec(label)?.[1]);
    // More than 300 channels are needed so that the list passes through 60, 180 and 300 and still
    // has a further page to load.
    expect(total).toBeGreaterThan(300);
    // The group chosen before may still be on screen, so the first full page is awaited before its
    // count is recorded as the starting point.
    await poll(() => rows().count()).toBe(60);
    const more = page.getByRole('button', { name: 'Show more channels' });
    const seen = [await rows().count()];
    while (await more.isVisible()) {
      await more.click();
      // Waits for the list to grow past the last recorded count; without this the same count could
      // be pushed twice and the sequence below would not match.
      await poll(() => rows().count()).toBeGreaterThan(seen.at(-1)!);
      seen.push(await rows().count());
    }
    // The first page holds 60 rows and each full step adds 120: 60 + 120 = 180, then 180 + 120 =
    // 300. The last step may be shorter, so only the end total is checked after that.
    expect(seen.slice(0, 3)).toEqual([60, 180, 300]);
    expect(seen.at(-1)).toBe(total);
  });

  it('keeps a favourite across a reload and lists it under Favorites', async () => {
    await signIn();
    await openWatch();
    await searchFor('espn2');
    await poll(() => rows().count()).toBe(1);
    // The button's accessible name is the same whether the star is set or not, so this name finds
    // it both for adding and for removing.
    const star = page.getByRole('button', { name: 'Favorite: ESPN 2 HD' });
    await star.click();
    await poll(() => toast().textContent()).toBe('Added to Favorites ⭐');
    expect(await star.textContent()).toBe('★');
    expect(await group().locator('option').nth(1).textContent()).toBe('⭐ Favorites (1)');

    await page.reload();
    // No second sign-in: the reload stays in the same browser context, and the rows return from
    // what the app kept there.
    await poll(() => rows().count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Favorites' }).click();
    await poll(() => rows().allTextContents()).toEqual(['ESPN 2 HD']);
    await page.getByRole('button', { name: 'Favorite: ESPN 2 HD' }).click();
    await poll(() => page.locator('#chList').innerText()).toBe(
      'No favorites yet. Tap the ☆ next to a channel to add it here.',
    );
  });

  it('keeps the focus on the stars of Favorites while their rows leave it', async () => {
    await signIn();
    await openWatch();
    // `starOf` is declared further down as a constant. That works because this body runs only
    // after the whole module has been evaluated.
    for (const name of ['ESPN HD', 'ESPN 2 HD', 'ESPNU']) await starOf(name).click();
    await page.getByRole('button', { name: 'Favorites' }).click();
    await poll(() => rows().count()).toBe(3);
    // The order is read from the screen rather than assumed, so the focus checks below hold
    // whichever way Favorites sorts the three.
    const [first, middle, last] = (await rows().allTextContents()) as [string, string, string];
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    // From the keyboard: the star at the place of the one cleared, else the last, else the group picker.
    await starOf(middle).focus();
    // With rows 0, 1 and 2, clearing row 1 moves the last one up to place 1, which takes the
    // focus. Clearing that leaves only row 0, and clearing row 0 leaves no star, so the group
    // picker gets it.
    await page.keyboard.press('Enter');
    await poll(() => rows().allTextContents()).toEqual([first, last]);
    await poll(focused).toBe(`Favorite: ${last}`);
    await page.keyboard.press('Enter');
    await poll(() => rows().allTextContents()).toEqual([first]);
    await poll(focused).toBe(`Favorite: ${first}`);
    await page.keyboard.press('Enter');
    await poll(() => rows().count()).toBe(0);
    await poll(focused).toBe('Channel group');
  });

  it('locks the adult groups behind a new PIN and opens them with it', async () => {
    await signIn();
    await tabs().getByRole('button', { name: 'Tools' }).click();
    await page.getByRole('button', { name: /Parental Control/ }).click();
    await poll(() => page.locator('#toolPage').innerText()).toContain('Parental lock\nOff');
    await page.getByRole('button', { name: 'Turn On' }).click();
    // One locator serves each stage of the dialog, choosing, repeating and asking, since they
    // share the same title. The text inside tells the stages apart.
    const pin = page.getByRole('dialog', { name: 'Parental lock' });
    await pin.getByLabel('PIN').fill('1234');
    await pin.getByRole('button', { name: 'OK' }).click();
    // The second entry must wait for this prompt, or it could land in the field of the first step.
    await poll(() => pin.innerText()).toContain('Enter the same PIN again.');
    await pin.getByLabel('PIN').fill('1234');
    await pin.getByRole('button', { name: 'OK' }).click();
    await poll(() => toast().textContent()).toBe('Locked: Adults Only, XXX 18+');
    await poll(() => page.locator('#toolPage').innerText()).toContain('On: 2 groups locked');

    await openWatch();
    await page.getByRole('tab', { name: 'Live TV' }).click();
    const labels = await group().locator('option').allTextContents();
    expect(labels).toContain('🔒 Adults Only');
    expect(labels).toContain('🔒 XXX 18+');
    // "Adultswim" begins like an adult group but stays unlocked, so the lock does not simply go by
    // the first letters of the name.
    expect(labels).toContain('Adultswim');
    await searchFor('Adults Only');
    // Locked channels are kept out of search as well. The check is made on Live TV because the
    // Sports tab leaves out channels that are not sports, so an empty result there would prove
    // little.
    await poll(() => page.locator('#chList').innerText()).toBe('No channels found.');

    await group().selectOption({ label: '🔒 Adults Only' });
    await poll(() => pin.innerText()).toContain('Enter your PIN');
    // The locked group is not shown while the PIN is asked.
    expect(await group().inputValue()).toBe('');
    await pin.getByLabel('PIN').fill('0000');
    await pin.getByRole('button', { name: 'OK' }).click();
    await poll(() => pin.innerText()).toContain('Wrong PIN. Try again.');
    await pin.getByLabel('PIN').fill('1234');
    await pin.getByRole('button', { name: 'OK' }).click();
    await poll(() => rows().first().textContent()).toBe('Adults Only 01');
    // Once the right PIN is given, the label loses its lock sign as well as the rows being shown.
    expect(await group().locator('option').allTextContents()).toContain('Adults Only');
  });

  it('cancelling the PIN keeps the group that was open', async () => {
    await signIn();
    await tabs().getByRole('button', { name: 'Tools' }).click();
    await page.getByRole('button', { name: /Parental Control/ }).click();
    await page.getByRole('button', { name: 'Turn On' }).click();
    const pin = page.getByRole('dialog', { name: 'Parental lock' });
    // The first pass chooses the PIN and the second repeats it to confirm.
    for (let i = 0; i < 2; i++) {
      await pin.getByLabel('PIN').fill('4321');
      await pin.getByRole('button', { name: 'OK' }).click();
    }
    await openWatch();
    await page.getByRole('tab', { name: 'Live TV' }).click();
    await group().selectOption({ label: 'Adultswim' });
    await poll(() => rows().first().textContent()).toBe('Adult Swim HD');
    await group().selectOption({ label: '🔒 XXX 18+' });
    await pin.getByRole('button', { name: 'Close' }).click();
    await poll(() => pin.isVisible()).toBe(false);
    // The picker itself had moved to the locked entry when it was selected, so cancelling has to
    // put both the picker and the rows back on Adultswim.
    expect(await group().locator('option:checked').textContent()).toBe('Adultswim');
    expect(await rows().first().textContent()).toBe('Adult Swim HD');
  });
});

/** Each drawn row as the viewer sees it: the name, the star and whether it is marked as playing. */
const drawn = () =>
  page.locator('#chList .ch-row').evaluateAll((els) =>
    els.map((r) => ({
      name: r.querySelector('.nm')?.textContent ?? '',
      star: r.querySelector('.star')?.textContent ?? '',
      playing: r.querySelector('.ch')?.getAttribute('aria-current') === 'true',
    })),
  );
/**
 * This and the next two helpers read the page afresh on each call, so two calls in a row may see
 * different lists. Compare `drawn` itself when name, star and mark must come from the same moment.
 */
const names = async () => (await drawn()).map((r) => r.name);
const starred = async () => (await drawn()).filter((r) => r.star === '★').map((r) => r.name);
const playing = async () => (await drawn()).filter((r) => r.playing).map((r) => r.name);
/**
 * Without `exact`, names match as substrings, and "ESPNU" would also find the star of "ESPNU FHD".
 */
const starOf = (name: string) => page.getByRole('button', { name: `Favorite: ${name}`, exact: true });
const favOption = () => group().locator('option').nth(1).textContent();
/** Waits until the list shows the results of `text` only. */
async function searched(text: string): Promise<void> {
  // Pass `text` in lower case without spaces, because names are reduced that way before comparing:
  // "ESPN 2 HD" becomes "espn2hd", which contains "espn2". The length check matters since `every`
  // is true for an empty list.
  await searchFor(text);
  await poll(async () => {
    const n = await names();
    return n.length > 0 && n.every((x) => x.toLowerCase().replace(/\s+/g, '').includes(text));
  }).toBe(true);
}

describe('stars and the playing mark follow the rows on screen', () => {
  it('a star, then Favorites at once, lists that channel alone', async () => {
    await signIn();
    await openWatch();
    const [first] = await names();
    await starOf(first!).click();
    await page.getByRole('button', { name: 'Favorites' }).click();
    await poll(drawn).toEqual([{ name: first, star: '★', playing: false }]);
    expect(await favOption()).toBe('⭐ Favorites (1)');
    expect(errors).toEqual([]);
  });

  it('a search after a star shows ★ on favourites only', async () => {
    await signIn();
    await openWatch();
    const [first] = await names();
    await starOf(first!).click();
    await poll(starred).toEqual([first]);
    await searched('espn');
    // The starred channel is not among these results, so a star here would be one left on a row
    // that now shows another channel.
    expect(await starred()).toEqual([]);
    await starOf('ESPN 2 HD').click();
    await poll(starred).toEqual(['ESPN 2 HD']);
    // Back on the whole list: the two favourites, wherever they are drawn, and no other.
    await searchFor('');
    await poll(names).toContain(first);
    // Taken from the rows in screen order, so the comparison with `starred` does not depend on
    // where the two favourites are drawn.
    const favs = (await names()).filter((n) => n === first || n === 'ESPN 2 HD');
    expect(favs).toContain('ESPN 2 HD');
    await poll(starred).toEqual(favs);
    expect(errors).toEqual([]);
  });

  it('un-starring one of two favourites leaves the other starred', async () => {
    await signIn();
    await openWatch();
    const [a, b] = await names();
    await starOf(a!).click();
    await starOf(b!).click();
    await page.getByRole('button', { name: 'Favorites' }).click();
    // Newest first.
    await poll(drawn).toEqual([
      { name: b, star: '★', playing: false },
      { name: a, star: '★', playing: false },
    ]);
    await starOf(b!).click();
    await poll(drawn).toEqual([{ name: a, star: '★', playing: false }]);
    expect(await favOption()).toBe('⭐ Favorites (1)');
    expect(errors).toEqual([]);
  });

  it('fast repeated taps on a star end where the number of taps says, also after a reload', async () => {
    await signIn();
    await openWatch();
    const [first] = await names();
    const star = starOf(first!);
    // Each tap flips the star, so an odd number from the empty state ends on: 5 taps give ★, and
    // the 4 below make 9, still ★. After the reload it starts on, so 3 taps end off.
    for (let i = 0; i < 5; i++) await star.click();
    await poll(() => star.textContent()).toBe('★');
    expect(await favOption()).toBe('⭐ Favorites (1)');
    for (let i = 0; i < 4; i++) await star.click();
    await poll(favOption).toBe('⭐ Favorites (1)');
    expect(await star.textContent()).toBe('★');
    await page.reload();
    await poll(() => starOf(first!).textContent()).toBe('★');
    for (let i = 0; i < 3; i++) await starOf(first!).click();
    await poll(favOption).toBe('⭐ Favorites (0)');
    expect(await starred()).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('marks the row of the channel playing and no other, through searches', async () => {
    await signIn();
    await openWatch();
    const [first] = await names();
    await page.locator('#chList .ch').first().click();
    await poll(playing).toEqual([first]);
    // The playing channel is not among the results: no row is marked.
    await searched('espn');
    expect(await playing()).toEqual([]);
    await page
      .locator('#chList .ch')
      .filter({ has: page.locator('.nm', { hasText: /^ESPN 2 HD$/ }) })
      .click();
    await poll(playing).toEqual(['ESPN 2 HD']);
    await searchFor('');
    await poll(names).toContain(first);
    // The playing channel may lie beyond the rows drawn so far. The expected mark therefore
    // depends on whether its row is on screen; if it is not, no row may be marked.
    await poll(playing).toEqual((await names()).includes('ESPN 2 HD') ? ['ESPN 2 HD'] : []);
    // A star on another row keeps the mark where it is.
    await starOf(first!).click();
    await poll(starred).toEqual([first]);
    expect(await playing()).toEqual((await names()).includes('ESPN 2 HD') ? ['ESPN 2 HD'] : []);
    await page.locator('#player').getByRole('button', { name: 'Close' }).click();
    await poll(playing).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a logo that failed leaves no hole in the row that a later list puts there', async () => {
    // Asks the server directly for the same channel list the app gets, because the logo addresses
    // are built from ids and the screen shows only names.
    const answer = await page.request.post(`${stack.base}/api?action=xtream`, {
      data: { what: 'channels', s: stack.demoUrl, u: 'demo', p: 'demo' },
    });
    const items = ((await answer.json()) as { items: { id: number; name: string }[] }).items;
    const broken = items.find((c) => c.name === 'ESPN HD')!.id;
    const working = items.find((c) => c.name === 'ESPN 2 HD')!.id;
    // The provider's picture for ESPN HD is gone.
    await page.route(`**/images/logo/${broken}.svg`, (r) => r.fulfill({ status: 404, body: '' }));
    // Sign-in comes after the route is set, so the first request for this logo already gets the
    // 404 and no good copy is loaded beforehand.
    await signIn();
    await openWatch();
    await searched('espn');
    // The name is anchored at both ends, so "ESPN HD" picks its own row and not another whose name
    // merely contains it.
    const logoOf = (name: string) =>
      page
        .locator('#chList .ch-row')
        .filter({ has: page.locator('.nm', { hasText: new RegExp(`^${name}$`) }) })
        .locator('img.logo');
    // A failed logo is expected to leave no image element in its row at all.
    await poll(() => logoOf('ESPN HD').count()).toBe(0);
    // The row that showed ESPN HD now shows ESPN 2 HD, with its own logo.
    expect((await names())[0]).toBe('ESPN HD');
    await searched('espn2');
    await poll(names).toEqual(['ESPN 2 HD']);
    await poll(() => logoOf('ESPN 2 HD').evaluateAll((els) => els.map((e) => e.getAttribute('src')))).toEqual(
      [expect.stringContaining(`/images/logo/${working}.svg`)],
    );
  });
});

/** How many channel records (objects with an id, a name and a group) the page still holds. */
async function channelRecords(p: Page): Promise<number> {
  // Uses the Chromium debugging protocol. The snapshot arrives as text chunks through events, so
  // the listener is attached before it is requested, and the chunks are joined before parsing.
  const cdp = await p.context().newCDPSession(p);
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk));
  await cdp.send('HeapProfiler.enable');
  // Collects garbage first, so that records nothing refers to any more are not counted as still
  // held.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; edge_fields: string[]; edge_types: [string[]] } };
    nodes: number[];
    edges: number[];
    strings: string[];
  };
  // Nodes and edges are flat number arrays with a fixed run of fields per entry. The positions are
  // looked up in the snapshot's own description instead of being hard-coded.
  const { node_fields: nf, edge_fields: ef, edge_types } = snap.snapshot.meta;
  const edgeCount = nf.indexOf('edge_count');
  const edgeType = ef.indexOf('type');
  const edgeName = ef.indexOf('name_or_index');
  // An edge stores its type as an index into this list of type names, so the index of "property"
  // is what the loop compares with.
  const property = edge_types[0].indexOf('property');
  // Runs on across all nodes and must not be reset: edges are stored in node order, each node
  // owning the next `edge_count` of them. With 3 fields per edge, a first node with 2 edges leaves
  // the second node's edges starting at 6.
  let e = 0;
  let found = 0;
  for (let i = 0; i < snap.nodes.length; i += nf.length) {
    const props = new Set<string>();
    // The edge position advances on each turn, also for edges that are not properties; skipping
    // one would shift the edges of all later nodes. For a property edge the name field is an index
    // into `strings`.
    for (let k = 0; k < snap.nodes[i + edgeCount]!; k++, e += ef.length)
      if (snap.edges[e + edgeType] === property) props.add(snap.strings[snap.edges[e + edgeName]!]!);
    if (props.has('id') && props.has('name') && props.has('cat')) found++;
  }
  return found;
}

describe('signing out', () => {
  it('lets go of the catalogue: lists, guide and player hold no channel of it', async () => {
    await signIn();
    await openWatch();
    await page.getByRole('tab', { name: 'Live TV' }).click();
    await poll(() => rows().count()).toBe(60);
    // Playing a channel, searching and opening the guide give the player, the list and the guide
    // channels of their own to hold, so each has something to let go of at sign-out.
    await page.locator('#chList .ch').nth(2).click();
    await searched('espn');
    await page.getByRole('tab', { name: 'TV Guide' }).click();
    await poll(() => page.locator('#chList .g-prog').count()).toBeGreaterThan(0);
    // The demo account's 1,440 channels are all in memory while signed in.
    expect(await channelRecords(page)).toBeGreaterThanOrEqual(1440);
    await tabs().getByRole('button', { name: 'Account' }).click();
    await page.getByRole('button', { name: 'Sign Out' }).click();
    // The snapshot must wait for this message; taken earlier, it could count records that sign-out
    // is still releasing.
    await poll(() => toast().textContent()).toBe('Signed out');
    expect(await channelRecords(page)).toBe(0);
    expect(await page.locator('#chList *').count()).toBe(0);
    expect(await group().locator('option').count()).toBe(0);
    // The next sign-in, on the same page, starts over with its own catalogue and guide.
    await poll(() => page.getByLabel('Server address').inputValue()).toBe(stack.demoUrl);
    // The server address is already filled in after sign-out, so only the name and password are
    // typed.
    await page.getByLabel('Username').fill('demo');
    await page.getByLabel('Password', { exact: true }).fill('demo');
    await page.locator('#signInForm').getByRole('button', { name: 'Sign In' }).click();
    await poll(() => toast().textContent()).toBe('Signed in');
    await tabs().getByRole('button', { name: 'Watch' }).click();
    // The TV Guide tab is not chosen again: the page stays in guide mode across the sign-out, and
    // programmes must appear there from the new sign-in.
    await poll(() => page.locator('#chList .g-prog').count()).toBeGreaterThan(0);
    expect(await channelRecords(page)).toBeGreaterThanOrEqual(1440);
    expect(errors).toEqual([]);
  });
});
