/*
 * Exercises the outgoing fetch against real HTTP servers on loopback: refusals, redirects, body
 * limits, deadlines and the sharing of connections. Loopback is itself refused by default, so a
 * test that wants an answer has to put the server's host and port on the allowed list, and one
 * that leaves it out checks the refusal. Names are resolved by made-up resolvers instead of DNS.
 * `up` and `other` serve the whole file, `slow` only the connection tests, and the last group
 * drives the gate directly without a server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGate, type FetchOptions, fetchBuffer, type Resolver, resolveTarget } from './fetch.ts';

interface Local {
  port: number;
  host: string;
  /**
   * Counts accepted TCP connections, not requests, so an unchanged number shows that a refusal
   * came before anything was opened.
   */
  connections: number;
  close(): Promise<void>;
}

async function serve(handler: http.RequestListener, host = '127.0.0.1'): Promise<Local> {
  const server = http.createServer(handler);
  const local = { port: 0, host, connections: 0, close: async () => {} };
  server.on('connection', () => {
    local.connections++;
  });
  await new Promise<void>((r) => server.listen(0, host, r));
  local.port = (server.address() as AddressInfo).port;
  local.close = () =>
    new Promise<void>((r) => {
      // Must come before the wait for close: an answer that never ends, such as /hang, would
      // otherwise keep the server from finishing its close.
      server.closeAllConnections();
      server.close(() => r());
    });
  return local;
}

/**
 * Stands in for DNS: a name missing from the map rejects like a failed lookup, and a colon in an
 * address marks it as IPv6.
 */
const fixed =
  (map: Record<string, string[]>): Resolver =>
  async (host) => {
    const list = map[host];
    if (!list) throw new Error('ENOTFOUND');
    return list.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
  };

/**
 * Allows no host by default, so a test has to opt in to loopback explicitly.
 */
const base = (o: Partial<FetchOptions> = {}): FetchOptions => ({
  allowedHosts: [],
  connectMs: 1000,
  totalMs: 2000,
  maxBytes: 1024 * 1024,
  ...o,
});

let up: Local;
let other: Local;

beforeAll(async () => {
  other = await serve((_req, res) => res.end('other'));
  up = await serve((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    switch (u.pathname) {
      case '/hello':
        return res.end('hello');
      case '/gzip': {
        res.writeHead(200, { 'content-encoding': 'gzip', 'content-type': 'application/json; charset=utf-8' });
        return res.end(zlib.gzipSync(JSON.stringify({ a: 'x'.repeat(5000) })));
      }
      case '/bomb': {
        res.writeHead(200, { 'content-encoding': 'gzip' });
        // 4 MiB of zeros shrinks to a few kilobytes, so the 1 MiB cap in the test below trips only
        // if it counts decompressed bytes.
        return res.end(zlib.gzipSync(Buffer.alloc(4 * 1024 * 1024)));
      }
      case '/big':
        return res.end(Buffer.alloc(64 * 1024, 97));
      case '/garbled':
        res.writeHead(200, { 'content-encoding': 'gzip' });
        return res.end('this is not gzip at all');
      case '/hang':
        res.writeHead(200);
        res.write('partial');
        return; // never ends
      case '/hop': {
        // n is the number of redirects still to come: n=2 goes to n=1, then n=0, which lands. The
        // location is relative, so the client has to resolve it against the current URL.
        const n = Number(u.searchParams.get('n'));
        if (n <= 0) return res.end('landed');
        res.writeHead(302, { location: `/hop?n=${n - 1}` });
        return res.end();
      }
      case '/to-other':
        res.writeHead(301, { location: `http://127.0.0.1:${other.port}/` });
        return res.end();
      case '/to-v6':
        res.writeHead(307, { location: `http://[::1]:${other.port}/` });
        return res.end();
      default:
        res.writeHead(404);
        return res.end();
    }
  });
});

afterAll(async () => {
  await up.close();
  await other.close();
});

const at = (path: string, port = up.port) => `http://127.0.0.1:${port}${path}`;
/**
 * A function because the port is known only once beforeAll has run. The entry names the port, so
 * `other`, on the same address, stays off the list.
 */
const allowUp = () => base({ allowedHosts: [`127.0.0.1:${up.port}`] });

describe('refusals before any connection', () => {
  it.each([
    ['http://127.0.0.1/', {}],
    ['http://10.0.0.1/player_api.php', {}],
    ['http://169.254.169.254/latest/meta-data/', {}],
    ['http://[::1]:8080/', {}],
    ['http://[::ffff:127.0.0.1]/', {}],
    ['http://0.0.0.0/', {}],
    ['http://224.0.0.1/', {}],
    ['http://localhost:8080/', { localhost: ['127.0.0.1', '::1'] }],
    ['http://internal.example/', { 'internal.example': ['192.168.0.10'] }],
  ])('%s is refused', async (url, names) => {
    // The literal addresses come with an empty name map, so their refusal has to rest on the
    // address itself and not on a lookup.
    expect(await resolveTarget(new URL(url), { allowedHosts: [], resolver: fixed(names) })).toBe('refused');
  });

  it('connects only to a public address when a name resolves to public and private ones', async () => {
    const r = await resolveTarget(new URL('http://mixed.example/'), {
      allowedHosts: [],
      resolver: fixed({ 'mixed.example': ['127.0.0.1', '203.0.114.7'] }),
    });
    // The loopback address is listed first, so simply taking the first result would fail here.
    expect(r).toEqual({ address: '203.0.114.7', family: 4 });
  });

  it('lets an allowed host through to its private address', async () => {
    const r = await resolveTarget(new URL('http://demo.internal:8090/'), {
      allowedHosts: ['demo.internal:8090'],
      resolver: fixed({ 'demo.internal': ['10.1.1.1'] }),
    });
    expect(r).toEqual({ address: '10.1.1.1', family: 4 });
  });

  it.each([
    ['ftp://example.com/list.m3u', 'bad_url'],
    ['file:///etc/passwd', 'bad_url'],
    ['javascript:alert(1)', 'bad_url'],
    ['http://unknown.example/', 'unreachable'],
  ])('%s gives %s', async (url, reason) => {
    const r = await fetchBuffer(url, base({ resolver: fixed({}) }));
    expect(r.ok ? 'ok' : r.reason).toBe(reason);
  });

  it('does not connect to a loopback server that is not allowed, and does when it is', async () => {
    const before = up.connections;
    const refused = await fetchBuffer(at('/hello'), base());
    expect(refused).toEqual({ ok: false, reason: 'refused' });
    expect(up.connections).toBe(before);

    // The name resolves to loopback, so the resolved address has to be judged and not just the
    // text of the URL.
    const viaName = await fetchBuffer(
      `http://localhost:${up.port}/hello`,
      base({ resolver: fixed({ localhost: ['127.0.0.1'] }) }),
    );
    expect(viaName).toEqual({ ok: false, reason: 'refused' });
    expect(up.connections).toBe(before);

    const allowed = await fetchBuffer(at('/hello'), allowUp());
    expect(allowed.ok && allowed.value.toString()).toBe('hello');
  });
});

describe('redirects', () => {
  it('follows up to five redirects and gives up after that', async () => {
    const five = await fetchBuffer(at('/hop?n=5'), allowUp());
    expect(five.ok && five.value.toString()).toBe('landed');
    // Six redirects are one more than allowed, so the chain stops before it lands although each
    // hop is to an allowed host.
    const six = await fetchBuffer(at('/hop?n=6'), allowUp());
    expect(six).toEqual({ ok: false, reason: 'unreachable' });
  });

  it.each([['/to-other'], ['/to-v6']])(
    'refuses %s, a redirect to a loopback host that is not allowed',
    async (path) => {
      const before = other.connections;
      expect(await fetchBuffer(at(path), allowUp())).toEqual({ ok: false, reason: 'refused' });
      expect(other.connections).toBe(before);
    },
  );
});

describe('bodies', () => {
  it('decompresses gzip and reports the content type without parameters', async () => {
    const r = await fetchBuffer(at('/gzip'), allowUp());
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.type).toBe('application/json');
    expect(JSON.parse(r.value.toString()).a).toHaveLength(5000);
  });

  it.each([
    ['/big', 1024, 'too_big'],
    ['/bomb', 1024 * 1024, 'too_big'],
    ['/garbled', 1024, 'unreadable'],
  ])('%s with a cap of %i bytes gives %s', async (path, maxBytes, reason) => {
    // /big is 64 KiB against a cap of 1024 bytes. /garbled stays well under its cap, so its
    // failure has to come from decoding and not from size.
    const r = await fetchBuffer(at(path), { ...allowUp(), maxBytes });
    expect(r).toEqual({ ok: false, reason });
  });

  it('gives up on a server that stops sending within the total time', async () => {
    const t0 = Date.now();
    // The status and a first chunk have already arrived, so the deadline has to cover reading the
    // body too. The 2000 ms bound below leaves room for a slow machine.
    const r = await fetchBuffer(at('/hang'), { ...allowUp(), totalMs: 300 });
    expect(r).toEqual({ ok: false, reason: 'timeout' });
    expect(Date.now() - t0).toBeLessThan(2000);
  });

  it('hands back error statuses with their body for the caller to judge', async () => {
    const r = await fetchBuffer(at('/missing'), allowUp());
    // ok means that an HTTP answer was read, not that its status was a success.
    expect(r.ok && r.status).toBe(404);
  });
});

/** Settles to 'hang' when `p` has not settled within `ms`, so a stuck call fails the test early. */
const orHang = <T>(p: Promise<T>, ms: number): Promise<T | 'hang'> =>
  Promise.race([p, new Promise<'hang'>((r) => setTimeout(() => r('hang'), ms).unref())]);

describe('connections', () => {
  let slow: Local;
  /** Redirect answers of the slow server still being sent. */
  let redirecting = 0;

  beforeAll(async () => {
    slow = await serve((req, res) => {
      if (req.url === '/ok') return void res.end('ok');
      if (req.url === '/hang') return void res.write('partial');
      // A redirect whose body never ends.
      redirecting++;
      res.writeHead(302, { location: '/ok' });
      res.write('x');
      const t = setInterval(() => res.write('x'), 50);
      // The body stops only when the client drops the socket, so `redirecting` falls back to 0
      // only if every redirect connection was really closed.
      req.socket.once('close', () => {
        redirecting--;
        clearInterval(t);
      });
    });
  });
  afterAll(() => slow.close());

  const allowSlow = (o: Partial<FetchOptions> = {}) =>
    base({ allowedHosts: [`127.0.0.1:${slow.port}`], totalMs: 1500, ...o });

  it('drops a redirect without reading its endless body, so more such calls than the pool holds all land', async () => {
    // Each call needs /ok after its redirect. If redirects kept their connections, later calls
    // would run into the 1500 ms total time and report a timeout instead of 'ok'.
    const results = await Promise.all(
      Array.from({ length: 37 }, () => orHang(fetchBuffer(`http://127.0.0.1:${slow.port}/r`, allowSlow()), 5000)),
    );
    expect(results.map((r) => (r === 'hang' ? r : r.ok ? r.value.toString() : r.reason))).toEqual(
      Array(37).fill('ok'),
    );
    // No redirect is left streaming into a socket nobody reads.
    await expect.poll(() => redirecting, { timeout: 3000 }).toBe(0);
  });

  it('counts the name lookup against the total time', async () => {
    const never: Resolver = () => new Promise(() => {});
    // The resolver never settles, so only the 200 ms deadline can end the call; without it orHang
    // would yield 'hang' after 3000 ms.
    const r = await orHang(fetchBuffer('http://stuck.example/', base({ resolver: never, totalMs: 200 })), 3000);
    expect(r).toEqual({ ok: false, reason: 'timeout' });
  });

  it('counts the wait for a free connection against the total time', async () => {
    const opts = allowSlow({ hostConnections: 1, totalMs: 400 });
    // The one connection is held by a body that never ends.
    const holder = fetchBuffer(`http://127.0.0.1:${slow.port}/hang`, { ...opts, totalMs: 2000 });
    // Gives the holder time to take the only connection. It keeps it for up to 2000 ms, well past
    // the waiter's 400 ms.
    await new Promise((r) => setTimeout(r, 50));
    const waiter = await orHang(fetchBuffer(`http://127.0.0.1:${slow.port}/ok`, opts), 1500);
    expect(waiter).toEqual({ ok: false, reason: 'timeout' });
    // Lets the holder reach its own deadline before the server is closed; its result does not
    // matter.
    await holder;
  });
});

describe('sharing the connections of one host', () => {
  // Passed as the deadline where a waiter should never run out of time.
  const never = new Promise<never>(() => {});
  // setImmediate fires after pending promise callbacks, so every grant already made has been
  // recorded by then.
  const tick = () => new Promise((r) => setImmediate(r));

  it('serves waiting viewers in turn, not in the order their calls came', async () => {
    const gate = createGate(2, 2);
    const order: string[] = [];
    const a1 = await gate.acquire('a', never);
    await gate.acquire('a', never);
    for (let i = 0; i < 3; i++) void gate.acquire('a', never).then(() => order.push('a'));
    void gate.acquire('b', never).then(() => order.push('b'));
    // Viewer a held both slots and keeps one, while b holds none, so the freed slot goes to b
    // although three calls of a were queued earlier.
    a1();
    await tick();
    expect(order).toEqual(['b']);
  });

  it('keeps one viewer to its share while others get the rest at once', async () => {
    const gate = createGate(4, 2);
    const got: string[] = [];
    for (let i = 0; i < 4; i++) void gate.acquire('greedy', never).then(() => got.push('greedy'));
    void gate.acquire('other', never).then(() => got.push('other'));
    await tick();
    // Of 4 slots greedy gets its share of 2 and other gets 1. The fourth stays free even though
    // two greedy calls are still waiting.
    expect(got.sort()).toEqual(['greedy', 'greedy', 'other']);
    expect(gate.waiting).toBe(2);
  });

  it('takes a waiter whose time ran out off the queue', async () => {
    const gate = createGate(1, 1);
    // This slot is never released, so b can leave the queue only through its deadline.
    await gate.acquire('a', never);
    let expire: (e: Error) => void = () => {};
    const deadline = new Promise<never>((_r, rej) => {
      expire = rej;
    });
    const waiting = gate.acquire('b', deadline);
    expect(gate.waiting).toBe(1);
    expire(new Error('timeout'));
    await expect(waiting).rejects.toThrow('timeout');
    expect(gate.waiting).toBe(0);
  });

  it('runs calls of a viewer scope under that viewer', async () => {
    // Two viewers each with one call to a host whose pool holds one: both land, in turn.
    const r = await Promise.all([
      fetchBuffer(at('/hello'), { ...allowUp(), hostConnections: 1, viewer: 'x' }),
      fetchBuffer(at('/hello'), { ...allowUp(), hostConnections: 1, viewer: 'y' }),
    ]);
    // Promise.all keeps the order of the calls, so the check holds whichever viewer went first.
    expect(r.map((x) => x.ok && x.value.toString())).toEqual(['hello', 'hello']);
  });
});
