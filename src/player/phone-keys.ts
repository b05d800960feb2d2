/**
 * The phone player's keyboard shortcuts for desktops, and their small help. Keys act only while
 * the player shows, never while the viewer types in a field, and never with Ctrl, Alt or Cmd.
 */
import { html, nothing, render } from 'lit-html';
import { el, pipSupported } from './phone-view.ts';

export type Shortcut =
  'toggle' | 'full' | 'mute' | 'pip' | 'back' | 'fwd' | 'volUp' | 'volDown' | 'close' | 'help';

/** Seconds the arrow keys skip in a title. */
export const ARROW_SKIP_S = 10;
/** Volume step of the up and down arrows. */
export const ARROW_VOLUME = 0.05;

/** The key each shortcut answers to; letters in either case. */
const KEYS: Record<string, Shortcut> = {
  ' ': 'toggle',
  k: 'toggle',
  f: 'full',
  m: 'mute',
  p: 'pip',
  ArrowLeft: 'back',
  ArrowRight: 'fwd',
  ArrowUp: 'volUp',
  ArrowDown: 'volDown',
  Escape: 'close',
  '?': 'help',
};

/** True for a place where keys are typed or belong to the control: fields, lists, sliders, editable text. */
export function inField(t: EventTarget | null): boolean {
  const e = t as HTMLElement | null;
  if (!e || typeof e.closest !== 'function') return false;
  return !!e.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]');
}

/** What `shortcut` reads of a key press. */
export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  target: EventTarget | null;
}

/**
 * The shortcut of a key press, or null. Arrows left and right skip only in a title. Space and
 * Enter on a button stay the button's own.
 */
export function shortcut(e: KeyPress, title: boolean): Shortcut | null {
  if (e.ctrlKey || e.metaKey || e.altKey || inField(e.target)) return null;
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  const s = KEYS[key] ?? null;
  if (
    s === 'toggle' &&
    key === ' ' &&
    (e.target as HTMLElement | null)?.closest?.('button, a, [role="button"]')
  )
    return null;
  if ((s === 'back' || s === 'fwd') && !title) return null;
  return s;
}

/** The help's lines: keys, then what they do. */
const HELP: Array<[string, string]> = [
  ['Space or K', 'Play / pause'],
  ['F', 'Full screen'],
  ['M', 'Mute'],
  ['P', 'Picture in picture'],
  ['← →', `Back / forward ${ARROW_SKIP_S} seconds (movies and episodes)`],
  ['↑ ↓', 'Volume'],
  ['Esc', 'Close the player'],
  ['?', 'Show or hide this help'],
];

export function helpOpen(): boolean {
  return !el.keys().hidden;
}

/** Shows or hides the shortcuts help. */
export function showHelp(on: boolean): void {
  const box = el.keys();
  render(
    on
      ? html`<dl>${HELP.filter(([k]) => k !== 'P' || pipSupported()).map(
          ([k, what]) => html`<dt><kbd>${k}</kbd></dt><dd>${what}</dd>`,
        )}</dl>`
      : nothing,
    box,
  );
  box.hidden = !on;
  el.keysBtn().setAttribute('aria-expanded', String(on));
}

/** A keyboard and a fine pointer: the help button shows (touch screens have no keys to learn). */
export function hasKeyboard(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(hover: hover) and (pointer: fine)').matches;
}
