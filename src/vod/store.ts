/**
 * The saved positions of one front-end, as IO around the rules of progress.ts: the stored map,
 * the host's positions merged in at most every 1.5 s, saves and host records.
 */
import { can, hostJson } from '../core/host.ts';
import type { Store } from '../core/store.ts';
import {
  HOST_READ_MS,
  hostOf,
  mergeHost,
  metaPos,
  type PosMap,
  type PosMeta,
  readMap,
  saveDue,
  savePos,
} from './progress.ts';

export const POS_KEY = 'vodPos';

export interface Positions {
  /** The map, merged with the host's positions when due. */
  read(): PosMap;
  /** A save of a playing title (throttled unless forced). */
  save(force: boolean, key: string, meta: PosMeta, pos: number, dur: number): void;
  /** A title that goes to the host: its record is written now and the next read asks the host. */
  meta(key: string, meta: PosMeta): void;
  /** Removes one record (a title watched to its end). */
  drop(key: string): void;
  /** The next read asks the host again (the front-end came back from its player). */
  stale(): void;
  /** A title starts: its first time update saves. */
  restart(): void;
  /** The position to resume from: the record's `t`, 0 without one. */
  resumeOf(key: string): number;
}

/** Where the time of the last throttled save lives (the TV player resets it when a title starts). */
export interface SaveClock {
  get(): number;
  set(ms: number): void;
}

/**
 * `base` gives the account's address (the host keys by its host), or null signed out; `now` is
 * the clock.
 */
export function makePositions(
  store: Store,
  base: () => string | null,
  now: () => number = Date.now,
  last: SaveClock = localClock(),
): Positions {
  let nposAt = 0;
  const stored = () => readMap(store.get<unknown>(POS_KEY, {}));
  const read = (): PosMap => {
    const map = stored();
    const b = base();
    if (!can('positions') || b === null || now() - nposAt < HOST_READ_MS) return map;
    nposAt = now();
    const host = hostJson<Record<string, unknown>>('positions', {});
    const r = mergeHost(map, host, hostOf(b));
    if (r.changed) store.set(POS_KEY, r.map);
    return r.map;
  };
  return {
    read,
    save(force, key, meta, pos, dur) {
      if (!Number.isFinite(dur)) return;
      const t = now();
      if (!saveDue(force, t, last.get())) return;
      last.set(t);
      store.set(POS_KEY, savePos(read(), key, meta, pos, dur, t));
    },
    meta(key, meta) {
      store.set(POS_KEY, metaPos(read(), key, meta, now()));
      nposAt = 0;
    },
    drop(key) {
      const map = stored();
      if (!map[key]) return;
      delete map[key];
      store.set(POS_KEY, map);
    },
    stale() {
      nposAt = 0;
    },
    restart() {
      last.set(0);
    },
    resumeOf(key) {
      return read()[key]?.t ?? 0;
    },
  };
}

function localClock(): SaveClock {
  let at = 0;
  return {
    get: () => at,
    set: (ms) => {
      at = ms;
    },
  };
}
