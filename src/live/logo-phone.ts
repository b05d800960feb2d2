/**
 * Channel logos of the phone's rows and grid. A logo that fails to load is remembered and left
 * out from then on; the screens that draw logos hear of it once per frame and draw again.
 */
import { html, nothing } from 'lit-html';
import type { Channel } from '../core/types.ts';
import { frameSlot } from './after-frame.ts';
import { initials } from './catalogue.ts';

const bad = new Set<string>();
const listeners: Array<() => void> = [];
const later = frameSlot();

/** Calls `fn` after logos failed (at most once a frame). */
export function onLogoFailed(fn: () => void): void {
  listeners.push(fn);
}

function failed(icon: string): void {
  if (bad.has(icon)) return;
  bad.add(icon);
  later.set(() => {
    for (const fn of listeners) fn();
  });
}

/** The channel's logo, its initials when it has none, nothing once its logo failed. */
export function logo(c: Channel) {
  const icon = c.icon;
  if (!icon) return html`<span class="logo initials" aria-hidden="true">${initials(c.name)}</span>`;
  if (bad.has(icon)) return nothing;
  return html`<img class="logo" src=${icon} alt="" width="44" height="44" loading="lazy"
    decoding="async" @error=${() => failed(icon)} />`;
}
