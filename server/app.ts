import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { ACTIONS } from './actions/index.ts';
import { isRaw, sendRaw } from './actions/raw.ts';
import type { Db } from './db.ts';
import { type ActionCtx, type Answer, fail } from './envelope.ts';
import { isPrepared, sendPrepared } from './iptv/prepared.ts';
import { redact, redactRequestUrl } from './redact.ts';
import type { Settings } from './settings.ts';

export interface AppDeps {
  settings: Settings;
  db: Db;
  /** false silences the request log (tests). */
  logger?: boolean;
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
}

/** Requests per minute and address on /api; generous, since a guide scroll sends many. */
const API_RATE_PER_MIN = 1200;
/** Largest JSON body the endpoint reads; every action's input is small. */
const BODY_LIMIT = 256 * 1024;

const MSG_INTERNAL = 'Something went wrong on our side. Please try again.';

/** Builds the service without listening, so tests can call it in process with `inject`. */
export async function buildApp({
  settings,
  db,
  logger = true,
  logStream,
}: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy,
    logger: logger
      ? {
          level: settings.logLevel,
          ...(logStream ? { stream: logStream } : {}),
          serializers: {
            req: (req: FastifyRequest) => ({ method: req.method, url: redactRequestUrl(req.url) }),
          },
        }
      : false,
  });

  // A body that is not JSON still reaches the action as undefined, so the action answers with
  // its own "missing field" message instead of a framework error page.
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (_req, raw, done) => {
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

  await app.register(compress, { global: true, threshold: 1024 });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => ({
      ok: false,
      error: 'Too many requests. Please wait a moment and try again.',
    }),
  });

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500)
      req.log.error({ err: { name: err.name, message: redact(err.message) } }, 'request failed');
    const error = status === 429 ? err.message : status === 500 ? MSG_INTERNAL : clientError(err);
    reply.status(status).header('cache-control', 'no-store').send({ ok: false, error });
  });

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    return payload;
  });

  registerCors(app, settings.corsOrigins);

  const apiRoute = {
    config: { rateLimit: { max: API_RATE_PER_MIN, timeWindow: '1 minute' } },
    handler: async (req: FastifyRequest, reply: import('fastify').FastifyReply) => {
      reply.header('cache-control', 'no-store');
      const answer = await dispatch(req, settings, db);
      // Big lists come already serialised and compressed; they go out as they are.
      if (isPrepared(answer)) return sendPrepared(req, reply, answer);
      if (isRaw(answer)) return sendRaw(reply, answer);
      return reply.send(answer);
    },
  };
  app.get('/api', apiRoute);
  app.post('/api', apiRoute);

  mountScreens(app, settings.staticDir);
  return app;
}

function clientError(err: Error & { code?: string }): string {
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return 'The request is too large.';
  if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return 'Send the request body as JSON.';
  if (err.message === 'Malformed JSON body.') return err.message;
  return 'Bad request.';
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

async function dispatch(req: FastifyRequest, settings: Settings, db: Db): Promise<Answer> {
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
    ip: req.ip,
    log: {
      info: (o, msg) => req.log.info(o, msg),
      warn: (o, msg) => req.log.warn(o, msg),
    },
  };
  try {
    const answer = await handler(ctx);
    return answer && typeof answer === 'object' && typeof answer.ok === 'boolean'
      ? answer
      : fail(MSG_INTERNAL);
  } catch (err) {
    const e = err instanceof Error ? err : new Error(String(err));
    req.log.error({ action: name, err: { name: e.name, message: redact(e.message) } }, 'action failed');
    return fail(MSG_INTERNAL);
  }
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

/**
 * The built screens under /app/. Pages and unhashed files revalidate on every load, so a new
 * release reaches viewers at once; files under assets/ carry a content hash and are kept for good.
 */
function mountScreens(app: FastifyInstance, dir: string): void {
  const root = resolve(dir);
  app.get('/', (_req, reply) => reply.redirect('/app/'));
  app.get('/app', (_req, reply) => reply.redirect('/app/'));
  app.get('/app/tv', (_req, reply) => reply.redirect('/app/tv/'));
  if (!existsSync(root)) {
    app.get('/app/*', (_req, reply) =>
      reply.status(503).type('text/plain').send('The screens are not built yet: run npm run build.'),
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
