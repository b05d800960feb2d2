import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { listen, type Running } from '../server/main.ts';
import { readSettings, type Settings } from '../server/settings.ts';

/** A free loopback port, so parallel test files never collide. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export interface Stack {
  /** The service, e.g. http://127.0.0.1:PORT; the phone is at base + "/app/", the TV at "/app/tv/". */
  base: string;
  /** The demo IPTV provider, or null when it is not part of this checkout. */
  demoUrl: string | null;
  /** The service's data folder (its SQLite database), for checks that change records behind its back. */
  dataDir: string;
  close(): Promise<void>;
}

/**
 * Starts the demo IPTV provider and the service (serving the built screens in dist/app) on
 * free ports, with a data folder of its own. The default IPTV server is the demo provider,
 * which is also the only upstream host allowed on loopback.
 */
/** Tries this many ports: a port found free can be taken by another test worker before we listen. */
const LISTEN_TRIES = 5;

/**
 * Starts the service on a free port. The port is in the settings (the site address is made from
 * it), so it is picked first; when another worker takes it meanwhile, the next one is tried.
 */
async function listenOnFreePort(settingsFor: (port: number) => Settings): Promise<Running> {
  for (let i = 1; ; i++) {
    try {
      return await listen(settingsFor(await freePort()), false);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || i >= LISTEN_TRIES) throw err;
    }
  }
}

/** Settings of the demo provider itself (see `DemoOptions` in demo/server.ts). */
export interface DemoSettings {
  /** The instant (unix seconds) the demo's guide is made for; give the page's clock the same. */
  guideAt?: number;
}

export async function startStack(env: Record<string, string> = {}, demoSettings: DemoSettings = {}): Promise<Stack> {
  if (!existsSync('dist/app/index.html')) throw new Error('Build the screens first: npx vite build --mode e2e');
  let demo: { url: string; port: number; close(): Promise<void> } | null = null;
  // The store makes its trial and bought lines on the demo provider with a key of this run.
  const provisionKey = randomBytes(24).toString('base64url');
  if (existsSync('demo/server.ts')) {
    const demoModule = '../demo/server.ts';
    const mod = (await import(/* @vite-ignore */ demoModule)) as {
      startDemo: (o: {
        port: number;
        host: string;
        big?: boolean;
        guideAt?: number;
        provisionKey?: string;
      }) => Promise<{ url: string; port: number; close(): Promise<void> }>;
    };
    demo = await mod.startDemo({ port: 0, host: '127.0.0.1', big: false, provisionKey, ...demoSettings });
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'ravo-e2e-'));
  const svc = await listenOnFreePort((port) =>
    readSettings({
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: 'dist/app',
      IPTV_SERVER: demo?.url ?? '',
      ALLOWED_HOSTS: demo ? `127.0.0.1:${demo.port}` : '',
      LOG_LEVEL: 'warn',
      // With STORE_DEVICE on, the store works at once: lines on the demo provider, mail in the
      // outbox page the checks read codes from.
      ...(demo ? { STORE_PROVISION: 'demo', STORE_PROVISION_URL: demo.url, STORE_PROVISION_KEY: provisionKey } : {}),
      STORE_OUTBOX_PAGE: '1',
      ...env,
    }),
  );
  return {
    base: svc.url,
    demoUrl: demo?.url ?? null,
    dataDir,
    close: async () => {
      // A page still open keeps connections busy (the offline worker fetching the screens, a
      // request under way); closing must not wait for them until they time out.
      const cut = setInterval(() => svc.app.server.closeAllConnections(), 50);
      try {
        await svc.close();
      } finally {
        clearInterval(cut);
      }
      await demo?.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

/** Browsers started by `launch` and still connected; `closeContexts` closes their contexts. */
const launched = new Set<Browser>();

/** Debian's Chromium (or CHROMIUM_PATH) through playwright-core. */
export async function launch(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: CHROMIUM_ARGS,
  });
  launched.add(browser);
  browser.once('disconnected', () => launched.delete(browser));
  return browser;
}

/**
 * Closes every context of every browser `launch` started, so no page of one test keeps playing,
 * polling or holding memory while the next test runs, whether the test passed or failed.
 * `e2e/setup.ts` runs it after each end-to-end test; a context lives for one test.
 */
export async function closeContexts(): Promise<void> {
  const all = [...launched].flatMap((b) => b.contexts());
  await Promise.all(all.map((c) => c.close().catch(() => {})));
}

/** One host-bridge call the page made. */
export interface HostCall {
  op: string;
  args: unknown[];
}

/**
 * Injects a fake Android host bridge `PeloTV` before any page script runs. Each key of
 * `answers` becomes an operation that records its call and returns the value (objects and
 * arrays as JSON text, as the real host does); `play` is always present. An answer of
 * `{ "__throw": true }` makes the operation throw, and `{ "__raw": "text" }` returns the text
 * unparsed (for unreadable answers).
 */
export async function fakeHost(page: Page, answers: Record<string, unknown> = {}): Promise<void> {
  await page.addInitScript((given: Record<string, unknown>) => {
    const calls: { op: string; args: unknown[] }[] = [];
    const w = window as unknown as { __hostCalls: typeof calls; PeloTV: Record<string, unknown> };
    w.__hostCalls = calls;
    const bridge: Record<string, unknown> = {};
    const ops = { play: null, ...given };
    for (const [op, answer] of Object.entries(ops)) {
      bridge[op] = (...args: unknown[]) => {
        calls.push({ op, args });
        const a = answer as { __throw?: boolean; __raw?: string } | null;
        if (a && typeof a === 'object' && a.__throw) throw new Error(`${op} failed`);
        if (a && typeof a === 'object' && typeof a.__raw === 'string') return a.__raw;
        return answer !== null && typeof answer === 'object' ? JSON.stringify(answer) : answer;
      };
    }
    w.PeloTV = bridge;
  }, answers);
}

/** The host-bridge calls recorded so far by `fakeHost`. */
export function hostCalls(page: Page): Promise<HostCall[]> {
  return page.evaluate(() => (window as unknown as { __hostCalls?: HostCall[] }).__hostCalls ?? []);
}
