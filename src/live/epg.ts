/**
 * The guide's cache and request queue, one per front-end. Pure rules: the clock comes in as
 * `now` (milliseconds) or `nowS` (whole seconds); the screens own the timers and the requests.
 */
import type { Answer } from '../core/api.ts';
import type { Acct, Channel, Login } from '../core/types.ts';

/** start and end in unix seconds, the title, and an optional description. */
export type Programme = [start: number, end: number, title: string, desc?: string];

export interface Entry {
  /** When it was stored, in milliseconds. */
  t: number;
  /** The channel's programmes; empty when the server has none; null for a failure. */
  l: Programme[] | null;
  err?: true;
  ttl: number;
}

export type GuideMode = 'list' | 'guide';

export interface Epg {
  data: Map<number, Entry>;
  want: Set<number>;
  queue: number[];
  busy: boolean;
  told: boolean;
  ppm: number;
  mode: GuideMode;
  /** The channel list the index was built from, and the index. */
  indexed: readonly Channel[] | null;
  /** Built at the first lookup, so a new list of 50,000 channels costs nothing until asked. */
  byId: Map<number, Channel> | null;
  /** Counts cache resets, so an answer for an earlier account is not stored. */
  epoch: number;
}

/** A fresh list is trusted for 10 minutes. */
export const TTL_LIST = 600_000;
/** A failed channel is left alone for 45 s before it may be asked again. */
export const TTL_ERR = 45_000;
/** Channels per request: what the relay accepts at once. */
export const BATCH = 24;
/** Wishes of one scroll gather this long before a request goes out. */
export const GATHER_MS = 120;
/** Failed channels still on screen are asked again this long after the answer (past TTL_ERR). */
export const RETRY_MS = 46_000;
/** Now lines and the grid are refreshed on this beat. */
export const REFRESH_MS = 60_000;
/** Shown after "TV guide: " when a failed answer carries no message of its own. */
export const NOT_AVAILABLE = 'not available right now';

/** The mode a stored "lvMode" value gives: only "guide" means the grid. */
export const modeOf = (stored: unknown): GuideMode => (stored === 'guide' ? 'guide' : 'list');

export function makeEpg(ppm: number, mode: GuideMode = 'list'): Epg {
  return {
    data: new Map(),
    want: new Set(),
    queue: [],
    busy: false,
    told: false,
    ppm,
    mode,
    indexed: null,
    byId: null,
    epoch: 0,
  };
}

/** Whole seconds of a millisecond clock. */
export const nowSec = (now: number) => Math.floor(now / 1000);

const fresh = (e: Entry, now: number) => now - e.t < e.ttl;

/** The cached list while it is fresh and no failure; else null. */
export function epgList(E: Epg, id: number, now: number): Programme[] | null {
  const e = E.data.get(id);
  return e && !e.err && e.l && fresh(e, now) ? e.l : null;
}

/** For a failure entry: true while recent, false once expired; null when it is no failure. */
export function epgErr(E: Epg, id: number, now: number): boolean | null {
  const e = E.data.get(id);
  if (!e?.err) return null;
  return fresh(e, now);
}

export interface NowNext {
  cur: Programme | null;
  next: Programme | null;
}

/** The programme on now (the last one that covers `nowS`) and the first one after it. */
export function epgNow(list: readonly Programme[], nowS: number): NowNext {
  let cur: Programme | null = null;
  let next: Programme | null = null;
  for (const p of list) {
    if (p[0] <= nowS && p[1] > nowS) cur = p;
    else if (!next && p[0] > nowS) next = p;
  }
  return { cur, next };
}

/** Empties the cache and the queue; an answer already on its way is then dropped. */
export function epgReset(E: Epg): void {
  E.data.clear();
  E.want.clear();
  E.queue.length = 0;
  E.epoch++;
}

/**
 * Keeps the id index on `channels`. A new list object rebuilds it; one that replaces an earlier
 * list (another sign-in) also empties the cache, since the ids now name other channels. A list
 * cleared (sign-out) lets go of the index and the cache, so nothing holds the old catalogue.
 */
export function syncChannels(E: Epg, channels: readonly Channel[] | null): void {
  if (channels === E.indexed) return;
  if (E.indexed) epgReset(E);
  E.indexed = channels;
  E.byId = null;
}

export function chById(E: Epg, id: number): Channel | undefined {
  if (!E.byId) {
    const m = new Map<number, Channel>();
    for (const c of E.indexed ?? []) m.set(Number(c.id), c);
    E.byId = m;
  }
  return E.byId.get(Number(id));
}

/** The guide is off signed out and for M3U logins or accounts. */
export function epgOff(login: Login | null, acct: Acct | null): boolean {
  return !login || !acct || login.type === 'm3u' || acct.type === 'm3u';
}

/**
 * Queues a channel. False (nothing to do) when it is already wanted, has a fresh list, failed
 * just now, or is no known channel; true when the caller should restart the gathering pause.
 */
export function wantId(E: Epg, id: number, now: number): boolean {
  if (!Number.isFinite(id) || E.want.has(id) || !chById(E, id)) return false;
  if (epgList(E, id, now) || epgErr(E, id, now)) return false;
  E.want.add(id);
  E.queue.push(id);
  return true;
}

/** The next batch to send (at most BATCH ids) and `busy` set; null while busy or idle. */
export function takeBatch(E: Epg): number[] | null {
  if (E.busy || !E.queue.length) return null;
  E.busy = true;
  return E.queue.splice(0, BATCH);
}

export interface Settled {
  /** False when the answer belonged to an earlier account and was dropped. */
  stored: boolean;
  /** Ids that got failure entries (the whole batch when the request failed). */
  failed: number[];
  /** The one "TV guide: …" toast of the run, when this answer is the first failure. */
  toast: string | null;
}

function programmes(v: unknown): Programme[] {
  if (!Array.isArray(v)) return [];
  const out: Programme[] = [];
  for (const p of v) {
    if (!Array.isArray(p)) continue;
    const [s, e, title, desc] = p as unknown[];
    if (typeof s !== 'number' || typeof e !== 'number' || typeof title !== 'string') continue;
    if (!Number.isFinite(s) || !Number.isFinite(e)) continue;
    out.push(typeof desc === 'string' && desc ? [s, e, title, desc] : [s, e, title]);
  }
  return out;
}

/**
 * Stores the answer of the batch `ids`, asked in cache epoch `epoch`: each id leaves `want`;
 * failed or bad ids get 45-second failure entries, the others their list (missing means empty).
 */
export function settle(E: Epg, ids: readonly number[], a: Answer, now: number, epoch: number): Settled {
  E.busy = false;
  if (epoch !== E.epoch) return { stored: false, failed: [], toast: null };
  const bad = new Set<number>();
  if (a.ok && Array.isArray(a.bad)) for (const b of a.bad) bad.add(Number(b));
  const lists = a.ok && a.epg && typeof a.epg === 'object' ? (a.epg as Record<string, unknown>) : {};
  const failed: number[] = [];
  for (const id of ids) {
    E.want.delete(id);
    if (!a.ok || bad.has(id)) {
      E.data.set(id, { t: now, l: null, err: true, ttl: TTL_ERR });
      failed.push(id);
    } else E.data.set(id, { t: now, l: programmes(lists[String(id)]), ttl: TTL_LIST });
  }
  let toast: string | null = null;
  if (!a.ok && !E.told) {
    E.told = true;
    toast = `TV guide: ${typeof a.error === 'string' && a.error ? a.error : NOT_AVAILABLE}`;
  }
  return { stored: true, failed, toast };
}
