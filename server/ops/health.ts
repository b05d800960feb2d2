/**
 * GET /healthz for load balancers and proxies: 200 `{"ok":true}` while the database answers,
 * 503 `{"ok":false,...}` when it does not (closed, locked past its wait, disk gone) or while the
 * service is shutting down. It is cheap (one `SELECT 1`), never cached, outside the
 * rate limit, and logged only at warn and above, so a check every second does not fill the log.
 */
import type { FastifyInstance } from 'fastify';
import { type Db, sql } from '../db.ts';

export const HEALTH_PATH = '/healthz';

const MSG_DOWN = 'The service cannot reach its database.';
const MSG_STOPPING = 'The service is shutting down.';

/** Instances that were told to stop: their health check fails from then on. */
const stopping = new WeakSet<FastifyInstance>();

/**
 * Makes the health check of `app` answer 503 from now on, while the instance still serves, so
 * a proxy that checks it takes the instance out before it stops taking connections.
 */
export function failHealth(app: FastifyInstance): void {
  stopping.add(app);
}

/** A database server that does not answer the probe in this time counts as down. */
const PROBE_TIMEOUT_MS = 2_000;

/** True when a trivial query runs; never throws. */
export async function databaseAnswers(db: Db): Promise<boolean> {
  let timer: Parameters<typeof clearTimeout>[0];
  try {
    const late = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), PROBE_TIMEOUT_MS);
    });
    const row = await Promise.race([sql(db).get('SELECT 1 AS one'), late]);
    return row !== undefined;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export function mountHealth(app: FastifyInstance, db: Db): void {
  app.route({
    // HEAD comes with GET (the framework adds it).
    method: 'GET',
    url: HEALTH_PATH,
    logLevel: 'warn',
    handler: async (_req, reply) => {
      reply.header('cache-control', 'no-store');
      if (stopping.has(app)) return reply.status(503).send({ ok: false, error: MSG_STOPPING });
      if (await databaseAnswers(db)) return reply.send({ ok: true });
      return reply.status(503).send({ ok: false, error: MSG_DOWN });
    },
  });
}
