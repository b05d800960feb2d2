/*
 * Compares sha256Hex with fixed digests and with Node's own hash, which serves as the reference
 * for longer input.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './sha256.ts';

describe('sha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('hashes %j as the published digest', (text, want) => {
    expect(sha256Hex(text)).toBe(want);
  });

  // Lengths around the 56-byte padding edge and past one block, and text beyond ASCII.
  it.each([
    ['a', 55],
    ['a', 56],
    ['a', 63],
    ['a', 64],
    ['a', 65],
    ['é', 100],
  ])('agrees with node for %j × %i', (ch, n) => {
    // "é" takes two bytes in UTF-8, so 100 of them hash as 200 bytes; counting characters as the
    // length would give another digest.
    const text = ch.repeat(n);
    expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });
});
