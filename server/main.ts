import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { closeDb, openStorage } from './db.ts';
import { readSettings, type Settings } from './settings.ts';

export interface Running {
  app: FastifyInstance;
  url: string;
  close: () => Promise<void>;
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
  let closed = false;
  return {
    app,
    url: `http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${port}`,
    close: async () => {
      if (closed) return;
      closed = true;
      await app.close();
      await closeDb(db);
    },
  };
}

/** Stops on SIGTERM or SIGINT after open requests have finished. */
export function closeOnSignals(close: () => Promise<void>): void {
  const stop = () => {
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // The handlers go in before the port opens: a stop that comes as soon as the service
  // listens must still close it cleanly.
  const running = listen(readSettings());
  closeOnSignals(async () => (await running).close());
  await running;
}
