/** The TV player's remote keys and its on-screen display texts. */
import { fmtT, knownDur, progressPct } from './fmt.ts';

export type TvPlayerAction =
  | 'toggle'
  | 'play'
  | 'pause'
  | 'back10'
  | 'fwd30'
  | 'subs'
  | 'osd'
  | 'stop'
  /** Live channels: the next or the previous channel of the list it was chosen from. */
  | 'chNext'
  | 'chPrev'
  /** Live channels: "Go live" when behind, play when paused, else the channel's banner. */
  | 'liveOk'
  /** Taken from the rest of the page but does nothing (live channels). */
  | 'swallow';

/** Keys by name and by code: OK, media keys and arrows; other remotes send one or the other. */
const KEYS: ReadonlyArray<{
  names: string[];
  codes: number[];
  title: TvPlayerAction | null;
  live: TvPlayerAction | null;
}> = [
  { names: ['Enter', ' ', 'Spacebar', 'MediaPlayPause'], codes: [13, 32, 179, 10252], title: 'toggle', live: 'liveOk' },
  { names: ['MediaPlay', 'Play'], codes: [415], title: 'play', live: null },
  { names: ['MediaPause', 'Pause'], codes: [19], title: 'pause', live: null },
  { names: ['ArrowLeft', 'Left', 'MediaRewind'], codes: [37, 412], title: 'back10', live: 'swallow' },
  { names: ['ArrowRight', 'Right', 'MediaFastForward'], codes: [39, 417], title: 'fwd30', live: 'swallow' },
  { names: ['ArrowDown', 'Down'], codes: [40], title: 'subs', live: 'swallow' },
  { names: ['ArrowUp', 'Up'], codes: [38], title: 'osd', live: 'osd' },
  { names: ['MediaStop'], codes: [413, 178], title: 'stop', live: null },
  { names: ['ChannelUp', 'MediaTrackNext', 'PageUp'], codes: [427, 176, 33], title: null, live: 'chNext' },
  { names: ['ChannelDown', 'MediaTrackPrevious', 'PageDown'], codes: [428, 177, 34], title: null, live: 'chPrev' },
];

/** What a key does while the player shows; null when the player leaves it to the page. */
export function tvKeyAction(key: string, code: number, title: boolean): TvPlayerAction | null {
  const row = KEYS.find((k) => k.names.includes(key) || (code > 0 && k.codes.includes(code)));
  if (!row) return null;
  return title ? row.title : row.live;
}

/** Back 10 seconds and forward 30 on the remote. */
export const TV_JUMP = { back10: -10, fwd30: 30 } as const;

export interface OsdInput {
  name: string;
  sname?: string;
  paused: boolean;
  pos: number;
  dur: number;
  hasTracks: boolean;
}

export interface OsdText {
  title: string;
  /** Progress bar width; "" while the duration is not known. */
  pct: string;
  time: string;
  hint: string;
}

export function osdText(o: OsdInput): OsdText {
  return {
    title: `${o.sname ? `${o.sname} · ` : ''}${o.name}${o.paused ? '  (paused)' : ''}`,
    pct: progressPct(o.pos, o.dur),
    time: `${fmtT(o.pos)} / ${knownDur(o.dur) ? fmtT(o.dur) : '--:--'}`,
    hint: `◀ 10s · OK pause · 30s ▶${o.hasTracks ? ' · ▼ Subtitles' : ''} · Back to close`,
  };
}

export interface LiveOsdInput {
  /** The channel's number in the list it was chosen from; null when it has none. */
  num: number | null;
  name: string;
  paused: boolean;
  /** Well behind the live edge (after a pause or a wait for data). */
  behind: boolean;
  /** Channel up and down have a list to go through. */
  zap: boolean;
  /** Playing, but no picture has come for a while (the connection dropped). */
  stalled?: boolean;
}

export interface LiveOsdText {
  title: string;
  /** "LIVE", "Behind live" or "Paused". */
  state: string;
  hint: string;
}

/** What a stalled channel's banner says while it waits for the stream to come back. */
export const LIVE_WAITING = 'Waiting for the stream…';

/** The live channel's banner: its number and name, how live it is, and the keys that apply. */
export function liveOsdText(o: LiveOsdInput): LiveOsdText {
  const late = o.behind || o.paused;
  return {
    title: `${o.num !== null ? `${o.num}  ` : ''}${o.name}`,
    state: o.paused ? 'Paused' : o.stalled ? LIVE_WAITING : o.behind ? 'Behind live' : 'LIVE',
    hint: [
      late ? (o.behind ? 'OK Go live' : 'OK play') : null,
      o.zap ? 'CH ▲▼ Channels' : null,
      'Back to close',
    ]
      .filter(Boolean)
      .join(' · '),
  };
}
