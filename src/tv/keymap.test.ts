import { describe, expect, it } from 'vitest';
import { cursorMoves, type KeyAction, keyAction, tvBackStep } from './keymap.ts';

describe('keyAction', () => {
  it.each<[string, number, boolean, KeyAction]>([
    ['ArrowRight', 39, false, { kind: 'arrow', dir: 'right' }],
    ['ArrowLeft', 37, true, { kind: 'arrow', dir: 'left' }],
    ['ArrowDown', 40, false, { kind: 'arrow', dir: 'down' }],
    ['ArrowUp', 38, false, { kind: 'arrow', dir: 'up' }],
    // remotes whose browser sends only the code
    ['Unidentified', 39, false, { kind: 'arrow', dir: 'right' }],
    ['Unidentified', 38, false, { kind: 'arrow', dir: 'up' }],
    ['Escape', 27, false, { kind: 'back' }],
    ['Escape', 27, true, { kind: 'back' }],
    ['GoBack', 0, false, { kind: 'back' }],
    ['BrowserBack', 166, false, { kind: 'back' }],
    ['XF86Back', 10009, false, { kind: 'back' }],
    ['Unidentified', 461, false, { kind: 'back' }],
    // Backspace deletes inside a text field and is Back everywhere else
    ['Backspace', 8, false, { kind: 'back' }],
    ['Backspace', 8, true, { kind: 'other' }],
    ['Enter', 13, false, { kind: 'ok' }],
    ['7', 55, false, { kind: 'digit', digit: '7' }],
    ['0', 96, false, { kind: 'digit', digit: '0' }],
    ['Unidentified', 53, false, { kind: 'digit', digit: '5' }],
    ['Unidentified', 105, false, { kind: 'digit', digit: '9' }],
    ['a', 65, false, { kind: 'other' }],
    ['MediaPlayPause', 179, false, { kind: 'other' }],
  ])('%s (code %i, in a field: %s) is %j', (key, code, inField, want) => {
    expect(keyAction(key, code, inField)).toEqual(want);
  });
});

describe('cursorMoves', () => {
  it.each<['left' | 'right' | 'up' | 'down', string, number | null, number | null, boolean]>([
    // "abc" with the cursor in the middle: both ways move the cursor
    ['left', 'abc', 1, 1, true],
    ['right', 'abc', 1, 1, true],
    // at either end that way, the focus moves instead
    ['left', 'abc', 0, 0, false],
    ['right', 'abc', 3, 3, false],
    ['right', 'abc', 0, 0, true],
    ['left', 'abc', 3, 3, true],
    // a selection reaching the end cannot go further right, but can go left
    ['right', 'abc', 1, 3, false],
    ['left', 'abc', 1, 3, true],
    // an empty field never keeps the key
    ['left', '', 0, 0, false],
    ['right', '', 0, 0, false],
    // fields without a cursor (email, number) let the focus move
    ['left', 'a@b.c', null, null, false],
    // up and down always move the focus
    ['up', 'abc', 1, 1, false],
    ['down', 'abc', 1, 1, false],
  ])('%s in %j at %s..%s moves the cursor: %s', (dir, value, start, end, want) => {
    expect(cursorMoves(dir, value, start, end)).toBe(want);
  });
});

describe('tvBackStep', () => {
  const base = { playerShowing: false, modalOpen: false, view: 'live', toolPageOpen: false };
  it.each([
    [{ ...base, playerShowing: true, modalOpen: true, view: 'account' }, 'stopPlayer'],
    [{ ...base, modalOpen: true, view: 'tools', toolPageOpen: true }, 'closeModal'],
    [{ ...base, view: 'tools', toolPageOpen: true }, 'toolsHome'],
    [{ ...base, view: 'tools' }, 'showWatch'],
    [{ ...base, view: 'help' }, 'showWatch'],
    // a tool page flag left over on another view does not count
    [{ ...base, view: 'account', toolPageOpen: true }, 'showWatch'],
    [base, 'none'],
  ])('%j gives %s', (s, want) => {
    expect(tvBackStep(s)).toBe(want);
  });
});
