/**
 * Watch progress: position records of the last titles, the save rule, the host's positions
 * merged in, the percent of a bar and the two "Continue watching" lists.
 */
import { fmtT } from '../player/fmt.ts';
import type { TitleKind } from './titles.ts';

/** One saved position; `t` 0 marks a title that went to the host and has no position yet. */
export interface PosRec {
  t: number;
  d: number;
  at: number;
  name: string;
  img: string;
  kind: TitleKind;
  id: number | string;
  ext: string;
  sid: number | string;
  sname: string;
  /** TV only. */
  season?: number;
}

export type PosMap = Record<string, PosRec>;

/** The fields of a position record a title item gives. */
export type PosMeta = Omit<PosRec, 't' | 'd' | 'at'>;

/** Saves while playing are at most this often apart: each one writes the whole map. */
export const SAVE_EVERY_MS = 5_000;
/** Within this many seconds of the end a title counts as watched: its record goes. */
export const DONE_BEFORE_END_S = 60;
/** Below this a title has barely started: nothing worth resuming. */
export const MIN_SAVE_S = 15;
/** Records kept: the newest by `at`, so each write stays small. */
export const KEEP = 30;
/** The host's positions are read at most this often, so drawing does not ask it on every row. */
export const HOST_READ_MS = 1_500;
/** A host entry this much older than the record is stale (the record was written here since). */
export const HOST_STALE_MS = 5_000;
/** Phone "Continue watching" shows at most this many cards. */
export const CONT_MAX = 12;

/** A save while playing happens when forced, or when `SAVE_EVERY_MS` have passed since the last. */
export function saveDue(force: boolean, now: number, lastSave: number): boolean {
  return force || now - lastSave >= SAVE_EVERY_MS;
}

/** The `KEEP` records with the newest `at`. */
export function capped(map: PosMap): PosMap {
  const keys = Object.keys(map);
  if (keys.length <= KEEP) return map;
  const keep = keys.sort((a, b) => map[b]!.at - map[a]!.at).slice(0, KEEP);
  const out: PosMap = {};
  for (const k of keep) out[k] = map[k]!;
  return out;
}

/**
 * The map after a save at `pos` of `dur` seconds: near the end or the start the record goes,
 * else it is written with whole seconds. Capped.
 */
export function savePos(
  map: PosMap,
  key: string,
  meta: PosMeta,
  pos: number,
  dur: number,
  now: number,
): PosMap {
  const out = { ...map };
  if (pos > dur - DONE_BEFORE_END_S || pos < MIN_SAVE_S) delete out[key];
  else out[key] = { ...meta, t: Math.floor(pos), d: Math.floor(dur), at: now };
  return capped(out);
}

/** The record of a title that goes to the host: its known `t` and `d` kept, newer `at`. Capped. */
export function metaPos(map: PosMap, key: string, meta: PosMeta, now: number): PosMap {
  const old = map[key];
  return capped({ ...map, [key]: { ...meta, t: old?.t ?? 0, d: old?.d ?? 0, at: now } });
}

/** A stored value read as a map: anything else is empty; records without a number `t` drop. */
export function readMap(v: unknown): PosMap {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
  const out: PosMap = {};
  for (const [k, r] of Object.entries(v as Record<string, unknown>)) {
    const rec = r as PosRec | null;
    if (rec && typeof rec === 'object' && typeof rec.t === 'number' && typeof rec.at === 'number')
      out[k] = rec;
  }
  return out;
}

/** The host part of an account address: no scheme, nothing from the first "/", lower case. */
export function hostOf(base: string | undefined): string {
  return (base ?? '')
    .replace(/^https?:\/\//i, '')
    .replace(/\/.*$/, '')
    .toLowerCase();
}

/** The host's key of a record: "{host}/movie/{id}" or "{host}/series/{id}". */
export function hostKey(host: string, rec: Pick<PosRec, 'kind' | 'id'>): string {
  return `${host}/${rec.kind === 'movie' ? 'movie' : 'series'}/${rec.id}`;
}

interface HostEntry {
  t?: unknown;
  d?: unknown;
  at?: unknown;
}

const numOr = (v: unknown, dflt: number) => (typeof v === 'number' && Number.isFinite(v) ? v : dflt);

/**
 * Merges the host's positions into the records it knows: newer positions are taken, finished
 * titles (`t` ≤ 0) drop, entries much older than the record and titles without a record are
 * left alone. `changed` says whether the map must be stored.
 */
export function mergeHost(
  map: PosMap,
  host: Record<string, unknown>,
  hostName: string,
): { map: PosMap; changed: boolean } {
  const out: PosMap = { ...map };
  let changed = false;
  for (const [k, rec] of Object.entries(map)) {
    const raw = host[hostKey(hostName, rec)];
    if (!raw || typeof raw !== 'object') continue;
    const e = raw as HostEntry;
    const at = numOr(e.at, 0);
    if (at < rec.at - HOST_STALE_MS) continue;
    const t = numOr(e.t, 0);
    if (t <= 0) {
      delete out[k];
      changed = true;
      continue;
    }
    const d = numOr(e.d, 0) > 0 ? numOr(e.d, 0) : rec.d;
    if (t !== rec.t || d !== rec.d) {
      out[k] = { ...rec, t, d, at };
      changed = true;
    }
  }
  return { map: out, changed };
}

/** A bar's percent: min(100, round(100 × t ÷ d)), a `d` of 0 taken as 1. Bars show above 0. */
export function pct(t: number, d: number): number {
  return Math.min(100, Math.round((100 * t) / (d || 1)));
}

/** Records with a position, newest first. */
function started(map: PosMap, kind?: TitleKind): PosRec[] {
  return Object.values(map)
    .filter((r) => r.t > 0 && (!kind || r.kind === kind))
    .sort((a, b) => b.at - a.at);
}

/** A phone "Continue watching" card. */
export interface ContCard {
  rec: PosRec;
  key: string;
  title: string;
  sub: string;
  pct: number;
}

/** The phone's row: the tab's kind, newest first, at most 12. */
export function contCards(map: PosMap, tab: 'movies' | 'series'): ContCard[] {
  const kind: TitleKind = tab === 'movies' ? 'movie' : 'episode';
  return started(map, kind)
    .slice(0, CONT_MAX)
    .map((rec) => ({
      rec,
      key: `${rec.kind}:${rec.id}`,
      title: rec.kind === 'episode' && rec.sname ? rec.sname : rec.name,
      sub: rec.kind === 'episode' ? rec.name : `${fmtT(rec.d - rec.t)} left`,
      pct: pct(rec.t, rec.d),
    }));
}

/** An entry of the TV's continue category (a poster with a bar). */
export interface ContEntry {
  id: number | string;
  name: string;
  img: string;
  pct: number;
  sub?: string;
}

/** The TV's continue list: every movie; each series once, by its newest episode. */
export function contList(map: PosMap, tab: 'movies' | 'series'): ContEntry[] {
  if (tab === 'movies')
    return started(map, 'movie').map((r) => ({ id: r.id, name: r.name, img: r.img, pct: pct(r.t, r.d) }));
  const seen = new Set<string>();
  const out: ContEntry[] = [];
  for (const r of started(map, 'episode')) {
    if (!r.sid || seen.has(String(r.sid))) continue;
    seen.add(String(r.sid));
    out.push({ id: r.sid, name: r.sname || r.name, img: r.img, sub: r.name, pct: pct(r.t, r.d) });
  }
  return out;
}

/** The newest episode record of series `sid`, for its last-watched season and episode. */
export function lastEpisode(map: PosMap, sid: number | string): PosRec | null {
  let best: PosRec | null = null;
  for (const r of Object.values(map))
    if (r.kind === 'episode' && String(r.sid) === String(sid) && (!best || r.at > best.at)) best = r;
  return best;
}
