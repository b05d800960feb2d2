/** The title OSD over the lower edge of the TV player, and the subtitle tracks it offers. */
import { html, render } from 'lit-html';
import { slot } from '../core/timers.ts';
import { toast } from '../tv/ctx.ts';
import { nextTrack, trackLabel } from './srt.ts';
import { type LiveOsdInput, liveOsdText, osdText } from './tv-keys.ts';
import { vc, video } from './tv-video.ts';

/** The OSD hides this long after the last key, unless the title is paused then. */
export const OSD_MS = 4000;

const osdT = slot();
const box = (): HTMLElement | null => document.getElementById('osd');

/** The video's subtitle and caption tracks, in the video's order. */
export function ccTracks(): TextTrack[] {
  const v = video();
  if (!v) return [];
  return Array.from(v.textTracks).filter((t) => t.kind === 'subtitles' || t.kind === 'captions');
}

/** What the live channel's banner shows, given by the live player while a channel plays. */
let liveSource: (() => LiveOsdInput | null) | null = null;

export function setLiveSource(fn: (() => LiveOsdInput | null) | null): void {
  liveSource = fn;
}

/** The live channel's banner at the top of the picture (the platform's controls are below). */
function liveTpl(i: LiveOsdInput) {
  const t = liveOsdText(i);
  return html`<p class="osd-title">${t.title}</p>
    <div class="osd-row"><span class=${`osd-time osd-state${i.behind || i.paused || i.stalled ? ' late' : ''}`}>${t.state}</span><span class="osd-hint">${t.hint}</span></div>`;
}

/**
 * Redraws the OSD of the title that plays, or the banner of the live channel; with `keep` it
 * also shows it and restarts the hide timer. Nothing while neither plays.
 */
export function osd(keep = true): void {
  const item = vc();
  const v = video();
  const el = box();
  if (!v || !el) return;
  if (!item) {
    const live = liveSource?.();
    if (!live) return;
    el.classList.add('osd-live');
    render(liveTpl(live), el);
    show(el, keep);
    return;
  }
  el.classList.remove('osd-live');
  const t = osdText({
    name: item.name,
    sname: item.sname,
    paused: v.paused,
    pos: v.currentTime,
    dur: v.duration,
    hasTracks: ccTracks().length > 0,
  });
  render(
    html`<p class="osd-title">${t.title}</p>
      <div class="osd-bar" role="progressbar" aria-label="Progress" aria-valuetext=${t.time}>
        <div class="osd-fill" .style=${`width:${t.pct || '0%'}`}></div>
      </div>
      <div class="osd-row"><span class="osd-time">${t.time}</span><span class="osd-hint">${t.hint}</span></div>`,
    el,
  );
  show(el, keep);
}

/**
 * With `keep`: shows the OSD and hides it again `OSD_MS` after, unless the video is paused then
 * (or the live channel waits for its stream).
 */
function show(el: HTMLElement, keep: boolean): void {
  if (!keep) return;
  el.hidden = false;
  osdT.set(() => {
    // A live channel waiting for its stream keeps its banner until the picture moves again.
    if (!video()?.paused && !(vc() === null && liveSource?.()?.stalled)) el.hidden = true;
  }, OSD_MS);
}

export function osdShown(): boolean {
  const el = box();
  return !!el && !el.hidden;
}

export function hideOsd(): void {
  osdT.clear();
  const el = box();
  if (el) el.hidden = true;
}

/** Shows the track after the one that shows (the first when none does); after the last, none. */
export function ccNext(): void {
  const tracks = ccTracks();
  if (!tracks.length) {
    osd();
    return;
  }
  const on = nextTrack(
    tracks.findIndex((t) => t.mode === 'showing'),
    tracks.length,
  );
  tracks.forEach((t, i) => {
    t.mode = i === on ? 'showing' : 'hidden';
  });
  toast(on < 0 ? 'Subtitles off' : `Subtitles: ${trackLabel(tracks[on]!, on + 1)}`);
  osd();
}
