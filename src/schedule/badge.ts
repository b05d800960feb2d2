/** The team badge of both front-ends: the logo in a circle, else the team's initials. */
import { html, nothing } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { initials, type Team } from './games.ts';

/** A colour ring drawn at one third opacity (hex alpha 55 ≈ 0.33). */
const RING_ALPHA = '55';

const failed = new Set<string>();
let onFail: () => void = () => {};

/** Called (once per failed address) so the screen draws again without the broken image. */
export function onBadgeFailed(fn: () => void): void {
  onFail = fn;
}

function fail(src: string): void {
  if (failed.has(src)) return;
  failed.add(src);
  onFail();
}

/** `logo(team)`: phone badges carry the team colour as a 2-point inner ring; TV badges none. */
export function logo(t: Team, ring: boolean) {
  // No style attribute at all without a ring: the TV's policy allows none.
  const style = ring && t.color ? styleMap({ boxShadow: `inset 0 0 0 2px #${t.color}${RING_ALPHA}` }) : nothing;
  const inner = t.logo
    ? failed.has(t.logo)
      ? nothing
      : html`<img src=${t.logo} alt="" loading="lazy" @error=${() => fail(t.logo)} />`
    : initials(t);
  return html`<span class="badge" aria-hidden="true" style=${style}>${inner}</span>`;
}
