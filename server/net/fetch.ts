/**
 * GET of an address that a viewer typed. The host is resolved here, every address it resolves to
 * is checked, and the connection goes to the checked address (no second lookup that a rebinding
 * name could answer differently). Redirects are checked the same way. Connect and total timeouts,
 * a size cap after decompression. Failures come back as a reason, never with the address: the
 * address carries the viewer's credentials and must not reach a log or a message.
 *
 * The total time covers every wait: the name lookup, a free connection to the host, the answer
 * and the body. Connections to one host are shared fairly between viewers (see `hostGate`), and
 * a call that ends for any reason destroys what it opened, so no socket outlives its call.
 */
import { lookup as dnsLookup } from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction, Socket } from 'node:net';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { effectivePort, hostAllowed, isIpLiteral, isPublicAddress } from './address.ts';

export type Resolver = (host: string) => Promise<{ address: string; family: number }[]>;

export const systemResolver: Resolver = (host) => dnsLookup(host, { all: true, verbatim: true });

export interface FetchOptions {
  /** "host" or "host:port" entries that may be reached even on a private or loopback address. */
  allowedHosts: readonly string[];
  connectMs: number;
  /** Whole call, redirects and body included. */
  totalMs: number;
  /** Largest body after decompression. */
  maxBytes: number;
  resolver?: Resolver;
  headers?: Record<string, string>;
  /** Connections open to one host at once, and how many of them one viewer may hold. */
  hostConnections?: number;
  viewerConnections?: number;
  /**
   * Whom the call counts for (the client's address), so that one viewer's many calls wait behind
   * each other, not in front of everyone else's; calls without one share the "" viewer.
   */
  viewer?: string;
}

/** Defaults of the connection limits when a caller gives none. */
export const HOST_CONNECTIONS = 32;
export const VIEWER_CONNECTIONS = 8;

export const FETCH_FAILURES = [
  'bad_url',
  'refused',
  'unreachable',
  'timeout',
  'too_big',
  'unreadable',
] as const;
export type FetchFailure = (typeof FETCH_FAILURES)[number];

export interface Head {
  status: number;
  /** Content type, lower case, without parameters ("" when none). */
  type: string;
}

export type FetchResult<T> = ({ ok: true; value: T } & Head) | { ok: false; reason: FetchFailure };

/** Redirects followed before giving up; browsers allow 20, IPTV panels need one or two. */
const MAX_REDIRECTS = 5;
/** Some panels refuse requests without a player-like agent. */
const USER_AGENT = 'RavoTV/1.0';

// The host gates below bound the connections; the agents only keep idle ones for reuse, so a
// request never waits inside an agent's queue, where no deadline could reach it.
const agents = {
  'http:': new http.Agent({ keepAlive: true, timeout: 15_000 }),
  'https:': new https.Agent({ keepAlive: true, timeout: 15_000 }),
};

/**
 * Slots of connections to one host. At most `limit` are taken at once and at most `perViewer` by
 * one viewer; a free slot goes to the waiting viewer that holds the fewest, so a viewer with a
 * hundred calls queued does not keep a viewer with one waiting. A waiter whose deadline passes leaves the queue.
 */
export interface Gate {
  acquire(viewer: string, deadline: Promise<never>): Promise<() => void>;
  readonly active: number;
  readonly waiting: number;
}

export function createGate(limit: number, perViewer: number, onIdle: () => void = () => {}): Gate {
  let active = 0;
  let waiting = 0;
  const held = new Map<string, number>();
  /** Per viewer its waiters in order; the map's order is the turn order of viewers. */
  const queues = new Map<string, (() => void)[]>();

  const pump = () => {
    while (active < limit) {
      // The waiting viewer that holds the fewest slots goes next; on a tie, the longest waiting.
      let pick: string | undefined;
      let least = perViewer;
      for (const viewer of queues.keys()) {
        const n = held.get(viewer) ?? 0;
        if (n < least) {
          least = n;
          pick = viewer;
          if (n === 0) break;
        }
      }
      if (pick === undefined) return;
      const q = queues.get(pick) ?? [];
      const next = q.shift();
      queues.delete(pick);
      // Back of the line for this viewer's next waiter.
      if (q.length > 0) queues.set(pick, q);
      next?.();
    }
  };

  return {
    get active() {
      return active;
    },
    get waiting() {
      return waiting;
    },
    acquire(viewer, deadline) {
      return new Promise((resolve, reject) => {
        let done = false;
        const take = () => {
          done = true;
          waiting--;
          active++;
          held.set(viewer, (held.get(viewer) ?? 0) + 1);
          let released = false;
          resolve(() => {
            if (released) return;
            released = true;
            active--;
            const n = (held.get(viewer) ?? 1) - 1;
            if (n > 0) held.set(viewer, n);
            else held.delete(viewer);
            pump();
            if (active === 0 && queues.size === 0) onIdle();
          });
        };
        waiting++;
        const q = queues.get(viewer) ?? [];
        q.push(take);
        queues.set(viewer, q);
        pump();
        if (done) return;
        deadline.catch((e: unknown) => {
          if (done) return;
          done = true;
          waiting--;
          const mine = queues.get(viewer);
          const at = mine?.indexOf(take) ?? -1;
          if (mine && at >= 0) mine.splice(at, 1);
          if (mine?.length === 0) queues.delete(viewer);
          if (active === 0 && queues.size === 0) onIdle();
          reject(e);
        });
      });
    },
  };
}

const gates = new Map<string, Gate>();

/** The gate of one host (scheme, name and port); dropped again when nothing uses it. */
function hostGate(url: URL, opts: FetchOptions): Gate {
  const key = `${url.protocol}//${url.host}`;
  let g = gates.get(key);
  if (!g) {
    const limit = Math.max(1, opts.hostConnections ?? HOST_CONNECTIONS);
    const per = Math.max(1, Math.min(limit, opts.viewerConnections ?? VIEWER_CONNECTIONS));
    g = createGate(limit, per, () => {
      if (gates.get(key) === g) gates.delete(key);
    });
    gates.set(key, g);
  }
  return g;
}

class NetError extends Error {
  constructor(readonly reason: FetchFailure) {
    super(reason);
  }
}

/**
 * Fetches `address` and hands the head and the decompressed body to `read`, whose result becomes
 * `value`. The body iterator throws when the size cap or the total time is exceeded; `read` may
 * stop early (the connection is then dropped). Errors thrown by `read` itself pass through.
 */
export async function upstreamGet<T>(
  address: string | URL,
  opts: FetchOptions,
  read: (head: Head, body: AsyncIterable<Buffer>) => Promise<T>,
): Promise<FetchResult<T>> {
  let timedOut = false;
  let live: { destroy(e?: Error): void } | undefined;
  let expire: (e: Error) => void = () => {};
  // Every wait below races this, so nothing waits past the total time.
  const deadline = new Promise<never>((_resolve, reject) => {
    expire = reject;
  });
  deadline.catch(() => {});
  const timer = setTimeout(() => {
    timedOut = true;
    live?.destroy(new NetError('timeout'));
    expire(new NetError('timeout'));
  }, opts.totalMs);
  const within = <X>(p: Promise<X>): Promise<X> => Promise.race([p, deadline]);
  const failWith = (e: unknown): FetchResult<T> => {
    if (timedOut) return { ok: false, reason: 'timeout' };
    if (e instanceof NetError) return { ok: false, reason: e.reason };
    throw e;
  };
  const viewer = opts.viewer ?? '';
  let release: (() => void) | undefined;
  let res: http.IncomingMessage | undefined;
  let body: Readable | undefined;
  try {
    let url = parseAddress(address);
    for (let hop = 0; ; hop++) {
      const target = await within(checkTarget(url, opts));
      const slot = hostGate(url, opts).acquire(viewer, deadline);
      // A slot granted just as the time ran out would belong to no one: give it straight back.
      slot.then(
        (free) => {
          if (timedOut) free();
        },
        () => {},
      );
      release = await within(slot);
      res = await within(
        send(url, target, opts, (r) => {
          live = r;
        }),
      );
      live = res;
      const location = res.headers.location;
      if (res.statusCode && res.statusCode >= 300 && res.statusCode < 400 && location) {
        // A redirect's body is never read: its connection goes, whatever the body would be.
        res.destroy();
        res = undefined;
        release();
        release = undefined;
        if (hop >= MAX_REDIRECTS) throw new NetError('unreachable');
        url = parseAddress(new URL(location, url));
        continue;
      }
      break;
    }
    const length = Number(res.headers['content-length']);
    if (!res.headers['content-encoding'] && Number.isFinite(length) && length > opts.maxBytes) {
      throw new NetError('too_big');
    }
    body = decoded(res);
    live = body;
    const head: Head = {
      status: res.statusCode ?? 0,
      type: String(res.headers['content-type'] ?? '')
        .split(';')[0]
        .trim()
        .toLowerCase(),
    };
    const value = await within(
      read(
        head,
        capped(body, opts.maxBytes, () => timedOut),
      ),
    );
    return { ok: true, value, ...head };
  } catch (e) {
    return failWith(e);
  } finally {
    clearTimeout(timer);
    body?.destroy();
    res?.destroy();
    release?.();
  }
}

/** The whole body as one buffer (for JSON answers, which must be whole to parse anyway). */
export function fetchBuffer(address: string | URL, opts: FetchOptions): Promise<FetchResult<Buffer>> {
  return upstreamGet(address, opts, async (_head, body) => {
    const parts: Buffer[] = [];
    for await (const chunk of body) parts.push(chunk);
    return Buffer.concat(parts);
  });
}

function parseAddress(address: string | URL): URL {
  let url: URL;
  try {
    url = new URL(String(address));
  } catch {
    throw new NetError('bad_url');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) throw new NetError('bad_url');
  return url;
}

export interface Target {
  address: string;
  family: number;
}

/** Where to connect for this URL; runs before any connection is made. */
export async function resolveTarget(
  url: URL,
  opts: Pick<FetchOptions, 'allowedHosts' | 'resolver'>,
): Promise<Target | FetchFailure> {
  try {
    return await checkTarget(url, opts);
  } catch (e) {
    if (e instanceof NetError) return e.reason;
    throw e;
  }
}

async function checkTarget(url: URL, opts: Pick<FetchOptions, 'allowedHosts' | 'resolver'>): Promise<Target> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const allowed = hostAllowed(url, opts.allowedHosts);
  if (isIpLiteral(host)) {
    if (!allowed && !isPublicAddress(host)) throw new NetError('refused');
    return { address: host, family: host.includes(':') ? 6 : 4 };
  }
  let found: { address: string; family: number }[];
  try {
    found = await (opts.resolver ?? systemResolver)(host);
  } catch {
    throw new NetError('unreachable');
  }
  if (found.length === 0) throw new NetError('unreachable');
  const pick = allowed ? found[0] : found.find((a) => isPublicAddress(a.address));
  if (!pick) throw new NetError('refused');
  return pick;
}

function send(
  url: URL,
  target: Target,
  opts: FetchOptions,
  onRequest: (r: http.ClientRequest) => void,
): Promise<http.IncomingMessage> {
  const pinned: LookupFunction = (_host, options, cb) => {
    const done = cb as (err: null, a: string | { address: string; family: number }[], f?: number) => void;
    if (typeof options === 'object' && options?.all) done(null, [target]);
    else done(null, target.address, target.family);
  };
  return new Promise((resolve, reject) => {
    const mod = url.protocol === 'https:' ? https : http;
    const req = mod.request({
      protocol: url.protocol,
      hostname: url.hostname.replace(/^\[|\]$/g, ''),
      port: effectivePort(url),
      path: `${url.pathname}${url.search}`,
      method: 'GET',
      agent: agents[url.protocol as 'http:' | 'https:'],
      lookup: pinned,
      headers: {
        'user-agent': USER_AGENT,
        accept: '*/*',
        'accept-encoding': 'gzip, deflate, br',
        ...opts.headers,
      },
    });
    onRequest(req);
    req.on('socket', (sock: Socket) => {
      if (!sock.connecting) return;
      const t = setTimeout(() => req.destroy(new NetError('timeout')), opts.connectMs);
      sock.once('connect', () => clearTimeout(t));
      sock.once('close', () => clearTimeout(t));
    });
    req.once('response', resolve);
    req.once('error', (e) => reject(e instanceof NetError ? e : new NetError('unreachable')));
    req.end();
  });
}

function decoded(res: http.IncomingMessage): Readable {
  const enc = String(res.headers['content-encoding'] ?? '')
    .trim()
    .toLowerCase();
  const unzip =
    enc === 'gzip' || enc === 'x-gzip'
      ? zlib.createGunzip()
      : enc === 'deflate'
        ? zlib.createInflate()
        : enc === 'br'
          ? zlib.createBrotliDecompress()
          : null;
  if (!unzip) return res;
  res.on('error', (e) => unzip.destroy(e));
  return res.pipe(unzip);
}

/** The body with its size counted; stream failures become reasons the caller can tell apart. */
async function* capped(src: Readable, max: number, timedOut: () => boolean): AsyncIterable<Buffer> {
  let n = 0;
  const it = src[Symbol.asyncIterator]();
  while (true) {
    let step: IteratorResult<Buffer>;
    try {
      step = await it.next();
    } catch (e) {
      if (timedOut()) throw new NetError('timeout');
      if (e instanceof NetError) throw e;
      const code = (e as { code?: string }).code ?? '';
      // zlib and brotli codes: the server sent a body that does not decompress.
      throw new NetError(code.startsWith('Z_') || code.startsWith('ERR__') ? 'unreadable' : 'unreachable');
    }
    if (step.done) return;
    n += step.value.length;
    if (n > max) throw new NetError('too_big');
    yield step.value;
  }
}
