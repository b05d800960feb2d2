import { sha256Hex } from '../core/sha256.ts';
import type { Category, Channel, Login } from '../core/types.ts';

/** Group names that look adult: one of the words standing alone, or "18+" / "+18". */
export const ADULT_RE =
  /(^|[^a-z])(adult|adults|xxx|porn|playboy|hustler|brazzers|redlight)([^a-z]|$)|18\s*\+|\+\s*18/i;

/** A PIN is exactly this many digits. */
export const PIN_LEN = 4;
/** Recently watched keeps this many channels. */
export const REC_MAX = 30;
/** Store keys are cut to this many characters of the account's name. */
const KEY_MAX = 80;

/** One account's own view of its channels, stored whole under `prefsKey`. */
export interface Prefs {
  fav: number[];
  rec: number[];
  hide: Record<string, 1>;
  lock: Record<string, 1>;
  pin: string;
  autoLock: boolean;
}

/** Hex digits of the link's hash in its key: 128 bits, no two links of one device meet. */
const LINK_HASH_HEX = 32;

/**
 * "prefs_" and the user name (cut to 80 characters), else for an M3U login "m3u-" and a hash of
 * its link, else "x". The link carries the account's password, so it never names a key itself.
 */
export function prefsKey(login: Login | null): string {
  if (login?.u) return `prefs_${login.u.slice(0, KEY_MAX)}`;
  if (login?.type === 'm3u' && login.url) return `prefs_m3u-${sha256Hex(login.url).slice(0, LINK_HASH_HEX)}`;
  return 'prefs_x';
}

/** Where earlier versions kept an M3U login's record (the link itself, cut), or null. */
export function legacyPrefsKey(login: Login | null): string | null {
  if (login?.u || login?.type !== 'm3u' || !login.url) return null;
  return `prefs_${login.url.slice(0, KEY_MAX)}`;
}

const ids = (v: unknown): number[] =>
  Array.isArray(v) ? v.map(Number).filter((n) => Number.isInteger(n)) : [];

const flags = (v: unknown): Record<string, 1> => {
  const out: Record<string, 1> = {};
  if (v && typeof v === 'object' && !Array.isArray(v))
    for (const [k, f] of Object.entries(v)) if (f) out[k] = 1;
  return out;
};

/** A stored record read field by field; anything missing or malformed is its empty value. */
export function readPrefs(raw: unknown): Prefs {
  const r = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  return {
    fav: ids(r.fav),
    rec: ids(r.rec).slice(0, REC_MAX),
    hide: flags(r.hide),
    lock: flags(r.lock),
    pin: typeof r.pin === 'string' ? r.pin : '',
    autoLock: r.autoLock !== false,
  };
}

/** Adds or removes a favourite (new ones first); true when it was added. */
export function toggleFav(p: Prefs, id: number): boolean {
  const at = p.fav.indexOf(id);
  if (at >= 0) {
    p.fav.splice(at, 1);
    return false;
  }
  p.fav.unshift(id);
  return true;
}

export const favToast = (added: boolean) => (added ? 'Added to Favorites ⭐' : 'Removed from Favorites');

/** Moves a played channel to the front of Recently watched, keeping 30. */
export function addRecent(p: Prefs, id: number): void {
  p.rec = [id, ...p.rec.filter((x) => x !== id)].slice(0, REC_MAX);
}

export const isAdult = (name: string) => ADULT_RE.test(name);

/** Locked by hand, or by its name while automatic locking is on; a PIN does not matter here. */
export function markedLocked(p: Prefs, cat: Category): boolean {
  return !!p.lock[cat.id] || (p.autoLock && isAdult(cat.name));
}

/** A group asks for the PIN: a PIN is set, not unlocked this run, and the group is marked. */
export function isLockedCat(p: Prefs, unlocked: boolean, cat: Category | undefined): boolean {
  if (!p.pin || unlocked || !cat || cat.id.startsWith('_')) return false;
  return markedLocked(p, cat);
}

export const isHiddenCat = (p: Prefs, id: string) => !!p.hide[id];

/** Names of the marked groups in category order, PIN or not. */
export function lockedNames(p: Prefs, cats: readonly Category[]): string[] {
  return cats.filter((c) => markedLocked(p, c)).map((c) => c.name);
}

/** "Locked: A, B, C +2" for the groups a new PIN protects. */
export function lockedToast(names: readonly string[]): string {
  const more = names.length > 3 ? ` +${names.length - 3}` : '';
  return `Locked: ${names.slice(0, 3).join(', ')}${more}`;
}

/**
 * Locks or opens one group by hand. Opening an adult-named group while automatic locking is
 * on turns it off and locks every other adult-named group by hand, so only this one opens.
 */
export function setLock(p: Prefs, cats: readonly Category[], id: string, on: boolean): void {
  if (on) {
    p.lock[id] = 1;
    return;
  }
  delete p.lock[id];
  const cat = cats.find((c) => c.id === id);
  if (p.autoLock && cat && isAdult(cat.name)) {
    p.autoLock = false;
    for (const c of cats) if (c.id !== id && isAdult(c.name)) p.lock[c.id] = 1;
  }
}

export function setHidden(p: Prefs, id: string, hidden: boolean): void {
  if (hidden) p.hide[id] = 1;
  else delete p.hide[id];
}

/** Turning the lock off forgets the PIN and the hand locks and brings automatic locking back. */
export function lockOff(p: Prefs): void {
  p.pin = '';
  p.lock = {};
  p.autoLock = true;
}

/** The channels of a saved id list that still exist and may be shown, in saved order. */
export function specialIds(
  list: readonly number[],
  byId: (id: number) => Channel | undefined,
  ok: (c: Channel) => boolean,
): Channel[] {
  const out: Channel[] = [];
  for (const id of list) {
    const c = byId(id);
    if (c && ok(c)) out.push(c);
  }
  return out;
}

const FNV_OFFSET = 2166136261;
const FNV_PRIME = 16777619;
/** Mixed into every PIN before hashing; the same on both front-ends. */
const PIN_PREFIX = 'vero|';

/** FNV-1a (32 bits) of "vero|" and the PIN, in base 36. */
export function pinHash(pin: string): string {
  let h = FNV_OFFSET;
  for (const ch of PIN_PREFIX + pin) {
    h ^= ch.charCodeAt(0);
    h = Math.imul(h, FNV_PRIME) >>> 0;
  }
  return (h >>> 0).toString(36);
}

/** The card's "Parental lock" line. */
export function lockLine(p: Prefs, loaded: boolean, lockedCount: number, unlocked: boolean): string {
  let s: string;
  if (!p.pin) s = 'Off';
  else if (!loaded) s = 'On';
  else if (lockedCount === 0) s = 'On, no groups locked yet';
  else s = lockedCount === 1 ? 'On: 1 group locked' : `On: ${lockedCount} groups locked`;
  return unlocked ? `${s} (unlocked now)` : s;
}

/** The card's "Channel groups" line. */
export function hiddenLine(n: number): string {
  if (n === 0) return 'All groups shown';
  return n === 1 ? '1 group hidden' : `${n} groups hidden`;
}
