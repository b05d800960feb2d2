/*
 * Checks the pure rules for phone codes against tables of inputs and expected results: expiry,
 * poll pace, status text and the login built from the phone's answer. The current time is passed
 * in as a number, so no fake clock is needed. Texts are compared whole, so rewording one in the
 * rules means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { acctRtLoginOf, codeUntil, linkEvery, linkLogin, linkStatusText } from './link-rules.ts';

describe('code timing', () => {
  it.each([
    [60, 5_000, 55_000],
    [60, 20_000, 40_000],
    ['60', 5_000, -5_000],
    [undefined, 0, 0],
  ])('a code of %o s with %o ms early is renewed at +%o ms', (expires, early, at) => {
    // With 60 s and 20,000 ms early the result is 1,000,000 + 60,000 - 20,000 = 1,040,000. The
    // string '60' counts as 0 seconds, which puts the end 5,000 ms before now, so such a code is
    // already expired.
    expect(codeUntil(1_000_000, expires, early)).toBe(1_000_000 + at);
  });

  it.each([
    [4, 4_000],
    [undefined, 3_000],
    [0, 3_000],
    [-2, 3_000],
  ])('polls a link with interval %o every %o ms', (interval, ms) => {
    // Zero, negative and absent intervals share the 3 s default, so a bad answer cannot cause a
    // tight polling loop.
    expect(linkEvery(interval)).toBe(ms);
  });
});

describe('link status texts', () => {
  it.each([
    ['phone', undefined, 'Phone connected. Finish on your phone…'],
    [
      'requested',
      undefined,
      'Trial requested. Your login arrives by email. When it does, scan again and choose “I have a login”.',
    ],
    [
      'requested',
      'ann@example.com',
      'Trial requested for ann@example.com. Your login arrives by email. When it does, scan again and choose “I have a login”.',
    ],
    [
      'buying',
      undefined,
      'Finish your order on your phone. After payment your login arrives by email. Then scan again and choose “I have a login”.',
    ],
    ['wait', undefined, null],
    ['surprise', 'x', null],
  ])('%s (note %o) reads %o', (status, note, text) => {
    // A null tells the caller to keep the line it already shows, and an unknown status is treated
    // like a waiting one.
    expect(linkStatusText(status, note)).toBe(text);
  });
});

describe('logins from the phone', () => {
  it('fills an empty server of a phone-link login with the default', () => {
    expect(linkLogin({ s: ' ', u: 'ann', p: 'pw' }, 'http://d.example')).toEqual({
      type: 'xtream',
      s: 'http://d.example',
      u: 'ann',
      p: 'pw',
    });
  });

  it.each([
    [{ m: ' http://x/get.php ' }, '', '', { type: 'm3u', url: 'http://x/get.php' }],
    [{ s: 'http://a', u: 'ann', p: 'pw' }, 'http://form', 'http://d', { type: 'xtream', s: 'http://a', u: 'ann', p: 'pw' }],
    // Without a server the one typed on the TV wins over the default.
    [{ u: 'ann', p: 'pw' }, ' http://form ', 'http://d', { type: 'xtream', s: 'http://form', u: 'ann', p: 'pw' }],
    [{ u: 'ann', p: 'pw' }, '', 'http://d', { type: 'xtream', s: 'http://d', u: 'ann', p: 'pw' }],
    [
      { u: 'ann', p: 'pw' },
      '',
      '',
      { error: 'Please enter the server address, username and password on your phone.' },
    ],
    [{ s: 'http://a', u: 'ann' }, '', '', { error: 'Please enter the server address, username and password on your phone.' }],
  ])('account panel: %o (form %o, default %o) gives %o', (data, form, dflt, want) => {
    // The M3U row shows that a link is trimmed and wins before any server or user is looked at.
    expect(acctRtLoginOf(data, form, dflt)).toEqual(want);
  });
});
