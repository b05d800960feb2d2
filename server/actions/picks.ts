import { contestAnswer } from '../contest/contest.ts';
import { saveEntry } from '../contest/save.ts';
import { type ActionHandler, bodyObject, fail, text } from '../envelope.ts';
import { feedClock, feedFor } from '../games/feed.ts';
import { ENTRY_MSG } from '../contest/rules.ts';

/**
 * "picks": the contest week of the day asked for (`date`, a day of the running week; otherwise
 * today in US Eastern time), that day's games with their locks and winners, the entry of
 * `device` and the week's leaderboard.
 */
export const picks: ActionHandler = async ({ settings, db, query, log }) =>
  contestAnswer(
    { db, feed: feedFor(settings), now: feedClock(settings)(), log },
    text(query.device),
    text(query.date),
  );

/** The changes of a save: game id to `s` (side, or "" to remove) and `d` (day key). */
function changesOf(v: unknown): Record<string, { s: string; d: string }> | null {
  if (v === undefined || v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v)) return null;
  const out: Record<string, { s: string; d: string }> = {};
  for (const [id, c] of Object.entries(v as Record<string, unknown>)) {
    if (!id || id.length > 100) return null;
    const o = bodyObject(c);
    out[id] = { s: text(o.s), d: text(o.d) };
  }
  return out;
}

/** "picks_save": the entry's nickname, e-mail, agreement and changed picks; answers `skipped`. */
export const picksSave: ActionHandler = async ({ settings, db, body, ip, log }) => {
  const b = bodyObject(body);
  const changes = changesOf(b.picks);
  if (!changes) return fail(ENTRY_MSG.picks);
  const agree = b.agree === 1 || b.agree === true || b.agree === '1';
  const r = await saveEntry(
    { db, feed: feedFor(settings), now: feedClock(settings)(), log },
    {
      device: text(b.device),
      name: typeof b.name === 'string' ? b.name : '',
      email: typeof b.email === 'string' ? b.email : '',
      agree,
      hp: text(b.hp),
      picks: changes,
      ip,
    },
  );
  return r.ok ? r : fail(r.error);
};
