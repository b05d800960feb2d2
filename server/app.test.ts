import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ACTIONS } from './actions/index.ts';
import { buildApp } from './app.ts';
import { openDb } from './db.ts';
import type { ActionHandler, Answer } from './envelope.ts';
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
    // 1,200 a minute, one spent.
    expect(first).toBe(1199);
    const second = await remaining(a, '203.0.113.2');
    expect(second).toBe(shared ? first - 1 : first);
    await a.close();
  });
});

describe('past the rate limit', () => {
  it('answers 429 in the envelope, and 1,500 requests at once get no 5xx', async () => {
    const a = await buildApp({
      settings: readSettings({ STATIC_DIR: 'no-such-dir' }),
      db: openDb(':memory:'),
      logger: false,
    });
    const answers = await Promise.all(
      Array.from({ length: 1500 }, () =>
        a.inject({ url: '/api?action=config', remoteAddress: '203.0.113.9' }),
      ),
    );
    const by = (code: number) => answers.filter((r) => r.statusCode === code);
    expect(by(200)).toHaveLength(1200);
    expect(by(429)).toHaveLength(300);
    const refused = by(429)[0]!;
    expect(refused.json()).toEqual({
      ok: false,
      error: 'Too many requests. Please wait a moment and try again.',
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another viewer keeps its own budget.
    expect((await a.inject({ url: '/api?action=config', remoteAddress: '203.0.113.10' })).statusCode).toBe(
      200,
    );
    await a.close();
  });
});

describe("unknown routes and the framework's own errors", () => {
  const lines: string[] = [];
  let a: FastifyInstance;
  let root: string;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'ravo-app-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>phone</title>');
    a = await buildApp({
      settings: readSettings({ STATIC_DIR: root, LOG_LEVEL: 'info' }),
      db: openDb(':memory:'),
      logStream: { write: (l) => void lines.push(l) },
    });
  });
  afterAll(async () => {
    await a.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['PUT', '/api?action=config&p=hunter2', 404, 'Not found.'],
    ['DELETE', '/api?u=bob&p=hunter2', 404, 'Not found.'],
    ['GET', '/api/?action=xtream&p=hunter2', 404, 'Not found.'],
    ['GET', '/app/x?password=hunter2', 404, 'Not found.'],
    ['GET', '/nope?p=hunter2&u=bob', 404, 'Not found.'],
    ['GET', '/api/%zz?p=hunter2', 400, 'Bad request.'],
    ['GET', '/app/%00?p=hunter2', 403, 'Not allowed.'],
  ])(
    '%s %s answers %i in the envelope, and neither answer nor log holds the address',
    async (method, url, status, error) => {
      lines.length = 0;
      const r = await a.inject({ method: method as 'GET', url });
      expect(r.statusCode).toBe(status);
      expect(r.json()).toEqual({ ok: false, error });
      expect(r.body).not.toContain('hunter2');
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.join('\n')).not.toContain('hunter2');
    },
  );

  it.each([
    ['text/plain', '{"what":"login"}'],
    ['application/x-www-form-urlencoded', 'what=login'],
    ['multipart/form-data; boundary=x', '--x--'],
  ])('refuses a %s body with 415 instead of reading it as JSON', async (type, payload) => {
    const r = await a.inject({
      method: 'POST',
      url: '/api?action=config',
      payload,
      headers: { 'content-type': type },
    });
    expect(r.statusCode).toBe(415);
    expect(r.json()).toEqual({ ok: false, error: 'Send the request body as JSON.' });
  });

  // A compressed body would be inflated before any limit on what it grows to is checked.
  it.each(['gzip', 'br', 'deflate'])(
    'refuses a JSON body sent with Content-Encoding %s, with 415',
    async (enc) => {
      const json = Buffer.from('{"what":"login"}');
      const payload =
        enc === 'gzip' ? gzipSync(json) : enc === 'br' ? brotliCompressSync(json) : deflateSync(json);
      const r = await a.inject({
        method: 'POST',
        url: '/api?action=config',
        payload,
        headers: { 'content-type': 'application/json', 'content-encoding': enc },
      });
      expect(r.statusCode).toBe(415);
      expect(r.json()).toEqual({ ok: false, error: 'Send the request body as JSON, not compressed.' });
    },
  );

  it('still reads application/json with a charset', async () => {
    const r = await a.inject({
      method: 'POST',
      url: '/api?action=config',
      payload: '{}',
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    expect(r.json().ok).toBe(true);
  });

  it('answers a body over 256 kB with 413 in the envelope', async () => {
    const r = await a.inject({
      method: 'POST',
      url: '/api?action=config',
      payload: JSON.stringify({ x: 'y'.repeat(300 * 1024) }),
      headers: { 'content-type': 'application/json' },
    });
    expect(r.statusCode).toBe(413);
    expect(r.json()).toEqual({ ok: false, error: 'The request is too large.' });
  });
});

describe('server addresses that hide a loopback address', () => {
  it.each(['http://[::127.0.0.1]:9', 'http://[::ffff:127.0.0.1]:9', 'http://[::ffff:0:127.0.0.1]:9'])(
    '%s is refused before any connection',
    async (s) => {
      const r = await app.inject({
        method: 'POST',
        url: '/api?action=xtream',
        payload: { what: 'login', s, u: 'a', p: 'b' },
      });
      expect(r.json()).toEqual({
        ok: false,
        error: 'This server address cannot be used. Enter the public address of your IPTV server.',
      });
    },
  );
});

describe('the Android app package beside the phone screens', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ravo-apk-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const appWith = (env: Record<string, string>) =>
    buildApp({ settings: readSettings({ STATIC_DIR: dir, ...env }), db: openDb(':memory:'), logger: false });

  it('sends the viewer to the download address the operator set', async () => {
    const a = await appWith({ APK_URL: 'https://downloads.example/ravo-1.2.apk' });
    const r = await a.inject({ url: '/app/dovezo.vud' });
    expect(r.statusCode).toBe(302);
    expect(r.headers.location).toBe('https://downloads.example/ravo-1.2.apk');
    await a.close();
  });

  it('serves the file placed beside the screens, and says so when there is none', async () => {
    const a = await appWith({});
    const none = await a.inject({ url: '/app/dovezo.vud' });
    expect(none.statusCode).toBe(404);
    expect(none.json()).toEqual({ ok: false, error: 'The Android app is not available for download here yet.' });
    writeFileSync(join(dir, 'dovezo.vud'), 'PK-package');
    const r = await a.inject({ url: '/app/dovezo.vud' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(r.body).toBe('PK-package');
    await a.close();
  });

  it('never redirects to itself', async () => {
    writeFileSync(join(dir, 'dovezo.vud'), 'PK-package');
    const a = await appWith({ APK_URL: 'http://ravo.example/app/dovezo.vud' });
    const r = await a.inject({ url: '/app/dovezo.vud', headers: { host: 'ravo.example' } });
    expect(r.statusCode).toBe(200);
    await a.close();
  });
});

describe('an action that fails', () => {
  // Actions answer at once or later; a failure either way is the envelope, logged without secrets.
  it.each([
    [
      'throws at once',
      () => {
        throw new Error('boom at http://bob:Hunter2@192.0.2.1/');
      },
    ],
    [
      'rejects later',
      async () => {
        throw new Error('boom at http://bob:Hunter2@192.0.2.1/');
      },
    ],
    ['answers something that is no envelope', () => 42 as unknown as Answer],
  ] as [string, ActionHandler][])('answers the internal failure when it %s', async (name, handler) => {
    const lines: string[] = [];
    const a = await buildApp({
      settings: readSettings({ STATIC_DIR: 'no-such-dir', LOG_LEVEL: 'info' }),
      db: openDb(':memory:'),
      logStream: { write: (l) => void lines.push(l) },
    });
    ACTIONS.test_failure = handler;
    try {
      const r = await a.inject({ url: '/api?action=test_failure' });
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual({ ok: false, error: 'Something went wrong on our side. Please try again.' });
      expect(lines.filter((l) => l.includes('"request done"'))).toHaveLength(1);
      expect(lines.join('\n')).not.toContain('Hunter2');
      const failed = lines.filter((l) => l.includes('"action failed"'));
      expect(failed).toHaveLength(name.startsWith('answers') ? 0 : 1);
      for (const l of failed) expect(JSON.parse(l).err.message).toBe('boom at http://***@192.0.2.1/');
    } finally {
      delete ACTIONS.test_failure;
      await a.close();
    }
  });
});
