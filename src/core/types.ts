/** Records shared by both front-ends. Wire records come from the service API. */

/** Saved sign-in. The password `p` lives in protected storage, never in the local store. */
export interface Login {
  type?: 'xtream' | 'm3u';
  s?: string;
  u?: string;
  p?: string;
  url?: string;
  /** Id of a store-account subscription line the login came from. */
  sid?: number | string;
}

/** Why a quiet sign-in failed; `refused`: the IPTV server turned the login down. */
export interface SignInFailure {
  error: string;
  refused: boolean;
}

/** Account record: the sign-in answer (Xtream) or the reduced M3U record. */
export interface Acct {
  ok?: boolean;
  type?: string;
  base?: string;
  https?: string;
  m3u8?: boolean;
  exp?: number;
  status?: string;
  trial?: boolean;
  max?: number | string;
  count?: number;
  host?: string;
  [field: string]: unknown;
}

export interface Category {
  id: string;
  name: string;
}

export interface Channel {
  id: number;
  name: string;
  cat: string;
  icon?: string;
  /** Own stream address, M3U accounts only. */
  url?: string;
}

/** The six views of the phone and the TV (the TV names Watch "live"). */
export const PHONE_VIEWS = ['games', 'picks', 'watch', 'account', 'tools', 'help'] as const;
export type PhoneView = (typeof PHONE_VIEWS)[number];
