import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FetchOptions, fetchBuffer, type Resolver, resolveTarget } from './fetch.ts';

interface Local {
  port: number;
  host: string;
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
      server.closeAllConnections();
      server.close(() => r());
    });
  return local;
}

const fixed =
  (map: Record<string, string[]>): Resolver =>
  async (host) => {
    const list = map[host];
    if (!list) throw new Error('ENOTFOUND');
    return list.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
  };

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
    expect(await resolveTarget(new URL(url), { allowedHosts: [], resolver: fixed(names) })).toBe('refused');
  });

  it('connects only to a public address when a name resolves to public and private ones', async () => {
    const r = await resolveTarget(new URL('http://mixed.example/'), {
      allowedHosts: [],
      resolver: fixed({ 'mixed.example': ['127.0.0.1', '203.0.114.7'] }),
    });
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
    const r = await fetchBuffer(at(path), { ...allowUp(), maxBytes });
    expect(r).toEqual({ ok: false, reason });
  });

  it('gives up on a server that stops sending within the total time', async () => {
    const t0 = Date.now();
    const r = await fetchBuffer(at('/hang'), { ...allowUp(), totalMs: 300 });
    expect(r).toEqual({ ok: false, reason: 'timeout' });
    expect(Date.now() - t0).toBeLessThan(2000);
  });

  it('hands back error statuses with their body for the caller to judge', async () => {
    const r = await fetchBuffer(at('/missing'), allowUp());
    expect(r.ok && r.status).toBe(404);
  });
});
