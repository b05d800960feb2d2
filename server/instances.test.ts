/*
 * Starts a demo upstream and two instances of the service, A and B, on one PostgreSQL database,
 * then splits each flow between them: what is created through one is checked, finished or read
 * through the other. State held in one instance's memory alone would make these tests fail. The
 * races send requests to both at once, to show that a one-time result is given out once and that
 * simultaneous saves are all kept. The whole suite is skipped where no PostgreSQL engine is
 * available.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemo } from '../demo/server.ts';
import { engines } from '../scripts/test-engines.ts';
import { listen, type Running } from './main.ts';
import { readSettings } from './settings.ts';

// Two service instances on one PostgreSQL database, as behind a proxy: whatever one instance
// hands out, the other knows.

const pgEngine = engines.find((e) => e.name === 'postgres')!;
/**
 * Handed to both the demo server and the instances, so that the two sides agree on it.
 */
const PROVISION_KEY = 'provision-key-for-checks';
/** Thursday 24 December 2026, 09:00 Eastern: the demo feed's games of the day are still open. */
const GAMES_AT = String(Date.UTC(2026, 11, 24, 14, 0) / 1000);

let demo: { url: string; close(): Promise<void> } | undefined;
/**
 * Filled once both instances are up; A and B are their base addresses, in the same order.
 */
const running: Running[] = [];
let A = '';
let B = '';

afterAll(async () => {
  // The instances are closed before the demo server they are set up to call. `splice(0)` empties
  // the list as it hands it over, so no instance is closed twice.
  await Promise.all(running.splice(0).map((r) => r.close()));
  await demo?.close();
});

describe.skipIf(!pgEngine.available)('two instances on one PostgreSQL database', () => {
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the demo has to be running before its address
    // can go into the instances' settings.
    demo = await startDemo({ port: 0, big: false, provisionKey: PROVISION_KEY });
    const url = await pgEngine.url();
    // A function, so that each instance reads a settings object of its own and the database is
    // what they share. Both use port 0 too, and their real addresses are read from `url`
    // afterwards.
    const settings = () =>
      readSettings({
        PORT: '0',
        DATABASE_URL: url,
        STORE_LINE_KEY: 'cd'.repeat(32),
        DATA_DIR: 'no-such-dir',
        STATIC_DIR: 'no-such-dir',
        SITE_URL: 'https://ravotv.example',
        TRUST_PROXY: '127.0.0.1',
        STORE_DEVICE: '1',
        TRIAL_AUTO: '1',
        STORE_PROVISION: 'demo',
        STORE_PROVISION_URL: demo!.url,
        STORE_PROVISION_KEY: PROVISION_KEY,
        STORE_OUTBOX_PAGE: '1',
        GAMES_FEED: 'demo',
        GAMES_DEMO_AT: GAMES_AT,
        GAMES_DEMO_SPEED: '0',
      });
    // Started together, as a deployment does: the migrations run once between them.
    running.push(...(await Promise.all([listen(settings(), false), listen(settings(), false)])));
    [A, B] = running.map((r) => r.url) as [string, string];
  });

  let addr = 0;
  /** One request from its own viewer address, so the per-address budgets stay out of the way. */
  async function post(base: string, path: string, body: unknown) {
    addr++;
    const r = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        origin: 'https://ravotv.example',
        'x-forwarded-for': `10.7.${(addr >> 8) & 255}.${addr & 255}`,
      },
      body: JSON.stringify(body),
    });
    // The status is not checked here: refusals come back as data, and each test looks at `ok`
    // itself.
    return (await r.json()) as Record<string, unknown>;
  }
  const api = (base: string, action: string, body: unknown) => post(base, `/api?action=${action}`, body);

  it('a TV pairs through A while its phone confirms through B', async () => {
    // Two secrets come back: `code`, which the phone enters, and `pair`, which the TV keeps for
    // its polls.
    const p = await api(A, 'device', { op: 'pair', device_id: 'tv-abcdef12', platform: 'tv-browser' });
    expect(p.ok).toBe(true);
    expect(await post(B, '/pair/api', { op: 'check', code: p.code })).toMatchObject({
      ok: true,
      device: 'TV',
    });
    const asked = await post(B, '/pair/api', { op: 'email', code: p.code, email: 'two@example.com' });
    expect(asked.ok).toBe(true);
    // The mail B queued is in the outbox A shows.
    const outbox = (await (await fetch(`${A}/outbox.json`)).json()) as {
      mail: { to: string; body: string }[];
    };
    // When no mail to that address is found, the empty text gives no match and `mailed` is
    // undefined, so the next expectation fails before a confirmation is tried.
    const mailed = /code is (\d{6})/.exec(
      outbox.mail.find((m) => m.to === 'two@example.com')?.body ?? '',
    )?.[1];
    expect(mailed).toMatch(/^\d{6}$/);
    // Confirming takes the ticket from the email step together with the mailed digits, not the
    // code shown on the TV.
    const ok = await post(B, '/pair/api', { op: 'confirm', ticket: asked.ticket, code: mailed });
    expect(ok).toMatchObject({ ok: true, created: true, lines: 1 });
    const polled = await api(A, 'device', { op: 'poll', pair: p.pair });
    expect(polled).toMatchObject({ ok: true, status: 'completed' });
    expect(polled.services).toEqual([expect.objectContaining({ trial: true, name: 'Free Trial' })]);
    // The token is issued once, whichever instance is asked next.
    expect((await api(B, 'device', { op: 'poll', pair: p.pair })).status).not.toBe('completed');
    // The token came from A's poll; B must accept it and list the same services.
    const token = String(polled.token);
    expect(await api(B, 'device', { op: 'services', token })).toMatchObject({
      ok: true,
      services: polled.services,
    });
  });

  it('a phone-link code made on A is checked on B, and its login reaches the TV once', async () => {
    const made = await api(A, 'tvlink', { op: 'new' });
    expect(made.ok).toBe(true);
    expect(await api(B, 'tvlink', { op: 'check', code: made.code })).toEqual({ ok: true });
    // A's answer has to reflect the check just made through B: the TV learns that a phone has
    // opened the code.
    expect((await api(A, 'tvlink', { op: 'poll', code: made.code, pair: made.pair })).status).toBe('phone');
    expect(await api(B, 'tvlink', { op: 'send', code: made.code, s: '', u: 'ann', p: 'pw-1' })).toEqual({
      ok: true,
    });
    // Four polls at once, two on each instance, compete for the one login. Exactly one may carry
    // it; a read followed by a separate delete could hand it to two of them.
    const polls = await Promise.all(
      [A, B, A, B].map((base) => api(base, 'tvlink', { op: 'poll', code: made.code, pair: made.pair })),
    );
    expect(polls.filter((r) => r.status === 'done')).toEqual([
      { ok: true, status: 'done', login: { s: '', u: 'ann', p: 'pw-1' } },
    ]);
  });

  it('contest saves racing on both instances lose nothing', async () => {
    const week = (await (await fetch(`${A}/api?action=picks`)).json()) as {
      date: string;
      games: { id: string; locked: boolean }[];
    };
    // Locked games are left out because their picks cannot be saved. At least two open ones are
    // needed, since even positions go to A and odd ones to B, and a single save would race with
    // nothing.
    const open = week.games.filter((g) => !g.locked).slice(0, 6);
    expect(open.length).toBeGreaterThanOrEqual(2);
    const form = { device: 'dev-race01', name: 'Racer', email: 'race@example.com', agree: 1, hp: '' };
    // One entry, one game per save, saves sent to both instances at once.
    const saved = await Promise.all(
      open.map((g, i) =>
        api(i % 2 ? B : A, 'picks_save', { ...form, picks: { [g.id]: { s: 'home', d: week.date } } }),
      ),
    );
    expect(saved.every((r) => r.ok === true)).toBe(true);
    // Entries of many devices at once, on both: every one is on the board of either instance.
    const many = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        api(i % 2 ? A : B, 'picks_save', {
          ...form,
          device: `dev-many${i}0`,
          name: `Fan ${i}`,
          email: `fan${i}@example.com`,
          picks: { [open[0]!.id]: { s: 'away', d: week.date } },
        }),
      ),
    );
    expect(many.every((r) => r.ok === true)).toBe(true);
    // Both instances are asked, so a pick or name known to one alone shows up. Ids and names are
    // sorted before comparing, as the racing saves finish in no fixed order; the board must hold
    // nine names, the racer and eight fans.
    for (const base of [A, B]) {
      const a = (await (
        await fetch(`${base}/api?action=picks&device=dev-race01&date=${week.date}`)
      ).json()) as {
        mine?: { picks: Record<string, { s: string }> };
        board: { n: string }[];
      };
      expect(Object.keys(a.mine?.picks ?? {}).sort()).toEqual(open.map((g) => g.id).sort());
      expect(a.board.map((r) => r.n).sort()).toEqual(
        ['Racer', ...Array.from({ length: 8 }, (_, i) => `Fan ${i}`)].sort(),
      );
    }
  });
});
