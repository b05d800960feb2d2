import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDemo } from '../demo/server.ts';
import { closeEngines, engines } from '../scripts/test-engines.ts';
import { spawnService } from '../scripts/test-service.ts';
import { PgDb } from './db.ts';
import { listen, type Running } from './main.ts';
import { readSettings } from './settings.ts';

// Stopping an instance behind a proxy: its health check fails first, so the proxy sends it
// nothing new; then it takes no new connection, finishes the answers under way within a bound,
// closes its database and exits 0.

afterAll(closeEngines);

/** An IPTV server that answers a sign-in after as many ms as the user name says ("u800"). */
let slow: Server;
let slowAt = '';
beforeAll(async () => {
  slow = createServer((req, res) => {
    const ms = Number(/username=u(\d+)/.exec(req.url ?? '')?.[1] ?? 0);
    const t = setTimeout(() => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ user_info: { auth: 0 } }));
    }, ms);
    res.on('close', () => clearTimeout(t));
  });
  await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
  const a = slow.address();
  slowAt = `127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
});
afterAll(() => {
  slow.closeAllConnections();
  slow.close();
});

const dirs: string[] = [];
const running: Running[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((r) => r.close({ timeoutMs: 0 })));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const env = (more: Record<string, string>) => {
  const dir = mkdtempSync(join(tmpdir(), 'ravo-stop-'));
  dirs.push(dir);
  return {
    PORT: '0',
    DATA_DIR: dir,
    STATIC_DIR: dir,
    STORE_LINE_KEY: 'ab'.repeat(32),
    ALLOWED_HOSTS: slowAt,
    ...more,
  };
};

/** A sign-in whose IPTV server takes `ms` to answer: the status and `ok` once it is answered. */
const signIn = (base: string, ms: number) =>
  fetch(`${base}/api?action=xtream`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', connection: 'close' },
    body: JSON.stringify({ what: 'login', s: `http://${slowAt}`, u: `u${ms}`, p: 'pw' }),
  }).then(
    async (r) => `${r.status} ok:${(await r.json()).ok}`,
    () => 'cut',
  );

/** The status of a GET on a new connection, or "refused". */
const get = (base: string, path: string) =>
  fetch(`${base}${path}`, { headers: { connection: 'close' } }).then(
    (r) => r.status,
    () => 'refused',
  );

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.each(engines)('stopping an instance on $name', (engine) => {
  const test = engine.available ? it : it.skip;

  test('fails its health check while still serving, then finishes the answers under way and closes the database', async () => {
    const url = await engine.url();
    const r = await listen(readSettings(env({ DATABASE_URL: url })), false);
    running.push(r);
    const under = [signIn(r.url, 2500), signIn(r.url, 3000)];
    await sleep(300);
    const stopped = r.close({ delayMs: 1500, timeoutMs: 10_000 });
    // Told to stop: the proxy's check fails, viewers are still served.
    expect(await get(r.url, '/healthz')).toBe(503);
    expect(await get(r.url, '/api?action=config')).toBe(200);
    // Past the delay: no new connection is taken, the answers under way still come.
    await expect.poll(() => get(r.url, '/healthz'), { timeout: 5_000 }).toBe('refused');
    expect(await Promise.all(under)).toEqual(['200 ok:false', '200 ok:false']);
    await stopped;
    if (r.db instanceof PgDb) expect(r.db.pool.ended).toBe(true);
    else expect(r.db.open).toBe(false);
  });

  // An answer that never ends (a relayed stream, a hung IPTV server) held the stop for good.
  test('cuts the answers still under way once the time for them is up', async () => {
    const url = await engine.url();
    const r = await listen(readSettings(env({ DATABASE_URL: url })), false);
    running.push(r);
    const under = signIn(r.url, 60_000);
    await sleep(300);
    const t0 = Date.now();
    await r.close({ timeoutMs: 400 });
    expect(Date.now() - t0).toBeLessThan(5_000);
    expect(await under).toBe('cut');
    if (r.db instanceof PgDb) expect(r.db.pool.ended).toBe(true);
    else expect(r.db.open).toBe(false);
  });
});

// A relayed stream runs as long as the viewer watches: it ended only after the listener had
// closed, which waited for it, so the stop took the whole time for answers and then cut it.
it('ends relayed streams as soon as it stops taking connections', async () => {
  const demo = await startDemo({ port: 0, big: false });
  try {
    const host = new URL(demo.url).host;
    const r = await listen(
      readSettings(env({ STREAM_RELAY: 'true', IPTV_SERVER: demo.url, ALLOWED_HOSTS: host })),
      false,
    );
    running.push(r);
    const res = await fetch(`${r.url}/relay/live/nohls/demo/1.ts`);
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    expect((await reader.read()).value?.length).toBeGreaterThan(0);
    const t0 = Date.now();
    await r.close({ timeoutMs: 10_000 });
    expect(Date.now() - t0).toBeLessThan(3_000);
    await reader.cancel().catch(() => {});
  } finally {
    await demo.close();
  }
});

describe('the service process', { timeout: 40_000 }, () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s fails its health check, answers what is under way and exits 0 within its bound',
    async (signal) => {
      const { child, out, exited } = spawnService(
        env({ LOG_LEVEL: 'info', SHUTDOWN_DELAY_SECONDS: '3', SHUTDOWN_TIMEOUT_SECONDS: '5' }),
      );
      try {
        await expect
          .poll(() => /Server listening at (http:\S+)"/.exec(out())?.[1], { timeout: 20_000 })
          .toBeTruthy();
        const base = /Server listening at (http:\S+)"/.exec(out())![1]!;
        const under = signIn(base, 4500);
        await sleep(300);
        const t0 = Date.now();
        child.kill(signal);
        await expect.poll(() => get(base, '/healthz'), { timeout: 2_500, interval: 50 }).toBe(503);
        expect(await under).toBe('200 ok:false');
        expect(await exited).toBe(0);
        // The delay, the answer still under way, and room for a loaded machine.
        expect(Date.now() - t0).toBeLessThan(12_000);
        expect(out()).toMatch(/"msg":"stopped"/);
      } finally {
        child.kill('SIGKILL');
      }
    },
  );
});
