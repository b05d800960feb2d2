/**
 * The phone's built-in player: starts a channel or a title, watches the start, retries once
 * quietly, and turns failures into a message with a way out; inside the Android host, channels
 * go to the host's player.
 */
import { can, hasHost, hostSend } from '../core/host.ts';
import { hooks, state, store, toast } from '../core/phone-ctx.ts';
import { slot } from '../core/timers.ts';
import type { Channel } from '../core/types.ts';
import { markPlaying } from '../live/phone.ts';
import { compatMode, type Hls, loadHls, phoneHlsConfig } from './hls.ts';
import { resumeAt, silentVideo } from './media.ts';
import {
  exitFull,
  setTime,
  syncCtrl,
  titlePos,
  vodMode,
  wireControls,
} from './phone-controls.ts';
import { hideMsg, itemVlcLink, MSG, openOut, os, playerError, streamCtx } from './phone-msg.ts';
import { wireSubs } from './phone-subs.ts';
import { drawPlayer, el } from './phone-view.ts';
import { isHlsAddress, phoneWindow, streamUrl } from './stream.ts';
import { isTitle, type PlayItem } from './types.ts';
import './player.css';

/** A channel that shows no frame in this time has failed its attempt. */
export const START_TIMEOUT_MS = 12_000;
/** Titles get longer: a large file may take a while to start from where it left off. */
export const TITLE_START_TIMEOUT_MS = 20_000;
/** The one quiet retry waits this long, long enough for a server to free a busy line. */
export const RETRY_MS = 1_500;
/** After playback starts, the picture and the sound are checked once this much later. */
export const AFTER_START_CHECK_MS = 3_500;
/** The HLS type the browser may play itself. */
const HLS_TYPE = 'application/vnd.apple.mpegurl';
/** The player has a decoded frame at the current position from this ready state on. */
const HAVE_CURRENT_DATA = 2;

/** One attempt at starting an item: its number, and whether it has failed. */
interface Attempt {
  req: number;
  item: PlayItem;
  attempt: number;
  failed: boolean;
  /** Ends the attempt's player listeners. */
  off: AbortController;
}

/** Request counter: a newer `play` or a stop makes every older attempt's answers stale. */
let req = 0;
let run: Attempt | null = null;
let hls: Hls | null = null;
/** The start timeout and the after-start check share this slot. */
const watchdog = slot();

const live = (a: Attempt) => run === a && a.req === req;

/** Shows or hides the spinner over the picture. */
export function spin(on: boolean): void {
  el.spin().hidden = !on;
}

function destroyHls(): void {
  if (!hls) return;
  try {
    hls.destroy();
  } catch {
    // a broken session is gone either way
  }
  hls = null;
}

/** Ends the running attempt: its listeners, the HLS session and the watchdog. */
function endAttempt(): void {
  req++;
  run?.off.abort();
  run = null;
  destroyHls();
  watchdog.clear();
}

function release(v: HTMLVideoElement): void {
  v.pause();
  v.removeAttribute('src');
  v.load();
}

/** Shows or hides the player; its height is published by the size watcher once laid out. */
function showPlayer(on: boolean): void {
  el.root().hidden = !on;
}

/** Sends the host player a window of `list` around `item`. */
export function nativePlay(list: readonly Channel[] | null | undefined, item: Channel): void {
  const w = phoneWindow(list, item);
  const ctx = streamCtx();
  hostSend('play', {
    names: w.entries.map((c) => c.name),
    urls: w.entries.map((c) => streamUrl(c, 'native', ctx)),
    index: w.index,
    offset: w.offset,
  });
}

/** Moves a live channel from the built-in player to the host's full-screen player. */
export function handOff(item: Channel): void {
  stopPlayback();
  toast('Opening the full-screen player...');
  const list = state.nativeList as Channel[] | undefined;
  // A list without the item would start the host on another channel: send the item alone then.
  nativePlay(list?.includes(item) ? list : [item], item);
}

/** Stops the built-in player, saves a title's position, releases the stream and hides the player. */
export function stopPlayback(): void {
  endAttempt();
  spin(false);
  exitFull();
  if (isTitle(state.current as PlayItem | null)) hooks.vodSave(true, titlePos());
  release(el.video());
  state.current = null;
  showPlayer(false);
  hideMsg();
  vodMode(false);
  markPlaying();
}

function fail(a: Attempt): void {
  if (a.failed || !live(a)) return;
  a.failed = true;
  watchdog.clear();
  const { item } = a;
  if (a.attempt === 0) {
    setTimeout(() => {
      if (live(a) && state.current === item) play(item, 1);
    }, RETRY_MS);
    return;
  }
  spin(false);
  el.video().pause();
  if (isTitle(item)) playerError(item, MSG.titleFailed(item.vod));
  else if (hasHost()) handOff(item);
  else playerError(item, MSG.channelFailed);
}

/** The check 3.5 s after playback started or resumed: picture there, and sound for a title. */
function afterStart(a: Attempt): void {
  const v = el.video();
  if (!live(a) || v.paused) return;
  const { item } = a;
  if (v.videoWidth === 0) {
    // Sound without picture gets no retry: the format will not change on a second try.
    a.failed = true;
    spin(false);
    v.pause();
    if (hasHost() && !isTitle(item)) handOff(item);
    else playerError(item, MSG.soundOnly);
  } else if (isTitle(item) && silentVideo(v)) playerError(item, MSG.noSound(item.vod));
}

function playNow(v: HTMLVideoElement): void {
  v.play().catch(() => {});
}

async function startHls(a: Attempt, v: HTMLVideoElement, url: string): Promise<void> {
  const loaded = await loadHls();
  if (!live(a)) return;
  if (!loaded) {
    fail(a);
    return;
  }
  const { Hls } = loaded;
  if (!Hls.isSupported()) {
    v.src = url;
    playNow(v);
    return;
  }
  try {
    const h = new Hls(phoneHlsConfig(loaded.workerPath));
    hls = h;
    h.on(Hls.Events.ERROR, (_e, d) => {
      if (d.fatal && hls === h) fail(a);
    });
    h.on(Hls.Events.MANIFEST_PARSED, () => {
      if (hls === h) playNow(v);
    });
    h.loadSource(url);
    h.attachMedia(v);
  } catch {
    fail(a);
  }
}

/** Starts `item` (a channel or a title); `retry` counts the attempts before this one. */
export function play(item: PlayItem, retry = 0): void {
  if (isTitle(item) && can('positions')) {
    stopPlayback();
    hooks.nativeVod(item);
    return;
  }
  const url = streamUrl(item, 'player', streamCtx());
  endAttempt();
  const v = el.video();
  state.current = item;
  el.name().textContent = item.name;
  vodMode(isTitle(item));
  markPlaying();
  if (store.get<unknown>('useVlc', false) === true && os() !== 'other') {
    release(v);
    showPlayer(false);
    openOut(itemVlcLink(item));
    return;
  }
  showPlayer(true);
  hideMsg();
  window.scrollTo({ top: 0, behavior: 'smooth' });
  if (!hasHost() && location.protocol === 'https:' && /^http:/i.test(url)) {
    release(v);
    playerError(item, MSG.insecure);
    return;
  }
  const a: Attempt = { req, item, attempt: retry, failed: false, off: new AbortController() };
  run = a;
  const on = (type: string, fn: () => void) => v.addEventListener(type, fn, { signal: a.off.signal });
  spin(true);
  on('error', () => fail(a));
  on('waiting', () => spin(true));
  on('playing', () => {
    watchdog.clear();
    spin(false);
    watchdog.set(() => afterStart(a), AFTER_START_CHECK_MS);
  });
  watchdog.set(
    () => {
      if (v.readyState < HAVE_CURRENT_DATA && !a.failed) fail(a);
    },
    isTitle(item) ? TITLE_START_TIMEOUT_MS : START_TIMEOUT_MS,
  );
  if (isTitle(item)) {
    let resumed = false;
    const resume = () => {
      if (resumed || !Number.isFinite(v.duration)) return;
      resumed = true;
      const at = resumeAt(item.resume, v.duration);
      if (at > 0) setTime(at);
    };
    on('loadedmetadata', resume);
    on('durationchange', resume);
    if (!isHlsAddress(url)) {
      v.src = url;
      playNow(v);
      return;
    }
  }
  if (!compatMode(location.search) && v.canPlayType(HLS_TYPE)) {
    v.src = url;
    playNow(v);
    return;
  }
  void startHls(a, v, url);
}

/** A channel row was tapped: inside the host its list goes to the host's player, else it plays here. */
function playChannel(ch: Channel, list: Channel[]): void {
  state.nativeList = list;
  if (hasHost()) {
    stopPlayback();
    nativePlay(list, ch);
    return;
  }
  play(ch);
}

export function register(): void {
  const root = document.getElementById('player');
  if (!root) return;
  drawPlayer(root);
  wireControls(stopPlayback);
  wireSubs();
  vodMode(false);
  hooks.play = (ch, list) => playChannel(ch, list);
  hooks.playTitle = (item) => play(item);
  hooks.pausePlayer = () => {
    if (state.current) el.video().pause();
  };
  hooks.playerOnScreen = () => !el.root().hidden;
  hooks.stopPlayback = stopPlayback;
  syncCtrl();
  // The title entry until the movies feature calls `hooks.playTitle` (and for checks in a browser).
  (window as unknown as { __phonePlayer: unknown }).__phonePlayer = { play };
}
