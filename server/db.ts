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
  // Chat notices (who is about to chat) and the mail waiting to go to support.
  `CREATE TABLE chat_notice (id INTEGER PRIMARY KEY, at INTEGER NOT NULL, email TEXT NOT NULL,
     name TEXT NOT NULL, user TEXT NOT NULL, device TEXT NOT NULL);
   CREATE INDEX chat_notice_email_at ON chat_notice (email, at);
   CREATE TABLE outbox (id INTEGER PRIMARY KEY, at INTEGER NOT NULL, to_addr TEXT NOT NULL,
     subject TEXT NOT NULL, body TEXT NOT NULL, sent_at INTEGER)`,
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
  // Phone-link and typing codes. The TV's pair token is kept only as a hash, and what a phone
  // sends waits sealed in its own table until it is delivered once.
  `CREATE TABLE link_codes (
     code TEXT PRIMARY KEY, kind TEXT NOT NULL, pair_hash TEXT NOT NULL, seal_pub TEXT NOT NULL,
     mode TEXT NOT NULL DEFAULT '', label TEXT NOT NULL DEFAULT '', status TEXT NOT NULL DEFAULT 'wait',
     note TEXT NOT NULL DEFAULT '', phone INTEGER NOT NULL DEFAULT 0, expires INTEGER NOT NULL);
   CREATE INDEX link_codes_expires ON link_codes (expires);
   CREATE TABLE link_sent (code TEXT PRIMARY KEY REFERENCES link_codes (code) ON DELETE CASCADE,
     sealed TEXT NOT NULL);`,
  // Store accounts (by normalised e-mail) and their subscription lines. A line's password is
  // sealed (p_sealed); device tokens, pairing secrets, e-mail codes and store links are kept
  // only as hashes. A mail with a one-time code is deleted from the outbox at `purge_at`.
  `CREATE TABLE store_accounts (id INTEGER PRIMARY KEY, email TEXT NOT NULL UNIQUE, name TEXT NOT NULL DEFAULT '',
     created INTEGER NOT NULL);
   CREATE TABLE store_lines (id INTEGER PRIMARY KEY, account INTEGER NOT NULL REFERENCES store_accounts (id),
     name TEXT NOT NULL, exp INTEGER NOT NULL DEFAULT 0, trial INTEGER NOT NULL DEFAULT 0,
     s TEXT NOT NULL, u TEXT NOT NULL, p_sealed TEXT NOT NULL, created INTEGER NOT NULL,
     replaced_by INTEGER);
   CREATE INDEX store_lines_account ON store_lines (account);
   CREATE TABLE store_pairings (id INTEGER PRIMARY KEY, pair_hash TEXT NOT NULL UNIQUE, code TEXT NOT NULL,
     device TEXT NOT NULL, platform TEXT NOT NULL, expires INTEGER NOT NULL,
     status TEXT NOT NULL DEFAULT 'waiting', account INTEGER REFERENCES store_accounts (id), created INTEGER NOT NULL);
   CREATE INDEX store_pairings_code ON store_pairings (code, expires);
   CREATE INDEX store_pairings_expires ON store_pairings (expires);
   CREATE TABLE store_tokens (id INTEGER PRIMARY KEY, token_hash TEXT NOT NULL UNIQUE,
     account INTEGER NOT NULL REFERENCES store_accounts (id), device TEXT NOT NULL, platform TEXT NOT NULL,
     created INTEGER NOT NULL, used INTEGER NOT NULL, revoked INTEGER);
   CREATE TABLE store_email_codes (id INTEGER PRIMARY KEY, ticket_hash TEXT NOT NULL UNIQUE,
     pairing INTEGER NOT NULL REFERENCES store_pairings (id) ON DELETE CASCADE, email TEXT NOT NULL,
     code_hash TEXT NOT NULL, expires INTEGER NOT NULL, tries INTEGER NOT NULL DEFAULT 0, created INTEGER NOT NULL);
   CREATE INDEX store_email_codes_email ON store_email_codes (email, created);
   CREATE TABLE store_requests (id INTEGER PRIMARY KEY, at INTEGER NOT NULL, kind TEXT NOT NULL,
     name TEXT NOT NULL, email TEXT NOT NULL, plan TEXT NOT NULL, source TEXT NOT NULL);
   CREATE INDEX store_requests_email ON store_requests (email, at);
   CREATE TABLE store_links (id INTEGER PRIMARY KEY, link_hash TEXT NOT NULL UNIQUE,
     account INTEGER NOT NULL REFERENCES store_accounts (id), line INTEGER, plan TEXT NOT NULL DEFAULT '',
     expires INTEGER NOT NULL, used INTEGER);
   CREATE TABLE store_sessions (id INTEGER PRIMARY KEY, session_hash TEXT NOT NULL UNIQUE,
     account INTEGER NOT NULL REFERENCES store_accounts (id), line INTEGER, plan TEXT NOT NULL DEFAULT '',
     expires INTEGER NOT NULL);
   ALTER TABLE outbox ADD COLUMN purge_at INTEGER;`,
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

export interface ChatNotice {
  at: number;
  email: string;
  name: string;
  user: string;
  device: string;
}

export interface Mail {
  to: string;
  subject: string;
  body: string;
  /** When the mail is deleted from the outbox, sent or not (it carries a one-time code). */
  purgeAt?: number;
}

/** Statements prepared once per database. */
const stmts = new WeakMap<Db, ReturnType<typeof prepare>>();

function prepare(db: Db) {
  return {
    addNotice: db.prepare(
      'INSERT INTO chat_notice (at, email, name, user, device) VALUES (@at, @email, @name, @user, @device)',
    ),
    lastNotice: db.prepare('SELECT MAX(at) AS at FROM chat_notice WHERE email = ?'),
    queue: db.prepare('INSERT INTO outbox (at, to_addr, subject, body, purge_at) VALUES (?, ?, ?, ?, ?)'),
  };
}

function st(db: Db) {
  let s = stmts.get(db);
  if (!s) {
    s = prepare(db);
    stmts.set(db, s);
  }
  return s;
}

/** Records a chat notice. */
export function addChatNotice(db: Db, n: ChatNotice): void {
  st(db).addNotice.run(n);
}

/** When the last notice for `email` was recorded, or 0. */
export function lastChatNotice(db: Db, email: string): number {
  const row = st(db).lastNotice.get(email) as { at: number | null } | undefined;
  return row?.at ?? 0;
}

/** Puts a mail into the outbox, where the mail sender picks it up. */
export function queueMail(db: Db, m: Mail, at: number): void {
  st(db).queue.run(at, m.to, m.subject, m.body, m.purgeAt ?? null);
}

export interface QueuedMail extends Mail {
  id: number;
}

const mailStmts = new WeakMap<Db, ReturnType<typeof prepareMail>>();

function prepareMail(db: Db) {
  return {
    pending: db.prepare(
      'SELECT id, to_addr AS "to", subject, body FROM outbox WHERE sent_at IS NULL ORDER BY id LIMIT ?',
    ),
    sent: db.prepare('UPDATE outbox SET sent_at = ? WHERE id = ?'),
  };
}

function mst(db: Db) {
  let s = mailStmts.get(db);
  if (!s) {
    s = prepareMail(db);
    mailStmts.set(db, s);
  }
  return s;
}

/** The oldest mail not yet delivered, at most `limit`. */
export function pendingMail(db: Db, limit: number): QueuedMail[] {
  return mst(db).pending.all(limit) as QueuedMail[];
}

/** Marks a mail of the outbox as delivered. */
export function markMailSent(db: Db, id: number, at: number): void {
  mst(db).sent.run(at, id);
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
