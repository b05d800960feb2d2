/*
 * Checks the pure text functions behind subtitle loading with literal inputs and exact results.
 * The bytes of a file are decoded to text, the text becomes WebVTT, and separate helpers name
 * tracks, step through them and apply the size limit. No state is shared between cases. Decoding
 * may leave a byte-order mark in place, because the conversion strips it.
 */
import { describe, expect, it } from 'vitest';
import { decodeSubtitle, fileLabel, nextTrack, srtToVtt, subFileOk, trackLabel } from './srt.ts';

describe('SRT to WebVTT', () => {
  it('turns a Windows SRT file with a byte-order mark and numbered cues into WebVTT', () => {
    // The mark and carriage returns must go before cue numbers are sought: the pattern wants the
    // first number at the very start of the text and a bare line feed after it.
    const srt = '\uFEFF1\r\n00:00:01,000 --> 00:00:02,500\r\nHello\r\n\r\n2\r\n00:01:02,500 --> 00:01:04,000\r\nThere are 42 of us\r\n';
    expect(srtToVtt(srt)).toBe(
      'WEBVTT\n\n00:00:01.000 --> 00:00:02.500\nHello\n\n00:01:02.500 --> 00:01:04.000\nThere are 42 of us\n',
    );
  });

  it('drops cue numbers followed by blank space or blank lines, and takes one-digit hours', () => {
    expect(srtToVtt('12  \n\n0:00:01,000 --> 0:00:02,000\nHi\n')).toBe('WEBVTT\n\n0:00:01.000 --> 0:00:02.000\nHi\n');
  });

  it('keeps a line of digits that is cue text, not a number before a time', () => {
    // The blank line captured before the second number is put back, so the cues stay apart. 2024
    // stays because it follows a timing line, not a blank one.
    const srt = '1\n00:00:01,000 --> 00:00:02,000\n2024\n\n2\n00:00:03,000 --> 00:00:04,000\nB\n';
    expect(srtToVtt(srt)).toBe('WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n2024\n\n00:00:03.000 --> 00:00:04.000\nB\n');
  });

  it.each([
    // A year alone on a line, then a line that starts like a time: cue text, not a cue number.
    [
      '1\n00:00:01,000 --> 00:00:02,000\n2019\n10:30 in Houston\n',
      'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n2019\n10:30 in Houston\n',
    ],
    // The same lines as a cue's first text lines.
    [
      '7\n00:00:01,000 --> 00:00:02,000\n2019\n00:00:05,000 --> 00:00:06,000 on the tape\n',
      'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n2019\n00:00:05.000 --> 00:00:06.000 on the tape\n',
    ],
  ])('keeps a line of digits inside a cue when the next line looks like a time: %j', (srt, want) => {
    expect(srtToVtt(srt)).toBe(want);
  });

  it('uses a WebVTT file unchanged but for its carriage returns and mark', () => {
    // Text that starts with WEBVTT returns early, so the cue number and the comma in the spoken
    // time both survive. The SRT path would change them.
    const vtt = '\uFEFFWEBVTT\r\n\r\n1\r\n00:00:01.000 --> 00:00:02.000\r\nHi, 00:00:01,000\r\n';
    expect(srtToVtt(vtt)).toBe('WEBVTT\n\n1\n00:00:01.000 --> 00:00:02.000\nHi, 00:00:01,000\n');
  });
});

describe('subtitle file bytes', () => {
  // 0xe9 followed by a space is not valid UTF-8, so the strict decoder throws and the table is
  // used: 0x96 is entry 22, the en dash.
  const latin1 = Uint8Array.from([0x43, 0x61, 0x66, 0xe9, 0x20, 0x96, 0x20, 0x6e, 0xfa]); // "Café – nú"
  it.each([
    ['UTF-8', new TextEncoder().encode('Café – nú'), 'Café – nú'],
    ['UTF-8 with its mark', Uint8Array.from([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('Café')]), 'Café'],
    ['Latin-1 (Windows-1252)', latin1, 'Café – nú'],
    ['Latin-1 behind a stray UTF-8 mark', Uint8Array.from([0xef, 0xbb, 0xbf, ...latin1]), 'Café – nú'],
    ['UTF-16 little-endian with its mark', Uint8Array.from([0xff, 0xfe, 0x43, 0, 0xe9, 0]), 'Cé'],
    ['UTF-16 big-endian with its mark', Uint8Array.from([0xfe, 0xff, 0, 0x43, 0, 0xe9]), 'Cé'],
    ['nothing', new Uint8Array(0), ''],
    // Bytes Windows-1252 leaves out are kept as their control codes; the rest of its range maps.
    ['the whole upper half', Uint8Array.from([0x80, 0x81, 0x9f, 0xa0, 0xff]), '€\u0081Ÿ\u00a0ÿ'],
  ])('reads %s', (_name, bytes, want) => {
    // The mark itself is dropped later by the conversion.
    expect(decodeSubtitle(bytes).replace(/^\uFEFF/, '')).toBe(want);
  });
});

describe('subtitle labels', () => {
  // One ending is removed before the cut to 40, and an empty rest falls back to the fixed label.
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
    // Five steps cover the four states, three tracks and off, plus the wrap back to the first.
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
