/**
 * The stream relay: live channels of a viewer's own IPTV server, passed through the service so
 * that a page served over https can play a server that speaks only http (browsers block such
 * streams as mixed content, and Media Source players need same-origin answers).
 *
 * - `/relay/live/{user}/{password}/{id}.m3u8|.ts?s={server}` is a channel as the IPTV server
 *   names it. The login must sign in at that server (checked once, then kept for a while), and
 *   the stream is fetched from the server's own stream address for that login, never elsewhere.
 * - Playlists are rewritten: their same-server addresses become `/relay/seg?…` addresses that
 *   carry the upstream address sealed with a key of this service instance, bound to the login,
 *   the channel and an expiry, so no one can make the relay fetch an address it did not hand
 *   out itself, nor reuse another login's addresses with theirs.
 * - Media (segments, endless MPEG-TS) are piped as they arrive, never held whole; a client that
 *   leaves ends the upstream request at once.
 * - Each viewer stream (login, channel, client address) holds one upstream media connection; a
 *   line holds at most the streams its server allows (`max_connections`); the bytes of each
 *   stream go to the log when it ends. Addresses, user names and passwords never reach a log.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction, Socket } from 'node:net';
import { pipeline } from 'node:stream';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../envelope.ts';
import { clientKey, LIMIT_MSG, limitsFor } from '../limits.ts';
import { effectivePort } from '../net/address.ts';
import { resolveTarget } from '../net/fetch.ts';
import type { Settings } from '../settings.ts';
import { isPlaylistText, looksLikePlaylist, rewritePlaylist } from './hls-rewrite.ts';
import { MSG } from './messages.ts';
import { login, relayCache } from './relay.ts';
import { normaliseServer } from './server-address.ts';
import { type Account, account } from './upstream.ts';

/** A login that signed in is trusted this long before it is checked with its server again. */
const LOGIN_TTL_MS = 5 * 60_000;
/** Relay addresses handed out in a playlist stay good this long (live playlists renew them). */
const SIGNED_TTL_S = 6 * 60 * 60;
/** Redirects followed; panels send one to their stream host, browsers allow 20. */
const MAX_REDIRECTS = 5;
/** Largest playlist read; live playlists are a few kB, long event playlists well under this. */
const PLAYLIST_MAX_BYTES = 2 * 1024 * 1024;
/** Open media requests one viewer stream may hold: video and a separate audio rendition. */
const MEDIA_PER_STREAM = 2;
/** Some panels refuse requests without a player-like agent (the same one the API relay sends). */
const USER_AGENT = 'RavoTV/1.0';
/** Stream ids are whole numbers, as the servers' channel lists give them. */
const ENTRY_FILE = /^(\d{1,12})\.(m3u8|ts)$/i;

export const STREAM_MSG = {
  bad: 'This stream address is not valid.',
  expired: 'This stream address has expired. Start the channel again.',
  lineFull:
    'Your IPTV line is already playing on as many screens as it allows. Stop watching on another screen and try again.',
  busy: 'The service is relaying as many streams as it can right now. Please try again in a few minutes.',
  upstream: 'The IPTV server did not send this stream.',
  replaced: 'This stream was opened again.',
} as const;

/** One upstream request of a viewer stream, ended by `abort`. */
interface Conn {
  media: boolean;
  abort: () => void;
}

/** A viewer stream: one login's channel as one client address plays it. */
interface Live {
  key: string;
  acct: string;
  id: string;
  client: string;
  /** Raw MPEG-TS: one endless request, so the stream ends with it. */
  ts: boolean;
  conns: Conn[];
  bytes: number;
  requests: number;
  since: number;
  idle?: NodeJS.Timeout;
}

interface Registry {
  secret: Buffer;
  streams: Map<string, Live>;
  /** The line's connection limit per login key, learnt at sign-in (0: none). */
  lines: Map<string, number>;
  log: FastifyBaseLogger;
  /** How long an HLS stream with no request open still counts as playing. */
  idleMs: number;
}

const registries = new WeakMap<Settings, Registry>();

function registryOf(settings: Settings, log: FastifyBaseLogger): Registry {
  let r = registries.get(settings);
  if (!r) {
    r = { secret: randomBytes(32), streams: new Map(), lines: new Map(), log, idleMs: settings.streamIdleMs };
    registries.set(settings, r);
  }
  return r;
}

/**
 * The upstream address of a relay address, sealed (AES-256-GCM under the instance's key) to the
 * login, the channel and the expiry: the page never sees the server's own address or tokens, and
 * an altered or borrowed one does not open.
 */
function seal(reg: Registry, bound: string[], to: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', reg.secret, iv);
  c.setAAD(Buffer.from(bound.join('\n')));
  const body = Buffer.concat([c.update(to, 'utf8'), c.final()]);
  return Buffer.concat([iv, c.getAuthTag(), body]).toString('base64url');
}

function unseal(reg: Registry, bound: string[], sealed: string): string | null {
  const raw = Buffer.from(sealed, 'base64url');
  if (raw.length < 29) return null;
  try {
    const d = createDecipheriv('aes-256-gcm', reg.secret, raw.subarray(0, 12));
    d.setAAD(Buffer.from(bound.join('\n')));
    d.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}

function end(reg: Registry, live: Live, why: string): void {
  if (reg.streams.get(live.key) !== live) return;
  clearTimeout(live.idle);
  reg.streams.delete(live.key);
  for (const c of live.conns.splice(0)) c.abort();
  // A line's limit is learnt again at its next playlist or stream request.
  if (![...reg.streams.values()].some((l) => l.acct === live.acct)) reg.lines.delete(live.acct);
  reg.log.info(
    {
      stream: {
        id: live.id,
        kind: live.ts ? 'ts' : 'hls',
        bytes: live.bytes,
        requests: live.requests,
        seconds: Math.round((Date.now() - live.since) / 1000),
        end: why,
      },
    },
    'stream relayed',
  );
}

type Admit = { ok: true; live: Live } | { ok: false; status: number; error: string };

/**
 * The viewer stream of a request, made when new. A line at its server's limit makes room by
 * ending the same client's other channels (the viewer moved on); else the request is refused.
 */
function admit(
  settings: Settings,
  reg: Registry,
  acct: string,
  id: string,
  client: string,
  ts: boolean,
  max: number,
): Admit {
  const key = `${acct}|${id}|${client}`;
  const had = reg.streams.get(key);
  if (had) {
    had.ts = ts;
    return { ok: true, live: had };
  }
  if (max > 0) {
    const mine = [...reg.streams.values()].filter((l) => l.acct === acct);
    if (mine.length >= max) for (const l of mine) if (l.client === client) end(reg, l, 'replaced');
    if ([...reg.streams.values()].filter((l) => l.acct === acct).length >= max)
      return { ok: false, status: 429, error: STREAM_MSG.lineFull };
  }
  if (settings.streamRelayMaxStreams > 0 && reg.streams.size >= settings.streamRelayMaxStreams)
    return { ok: false, status: 503, error: STREAM_MSG.busy };
  const live: Live = { key, acct, id, client, ts, conns: [], bytes: 0, requests: 0, since: Date.now() };
  reg.streams.set(key, live);
  if (max > 0) reg.lines.set(acct, max);
  return { ok: true, live };
}

/**
 * A request joins its viewer stream. Once it is known to carry media, `asMedia` ends the
 * stream's older media requests past its share (an MPEG-TS stream keeps only the newest).
 */
function join(reg: Registry, live: Live, abort: () => void): { asMedia: () => void; leave: () => void } {
  clearTimeout(live.idle);
  live.idle = undefined;
  live.requests++;
  const conn: Conn = { media: false, abort };
  live.conns.push(conn);
  let left = false;
  return {
    asMedia: () => {
      if (conn.media) return;
      const older = live.conns.filter((c) => c.media);
      const keep = live.ts ? 0 : MEDIA_PER_STREAM - 1;
      for (const c of older.slice(0, Math.max(0, older.length - keep))) {
        live.conns.splice(live.conns.indexOf(c), 1);
        c.abort();
      }
      conn.media = true;
    },
    leave: () => {
      if (left) return;
      left = true;
      const at = live.conns.indexOf(conn);
      if (at >= 0) live.conns.splice(at, 1);
      if (live.conns.length > 0 || reg.streams.get(live.key) !== live) return;
      // An HLS player comes back for the next segment within seconds; MPEG-TS ended for good.
      if (live.ts) end(reg, live, 'closed');
      else {
        live.idle = setTimeout(() => end(reg, live, 'idle'), reg.idleMs);
        live.idle.unref();
      }
    },
  };
}

type Opened =
  | { ok: true; res: http.IncomingMessage; url: URL }
  | { ok: false; reason: 'refused' | 'unreachable' | 'timeout' | 'bad_url' | 'aborted' };

/**
 * GET of a stream address with the relay's address rules (see server/net): the host resolved
 * and checked, the connection made to the checked address, every redirect checked again.
 * `signal` ends the request at any point. The connection is the request's own (no pool), so it
 * closes when the request ends.
 */
async function openUpstream(
  settings: Settings,
  start: URL,
  headers: Record<string, string>,
  signal: AbortSignal,
): Promise<Opened> {
  let url = start;
  for (let hop = 0; ; hop++) {
    if (signal.aborted) return { ok: false, reason: 'aborted' };
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false, reason: 'bad_url' };
    const target = await resolveTarget(url, { allowedHosts: settings.allowedHosts });
    if (typeof target === 'string') return { ok: false, reason: target === 'refused' ? 'refused' : 'unreachable' };
    const res = await new Promise<http.IncomingMessage | Opened>((resolve) => {
      const pinned: LookupFunction = (_h, options, cb) => {
        const done = cb as (err: null, a: string | { address: string; family: number }[], f?: number) => void;
        if (typeof options === 'object' && options?.all) done(null, [target]);
        else done(null, target.address, target.family);
      };
      const mod = url.protocol === 'https:' ? https : http;
      const req = mod.request({
        protocol: url.protocol,
        hostname: url.hostname.replace(/^\[|\]$/g, ''),
        port: effectivePort(url),
        path: `${url.pathname}${url.search}`,
        method: 'GET',
        agent: false,
        lookup: pinned,
        headers: { 'user-agent': USER_AGENT, accept: '*/*', ...headers },
      });
      const onAbort = () => req.destroy();
      signal.addEventListener('abort', onAbort, { once: true });
      req.once('close', () => signal.removeEventListener('abort', onAbort));
      let timedOut = false;
      // Nothing at all for this long, connecting or waiting for the answer or its next bytes.
      req.setTimeout(settings.upstreamTimeoutMs, () => {
        timedOut = true;
        req.destroy();
      });
      req.on('socket', (sock: Socket) => {
        if (!sock.connecting) return;
        const t = setTimeout(() => {
          timedOut = true;
          req.destroy();
        }, settings.upstreamConnectMs);
        sock.once('connect', () => clearTimeout(t));
        sock.once('close', () => clearTimeout(t));
      });
      req.once('response', resolve);
      req.once('error', () =>
        resolve({ ok: false, reason: signal.aborted ? 'aborted' : timedOut ? 'timeout' : 'unreachable' }),
      );
      req.end();
    });
    if (!(res instanceof http.IncomingMessage)) return res;
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (status >= 300 && status < 400 && location) {
      res.destroy();
      if (hop >= MAX_REDIRECTS) return { ok: false, reason: 'unreachable' };
      try {
        url = new URL(location, url);
      } catch {
        return { ok: false, reason: 'bad_url' };
      }
      continue;
    }
    return { ok: true, res, url };
  }
}

/** What a request for one upstream address needs to know. */
interface Job {
  live: Live;
  acct: string;
  /** Origins whose addresses in a playlist go through the relay: the login's stream server. */
  origins: Set<string>;
  url: URL;
  /** The entry asked for raw MPEG-TS: never a playlist. */
  forceMedia: boolean;
}

/**
 * Relayed bytes come from a server anyone can name, on the service's own origin: they are never
 * served as a page or a script, whatever type the server claims.
 */
const SANDBOX = "default-src 'none'; sandbox";
const MEDIA_TYPES = /^(video|audio)\/[\w.+-]+$|^application\/(octet-stream|mp4|vnd\.apple\.mpegurl|x-mpegurl)$/;

function mediaType(type: string, ts: boolean): string {
  if (ts) return 'video/mp2t';
  return MEDIA_TYPES.test(type) ? type : 'application/octet-stream';
}

function upstreamStatus(status: number): number {
  if (status === 401 || status === 403 || status === 404 || status === 410 || status === 416) return status;
  return 502;
}

async function relayOne(req: FastifyRequest, reply: FastifyReply, reg: Registry, settings: Settings, job: Job) {
  const { live } = job;
  const ac = new AbortController();
  const { asMedia, leave } = join(reg, live, () => ac.abort());
  // Raw MPEG-TS holds its connection for good: the one it replaces goes before this one opens.
  if (job.forceMedia) asMedia();
  const gone = () => {
    if (!reply.raw.writableFinished) ac.abort();
    leave();
  };
  reply.raw.once('close', gone);
  const headers: Record<string, string> = {};
  const range = req.headers.range;
  if (typeof range === 'string' && range.length < 100) headers.range = range;
  const opened = await openUpstream(settings, job.url, headers, ac.signal);
  if (!opened.ok) {
    leave();
    if (reply.raw.destroyed) return reply.hijack();
    if (opened.reason === 'aborted') return refuse(reply, 409, STREAM_MSG.replaced);
    const error = opened.reason === 'refused' ? MSG.refused : opened.reason === 'timeout' ? MSG.timeout : MSG.unreachable;
    return reply.status(502).header('cache-control', 'no-store').send(fail(error));
  }
  const { res, url } = opened;
  const status = res.statusCode ?? 0;
  if (status < 200 || status >= 300) {
    res.destroy();
    leave();
    return reply.status(upstreamStatus(status)).header('cache-control', 'no-store').send(fail(STREAM_MSG.upstream));
  }
  const type = String(res.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (!job.forceMedia && looksLikePlaylist(type, url)) {
    const parts: Buffer[] = [];
    let n = 0;
    try {
      for await (const chunk of res as AsyncIterable<Buffer>) {
        n += chunk.length;
        live.bytes += chunk.length;
        if (n > PLAYLIST_MAX_BYTES) throw new Error('playlist too big');
        parts.push(chunk);
      }
    } catch {
      res.destroy();
      leave();
      if (reply.raw.destroyed) return reply.hijack();
      return reply.status(502).header('cache-control', 'no-store').send(fail(STREAM_MSG.upstream));
    }
    leave();
    const text = Buffer.concat(parts).toString('utf8');
    if (!isPlaylistText(text))
      return reply.status(502).header('cache-control', 'no-store').send(fail(STREAM_MSG.upstream));
    const origins = new Set([...job.origins, url.origin]);
    const body = rewritePlaylist(
      text,
      url,
      (u) => origins.has(u.origin),
      (abs) => segmentAddress(reg, job.acct, live.id, abs),
    );
    return reply
      .header('content-type', 'application/vnd.apple.mpegurl')
      .header('cache-control', 'no-store')
      .header('content-security-policy', SANDBOX)
      .send(body);
  }
  // Media: piped as it comes, with the client's pace (backpressure) and its leaving.
  asMedia();
  reply.hijack();
  const out = reply.raw;
  const head: Record<string, string> = {
    'content-type': mediaType(type, job.forceMedia),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'content-security-policy': SANDBOX,
  };
  for (const h of ['content-length', 'content-range', 'accept-ranges'] as const) {
    const v = res.headers[h];
    if (typeof v === 'string' && !res.headers['content-encoding']) head[h] = v;
  }
  if (res.headers['content-encoding']) head['content-encoding'] = String(res.headers['content-encoding']);
  out.writeHead(status, head);
  res.on('data', (chunk: Buffer) => {
    live.bytes += chunk.length;
  });
  pipeline(res, out, () => {
    res.destroy();
    leave();
  });
}

/** The relay address of a same-server address in a playlist of login `acct`'s channel `id`. */
function segmentAddress(reg: Registry, acct: string, id: string, to: string): string {
  const e = String(Math.floor(Date.now() / 1000) + SIGNED_TTL_S);
  const q = new URLSearchParams({ k: acct, id, e, t: seal(reg, [acct, id, e], to) });
  return `/relay/seg?${q}`;
}

type Verified = { ok: true; base: URL; max: number } | { ok: false; status: number; error: string };

/** The login's stream server, from its own sign-in answer (kept LOGIN_TTL_MS), or why not. */
async function verify(settings: Settings, acct: Account, client: string): Promise<Verified> {
  const l = limitsFor(settings);
  const load = async (): Promise<Verified> => {
    const wait = l.signinClient.wait(client);
    if (wait) return { ok: false, status: 429, error: LIMIT_MSG.signIn };
    const a = await login(settings, { ...acct, viewer: client });
    if (!a.ok) {
      if (a.error === MSG.wrongLogin || a.error === MSG.expired || a.error === MSG.disabled) {
        l.signinClient.charge(client);
        return { ok: false, status: 403, error: a.error };
      }
      return { ok: false, status: 502, error: a.error };
    }
    let base: URL;
    try {
      base = new URL(String(a.base));
    } catch {
      return { ok: false, status: 502, error: MSG.unreadable };
    }
    const max = Number(a.max);
    return { ok: true, base, max: Number.isSafeInteger(max) && max > 0 ? max : 0 };
  };
  const r = await relayCache(settings).through(`${acct.key}|stream-login`, LOGIN_TTL_MS, load, (v) =>
    v.ok ? 256 : false,
  );
  return r as Verified;
}

function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.status(status).header('cache-control', 'no-store').send(fail(error));
}

const dotSegment = (s: string) => s === '.' || s === '..' || s === '';

/** Mounts `/relay/…` when the operator turned the relay on; else nothing answers there. */
export function mountStreamRelay(app: FastifyInstance, settings: Settings): void {
  if (!settings.streamRelay) return;
  const reg = registryOf(settings, app.log);
  app.addHook('preClose', async () => {
    for (const live of [...reg.streams.values()]) end(reg, live, 'shutdown');
  });

  app.get<{ Params: { u: string; p: string; file: string }; Querystring: { s?: string } }>(
    '/relay/live/:u/:p/:file',
    { exposeHeadRoute: false },
    async (req, reply) => {
      const { u, p, file } = req.params;
      const m = ENTRY_FILE.exec(file);
      if (!m || dotSegment(u) || dotSegment(p)) return refuse(reply, 404, STREAM_MSG.bad);
      const typed = (typeof req.query.s === 'string' ? req.query.s : '') || settings.iptvServer;
      const server = typed ? normaliseServer(typed) : null;
      if (!server) return refuse(reply, 400, MSG.badServer);
      const client = clientKey(req.ip);
      if (limitsFor(settings).upstreamClient.take(client)) return refuse(reply, 429, LIMIT_MSG.upstreamClient);
      const acct = account(server, u, p);
      const v = await verify(settings, acct, client);
      if (!v.ok) return refuse(reply, v.status, v.error);
      const id = String(Number(m[1]));
      const ts = m[2].toLowerCase() === 'ts';
      const a = admit(settings, reg, acct.key, id, client, ts, v.max);
      if (!a.ok) return refuse(reply, a.status, a.error);
      // The stream address is built here from the checked login, each part encoded.
      const url = new URL(
        `${v.base.origin}/live/${encodeURIComponent(u)}/${encodeURIComponent(p)}/${id}.${m[2].toLowerCase()}`,
      );
      return relayOne(req, reply, reg, settings, {
        live: a.live,
        acct: acct.key,
        origins: new Set([v.base.origin]),
        url,
        forceMedia: ts,
      });
    },
  );

  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/relay/seg',
    { exposeHeadRoute: false },
    async (req, reply) => {
      const { k, id, e, t } = req.query;
      if (![k, id, e, t].every((x) => typeof x === 'string' && x !== '' && x.length < 4096))
        return refuse(reply, 404, STREAM_MSG.bad);
      const to = unseal(reg, [k!, id!, e!], t!);
      if (to === null) return refuse(reply, 403, STREAM_MSG.bad);
      if (Number(e) < Date.now() / 1000) return refuse(reply, 403, STREAM_MSG.expired);
      let url: URL;
      try {
        url = new URL(to);
      } catch {
        return refuse(reply, 404, STREAM_MSG.bad);
      }
      const client = clientKey(req.ip);
      if (limitsFor(settings).upstreamClient.take(client)) return refuse(reply, 429, LIMIT_MSG.upstreamClient);
      const a = admit(settings, reg, k!, id!, client, false, reg.lines.get(k!) ?? 0);
      if (!a.ok) return refuse(reply, a.status, a.error);
      return relayOne(req, reply, reg, settings, {
        live: a.live,
        acct: k!,
        origins: new Set([url.origin]),
        url,
        forceMedia: false,
      });
    },
  );
}
