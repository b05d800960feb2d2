/**
 * Budgets that keep one client from turning the service into a weapon: upstream calls per viewer
 * address and per upstream host (a guide request of 24 channels is 24 calls), and failed sign-ins
 * per viewer address and per user name (password guessing). Each budget is a token bucket kept in
 * memory per key; a key whose bucket is full again is forgotten.
 */
import ipaddr from 'ipaddr.js';
import type { Settings } from './settings.ts';

export interface Bucket {
  /** Takes `n` tokens: 0 when they were there, else the milliseconds until they will be. */
  take(key: string, n?: number): number;
  /** Milliseconds until `n` tokens are there, 0 when they are; takes nothing. */
  wait(key: string, n?: number): number;
  /** Takes `n` tokens after the fact, into debt down to minus the capacity. */
  charge(key: string, n?: number): void;
  /** Gives back `n` tokens taken before (a sign-in that worked). */
  give(key: string, n?: number): void;
  /** Forgets the key: its bucket is full again. */
  reset(key: string): void;
  /** Keys held now (tests and the memory bound). */
  readonly size: number;
}

/** Most keys one bucket keeps; past it the fullest are dropped first, which only forgives. */
const MAX_KEYS = 100_000;

/**
 * A bucket of `capacity` tokens per key that refills `capacity` tokens every `windowMs`.
 * A capacity of 0 or less turns the budget off.
 */
export function createBucket(capacity: number, windowMs: number, now: () => number = Date.now): Bucket {
  const rate = capacity / windowMs;
  const held = new Map<string, { tokens: number; at: number }>();
  const level = (key: string, t: number): number => {
    const b = held.get(key);
    return b ? Math.min(capacity, b.tokens + (t - b.at) * rate) : capacity;
  };
  const sweep = (t: number) => {
    for (const [k, b] of held) if (b.tokens + (t - b.at) * rate >= capacity) held.delete(k);
    // Still too many keys: forget the oldest, which errs towards letting clients through.
    for (const k of held.keys()) {
      if (held.size <= MAX_KEYS / 2) break;
      held.delete(k);
    }
  };
  const set = (key: string, tokens: number, t: number) => {
    if (held.size >= MAX_KEYS && !held.has(key)) sweep(t);
    held.delete(key);
    held.set(key, { tokens, at: t });
  };
  const wait = (key: string, n: number, t: number): number => {
    const tokens = level(key, t);
    return tokens < n ? Math.ceil((n - tokens) / rate) : 0;
  };
  return {
    take(key, n = 1) {
      if (capacity <= 0) return 0;
      const t = now();
      const w = wait(key, n, t);
      if (!w) set(key, level(key, t) - n, t);
      return w;
    },
    wait(key, n = 1) {
      return capacity <= 0 ? 0 : wait(key, n, now());
    },
    charge(key, n = 1) {
      if (capacity <= 0) return;
      const t = now();
      set(key, Math.max(-capacity, level(key, t) - n), t);
    },
    give(key, n = 1) {
      const b = held.get(key);
      if (!b) return;
      const t = now();
      const tokens = Math.min(capacity, level(key, t) + n);
      if (tokens >= capacity) held.delete(key);
      else held.set(key, { tokens, at: t });
    },
    reset(key) {
      held.delete(key);
    },
    get size() {
      return held.size;
    },
  };
}

/** Four decimal octets without leading zeros (a leading zero may mean octal elsewhere). */
const PLAIN_V4 = /^(?:0|[1-9]\d{0,2})(?:\.(?:0|[1-9]\d{0,2})){3}$/;

/**
 * The key of a viewer address: an IPv4 address as it is, an IPv6 address by its /64 network
 * (one household or one server gets a whole /64, so its single addresses cost nothing to change).
 */
export function clientKey(ip: string): string {
  let key = keys.get(ip);
  if (key === undefined) {
    key = keyOf(ip);
    // Addresses come back request after request; what is kept stays small and bounded.
    if (ip.length <= 64) {
      if (keys.size >= KEYS_KEPT) keys.clear();
      keys.set(ip, key);
    }
  }
  return key;
}

/** Keys of addresses seen lately (an address is no secret). */
const keys = new Map<string, string>();
const KEYS_KEPT = 10_000;

function keyOf(ip: string): string {
  // The common case, a plain dotted IPv4 address as sockets give it, needs no parsing.
  if (PLAIN_V4.test(ip) && ip.split('.').every((o) => Number(o) <= 255)) return ip;
  const bare = ip.replace(/^\[|\]$/g, '');
  if (!ipaddr.isValid(bare)) return bare;
  const a = ipaddr.parse(bare);
  if (a.kind() === 'ipv4') return a.toString();
  const v6 = a as ipaddr.IPv6;
  if (v6.isIPv4MappedAddress()) return v6.toIPv4Address().toString();
  return `${v6.parts
    .slice(0, 4)
    .map((p) => p.toString(16))
    .join(':')}::/64`;
}

export const LIMIT_MSG = {
  upstreamClient:
    'Too many requests to IPTV servers from your connection. Please wait a minute and try again.',
  upstreamHost:
    'This IPTV server is getting too many requests through Ravo TV. Please try again in a few minutes.',
  signIn: 'Too many failed sign-in attempts. Please wait a few minutes and try again.',
} as const;

/** Failed sign-ins are counted over this window. */
export const SIGNIN_WINDOW_MS = 15 * 60_000;

export interface Limits {
  upstreamClient: Bucket;
  upstreamHost: Bucket;
  signinClient: Bucket;
  signinUser: Bucket;
}

const byInstance = new WeakMap<Settings, Limits>();

/** The budgets of one service instance (one settings object). */
export function limitsFor(settings: Settings): Limits {
  let l = byInstance.get(settings);
  if (!l) {
    l = {
      upstreamClient: createBucket(settings.upstreamCallsPerClientPerMin, 60_000),
      upstreamHost: createBucket(settings.upstreamCallsPerHostPerMin, 60_000),
      signinClient: createBucket(settings.signinFailuresPerClient, SIGNIN_WINDOW_MS),
      signinUser: createBucket(settings.signinFailuresPerUser, SIGNIN_WINDOW_MS),
    };
    byInstance.set(settings, l);
  }
  return l;
}

/** One key's count in its current window. */
export interface WindowHit {
  /** Requests of the key in this window, this one included. */
  count: number;
  /** Milliseconds until the window ends and the count starts again. */
  leftMs: number;
}

/**
 * Requests per key counted in fixed windows of `windowMs`, each opened by the key's first request
 * after the last one closed: the API's budget per viewer. Held in memory per key; closed windows
 * are forgotten when the map grows full.
 */
export function createWindowCounter(windowMs: number, now: () => number = Date.now) {
  const held = new Map<string, { count: number; start: number }>();
  const sweep = (t: number) => {
    for (const [k, w] of held) if (w.start + windowMs <= t) held.delete(k);
    // Still too many keys: forget the oldest windows, which errs towards letting clients through.
    for (const k of held.keys()) {
      if (held.size <= MAX_KEYS / 2) break;
      held.delete(k);
    }
  };
  return {
    hit(key: string): WindowHit {
      const t = now();
      let w = held.get(key);
      if (!w || w.start + windowMs <= t) {
        if (w) held.delete(key);
        else if (held.size >= MAX_KEYS) sweep(t);
        w = { count: 0, start: t };
        // Map order is window order, oldest first, which the sweep relies on.
        held.set(key, w);
      }
      w.count++;
      return { count: w.count, leftMs: w.start + windowMs - t };
    },
    get size() {
      return held.size;
    },
  };
}
