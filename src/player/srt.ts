/** Subtitle files and track names: conversion to WebVTT, labels, the size limit, cycling. */

/** Subtitle files above this size are refused: no real subtitle file comes near it. */
export const SUB_MAX_BYTES = 3_000_000;

/** A subtitle file is taken up to the limit, the limit included. */
export function subFileOk(bytes: number): boolean {
  return bytes <= SUB_MAX_BYTES;
}

/** A cue number: digits alone on a line (blank space and blank lines may follow) before a time line. */
const CUE_NUMBER_RE = /^\d+[ \t]*\n(?:[ \t]*\n)*(?=\d{1,2}:\d{2})/gm;
/** SRT times use a comma before the milliseconds; WebVTT a point. */
const SRT_TIME_RE = /(\b\d{1,2}:\d{2}:\d{2}),(\d{3}\b)/g;

/**
 * WebVTT text of an SRT (or WebVTT) file: the byte-order mark and carriage returns go; a WebVTT
 * text is otherwise unchanged; SRT loses its cue numbers and gets points in its times.
 */
export function srtToVtt(text: string): string {
  const t = text.replace(/^\uFEFF/, '').replace(/\r/g, '');
  if (t.startsWith('WEBVTT')) return t;
  return `WEBVTT\n\n${t.replace(CUE_NUMBER_RE, '').replace(SRT_TIME_RE, '$1.$2')}`;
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
