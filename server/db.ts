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
  // Phone-link and typing codes. The TV's pair token is kept only as a hash, and what a phone
  // sends waits sealed in its own table until it is delivered once.
  `CREATE TABLE link_codes (
     code TEXT PRIMARY KEY, kind TEXT NOT NULL, pair_hash TEXT NOT NULL, seal_pub TEXT NOT NULL,
     mode TEXT NOT NULL DEFAULT '', label TEXT NOT NULL DEFAULT '', status TEXT NOT NULL DEFAULT 'wait',
     note TEXT NOT NULL DEFAULT '', phone INTEGER NOT NULL DEFAULT 0, expires INTEGER NOT NULL);
   CREATE INDEX link_codes_expires ON link_codes (expires);
   CREATE TABLE link_sent (code TEXT PRIMARY KEY REFERENCES link_codes (code) ON DELETE CASCADE,
     sealed TEXT NOT NULL);`,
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

/** One phone-link ("tvlink") or typing ("remote") code. */
export interface LinkRow {
  code: string;
  kind: 'tvlink' | 'remote';
  pair_hash: string;
  seal_pub: string;
  mode: string;
  label: string;
  /** "wait", "phone", "requested", "buying", "sent" (waiting to be delivered) or "used". */
  status: string;
  note: string;
  phone: number;
  /** Unix milliseconds. */
  expires: number;
}

export interface LinkStore {
  /** Removes every code past its expiry, with what was sent to it. */
  sweep(now: number): void;
  /** Adds a code; false when the code is taken by a live record. */
  add(row: LinkRow): boolean;
  /** The live record of a code, or undefined (unknown or expired). */
  get(code: string, now: number): LinkRow | undefined;
  /** Sets the status (and note) of a live, not yet sent record; false when there is none. */
  mark(code: string, status: string, note: string, now: number): boolean;
  /** Notes that a phone opened the code. */
  seen(code: string): void;
  /** Stores a sealed sending, once: false when the code already has one or is used or gone. */
  send(code: string, sealed: string, now: number): boolean;
  /**
   * Takes the sealed sending of a code whose pair hash matches, in one step: of two takers at
   * once only one gets it. A phone-link code is used then; a typing code waits for the next
   * sending (the account panel keeps its code when a login sent to it is refused).
   */
  take(code: string, pairHash: string): string | undefined;
}

const linkStores = new WeakMap<Db, LinkStore>();

/** The link-code statements of one database, prepared once. */
export function linkStore(db: Db): LinkStore {
  const had = linkStores.get(db);
  if (had) return had;
  const sweepSent = db.prepare(
    'DELETE FROM link_sent WHERE code IN (SELECT code FROM link_codes WHERE expires <= ?)',
  );
  const sweepCodes = db.prepare('DELETE FROM link_codes WHERE expires <= ?');
  const insert = db.prepare(
    `INSERT INTO link_codes (code, kind, pair_hash, seal_pub, mode, label, status, note, phone, expires)
     VALUES (@code, @kind, @pair_hash, @seal_pub, @mode, @label, @status, @note, @phone, @expires)`,
  );
  const select = db.prepare('SELECT * FROM link_codes WHERE code = ? AND expires > ?');
  const setStatus = db.prepare(
    `UPDATE link_codes SET status = ?, note = ? WHERE code = ? AND expires > ? AND status NOT IN ('sent', 'used')`,
  );
  const setPhone = db.prepare('UPDATE link_codes SET phone = 1 WHERE code = ?');
  const setSent = db.prepare(
    `UPDATE link_codes SET status = 'sent' WHERE code = ? AND expires > ? AND status NOT IN ('sent', 'used')`,
  );
  const putSent = db.prepare('INSERT INTO link_sent (code, sealed) VALUES (?, ?)');
  const takeSent = db.prepare(
    `DELETE FROM link_sent WHERE code = ? AND code IN (SELECT code FROM link_codes WHERE pair_hash = ?)
     RETURNING sealed`,
  );
  const setUsed = db.prepare(
    `UPDATE link_codes SET status = CASE kind WHEN 'tvlink' THEN 'used' ELSE 'wait' END WHERE code = ?`,
  );
  const sweep = db.transaction((now: number) => {
    sweepSent.run(now);
    sweepCodes.run(now);
  });
  const send = db.transaction((code: string, sealed: string, now: number) => {
    if (setSent.run(code, now).changes !== 1) return false;
    putSent.run(code, sealed);
    return true;
  });
  const take = db.transaction((code: string, pairHash: string) => {
    const row = takeSent.get(code, pairHash) as { sealed: string } | undefined;
    if (row) setUsed.run(code);
    return row?.sealed;
  });
  const store: LinkStore = {
    sweep: (now) => sweep.immediate(now),
    add: (row) => {
      try {
        insert.run(row);
        return true;
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return false;
        throw err;
      }
    },
    get: (code, now) => select.get(code, now) as LinkRow | undefined,
    mark: (code, status, note, now) => setStatus.run(status, note, code, now).changes === 1,
    seen: (code) => {
      setPhone.run(code);
    },
    send: (code, sealed, now) => send.immediate(code, sealed, now),
    take: (code, pairHash) => take.immediate(code, pairHash),
  };
  linkStores.set(db, store);
  return store;
}
