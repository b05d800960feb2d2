/**
 * The demo IPTV provider: an Xtream Codes compatible server over the generated catalogue, started
 * in process. It answers as real panels do, CORS included, so that the client and the service can
 * be tried and tested against it without any outside server.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createGzip } from 'node:zlib';
import { type DemoAccount, findAccount, termsFor } from './accounts';
import { lineBook } from './lines';
import { CORS_HEADERS, notFound, send, sendJson, streamText, TYPES } from './http-out';
import { type ImageKind, svgImage } from './images';
import { type ApiCtx, catalogueOf, playerApi } from './player-api';
import { m3uPlaylist, xmltv } from './playlists';
import {
  endlessTs,
  livePlaylistAnswer,
  type OpenSet,
  type SegmentMode,
  segmentAnswer,
  titleAnswer,
} from './streams';
import { findEpisode, STANDARD_VOD } from './vod';
import { STANDARD_LIVE } from './channels';

export interface DemoOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Offer the benchmark account (default true); its lists are made only when asked for. */
  big?: boolean;
  /**
   * Makes the guide (short guide, guide table, XMLTV) for this instant, in unix seconds, instead
   * of the clock's: checks whose screen clock is set to the same instant see the same programmes
   * at any hour. Everything else keeps the clock.
   */
  guideAt?: number;
  /**
   * Key of the provisioning endpoint (POST /__demo/lines), with which the store makes logins
   * here; without a key the endpoint does not exist.
   */
  provisionKey?: string;
  /** File that keeps the logins the store made (passwords as salted hashes); memory only without. */
  linesFile?: string;
}

export interface DemoServer {
  /** Base address, e.g. "http://127.0.0.1:41234", without a trailing slash. */
  url: string;
  port: number;
  close(): Promise<void>;
}

const PLAYER_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Demo player</title></head>
<body style="margin:0;background:#000"><video id="v" muted playsinline controls style="width:100%"></video></body></html>`;

const INDEX_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Ravo TV demo provider</title></head>
<body><h1>Ravo TV demo provider</h1><p>An Xtream Codes compatible server with a generated catalogue.
Use player_api.php, get.php or xmltv.php with a demo login.</p></body></html>`;

/** Test switch: POST with `down=1` makes every guide request fail, `down=0` mends it. */
export const GUIDE_SWITCH = '/__demo/guide';
const GUIDE_ACTIONS = ['get_short_epg', 'get_simple_data_table'];
/**
 * Test switch: POST with `segments=fail` makes every live HLS segment answer 503, `segments=stall`
 * makes them send headers and then nothing, `segments=ok` mends them. Playlists keep sliding, as
 * on a panel whose stream source dropped while its playlist service stays up.
 */
export const LIVE_SWITCH = '/__demo/live';
const SEGMENT_MODES: readonly SegmentMode[] = ['ok', 'fail', 'stall'];
/** The store's provisioning endpoint: POST JSON {op: "create", exp, trial} or {op: "extend", u, p, exp, trial}. */
export const LINES_PATH = '/__demo/lines';
/** Largest provisioning request read. */
const LINES_BODY_MAX = 4096;

function readBody(req: IncomingMessage, max: number): Promise<string | null> {
  return new Promise((resolve) => {
    let size = 0;
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > max) {
        resolve(null);
        req.destroy();
      } else parts.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', () => resolve(null));
  });
}

const IMAGE_KINDS: readonly ImageKind[] = ['logo', 'vod', 'series', 'episode', 'backdrop'];
/** Host header values we are willing to echo back in addresses. */
const SAFE_HOST = /^[A-Za-z0-9.-]+(:\d+)?$|^\[[0-9A-Fa-f:.]+\](:\d+)?$/;

const seg = (s: string): string | null => {
  try {
    return decodeURIComponent(s);
  } catch {
    return null;
  }
};

function imageName(kind: ImageKind, key: string): string {
  const id = Number(key.replace(/^\D+/, ''));
  if (kind === 'logo') return STANDARD_LIVE.channels.byId(id)?.name ?? key;
  if (kind === 'vod' || key.startsWith('movie')) return STANDARD_VOD.movies.byId(id)?.name ?? '';
  if (kind === 'series' || key.startsWith('series')) return STANDARD_VOD.series.byId(id)?.name ?? '';
  return findEpisode(STANDARD_VOD.series, id)?.series.name ?? '';
}

/** Starts the provider; resolves once it listens. */
export async function startDemo(opts: DemoOptions = {}): Promise<DemoServer> {
  const host = opts.host ?? '127.0.0.1';
  const big = opts.big ?? true;
  const open: OpenSet = new Set();
  let port = 0;
  /** While set, the guide actions answer 503, as a panel whose guide service is down. */
  let guideDown = false;
  /** How live HLS segments answer (the live switch). */
  let segments: SegmentMode = 'ok';

  const book = lineBook(opts.provisionKey ?? '', opts.linesFile);
  const account = (u: string | null, p: string | null): DemoAccount | undefined =>
    u === null || p === null ? undefined : (findAccount(u, p, big) ?? book.find(u, p));

  /** The store's provisioning requests; refused without the key. */
  async function provision(req: IncomingMessage, res: ServerResponse, now: number): Promise<void> {
    const auth = req.headers.authorization ?? '';
    if (!book.keyIs(auth.replace(/^Bearer /, ''))) return send(res, 401, TYPES.json, '{"ok":false}');
    if (req.method !== 'POST') return send(res, 405, TYPES.json, '{"ok":false}', { Allow: 'POST' });
    const raw = await readBody(req, LINES_BODY_MAX);
    let b: Record<string, unknown> = {};
    try {
      b = JSON.parse(raw ?? '') as Record<string, unknown>;
    } catch {
      return send(res, 400, TYPES.json, '{"ok":false}');
    }
    const exp = Number(b.exp);
    if (!Number.isInteger(exp) || exp <= 0) return send(res, 400, TYPES.json, '{"ok":false}');
    const trial = b.trial === true;
    if (b.op === 'create') return sendJson(res, { ok: true, ...book.create(exp, trial, now) });
    if (b.op === 'extend' && typeof b.u === 'string' && typeof b.p === 'string') {
      return book.extend(b.u, b.p, exp, trial)
        ? sendJson(res, { ok: true })
        : send(res, 404, TYPES.json, '{"ok":false}');
    }
    return send(res, 400, TYPES.json, '{"ok":false}');
  }

  function ctxOf(req: IncomingMessage): ApiCtx {
    const hostHeader = req.headers.host && SAFE_HOST.test(req.headers.host) ? req.headers.host : null;
    const bare = host.includes(':') ? `[${host}]` : host;
    const origin = `http://${hostHeader ?? `${bare}:${port}`}`;
    return { origin, host: new URL(origin).hostname, port, now: Math.floor(Date.now() / 1000) };
  }

  /** The guide's instant: the fixed one when given, else the request's. */
  const guideCtx = (ctx: ApiCtx): ApiCtx =>
    opts.guideAt === undefined ? ctx : { ...ctx, now: Math.floor(opts.guideAt) };

  /** Live, movie and series paths: /live/U/P/id.ext, /U/P/id[.ext], segments under /…/id/seq.ts. */
  function streamPath(req: IncomingMessage, res: ServerResponse, parts: string[], ctx: ApiCtx) {
    const kind =
      ['live', 'movie', 'series'].includes(parts[0]!) && parts.length >= 4 ? parts.shift()! : 'live';
    if (parts.length < 3 || parts.length > 4) return notFound(res);
    const [u, p, file, segFile] = parts;
    const a = account(u!, p!);
    if (!a) return send(res, 401, 'text/plain', '');
    const terms = termsFor(a, ctx.now);
    if (terms.status !== 'Active') return send(res, 403, 'text/plain', '');
    const cat = catalogueOf(a)!;
    const m = /^(\d+)(?:\.([a-z0-9]+))?$/i.exec(file!);
    if (!m) return notFound(res);
    const id = Number(m[1]);
    const ext = (m[2] ?? '').toLowerCase();
    if (kind === 'movie' || kind === 'series') {
      const found = kind === 'movie' ? cat.vod.movies.byId(id) : findEpisode(cat.vod.series, id);
      if (!found || !ext || segFile !== undefined) return notFound(res);
      return titleAnswer(res, req.headers.range);
    }
    const ch = cat.live.channels.byId(id);
    if (!ch || (m[2] !== undefined && segFile !== undefined)) return notFound(res);
    if (segFile !== undefined) {
      const s = /^(\d+)\.ts$/.exec(segFile);
      return s ? segmentAnswer(res, ch, Number(s[1]), open, segments) : notFound(res);
    }
    if (ext === 'm3u8' || ext === 'm3u') {
      if (!terms.formats.includes('m3u8')) return send(res, 403, 'text/plain', '');
      return livePlaylistAnswer(res, ch, ctx.now);
    }
    if (ext === 'ts' || ext === '') return endlessTs(res, ch, open);
    return notFound(res);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Max-Age': '86400' });
      return void res.end();
    }
    if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'POST') {
      return send(res, 405, 'text/plain', '', { Allow: 'GET, HEAD, POST, OPTIONS' });
    }
    const url = new URL(req.url ?? '/', 'http://demo.invalid');
    const q = url.searchParams;
    const ctx = ctxOf(req);
    const path = url.pathname;
    if (path === GUIDE_SWITCH) {
      if (req.method !== 'POST') return send(res, 405, 'text/plain', '', { Allow: 'POST' });
      guideDown = q.get('down') === '1';
      return send(res, 204, 'text/plain', '');
    }
    if (path === LIVE_SWITCH) {
      const mode = q.get('segments') as SegmentMode;
      if (req.method !== 'POST') return send(res, 405, 'text/plain', '', { Allow: 'POST' });
      if (!SEGMENT_MODES.includes(mode)) return send(res, 400, 'text/plain', 'segments=ok|fail|stall');
      segments = mode;
      return send(res, 204, 'text/plain', '');
    }
    if (path === LINES_PATH && opts.provisionKey) return provision(req, res, ctx.now);
    if (path === '/player_api.php' && guideDown && GUIDE_ACTIONS.includes(q.get('action') ?? ''))
      return send(res, 503, 'text/plain', 'Service Unavailable');
    if (path === '/player_api.php') {
      const guide = GUIDE_ACTIONS.includes(q.get('action') ?? '');
      return playerApi(res, q, account(q.get('username'), q.get('password')), guide ? guideCtx(ctx) : ctx);
    }
    if (path === '/get.php' || path === '/xmltv.php') {
      const a = account(q.get('username'), q.get('password'));
      if (!a) return send(res, 401, 'text/plain', '');
      const cat = catalogueOf(a);
      if (!cat) return send(res, 403, 'text/plain', '');
      if (path === '/xmltv.php') {
        const pieces = xmltv(cat.live, ctx.origin, guideCtx(ctx).now);
        if (q.get('gzip') !== '1') return streamText(res, TYPES.xml, pieces);
        res.writeHead(200, {
          'Content-Type': 'application/gzip',
          'Content-Disposition': 'attachment; filename="xmltv.xml.gz"',
        });
        const gz = createGzip();
        gz.pipe(res);
        for (const piece of pieces) if (!gz.write(piece)) await new Promise((r) => gz.once('drain', r));
        return void gz.end();
      }
      const formats = termsFor(a, ctx.now).formats;
      const wantsHls = /^(m3u8|hls)$/i.test(q.get('output') ?? '') && formats.includes('m3u8');
      const plus = (q.get('type') ?? 'm3u_plus') !== 'm3u';
      const pieces = m3uPlaylist(cat.live, cat.vod, {
        origin: ctx.origin,
        user: a.user,
        pass: a.pass,
        output: wantsHls ? 'm3u8' : 'ts',
        plus,
      });
      return streamText(res, TYPES.m3u, pieces, {
        'Content-Disposition': `attachment; filename="tv_channels_${a.user}.m3u"`,
      });
    }
    if (path === '/demo-player.html') return send(res, 200, TYPES.html, PLAYER_PAGE);
    if (path === '/') return send(res, 200, TYPES.html, INDEX_PAGE);
    const parts = path.slice(1).split('/').map(seg);
    if (parts.some((p) => p === null || p === '')) return notFound(res);
    const clean = parts as string[];
    if (clean[0] === 'images' && clean.length === 3) {
      const kind = clean[1] as ImageKind;
      const m = /^([a-z]*\d+)\.svg$/.exec(clean[2]!);
      if (!IMAGE_KINDS.includes(kind) || !m) return notFound(res);
      return send(res, 200, TYPES.svg, svgImage(kind, m[1]!, imageName(kind, m[1]!)), {
        'Cache-Control': 'max-age=86400',
      });
    }
    return streamPath(req, res, clean, ctx);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, 'text/plain', 'Internal Server Error');
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  const bare = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${bare}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of open) res.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
