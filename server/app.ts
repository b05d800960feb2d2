import { createReadStream, existsSync } from 'node:fs';
import type { Socket } from 'node:net';
import { resolve } from 'node:path';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { ACTIONS } from './actions/index.ts';
import { isRaw, sendRaw } from './actions/raw.ts';
import { limitConnections } from './connections.ts';
import type { Db } from './db.ts';
import { type ActionCtx, type Answer, fail, retryAfterOf } from './envelope.ts';
import { securityHeaderSets } from './headers.ts';
import { isPrepared, sendPrepared } from './iptv/prepared.ts';
import { mountStreamRelay } from './iptv/stream-relay.ts';
import { clientKey, createWindowCounter } from './limits.ts';
import { mountLinkPages } from './link/page.ts';
import { AccessLog } from './ops/access-log.ts';
import { mountHealth } from './ops/health.ts';
import { stdoutLines } from './ops/log-out.ts';
import { REQUEST_ID_HEADER, requestIdOf } from './ops/request-id.ts';
import { redact, redactRequestUrl } from './redact.ts';
import type { Settings } from './settings.ts';
import { viewerIpReader } from './viewer-ip.ts';
import { mountStorePages } from './store/pages.ts';

export interface AppDeps {
  settings: Settings;
  db: Db;
  /** false silences the request log (tests). */
  logger?: boolean;
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
  /** The clock of the store's codes, links and limits (tests fix it); Date.now by default. */
  now?: () => number;
}

/** Largest JSON body the endpoint reads; every action's input is small. */
const BODY_LIMIT = 256 * 1024;
/** Largest request head (request line and headers), as browsers and proxies keep to. */
const MAX_HEADER_BYTES = 16 * 1024;
/** A socket with nothing read or written this long after the slowest upstream wait is dead. */
const SOCKET_SLACK_MS = 30_000;

const MSG_INTERNAL = 'Something went wrong on our side. Please try again.';
const MSG_RATE = 'Too many requests. Please wait a moment and try again.';
const MSG_NOT_FOUND = 'Not found.';
const MSG_CONNS = 'Too many connections from your address. Please close some and try again.';
const MSG_BAD_REQUEST = 'Bad request.';
const MSG_PLAIN_BODY = 'Send the request body as JSON, not compressed.';
/** The answers the HTTP layer writes itself, before any route runs. */
const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long. Please try again.'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'The request headers are too large.'],
};

/** Builds the service without listening, so tests can call it in process with `inject`. */
export async function buildApp({
  settings,
  db,
  logger = true,
  logStream,
  now = Date.now,
}: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy,
    // Slow clients: the headers, then the whole request, must arrive in time; an idle kept-alive
    // connection is closed; a socket silent for longer than any answer can take is dropped.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.idleTimeoutMs,
    connectionTimeout: Math.max(settings.upstreamListTimeoutMs, settings.requestTimeoutMs) + SOCKET_SLACK_MS,
    http: {
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
      maxHeaderSize: MAX_HEADER_BYTES,
    },
    clientErrorHandler: clientErrorHandler,
    // A path that is not valid URL encoding gets the envelope too, and no echo of itself.
    frameworkErrors: (_err, req, res) => {
      const reply = res as unknown as FastifyReply;
      // Refused before routing, where no access line is written: it gets one here.
      req.log.info({ req, res: { statusCode: 400 } }, 'request done');
      reply.header(REQUEST_ID_HEADER, req.id);
      reply.status(400).header('cache-control', 'no-store').send(fail(MSG_BAD_REQUEST));
    },
    // Every log line of a request carries its id (reqId); the answer carries it too.
    genReqId: requestIdOf,
    logController: new AccessLog(),
    logger: logger
      ? {
          level: settings.logLevel,
          stream: logStream ?? stdoutLines(),
          serializers: {
            // The viewer's address as the limits count it: behind a trusted proxy, the one it names.
            req: (req: FastifyRequest) => ({
              method: req.method,
              url: redactRequestUrl(req.url),
              ip: viewerIp(req),
            }),
          },
        }
      : false,
  });

  // A plain field of every request (the same shape for all), filled at first need.
  app.decorateRequest('viewerIp', '');
  const viewerIp = onceEach(viewerIpReader(settings.trustProxy));

  // Bodies are JSON sent as application/json and nothing else: a form or text/plain body (which
  // another site may post without asking first) is refused with 415. An empty body reaches the
  // action as undefined, so the action answers with its own "missing field" message.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, raw, done) => {
    // Bodies are small and never sent compressed by our screens: a compressed one is refused,
    // not inflated (which would let a few bytes of request grow into megabytes here).
    const enc = req.headers['content-encoding'];
    if (enc !== undefined && enc.toLowerCase() !== 'identity') {
      const err = new Error(MSG_PLAIN_BODY) as Error & { statusCode: number };
      err.statusCode = 415;
      return done(err, undefined);
    }
    const s = String(raw);
    if (s.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(s));
    } catch {
      const err = new Error('Malformed JSON body.') as Error & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  });

  // Answers are compressed; request bodies are not inflated (see the JSON parser above), which
  // also spares every request the plugin's step that looks for a compressed body.
  await app.register(compress, { global: true, globalDecompression: false, threshold: 1024 });
  // For the routes that name a budget of their own (the store's pages); the API has its own below.
  await app.register(rateLimit, {
    global: false,
    keyGenerator: (req) => clientKey(viewerIp(req)),
    // Thrown by the plugin, so it goes through the error handler below as a 429.
    errorResponseBuilder: (_req, context) =>
      Object.assign(new Error(MSG_RATE), { statusCode: context.statusCode }),
  });

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500)
      req.log.error({ err: { name: err.name, message: redact(String(err.message)) } }, 'request failed');
    const error = status === 429 ? MSG_RATE : status === 500 ? MSG_INTERNAL : clientError(err);
    reply.status(status).header('cache-control', 'no-store').send(fail(error));
  });

  // Unknown paths and methods: the envelope with a fixed text, never the address asked for.
  app.setNotFoundHandler((_req, reply) => {
    reply.status(404).header('cache-control', 'no-store').send(fail(MSG_NOT_FOUND));
  });

  // What every request gets on arrival, in one plain hook (an async hook costs a promise and a
  // turn, and each hook a step): the security headers and the request id, so that refusals and
  // errors carry them too; then a request on a connection past the per-address cap is refused,
  // and the connection closed.
  const securityHeadersOf = securityHeaderSets(settings.tawk);
  const overLimit = limitConnections(app.server, settings.connectionsPerAddress, settings.trustProxy);
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(securityHeadersOf(req.url)).header(REQUEST_ID_HEADER, req.id);
    if (!overLimit(req.raw.socket)) {
      done();
      return;
    }
    reply.status(429).header('connection', 'close').header('cache-control', 'no-store').send(fail(MSG_CONNS));
  });

  registerCors(app, settings.corsOrigins);

  const apiRoute = {
    onRequest: apiBudget(settings.rateLimitPerMin, now, viewerIp),
    // Not an async function: an answer the action has at hand (a cached list, a refusal) goes out
    // in this very turn, and only answers that wait for something take promises and turns.
    handler: (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> | undefined => {
      reply.header('cache-control', 'no-store');
      const answer = dispatch(req, settings, db, now, viewerIp(req));
      const sent = answer instanceof Promise ? answer.then((a) => answerWith(req, reply, a)) : answerWith(req, reply, answer);
      return sent instanceof Promise ? sent : undefined;
    },
  };
  app.get('/api', apiRoute);
  app.post('/api', apiRoute);

  mountHealth(app, db);
  mountStreamRelay(app, settings);
  mountScreens(app, settings.staticDir);
  mountAndroidApp(app, settings.staticDir, settings.apk);
  mountLinkPages(app);
  mountStorePages(app, { settings, db, now });
  return app;
}

/** Sends an action's answer: prepared bytes as they are, a file as itself, else the envelope. */
function answerWith(req: FastifyRequest, reply: FastifyReply, answer: Answer): FastifyReply | Promise<FastifyReply> {
  // Big lists come already serialised and compressed; they go out as they are.
  if (isPrepared(answer)) return sendPrepared(req, reply, answer);
  const wait = retryAfterOf(answer);
  if (wait) reply.status(429).header('retry-after', String(wait));
  if (isRaw(answer)) return sendRaw(reply, answer);
  return reply.send(answer);
}

/**
 * Errors of the HTTP layer itself (a request too slow, headers too large, bytes that are no
 * HTTP): the envelope with a fixed text, then the connection is closed. What the client sent is
 * neither echoed nor logged.
 */
function clientErrorHandler(this: FastifyInstance, err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, label, message] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Bad Request', MSG_BAD_REQUEST];
  this.log.debug({ code: err.code, status }, 'client error');
  const body = JSON.stringify(fail(message));
  // Never in the middle of an answer already going out on this connection.
  const answering = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!socket.writable || answering?.headersSent) {
    socket.destroy();
    return;
  }
  socket.end(
    `HTTP/1.1 ${status} ${label}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
  );
  // The answer goes out first; a client that does not close its side is dropped shortly after.
  const drop = setTimeout(() => socket.destroy(), 1000);
  drop.unref();
  socket.once('close', () => clearTimeout(drop));
}

function clientError(err: Error & { code?: string; statusCode?: number }): string {
  if (err.statusCode === 403) return 'Not allowed.';
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return 'The request is too large.';
  if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return 'Send the request body as JSON.';
  if (err.message === 'Malformed JSON body.' || err.message === MSG_PLAIN_BODY) return err.message;
  return 'Bad request.';
}

/**
 * The API's budget per viewer: `max` requests a minute, counted in fixed windows. Every answer
 * tells the budget (X-RateLimit-Limit, -Remaining, and -Reset in seconds); one past it is refused
 * with 429 in the envelope and a Retry-After of the seconds until the window ends. A plain counter
 * checked in the request's first hook: the general plugin spent a promise and several turns on each.
 */
function apiBudget(max: number, now: () => number, viewerIp: ViewerIp) {
  const counter = createWindowCounter(60_000, now);
  return (req: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    const { count, leftMs } = counter.hit(clientKey(viewerIp(req)));
    const reset = String(Math.ceil(leftMs / 1000));
    reply.header('x-ratelimit-limit', String(max)).header('x-ratelimit-reset', reset);
    if (count <= max) {
      reply.header('x-ratelimit-remaining', String(max - count));
      done();
      return;
    }
    reply
      .status(429)
      .header('x-ratelimit-remaining', '0')
      .header('retry-after', reset)
      .header('cache-control', 'no-store')
      .send(fail(MSG_RATE));
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The viewer's address once worked out ("" before); see `viewerIp`. */
    viewerIp: string;
  }
}

type ViewerIp = (req: FastifyRequest) => string;

/** The viewer's address by `read`, worked out once per request. */
function onceEach(read: ViewerIp): ViewerIp {
  return (req) => {
    if (!req.viewerIp) req.viewerIp = read(req);
    return req.viewerIp;
  };
}

/** Last value of each query key (a repeated key is no way to smuggle a second value in). */
function flatQuery(q: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!q || typeof q !== 'object') return out;
  for (const [k, v] of Object.entries(q as Record<string, unknown>)) {
    const last = Array.isArray(v) ? v[v.length - 1] : v;
    if (typeof last === 'string') out[k] = last;
  }
  return out;
}

/**
 * Runs the action the query names. Its answer comes back as it came: at once when the action had
 * it at hand, else as a promise. Never throws nor rejects: a failure is logged and answered with
 * the envelope.
 */
function dispatch(
  req: FastifyRequest,
  settings: Settings,
  db: Db,
  now: () => number,
  ip: string,
): Answer | Promise<Answer> {
  const query = flatQuery(req.query);
  const name = query.action ?? '';
  delete query.action;
  if (!name) return fail('Missing action.');
  const handler = Object.hasOwn(ACTIONS, name) ? ACTIONS[name] : undefined;
  if (!handler) return fail('Unknown action.');
  const ctx: ActionCtx = {
    settings,
    db,
    query,
    body: req.method === 'POST' ? req.body : undefined,
    ip,
    now,
    login: undefined,
    // The request's own logger, whose lines carry its id; no wrapper made per request.
    log: req.log,
  };
  const failed = (err: unknown): Answer => {
    const e = err instanceof Error ? err : new Error(String(err));
    req.log.error({ action: name, err: { name: e.name, message: redact(e.message) } }, 'action failed');
    return fail(MSG_INTERNAL);
  };
  try {
    const answer = handler(ctx);
    return answer instanceof Promise ? answer.then(envelopeOrFailure, failed) : envelopeOrFailure(answer);
  } catch (err) {
    return failed(err);
  }
}

/** The answer when it is the envelope, else the internal failure. */
function envelopeOrFailure(answer: Answer): Answer {
  return answer && typeof answer === 'object' && typeof answer.ok === 'boolean' ? answer : fail(MSG_INTERNAL);
}

function registerCors(app: FastifyInstance, origins: string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !allowed.has(origin) || !req.url.startsWith('/api')) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    if (req.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'GET, POST');
      reply.header('access-control-allow-headers', 'Content-Type');
      reply.header('access-control-max-age', '600');
      return reply.status(204).send();
    }
  });
}

/** The Android app package's name beside the phone screens; the screens link to it. */
export const APK_NAME = 'dovezo.vud';

function sameFile(target: string, host: string | undefined, path: string): boolean {
  try {
    const u = new URL(target);
    return u.host === host && u.pathname === path.split('?')[0];
  } catch {
    return true;
  }
}

/**
 * The Android app package beside the phone screens: the operator's download address when
 * `APK_URL` names one, else the file placed beside the built screens, else a clear refusal.
 */
function mountAndroidApp(app: FastifyInstance, dir: string, apkUrl: string): void {
  const file = resolve(dir, APK_NAME);
  const target = /^https?:\/\//i.test(apkUrl) ? apkUrl : '';
  app.get(`/app/${APK_NAME}`, (req, reply) => {
    reply.header('cache-control', 'no-cache');
    // An address naming this very file would send the viewer round in circles.
    if (target && !sameFile(target, req.headers.host, req.url)) return reply.redirect(target);
    if (existsSync(file)) {
      return reply
        .header('content-type', 'application/vnd.android.package-archive')
        .header('content-disposition', `attachment; filename="${APK_NAME}"`)
        .send(createReadStream(file));
    }
    return reply.status(404).send(fail('The Android app is not available for download here yet.'));
  });
}

/**
 * The built screens under /app/. Pages and unhashed files revalidate on every load, so a new
 * release reaches viewers at once; files under assets/ carry a content hash and are kept for good.
 */
function mountScreens(app: FastifyInstance, dir: string): void {
  const root = resolve(dir);
  app.get('/', (_req, reply) => reply.redirect('/app/'));
  app.get('/app', (_req, reply) => reply.redirect('/app/'));
  app.get('/app/tv', (_req, reply) => reply.redirect('/app/tv/'));
  // Pages without an icon of their own (the service's pages) make browsers ask for this one.
  app.get('/favicon.ico', (_req, reply) => reply.redirect('/app/icons/icon-192.png', 301));
  if (!existsSync(root)) {
    app.get('/app/*', (_req, reply) =>
      reply
        .status(503)
        .header('cache-control', 'no-store')
        .send(fail('The screens are not built yet: run npm run build.')),
    );
    return;
  }
  app.register(fastifyStatic, {
    root,
    prefix: '/app/',
    index: ['index.html'],
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders: (res, path) => {
      const hashed = /[\\/]assets[\\/]/.test(path);
      res.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      if (/sw[\w-]*\.js$/.test(path)) res.header('service-worker-allowed', '/app/');
    },
  });
}
