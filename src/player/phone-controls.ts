/** The phone player's controls: modes, buttons, seeking, time text, full screen and its height. */
import { render } from 'lit-html';
import { hasHost } from '../core/host.ts';
import { sheetOpen } from '../core/phone.ts';
import { hooks, state, store, toast } from '../core/phone-ctx.ts';
import { knownDur, SEEK_STEPS, seekPos, seekValue, timeText } from './fmt.ts';
import { back10, forward30, forwardBy, stepVolume } from './media.ts';
import { ARROW_SKIP_S, ARROW_VOLUME, hasKeyboard, helpOpen, shortcut, showHelp } from './phone-keys.ts';
import { ccMenuOpen, ccReset, closeMenu } from './phone-subs.ts';
import { el, focusOut, icon, pipSupported } from './phone-view.ts';
import { deviceOs } from './stream.ts';
import { isTitle, type PhoneTitle, type PlayPos } from './types.ts';

/** Unmuting a player whose volume is 0 brings it back to this. */
export const UNMUTE_VOLUME = 0.6;

/** True while the viewer drags the seek slider: the player leaves the slider alone meanwhile. */
let seeking = false;

const ios = () => deviceOs(navigator.userAgent, navigator.maxTouchPoints) === 'ios';

/** The title that plays in the built-in player, or null. */
export function currentTitle(): PhoneTitle | null {
  const cur = state.current as PhoneTitle | null;
  return isTitle(cur) ? cur : null;
}

/** Where the playing title stands, for saving; null for a channel or an unknown duration. */
export function titlePos(): PlayPos<PhoneTitle> | null {
  const item = currentTitle();
  const v = el.video();
  if (!item || !v || !knownDur(v.duration)) return null;
  return { item, pos: v.currentTime, dur: v.duration };
}

/** Title mode (seek bar, skips, time, subtitles) when `on`, live mode (volume, "LIVE") when not. */
export function vodMode(on: boolean): void {
  for (const c of document.querySelectorAll<HTMLElement>('#plCtrl .pl-vod')) c.hidden = !on;
  el.live().hidden = on;
  el.vol().hidden = on || ios();
  el.root().classList.toggle('vod', on);
  ccReset();
  const cur = currentTitle();
  const next = !!(on && cur && hooks.nextEp(cur));
  if (!next) focusOut(el.next(), el.play());
  el.next().hidden = !next;
  if (!on) {
    el.seek().value = '0';
    el.time().textContent = '0:00';
  }
}

/** Play/pause and mute buttons and the volume slider, in line with the player. */
export function syncCtrl(): void {
  const v = el.video();
  const play = el.play();
  render(icon(v.paused ? 'play' : 'pause'), play);
  setLabel(play, v.paused ? 'Play' : 'Pause');
  const mute = el.mute();
  render(icon(v.muted || v.volume === 0 ? 'muted' : 'sound'), mute);
  setLabel(mute, v.muted ? 'Unmute' : 'Mute');
  const vol = String(v.muted ? 0 : v.volume);
  if (el.vol().value !== vol) el.vol().value = vol;
}

/** Names a control, writing only a change (each write costs the page a style pass). */
function setLabel(b: HTMLElement, label: string): void {
  if (b.getAttribute('aria-label') !== label) b.setAttribute('aria-label', label);
}

/** Progress of a title on every time update: slider, time text, and a save now and then. */
function onTime(): void {
  if (!currentTitle()) return;
  const v = el.video();
  // While the slider is dragged it and the time text show the viewer's preview.
  if (seeking) return;
  if (knownDur(v.duration)) el.seek().value = String(seekValue(v.currentTime, v.duration));
  el.time().textContent = timeText(v.currentTime, v.duration);
  hooks.vodSave(false, titlePos());
}

/** A forced save of the title's position (pauses, the end, leaving the page). */
function saveNow(): void {
  if (currentTitle()) hooks.vodSave(true, titlePos());
}

/** The end of a title: its position is saved, and an episode with a next one goes on to it. */
function onEnded(): void {
  const cur = currentTitle();
  if (!cur) return;
  hooks.vodSave(true, titlePos());
  if (!hooks.nextEp(cur)) return;
  toast('Playing the next episode');
  hooks.playNext();
}

function onSeekInput(): void {
  seeking = true;
  const d = el.video().duration;
  if (knownDur(d)) el.time().textContent = timeText(seekPos(Number(el.seek().value), d), d);
}

function onSeekDone(): void {
  seeking = false;
  const v = el.video();
  if (knownDur(v.duration)) setTime(seekPos(Number(el.seek().value), v.duration));
}

/** Moves the position; a refused seek is ignored. */
export function setTime(t: number): void {
  try {
    el.video().currentTime = t;
  } catch {
    // refused: the position stays
  }
}

export function togglePlay(): void {
  const v = el.video();
  if (v.paused) v.play().catch(() => {});
  else v.pause();
}

/** Store key of the player's volume and mute, kept from one visit to the next. */
export const VOLUME_KEY = 'plVol';

/** Sets the player's volume and mute as the viewer left them; anything unreadable is ignored. */
function restoreVolume(v: HTMLVideoElement): void {
  const saved = store.get<unknown>(VOLUME_KEY, null) as { v?: unknown; m?: unknown } | null;
  if (!saved || typeof saved !== 'object') return;
  if (typeof saved.v === 'number' && saved.v >= 0 && saved.v <= 1) v.volume = saved.v;
  if (typeof saved.m === 'boolean') v.muted = saved.m;
}

function saveVolume(): void {
  const v = el.video();
  store.set(VOLUME_KEY, { v: v.volume, m: v.muted });
}

/** Moves the volume by `delta`; a raise unmutes. */
function nudgeVolume(delta: number): void {
  const v = el.video();
  const from = v.muted ? 0 : v.volume;
  const to = stepVolume(from, delta);
  v.volume = to;
  v.muted = to === 0;
}

/** The picture goes into its own small window, or back; a refusal is ignored. */
export function togglePip(): void {
  if (!pipSupported()) return;
  if (document.pictureInPictureElement) {
    document.exitPictureInPicture().catch(() => {});
    return;
  }
  el.video()
    .requestPictureInPicture()
    .catch(() => {});
}

/** Ends picture in picture (a stop: the small window must not stay behind). */
export function exitPip(): void {
  if (document.pictureInPictureElement) document.exitPictureInPicture().catch(() => {});
}

function syncPip(): void {
  const b = el.pip();
  b.hidden = !pipSupported();
  b.setAttribute('aria-pressed', String(document.pictureInPictureElement === el.video()));
}

function toggleMute(): void {
  const v = el.video();
  if (v.muted || v.volume === 0) {
    v.muted = false;
    if (v.volume === 0) v.volume = UNMUTE_VOLUME;
  } else v.muted = true;
  syncCtrl();
}

function onVolume(): void {
  const v = el.video();
  const value = Number(el.vol().value);
  v.volume = value;
  v.muted = value === 0;
}

/** The in-app full-screen layout of the Android host: the player covers the window. */
function inAppFull(on: boolean): void {
  el.root().classList.toggle('pl-full', on);
  document.body.classList.toggle('pl-locked', on);
  playerH();
}

type WebkitVideo = HTMLVideoElement & {
  webkitEnterFullscreen?: () => void;
  webkitExitFullscreen?: () => void;
  webkitDisplayingFullscreen?: boolean;
};

/** The system's own full-screen video player, where the platform has one (iPhone). */
function systemPlayer(): void {
  try {
    (el.video() as WebkitVideo).webkitEnterFullscreen?.();
  } catch {
    // no system player: stays as it is
  }
}

function onFull(): void {
  if (hasHost()) {
    inAppFull(!el.root().classList.contains('pl-full'));
    return;
  }
  if (document.fullscreenElement) {
    exitFull();
    return;
  }
  // The whole player goes full screen, not the video alone, so its own controls stay.
  const root = el.root();
  if (typeof root.requestFullscreen !== 'function') {
    systemPlayer();
    return;
  }
  root.requestFullscreen().then(
    () => {
      const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      o?.lock?.('landscape').catch(() => {});
    },
    () => systemPlayer(),
  );
}

/** Leaves every kind of full screen: the in-app layout and the system's (refusals ignored). */
export function exitFull(): void {
  if (el.root()?.classList.contains('pl-full')) inAppFull(false);
  if (document.fullscreenElement) {
    document.exitFullscreen().catch(() => {});
    try {
      screen.orientation?.unlock?.();
    } catch {
      // no lock to release
    }
  }
  const v = el.video() as WebkitVideo | null;
  try {
    if (v?.webkitDisplayingFullscreen) v.webkitExitFullscreen?.();
  } catch {
    // ignored
  }
}

/** The heights last published, so an unchanged size writes nothing. */
let published = { player: -1, header: -1 };

/**
 * Publishes the player's height (0 while hidden) as `--player-h` and `state.playerH`, and the
 * header's as `--header-h`, which the pinned player sits under. Both are read before anything is
 * written (a write between the reads would force the whole page's style and layout), and only
 * a changed height is written: the page's root style is inherited by every element.
 */
export function playerH(): void {
  const root = el.root();
  const h = root && !root.hidden ? Math.round(root.getBoundingClientRect().height) : 0;
  const head = document.querySelector<HTMLElement>('.topbar');
  const hh = head ? head.offsetHeight : 0;
  state.playerH = h;
  const css = document.documentElement.style;
  if (h !== published.player) css.setProperty('--player-h', `${h}px`);
  if (hh !== published.header) css.setProperty('--header-h', `${hh}px`);
  published = { player: h, header: hh };
}

/**
 * While a start waits for its first frame the published height waits too: the write restyles
 * every element of the page, in the frame the player appears in, when the stream's first answers
 * need the page's thread. Let go, the height is published at once.
 */
let heightHeld = false;

export function holdPlayerH(on: boolean): void {
  const was = heightHeld;
  heightHeld = on;
  if (was && !on) playerH();
}

function onPlayerResize(): void {
  if (!heightHeld) playerH();
}

/** Runs the keyboard shortcut of a key press while the player shows. */
function onShortcutKey(e: KeyboardEvent, stop: () => void): void {
  if (e.defaultPrevented || el.root().hidden || !state.current || hasHost() || sheetOpen()) return;
  // The player lies in the Watch view: from another view the keys are that view's own.
  if (state.view !== 'watch') return;
  const s = shortcut(e, !!currentTitle());
  if (!s) return;
  e.preventDefault();
  const v = el.video();
  switch (s) {
    case 'toggle':
      togglePlay();
      break;
    case 'full':
      onFull();
      break;
    case 'mute':
      toggleMute();
      break;
    case 'pip':
      togglePip();
      break;
    case 'back':
      setTime(back10(v.currentTime));
      break;
    case 'fwd': {
      const t = forwardBy(v.currentTime, v.duration, ARROW_SKIP_S);
      if (t !== null) setTime(t);
      break;
    }
    case 'volUp':
      nudgeVolume(ARROW_VOLUME);
      break;
    case 'volDown':
      nudgeVolume(-ARROW_VOLUME);
      break;
    case 'help':
      showHelp(!helpOpen());
      break;
    case 'close':
      if (helpOpen()) showHelp(false);
      else if (ccMenuOpen()) closeMenu();
      else if (document.fullscreenElement || el.root().classList.contains('pl-full')) exitFull();
      else stop();
      break;
  }
}

/** Wires the controls; `stop` is the player's stop (the Stop and Close buttons). */
export function wireControls(stop: () => void): void {
  const v = el.video();
  restoreVolume(v);
  v.addEventListener('volumechange', saveVolume);
  // A reload right after a change may come before the player's change event: leaving saves too.
  window.addEventListener('pagehide', saveVolume);
  el.pip().addEventListener('click', togglePip);
  v.addEventListener('enterpictureinpicture', syncPip);
  v.addEventListener('leavepictureinpicture', syncPip);
  syncPip();
  el.keysBtn().hidden = !hasKeyboard();
  el.keysBtn().addEventListener('click', () => showHelp(!helpOpen()));
  document.addEventListener('keydown', (e) => onShortcutKey(e, stop));
  el.play().addEventListener('click', togglePlay);
  // A double click on the picture is full screen, as in most web players; it leaves the player
  // playing or paused as it was before its two clicks.
  let before = true;
  v.addEventListener('click', (e) => {
    if (e.detail <= 1) before = v.paused;
    togglePlay();
  });
  v.addEventListener('dblclick', () => {
    onFull();
    if (before) v.pause();
    else v.play().catch(() => {});
  });
  el.stop().addEventListener('click', stop);
  el.close().addEventListener('click', stop);
  el.mute().addEventListener('click', toggleMute);
  el.vol().addEventListener('input', onVolume);
  el.back().addEventListener('click', () => setTime(back10(v.currentTime)));
  el.fwd().addEventListener('click', () => {
    const t = forward30(v.currentTime, v.duration);
    if (t !== null) setTime(t);
  });
  const seek = el.seek();
  seek.max = String(SEEK_STEPS);
  seek.addEventListener('input', onSeekInput);
  seek.addEventListener('change', onSeekDone);
  el.full().addEventListener('click', onFull);
  el.next().addEventListener('click', () => hooks.playNext());
  for (const e of ['play', 'playing', 'pause', 'volumechange']) v.addEventListener(e, syncCtrl);
  v.addEventListener('timeupdate', onTime);
  v.addEventListener('pause', saveNow);
  v.addEventListener('ended', onEnded);
  window.addEventListener('pagehide', saveNow);
  // A phone's browser may end a page in the background without a pagehide: going there saves.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') saveNow();
  });
  if (typeof ResizeObserver === 'function') new ResizeObserver(onPlayerResize).observe(el.root());
  window.addEventListener('resize', playerH);
  syncCtrl();
}
