/*
 * Feeds `shortcut` plain objects in place of keyboard events, so the key table and its exceptions
 * are checked without a page.
 */
import { describe, expect, it } from 'vitest';
import { type KeyPress, shortcut } from './phone-keys.ts';

/** A stand-in for the element a key press comes from: what `closest` finds above it. */
const at = (...matches: string[]) => ({
  // Compares whole comma-separated parts of the selector, so `at('button')` matches the list
  // `shortcut` asks about for Space but not the one in `inField`.
  closest: (sel: string) => (sel.split(',').some((s) => matches.includes(s.trim())) ? {} : null),
});
const press = (key: string, target: unknown = at(), mods: Partial<KeyPress> = {}): KeyPress => ({
  key,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  target: target as EventTarget,
  ...mods,
});

describe('phone player shortcuts', () => {
  // Left and right appear with both title values because their result depends on that flag: a skip
  // in a title, null otherwise.
  it.each([
    [' ', false, 'toggle'],
    ['k', false, 'toggle'],
    ['K', false, 'toggle'],
    ['f', false, 'full'],
    ['M', false, 'mute'],
    ['p', false, 'pip'],
    ['ArrowUp', false, 'volUp'],
    ['ArrowDown', true, 'volDown'],
    ['ArrowLeft', true, 'back'],
    ['ArrowRight', true, 'fwd'],
    ['ArrowLeft', false, null],
    ['ArrowRight', false, null],
    ['Escape', false, 'close'],
    ['?', false, 'help'],
    ['x', false, null],
    ['Enter', false, null],
  ])('%j (title: %s) is %s', (key, title, want) => {
    expect(shortcut(press(key), title)).toBe(want);
  });

  it.each([
    ['a text field', at('input')],
    ['a text area', at('textarea')],
    ['a choice list', at('select')],
    ['editable text', at('[contenteditable="true"]')],
  ])('never fire while typing in %s', (_where, target) => {
    // Escape is in the list too: `inField` is asked before the key is looked up, so even closing
    // is off while typing.
    for (const key of [' ', 'k', 'f', 'm', 'ArrowUp', 'Escape', '?'])
      expect(shortcut(press(key, target), true)).toBeNull();
  });

  it('leave Space to a focused button and keys with Ctrl, Alt or Cmd to the browser', () => {
    expect(shortcut(press(' ', at('button')), false)).toBeNull();
    // K still toggles here, since a focused button reacts to Space but not to letters.
    expect(shortcut(press('k', at('button')), false)).toBe('toggle');
    for (const mod of ['ctrlKey', 'metaKey', 'altKey'] as const)
      expect(shortcut(press('f', at(), { [mod]: true }), false)).toBeNull();
  });
});
