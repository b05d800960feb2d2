/*
 * Runs playlists through the rewriter with a fixed source address and stub callbacks, then tests
 * the two ways of recognising a playlist. The stubs make the outcome readable: a relayed address
 * appears wrapped in R(…), any other one appears bare. Detection is tested separately by media
 * type with path, and by the text itself.
 */
import { describe, expect, it } from 'vitest';
import { isPlaylistText, looksLikePlaylist, rewritePlaylist } from './hls-rewrite.ts';

/**
 * Relative addresses resolve against the directory /live/u/p/, and the token query is not carried
 * over to them.
 */
const FROM = new URL('http://line.example:8080/live/u/p/7.m3u8?token=abc');
/**
 * An origin includes the port, so 9090 on the same host does not match.
 */
const same = (u: URL) => u.origin === 'http://line.example:8080';
const relay = (abs: string) => `R(${abs})`;

describe('rewritePlaylist', () => {
  it.each([
    ['a relative segment', '7/100.ts', 'R(http://line.example:8080/live/u/p/7/100.ts)'],
    ['a root-relative segment', '/hls/x/101.ts', 'R(http://line.example:8080/hls/x/101.ts)'],
    ['an absolute same-server segment', 'http://line.example:8080/hls/102.ts', 'R(http://line.example:8080/hls/102.ts)'],
    ['a variant playlist', 'low/index.m3u8?b=1', 'R(http://line.example:8080/live/u/p/low/index.m3u8?b=1)'],
    // Another port is another server: not relayed, and the player sees it as it was.
    ['another port of the host', 'http://line.example:9090/103.ts', 'http://line.example:9090/103.ts'],
    ['another server', 'https://cdn.example/104.ts', 'https://cdn.example/104.ts'],
  ])('%s', (_name, line, want) => {
    // Lines starting with # and without a URI attribute pass through unchanged, and the final
    // newline survives because the empty last line is kept.
    expect(rewritePlaylist(`#EXTM3U\n#EXTINF:6,\n${line}\n`, FROM, same, relay)).toBe(`#EXTM3U\n#EXTINF:6,\n${want}\n`);
  });

  it('rewrites the URI of key, map and media tags and leaves other tags alone', () => {
    const text = [
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:6',
      '#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x1',
      '#EXT-X-MAP:URI="https://cdn.example/init.mp4"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="audio/en.m3u8"',
    ].join('\r\n');
    // The input uses CRLF, but lines are rejoined with a bare newline, so splitting on that leaves
    // no carriage returns. Only the quoted address changes; attributes around it, such as the IV,
    // stay in place.
    expect(rewritePlaylist(text, FROM, same, relay).split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:6',
      '#EXT-X-KEY:METHOD=AES-128,URI="R(http://line.example:8080/live/u/p/key.bin)",IV=0x1',
      '#EXT-X-MAP:URI="https://cdn.example/init.mp4"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="R(http://line.example:8080/live/u/p/audio/en.m3u8)"',
    ]);
  });

  it('leaves lines that are no web address as they were', () => {
    // This parses as a URL, but its scheme is neither http nor https, so the raw text is returned
    // before the same-server test.
    expect(rewritePlaylist('#EXTM3U\nrtmp://x/y\n', FROM, same, relay)).toBe('#EXTM3U\nrtmp://x/y\n');
  });
});

describe('playlist detection', () => {
  it.each([
    ['application/vnd.apple.mpegurl', '/x', true],
    ['audio/mpegurl', '/x.ts', true],
    ['video/mp2t', '/x.m3u8', false],
    ['', '/live/u/p/1.m3u8', true],
    ['application/octet-stream', '/seg/1.ts', false],
  ])('type %j at %s: %s', (type, path, want) => {
    // A video or audio type other than mpegurl overrules an .m3u8 path; an empty or generic type
    // leaves the decision to the path.
    expect(looksLikePlaylist(type, new URL(path, 'http://h'))).toBe(want);
  });

  it.each([
    ['#EXTM3U\n', true],
    ['\uFEFF#EXTM3U\n', true],
    ['<html>', false],
  ])('%j is a playlist: %s', (text, want) => {
    // One leading byte-order mark is allowed before the header.
    expect(isPlaylistText(text)).toBe(want);
  });
});
