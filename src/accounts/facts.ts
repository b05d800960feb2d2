import type { Acct, Login } from '../core/types.ts';

const DAY_MS = 86_400_000;

export type Tone = 'ok' | 'err' | '';

export interface Fact {
  label: string;
  value: string;
  tone?: Tone;
}

/** Host and port of an absolute address, as written (no user part); any other text unchanged. */
export function hostOf(address: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?([^/?#]+)/i.exec(address);
  return m ? m[1]! : address;
}

/** Whole days left, rounded up; null without an end date. */
export function daysLeft(exp: number | undefined, now: number): number | null {
  return exp ? Math.ceil((exp * 1000 - now) / DAY_MS) : null;
}

/** The server calls it active, and its end date (if any) has not passed. */
export function isActive(acct: Acct, now: number): boolean {
  const days = daysLeft(Number(acct.exp) || 0, now);
  return /active/i.test(String(acct.status ?? '')) && (days === null || days > 0);
}

export function statusText(acct: Acct, now: number): { value: string; tone: Tone } {
  const active = isActive(acct, now);
  const value = active ? (acct.trial ? 'Trial, active' : 'Active') : String(acct.status ?? '') || 'Expired';
  return { value, tone: active ? 'ok' : 'err' };
}

function fmtDate(ms: number, opts: Intl.DateTimeFormatOptions | undefined, locale?: string): string {
  try {
    return new Intl.DateTimeFormat(locale, opts).format(new Date(ms));
  } catch {
    return new Date(ms).toDateString();
  }
}

/** "Ends": the end date with the days left (phone and TV word it differently), or "No end date". */
export function endsText(
  exp: number | undefined,
  now: number,
  front: 'phone' | 'tv',
  locale?: string,
): string {
  const days = daysLeft(exp, now);
  if (days === null || !exp) return 'No end date';
  if (front === 'phone') {
    const d = fmtDate(exp * 1000, { year: 'numeric', month: 'short', day: 'numeric' }, locale);
    return days === 1 ? `${d} (1 day left)` : days > 1 ? `${d} (${days} days left)` : d;
  }
  const d = fmtDate(exp * 1000, undefined, locale);
  return days > 0 ? `${d} (${days} days)` : d;
}

export interface FactInputs {
  login: Login;
  acct: Acct;
  now: number;
  front: 'phone' | 'tv';
  /** Name of the store line in use, when the login came from one that is still listed. */
  plan?: string;
  locale?: string;
}

/** The account panel's facts, in order. */
export function acctFacts(f: FactInputs): Fact[] {
  const { acct, login } = f;
  if (acct.type === 'm3u')
    return [
      { label: 'Signed in with', value: 'M3U link' },
      { label: 'Playlist', value: String(acct.host ?? '') },
      { label: f.front === 'tv' ? 'Channels' : 'Live channels', value: String(acct.count ?? 0) },
    ];
  const out: Fact[] = [];
  if (login.sid != null && f.plan) out.push({ label: 'Plan', value: f.plan });
  out.push({ label: 'Username', value: login.u ?? '' });
  out.push({ label: 'Server', value: hostOf(String(acct.base ?? '')) });
  const st = statusText(acct, f.now);
  out.push({ label: 'Status', value: st.value, tone: st.tone });
  out.push({ label: 'Ends', value: endsText(Number(acct.exp) || 0, f.now, f.front, f.locale) });
  if (acct.max != null && acct.max !== '') out.push({ label: 'Screens', value: String(acct.max) });
  return out;
}
