/**
 * The contest's storage calls over the service database, on either engine: writes of more than
 * one step run in one transaction (`sql(db).tx`, with `statements` of the transaction's runner).
 */
import { type Db, PgDb, sql } from '../db.ts';
import type { Sql } from '../sql.ts';
import type { Side, Winner } from './rules.ts';

export interface EntryRow {
  id: number;
  week: string;
  device: string;
  name: string;
  email_key: string;
}

export interface PickRow {
  game: string;
  side: Side;
  day: string;
  league: string;
  away: string;
  home: string;
  start: string;
  start_ms: number;
  /** The recorded result of the game, or null while it is undecided. */
  winner: Winner | null;
}

/** One statement with the calls of a prepared one, each async. */
interface Stmt<P extends unknown[], R> {
  get(...p: P): Promise<R | undefined>;
  all(...p: P): Promise<R[]>;
  run(...p: P): Promise<number>;
}

function stmt<P extends unknown[], R = unknown>(db: Sql, q: string): Stmt<P, R> {
  return {
    get: (...p) => db.get<R>(q, ...p),
    all: (...p) => db.all<R>(q, ...p),
    run: (...p) => db.run(q, ...p),
  };
}

export interface BoardRow {
  n: string;
  c: number;
}

function prepare(db: Sql) {
  return {
    entryByDevice: stmt<[string, string], EntryRow>(
      db,
      'SELECT id, week, device, name, email_key FROM pk_entries WHERE week = ? AND device = ?',
    ),
    entryByEmail: stmt<[string, string], { id: number }>(
      db,
      'SELECT id FROM pk_entries WHERE week = ? AND email_key = ?',
    ),
    entriesFromConn: stmt<[string, string], { n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM pk_entries WHERE week = ? AND conn = ?',
    ),
    insertEntry: stmt<[string, string, string, string, string, string, number, number]>(
      db,
      `INSERT INTO pk_entries (week, device, name, email, email_key, conn, created, updated)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    updateEntry: stmt<[string, string, string, number, number]>(
      db,
      'UPDATE pk_entries SET name = ?, email = ?, email_key = ?, updated = ? WHERE id = ?',
    ),
    picksOf: stmt<[number], PickRow>(
      db,
      `SELECT p.game, p.side, p.day, p.league, p.away, p.home, p.start, p.start_ms, r.winner
       FROM pk_picks p LEFT JOIN pk_results r ON r.game = p.game
       WHERE p.entry = ? ORDER BY p.start_ms, p.game`,
    ),
    pickOf: stmt<[number, string], PickRow>(
      db,
      `SELECT p.game, p.side, p.day, p.league, p.away, p.home, p.start, p.start_ms, r.winner
       FROM pk_picks p LEFT JOIN pk_results r ON r.game = p.game
       WHERE p.entry = ? AND p.game = ?`,
    ),
    countPicks: stmt<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM pk_picks WHERE entry = ?'),
    upsertPick: stmt<[number, string, string, string, string, string, string, string, number, number]>(
      db,
      `INSERT INTO pk_picks (entry, game, side, day, league, away, home, start, start_ms, saved)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (entry, game) DO UPDATE SET side = excluded.side, start = excluded.start,
         start_ms = excluded.start_ms, saved = excluded.saved`,
    ),
    deletePick: stmt<[number, string]>(db, 'DELETE FROM pk_picks WHERE entry = ? AND game = ?'),
    /** Every decided pick of one person (by e-mail), in game start order, over all weeks. */
    personDecided: stmt<[string], { side: Side; winner: Winner }>(
      db,
      `SELECT p.side, r.winner FROM pk_entries e
       JOIN pk_picks p ON p.entry = e.id JOIN pk_results r ON r.game = p.game
       WHERE e.email_key = ? ORDER BY p.start_ms, p.game`,
    ),
    /** Picked games, with their days, that started in the window and have no result yet. */
    openPicked: stmt<[number, number], { game: string; day: string }>(
      db,
      `SELECT DISTINCT p.game, p.day FROM pk_picks p LEFT JOIN pk_results r ON r.game = p.game
       WHERE p.start_ms > ? AND p.start_ms <= ? AND r.game IS NULL`,
    ),
    /** Picked games that started in the window and have no result yet. */
    openGames: stmt<[number, number], { game: string }>(
      db,
      `SELECT DISTINCT p.game FROM pk_picks p LEFT JOIN pk_results r ON r.game = p.game
       WHERE p.start_ms > ? AND p.start_ms <= ? AND r.game IS NULL`,
    ),
    /** The starts kept with undecided picks of one day's games, to follow a moved start. */
    pickedStarts: stmt<[string], { game: string; start: string }>(
      db,
      `SELECT DISTINCT p.game, p.start FROM pk_picks p LEFT JOIN pk_results r ON r.game = p.game
       WHERE p.day = ? AND r.game IS NULL`,
    ),
    moveStart: stmt<[string, number, string, string]>(
      db,
      `UPDATE pk_picks SET start = ?, start_ms = ?
       WHERE game = ? AND day = ? AND game NOT IN (SELECT game FROM pk_results)`,
    ),
    recordResult: stmt<[string, string, number]>(
      db,
      'INSERT INTO pk_results (game, winner, at) VALUES (?, ?, ?) ON CONFLICT (game) DO NOTHING',
    ),
    resultOf: stmt<[string], { winner: Winner }>(db, 'SELECT winner FROM pk_results WHERE game = ?'),
    board: stmt<[string, number], BoardRow>(
      db,
      `SELECT e.name AS n, COUNT(r.game) AS c FROM pk_entries e
       LEFT JOIN pk_picks p ON p.entry = e.id
       LEFT JOIN pk_results r ON r.game = p.game AND r.winner = p.side
       WHERE e.week = ? GROUP BY e.id ORDER BY c DESC, e.created, e.id LIMIT ?`,
    ),
  };
}

export type Statements = ReturnType<typeof prepare>;

const prepared = new WeakMap<Sql, Statements>();

/** The contest's statements on `db` (a database, or the runner of a transaction under way). */
export function statements(db: Db | Sql): Statements {
  const q = isSql(db) ? db : sql(db);
  let s = prepared.get(q);
  if (!s) {
    s = prepare(q);
    prepared.set(q, s);
  }
  return s;
}

function isSql(db: Db | Sql): db is Sql {
  return db instanceof PgDb || typeof (db as Partial<Sql>).tx === 'function';
}
