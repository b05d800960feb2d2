/** Rules of the TV's codes for the phone: expiry margins, poll paces, status texts, logins sent. */
import type { Login } from '../core/types.ts';

/** The phone link fetches a fresh code this long before the service's expiry. */
export const LINK_EARLY_MS = 5_000;
/** The account typing panel renews its code this long before expiry. */
export const ART_EARLY_MS = 20_000;
/** Poll pace of the phone link when the service gives none, and after a failed poll. */
export const LINK_EVERY_S = 3;
export const LINK_FAIL_MS = 6_000;
/** Poll pace of the "remote" codes, also after a failed request. */
export const REMOTE_EVERY_MS = 2_000;
/** A failed "new" of the link or the account panel is tried again after this. */
export const NEW_RETRY_MS = 15_000;

/** A number of seconds from an answer, or 0. */
const secs = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** When a code is treated as expired: `early` ms before the service's `expires` seconds. */
export function codeUntil(now: number, expires: unknown, early: number): number {
  return now + secs(expires) * 1000 - early;
}

/** The phone link's poll pace in ms. */
export function linkEvery(interval: unknown): number {
  return (secs(interval) || LINK_EVERY_S) * 1000;
}

const CHOOSE = 'When it does, scan again and choose “I have a login”.';

/** The state line of a "poll" status, or null for one that changes nothing (still waiting). */
export function linkStatusText(status: unknown, note: unknown): string | null {
  switch (status) {
    case 'phone':
      return 'Phone connected. Finish on your phone…';
    case 'requested': {
      const n = typeof note === 'string' && note ? ` for ${note}` : '';
      return `Trial requested${n}. Your login arrives by email. ${CHOOSE}`;
    }
    case 'buying':
      return 'Finish your order on your phone. After payment your login arrives by email. Then scan again and choose “I have a login”.';
    default:
      return null;
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** The login a phone-link "done" carries; an empty server is the configured default. */
export function linkLogin(login: unknown, dflt: string): Login {
  const l = login && typeof login === 'object' ? (login as Record<string, unknown>) : {};
  return { type: 'xtream', s: str(l.s).trim() || dflt, u: str(l.u), p: str(l.p) };
}

/**
 * The login typed for the account panel: an M3U link when `m` is given, else Xtream with the
 * sent server, or the one in the TV's form, or the default. An Xtream login lacking a part is
 * the error text instead.
 */
export function acctRtLoginOf(data: unknown, formServer: string, dflt: string): Login | { error: string } {
  const d = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const m = str(d.m).trim();
  if (m) return { type: 'm3u', url: m };
  const s = str(d.s).trim() || formServer.trim() || dflt;
  const u = str(d.u).trim();
  const p = str(d.p);
  if (!s || !u || !p) return { error: 'Please enter the server address, username and password on your phone.' };
  return { type: 'xtream', s, u, p };
}
