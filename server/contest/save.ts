/** "picks_save": an entry's nickname, e-mail and changed picks, under the locks and the limits. */
import { createHash } from 'node:crypto';
import { sql } from '../db.ts';
import type { Game } from '../games/types.ts';
import { clientKey } from '../limits.ts';
import { type ContestDeps, dayCache } from './contest.ts';
import {
  cleanName,
  MAX_CHANGES,
  ENTRY_MSG,
  emailKey,
  entryFault,
  isLocked,
  isPickable,
  limitFault,
  MAX_PICKS,
  type Side,
  SIDES,
  teamTag,
} from './rules.ts';
import type { Sql } from '../sql.ts';
import { statements } from './store.ts';
import { weekAt } from './week.ts';

export interface SaveInput {
  device: string;
  name: string;
  email: string;
  agree: boolean;
  /** The trap field: people leave it empty. */
  hp: string;
  /** Game id to a change: a side, or "" to remove the saved pick. */
  picks: Record<string, { s: string; d: string }>;
  /** The viewer's address, for the per-connection cap. */
  ip: string;
}

export type SaveResult = { ok: true; skipped: boolean } | { ok: false; error: string };

/** Thrown inside the write to undo it; carries the viewer's message out. */
class Refused extends Error {}

interface Change {
  game: string;
  /** The side to keep, or null to remove. */
  side: Side | null;
  /** The feed's record of the game: always for a side, when the feed still lists it for a removal. */
  g?: Game;
  day: string;
}

/** The connection an entry came from, as a hash tied to the week (no address is kept). */
const connOf = (week: string, ip: string) =>
  createHash('sha256')
    .update(`pk\n${week}\n${clientKey(ip)}`)
    .digest('hex')
    .slice(0, 32);

/**
 * Saves an entry. Changes for games that have started keep the old pick and set `skipped`;
 * changes for games the week's feed does not hold are left out. All of it is one transaction,
 * each change written game by game, so saves at once for one entry never undo each other.
 */
export async function saveEntry(deps: ContestDeps, input: SaveInput): Promise<SaveResult> {
  const { db, now } = deps;
  // A robot filled the trap: it is told all went well and nothing is kept.
  if (input.hp !== '') return { ok: true, skipped: false };
  const name = cleanName(input.name);
  const email = input.email.trim();
  const fault = entryFault({ device: input.device, name, email, agree: input.agree });
  if (fault) return { ok: false, error: fault };
  const ids = Object.keys(input.picks);
  if (ids.length > MAX_CHANGES) return { ok: false, error: ENTRY_MSG.picks };

  const week = weekAt(now);
  const games = dayCache(deps.feed, deps.log);
  const changes: Change[] = [];
  for (const game of ids) {
    const c = input.picks[game];
    if (!c) continue;
    const inWeek = week.days.includes(c.d);
    if (c.s === '') {
      // The feed's word on the game, when it still lists it, says whether it has started;
      // without it, the start kept with the pick does.
      const r = inWeek ? await games(c.d) : null;
      const g = r?.ok ? r.games.find((x) => x.id === game) : undefined;
      changes.push({ game, side: null, day: c.d, ...(g ? { g } : {}) });
      continue;
    }
    const side = SIDES.find((s) => s === c.s);
    // Only days of the running week: a draft from a week gone by picks nothing.
    if (!side || !inWeek) continue;
    const r = await games(c.d);
    if (!r.ok) return { ok: false, error: r.error };
    const g = r.games.find((x) => x.id === game);
    if (g && isPickable(g)) changes.push({ game, side, g, day: c.d });
  }

  const key = emailKey(email);
  const conn = connOf(week.key, input.ip);
  let skipped = false;
  const write = async (s: Sql) => {
    const st = statements(s);
    let entry = await st.entryByDevice.get(week.key, input.device);
    const limit = limitFault({
      deviceEntry: entry ? { id: entry.id } : null,
      emailEntry: (await st.entryByEmail.get(week.key, key)) ?? null,
      fromConnection: entry ? 0 : ((await st.entriesFromConn.get(week.key, conn))?.n ?? 0),
    });
    if (limit) throw new Refused(limit);
    if (entry) await st.updateEntry.run(name, email, key, now, entry.id);
    else {
      await st.insertEntry.run(week.key, input.device, name, email, key, conn, now, now);
      entry = await st.entryByDevice.get(week.key, input.device);
    }
    if (!entry) throw new Error('entry not written');
    for (const c of changes) {
      const saved = await st.pickOf.get(entry.id, c.game);
      const started = saved?.winner != null || (c.g ? isLocked(c.g, now) : !!saved && saved.start_ms <= now);
      if (c.side === null) {
        if (!saved) continue;
        if (started) skipped = true;
        else await st.deletePick.run(entry.id, c.game);
        continue;
      }
      const g = c.g;
      if (!g || saved?.side === c.side) continue;
      if (started) {
        skipped = true;
        continue;
      }
      await st.upsertPick.run(
        entry.id,
        c.game,
        c.side,
        c.day,
        g.league,
        teamTag(g.away),
        teamTag(g.home),
        g.start,
        Date.parse(g.start),
        now,
      );
    }
    if (((await st.countPicks.get(entry.id))?.n ?? 0) > MAX_PICKS) throw new Refused(ENTRY_MSG.full);
  };
  try {
    // One transaction under the write lock: no other writer slips between the checks and the writes.
    await sql(db).tx(write);
  } catch (err) {
    if (err instanceof Refused) return { ok: false, error: err.message };
    throw err;
  }
  return { ok: true, skipped };
}
