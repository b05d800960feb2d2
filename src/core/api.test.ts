import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiUrl, makeApi, mayBeLong } from './api.ts';

/**
 * Written out rather than imported from api.ts, so that a changed wording there fails these tests.
 */
const NO_CONNECTION = 'No connection. Check your internet and try again.';
const UNEXPECTED = 'Unexpected answer from the server.';

type Call = { url: string; init?: RequestInit };

/**
 * `respond` runs once per request because a Response body can be read only once. Since `f` is
 * async, a throw inside `respond` becomes a rejected promise, as with a real fetch. `calls` fills
 * as requests are made, so read it after awaiting them.
 */
function fakeFetch(respond: () => Response | Promise<Response>) {
  const calls: Call[] = [];
  const f = (async (url: string, init?: RequestInit) => {
    calls.push({ url, init });
    return respond();
  }) as unknown as typeof fetch;
  return { f, calls };
}

describe('api', () => {
  it('puts parameters in insertion order, URL-encoded', () => {
    // Left unencoded, the "&" inside `q` would start another parameter. `encodeURIComponent`
    // writes a space as %20, not "+".
    expect(apiUrl('/api', { action: 'games', date: '20261222', q: 'a&b c' })).toBe(
      '/api?action=games&date=20261222&q=a%26b%20c',
    );
  });

  it('sends a revalidating GET without a body and an uncached JSON POST with one', async () => {
    const { f, calls } = fakeFetch(() => new Response('{"ok":true}'));
    const api = makeApi('phone', '/api', f);
    await api({ action: 'config' });
    await api({ action: 'xtream' }, { what: 'login', u: 'a' });
    // The whole init is compared, so a method, header or body added to the GET fails here.
    expect(calls[0]!.init).toEqual({ cache: 'no-cache' });
    const post = calls[1]!.init!;
    expect(post.method).toBe('POST');
    expect(post.cache).toBe('no-store');
    expect((post.headers as Record<string, string>)['Content-Type']).toBe('application/json');
    expect(post.body).toBe('{"what":"login","u":"a"}');
  });

  it('hands over a JSON body whatever the HTTP status', async () => {
    const { f } = fakeFetch(
      () => new Response('{"ok":false,"error":"Wrong user name or password."}', { status: 401 }),
    );
    expect(await makeApi('tv', '/api', f)({ action: 'xtream' })).toEqual({
      ok: false,
      error: 'Wrong user name or password.',
    });
  });

  it.each([
    ['phone', UNEXPECTED],
    ['tv', NO_CONNECTION],
  ] as const)('on the %s an error page in place of JSON answers "%s"', async (kind, error) => {
    // `res.json()` rejects with a SyntaxError on the "<", and that error type selects the message
    // that depends on the front-end. The 502 itself plays no part.
    const { f } = fakeFetch(() => new Response('<html>502 Bad Gateway</html>', { status: 502 }));
    expect(await makeApi(kind, '/api', f)({ action: 'config' })).toEqual({ ok: false, error });
  });

  it.each(['phone', 'tv'] as const)('on the %s a transport failure answers "No connection"', async (kind) => {
    const { f } = fakeFetch(() => {
      throw new TypeError('Failed to fetch');
    });
    expect(await makeApi(kind, '/api', f)({ action: 'config' })).toEqual({ ok: false, error: NO_CONNECTION });
  });

  // A connection lost halfway through a long list is not an unreadable answer.
  it('on the phone a body that breaks off answers "No connection"', async () => {
    // The fetch itself succeeds here and the failure appears only while the body is read. It is a
    // TypeError, not a SyntaxError, so the text received so far is not judged as bad JSON.
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new TextEncoder().encode('{"ok":true,"items":['));
        c.error(new TypeError('network error'));
      },
    });
    const { f } = fakeFetch(() => new Response(body));
    expect(await makeApi('phone', '/api', f)({ action: 'config' })).toEqual({
      ok: false,
      error: NO_CONNECTION,
    });
  });

  /** A body sent in pieces of `size` bytes, as a long answer comes over the network. */
  const streamed = (text: string, size: number, breakAt = Number.POSITIVE_INFINITY) => {
    const bytes = new TextEncoder().encode(text);
    return new ReadableStream<Uint8Array>({
      start(c) {
        for (let i = 0; i < bytes.length; i += size) {
          // `size` and `breakAt` count UTF-8 bytes, and the check falls at the start of a piece.
          // With 8,192 and 200,000 the piece at 196,608 is still queued and the break comes at
          // 204,800.
          if (i >= breakAt) {
            c.error(new TypeError('network error'));
            return;
          }
          c.enqueue(bytes.slice(i, i + size));
        }
        c.close();
      },
    });
  };
  // 8,000 channels with non-Latin names: past the length from which answers are read in pieces,
  // and cut inside characters of several bytes.
  const long = {
    ok: true,
    items: Array.from({ length: 8000 }, (_, i) => ({ id: i, name: `Κανάλι ${i} "HD"`, cat: `g${i % 7}` })),
    cats: [{ id: 'g0', name: 'Ελληνικά' }],
    count: 8000,
  };

  it('reads a long answer that comes in pieces as the whole', async () => {
    const text = JSON.stringify(long);
    // Below 256 * 1024 characters `readJson` collects the text and parses it whole, so a shorter
    // fixture would pass without reaching the pieces.
    expect(text.length).toBeGreaterThan(256 * 1024);
    // The Greek letters take two bytes each, and an odd piece size splits some of them. The
    // decoder's `stream: true` holds the first byte until the next piece; without it the names
    // would come back damaged.
    const { f } = fakeFetch(() => new Response(streamed(text, 4093)));
    expect(await makeApi('phone', '/api', f)({ action: 'm3u' }, { url: 'x' })).toEqual(long);
  });

  it.each([
    ['phone', UNEXPECTED],
    ['tv', NO_CONNECTION],
  ] as const)('on the %s a long answer that is not JSON answers "%s"', async (kind, error) => {
    // Dropping one quote leaves a bare key at item 7000, more than 256 * 1024 characters in, so
    // the text turns bad only after reading in pieces has begun.
    const text = JSON.stringify(long).replace('"id":7000', 'id:7000');
    const { f } = fakeFetch(() => new Response(streamed(text, 65536)));
    expect(await makeApi(kind, '/api', f)({ action: 'm3u' })).toEqual({ ok: false, error });
  });

  it('on the phone a long answer that breaks off answers "No connection"', async () => {
    const { f } = fakeFetch(() => new Response(streamed(JSON.stringify(long), 8192, 200_000)));
    expect(await makeApi('phone', '/api', f)({ action: 'm3u' })).toEqual({ ok: false, error: NO_CONNECTION });
  });

  // Applies to every test in this block and puts the real `performance.now` back even when the
  // test that replaced it fails.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // A long answer read in one go freezes the page: taps and frames wait until it is all parsed.
  it('gives the page turns while it reads a long answer', async () => {
    let clock = 0;
    // Each reading moves the clock 5 ms. Counting only the readings `readJson` makes, it starts at
    // 5 and checks after each piece: 10, 15, 20, 25, 30. The fifth is the first more than 20 ms
    // later, so a turn is due whatever the speed of the machine.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 5));
    let turns = 0;
    // A timer fires only when the event loop is really free; awaiting promises that are already
    // settled would leave `turns` at 0.
    const tick = setInterval(() => turns++, 0);
    const text = JSON.stringify(long);
    const { f } = fakeFetch(() => new Response(streamed(text, 16384)));
    const got = await makeApi('phone', '/api', f)({ action: 'm3u' });
    clearInterval(tick);
    expect(got).toEqual(long);
    expect(turns).toBeGreaterThan(0);
  });

  // For `m3u` the action alone decides; for `xtream` it is `what` in the body, so a missing body
  // counts as short.
  it.each([
    [{ action: 'm3u' }, { url: 'http://x/a.m3u' }, true],
    [{ action: 'xtream' }, { what: 'channels' }, true],
    [{ action: 'xtream' }, { what: 'vod' }, true],
    [{ action: 'xtream' }, { what: 'series' }, true],
    [{ action: 'xtream' }, { what: 'epg', ids: [1] }, false],
    [{ action: 'xtream' }, { what: 'categories' }, false],
    [{ action: 'xtream' }, undefined, false],
    [{ action: 'config' }, undefined, false],
  ])('reads %j %j in pieces: %s', (params, body, want) => {
    expect(mayBeLong(params, body)).toBe(want);
  });

  // Callers read `ok` and `error` and nothing else first: a body of JSON that is no envelope
  // must still give them one, or a screen throws on `null.ok` or shows "undefined".
  it.each([
    ['null', 'null'],
    ['a list', '[{"ok":true}]'],
    ['a text', '"ok"'],
    ['a number', '42'],
    ['true', 'true'],
    ['an object without ok', '{"items":[1,2]}'],
    ['ok as a text', '{"ok":"true"}'],
    ['ok as a number', '{"ok":1}'],
    ['an error that is no text', '{"error":{"statusCode":500}}'],
  ])('answers a JSON body that is %s with ok false and a message', async (_, text) => {
    for (const [kind, error] of [
      ['phone', UNEXPECTED],
      ['tv', NO_CONNECTION],
    ] as const) {
      const { f } = fakeFetch(() => new Response(text));
      const a = await makeApi(kind, '/api', f)({ action: 'config' });
      // Checked field by field because an object without a boolean `ok` keeps its other fields:
      // `{"items":[1,2]}` comes back with `items` as well.
      expect(a.ok).toBe(false);
      expect(a.error).toBe(error);
    }
  });

  it('keeps the message of an error body without ok, with ok false', async () => {
    const { f } = fakeFetch(
      () =>
        new Response('{"statusCode":429,"error":"Too many requests. Try again in a minute."}', {
          status: 429,
        }),
    );
    // `ok` is added and `statusCode` stays. The error is a non-empty text, so it wins over the
    // general message.
    expect(await makeApi('phone', '/api', f)({ action: 'config' })).toEqual({
      statusCode: 429,
      ok: false,
      error: 'Too many requests. Try again in a minute.',
    });
  });
});
