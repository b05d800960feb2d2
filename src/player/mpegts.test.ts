/*
 * Checks the two decisions that need no client: which addresses count as raw MPEG-TS, and which
 * way a given platform can play them.
 */
import { describe, expect, it } from 'vitest';
import { isTsAddress, type TsPlatform, tsWay } from './mpegts.ts';

describe('raw MPEG-TS addresses', () => {
  it.each([
    ['http://h:8080/live/u/p/3.ts', true],
    ['http://h/live/u/p/3.TS?token=1', true],
    ['http://h/live/u/p/3.m3u8', false],
    ['http://h/live/u/p/3.ts/x.m3u8', false],
    ['http://h/u/p/3', false],
  ])('%s is MPEG-TS: %s', (url, want) => {
    expect(isTsAddress(url)).toBe(want);
  });
});

describe('how MPEG-TS can play', () => {
  // A class, since `tsWay` accepts a media source only when its `typeof` is 'function'.
  class Source {}
  const platform = (mp2t: string, extra: Partial<TsPlatform> = {}): TsPlatform => ({
    canPlayType: (t) => (t === 'video/mp2t' ? mp2t : ''),
    ...extra,
  });
  // The first row offers both ways, so it also pins the order: native wins over a media source.
  it.each([
    ['the browser plays it itself', platform('maybe', { MediaSource: Source }), 'native'],
    ['a media source', platform('', { MediaSource: Source }), 'mse'],
    ['a managed media source only (newer iPhones)', platform('', { ManagedMediaSource: Source }), 'mse'],
    ['neither', platform(''), 'none'],
  ] as const)('%s: %s', (_what, p, want) => {
    expect(tsWay(p)).toBe(want);
  });
});
