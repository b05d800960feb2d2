/** Contest weeks: Monday to Sunday, as US Eastern calendar days. */
import { addDays, easternDay, parseDay } from '../games/eastern.ts';

export interface Week {
  /** Names the week: the day key of its Monday. */
  key: string;
  /** The seven day keys, Monday first. */
  days: string[];
}

/** The week holding `day` (a day key), or null when the key names no real day. */
export function weekOfDay(day: string): Week | null {
  const p = parseDay(day);
  if (!p) return null;
  // Calendar arithmetic on the day itself: no zone or daylight saving comes into it.
  const fromMonday = (new Date(Date.UTC(p.y, p.m - 1, p.d)).getUTCDay() + 6) % 7;
  const key = addDays(day, -fromMonday);
  return { key, days: Array.from({ length: 7 }, (_, i) => addDays(key, i)) };
}

/** The week running at instant `now` (ms): the one holding that instant's Eastern day. */
export function weekAt(now: number): Week {
  return weekOfDay(easternDay(now)) as Week;
}

/**
 * The day a contest answer shows: `asked` when it is a day of the running week, else today in
 * Eastern time (so a screen left open over Sunday midnight moves on to the new week).
 */
export function shownDay(asked: string, now: number): { week: Week; date: string } {
  const week = weekAt(now);
  const date = week.days.includes(asked) ? asked : easternDay(now);
  return { week, date };
}
