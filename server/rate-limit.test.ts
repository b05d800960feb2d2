import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { openDb } from './db.ts';
import { readSettings } from './settings.ts';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const start = async (env: Record<string, string> = {}) => {
  app = await buildApp({
    settings: readSettings({ STATIC_DIR: 'no-such-dir', ...env }),
    db: openDb(':memory:'),
    logger: false,
  });
  return app;
};

/** `n` config requests at once from the socket address `from`, forwarding `viewer` when given. */
const burst = (a: FastifyInstance, n: number, from: string, viewer?: (i: number) => string) =>
  Promise.all(
    Array.from({ length: n }, (_, i) =>
      a.inject({
        url: '/api?action=config',
        remoteAddress: from,
        headers: viewer ? { 'x-forwarded-for': viewer(i) } : {},
      }),
    ),
  );

const statuses = (rs: { statusCode: number }[]) => {
  const count: Record<number, number> = {};
  for (const r of rs) count[r.statusCode] = (count[r.statusCode] ?? 0) + 1;
  return count;
};

describe('the rate limit of /api', () => {
  it('refuses one address past its budget with 429 in the envelope, and never with a 5xx', async () => {
    const a = await start();
    const rs = await burst(a, 1500, '203.0.113.9');
    const count = statuses(rs);
    // A guide scroll sends hundreds of requests a minute: the first thousand always pass.
    expect(rs.slice(0, 1000).every((r) => r.statusCode === 200)).toBe(true);
    expect(count[429]).toBeGreaterThan(0);
    expect(Object.keys(count).sort()).toEqual(['200', '429']);
    const refused = rs.find((r) => r.statusCode === 429)!;
    const body = refused.json() as { ok: unknown; error: unknown };
    expect(body.ok).toBe(false);
    expect(typeof body.error).toBe('string');
    expect((body.error as string).length).toBeGreaterThan(10);
    // Another viewer keeps a budget of its own.
    expect((await burst(a, 1, '203.0.113.10'))[0]!.statusCode).toBe(200);
  });

  // Anyone may send X-Forwarded-For: only a proxy the operator trusts may name the viewer.
  it.each([
    ['no trusted proxy', '', 'refused'],
    ['the proxy trusted', '198.51.100.7', 'answered'],
  ])(
    'with %s (TRUST_PROXY=%j), viewers forwarded by one socket are %s past one budget',
    async (_, trust, want) => {
      const a = await start({ TRUST_PROXY: trust });
      const count = statuses(await burst(a, 1500, '198.51.100.7', (i) => `10.1.${i >> 8}.${i & 255}`));
      expect(count[500] ?? 0).toBe(0);
      expect((count[429] ?? 0) > 0 ? 'refused' : 'answered').toBe(want);
    },
  );
});

describe('the viewer address behind a trusted proxy', () => {
  // The address worked out for a socket and its forwarded list is remembered across requests:
  // neither another list on the proxy's socket nor the same list from another socket may reuse it.
  it('counts each forwarded viewer, and a socket that is no trusted proxy by itself', async () => {
    const a = await start({ TRUST_PROXY: '198.51.100.7', RATE_LIMIT_PER_MIN: '2' });
    const left = async (from: string, viewer: string) =>
      (await a.inject({ url: '/api?action=config', remoteAddress: from, headers: { 'x-forwarded-for': viewer } }))
        .headers['x-ratelimit-remaining'];
    const seen = [
      await left('198.51.100.7', '10.0.0.1'),
      await left('203.0.113.50', '10.0.0.1'),
      await left('198.51.100.7', '10.0.0.2'),
      await left('198.51.100.7', '10.0.0.1'),
      await left('203.0.113.50', '10.0.0.3'),
      await left('198.51.100.7', '10.0.0.9, 10.0.0.2'),
    ];
    expect(seen).toEqual(['1', '1', '1', '0', '0', '0']);
  });
});

describe('the budget of one viewer over a minute', () => {
  let clock = 0;
  const startAt = async (env: Record<string, string>) => {
    clock = Date.UTC(2026, 0, 5, 12, 0, 0);
    app = await buildApp({
      settings: readSettings({ STATIC_DIR: 'no-such-dir', ...env }),
      db: openDb(':memory:'),
      logger: false,
      now: () => clock,
    });
    return app;
  };
  const ask = (a: FastifyInstance, from: string, method: 'GET' | 'POST' = 'GET') =>
    a.inject({ method, url: '/api?action=config', remoteAddress: from });
  const budget = (r: { statusCode: number; headers: Record<string, unknown> }) => ({
    status: r.statusCode,
    limit: r.headers['x-ratelimit-limit'],
    remaining: r.headers['x-ratelimit-remaining'],
    reset: r.headers['x-ratelimit-reset'],
    retry: r.headers['retry-after'],
  });

  it('tells what is left, refuses one past it with Retry-After until the minute ends, then counts again', async () => {
    const a = await startAt({ RATE_LIMIT_PER_MIN: '3' });
    const seen = [];
    for (let i = 0; i < 3; i++) seen.push(budget(await ask(a, '203.0.113.5', i === 1 ? 'POST' : 'GET')));
    expect(seen).toEqual([
      { status: 200, limit: '3', remaining: '2', reset: '60', retry: undefined },
      { status: 200, limit: '3', remaining: '1', reset: '60', retry: undefined },
      { status: 200, limit: '3', remaining: '0', reset: '60', retry: undefined },
    ]);
    clock += 20_500;
    const refused = await ask(a, '203.0.113.5');
    expect(budget(refused)).toEqual({ status: 429, limit: '3', remaining: '0', reset: '40', retry: '40' });
    expect(refused.headers['cache-control']).toBe('no-store');
    expect(refused.headers['x-content-type-options']).toBe('nosniff');
    expect(refused.json()).toEqual({ ok: false, error: 'Too many requests. Please wait a moment and try again.' });
    clock += 39_000;
    expect((await ask(a, '203.0.113.5')).statusCode).toBe(429);
    clock += 500;
    expect(budget(await ask(a, '203.0.113.5'))).toMatchObject({ status: 200, remaining: '2', reset: '60' });
  });

  it.each([
    ['two addresses of one IPv6 /64', '2001:db8:1:2::5', '2001:db8:1:2::9', 'shared'],
    ['an IPv4 address and its IPv6-mapped form', '203.0.113.7', '::ffff:203.0.113.7', 'shared'],
    ['two IPv6 networks', '2001:db8:1:2::5', '2001:db8:1:3::5', 'apart'],
    ['two IPv4 addresses', '203.0.113.7', '203.0.113.8', 'apart'],
  ])('counts %s as %s', async (_name, one, other, want) => {
    const a = await startAt({ RATE_LIMIT_PER_MIN: '2' });
    await ask(a, one);
    await ask(a, one);
    expect((await ask(a, other)).statusCode === 429 ? 'shared' : 'apart').toBe(want);
  });
});
