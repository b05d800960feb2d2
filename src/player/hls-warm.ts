/**
 * A warm hls.js parsing worker for the phone's next start. hls.js shares one worker between its
 * clients (by worker file) and ends it when the last client goes; its clients take the worker at
 * their first segment. So the worker outlives a stop only through a client of its own: an idle
 * client fed, from memory, a one-segment playlist of a few bytes. It never attaches a player,
 * never asks the network for anything and stops loading once the worker holds the segment; it
 * holds no stream. Everything it uses is hls.js's public settings (`pLoader`, `fLoader`,
 * `startFragPrefetch`, `workerPath`).
 */
import type { HlsConfig, Loader, LoaderCallbacks, LoaderContext, LoaderStats } from 'hls.js';
import type { Hls, HlsClient } from './hls.ts';

/** An address no network knows (the `.invalid` name never resolves); only the loader below reads it. */
export const WARM_URL = 'https://warm.invalid/warm.m3u8';

/** One segment of one second, ended: nothing to reload. */
const PLAYLIST =
  '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:1\n#EXT-X-MEDIA-SEQUENCE:0\n#EXTINF:1,\nwarm.ts\n#EXT-X-ENDLIST\n';

/** MPEG-TS packets (188 bytes) of the segment: null packets, enough for the worker to probe. */
const PACKETS = 3;

/** The segment: null packets only (PID 0x1fff), which the worker parses into nothing. */
function segment(): ArrayBuffer {
  const b = new Uint8Array(188 * PACKETS).fill(0xff);
  for (let i = 0; i < PACKETS; i++) b.set([0x47, 0x1f, 0xff, 0x10], i * 188);
  return b.buffer;
}

function stats(size: number): LoaderStats {
  const now = performance.now();
  return {
    aborted: false,
    loaded: size,
    retry: 0,
    total: size,
    chunkCount: 1,
    bwEstimate: 0,
    loading: { start: now, first: now, end: now },
    parsing: { start: now, end: now },
    buffering: { start: 0, first: 0, end: 0 },
  };
}

/** Answers the playlist and the segment from memory, a task later (as a network answer comes). */
class MemoryLoader implements Loader<LoaderContext> {
  context: LoaderContext | null = null;
  stats: LoaderStats = stats(0);
  private timer = 0;

  load(context: LoaderContext, _config: unknown, callbacks: LoaderCallbacks<LoaderContext>): void {
    this.context = context;
    const data = context.responseType === 'arraybuffer' ? segment() : PLAYLIST;
    const size = typeof data === 'string' ? data.length : data.byteLength;
    this.stats = stats(size);
    this.timer = window.setTimeout(() => {
      callbacks.onSuccess({ url: context.url, data, code: 200 }, this.stats, context, null);
    }, 0);
  }

  abort(): void {
    clearTimeout(this.timer);
    this.stats.aborted = true;
  }

  destroy(): void {
    clearTimeout(this.timer);
    this.context = null;
  }
}

/** The settings of the warm client: the session's own (so it shares the session's worker), fed from memory. */
export function warmConfig(session: Partial<HlsConfig>): Partial<HlsConfig> {
  return {
    ...session,
    startFragPrefetch: true,
    autoStartLoad: true,
    pLoader: MemoryLoader as unknown as HlsConfig['pLoader'],
    fLoader: MemoryLoader as unknown as HlsConfig['fLoader'],
  };
}

/**
 * A new warm client: it takes the worker with its one segment, then stops loading for good (a
 * task after the segment is in, once hls.js has handed the worker all of it). Destroying it lets
 * go of its share of the worker.
 */
export function warmClient(H: HlsClient, session: Partial<HlsConfig>): Hls {
  const h = new H(warmConfig(session));
  let stopping = false;
  const done = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => {
      try {
        h.stopLoad();
      } catch {
        // destroyed meanwhile
      }
    }, 0);
  };
  h.on(H.Events.FRAG_LOADED, done);
  h.on(H.Events.ERROR, done);
  h.loadSource(WARM_URL);
  return h;
}
