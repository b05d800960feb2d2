import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { openDb } from './db.ts';
import { readSettings } from './settings.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp({
    settings: readSettings({ STATIC_DIR: 'no-such-dir' }),
    db: openDb(':memory:'),
    logger: false,
  });
});
afterAll(() => app.close());

describe('the /api endpoint', () => {
  it.each([
    ['GET', '/api', undefined, 'Missing action.'],
    ['GET', '/api?action=nope', undefined, 'Unknown action.'],
    ['GET', '/api?action=__proto__', undefined, 'Unknown action.'],
    ['GET', '/api?action=toString', undefined, 'Unknown action.'],
    ['POST', '/api?action=config', '{bad json', 'Malformed JSON body.'],
  ])('%s %s answers ok false with a clear error', async (method, url, payload, error) => {
    const r = await app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload,
      headers: payload ? { 'content-type': 'application/json' } : {},
    });
    const body = r.json();
    expect(body).toEqual({ ok: false, error });
    expect(r.body).not.toMatch(/at .*\.ts:\d+/);
  });

  it('answers GET and POST alike and is never cached by the browser', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const r = await app.inject({
        method,
        url: '/api?action=config',
        payload: method === 'POST' ? '{}' : undefined,
        headers: { 'content-type': 'application/json' },
      });
      expect(r.statusCode).toBe(200);
      expect(r.json().ok).toBe(true);
      expect(r.headers['cache-control']).toBe('no-store');
    }
  });

  it('says the screens are missing instead of failing when they are not built', async () => {
    const r = await app.inject({ url: '/app/' });
    expect(r.statusCode).toBe(503);
  });
});

describe('the rate limit', () => {
  /** What is left of the budget after one request that names `viewer` as the forwarded address. */
  async function remaining(a: FastifyInstance, viewer: string): Promise<number> {
    const r = await a.inject({
      url: '/api?action=config',
      remoteAddress: '198.51.100.7',
      headers: { 'x-forwarded-for': viewer },
    });
    return Number(r.headers['x-ratelimit-remaining']);
  }

  // A forwarded address that anyone may send must not buy a fresh budget.
  it.each([
    ['', true],
    ['198.51.100.7', false],
  ])('with TRUST_PROXY=%j counts one budget per socket address: %s', async (trust, shared) => {
    const a = await buildApp({
      settings: readSettings({ STATIC_DIR: 'no-such-dir', TRUST_PROXY: trust }),
      db: openDb(':memory:'),
      logger: false,
    });
    const first = await remaining(a, '203.0.113.1');
    const second = await remaining(a, '203.0.113.2');
    expect(second).toBe(shared ? first - 1 : first);
    await a.close();
  });
});
