import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { migrate, openDb } from './db.ts';
import { readSettings } from './settings.ts';

const dirs: string[] = [];
const tmp = () => {
  const d = mkdtempSync(join(tmpdir(), 'ravo-svc-'));
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('"config"', () => {
  it('answers every field from the settings', async () => {
    const settings = readSettings({
      SITE_URL: 'https://ravotv.example/',
      SUPPORT_EMAIL: 'help@ravotv.example',
      IPTV_SERVER: 'http://line.example:8080',
      TRIAL_HOURS: '48',
      TRIAL_AUTO: 'true',
      STORE_DEVICE: '1',
      TAWK_PROPERTY: 'p1',
      TAWK_WIDGET: 'w1',
      PLAN_URLS: '{"m1":"https://pay.example/?u={username}","bad":3}',
      DOWNLOADER_CODE: '48 21',
      APP_LATEST: '2.4.1',
      APK_URL: 'https://ravotv.example/app/dovezo.vud',
      STREAM_RELAY: 'true',
    });
    const app = await buildApp({ settings, db: openDb(':memory:'), logger: false });
    const r = await app.inject({ url: '/api?action=config' });
    expect(r.json()).toEqual({
      ok: true,
      email: 'help@ravotv.example',
      site: 'https://ravotv.example',
      buy: 'https://ravotv.example/pricing/',
      server: 'http://line.example:8080',
      trial: { hours: 48, auto: true },
      device: true,
      tawk: ['p1', 'w1'],
      planUrls: { m1: 'https://pay.example/?u={username}' },
      downloader: '4821',
      appv: 46,
      tvv: 26,
      relay: true,
      app_latest: '2.4.1',
      apk: 'https://ravotv.example/app/dovezo.vud',
    });
    await app.close();
  });

  it('leaves out what is not configured, so live chat and the Downloader card stay off', async () => {
    const app = await buildApp({ settings: readSettings({}), db: openDb(':memory:'), logger: false });
    const a = (await app.inject({ url: '/api?action=config' })).json();
    expect(a).not.toHaveProperty('tawk');
    expect(a).not.toHaveProperty('downloader');
    expect(a.server).toBe('');
    expect(a.trial).toEqual({ hours: 24, auto: false });
    expect(a.device).toBe(false);
    await app.close();
  });
});

describe('the screens', () => {
  it('revalidates pages and keeps hashed assets for good', async () => {
    const root = tmp();
    mkdirSync(join(root, 'assets'));
    mkdirSync(join(root, 'tv'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>phone</title>');
    writeFileSync(join(root, 'tv', 'index.html'), '<!doctype html><title>tv</title>');
    writeFileSync(join(root, 'assets', 'phone-abc123.js'), 'console.log(1)'.repeat(200));
    const app = await buildApp({
      settings: readSettings({ STATIC_DIR: root }),
      db: openDb(':memory:'),
      logger: false,
    });
    const page = await app.inject({ url: '/app/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-cache');
    const tv = await app.inject({ url: '/app/tv/' });
    expect(tv.body).toContain('<title>tv</title>');
    const asset = await app.inject({
      url: '/app/assets/phone-abc123.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers['content-encoding']).toBe('gzip');
    expect((await app.inject({ url: '/app/../package.json' })).statusCode).toBe(404);
    expect((await app.inject({ url: '/' })).headers.location).toBe('/app/');
    await app.close();
  });
});

describe('database', () => {
  it('opens in WAL mode with every migration applied once', () => {
    const dir = tmp();
    const db = openDb(dir);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('user_version', { simple: true })).toBeGreaterThan(0);
    expect(migrate(db)).toBe(0);
    db.close();
    // Reopening an existing database applies nothing again and keeps its data.
    const again = openDb(dir);
    expect(again.prepare("SELECT name FROM sqlite_master WHERE name = 'meta'").get()).toBeTruthy();
    again.close();
  });
});

describe('process', () => {
  it('shuts down cleanly on SIGTERM', async () => {
    const dir = tmp();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: dir,
        STATIC_DIR: dir,
        LOG_LEVEL: 'info',
        SHUTDOWN_DELAY_SECONDS: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (b) => {
      out += String(b);
    });
    await new Promise<void>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`service did not start: ${out}`)), 20_000);
      child.stdout.on('data', () => {
        if (out.includes('Server listening')) {
          clearTimeout(t);
          resolve();
        }
      });
    });
    child.kill('SIGTERM');
    const code = await new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)));
    expect(code).toBe(0);
  }, 30_000);
});
