/*
 * Pins down what the phone accepts as a one-tap fragment or a typed TV code, where null means "not
 * ours" or "not valid".
 */
import { describe, expect, it } from 'vitest';
import { oneTapOf, tvCodeOf } from './link-phone-rules.ts';

describe('one-tap fragments', () => {
  // Each part splits at its first "=", so "u=a=b" gives "a=b". A code of five or seven characters
  // rejects the whole fragment.
  it.each([
    ['#signin?u=ann&p=pa%20ss+word&s=http%3A%2F%2Fline.example%3A8080', { kind: 'signin', u: 'ann', p: 'pa ss word', s: 'http://line.example:8080' }],
    ['#signin?u=ann', { kind: 'signin', u: 'ann' }],
    // Parts without "=", with an empty key or with a broken escape are skipped.
    ['#signin?junk&=x&p=%E0%A4%A&u=a=b', { kind: 'signin', u: 'a=b' }],
    ['#signin?', { kind: 'signin' }],
    ['#tv', { kind: 'tv', code: null }],
    ['#tv=ab12cd', { kind: 'tv', code: 'AB12CD' }],
    ['#tv=AB12C', null],
    ['#tv=AB12CDE', null],
    ['#tv=AB-2CD', null],
    ['#account', null],
    ['', null],
  ])('%s reads as %o', (frag, want) => {
    expect(oneTapOf(frag)).toEqual(want);
  });
});

describe('typed TV codes', () => {
  // "É" is a letter but lies outside A to Z.
  it.each([
    [' ab12cd ', 'AB12CD'],
    ['AB12C', null],
    ['AB12CÉ', null],
    ['', null],
  ])('%o is %o', (typed, want) => {
    expect(tvCodeOf(typed)).toBe(want);
  });
});
