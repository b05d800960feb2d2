/**
 * The "xtream" `what` "channels" answer for the demo's 50,000-channel account, through the real
 * service and the demo provider on loopback: time to the last byte (first request, which fetches
 * and maps the upstream list, and later ones served from the relay's cache) and the size on the
 * wire for each encoding the service sends. Baseline in the same run: the provider's own
 * get_live_streams answer, fetched straight.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startDemo } from '../demo/server.ts';
import { freePort } from '../e2e/harness.ts';
import { listen } from '../server/main.ts';
import { readSettings } from '../server/settings.ts';

const USER = 'big';
const PASS = 'demo';
const EXPECTED = 50_000;
/** Timed requests per encoding once the list is cached; the median counts. */
const WARM_RUNS = 7;
const ENCODINGS = ['br', 'gzip', 'identity'] as const;

interface Got {
  ms: number;
  bytes: number;
  encoding: string;
  body: Buffer;
}

/** One request with the bytes as they came over the wire (not decoded). */
function fetchRaw(url: string, encoding: string, body?: unknown): Promise<Got> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      url,
      {
        method: data ? 'POST' : 'GET',
        headers: {
          'accept-encoding': encoding,
          ...(data ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) } : {}),
        },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => {
          const buf = Buffer.concat(parts);
          resolve({
            ms: performance.now() - t0,
            bytes: buf.length,
            encoding: String(res.headers['content-encoding'] ?? 'identity'),
            body: buf,
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

function decoded(g: Got): string {
  if (g.encoding === 'br') return brotliDecompressSync(g.body).toString();
  if (g.encoding === 'gzip') return gunzipSync(g.body).toString();
  return g.body.toString();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? Number.NaN;
const fmt = (x: number, d = 0) =>
  x.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });
const mb = (n: number) => `${fmt(n / 1e6, 2)} MB`;

export default async function run(): Promise<void> {
  const demo = await startDemo({ port: 0, host: '127.0.0.1', big: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'ravo-bench-'));
  const svc = await listen(
    readSettings({
      PORT: String(await freePort()),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: 'dist/app',
      IPTV_SERVER: demo.url,
      ALLOWED_HOSTS: `127.0.0.1:${demo.port}`,
      LOG_LEVEL: 'warn',
    }),
    false,
  );
  try {
    const api = `${svc.url}/api?action=xtream`;
    const ask = { what: 'channels', s: '', u: USER, p: PASS };

    // Baseline: the upstream list as the provider sends it (uncompressed, as panels do).
    const upstreamUrl = `${demo.url}/player_api.php?username=${USER}&password=${PASS}&action=get_live_streams`;
    const up = await fetchRaw(upstreamUrl, 'identity');
    const upCount = (JSON.parse(up.body.toString()) as unknown[]).length;

    const first = await fetchRaw(api, 'br, gzip', ask);
    const answer = JSON.parse(decoded(first)) as { ok: boolean; items?: unknown[]; error?: string };
    if (!answer.ok) throw new Error(`channels answer: ${answer.error}`);
    const count = answer.items?.length ?? 0;
    if (count < EXPECTED) throw new Error(`expected ${EXPECTED} channels, got ${count}`);

    console.log(
      `  ${fmt(count)} channels; upstream get_live_streams ${mb(up.bytes)} (${fmt(upCount)} entries) in ${fmt(up.ms)} ms`,
    );
    console.log(`  first request (upstream fetch, mapping, ${first.encoding}): ${fmt(first.ms)} ms`);
    for (const enc of ENCODINGS) {
      const runs: Got[] = [];
      for (let i = 0; i < WARM_RUNS; i++) runs.push(await fetchRaw(api, enc, ask));
      const got = runs[0]!;
      console.log(
        `  cached, ${enc.padEnd(8)}: ${fmt(median(runs.map((r) => r.ms)))} ms, ${mb(got.bytes)} on the wire` +
          ` (sent as ${got.encoding}), ${fmt(got.bytes / up.bytes, 3)}x the upstream list, ` +
          `${fmt(got.bytes / count, 1)} bytes a channel`,
      );
    }
  } finally {
    await svc.close();
    await demo.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
