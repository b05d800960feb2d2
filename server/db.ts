import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { isUniqueViolation, PgDb, type Sql, sqliteSql } from './sql.ts';

/** An embedded SQLite database (the default). */
export type SqliteDb = Database.Database;
/** The service database: the embedded SQLite file, or a PostgreSQL server shared by instances. */
export type Db = SqliteDb | PgDb;

export { PgDb } from './sql.ts';

/** The async statement runner of `db`, whichever engine it is. */
export function sql(db: Db): Sql {
  return db instanceof PgDb ? db : sqliteSql(db);
}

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
  // A mail being handed to the SMTP server is held until `claimed_until`, so two instances
  // delivering the same outbox never send it twice.
  `ALTER TABLE outbox ADD COLUMN claimed_until INTEGER`,
];

/**
 * The same schema on PostgreSQL, one step per SQLite step above, in the same order. Append new
 * steps; never edit one that has shipped. Times are Unix milliseconds, hence BIGINT.
 */
const PG_MIGRATIONS: readonly string[] = [
  `CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  `CREATE TABLE chat_notice (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, at BIGINT NOT NULL,
     email TEXT NOT NULL, name TEXT NOT NULL, "user" TEXT NOT NULL, device TEXT NOT NULL);
   CREATE INDEX chat_notice_email_at ON chat_notice (email, at);
   CREATE TABLE outbox (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, at BIGINT NOT NULL,
     to_addr TEXT NOT NULL, subject TEXT NOT NULL, body TEXT NOT NULL, sent_at BIGINT)`,
  `CREATE TABLE pk_entries (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    week TEXT NOT NULL,
    device TEXT NOT NULL,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL,
    conn TEXT NOT NULL,
    created BIGINT NOT NULL,
    updated BIGINT NOT NULL,
    UNIQUE (week, device),
    UNIQUE (week, email_key)
  );
  CREATE INDEX pk_entries_conn ON pk_entries (week, conn);
  CREATE INDEX pk_entries_person ON pk_entries (email_key);
  CREATE TABLE pk_picks (
    entry BIGINT NOT NULL REFERENCES pk_entries (id) ON DELETE CASCADE,
    game TEXT NOT NULL,
    side TEXT NOT NULL CHECK (side IN ('home', 'away')),
    day TEXT NOT NULL,
    league TEXT NOT NULL,
    away TEXT NOT NULL,
    home TEXT NOT NULL,
    start TEXT NOT NULL,
    start_ms BIGINT NOT NULL,
    saved BIGINT NOT NULL,
    PRIMARY KEY (entry, game)
  );
  CREATE INDEX pk_picks_game ON pk_picks (game);
  CREATE INDEX pk_picks_start ON pk_picks (start_ms);
  CREATE TABLE pk_results (
    game TEXT PRIMARY KEY,
    winner TEXT NOT NULL CHECK (winner IN ('home', 'away', '')),
    at BIGINT NOT NULL
  );`,
  `CREATE TABLE link_codes (
     code TEXT PRIMARY KEY, kind TEXT NOT NULL, pair_hash TEXT NOT NULL, seal_pub TEXT NOT NULL,
     mode TEXT NOT NULL DEFAULT '', label TEXT NOT NULL DEFAULT '', status TEXT NOT NULL DEFAULT 'wait',
     note TEXT NOT NULL DEFAULT '', phone INTEGER NOT NULL DEFAULT 0, expires BIGINT NOT NULL);
   CREATE INDEX link_codes_expires ON link_codes (expires);
   CREATE TABLE link_sent (code TEXT PRIMARY KEY REFERENCES link_codes (code) ON DELETE CASCADE,
     sealed TEXT NOT NULL);`,
  `CREATE TABLE store_accounts (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
     email TEXT NOT NULL UNIQUE, name TEXT NOT NULL DEFAULT '', created BIGINT NOT NULL);
   CREATE TABLE store_lines (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
     account BIGINT NOT NULL REFERENCES store_accounts (id),
     name TEXT NOT NULL, exp BIGINT NOT NULL DEFAULT 0, trial INTEGER NOT NULL DEFAULT 0,
     s TEXT NOT NULL, u TEXT NOT NULL, p_sealed TEXT NOT NULL, created BIGINT NOT NULL,
     replaced_by BIGINT);
   CREATE INDEX store_lines_account ON store_lines (account);
   CREATE TABLE store_pairings (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
     pair_hash TEXT NOT NULL UNIQUE, code TEXT NOT NULL,
     device TEXT NOT NULL, platform TEXT NOT NULL, expires BIGINT NOT NULL,
     status TEXT NOT NULL DEFAULT 'waiting', account BIGINT REFERENCES store_accounts (id), created BIGINT NOT NULL);
   CREATE INDEX store_pairings_code ON store_pairings (code, expires);
   CREATE INDEX store_pairings_expires ON store_pairings (expires);
   CREATE TABLE store_tokens (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, token_hash TEXT NOT NULL UNIQUE,
     account BIGINT NOT NULL REFERENCES store_accounts (id), device TEXT NOT NULL, platform TEXT NOT NULL,
     created BIGINT NOT NULL, used BIGINT NOT NULL, revoked BIGINT);
   CREATE TABLE store_email_codes (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, ticket_hash TEXT NOT NULL UNIQUE,
     pairing BIGINT NOT NULL REFERENCES store_pairings (id) ON DELETE CASCADE, email TEXT NOT NULL,
     code_hash TEXT NOT NULL, expires BIGINT NOT NULL, tries INTEGER NOT NULL DEFAULT 0, created BIGINT NOT NULL);
   CREATE INDEX store_email_codes_email ON store_email_codes (email, created);
   CREATE TABLE store_requests (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, at BIGINT NOT NULL, kind TEXT NOT NULL,
     name TEXT NOT NULL, email TEXT NOT NULL, plan TEXT NOT NULL, source TEXT NOT NULL);
   CREATE INDEX store_requests_email ON store_requests (email, at);
   CREATE TABLE store_links (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, link_hash TEXT NOT NULL UNIQUE,
     account BIGINT NOT NULL REFERENCES store_accounts (id), line BIGINT, plan TEXT NOT NULL DEFAULT '',
     expires BIGINT NOT NULL, used BIGINT);
   CREATE TABLE store_sessions (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, session_hash TEXT NOT NULL UNIQUE,
     account BIGINT NOT NULL REFERENCES store_accounts (id), line BIGINT, plan TEXT NOT NULL DEFAULT '',
     expires BIGINT NOT NULL);
   ALTER TABLE outbox ADD COLUMN purge_at BIGINT;`,
  `ALTER TABLE outbox ADD COLUMN claimed_until BIGINT`,
];

/** Opens (or creates) the service database in `dataDir`, in WAL mode, with every migration applied. */
export function openDb(dataDir: string): SqliteDb {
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

/**
 * A database that has run schema steps this release does not know was made by a newer release:
 * running on it would write what that release does not expect, and stamping it with our older
 * number would make that release apply its steps a second time. It is refused untouched.
 */
function refuseNewer(current: number, known: number): void {
  if (current > known)
    throw new Error(
      `The database was made by a newer release of the service (schema version ${current}; this release knows ${known}). ` +
        'Run that release or a newer one; the database was left as it is.',
    );
}

export function migrate(db: SqliteDb): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  refuseNewer(current, MIGRATIONS.length);
  const apply = db.transaction(() => {
    for (let i = current; i < MIGRATIONS.length; i++) db.exec(MIGRATIONS[i]!);
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  });
  apply();
  return MIGRATIONS.length - current;
}

/**
 * Applies the PostgreSQL steps not yet run, in one transaction under the write lock, so instances
 * starting together run each step once. Resolves with the number applied.
 */
export async function migratePg(db: PgDb): Promise<number> {
  return db.tx(async (s) => {
    await s.run('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = await s.get<{ version: number }>('SELECT version FROM schema_version');
    const current = row?.version ?? 0;
    refuseNewer(current, PG_MIGRATIONS.length);
    for (let i = current; i < PG_MIGRATIONS.length; i++) await s.run(PG_MIGRATIONS[i]!);
    if (row) await s.run('UPDATE schema_version SET version = ?', PG_MIGRATIONS.length);
    else await s.run('INSERT INTO schema_version (version) VALUES (?)', PG_MIGRATIONS.length);
    return PG_MIGRATIONS.length - current;
  });
}

/** Opens the PostgreSQL database at `url`, with every migration applied. */
export async function openPg(url: string): Promise<PgDb> {
  const db = new PgDb(url);
  try {
    await migratePg(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

/** `url` with its password masked, for messages: the operator sees which server, never the secret. */
export function maskedDbUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'the address given';
  }
}

/**
 * The PostgreSQL database of the settings, opened, or an error that says which server could not
 * be opened and why (its password masked), without the driver's details.
 */
async function openSharedDb(url: string): Promise<PgDb> {
  const where = maskedDbUrl(url);
  if (!/^postgres(?:ql)?:\/\//i.test(url) || where === 'the address given')
    throw new Error(
      'DATABASE_URL must be a PostgreSQL address: postgres://user:password@host:5432/database.',
    );
  try {
    return await openPg(url);
  } catch (err) {
    const e = err as Error & { code?: string };
    const why = e.message || e.code || 'unknown error';
    // The refusal of a newer database says all there is to say already.
    if (why.startsWith('The database was made by a newer release')) throw new Error(why);
    throw new Error(`The PostgreSQL database at ${where} could not be opened: ${why}`);
  }
}

/** The service database the settings name: PostgreSQL when `databaseUrl` is set, else SQLite in `dataDir`. */
export async function openStorage(settings: {
  databaseUrl: string;
  dataDir: string;
  storeLineKey: string;
}): Promise<Db> {
  if (!settings.databaseUrl) return openDb(settings.dataDir);
  // Checked before the first viewer comes: every instance must seal lines with the same key.
  if (!settings.storeLineKey) throw new Error('STORE_LINE_KEY must be set when DATABASE_URL is.');
  return openSharedDb(settings.databaseUrl);
}

/** Closes the service database. */
export async function closeDb(db: Db): Promise<void> {
  if (db instanceof PgDb) await db.close();
  else db.close();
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

/** Records a chat notice. */
export async function addChatNotice(db: Db, n: ChatNotice): Promise<void> {
  await sql(db).run(
    'INSERT INTO chat_notice (at, email, name, "user", device) VALUES (?, ?, ?, ?, ?)',
    n.at,
    n.email,
    n.name,
    n.user,
    n.device,
  );
}

/** When the last notice for `email` was recorded, or 0. */
export async function lastChatNotice(db: Db, email: string): Promise<number> {
  const row = await sql(db).get<{ at: number | null }>(
    'SELECT MAX(at) AS at FROM chat_notice WHERE email = ?',
    email,
  );
  return row?.at ?? 0;
}

/**
 * Records a chat notice and tells when the one before it for the same address was, or 0, in
 * one step: of two notices at once, only one finds none before it.
 */
export function noteChat(db: Db, n: ChatNotice): Promise<number> {
  return sql(db).tx(async (s) => {
    const row = await s.get<{ at: number | null }>(
      'SELECT MAX(at) AS at FROM chat_notice WHERE email = ?',
      n.email,
    );
    await s.run(
      'INSERT INTO chat_notice (at, email, name, "user", device) VALUES (?, ?, ?, ?, ?)',
      n.at,
      n.email,
      n.name,
      n.user,
      n.device,
    );
    return row?.at ?? 0;
  });
}

/** Puts a mail into the outbox, where the mail sender picks it up. */
export async function queueMail(db: Db, m: Mail, at: number): Promise<void> {
  await sql(db).run(
    'INSERT INTO outbox (at, to_addr, subject, body, purge_at) VALUES (?, ?, ?, ?, ?)',
    at,
    m.to,
    m.subject,
    m.body,
    m.purgeAt ?? null,
  );
}

export interface QueuedMail extends Mail {
  id: number;
}

/** The oldest mail not yet delivered, at most `limit`. */
export function pendingMail(db: Db, limit: number): Promise<QueuedMail[]> {
  return sql(db).all<QueuedMail>(
    'SELECT id, to_addr AS "to", subject, body FROM outbox WHERE sent_at IS NULL ORDER BY id LIMIT ?',
    limit,
  );
}

/**
 * Takes the oldest mail not yet delivered nor held by another delivery, at most `limit`, and
 * holds it until `until`: of deliveries at once (on any instance), each mail goes to one.
 */
export async function claimMail(db: Db, limit: number, now: number, until: number): Promise<QueuedMail[]> {
  const q = sql(db);
  // PostgreSQL runs passes side by side: each takes the free mail that no other pass holds at that
  // moment, so a pass never comes back empty while mail waits. SQLite runs one statement at a time.
  const skip = q.engine === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
  const rows = await q.all<QueuedMail>(
    `UPDATE outbox SET claimed_until = ?
     WHERE sent_at IS NULL AND (claimed_until IS NULL OR claimed_until <= ?) AND id IN (
       SELECT id FROM outbox WHERE sent_at IS NULL AND (claimed_until IS NULL OR claimed_until <= ?) ORDER BY id LIMIT ?${skip})
     RETURNING id, to_addr AS "to", subject, body`,
    until,
    now,
    now,
    limit,
  );
  return rows.sort((a, b) => a.id - b.id);
}

/** Lets mail held by a delivery that failed go to the next one at once. */
export async function releaseMail(db: Db, ids: readonly number[]): Promise<void> {
  for (const id of ids)
    await sql(db).run('UPDATE outbox SET claimed_until = NULL WHERE id = ? AND sent_at IS NULL', id);
}

/** Marks a mail of the outbox as delivered. */
export async function markMailSent(db: Db, id: number, at: number): Promise<void> {
  await sql(db).run('UPDATE outbox SET sent_at = ? WHERE id = ?', at, id);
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
  sweep(now: number): Promise<void>;
  /** Adds a code; false when the code is taken by a live record. */
  add(row: LinkRow): Promise<boolean>;
  /** The live record of a code, or undefined (unknown or expired). */
  get(code: string, now: number): Promise<LinkRow | undefined>;
  /** Sets the status (and note) of a live, not yet sent record; false when there is none. */
  mark(code: string, status: string, note: string, now: number): Promise<boolean>;
  /** Notes that a phone opened the code. */
  seen(code: string): Promise<void>;
  /** Stores a sealed sending, once: false when the code already has one or is used or gone. */
  send(code: string, sealed: string, now: number): Promise<boolean>;
  /**
   * Takes the sealed sending of a code whose pair hash matches, in one step: of two takers at
   * once only one gets it. A phone-link code is used then; a typing code waits for the next
   * sending (the account panel keeps its code when a login sent to it is refused).
   */
  take(code: string, pairHash: string): Promise<string | undefined>;
}

/** The link-code calls of one database. */
export function linkStore(db: Db): LinkStore {
  const q = sql(db);
  return {
    sweep: (now) =>
      q.tx(async (s) => {
        await s.run(
          'DELETE FROM link_sent WHERE code IN (SELECT code FROM link_codes WHERE expires <= ?)',
          now,
        );
        await s.run('DELETE FROM link_codes WHERE expires <= ?', now);
      }),
    add: async (row) => {
      try {
        await q.run(
          `INSERT INTO link_codes (code, kind, pair_hash, seal_pub, mode, label, status, note, phone, expires)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          row.code,
          row.kind,
          row.pair_hash,
          row.seal_pub,
          row.mode,
          row.label,
          row.status,
          row.note,
          row.phone,
          row.expires,
        );
        return true;
      } catch (err) {
        if (isUniqueViolation(err)) return false;
        throw err;
      }
    },
    get: (code, now) => q.get<LinkRow>('SELECT * FROM link_codes WHERE code = ? AND expires > ?', code, now),
    mark: async (code, status, note, now) =>
      (await q.run(
        `UPDATE link_codes SET status = ?, note = ? WHERE code = ? AND expires > ? AND status NOT IN ('sent', 'used')`,
        status,
        note,
        code,
        now,
      )) === 1,
    seen: async (code) => {
      await q.run('UPDATE link_codes SET phone = 1 WHERE code = ?', code);
    },
    send: (code, sealed, now) =>
      q.tx(async (s) => {
        const set = await s.run(
          `UPDATE link_codes SET status = 'sent' WHERE code = ? AND expires > ? AND status NOT IN ('sent', 'used')`,
          code,
          now,
        );
        if (set !== 1) return false;
        await s.run('INSERT INTO link_sent (code, sealed) VALUES (?, ?)', code, sealed);
        return true;
      }),
    take: (code, pairHash) =>
      q.tx(async (s) => {
        const row = await s.get<{ sealed: string }>(
          `DELETE FROM link_sent WHERE code = ? AND code IN (SELECT code FROM link_codes WHERE pair_hash = ?)
           RETURNING sealed`,
          code,
          pairHash,
        );
        if (row)
          await s.run(
            `UPDATE link_codes SET status = CASE kind WHEN 'tvlink' THEN 'used' ELSE 'wait' END WHERE code = ?`,
            code,
          );
        return row?.sealed;
      }),
  };
}
