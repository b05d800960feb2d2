/**
 * The contest's storage calls over the service database: statements prepared once per database,
 * writes of more than one step in one transaction.
 */
import type { Db } from '../db.ts';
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

export interface BoardRow {
  n: string;
  c: number;
}

function prepare(db: Db) {
  return {
    entryByDevice: db.prepare<[string, string], EntryRow>(
      'SELECT id, week, device, name, email_key FROM pk_entries WHERE week = ? AND device = ?',
    ),
    entryByEmail: db.prepare<[string, string], { id: number }>(
      'SELECT id FROM pk_entries WHERE week = ? AND email_key = ?',
    ),
    entriesFromConn: db.prepare<[string, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM pk_entries WHERE week = ? AND conn = ?',
    ),
    insertEntry: db.prepare<[string, string, string, string, string, string, number, number]>(
      `INSERT INTO pk_entries (week, device, name, email, email_key, conn, created, updated)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    updateEntry: db.prepare<[string, string, string, number, number]>(
      'UPDATE pk_entries SET name = ?, email = ?, email_key = ?, updated = ? WHERE id = ?',
    ),
    picksOf: db.prepare<[number], PickRow>(
      `SELECT p.game, p.side, p.day, p.league, p.away, p.home, p.start, p.start_ms, r.winner
       FROM pk_picks p LEFT JOIN pk_results r ON r.game = p.game
       WHERE p.entry = ? ORDER BY p.start_ms, p.game`,
    ),
    pickOf: db.prepare<[number, string], PickRow>(
      `SELECT p.game, p.side, p.day, p.league, p.away, p.home, p.start, p.start_ms, r.winner
       FROM pk_picks p LEFT JOIN pk_results r ON r.game = p.game
       WHERE p.entry = ? AND p.game = ?`,
    ),
    countPicks: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM pk_picks WHERE entry = ?'),
    upsertPick: db.prepare<[number, string, string, string, string, string, string, string, number, number]>(
      `INSERT INTO pk_picks (entry, game, side, day, league, away, home, start, start_ms, saved)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (entry, game) DO UPDATE SET side = excluded.side, start = excluded.start,
         start_ms = excluded.start_ms, saved = excluded.saved`,
    ),
    deletePick: db.prepare<[number, string]>('DELETE FROM pk_picks WHERE entry = ? AND game = ?'),
    /** Every decided pick of one person (by e-mail), in game start order, over all weeks. */
    personDecided: db.prepare<[string], { side: Side; winner: Winner }>(
      `SELECT p.side, r.winner FROM pk_entries e
       JOIN pk_picks p ON p.entry = e.id JOIN pk_results r ON r.game = p.game
       WHERE e.email_key = ? ORDER BY p.start_ms, p.game`,
    ),
    /** Picked games, with their days, that started in the window and have no result yet. */
    openPicked: db.prepare<[number, number], { game: string; day: string }>(
      `SELECT DISTINCT p.game, p.day FROM pk_picks p LEFT JOIN pk_results r ON r.game = p.game
       WHERE p.start_ms > ? AND p.start_ms <= ? AND r.game IS NULL`,
    ),
    /** Picked games that started in the window and have no result yet. */
    openGames: db.prepare<[number, number], { game: string }>(
      `SELECT DISTINCT p.game FROM pk_picks p LEFT JOIN pk_results r ON r.game = p.game
       WHERE p.start_ms > ? AND p.start_ms <= ? AND r.game IS NULL`,
    ),
    /** The starts kept with undecided picks of one day's games, to follow a moved start. */
    pickedStarts: db.prepare<[string], { game: string; start: string }>(
      `SELECT DISTINCT p.game, p.start FROM pk_picks p LEFT JOIN pk_results r ON r.game = p.game
       WHERE p.day = ? AND r.game IS NULL`,
    ),
    moveStart: db.prepare<[string, number, string, string]>(
      `UPDATE pk_picks SET start = ?, start_ms = ?
       WHERE game = ? AND day = ? AND game NOT IN (SELECT game FROM pk_results)`,
    ),
    recordResult: db.prepare<[string, string, number]>(
      'INSERT INTO pk_results (game, winner, at) VALUES (?, ?, ?) ON CONFLICT (game) DO NOTHING',
    ),
    resultOf: db.prepare<[string], { winner: Winner }>('SELECT winner FROM pk_results WHERE game = ?'),
    board: db.prepare<[string, number], BoardRow>(
      `SELECT e.name AS n, COUNT(r.game) AS c FROM pk_entries e
       LEFT JOIN pk_picks p ON p.entry = e.id
       LEFT JOIN pk_results r ON r.game = p.game AND r.winner = p.side
       WHERE e.week = ? GROUP BY e.id ORDER BY c DESC, e.created, e.id LIMIT ?`,
    ),
  };
}

export type Statements = ReturnType<typeof prepare>;

const prepared = new WeakMap<Db, Statements>();

/** The contest's statements for `db`, prepared at first use. */
export function statements(db: Db): Statements {
  let s = prepared.get(db);
  if (!s) {
    s = prepare(db);
    prepared.set(db, s);
  }
  return s;
}
