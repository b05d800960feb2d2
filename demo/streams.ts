/** The video answers: live HLS playlists and segments, endless MPEG-TS, and titles as MP4 with Range. */
import type { ServerResponse } from 'node:http';
import type { Channel } from './channels';
import { notFound, send, TYPES } from './http-out';
import { liveEdge, livePlaylist, segmentStart } from './live-hls';
import { type LiveLoop, loadMedia } from './media';
import { parseRange } from './range';

/** A stalled segment request is given up after this long, so that sockets do not pile up. */
const STALL_MS = 60_000;
/** The endless MPEG-TS starts this many segments behind live, so a player fills its buffer at once. */
const TS_BEHIND = 2;
/** …and stays this many seconds ahead of real time. */
const TS_LEAD_SEC = 4;
const TS_TICK_MS = 500;

/** Open answers that never end by themselves; the server ends them when it closes. */
export type OpenSet = Set<ServerResponse>;

const loopOf = (ch: Channel): LiveLoop | null => {
  const m = loadMedia();
  return ch.media === 'a' ? m.a : ch.media === 'b' ? m.b : ch.media === 'audio' ? m.audio : null;
};

/** The live playlist; segment addresses are relative, so both address forms find their segments. */
export function livePlaylistAnswer(res: ServerResponse, ch: Channel, nowSec: number) {
  if (ch.media === 'offline') return notFound(res);
  // The stalling channel lists the video loop's timing, but its segments never arrive.
  const loop = loopOf(ch) ?? loadMedia().a;
  const body = livePlaylist(loop, nowSec, (seq) => `${ch.id}/${seq}.ts`);
  send(res, 200, TYPES.m3u8, body, { 'Cache-Control': 'no-cache' });
}

function stall(res: ServerResponse, open: OpenSet) {
  res.writeHead(200, { 'Content-Type': TYPES.ts, 'Cache-Control': 'no-cache' });
  res.flushHeaders();
  open.add(res);
  const timer = setTimeout(() => res.destroy(), STALL_MS);
  timer.unref();
  res.on('close', () => {
    clearTimeout(timer);
    open.delete(res);
  });
}

/** How live HLS segments answer: as they should, 503, or headers and then nothing (test switch). */
export type SegmentMode = 'ok' | 'fail' | 'stall';

export function segmentAnswer(
  res: ServerResponse,
  ch: Channel,
  seq: number,
  open: OpenSet,
  mode: SegmentMode = 'ok',
) {
  if (ch.media === 'offline') return notFound(res);
  if (ch.media === 'stall' || mode === 'stall') return stall(res, open);
  if (mode === 'fail') return send(res, 503, 'text/plain', 'Service Unavailable');
  const loop = loopOf(ch)!;
  const seg = loop.segments[seq % loop.segments.length]!;
  send(res, 200, TYPES.ts, seg, { 'Cache-Control': 'max-age=60' });
}

/** Loop segments one after another at the pace of the clock, for as long as the client reads. */
export function endlessTs(res: ServerResponse, ch: Channel, open: OpenSet) {
  if (ch.media === 'offline') return notFound(res);
  if (ch.media === 'stall' || res.req.method === 'HEAD') {
    if (ch.media === 'stall') return stall(res, open);
    res.writeHead(200, { 'Content-Type': TYPES.ts });
    return void res.end();
  }
  const loop = loopOf(ch)!;
  res.writeHead(200, { 'Content-Type': TYPES.ts, 'Cache-Control': 'no-cache' });
  open.add(res);
  const t0 = Date.now() / 1000;
  let seq = Math.max(0, liveEdge(loop, t0) - TS_BEHIND);
  const from = segmentStart(loop, seq);
  let timer: NodeJS.Timeout | undefined;
  const tick = () => {
    timer = undefined;
    if (res.destroyed) return;
    const elapsed = Date.now() / 1000 - t0;
    while (segmentStart(loop, seq) - from <= elapsed + TS_LEAD_SEC) {
      const ok = res.write(loop.segments[seq % loop.segments.length]!);
      seq++;
      if (!ok) return void res.once('drain', tick);
    }
    timer = setTimeout(tick, TS_TICK_MS);
  };
  res.on('close', () => {
    if (timer) clearTimeout(timer);
    open.delete(res);
  });
  tick();
}

/** The title clip, whole or the asked byte range. */
export function titleAnswer(res: ServerResponse, rangeHeader: string | undefined) {
  const file = loadMedia().title;
  const headers = {
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'max-age=3600',
    'Last-Modified': 'Mon, 01 Jan 2024 00:00:00 GMT',
  };
  const r = parseRange(rangeHeader, file.length);
  if (r === 'unsatisfiable') {
    return send(res, 416, 'text/plain', '', { ...headers, 'Content-Range': `bytes */${file.length}` });
  }
  if (r === 'none') return send(res, 200, TYPES.mp4, file, headers);
  send(res, 206, TYPES.mp4, file.subarray(r.start, r.end + 1), {
    ...headers,
    'Content-Range': `bytes ${r.start}-${r.end}/${file.length}`,
  });
}
