/** Date and time helpers in the viewer's calendar. Day keys are "YYYYMMDD" in local time. */

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of `d` as an eight-digit day key. */
export function ymd(d: Date): string {
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

/** Local midnight of a day key. */
export function fromYmd(key: string): Date {
  const y = Number(key.slice(0, 4));
  const m = Number(key.slice(4, 6));
  const d = Number(key.slice(6, 8));
  return new Date(y, m - 1, d);
}

/** The same local wall-clock time `n` calendar days later (negative for earlier), across DST. */
export function addDays(d: Date, n: number): Date {
  const r = new Date(d.getTime());
  r.setDate(r.getDate() + n);
  return r;
}

/** Making a formatter is costly (a guide grid formats hundreds of times), so each is made once. */
const FORMATS = new Map<string, Intl.DateTimeFormat>();

function fmt(d: Date, opts: Intl.DateTimeFormatOptions, locale?: string): string {
  try {
    const key = `${locale ?? ''}|${JSON.stringify(opts)}`;
    let f = FORMATS.get(key);
    if (!f) {
      f = new Intl.DateTimeFormat(locale, opts);
      FORMATS.set(key, f);
    }
    return f.format(d);
  } catch {
    return '';
  }
}

/** Hour and two-digit minute, e.g. "7:05 PM". */
export const fmtTime = (d: Date) => fmt(d, { hour: 'numeric', minute: '2-digit' });
/** Short weekday, e.g. "Tue". */
export const fmtWeekday = (d: Date) => fmt(d, { weekday: 'short' });
/** Long weekday, long month and day, e.g. "Tuesday, December 22". */
export const fmtLongDate = (d: Date) => fmt(d, { weekday: 'long', month: 'long', day: 'numeric' });
/** Weekday (short on the phone, long on the TV), short month, day, time and zone name. */
export const fmtFull = (d: Date, weekday: 'short' | 'long' = 'short') =>
  fmt(d, {
    weekday,
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    timeZoneName: 'short',
  });
/** US Eastern time in US English, e.g. "7:05 PM EST". */
export const fmtEastern = (d: Date) =>
  fmt(
    d,
    { hour: 'numeric', minute: '2-digit', timeZone: 'America/New_York', timeZoneName: 'short' },
    'en-US',
  );

/** Short name of the viewer's time zone now ("EST", "GMT+1"), or "" when the platform cannot say. */
export function tzName(now: Date = new Date()): string {
  try {
    const part = new Intl.DateTimeFormat(undefined, { timeZoneName: 'short' })
      .formatToParts(now)
      .find((p) => p.type === 'timeZoneName');
    return part?.value ?? '';
  } catch {
    return '';
  }
}
