/*
 * Checks the start-up and Back decisions as pure functions of strings and flags. Links go through
 * parseQuery and then startLink, the way a real address would, so decoding and validation are
 * tested together. backStep is walked through by clearing one condition at a time, which shows the
 * order of precedence.
 */
import { describe, expect, it } from 'vitest';
import { backStep, firstView, parseQuery, startLink } from './startup.ts';

describe('start-up link', () => {
  it.each([
    ['?game=nfl_401-7&gd=20261222', { openId: 'nfl_401-7', date: '20261222' }],
    ['?game=abc', { openId: 'abc', date: null }],
    ['?game=abc&gd=19991231', { openId: 'abc', date: null }],
    ['?game=abc&gd=2026122', { openId: 'abc', date: null }],
    ['?game=a%20b&gd=20261222', { openId: null, date: null }],
    [`?game=${'x'.repeat(61)}&gd=20261222`, { openId: null, date: null }],
    [`?game=${'x'.repeat(60)}`, { openId: 'x'.repeat(60), date: null }],
    ['?gd=20261222', { openId: null, date: null }],
    ['?=1&&game=g1', { openId: 'g1', date: null }],
    ['?game=%E0%A4%A', { openId: null, date: null }],
  ])('%s opens %o', (search, want) => {
    // The id is tested after decoding, so "a%20b" fails on its space, and the malformed escape
    // stays as text and fails on "%". A refused id drops a valid day as well, while a bad day
    // leaves the game in place.
    expect(startLink(parseQuery(search))).toEqual(want);
  });

  it('skips pairs without a key and decodes values', () => {
    // Spreading the Map also checks that pairs keep their order in the address. A key without "="
    // gets an empty value.
    expect([...parseQuery('?=x&a=1%202&b&c=%zz')]).toEqual([
      ['a', '1 2'],
      ['b', ''],
      ['c', '%zz'],
    ]);
  });

  it.each([
    ['#help', 'help'],
    ['#account', 'account'],
    ['#games', 'watch'],
    ['#picks', 'watch'],
    ['#tools', 'watch'],
    ['', 'watch'],
    ['#signin?u=x', 'watch'],
  ])('the fragment "%s" opens %s', (hash, view) => {
    expect(firstView(hash)).toBe(view);
  });
});

describe('Back on the phone', () => {
  it('closes a sheet, then stops the player, then goes to Watch, then is not handled', () => {
    // The Account view with a sheet open and a channel still playing from before.
    const s = { sheetOpen: true, playerOnScreen: true, view: 'account' as const, toolPageOpen: false };
    // All three conditions hold here, so the answer shows that the sheet comes first.
    expect(backStep(s)).toBe('closeSheets');
    expect(backStep({ ...s, sheetOpen: false })).toBe('stopPlayback');
    expect(backStep({ ...s, sheetOpen: false, playerOnScreen: false })).toBe('goWatch');
    expect(backStep({ ...s, sheetOpen: false, playerOnScreen: false, view: 'watch' })).toBe('none');
  });

  it('leaves a tool page for the tools home before leaving Tools', () => {
    const s = { sheetOpen: false, playerOnScreen: false, view: 'tools' as const, toolPageOpen: true };
    // An open tool page matters only in the Tools view; once it is closed, Tools is left like any
    // other view.
    expect(backStep(s)).toBe('toolsHome');
    expect(backStep({ ...s, toolPageOpen: false })).toBe('goWatch');
  });
});
