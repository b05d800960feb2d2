/**
 * The phone's built-in player: starts a channel or a title, watches the start, retries once
 * quietly, and turns failures into a message with a way out; inside the Android host, channels
 * go to the host's player.
 */
import { can, hasHost, hostSend } from '../core/host.ts';
import { overlayChanged, setPlaying } from '../core/phone.ts';
import { scrollMode } from '../core/phone-motion.ts';
import { hooks, state, store, toast } from '../core/phone-ctx.ts';
import { slot } from '../core/timers.ts';
import type { Channel } from '../core/types.ts';
import { markPlaying } from '../live/phone.ts';
import { compatMode, type Hls, type Loaded, loadHls, phoneHlsConfig } from './hls.ts';
import { warmClient } from './hls-warm.ts';
import { forwardBy, liveBehind, resumeAt, silentVideo } from './media.ts';
import {
  phoneMeta,
  type SessionActions,
  sessionEnd,
  sessionPosition,
  sessionStart,
  sessionState,
} from './media-session.ts';
import {
  closeTs,
  isTsAddress,
  loadMpegts,
  openLiveTs,
  pagePlatform,
  type TsPlayer,
  tsWay,
} from './mpegts.ts';
import {
  currentTitle,
  exitFull,
  holdPlayerH,
  exitPip,
  setTime,
  syncCtrl,
  titlePos,
  vodMode,
  wireControls,
} from './phone-controls.ts';
import { showHelp } from './phone-keys.ts';
import { connectionBack, hideMsg, itemVlcLink, MSG, openOut, os, playerError, streamCtx } from './phone-msg.ts';
import { wireSubs } from './phone-subs.ts';
import { drawPlayer, el, focusOut } from './phone-view.ts';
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
/**
 * A channel that played and then waits this long for data has dropped: live segments are a few
 * seconds long, so a healthy stream never waits this long (the same time a start is given).
 */
export const STALL_MS = 12_000;
/** A reconnected channel that then played this long gets a quiet reconnect again on its next drop. */
export const RECOVERED_MS = 60_000;
/** A live channel this many seconds further behind its live edge than when it started gets "Go live". */
export const GO_LIVE_BEHIND_S = 10;
/**
 * The page draws a new item in the frame after the player has begun loading its stream, or after
 * this long at most (a stream still waiting for its client to load, a page that draws no frames).
 */
const DRAW_WAIT_MS = 50;
/**
 * The rest of the page's drawing of a new item (row marks, scroll, page title) waits for its
 * first frame, or this long at most: none of it is needed to see the picture.
 */
const REST_WAIT_MS = 250;
/**
 * A change of channel on a player already on screen draws nothing until the new picture shows,
 * or this long at most (a slow stream gets its name and spinner within the time a tap's answer
 * still feels immediate): any drawing of the page during the start takes the page's thread from
 * the media's own first steps.
 */
const CHANGE_DRAW_WAIT_MS = 100;
/**
 * The warm parsing worker goes after this long without playback: it costs a thread, and a viewer
 * who has not played for a minute is not waiting for the next start.
 */
export const WARM_IDLE_MS = 60_000;
/** The HLS type the browser may play itself. */
const HLS_TYPE = 'application/vnd.apple.mpegurl';
/** The player has a decoded frame at the current position from this ready state on. */
const HAVE_CURRENT_DATA = 2;
/** The player could play on from this ready state on: a paused player there waits for nothing. */
const HAVE_FUTURE_DATA = 3;

/** One attempt at starting an item: its number, and whether it has failed. */
interface Attempt {
  req: number;
  item: PlayItem;
  attempt: number;
  failed: boolean;
  /** This attempt reconnects a stream that had played and dropped. */
  reconnect: boolean;
  /** When playback of this attempt first started (performance time); null before. */
  startedAt: number | null;
  /** A channel's distance from the end of its playable range when it first played, in seconds. */
  startLag: number;
  /** Wall-clock seconds and media position at which the channel was last known to be live. */
  wall0: number;
  media0: number;
  /**
   * The viewer paused during this attempt (the play/pause control, a key, the system's media
   * controls, leaving Watch) and has not played since: the stream loads but does not play.
   */
  held: boolean;
  /** Ends the attempt's player listeners. */
  off: AbortController;
}

/** Request counter: a newer `play` or a stop makes every older attempt's answers stale. */
let req = 0;
let run: Attempt | null = null;
let hls: Hls | null = null;
/**
 * The hls.js client of the channel before, let go of its stream but kept for the next channel:
 * its parsing worker stays warm (a new one takes longer to start than a segment takes to load).
 */
let spare: Hls | null = null;
/**
 * The idle hls.js client that keeps the parsing worker warm between sessions (it holds no
 * stream); null while there is none.
 */
let warm: Hls | null = null;
/** Lets the warm worker go once nothing has played for a while. */
const warmT = slot();
/** The MPEG-TS client's session of a raw MPEG-TS channel; null otherwise. */
let ts: TsPlayer | null = null;
/** The start timeout and the after-start check share this slot. */
const watchdog = slot();
/** A started channel that waits for data: it has dropped when this runs out. */
const stallT = slot();
/**
 * The page's own drawing of a new item (name, marks, the player shown), run a task after the
 * stream is given to the player, so the media starts loading before the page's redraw.
 */
const drawT = slot();
let pendingDraw: (() => void) | null = null;
/** The rest of the drawing, once the first frame has shown. */
const restT = slot();
let pendingRest: (() => void) | null = null;
/** The control outside the player that had the focus when the item was started (a row, a poster). */
let opener: HTMLElement | null = null;

/** Runs the first part of the pending drawing: the player shown with the item's name. */
function drawFirst(): void {
  const d = pendingDraw;
  pendingDraw = null;
  drawT.clear();
  d?.();
}

/** Runs all of the pending drawing now (a message is about to show over it, a key was pressed). */
function drawNow(): void {
  drawFirst();
  const r = pendingRest;
  pendingRest = null;
  restT.clear();
  r?.();
}

/** Drops the pending drawing (a newer item or a stop draws instead). */
function dropDraw(): void {
  pendingDraw = null;
  drawT.clear();
  pendingRest = null;
  restT.clear();
  holdPlayerH(false);
}

const live = (a: Attempt) => run === a && a.req === req;

/** Shows or hides the spinner over the picture (written only when it changes: a start draws nothing it need not). */
export function spin(on: boolean): void {
  const s = el.spin();
  if (s.hidden === on) s.hidden = !on;
}

function destroy(h: Hls | null): void {
  try {
    h?.destroy();
  } catch {
    // a broken session is gone either way
  }
}

/**
 * Lets go of the HLS session's stream. With `keep` (a healthy session, and the next item plays
 * through hls.js too) the client stays as the spare: its requests stop and the player's media
 * source with its buffers is released, but not its worker. Otherwise it is destroyed.
 */
function dropHls(keep: boolean): void {
  const h = hls;
  hls = null;
  if (keep && h && !run?.failed) {
    try {
      h.stopLoad();
      h.detachMedia();
      destroy(spare);
      spare = h;
      return;
    } catch {
      // a client that cannot let go is destroyed
    }
  }
  destroy(h);
  if (!keep) {
    destroy(spare);
    spare = null;
  }
}

/** Keeps hls.js's parsing worker warm for the next start, with an idle client of its own. */
function warmUp(loaded: Loaded): void {
  if (warm || document.visibilityState === 'hidden') return;
  try {
    warm = warmClient(loaded.Hls, phoneHlsConfig(loaded.workerPath));
  } catch {
    warm = null;
  }
}

/** Lets the warm worker go (the page is hidden, or nothing played for a while). */
function coolDown(): void {
  warmT.clear();
  destroy(warm);
  warm = null;
}

/**
 * Ends the running attempt: its listeners, the HLS or MPEG-TS session and the timers; `keepHls`
 * keeps a healthy hls.js client for the next item.
 */
function endAttempt(keepHls = false): void {
  dropHls(keepHls);
  req++;
  run?.off.abort();
  run = null;
  closeTs(ts);
  ts = null;
  watchdog.clear();
  stallT.clear();
  // Nothing plays from here until a new attempt begins.
  if (warm) warmT.set(coolDown, WARM_IDLE_MS);
}

/** Pauses and clears the player's source, so the stream's connection is closed. */
function release(v: HTMLVideoElement): void {
  v.pause();
  if (!v.hasAttribute('src') && v.networkState === v.NETWORK_EMPTY) return;
  v.removeAttribute('src');
  v.load();
}

/** Ends the attempt and lets go of the stream at once: nothing downloads while a message shows. */
function letGo(keepHls = false): void {
  endAttempt(keepHls);
  showGoLive(false);
  release(el.video());
  // An HLS session let go pauses the player without a pause event: the buttons follow here.
  syncCtrl();
}

/** Shows or hides the player; its height is published by the size watcher once laid out. */
function showPlayer(on: boolean): void {
  el.root().hidden = !on;
  // The player on screen owns a history entry: the browser's Back stops it.
  overlayChanged();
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

/**
 * Where the focus goes when the player closes under it: the control that started the item, the
 * row of the channel, or the view.
 */
function focusBack(): HTMLElement | null {
  const cur = state.current as PlayItem | null;
  const row =
    cur && !isTitle(cur) ? document.querySelector<HTMLElement>(`#chList .ch[data-play="${cur.id}"]`) : null;
  for (const c of [row, opener])
    if (c?.isConnected && c.getClientRects().length > 0 && !c.closest('[inert], #player')) return c;
  return document.getElementById(`v-${state.view}`);
}

/** Stops the built-in player, saves a title's position, releases the stream and hides the player. */
export function stopPlayback(): void {
  // Read before anything hides: a focus inside the hidden player would fall to the page body.
  focusOut(el.root(), focusBack());
  opener = null;
  dropDraw();
  endAttempt();
  spin(false);
  exitFull();
  if (isTitle(state.current as PlayItem | null)) hooks.vodSave(true, titlePos());
  release(el.video());
  exitPip();
  state.current = null;
  showPlayer(false);
  hideMsg();
  showHelp(false);
  sessionEnd();
  setPlaying(null);
  vodMode(false);
  markPlaying();
}

/**
 * An attempt failed: before it started, or (a channel) after it played and then dropped. The
 * stream is let go at once; the first failure, and a drop of a stream that had recovered, get
 * one quiet retry after 1.5 s, anything later the message that fits.
 */
function fail(a: Attempt): void {
  if (a.failed || !live(a)) return;
  drawNow();
  a.failed = true;
  const { item } = a;
  const dropped = a.startedAt !== null && !isTitle(item);
  const recovered = dropped && performance.now() - (a.startedAt ?? 0) >= RECOVERED_MS;
  if (isTitle(item)) {
    const at = titlePos();
    hooks.vodSave(true, at);
    // A title that stopped partway starts again where it stopped, on the retry and "Try again".
    if (a.startedAt !== null && at && at.pos > 0) item.resume = Math.floor(at.pos);
  }
  letGo();
  if (a.attempt === 0 || recovered) {
    const token = req;
    setTimeout(() => {
      if (req === token && state.current === item) begin(item, 1, dropped || a.reconnect, a.held);
    }, RETRY_MS);
    return;
  }
  spin(false);
  const again = () => play(item);
  if (isTitle(item)) playerError(item, MSG.titleFailed(item.vod), again);
  else if (hasHost()) handOff(item);
  else playerError(item, dropped || a.reconnect ? MSG.channelDropped : MSG.channelFailed, again);
}

/** The check 3.5 s after playback started or resumed: picture there, and sound for a title. */
function afterStart(a: Attempt): void {
  const v = el.video();
  if (!live(a) || v.paused) return;
  const { item } = a;
  if (v.videoWidth === 0) {
    // Sound without picture gets no retry: the format will not change on a second try.
    drawNow();
    a.failed = true;
    spin(false);
    letGo();
    if (hasHost() && !isTitle(item)) handOff(item);
    else playerError(item, MSG.soundOnly);
  } else if (isTitle(item) && silentVideo(v)) playerError(item, MSG.noSound(item.vod));
}

function playNow(v: HTMLVideoElement): void {
  v.play().catch(() => {});
}

/** Plays the attempt's stream, unless the viewer has paused it since it began. */
function playUnlessHeld(a: Attempt, v: HTMLVideoElement): void {
  if (!a.held) playNow(v);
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
    playUnlessHeld(a, v);
    return;
  }
  const kept = spare;
  spare = null;
  try {
    const h = kept ?? new Hls(phoneHlsConfig(loaded.workerPath));
    hls = h;
    // Once the picture plays, an idle client takes its share of the worker, so a stop does not end it.
    v.addEventListener('playing', () => live(a) && warmUp(loaded), { once: true, signal: a.off.signal });
    const onError = (_e: unknown, d: { fatal: boolean }) => {
      if (d.fatal && hls === h) fail(a);
    };
    const onParsed = () => {
      if (hls === h) playUnlessHeld(a, v);
    };
    h.on(Hls.Events.ERROR, onError);
    h.on(Hls.Events.MANIFEST_PARSED, onParsed);
    // A kept client serves the next item: this attempt's listeners go with the attempt.
    a.off.signal.addEventListener('abort', () => {
      h.off(Hls.Events.ERROR, onError);
      h.off(Hls.Events.MANIFEST_PARSED, onParsed);
    });
    // Attached first, so the playlist's answer finds the media source on its way.
    h.attachMedia(v);
    h.loadSource(url);
    // Playing from here, as the browser's own HLS does: the controls show the start as playing,
    // so a pause pressed before the playlist is read is a pause, and it holds.
    playUnlessHeld(a, v);
  } catch {
    fail(a);
  }
}

/**
 * Nothing in this browser can play the item's stream: the way out shows at once, as no retry
 * would change that (inside the host, the host's player takes the channel).
 */
function unplayable(a: Attempt): void {
  drawNow();
  a.failed = true;
  letGo();
  spin(false);
  if (hasHost() && !isTitle(a.item)) handOff(a.item as Channel);
  else playerError(a.item, MSG.tsUnplayable);
}

/**
 * A raw MPEG-TS channel: the browser's own player where it takes MPEG-TS, else the MPEG-TS client
 * over a media source. The start timeout, retry and release are the same as for HLS.
 */
async function startTs(a: Attempt, v: HTMLVideoElement, url: string): Promise<void> {
  const way = tsWay(pagePlatform(v));
  if (way === 'none') {
    unplayable(a);
    return;
  }
  if (way === 'native') {
    v.src = url;
    playUnlessHeld(a, v);
    return;
  }
  const m = await loadMpegts();
  if (!live(a)) return;
  if (!m) {
    fail(a);
    return;
  }
  if (m === 'unsupported') {
    unplayable(a);
    return;
  }
  try {
    const p = openLiveTs(m, v, url, () => {
      if (ts === p) fail(a);
    });
    ts = p;
    playUnlessHeld(a, v);
  } catch {
    fail(a);
  }
}

/** Shows or hides "Go live"; a focus on it goes to play/pause as it goes. */
function showGoLive(on: boolean): void {
  const b = el.goLive();
  if (b.hidden !== on) return;
  if (!on) focusOut(b, el.play());
  b.hidden = !on;
}

/** Where the live edge of the playing stream is now (the end of what can be played), or null. */
function liveEdge(v: HTMLVideoElement): number | null {
  const r = v.seekable;
  return r.length ? r.end(r.length - 1) : null;
}

/** The channel is live at its present position from now on. */
function markLive(a: Attempt, v: HTMLVideoElement, at = v.currentTime): void {
  a.wall0 = performance.now() / 1000;
  a.media0 = at;
}

/**
 * Shows "Go live" while a live channel is well behind live (after a pause, or a wait for data).
 * A player that skipped ahead by itself (some go back to live on resume) is live again there.
 */
function checkBehind(a: Attempt): void {
  const v = el.video();
  if (!live(a) || a.startedAt === null || isTitle(a.item)) return;
  const behind = liveBehind(performance.now() / 1000, a.wall0, v.currentTime, a.media0);
  if (behind < 0) markLive(a, v);
  showGoLive(behind > GO_LIVE_BEHIND_S);
}

/**
 * "Go live": back to the live end of what the player holds, at the distance the channel started
 * with; where the player holds nothing newer (a raw stream read no further while paused), the
 * channel starts afresh, which is at live.
 */
function goLive(): void {
  const a = run;
  const v = el.video();
  showGoLive(false);
  if (!a || !live(a) || isTitle(a.item)) return;
  const edge = liveEdge(v);
  const target = edge === null ? null : edge - a.startLag;
  if (target !== null && target > v.currentTime + GO_LIVE_BEHIND_S / 2) {
    setTime(target);
    markLive(a, v, target);
    playNow(v);
    return;
  }
  play(a.item);
}

/** The channel `step` places from `ch` in the list it was picked from, or null. */
function neighbour(ch: Channel, step: number): Channel | null {
  const list = state.nativeList as Channel[] | undefined;
  const i = list ? list.indexOf(ch) : -1;
  return i < 0 ? null : (list?.[i + step] ?? null);
}

/** What the system's media controls may do with `item`. */
function sessionActions(item: PlayItem): SessionActions {
  const v = el.video();
  const base: SessionActions = {
    // After a failure the stream is let go: play from the lock screen or a headset starts afresh.
    play: () => (run || state.current !== item ? playNow(v) : play(item)),
    pause: () => v.pause(),
    stop: stopPlayback,
  };
  if (isTitle(item)) {
    return {
      ...base,
      next: hooks.nextEp(item) ? () => hooks.playNext() : undefined,
      skip: (d) => {
        const t = d < 0 ? Math.max(0, v.currentTime + d) : forwardBy(v.currentTime, v.duration, d);
        if (t !== null) setTime(t);
      },
      seekTo: (t) => setTime(t),
    };
  }
  const ch = item as Channel;
  const step = (n: number) => () => {
    const to = state.current === ch ? neighbour(ch, n) : null;
    if (!to) return;
    hooks.channelPlayed(to.id);
    play(to);
  };
  const many = ((state.nativeList as Channel[] | undefined)?.length ?? 0) > 1;
  return many ? { ...base, previous: step(-1), next: step(1) } : base;
}

/** Starts `item` (a channel or a title); `retry` counts the attempts before this one. */
export function play(item: PlayItem, retry = 0): void {
  begin(item, retry, false);
}

/**
 * How the player takes `url` of `item`: the address itself, the MPEG-TS client, or hls.js
 * (where the browser plays HLS itself, and for a title's file, the address itself).
 */
function wayOf(item: PlayItem, url: string, v: HTMLVideoElement): 'direct' | 'ts' | 'hls' {
  if (isTitle(item) && !isHlsAddress(url)) return 'direct';
  if (isTsAddress(url)) return 'ts';
  return !compatMode(location.search) && v.canPlayType(HLS_TYPE) ? 'direct' : 'hls';
}

/** What the picture waits for: the item's name and (unless it plays elsewhere) the player. */
function drawShown(item: PlayItem, shown: boolean): void {
  el.name().textContent = item.name;
  vodMode(isTitle(item));
  showPlayer(shown);
  if (shown) hideMsg();
}

/** The rest of drawing `item`: row marks, the scroll up to the player, the page title. */
function drawRest(item: PlayItem, shown: boolean): void {
  markPlaying();
  if (!shown) return;
  window.scrollTo({ top: 0, behavior: scrollMode() });
  setPlaying(item.name);
}

/**
 * Tells the system's controls what plays now. Its picture follows the first frame: until then
 * the item before's picture is gone too (the system would fetch it again as playback starts).
 */
function startSession(item: PlayItem): void {
  sessionStart(phoneMeta(item), sessionActions(item), el.video());
}

/** The page's own drawing of `item`: its name and marks, and (unless it plays elsewhere) the player. */
function drawItem(item: PlayItem, shown: boolean): void {
  drawShown(item, shown);
  drawRest(item, shown);
  if (shown) startSession(item);
}

/**
 * `play`, where `reconnect` says the attempt follows a drop of the item's stream mid-play and
 * `held` that the viewer had paused the attempt before (a retry keeps that pause).
 */
function begin(item: PlayItem, retry: number, reconnect: boolean, held = false): void {
  if (isTitle(item) && can('positions')) {
    stopPlayback();
    hooks.nativeVod(item);
    return;
  }
  const url = streamUrl(item, 'player', streamCtx());
  const v = el.video();
  const before = state.current as PlayItem | null;
  // One channel after another on the player on screen: the page's drawing waits for the picture
  // (a message over the player goes at once).
  const changing =
    !el.root().hidden && el.msg().hidden && !!before && !isTitle(before) && !isTitle(item);
  const a0 = document.activeElement;
  if (a0 instanceof HTMLElement && a0 !== document.body && !el.root().contains(a0)) opener = a0;
  // The item that played before goes first, so its sound never runs on under the new name.
  if (state.current !== item && currentTitle()) hooks.vodSave(true, titlePos());
  dropDraw();
  const way = wayOf(item, url, v);
  const vlc = store.get<unknown>('useVlc', false) === true && os() !== 'other';
  const insecure = !hasHost() && location.protocol === 'https:' && /^http:/i.test(url);
  // The old stream is let go before the new one is given (a kept hls.js client keeps its worker only);
  // the controls follow with the new item's drawing.
  endAttempt(way === 'hls' && !vlc && !insecure);
  release(v);
  state.current = item;
  const controls = () => {
    showGoLive(false);
    syncCtrl();
  };
  if (vlc || insecure) controls();
  if (vlc) {
    drawItem(item, false);
    openOut(itemVlcLink(item));
    return;
  }
  if (insecure) {
    drawItem(item, true);
    playerError(item, MSG.insecure);
    return;
  }
  const a: Attempt = {
    req,
    item,
    attempt: retry,
    failed: false,
    reconnect,
    startedAt: null,
    startLag: 0,
    wall0: 0,
    media0: 0,
    held,
    off: new AbortController(),
  };
  run = a;
  // Something plays again: the warm worker stays.
  warmT.clear();
  const on = (type: string, fn: () => void) => v.addEventListener(type, fn, { signal: a.off.signal });
  on('error', () => fail(a));
  on('waiting', () => {
    spin(true);
    // A live stream that played and now waits may have dropped; a title may wait on a seek.
    // Later waits while it runs (hls.js skipping ahead to the live edge) do not restart it.
    if (a.startedAt !== null && !isTitle(item) && !stallT.pending) stallT.set(() => fail(a), STALL_MS);
  });
  on('playing', () => {
    if (a.startedAt === null) {
      a.startedAt = performance.now();
      const edge = liveEdge(v);
      a.startLag = edge === null ? 0 : Math.max(0, edge - v.currentTime);
      markLive(a, v);
    }
    stallT.clear();
    watchdog.clear();
    spin(false);
    watchdog.set(() => afterStart(a), AFTER_START_CHECK_MS);
  });
  // A viewer's pause is no drop, and it holds until the viewer plays again (the player's own
  // pauses end the attempt's listeners first).
  on('pause', () => {
    a.held = true;
    stallT.clear();
    if (v.readyState >= HAVE_FUTURE_DATA) spin(false);
  });
  // Paused during the start, the stream is ready: the picture waits for the viewer, not for data.
  on('canplay', () => {
    if (v.paused) spin(false);
  });
  on('play', () => {
    a.held = false;
  });
  if (!isTitle(item)) {
    on('timeupdate', () => checkBehind(a));
    on('progress', () => checkBehind(a));
    on('play', () => checkBehind(a));
  }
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
    // The system's controls follow the title's progress; they move it on themselves while it plays.
    const position = () => sessionPosition(v);
    for (const type of ['durationchange', 'seeked', 'play', 'pause', 'ratechange']) on(type, position);
  }
  // The page draws the new item a task later: the player has its stream (and the browser its
  // first request under way) before the page's style, layout and paint of the change.
  const first = () => {
    controls();
    drawShown(item, true);
    const waits = v.readyState < HAVE_CURRENT_DATA && !(v.paused && v.readyState >= HAVE_FUTURE_DATA);
    if (a.startedAt === null && waits) spin(true);
  };
  pendingDraw = first;
  // A player that appears publishes its height with the rest of the drawing.
  if (el.root().hidden) holdPlayerH(true);
  if (changing) drawT.set(drawFirst, CHANGE_DRAW_WAIT_MS);
  else {
    // In the page's next frame after loading began: the media's first tasks (the data source, the
    // first request) run before it, and the change shows in the same frame as a task would have.
    on('loadstart', () =>
      requestAnimationFrame(() => {
        if (pendingDraw === first) drawFirst();
      }),
    );
    drawT.set(drawFirst, DRAW_WAIT_MS);
  }
  // The rest follows the first frame, a task after it is on screen.
  const rest = () => {
    holdPlayerH(false);
    drawRest(item, true);
  };
  pendingRest = rest;
  const afterFrame = () => {
    if (pendingRest === rest) restT.set(drawNow, 0);
  };
  if (typeof v.requestVideoFrameCallback === 'function') v.requestVideoFrameCallback(afterFrame);
  else on('playing', afterFrame);
  restT.set(drawNow, REST_WAIT_MS);
  if (way === 'ts') void startTs(a, v, url);
  else if (way === 'hls') void startHls(a, v, url);
  else {
    v.src = url;
    playUnlessHeld(a, v);
  }
  startSession(item);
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
  el.goLive().addEventListener('click', goLive);
  // A key pressed before the start is drawn finds the player drawn (the shortcuts need it).
  window.addEventListener('keydown', drawNow, true);
  // A hidden page keeps no warm worker; a session that plays on keeps its own share of it.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') coolDown();
  });
  window.addEventListener('pagehide', coolDown);
  // A stream that failed while the connection was gone plays again once it is back.
  window.addEventListener('online', connectionBack);
  const v = el.video();
  v.addEventListener('play', () => sessionState(true));
  v.addEventListener('pause', () => sessionState(false));
  hooks.play = (ch, list) => playChannel(ch, list);
  hooks.playTitle = (item) => play(item);
  hooks.pausePlayer = () => {
    // A picture in its own small window is there to go on playing while the viewer looks elsewhere.
    if (state.current && document.pictureInPictureElement !== el.video()) el.video().pause();
  };
  hooks.playerOnScreen = () => !el.root().hidden;
  hooks.stopPlayback = stopPlayback;
  syncCtrl();
}
