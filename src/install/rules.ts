/** Installation and update rules: version texts, the one reload per build and the daily ask. */

/** One part of a dotted version: a whole number, or 0 for anything else. */
function part(p: string | undefined): number {
  const n = Number.parseInt(p ?? '', 10);
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

/** True when version text `a` is older than `b` ("1.9" is older than "1.10"; "2.0" equals "2.0.0"). */
export function older(a: string, b: string): boolean {
  const pa = (a.trim() || '0').split('.');
  const pb = (b.trim() || '0').split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = part(pa[i]);
    const y = part(pb[i]);
    if (x !== y) return x < y;
  }
  return false;
}

/** A whole number from an answer field, or 0. */
export function buildOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/**
 * The build number to reload into, or 0: only inside the host, with a running number, when the
 * announced one is newer and no reload was tried for it (or a newer one) yet.
 */
export function reloadFor(inHost: boolean, running: number, announced: unknown, tried: unknown): number {
  const n = buildOf(announced);
  if (!inHost || running <= 0 || n <= running) return 0;
  return buildOf(tried) >= n ? 0 : n;
}

/** How long an answered update notice stays away for the same version. */
export const ASK_AGAIN_MS = 86_400_000;

export interface Seen {
  v: string;
  at: number;
}

/** The answered notice as stored, or null when unreadable. */
export function seenOf(v: unknown): Seen | null {
  if (!v || typeof v !== 'object') return null;
  const s = v as { v?: unknown; at?: unknown };
  return typeof s.v === 'string' && typeof s.at === 'number' && Number.isFinite(s.at)
    ? { v: s.v, at: s.at }
    : null;
}

/** True when the update notice for `version` is to be asked now (not answered within a day). */
export function askDue(version: string, seen: unknown, now: number): boolean {
  const s = seenOf(seen);
  return !(s && s.v === version && now - s.at >= 0 && now - s.at < ASK_AGAIN_MS);
}

/** The pending update, when the running host version is older than the newest one. */
export function pendingUpdate(running: string, latest: unknown): string | null {
  if (!running.trim() || typeof latest !== 'string' || !latest.trim()) return null;
  return older(running, latest.trim()) ? latest.trim() : null;
}

/** An iPhone, iPad or iPod: its user agent says so, or a Mac platform with more than one touch point. */
export function isAppleMobile(ua: string, maxTouchPoints: number): boolean {
  return /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && maxTouchPoints > 1);
}

export const isAndroid = (ua: string): boolean => /Android/i.test(ua);
