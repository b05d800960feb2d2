import type { Acct, Channel, Login } from '../core/types.ts';
import { isTitle, type PlayItem, type TvTitle } from './types.ts';

/** Who the address is for: the built-in player, the VLC app, or the host app's player. */
export type Purpose = 'player' | 'vlc' | 'native';

/** What an address is built from: the account, the login and how the page was served. */
export interface StreamCtx {
  acct: Acct | null;
  login: Login | null;
  /** The front-end itself came over https. */
  secure: boolean;
  /**
   * The service's stream relay ("https://…/relay"), when the operator turned it on; a secure
   * page then plays http live streams through it. Empty or absent: off.
   */
  relay?: string;
}

/**
 * An M3U channel address of the Xtream Codes form: scheme and host (with port), an optional
 * "live" segment, user, password, a numeric id, an optional ".ts" and nothing after.
 */
export const XTREAM_URL_RE = /^(https?:\/\/[^/]+)\/(live\/)?([^/]+)\/([^/]+)\/(\d+)(\.ts)?$/i;

/** Addresses that are HLS playlists, with or without a query. */
const HLS_RE = /\.m3u8(\?.*)?$/i;

export function isHlsAddress(url: string): boolean {
  return HLS_RE.test(url);
}

const enc = (v: string | undefined) => encodeURIComponent(v ?? '');

function idText(id: unknown): string {
  const n = Number(id);
  return Number.isSafeInteger(n) ? String(n) : enc(String(id ?? ''));
}

/** An M3U url of the Xtream form rebuilt on /live/ with `ending`; any other url unchanged. */
function m3uUrl(url: string, ending: string): string {
  const m = XTREAM_URL_RE.exec(url);
  return m ? `${m[1]}/live/${m[3]}/${m[4]}/${m[5]}${ending}` : url;
}

function liveUrl(base: string, login: Login | null, id: unknown, ending: string): string {
  return `${base}/live/${enc(login?.u)}/${enc(login?.p)}/${idText(id)}${ending}`;
}

/** A plain-http live stream address: server, user and password segments, id, HLS or MPEG-TS. */
const HTTP_LIVE_RE = /^(http:\/\/[^/?#]+)\/live\/([^/?#]+)\/([^/?#]+)\/(\d+)\.(m3u8|ts)$/i;

/** The relay's base address for a page at `page` whose service endpoint is `api`; "" when off. */
export function relayBase(on: boolean, api: string, page: string): string {
  if (!on) return '';
  try {
    return new URL('/relay', new URL(api, page)).href;
  } catch {
    return '';
  }
}

/**
 * `url` as the page plays it: an http live stream on a secure page goes through the service's
 * relay when it has one (browsers block plain streams there). `server` is the server the login
 * signs in at ("" for the service's default); absent, the stream's own server is (M3U links).
 * Anything else is left as it is.
 */
export function viaRelay(url: string, ctx: StreamCtx, server?: string): string {
  if (!ctx.relay || !ctx.secure) return url;
  const m = HTTP_LIVE_RE.exec(url);
  if (!m) return url;
  const s = server === undefined ? m[1] : server;
  const q = s ? `?s=${encodeURIComponent(s)}` : '';
  return `${ctx.relay}/live/${m[2]}/${m[3]}/${m[4]}.${m[5].toLowerCase()}${q}`;
}

/**
 * The phone's address of a channel or title for `purpose`. The account's https address is used
 * only by the built-in player on a secure page; VLC always gets MPEG-TS.
 */
export function streamUrl(item: PlayItem, purpose: Purpose, ctx: StreamCtx): string {
  if (isTitle(item)) return purpose === 'player' ? item.vurl : item.vraw;
  const ch = item as Channel;
  if (ch.url) {
    const url = m3uUrl(ch.url, purpose === 'vlc' ? '.ts' : '.m3u8');
    return purpose === 'player' ? viaRelay(url, ctx) : url;
  }
  const acct = ctx.acct;
  const useHttps = purpose === 'player' && ctx.secure && !!acct?.https;
  const base = (useHttps ? acct?.https : acct?.base) ?? '';
  const ending = purpose === 'vlc' ? '.ts' : acct?.m3u8 ? '.m3u8' : '.ts';
  const url = liveUrl(base, ctx.login, ch.id, ending);
  return purpose === 'player' ? viaRelay(url, ctx, ctx.login?.s ?? '') : url;
}

/** What the TV's address also depends on: whether the host app is present. */
export interface TvStreamCtx extends StreamCtx {
  host: boolean;
}

function tvBase(ctx: TvStreamCtx): string {
  const acct = ctx.acct;
  const useHttps = !ctx.host && ctx.secure && !!acct?.https;
  return (useHttps ? acct?.https : acct?.base) ?? '';
}

/**
 * The TV's address of a channel: as the phone's built-in player, but https only without the
 * host; the host's own player takes plain http, so only the TV's page player uses the relay.
 */
export function tvStreamUrl(ch: Channel, ctx: TvStreamCtx): string {
  if (ch.url) {
    const url = m3uUrl(ch.url, '.m3u8');
    return ctx.host ? url : viaRelay(url, ctx);
  }
  const url = liveUrl(tvBase(ctx), ctx.login, ch.id, ctx.acct?.m3u8 ? '.m3u8' : '.ts');
  return ctx.host ? url : viaRelay(url, ctx, ctx.login?.s ?? '');
}

/** The TV's address of a movie or an episode; the ending defaults to "mp4". */
export function tvTitleUrl(item: TvTitle, ctx: TvStreamCtx): string {
  const path = item.kind === 'movie' ? 'movie' : 'series';
  const ext = item.ext || 'mp4';
  return `${tvBase(ctx)}/${path}/${enc(ctx.login?.u)}/${enc(ctx.login?.p)}/${idText(item.id)}.${ext}`;
}

export type Os = 'ios' | 'android' | 'other';

/** iPhone or iPad (including iPads that call themselves Macs), Android, or anything else. */
export function deviceOs(userAgent: string, maxTouchPoints = 0): Os {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios';
  if (/Android/i.test(userAgent)) return 'android';
  return 'other';
}

/** The link that opens `address` (the VLC address of the item) in VLC on this system. */
export function vlcLink(address: string, os: Os): string {
  if (os === 'ios') return `vlc-x-callback://x-callback-url/stream?url=${encodeURIComponent(address)}`;
  if (os === 'android') return `intent:${address}#Intent;package=org.videolan.vlc;type=video/*;end`;
  return address;
}

/** The VLC page of each phone system's app store. */
export const VLC_STORE: Record<Exclude<Os, 'other'>, string> = {
  ios: 'https://apps.apple.com/app/id650377962',
  android: 'https://play.google.com/store/apps/details?id=org.videolan.vlc',
};

/** The host player gets at most this many entries of a list. */
export const HOST_WINDOW = 300;
/** ... starting this many entries before the chosen one, so channel up and down both work. */
export const HOST_BEFORE = 150;

/** A slice of a list sent to the host: its entries, the chosen one within them, and where it starts. */
export interface HostWindow<T> {
  entries: T[];
  index: number;
  offset: number;
}

/**
 * The phone's window around `item`: found in `list` by identity (0 when missing); an empty list
 * becomes just the item.
 */
export function phoneWindow<T>(list: readonly T[] | null | undefined, item: T): HostWindow<T> {
  const all = list?.length ? list : [item];
  const i = Math.max(0, all.indexOf(item));
  const from = Math.max(0, i - HOST_BEFORE);
  return { entries: all.slice(from, from + HOST_WINDOW), index: i - from, offset: from };
}

/**
 * The TV's window around entry `i`: lists that fit are sent whole, so the host's channel numbers
 * match the numbers on screen. Null when there is no entry at `i`.
 */
export function tvWindow<T>(list: readonly T[], i: number): HostWindow<T> | null {
  if (!Number.isInteger(i) || i < 0 || i >= list.length) return null;
  const from = list.length > HOST_WINDOW ? Math.max(0, i - HOST_BEFORE) : 0;
  return { entries: list.slice(from, from + HOST_WINDOW), index: i - from, offset: from };
}
