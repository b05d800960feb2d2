/*
 * Checks the playback arithmetic on plain numbers and readings, without a real player: skip
 * targets, resume points, silence detection, volume steps and the lag behind live. An unknown
 * duration is passed as infinity or NaN, and a skip that needs the duration then answers null
 * rather than a position.
 */
import { describe, expect, it } from 'vitest';
import {
  back10,
  forward30,
  forwardBy,
  liveBehind,
  resumeAt,
  type SoundReadings,
  silentVideo,
  stepVolume,
  tvSkip,
} from './media.ts';

describe('skip bounds', () => {
  // The results are worked out while the table is built, before any case runs. Forward from 170
  // would reach 200 and stops at 179; the TV skip from 160 would reach 190 and stops at 178,
  // keeping 2 s instead of 1.
  it.each([
    ['Forward 30 s, 10 s before the end, lands 1 s before it', forward30(170, 180), 179],
    ['Forward 30 s mid-way', forward30(60, 180), 90],
    ['Forward 30 s without a duration does nothing', forward30(60, Number.POSITIVE_INFINITY), null],
    ['Back 10 s at 4 s lands at 0', back10(4), 0],
    ['Back 10 s mid-way', back10(60), 50],
    ['TV Right 20 s before the end lands 2 s before it', tvSkip(160, 30, 180), 178],
    ['TV Left at 6 s lands at 0', tvSkip(6, -10, 180), 0],
    ['TV Left without a duration does nothing', tvSkip(60, -10, Number.NaN), null],
  ])('%s', (_, got, want) => {
    expect(got).toBe(want);
  });
});

describe('resuming', () => {
  // 5371 leaves 29 s and starts over, while 5369 leaves 31 s and is kept. Without a finite
  // duration the title starts at 0.
  it.each([
    [754, 5400, 754],
    [0, 5400, 0],
    // Within 30 s of the end the title starts over rather than ending at once.
    [5371, 5400, 0],
    [5369, 5400, 5369],
    [100, Number.POSITIVE_INFINITY, 0],
  ])('resume %s of %s starts at %s', (resume, dur, want) => {
    expect(resumeAt(resume, dur)).toBe(want);
  });
});

describe('silent titles', () => {
  // The base has a picture and is 5 s in, so the reports added to it decide the cases that spread
  // it. With no report the answer is false: silence needs evidence.
  const playing: SoundReadings = { videoWidth: 64, currentTime: 5 };
  it.each<[string, SoundReadings, boolean]>([
    ['no decoded audio bytes', { ...playing, webkitAudioDecodedByteCount: 0 }, true],
    ['decoded audio bytes', { ...playing, webkitAudioDecodedByteCount: 1200 }, false],
    ['a has-audio flag saying no', { ...playing, mozHasAudio: false }, true],
    ['an empty audio track list', { ...playing, audioTracks: { length: 0 } }, true],
    ['audio tracks', { ...playing, audioTracks: { length: 1 } }, false],
    // The first report decides, even when a later one disagrees.
    [
      'bytes decide before the track list',
      { ...playing, webkitAudioDecodedByteCount: 10, audioTracks: { length: 0 } },
      false,
    ],
    ['no report at all', playing, false],
    ['no picture yet', { videoWidth: 0, currentTime: 5, webkitAudioDecodedByteCount: 0 }, false],
    ['under a second in', { videoWidth: 64, currentTime: 0.5, webkitAudioDecodedByteCount: 0 }, false],
  ])('%s: %s', (_, p, want) => {
    expect(silentVideo(p)).toBe(want);
  });
});

describe('volume steps and live lag', () => {
  // `toBe` compares exactly, so a floating-point remainder in 0.45 or 0.35 would fail. Steps past
  // either end stop at 0 or 1.
  it.each([
    [1, 0.05, 1],
    [0.97, 0.05, 1],
    [0.02, -0.05, 0],
    [0.5, -0.05, 0.45],
    [0.3, 0.05, 0.35],
  ])('volume %f moved by %f is %f', (vol, d, want) => {
    expect(stepVolume(vol, d)).toBe(want);
  });

  // The lag is clock time passed minus media time passed: (120 − 100) − (17 − 10) = 13.
  it.each([
    // 20 s of clock, 20 s of picture: live.
    [120, 100, 30, 10, 0],
    // Paused 13 s: 13 s behind.
    [120, 100, 17, 10, 13],
    // The player skipped ahead by itself: negative.
    [120, 100, 40, 10, -10],
  ])('clock %f from %f, position %f from %f: %f behind', (now, wall0, pos, media0, want) => {
    expect(liveBehind(now, wall0, pos, media0)).toBe(want);
  });

  it('skips ahead at most to 1 s before the end, and not at all without a duration', () => {
    expect(forwardBy(50, 100, 10)).toBe(60);
    // 95 + 10 would pass the end at 100, so the skip stops at 99.
    expect(forwardBy(95, 100, 10)).toBe(99);
    expect(forwardBy(5, Number.POSITIVE_INFINITY, 10)).toBeNull();
  });
});
