/**
 * The system's media controls (lock screen, headset buttons, the browser's media hub): what plays,
 * with its picture, and the actions the item allows. Left alone where the platform has none.
 */
import { isTitle, type PlayItem } from './types.ts';

/** The actions the player offers the system; a missing one is not offered. */
export interface SessionActions {
  play: () => void;
  pause: () => void;
  stop: () => void;
  previous?: () => void;
  next?: () => void;
  /** Titles: a skip by seconds (negative = back). */
  skip?: (delta: number) => void;
  /** Titles: a move to a position in seconds. */
  seekTo?: (t: number) => void;
}

/** The skips of the system's seek buttons, when it names none. */
export const SESSION_SKIP_S = 10;

/** What the system shows: a name, a second line and a picture. */
export interface SessionMeta {
  title: string;
  artist: string;
  pic?: string;
}

/** The phone's item as the system shows it: a channel is "Live TV", an episode its series. */
export function phoneMeta(item: PlayItem): SessionMeta {
  if (!isTitle(item)) return { title: item.name, artist: 'Live TV', pic: item.icon };
  return {
    title: item.name,
    artist: item.vod === 'episode' && item.sname ? item.sname : 'Movie',
    pic: item.img,
  };
}

/** The system's record of `m`; only a picture of the web is passed on. */
export function sessionInfo(m: SessionMeta): MediaMetadataInit {
  return {
    title: m.title,
    artist: m.artist,
    album: 'Ravo TV',
    artwork: m.pic && /^https?:\/\//i.test(m.pic) ? [{ src: m.pic }] : [],
  };
}

const ACTIONS = [
  'play',
  'pause',
  'stop',
  'previoustrack',
  'nexttrack',
  'seekbackward',
  'seekforward',
  'seekto',
] as const;

function session(): MediaSession | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
}

function handle(ms: MediaSession, action: MediaSessionAction, fn: MediaSessionActionHandler | null): void {
  try {
    ms.setActionHandler(action, fn);
  } catch {
    // an action this platform does not know
  }
}

/** The player has a decoded frame from this ready state on. */
const HAVE_CURRENT_DATA = 2;
/** Counts starts and ends: a picture due for an earlier item is not given. */
let artFor = 0;

/**
 * Gives the system the picture of the item once `v` shows its first frame (a task later): the
 * system downloads and decodes it on the page's thread, which the start itself needs until then.
 */
function artLater(ms: MediaSession, v: HTMLVideoElement, art: MediaImage[]): boolean {
  if (v.readyState >= HAVE_CURRENT_DATA || typeof v.requestVideoFrameCallback !== 'function') return false;
  const id = artFor;
  v.requestVideoFrameCallback(() =>
    setTimeout(() => {
      if (id !== artFor || !ms.metadata) return;
      try {
        ms.metadata.artwork = art;
      } catch {
        // a picture the platform refuses: the name is shown alone
      }
    }, 0),
  );
  return true;
}

/**
 * Tells the system what plays and which actions it has; with the player `v` still starting, the
 * picture follows its first frame.
 */
export function sessionStart(meta: SessionMeta, a: SessionActions, v?: HTMLVideoElement): void {
  const ms = session();
  if (!ms) return;
  artFor++;
  try {
    const info = sessionInfo(meta);
    const art = info.artwork ?? [];
    const later = !!v && art.length > 0 && artLater(ms, v, art);
    ms.metadata =
      typeof MediaMetadata === 'function' ? new MediaMetadata(later ? { ...info, artwork: [] } : info) : null;
  } catch {
    ms.metadata = null;
  }
  // A new item: the progress of the one before goes (a title reports its own once it loads).
  sessionPosition(null);
  const skip = a.skip;
  const seekTo = a.seekTo;
  handle(ms, 'play', a.play);
  handle(ms, 'pause', a.pause);
  handle(ms, 'stop', a.stop);
  handle(ms, 'previoustrack', a.previous ?? null);
  handle(ms, 'nexttrack', a.next ?? null);
  handle(ms, 'seekbackward', skip ? (d) => skip(-(d.seekOffset ?? SESSION_SKIP_S)) : null);
  handle(ms, 'seekforward', skip ? (d) => skip(d.seekOffset ?? SESSION_SKIP_S) : null);
  handle(ms, 'seekto', seekTo ? (d) => typeof d.seekTime === 'number' && seekTo(d.seekTime) : null);
}

/** Playing or paused, as the system's controls show it. */
export function sessionState(playing: boolean): void {
  const ms = session();
  if (ms) ms.playbackState = playing ? 'playing' : 'paused';
}

/** What `sessionPosition` reads of the player. */
export interface PlayerClock {
  duration: number;
  currentTime: number;
  playbackRate: number;
}

/**
 * Where a title stands, so the system's controls show its progress and a seek bar; null, or a
 * player without a known duration (a live stream), clears it.
 */
export function sessionPosition(p: PlayerClock | null): void {
  const ms = session();
  if (!ms || typeof ms.setPositionState !== 'function') return;
  try {
    if (!p || !Number.isFinite(p.duration) || p.duration <= 0) ms.setPositionState();
    else
      ms.setPositionState({
        duration: p.duration,
        position: Math.min(Math.max(0, p.currentTime), p.duration),
        playbackRate: p.playbackRate > 0 ? p.playbackRate : 1,
      });
  } catch {
    // a state the platform refuses: its controls show no progress
  }
}

/** Nothing plays any more: the system's controls are cleared. */
export function sessionEnd(): void {
  const ms = session();
  if (!ms) return;
  artFor++;
  ms.metadata = null;
  ms.playbackState = 'none';
  sessionPosition(null);
  for (const action of ACTIONS) handle(ms, action, null);
}
