/**
 * Live HLS over a short loop of segments. The media sequence comes from the clock, so every
 * player, reload and server instance sees the same live edge; a discontinuity marks each place
 * where the loop starts over, and the discontinuity sequence counts the ones that slid out.
 */

export interface Loop {
  /** Duration of each segment of the loop in seconds, in loop order. */
  durations: readonly number[];
}

/** Segments in the sliding window; players start about three from the end. */
export const LIVE_WINDOW = 6;

export interface LiveSegment {
  seq: number;
  /** Index of the file in the loop. */
  file: number;
  duration: number;
  /** True when the loop starts over here (and the segment is not the first in the window). */
  discontinuity: boolean;
}

const loopLength = (loop: Loop): number => loop.durations.reduce((a, b) => a + b, 0);

/** Start time in seconds since 1970 of segment `seq`. */
export function segmentStart(loop: Loop, seq: number): number {
  const n = loop.durations.length;
  const cycle = Math.floor(seq / n);
  let t = cycle * loopLength(loop);
  for (let j = 0; j < seq - cycle * n; j++) t += loop.durations[j]!;
  return t;
}

/** The newest segment that is complete at `nowSec`. */
export function liveEdge(loop: Loop, nowSec: number): number {
  const n = loop.durations.length;
  const total = loopLength(loop);
  const cycle = Math.floor(nowSec / total);
  let t = cycle * total;
  let seq = cycle * n;
  // Walk to the segment that is being "recorded" now; the one before it is complete.
  for (let j = 0; j < n && t + loop.durations[j]! <= nowSec; j++) {
    t += loop.durations[j]!;
    seq++;
  }
  return seq - 1;
}

/** The window of segments a live playlist lists at `nowSec`. */
export function liveWindow(loop: Loop, nowSec: number, size = LIVE_WINDOW): LiveSegment[] {
  const n = loop.durations.length;
  const last = liveEdge(loop, nowSec);
  const first = Math.max(0, last - size + 1);
  const out: LiveSegment[] = [];
  for (let seq = first; seq <= last; seq++) {
    const file = seq % n;
    out.push({ seq, file, duration: loop.durations[file]!, discontinuity: file === 0 && seq !== first });
  }
  return out;
}

/** The live media playlist at `nowSec`; `uri` names a segment by its sequence number. */
export function livePlaylist(
  loop: Loop,
  nowSec: number,
  uri: (seq: number) => string,
  size = LIVE_WINDOW,
): string {
  const segs = liveWindow(loop, nowSec, size);
  const first = segs[0]!.seq;
  const n = loop.durations.length;
  // Every #EXTINF rounded to the nearest second must stay within the target duration.
  const target = Math.round(Math.max(...loop.durations));
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.max(1, target)}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    // Loop starts at or before the first segment have all slid out of the window.
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / n)}`,
  ];
  for (const s of segs) {
    if (s.discontinuity) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${s.duration.toFixed(3)},`, uri(s.seq));
  }
  return `${lines.join('\n')}\n`;
}

/** Segment durations from an ffmpeg playlist (its #EXTINF lines). */
export function parseDurations(m3u8: string): number[] {
  return [...m3u8.matchAll(/^#EXTINF:([\d.]+)/gm)].map((m) => Number(m[1]));
}
