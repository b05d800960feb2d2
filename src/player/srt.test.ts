import { describe, expect, it } from 'vitest';
import { fileLabel, nextTrack, srtToVtt, subFileOk, trackLabel } from './srt.ts';

describe('SRT to WebVTT', () => {
  it('turns a Windows SRT file with a byte-order mark and numbered cues into WebVTT', () => {
    const srt = '\uFEFF1\r\n00:00:01,000 --> 00:00:02,500\r\nHello\r\n\r\n2\r\n00:01:02,500 --> 00:01:04,000\r\nThere are 42 of us\r\n';
    expect(srtToVtt(srt)).toBe(
      'WEBVTT\n\n00:00:01.000 --> 00:00:02.500\nHello\n\n00:01:02.500 --> 00:01:04.000\nThere are 42 of us\n',
    );
  });

  it('drops cue numbers followed by blank space or blank lines, and takes one-digit hours', () => {
    expect(srtToVtt('12  \n\n0:00:01,000 --> 0:00:02,000\nHi\n')).toBe('WEBVTT\n\n0:00:01.000 --> 0:00:02.000\nHi\n');
  });

  it('keeps a line of digits that is cue text, not a number before a time', () => {
    const srt = '1\n00:00:01,000 --> 00:00:02,000\n2024\n\n2\n00:00:03,000 --> 00:00:04,000\nB\n';
    expect(srtToVtt(srt)).toBe('WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n2024\n\n00:00:03.000 --> 00:00:04.000\nB\n');
  });

  it('uses a WebVTT file unchanged but for its carriage returns and mark', () => {
    const vtt = '\uFEFFWEBVTT\r\n\r\n1\r\n00:00:01.000 --> 00:00:02.000\r\nHi, 00:00:01,000\r\n';
    expect(srtToVtt(vtt)).toBe('WEBVTT\n\n1\n00:00:01.000 --> 00:00:02.000\nHi, 00:00:01,000\n');
  });
});

describe('subtitle labels', () => {
  it.each([
    ['Movie.EN.SRT', 'Movie.EN'],
    ['film.vtt', 'film'],
    ['.srt', 'Subtitles'],
    ['notes.txt', 'notes.txt'],
    ['a.srt.srt', 'a.srt'],
    [`${'x'.repeat(50)}.srt`, 'x'.repeat(40)],
  ])('the file %s gives the track %s', (name, want) => {
    expect(fileLabel(name)).toBe(want);
  });

  it.each([
    [{ label: 'English', language: 'en' }, 1, 'English'],
    [{ label: '', language: 'es' }, 2, 'ES'],
    [{ label: '', language: '' }, 3, 'Track 3'],
    [{}, 1, 'Track 1'],
  ])('the track %j at %d reads %s', (track, n, want) => {
    expect(trackLabel(track, n)).toBe(want);
  });

  it('cycles three tracks: first, second, third, off, first', () => {
    const seen: number[] = [];
    let on = -1;
    for (let i = 0; i < 5; i++) {
      on = nextTrack(on, 3);
      seen.push(on);
    }
    expect(seen).toEqual([0, 1, 2, -1, 0]);
    expect(nextTrack(-1, 0)).toBe(-1);
  });
});

describe('subtitle file size', () => {
  it.each([
    [0, true],
    [3_000_000, true],
    // One byte over the limit is refused: the limit itself is the largest file taken.
    [3_000_001, false],
  ])('%d bytes taken: %s', (bytes, ok) => {
    expect(subFileOk(bytes)).toBe(ok);
  });
});
