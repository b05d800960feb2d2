/**
 * Every answer of "xtream" and "m3u" against the demo provider, both over real HTTP on loopback:
 * the service listens on a free port and relays the provider, which listens on another.
 */
import { request } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../../demo/accounts.ts';
import { type DemoServer, startDemo } from '../../demo/server.ts';
import { buildApp } from '../app.ts';
import { openDb } from '../db.ts';
import { PAGE_SIZE } from '../iptv/catalog.ts';
import { MSG } from '../iptv/messages.ts';
import { readSettings } from '../settings.ts';

let demo: DemoServer;
let app: FastifyInstance;
/**
 * Filled in by `beforeAll`, because the port is known only once the service is listening.
 */
let api = '';

/**
 * Throws when the demo provider has no account of that kind, so a renamed kind shows up as a clear
 * error and not as a refused login.
 */
const login = (kind: string) => {
  const a = DEMO_ACCOUNTS.find((x) => x.kind === kind);
  if (!a) throw new Error(`no demo account of kind ${kind}`);
  return { s: '', u: a.user, p: a.pass };
};

beforeAll(async () => {
  // Port 0 lets the system choose a free port. The provider therefore has to be running before the
  // settings are read, since they contain its address twice: as an allowed loopback host and as
  // the operator's default server.
  demo = await startDemo({ port: 0 });
  const settings = readSettings({ ALLOWED_HOSTS: `127.0.0.1:${demo.port}`, IPTV_SERVER: demo.url });
  app = await buildApp({ settings, db: openDb(':memory:'), logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  // `address()` can also return a string, for a pipe, or null when nothing is listening, so the
  // port is read only from an object.
  api = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/api`;
});
afterAll(async () => {
  // If the setup failed halfway, one or both of these were never assigned; the optional calls keep
  // that first error from being hidden by a second one.
  await app?.close();
  await demo?.close();
});

type A = Record<string, unknown> & { ok: boolean };
async function post(action: string, body: Record<string, unknown>): Promise<A> {
  const r = await fetch(`${api}?action=${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await r.json()) as A;
}
/**
 * The body is spread after the login, so a test can replace a login field as well as add the
 * operation.
 */
const xt = (kind: string, body: Record<string, unknown>) => post('xtream', { ...login(kind), ...body });

describe('"login" against the demo accounts', () => {
  // Expiry times are in seconds, so the clock is brought to the same unit here.
  const now = Date.now() / 1000;
  // Expiry cannot be written as a fixed value, so each row brings its own check: in the future,
  // absent, less than 21 hours ahead, or past. An expired account still answers ok, and its state
  // is told by `status` alone.
  it.each([
    ['hls', { status: 'Active', trial: false, m3u8: true }, (exp?: number) => exp !== undefined && exp > now],
    ['ts', { status: 'Active', trial: false, m3u8: false }, (exp?: number) => exp === undefined],
    [
      'trial',
      { status: 'Active', trial: true },
      (exp?: number) => exp !== undefined && exp - now < 21 * 3600,
    ],
    ['expired', { status: 'Expired' }, (exp?: number) => exp !== undefined && exp < now],
  ])('signs in to the %s account', async (kind, fields, expOk) => {
    const a = await xt(kind, { what: 'login' });
    expect(a).toMatchObject({ ok: true, base: demo.url, ...fields });
    expect(expOk(a.exp as number | undefined)).toBe(true);
    expect(a.max).toEqual(expect.any(Number));
  });

  it('refuses a wrong password', async () => {
    // The failed attempt stays counted against this user name, and later tests use the same
    // account. They go through because a single failure is within the sign-in budget.
    expect(await post('xtream', { ...login('hls'), p: 'wrong', what: 'login' })).toEqual({
      ok: false,
      error: MSG.wrongLogin,
      refused: true,
    });
  });
});

describe('live lists and guide', () => {
  it('answers categories and channels that belong to them, compressed', async () => {
    const cats = await xt('hls', { what: 'categories' });
    const chans = await xt('hls', { what: 'channels' });
    const catIds = new Set((cats.items as { id: string }[]).map((c) => c.id));
    const items = chans.items as { id: number; name: string; cat: string; icon?: string }[];
    expect(catIds.size).toBeGreaterThan(30);
    expect(items.length).toBeGreaterThan(1000);
    // A channel may have no category, but one that it names must be in the category list,
    // otherwise a screen built from that list could not reach it.
    expect(items.every((c) => Number.isInteger(c.id) && c.name && (c.cat === '' || catIds.has(c.cat)))).toBe(
      true,
    );
    expect(items.map((c) => c.name)).toContain('US: FOX SPORTS 1 HD');

    const body = JSON.stringify({ ...login('hls'), what: 'channels' });
    // Sent with node's own HTTP client because fetch unpacks compressed bodies by itself, which
    // would hide the number of bytes that really travelled.
    const head = await new Promise<{ enc: string; bytes: number }>((resolve, reject) => {
      const req = request(`${api}?action=xtream`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, br' },
      });
      req.on('response', (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => {
          bytes += c.length;
        });
        res.on('end', () => resolve({ enc: String(res.headers['content-encoding']), bytes }));
      });
      req.on('error', reject);
      req.end(body);
    });
    expect(['gzip', 'br']).toContain(head.enc);
    // The comparison is with the same list written as plain JSON: the compressed body must be less
    // than a third of its length.
    expect(head.bytes).toBeLessThan(JSON.stringify(chans).length / 3);
  });

  it('answers guide data for 24 channels as tuples in seconds', async () => {
    const chans = (await xt('hls', { what: 'channels' })).items as { id: number }[];
    // 24 is the highest number of channels the upstream budget counts for one guide request, so
    // this asks for a full batch.
    const ids = chans.slice(0, 24).map((c) => c.id);
    const a = await xt('hls', { what: 'epg', ids });
    expect(a.ok).toBe(true);
    const epg = a.epg as Record<string, [number, number, string, string?][]>;
    const tuples = Object.values(epg).flat();
    // More tuples than channels asked for means that at least one channel has several programmes.
    expect(tuples.length).toBeGreaterThan(24);
    const now = Date.now() / 1000;
    for (const [start, end, title] of tuples) {
      expect(start).toBeLessThan(end);
      // Programmes that ended within the last hour are allowed; older ones should no longer be in
      // the answer.
      expect(end).toBeGreaterThan(now - 3600);
      expect(typeof title).toBe('string');
    }
    expect(tuples.some(([, , t]) => / vs\.? | at /.test(t))).toBe(true);
    // Each channel asked for must turn up once, either with guide data or in `bad`, so none is
    // lost without notice. Object keys are strings and are turned back into numbers, and both
    // sides are sorted by value because the default sort compares text and would put 10 before 9.
    expect([...Object.keys(epg).map(Number), ...(a.bad as number[])].sort((x, y) => x - y)).toEqual(
      [...ids].sort((x, y) => x - y),
    );
  });
});

describe('movies and series', () => {
  it('lists categories, pages, searches and filters movies', async () => {
    const cats = (await xt('hls', { what: 'vod_cats' })).items as { id: string }[];
    expect(cats.length).toBeGreaterThan(3);
    const p0 = await xt('hls', { what: 'vod', cat: '', q: '', page: 0 });
    const p1 = await xt('hls', { what: 'vod', cat: '', q: '', page: 1 });
    expect(p0).toMatchObject({ ok: true, more: true });
    expect(p0.items).toHaveLength(PAGE_SIZE);
    expect(p0.total).toBeGreaterThan(200);
    const ids0 = new Set((p0.items as { id: number }[]).map((t) => t.id));
    // Pages must not overlap: a title from page 0 showing up on page 1 would mean a wrong offset
    // or an order that changes between requests.
    expect((p1.items as { id: number }[]).some((t) => ids0.has(t.id))).toBe(false);
    const inCat = await xt('hls', { what: 'vod', cat: cats[0].id, q: '', page: 0 });
    // The total of one category has to be above zero and below the total of the whole catalogue,
    // which shows that the filter was really applied.
    expect(inCat.ok && (inCat.total as number) > 0 && (inCat.total as number) < (p0.total as number)).toBe(
      true,
    );
    // The search word comes from a title that is known to exist, and is sent in lower case to show
    // that matching ignores case.
    const word = (p0.items as { name: string }[])[0].name.split(' ')[0];
    const found = await xt('hls', { what: 'vod', cat: '', q: word.toLowerCase(), page: 0 });
    expect(
      (found.items as { name: string }[]).every((t) => t.name.toLowerCase().includes(word.toLowerCase())),
    ).toBe(true);
  });

  it('answers a movie and a series with seasons and episodes in order', async () => {
    const movie = ((await xt('hls', { what: 'vod', cat: '', q: '', page: 0 })).items as { id: number }[])[0];
    const info = await xt('hls', { what: 'vod_info', id: String(movie.id) });
    expect(info).toMatchObject({ ok: true, name: expect.any(String), ext: expect.any(String) });

    const cats = (await xt('hls', { what: 'series_cats' })).items as unknown[];
    expect(cats.length).toBeGreaterThan(3);
    const list = (await xt('hls', { what: 'series', cat: '', q: '', page: 0 })).items as { id: number }[];
    expect(list.length).toBeGreaterThan(10);
    // An order check on a single season proves nothing, so the loop also notes whether one of the
    // first eight series has more than one.
    let multi = false;
    for (const s of list.slice(0, 8)) {
      const d = await xt('hls', { what: 'series_info', id: String(s.id) });
      expect(d.ok).toBe(true);
      const seasons = d.seasons as { s: number; eps: { n: number; id: string }[] }[];
      // The season numbers must equal a sorted copy of themselves. Gaps are accepted, so 1, 3, 4
      // passes while 1, 4, 3 fails.
      expect(seasons.map((x) => x.s)).toEqual([...seasons.map((x) => x.s)].sort((a, b) => a - b));
      for (const x of seasons)
        expect(x.eps.map((e) => e.n)).toEqual([...x.eps.map((e) => e.n)].sort((a, b) => a - b));
      multi ||= seasons.length > 1;
    }
    expect(multi).toBe(true);
  });

  it('tells that the big account is browsed by category only', async () => {
    // A request across the whole catalogue still succeeds for this account, with `nofull` telling
    // the screen to offer categories instead.
    expect(await xt('big', { what: 'vod', cat: '', q: '', page: 0 })).toMatchObject({
      ok: true,
      nofull: true,
    });
    const cats = (await xt('big', { what: 'vod_cats' })).items as { id: string }[];
    const page = await xt('big', { what: 'vod', cat: cats[cats.length - 1].id, q: '', page: 0 });
    const total = page.total as number;
    expect(page.ok && total > 0).toBe(true);
    // Holds for a category of whatever size: a small one comes back whole, a large one is cut at a
    // page. A total of exactly PAGE_SIZE fills the page and leaves `more` false.
    expect(page.items).toHaveLength(Math.min(total, PAGE_SIZE));
    expect(page.more).toBe(total > PAGE_SIZE);
  });
});

describe('"m3u" against the demo provider', () => {
  it("turns the provider's get.php link into its Xtream login", async () => {
    const { u, p } = login('hls');
    // User name and password go into the link unescaped, so this relies on demo accounts without
    // characters that have a meaning in a query.
    const a = await post('m3u', {
      url: `${demo.url}/get.php?username=${u}&password=${p}&type=m3u_plus&output=ts`,
    });
    // The server in the answer is the link without its path and query, and no channel list comes
    // along: the caller signs in again through "xtream" with this login.
    expect(a).toEqual({ ok: true, xtream: { s: demo.url, u, p } });
  });
});
