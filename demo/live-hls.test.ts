/*
 * Checks that a live playlist worked out from the clock alone stays consistent as time passes. The
 * timing tests pick instants near a fixed T, build playlists or windows for them and compare the
 * sequence numbers, so no timer or real clock is involved. Playlist text is turned back into
 * numbered segments by a small reader, which lets a test compare what two playlists say about the
 * same segment.
 */
import { describe, expect, it } from 'vitest';
import { LIVE_WINDOW, liveEdge, livePlaylist, liveWindow, parseDurations, segmentStart } from './live-hls';

const LOOP = { durations: [2, 2, 2, 2, 2, 2] };
/** An uneven loop, like the audio clip's segments. */
const UNEVEN = { durations: [2.043, 1.997, 1.906] };
/**
 * This lies 8 seconds into a 12-second pass of LOOP, so one of its segments starts exactly here: T
 * + 1.9 is still inside that segment and T + 2 is the next boundary.
 */
const T = 1_736_690_000;

/** Media sequence, discontinuity sequence and, per listed segment, its discontinuity number. */
function read(text: string) {
  const media = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)![1]);
  let disc = Number(/#EXT-X-DISCONTINUITY-SEQUENCE:(\d+)/.exec(text)![1]);
  const segs: { seq: number; disc: number; uri: string }[] = [];
  let seq = media;
  for (const line of text.split('\n')) {
    // The tag stands before the segment it applies to, so the count goes up before that segment is
    // stored.
    if (line === '#EXT-X-DISCONTINUITY') disc++;
    else if (line && !line.startsWith('#')) segs.push({ seq: seq++, disc, uri: line });
  }
  return { media, segs };
}

describe('the live playlist', () => {
  it('advances the media sequence by one segment every 2 seconds of the clock', () => {
    const a = read(livePlaylist(LOOP, T, String));
    expect(read(livePlaylist(LOOP, T + 1.9, String)).media).toBe(a.media);
    expect(read(livePlaylist(LOOP, T + 2, String)).media).toBe(a.media + 1);
    expect(read(livePlaylist(LOOP, T + 60, String)).media).toBe(a.media + 30);
  });

  it('lists a window of complete segments ending at the live edge', () => {
    const w = liveWindow(LOOP, T + 1);
    expect(w).toHaveLength(LIVE_WINDOW);
    const last = w.at(-1)!;
    expect(segmentStart(LOOP, last.seq) + last.duration).toBeLessThanOrEqual(T + 1);
    expect(segmentStart(LOOP, last.seq + 1) + 2).toBeGreaterThan(T + 1);
    expect(w.map((s) => s.seq)).toEqual(Array.from({ length: LIVE_WINDOW }, (_, i) => w[0]!.seq + i));
  });

  it('marks a discontinuity where the loop starts over, never on the first segment', () => {
    // 24 seconds are two passes of the 12-second loop, so the window's first segment takes every
    // file index in turn.
    for (let t = T; t < T + 24; t += 2) {
      for (const s of liveWindow(LOOP, t)) {
        expect(s.discontinuity).toBe(s.file === 0 && s.seq !== liveWindow(LOOP, t)[0]!.seq);
        expect(s.file).toBe(s.seq % 6);
      }
    }
  });

  it.each([
    ['even', LOOP],
    ['uneven', UNEVEN],
  ])(
    'gives each segment the same discontinuity number in every playlist that lists it (%s loop)',
    (_, loop) => {
      const seen = new Map<number, number>();
      // Steps of 0.7 s are shorter than any segment, so successive windows overlap and segments
      // turn up in several playlists.
      for (let t = T; t < T + 40; t += 0.7) {
        for (const s of read(livePlaylist(loop, t, (q) => `x/${q}.ts`)).segs) {
          if (seen.has(s.seq)) expect(s.disc, `segment ${s.seq}`).toBe(seen.get(s.seq));
          seen.set(s.seq, s.disc);
          expect(s.uri).toBe(`x/${s.seq}.ts`);
        }
      }
      // Each pass through the loop adds one.
      const [first] = seen.keys();
      expect(seen.get(first! + loop.durations.length)).toBe(seen.get(first!)! + 1);
    },
  );

  it('states a target duration that no rounded segment length exceeds', () => {
    const text = livePlaylist(UNEVEN, T, String);
    expect(text).toMatch(/^#EXTM3U\n/);
    // The longest segment, 2.043 s, rounds to 2.
    expect(text).toContain('#EXT-X-TARGETDURATION:2\n');
    expect(text).not.toContain('#EXT-X-ENDLIST');
    expect(liveEdge(UNEVEN, T + 100)).toBeGreaterThan(liveEdge(UNEVEN, T));
  });

  it('reads segment durations from an ffmpeg playlist', () => {
    expect(
      parseDurations('#EXTM3U\n#EXTINF:2.043356,\n0.ts\n#EXTINF:1.906356,\n1.ts\n#EXT-X-ENDLIST\n'),
    ).toEqual([2.043356, 1.906356]);
  });
});
