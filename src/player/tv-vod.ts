/** Movies and episodes in the TV's own player: resume, the OSD, the sound check, end and errors. */
import { can, hasHost, hostSend } from '../core/host.ts';
import { hooks, S, toast } from '../tv/ctx.ts';
import { closeModal } from '../tv/modal.ts';
import { modalOpen } from '../tv/nav.ts';
import { resumeAt, silentVideo, tvSkip } from './media.ts';
import { sessionStart, sessionState } from './media-session.ts';
import { tvTitleUrl } from './stream.ts';
import { hostTitleName, nextEpItem } from './tv-title.ts';
import { osd, osdShown } from './tv-osd.ts';
import { stopWebVideo } from './tv-stop.ts';
import { playQuietly, showSurface, soundCheck, setVc, streamCtx, vc, video } from './tv-video.ts';
import type { TvTitle } from './types.ts';

/** How long a title plays before its sound is checked: decoders report audio by then. */
export const SOUND_CHECK_MS = 3500;
/** The no-sound notice is long; it stays 9 s. */
export const NO_SOUND_MS = 9000;
export const NO_SOUND =
  "No sound? This video has Dolby / AC3 sound, which web browsers can't play. In the Ravo TV app on Fire TV and Android TV it plays with full sound and subtitles.";
export const VOD_FAILED = 'This video could not play on this TV. Try another one.';
export const NEXT_EPISODE = 'Next episode';

/** Plays a title full screen with the OSD, unless the host plays titles itself. */
export function vodPlay(item: TvTitle): void {
  // The host keeps the details window open behind its own player.
  if (can('positions')) {
    hooks.nativeVod(item);
    return;
  }
  const v = video();
  if (!v) return;
  const url = tvTitleUrl(item, streamCtx());
  stopWebVideo();
  if (modalOpen()) closeModal();
  setVc(item);
  S.lastSave = 0;
  showSurface(false, hostTitleName(item));
  const seek = (t: number | null) => {
    if (t === null || vc() !== item) return;
    try {
      v.currentTime = t;
    } catch {
      // refused: the position stays
    }
    osd();
  };
  sessionStart(
    { title: item.name, artist: item.kind === 'episode' && item.sname ? item.sname : 'Movie', pic: item.img },
    {
      play: () => playQuietly(v),
      pause: () => v.pause(),
      stop: () => hooks.stopWebVideo(),
      skip: (d) => seek(tvSkip(v.currentTime, d, v.duration)),
      seekTo: (t) => seek(t),
      // An episode with one after it: the system's "next" plays that one.
      ...(item.kind === 'episode' && hooks.nextEp(item) ? { next: () => playNext(item) } : {}),
    },
  );
  v.onplay = () => sessionState(true);
  v.onpause = () => sessionState(false);
  v.onloadedmetadata = () => {
    if (vc() !== item) return;
    const at = resumeAt(item.resume, v.duration);
    if (at > 0) {
      try {
        v.currentTime = at;
      } catch {
        // a refused seek starts from the beginning
      }
    }
    osd();
  };
  v.onplaying = () => {
    if (vc() !== item) return;
    soundCheck.set(() => {
      if (vc() === item && !v.paused && silentVideo(v)) toast(NO_SOUND, NO_SOUND_MS);
    }, SOUND_CHECK_MS);
  };
  v.ontimeupdate = () => {
    if (!vc()) return;
    hooks.vodSave(false);
    if (osdShown()) osd(false);
  };
  v.onended = () => {
    if (vc() === item) ended(item);
  };
  v.onerror = () => {
    if (vc() === item) failed(item);
  };
  v.src = url;
  playQuietly(v);
  osd();
}

/** The episode after `item`, while `item` plays; its place is saved as the player moves on. */
function playNext(item: TvTitle): void {
  const next = vc() === item ? hooks.nextEp(item) : null;
  if (next) vodPlay(nextEpItem(item, next, hooks.epName(next.ep, next.season)));
}

/** The title played to its end: the next episode, or back to the details. */
function ended(item: TvTitle): void {
  const next = hooks.nextEp(item);
  hooks.vodDrop(item);
  if (next) {
    toast(NEXT_EPISODE);
    vodPlay(nextEpItem(item, next, hooks.epName(next.ep, next.season)));
    return;
  }
  stopWebVideo();
  hooks.vodBackToDetails();
}

/** The title cannot play here: the host (which plays channels) gets it as a list of one. */
function failed(item: TvTitle): void {
  setVc(null);
  stopWebVideo();
  if (hasHost()) {
    hostSend('play', { names: [hostTitleName(item)], urls: [tvTitleUrl(item, streamCtx())], index: 0 });
    return;
  }
  toast(VOD_FAILED);
  hooks.vodBackToDetails();
}
