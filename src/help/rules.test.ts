/*
 * Pins the rules for a chat contact as tables of inputs and expected results: which e-mails pass,
 * how typed text is cleaned, which name and device are reported, and how long a sent notice counts
 * as recent. The functions get plain values, including the current time, so no clock, page or
 * storage has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { chatDevice, chatName, cleanEmail, cleanName, contactOf, recentlySent, validEmail } from './rules.ts';

describe('validEmail', () => {
  it.each([
    ['ann@example.com', true],
    ['a@b.co', true],
    ['a@b.c', false], // at least two characters after the last period
    ['a b@example.com', false],
    ['@example.com', false],
    ['ann@example', false],
    [`${'a'.repeat(110)}@example.com`, false], // longer than 120 characters
  ])('%s: %s', (e, want) => {
    // The last address has 110 + 12 = 122 characters, just over the limit.
    expect(validEmail(e)).toBe(want);
  });
});

describe('cleaning', () => {
  it('an e-mail in capitals is kept in lower case', () => {
    expect(cleanEmail('  Ann@Example.COM ')).toBe('ann@example.com');
  });
  it('a name loses angle brackets and control characters and is cut to 60', () => {
    // Only the bracket characters go, not whole tags, so the letters and slash of the markup
    // remain.
    expect(cleanName(' <b>Ann</b>\u0007 ')).toBe('bAnn/b');
    expect(cleanName('x'.repeat(70))).toHaveLength(60);
  });
  it('a stored contact with an invalid e-mail does not count', () => {
    expect(contactOf({ email: 'nope', name: 'A' })).toBeNull();
    expect(contactOf({ email: 'a@b.co' })).toEqual({ email: 'a@b.co', name: '' });
  });
});

describe('chatName', () => {
  it.each([
    [{ email: 'ann@x.io', name: 'Ann' }, 'bob', 'Ann'],
    [{ email: 'ann@x.io', name: '' }, 'bob', 'bob'],
    [{ email: 'ann@x.io', name: '' }, '', 'ann'],
  ])('%j with user %s → %s', (c, user, want) => {
    // The contact's own name comes first, then the user, then the part of the e-mail before the @.
    expect(chatName(c, user)).toBe(want);
  });
});

describe('chatDevice', () => {
  it.each([
    [true, 'Mozilla/5.0 (X11; Linux x86_64)', 0, 'android'],
    [false, 'Mozilla/5.0 (Linux; Android 14)', 5, 'android'],
    [false, 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 5, 'ios'],
    [false, 'Mozilla/5.0 (Macintosh; Intel Mac OS X)', 5, 'ios'],
    [false, 'Mozilla/5.0 (Windows NT 10.0)', 0, 'web'],
  ])('host %s, %s → %s', (host, ua, tp, want) => {
    // A Macintosh agent with five touch points must count as ios, and the host flag must give
    // android even when the agent names only Linux.
    expect(chatDevice(host, ua, tp)).toBe(want);
  });
});

describe('recentlySent', () => {
  const at = 1_000_000;
  it.each([
    ['same address 19 minutes later', 'a@b.co', at + 19 * 60_000, true],
    ['same address 20 minutes later', 'a@b.co', at + 20 * 60_000, false],
    ['another address at once', 'c@d.co', at + 1000, false],
  ])('%s', (_, email, now, want) => {
    // The window excludes its end: exactly 20 minutes later the notice is no longer recent.
    expect(recentlySent({ email: 'a@b.co', at }, email, now)).toBe(want);
  });
});
