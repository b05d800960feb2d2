/*
 * Runs the playlist sign-in through the whole app with injected requests, against a local upstream
 * that serves the playlists. The first group covers what a link can turn into: a parsed channel
 * list, an Xtream login, or a message. The second group builds an app of its own in each test, so
 * that size limits and kept playlists do not mix with the shared one. The upstream is shared by
 * the whole run and counts its hits and connections, so tests compare counts before and after
 * instead of expecting absolute numbers.
 */
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.ts';
import { openDb } from '../db.ts';
import { MSG } from '../iptv/messages.ts';
import { PASSWORD, startTestUpstream, type TestUpstream } from '../iptv/test-upstream.ts';
import { readSettings } from '../settings.ts';

let up: TestUpstream;
let app: FastifyInstance;

beforeAll(async () => {
  up = await startTestUpstream();
  app = await buildApp({
    settings: readSettings({ ALLOWED_HOSTS: `127.0.0.1:${up.port}` }),
    db: openDb(':memory:'),
    logger: false,
  });
});
afterAll(async () => {
  await app.close();
  await up.close();
});

/**
 * The default for `on` is read at each call, not when the helper is defined, so it sees the app
 * that `beforeAll` has assigned by then. `url` is unknown so that tests can send values that are
 * not strings.
 */
const link = async (url: unknown, on = app) =>
  (await on.inject({ method: 'POST', url: '/api?action=m3u', payload: { url } })).json();

describe('"m3u"', () => {
  it('parses a gzip playlist into channels, groups, count and host', async () => {
    const a = await link(`${up.url}/list.m3u`);
    expect(a).toMatchObject({ ok: true, type: 'm3u', count: 3, host: `127.0.0.1:${up.port}` });
    expect(a.cats).toEqual([
      { id: 'News', name: 'News' },
      { id: 'Sports', name: 'Sports' },
      { id: 'Other', name: 'Other' },
    ]);
    // The ids are cut out before comparing, because their values are no fixed promise here; the
    // check after this one only asks that they are whole numbers.
    expect(a.items.map(({ id, ...c }: { id: number }) => c)).toEqual([
      {
        name: 'CNN, International',
        cat: 'News',
        icon: 'http://l/a.png',
        url: 'http://streams.example/a.m3u8',
      },
      { name: 'ESPN', cat: 'Sports', url: 'http://streams.example/b.m3u8' },
      { name: 'Loose', cat: 'Other', url: 'http://streams.example/c.ts' },
    ]);
    expect(a.items.every((c: { id: unknown }) => Number.isInteger(c.id))).toBe(true);
  });

  it('answers an Xtream line whose server speaks player_api with the Xtream login', async () => {
    // The password is encoded so that characters with a meaning in a query survive the link. The
    // expected login holds it decoded again.
    const url = `${up.url}/get.php?username=odd&password=${encodeURIComponent(PASSWORD)}&type=m3u_plus&output=ts`;
    expect(await link(url)).toEqual({ ok: true, xtream: { s: up.url, u: 'odd', p: PASSWORD } });
  });

  it('reads a get.php link as a playlist when its server has no player_api', async () => {
    const a = await link(`${up.url}/nopanel/get.php?username=a&password=b`);
    expect(a).toMatchObject({ ok: true, type: 'm3u', count: 3 });
  });

  // Only the playlist server's own refusal carries `refused`, which lets a front-end forget the link.
  it.each([
    ['', { error: MSG.m3uMissing }],
    [42, { error: MSG.m3uMissing }],
    ['not a link', { error: MSG.m3uBad }],
    ['ftp://example.com/list.m3u', { error: MSG.m3uBad }],
    ['/missing.m3u', { error: MSG.m3uRefused, refused: true }],
    ['/page.html', { error: MSG.m3uEmpty }],
  ])('answers %j with a message', async (url, said) => {
    // Only paths get the upstream's address in front, since its port is not known when the table
    // is written. The number 42 goes out unchanged, and the action turns it into an empty link.
    const full = typeof url === 'string' && url.startsWith('/') ? `${up.url}${url}` : url;
    // An exact comparison, so a `refused` flag on a row that does not list one fails the test.
    expect(await link(full)).toEqual({ ok: false, ...said });
  });

  it('refuses a playlist on a private address unless the operator allowed it', async () => {
    const strict = await buildApp({ settings: readSettings({}), db: openDb(':memory:'), logger: false });
    // The connection count must stay the same across both links, which shows that the refusal
    // comes before a socket to the upstream is opened and not from its answer.
    const before = up.connections;
    expect(await link(`${up.url}/list.m3u`, strict)).toEqual({ ok: false, error: MSG.refused });
    expect(await link('http://169.254.169.254/latest/meta-data/', strict)).toEqual({
      ok: false,
      error: MSG.refused,
    });
    expect(up.connections).toBe(before);
    await strict.close();
  });
});

describe('big playlists', () => {
  const appWith = (env: Record<string, string>) =>
    buildApp({
      settings: readSettings({ ALLOWED_HOSTS: `127.0.0.1:${up.port}`, ...env }),
      db: openDb(':memory:'),
      logger: false,
    });
  // Nothing is recorded under the key until the first request for that path, hence the fallback to
  // 0.
  const genHits = () => up.hits.get(':/gen.m3u:') ?? 0;
  afterEach(() => {
    // The spies below sit on the global JSON object and on the zlib module, which the whole
    // process shares. Left in place, they would go on measuring later tests.
    vi.restoreAllMocks();
  });

  it.each([
    ['more entries than RELAY_MAX_ENTRIES', { RELAY_MAX_ENTRIES: '100' }, 101, 'This playlist has more channels than we can handle.'],
    ['an answer past RELAY_ANSWER_MAX_MB', { RELAY_ANSWER_MAX_MB: '0.01' }, 200, 'This playlist is too large to load.'],
  ])('refuses %s, and asks again next time instead of keeping the refusal', async (_what, env, n, error) => {
    const small = await appWith(env);
    const before = genHits();
    expect(await link(`${up.url}/gen.m3u?n=${n}`, small)).toEqual({ ok: false, error });
    expect(await link(`${up.url}/gen.m3u?n=${n}`, small)).toEqual({ ok: false, error });
    // Two requests, two fetches: a refusal is not kept. The same app then accepts 50 entries, so
    // the limit applies to each playlist and an earlier refusal does not block the next link.
    expect(genHits() - before).toBe(2);
    expect(await link(`${up.url}/gen.m3u?n=50`, small)).toMatchObject({ ok: true, count: 50 });
    await small.close();
  });

  it('sends a kept playlist as it is: no serialising per sign-in, one compression per encoding', async () => {
    const own = await appWith({});
    const url = `${up.url}/gen.m3u?n=400`;
    const ask = (enc?: string) =>
      own.inject({
        method: 'POST',
        url: '/api?action=m3u',
        payload: { url },
        headers: enc ? { 'accept-encoding': enc } : {},
      });
    // Asked before the spies are set, so the one full serialising of the playlist is not measured.
    // These uncompressed bytes are also the reference for the answers below.
    const plain = (await ask()).rawPayload;
    expect(JSON.parse(plain.toString()).count).toBe(400);

    let longest = 0;
    // The real function is held here because the replacement has to call it; going through
    // JSON.stringify again would call the replacement without end.
    const stringify = JSON.stringify;
    vi.spyOn(JSON, 'stringify').mockImplementation((...args: Parameters<typeof JSON.stringify>) => {
      const out = stringify(...args);
      longest = Math.max(longest, out?.length ?? 0);
      return out;
    });
    // The synchronous variants would hold up the event loop while compressing, so they are
    // expected to stay at zero calls.
    const sync = [vi.spyOn(zlib, 'brotliCompressSync'), vi.spyOn(zlib, 'gzipSync')];
    const brotli = vi.spyOn(zlib, 'brotliCompress');
    const gzip = vi.spyOn(zlib, 'gzip');

    // All 45 requests start together, so the ones with the same encoding must share a compression
    // that may still be running, not just a finished one. Promise.all keeps the order of its
    // input, which lets the encodings be compared by position further down.
    const answers = await Promise.all([
      ...Array.from({ length: 20 }, () => ask('gzip, deflate, br')),
      ...Array.from({ length: 20 }, () => ask('gzip')),
      ...Array.from({ length: 5 }, () => ask()),
    ]);
    for (const a of answers) {
      const enc = a.headers['content-encoding'];
      const body =
        enc === 'br'
          ? zlib.brotliDecompressSync(a.rawPayload)
          : enc === 'gzip'
            ? zlib.gunzipSync(a.rawPayload)
            : a.rawPayload;
      expect(body.equals(plain)).toBe(true);
    }
    expect(answers.map((a) => a.headers['content-encoding'] ?? 'identity')).toEqual([
      ...Array(20).fill('br'),
      ...Array(20).fill('gzip'),
      ...Array(5).fill('identity'),
    ]);
    // A playlist of 400 entries is over 30 kB of JSON; nothing near that was written again.
    expect(plain.length).toBeGreaterThan(30_000);
    expect(longest).toBeLessThan(2000);
    expect(sync.map((f) => f.mock.calls.length)).toEqual([0, 0]);
    expect([brotli.mock.calls.length, gzip.mock.calls.length]).toEqual([1, 1]);
    await own.close();
  });
});
