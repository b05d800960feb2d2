/*
 * Runs the real service on a loopback port and talks to it over raw TCP sockets, to check when it
 * cuts slow, idle or malformed clients and how it caps connections per address. Most tests start
 * the service with the limits under test, open sockets, write HTTP by hand and then wait for the
 * service to close the connection, because the collected text is handed over only at that point.
 * The sockets and the running service are kept in shared variables, which the hook after each test
 * empties.
 */
import { createServer } from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { openDb } from './db.ts';
import { readSettings } from './settings.ts';

const opened: Socket[] = [];
/**
 * Holds one service at a time: a second start within the same test would overwrite the first,
 * which would then never be closed.
 */
let app: FastifyInstance | null = null;
afterEach(async () => {
  // Sockets go first, so that closing the service has no held connection to wait for; `splice(0)`
  // also empties the list for the next test.
  for (const s of opened.splice(0)) s.destroy();
  await app?.close();
  app = null;
});

/** The service on a free loopback port with the given settings. */
async function serve(env: Record<string, string>): Promise<number> {
  // The missing screens folder makes the app mount its 503 answer instead of static files, so no
  // build is needed. `env` is spread last and can override it.
  app = await buildApp({
    settings: readSettings({ STATIC_DIR: 'no-such-dir', ...env }),
    db: openDb(':memory:'),
    logger: false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  return typeof addr === 'object' && addr ? addr.port : 0;
}

interface Conn {
  socket: Socket;
  /** Everything the service sent, once it closed the connection. */
  ended: Promise<string>;
}

/**
 * `from` sets the local address of the socket, which is how one machine can pose as viewers on
 * different loopback addresses.
 */
function open(port: number, from = '127.0.0.1'): Promise<Conn> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    opened.push(socket);
    let got = '';
    socket.on('data', (b) => {
      got += String(b);
    });
    // Listened for before the connection is up, so a service that closes at once is not missed. It
    // resolves on any close, including a reset, with whatever had arrived.
    const ended = new Promise<string>((done) => socket.on('close', () => done(got)));
    socket.once('error', () => {});
    socket.once('connect', () => resolve({ socket, ended }));
    // Rejects only while connecting. Once `connect` has resolved the promise, a later reset
    // changes nothing here and shows up through `ended`.
    socket.once('error', reject);
  });
}

/** The status line's code and the JSON body of a raw answer. */
function parse(raw: string): { status: number; body: unknown } {
  // Without a status line this gives NaN, which fails any status check. The body must be plain
  // JSON sent whole: a chunked one would not parse.
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(raw)?.[1]);
  const at = raw.indexOf('\r\n\r\n');
  return { status, body: at >= 0 ? JSON.parse(raw.slice(at + 4)) : null };
}

const within = <T>(p: Promise<T>, ms: number, what: string): Promise<T> =>
  Promise.race([
    p,
    new Promise<T>((_, reject) =>
      setTimeout(() => reject(new Error(`${what}: still open after ${ms} ms`)), ms),
    ),
  ]);

describe('slow clients', { timeout: 15_000 }, () => {
  it.each([
    ['headers that never finish', 'GET /api?action=config HTTP/1.1\r\nHost: x\r\n'],
    [
      'headers followed by no body',
      'POST /api?action=config HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    ],
  ])('%s get 408 in the envelope and the connection closes', async (_name, sent) => {
    // Expired requests are looked for at intervals, here every 400 ms (the smaller of 1000 and the
    // headers timeout), so the cut can come up to one interval late; the 8 seconds allowed below
    // leave ample room.
    const port = await serve({ HEADERS_TIMEOUT_MS: '400', REQUEST_TIMEOUT_MS: '800' });
    const c = await open(port);
    c.socket.write(sent);
    const { status, body } = parse(await within(c.ended, 8000, 'slow request'));
    expect(status).toBe(408);
    expect(body).toEqual({ ok: false, error: 'The request took too long. Please try again.' });
  });

  it('closes a body sent a byte at a time once the request time is over', async () => {
    const port = await serve({ HEADERS_TIMEOUT_MS: '400', REQUEST_TIMEOUT_MS: '800' });
    const c = await open(port);
    c.socket.write(
      'POST /api?action=config HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
    );
    // At one byte per 100 ms the 1000 promised bytes would take 100 seconds, so only a limit on
    // the whole request, not one on silence, can end this within the wait.
    const drip = setInterval(() => c.socket.writable && c.socket.write(' '), 100);
    try {
      expect(parse(await within(c.ended, 8000, 'dripping body')).status).toBe(408);
    } finally {
      clearInterval(drip);
    }
  });

  it('lets an answer take longer than the request time once the request is in', async () => {
    const slow = createServer(() => {}); // an IPTV server that never answers
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    const upPort = (slow.address() as AddressInfo).port;
    try {
      // The upstream wait (1500 ms) is deliberately longer than the request time (500 ms): if the
      // latter also covered the answer, the fetch would fail.
      const port = await serve({
        HEADERS_TIMEOUT_MS: '300',
        REQUEST_TIMEOUT_MS: '500',
        UPSTREAM_TIMEOUT_MS: '1500',
        ALLOWED_HOSTS: `127.0.0.1:${upPort}`,
      });
      const started = Date.now();
      const r = await fetch(`http://127.0.0.1:${port}/api?action=xtream`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ what: 'login', s: `http://127.0.0.1:${upPort}`, u: 'a', p: 'b' }),
      });
      expect(r.status).toBe(200);
      expect((await r.json()).ok).toBe(false);
      // Proves the upstream wait really ran its course; 100 ms of slack below 1500 absorbs timer
      // imprecision.
      expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
    } finally {
      // The unanswered request still holds its connection, which would keep `close` from
      // finishing.
      slow.closeAllConnections();
      slow.close();
    }
  });

  it('closes a kept-alive connection that sits idle', async () => {
    const port = await serve({ IDLE_TIMEOUT_MS: '500' });
    const c = await open(port);
    // No `Connection: close` here, so the connection stays open after the answer and `ended`
    // depends on the idle timeout.
    c.socket.write('GET /api?action=config HTTP/1.1\r\nHost: x\r\n\r\n');
    const raw = await within(c.ended, 8000, 'idle connection');
    expect(parse(raw).status).toBe(200);
  });

  it('answers request headers over 16 kB with 431 in the envelope', async () => {
    const port = await serve({});
    const c = await open(port);
    // 20,000 bytes in one header exceed the 16 * 1024 = 16,384 allowed for the whole head.
    c.socket.write(`GET /api?action=config HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
    const { status, body } = parse(await within(c.ended, 8000, 'big headers'));
    expect(status).toBe(431);
    expect(body).toEqual({ ok: false, error: 'The request headers are too large.' });
  });

  it('answers bytes that are no HTTP with 400 in the envelope', async () => {
    const port = await serve({});
    const c = await open(port);
    c.socket.write('HELLO\r\n\r\n');
    expect(parse(await within(c.ended, 8000, 'garbage')).body).toEqual({ ok: false, error: 'Bad request.' });
  });
});

describe('connections per address', { timeout: 20_000 }, () => {
  it('closes idle sockets past the limit of one address, and others are still answered', async () => {
    const port = await serve({ MAX_CONNECTIONS_PER_ADDRESS: '20' });
    const idle = await Promise.all(Array.from({ length: 300 }, () => open(port)));
    // Everything past the first 20 is closed by the service at once.
    const closed = await Promise.all(
      idle.map((c) =>
        Promise.race([c.ended.then(() => 1), new Promise<number>((r) => setTimeout(() => r(0), 3000))]),
      ),
    );
    // Each socket counts 1 if closed within 3 seconds, else 0: 300 opened less 20 kept gives 280.
    expect(closed.reduce((a, b) => a + b, 0)).toBe(280);
    // A viewer on another address gets its answer while the 20 stay open.
    const other = await open(port, '127.0.0.2');
    other.socket.write('GET /api?action=config HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    const { status, body } = parse(await within(other.ended, 8000, 'other viewer'));
    expect(status).toBe(200);
    expect(body).toMatchObject({ ok: true });
    // When one of them goes, that address may open one again.
    idle[0]!.socket.destroy();
    await idle[0]!.ended;
    // The close has been seen on this side only; the pause gives the service time to notice it and
    // free the place.
    await new Promise((r) => setTimeout(r, 100));
    const again = await open(port);
    again.socket.write('GET /api?action=config HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(parse(await within(again.ended, 8000, 'reopened')).status).toBe(200);
  });

  it('answers requests on connections past the limit with 429, so a burst gets no error', async () => {
    const port = await serve({ MAX_CONNECTIONS_PER_ADDRESS: '20' });
    const conns = await Promise.all(Array.from({ length: 300 }, () => open(port)));
    // Let the service take them all in before any is answered and closed.
    await new Promise((r) => setTimeout(r, 300));
    for (const c of conns)
      c.socket.write('GET /api?action=config HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    const answers = (await Promise.all(conns.map((c) => within(c.ended, 8000, 'burst')))).map(parse);
    // A lower bound, since connections close as they are answered during the burst and the exact
    // split depends on timing.
    expect(answers.filter((a) => a.status === 200).length).toBeGreaterThanOrEqual(20);
    expect(answers.every((a) => a.status === 200 || a.status === 429)).toBe(true);
    // Also proves that at least one request was refused: with no 429, `find` gives undefined and
    // the comparison fails.
    expect(answers.find((a) => a.status === 429)?.body).toEqual({
      ok: false,
      error: 'Too many connections from your address. Please close some and try again.',
    });
  });

  it('does not limit a trusted proxy, through which every viewer comes', async () => {
    // The trusted address is the one the sockets come from; if the cap of 5 applied to it, 15 of
    // the 20 would be closed.
    const port = await serve({ MAX_CONNECTIONS_PER_ADDRESS: '5', TRUST_PROXY: '127.0.0.1' });
    const idle = await Promise.all(Array.from({ length: 20 }, () => open(port)));
    const closed = await Promise.all(
      idle.map((c) =>
        Promise.race([c.ended.then(() => 1), new Promise<number>((r) => setTimeout(() => r(0), 1000))]),
      ),
    );
    expect(closed.reduce((a, b) => a + b, 0)).toBe(0);
  });
});
