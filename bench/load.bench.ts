/**
 * Many viewers at once through the relay, all on loopback: 50 and then 200 viewers, each asking
 * for cached channel lists, category lists and guide batches (24 channels) as soon as its last
 * answer came, against the service running as operators run it (its own process, info log
 * written to a file, the demo provider as the IPTV server in a third process). Beside it, in the
 * same run and with the same viewers, the floor: a bare Node HTTP server that answers the very
 * bytes the service sent (compressed the same way, with the same headers) from memory. The
 * service runs as built for operators (`node dist/server/main.js`, built here first), not
 * through the TypeScript loader, whose wrappers cost time on every closure made. Prints throughput, p50 and p99,
 * errors, the CPU time each server spent per answer (steadier than throughput when the machine
 * is shared) and the service's resident memory over the run, and the service against the floor.
 *
 * LOAD_SECONDS sets how long each stage runs (default 10; `LOAD_SECONDS=180` for the long memory
 * run, `LOAD_SECONDS=2` for a quick check); LOAD_PROFILE=DIR writes a CPU profile of the service
 * there. The viewers run in a few processes of their own so
 * that the client side is never what limits the floor.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const SECONDS = Math.max(1, Number(process.env.LOAD_SECONDS) || 10);
const STAGES = [50, 200] as const;
/** The floor needs no long run: the memory run is the service's. */
const FLOOR_MAX_SECONDS = 10;
/** Unmeasured load on both servers before the first stage. */
const WARM_SECONDS = 3;
/** Processes that play the viewers; each holds its share of the connections. */
const CLIENT_PROCS = 4;
/** Guide batches in the mix, 24 channels each, as the screens ask for them. */
const EPG_BATCHES = 12;
const EPG_BATCH = 24;
/** Goals at 200 viewers: throughput against the floor, p99 against the floor, resident growth. */
const GOAL_THROUGHPUT = 0.5;
const GOAL_P99 = 2;
const GOAL_GROWTH = 0.1;
const ACCEPT = 'gzip, deflate, br';
const SELF = fileURLToPath(import.meta.url);
const ROOT = fileURLToPath(new URL('..', import.meta.url));

interface Ask {
  /** The POST body, also the key the floor answers by. */
  body: string;
  label: string;
}
interface Canned {
  body: string;
  bytes: string;
  encoding: string;
  /** The service's answer headers but those Node's HTTP server writes itself. */
  headers: Record<string, string>;
}
interface ViewerResult {
  done: number;
  /** How long this process's viewers ran, from their first request to their last answer. */
  ms: number;
  errors: number;
  /** Latency histogram: [bucket (0.01 ms), count] pairs. */
  hist: [number, number][];
  firstError?: string;
}

// ---------------------------------------------------------------- child roles

async function demoRole(): Promise<void> {
  const { startDemo } = await import('../demo/server.ts');
  const demo = await startDemo({ port: 0, host: '127.0.0.1', big: false });
  process.stdout.write(`port ${demo.port}\n`);
}

/**
 * The floor: the service's own answers, sent from memory by Node's HTTP server: the same bytes
 * and the same header lines (a fixed request id and budget of the same lengths), so that both
 * servers put the same answer on the wire and the floor only skips the work of making it.
 */
async function floorRole(): Promise<void> {
  const canned = JSON.parse(readFileSync(process.env.LOAD_CANNED ?? '', 'utf8')) as Canned[];
  const byBody = new Map(canned.map((c) => [c.body, { bytes: Buffer.from(c.bytes, 'base64'), headers: c.headers }]));
  const server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      const hit = byBody.get(Buffer.concat(parts).toString('utf8'));
      if (!hit) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, hit.headers);
      res.end(hit.bytes);
    });
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () => process.stdout.write(`port ${(server.address() as AddressInfo).port}\n`));
}

/** A share of the viewers: each sends its next request as soon as its last answer is in. */
async function viewersRole(): Promise<void> {
  const port = Number(process.env.LOAD_PORT);
  const viewers = Number(process.env.LOAD_VIEWERS);
  const first = Number(process.env.LOAD_FIRST);
  const ms = Number(process.env.LOAD_MS);
  const canned = JSON.parse(readFileSync(process.env.LOAD_CANNED ?? '', 'utf8')) as Canned[];
  const expected = new Map(canned.map((c) => [c.body, Buffer.from(c.bytes, 'base64').length]));
  const asks = canned.map((c) => c.body);
  const agent = new http.Agent({ keepAlive: true, maxSockets: viewers, maxFreeSockets: viewers });
  const hist = new Map<number, number>();
  let done = 0;
  let errors = 0;
  let firstError: string | undefined;
  const start = performance.now();
  const end = start + ms;

  const one = (body: string, viewer: number) =>
    new Promise<void>((resolve) => {
      const t0 = performance.now();
      const fail = (why: string) => {
        errors++;
        firstError ??= why;
        resolve();
      };
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: '/api?action=xtream',
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/json',
            'accept-encoding': ACCEPT,
            // Each viewer is its own address behind the proxy, as the limits see viewers.
            'x-forwarded-for': `10.${(viewer >> 16) & 255}.${(viewer >> 8) & 255}.${viewer & 255}`,
          },
        },
        (res) => {
          let n = 0;
          res.on('data', (c: Buffer) => {
            n += c.length;
          });
          res.on('end', () => {
            if (res.statusCode !== 200) return fail(`status ${res.statusCode}`);
            if (n !== expected.get(body)) return fail(`length ${n}, expected ${expected.get(body)}`);
            done++;
            const b = Math.round((performance.now() - t0) * 100);
            hist.set(b, (hist.get(b) ?? 0) + 1);
            resolve();
          });
          res.on('error', (e) => fail(e.message));
        },
      );
      req.on('error', (e) => fail(e.message));
      req.end(body);
    });

  await Promise.all(
    Array.from({ length: viewers }, async (_, k) => {
      const viewer = first + k;
      let i = viewer % asks.length;
      while (performance.now() < end) {
        await one(asks[i]!, viewer);
        i = (i + 1) % asks.length;
      }
    }),
  );
  const ran = performance.now() - start;
  agent.destroy();
  const out: ViewerResult = { done, ms: ran, errors, hist: [...hist], firstError };
  process.stdout.write(`${JSON.stringify(out)}\n`);
}

// ---------------------------------------------------------------- the run

const kids: ChildProcess[] = [];

/** Starts this file in a role; resolves with the child once `ready` matches what it printed. */
function startRole(role: string, env: Record<string, string>, ready: RegExp): Promise<[ChildProcess, RegExpExecArray]> {
  const child = spawn(process.execPath, ['--import', 'tsx', SELF], {
    cwd: ROOT,
    env: { ...process.env, LOAD_ROLE: role, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  kids.push(child);
  return waitFor(child, ready);
}

function waitFor(child: ChildProcess, ready: RegExp, file?: string): Promise<[ChildProcess, RegExpExecArray]> {
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start: ${out.slice(-400)}`)), 60_000);
    const look = () => {
      const m = ready.exec(file ? readFileSync(file, 'utf8') : out);
      if (!m) return;
      clearTimeout(timer);
      clearInterval(poll);
      resolve([child, m]);
    };
    const poll = setInterval(() => file && look(), 100);
    child.stdout?.on('data', (b: Buffer) => {
      out += String(b);
      look();
    });
    child.stderr?.on('data', (b: Buffer) => {
      out += String(b);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      clearInterval(poll);
      reject(new Error(`exited with ${code}: ${out.slice(-400)}`));
    });
  });
}

/** One viewer process to its end, with what it printed. */
function runViewers(env: Record<string, string>): Promise<ViewerResult> {
  const child = spawn(process.execPath, ['--import', 'tsx', SELF], {
    cwd: ROOT,
    env: { ...process.env, LOAD_ROLE: 'viewers', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (b: Buffer) => {
    out += String(b);
  });
  child.stderr.on('data', (b: Buffer) => {
    err += String(b);
  });
  return new Promise((resolve, reject) =>
    child.once('exit', () => {
      try {
        resolve(JSON.parse(out.trim().split('\n').pop() ?? '') as ViewerResult);
      } catch {
        reject(new Error(`viewers failed: ${err.slice(-400)}`));
      }
    }),
  );
}

/** Resident memory of a process in MB, from the kernel. */
function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
}

/** CPU time a process has used so far, in ms (user and system), from the kernel's clock ticks. */
function cpuOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The fields after the command name, which is in parentheses and may hold spaces.
  const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(f[11]) + Number(f[12])) * 1000) / 100;
}

/** Header lines Node's HTTP server writes on its own (the floor's writes them too). */
const NODE_WRITES = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

function post(
  port: number,
  body: string,
): Promise<{ status: number; bytes: Buffer; encoding: string; headers: Record<string, string> }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/api?action=xtream',
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': ACCEPT, 'x-forwarded-for': '10.255.0.1' },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => {
          const headers: Record<string, string> = {};
          for (let i = 0; i < res.rawHeaders.length; i += 2) {
            const name = res.rawHeaders[i]!;
            if (!NODE_WRITES.has(name.toLowerCase())) headers[name] = res.rawHeaders[i + 1]!;
          }
          resolve({
            status: res.statusCode ?? 0,
            bytes: Buffer.concat(parts),
            encoding: String(res.headers['content-encoding'] ?? ''),
            headers,
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const decode = (b: Buffer, enc: string): unknown =>
  JSON.parse(
    (enc === 'br' ? zlib.brotliDecompressSync(b) : enc === 'gzip' ? zlib.gunzipSync(b) : b).toString('utf8'),
  );

interface Stage {
  viewers: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  firstError?: string;
  rss: number[];
  /** CPU time of the server per answer, in µs: steadier than throughput on a busy machine. */
  cpuPer: number;
}

function quantile(hist: Map<number, number>, total: number, q: number): number {
  const want = Math.max(1, Math.ceil(total * q));
  let seen = 0;
  for (const b of [...hist.keys()].sort((a, c) => a - c)) {
    seen += hist.get(b) ?? 0;
    if (seen >= want) return b / 100;
  }
  return 0;
}

async function stage(
  port: number,
  viewers: number,
  canned: string,
  server: { pid: number; rss: boolean },
  seconds = SECONDS,
): Promise<Stage> {
  const rss: number[] = [];
  const pid = server.rss ? server.pid : undefined;
  const sample = pid ? setInterval(() => rss.push(rssOf(pid)), 1000) : undefined;
  const cpu0 = cpuOf(server.pid);
  const ms = seconds * 1000;
  const per = Math.ceil(viewers / CLIENT_PROCS);
  const results = await Promise.all(
    Array.from({ length: CLIENT_PROCS }, (_, k) =>
      runViewers({
        LOAD_PORT: String(port),
        LOAD_VIEWERS: String(Math.min(per, viewers - k * per)),
        LOAD_FIRST: String(k * per),
        LOAD_MS: String(ms),
        LOAD_CANNED: canned,
      }),
    ),
  );
  if (sample) clearInterval(sample);
  if (pid) rss.push(rssOf(pid));
  const cpuMs = cpuOf(server.pid) - cpu0;
  const hist = new Map<number, number>();
  let done = 0;
  let rps = 0;
  let errors = 0;
  let firstError: string | undefined;
  for (const r of results) {
    done += r.done;
    rps += r.done / (r.ms / 1000);
    errors += r.errors;
    firstError ??= r.firstError;
    for (const [b, n] of r.hist) hist.set(b, (hist.get(b) ?? 0) + n);
  }
  // Each process's answers over the time its viewers ran (from their first request to the last
  // answer, the slow start of a fresh connection included), not its start-up as a process.
  const cpuPer = done ? (cpuMs * 1000) / done : 0;
  return { viewers, rps, p50: quantile(hist, done, 0.5), p99: quantile(hist, done, 0.99), errors, firstError, rss, cpuPer };
}

const fmt = (x: number, d = 0) => x.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)]! : 0;
};

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ravo-load-'));
  try {
    await runIn(dir);
  } finally {
    for (const k of kids.splice(0)) k.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}

async function runIn(dir: string): Promise<void> {
  const [, demoM] = await startRole('demo', {}, /port (\d+)/);
  const demoPort = Number(demoM[1]);
  const demo = `http://127.0.0.1:${demoPort}`;

  const logFile = join(dir, 'service.log');
  const logFd = openSync(logFile, 'w');
  const profile = process.env.LOAD_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.LOAD_PROFILE}`] : [];
  // As operators run it: built to JavaScript, started by Node itself.
  execFileSync(process.execPath, [join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'tsconfig.server.json'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  const service = spawn(process.execPath, [...profile, 'dist/server/main.js'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: join(dir, 'data'),
      SHUTDOWN_DELAY_SECONDS: '0',
      STATIC_DIR: join(ROOT, 'dist', 'app'),
      LOG_LEVEL: 'info',
      IPTV_SERVER: demo,
      ALLOWED_HOSTS: `127.0.0.1:${demoPort}`,
      // The viewers come through a proxy on loopback, each with its own address; a viewer here
      // asks far faster than a person, so the per-viewer budgets are opened wide.
      TRUST_PROXY: '127.0.0.1',
      RATE_LIMIT_PER_MIN: '10000000',
      UPSTREAM_CALLS_PER_CLIENT_PER_MIN: '0',
    },
    stdio: ['ignore', logFd, logFd],
  });
  closeSync(logFd);
  kids.push(service);
  const [, svcM] = await waitFor(service, /Server listening at http:\/\/127\.0\.0\.1:(\d+)/, logFile);
  const svcPort = Number(svcM[1]);
  const pid = service.pid ?? 0;

  // The mix: the channel list, the category list and guide batches over the first channels.
  const login = { s: '', u: 'demo', p: 'demo' };
  const asks: Ask[] = [
    { label: 'channels', body: JSON.stringify({ what: 'channels', ...login }) },
    { label: 'categories', body: JSON.stringify({ what: 'categories', ...login }) },
  ];
  const list = await post(svcPort, asks[0]!.body);
  if (list.status !== 200) throw new Error(`channel list: status ${list.status}`);
  const ids = (decode(list.bytes, list.encoding) as { items: { id: number }[] }).items.map((c) => c.id);
  for (let b = 0; b < EPG_BATCHES; b++) {
    const batch = ids.slice(b * EPG_BATCH, (b + 1) * EPG_BATCH);
    asks.push({ label: 'epg', body: JSON.stringify({ what: 'epg', ...login, ids: batch }) });
  }
  // Every answer fetched once to fill the caches, then once more for the bytes the floor sends.
  for (const a of asks) await post(svcPort, a.body);
  const canned: Canned[] = [];
  for (const a of asks) {
    const r = await post(svcPort, a.body);
    if (r.status !== 200 || !r.encoding) throw new Error(`${a.label}: status ${r.status}, encoding "${r.encoding}"`);
    canned.push({ body: a.body, bytes: r.bytes.toString('base64'), encoding: r.encoding, headers: r.headers });
  }
  const cannedFile = join(dir, 'canned.json');
  writeFileSync(cannedFile, JSON.stringify(canned));
  const size = (label: string) => {
    const c = canned.filter((x) => asks.find((a) => a.body === x.body)?.label === label);
    return c.reduce((n, x) => n + Buffer.from(x.bytes, 'base64').length, 0) / c.length / 1024;
  };
  console.log(
    `  mix per viewer: channel list (${fmt(ids.length)} channels, ${fmt(size('channels'), 1)} kB br), categories ` +
      `(${fmt(size('categories'), 1)} kB), ${EPG_BATCHES} guide batches of ${EPG_BATCH} channels (${fmt(size('epg'), 1)} kB each); ` +
      `${SECONDS} s per stage`,
  );

  const [floorProc, floorM] = await startRole('floor', { LOAD_CANNED: cannedFile }, /port (\d+)/);
  const floorPort = Number(floorM[1]);
  const floorAt = { pid: floorProc.pid ?? 0, rss: false };

  // Both servers warmed up first, unmeasured: an operator's service has long been running when
  // the evening's viewers come, and the first seconds of a fresh process are its compiler's.
  const warm = Math.min(SECONDS, WARM_SECONDS);
  await stage(svcPort, STAGES[0], cannedFile, { pid, rss: false }, warm);
  await stage(floorPort, STAGES[0], cannedFile, floorAt, warm);

  const results: { floor: Stage; svc: Stage }[] = [];
  for (const viewers of STAGES) {
    // The floor runs before and after the service and counts as their mean, so that a machine
    // that grows busier or quieter meanwhile does not tilt the comparison.
    const before = await stage(floorPort, viewers, cannedFile, floorAt, Math.min(SECONDS, FLOOR_MAX_SECONDS));
    const svc = await stage(svcPort, viewers, cannedFile, { pid, rss: true });
    const after = await stage(floorPort, viewers, cannedFile, floorAt, Math.min(SECONDS, FLOOR_MAX_SECONDS));
    const mean = (f: (s: Stage) => number) => (f(before) + f(after)) / 2;
    const floor: Stage = {
      viewers,
      rps: mean((x) => x.rps),
      p50: mean((x) => x.p50),
      p99: mean((x) => x.p99),
      errors: before.errors + after.errors,
      firstError: before.firstError ?? after.firstError,
      rss: [],
      cpuPer: mean((x) => x.cpuPer),
    };
    results.push({ floor, svc });
    const line = (name: string, s: Stage) =>
      `  ${String(viewers).padStart(3)} viewers, ${name}: ${fmt(s.rps)} answers/s, p50 ${fmt(s.p50, 2)} ms, ` +
      `p99 ${fmt(s.p99, 2)} ms, errors ${s.errors}${s.firstError ? ` (${s.firstError})` : ''}, ` +
      `CPU ${fmt(s.cpuPer)} µs per answer`;
    console.log(line('floor  ', floor));
    console.log(line('service', svc));
    console.log(
      `      service/floor: throughput ${fmt(svc.rps / floor.rps, 2)}x, p50 ${fmt(svc.p50 / floor.p50, 2)}x, ` +
        `p99 ${fmt(svc.p99 / floor.p99, 2)}x, CPU per answer ${fmt(svc.cpuPer / floor.cpuPer, 2)}x; service resident ${fmt(Math.min(...svc.rss))}–${fmt(Math.max(...svc.rss))} MB`,
    );
  }

  const last = results[results.length - 1]!;
  const rss = last.svc.rss;
  // Flat memory: the last quarter of the longest stage against its second quarter (past warm-up).
  const q = Math.max(1, Math.floor(rss.length / 4));
  const early = median(rss.slice(q, 2 * q));
  const late = median(rss.slice(rss.length - q));
  const growth = early > 0 ? (late - early) / early : 0;
  const every = Math.max(1, Math.floor(rss.length / 12));
  console.log(
    `  service resident memory at 200 viewers, every ${every} s: ${rss.filter((_, i) => i % every === 0).map((x) => fmt(x)).join(' ')} MB; ` +
      `second quarter ${fmt(early)} MB, last quarter ${fmt(late)} MB (${growth >= 0 ? '+' : ''}${fmt(growth * 100, 1)}%)`,
  );
  if (profile.length) {
    // A clean stop, so that the profile is written.
    const stopped = new Promise((r) => service.once('exit', r));
    service.kill('SIGTERM');
    await stopped;
    console.log(`  CPU profile of the service written to ${process.env.LOAD_PROFILE}`);
  }
  // By its size only: a long run writes gigabytes of access lines, past what one read may hold.
  const logMb = statSync(logFile).size / 1024 / 1024;
  console.log(`  service log written meanwhile: ${fmt(logMb, 1)} MB`);
  const t = last.svc.rps / last.floor.rps;
  const p = last.svc.p99 / last.floor.p99;
  const met = t >= GOAL_THROUGHPUT && p <= GOAL_P99 && last.svc.errors === 0 && growth <= GOAL_GROWTH;
  console.log(
    `  goal at 200 viewers: throughput >= ${GOAL_THROUGHPUT}x floor, p99 <= ${GOAL_P99}x floor, no errors, ` +
      `memory within ${GOAL_GROWTH * 100}% (run LOAD_SECONDS=180 for the 3-minute check): ${met ? 'met' : 'NOT met'}`,
  );
}

const role = process.env.LOAD_ROLE;
if (role === 'demo') await demoRole();
else if (role === 'floor') await floorRole();
else if (role === 'viewers') await viewersRole();
