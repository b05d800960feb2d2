import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.ts';
import { openDb } from '../db.ts';
import { MSG } from '../iptv/messages.ts';
import { relayCache } from '../iptv/relay.ts';
import { HUGE_TITLES, MANY_CHANNELS, PASSWORD, startTestUpstream, type TestUpstream } from '../iptv/test-upstream.ts';
import { readSettings } from '../settings.ts';
import { idsOf } from './xtream.ts';

let up: TestUpstream;
let app: FastifyInstance;

const appFor = (env: Record<string, string>) =>
  buildApp({ settings: readSettings(env), db: openDb(':memory:'), logger: false });

beforeAll(async () => {
  up = await startTestUpstream();
  app = await appFor({
    ALLOWED_HOSTS: `127.0.0.1:${up.port}`,
    UPSTREAM_TIMEOUT_MS: '400',
    UPSTREAM_LIST_TIMEOUT_MS: '1500',
  });
});
afterAll(async () => {
  await app.close();
  await up.close();
});

type A = Record<string, unknown> & { ok: boolean; error?: string };
const ask = async (body: Record<string, unknown>, on = app): Promise<A> => {
  const r = await on.inject({
    method: 'POST',
    url: '/api?action=xtream',
    payload: { s: up.url, u: 'odd', p: PASSWORD, ...body },
  });
  return r.json();
};
const hits = (user: string, action: string) => up.hits.get(`${user}:/player_api.php:${action}`) ?? 0;

describe('signing in', () => {
  it('answers the account record', async () => {
    expect(await ask({ what: 'login' })).toEqual({
      ok: true,
      base: 'http://line.example.com:8080',
      https: 'https://line.example.com:8443',
      m3u8: true,
      exp: 1900000000,
      status: 'Active',
      trial: true,
      max: 3,
    });
  });

  // `refused` is what lets a front-end forget a saved login: only the server's own no sets it.
  it.each([
    ['a 404 HTML page', 'html404', { error: MSG.wrongLogin, refused: true }],
    ['a 401 HTML page', 'html401', { error: MSG.wrongLogin, refused: true }],
    ['a 401 with an empty body', 'empty401', { error: MSG.wrongLogin, refused: true }],
    ['200 with auth 0', 'auth0', { error: MSG.wrongLogin, refused: true }],
    ['200 with an empty body', 'empty200', { error: MSG.wrongLogin, refused: true }],
    ['auth "0" with the status Expired', 'auth0s', { error: MSG.expired, refused: true }],
    ['an HTML page with status 200', 'page', { error: MSG.unreadable }],
    ['broken JSON', 'broken', { error: MSG.unreadable }],
    ['JSON that is no login object', 'nologin', { error: MSG.unreadable }],
    ['a server error', 'err500', { error: MSG.serverTrouble }],
    ['no answer within the time limit', 'slow', { error: MSG.timeout }],
  ])('turns %s into a clear message', async (_what, u, said) => {
    const a = await ask({ what: 'login', u });
    expect(a).toEqual({ ok: false, ...said });
  });

  it('tells an unreachable server from a wrong login', async () => {
    const closed = await startTestUpstream();
    const port = closed.port;
    await closed.close();
    const local = await appFor({ ALLOWED_HOSTS: `127.0.0.1:${port}` });
    expect(await ask({ what: 'login', s: `127.0.0.1:${port}` }, local)).toEqual({
      ok: false,
      error: MSG.unreachable,
    });
    await local.close();
  });

  it('refuses a loopback server that the operator did not allow, without connecting', async () => {
    const strict = await appFor({});
    const before = up.connections;
    expect(await ask({ what: 'login' }, strict)).toEqual({ ok: false, error: MSG.refused });
    expect(up.connections).toBe(before);
    await strict.close();
  });

  it('uses the configured server for an empty address, and normalises a typed one', async () => {
    const dflt = await appFor({ ALLOWED_HOSTS: `127.0.0.1:${up.port}`, IPTV_SERVER: up.url });
    expect((await ask({ what: 'login', s: '' }, dflt)).ok).toBe(true);
    expect((await ask({ what: 'login', s: `127.0.0.1:${up.port}/player_api.php/` })).ok).toBe(true);
    await dflt.close();
  });

  it.each([
    [{ what: 'login', s: '' }, MSG.noServer],
    [{ what: 'login', u: '' }, MSG.missingLogin],
    [{ what: 'login', p: '' }, MSG.missingLogin],
    [{ what: 'login', s: 'ftp://x' }, MSG.badServer],
    [{ what: 'nope' }, MSG.unknownWhat],
    [{ what: 'epg', ids: [] }, MSG.badIds],
    [{ what: 'epg', ids: Array.from({ length: 25 }, (_, i) => i + 1) }, MSG.badIds],
    [{ what: 'epg', ids: ['x'] }, MSG.badIds],
    [{ what: 'epg', ids: '' }, MSG.badIds],
    [{ what: 'epg', ids: '4,,5' }, MSG.badIds],
    [{ what: 'vod_info', id: '../1' }, MSG.badId],
  ])('rejects %j with a message', async (body, error) => {
    expect(await ask(body)).toEqual({ ok: false, error });
  });

  it('reads the fields from the query too, the body winning', async () => {
    const q = new URLSearchParams({ action: 'xtream', what: 'login', s: up.url, u: 'nobody', p: PASSWORD });
    const viaQuery = await app.inject({ url: `/api?${q}` });
    expect(viaQuery.json()).toMatchObject({ ok: true, status: 'Active' });
    const bodyWins = await app.inject({ method: 'POST', url: `/api?${q}`, payload: { u: 'auth0' } });
    expect(bodyWins.json()).toEqual({ ok: false, error: MSG.wrongLogin, refused: true });
  });

  it('never echoes the password or the upstream address in a message', async () => {
    for (const u of ['html404', 'page', 'slow', 'broken']) {
      const a = await ask({ what: 'channels', u });
      expect(a.ok).toBe(false);
      expect(a.error).not.toContain(PASSWORD);
      expect(a.error).not.toContain(String(up.port));
    }
  });
});

describe('lists from a server with odd JSON', () => {
  it('maps categories and channels in the server order, leaving out what cannot be used', async () => {
    expect(await ask({ what: 'categories' })).toEqual({
      ok: true,
      items: [
        { id: '1', name: 'UK | News' },
        { id: '2', name: '2' },
      ],
    });
    expect(await ask({ what: 'channels' })).toEqual({
      ok: true,
      items: [
        { id: 11, name: 'News One', cat: '1' },
        { id: 12, name: 'Sport Two', cat: '2' },
        { id: 14, name: 'Channel 14', cat: '', icon: 'http://logo/14.png' },
        { id: 15, name: 'Radio', cat: '3' },
      ],
    });
  });

  it('takes an object where the category list belongs as an empty list', async () => {
    expect(await ask({ what: 'vod_cats' })).toEqual({ ok: true, items: [] });
    expect(await ask({ what: 'series_cats' })).toEqual({ ok: true, items: [{ id: '7', name: 'Drama' }] });
  });

  it('pages movies newest first and fetches the list once for paging and searching', async () => {
    const before = hits('odd', 'get_vod_streams');
    const page = await ask({ what: 'vod', cat: '', q: '', page: 0 });
    expect(page).toEqual({
      ok: true,
      items: [
        { id: 22, name: 'Deep Field', img: 'http://p/22.jpg', year: '2008', rating: 7.3 },
        // Only a year in brackets at the very end of a name counts as its year.
        { id: 23, name: 'The Long Road (2008) Extended', img: '' },
        { id: 21, name: 'Harbor Lights (1995)', img: '', year: '1995', ext: 'mkv' },
      ],
      more: false,
      total: 3,
    });
    expect(await ask({ what: 'vod', cat: '5', q: 'harbor', page: '0' })).toMatchObject({
      total: 1,
      more: false,
    });
    expect(await ask({ what: 'vod', cat: '', q: 'road', page: 0 })).toMatchObject({ total: 1 });
    expect(hits('odd', 'get_vod_streams') - before).toBe(1);
  });

  it('answers series list entries without an ending', async () => {
    expect(await ask({ what: 'series', cat: '7', q: '', page: 0 })).toEqual({
      ok: true,
      items: [{ id: 31, name: 'Stories', img: 'http://p/31.jpg', year: '2019', rating: 8 }],
      more: false,
      total: 1,
    });
  });

  it('shares one upstream fetch between identical requests running at once', async () => {
    const before = hits('odd', 'get_series_categories');
    const fresh = await appFor({ ALLOWED_HOSTS: `127.0.0.1:${up.port}` });
    const all = await Promise.all(Array.from({ length: 5 }, () => ask({ what: 'series_cats' }, fresh)));
    expect(all.every((a) => a.ok)).toBe(true);
    expect(hits('odd', 'get_series_categories') - before).toBe(1);
    await fresh.close();
  });

  it('says nofull for a kind too big to list whole, and still lists its categories', async () => {
    const huge = await ask({ what: 'vod', u: 'huge', cat: '', q: '', page: 0 });
    expect(huge).toMatchObject({ ok: true, nofull: true, items: [] });
    const again = hits('huge', 'get_vod_streams');
    expect(await ask({ what: 'vod', u: 'huge', cat: '', q: 'x', page: 0 })).toMatchObject({ nofull: true });
    expect(hits('huge', 'get_vod_streams')).toBe(again);
    const cat = await ask({ what: 'vod', u: 'huge', cat: '4', q: '', page: 0 });
    expect(cat).toMatchObject({ ok: true, total: 5, more: false });
    expect(HUGE_TITLES).toBeGreaterThan(20_000);
  });
});

describe('details', () => {
  it('answers a movie whose info is `[]` from its movie data', async () => {
    expect(await ask({ what: 'vod_info', id: '21' })).toEqual({
      ok: true,
      name: 'Harbor Lights (1995)',
      img: '',
      year: '1995',
      ext: 'mkv',
    });
    expect(await ask({ what: 'vod_info', id: '99' })).toEqual({ ok: false, error: MSG.noMovie });
  });

  it('puts a series with 0-based seasons and episodes as an array into season and episode order', async () => {
    expect(await ask({ what: 'series_info', id: 31 })).toEqual({
      ok: true,
      name: 'Stories',
      img: 'http://p/31.jpg',
      backdrop: 'http://p/b.jpg',
      dur: '42 min',
      seasons: [
        { s: 0, eps: [{ id: '311', n: 2, name: 'Second', ext: 'mp4', img: '' }] },
        { s: 1, eps: [{ id: '301', n: 1, name: 'Episode 1: Pilot', ext: 'mp4', img: '', dur: '41 min' }] },
      ],
    });
    expect(await ask({ what: 'series_info', id: '32' })).toEqual({ ok: false, error: MSG.noSeries });
  });
});

describe('guide data', () => {
  it('decodes padded and unpadded base64, lists empty guides and reports failed channels', async () => {
    const a = await ask({ what: 'epg', ids: [1, 2, 3, 4, 5] });
    const t = 1_800_000_000;
    expect(a).toEqual({
      ok: true,
      epg: {
        1: [
          [t, t + 3600, 'Chiefs vs. Bills', 'Live from Arrowhead'],
          [t + 3600, t + 5400, 'Postgame'],
        ],
        2: [
          [t, t + 3600, 'Lakers at Celtics', 'Live from Arrowhead'],
          [t + 3600, t + 5400, 'Postgame'],
        ],
        3: [],
      },
      bad: [4, 5],
    });
  });

  it('asks at most six channels at once and keeps the answers for the next request', async () => {
    const ids = Array.from({ length: 24 }, (_, i) => 200 + i);
    up.maxEpgAtOnce = 0;
    const first = await ask({ what: 'epg', ids: ids.join(',') });
    expect(Object.keys(first.epg as object)).toHaveLength(24);
    expect(up.maxEpgAtOnce).toBeGreaterThan(1);
    expect(up.maxEpgAtOnce).toBeLessThanOrEqual(6);
    const before = hits('odd', 'get_short_epg');
    await ask({ what: 'epg', ids });
    expect(hits('odd', 'get_short_epg')).toBe(before);
  });

  // A batch is kept as bytes once made; it must not outlive the guide data it was made from,
  // or a channel asked for early would show programmes older than its own time to live.
  it('keeps a whole batch no longer than the oldest guide data in it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const on = await appFor({ ALLOWED_HOSTS: `127.0.0.1:${up.port}`, EPG_CACHE_MINUTES: '10' });
      vi.setSystemTime(Date.UTC(2030, 0, 1, 12, 0));
      await ask({ what: 'epg', ids: [301], u: 'batch' }, on);
      vi.setSystemTime(Date.UTC(2030, 0, 1, 12, 5));
      const batch = await ask({ what: 'epg', ids: [301, 302], u: 'batch' }, on);
      expect(Object.keys(batch.epg as object)).toEqual(['301', '302']);
      const before = hits('batch', 'get_short_epg');
      vi.setSystemTime(Date.UTC(2030, 0, 1, 12, 9));
      expect(await ask({ what: 'epg', ids: [302, 301], u: 'batch' }, on)).toEqual(batch);
      expect(hits('batch', 'get_short_epg')).toBe(before);
      // Channel 301's data, kept since 12:00, is gone at 12:10: only it is asked again.
      vi.setSystemTime(Date.UTC(2030, 0, 1, 12, 10, 1));
      expect(await ask({ what: 'epg', ids: [301, 302], u: 'batch' }, on)).toEqual(batch);
      expect(hits('batch', 'get_short_epg')).toBe(before + 1);
      await on.close();
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails the whole request with the reason when no channel could be asked', async () => {
    expect(await ask({ what: 'epg', ids: [4], u: 'odd' })).toEqual({ ok: false, error: MSG.serverTrouble });
  });
});

describe('guide ids', () => {
  /** An id list that counts how many of its entries were read. */
  const counted = (n: number, at: (i: number) => number) => {
    const seen = { reads: 0 };
    const list = new Proxy(
      Array.from({ length: n }, (_, i) => at(i)),
      {
        get(t, k, r) {
          if (typeof k === 'string' && /^\d+$/.test(k)) seen.reads++;
          return Reflect.get(t, k, r);
        },
      },
    );
    return { list, seen };
  };

  it('refuses a list of 40,000 ids before reading them', () => {
    const { list, seen } = counted(40_000, (i) => i);
    expect(idsOf(list)).toBeNull();
    expect(seen.reads).toBeLessThan(100);
  });

  it.each([
    ['repeats within a small list count once', Array(30).fill('7').join(','), [7]],
    ['40,000 repeats are refused, however few ids they hold', Array(40_000).fill('7').join(','), null],
    ['24 ids in text', Array.from({ length: 24 }, (_, i) => i + 1).join(','), Array.from({ length: 24 }, (_, i) => i + 1)],
    ['25 different ids', Array.from({ length: 25 }, (_, i) => i + 1).join(','), null],
    ['24 ids in order, as the screens send them', Array.from({ length: 24 }, (_, i) => 3 * i), Array.from({ length: 24 }, (_, i) => 3 * i)],
    ['25 ids in order', Array.from({ length: 25 }, (_, i) => i), null],
    ['ids out of order', [9, 2, 5], [9, 2, 5]],
    ['a repeat in order', [2, 2, 5], [2, 5]],
    ['a negative id in order', [-1, 2], null],
    ['a fraction in order', [1, 2.5], null],
    ['an empty list', [], null],
  ])('%s', (_what, v, expected) => {
    expect(idsOf(v)).toEqual(expected);
  });
});

describe('big lists', () => {
  const own = async (env: Record<string, string> = {}) => {
    const settings = readSettings({ ALLOWED_HOSTS: `127.0.0.1:${up.port}`, ...env });
    const a = await buildApp({ settings, db: openDb(':memory:'), logger: false });
    return { a, cache: relayCache(settings) };
  };
  const channels = (on: FastifyInstance, enc?: string) =>
    on.inject({
      method: 'POST',
      url: '/api?action=xtream',
      payload: { s: up.url, u: 'many', p: PASSWORD, what: 'channels' },
      headers: enc ? { 'accept-encoding': enc } : {},
    });

  it('weighs a kept list by the answer it keeps, and adds each compressed form once it is made', async () => {
    const { a, cache } = await own();
    const before = hits('many', 'get_live_streams');
    const plain = await channels(a);
    expect(plain.json().items).toHaveLength(MANY_CHANNELS);
    expect(cache.weight).toBe(plain.rawPayload.length);
    const br = await channels(a, 'br');
    expect(zlib.brotliDecompressSync(br.rawPayload).equals(plain.rawPayload)).toBe(true);
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    // Sent again from the form made the first time, with the same headers.
    const again = await channels(a, 'br');
    expect(again.rawPayload.equals(br.rawPayload)).toBe(true);
    expect([again.headers['content-encoding'], again.headers['content-type'], again.headers.vary]).toEqual([
      'br',
      'application/json; charset=utf-8',
      br.headers.vary,
    ]);
    expect(cache.weight).toBe(plain.rawPayload.length + br.rawPayload.length);
    expect(hits('many', 'get_live_streams') - before).toBe(1);
    await a.close();
  });

  it('refuses a list longer than RELAY_MAX_ENTRIES without keeping the refusal', async () => {
    const { a, cache } = await own({ RELAY_MAX_ENTRIES: '100' });
    const before = hits('many', 'get_live_streams');
    for (let i = 0; i < 2; i++) {
      expect((await channels(a)).json()).toEqual({
        ok: false,
        error: 'This list has more entries than we can handle.',
      });
    }
    expect(hits('many', 'get_live_streams') - before).toBe(2);
    expect(cache.size).toBe(0);
    await a.close();
  });
});

describe("viewers' shares of one IPTV server", () => {
  // A server that holds every guide call until the test lets them go, and notes which arrived.
  let held: { id: string; go: () => void }[];
  let panel: http.Server;
  let port: number;
  beforeAll(async () => {
    held = [];
    panel = http.createServer((req, res) => {
      const id = new URL(req.url ?? '/', 'http://x').searchParams.get('stream_id') ?? '';
      const go = () => {
        if (!res.headersSent) res.writeHead(200, { 'content-type': 'application/json' }).end('{"epg_listings":[]}');
      };
      held.push({ id, go });
    });
    await new Promise<void>((r) => panel.listen(0, '127.0.0.1', r));
    port = (panel.address() as AddressInfo).port;
  });
  afterAll(async () => {
    for (const h of held) h.go();
    panel.closeAllConnections();
    await new Promise((r) => panel.close(r));
  });

  it("lets another viewer's call through while one viewer's many calls wait behind each other", async () => {
    const a = await appFor({
      ALLOWED_HOSTS: `127.0.0.1:${port}`,
      UPSTREAM_HOST_CONNECTIONS: '2',
      UPSTREAM_VIEWER_CONNECTIONS: '1',
      UPSTREAM_TIMEOUT_MS: '10000',
    });
    try {
      const epg = (from: string, ids: number[]) =>
        a.inject({
          method: 'POST',
          url: '/api?action=xtream',
          remoteAddress: from,
          payload: { what: 'epg', s: `http://127.0.0.1:${port}`, u: 'u', p: 'p', ids },
        });
      const many = epg('203.0.113.1', [1, 2, 3, 4, 5, 6]);
      await expect.poll(() => held.length, { timeout: 5000 }).toBe(1);
      const one = epg('203.0.113.2', [7]);
      // The first viewer holds one connection; the second viewer's call takes the other at once.
      await expect.poll(() => held.map((h) => h.id).sort(), { timeout: 5000 }).toEqual(['1', '7']);
      for (let i = 0; i < 7; i++) {
        await expect.poll(() => held.length, { timeout: 5000 }).toBeGreaterThan(i);
        held[i]!.go();
      }
      expect([(await many).statusCode, (await one).statusCode]).toEqual([200, 200]);
    } finally {
      await a.close();
    }
  }, 30_000);
});
