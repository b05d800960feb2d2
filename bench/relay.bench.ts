/**
 * The relay under load, all on loopback in one fresh process: a 50,000-channel Xtream list and a
 * 200,000-entry playlist from a local upstream, each fetched once and then asked for by 200
 * viewers at once (brotli, then gzip), and one viewer signing in again and again with the cached
 * playlist while another asks for small answers. Reports resident memory (peak, and after the
 * load is gone), the longest stall of the event loop, and how long the other viewer waited.
 */
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/app.ts';
import { openDb } from '../server/db.ts';
import { readSettings } from '../server/settings.ts';

/**
 * The upstream builds lists of these sizes in memory as it answers, and run() prints the same
 * constants, so a changed size shows up in the report too.
 */
const CHANNELS = 50_000;
const ENTRIES = 200_000;
const VIEWERS = 200;
const SIGN_INS = 20;
/** Goals: the other viewer waits at most this long; memory after the load at most this much. */
const GOAL_WAIT_MS = 100;
const GOAL_AFTER_MB = 700;

function upstream(): Promise<{ port: number; close(): void }> {
  const server = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    if (u.pathname === '/list.m3u') {
      res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
      let buf = '#EXTM3U\r\n';
      let i = 0;
      // Sends the playlist in pieces of just over 64 KiB. When write() returns false the loop
      // stops and resumes on 'drain'; i and buf live outside the function, so the next call
      // carries on at the following entry.
      const more = () => {
        while (i < ENTRIES) {
          buf +=
            `#EXTINF:-1 tvg-id="ch${i}.us" tvg-logo="http://logos.example.com/${i}.png" group-title="G${i % 40}",` +
            `US: Channel ${i} HD\r\nhttp://line.example.com:8080/user123/pass456/${100000 + i}.ts\r\n`;
          i++;
          if (buf.length > 64 * 1024) {
            const ok = res.write(buf);
            buf = '';
            if (!ok) return void res.once('drain', more);
          }
        }
        // Sends what is left below the 64 KiB mark, which may be nothing if the last entry
        // triggered a write.
        res.end(buf);
      };
      return void more();
    }
    if (u.searchParams.get('action') === 'get_live_streams') {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Stream ids run from 1 to 50,000, and i % 40 spreads the channels over 40 categories of
      // 1,250 each.
      const rows = Array.from({ length: CHANNELS }, (_, i) => ({
        num: i,
        name: `US: Channel ${i} HD`,
        stream_id: i + 1,
        stream_icon: `http://logos.example.com/${i}.png`,
        category_id: String(i % 40),
        epg_channel_id: `ch${i}.us`,
        tv_archive: 0,
      }));
      return void res.end(JSON.stringify(rows));
    }
    // Any other request, a sign-in included, is answered as an active account.
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ user_info: { auth: 1, status: 'Active' }, server_info: { url: '127.0.0.1' } }));
  });
  return new Promise((r) =>
    server.listen(0, '127.0.0.1', () =>
      r({
        port: (server.address() as AddressInfo).port,
        close: () => {
          // server.close() stops new connections but lets open ones finish, so these are cut
          // first.
          server.closeAllConnections();
          server.close();
        },
      }),
    ),
  );
}

/**
 * One socket per viewer lets all 200 requests be in flight together; with fewer, the agent would
 * queue some and their wait would count as service time.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: VIEWERS });

/** One POST to the service; resolves with the bytes on the wire and the time taken. */
function post(port: number, body: unknown, encoding: string): Promise<{ ms: number; bytes: number }> {
  const data = JSON.stringify(body);
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/api?action=${(body as { action: string }).action}`,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'accept-encoding': encoding },
      },
      (res) => {
        // http.request does not decompress, so this counts the encoded body, without headers.
        let bytes = 0;
        res.on('data', (c: Buffer) => {
          bytes += c.length;
        });
        res.on('end', () => resolve({ ms: performance.now() - t0, bytes }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/**
 * Covers the whole process: the upstream and the simulated viewers run here too, so their memory
 * is in the figure.
 */
const rssMb = () => process.memoryUsage().rss / 1024 / 1024;
/**
 * Three rounds of a forced collection and a 200 ms pause. gc exists only under --expose-gc, which
 * run() passes; without it this merely waits.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) {
    (globalThis as { gc?: () => void }).gc?.();
    await new Promise((r) => setTimeout(r, 200));
  }
};

async function child(): Promise<void> {
  const up = await upstream();
  // The upstream must be listening first, because its port, picked by the system, goes into the
  // allowed hosts.
  const settings = readSettings({ ALLOWED_HOSTS: `127.0.0.1:${up.port}` });
  const app = await buildApp({ settings, db: openDb(':memory:'), logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  const xt = { action: 'xtream', what: 'channels', s: `http://127.0.0.1:${up.port}`, u: 'u', p: 'p' };
  const m3u = { action: 'm3u', url: `http://127.0.0.1:${up.port}/list.m3u` };
  const small = { action: 'config' };
  const out: Record<string, number> = { idleMb: rssMb() };
  // The histogram records nanoseconds, hence the division by 1e6 wherever max is read.
  const loop = monitorEventLoopDelay({ resolution: 5 });

  loop.enable();
  const first = await post(port, m3u, 'br');
  out.firstSignInMs = first.ms;
  out.signInStallMs = loop.max / 1e6;
  out.afterFirstSignInMb = rssMb();
  // Fetches the channel list once before the crowd asks for it; the reset then keeps this fetch's
  // stall out of the brotli round.
  await post(port, xt, 'br');
  loop.reset();

  for (const enc of ['br', 'gzip'] as const) {
    const t0 = performance.now();
    const all = await Promise.all(Array.from({ length: VIEWERS }, () => post(port, xt, enc)));
    out[`${enc}Ms`] = performance.now() - t0;
    out[`${enc}KB`] = all[0].bytes / 1024;
    out[`${enc}StallMs`] = loop.max / 1e6;
    // Without this the gzip round would inherit brotli's longest stall. The last reset also opens
    // the window for the repeated sign-ins.
    loop.reset();
  }

  // One viewer signs in again and again; another asks for small answers meanwhile.
  let worst = 0;
  let signing = true;
  // Started without await so that it runs alongside the sign-ins. It tests the flag between
  // requests, so awaiting it after the flag drops lets the last request finish and count.
  const other = (async () => {
    while (signing) {
      const r = await post(port, small, 'br');
      worst = Math.max(worst, r.ms);
      await new Promise((r2) => setTimeout(r2, 5));
    }
  })();
  for (let i = 0; i < SIGN_INS; i++) await post(port, m3u, 'gzip, deflate, br');
  signing = false;
  await other;
  out.otherWaitMs = worst;
  out.signInsStallMs = loop.max / 1e6;
  loop.disable();

  // maxRSS is in kilobytes and is the highest value since the process started, not just during the
  // viewers' rounds.
  out.peakMb = process.resourceUsage().maxRSS / 1024;
  await settle();
  out.afterMb = rssMb();
  out.cacheMb = 0;
  const { relayCache } = await import('../server/iptv/relay.ts');
  out.cacheMb = relayCache(settings).weight / 1024 / 1024;
  await app.close();
  up.close();
  agent.destroy();
  process.stdout.write(`${JSON.stringify(out)}\n`);
}

const fmt = (x: number, d = 0) =>
  x.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });

export default async function run(): Promise<void> {
  // Runs this same module in a new process, so memory figures start clean; the variable selects
  // the child branch at the bottom.
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, RELAY_BENCH_CHILD: '1' },
    encoding: 'utf8',
    timeout: 300_000,
  });
  // The figures are the last line the child prints, so earlier output is ignored. A child that
  // dies or is stopped after 300 seconds before printing them leaves nothing to parse, and the
  // error below carries the last five lines of its stderr.
  const line = r.stdout.trim().split('\n').pop() ?? '';
  let o: Record<string, number>;
  try {
    o = JSON.parse(line);
  } catch {
    throw new Error(`relay child failed: ${r.stderr.trim().split('\n').slice(-5).join(' ')}`);
  }
  console.log(
    `  ${fmt(ENTRIES)}-entry playlist, first sign-in: ${fmt(o.firstSignInMs)} ms, longest stall ${fmt(o.signInStallMs)} ms, ` +
      `resident ${fmt(o.afterFirstSignInMb)} MB (idle ${fmt(o.idleMb)} MB)`,
  );
  for (const enc of ['br', 'gzip']) {
    console.log(
      `  ${VIEWERS} viewers at once, cached ${fmt(CHANNELS)}-channel list, ${enc} (${fmt(o[`${enc}KB`])} kB each): ` +
        `${fmt(o[`${enc}Ms`])} ms for all, longest stall ${fmt(o[`${enc}StallMs`])} ms`,
    );
  }
  console.log(
    `  ${SIGN_INS} sign-ins with the cached playlist: longest stall ${fmt(o.signInsStallMs)} ms, ` +
      `another viewer waited at most ${fmt(o.otherWaitMs)} ms`,
  );
  console.log(
    `  resident memory: peak ${fmt(o.peakMb)} MB, after the load ${fmt(o.afterMb)} MB; the cache counts ${fmt(o.cacheMb)} MB`,
  );
  // Both goals must hold, and equality passes: 100 ms with 700 MB is met, 80 ms with 701 MB is
  // not. A miss is only printed; it does not throw, so the runner does not count a failure.
  const met = o.otherWaitMs <= GOAL_WAIT_MS && o.afterMb <= GOAL_AFTER_MB;
  console.log(
    `  goal: others wait at most ${GOAL_WAIT_MS} ms and at most ${GOAL_AFTER_MB} MB stays resident: ${met ? 'met' : 'NOT met'}`,
  );
}

// Only the spawned child takes this branch. A plain import by the runner just gets run(), which
// keeps the load out of the runner's own process.
if (process.env.RELAY_BENCH_CHILD) await child();
