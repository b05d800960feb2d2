/**
 * The stream relay as viewers meet it: the screens served over https (a certificate made in the
 * test, in front of the service as an operator's TLS proxy would be), the IPTV server on plain
 * http at an address that is not loopback (so the browser treats its streams as mixed content),
 * and the relay setting on. Channels play through the service, and the upstream requests close
 * when the viewer stops.
 */
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { phoneSignIn, remoteSignIn } from './flows.ts';
import { type DemoSettings, freePort, launch, type Stack, startStack } from './harness.ts';
import { selfSignedCert } from './test-cert.ts';

const WAIT = { timeout: 15_000 };

/** An address of this machine that is not loopback, where the browser blocks plain http streams. */
function lanAddress(): string | null {
  for (const list of Object.values(networkInterfaces()))
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  return null;
}
const LAN = lanAddress();

/**
 * The IPTV server as the service reaches it: the demo provider behind a plain http proxy that
 * counts the stream requests it has open and records every address the service asked for. It
 * listens on the demo's own port, so the demo's sign-in answer (its port, the asked host name)
 * names the proxy as the stream server.
 */
interface Upstream {
  url: string;
  open: Set<string>;
  paths: string[];
  target: string;
  server: http.Server;
}

async function countingProxy(host: string, port: number): Promise<Upstream> {
  const up: Upstream = { url: '', open: new Set(), paths: [], target: '', server: http.createServer() };
  let n = 0;
  up.server.on('request', (req, res) => {
    const path = req.url ?? '/';
    up.paths.push(path);
    const id = `${n++} ${path}`;
    if (path.startsWith('/live/')) up.open.add(id);
    const t = new URL(up.target);
    const out = http.request(
      { host: t.hostname, port: t.port, path, method: req.method, headers: req.headers, agent: false },
      (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    res.on('close', () => {
      up.open.delete(id);
      out.destroy();
    });
    req.pipe(out);
  });
  await new Promise<void>((r) => up.server.listen(port, host, r));
  up.url = `http://${host}:${port}`;
  return up;
}

/** The service's screens and API over https, passed on to it request by request. */
async function tlsFront(service: string): Promise<{ url: string; server: https.Server }> {
  const server = https.createServer(selfSignedCert(), (req, res) => {
    const t = new URL(service);
    const out = http.request(
      { host: t.hostname, port: t.port, path: req.url, method: req.method, headers: req.headers, agent: false },
      (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    // A viewer who leaves is gone for the service too.
    res.on('close', () => out.destroy());
    req.pipe(out);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `https://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

let stack: Stack;
let upstream: Upstream;
let front: { url: string; server: https.Server };
let browser: Browser;
let ctx: BrowserContext;
let page: Page;
/** Every stream address the page asked for. */
let pageStreams: string[] = [];

beforeAll(async () => {
  if (!LAN) return;
  const port = await freePort();
  upstream = await countingProxy(LAN, port);
  // The demo listens on loopback at the proxy's port number.
  const demo = { port } as DemoSettings;
  [stack, browser] = await Promise.all([
    startStack({ IPTV_SERVER: upstream.url, ALLOWED_HOSTS: `${LAN}:${port}`, STREAM_RELAY: 'true' }, demo),
    launch(),
  ]);
  upstream.target = stack.demoUrl ?? '';
  front = await tlsFront(stack.base);
});
afterAll(async () => {
  await browser?.close();
  front?.server.closeAllConnections();
  await new Promise((r) => front?.server.close(r));
  await stack?.close();
  upstream?.server.closeAllConnections();
  await new Promise((r) => upstream?.server.close(r));
});
beforeEach(async () => {
  ctx = await browser.newContext({ viewport: { width: 1024, height: 800 }, ignoreHTTPSErrors: true });
  page = await ctx.newPage();
  pageStreams = [];
  page.on('request', (r) => {
    if (/\/live\/|\/relay\//.test(r.url())) pageStreams.push(r.url());
  });
});
afterEach(async () => {
  await ctx?.close();
});

/** The stack as the sign-in forms see it: the screens over https, the default server the proxy. */
const viewed = (): Stack => ({ ...stack, base: front.url, demoUrl: upstream.url });
const upstreamStreams = () => [...upstream.open];

/** The picture moves: the position grows while frames are shown, and the picture has a width. */
async function expectPlaying(sel: string): Promise<void> {
  const at = () => page.locator(sel).evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(at, WAIT).toBeGreaterThan(0);
  const t0 = await at();
  await expect.poll(at, WAIT).toBeGreaterThan(t0 + 1);
  expect(await page.locator(sel).evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
}

async function phoneChannel(user: string, query: string, name: string): Promise<void> {
  await phoneSignIn(page, viewed(), user, 'demo', query);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Watch' }).click();
  await page.getByRole('tab', { name: 'Live TV' }).click();
  await page.getByRole('searchbox', { name: 'Search channels' }).fill(name);
  const row = page.locator('#chList .ch', { hasText: name }).first();
  await expect.poll(() => row.count(), WAIT).toBeGreaterThan(0);
  await row.click();
}

// Without an address other than loopback the browser would play plain http anyway: nothing to show.
describe.skipIf(!LAN)('an https page with the stream relay on', () => {
  it.each([
    ['demo', '', 'HLS in the browser’s own player', /\/relay\/live\/demo\/demo\/\d+\.m3u8/],
    ['demo', '?hls=js', 'HLS through hls.js', /\/relay\/live\/demo\/demo\/\d+\.m3u8/],
    ['nohls', '', 'MPEG-TS through Media Source', /\/relay\/live\/nohls\/demo\/\d+\.ts/],
  ])('plays an http channel of the %s account%s (%s) through the relay; Stop closes the upstream request', async (user, query, _how, entry) => {
    await phoneChannel(user, query, 'ESPN HD');
    await expectPlaying('#plVideo');
    expect(await page.locator('#plMsg').isVisible()).toBe(false);
    // Every stream request of the page went to the service's own origin, none to the IPTV server.
    expect(pageStreams.some((u) => entry.test(u))).toBe(true);
    expect(pageStreams.filter((u) => !u.startsWith(`${front.url}/relay/`))).toEqual([]);
    expect(upstream.paths.some((p) => p.startsWith(`/live/${user}/`))).toBe(true);
    if (user === 'nohls') expect(upstreamStreams()).toHaveLength(1);
    await page.locator('#player').getByRole('button', { name: 'Stop', exact: true }).click();
    await expect.poll(upstreamStreams, WAIT).toEqual([]);
  });

  it('plays on the TV with the remote, and Back closes the upstream request', async () => {
    await remoteSignIn(page, viewed(), 'nohls', 'demo');
    await expect.poll(() => page.locator('#chList .ch').count(), WAIT).toBeGreaterThan(0);
    await page.keyboard.press('1');
    await expect.poll(() => page.locator('#webPlayer').isVisible(), WAIT).toBe(true);
    await expectPlaying('#webVideo');
    expect(pageStreams.filter((u) => !u.startsWith(`${front.url}/relay/live/nohls/demo/`))).toEqual([]);
    expect(upstreamStreams()).toHaveLength(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#webPlayer').isVisible(), WAIT).toBe(false);
    await expect.poll(upstreamStreams, WAIT).toEqual([]);
  });
});
