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
