/** Subtitle files and track names: conversion to WebVTT, labels, the size limit, cycling. */

/** Subtitle files above this size are refused: no real subtitle file comes near it. */
export const SUB_MAX_BYTES = 3_000_000;

/** A subtitle file is taken up to the limit, the limit included. */
export function subFileOk(bytes: number): boolean {
  return bytes <= SUB_MAX_BYTES;
}

/**
 * A cue number: digits alone on a line that opens a block (the text's start or after a blank
 * line), before its timing line (blank space and blank lines may come between). A line of digits
 * inside a cue's text ("2019") stays, even when the next text line starts like a time ("10:30").
 */
const CUE_NUMBER_RE =
  /(^|\n[ \t]*\n)[ \t]*\d+[ \t]*\n(?:[ \t]*\n)*(?=[ \t]*\d{1,2}:\d{2}[^\n]*-->)/g;
/** SRT times use a comma before the milliseconds; WebVTT a point. */
const SRT_TIME_RE = /(\b\d{1,2}:\d{2}:\d{2}),(\d{3}\b)/g;

/**
 * WebVTT text of an SRT (or WebVTT) file: the byte-order mark and carriage returns go; a WebVTT
 * text is otherwise unchanged; SRT loses its cue numbers and gets points in its times.
 */
export function srtToVtt(text: string): string {
  const t = text.replace(/^\uFEFF/, '').replace(/\r/g, '');
  if (t.startsWith('WEBVTT')) return t;
  return `WEBVTT\n\n${t.replace(CUE_NUMBER_RE, '$1').replace(SRT_TIME_RE, '$1.$2')}`;
}

/**
 * The text of a subtitle file from its bytes: a byte-order mark names the encoding (UTF-8 or
 * UTF-16); without one, UTF-8 when the bytes are valid UTF-8, else Windows-1252, the Latin-1
 * that older subtitle files are written in.
 */
export function decodeSubtitle(bytes: Uint8Array): string {
  const [a, b, c] = bytes;
  if (a === 0xff && b === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (a === 0xfe && b === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  const bom = a === 0xef && b === 0xbb && c === 0xbf;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Not UTF-8 after all (a stray mark on a Latin-1 file included): read it as Windows-1252.
    return windows1252(bom ? bytes.subarray(3) : bytes);
  }
}

/**
 * Windows-1252's characters for the bytes 0x80 to 0x9F (0 where it has none, read as that
 * control code); every other byte is the Latin-1 code point of the same number. Decoded by hand:
 * some platforms' decoders treat the label as plain ISO-8859-1 and lose these.
 */
const CP1252_HIGH = [
  0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0,
  0x017d, 0, 0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a,
  0x0153, 0, 0x017e, 0x0178,
];

function windows1252(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    const codes = Array.from(bytes.subarray(i, i + 8192), (b) =>
      b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80] || b : b,
    );
    out += String.fromCharCode(...codes);
  }
  return out;
}

/** Longest track label taken from a file name. */
export const SUB_LABEL_MAX = 40;

/** A loaded file's track label: its name less a final ".srt" or ".vtt", cut to 40, or "Subtitles". */
export function fileLabel(fileName: string): string {
  const base = fileName.replace(/\.(srt|vtt)$/i, '').slice(0, SUB_LABEL_MAX);
  return base || 'Subtitles';
}

/** How a track is named to the viewer: its label, its language in capitals, or "Track {n}". */
export function trackLabel(track: { label?: string; language?: string }, n: number): string {
  return track.label || (track.language ? track.language.toUpperCase() : '') || `Track ${n}`;
}

/**
 * The track after the one that shows (-1 = none shows): the first when none shows, and none
 * after the last. -1 also when there are no tracks.
 */
export function nextTrack(showing: number, count: number): number {
  if (count <= 0) return -1;
  const next = showing < 0 ? 0 : showing + 1;
  return next < count ? next : -1;
}
