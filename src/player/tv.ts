/**
 * The TV's player: channels go to the host's player when the Android host is present, else to
 * the TV's own full-screen player, which also plays titles when the host does not.
 */
import './tv.css';
import { hasHost, hostSend } from '../core/host.ts';
import type { Channel } from '../core/types.ts';
import { hooks } from '../tv/ctx.ts';
import { tvSkip } from './media.ts';
import { tvStreamUrl, tvWindow } from './stream.ts';
import { TV_JUMP, tvKeyAction } from './tv-keys.ts';
import { liveClosed, liveOk, livePageHidden, livePageShown, webPlay, zap } from './tv-live.ts';
import { ccNext, osd } from './tv-osd.ts';
import { stopWebVideo } from './tv-stop.ts';
import { playQuietly, streamCtx, surface, vc, video } from './tv-video.ts';
import { keepVolume } from './tv-volume.ts';
import { vodPlay } from './tv-vod.ts';

/**
 * Starts entry `i` of the drawn list: the host gets a window of the list (lists of up to 300
 * whole, so its channel numbers are the ones on screen); without the host it plays here.
 */
export function play(list: Channel[], i: number): void {
  const w = tvWindow(list, i);
  if (!w) return;
  if (!hasHost()) {
    webPlay(list[i]!, list, i);
    return;
  }
  const ctx = streamCtx();
  hostSend('play', {
    names: w.entries.map((c) => c.name),
    urls: w.entries.map((c) => tvStreamUrl(c, ctx)),
    index: w.index,
    offset: w.offset,
  });
}

/** A skip of a title: within the duration; without a known one it only shows the OSD. */
function skip(v: HTMLVideoElement, delta: number): void {
  const to = tvSkip(v.currentTime, delta, v.duration);
  if (to !== null) {
    try {
      v.currentTime = to;
    } catch {
      // a refused seek stays where it was
    }
  }
  osd();
}

/** The remote's keys while the player shows; true when the player used the key. */
export function playerKey(key: string, code: number): boolean {
  const item = vc();
  const act = tvKeyAction(key, code, item !== null);
  const v = video();
  if (!act || !v) return false;
  switch (act) {
    case 'swallow':
      return true;
    case 'toggle':
      if (v.paused) playQuietly(v);
      else v.pause();
      break;
    case 'play':
      playQuietly(v);
      break;
    case 'pause':
      v.pause();
      break;
    case 'back10':
      skip(v, TV_JUMP.back10);
      return true;
    case 'fwd30':
      skip(v, TV_JUMP.fwd30);
      return true;
    case 'subs':
      ccNext();
      return true;
    case 'osd':
      break;
    case 'chNext':
      zap(1);
      return true;
    case 'chPrev':
      zap(-1);
      return true;
    case 'liveOk':
      liveOk();
      return true;
    case 'stop':
      stopWebVideo();
      hooks.vodBackToDetails();
      return true;
  }
  osd();
  return true;
}

/** Back while the player shows: it stops; a title returns to its details, a channel to its row. */
function closePlayer(): void {
  const wasTitle = vc() !== null;
  stopWebVideo();
  if (wasTitle) hooks.vodBackToDetails();
  else liveClosed();
}

/**
 * The page hidden while the player shows (the TV went to another app): a title pauses with its
 * position saved, a live channel lets its stream go; shown again, the title waits paused under
 * its OSD and the channel starts again at live.
 */
function onVisibility(): void {
  const v = video();
  if (!v || surface()?.hidden !== false) return;
  const title = vc() !== null;
  if (document.visibilityState === 'hidden') {
    if (!title) {
      livePageHidden();
      return;
    }
    hooks.vodSave(true);
    v.pause();
    return;
  }
  if (title) osd();
  else livePageShown();
}

export function register(): void {
  const v = video();
  if (v) keepVolume(v);
  document.addEventListener('visibilitychange', onVisibility);
  hooks.play = play;
  hooks.playerKey = playerKey;
  hooks.stopWebVideo = closePlayer;
  hooks.vodPlay = vodPlay;
}
