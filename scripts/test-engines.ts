/**
 * The storage engines the storage tests run on: the embedded SQLite database and, when the run
 * has a PostgreSQL server (scripts/pg-global-setup.ts), a fresh database on it per call.
 */
import { inject } from 'vitest';
import { closeDb, type Db, openDb, openPg } from '../server/db.ts';
import { freshDatabase } from './pg-test-server.ts';

export interface Engine {
  name: 'sqlite' | 'postgres';
  /** False when the run has no PostgreSQL server: the tests on it are skipped. */
  available: boolean;
  /** The address of a new, empty database (PostgreSQL only; "" for SQLite). */
  url(): Promise<string>;
  /** A new, empty database with every migration applied. */
  open(): Promise<Db>;
}

const opened: Db[] = [];

export const pgUrl = (): string => inject('pgUrl');

export const engines: Engine[] = [
  {
    name: 'sqlite',
    available: true,
    url: async () => '',
    open: async () => {
      const db = openDb(':memory:');
      opened.push(db);
      return db;
    },
  },
  {
    name: 'postgres',
    available: pgUrl() !== '',
    url: () => freshDatabase(pgUrl()),
    open: async () => {
      const db = await openPg(await freshDatabase(pgUrl()));
      opened.push(db);
      return db;
    },
  },
];

/** Closes every database the engines opened (for afterAll). */
export async function closeEngines(): Promise<void> {
  await Promise.all(opened.splice(0).map((db) => closeDb(db).catch(() => {})));
}
