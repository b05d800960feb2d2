/*
 * Plays both sides of the link and typing codes against a whole app: the TV asks for a code and
 * polls it, the phone opens it and sends something to it. Each test builds its own service over a
 * fresh in-memory database, gets a code through `newLink` or `newRemote`, then posts actions with
 * `call` and compares the answers. Requests are injected without a network port, and the caller's
 * address is a parameter because the budgets count per address. Where an answer cannot show the
 * effect, the tests read the database tables or the captured log instead. The app list is shared
 * between tests and emptied after each one.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.ts';
import { openDb, type SqliteDb as Db } from '../db.ts';
import { readSettings } from '../settings.ts';
import { unseal } from './seal.ts';

/**
 * Apps opened by the running test; `service` adds to it and the hook below closes them, also when
 * the test failed halfway.
 */
const apps: FastifyInstance[] = [];
afterEach(async () => {
  // Real time comes back first, so a test that faked the date cannot pass its clock on to the next
  // one.
  vi.useRealTimers();
  // `splice(0)` empties the list while handing over its apps, so no app is closed a second time
  // after a later test.
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

/**
 * The database and log are exposed beside the app so that tests can look at what was stored or
 * written, not just at what was answered.
 */
interface Svc {
  app: FastifyInstance;
  db: Db;
  log: string[];
}

/**
 * Builds an app with its own database and settings. `env` is spread last, so a test overrides just
 * the values it is about, such as a budget of 3 guesses.
 */
async function service(env: Record<string, string> = {}): Promise<Svc> {
  const db = openDb(':memory:');
  const log: string[] = [];
  const app = await buildApp({
    settings: readSettings({
      SITE_URL: 'https://ravotv.example',
      STATIC_DIR: 'no-such-dir',
      LOG_LEVEL: 'info',
      ...env,
    }),
    db,
    logStream: { write: (l) => void log.push(l) },
  });
  apps.push(app);
  return { app, db, log };
}

type Body = Record<string, unknown>;
/**
 * Posts one action as JSON. `from` is the address the budgets are counted against, so calls that
 * leave it out share one budget within a service.
 */
async function call(s: Svc, action: string, body: Body, from = '203.0.113.1') {
  const r = await s.app.inject({
    method: 'POST',
    url: `/api?action=${action}`,
    payload: body,
    remoteAddress: from,
  });
  return { status: r.statusCode, body: r.json() as Body & { ok: boolean; error?: string } };
}

/**
 * Plays the TV asking for a link code. The check on `ok` makes a refusal fail here rather than
 * later as an undefined code. Each call also spends one of the address's new codes.
 */
async function newLink(s: Svc) {
  const r = await call(s, 'tvlink', { op: 'new' });
  expect(r.body.ok).toBe(true);
  return r.body as unknown as {
    code: string;
    pair: string;
    url: string;
    short: string;
    expires: number;
    interval: number;
  };
}

describe('"tvlink"', () => {
  it('gives a six-character code with its pair, addresses, expiry and poll pace', async () => {
    const s = await service({ LINK_CODE_SECONDS: '300', LINK_POLL_SECONDS: '4' });
    const a = await newLink(s);
    expect(a.code).toMatch(/^[A-Z0-9]{6}$/);
    // The pair is 32 random bytes, which base64url writes as 43 characters.
    expect(a.pair.length).toBeGreaterThanOrEqual(40);
    expect(a.url).toBe(`https://ravotv.example/app/#tv=${a.code}`);
    expect(a.short).toBe('ravotv.example/tv');
    expect([a.expires, a.interval]).toEqual([300, 4]);
    const b = await newLink(s);
    expect(b.code).not.toBe(a.code);
  });

  it('walks a code from waiting through the phone to one delivered login', async () => {
    const s = await service();
    const { code, pair } = await newLink(s);
    // Polling is not a plain read: once something was sent, the poll that returns it also removes
    // it, so the order of the calls below matters.
    const poll = () => call(s, 'tvlink', { op: 'poll', code, pair });
    expect((await poll()).body.status).toBe('wait');
    // The lower-case code matches because `codeOf` trims and upper-cases what was typed. This
    // check also moves the record from "wait" to "phone", which the next poll sees.
    expect((await call(s, 'tvlink', { op: 'check', code: code.toLowerCase() })).body).toEqual({ ok: true });
    expect((await poll()).body.status).toBe('phone');
    const sent = await call(s, 'tvlink', {
      op: 'send',
      code,
      s: 'http://line.example:8080',
      u: 'ann',
      p: 'pw 1',
    });
    expect(sent.body).toEqual({ ok: true });
    expect((await poll()).body).toEqual({
      ok: true,
      status: 'done',
      login: { s: 'http://line.example:8080', u: 'ann', p: 'pw 1' },
    });
    // Delivered once: the next poll finds nothing, and the phone is told the code was used.
    expect((await poll()).body.status).toBe('expired');
    // The record outlives the delivery, which is why the phone hears "already used" and not
    // "didn't work".
    const again = await call(s, 'tvlink', { op: 'send', code, s: '', u: 'bob', p: 'x' });
    expect(again.body.error).toBe('That code was already used. Get a new code on your TV.');
    expect((await call(s, 'tvlink', { op: 'check', code })).body.error).toBe(
      'That code was already used. Get a new code on your TV.',
    );
  });

  it('hands a sending to only one of two polls made at once', async () => {
    const s = await service();
    const { code, pair } = await newLink(s);
    await call(s, 'tvlink', { op: 'send', code, s: '', u: 'ann', p: 'pw' });
    // Both polls may read the record as "sent" before either takes the sending; the store's `take`
    // then decides, and the one that gets nothing answers "expired".
    const both = await Promise.all([1, 2].map(() => call(s, 'tvlink', { op: 'poll', code, pair })));
    // Sorted because either poll may win.
    expect(both.map((r) => r.body.status).sort()).toEqual(['done', 'expired']);
  });

  it('keeps the login sealed at rest, deletes it on delivery, and a wrong pair gets nothing', async () => {
    const s = await service();
    const { code, pair } = await newLink(s);
    await call(s, 'tvlink', { op: 'send', code, s: '', u: 'ann', p: 'Very-Secret-9' });
    const rows = s.db.prepare('SELECT * FROM link_sent').all() as { sealed: string }[];
    expect(rows).toHaveLength(1);
    const dump = JSON.stringify(s.db.prepare('SELECT * FROM link_codes').all()) + rows[0]!.sealed;
    expect(dump).not.toContain('Very-Secret-9');
    expect(dump).not.toContain(pair);
    // Unsealing with another pair yields undefined instead of throwing, which `poll` relies on to
    // answer "expired".
    expect(unseal(`${pair}x`, code, rows[0]!.sealed)).toBeUndefined();
    // The wrong pair has to come before the right one: the next line then proves that the failed
    // poll did not use up the sending.
    expect((await call(s, 'tvlink', { op: 'poll', code, pair: `${pair}x` })).body.status).toBe('expired');
    expect((await call(s, 'tvlink', { op: 'poll', code, pair })).body.status).toBe('done');
    expect(s.db.prepare('SELECT count(*) AS n FROM link_sent').get()).toEqual({ n: 0 });
  });

  it('reports a trial request with its e-mail and a purchase under way', async () => {
    const s = await service();
    const { code, pair } = await newLink(s);
    await call(s, 'tvlink', { op: 'note', code, kind: 'trial', email: 'ann@example.com' });
    expect((await call(s, 'tvlink', { op: 'poll', code, pair })).body).toEqual({
      ok: true,
      status: 'requested',
      note: 'ann@example.com',
    });
    // A later note replaces the earlier one. The exact match below also shows that the trial's
    // e-mail is gone from the answer.
    await call(s, 'tvlink', { op: 'note', code, kind: 'buy' });
    expect((await call(s, 'tvlink', { op: 'poll', code, pair })).body).toEqual({
      ok: true,
      status: 'buying',
    });
  });

  it.each([
    ['ann@example.com\r\n<b>Call 555</b>'],
    ['not an address'],
    [`${'a'.repeat(120)}@example.com`],
    [{ x: 1 }],
  ])('a trial note with the e-mail %j reaches the TV without it', async (email) => {
    // The bad e-mail is dropped but the note itself still counts, so the status moves on to
    // "requested" and the answer has no `note` field.
    const s = await service();
    const { code, pair } = await newLink(s);
    await call(s, 'tvlink', { op: 'note', code, kind: 'trial', email });
    expect((await call(s, 'tvlink', { op: 'poll', code, pair })).body).toEqual({
      ok: true,
      status: 'requested',
    });
  });

  it('expires a code, and a later request sweeps it and anything sent to it', async () => {
    // Just the date is faked. Real timers keep running, so the awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
    const s = await service({ LINK_CODE_SECONDS: '60' });
    const { code, pair } = await newLink(s);
    await call(s, 'tvlink', { op: 'send', code, s: '', u: 'ann', p: 'pw' });
    // 61 seconds on, the 60-second code has expired, and the last sweep is more than the 10-second
    // pause ago, so the next request sweeps again.
    vi.setSystemTime(new Date('2026-03-01T12:01:01Z'));
    const other = await newLink(s);
    expect(s.db.prepare('SELECT count(*) AS n FROM link_sent').get()).toEqual({ n: 0 });
    // `issue` sweeps before it adds its own code, so the new one is all that remains.
    expect(s.db.prepare('SELECT code FROM link_codes').all()).toEqual([{ code: other.code }]);
    expect((await call(s, 'tvlink', { op: 'poll', code, pair })).body.status).toBe('expired');
    // A swept code is unknown, so it answers as a wrong code and not as a used one.
    expect((await call(s, 'tvlink', { op: 'check', code })).body.error).toBe(
      "That code didn't work. Check the code on your TV.",
    );
    // A poll a while later sweeps as well, with no new code asked for.
    await call(s, 'tvlink', { op: 'send', code: other.code, s: '', u: 'bob', p: 'pw' });
    // The second code ran out at 12:02:01. Polling sweeps before it looks the code up, so this one
    // request clears both tables.
    vi.setSystemTime(new Date('2026-03-01T12:03:00Z'));
    await call(s, 'tvlink', { op: 'poll', code: other.code, pair: other.pair });
    expect(s.db.prepare('SELECT count(*) AS n FROM link_sent').get()).toEqual({ n: 0 });
    expect(s.db.prepare('SELECT count(*) AS n FROM link_codes').get()).toEqual({ n: 0 });
  });

  it('cuts off an address guessing codes, even for a right one, and not another address', async () => {
    const s = await service({ LINK_GUESSES_PER_CLIENT: '3' });
    const { code } = await newLink(s);
    // Picks a well-formed code that cannot be the live one by chance.
    const wrong = code === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA';
    // Three wrong codes empty the budget of 3. It refills over 15 minutes, one guess every 5
    // minutes, so the time the test takes gives none back.
    for (let i = 0; i < 3; i++)
      expect((await call(s, 'tvlink', { op: 'check', code: wrong })).body.error).toMatch(/didn't work/);
    // The right code is refused too, because `forPhone` checks the budget before it looks anything
    // up.
    const cut = await call(s, 'tvlink', { op: 'check', code });
    expect(cut.status).toBe(429);
    expect(cut.body.error).toBe('Too many wrong codes. Please wait a few minutes and try again.');
    // Link and typing codes draw on the same guessing budget, so switching to the other action
    // gains no further guesses.
    const remote = await call(s, 'remote', { op: 'open', code: wrong });
    expect(remote.status).toBe(429);
    expect((await call(s, 'tvlink', { op: 'check', code }, '198.51.100.7')).body).toEqual({ ok: true });
  });

  it('writes neither the password nor the code nor the pair to the request log', async () => {
    const s = await service();
    const { code, pair } = await newLink(s);
    // Sent as a GET with everything in the query string, where a logged request address would
    // carry the password and the code.
    await s.app.inject({ url: `/api?action=tvlink&op=send&code=${code}&u=ann&p=Leaky-Pw-7` });
    await call(s, 'tvlink', { op: 'poll', code, pair });
    const text = s.log.join('\n');
    // Shows that the requests were logged at all; with an empty log the checks below would pass
    // without proving anything.
    expect(text).toContain('action=tvlink');
    expect(text).not.toContain('Leaky-Pw-7');
    expect(text).not.toContain(code);
    expect(text).not.toContain(pair);
  });

  it.each([
    [{ op: 'send', u: '', p: 'x' }, 'Please enter your username and password.'],
    [{ op: 'send', u: 'ann', p: '' }, 'Please enter your username and password.'],
    [{ op: 'note', kind: 'other' }, 'Unknown note.'],
    [{ op: 'nope' }, 'Unknown operation.'],
  ])('refuses %o', async (body, error) => {
    const s = await service();
    const { code } = await newLink(s);
    // A live code goes with every body, so the refusal comes from the other fields.
    expect((await call(s, 'tvlink', { code, ...body })).body).toEqual({ ok: false, error });
  });

  it('limits the new codes one address asks for', async () => {
    const s = await service({ LINK_CODES_PER_CLIENT_PER_HOUR: '2' });
    await newLink(s);
    await newLink(s);
    // Typing codes count against the same hourly budget as link codes, so the two links above
    // leave nothing for this one.
    const r = await call(s, 'remote', { op: 'new', mode: 'text', label: 'x' });
    expect(r.status).toBe(429);
  });
});

describe('"remote"', () => {
  // The typing counterpart of `newLink`; `mode` decides whether the phone is to send a text or a
  // login.
  async function newRemote(s: Svc, mode: string, label = 'Search channels') {
    const r = await call(s, 'remote', { op: 'new', mode, label });
    expect(r.body.ok).toBe(true);
    return r.body as unknown as { code: string; pair: string; url: string; short: string; expires: number };
  }

  it('delivers typed text once, saying meanwhile whether a phone opened the code', async () => {
    const s = await service({ REMOTE_CODE_SECONDS: '120' });
    const { code, pair, url, short, expires } = await newRemote(s, 'text');
    // The code stands after the `#`, a part of the address that browsers do not send to the
    // server.
    expect([url, short, expires]).toEqual([
      `https://ravotv.example/type#${code}`,
      'ravotv.example/type',
      120,
    ]);
    const get = () => call(s, 'remote', { op: 'get', code, pair });
    expect((await get()).body).toEqual({ ok: true, status: 'waiting', phone: false });
    // Opening the code tells the phone what to ask for and turns `phone` to true in the TV's next
    // answer.
    expect((await call(s, 'remote', { op: 'open', code })).body).toEqual({
      ok: true,
      mode: 'text',
      label: 'Search channels',
    });
    expect((await get()).body).toEqual({ ok: true, status: 'waiting', phone: true });
    // The spaces around the text are trimmed on the way, as the next answer shows.
    expect((await call(s, 'remote', { op: 'send', code, t: ' news ' })).body).toEqual({ ok: true });
    expect((await get()).body).toEqual({ ok: true, status: 'sent', phone: true, data: { t: 'news' } });
    // Taken once; the code then waits for another sending (a refused login is typed again).
    expect((await get()).body).toEqual({ ok: true, status: 'waiting', phone: true });
    expect((await call(s, 'remote', { op: 'send', code, t: 'sport' })).body).toEqual({ ok: true });
    // Refused because the TV has not yet taken "sport"; the last check shows that the waiting text
    // was not overwritten.
    expect((await call(s, 'remote', { op: 'send', code, t: 'twice' })).body.error).toBe(
      'That code was already used. Get a new code on your TV.',
    );
    expect((await get()).body.data).toEqual({ t: 'sport' });
  });

  it.each([
    [
      { m: 'http://x.example/get.php?username=a&password=b' },
      { m: 'http://x.example/get.php?username=a&password=b' },
    ],
    [
      { s: '', u: 'ann', p: 'pw' },
      { u: 'ann', p: 'pw' },
    ],
    [
      { s: 'http://line.example', u: 'ann', p: 'pw' },
      { s: 'http://line.example', u: 'ann', p: 'pw' },
    ],
  ])('a login %o arrives as %o', async (sent, got) => {
    const s = await service();
    const { code, pair } = await newRemote(s, 'login', 'Sign in on your TV');
    expect((await call(s, 'remote', { op: 'send', code, ...sent })).body.ok).toBe(true);
    // An empty server field is left out of what the TV gets, while a playlist address in `m`
    // arrives alone, without user name or password.
    expect((await call(s, 'remote', { op: 'get', code, pair })).body.data).toEqual(got);
  });

  it('refuses a login without a password, and a code of the phone link', async () => {
    const s = await service();
    const { code } = await newRemote(s, 'login');
    expect((await call(s, 'remote', { op: 'send', code, u: 'ann' })).body.error).toBe(
      'Please enter your username and password.',
    );
    const link = await newLink(s);
    // The code is live but of the other kind, which `forPhone` treats like an unknown one: same
    // message, and one guess spent.
    expect((await call(s, 'remote', { op: 'open', code: link.code })).body.error).toMatch(/didn't work/);
    expect((await call(s, 'remote', { op: 'new', mode: 'other' })).body.error).toBe('Unknown mode.');
  });

  it('serves the typing page with a strict content policy', async () => {
    const s = await service();
    const r = await s.app.inject({ url: '/type' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/text\/html/);
    // The inline script is allowed by its hash, so the policy has to match the script's exact
    // text.
    expect(r.headers['content-security-policy']).toMatch(/script-src 'sha256-/);
    expect(r.body).not.toContain('innerHTML');
    // This is the short address shown with a link code; injected requests do not follow redirects,
    // so the 302 itself can be checked.
    const tv = await s.app.inject({ url: '/tv' });
    expect([tv.statusCode, tv.headers.location]).toEqual([302, '/app/#tv']);
  });
});
