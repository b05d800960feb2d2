/*
 * Checks how a channel or title becomes a playable address for the phone, the TV page, a native
 * host or VLC, and how a long channel list is cut to a window for the host. The address depends on
 * the account's abilities, the purpose, whether the page is secure and whether a relay is set. The
 * fixtures below are shared and only read, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Acct, Channel, Login } from '../core/types.ts';
import {
  deviceOs,
  isHlsAddress,
  phoneWindow,
  relayBase,
  type Purpose,
  type StreamCtx,
  streamUrl,
  tvStreamUrl,
  tvTitleUrl,
  tvWindow,
  vlcLink,
} from './stream.ts';
import type { PhoneTitle } from './types.ts';

/**
 * The two accounts differ in both respects that steer an address: the m3u8 flag picks the ending,
 * and an empty https leaves only the plain base.
 */
const HLS: Acct = { base: 'http://tv.example:8080', https: 'https://tv.example:8443', m3u8: true };
const TS: Acct = { base: 'http://tv.example:8080', https: '', m3u8: false };
const LOGIN: Login = { u: 'anna', p: 'pw' };
/**
 * Without a url the key is left out altogether, so the channel's address has to be built from the
 * account and login.
 */
const ch = (id: number, url?: string): Channel => ({ id, name: `Ch ${id}`, cat: '1', ...(url ? { url } : {}) });
const ctx = (acct: Acct, secure = false, login: Login = LOGIN): StreamCtx => ({ acct, login, secure });

describe('phone stream addresses', () => {
  // Only the built-in player moves to https on a secure page, and only when the account has such
  // an address. VLC gets .ts even where the account offers HLS.
  it.each<[string, Acct, boolean, Purpose, string]>([
    ['HLS account, built-in player', HLS, false, 'player', 'http://tv.example:8080/live/anna/pw/7.m3u8'],
    ['HLS account, host player', HLS, false, 'native', 'http://tv.example:8080/live/anna/pw/7.m3u8'],
    ['HLS account, VLC gets MPEG-TS', HLS, false, 'vlc', 'http://tv.example:8080/live/anna/pw/7.ts'],
    ['account without HLS, built-in player', TS, false, 'player', 'http://tv.example:8080/live/anna/pw/7.ts'],
    ['account without HLS, host player', TS, false, 'native', 'http://tv.example:8080/live/anna/pw/7.ts'],
    ['account without HLS, VLC', TS, false, 'vlc', 'http://tv.example:8080/live/anna/pw/7.ts'],
    ['secure page, built-in player takes https', HLS, true, 'player', 'https://tv.example:8443/live/anna/pw/7.m3u8'],
    ['secure page, host keeps base', HLS, true, 'native', 'http://tv.example:8080/live/anna/pw/7.m3u8'],
    ['secure page, VLC keeps base', HLS, true, 'vlc', 'http://tv.example:8080/live/anna/pw/7.ts'],
    ['secure page, no https address', TS, true, 'player', 'http://tv.example:8080/live/anna/pw/7.ts'],
  ])('%s', (_, acct, secure, purpose, want) => {
    expect(streamUrl(ch(7), purpose, ctx(acct, secure))).toBe(want);
  });

  it('percent-encodes user names and passwords with "/", "@" and spaces', () => {
    // Each part is encoded on its own. A raw "/" in the user name would add a path segment and
    // shift the password and id.
    const url = streamUrl(ch(5), 'player', ctx(HLS, false, { u: 'a/b@c d', p: 'p@ss/w rd' }));
    expect(url).toBe('http://tv.example:8080/live/a%2Fb%40c%20d/p%40ss%2Fw%20rd/5.m3u8');
  });

  // The user, password and host come from the channel's own link, not from the login. The context
  // is secure with an https account, yet these links stay on their own server.
  it.each<[string, string, Purpose, string]>([
    // Scheme, host with port, user, password and id, without "live" or an ending: rebuilt.
    ['short form to the player', 'http://m3u.example:81/u1/p1/57', 'player', 'http://m3u.example:81/live/u1/p1/57.m3u8'],
    ['short form to the host', 'http://m3u.example:81/u1/p1/57', 'native', 'http://m3u.example:81/live/u1/p1/57.m3u8'],
    ['short form to VLC', 'http://m3u.example:81/u1/p1/57', 'vlc', 'http://m3u.example:81/live/u1/p1/57.ts'],
    ['live form with .ts, any case', 'HTTP://M3U.example/LIVE/u1/p1/57.TS', 'player', 'HTTP://M3U.example/live/u1/p1/57.m3u8'],
    ['an .m3u8 address stays', 'http://m3u.example/live/u1/p1/57.m3u8', 'vlc', 'http://m3u.example/live/u1/p1/57.m3u8'],
    ['more path segments stay', 'http://m3u.example/a/u1/p1/57/x', 'player', 'http://m3u.example/a/u1/p1/57/x'],
    ['a non-numeric id stays', 'http://m3u.example/u1/p1/abc', 'player', 'http://m3u.example/u1/p1/abc'],
  ])('M3U channel: %s', (_, url, purpose, want) => {
    expect(streamUrl(ch(1, url), purpose, ctx(HLS, true))).toBe(want);
  });

  it('gives a title its player address or its raw address', () => {
    // The two addresses differ only in scheme, so each result shows which field was read: vurl for
    // the built-in player, vraw for VLC and the host.
    const t: PhoneTitle = { id: 'v9', vod: 'movie', name: 'M', vurl: 'https://s/m.mp4', vraw: 'http://s/m.mp4', resume: 0 };
    expect(streamUrl(t, 'player', ctx(HLS))).toBe('https://s/m.mp4');
    expect(streamUrl(t, 'vlc', ctx(HLS))).toBe('http://s/m.mp4');
    expect(streamUrl(t, 'native', ctx(HLS))).toBe('http://s/m.mp4');
  });
});

describe('TV stream addresses', () => {
  it.each<[string, Acct, boolean, boolean, string]>([
    ['HLS account', HLS, false, false, 'http://tv.example:8080/live/anna/pw/7.m3u8'],
    ['account without HLS', TS, false, false, 'http://tv.example:8080/live/anna/pw/7.ts'],
    ['secure page without host takes https', HLS, true, false, 'https://tv.example:8443/live/anna/pw/7.m3u8'],
    ['secure page with host keeps base', HLS, true, true, 'http://tv.example:8080/live/anna/pw/7.m3u8'],
  ])('%s', (_, acct, secure, host, want) => {
    expect(tvStreamUrl(ch(7), { ...ctx(acct, secure), host })).toBe(want);
  });

  it('always gives an M3U channel of the Xtream form an .m3u8 ending', () => {
    // The account has no HLS, yet the .ts link becomes .m3u8: the account's flag does not decide
    // the ending of an M3U channel here.
    const c = ch(1, 'http://m3u.example:81/u1/p1/57.ts');
    expect(tvStreamUrl(c, { ...ctx(TS), host: true })).toBe('http://m3u.example:81/live/u1/p1/57.m3u8');
  });

  // An empty ending becomes mp4, and episodes go under "series" rather than under their kind.
  it.each([
    ['movie', 20001, '', 'http://tv.example:8080/movie/anna/pw/20001.mp4'],
    ['movie', 20002, 'mkv', 'http://tv.example:8080/movie/anna/pw/20002.mkv'],
    ['episode', 30008, 'mp4', 'http://tv.example:8080/series/anna/pw/30008.mp4'],
  ] as const)('builds a %s address with its ending (%s, %s)', (kind, id, ext, want) => {
    expect(tvTitleUrl({ kind, id, ext, name: 'x', resume: 0 }, { ...ctx(HLS), host: false })).toBe(want);
  });
});

describe('VLC links', () => {
  // The user name is already encoded here. The iOS link encodes the whole address once more, %40
  // becoming %2540, so that it stays a single query value; the Android link carries it as it is.
  const addr = 'http://tv.example:8080/live/a%40b/pw/7.ts';
  it.each([
    ['ios', `vlc-x-callback://x-callback-url/stream?url=${encodeURIComponent(addr)}`],
    ['android', `intent:${addr}#Intent;package=org.videolan.vlc;type=video/*;end`],
    ['other', addr],
  ] as const)('on %s', (os, want) => {
    expect(vlcLink(addr, os)).toBe(want);
  });

  // The same Macintosh text gives both ios and other, because an iPad can present itself as a Mac;
  // the touch points tell them apart.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 0, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15)', 0, 'other'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 5, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 0, 'other'],
  ] as const)('tells %s (%d touch points) as %s', (ua, touch, want) => {
    expect(deviceOs(ua, touch)).toBe(want);
  });
});

describe('host windows', () => {
  // Ids equal positions, so the first and last id of a window read directly as its range in the
  // list.
  const list = Array.from({ length: 1000 }, (_, i) => ch(i));
  const span = (w: { entries: Channel[] }) => [w.entries[0]?.id, w.entries.at(-1)?.id, w.entries.length];

  it('sends 150 before the item and stops at the end of the list (item at 900 of 1,000)', () => {
    // 900 less 150 gives the start, 750. A full window holds 300 entries, but the list ends at
    // 999, so 250 are left. Offset plus index gives back 900.
    const w = phoneWindow(list, list[900]);
    expect(span(w)).toEqual([750, 999, 250]);
    expect([w.index, w.offset]).toEqual([150, 750]);
  });

  it('starts at the top near the start of the list (item at 10 of 1,000)', () => {
    // 10 less 150 would fall below zero, so the start is held at 0 and the index stays 10.
    const w = phoneWindow(list, list[10]);
    expect(span(w)).toEqual([0, 299, 300]);
    expect([w.index, w.offset]).toEqual([10, 0]);
  });

  it('finds the item by identity, falls back to the first entry, and makes an empty list of the item', () => {
    // An equal-looking copy is not the entry on screen.
    expect(phoneWindow(list.slice(0, 5), ch(3)).index).toBe(0);
    const one = ch(42);
    expect(phoneWindow([], one)).toEqual({ entries: [one], index: 0, offset: 0 });
    expect(phoneWindow(null, one)).toEqual({ entries: [one], index: 0, offset: 0 });
  });

  it('sends a TV list of 250 whole with offset 0', () => {
    // A start 150 before entry 240 would be 90; a list this short is sent whole instead, so the
    // index is unchanged.
    const w = tvWindow(list.slice(0, 250), 240)!;
    expect(span(w)).toEqual([0, 249, 250]);
    expect([w.index, w.offset]).toEqual([240, 0]);
  });

  // Entry 390 starts the window at 240 and leaves 160 entries up to the end; entry 20 starts it at
  // 0 with the full 300.
  it.each([
    [20, 0, 299, 20, 0],
    [390, 240, 399, 150, 240],
  ])('sends a TV list of 400 around entry %d', (i, first, last, index, offset) => {
    const w = tvWindow(list.slice(0, 400), i)!;
    expect([w.entries[0].id, w.entries.at(-1)!.id]).toEqual([first, last]);
    expect([w.index, w.offset]).toEqual([index, offset]);
  });

  // One before the start, one equal to the length and one between two entries: none points at an
  // entry, so the result is null rather than a fallback to the first.
  it.each([-1, 3, 1.5])('does nothing on the TV without an entry at %d', (i) => {
    expect(tvWindow(list.slice(0, 3), i)).toBeNull();
  });
});

describe('HLS addresses', () => {
  // The ending counts in either case and before a query, but not when another ending follows it.
  it.each([
    ['http://s/live/u/p/1.m3u8', true],
    ['http://s/x.M3U8?token=1', true],
    ['http://s/movie/u/p/1.mp4', false],
    ['http://s/x.m3u8.mp4', false],
  ])('%s is HLS: %s', (url, want) => {
    expect(isHlsAddress(url)).toBe(want);
  });
});

describe('the stream relay on secure pages', () => {
  const RELAY = 'https://tv.ravo.example/relay';
  // The login's s names the server the relay has to reach. It travels percent-encoded in the
  // query, while the path keeps the form the server itself would get.
  const on = (acct: Acct, secure = true, login: Login = { ...LOGIN, s: 'tv.example:8080' }): StreamCtx => ({
    acct,
    login,
    secure,
    relay: RELAY,
  });

  // The relay steps in only when all of these hold: secure page, built-in player, a relay address
  // and no https address of the server's own. Without s in the login, the query is left out.
  it.each<[string, Acct, StreamCtx, Purpose, string]>([
    ['http HLS, built-in player', TS_HLS(), on(TS_HLS()), 'player', `${RELAY}/live/anna/pw/7.m3u8?s=tv.example%3A8080`],
    ['http MPEG-TS, built-in player', TS, on(TS), 'player', `${RELAY}/live/anna/pw/7.ts?s=tv.example%3A8080`],
    // The server's own https address needs no relay.
    ['server with https', HLS, on(HLS), 'player', 'https://tv.example:8443/live/anna/pw/7.m3u8'],
    ['VLC keeps the server', TS, on(TS), 'vlc', 'http://tv.example:8080/live/anna/pw/7.ts'],
    ['the host keeps the server', TS, on(TS), 'native', 'http://tv.example:8080/live/anna/pw/7.ts'],
    ['a plain http page', TS, on(TS, false), 'player', 'http://tv.example:8080/live/anna/pw/7.ts'],
    ['relay off', TS, { ...on(TS), relay: '' }, 'player', 'http://tv.example:8080/live/anna/pw/7.ts'],
    ["the service's default server", TS, on(TS, true, LOGIN), 'player', `${RELAY}/live/anna/pw/7.ts`],
  ])('%s', (_, acct, c, purpose, want) => {
    expect(streamUrl(ch(7), purpose, { ...c, acct })).toBe(want);
  });

  it('keeps the encoded user and password as the server expects them', () => {
    // A raw "?" or "#" in the password would end the path early, so they must reach the relay as
    // %3F and %23. The empty s adds no query.
    const url = streamUrl(ch(5), 'player', on(TS, true, { u: 'a/b@c d', p: 'p?w#1', s: '' }));
    expect(url).toBe(`${RELAY}/live/a%2Fb%40c%20d/p%3Fw%231/5.ts`);
  });

  // For a rebuilt link, s is the link's own origin with its scheme, in place of the login's
  // server. A link of another shape bypasses the relay even on a secure page.
  it.each([
    ['an M3U link of the Xtream form, signed in at its own server', 'http://m.example:81/u1/p1/57', `${RELAY}/live/u1/p1/57.m3u8?s=http%3A%2F%2Fm.example%3A81`],
    ['any other M3U link, as it is', 'http://m.example/hls/57/index.m3u8', 'http://m.example/hls/57/index.m3u8'],
  ])('%s', (_, url, want) => {
    expect(streamUrl(ch(57, url), 'player', on(TS))).toBe(want);
  });

  it('is used by the TV page player, never for the host', () => {
    expect(tvStreamUrl(ch(7), { ...on(TS), host: false })).toBe(`${RELAY}/live/anna/pw/7.ts?s=tv.example%3A8080`);
    expect(tvStreamUrl(ch(7), { ...on(TS), host: true })).toBe('http://tv.example:8080/live/anna/pw/7.ts');
  });

  // The relay sits at the root of the endpoint's origin, with a relative endpoint resolved against
  // the page. Switched off, it gives the empty string, which the address builder takes as no
  // relay.
  it.each([
    [true, '/api', 'https://tv.ravo.example/app/', 'https://tv.ravo.example/relay'],
    [true, 'https://svc.example/api', 'https://tv.ravo.example/app/', 'https://svc.example/relay'],
    [false, '/api', 'https://tv.ravo.example/app/', ''],
  ])('relay on %s, endpoint %s, page %s: %j', (flag, api, page, want) => {
    expect(relayBase(flag, api, page)).toBe(want);
  });
});

/**
 * A function declaration is hoisted, so the table above can call it. The shared HLS account would
 * not serve there: its https address makes the relay unnecessary.
 */
function TS_HLS(): Acct {
  return { base: 'http://tv.example:8080', https: '', m3u8: true };
}
