/** The phone player's failure messages and their ways out: VLC, the stream link, the VLC tip. */
import { html, nothing, render } from 'lit-html';
import { endpoint } from '../core/api.ts';
import { CFG, state, toast } from '../core/phone-ctx.ts';
import { exitFull, exitPip } from './phone-controls.ts';
import { el, focusOut, reveal } from './phone-view.ts';
import { deviceOs, type Os, relayBase, streamUrl, VLC_STORE, vlcLink } from './stream.ts';
import type { PhoneTitle, PlayItem } from './types.ts';
import type { Acct, Login } from '../core/types.ts';

type Kind = PhoneTitle['vod'];
const kindWord = (k: Kind) => (k === 'episode' ? 'episode' : 'movie');

/** The viewer's texts for each way a stream fails. */
export const MSG = {
  insecure:
    "This channel can't play inside the app on this phone (the stream is not secure). Watch it in the free VLC player instead.",
  soundOnly:
    "Only the sound is playing: this channel uses a video format your phone's browser can't show. Open it in VLC for picture and sound.",
  noSound: (k: Kind) =>
    `No sound? This ${kindWord(k)} has Dolby / AC3 sound, which web browsers can't play. Open it in VLC, or watch it in the Ravo TV app on Android, Fire TV or Android TV with full sound and subtitles.`,
  titleFailed: (k: Kind) =>
    `This ${kindWord(k)} didn't start here. Its video format may not be supported by this browser. It plays in the free VLC player.`,
  channelFailed:
    "This channel didn't start inside the app. Most channels that don't play here work in VLC. It may also be offline right now.",
  tsUnplayable:
    "This channel's server sends a stream format this browser can't play. It plays in the free VLC player.",
  channelDropped:
    'This channel stopped playing and did not come back. It may be offline right now, or the connection dropped. Most channels that stop here play in VLC.',
} as const;

export const os = (): Os => deviceOs(navigator.userAgent, navigator.maxTouchPoints);

/** How addresses are built on this page: the account, the login, https or not, the relay. */
export const streamCtx = () => ({
  acct: state.acct as Acct | null,
  login: state.login as Login | null,
  secure: location.protocol === 'https:',
  relay: relayBase(CFG.relay, endpoint(), location.href),
});

/** The link that opens `item` in VLC on this device. */
export function itemVlcLink(item: PlayItem): string {
  return vlcLink(streamUrl(item, 'vlc', streamCtx()), os());
}

/** Opens an outside address: app links in place, a bare stream address in a new window. */
export function openOut(link: string): void {
  if (os() === 'other') window.open(link, '_blank', 'noopener');
  else location.href = link;
}

function copyLink(item: PlayItem): void {
  const addr = streamUrl(item, 'vlc', streamCtx());
  const ask = () => void window.prompt('Copy this link:', addr);
  const clip = navigator.clipboard;
  if (!clip?.writeText) {
    ask();
    return;
  }
  clip.writeText(addr).then(() => toast('Link copied'), ask);
}

/**
 * Shows `text` under the player with "Try again" (when `again` is given: a failure a new start
 * may mend), "Open in VLC", "Copy Stream Link" and, on phones, the VLC tip.
 */
export function playerError(item: PlayItem, text: string, again?: () => void): void {
  // Out of full screen and the small window, so that the message can be seen.
  exitFull();
  exitPip();
  onlineAgain = again ?? null;
  const sys = os();
  const tip =
    sys === 'other'
      ? nothing
      : html`<p class="pl-tip">No VLC yet? It is free: <a href=${VLC_STORE[sys]} target="_blank" rel="noopener">get VLC</a>. Tip: turn on “Always play in VLC” below the search box.</p>`;
  const msg = el.msg();
  render(
    html`<p>${text}</p>
      <div class="pl-ways">
        ${again ? html`<button type="button" class="btn" @click=${again}>Try again</button>` : nothing}
        <button type="button" class="btn" @click=${() => openOut(itemVlcLink(item))}>Open in VLC</button>
        <button type="button" class="btn ghost" @click=${() => copyLink(item)}>Copy Stream Link</button>
      </div>
      ${tip}`,
    msg,
  );
  msg.hidden = false;
  // Once out of full screen, the page lays out again; then the message is brought into sight.
  if (document.fullscreenElement) document.addEventListener('fullscreenchange', revealMsg, { once: true });
  else revealMsg();
}

function revealMsg(): void {
  const msg = el.msg();
  if (!msg.hidden) reveal(msg);
}

/** The "Try again" of the message on screen, or null: a connection that comes back runs it. */
let onlineAgain: (() => void) | null = null;

/** The connection came back: a failure that a new start may mend starts afresh by itself. */
export function connectionBack(): void {
  const again = onlineAgain;
  if (again && !el.msg().hidden) again();
}

/** Hides the message area. */
export function hideMsg(): void {
  onlineAgain = null;
  const msg = el.msg();
  // "Try again" pressed: the focus stays in the player, on play/pause.
  focusOut(msg, el.play());
  msg.hidden = true;
  render(nothing, msg);
}
