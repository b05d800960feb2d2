import type { Answer } from '../core/api.ts';
import { makeApi } from '../core/api.ts';
import { defaultCfg } from '../core/cfg.ts';
import { makeSecrets } from '../core/secrets.ts';
import { makeStore } from '../core/store.ts';
import { makeToast, TOAST_MS, type Toast } from '../core/toast.ts';
import type { Acct, Category, Channel, Login, SignInFailure } from '../core/types.ts';
import type { Line as StoreLine } from '../accounts/store-rules.ts';
import type { NextEp } from '../player/tv-title.ts';
import type { TvTitle } from '../player/types.ts';

/** The TV front-end's singletons: every TV screen reaches IO through these. */
export const store = makeStore('pelotv_');
export const secrets = makeSecrets(store, 'pelotv_keys');
export const api = makeApi('tv');

const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost';
export const CFG = defaultCfg(origin);

/** The TV's views; "live" is Watch. */
export const TV_VIEWS = ['games', 'picks', 'live', 'account', 'tools', 'help'] as const;
export type TvView = (typeof TV_VIEWS)[number];

export function isTvView(v: string | undefined): v is TvView {
  return (TV_VIEWS as readonly string[]).includes(v ?? '');
}

/** The TV's run-time state; features add their own fields beside these. */
export interface TvState {
  view: TvView;
  /** Day key of the games schedule, set at start-up. */
  date: string;
  league: string;
  games: unknown[];
  favs: Record<string, string>;
  login: Login | null;
  acct: Acct | null;
  channels: Channel[] | null;
  cats: Category[];
  /** Selected channel group: "" all, "__fav", "__rec" or a category id. */
  group: string;
  match: unknown;
  /** Sign-in form mode: "xtream" or "m3u". */
  mode: 'xtream' | 'm3u';
  /** True from a "Start Free Trial" press until another view is shown. */
  trialIntent: boolean;
  /** The open tool page of the Tools view, or null for the tiles. */
  tool: string | null;
  [field: string]: unknown;
}

export const S: TvState = {
  view: 'live',
  date: '',
  league: 'all',
  games: [],
  favs: {},
  login: null,
  acct: null,
  channels: null,
  cats: [],
  group: '',
  match: null,
  mode: 'xtream',
  trialIntent: false,
  tool: null,
};

/** Reads the stored values into `S`. The password comes from `secrets` (see `boot`). */
export function readStore(): void {
  const favs = store.get<unknown>('favs', {});
  S.favs = favs && typeof favs === 'object' && !Array.isArray(favs) ? (favs as Record<string, string>) : {};
  const login = store.get<unknown>('login', null);
  S.login = login && typeof login === 'object' && !Array.isArray(login) ? (login as Login) : null;
}

const noop = () => {};
const no = () => false;

/**
 * Plug-in points. The shell calls these; each feature's `register()` fills the ones it owns.
 * Until then they do nothing, so the shell runs with any subset of features.
 */
export const hooks = {
  /** Watch view drawn (`renderLive`): tabs, channels or titles. */
  drawWatch: noop as () => void,
  /** Account view drawn (`renderAccount`): decides every panel. */
  drawAccount: noop as () => void,
  /** Games view: day strip drawn and the chosen day loaded. */
  drawGames: noop as () => void,
  /** The control a newly shown Games view focuses: the first game card, else the selected day. */
  gamesFocus: (() => null) as () => HTMLElement | null,
  /** Pick'em contest loaded; focuses itself when `focus`. */
  loadPicks: noop as (focus: boolean) => void,
  /** Tools view back on its tiles. */
  toolsHome: noop as () => void,
  /** True while the Tools view shows a tool's own page. */
  toolPageOpen: no as () => boolean,
  /** Store pairing, phone link and the account typing code: stopped when Account is left. */
  stopPairing: noop as () => void,
  stopPhoneLink: noop as () => void,
  stopAcctTyping: noop as () => void,
  /** The phone-typing poll of an open window: stopped when the window closes. */
  stopTyping: noop as () => void,
  /** "Start Free Trial" controls shown while signed out (null: the shell's own rule). */
  trialCtas: null as (() => void) | null,
  /** Any "Start Free Trial" control. */
  startTrial: noop as () => void,
  /** A control carrying an authentication tab ("phone", "in", "up") before its view shows. */
  setAuthTab: noop as (tab: string) => void,
  /** Plans list of the plans panel, filled once at start. */
  fillPlans: noop as () => void,
  /** Pricing QR code and address (null: the shell draws `CFG.buy`). Renewal codes replace it. */
  plansQr: null as (() => void) | null,
  /** Puts the default server into an empty sign-in server field. */
  fillServer: noop as (server: string) => void,
  /** "config" handling: screen version check ("tvv") and the app update notice. */
  screenCheck: noop as (a: Answer) => void,
  appUpdateCheck: noop as (a: Answer) => void,
  /** Store connected: refresh the lines. Not connected (an `ok` answer said so): forget. */
  storeRefresh: noop as () => void,
  forgetPairing: noop as () => void,
  /** The built-in web player: its own keys first while it shows; Back stops it. */
  playerKey: no as (key: string, code: number) => boolean,
  /** A channel the player moved to by itself (channel up and down): Recently watched. */
  channelPlayed: noop as (id: number) => void,
  stopWebVideo: noop as () => void,
  /** The web player's title mode: plays a movie or an episode (the details call it). */
  vodPlay: noop as (item: TvTitle) => void,
  /** Filled by the movies feature. A title goes to the host when it plays titles. */
  nativeVod: noop as (item: TvTitle) => void,
  /** Saves the position of `S.VC` (`force`: now, else at most every few seconds). */
  vodSave: noop as (force: boolean) => void,
  /** Removes a title's saved position (it was watched to the end). */
  vodDrop: noop as (item: TvTitle) => void,
  /** The episode after `item` in its series, and the episode name rule. */
  nextEp: (() => null) as (item: TvTitle) => NextEp | null,
  epName: (() => '') as (ep: NextEp['ep'], season: number) => string,
  /** The details window again after a title stopped, ended or failed. */
  vodBackToDetails: noop as () => void,
  /** Digits outside the player (channel numbers, the PIN window). True when used. */
  digit: no as (digit: string, inTextField: boolean) => boolean,
  /** A channel starts: the drawn list it was chosen from and its index there. */
  play: noop as (list: Channel[], index: number) => void,
  /** Signs in with a login (a quiet failure gives false and shows nothing). */
  signIn: (async () => false) as (login: Login, quiet: boolean) => Promise<boolean>,
  /** Why the last quiet sign-in of this login failed; quiet ones of it then wait for the viewer. */
  signInFailure: (() => null) as (login: Login) => SignInFailure | null,
  /** The viewer's "Try Again": one more quiet sign-in of the login. */
  retrySignIn: (async () => false) as (login: Login) => Promise<boolean>,
  /** Channel list: draw the live view (groups, match box, channels) again. */
  drawLive: noop as () => void,
  /** Guide: a drawn row wants its now line; guide mode; the grid; the Channels / TV Guide switch. */
  epgWant: noop as (row: HTMLElement, id: number) => void,
  guideMode: no as () => boolean,
  drawGuide: noop as (el: HTMLElement, list: Channel[]) => void,
  drawModeSwitch: noop as (el: HTMLElement) => void,
  /** The channel list was replaced or cleared (sign-in, catalogue load, sign-out): the guide starts over. */
  channelsChanged: noop as () => void,
  /** The Movies and Series tabs open their catalogue. */
  openVod: noop as (tab: 'movies' | 'series') => void,
  /** The plan-status bar of the Watch view. */
  trialBar: noop as () => void,
  /** Store account: unpair on sign-out, the saved pairing, codes the Account layout starts. */
  unpair: noop as () => void,
  storeInfo: (() => ({ paired: false, lines: 0, plan: '', noPlan: false })) as () => {
    paired: boolean;
    lines: number;
    plan: string;
    /** Paired with an account that holds no line yet. */
    noPlan: boolean;
  },
  /** The store line in use (the login's `sid` among the paired account's lines), or null. */
  devPlan: (() => null) as () => StoreLine | null,
  /** The sign-up form and the trial-ready panel, drawn with the Account view. */
  drawSignup: noop as () => void,
  startPairing: noop as () => void,
  startPhoneLink: noop as () => void,
  startAcctTyping: noop as () => void,
  refreshRenewal: noop as () => void,
  openLinePicker: noop as () => void,
  /** Pairing panel texts: badge and heading ("" keeps the store's own heading). */
  pairTexts: noop as (badge: string, heading: string) => void,
  /** "📱 Type on your phone" under the sign-in form. */
  typeSignIn: noop as () => void,
  /** Draws the Parental Control card into a Tools page. */
  renderMyChannels: noop as (el?: HTMLElement) => void,
};

let toastFn: Toast | null = null;

/** One message line at the bottom centre, 3 s unless `ms` is given. */
export function toast(text: string, ms?: number): void {
  if (!toastFn) {
    const el = typeof document !== 'undefined' ? document.getElementById('toast') : null;
    if (!el) return;
    toastFn = makeToast(el, TOAST_MS.tv);
  }
  toastFn(text, ms);
}
