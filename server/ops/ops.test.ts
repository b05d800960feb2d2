import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { openDb } from '../db.ts';
import { readSettings } from '../settings.ts';

const apps: FastifyInstance[] = [];
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close();
});

async function make(env: Record<string, string> = {}) {
  const lines: string[] = [];
  const db = openDb(':memory:');
  const app = await buildApp({
    settings: readSettings({ STATIC_DIR: 'no-such-dir', LOG_LEVEL: 'info', ...env }),
    db,
    logStream: { write: (l) => void lines.push(l) },
  });
  apps.push(app);
  return { app, db, lines, logged: () => lines.map((l) => JSON.parse(l) as Record<string, unknown>) };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('the health check', () => {
  it('answers 200 while the database answers and 503 once it is gone', async () => {
    const { app, db } = await make();
    const up = await app.inject({ method: 'GET', url: '/healthz' });
    expect(up.statusCode).toBe(200);
    expect(up.json()).toEqual({ ok: true });
    expect(up.headers['cache-control']).toBe('no-store');
    db.close();
    const down = await app.inject({ method: 'GET', url: '/healthz' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toMatchObject({ ok: false });
    expect((await app.inject({ method: 'HEAD', url: '/healthz' })).statusCode).toBe(503);
  });

  it('leaves no line in the info log, so a check every second does not fill it', async () => {
    const { app, lines } = await make();
    for (let i = 0; i < 3; i++) await app.inject({ method: 'GET', url: '/healthz' });
    expect(lines).toEqual([]);
    await app.inject({ method: 'GET', url: '/api?action=config' });
    expect(lines.length).toBeGreaterThan(0);
  });

  it('is not counted against the rate limit of the API', async () => {
    const { app } = await make({ RATE_LIMIT_PER_MIN: '2' });
    for (let i = 0; i < 5; i++)
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    const api = [];
    for (let i = 0; i < 3; i++)
      api.push((await app.inject({ method: 'GET', url: '/api?action=config' })).statusCode);
    expect(api).toEqual([200, 200, 429]);
  });
});

describe('request ids', () => {
  it.each([
    ['a UUID', '3f2b8c1e-0d4a-4e57-9a61-2b7f0c9d8e11'],
    ['a proxy id with dots and colons', 'lb-1.example:000123'],
    ['a 64-character hex id', 'a'.repeat(32) + '0123456789abcdef0123456789abcdef'],
  ])('keeps %s from the proxy, echoes it and logs it', async (_name, id) => {
    const { app, logged } = await make();
    const r = await app.inject({ method: 'GET', url: '/api?action=config', headers: { 'x-request-id': id } });
    expect(r.headers['x-request-id']).toBe(id);
    const lines = logged();
    expect(lines.length).toBeGreaterThan(0);
    for (const l of lines) expect(l.reqId).toBe(id);
  });

  it.each([
    ['too long', 'a'.repeat(65)],
    ['too short', 'abc'],
    ['with a space', 'abc def 123'],
    ['with quotes', 'abc"},"x":"y'],
    ['with a slash', 'abc/def/ghi'],
    ['not ASCII', 'abcdéfghij'],
    ['empty', ''],
  ])('replaces an id %s with a fresh one', async (_name, id) => {
    const { app, logged } = await make();
    const r = await app.inject({ method: 'GET', url: '/api?action=config', headers: { 'x-request-id': id } });
    const got = r.headers['x-request-id'];
    expect(got).toMatch(UUID);
    for (const l of logged()) expect(l.reqId).toBe(got);
  });

  it('gives each request its own id, on errors and unknown paths too', async () => {
    const { app } = await make();
    const ids = new Set<string>();
    for (const url of ['/api?action=config', '/api?action=config', '/nope', '/api', '/api%zz']) {
      const r = await app.inject({ method: 'GET', url });
      expect(r.headers['x-request-id']).toMatch(UUID);
      ids.add(String(r.headers['x-request-id']));
    }
    expect(ids.size).toBe(5);
  });
});

describe('the log', () => {
  // Without the address an operator cannot tell viewers apart, nor find one that floods.
  it.each([
    ['behind a trusted proxy, the viewer the proxy names', '127.0.0.1', '203.0.113.9'],
    ['without TRUST_PROXY, the socket, whatever the header claims', '', '127.0.0.1'],
    ['behind another proxy than the trusted one, that proxy', '10.0.0.1', '127.0.0.1'],
  ])('gives each request the viewer address: %s', async (_name, trust, ip) => {
    const { app, logged } = await make({ TRUST_PROXY: trust });
    await app.inject({
      method: 'GET',
      url: '/api?action=config',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': '198.51.100.66, 203.0.113.9' },
    });
    const access = logged().filter((rec) => rec.msg === 'request done');
    expect(access).toHaveLength(1);
    expect(access[0]).toMatchObject({ req: { ip } });
  });

  it('is one JSON record per line, each with the request id, and never holds a password', async () => {
    const { app, lines, logged } = await make({ IPTV_SERVER: 'http://192.0.2.1:9' });
    const secret = 'Hunter2-sekrit';
    const r = await app.inject({
      method: 'POST',
      url: `/api?action=xtream&u=bob&p=${secret}&s=http://bob:${secret}@192.0.2.1/`,
      headers: { 'content-type': 'application/json', 'x-request-id': 'edge-0000000042' },
      payload: JSON.stringify({ what: 'login', u: 'bob', p: secret }),
    });
    expect(r.headers['x-request-id']).toBe('edge-0000000042');
    const records = logged();
    expect(records.length).toBeGreaterThanOrEqual(1);
    for (const rec of records) {
      expect(rec.reqId).toBe('edge-0000000042');
      expect(typeof rec.level).toBe('number');
      expect(typeof rec.time).toBe('number');
    }
    const access = records.filter((rec) => rec.msg === 'request done');
    expect(access).toHaveLength(1);
    expect(access[0]).toMatchObject({ req: { method: 'POST' }, res: { statusCode: 200 } });
    expect(typeof access[0]!.responseTime).toBe('number');
    expect(lines.join('\n')).not.toContain(secret);
    expect(lines.join('\n')).not.toContain(encodeURIComponent(secret));
  });
});
