/**
 * The one way the service talks to its database, whichever engine holds it: the embedded SQLite
 * file (the default) or a PostgreSQL server shared by several instances. Every call is async;
 * statements are written once with `?` placeholders and run on either engine.
 *
 * A transaction (`tx`) serialises writers the way SQLite's BEGIN IMMEDIATE does: on SQLite one
 * transaction at a time per process, other calls waiting for it to end; on PostgreSQL every
 * transaction of every instance first takes one advisory lock, so checks counted in the database
 * (limits, codes held by a live record) see every write made before them.
 */
import type Database from 'better-sqlite3';
import pg from 'pg';

export interface Sql {
  readonly engine: 'sqlite' | 'postgres';
  /** The first row, or undefined. */
  get<T = Record<string, unknown>>(q: string, ...params: unknown[]): Promise<T | undefined>;
  all<T = Record<string, unknown>>(q: string, ...params: unknown[]): Promise<T[]>;
  /** Runs a write; resolves with the number of rows it changed. */
  run(q: string, ...params: unknown[]): Promise<number>;
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  tx<T>(fn: (s: Sql) => Promise<T>): Promise<T>;
}

/** True for a unique or primary-key violation, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string }).code ?? '';
  return code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

class SqliteSql implements Sql {
  readonly engine = 'sqlite' as const;
  private readonly stmts = new Map<string, Database.Statement>();
  /** The transaction under way, which every other call waits for. */
  private busy: Promise<void> | null = null;
  private readonly inner: Sql;

  constructor(private readonly db: Database.Database) {
    this.inner = {
      engine: 'sqlite',
      get: async (q, ...p) => this.stmt(q).get(...p) as never,
      all: async (q, ...p) => this.stmt(q).all(...p) as never,
      run: async (q, ...p) => this.stmt(q).run(...p).changes,
      tx: (fn) => fn(this.inner),
    };
  }

  private stmt(q: string): Database.Statement {
    let s = this.stmts.get(q);
    if (!s) {
      s = this.db.prepare(q);
      this.stmts.set(q, s);
    }
    return s;
  }

  async get<T>(q: string, ...p: unknown[]): Promise<T | undefined> {
    while (this.busy) await this.busy;
    return this.stmt(q).get(...p) as T | undefined;
  }

  async all<T>(q: string, ...p: unknown[]): Promise<T[]> {
    while (this.busy) await this.busy;
    return this.stmt(q).all(...p) as T[];
  }

  async run(q: string, ...p: unknown[]): Promise<number> {
    while (this.busy) await this.busy;
    return this.stmt(q).run(...p).changes;
  }

  async tx<T>(fn: (s: Sql) => Promise<T>): Promise<T> {
    // Checked and taken in one synchronous step: of several waiters woken at once, one goes on.
    while (this.busy) await this.busy;
    let release = () => {};
    this.busy = new Promise((r) => {
      release = r;
    });
    try {
      // IMMEDIATE: the write lock is taken before the first read, so no other writer slips between.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const v = await fn(this.inner);
        this.db.exec('COMMIT');
        return v;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.busy = null;
      release();
    }
  }
}

const wrapped = new WeakMap<Database.Database, SqliteSql>();

/** The async face of an open SQLite database, one per database. */
export function sqliteSql(db: Database.Database): Sql {
  let s = wrapped.get(db);
  if (!s) {
    s = new SqliteSql(db);
    wrapped.set(db, s);
  }
  return s;
}

// Counts and millisecond times come back as 8-byte integers; every one of ours fits a double.
pg.types.setTypeParser(20, (v) => Number(v));

/** `?` placeholders as PostgreSQL's `$1`, `$2`, … (no statement of ours has a `?` in a literal). */
const converted = new Map<string, string>();
function toPg(q: string): string {
  let c = converted.get(q);
  if (c === undefined) {
    let n = 0;
    c = q.replace(/\?/g, () => `$${++n}`);
    converted.set(q, c);
  }
  return c;
}

/** The one advisory lock every writing transaction holds. */
const WRITE_LOCK = 0x7261766f;

function onClient(c: pg.PoolClient): Sql {
  const s: Sql = {
    engine: 'postgres',
    get: async (q, ...p) => (await c.query(toPg(q), p)).rows[0],
    all: async (q, ...p) => (await c.query(toPg(q), p)).rows,
    run: async (q, ...p) => (await c.query(toPg(q), p)).rowCount ?? 0,
    tx: (fn) => fn(s),
  };
  return s;
}

/** A PostgreSQL database reached through a pool of connections. */
export class PgDb implements Sql {
  readonly engine = 'postgres' as const;
  readonly pool: pg.Pool;

  constructor(url: string, max = 10) {
    // A database that hangs must not hold requests for ever: waiting for a connection gives up
    // after 10 s and a query after 30 s (the connection is then closed, not reused). No statement
    // of ours comes near either.
    this.pool = new pg.Pool({
      connectionString: url,
      max,
      connectionTimeoutMillis: 10_000,
      query_timeout: 30_000,
    });
    // A connection dropped by the server is replaced at the next query; it must not end the process.
    this.pool.on('error', () => {});
  }

  async get<T>(q: string, ...p: unknown[]): Promise<T | undefined> {
    return (await this.pool.query(toPg(q), p)).rows[0] as T | undefined;
  }

  async all<T>(q: string, ...p: unknown[]): Promise<T[]> {
    return (await this.pool.query(toPg(q), p)).rows as T[];
  }

  async run(q: string, ...p: unknown[]): Promise<number> {
    return (await this.pool.query(toPg(q), p)).rowCount ?? 0;
  }

  async tx<T>(fn: (s: Sql) => Promise<T>): Promise<T> {
    const c = await this.pool.connect();
    // A connection whose rollback failed is in an unknown state: it is closed, not reused.
    let broken: Error | undefined;
    try {
      await c.query('BEGIN');
      try {
        await c.query('SELECT pg_advisory_xact_lock($1)', [WRITE_LOCK]);
        const v = await fn(onClient(c));
        await c.query('COMMIT');
        return v;
      } catch (err) {
        await c.query('ROLLBACK').catch((e: Error) => {
          broken = e;
        });
        throw err;
      }
    } finally {
      c.release(broken);
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
