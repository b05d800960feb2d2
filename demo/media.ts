/** The committed clips (demo/media/, made by make-media.sh), read once when first needed. */
import { readFileSync } from 'node:fs';
import { type Loop, parseDurations } from './live-hls';

export interface LiveLoop extends Loop {
  segments: readonly Buffer[];
}

export interface Media {
  /** Two looks of the moving test pattern with a tone. */
  a: LiveLoop;
  b: LiveLoop;
  /** AAC only, no video stream. */
  audio: LiveLoop;
  /** The three-minute H.264/AAC MP4 every movie and episode plays. */
  title: Buffer;
}

const dir = new URL('./media/', import.meta.url);

function loop(name: string): LiveLoop {
  const durations = parseDurations(readFileSync(new URL(`${name}/ffmpeg.m3u8`, dir), 'utf8'));
  return { durations, segments: durations.map((_, i) => readFileSync(new URL(`${name}/${i}.ts`, dir))) };
}

let media: Media | undefined;
export const loadMedia = (): Media =>
  (media ??= {
    a: loop('live-a'),
    b: loop('live-b'),
    audio: loop('audio'),
    title: readFileSync(new URL('title.mp4', dir)),
  });
