/** The phone player's markup inside `#player`, drawn once, and its elements by role. */
import { html, nothing, render } from 'lit-html';
import { scrollMode } from '../core/phone-motion.ts';

/** Icon shapes of the controls (24 × 24); their names are in the buttons' labels. */
const PATH = {
  play: 'M8 5v14l11-7z',
  pause: 'M6 5h4v14H6zm8 0h4v14h-4z',
  stop: 'M6 6h12v12H6z',
  sound: 'M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 8v8a4.5 4.5 0 0 0 2.5-4z',
  muted:
    'M3 9v6h4l5 5V4L7 9H3zm11.3-.3 1.4-1.4 2.3 2.3 2.3-2.3 1.4 1.4-2.3 2.3 2.3 2.3-1.4 1.4-2.3-2.3-2.3 2.3-1.4-1.4 2.3-2.3z',
  full: 'M4 4h6v2H6v4H4zm10 0h6v6h-2V6h-4zM4 14h2v4h4v2H4zm14 0h2v6h-6v-2h4z',
  pip: 'M3 5h18v14H3zm2 2v10h14V7zm6 4h7v5h-7z',
  // A caption box with two lines of text cut out of it (drawn even-odd).
  cc: 'M3 5h18v14H3zm3 7v2h5v-2zm7 0v2h5v-2zm-7-3v2h8V9zm10 0v2h2V9z',
} as const;
export type IconName = keyof typeof PATH;

export const icon = (name: IconName) =>
  html`<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path fill="currentColor" fill-rule=${name === 'cc' ? 'evenodd' : nothing} d=${PATH[name]}></path></svg>`;

/** Draws the player once into `root`: picture, control bar, player bar, menu, picker, message. */
export function drawPlayer(root: HTMLElement): void {
  render(
    html`<div class="pl-pic" id="plPic">
        <video id="plVideo" playsinline webkit-playsinline preload="auto"></video>
        <div class="pl-spin" id="plSpin" role="status" aria-label="Loading" hidden></div>
      </div>
      <div class="pl-ctrl" id="plCtrl" role="toolbar" aria-label="Player controls">
        <button type="button" id="plPlay" aria-label="Pause"></button>
        <button type="button" id="plStop" aria-label="Stop">${icon('stop')}</button>
        <button type="button" id="plMute" aria-label="Mute"></button>
        <input type="range" id="plVol" class="pl-vol" min="0" max="1" step="0.05" value="1" aria-label="Volume" />
        <span class="pl-live" id="plLive">LIVE</span>
        <button type="button" id="plGoLive" class="pl-golive" hidden>Go live</button>
        <button type="button" id="plBack" class="pl-vod" aria-label="Back 10 seconds">↺10</button>
        <input type="range" id="plSeek" class="pl-vod pl-seek" min="0" max="1000" step="1" value="0" aria-label="Seek" />
        <span id="plTime" class="pl-vod pl-time">0:00</span>
        <button type="button" id="plCc" class="pl-vod" aria-label="Subtitles" aria-pressed="false">${icon('cc')}</button>
        <button type="button" id="plFwd" class="pl-vod" aria-label="Forward 30 seconds">30↻</button>
        <button type="button" id="plPip" aria-label="Picture in picture" aria-pressed="false" hidden>${icon('pip')}</button>
        <button type="button" id="plFull" aria-label="Full screen">${icon('full')}</button>
      </div>
      <div class="pl-bar">
        <span class="pl-name" id="plName"></span>
        <button type="button" class="btn small" id="plNext" hidden>Next episode</button>
        <button type="button" class="btn small ghost" id="plKeysBtn" aria-expanded="false" aria-controls="plKeys" hidden>Keyboard shortcuts</button>
        <button type="button" class="btn small" id="plClose">Close</button>
      </div>
      <div class="pl-menu" id="plCcMenu" hidden></div>
      <input type="file" id="plFile" hidden accept=".srt,.vtt,text/vtt,application/x-subrip" />
      <div class="pl-msg" id="plMsg" role="alert" hidden></div>
      <div class="pl-keys" id="plKeys" role="region" aria-label="Keyboard shortcuts" hidden></div>`,
    root,
  );
}

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

/** The player's elements; valid after `drawPlayer`. */
export const el = {
  root: () => byId<HTMLElement>('player'),
  pic: () => byId<HTMLElement>('plPic'),
  video: () => byId<HTMLVideoElement>('plVideo'),
  spin: () => byId<HTMLElement>('plSpin'),
  play: () => byId<HTMLButtonElement>('plPlay'),
  stop: () => byId<HTMLButtonElement>('plStop'),
  mute: () => byId<HTMLButtonElement>('plMute'),
  vol: () => byId<HTMLInputElement>('plVol'),
  live: () => byId<HTMLElement>('plLive'),
  back: () => byId<HTMLButtonElement>('plBack'),
  seek: () => byId<HTMLInputElement>('plSeek'),
  time: () => byId<HTMLElement>('plTime'),
  cc: () => byId<HTMLButtonElement>('plCc'),
  fwd: () => byId<HTMLButtonElement>('plFwd'),
  full: () => byId<HTMLButtonElement>('plFull'),
  pip: () => byId<HTMLButtonElement>('plPip'),
  goLive: () => byId<HTMLButtonElement>('plGoLive'),
  keysBtn: () => byId<HTMLButtonElement>('plKeysBtn'),
  keys: () => byId<HTMLElement>('plKeys'),
  name: () => byId<HTMLElement>('plName'),
  next: () => byId<HTMLButtonElement>('plNext'),
  close: () => byId<HTMLButtonElement>('plClose'),
  menu: () => byId<HTMLElement>('plCcMenu'),
  file: () => byId<HTMLInputElement>('plFile'),
  msg: () => byId<HTMLElement>('plMsg'),
};

/**
 * Moves the keyboard focus to `to` when it lies inside `box`, which is about to be hidden or
 * emptied (the browser would drop it on the page body). Call it before the box goes.
 */
export function focusOut(box: HTMLElement | null, to: HTMLElement | null): void {
  const a = document.activeElement;
  if (box && to && a && box.contains(a)) to.focus({ preventScroll: true });
}

/** Gap kept between a revealed box and the tab bar when the page scrolls to show it. */
const REVEAL_GAP_PX = 8;

/**
 * Scrolls the page just enough for `box` (the failure message, the subtitles menu) to lie above
 * the tab bar. In landscape the player scrolls with the page and a tall picture leaves what lies
 * under it below the fold; a box already in sight (under the pinned player in portrait) moves
 * nothing, and a box taller than the room keeps its top under the top bar in sight.
 */
export function reveal(box: HTMLElement): void {
  const bar = document.getElementById('tabbar');
  const limit = bar?.getClientRects().length ? bar.getBoundingClientRect().top : window.innerHeight;
  const r = box.getBoundingClientRect();
  const head = document.querySelector('.topbar')?.getBoundingClientRect().bottom ?? 0;
  const by = Math.min(r.bottom + REVEAL_GAP_PX - limit, r.top - head - REVEAL_GAP_PX);
  if (by > 0) window.scrollBy({ top: by, behavior: scrollMode() });
}

type PipVideo = HTMLVideoElement & { disablePictureInPicture?: boolean };

/** Picture in picture is there when the browser offers it for this player. */
export function pipSupported(): boolean {
  const v = el.video() as PipVideo;
  return (
    !!document.pictureInPictureEnabled &&
    typeof v.requestPictureInPicture === 'function' &&
    !v.disablePictureInPicture
  );
}
