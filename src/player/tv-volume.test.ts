/*
 * Checks that volume and mute are judged separately: a NaN volume is dropped while its mute stays,
 * and unreadable input gives an empty object.
 */
import { describe, expect, it } from 'vitest';
import { readVolume } from './tv-volume.ts';

describe('TV player volume kept', () => {
  it.each([
    [{ v: 0.35, m: true }, { volume: 0.35, muted: true }],
    [{ v: 0, m: false }, { volume: 0, muted: false }],
    [{ v: 1.5, m: 'yes' }, {}],
    [{ v: -0.1 }, {}],
    [{ v: Number.NaN, m: false }, { muted: false }],
    [{ v: '0.5' }, {}],
    [null, {}],
    ['0.5', {}],
  ])('%j reads as %j', (saved, want) => {
    expect(readVolume(saved)).toEqual(want);
  });
});
