import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pgLib from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { closeEngines, engines, pgUrl } from '../scripts/test-engines.ts';
import { spawnService } from '../scripts/test-service.ts';
import { openDb, openPg, openStorage, PgDb, sql } from './db.ts';

// How an instance starts on a database it cannot use: it refuses with one clear log line and a
// non-zero exit, never writing to a database made by a newer release, never showing a password.

afterAll(closeEngines);

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'ravo-startup-'));
  dirs.push(d);
  return d;
};

const pg = engines.find((e) => e.name === 'postgres')!;
const KEY = 'ef'.repeat(32);
const PASSWORD = 'Sekr1t-Pa55word';

describe('a database made by a newer release', () => {
  // Stamping it with this release's older number made the newer release run its steps again.
  it('is refused on SQLite and left as it is', () => {
    const dir = tempDir();
    const db = openDb(dir);
    const newer = (db.pragma('user_version', { simple: true }) as number) + 1;
    db.pragma(`user_version = ${newer}`);
    db.close();
    expect(() => openDb(dir)).toThrow(
      /newer release of the service \(schema version \d+; this release knows \d+\)/,
    );
    const check = new Database(join(dir, 'ravo.sqlite'));
    expect(check.pragma('user_version', { simple: true })).toBe(newer);
    check.close();
  });

  it.skipIf(!pg.available)('is refused on PostgreSQL and left as it is', async () => {
    const url = await pg.url();
    const db = await openPg(url);
    await sql(db).run('UPDATE schema_version SET version = version + 1');
    const newer = (await sql(db).get<{ version: number }>('SELECT version FROM schema_version'))!.version;
    await db.close();
    await expect(openStorage({ databaseUrl: url, dataDir: '', storeLineKey: KEY })).rejects.toThrow(
      /newer release of the service/,
    );
    const c = new pgLib.Client({ connectionString: url });
    await c.connect();
    try {
      expect((await c.query('SELECT version FROM schema_version')).rows).toEqual([{ version: newer }]);
    } finally {
      await c.end();
    }
  });
});

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 1));
    });
  });
}

/** Runs the service with `env` until it exits; what it printed and its exit code. */
function start(env: Record<string, string>): Promise<{ code: number | null; out: string; ms: number }> {
  const dir = tempDir();
  const t0 = Date.now();
  const { child, out, exited } = spawnService({
    PORT: '0',
    DATA_DIR: dir,
    STATIC_DIR: dir,
    STORE_LINE_KEY: KEY,
    ...env,
  });
  // One that starts after all is stopped: the check then fails on its exit code.
  const t = setTimeout(() => child.kill('SIGKILL'), 20_000);
  return exited.then((code) => {
    clearTimeout(t);
    return { code, out: out(), ms: Date.now() - t0 };
  });
}

const withUser = (url: string, db: string) => {
  const u = new URL(url);
  u.username = 'ravo_nobody';
  u.password = PASSWORD;
  if (db) u.pathname = `/${db}`;
  return u.toString();
};

describe('an instance that cannot open its database', { timeout: 30_000 }, () => {
  const cases: [string, () => Promise<string>, RegExp][] = [
    [
      'a database server that is down',
      async () => `postgres://ravotv:${PASSWORD}@127.0.0.1:${await closedPort()}/ravotv`,
      /The PostgreSQL database at postgres:\/\/\*\*\*@127\.0\.0\.1:\d+\/ravotv could not be opened: connect ECONNREFUSED/,
    ],
    [
      'an address that is not PostgreSQL',
      async () => `mysql://ravotv:${PASSWORD}@127.0.0.1/ravotv`,
      /DATABASE_URL must be a PostgreSQL address/,
    ],
    [
      'an address that does not parse',
      async () => `postgres://ravotv:${PASSWORD}@[nohost/ravotv`,
      /DATABASE_URL must be a PostgreSQL address/,
    ],
  ];
  if (pg.available)
    cases.push([
      'a user the server does not know',
      async () => withUser(pgUrl(), 'postgres'),
      /could not be opened: role "ravo_nobody" does not exist/,
    ]);

  it.each(cases)('%s: one fatal line saying why, no password, exit 1', async (_name, url, why) => {
    const r = await start({ DATABASE_URL: await url() });
    expect(r.code).toBe(1);
    expect(r.out).not.toContain(PASSWORD);
    expect(r.out).not.toContain(encodeURIComponent(PASSWORD));
    const lines = r.out.trim().split('\n');
    expect(lines).toHaveLength(1);
    const line = JSON.parse(lines[0]!) as { level: number; msg: string };
    expect(line.level).toBe(60);
    expect(line.msg).toMatch(/^The service could not start: /);
    expect(line.msg).toMatch(why);
  });

  it.skipIf(!pg.available)('a database made by a newer release: refused at start, exit 1', async () => {
    const url = await pg.url();
    const db = await openPg(url);
    await sql(db).run('UPDATE schema_version SET version = version + 5');
    await db.close();
    const r = await start({ DATABASE_URL: url });
    expect(r.code).toBe(1);
    expect(r.out).toMatch(
      /"level":60,.*The service could not start: The database was made by a newer release/,
    );
  });
});

describe('a PostgreSQL server that hangs', () => {
  // It accepts the connection and never answers: without a bound, every request that reads the
  // database would wait for ever behind it.
  it('fails a query within the pool bound instead of waiting for ever', async () => {
    const held = new Set<import('node:net').Socket>();
    const silent = createServer((s) => held.add(s));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const { port } = silent.address() as { port: number };
    const db = new PgDb(`postgres://ravo@127.0.0.1:${port}/ravo`);
    const t0 = Date.now();
    try {
      await expect(db.get('SELECT 1')).rejects.toThrow(/timeout/i);
      expect(Date.now() - t0).toBeLessThan(20_000);
    } finally {
      await db.close().catch(() => {});
      for (const s of held) s.destroy();
      await new Promise((r) => silent.close(r));
    }
  }, 30_000);
});
