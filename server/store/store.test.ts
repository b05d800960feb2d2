/*
 * Drives the store from outside: each test builds an app of its own, sends it requests as a device
 * or as the phone's confirmation page, and judges it by its answers, its tables, its outbox and
 * its log. The usual path is `pair`, then `askCode`, then the code read by `mailed`, then
 * "confirm", and last a "poll" that hands over the token and lines; `paired` runs it whole. The
 * demo provider is started once and shared by the tests, so lines made there can be tried as real
 * logins. Time moves only when a test changes `clock.t`, which is how expiry is reached without
 * waiting.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDemo } from '../../demo/server.ts';
import { buildApp } from '../app.ts';
import { openDb, type SqliteDb as Db, queueMail } from '../db.ts';
import { readSettings } from '../settings.ts';

/**
 * Given both to the demo provider and, as `STORE_PROVISION_KEY`, to the service; the two must
 * match for lines to be provisioned.
 */
const KEY = 'provision-key-for-checks';
let demo: { url: string; close(): Promise<void> };
beforeAll(async () => {
  // `demo.url` is known only once this has run, so `service` must be called from inside a test and
  // not while the file loads.
  demo = await startDemo({ port: 0, big: false, provisionKey: KEY });
});
afterAll(async () => {
  // `demo` is still unset when the start failed; the `?.` keeps that first error from being
  // followed by a second one here.
  await demo?.close();
});

/**
 * The apps built by the running test. `service` adds to it and the hook below empties it, so a
 * test need not close its app itself.
 */
const apps: FastifyInstance[] = [];
afterEach(async () => {
  // `splice(0)` takes the apps out as it hands them over, so none is closed twice. A test that
  // must close its apps earlier does the same, and this then finds an empty list.
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

type Body = Record<string, unknown>;
interface Svc {
  app: FastifyInstance;
  db: Db;
  /**
   * The lines the app has logged, filled by the `logStream` given to it, so that a test can search
   * them for secrets.
   */
  log: string[];
  /** The service's clock; tests move it. */
  clock: { t: number };
}

/**
 * On a whole second, so `START / 1000` is an integer and can be compared exactly with line ends,
 * which are in Unix seconds. The month counts from 0: 11 is December.
 */
const START = Date.UTC(2026, 11, 24, 12, 0, 0);

/**
 * Builds an app with the store, automatic trials and the demo provider switched on. `env` is
 * spread last, so a test names only the settings it changes. The default database is opened anew
 * on each call, so tests share no rows; passing `db` lets two services run on one database.
 */
async function service(env: Record<string, string> = {}, db: Db = openDb(':memory:')): Promise<Svc> {
  const log: string[] = [];
  const clock = { t: START };
  const app = await buildApp({
    settings: readSettings({
      SITE_URL: 'https://ravotv.example',
      STATIC_DIR: 'no-such-dir',
      LOG_LEVEL: 'info',
      STORE_DEVICE: '1',
      TRIAL_AUTO: '1',
      STORE_PROVISION: 'demo',
      STORE_PROVISION_URL: demo.url,
      STORE_PROVISION_KEY: KEY,
      STORE_OUTBOX_PAGE: '1',
      ...env,
    }),
    db,
    logStream: { write: (l) => void log.push(l) },
    // Reads the clock at each call instead of copying its value, so moving `clock.t` takes effect
    // in an app that is already running.
    now: () => clock.t,
  });
  apps.push(app);
  return { app, db, log, clock };
}

/**
 * The device and the phone come from different client addresses, as they could in use. Limits per
 * address count by these, so tests pass other addresses where a fresh budget is needed.
 */
const TV = '203.0.113.10';
const PHONE = '198.51.100.20';

/**
 * Posts one action the way the app on a device does. Both status and body are returned because
 * they tell different things: an ordinary refusal is a 200 with `ok: false`, while a spent limit
 * is a 429.
 */
async function call(s: Svc, action: string, body: Body, from = TV) {
  const r = await s.app.inject({
    method: 'POST',
    url: `/api?action=${action}`,
    payload: body,
    remoteAddress: from,
  });
  return { status: r.statusCode, body: r.json() as Body & { ok: boolean; error?: string } };
}

/**
 * Posts to a page's API as the site's own page would, with its origin. `headers` is spread after
 * that origin, so a test can replace it and pose as another site.
 */
async function page(s: Svc, path: string, body: Body, from = PHONE, headers: Record<string, string> = {}) {
  const r = await s.app.inject({
    method: 'POST',
    url: path,
    payload: body,
    remoteAddress: from,
    headers: { origin: 'https://ravotv.example', ...headers },
  });
  return { status: r.statusCode, body: r.json() as Body & { ok: boolean; error?: string } };
}

/**
 * What "pair" answers: `pair` is the secret the device polls with, `code` is what the viewer types
 * on the page, and `expires` and `interval` are in seconds.
 */
interface Pairing {
  pair: string;
  code: string;
  url: string;
  expires: number;
  interval: number;
}
/**
 * Each pairing uses the same device id, so two of them in one test are two sign-ins of one id,
 * told apart by their `pair` and `code`. The check here makes a failed start show up at its cause
 * and not at a later step.
 */
async function pair(s: Svc, from = TV): Promise<Pairing> {
  const r = await call(s, 'device', { op: 'pair', device_id: 'tv-abcdef12', platform: 'tv-browser' }, from);
  expect(r.body.ok).toBe(true);
  return r.body as unknown as Pairing;
}

/** The six-digit code of the newest mail to `email`. */
function mailed(s: Svc, email: string): string {
  // The address is compared exactly and mail is filed under its lower-case form, so callers pass
  // it in lower case. With no mail, or one without a code, the result is "", which the outbox test
  // uses to see that a mail is gone.
  const row = s.db.prepare('SELECT body FROM outbox WHERE to_addr = ? ORDER BY id DESC LIMIT 1').get(email) as
    | { body: string }
    | undefined;
  return /code is (\d{6})/.exec(row?.body ?? '')?.[1] ?? '';
}

/** Asks for an e-mail code for the pairing's code; the ticket. */
async function askCode(s: Svc, code: string, email: string, from = PHONE): Promise<string> {
  // Each call sends a new mail and gives a new ticket. A ticket goes with the code of its own
  // mail, so read that code before asking for another one to the same address.
  const r = await page(s, '/pair/api', { op: 'email', code, email }, from);
  expect(r.body.ok).toBe(true);
  return r.body.ticket as string;
}

/**
 * A line as a device receives it. `exp` is its end in Unix seconds; `s`, `u` and `p` are the
 * server's base address, the username and the password, as `signsIn` uses them.
 */
interface LineOut {
  id: number;
  name: string;
  exp?: number;
  trial: boolean;
  s: string;
  u: string;
  p: string;
}

/** Pairs a device for `email` all the way: the token and the lines from "poll". */
async function paired(s: Svc, email: string) {
  // The address may be given in any case, but the mail is looked up in lower case. The poll at the
  // end takes the token, which is handed out once, so a test must use the token returned here and
  // cannot poll for it again.
  const p = await pair(s);
  const ticket = await askCode(s, p.code, email);
  const ok = await page(s, '/pair/api', { op: 'confirm', ticket, code: mailed(s, email.toLowerCase()) });
  expect(ok.body.ok).toBe(true);
  const polled = await call(s, 'device', { op: 'poll', pair: p.pair });
  return polled.body as unknown as { status: string; token: string; services: LineOut[] };
}

/**
 * Asks the provider itself, not the store, so a line that exists only in the store's tables would
 * not pass. Both values are encoded because they travel in the query string.
 */
async function signsIn(l: { s: string; u: string; p: string }) {
  const r = await fetch(
    `${l.s}/player_api.php?username=${encodeURIComponent(l.u)}&password=${encodeURIComponent(l.p)}`,
  );
  return ((await r.json()) as { user_info: { auth: number; is_trial?: unknown; exp_date?: string } })
    .user_info;
}

describe('"device" pairing', () => {
  it('gives a short code without look-alike characters, its page and safe timings', async () => {
    const s = await service({ STORE_PAIR_SECONDS: '300', STORE_POLL_SECONDS: '4' });
    const p = await pair(s);
    expect(p.code).toMatch(/^[A-Z2-9]{6}$/);
    expect(p.code).not.toMatch(/[01OIL5S8BZ]/);
    // Many codes, so that every character drawn is seen.
    const drawn = new Set<string>();
    // Sixty codes of six characters make 360 draws from the 26 of `PAIR_CHARS`, so a look-alike
    // that got into the set would hardly stay unseen. Each pairing comes from an address of its
    // own, so no limit per address adds up over the loop.
    for (let i = 0; i < 60; i++) for (const c of (await pair(s, `192.0.2.${i}`)).code) drawn.add(c);
    expect([...drawn].filter((c) => '01OIL5S8BZ'.includes(c))).toEqual([]);
    expect(p.url).toBe(`https://ravotv.example/pair#${p.code}`);
    expect([p.expires, p.interval]).toEqual([300, 4]);
    // Compared whole, so that nothing but the status goes out before the pairing is confirmed.
    expect((await call(s, 'device', { op: 'poll', pair: p.pair })).body).toEqual({
      ok: true,
      status: 'waiting',
    });
  });

  it('completes with the mailed code: "poll" answers the token and the new trial line once', async () => {
    const s = await service();
    const p = await pair(s);
    // Typed in lower case, as a viewer may do; `pairCodeOf` raises it to the capitals the code was
    // made of.
    const checked = await page(s, '/pair/api', { op: 'check', code: p.code.toLowerCase() });
    expect(checked.body).toMatchObject({ ok: true, device: 'TV', trial: 24 });
    const ticket = await askCode(s, p.code, 'New.Viewer@Example.com');
    const code = mailed(s, 'new.viewer@example.com');
    expect(code).toMatch(/^\d{6}$/);
    const done = await page(s, '/pair/api', { op: 'confirm', ticket, code });
    expect(done.body).toMatchObject({ ok: true, created: true, trial: 24, lines: 1 });

    const polled = await call(s, 'device', { op: 'poll', pair: p.pair });
    const body = polled.body as unknown as { status: string; token: string; services: LineOut[] };
    expect(body.status).toBe('completed');
    // 32 random bytes are 43 characters in base64url, so a token from `newSecret` passes and a
    // much shorter one would not.
    expect(body.token.length).toBeGreaterThanOrEqual(40);
    expect(body.services).toHaveLength(1);
    expect(body.services[0]).toMatchObject({
      name: 'Free Trial',
      trial: true,
      s: demo.url,
      exp: START / 1000 + 24 * 3600,
    });
    // The trial line is a real login on the provider.
    expect(await signsIn(body.services[0]!)).toMatchObject({ auth: 1 });
    // The token is issued once; a second poll has nothing more to give.
    expect((await call(s, 'device', { op: 'poll', pair: p.pair })).body.status).toBe('expired');
    // The same lines must come back by token alone as came with the poll, including the opened
    // passwords.
    const listed = await call(s, 'device', { op: 'services', device_id: 'tv-abcdef12', token: body.token });
    expect(listed.body).toEqual({ ok: true, signin: false, services: body.services });
  });

  it('lets an existing account join with its lines instead of making another trial', async () => {
    const s = await service();
    const first = await paired(s, 'same@example.com');
    // The other spelling must lead to the same account. Equal services mean the same line id and
    // login, so no second trial was made, while each device still has a token of its own.
    const second = await paired(s, 'SAME@example.com');
    expect(second.status).toBe('completed');
    expect(second.token).not.toBe(first.token);
    expect(second.services).toEqual(first.services);
  });

  it('gives a new address one trial line when two devices confirm it at once', async () => {
    const s = await service();
    const [a, b] = [await pair(s), await pair(s)];
    const ta = await askCode(s, a.code, 'two@example.com');
    // Read before the second code is asked for: both mails go to one address and `mailed` sees
    // only the newest.
    const ca = mailed(s, 'two@example.com');
    const tb = await askCode(s, b.code, 'two@example.com');
    const cb = mailed(s, 'two@example.com');
    // Both confirmations are started before either is awaited, so both can find the address
    // without a line. One row in `store_lines`, handed to both devices, shows that the trial is
    // still made once.
    const done = await Promise.all([
      page(s, '/pair/api', { op: 'confirm', ticket: ta, code: ca }),
      page(s, '/pair/api', { op: 'confirm', ticket: tb, code: cb }),
    ]);
    expect(done.map((r) => r.body.ok)).toEqual([true, true]);
    const lines = await Promise.all([a, b].map((p) => call(s, 'device', { op: 'poll', pair: p.pair })));
    expect(lines.map((r) => (r.body.services as unknown[]).length)).toEqual([1, 1]);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM store_lines').get()).toEqual({ n: 1 });
  });

  it('answers "expired" for a pairing past its time, and the page no longer takes its code', async () => {
    const s = await service({ STORE_PAIR_SECONDS: '120' });
    const p = await pair(s);
    // Tries both sides of the limit: at 119 s the pairing still waits, at exactly 120 s it has
    // expired, so the last moment is not included.
    s.clock.t += 119_000;
    expect((await call(s, 'device', { op: 'poll', pair: p.pair })).body.status).toBe('waiting');
    s.clock.t += 1_000;
    expect((await call(s, 'device', { op: 'poll', pair: p.pair })).body.status).toBe('expired');
    expect((await page(s, '/pair/api', { op: 'check', code: p.code })).body.ok).toBe(false);
    // A pairing secret that never existed gets the same status as one that ran out.
    expect((await call(s, 'device', { op: 'poll', pair: 'no-such-pairing' })).body.status).toBe('expired');
  });

  it('refuses an e-mail code confirmed after its pairing expired', async () => {
    const s = await service({ STORE_PAIR_SECONDS: '120' });
    const p = await pair(s);
    const ticket = await askCode(s, p.code, 'late@example.com');
    // 121 s is past the pairing's 120 s but well within the ten minutes of the mailed code, so the
    // refusal must come from the pairing.
    s.clock.t += 121_000;
    const r = await page(s, '/pair/api', { op: 'confirm', ticket, code: mailed(s, 'late@example.com') });
    expect(r.body.ok).toBe(false);
    expect((await call(s, 'device', { op: 'poll', pair: p.pair })).body.status).toBe('expired');
  });

  it('signs a device in again once its token is revoked by "unpair"', async () => {
    const s = await service();
    const { token, services } = await paired(s, 'rev@example.com');
    // Shows that the token works before it is revoked; without this, the `signin: true` answers
    // below could have another cause.
    expect((await call(s, 'device', { op: 'upgrade', token, service_id: services[0]!.id })).body.signin).toBe(
      false,
    );
    expect((await call(s, 'device', { op: 'unpair', token })).body).toEqual({ ok: true });
    expect((await call(s, 'device', { op: 'services', device_id: 'tv-abcdef12', token })).body).toEqual({
      ok: true,
      signin: true,
    });
    // A revoked token is not an error: the answer is `ok: true` with `signin: true`, which tells
    // the device to pair again. A made-up token gets the same `signin`.
    expect((await call(s, 'device', { op: 'upgrade', token, service_id: '' })).body).toEqual({
      ok: true,
      signin: true,
    });
    expect((await call(s, 'device', { op: 'services', token: 'made-up' })).body.signin).toBe(true);
  });

  it('refuses "pair" without a usable device id, and every op while the store is off', async () => {
    const s = await service();
    const r = await call(s, 'device', { op: 'pair', device_id: 'x', platform: 'web' });
    expect(r.body).toMatchObject({ ok: false, error: 'Could not start the sign-in. Please try again.' });
    // The override replaces the '1' that `service` sets. Only the presence of an error is checked
    // here, so its wording is free to change.
    const off = await service({ STORE_DEVICE: '0' });
    const o = await call(off, 'device', { op: 'pair', device_id: 'tv-abcdef12', platform: 'web' });
    expect(o.body.ok).toBe(false);
    expect(o.body.error).toBeTruthy();
  });
});

describe('confirmation page limits', () => {
  it('spends an e-mail code after five wrong tries: even the right code is refused then', async () => {
    const s = await service();
    const p = await pair(s);
    const ticket = await askCode(s, p.code, 'try@example.com');
    const right = mailed(s, 'try@example.com');
    // The right code is random and may itself be 000000, so the wrong one is chosen to differ from
    // it.
    const wrong = right === '000000' ? '111111' : '000000';
    const answers: string[] = [];
    for (let i = 0; i < 5; i++)
      answers.push(String((await page(s, '/pair/api', { op: 'confirm', ticket, code: wrong })).body.error));
    // Tries one to four invite another attempt; the fifth is the one that spends the code and says
    // so.
    expect(answers.slice(0, 4)).toEqual(
      Array(4).fill('That code is not right. Check the email we sent and try again.'),
    );
    expect(answers[4]).toBe('Too many wrong tries for this code. Ask for a new code.');
    const late = await page(s, '/pair/api', { op: 'confirm', ticket, code: right });
    expect(late.body.ok).toBe(false);
    // Only the code is spent, not the pairing: nobody was signed in, and a fresh code for the same
    // pairing must still complete it.
    expect((await call(s, 'device', { op: 'poll', pair: p.pair })).body.status).not.toBe('completed');
    // A new code for the same pairing works.
    const again = await askCode(s, p.code, 'try@example.com');
    const ok = await page(s, '/pair/api', {
      op: 'confirm',
      ticket: again,
      code: mailed(s, 'try@example.com'),
    });
    expect(ok.body.ok).toBe(true);
  });

  it('cuts off one address trying e-mail codes across new codes, and leaves others alone', async () => {
    const s = await service({ STORE_EMAIL_TRIES_PER_CLIENT: '6' });
    const p = await pair(s);
    let ticket = await askCode(s, p.code, 'many@example.com');
    const wrongFor = (c: string) => (c === '000000' ? '111111' : '000000');
    // Six wrong tries are split three and three over two codes. Neither code reaches its own limit
    // of five, so what stops the next try can only be the count kept for the address.
    for (let i = 0; i < 6; i++) {
      if (i === 3) ticket = await askCode(s, p.code, 'many@example.com');
      await page(s, '/pair/api', { op: 'confirm', ticket, code: wrongFor(mailed(s, 'many@example.com')) });
    }
    const right = mailed(s, 'many@example.com');
    // Even the right code is refused now. The same ticket and code then work from another address,
    // which shows that the refusal neither spent the code nor locked the pairing.
    const cut = await page(s, '/pair/api', { op: 'confirm', ticket, code: right });
    expect(cut.status).toBe(429);
    expect(cut.body.error).toBe('Too many wrong codes. Please wait a few minutes and try again.');
    const other = await page(s, '/pair/api', { op: 'confirm', ticket, code: right }, '192.0.2.77');
    expect(other.body.ok).toBe(true);
  });

  it('cuts off guessing pairing codes per address: past the budget even a right code is refused', async () => {
    // The pairing gets an hour so that it outlives the 15 minutes the clock is moved below;
    // otherwise the last check would fail through expiry and say nothing about the budget.
    const s = await service({ STORE_CODE_GUESSES_PER_CLIENT: '5', STORE_PAIR_SECONDS: '3600' });
    const p = await pair(s);
    const statuses: number[] = [];
    // "AAAAAA" has the right length and characters, so it counts as a guess at a real code and not
    // as a malformed entry. The first five are answered normally and use up the budget of 5.
    for (let i = 0; i < 5; i++)
      statuses.push((await page(s, '/pair/api', { op: 'check', code: 'AAAAAA' })).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200]);
    const cut = await page(s, '/pair/api', { op: 'check', code: p.code });
    expect(cut.status).toBe(429);
    expect(cut.body.error).toBe('Too many wrong codes. Please wait a few minutes and try again.');
    // "email" also takes a pairing code, so it must draw on the same budget; otherwise guessing
    // could go on through it.
    expect((await page(s, '/pair/api', { op: 'email', code: p.code, email: 'g@example.com' })).status).toBe(
      429,
    );
    expect((await page(s, '/pair/api', { op: 'check', code: p.code }, '192.0.2.77')).body.ok).toBe(true);
    // The budget fills again with time.
    s.clock.t += 15 * 60_000;
    expect((await page(s, '/pair/api', { op: 'check', code: p.code })).body.ok).toBe(true);
  });

  it('sends at most five codes an hour to one address', async () => {
    const s = await service();
    const p = await pair(s);
    const ok: boolean[] = [];
    // The clock stands still, so all six asks fall within one hour and the sixth is the one
    // refused.
    for (let i = 0; i < 6; i++)
      ok.push(
        (await page(s, '/pair/api', { op: 'email', code: p.code, email: 'flood@example.com' })).body.ok,
      );
    expect(ok).toEqual([true, true, true, true, true, false]);
  });

  it.each([
    ['another site', { origin: 'https://evil.example' }, 403],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }, 403],
  ])('refuses a post from %s', async (_n, headers, status) => {
    // Each row adds or replaces one header. In the second row the origin is still the site's own,
    // so `sec-fetch-site` alone must be enough for the refusal.
    const s = await service();
    const p = await pair(s);
    const r = await page(s, '/pair/api', { op: 'check', code: p.code }, PHONE, headers);
    expect(r.status).toBe(status);
  });

  it('refuses a form post (which another site could make) unread', async () => {
    const s = await service();
    const p = await pair(s);
    // Sent directly because `page` posts JSON. Browsers let any site send a form post without
    // asking first, so the content type itself must be turned away: 415, though the pairing code
    // in it is valid.
    const r = await s.app.inject({
      method: 'POST',
      url: '/pair/api',
      payload: `op=check&code=${p.code}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(r.statusCode).toBe(415);
  });
});

describe('what is stored', () => {
  it('keeps tokens, pairing secrets, codes and store links only as hashes, and line passwords sealed', async () => {
    const s = await service();
    const p = await pair(s);
    const ticket = await askCode(s, p.code, 'hash@example.com');
    const code = mailed(s, 'hash@example.com');
    await page(s, '/pair/api', { op: 'confirm', ticket, code });
    const polled = (await call(s, 'device', { op: 'poll', pair: p.pair })).body as unknown as {
      token: string;
      services: LineOut[];
    };
    const up = await call(s, 'device', {
      op: 'upgrade',
      token: polled.token,
      service_id: polled.services[0]!.id,
    });
    // The secret of a store address is the part after the "#".
    const link = String(up.body.url).split('#')[1]!;
    // Table names are taken from the schema, so a store table added later is searched without a
    // change here. The outbox is not among them: its mail holds the code in plain text until the
    // code expires.
    const store = s.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'store_%'")
      .all() as { name: string }[];
    const dump = store
      .map(({ name }) => JSON.stringify(s.db.prepare(`SELECT * FROM ${name}`).all()))
      .join('\n');
    for (const secret of [p.pair, polled.token, ticket, code, link, polled.services[0]!.p])
      expect(dump).not.toContain(secret);
    // The username is kept readable. Finding it also proves that the dump holds the line's row, so
    // the checks above did not pass merely because the dump was empty.
    expect(dump).toContain(polled.services[0]!.u);
    // Nor does any log line carry them.
    const log = s.log.join('\n');
    for (const secret of [p.pair, polled.token, ticket, link, polled.services[0]!.p])
      expect(log).not.toContain(secret);
  });

  it('sweeps expired pairings, e-mail codes and store addresses', async () => {
    const s = await service();
    const { token, services } = await paired(s, 'sweep@example.com');
    await call(s, 'device', { op: 'upgrade', token, service_id: services[0]!.id });
    const p = await pair(s);
    await askCode(s, p.code, 'other@example.com');
    const rows = () =>
      ['store_pairings', 'store_email_codes', 'store_links'].map(
        (t) => (s.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
      );
    // Two pairings, the finished one and the open one; one store address; and one e-mail code,
    // since the row of the confirmed code is already gone.
    expect(rows()).toEqual([2, 1, 1]);
    // Longer than the ten minutes of a mailed code, the 15 of a store address and the default time
    // of a pairing. The request that follows is needed because sweeping happens while an operation
    // is served.
    s.clock.t += 21 * 60_000;
    await call(s, 'device', { op: 'services', token });
    expect(rows()).toEqual([0, 0, 0]);
  });

  it('keeps the sealing key beside the database, readable by the service only', async () => {
    // Needs a database on disk: `lineKey` gives an in-memory one a key that lives only for the run
    // and writes no file.
    const dir = mkdtempSync(join(tmpdir(), 'ravo-store-'));
    try {
      const db = openDb(dir);
      const s = await service({ DATA_DIR: dir }, db);
      const { token, services } = await paired(s, 'key@example.com');
      // The mask drops the file type bits of `mode` and leaves the permissions.
      expect(statSync(join(dir, 'store-line.key')).mode & 0o777).toBe(0o600);
      // Under another key the sealed passwords open nothing, so no line goes out.
      const other = await service({ DATA_DIR: dir, STORE_LINE_KEY: 'ab'.repeat(32) }, db);
      // The setting is 64 hex digits, so `lineKey` uses it before looking at the key file.
      // `openLine` then gives undefined for passwords sealed under the other key, and the line is
      // left out instead of failing the whole answer.
      expect((await call(other, 'device', { op: 'services', token })).body.services).toEqual([]);
      // The service with the first key still opens its lines, so the visit under the other key
      // changed nothing in the database.
      expect((await call(s, 'device', { op: 'services', token })).body.services).toEqual(services);
      // The order matters: the apps go before the database they use, and the database before its
      // directory is removed, as some systems refuse to delete open files.
      await Promise.all(apps.splice(0).map((a) => a.close()));
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('deletes a mail with an e-mail code from the outbox once the code has expired', async () => {
    const s = await service();
    const p = await pair(s);
    await askCode(s, p.code, 'purge@example.com');
    expect(mailed(s, 'purge@example.com')).not.toBe('');
    // One millisecond past the code's ten minutes. The poll is there only to set off the sweep;
    // its answer does not matter.
    s.clock.t += 10 * 60_000 + 1;
    await call(s, 'device', { op: 'poll', pair: p.pair });
    expect(mailed(s, 'purge@example.com')).toBe('');
  });
});

describe('"upgrade" and the store page', () => {
  // Signs a new account in and asks for a store address for its first line, so it needs
  // provisioning to be on. `plan` is the plan the page is to start with. Returns the address's
  // secret as `key`, which "open" takes once.
  async function storeLink(s: Svc, email: string, plan = '') {
    const { token, services } = await paired(s, email);
    const up = await call(s, 'device', { op: 'upgrade', token, service_id: services[0]!.id, plan });
    expect(up.body).toMatchObject({ ok: true, signin: false });
    const url = String(up.body.url);
    expect(url).toMatch(/^https:\/\/ravotv\.example\/store#[\w-]{40,}$/);
    return { token, services, key: url.split('#')[1]! };
  }

  it('opens the store once: the address is spent by its first use', async () => {
    const s = await service();
    const { key, services } = await storeLink(s, 'once@example.com', '6m');
    const first = await page(s, '/store/api', { op: 'open', key });
    // The page sends nothing but the key; line and plan come back because "upgrade" stored them
    // with the address.
    expect(first.body).toMatchObject({
      ok: true,
      email: 'once@example.com',
      line: services[0]!.id,
      plan: '6m',
    });
    expect(JSON.stringify(first.body)).not.toContain(services[0]!.p);
    // `open` takes the address out of the store as it reads it, so the second use finds nothing
    // and no further session is made.
    const second = await page(s, '/store/api', { op: 'open', key });
    expect(second.body).toMatchObject({ ok: false });
  });

  it.each([
    [15 * 60_000 - 1000, true],
    [15 * 60_000, false],
  ])('opens the store %i ms after "upgrade": %s', async (after, opens) => {
    // The address lives 15 minutes, last moment excluded: it opens at 899,000 ms and no longer at
    // 900,000 ms.
    const s = await service();
    const { key } = await storeLink(s, `late${after}@example.com`);
    s.clock.t += after;
    expect((await page(s, '/store/api', { op: 'open', key })).body.ok).toBe(opens);
  });

  it('replaces a trial line by a paid line that signs in, and extends a paid line from its end', async () => {
    const s = await service();
    const { key, token, services } = await storeLink(s, 'buy@example.com', '1m');
    const { session } = (await page(s, '/store/api', { op: 'open', key })).body as unknown as {
      session: string;
    };
    // The line is a trial, so `buy` creates a new login and replaces the line. That is why there
    // is still one line afterwards but with another id, running 30 days from now.
    const bought = await page(s, '/store/api', { op: 'buy', session, plan: '1m', line: services[0]!.id });
    expect(bought.body.ok).toBe(true);
    const after = (await call(s, 'device', { op: 'services', token })).body.services as LineOut[];
    expect(after).toHaveLength(1);
    const paid = after[0]!;
    expect(paid).toMatchObject({ name: '1 Month', trial: false, exp: START / 1000 + 30 * 86_400 });
    expect(paid.id).not.toBe(services[0]!.id);
    expect(await signsIn(paid)).toMatchObject({ auth: 1, exp_date: String(paid.exp) });

    // The same session buys again, as only the store address is single-use. The line is paid now,
    // so `buy` extends it from its end: 30 days plus 91 make 121 days from `START`, with id and
    // username unchanged.
    const more = await page(s, '/store/api', { op: 'buy', session, plan: '3m', line: paid.id });
    expect(more.body.ok).toBe(true);
    const extended = ((await call(s, 'device', { op: 'services', token })).body.services as LineOut[])[0]!;
    expect(extended).toMatchObject({ id: paid.id, u: paid.u, trial: false, exp: paid.exp! + 91 * 86_400 });
    // The provider must have the new end as well, not just the store's own row; it reports it as a
    // string.
    expect(await signsIn(extended)).toMatchObject({ exp_date: String(extended.exp) });
  });

  it('leads to the pricing page and sells nothing where no line can be provisioned', async () => {
    const s = await service({ STORE_PROVISION: 'none', BUY_URL: 'https://ravotv.example/pricing/' });
    // Without provisioning a new account has no line; the account still opens the store.
    const { token, services } = await paired(s, 'none@example.com');
    expect(services).toEqual([]);
    const up = await call(s, 'device', { op: 'upgrade', token, service_id: '', plan: '1m' });
    const opened = await page(s, '/store/api', { op: 'open', key: String(up.body.url).split('#')[1] });
    expect(opened.body).toMatchObject({ ok: true, sells: false, buy: 'https://ravotv.example/pricing/' });
    // `buy` checks session and plan before it asks whether lines can be provisioned, so both must
    // be valid here to reach the "not available" answer.
    const r = await page(s, '/store/api', { op: 'buy', session: opened.body.session, plan: '1m' });
    expect(r.body.error).toBe('Buying is not available here right now. Please try again later.');
  });

  it('gives one device at most 30 store addresses an hour', async () => {
    const s = await service();
    const { token } = await paired(s, 'links@example.com');
    const statuses: number[] = [];
    // The clock does not move, so nothing is refilled between the asks: 30 pass and the 31st gets
    // a 429.
    for (let i = 0; i < 31; i++)
      statuses.push((await call(s, 'device', { op: 'upgrade', token, service_id: '' })).status);
    expect(statuses.filter((x) => x === 200)).toHaveLength(30);
    expect(statuses[30]).toBe(429);
  });

  it('refuses buying with a timed-out store session', async () => {
    const s = await service();
    const { key } = await storeLink(s, 'slow@example.com');
    const { session } = (await page(s, '/store/api', { op: 'open', key })).body as unknown as {
      session: string;
    };
    // One minute more than `SESSION_MS`. The address was opened in time, so it is the session that
    // has run out.
    s.clock.t += 31 * 60_000;
    const r = await page(s, '/store/api', { op: 'buy', session, plan: '1m' });
    expect(r.body.error).toBe('Your store visit has timed out. Open the store again from the app.');
  });
});

describe('"trial"', () => {
  it('gives a login that signs in on the provider as a trial, with its hours', async () => {
    const s = await service({ TRIAL_HOURS: '48' });
    const r = await call(s, 'trial', { name: 'Ann', email: 'ann@example.com', hp: '' });
    expect(r.body).toMatchObject({ ok: true, hours: 48 });
    const login = r.body.login as { s: string; u: string; p: string };
    // Exactly these three fields go out, so anything else a created line carries would fail here.
    expect(Object.keys(login).sort()).toEqual(['p', 's', 'u']);
    const info = await signsIn(login);
    expect(info).toMatchObject({ auth: 1, exp_date: String(START / 1000 + 48 * 3600) });
    // One trial per e-mail address.
    const again = await call(s, 'trial', { name: 'Ann', email: 'ANN@example.com' }, '192.0.2.9');
    expect(again.body.error).toBe(
      'This email already had a free trial. Sign in with your Ravo TV account, or choose a plan.',
    );
  });

  it.each([
    ['automatic trials are off', { TRIAL_AUTO: '0' }],
    ['nothing can be provisioned', { STORE_PROVISION: 'none' }],
    ['the provisioning key is missing', { STORE_PROVISION_KEY: '' }],
  ])('answers mode "email" when %s', async (_n, env) => {
    // All three settings end in the same early return of `trial`. The answer is compared whole, so
    // it must not carry a login.
    const s = await service(env);
    expect((await call(s, 'trial', { name: 'Bo', email: 'bo@example.com' })).body).toEqual({
      ok: true,
      mode: 'email',
    });
  });

  it('answers a filled honeypot as the e-mail way and makes nothing', async () => {
    const s = await service();
    const r = await call(s, 'trial', { name: 'Bot', email: 'bot@example.com', hp: 'http://spam.example' });
    // The same answer as when automatic trials are off, so it does not show that the trap was
    // noticed. The empty table proves that nothing was made.
    expect(r.body).toEqual({ ok: true, mode: 'email' });
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM store_lines').get()).toEqual({ n: 0 });
  });

  it('makes one trial for one address asked twice at once', async () => {
    const s = await service();
    // Both requests can pass the first look for an earlier trial before either has made one;
    // `trialLineOnce` must then let only one through. They come from different addresses, so the
    // budget per client plays no part.
    const both = await Promise.all([
      call(s, 'trial', { name: 'Q', email: 'twice@example.com' }),
      call(s, 'trial', { name: 'Q', email: 'twice@example.com' }, '192.0.2.8'),
    ]);
    // Sorted because either of the two may win.
    expect(both.map((r) => r.body.ok).sort()).toEqual([false, true]);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM store_lines').get()).toEqual({ n: 1 });
  });

  it('limits trials per viewer address', async () => {
    const s = await service({ STORE_TRIALS_PER_CLIENT_PER_DAY: '2' });
    const ok: number[] = [];
    // Each round uses a new e-mail address, so no refusal can come from the rule of one trial per
    // account; the third is stopped by the budget of 2 for the viewer's address.
    for (let i = 0; i < 3; i++)
      ok.push((await call(s, 'trial', { name: 'C', email: `c${i}@example.com` })).status);
    expect(ok).toEqual([200, 200, 429]);
    const r = await call(s, 'trial', { name: 'C', email: 'c9@example.com' });
    expect(r.body.error).toBe('Too many free trials from your connection. Please try again tomorrow.');
  });

  it.each([[{ name: '', email: 'a@example.com' }], [{ name: 'A', email: 'not-an-email' }]])(
    'refuses %j with a clear message',
    async (body) => {
      const s = await service();
      expect((await call(s, 'trial', body)).body).toEqual({
        ok: false,
        error: 'Please enter your name and a valid email.',
      });
    },
  );
});

describe('"request"', () => {
  // A valid trial request; tests spread it and change only the field they are about.
  const req = { kind: 'trial', name: 'Dee', email: 'dee@example.com', plan: '', source: 'Ravo TV app' };
  // The table name is put into the SQL text because a name cannot be bound as a parameter; it
  // comes from the tests themselves.
  const count = (s: Svc, table: string) =>
    (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

  it('records the request and mails support and the viewer', async () => {
    const s = await service({ SUPPORT_EMAIL: 'help@ravotv.example' });
    expect((await call(s, 'request', { ...req, kind: 'plan', plan: '6 Months' })).body).toEqual({ ok: true });
    expect(s.db.prepare('SELECT kind, name, email, plan FROM store_requests').all()).toEqual([
      { kind: 'plan', name: 'Dee', email: 'dee@example.com', plan: '6 Months' },
    ]);
    const to = (s.db.prepare('SELECT to_addr FROM outbox ORDER BY id').all() as { to_addr: string }[]).map(
      (r) => r.to_addr,
    );
    // The order of ids is the order of sending: `request` writes to support first and then to the
    // viewer.
    expect(to).toEqual(['help@ravotv.example', 'dee@example.com']);
  });

  it('answers a filled honeypot as done and records and mails nothing', async () => {
    const s = await service();
    expect((await call(s, 'request', { ...req, hp: 'x' })).body).toEqual({ ok: true });
    // No row and no mail, though the answer is the same `ok: true` a real request gets.
    expect([count(s, 'store_requests'), count(s, 'outbox')]).toEqual([0, 0]);
  });

  it('limits requests per e-mail address and per viewer address', async () => {
    const s = await service({ STORE_REQUESTS_PER_CLIENT_PER_HOUR: '4' });
    const same: number[] = [];
    // Three requests pass and the fourth meets the daily limit of the e-mail address. That limit
    // is checked before the client budget is touched, so the refused one costs nothing and one of
    // the client's 4 is left.
    for (let i = 0; i < 4; i++) same.push((await call(s, 'request', req)).status);
    expect(same).toEqual([200, 200, 200, 429]);
    const other = await call(s, 'request', { ...req, email: 'e1@example.com' });
    expect(other.status).toBe(200);
    // "e1" took the last of the 4, so this one is stopped by the viewer's address. The same
    // request from another address passes, which makes 3 + 1 + 1 = 5 recorded.
    const cut = await call(s, 'request', { ...req, email: 'e2@example.com' });
    expect(cut.body).toEqual({
      ok: false,
      error: 'Too many requests from your connection. Please wait a while and try again.',
    });
    expect((await call(s, 'request', { ...req, email: 'e2@example.com' }, '192.0.2.50')).status).toBe(200);
    expect(count(s, 'store_requests')).toBe(5);
  });

  it.each([
    [{ kind: 'other' }, 'Unknown request.'],
    [{ kind: 'plan', plan: '' }, 'Please choose a plan.'],
    [{ email: 'nope' }, 'Please enter your name and a valid email.'],
  ])('refuses %j with a clear message', async (change, error) => {
    // Each change breaks one field of an otherwise valid request, so the message can only be about
    // that field.
    const s = await service();
    expect((await call(s, 'request', { ...req, ...change })).body).toEqual({ ok: false, error });
  });
});

describe('outbox page', () => {
  it('is off unless the setting turns it on', async () => {
    // The empty value overrides the '1' that `service` sets, which leaves the page off; both the
    // page and its JSON form must then be absent.
    const s = await service({ STORE_OUTBOX_PAGE: '' });
    expect((await s.app.inject({ url: '/outbox' })).statusCode).toBe(404);
    expect((await s.app.inject({ url: '/outbox.json' })).statusCode).toBe(404);
  });

  it('shows mail as text', async () => {
    const s = await service();
    // Queued directly, so that markup reaches the outbox exactly as written, without passing
    // through the cleaning of viewer input.
    await queueMail(
      s.db,
      { to: 'x@example.com', subject: '<img src=x onerror=alert(1)>', body: '<script>alert(1)</script>' },
      START,
    );
    const html = (await s.app.inject({ url: '/outbox' })).body;
    expect(html).not.toContain('<script>alert');
    expect(html).not.toContain('<img');
    // Finding the body in escaped form shows that the mail really is on the page; the two checks
    // before would also pass on an empty one.
    expect(html).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
  });
});
