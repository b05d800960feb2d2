import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Schema steps, applied in order once each. Append new steps; never edit one that has shipped,
 * since databases in the field have already run it.
 */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  // Pick'em: one entry per device and per e-mail a week; the e-mail is kept for the prize only.
  // `conn` is a hash of the week and the viewer's connection, for the per-connection cap.
  // A game's result is kept from the moment it is decided, whatever the feed says later.
  `CREATE TABLE pk_entries (
    id INTEGER PRIMARY KEY,
    week TEXT NOT NULL,
    device TEXT NOT NULL,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL,
    conn TEXT NOT NULL,
    created INTEGER NOT NULL,
    updated INTEGER NOT NULL,
    UNIQUE (week, device),
    UNIQUE (week, email_key)
  );
  CREATE INDEX pk_entries_conn ON pk_entries (week, conn);
  CREATE INDEX pk_entries_person ON pk_entries (email_key);
  CREATE TABLE pk_picks (
    entry INTEGER NOT NULL REFERENCES pk_entries (id) ON DELETE CASCADE,
    game TEXT NOT NULL,
    side TEXT NOT NULL CHECK (side IN ('home', 'away')),
    day TEXT NOT NULL,
    league TEXT NOT NULL,
    away TEXT NOT NULL,
    home TEXT NOT NULL,
    start TEXT NOT NULL,
    start_ms INTEGER NOT NULL,
    saved INTEGER NOT NULL,
    PRIMARY KEY (entry, game)
  );
  CREATE INDEX pk_picks_game ON pk_picks (game);
  CREATE INDEX pk_picks_start ON pk_picks (start_ms);
  CREATE TABLE pk_results (
    game TEXT PRIMARY KEY,
    winner TEXT NOT NULL CHECK (winner IN ('home', 'away', '')),
    at INTEGER NOT NULL
  );`,
];

/** Opens (or creates) the service database in `dataDir`, in WAL mode, with every migration applied. */
export function openDb(dataDir: string): Db {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true });
    file = join(dataDir, 'ravo.sqlite');
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: Db): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  const apply = db.transaction(() => {
    for (let i = current; i < MIGRATIONS.length; i++) db.exec(MIGRATIONS[i]!);
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  });
  apply();
  return MIGRATIONS.length - current;
}
