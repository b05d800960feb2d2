/** Day strips of the schedule, the date picker's text, the countdown and the time-zone line. */
import { addDays, fromYmd, ymd } from '../core/time.ts';

export interface DayButton {
  key: string;
  label: string;
  /** Day of the month. */
  day: number;
  on: boolean;
}

/** Phone: days from two before today to twelve after; TV: yesterday to ten after. */
export const DAY_SPAN = { phone: { from: -2, to: 12 }, tv: { from: -1, to: 10 } } as const;

const WORDS = {
  phone: { '-1': 'Yday', '0': 'Today', '1': 'Tmrw' },
  tv: { '-1': 'Yesterday', '0': 'Today', '1': 'Tomorrow' },
} as const;

/**
 * The day buttons around `today` with `date` selected. On the phone a chosen day outside the
 * strip gets one more selected button, first, labelled with its short weekday.
 */
export function dayButtons(
  front: 'phone' | 'tv',
  today: Date,
  date: string,
  weekday: (d: Date) => string,
): DayButton[] {
  const span = DAY_SPAN[front];
  const words = WORDS[front] as Record<string, string>;
  const out: DayButton[] = [];
  for (let n = span.from; n <= span.to; n++) {
    const d = addDays(today, n);
    const key = ymd(d);
    out.push({ key, label: words[String(n)] ?? weekday(d), day: d.getDate(), on: key === date });
  }
  if (front === 'phone' && !out.some((b) => b.on) && /^\d{8}$/.test(date)) {
    const d = fromYmd(date);
    out.unshift({ key: date, label: weekday(d), day: d.getDate(), on: true });
  }
  return out;
}

/** The date picker's value: year-month-day with "-" between. */
export const pickerValue = (date: string) => `${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6, 8)}`;

/** A picked date with the "-" removed, when that leaves exactly eight digits; else null. */
export function pickedDate(value: string): string | null {
  const v = value.replace(/-/g, '');
  return /^\d{8}$/.test(v) ? v : null;
}

export interface Cell {
  n: number;
  label: string;
}

const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** The countdown to `start` (ms) at `now`: three cells, or none once the start has come. */
export function countdown(start: number, now: number): Cell[] {
  const left = start - now;
  if (!Number.isFinite(left) || left <= 0) return [];
  const d = Math.floor(left / DAY);
  const h = Math.floor((left % DAY) / HOUR);
  const m = Math.floor((left % HOUR) / MIN);
  const s = Math.floor((left % MIN) / SEC);
  if (d >= 1)
    return [
      { n: d, label: 'days' },
      { n: h, label: 'hrs' },
      { n: m, label: 'min' },
    ];
  return [
    { n: h, label: 'hrs' },
    { n: m, label: 'min' },
    { n: s, label: 'sec' },
  ];
}

/** Phone: "{long date} · times in your time zone" and " ({zone})" when the zone is known. */
export function tzLinePhone(longDate: string, zone: string): string {
  return `${longDate} · times in your time zone${zone ? ` (${zone})` : ''}`;
}

/** TV: "{long date} · your local time". */
export const tzLineTv = (longDate: string) => `${longDate} · your local time`;
