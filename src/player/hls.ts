/**
 * The HLS client, hls.js, fetched as its own chunk at first need and at most once per run. Its
 * worker script comes as a file of its own, so playlist and segment parsing stays off the page's
 * thread.
 */
import type Hls from 'hls.js';
import type { HlsConfig } from 'hls.js';
import { loadOnce } from './once.ts';

export type HlsClient = typeof Hls;
export type { Hls };

export interface Loaded {
  Hls: HlsClient;
  workerPath: string;
}

const load = loadOnce<Loaded>(async () => {
  const [mod, worker] = await Promise.all([import('hls.js'), import('hls.js/dist/hls.worker.js?url')]);
  return { Hls: mod.default, workerPath: worker.default };
});

/** The HLS client; null when it cannot be loaded (the failure stays for the run). */
export async function loadHls(): Promise<Loaded | null> {
  try {
    return await load();
  } catch {
    return null;
  }
}

/** Forward buffer of the phone's sessions: enough to ride out a slow segment, small on memory. */
export const FORWARD_BUFFER_S = 30;

/**
 * The phone's session settings: 30 s ahead, parsing in the worker, and the first segment fetched
 * while the player is still being attached (it saves a third of the start on loopback).
 */
export function phoneHlsConfig(workerPath: string): Partial<HlsConfig> {
  return {
    enableWorker: true,
    workerPath,
    maxBufferLength: FORWARD_BUFFER_S,
    maxMaxBufferLength: FORWARD_BUFFER_S,
    startFragPrefetch: true,
  };
}

/**
 * "Compatibility mode": the address query `hls=js` makes the players use hls.js even where the
 * browser plays HLS itself, for browsers whose own HLS playback stutters or fails.
 */
export function compatMode(search: string): boolean {
  return new URLSearchParams(search).get('hls') === 'js';
}
