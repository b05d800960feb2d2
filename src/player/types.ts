import type { Channel } from '../core/types.ts';

/** One season of a series as the details answer gives it: number and episodes. */
export interface Season {
  s: number;
  eps: Array<{ id: number | string; n?: number; name?: string; ext?: string; img?: string; dur?: string }>;
}

/** The episode after the one that plays, with its season number. */
export interface NextEp {
  ep: Season['eps'][number];
  season: number;
}

/**
 * A movie or an episode in the phone's form. `id` is "v" + the server id, so it never equals a
 * channel id; `vod` is what tells a title from a channel.
 */
export interface PhoneTitle {
  id: string;
  vid?: number | string;
  vod: 'movie' | 'episode';
  key?: string;
  name: string;
  img?: string;
  ext?: string;
  /** Address for the built-in player. */
  vurl: string;
  /** Address for VLC and the host player. */
  vraw: string;
  /** Seconds to start from; 0 = from the start. */
  resume: number;
  sid?: number | string;
  sname?: string;
  season?: number;
  epN?: number;
  eps?: Season[];
  cont?: boolean;
}

/** What the phone's built-in player plays: a channel record or a title item. */
export type PlayItem = Channel | PhoneTitle;

export function isTitle(item: PlayItem | null | undefined): item is PhoneTitle {
  return !!item && typeof (item as PhoneTitle).vod === 'string';
}

/** A movie or an episode in the TV's form (`VC` while it plays). */
export interface TvTitle {
  kind: 'movie' | 'episode';
  id: number | string;
  ext?: string;
  name: string;
  img?: string;
  resume: number;
  sid?: number | string;
  sname?: string;
  season?: number;
  eps?: Season[];
}

/** Where a title stands in the player, for saving progress. */
export interface PlayPos<T> {
  item: T;
  /** Position in seconds. */
  pos: number;
  /** Duration in seconds, finite. */
  dur: number;
}
