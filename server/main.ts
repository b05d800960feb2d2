import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { closeDb, type Db, openStorage } from './db.ts';
import { failHealth } from './ops/health.ts';
import { logStartFailure } from './ops/start-failure.ts';
import { readSettings, type Settings } from './settings.ts';

export interface StopOptions {
  /**
   * How long the instance goes on serving with its health check failing before it stops taking
   * connections, so that a proxy checking it sends it nothing new by then (0 by default).
   */
  delayMs?: number;
  /** How long answers under way may take once it stops taking connections; then they are cut. */
  timeoutMs?: number;
}

export interface Running {
  app: FastifyInstance;
  db: Db;
  url: string;
  /**
   * Stops cleanly: the health check fails at once; after `delayMs` no new connection is taken,
   * idle ones are closed and the answers under way finish (cut after `timeoutMs`); then the
   * database is closed. Calling it again while it runs cuts the waits short.
   */
  close: (opts?: StopOptions) => Promise<void>;
}

/** Opens the database, builds the app and listens; `close` ends both cleanly. */
export async function listen(settings: Settings, logger = true): Promise<Running> {
  const db = await openStorage(settings);
  const app = await buildApp({ settings, db, logger });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    // The port is taken or not ours: leave nothing open behind the error.
    await app.close();
    await closeDb(db);
    throw err;
  }
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  let closing: Promise<void> | undefined;
  let hurry = () => {};
  const hurried = new Promise<void>((resolve) => {
    hurry = resolve;
  });
  const stop = async ({ delayMs = 0, timeoutMs = settings.shutdownTimeoutMs }: StopOptions) => {
    failHealth(app);
    if (delayMs > 0) {
      app.log.info({ delayMs }, 'stopping: health check failing, still serving');
      await waitOr(delayMs, hurried);
    }
    app.log.info({ timeoutMs }, 'stopping: no new connections, finishing answers under way');
    const closed = app.close();
    if ((await Promise.race([closed.then(() => 'done'), waitOr(timeoutMs, hurried)])) !== 'done') {
      app.log.warn('stopping: answers still under way were cut');
      app.server.closeAllConnections();
      await closed;
    }
    await closeDb(db);
    app.log.info('stopped');
  };
  return {
    app,
    db,
    url: `http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${port}`,
    close: (opts = {}) => {
      if (closing) {
        hurry();
        return closing;
      }
      closing = stop(opts);
      return closing;
    },
  };
}

/** Resolves after `ms`, or as soon as `early` does. */
function waitOr(ms: number, early: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
    }),
    early,
  ]).finally(() => clearTimeout(timer));
}

/**
 * Stops on SIGTERM or SIGINT (see `Running.close`) and exits 0, or 1 when stopping failed. A
 * second signal cuts the waits short.
 */
export function closeOnSignals(close: () => Promise<void>): void {
  const stop = () => {
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // The handlers go in before the port opens: a stop that comes as soon as the service
  // listens must still close it cleanly.
  const settings = readSettings();
  const running = listen(settings);
  closeOnSignals(async () => (await running).close({ delayMs: settings.shutdownDelayMs }));
  try {
    await running;
  } catch (err) {
    logStartFailure(err, settings);
    process.exit(1);
  }
}
