/**
 * In-memory cache with a time to live per entry and a bound on the total weight (about the bytes
 * an entry holds). The least recently used entries go first when the bound is reached, and a
 * sweep drops expired entries so nothing stays in memory past its time. Identical loads that run
 * at the same time share one promise.
 */

export interface Cache<V> {
  get(key: string): V | undefined;
  /** When a live entry expires (ms since the epoch), or 0 when there is none. */
  expiresAt(key: string): number;
  set(key: string, value: V, weight: number, ttlMs: number): void;
  delete(key: string): void;
  /** Adds to an entry's weight (a form of it made later); others make room as needed. */
  grow(key: string, by: number): void;
  /**
   * The cached value, or the result of `load`, cached when it succeeds. Concurrent calls with the
   * same key wait for the same load. A failed load (`keep` false) is handed back, not cached.
   */
  through<R extends V>(
    key: string,
    ttlMs: number,
    load: () => Promise<R>,
    keep: (r: R) => number | false,
  ): Promise<R | V>;
  /** Drops expired entries; also runs on a timer. */
  sweep(): void;
  readonly size: number;
  readonly weight: number;
  /** Stops the sweep timer and forgets everything. */
  clear(): void;
}

interface Entry<V> {
  value: V;
  weight: number;
  until: number;
  /** The count of insertions and moves when this entry was put at the recent end. */
  at: number;
}

/** How often expired entries are dropped, so memory goes back soon after the time to live. */
const SWEEP_MS = 30_000;

export function createCache<V>(maxWeight: number, now: () => number = Date.now): Cache<V> {
  const map = new Map<string, Entry<V>>();
  const flight = new Map<string, Promise<unknown>>();
  let total = 0;
  /** Insertions and moves to the recent end so far: an entry's place, counted from that end. */
  let moves = 0;
  let timer: ReturnType<typeof setInterval> | undefined;

  const drop = (key: string) => {
    const e = map.get(key);
    if (!e) return;
    total -= e.weight;
    map.delete(key);
  };

  const sweep = () => {
    const t = now();
    for (const [k, e] of map) if (e.until <= t) drop(k);
    if (map.size === 0 && timer) {
      clearInterval(timer);
      timer = undefined;
    }
  };

  const get = (key: string): V | undefined => {
    const e = map.get(key);
    if (!e) return undefined;
    if (e.until <= now()) {
      drop(key);
      return undefined;
    }
    // Re-inserted to mark it as recently used, unless it is among the most recent quarter
    // already (at most that many entries came after it): moving an entry that is read thousands of
    // times a second took more than looking it up, and it changes nothing about what goes first.
    if (moves - e.at >= map.size >> 2) {
      map.delete(key);
      map.set(key, e);
      e.at = ++moves;
    }
    return e.value;
  };

  const expiresAt = (key: string): number => {
    const e = map.get(key);
    return e && e.until > now() ? e.until : 0;
  };

  const set = (key: string, value: V, weight: number, ttlMs: number) => {
    drop(key);
    if (weight > maxWeight || ttlMs <= 0) return;
    while (total + weight > maxWeight) {
      const oldest = map.keys().next();
      if (oldest.done) break;
      drop(oldest.value);
    }
    map.set(key, { value, weight, until: now() + ttlMs, at: ++moves });
    total += weight;
    if (!timer) {
      timer = setInterval(sweep, SWEEP_MS);
      timer.unref();
    }
  };

  const grow = (key: string, by: number) => {
    const e = map.get(key);
    if (!e) return;
    if (e.weight + by > maxWeight) {
      drop(key);
      return;
    }
    e.weight += by;
    total += by;
    for (const k of map.keys()) {
      if (total <= maxWeight) break;
      if (k !== key) drop(k);
    }
  };

  const through = async <R extends V>(
    key: string,
    ttlMs: number,
    load: () => Promise<R>,
    keep: (r: R) => number | false,
  ): Promise<R | V> => {
    const hit = get(key);
    if (hit !== undefined) return hit;
    const pending = flight.get(key) as Promise<R> | undefined;
    if (pending) return pending;
    const p = load().then((r) => {
      const w = keep(r);
      if (w !== false) set(key, r, w, ttlMs);
      return r;
    });
    flight.set(key, p);
    try {
      return await p;
    } finally {
      flight.delete(key);
    }
  };

  return {
    get,
    expiresAt,
    set,
    delete: drop,
    grow,
    through,
    sweep,
    get size() {
      return map.size;
    },
    get weight() {
      return total;
    },
    clear() {
      map.clear();
      total = 0;
      if (timer) clearInterval(timer);
      timer = undefined;
    },
  };
}
