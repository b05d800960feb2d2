import { hooks } from './ctx.ts';
import { cursorMoves, keyAction } from './keymap.ts';
import { move, notePress } from './nav.ts';

const NOT_TEXT = new Set([
  'button',
  'checkbox',
  'radio',
  'submit',
  'reset',
  'range',
  'color',
  'file',
  'image',
  'hidden',
]);

const PAGING = new Set(['PageUp', 'PageDown']);

/** An element the viewer types into. */
export function isTextField(el: Element | null): el is HTMLInputElement | HTMLTextAreaElement {
  if (el instanceof HTMLTextAreaElement) return true;
  return el instanceof HTMLInputElement && !NOT_TEXT.has(el.type);
}

/** The built-in web player's surface covers the screen while it plays. */
export function playerShowing(): boolean {
  const p = document.getElementById('webPlayer');
  return !!p && !p.hidden;
}

/** Elements whose own OK handling the platform does not give (rows, tiles): clicked by us. */
function activate(el: HTMLElement): void {
  el.click();
}

function selection(el: HTMLInputElement | HTMLTextAreaElement): [number | null, number | null] {
  try {
    return [el.selectionStart, el.selectionEnd];
  } catch {
    // inputs without a text cursor throw on old engines
    return [null, null];
  }
}

/**
 * The one key handler of the page; it sees every key before any control does. `back` is the
 * page's Back (`peloBack`).
 */
export function onKey(e: KeyboardEvent, back: () => boolean): void {
  notePress();
  const code = e.keyCode || e.which || 0;
  if (playerShowing() && hooks.playerKey(e.key, code)) {
    e.preventDefault();
    e.stopPropagation();
    return;
  }
  const active = document.activeElement;
  const inField = isTextField(active);
  const act = keyAction(e.key, code, inField);
  switch (act.kind) {
    case 'arrow': {
      if (inField) {
        const [start, end] = selection(active);
        if (cursorMoves(act.dir, active.value, start, end)) return;
      }
      e.preventDefault();
      move(act.dir);
      return;
    }
    case 'back':
      if (back()) e.preventDefault();
      return;
    case 'ok': {
      if (!(active instanceof HTMLElement) || active === document.body) return;
      if (active instanceof HTMLTextAreaElement) return;
      e.preventDefault();
      // A held OK key repeats; a tap does not.
      if (e.repeat) return;
      if (active instanceof HTMLInputElement && inField) {
        const form = active.form;
        if (form) form.requestSubmit();
        return;
      }
      activate(active);
      return;
    }
    case 'digit':
      // The player takes its own keys first; channel numbers wait while it shows.
      if (!playerShowing() && hooks.digit(act.digit, inField)) e.preventDefault();
      return;
    default:
      // Paging keys (a remote's CH+ and CH- send PageUp and PageDown) would scroll the box
      // under the focused control and carry the focus ring out of sight; outside a field
      // Home and End would do the same.
      if (PAGING.has(e.key) || (!inField && (e.key === 'Home' || e.key === 'End'))) e.preventDefault();
      return;
  }
}
