import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { type Engine, engines } from '../scripts/test-engines.ts';

// The service killed with SIGKILL in the middle of writes must keep every write it had answered
// as done: an answer is a promise to the viewer (a saved entry, a code on the TV, a sent login,
// a pairing, a request to the store).
// Each round starts the service on the same data folder, keeps several writers busy, kills it
// when a seeded number of writes has been confirmed (others still on their way), and the next
// start checks that every confirmed write of every round is there. It runs on the embedded SQLite
// database and on a PostgreSQL server.

const ROUNDS = 4;
const WRITERS = 8;
/** Thursday 24 December 2026, 09:00 Eastern: the demo feed's games of the day are still open. */
const GAMES_AT = String(Date.UTC(2026, 11, 24, 14, 0) / 1000);

const dir = mkdtempSync(join(tmpdir(), 'ravo-durable-'));
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** A small seeded generator (mulberry32): the same kill moments on every run. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Where one engine's service keeps its data: its folder, and its database server when it has one. */
interface Place {
  dir: string;
  url: string;
}

async function start(place: Place): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: place.dir,
      SHUTDOWN_DELAY_SECONDS: '0',
      DATABASE_URL: place.url,
      STORE_LINE_KEY: place.url ? 'ab'.repeat(32) : '',
      STATIC_DIR: dir,
      LOG_LEVEL: 'info',
      TRUST_PROXY: '127.0.0.1',
      GAMES_FEED: 'demo',
      GAMES_DEMO_AT: GAMES_AT,
      GAMES_DEMO_SPEED: '0',
      STORE_DEVICE: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  const base = await new Promise<string>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`not started: ${out}`)), 30_000);
    const look = (b: Buffer) => {
      out += String(b);
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(t);
        resolve(m[1]!);
      }
    };
    child.stdout!.on('data', look);
    child.stderr!.on('data', look);
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
  // Keep reading, so a full pipe never holds the service up.
  child.stdout!.resume();
  return { child, base };
}

let addr = 0;
/** One request from its own viewer address (the limits per address stay out of the way). */
async function call(base: string, action: string, body: unknown): Promise<Record<string, unknown>> {
  addr++;
  const r = await fetch(`${base}/api?action=${action}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-forwarded-for': `10.9.${(addr >> 8) & 255}.${addr & 255}`,
    },
    body: JSON.stringify(body),
  });
  return (await r.json()) as Record<string, unknown>;
}

interface Confirmed {
  entries: { device: string; game: string; side: string }[];
  codes: { code: string; pair: string }[];
  sent: { code: string; pair: string; u: string }[];
  notices: string[];
  pairings: string[];
  requests: string[];
}

/** The e-mail addresses kept in `table` (chat notices, store requests), read behind the service's back. */
async function emails(place: Place, table: 'chat_notice' | 'store_requests'): Promise<Set<string>> {
  const q = `SELECT email FROM ${table}`;
  if (place.url) {
    const c = new pg.Client({ connectionString: place.url });
    await c.connect();
    try {
      return new Set((await c.query<{ email: string }>(q)).rows.map((r) => r.email));
    } finally {
      await c.end();
    }
  }
  const db = new Database(join(place.dir, 'ravo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return new Set((db.prepare(q).all() as { email: string }[]).map((r) => r.email));
  } finally {
    db.close();
  }
}

describe.each(engines)(
  'a service on $name killed in the middle of writes',
  { timeout: 180_000 },
  (engine: Engine) => {
    it.skipIf(!engine.available)('keeps every write it had confirmed, round after round', async () => {
      const place: Place = { dir: mkdtempSync(join(dir, `${engine.name}-`)), url: await engine.url() };
      const rand = seeded(19);
      const done: Confirmed = { entries: [], codes: [], sent: [], notices: [], pairings: [], requests: [] };
      let games: { id: string }[] = [];
      let date = '';
      let n = 0;

      for (let round = 0; round <= ROUNDS; round++) {
        const { child, base } = await start(place);
        const exited = new Promise((r) => child.once('exit', r));

        // Everything confirmed before the last kill is there.
        for (const e of done.entries) {
          const a = (await (
            await fetch(`${base}/api?action=picks&device=${e.device}&date=${date}`)
          ).json()) as {
            mine?: { picks: Record<string, { s: string }> };
          };
          expect(a.mine?.picks[e.game]?.s, `entry of ${e.device}`).toBe(e.side);
        }
        for (const c of done.codes) {
          const p = await call(base, 'tvlink', { op: 'poll', code: c.code, pair: c.pair });
          expect(p.status, `code ${c.code}`).toBe('wait');
        }
        for (const s of done.sent.splice(0)) {
          const p = await call(base, 'tvlink', { op: 'poll', code: s.code, pair: s.pair });
          expect(p, `login sent to ${s.code}`).toMatchObject({ status: 'done', login: { u: s.u } });
        }
        const kept = await emails(place, 'chat_notice');
        for (const e of done.notices) expect(kept.has(e), `chat notice of ${e}`).toBe(true);
        const asked = await emails(place, 'store_requests');
        for (const e of done.requests) expect(asked.has(e), `request of ${e}`).toBe(true);
        for (const pair of done.pairings) {
          const p = await call(base, 'device', { op: 'poll', pair });
          expect(p.status, 'pairing').toBe('waiting');
        }
        if (round === ROUNDS) {
          child.kill('SIGTERM');
          await exited;
          break;
        }

        if (games.length === 0) {
          const a = (await (await fetch(`${base}/api?action=picks`)).json()) as {
            date: string;
            games: { id: string; locked: boolean }[];
          };
          date = a.date;
          games = a.games.filter((g) => !g.locked);
          expect(games.length).toBeGreaterThan(0);
        }

        // Writers run until the seeded count of confirmed writes is reached; then the kill.
        const killAt = 10 + Math.floor(rand() * 30);
        let confirmed = 0;
        let killed = false;
        const kill = () => {
          if (killed) return;
          killed = true;
          child.kill('SIGKILL');
        };
        const writer = async () => {
          while (!killed) {
            const i = n++;
            try {
              const kind = i % 6;
              if (kind === 0) {
                const game = games[i % games.length]!.id;
                const side = i % 8 === 0 ? 'home' : 'away';
                const device = `durable-${i}`;
                const r = await call(base, 'picks_save', {
                  device,
                  name: `Fan ${i}`,
                  email: `fan${i}@example.com`,
                  agree: 1,
                  hp: '',
                  picks: { [game]: { s: side, d: date } },
                });
                if (r.ok !== true) throw new Error(`save refused: ${JSON.stringify(r)}`);
                // An answer that came in as the kill went out was confirmed all the same.
                done.entries.push({ device, game, side });
              } else if (kind === 1) {
                const r = await call(base, 'tvlink', { op: 'new' });
                if (r.ok !== true) throw new Error(`code refused: ${JSON.stringify(r)}`);
                done.codes.push({ code: String(r.code), pair: String(r.pair) });
              } else if (kind === 2) {
                const r = await call(base, 'tvlink', { op: 'new' });
                if (r.ok !== true) throw new Error(`code refused: ${JSON.stringify(r)}`);
                const code = String(r.code);
                const pair = String(r.pair);
                const u = `viewer${i}`;
                const s = await call(base, 'tvlink', { op: 'send', code, s: '', u, p: `pw-${i}` });
                if (s.ok !== true) throw new Error(`send refused: ${JSON.stringify(s)}`);
                done.sent.push({ code, pair, u });
              } else if (kind === 4) {
                const r = await call(base, 'device', {
                  op: 'pair',
                  device_id: `tv-durable${i}`,
                  platform: 'tv-browser',
                });
                if (r.ok !== true) throw new Error(`pairing refused: ${JSON.stringify(r)}`);
                done.pairings.push(String(r.pair));
              } else if (kind === 5) {
                const email = `asker${i}@example.com`;
                const r = await call(base, 'request', { kind: 'trial', name: `Asker ${i}`, email, hp: '' });
                if (r.ok !== true) throw new Error(`request refused: ${JSON.stringify(r)}`);
                done.requests.push(email);
              } else {
                const email = `chat${i}@example.com`;
                const r = await call(base, 'chat', {
                  email,
                  name: `Chat ${i}`,
                  user: '',
                  device: 'web',
                  hp: '',
                });
                if (r.ok !== true) throw new Error(`chat refused: ${JSON.stringify(r)}`);
                done.notices.push(email);
              }
              confirmed++;
              if (confirmed >= killAt) kill();
            } catch (err) {
              // Only a write cut off by the kill may fail, and it counts as not confirmed.
              if (!killed) throw err;
            }
          }
        };
        await Promise.all(Array.from({ length: WRITERS }, writer));
        await exited;
        expect(child.signalCode).toBe('SIGKILL');
        expect(confirmed).toBeGreaterThanOrEqual(killAt);
      }
      // Every kind of write was confirmed at least once (logins sent are checked and let go each round).
      expect(
        [done.entries, done.codes, done.notices, done.pairings, done.requests].map((w) => w.length > 0),
      ).toEqual([true, true, true, true, true]);
      expect(done.entries.length + done.codes.length + done.notices.length).toBeGreaterThan(ROUNDS * 5);
    });
  },
);
