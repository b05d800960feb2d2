/**
 * Store accounts, subscription lines, pairing timers and plans: the rules both front-ends share.
 * No DOM, no timers, no clock: the time comes in as `now` (milliseconds).
 */
import type { Acct, Login } from '../core/types.ts';

/** One purchasable plan; `key` names its checkout template and the "upgrade" `plan`. */
export interface Plan {
  name: string;
  price: string;
  note: string;
  key: string;
}

export const PLANS: readonly Plan[] = [
  { name: '1 Month', price: '$14.99', note: 'Paid once', key: '1m' },
  { name: '3 Months', price: '$34.99', note: '$11.66 a month', key: '3m' },
  { name: '6 Months', price: '$49.99', note: '$8.33 a month · Popular', key: '6m' },
  { name: '12 Months', price: '$74.99', note: '$6.25 a month · Best value', key: '12m' },
];

/** The plan the plans sheet marks "Most popular". */
export const POPULAR_KEY = '6m';

/** A plan's note as the plans sheet shows it (the badge already says "popular"). */
export function sheetNote(note: string): string {
  return note.replace(' · Popular', '');
}

// ---------------------------------------------------------------- device id and platform

/** What a device id may be: it goes into the service's records and request bodies. */
export const DEV_ID_RE = /^[A-Za-z0-9-]{8,64}$/;

export type Front = 'phone' | 'tv';

/**
 * The device id: the host's when it is well formed, else the stored one when well formed, else
 * a new one from `make`. `fresh` tells the caller to store the id under "devid".
 */
export function devId(host: string, kept: unknown, make: () => string): { id: string; fresh: boolean } {
  if (DEV_ID_RE.test(host)) return { id: host, fresh: false };
  if (typeof kept === 'string' && DEV_ID_RE.test(kept)) return { id: kept, fresh: false };
  return { id: make(), fresh: true };
}

/**
 * A new device id. Phone: the platform's random UUID when it has one, else "d" + time in base 36 +
 * up to 10 random base-36 characters; TV: always "tv" + time + random. `rand` is a base-36 text.
 */
export function makeDevId(front: Front, now: number, uuid: string | null, rand: string): string {
  if (front === 'phone' && uuid && DEV_ID_RE.test(uuid)) return uuid;
  const tail = rand.replace(/[^0-9a-z]/g, '').slice(0, 10);
  return `${front === 'phone' ? 'd' : 'tv'}${Math.max(0, Math.floor(now)).toString(36)}${tail}`;
}

export interface PlatformFacts {
  /** Inside the Android host app. */
  host: boolean;
  userAgent: string;
  /** Touch points: iPadOS reports itself as a Mac with touch. */
  touchPoints?: number;
}

/** The platform name sent with "pair". */
export function devPlatform(front: Front, f: PlatformFacts): string {
  if (front === 'tv') return f.host ? 'androidtv' : 'tv-browser';
  if (f.host) return 'android';
  const ua = f.userAgent;
  if (/iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && (f.touchPoints ?? 0) > 1)) return 'ios';
  if (/Android/i.test(ua)) return 'android-web';
  return 'web';
}

// ---------------------------------------------------------------- subscription lines

export interface Line {
  id: number | string;
  name: string;
  /** End in Unix seconds; 0 = no end date. */
  exp: number;
  trial: boolean;
  s: string;
  u: string;
  p: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The service's `services` list as lines; entries without an id or a login are left out. */
export function linesOf(v: unknown): Line[] {
  if (!Array.isArray(v)) return [];
  const out: Line[] = [];
  for (const r of v) {
    if (!r || typeof r !== 'object') continue;
    const o = r as Record<string, unknown>;
    const id = typeof o.id === 'number' || typeof o.id === 'string' ? o.id : null;
    if (id === null || text(id) === '') continue;
    const exp = Number(o.exp);
    out.push({
      id,
      name: text(o.name),
      exp: Number.isFinite(exp) && exp > 0 ? exp : 0,
      trial: o.trial === true,
      s: text(o.s),
      u: text(o.u),
      p: text(o.p),
    });
  }
  return out;
}

export type LineState = readonly ['bad', 'Expired'] | readonly ['tr', 'Trial'] | readonly ['ok', 'Active'];

/** The tag of a line: ended beats trial beats active. */
export function svcState(line: Pick<Line, 'exp' | 'trial'>, now: number): LineState {
  if (line.exp && line.exp * 1000 < now) return ['bad', 'Expired'];
  if (line.trial) return ['tr', 'Trial'];
  return ['ok', 'Active'];
}

/** "Ends {date}", "Ended {date}" for an ended line, or "No end date". */
export function lineEnds(
  line: Pick<Line, 'exp' | 'trial'>,
  now: number,
  date: (ms: number) => string,
): string {
  if (!line.exp) return 'No end date';
  const d = date(line.exp * 1000);
  return svcState(line, now)[0] === 'bad' ? `Ended ${d}` : `Ends ${d}`;
}

/** Line ids are compared as text ("7" and 7 are the same line). */
export function sameId(a: unknown, b: unknown): boolean {
  return a != null && b != null && text(a) !== '' && text(a) === text(b);
}

/** The login came from a store line (it carries a line id). */
export function isStoreLogin(login: Login | null | undefined): boolean {
  return !!login && login.sid != null && text(login.sid) !== '' && text(login.sid) !== '0';
}

/** The login is exactly this line (same id, user, password and server). */
export function isLineLogin(login: Login | null | undefined, line: Line): boolean {
  return (
    !!login &&
    sameId(login.sid, line.id) &&
    (login.u ?? '') === line.u &&
    (login.p ?? '') === line.p &&
    (login.s ?? '') === line.s
  );
}

/** The login a line signs in with. */
export function lineLogin(line: Line): Login {
  return { type: 'xtream', s: line.s, u: line.u, p: line.p, sid: line.id };
}

/** The store line in use: the listed line whose id is the login's `sid`; none when not paired. */
export function devPlan(
  lines: readonly Line[],
  paired: boolean,
  login: Login | null | undefined,
): Line | null {
  if (!paired || !isStoreLogin(login)) return null;
  return lines.find((l) => sameId(l.id, login?.sid)) ?? null;
}

/** What choosing a line comes to; the screens carry it out. */
export type ChooseStep =
  /** No lines: `tell` the viewer (interactive) that the account has no plan yet. */
  | { do: 'empty'; tell: boolean }
  | { do: 'use'; line: Line }
  /** A refresh lost the line in use: it stays in use until the viewer picks. */
  | { do: 'keep' }
  /** Show the picker with every line (`open`: switch to the account view first). */
  | { do: 'pick'; lines: Line[] }
  /** Nothing to do (a refresh with several lines and no saved choice). */
  | { do: 'none' };

/**
 * Choosing a line: the saved choice when listed; the only line, or the only live one; else the
 * picker when the viewer is there to pick (interactive), nothing otherwise.
 */
export function devChoose(
  lines: readonly Line[],
  sid: unknown,
  interactive: boolean,
  login: Login | null | undefined,
  now: number,
): ChooseStep {
  if (lines.length === 0) return { do: 'empty', tell: interactive };
  const saved = lines.find((l) => sameId(l.id, sid));
  if (saved) return { do: 'use', line: saved };
  const live = lines.filter((l) => svcState(l, now)[0] !== 'bad');
  if (lines.length === 1 || live.length === 1) return { do: 'use', line: (live[0] ?? lines[0]) as Line };
  if (!interactive && isStoreLogin(login)) return { do: 'keep' };
  if (!interactive) return { do: 'none' };
  return { do: 'pick', lines: [...lines] };
}

/**
 * After a purchase: the paid, running line with the latest end (no end date counts as latest),
 * or none.
 */
export function bestLine(lines: readonly Line[], now: number): Line | null {
  let best: Line | null = null;
  for (const l of lines) {
    if (svcState(l, now)[0] !== 'ok') continue;
    if (!best) best = l;
    else if (best.exp && (!l.exp || l.exp > best.exp)) best = l;
  }
  return best;
}

// ---------------------------------------------------------------- pairing timers

/** Without `expires`, a code lives 10 minutes: long enough to confirm, short enough to retire. */
export const PAIR_EXPIRES_S = 600;
/** Without `interval`, polls come every 3 s. */
export const PAIR_INTERVAL_S = 3;
/** Never poll faster than once a second, whatever the answer says. */
export const PAIR_MIN_INTERVAL_S = 1;
/** Never wait more than a minute between polls (a viewer is looking at the code). */
export const PAIR_MAX_INTERVAL_S = 60;
/** A code never outlives an hour here. */
export const PAIR_MAX_EXPIRES_S = 3600;
/** After a failed poll the next waits at least this long. */
export const POLL_FAIL_MS = 6000;

export interface Pairing {
  pair: string;
  code: string;
  url: string;
  /** Time (ms) after which the code counts as expired. */
  until: number;
  /** Milliseconds between polls. */
  every: number;
}

function seconds(v: unknown, dflt: number, min: number, max: number): number {
  const n = Number(v);
  if (v === undefined || v === null || v === '' || !Number.isFinite(n) || n <= 0) return dflt;
  return Math.min(max, Math.max(min, n));
}

/** A "pair" answer as a pairing, with safe values for a missing `expires` or `interval`. */
export function pairOf(a: Record<string, unknown>, now: number): Pairing | null {
  const pair = text(a.pair);
  if (!pair) return null;
  const expires = seconds(a.expires, PAIR_EXPIRES_S, 1, PAIR_MAX_EXPIRES_S);
  const interval = seconds(a.interval, PAIR_INTERVAL_S, PAIR_MIN_INTERVAL_S, PAIR_MAX_INTERVAL_S);
  return { pair, code: text(a.code), url: text(a.url), until: now + expires * 1000, every: interval * 1000 };
}

/** Wait before the next poll: `every`, at least 6 s after a failed one. */
export function pollDelay(every: number, ok: boolean): number {
  return ok ? every : Math.max(every, POLL_FAIL_MS);
}

/** The code's time is up. */
export function pairExpired(p: Pick<Pairing, 'until'>, now: number): boolean {
  return now > p.until;
}

export type PollStep = 'completed' | 'expired' | 'wait';

/** What a "poll" answer means; a failed answer keeps waiting. */
export function pollStep(a: { ok?: unknown; status?: unknown }): PollStep {
  if (a.ok !== true) return 'wait';
  if (a.status === 'completed') return 'completed';
  if (a.status === 'expired') return 'expired';
  return 'wait';
}

// ---------------------------------------------------------------- plans and plan status

export interface PlanInfo {
  exp: number;
  trial: boolean;
  ended: boolean;
}

/**
 * The plan of the login held: the store line in use decides `trial` (and `exp` when it has one),
 * else the account record. None without a login.
 */
export function planInfo(
  login: Login | null | undefined,
  acct: Acct | null | undefined,
  line: Line | null,
  now: number,
): PlanInfo | null {
  if (!login) return null;
  const a: Acct = acct ?? {};
  const acctExp = Number(a.exp);
  const exp = line?.exp ? line.exp : Number.isFinite(acctExp) && acctExp > 0 ? acctExp : 0;
  const t: unknown = a.trial;
  const trial = line ? line.trial : t === true || t === 1 || t === '1';
  const ended = (exp > 0 && exp * 1000 < now) || /expired|disabled|banned/i.test(String(a.status ?? ''));
  return { exp, trial, ended };
}

const HOUR_MS = 3_600_000;

/** Time left before `exp` (Unix seconds): days from 48 hours, hours from 1, else under an hour. */
export function leftText(exp: number, now: number): string {
  const hours = Math.floor((exp * 1000 - now) / HOUR_MS);
  if (hours >= 48) return `${Math.floor(hours / 24)} days left`;
  if (hours >= 1) return hours === 1 ? '1 hour left' : `${hours} hours left`;
  return 'less than an hour left';
}

/** The plan-status bar: none when hidden; `warn` for an ended plan. */
export function planBar(info: PlanInfo | null, now: number): { text: string; warn: boolean } | null {
  if (!info || (!info.trial && !info.ended)) return null;
  if (info.ended)
    return { text: info.trial ? 'Your free trial has ended' : 'Your plan has ended', warn: true };
  return { text: `Free trial: ${info.exp ? leftText(info.exp, now) : 'active'}`, warn: false };
}

/**
 * The purchase turned on: the plan now is running and paid, and before it was a trial, or ended,
 * or it ends later now.
 */
export function planTurnedOn(before: PlanInfo | null, after: PlanInfo | null): boolean {
  if (!before || !after || after.ended || after.trial) return false;
  return before.trial || before.ended || longer(after.exp, before.exp);
}

/** `a` ends later than `b` (0 = no end date, the latest of all). */
function longer(a: number, b: number): boolean {
  if (!a) return b > 0;
  return b > 0 && a > b;
}

/**
 * The direct checkout address of a plan: its template with every "{username}" replaced by the
 * URL-encoded user name (empty without a login); null when the plan has no template.
 */
export function planUrl(
  key: string,
  templates: Record<string, string>,
  login: Login | null | undefined,
): string | null {
  const t = Object.hasOwn(templates, key) ? templates[key] : undefined;
  if (!t) return null;
  const user = encodeURIComponent(login?.u ?? '');
  return t.split('{username}').join(user);
}

// ---------------------------------------------------------------- sign-up form

/** Something without spaces or "@", "@", the same, ".", the same: the whole text. */
export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function validEmail(email: string): boolean {
  return EMAIL_RE.test(email);
}

export const NAME_MAX = 80;
export const EMAIL_MAX = 120;

/** A trial's length in hours as shown (the configured figure, else 24). */
export function trialHours(hours: unknown): number {
  const n = Number(hours);
  return Number.isFinite(n) && n > 0 ? n : 24;
}

/** The text "Copy Details" puts on the clipboard. */
export function detailsText(login: Pick<Login, 's' | 'u' | 'p'>): string {
  return `Ravo TV account\nServer: ${login.s ?? ''}\nUsername: ${login.u ?? ''}\nPassword: ${login.p ?? ''}`;
}

/** A "trial" answer's login when it has a server, user and password. */
export function trialLogin(v: unknown): Login | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  const s = text(o.s);
  const u = text(o.u);
  const p = text(o.p);
  return s && u && p ? { type: 'xtream', s, u, p } : null;
}
