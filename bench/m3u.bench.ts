/**
 * The streaming M3U parser against @iptv/playlist on generated playlists of 20,000 and 200,000
 * entries: speed in the same process (best of a few runs), and peak memory of each in a fresh
 * child process, ours fed chunk by chunk as a download would, theirs given the whole text as it
 * requires. Last, the peak memory of a whole sign-in with the 200,000-entry playlist through the
 * service (download from a loopback host, parse, the answer's JSON and its brotli form, sent).
 */
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { parseM3U } from '@iptv/playlist';
import { m3uParser } from '../server/iptv/m3u.ts';

const SIZES = [20_000, 200_000];
/** About what one network read hands over. */
const CHUNK = 64 * 1024;
/** Timed runs per parser and size; the best counts (the first pays for warming up). */
const RUNS = { ours: 5, theirs: 3 } as const;
/** The baseline takes about 10 s per run at 200,000 entries, so it runs once there. */
const THEIRS_RUNS_LARGE = 1;

const GROUPS = ['US| SPORTS', 'US| NEWS', 'UK| ENTERTAINMENT', 'CA| KIDS', 'LATINO', 'VOD: Movies'];

/**
 * Attributes no screen reads (catch-up, guide shift, descriptions), about 300 characters an
 * entry: a playlist with them is twice the size for the same result.
 */
const UNUSED =
  ' tvg-shift="0" catchup="default" catchup-days="7" timeshift="7" tvg-rec="3"' +
  ' catchup-source="?utc={utc}&lutc={lutc}" x-desc="' +
  'Live coverage, studio shows and replays around the clock, with highlights and analysis. '.repeat(2) +
  '"';

/** A panel-style playlist, made piece by piece so that it never has to exist whole. */
function* playlist(n: number, padded = false): Generator<string> {
  let buf = '#EXTM3U x-tvg-url="http://epg.example.com/guide.xml.gz,http://epg2.example.com/a.xml"\r\n';
  for (let i = 0; i < n; i++) {
    const g = GROUPS[i % GROUPS.length];
    const name = i % 17 === 0 ? `US: Channel ${i}, East HD` : `US: Channel ${i} HD`;
    buf +=
      `#EXTINF:-1 tvg-id="ch${i}.us" tvg-name="${name}" tvg-logo="http://logos.example.com/${i}.png"` +
      `${padded ? UNUSED : ''} group-title="${g}",${name}\r\n`;
    if (i % 50 === 0) buf += '#EXTVLCOPT:http-user-agent=Mozilla/5.0\r\n';
    buf += `http://line.example.com:8080/user123/pass456/${100000 + i}.ts\r\n`;
    if (buf.length >= CHUNK) {
      yield buf;
      buf = '';
    }
  }
  if (buf) yield buf;
}

function parseOurs(chunks: Iterable<string>): number {
  const p = m3uParser();
  for (const c of chunks) p.push(c);
  return p.end().items.length;
}

function* slices(text: string): Generator<string> {
  for (let i = 0; i < text.length; i += CHUNK) yield text.slice(i, i + CHUNK);
}

function best(runs: number, f: () => number, expected: number): number {
  let min = Number.POSITIVE_INFINITY;
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    const got = f();
    min = Math.min(min, performance.now() - t0);
    if (got !== expected) throw new Error(`parsed ${got} entries, expected ${expected}`);
  }
  return min;
}

interface ChildReport {
  rssMb: number;
  resultMb: number;
}

/** Peak memory of one parse in a fresh process. */
function measureChild(mode: 'idle' | 'ours' | 'padded' | 'theirs' | 'service', n: number): ChildReport {
  const r = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, M3U_BENCH_CHILD: `${mode}:${n}` },
    encoding: 'utf8',
    timeout: 300_000,
  });
  const line = r.stdout.trim().split('\n').pop() ?? '';
  try {
    return JSON.parse(line) as ChildReport;
  } catch {
    throw new Error(`memory child ${mode} failed: ${r.stderr.trim().split('\n').slice(-3).join(' ')}`);
  }
}

/** A sign-in through the service, the playlist served chunk by chunk from a loopback host. */
async function serviceSignIn(n: number): Promise<ChildReport> {
  const { buildApp } = await import('../server/app.ts');
  const { openDb } = await import('../server/db.ts');
  const { readSettings } = await import('../server/settings.ts');
  const host = http.createServer((_req, res) => {
    const chunks = playlist(n);
    const more = () => {
      for (let c = chunks.next(); !c.done; c = chunks.next()) {
        if (!res.write(c.value)) return void res.once('drain', more);
      }
      res.end();
    };
    more();
  });
  await new Promise<void>((r) => host.listen(0, '127.0.0.1', r));
  const port = (host.address() as AddressInfo).port;
  const app = await buildApp({
    settings: readSettings({ ALLOWED_HOSTS: `127.0.0.1:${port}` }),
    db: openDb(':memory:'),
    logger: false,
  });
  const r = await app.inject({
    method: 'POST',
    url: '/api?action=m3u',
    payload: { url: `http://127.0.0.1:${port}/list.m3u` },
    headers: { 'accept-encoding': 'br' },
  });
  const rssMb = process.resourceUsage().maxRSS / 1024;
  if (r.headers['content-encoding'] !== 'br') throw new Error(`sign-in failed: ${r.body.slice(0, 200)}`);
  await app.close();
  host.close();
  return { rssMb, resultMb: r.rawPayload.length / 1e6 };
}

async function runChild(spec: string): Promise<void> {
  const [mode, nText] = spec.split(':');
  const n = Number(nText);
  if (mode === 'service') {
    process.stdout.write(`${JSON.stringify(await serviceSignIn(n))}\n`);
    return;
  }
  let result: unknown = null;
  if (mode === 'ours' || mode === 'padded') {
    const p = m3uParser();
    for (const c of playlist(n, mode === 'padded')) p.push(c);
    result = p.end();
  } else if (mode === 'theirs') {
    const text = [...playlist(n)].join('');
    result = parseM3U(text);
  }
  // Read the peak before the result is turned into JSON, which takes memory of its own.
  const rssMb = process.resourceUsage().maxRSS / 1024;
  const resultMb = JSON.stringify(result).length / 1e6;
  process.stdout.write(`${JSON.stringify({ rssMb, resultMb })}\n`);
}

const fmt = (x: number, d = 0) =>
  x.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });

/** Goal at the largest size: this many times as fast as the baseline, within this time. */
const GOAL_RATIO = 10;
const GOAL_MS = 1000;
/** Twice the playlist for the same result may cost at most this share more memory. */
const MEMORY_SLACK = 0.15;

export default async function run(): Promise<void> {
  console.log('  speed (same process, best run; ours fed in 64 kB chunks):');
  let last = { ours: 0, theirs: 0 };
  for (const n of SIZES) {
    const text = [...playlist(n)].join('');
    const mb = text.length / 1e6;
    const ours = best(RUNS.ours, () => parseOurs(slices(text)), n);
    const theirs = best(
      n > 50_000 ? THEIRS_RUNS_LARGE : RUNS.theirs,
      () => parseM3U(text).channels.length,
      n,
    );
    last = { ours, theirs };
    console.log(
      `    ${fmt(n)} entries (${fmt(mb, 1)} MB): ours ${fmt(ours)} ms (${fmt(mb / (ours / 1000))} MB/s), ` +
        `@iptv/playlist ${fmt(theirs)} ms: ${fmt(theirs / ours, 1)}x as fast`,
    );
  }
  const sped = last.theirs / last.ours >= GOAL_RATIO && last.ours < GOAL_MS;
  console.log(
    `  goal at ${fmt(SIZES[SIZES.length - 1]!)} entries, ${GOAL_RATIO}x as fast and under ${fmt(GOAL_MS)} ms: ${sped ? 'met' : 'NOT met'}`,
  );
  console.log('  peak memory (resident, fresh process, above an idle one):');
  let plain = 0;
  // Twice: the first child may pay for compiling this file, which the others find cached.
  const idle = Math.min(measureChild('idle', 0).rssMb, measureChild('idle', 0).rssMb);
  for (const n of SIZES) {
    const input = [...playlist(n)].reduce((s, c) => s + c.length, 0) / 1e6;
    const ours = measureChild('ours', n);
    const theirs = measureChild('theirs', n);
    plain = ours.rssMb - idle;
    console.log(
      `    ${fmt(n)} entries, playlist ${fmt(input, 1)} MB, result ${fmt(ours.resultMb, 1)} MB as JSON: ` +
        `ours streaming ${fmt(ours.rssMb - idle)} MB, @iptv/playlist whole text ${fmt(theirs.rssMb - idle)} MB`,
    );
  }
  // Memory follows the result: twice the playlist for the same channels costs ours no more.
  const n = SIZES[SIZES.length - 1]!;
  const input = [...playlist(n, true)].reduce((s, c) => s + c.length, 0) / 1e6;
  const padded = measureChild('padded', n);
  console.log(
    `    ${fmt(n)} entries with unused attributes, playlist ${fmt(input, 1)} MB, result ${fmt(padded.resultMb, 1)} MB: ` +
      `ours streaming ${fmt(padded.rssMb - idle)} MB`,
  );
  const bounded = padded.rssMb - idle <= plain * (1 + MEMORY_SLACK);
  console.log(`  memory follows the result, not the playlist: ${bounded ? 'met' : 'NOT met'}`);
  const service = measureChild('service', n);
  console.log(
    `  peak memory of a whole sign-in with the ${fmt(n)}-entry playlist through the service: ${fmt(service.rssMb)} MB ` +
      `resident (${fmt(service.rssMb - idle)} MB above an idle process), answer ${fmt(service.resultMb, 1)} MB brotli; ` +
      `goal under ${fmt(SERVICE_GOAL_MB)} MB: ${service.rssMb <= SERVICE_GOAL_MB ? 'met' : 'NOT met'}`,
  );
}

/** The largest resident memory a sign-in with the 200,000-entry playlist may take. */
const SERVICE_GOAL_MB = 400;

if (process.env.M3U_BENCH_CHILD) await runChild(process.env.M3U_BENCH_CHILD);
