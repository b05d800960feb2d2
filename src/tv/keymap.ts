import type { Dir } from './focus.ts';

/** What a remote key means to the shell. Digits carry their value. */
export type KeyAction =
  | { kind: 'arrow'; dir: Dir }
  | { kind: 'back' }
  | { kind: 'ok' }
  | { kind: 'digit'; digit: string }
  | { kind: 'other' };

const ARROW_NAMES: Record<string, Dir> = {
  ArrowRight: 'right',
  ArrowLeft: 'left',
  ArrowDown: 'down',
  ArrowUp: 'up',
  // old Edge and some TV browsers
  Right: 'right',
  Left: 'left',
  Down: 'down',
  Up: 'up',
};
const ARROW_CODES: Record<number, Dir> = { 39: 'right', 37: 'left', 40: 'down', 38: 'up' };

const BACK_NAMES = new Set(['Escape', 'Esc', 'GoBack', 'BrowserBack']);
/** Samsung Tizen's Back is 10009, LG webOS's is 461. */
const BACK_CODES = new Set([10009, 461]);

/**
 * Reads a key event's name and numeric code. Backspace is Back only outside a text field,
 * where it must keep deleting.
 */
export function keyAction(key: string, code: number, inTextField: boolean): KeyAction {
  const dir = ARROW_NAMES[key] ?? ARROW_CODES[code];
  if (dir) return { kind: 'arrow', dir };
  if (BACK_NAMES.has(key) || BACK_CODES.has(code)) return { kind: 'back' };
  if (key === 'Backspace' || code === 8) return inTextField ? { kind: 'other' } : { kind: 'back' };
  if (key === 'Enter' || code === 13) return { kind: 'ok' };
  if (/^[0-9]$/.test(key)) return { kind: 'digit', digit: key };
  // number pads and remotes that send only a code
  if (code >= 48 && code <= 57 && key.length !== 1) return { kind: 'digit', digit: String(code - 48) };
  if (code >= 96 && code <= 105 && key.length !== 1) return { kind: 'digit', digit: String(code - 96) };
  return { kind: 'other' };
}

/**
 * Whether Left/Right should move the text cursor of a field instead of the focus: only while
 * the field holds text and the cursor can still go that way. A selection counts from its
 * start (Left) or its end (Right). `start`/`end` are null for fields without a cursor.
 */
export function cursorMoves(dir: Dir, value: string, start: number | null, end: number | null): boolean {
  if (dir !== 'left' && dir !== 'right') return false;
  if (value === '' || start === null || end === null) return false;
  return dir === 'left' ? start > 0 : end < value.length;
}

/** What Back does on the TV, first match wins. */
export type TvBackStep = 'stopPlayer' | 'closeModal' | 'toolsHome' | 'showWatch' | 'none';

export function tvBackStep(s: {
  playerShowing: boolean;
  modalOpen: boolean;
  view: string;
  toolPageOpen: boolean;
}): TvBackStep {
  if (s.playerShowing) return 'stopPlayer';
  if (s.modalOpen) return 'closeModal';
  if (s.view === 'tools' && s.toolPageOpen) return 'toolsHome';
  if (s.view !== 'live') return 'showWatch';
  return 'none';
}
