/**
 * The TV's own player surface: the full-screen `#webPlayer` with its `<video>`, the title that
 * plays (`S.VC`), the live channel's client session and the after-start sound check.
 */
import { endpoint } from '../core/api.ts';
import { hasHost } from '../core/host.ts';
import { slot } from '../core/timers.ts';
import { CFG, S } from '../tv/ctx.ts';
import { setPlaying } from '../tv/title.ts';
import { relayBase, type TvStreamCtx } from './stream.ts';
import type { TvTitle } from './types.ts';

export const surface = (): HTMLElement | null => document.getElementById('webPlayer');
export const video = (): HTMLVideoElement | null =>
  document.getElementById('webVideo') as HTMLVideoElement | null;

/** The title that plays; null while a live channel plays or nothing does. */
export function vc(): TvTitle | null {
  return (S.VC as TvTitle | null | undefined) ?? null;
}

export function setVc(item: TvTitle | null): void {
  S.VC = item;
}

/** What the TV's addresses depend on, read now: account, login, page scheme, host and relay. */
export function streamCtx(): TvStreamCtx {
  return {
    acct: S.acct,
    login: S.login,
    secure: location.protocol === 'https:',
    host: hasHost(),
    relay: relayBase(CFG.relay, endpoint(), location.href),
  };
}

/** The sound check a start of a title puts off; a newer start or a stop cancels it. */
export const soundCheck = slot();

/** A live channel's client session: HLS, or MPEG-TS for servers that send only that. */
export interface LiveSession {
  destroy(): void;
}

let session: LiveSession | null = null;
let starts = 0;

/** A new start (or a stop): answers and events of every earlier start are stale from now on. */
export function nextStart(): number {
  return ++starts;
}

export function isCurrentStart(id: number): boolean {
  return id === starts;
}

/** The live channel's client session; the previous one is destroyed first. */
export function setSession(next: LiveSession | null): void {
  destroySession();
  session = next;
}

export function currentSession(): LiveSession | null {
  return session;
}

export function destroySession(): void {
  const s = session;
  session = null;
  try {
    s?.destroy();
  } catch {
    // a session that fails while closing is gone all the same
  }
}

/** Drops the error, end, metadata, start and time handlers, so late events of an item do nothing. */
export function clearHandlers(v: HTMLVideoElement): void {
  v.onloadstart = null;
  v.onerror = null;
  v.onended = null;
  v.onloadedmetadata = null;
  v.onplaying = null;
  v.ontimeupdate = null;
}

/** Plays, ignoring a refusal (autoplay rules, a source that went away meanwhile). */
export function playQuietly(v: HTMLVideoElement): void {
  try {
    const p = v.play();
    if (p && typeof p.catch === 'function') p.catch(() => {});
  } catch {
    // refused
  }
}

/** Pauses and clears the source, so the stream's connection is released. */
export function release(v: HTMLVideoElement): void {
  try {
    v.pause();
  } catch {
    // nothing to pause
  }
  v.removeAttribute('src');
  try {
    v.load();
  } catch {
    // nothing loaded
  }
}

/**
 * Shows the surface playing `name`: the platform's own controls for live channels, none for
 * titles (OSD). The video and the page title are named after what plays.
 */
export function showSurface(controls: boolean, name: string): void {
  const v = video();
  if (v) {
    v.controls = controls;
    v.setAttribute('aria-label', name);
  }
  const p = surface();
  if (p) p.hidden = false;
  setPlaying(name);
}

export function hideSurface(): void {
  const p = surface();
  if (p) p.hidden = true;
  setPlaying(null);
}
