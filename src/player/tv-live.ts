/** Live channels in the TV's own player: full screen with the platform's controls, HLS. */
import type { Channel } from '../core/types.ts';
import { slot } from '../core/timers.ts';
import { hooks, toast } from '../tv/ctx.ts';
import { focusEl } from '../tv/nav.ts';
import { compatMode, loadHls } from './hls.ts';
import { sessionStart, sessionState } from './media-session.ts';
import { closeTs, isTsAddress, loadMpegts, openLiveTs, pagePlatform, tsWay } from './mpegts.ts';
import { tvStreamUrl } from './stream.ts';
import { hideOsd } from './tv-osd.ts';
import { stopWebVideo } from './tv-stop.ts';
import {
  clearHandlers,
  isCurrentStart,
  nextStart,
  playQuietly,
  setSession,
  setVc,
  showSurface,
  soundCheck,
  streamCtx,
  vc,
  video,
} from './tv-video.ts';

export const HLS_TYPE = 'application/vnd.apple.mpegurl';
export const NEEDS_APP = 'This channel needs the Ravo TV app to play.';
/** A channel the TV cannot open at all (offline, or not HLS); the viewer is not left on black. */
export const LIVE_FAILED = 'This channel could not play on this TV. It may be offline right now.';

/** The control that started the channel (its row), focused again when the player closes. */
let back: HTMLElement | null = null;

/**
 * The surface shows in the frame after the player has begun loading the stream, or after this
 * long at most: the media's first request goes out before the page's style, layout and paint of
 * the surface.
 */
const SHOW_WAIT_MS = 50;
/** The surface's pending showing. */
const showT = slot();
let pendingShow: (() => void) | null = null;

/**
 * A key pressed before the surface shows finds it shown (Back right after OK closes the
 * channel). Set up as the module loads, so it runs before the page's own key handling, which
 * offers keys to the player while the surface shows.
 */
if (typeof window !== 'undefined') window.addEventListener('keydown', () => pendingShow?.(), true);

/** Plays a live channel full screen; no start timeout and no retry. */
export function webPlay(ch: Channel): void {
  const url = tvStreamUrl(ch, streamCtx());
  // A secure page may not load a plain stream; only the app can play it.
  if (location.protocol === 'https:' && /^http:/i.test(url)) {
    toast(NEEDS_APP);
    return;
  }
  const v = video();
  if (!v) return;
  // A title still playing keeps its position; then the surface starts over.
  if (vc()) stopWebVideo();
  setVc(null);
  clearHandlers(v);
  soundCheck.clear();
  hideOsd();
  setSession(null);
  const id = nextStart();
  const active = document.activeElement;
  back = active instanceof HTMLElement && active !== document.body ? active : null;
  const show = () => {
    showT.clear();
    pendingShow = null;
    if (!isCurrentStart(id)) return;
    showSurface(true, ch.name);
    sessionStart(
      { title: ch.name, artist: 'Live TV', pic: ch.icon },
      { play: () => playQuietly(v), pause: () => v.pause(), stop: () => hooks.stopWebVideo() },
      v,
    );
  };
  // In the page's next frame after loading began: the media's first tasks run before it.
  v.onloadstart = () => {
    v.onloadstart = null;
    requestAnimationFrame(() => {
      if (pendingShow === show) show();
    });
  };
  showT.set(show, SHOW_WAIT_MS);
  pendingShow = show;
  v.onplay = () => sessionState(true);
  v.onpause = () => sessionState(false);
  v.onerror = () => failed(id);
  if (isTsAddress(url)) {
    void playTs(id, v, url);
    return;
  }
  if (!compatMode(location.search) && v.canPlayType(HLS_TYPE)) {
    v.src = url;
    playQuietly(v);
    return;
  }
  void loadHls().then((loaded) => {
    if (!isCurrentStart(id)) return;
    if (!loaded?.Hls.isSupported()) {
      v.src = url;
      playQuietly(v);
      return;
    }
    const { Hls } = loaded;
    try {
      const hls = new Hls();
      setSession(hls);
      hls.on(Hls.Events.ERROR, (_e, data) => {
        if (data.fatal) failed(id);
      });
      hls.on(Hls.Events.MANIFEST_PARSED, () => {
        if (isCurrentStart(id)) playQuietly(v);
      });
      // Attached first: loading before the media is there waits a library tick for it.
      hls.attachMedia(v);
      hls.loadSource(url);
    } catch {
      failed(id);
    }
  });
}

/**
 * A raw MPEG-TS channel: the browser's own player where it takes MPEG-TS, else the MPEG-TS client
 * over a media source. Where neither can, the player closes at once with the app as the way out.
 */
async function playTs(id: number, v: HTMLVideoElement, url: string): Promise<void> {
  const way = tsWay(pagePlatform(v));
  if (way === 'native') {
    v.src = url;
    playQuietly(v);
    return;
  }
  const m = way === 'mse' ? await loadMpegts() : 'unsupported';
  if (!isCurrentStart(id)) return;
  if (m === 'unsupported') {
    stopWebVideo();
    toast(NEEDS_APP);
    liveClosed();
    return;
  }
  if (!m) {
    failed(id);
    return;
  }
  try {
    const p = openLiveTs(m, v, url, () => failed(id));
    setSession({ destroy: () => closeTs(p) });
    playQuietly(v);
  } catch {
    failed(id);
  }
}

/** The channel of start `id` cannot play: close the player, say so, back to its row. */
function failed(id: number): void {
  if (!isCurrentStart(id) || vc()) return;
  stopWebVideo();
  toast(LIVE_FAILED);
  liveClosed();
}

/** After a live channel closes, the row it was started from has the focus again. */
export function liveClosed(): void {
  const el = back;
  back = null;
  if (el?.isConnected && document.activeElement !== el) focusEl(el);
}
