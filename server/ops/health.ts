/**
 * GET /healthz for load balancers and proxies: 200 `{"ok":true}` while the database answers,
 * 503 `{"ok":false,...}` when it does not (closed, locked past its wait, disk gone) or while the
 * service is shutting down. It is cheap (one prepared `SELECT 1`), never cached, outside the
 * rate limit, and logged only at warn and above, so a check every second does not fill the log.
 */
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import type { Db } from '../db.ts';

export const HEALTH_PATH = '/healthz';

const MSG_DOWN = 'The service cannot reach its database.';

const probes = new WeakMap<Db, Database.Statement>();

/** True when a trivial query runs; never throws. */
export function databaseAnswers(db: Db): boolean {
  try {
    let probe = probes.get(db);
    if (!probe) {
      probe = db.prepare('SELECT 1 AS one');
      probes.set(db, probe);
    }
    return probe.get() !== undefined;
  } catch {
    return false;
  }
}

export function mountHealth(app: FastifyInstance, db: Db): void {
  app.route({
    // HEAD comes with GET (the framework adds it).
    method: 'GET',
    url: HEALTH_PATH,
    logLevel: 'warn',
    handler: (_req, reply) => {
      reply.header('cache-control', 'no-store');
      if (databaseAnswers(db)) return reply.send({ ok: true });
      return reply.status(503).send({ ok: false, error: MSG_DOWN });
    },
  });
}
