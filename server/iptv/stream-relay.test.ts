/*
 * Drives the relay over real loopback HTTP: a fake IPTV server stands upstream, and each test
 * starts the app with its own settings and asks for channels as a viewer would. The fake server
 * must be listening first, because its port goes into the app's settings and into the playlists.
 * Tests compare the viewer's answers with what upstream saw and what the service logged. That
 * record is shared, so it is emptied after each test, once the app is closed.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { openDb } from '../db.ts';
import { readSettings } from '../settings.ts';

/**
 * A loopback IPTV server: "alice" has a line of one connection, "bob" of five. Channel 1 is a
 * live playlist with relative, absolute and other-server addresses, channel 2 a master playlist
 * with one variant, channel 3 an endless MPEG-TS stream. It counts the stream requests it has open.
 */
const LINES: Record<string, { p: string; max: number }> = {
  alice: { p: 'a/l ice?pw', max: 1 },
  bob: { p: 'bob-secret-77', max: 5 },
};
/**
 * 3,760 bytes a write, so the 4,000 bytes that openTs waits for by default take at least two
 * writes.
 */
const TS_CHUNK = Buffer.alloc(188 * 20, 0x47);

let upstream: http.Server;
let up = '';
/**
 * Counts only the endless channel streams, from their answer until their connection closes;
 * segments and playlists leave it alone.
 */
let openStreams = 0;
const seen: string[] = [];

function fakeServer(req: http.IncomingMessage, res: http.ServerResponse): unknown {
  const url = new URL(req.url ?? '/', up);
  seen.push(url.pathname);
  if (url.pathname === '/player_api.php') {
    const line = LINES[url.searchParams.get('username') ?? ''];
    if (!line || line.p !== url.searchParams.get('password')) return res.writeHead(401).end();
    res.writeHead(200, { 'content-type': 'application/json' });
    const port = new URL(up).port;
    // The limit goes out as a string, which verify turns into a number. The address given is this
    // same loopback server, the one service() lists in ALLOWED_HOSTS.
    return res.end(
      JSON.stringify({
        user_info: { auth: 1, status: 'Active', max_connections: String(line.max), allowed_output_formats: ['m3u8', 'ts'] },
        server_info: { url: '127.0.0.1', port, server_protocol: 'http' },
      }),
    );
  }
  // Matched on the still-encoded path: alice's password travels as "a%2Fl%20ice%3Fpw", so its
  // slash does not split the segment. It is decoded only for the comparison.
  const m = /^\/live\/([^/]+)\/([^/]+)\/(.+)$/.exec(url.pathname);
  const line = m ? LINES[decodeURIComponent(m[1])] : undefined;
  if (!m || !line || line.p !== decodeURIComponent(m[2])) return res.writeHead(403).end();
  const rest = m[3];
  const base = `/live/${m[1]}/${m[2]}`;
  if (rest === '1.m3u8') {
    res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
    // Split at line breaks, the first segment address is entry 3, which later tests pick by that
    // index. "1/100.ts" resolves against the playlist's own address, to "/live/…/1/100.ts".
    return res.end(
      `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\n1/100.ts\n#EXTINF:2,\n${up}${base}/1/101.ts\n#EXTINF:2,\nhttp://elsewhere.example/102.ts\n`,
    );
  }
  if (rest === '5.m3u8') {
    res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
    return res.end('#EXTM3U\n#EXTINF:2,\n5/page.ts\n');
  }
  if (rest === '5/page.ts') {
    // A segment that claims to be a page: the type is not in the relay's MEDIA_TYPES, so it has to
    // be replaced on the way through.
    res.writeHead(200, { 'content-type': 'text/html' });
    return res.end('<script>steal()</script>');
  }
  if (rest === '2.m3u8') {
    res.writeHead(200, { 'content-type': 'application/x-mpegurl' });
    return res.end('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=100000\n2/low.m3u8\n');
  }
  if (rest === '2/low.m3u8') {
    res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
    // Relative to the variant, not to the master: it resolves to "2/seg-7.ts", which the segment
    // branch below answers.
    return res.end('#EXTM3U\n#EXTINF:2,\nseg-7.ts\n');
  }
  if (/^\d\/(\d+|seg-7)\.ts$/.test(rest)) {
    res.writeHead(200, { 'content-type': 'video/mp2t' });
    // The body names the file, so a test can tell which upstream address a sealed one led to.
    return res.end(Buffer.from(`segment ${rest}`));
  }
  if (/^\d\.ts$/.test(rest)) {
    openStreams++;
    res.writeHead(200, { 'content-type': 'video/mp2t' });
    const t = setInterval(() => res.write(TS_CHUNK), 20);
    // Fires when the relay drops its request. Without clearing the timer here, writes would go on
    // after the stream is gone.
    res.on('close', () => {
      clearInterval(t);
      openStreams--;
    });
    return undefined;
  }
  return res.writeHead(404).end();
}

let app: FastifyInstance;
let svc = '';
let logLines: string[] = [];

async function service(env: Record<string, string>): Promise<void> {
  // The loopback server passes the private-address check only through ALLOWED_HOSTS. The idle time
  // of 0.2 seconds lets an HLS stream end, and be logged, within a test. `env` is spread last, so
  // a test can override any of these.
  app = await buildApp({
    settings: readSettings({
      STATIC_DIR: 'no-such-dir',
      IPTV_SERVER: up,
      ALLOWED_HOSTS: `127.0.0.1:${new URL(up).port}`,
      TRUST_PROXY: 'true',
      LOG_LEVEL: 'info',
      STREAM_RELAY_IDLE_SECONDS: '0.2',
      ...env,
    }),
    db: openDb(':memory:'),
    logStream: { write: (l) => void logLines.push(l) },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  svc = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/**
 * Without `s` the relay falls back to IPTV_SERVER. A user not in LINES gets the password "x".
 */
const entry = (u: string, id: string, s = '') =>
  `/relay/live/${encodeURIComponent(u)}/${encodeURIComponent(LINES[u]?.p ?? 'x')}/${id}${s ? `?s=${encodeURIComponent(s)}` : ''}`;

/**
 * `viewer` becomes the client address through TRUST_PROXY, so one machine can play several
 * viewers. The whole body is read, so a successful endless stream would never return from here;
 * use openTs for those.
 */
async function get(path: string, viewer = '203.0.113.1'): Promise<{ status: number; text: string; type: string }> {
  const r = await fetch(svc + path, { headers: { 'x-forwarded-for': viewer } });
  return { status: r.status, text: await r.text(), type: r.headers.get('content-type') ?? '' };
}

/** Opens an endless stream and reads it until `bytes` came; the request stays open until `abort`. */
function openTs(path: string, viewer = '203.0.113.1', bytes = 4000) {
  let got = 0;
  let status = 0;
  const req = http.get(svc + path, { headers: { 'x-forwarded-for': viewer } });
  // Also resolves when the answer ends or breaks early, so callers check `status()` to know that a
  // stream really played.
  const started = new Promise<void>((resolve, reject) => {
    req.on('response', (res) => {
      status = res.statusCode ?? 0;
      res.on('data', (c: Buffer) => {
        got += c.length;
        if (got >= bytes) resolve();
      });
      res.on('end', () => resolve());
      // Aborting breaks the response off with an error, which would be thrown as unhandled without
      // this listener.
      res.on('error', () => resolve());
    });
    req.on('error', reject);
  });
  return { started, abort: () => req.destroy(), got: () => got, status: () => status };
}

beforeAll(async () => {
  upstream = http.createServer(fakeServer);
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  up = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => upstream.close(() => r())));
afterEach(async () => {
  // Closing ends the streams still open and logs them, so it comes before the log is emptied;
  // otherwise those lines would count in the next test.
  await app?.close();
  logLines = [];
  seen.length = 0;
});

describe('the stream relay', () => {
  it('is not there unless the operator turns it on, and "config" says which', async () => {
    await service({});
    // With the relay off its routes are not mounted at all, so even a valid login and channel find
    // nothing.
    expect((await get(entry('bob', '1.m3u8'))).status).toBe(404);
    expect((await (await fetch(`${svc}/api?action=config`)).json()).relay).toBe(false);
    // afterEach closes only the app held in `app`, so the first one is closed before the second
    // takes its place.
    await app.close();
    await service({ STREAM_RELAY: 'true' });
    expect((await (await fetch(`${svc}/api?action=config`)).json()).relay).toBe(true);
  });

  it('rewrites a live playlist: relative and absolute same-server segments go through the relay', async () => {
    await service({ STREAM_RELAY: 'true' });
    const r = await get(entry('bob', '1.m3u8'));
    expect(r.status).toBe(200);
    expect(r.type).toContain('application/vnd.apple.mpegurl');
    const lines = r.text.split('\n').filter((l) => l && !l.startsWith('#'));
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^\/relay\/seg\?/);
    expect(lines[1]).toMatch(/^\/relay\/seg\?/);
    // Another server's address is not the relay's to fetch.
    expect(lines[2]).toBe('http://elsewhere.example/102.ts');
    // The page never sees the server's own address, tokens or the password in it.
    expect(r.text).not.toContain(LINES.bob.p);
    expect(r.text).not.toContain(new URL(up).port);
    expect(await get(lines[0])).toMatchObject({ status: 200, text: 'segment 1/100.ts' });
    expect(await get(lines[1])).toMatchObject({ status: 200, text: 'segment 1/101.ts' });
  });

  it('follows a master playlist to its variant, whose segments go through the relay too', async () => {
    await service({ STREAM_RELAY: 'true' });
    const master = await get(entry('bob', '2.m3u8'));
    const variant = master.text.split('\n').find((l) => l.startsWith('/relay/'));
    expect(variant).toBeDefined();
    // The variant comes back through "/relay/seg", where it is recognised as a playlist and
    // rewritten in turn.
    const media = await get(variant ?? '');
    expect(media.type).toContain('mpegurl');
    const seg = media.text.split('\n').find((l) => l.startsWith('/relay/'));
    expect(await get(seg ?? '')).toMatchObject({ status: 200, text: 'segment 2/seg-7.ts' });
  });

  it('never lets a server answer as a page of the service: its types become plain bytes', async () => {
    await service({ STREAM_RELAY: 'true' });
    const seg = (await get(entry('bob', '5.m3u8'))).text.split('\n')[2];
    // Fetched directly because get() keeps only the content type of the headers.
    const r = await fetch(svc + seg);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/octet-stream');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('content-security-policy')).toContain('sandbox');
  });

  it.each([
    ['a dot segment as the user', '/relay/live/../x/1.ts'],
    ['a path in the file name', `/relay/live/bob/${encodeURIComponent(LINES.bob.p)}/..%2F..%2Fplayer_api.php`],
    ['a file that is no stream id', `/relay/live/bob/${encodeURIComponent(LINES.bob.p)}/1.mp4`],
  ])('refuses %s without calling the server', async (_name, path) => {
    await service({ STREAM_RELAY: 'true' });
    const r = await get(path);
    expect(r.status).toBeGreaterThanOrEqual(400);
    // ENTRY_FILE takes digits followed by ".m3u8" or ".ts", so "../../player_api.php" and "1.mp4"
    // are refused before sign-in.
    expect(seen.filter((p) => p.startsWith('/live/'))).toEqual([]);
  });

  it('refuses a relay address that it did not hand out, or that was altered', async () => {
    await service({ STREAM_RELAY: 'true' });
    const seg = new URLSearchParams((await get(entry('bob', '1.m3u8'))).text.split('\n')[3].split('?')[1]);
    const t = Buffer.from(seg.get('t') ?? '', 'base64url');
    // One flipped bit in the last byte of the encrypted address is enough: the GCM tag no longer
    // matches and unseal gives null.
    t[t.length - 1] ^= 1;
    const altered = [
      new URLSearchParams({ ...Object.fromEntries(seg), t: t.toString('base64url') }),
      // The expiry is bound to the address: a later one does not open it.
      new URLSearchParams({ ...Object.fromEntries(seg), e: String(Number(seg.get('e')) + 1) }),
      new URLSearchParams({ ...Object.fromEntries(seg), id: '2' }),
      new URLSearchParams({ ...Object.fromEntries(seg), t: Buffer.from(`${up}/player_api.php`).toString('base64url') }),
    ];
    for (const q of altered) expect((await get(`/relay/seg?${q}`)).status).toBe(403);
    seg.delete('t');
    // A missing field is caught before unsealing, hence 404 and not the 403 of a seal that does
    // not open.
    expect((await get(`/relay/seg?${seg}`)).status).toBe(404);
    // Only ".ts" paths are looked for, since fetching the playlist that supplied the address did
    // reach the server.
    expect(seen.filter((p) => p.startsWith('/live/bob/') && p.endsWith('.ts'))).toEqual([]);
  });

  it("refuses another user's credentials: a wrong password, and one login's addresses under another's", async () => {
    await service({ STREAM_RELAY: 'true' });
    expect((await get(`/relay/live/bob/wrong/1.m3u8`)).status).toBe(403);
    // The 403 comes from the sign-in check, before a stream address is built.
    expect(seen.filter((p) => p.startsWith('/live/'))).toEqual([]);
    const bobSeg = new URLSearchParams((await get(entry('bob', '1.m3u8'))).text.split('\n')[3].split('?')[1]);
    const aliceSeg = new URLSearchParams((await get(entry('alice', '1.m3u8'))).text.split('\n')[3].split('?')[1]);
    // Bob's address, presented as Alice's login.
    bobSeg.set('k', aliceSeg.get('k') ?? '');
    // Both addresses are for channel 1 and the expiry is still Bob's own, so the login key is the
    // only thing that breaks the seal.
    expect((await get(`/relay/seg?${bobSeg}`)).status).toBe(403);
  });

  it('refuses a server that resolves to a private address the operator did not allow', async () => {
    await service({ STREAM_RELAY: 'true' });
    const r = await get(entry('bob', '1.ts', 'http://10.1.2.3:8080'));
    // `s` names the server for this request in place of IPTV_SERVER, and sign-in there fails
    // first, so no stream is opened.
    expect(r.status).toBe(502);
    expect(JSON.parse(r.text).error).not.toContain('10.1.2.3');
  });

  it('pipes MPEG-TS and closes the upstream request as soon as the client leaves', async () => {
    await service({ STREAM_RELAY: 'true' });
    const s = openTs(entry('bob', '3.ts'));
    await s.started;
    expect(s.status()).toBe(200);
    expect(openStreams).toBe(1);
    s.abort();
    // Polled because the close has to travel from the client through the relay to the fake server.
    await expect.poll(() => openStreams, { timeout: 5000 }).toBe(0);
  });

  it('holds one upstream connection per viewer stream: asking again replaces the first', async () => {
    await service({ STREAM_RELAY: 'true' });
    const a = openTs(entry('bob', '3.ts'));
    await a.started;
    const b = openTs(entry('bob', '3.ts'));
    await b.started;
    // Login, channel and client match, so both requests share one viewer stream, and for MPEG-TS
    // the older connection is aborted before the new one opens.
    expect(openStreams).toBe(1);
    a.abort();
    b.abort();
    await expect.poll(() => openStreams, { timeout: 5000 }).toBe(0);
  });

  it("keeps a line within its server's connection limit; the same viewer changing channel makes room", async () => {
    await service({ STREAM_RELAY: 'true' });
    const first = openTs(entry('alice', '3.ts'), '203.0.113.1');
    await first.started;
    // Another viewer on the same one-connection line is refused; nothing more is opened upstream.
    const other = await get(entry('alice', '4.ts'), '198.51.100.9');
    // The line has one stream and a limit of one. That stream belongs to a different client, so
    // admit has nothing it may end and refuses.
    expect(other.status).toBe(429);
    expect(JSON.parse(other.text).error).toMatch(/as many screens as it allows/);
    expect(openStreams).toBe(1);
    // The first viewer switches channel: the old stream goes, the new one plays.
    const next = openTs(entry('alice', '4.ts'), '203.0.113.1');
    await next.started;
    expect(next.status()).toBe(200);
    // Same client, so admit ends channel 3 and the count falls from 1 to 0 before channel 4 is let
    // in. The old connection's close may reach the server late, hence the poll.
    await expect.poll(() => openStreams, { timeout: 5000 }).toBe(1);
    next.abort();
    await expect.poll(() => openStreams, { timeout: 5000 }).toBe(0);
  });

  it('logs the bytes of each stream when it ends, and never a user name, password or address', async () => {
    await service({ STREAM_RELAY: 'true' });
    const ts = openTs(entry('alice', '3.ts'), '203.0.113.1', 20_000);
    await ts.started;
    ts.abort();
    const pl = await get(entry('bob', '1.m3u8'));
    // Same login, channel and viewer as the playlist, so this counts as the second request of one
    // HLS stream.
    await get(pl.text.split('\n')[3]);
    // The MPEG-TS line is written when its client leaves, the HLS line only after the idle time
    // has run out.
    await expect
      .poll(() => logLines.filter((l) => l.includes('stream relayed')).length, { timeout: 5000 })
      .toBe(2);
    const ended = logLines.filter((l) => l.includes('stream relayed')).map((l) => JSON.parse(l).stream);
    const tsLine = ended.find((e) => e.kind === 'ts');
    expect(tsLine.bytes).toBeGreaterThanOrEqual(20_000);
    const hlsLine = ended.find((e) => e.kind === 'hls');
    expect(hlsLine).toMatchObject({ requests: 2 });
    // The total includes the playlist's own bytes, so it exceeds the 16 of the segment.
    expect(hlsLine.bytes).toBeGreaterThan('segment 1/100.ts'.length);
    const all = logLines.join('\n');
    // Alice's password is looked for both plain and encoded, because a logged URL would hold the
    // encoded form.
    for (const secret of ['alice', 'bob', LINES.bob.p, encodeURIComponent(LINES.alice.p), LINES.alice.p]) {
      expect(all).not.toContain(secret);
    }
    expect(all).not.toContain(new URL(up).port);
  });
});
