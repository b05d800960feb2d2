/** Live channels in the TV's own player: full screen with the platform's controls, HLS. */
import { html } from 'lit-html';
import type { Channel } from '../core/types.ts';
import { slot } from '../core/timers.ts';
import { hooks, toast } from '../tv/ctx.ts';
import { closeModal, openModal } from '../tv/modal.ts';
import { focusEl, visible } from '../tv/nav.ts';
import { compatMode, loadHls } from './hls.ts';
import { liveBehind } from './media.ts';
import { sessionStart, sessionState } from './media-session.ts';
import { closeTs, isTsAddress, loadMpegts, openLiveTs, pagePlatform, tsWay } from './mpegts.ts';
import { tvStreamUrl } from './stream.ts';
import { hideOsd, osd, setLiveSource } from './tv-osd.ts';
import { stopWebVideo } from './tv-stop.ts';
import {
  clearHandlers,
  isCurrentStart,
  nextStart,
  playQuietly,
  release,
  setSession,
  setVc,
  showSurface,
  soundCheck,
  streamCtx,
  surface,
  vc,
  video,
} from './tv-video.ts';

export const HLS_TYPE = 'application/vnd.apple.mpegurl';
export const NEEDS_APP = 'This channel needs the Ravo TV app to play.';
/** A channel the TV cannot open at all (offline, or not HLS); the viewer is not left on black. */
export const LIVE_FAILED = 'This channel could not play on this TV. It may be offline right now.';
export const TRY_AGAIN = 'Try again';

/** The control that started the channel (its row); the player closes onto the row of the channel it ends on. */
let back: HTMLElement | null = null;
/** The list the channel was started from and its place there, for channel up and down. */
let place: { list: Channel[]; index: number } | null = null;
/** The channel of the latest start. */
let current: Channel | null = null;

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
 * A start's banner waits for the channel's first frame, or this long at most: it is not needed
 * to see the picture, and drawing it would take the page's thread from the media's first steps.
 */
const REST_WAIT_MS = 250;
const restT = slot();
let pendingRest: (() => void) | null = null;

/**
 * A key pressed before the surface shows finds it shown (Back right after OK closes the
 * channel). Set up as the module loads, so it runs before the page's own key handling, which
 * offers keys to the player while the surface shows.
 */
if (typeof window !== 'undefined')
  window.addEventListener(
    'keydown',
    () => {
      pendingShow?.();
      pendingRest?.();
    },
    true,
  );

/**
 * Plays a live channel full screen; no start timeout and no retry. Given the list it was chosen
 * from and its index there, channel up and down move through that list.
 */
export function webPlay(ch: Channel, list?: Channel[], index?: number): void {
  start(ch, list && index !== undefined ? { list, index } : null, false);
}

/** The next (+1) or previous (-1) channel of the list while a live channel plays; around at the ends. */
export function zap(delta: 1 | -1): void {
  const p = place;
  if (!p || vc() || p.list.length < 2) return;
  const index = (p.index + delta + p.list.length) % p.list.length;
  hooks.channelPlayed(p.list[index]!.id);
  start(p.list[index]!, { list: p.list, index }, true);
}

/** A live channel this many seconds further behind its live edge than when it started offers "Go live". */
export const GO_LIVE_BEHIND_S = 10;
/** How often a playing live channel checks how far behind it is. */
const BEHIND_CHECK_MS = 1000;
/** A playing channel whose picture has not moved for this long says it waits for the stream. */
export const STALL_S = 3;

/**
 * How live the channel of start `id` is: from its first frame, the wall-clock time against the
 * media time played (`liveBehind`), and the distance from the live edge it started at.
 */
interface LiveRun {
  id: number;
  started: boolean;
  wall0: number;
  media0: number;
  startLag: number;
  behind: boolean;
  /** The position at the last check and when it last moved (seconds, page clock). */
  lastT: number;
  moved: number;
  stalled: boolean;
  /**
   * Paused since the start began (the system's media controls, the player's own controls) and
   * not played since: a stream that becomes ready stays paused.
   */
  held: boolean;
}
let run: LiveRun | null = null;
const behindT = slot();

/** The end of what the player can play now, or null. */
function liveEdge(v: HTMLVideoElement): number | null {
  const r = v.seekable;
  return r.length ? r.end(r.length - 1) : null;
}

function markLive(r: LiveRun, at: number): void {
  r.wall0 = performance.now() / 1000;
  r.media0 = at;
}

/** The channel's banner: number, name, and "Go live" while it is well behind. */
function banner() {
  const v = video();
  if (!current || vc() || !v) return null;
  const p = place;
  return {
    num: p ? p.index + 1 : null,
    name: current.name,
    paused: v.paused && !!run?.started,
    behind: !!run?.behind,
    zap: !!p && p.list.length > 1,
    stalled: !!run?.stalled,
  };
}

/** Measures how far behind the channel is; the banner shows when it falls behind. */
function checkBehind(): void {
  const r = run;
  const v = video();
  if (!r || !v || !isCurrentStart(r.id)) {
    behindT.clear();
    return;
  }
  if (!r.started) return;
  const now = performance.now() / 1000;
  if (v.paused || v.currentTime !== r.lastT) {
    r.lastT = v.currentTime;
    r.moved = now;
  }
  const stalled = now - r.moved >= STALL_S;
  if (stalled !== r.stalled) {
    // Shown while it waits; once the picture moves again, for the usual while.
    r.stalled = stalled;
    osd();
  }
  const behind = liveBehind(now, r.wall0, v.currentTime, r.media0);
  // A player that skipped ahead by itself is live again there.
  if (behind < 0) markLive(r, v.currentTime);
  const was = r.behind;
  r.behind = behind > GO_LIVE_BEHIND_S;
  if (r.behind !== was) osd(r.behind);
}

/**
 * OK on a live channel: "Go live" when it fell behind: to the live end of what the player holds,
 * at the distance the channel started with; where it holds nothing newer, the channel starts
 * again, which is at live. Paused but not behind, it plays on; else the banner shows.
 */
export function liveOk(): void {
  const v = video();
  const r = run;
  if (!v || !r || !current || vc()) return;
  if (!r.behind) {
    if (v.paused) playQuietly(v);
    osd();
    return;
  }
  const edge = liveEdge(v);
  const target = edge === null ? null : edge - r.startLag;
  if (target !== null && target > v.currentTime + GO_LIVE_BEHIND_S / 2) {
    try {
      v.currentTime = target;
      markLive(r, target);
      r.behind = false;
      playQuietly(v);
      osd();
      return;
    } catch {
      // a refused seek: start again below
    }
  }
  start(current, place, true);
}

function start(ch: Channel, at: { list: Channel[]; index: number } | null, zapping: boolean): void {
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
  restT.clear();
  pendingRest = null;
  const id = nextStart();
  // A change of channel keeps the row the player was opened from; the list has the focus meanwhile.
  if (!zapping) {
    const active = document.activeElement;
    back = active instanceof HTMLElement && active !== document.body ? active : null;
  }
  place = at;
  current = ch;
  const r: LiveRun = {
    id,
    started: false,
    wall0: 0,
    media0: 0,
    startLag: 0,
    behind: false,
    lastT: 0,
    moved: 0,
    stalled: false,
    held: false,
  };
  run = r;
  behindT.clear();
  v.onplaying = () => {
    if (!isCurrentStart(id) || r.started) return;
    r.started = true;
    const edge = liveEdge(v);
    r.startLag = edge === null ? 0 : Math.max(0, edge - v.currentTime);
    markLive(r, v.currentTime);
    r.lastT = v.currentTime;
    r.moved = r.wall0;
    behindT.every(checkBehind, BEHIND_CHECK_MS);
  };
  const rest = () => {
    restT.clear();
    pendingRest = null;
    if (isCurrentStart(id)) osd();
  };
  const show = () => {
    showT.clear();
    pendingShow = null;
    if (!isCurrentStart(id)) return;
    showSurface(true, ch.name);
    sessionStart(
      { title: ch.name, artist: 'Live TV', pic: ch.icon },
      {
        play: () => playQuietly(v),
        pause: () => v.pause(),
        stop: () => hooks.stopWebVideo(),
        ...(at && at.list.length > 1 ? { previous: () => zap(-1), next: () => zap(1) } : {}),
      },
      v,
    );
    pendingRest = rest;
    restT.set(rest, REST_WAIT_MS);
    // A task after the first frame is on screen.
    if (typeof v.requestVideoFrameCallback === 'function')
      v.requestVideoFrameCallback(() => {
        if (pendingRest === rest) restT.set(rest, 0);
      });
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
  v.onplay = () => {
    r.held = false;
    sessionState(true);
  };
  v.onpause = () => {
    // The stream's own let-go clears the player's queued events, so this pause is the viewer's.
    r.held = true;
    sessionState(false);
    if (isCurrentStart(id)) osd();
  };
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
        if (isCurrentStart(id) && !r.held) playQuietly(v);
      });
      // Attached first: loading before the media is there waits a library tick for it.
      hls.attachMedia(v);
      hls.loadSource(url);
      // Playing from here, as the browser's own HLS does, so a pause before the playlist is read holds.
      playQuietly(v);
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

/**
 * The channel of start `id` cannot play: close the player, say so, back to its row, and offer to
 * start it again (a channel that was down a moment may be back).
 */
function failed(id: number): void {
  if (!isCurrentStart(id) || vc()) return;
  const at = place;
  const ch = at?.list[at.index] ?? current;
  stopWebVideo();
  toast(LIVE_FAILED);
  liveClosed();
  if (ch) offerRetry(ch, at);
}

/** The failure window: "Try again" (focused) starts the channel again, "Close" leaves it. */
function offerRetry(ch: Channel, at: { list: Channel[]; index: number } | null): void {
  const again = () => {
    closeModal();
    webPlay(ch, at?.list, at?.index);
  };
  openModal(
    html`<h2>${ch.name}</h2>
      <p>${LIVE_FAILED}</p>
      <div class="strip">
        <button type="button" class="btn primary focusable" data-retry @click=${again}>${TRY_AGAIN}</button>
        <button type="button" class="btn focusable" @click=${closeModal}>Close</button>
      </div>`,
    '[data-retry]',
  );
}

/**
 * The control of channel `index` of the list `from` belongs to: the channel list's row, the
 * guide's channel cell (`from` itself while it is in that channel's line), a game's channel
 * button, else the channel's row on screen; `from` when none is drawn.
 */
function rowFor(from: HTMLElement, ch: Channel, index: number): HTMLElement {
  const list = from.closest('#chList');
  if (list) {
    if (from.closest<HTMLElement>('.ch-row')?.dataset.id === String(ch.id)) return from;
    // By channel first: a list drawn again meanwhile (recently watched) may be in another order.
    return (
      list.querySelector<HTMLElement>(`.ch-row[data-id="${ch.id}"] .ch`) ??
      list.querySelector<HTMLElement>(`.ch[data-idx="${index}"]`) ??
      from
    );
  }
  const grid = from.closest('.tg-scroll');
  if (grid) {
    if (from.closest<HTMLElement>('.tg-row')?.dataset.i === String(index)) return from;
    return grid.querySelector<HTMLElement>(`[data-ci="${index}"]`) ?? from;
  }
  const strip = from.closest('.match-row');
  if (strip) return strip.querySelectorAll<HTMLElement>('.match-ch')[index] ?? from;
  // Started away from the rows (a number typed with the focus on the groups): the row on screen.
  const row = document.querySelector<HTMLElement>(`#chList .ch-row[data-id="${ch.id}"] .ch`);
  return visible(row) ? row : from;
}

/**
 * After a live channel closes, the row of the channel that played last (the row it was started
 * from, or the one channel up, channel down or a typed number led to) has the focus, on screen.
 */
export function liveClosed(): void {
  const el = back;
  const p = place;
  back = null;
  place = null;
  if (!el?.isConnected) return;
  const ch = p?.list[p.index];
  focusEl(ch && p ? rowFor(el, ch, p.index) : el);
}

/** The channel left playing while the page is hidden: its stream is let go until the page shows. */
let away: { ch: Channel; at: { list: Channel[]; index: number } | null } | null = null;

/**
 * The page is hidden (the TV went to another app) while a live channel plays: the stream is let
 * go, since the IPTV line may allow one screen only; shown again, the channel starts anew, live.
 */
export function livePageHidden(): void {
  if (!current || vc() || !run || !isCurrentStart(run.id)) return;
  away = { ch: current, at: place };
  const v = video();
  nextStart();
  behindT.clear();
  setSession(null);
  if (v) release(v);
}

export function livePageShown(): void {
  const a = away;
  away = null;
  if (a && !surface()?.hidden) start(a.ch, a.at, true);
}

if (typeof window !== 'undefined') setLiveSource(banner);
