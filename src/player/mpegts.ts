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
type TsLoader = InstanceType<NonNullable<TsConfig['customLoader']>>;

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

/** Loader states and error kinds, as the MPEG-TS client names them. */
const IDLE = 0;
const CONNECTING = 1;
const BUFFERING = 2;
const ERROR = 3;
const COMPLETE = 4;
const HTTP_STATUS = 'HttpStatusCodeInvalid';
const EXCEPTION = 'Exception';
const EARLY_EOF = 'EarlyEof';

/**
 * The stream's reader: one fetch, read chunk by chunk and handed to the client. Stopping aborts
 * the fetch at once, so the connection closes even while the server sends nothing (the client's
 * own reader waits for the next chunk before it lets go, which a stalled server never sends,
 * and keeps the line busy).
 */
class StreamLoader {
  _status = IDLE;
  _needStash = false;
  onContentLengthKnown: TsLoader['onContentLengthKnown'] | null = null;
  onURLRedirect: TsLoader['onURLRedirect'] | null = null;
  onDataArrival: TsLoader['onDataArrival'] | null = null;
  onError: TsLoader['onError'] | null = null;
  onComplete: TsLoader['onComplete'] | null = null;
  private ctl: AbortController | null = null;

  get type(): string {
    return 'stream-fetch';
  }

  get status(): number {
    return this._status;
  }

  get needStashBuffer(): boolean {
    return false;
  }

  isWorking(): boolean {
    return this._status === CONNECTING || this._status === BUFFERING;
  }

  open(
    source: { url: string; withCredentials?: boolean; referrerPolicy?: string },
    range: { from: number },
  ): void {
    const ctl = new AbortController();
    this.ctl = ctl;
    this._status = CONNECTING;
    const init: RequestInit = {
      signal: ctl.signal,
      credentials: source.withCredentials ? 'include' : 'same-origin',
      cache: 'no-store',
    };
    if (source.referrerPolicy) init.referrerPolicy = source.referrerPolicy as ReferrerPolicy;
    void this.read(source.url, init, ctl, range.from || 0);
  }

  private async read(url: string, init: RequestInit, ctl: AbortController, from: number): Promise<void> {
    const stale = () => ctl.signal.aborted || this.ctl !== ctl;
    try {
      const res = await fetch(url, init);
      if (stale()) return;
      if (!res.ok || !res.body) {
        this._status = ERROR;
        this.onError?.(HTTP_STATUS as never, { code: res.status, msg: res.statusText });
        return;
      }
      if (res.redirected && res.url) this.onURLRedirect?.(res.url);
      const length = Number(res.headers.get('Content-Length'));
      if (length > 0) this.onContentLengthKnown?.(length);
      const reader = res.body.getReader();
      let got = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (stale()) return;
        if (done) break;
        this._status = BUFFERING;
        const chunk =
          value.byteOffset === 0 && value.byteLength === value.buffer.byteLength
            ? value.buffer
            : value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength);
        const at = from + got;
        got += value.byteLength;
        this.onDataArrival?.(chunk as ArrayBuffer, at, got);
      }
      if (length > 0 && got < length) {
        this._status = ERROR;
        this.onError?.(EARLY_EOF as never, { code: -1, msg: 'The stream ended early' });
        return;
      }
      this._status = COMPLETE;
      this.onComplete?.(from, from + got - 1);
    } catch (e) {
      if (stale()) return;
      this._status = ERROR;
      this.onError?.(EXCEPTION as never, { code: -1, msg: e instanceof Error ? e.message : String(e) });
    }
  }

  /** Stops reading and closes the connection now. */
  abort(): void {
    const ctl = this.ctl;
    this.ctl = null;
    if (this._status !== ERROR) this._status = IDLE;
    try {
      ctl?.abort();
    } catch {
      // already closed
    }
  }

  destroy(): void {
    this.abort();
    this.onContentLengthKnown = null;
    this.onURLRedirect = null;
    this.onDataArrival = null;
    this.onError = null;
    this.onComplete = null;
  }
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
  customLoader: StreamLoader as unknown as TsConfig['customLoader'],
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
