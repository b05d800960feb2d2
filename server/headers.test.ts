/*
 * Builds the real service over a throwaway static directory and injects requests into it, with no
 * network port, to check which security headers each kind of address gets. Most tests share one
 * app made without chat settings; the chat cases build their own through `appWith`, because the
 * policy depends on the settings an app starts with. Policies are split by `directives` into a
 * map, so a test can check one directive without fixing the order of the rest.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { openDb } from './db.ts';
import { readSettings } from './settings.ts';

/**
 * The static directory holds just what the requests below need: a page for the phone, a page for
 * the TV and one icon. It must exist before `appWith` runs, as its path goes into the settings.
 */
const dir = mkdtempSync(join(tmpdir(), 'ravo-headers-'));
mkdirSync(join(dir, 'tv'));
mkdirSync(join(dir, 'icons'));
writeFileSync(join(dir, 'index.html'), '<!doctype html><title>phone</title>');
writeFileSync(join(dir, 'tv', 'index.html'), '<!doctype html><title>tv</title>');
// The favicon test follows its redirect to this file and expects 200; the content is not looked
// at.
writeFileSync(join(dir, 'icons', 'icon-192.png'), 'png');

const apps: FastifyInstance[] = [];
/**
 * Each app gets its own in-memory database, so no state passes between apps. `env` is spread last
 * and can therefore override the static directory as well as add settings.
 */
async function appWith(env: Record<string, string> = {}): Promise<FastifyInstance> {
  const app = await buildApp({
    settings: readSettings({ STATIC_DIR: dir, ...env }),
    db: openDb(':memory:'),
    logger: false,
  });
  apps.push(app);
  return app;
}
// The apps are closed before the directory they serve from is removed.
afterAll(async () => {
  await Promise.all(apps.map((a) => a.close()));
  rmSync(dir, { recursive: true, force: true });
});

/** The policy's directives as a map of name to sources. */
function directives(csp: unknown): Map<string, string[]> {
  // For example, "script-src 'self'; object-src 'none'" becomes script-src → ['self'] and
  // object-src → ['none'], with the quotes kept as part of each source. A missing header gives an
  // empty map, so the expectation on a directive fails by itself instead of the parsing throwing.
  const out = new Map<string, string[]>();
  for (const part of String(csp ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty part, whose name is the empty string; it is skipped.
    if (name) out.set(name, sources);
  }
  return out;
}

let app: FastifyInstance;
beforeAll(async () => {
  app = await appWith();
});

describe('the security headers', () => {
  // The last two addresses are near misses of the API path: `isApiPath` wants the end of the
  // address or a question mark right after /api, so /apix and /api/x get the full page set. The
  // missing file shows that an error answer carries the headers too.
  it.each(['/app/', '/app/tv/', '/app/no-such-file.js', '/', '/apix', '/api/x'])(
    '%s carries the headers of a well-kept site',
    async (url) => {
      const r = await app.inject(url);
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['x-frame-options']).toBe('DENY');
      expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(r.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/);
      expect(r.headers['cross-origin-opener-policy']).toBe('same-origin');
      expect(r.headers['x-permitted-cross-domain-policies']).toBe('none');
      expect(r.headers['x-powered-by']).toBeUndefined();
      expect(r.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
      expect(r.headers['cross-origin-resource-policy']).toBe('same-origin');
      expect(r.headers['origin-agent-cluster']).toBe('?1');
      expect(r.headers['x-dns-prefetch-control']).toBe('off');
      expect(r.headers['x-download-options']).toBe('noopen');
      expect(r.headers['x-xss-protection']).toBe('0');
      const d = directives(r.headers['content-security-policy']);
      expect(d.get('frame-ancestors')).toEqual(["'none'"]);
      expect(d.get('object-src')).toEqual(["'none'"]);
    },
  );

  // API answers are data, asked for many times a minute: the lines that guard a document (its
  // long policy, opener, referrer and the like) are left off, the ones that guard data stay.
  it.each([
    ['an answer', 'GET', '/api?action=config', 200],
    ['a refusal', 'GET', '/api?action=no-such-action', 200],
    ['a missing action', 'GET', '/api', 200],
    ['a method it does not take', 'PUT', '/api', 404],
  ] as const)('the API sends %s with the headers that guard data', async (_name, method, url, status) => {
    // The set is chosen by address before the outcome is known, which is why the 404 for PUT must
    // carry the same lines as a normal answer.
    const r = await app.inject({ method, url });
    expect(r.statusCode).toBe(status);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['x-frame-options']).toBe('DENY');
    expect(r.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(r.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    expect(r.headers['cache-control']).toBe('no-store');
    // Compared as whole text, so an additional directive or another order fails here.
    expect(r.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    // These four are in the page set checked above; finding one here would mean that the API had
    // been given the phone's headers.
    for (const name of ['cross-origin-opener-policy', 'referrer-policy', 'origin-agent-cluster', 'x-xss-protection'])
      expect(r.headers[name]).toBeUndefined();
  });

  it.each(['/app/', '/app/tv/'])(
    '%s runs only our own scripts and styles, and plays and shows from any IPTV server',
    async (url) => {
      // Script and style sources are compared exactly, since one more source would widen what may
      // run. Picture, video and connection sources are compared with `arrayContaining`, which lets
      // the policy list others beside them, such as blob: for pictures.
      const d = directives((await app.inject(url)).headers['content-security-policy']);
      expect(d.get('script-src')).toEqual(["'self'"]);
      expect(d.get('style-src')).toEqual(["'self'"]);
      expect(d.get('script-src-attr')).toEqual(["'none'"]);
      // Posters and logos from any server, QR codes as data; video direct, or through Media Source.
      expect(d.get('img-src')).toEqual(expect.arrayContaining(['http:', 'https:', 'data:']));
      expect(d.get('media-src')).toEqual(expect.arrayContaining(['http:', 'https:', 'blob:', "'self'"]));
      expect(d.get('connect-src')).toEqual(expect.arrayContaining(['http:', 'https:', "'self'"]));
      expect(d.get('worker-src')).toEqual(["'self'", 'blob:']);
      expect(d.get('frame-src')).toEqual(["'none'"]);
      // Upgrading would send the http-only IPTV servers' addresses to https, where they do not answer.
      expect(d.has('upgrade-insecure-requests')).toBe(false);
    },
  );

  it("allows style attributes on the phone's pages only", async () => {
    const phone = directives((await app.inject('/app/')).headers['content-security-policy']);
    const tv = directives((await app.inject('/app/tv/')).headers['content-security-policy']);
    expect(phone.get('style-src-attr')).toEqual(["'unsafe-inline'"]);
    // Absence is the point: a browser that knows style-src-attr falls back to style-src without
    // it, and one that does not know it sees nothing new.
    expect(tv.has('style-src-attr')).toBe(false);
  });

  it.each([
    ['the chat provider', { TAWK_PROPERTY: 'p1', TAWK_WIDGET: 'w1' }, true],
    ['our stand-in chat', { TAWK_PROPERTY: 'standin', TAWK_WIDGET: 'w1' }, false],
    ['no chat', {}, false],
  ])(
    "with %s, the phone's policy lets the provider's widget and frames in: %s",
    async (_name, env, provider) => {
      const a = await appWith(env);
      const phone = directives((await a.inject('/app/')).headers['content-security-policy']);
      const tv = directives((await a.inject('/app/tv/')).headers['content-security-policy']);
      // If the directive were missing altogether, the optional call would give undefined, which
      // matches neither true nor false, so the test fails in each case.
      expect(phone.get('frame-src')?.includes('https://*.tawk.to')).toBe(provider);
      expect(phone.get('script-src')?.includes('https://embed.tawk.to')).toBe(provider);
      // The TV has no chat of its own.
      expect(tv.get('frame-src')).toEqual(["'none'"]);
      expect(tv.get('script-src')).toEqual(["'self'"]);
    },
  );

  it('the typing page keeps its own policy for its inline script and style', async () => {
    const r = await app.inject('/type');
    const d = directives(r.headers['content-security-policy']);
    // The inline script is allowed by its hash, so a policy of the shared kind, whose first script
    // source is 'self', fails this match.
    expect(d.get('script-src')?.[0]).toMatch(/^'sha256-/);
    expect(d.get('default-src')).toEqual(["'none'"]);
    // The route replaces the policy alone; the other hardening headers still come from the shared
    // set.
    expect(r.headers['x-frame-options']).toBe('DENY');
  });

  it('a browser asking for /favicon.ico is sent to the app icon', async () => {
    const r = await app.inject('/favicon.ico');
    expect(r.statusCode).toBe(301);
    expect(r.headers.location).toBe('/app/icons/icon-192.png');
    // The redirect is followed by hand, so pointing it at a file that is not served fails as well.
    expect((await app.inject(r.headers.location as string)).statusCode).toBe(200);
  });
});
