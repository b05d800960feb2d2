/** US Eastern calendar days and wall-clock times, daylight saving included. */

const ZONE = 'America/New_York';

const PARTS = new Intl.DateTimeFormat('en-US', {
  timeZone: ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

export interface Wall {
  y: number;
  m: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

/** The Eastern wall clock at instant `t` (ms). */
export function easternWall(t: number): Wall {
  const p: Record<string, number> = {};
  for (const part of PARTS.formatToParts(new Date(t))) {
    if (part.type !== 'literal') p[part.type] = Number(part.value);
  }
  return { y: p.year, m: p.month, d: p.day, h: p.hour % 24, mi: p.minute, s: p.second };
}

/** Eastern wall time minus UTC at instant `t`, in ms (-5 h in winter, -4 h in summer). */
function offsetAt(t: number): number {
  const w = easternWall(t);
  return Date.UTC(w.y, w.m - 1, w.d, w.h, w.mi, w.s) - Math.floor(t / 1000) * 1000;
}

/** The instant (ms) of an Eastern wall-clock time; `m` is 1 to 12. */
export function fromEastern(y: number, m: number, d: number, h = 0, mi = 0): number {
  const wall = Date.UTC(y, m - 1, d, h, mi);
  const first = wall - offsetAt(wall);
  return wall - offsetAt(first);
}

/** The Eastern calendar day of instant `t` as eight digits. */
export function easternDay(t: number): string {
  const w = easternWall(t);
  return `${w.y}${String(w.m).padStart(2, '0')}${String(w.d).padStart(2, '0')}`;
}

/** A day key's parts when it is eight digits naming a real calendar day, else null. */
export function parseDay(day: string): { y: number; m: number; d: number } | null {
  const hit = /^(\d{4})(\d{2})(\d{2})$/.exec(day);
  if (!hit) return null;
  const [y, m, d] = [Number(hit[1]), Number(hit[2]), Number(hit[3])];
  const check = new Date(Date.UTC(y, m - 1, d));
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d) return null;
  return { y, m, d };
}

/** The day key `n` days after `day` (calendar arithmetic, no time zone involved). */
export function addDays(day: string, n: number): string {
  const p = parseDay(day);
  if (!p) return day;
  const t = new Date(Date.UTC(p.y, p.m - 1, p.d + n));
  return `${t.getUTCFullYear()}${String(t.getUTCMonth() + 1).padStart(2, '0')}${String(t.getUTCDate()).padStart(2, '0')}`;
}

/** ISO 8601 in UTC without fractions: "2026-12-24T19:00:00Z". */
export function isoUtc(t: number): string {
  return new Date(t).toISOString().replace(/\.\d{3}Z$/, 'Z');
}
