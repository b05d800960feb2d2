/*
 * Checks the request limits at two levels. The bucket, the address key and the window counter are
 * tested directly, the timed ones on a clock the test moves by hand. The rest sends requests to a
 * whole app that talks to a local test server, and reads that server's call counts to prove that a
 * refused request never went upstream. Each of those tests builds its own app, so budgets start
 * fresh, while the test server and its counts are shared; hence the before and after comparisons
 * and the separate user names.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { openDb } from './db.ts';
import { PASSWORD, startTestUpstream, type TestUpstream } from './iptv/test-upstream.ts';
import { clientKey, createBucket, createWindowCounter } from './limits.ts';
import { readSettings } from './settings.ts';

describe('a bucket', () => {
  it('gives its capacity, then says how long to wait, and refills over its window', () => {
    let t = 0;
    const b = createBucket(10, 60_000, () => t);
    expect(b.take('a', 8)).toBe(0);
    expect(b.take('a', 2)).toBe(0);
    // Ten tokens per 60,000 ms is one every 6000 ms, and the bucket is empty, so one token is a
    // full 6000 ms away.
    expect(b.take('a')).toBe(6000);
    expect(b.take('b', 10)).toBe(0);
    t = 30_000;
    // Half the window brings back 5 tokens. Taking all 5 works only if the refused take above cost
    // nothing.
    expect(b.take('a', 5)).toBe(0);
    expect(b.take('a')).toBe(6000);
    b.give('a', 3);
    expect(b.take('a', 3)).toBe(0);
  });

  it('forgets a key once it is full again', () => {
    // The clock stands still, so tokens come back only through `give` and `reset`, not by
    // refilling.
    const b = createBucket(2, 1000, () => 0);
    b.take('a');
    expect(b.size).toBe(1);
    b.give('a');
    expect(b.size).toBe(0);
    b.take('a');
    b.reset('a');
    expect(b.size).toBe(0);
  });

  it('is charged after the fact into a debt of at most one window', () => {
    let t = 0;
    const b = createBucket(2, 1000, () => t);
    expect(b.wait('a')).toBe(0);
    for (let i = 0; i < 10; i++) b.charge('a');
    // 2 tokens of debt and 1 to take: 1.5 windows.
    expect(b.wait('a')).toBe(1500);
    // At one token per 500 ms, 1500 ms brings 3 tokens: the debt of 2 is paid and one is left to
    // take.
    t = 1500;
    expect(b.take('a')).toBe(0);
  });

  it('is off with a capacity of 0', () => {
    expect(createBucket(0, 1000).take('a', 1000)).toBe(0);
  });
});

describe('the key of a viewer address', () => {
  // IPv4 counts as itself, also when wrapped in IPv6, and other IPv6 addresses count by their
  // first 64 bits, so changing the lower half gives no new budget. Text that is no address comes
  // back unchanged.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['0.0.0.0', '0.0.0.0'],
    ['255.255.255.255', '255.255.255.255'],
    // Not plain dotted decimal: left to the full parser, never taken as they are.
    ['010.0.0.1', '8.0.0.1'],
    ['256.1.1.1', '256.1.1.1'],
  ])('%s counts as %s', (ip, key) => {
    // Twice: the second comes from the addresses remembered, and must agree.
    expect([clientKey(ip), clientKey(ip)]).toEqual([key, key]);
  });
});

let up: TestUpstream;
beforeAll(async () => {
  up = await startTestUpstream();
});
afterAll(() => up.close());

const apps: FastifyInstance[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so the next test does not close them
  // again.
  for (const a of apps.splice(0)) await a.close();
});

/**
 * Call this only once the test server runs, since its port goes into the allowed hosts. `env` is
 * spread last, so a test can override the defaults.
 */
async function service(env: Record<string, string>): Promise<FastifyInstance> {
  const a = await buildApp({
    settings: readSettings({ ALLOWED_HOSTS: `127.0.0.1:${up.port}`, STATIC_DIR: 'no-such-dir', ...env }),
    db: openDb(':memory:'),
    logger: false,
  });
  apps.push(a);
  return a;
}

type Reply = { status: number; body: { ok: boolean; error?: string }; retry?: string };
/**
 * Injects the request without a socket, so `from` decides which viewer it counts for. Fields in
 * `body` replace the defaults, which are a working sign-in.
 */
async function ask(a: FastifyInstance, body: Record<string, unknown>, from = '203.0.113.1'): Promise<Reply> {
  const r = await a.inject({
    method: 'POST',
    url: '/api?action=xtream',
    remoteAddress: from,
    payload: { s: up.url, u: 'odd', p: PASSWORD, ...body },
  });
  return { status: r.statusCode, body: r.json(), retry: r.headers['retry-after'] as string | undefined };
}

/**
 * 24 ids in a row: 1000 gives 1000 to 1023. Requests use separate ranges above 100, so no earlier
 * answer can stand in for a call and the test server returns empty guides.
 */
const ids = (from: number) => Array.from({ length: 24 }, (_, i) => from + i);
const epgHits = () => up.hits.get('odd:/player_api.php:get_short_epg') ?? 0;
const loginHits = (user: string) => up.hits.get(`${user}:/player_api.php:`) ?? 0;

describe('upstream calls', () => {
  it('counts each channel of a guide request, and refuses a viewer past the budget', async () => {
    const a = await service({ UPSTREAM_CALLS_PER_CLIENT_PER_MIN: '50' });
    const before = epgHits();
    expect((await ask(a, { what: 'epg', ids: ids(1000) })).body.ok).toBe(true);
    expect((await ask(a, { what: 'epg', ids: ids(2000) })).body.ok).toBe(true);
    expect(epgHits() - before).toBe(48);
    // 48 of the 50 calls are spent, so 24 more do not fit. The request is refused whole, with none
    // of its channels fetched, and the 2 calls left still serve the two-channel request below.
    const refused = await ask(a, { what: 'epg', ids: ids(3000) });
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({
      ok: false,
      error: 'Too many requests to IPTV servers from your connection. Please wait a minute and try again.',
    });
    expect(Number(refused.retry)).toBeGreaterThan(0);
    expect(epgHits() - before).toBe(48);
    // A small request still fits, and another viewer has a budget of its own.
    expect((await ask(a, { what: 'epg', ids: [4000, 4001] })).body.ok).toBe(true);
    expect((await ask(a, { what: 'epg', ids: ids(5000) }, '203.0.113.2')).body.ok).toBe(true);
  });

  it('refuses every viewer once one upstream host had its share', async () => {
    const a = await service({ UPSTREAM_CALLS_PER_HOST_PER_MIN: '30' });
    expect((await ask(a, { what: 'epg', ids: ids(6000) }, '203.0.113.1')).body.ok).toBe(true);
    // The first viewer used 24 of the host's 30 calls. The 6 left are too few for this request,
    // though this viewer has made none, but enough for the single channel asked for at the end.
    const refused = await ask(a, { what: 'epg', ids: ids(7000) }, '203.0.113.2');
    expect(refused.status).toBe(429);
    expect(refused.body.error).toBe(
      'This IPTV server is getting too many requests through Ravo TV. Please try again in a few minutes.',
    );
    // Another port of the same host is the same host.
    const port = await ask(
      a,
      { what: 'epg', ids: ids(7100), s: `http://127.0.0.1:${up.port + 1}` },
      '203.0.113.3',
    );
    expect(port.status).toBe(429);
    // The refused viewer's own budget was not spent on it.
    expect((await ask(a, { what: 'epg', ids: [8000] }, '203.0.113.2')).body.ok).toBe(true);
  });

  it("does not count the operator's default server per host", async () => {
    const a = await service({ UPSTREAM_CALLS_PER_HOST_PER_MIN: '30', IPTV_SERVER: up.url });
    expect((await ask(a, { what: 'epg', ids: ids(9000), s: '' }, '203.0.113.1')).body.ok).toBe(true);
    // Together these make 48 calls, which a host budget of 30 would have refused.
    expect((await ask(a, { what: 'epg', ids: ids(9100), s: '' }, '203.0.113.2')).body.ok).toBe(true);
  });
});

describe('sign-in attempts', () => {
  it('refuses a user name after its failed attempts, without asking the server', async () => {
    const a = await service({ SIGNIN_FAILURES_PER_USER: '3' });
    const before = loginHits('guessme');
    // The eight run at once, so an attempt must be counted before the server's answer is known;
    // counting afterwards could let them all through. Each has its own address, which leaves the
    // user name as the only thing they share.
    const tries = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        ask(a, { what: 'login', u: 'guessme', p: `wrong${i}` }, `198.51.100.${i}`),
      ),
    );
    expect(tries.filter((t) => t.status === 429)).toHaveLength(5);
    expect(tries.find((t) => t.status === 429)?.body).toEqual({
      ok: false,
      error: 'Too many failed sign-in attempts. Please wait a few minutes and try again.',
    });
    expect(loginHits('guessme') - before).toBe(3);
    // The same name in other letters is the same name; another name may still sign in.
    expect((await ask(a, { what: 'login', u: 'GuessMe', p: PASSWORD })).status).toBe(429);
    expect((await ask(a, { what: 'login', u: 'someone' })).body.ok).toBe(true);
  });

  it('counts a refused login on any request, since each carries the password', async () => {
    const a = await service({ SIGNIN_FAILURES_PER_USER: '2' });
    for (const p of ['w1', 'w2']) {
      expect((await ask(a, { what: 'categories', u: 'guess2', p })).body).toEqual({
        ok: false,
        error: 'Wrong username or password.',
      });
    }
    const before = up.hits.get('guess2:/player_api.php:get_live_categories') ?? 0;
    // A new address shows that the name is what is blocked, and the next line that even the right
    // password no longer helps.
    expect((await ask(a, { what: 'categories', u: 'guess2', p: 'w3' }, '198.51.100.99')).status).toBe(429);
    expect((await ask(a, { what: 'login', u: 'guess2' }, '198.51.100.99')).status).toBe(429);
    expect(up.hits.get('guess2:/player_api.php:get_live_categories') ?? 0).toBe(before);
    // Requests that fail for other reasons cost no attempt.
    const other = await service({ SIGNIN_FAILURES_PER_USER: '1' });
    // With one failure allowed, a second try would already get the sign-in refusal if a server
    // error counted as a wrong password.
    for (let i = 0; i < 3; i++) {
      expect((await ask(other, { what: 'categories', u: 'err500' })).body).toEqual({
        ok: false,
        error: 'The IPTV server is having trouble right now. Please try again later.',
      });
    }
  });

  it('refuses a viewer address after its failed attempts, whatever the user name', async () => {
    const a = await service({ SIGNIN_FAILURES_PER_CLIENT: '3' });
    for (const u of ['n1', 'n2', 'n3'])
      expect((await ask(a, { what: 'login', u, p: 'wrong' })).status).toBe(200);
    expect((await ask(a, { what: 'login', u: 'n4', p: 'wrong' })).status).toBe(429);
    expect((await ask(a, { what: 'login', u: 'n5' })).status).toBe(429);
    // Someone else signs in as usual.
    expect((await ask(a, { what: 'login', u: 'n5' }, '203.0.113.50')).body.ok).toBe(true);
  });

  it('does not count sign-ins that work, and one that works clears its name', async () => {
    const a = await service({ SIGNIN_FAILURES_PER_CLIENT: '3', SIGNIN_FAILURES_PER_USER: '2' });
    // Six sign-ins exceed both limits, so counting successes would fail here.
    for (let i = 0; i < 6; i++) expect((await ask(a, { what: 'login', u: 'viewer' })).body.ok).toBe(true);
    expect((await ask(a, { what: 'login', u: 'viewer', p: 'typo' })).body.ok).toBe(false);
    expect((await ask(a, { what: 'login', u: 'viewer' })).body.ok).toBe(true);
    // Without the cleared name, the typos would add up to 3 against a limit of 2 and the last
    // would be refused. For the address they do add up, to exactly the 3 allowed.
    expect((await ask(a, { what: 'login', u: 'viewer', p: 'typo' })).status).toBe(200);
    expect((await ask(a, { what: 'login', u: 'viewer', p: 'typo' })).status).toBe(200);
  });

  it('counts a playlist link with a user name as a sign-in of that name', async () => {
    const a = await service({ SIGNIN_FAILURES_PER_USER: '1' });
    // A panel that is gone: neither its player_api nor its playlist answers.
    const link = (p: string) =>
      p === PASSWORD
        ? `${up.url}/get.php?username=linkuser&password=${p}&type=m3u_plus`
        : `${up.url}/gone/get.php?username=linkuser&password=${p}`;
    const m3u = async (p: string) =>
      (
        await a.inject({
          method: 'POST',
          url: '/api?action=m3u',
          remoteAddress: '203.0.113.60',
          payload: { url: link(p) },
        })
      ).statusCode;
    expect(await m3u(PASSWORD)).toBe(200);
    expect(await m3u('wrong')).toBe(200);
    expect(await m3u('wrong2')).toBe(429);
    expect(await m3u(PASSWORD)).toBe(429);
  });
});

describe('the window counter', () => {
  it('counts per key within its window, starts again once it is over, and forgets closed windows when full', () => {
    let t = 1_000_000;
    const c = createWindowCounter(60_000, () => t);
    expect([c.hit('a'), c.hit('a'), c.hit('b')]).toEqual([
      { count: 1, leftMs: 60_000 },
      { count: 2, leftMs: 60_000 },
      { count: 1, leftMs: 60_000 },
    ]);
    t += 59_999;
    expect(c.hit('a')).toEqual({ count: 3, leftMs: 1 });
    // A window ends at exactly 60,000 ms: the hit 1 ms earlier still belonged to it, and this one
    // opens a new window.
    t += 1;
    expect(c.hit('a')).toEqual({ count: 1, leftMs: 60_000 });
    // 'b' has closed; a flood of new keys sweeps it out and stays bounded.
    for (let i = 0; i < 150_000; i++) c.hit(`k${i}`);
    expect(c.size).toBeLessThanOrEqual(100_000);
    // The newest windows are the ones kept.
    expect(c.hit('k149999').count).toBe(2);
  });
});
