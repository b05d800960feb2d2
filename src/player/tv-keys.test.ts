/*
 * Checks the pure functions that turn a remote key into a player action and the player's state
 * into banner text. Each case passes plain values and compares the whole result, so no video
 * element or page is needed. The key and live banner cases are tables, where a new row is a new
 * test; the title display has two written-out cases.
 */
import { describe, expect, it } from 'vitest';
import { liveOsdText, osdText, tvKeyAction } from './tv-keys.ts';

describe('TV player keys', () => {
  // A row such as "Unidentified" with 10252, or an empty name with 417, can match by code alone,
  // so these rows cover remotes that send no usable key name.
  it.each([
    // OK on a live channel: "Go live" when behind, else its banner.
    ['Enter', 13, 'toggle', 'liveOk'],
    [' ', 32, 'toggle', 'liveOk'],
    ['MediaPlayPause', 179, 'toggle', 'liveOk'],
    ['Unidentified', 10252, 'toggle', 'liveOk'],
    ['MediaPlay', 415, 'play', null],
    ['Unidentified', 19, 'pause', null],
    ['ArrowLeft', 37, 'back10', 'swallow'],
    ['MediaRewind', 412, 'back10', 'swallow'],
    ['ArrowRight', 39, 'fwd30', 'swallow'],
    ['', 417, 'fwd30', 'swallow'],
    ['ArrowDown', 40, 'subs', 'swallow'],
    ['ArrowUp', 38, 'osd', 'osd'],
    ['MediaStop', 413, 'stop', null],
    ['MediaStop', 178, 'stop', null],
    // Channel up and down (and the track keys, page keys) change the live channel only.
    ['ChannelUp', 427, null, 'chNext'],
    ['Unidentified', 427, null, 'chNext'],
    ['MediaTrackNext', 176, null, 'chNext'],
    ['PageUp', 33, null, 'chNext'],
    ['ChannelDown', 428, null, 'chPrev'],
    ['MediaTrackPrevious', 177, null, 'chPrev'],
    ['PageDown', 34, null, 'chPrev'],
    // Back and digits go on to the page.
    ['Escape', 27, null, null],
    ['GoBack', 10009, null, null],
    ['5', 53, null, null],
  ] as const)('%s (%d): title %s, live %s', (key, code, title, live) => {
    // Null has two sources: Escape matches no entry at all, while ChannelUp matches one that has
    // no action for a title.
    expect(tvKeyAction(key, code, true)).toBe(title);
    expect(tvKeyAction(key, code, false)).toBe(live);
  });
});

describe('TV on-screen display', () => {
  it('names the series, marks a pause and offers subtitles when there are tracks', () => {
    // The bar is 75 / 180 = 41.67%, rounded to two decimals.
    expect(osdText({ name: 'S1 E2 · Pilot', sname: 'Harbor Street', paused: true, pos: 75, dur: 180, hasTracks: true })).toEqual({
      title: 'Harbor Street · S1 E2 · Pilot  (paused)',
      pct: '41.67%',
      time: '1:15 / 3:00',
      hint: '◀ 10s · OK pause · 30s ▶ · ▼ Subtitles · Back to close',
    });
  });

  it('shows a movie without a known duration with an empty bar', () => {
    // An infinite duration must give an empty width and dashes, yet the position is still
    // formatted; without a series name the title has no separator.
    expect(osdText({ name: 'Film', paused: false, pos: 3, dur: Number.POSITIVE_INFINITY, hasTracks: false })).toEqual({
      title: 'Film',
      pct: '',
      time: '0:03 / --:--',
      hint: '◀ 10s · OK pause · 30s ▶ · Back to close',
    });
  });
});

describe('TV live banner', () => {
  // The state and the hint are chosen separately: paused outranks stalled, which outranks behind,
  // but being behind always makes OK "Go live". So the last row reads "Paused" and still offers
  // "OK Go live".
  it.each([
    [
      { num: 4, name: 'ESPN 2 HD', paused: false, behind: false, zap: true },
      { title: '4  ESPN 2 HD', state: 'LIVE', hint: 'CH ▲▼ Channels · Back to close' },
    ],
    [
      { num: 12, name: 'Fox', paused: false, behind: true, zap: true },
      { title: '12  Fox', state: 'Behind live', hint: 'OK Go live · CH ▲▼ Channels · Back to close' },
    ],
    [
      { num: null, name: 'Fox', paused: true, behind: false, zap: false },
      { title: 'Fox', state: 'Paused', hint: 'OK play · Back to close' },
    ],
    [
      { num: 3, name: 'Fox', paused: false, behind: true, zap: true, stalled: true },
      { title: '3  Fox', state: 'Waiting for the stream…', hint: 'OK Go live · CH ▲▼ Channels · Back to close' },
    ],
    [
      { num: 1, name: 'Fox', paused: true, behind: true, zap: false },
      { title: '1  Fox', state: 'Paused', hint: 'OK Go live · Back to close' },
    ],
  ])('%j', (input, want) => {
    expect(liveOsdText(input)).toEqual(want);
  });
});
