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
