/*
 * Checks the account panel's facts against one fixed moment, so that day counts and dates do not
 * move with the clock. The tables go from the small helpers up to acctFacts, which builds its rows
 * with them: the count of daysLeft decides both the status and the end text, and hostOf supplies
 * the server row. Cases that compare formatted dates pass en-US, since the format otherwise
 * follows the machine's locale.
 */
import { describe, expect, it } from 'vitest';
import { acctFacts, daysLeft, endsText, hostOf, statusText } from './facts.ts';

/**
 * Months count from zero, so 11 is December. Noon UTC keeps the expected calendar day in time
 * zones from UTC-12 to just short of UTC+12, as the dates are formatted in local time.
 */
const NOW = Date.UTC(2026, 11, 22, 12, 0, 0);
const day = 86_400;
/**
 * End dates are in seconds while "now" is in milliseconds.
 */
const sec = NOW / 1000;

describe('account facts', () => {
  // Any started day counts: half a day leaves 1, a day and one second leaves 2. An end of 0 means
  // no end date, hence null and not a huge negative count.
  it.each([
    [sec + day, 1],
    [sec + day / 2, 1],
    [sec + day + 1, 2],
    [sec, 0],
    [sec - day * 3, -3],
    [0, null],
    [undefined, null],
  ])('exp %s leaves %s days', (exp, want) => {
    expect(daysLeft(exp, NOW)).toBe(want);
  });

  it.each([
    [{ status: 'Active', exp: sec + 10 * day }, 'Active', 'ok'],
    [{ status: 'active', exp: 0 }, 'Active', 'ok'],
    [{ status: 'ACTIVE', trial: true }, 'Trial, active', 'ok'],
    // The end date passed while the server still says Active: not active, the status as given.
    [{ status: 'Active', exp: sec - day }, 'Active', 'err'],
    [{ status: 'Banned', exp: sec + day }, 'Banned', 'err'],
    [{ status: '' }, 'Expired', 'err'],
    [{}, 'Expired', 'err'],
  ])('%j shows %j in the %s colour', (acct, value, tone) => {
    expect(statusText(acct, NOW)).toEqual({ value, tone });
  });

  // A past end gives a negative count, which drops the bracket on both fronts.
  it.each([
    [sec + day, 'phone', 'Dec 23, 2026 (1 day left)'],
    [sec + 5 * day, 'phone', 'Dec 27, 2026 (5 days left)'],
    [sec - 2 * day, 'phone', 'Dec 20, 2026'],
    [sec + day, 'tv', '12/23/2026 (1 days)'],
    [sec - day, 'tv', '12/21/2026'],
    [0, 'phone', 'No end date'],
    [undefined, 'tv', 'No end date'],
  ])('exp %s on the %s ends %j', (exp, front, want) => {
    expect(endsText(exp, NOW, front as 'phone' | 'tv', 'en-US')).toBe(want);
  });

  it.each([
    ['http://iptv.example:8080', 'iptv.example:8080'],
    ['https://iptv.example/', 'iptv.example'],
    ['iptv.example:8080', 'iptv.example:8080'],
    ['not an address', 'not an address'],
    ['http://user:pw@iptv.example:25461/x', 'iptv.example:25461'],
    ['', ''],
  ])('the server %j shows as %j', (base, want) => {
    expect(hostOf(base)).toBe(want);
  });

  it('lists an Xtream account in order, with the plan of a store line and the screens', () => {
    const facts = acctFacts({
      login: { type: 'xtream', s: 'http://a', u: 'alice', sid: 7 },
      acct: { ok: true, base: 'http://iptv.example:80', status: 'Active', exp: sec + 3 * day, max: 2 },
      now: NOW,
      front: 'phone',
      plan: 'Ravo 6 Months',
      locale: 'en-US',
    });
    expect(facts).toEqual([
      { label: 'Plan', value: 'Ravo 6 Months' },
      { label: 'Username', value: 'alice' },
      { label: 'Server', value: 'iptv.example:80' },
      { label: 'Status', value: 'Active', tone: 'ok' },
      { label: 'Ends', value: 'Dec 25, 2026 (3 days left)' },
      { label: 'Screens', value: '2' },
    ]);
  });

  // Without a sid in the login neither the plan passed in nor the account's own plan makes a row;
  // a missing end date still gives the "Ends" row.
  it('leaves out the plan without a store line and the screens when unset', () => {
    const labels = acctFacts({
      login: { u: 'bob' },
      acct: { base: 'x', status: 'Active', plan: 'ignored' },
      now: NOW,
      front: 'tv',
      plan: 'Line',
    }).map((f) => f.label);
    expect(labels).toEqual(['Username', 'Server', 'Status', 'Ends']);
  });

  it.each([
    ['phone', 'Live channels'],
    ['tv', 'Channels'],
  ])('lists an M3U account on the %s with %j', (front, last) => {
    const facts = acctFacts({
      login: { type: 'm3u', url: 'http://list.example/a.m3u' },
      acct: { type: 'm3u', host: 'list.example', count: 120 },
      now: NOW,
      front: front as 'phone' | 'tv',
    });
    expect(facts).toEqual([
      { label: 'Signed in with', value: 'M3U link' },
      { label: 'Playlist', value: 'list.example' },
      { label: last, value: '120' },
    ]);
  });
});
