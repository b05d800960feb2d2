/**
 * The MPEG-TS client, mpegts.js, for IPTV servers that send live channels only as raw MPEG-TS,
 * which browsers do not play themselves: it repackages the stream in the page and feeds the
 * player through Media Source Extensions. Fetched as its own chunk at first need and at most once
 * per run, like the HLS client.
 */
import type MpegtsLib from 'mpegts.js';
import { loadOnce } from './once.ts';

export type Mpegts = typeof MpegtsLib;
export type TsPlayer = ReturnType<Mpegts['createPlayer']>;
type TsConfig = NonNullable<Parameters<Mpegts['createPlayer']>[1]>;

const load = loadOnce<Mpegts>(async () => (await import('mpegts.js')).default);

/**
 * The MPEG-TS client; "unsupported" when it loaded but this browser cannot feed live MPEG-TS to
 * its player; null when it cannot be loaded (the failure stays for the run).
 */
export async function loadMpegts(): Promise<Mpegts | 'unsupported' | null> {
  let m: Mpegts;
  try {
    m = await load();
  } catch {
    return null;
  }
  try {
    return m.isSupported() && m.getFeatureList().mseLivePlayback ? m : 'unsupported';
  } catch {
    return 'unsupported';
  }
}

/** Raw MPEG-TS addresses: ending ".ts", with or without a query. */
const TS_RE = /\.ts(\?.*)?$/i;

export function isTsAddress(url: string): boolean {
  return TS_RE.test(url);
}

/** The type a browser names when it plays raw MPEG-TS itself (a few TV browsers do). */
export const TS_TYPE = 'video/mp2t';

/** What `tsWay` reads of the page: the player's own type check and the media source kinds. */
export interface TsPlatform {
  canPlayType(type: string): string;
  MediaSource?: unknown;
  ManagedMediaSource?: unknown;
}

/**
 * How a raw MPEG-TS stream can play here: by the browser itself, through the MPEG-TS client over
 * a media source (including the managed kind of newer iPhones), or not at all. Decided without
 * loading the client, so a browser that cannot play the stream says so at once.
 */
export function tsWay(p: TsPlatform): 'native' | 'mse' | 'none' {
  if (p.canPlayType(TS_TYPE)) return 'native';
  if (typeof p.MediaSource === 'function' || typeof p.ManagedMediaSource === 'function') return 'mse';
  return 'none';
}

/** The page's platform for `tsWay`, read from the player `v`. */
export function pagePlatform(v: HTMLVideoElement): TsPlatform {
  const w = window as unknown as { MediaSource?: unknown; ManagedMediaSource?: unknown };
  return {
    canPlayType: (t) => v.canPlayType(t),
    MediaSource: w.MediaSource,
    ManagedMediaSource: w.ManagedMediaSource,
  };
}

/**
 * Live settings: repackaging on the page's thread (the client's worker mode leaves the stream's
 * connection open after the session is destroyed, and a line left busy is a line VLC cannot
 * open), no start-up stash (the first frame as soon as it
 * arrives), the stream kept near its live edge by a slightly faster playback rate, and old
 * picture dropped from the buffer so a long evening does not grow memory.
 */
export const LIVE_TS_CONFIG: TsConfig = {
  enableWorker: false,
  enableStashBuffer: false,
  isLive: true,
  lazyLoad: false,
  liveSync: true,
  liveSyncMaxLatency: 20,
  liveSyncTargetLatency: 6,
  autoCleanupSourceBuffer: true,
  autoCleanupMaxBackwardDuration: 60,
  autoCleanupMinBackwardDuration: 30,
};

/** A player session for the live MPEG-TS stream at `url`, attached to `v` and loading. */
export function openLiveTs(m: Mpegts, v: HTMLVideoElement, url: string, onFatal: () => void): TsPlayer {
  const p = m.createPlayer({ type: 'mpegts', isLive: true, url }, LIVE_TS_CONFIG);
  // Every error the client reports ends its session: it does not recover on its own.
  p.on(m.Events.ERROR, onFatal);
  p.attachMediaElement(v);
  p.load();
  return p;
}

/** Ends a session and lets go of its connection; a session that fails while closing is gone anyway. */
export function closeTs(p: TsPlayer | null): void {
  if (!p) return;
  try {
    p.pause();
    p.unload();
    p.detachMediaElement();
    p.destroy();
  } catch {
    // gone either way
  }
}
