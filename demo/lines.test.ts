/*
 * Starts demo servers and calls them over HTTP: the provisioning endpoint makes or extends a
 * login, then `player_api.php` and a playlist request show what that login opens. Servers are
 * registered in `running` and temporary directories in `dirs`, and the hook after each test
 * empties both.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type DemoServer, LINES_PATH, startDemo } from './server';

const KEY = 'a-key-for-the-checks';
const running: DemoServer[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // Servers close before the directories go, since a late save would need its directory.
  // `splice(0)` empties the list as it hands it over, so the next test does not close these again.
  await Promise.all(running.splice(0).map((d) => d.close()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function demo(o: { provisionKey?: string; linesFile?: string } = {}) {
  const d = await startDemo({ big: false, ...o });
  running.push(d);
  return d;
}

const post = (d: DemoServer, body: object, key = KEY) =>
  fetch(d.url + LINES_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
    body: JSON.stringify(body),
  });

/**
 * Made names and passwords hold lower-case letters and digits, so they need no URL encoding. A
 * wrong password is answered with JSON too, with `auth` 0.
 */
async function login(d: DemoServer, u: string, p: string) {
  const r = await fetch(`${d.url}/player_api.php?username=${u}&password=${p}`);
  return ((await r.json()) as { user_info: Record<string, unknown> }).user_info;
}

const now = () => Math.floor(Date.now() / 1000);

describe('provisioning endpoint', () => {
  it('makes a login that signs in and plays until its end, and moves that end', async () => {
    const d = await demo({ provisionKey: KEY });
    const exp = now() + 3600;
    const made = (await (await post(d, { op: 'create', exp, trial: true })).json()) as {
      u: string;
      p: string;
    };
    // `auth` is a number, but the end date and trial mark arrive as strings.
    expect(await login(d, made.u, made.p)).toMatchObject({
      auth: 1,
      status: 'Active',
      exp_date: String(exp),
      is_trial: '1',
    });
    const playlist = await fetch(`${d.url}/live/${made.u}/${made.p}/1.m3u8`);
    expect(playlist.status).toBe(200);
    expect((await login(d, made.u, 'wrong')).auth).toBe(0);

    // `exp` is the new end itself, not time to add, and `trial` is replaced along with it.
    expect(
      (await post(d, { op: 'extend', u: made.u, p: made.p, exp: exp + 86_400, trial: false })).status,
    ).toBe(200);
    expect(await login(d, made.u, made.p)).toMatchObject({ exp_date: String(exp + 86_400), is_trial: '0' });
    expect((await post(d, { op: 'extend', u: made.u, p: 'wrong', exp, trial: false })).status).toBe(404);
  });

  it('refuses a login whose end has passed', async () => {
    const d = await demo({ provisionKey: KEY });
    // `create` accepts an end in the past, so the test needs no waiting.
    const made = (await (await post(d, { op: 'create', exp: now() - 10, trial: false })).json()) as {
      u: string;
      p: string;
    };
    expect((await login(d, made.u, made.p)).status).toBe('Expired');
    expect((await fetch(`${d.url}/live/${made.u}/${made.p}/1.m3u8`)).status).toBe(403);
  });

  // The second row sends `KEY` to a server started without one, so its 404 comes from the missing
  // setting, not from a mismatch.
  it.each([
    ['a wrong key', { provisionKey: KEY }, 'not-the-key', 401],
    ['no key set', {}, KEY, 404],
  ])('makes nothing with %s', async (_n, o, key, status) => {
    const d = await demo(o);
    expect((await post(d, { op: 'create', exp: now() + 60, trial: true }, key)).status).toBe(status);
  });

  it('keeps the logins it made across a restart, with passwords only as hashes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ravo-demo-lines-'));
    dirs.push(dir);
    const file = join(dir, 'lines.json');
    const first = await demo({ provisionKey: KEY, linesFile: file });
    const made = (await (await post(first, { op: 'create', exp: now() + 3600, trial: true })).json()) as {
      u: string;
      p: string;
    };
    // The first server stops before the second starts, so the login can reach the second through
    // the file. It also leaves `running`, or the hook would close it twice.
    await first.close();
    running.splice(running.indexOf(first), 1);
    const kept = readFileSync(file, 'utf8');
    expect(kept).toContain(made.u);
    expect(kept).not.toContain(made.p);
    const second = await demo({ provisionKey: KEY, linesFile: file });
    expect((await login(second, made.u, made.p)).auth).toBe(1);
  });
});
