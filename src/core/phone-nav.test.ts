/*
 * Tables of position and count pin where the keyboard helpers move the focus; null means that the
 * helper names no target.
 */
import { describe, expect, it } from 'vitest';
import { tabStep, wrapStep } from './phone-nav.ts';

describe('tabStep', () => {
  // Left from 0 of 4 gives (0 - 1 + 4) % 4 = 3; an empty row gives null before any modulo by 0.
  it.each([
    ['ArrowRight', 0, 4, 1],
    ['ArrowRight', 3, 4, 0],
    ['ArrowLeft', 0, 4, 3],
    ['ArrowLeft', 2, 4, 1],
    ['Home', 2, 4, 0],
    ['End', 0, 4, 3],
    ['ArrowDown', 1, 4, null],
    ['Enter', 1, 4, null],
    ['ArrowRight', 0, 1, 0],
    ['ArrowRight', 0, 0, null],
  ] as const)('%s from %i of %i goes to %j', (key, at, count, want) => {
    expect(tabStep(key, at, count)).toBe(want);
  });
});

describe('wrapStep', () => {
  it.each([
    [false, 4, 5, 0],
    [true, 0, 5, 4],
    [false, 2, 5, null],
    [true, 3, 5, null],
    // Focus on the sheet itself (just opened) or lost outside: Tab enters at an end.
    [false, -1, 5, 0],
    [true, -1, 5, 4],
    [false, 0, 1, 0],
    [false, -1, 0, null],
  ] as const)('shift %s from %i of %i goes to %j', (shift, at, count, want) => {
    expect(wrapStep(shift, at, count)).toBe(want);
  });
});
