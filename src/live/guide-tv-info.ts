/** The TV guide's information panel above the grid, and the now line under a channel name. */
import { html, nothing, render } from 'lit-html';
import type { Programme } from './epg.ts';
import { type Info, nowLine } from './guide.ts';

export const PRESS_OK = 'Press OK to watch';

/** Draws the panel for `info`; null (no channel) leaves it empty. */
export function drawInfo(el: HTMLElement, info: Info | null): void {
  render(
    info
      ? html`<p class="tg-i-ch">${info.name}</p>
          <h2 class="tg-i-title">${info.title}</h2>
          ${
            info.time || info.live
              ? html`<p class="tg-i-time">${info.time}${info.live ? html` <span class="tg-i-live">${info.live}</span>` : nothing}</p>`
              : nothing
          }
          ${info.desc ? html`<p class="tg-i-desc">${info.desc}</p>` : nothing}
          <p class="tg-i-ok">${PRESS_OK}</p>`
      : nothing,
    el,
  );
}

/**
 * The now line of a list row: the current title in bold over a thin progress bar, else
 * "Next {start}: {title}", else nothing. The line keeps its room either way (its height is
 * fixed), so a row keeps its height when its data arrives.
 */
export function drawNow(el: HTMLElement, list: Programme[] | null, nowS: number): void {
  const n = nowLine(list, nowS);
  render(
    n.kind === 'now'
      ? html`<b class="now-t">${n.title}</b><span class="now-bar" aria-hidden="true"><i .style=${`width:${n.pct}%`}></i></span>`
      : n.kind === 'next'
        ? n.text
        : nothing,
    el,
  );
}
