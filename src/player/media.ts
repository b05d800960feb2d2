/** Positions and checks on the player's numbers; no player object in here, only its readings. */
import { knownDur } from './fmt.ts';

/** A saved position this close to the end starts the title from the beginning instead. */
export const RESUME_END_S = 30;

/** Where a title starts once its duration is known: `resume`, unless it is 0 or too near the end. */
export function resumeAt(resume: number, dur: number): number {
  return resume > 0 && knownDur(dur) && resume < dur - RESUME_END_S ? resume : 0;
}

/** Phone "Back 10 seconds": never before the start; needs no duration. */
export function back10(pos: number): number {
  return Math.max(0, pos - 10);
}

/** A skip ahead by `step` seconds: at most 1 s before the end; null while the duration is unknown. */
export function forwardBy(pos: number, dur: number, step: number): number | null {
  return knownDur(dur) ? Math.min(dur - 1, pos + step) : null;
}

/** Phone "Forward 30 seconds". */
export function forward30(pos: number, dur: number): number | null {
  return forwardBy(pos, dur, 30);
}

/** A volume moved by `delta`, kept between 0 and 1 and rounded to the slider's steps of 0.05. */
export function stepVolume(vol: number, delta: number): number {
  return Math.min(1, Math.max(0, Math.round((vol + delta) * 20) / 20));
}

/**
 * How far a live stream has fallen behind, in seconds: the wall-clock time since `wall0` less
 * the media time played since `media0` (a live stream runs at the speed of the clock). Negative
 * when the player skipped ahead.
 */
export function liveBehind(nowS: number, wall0S: number, pos: number, media0: number): number {
  return nowS - wall0S - (pos - media0);
}

/** The TV keeps a skip 2 s short of the end, so the title does not end under the viewer's thumb. */
export const TV_END_MARGIN_S = 2;

/** A TV skip by `delta` seconds, between 0 and duration − 2 s; null while the duration is unknown. */
export function tvSkip(pos: number, delta: number, dur: number): number | null {
  if (!knownDur(dur)) return null;
  return Math.max(0, Math.min(dur - TV_END_MARGIN_S, pos + delta));
}

/** What `silentVideo` reads of a player (the platform offers some of the audio reports). */
export interface SoundReadings {
  videoWidth: number;
  currentTime: number;
  webkitAudioDecodedByteCount?: number;
  mozHasAudio?: boolean;
  audioTracks?: { length: number };
}

/**
 * True when the picture plays but no sound is decoded. The first report the platform offers
 * decides: decoded audio bytes, then a has-audio flag, then the list of audio tracks.
 */
export function silentVideo(p: SoundReadings): boolean {
  if (!p.videoWidth || p.currentTime < 1) return false;
  if (typeof p.webkitAudioDecodedByteCount === 'number') return p.webkitAudioDecodedByteCount === 0;
  if (typeof p.mozHasAudio === 'boolean') return !p.mozHasAudio;
  if (p.audioTracks && typeof p.audioTracks.length === 'number') return p.audioTracks.length === 0;
  return false;
}
