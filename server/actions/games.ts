import { type ActionHandler, fail } from '../envelope.ts';
import { parseDay } from '../games/eastern.ts';
import { feedFor } from '../games/feed.ts';

export const MSG_BAD_DAY = 'That day could not be read. Choose another day.';

/**
 * "games": the games of one day. `date` is eight digits, year, month and day, read as a US
 * Eastern calendar day: a game belongs to the day on which it starts in Eastern time, as the
 * leagues and the scoreboards list them.
 */
export const games: ActionHandler = async ({ settings, query, log }) => {
  const day = (query.date ?? '').trim();
  if (!parseDay(day)) return fail(MSG_BAD_DAY);
  const r = await feedFor(settings).games(day, log);
  return r.ok ? { ok: true, games: r.games } : fail(r.error);
};
