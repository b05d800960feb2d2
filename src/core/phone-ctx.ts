import type { NextEp, PhoneTitle, PlayPos } from '../player/types.ts';
import type { Answer } from './api.ts';
import { makeApi } from './api.ts';
import { defaultCfg } from './cfg.ts';
import { makeSecrets } from './secrets.ts';
import { makeStore } from './store.ts';
import { makeToast, TOAST_MS } from './toast.ts';
import type { Acct, Category, Channel, Login, PhoneView, SignInFailure } from './types.ts';

/** The phone front-end's singletons: every phone screen reaches IO through these. */
export const store = makeStore('pelo_');
export const secrets = makeSecrets(store, 'pelo_keys');
export const api = makeApi('phone');

const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost';
export const CFG = defaultCfg(origin);

/** The phone's run-time state; features add their own fields beside these. */
export interface PhoneState {
  view: PhoneView;
  date: string;
  league: string;
  games: unknown[];
  favs: Record<string, string>;
  login: Login | null;
  acct: Acct | null;
  cats: Category[];
  channels: Channel[] | null;
  shown: number;
  current: unknown;
  match: unknown;
  timer: unknown;
  openId: string | null;
  [field: string]: unknown;
}

export const state: PhoneState = {
  view: 'watch',
  date: '',
  league: 'all',
  games: [],
  favs: {},
  login: null,
  acct: null,
  cats: [],
  channels: null,
  shown: 60,
  current: null,
  match: null,
  timer: null,
  openId: null,
};

/** Reads the stored values into `state` (start-up step 1). The password comes from `secrets`. */
export function readStore(): void {
  state.league = store.get('league', 'all');
  const favs = store.get<unknown>('favs', {});
  state.favs =
    favs && typeof favs === 'object' && !Array.isArray(favs) ? (favs as Record<string, string>) : {};
  const login = store.get<unknown>('login', null);
  state.login = login && typeof login === 'object' && !Array.isArray(login) ? (login as Login) : null;
}

const noop = () => {};
const no = () => false;

/**
 * Plug-in points. The shell calls these; each feature's `register()` fills the ones it owns.
 * Until then they do nothing, so the shell runs with any subset of features.
 */
export const hooks = {
  /** Watch view drawn (channels, player, titles). */
  drawWatch: noop as () => void,
  /** A channel the player moved to by itself (previous and next channel): Recently watched. */
  channelPlayed: noop as (id: number) => void,
  drawAccount: noop as () => void,
  drawNotifyCard: noop as () => void,
  /** Followed teams to the host's reminders (true right after a follow or unfollow). */
  pushFavs: noop as (justFollowed: boolean) => void,
  toolsHome: noop as () => void,
  toolPageOpen: no as () => boolean,
  /** Games view: day strip drawn and the chosen day loaded. */
  drawGames: noop as () => void,
  loadPicks: noop as () => void,
  /** The built-in player: pause on leaving Watch, on screen?, stop on Back. */
  pausePlayer: noop as () => void,
  playerOnScreen: no as () => boolean,
  stopPlayback: noop as () => void,
  /** Runs whenever every sheet has been closed (the game sheet stops its countdown). */
  sheetsClosed: noop as () => void,
  /** "config" handling, in the order the shell calls them. */
  screenCheck: noop as (a: Answer) => void,
  appUpdateCheck: noop as (a: Answer) => void,
  storeRefresh: noop as () => void,
  forgetPairing: noop as () => void,
  drawSignupChoices: noop as () => void,
  drawHelp: noop as () => void,
  drawTrialCard: noop as () => void,
  /** iPhone or iPad outside the home-screen app: show the install card and button. */
  showInstall: noop as () => void,
  /** First visit without any sign-in: open the account area on Sign Up. */
  openSignUp: noop as () => void,
  /** One-tap links in the address fragment (sign-in link, TV link). */
  oneTap: noop as (fragment: string) => void,
  /** Fills an empty sign-in server field with the default server. */
  fillServer: noop as (server: string) => void,
  /** A channel starts: the channel, the list it was chosen from and its index there. */
  play: noop as (ch: Channel, list: Channel[], index: number) => void,
  /** The built-in player's title entry: plays a movie or an episode (the details call it). */
  playTitle: noop as (item: PhoneTitle) => void,
  /** Filled by the movies feature. A title goes to the host when it plays titles. */
  nativeVod: noop as (item: PhoneTitle) => void,
  /** Saves the position of the title that plays (`force`: now, else at most every few seconds). */
  vodSave: noop as (force: boolean, at: PlayPos<PhoneTitle> | null) => void,
  /** The episode after `item` in its series; the player's "Next episode" plays it. */
  nextEp: (() => null) as (item: PhoneTitle) => NextEp | null,
  playNext: noop as () => void,
  /** Back to the title's details after it stopped, ended or failed. */
  vodBackToDetails: noop as () => void,
  /** Signs in with a login (a quiet failure gives false and shows nothing). */
  signIn: (async () => false) as (login: Login, quiet: boolean) => Promise<boolean>,
  /** Why the last quiet sign-in of this login failed; quiet ones of it then wait for the viewer. */
  signInFailure: (() => null) as (login: Login) => SignInFailure | null,
  /** The viewer's "Try Again": one more quiet sign-in of the login. */
  retrySignIn: (async () => false) as (login: Login) => Promise<boolean>,
  /** Channel list: rebuild the group selector, draw the list again. */
  fillGroups: noop as () => void,
  drawChannels: noop as () => void,
  /** Guide: a drawn row wants its now line; guide mode; the grid; the list/guide switch. */
  epgWant: noop as (row: HTMLElement, id: number) => void,
  guideMode: no as () => boolean,
  drawGuide: noop as (el: HTMLElement, list: Channel[]) => void,
  drawModeSwitch: noop as (el: HTMLElement) => void,
  /** The channel list was replaced or cleared (sign-in, catalogue load, sign-out): the guide starts over. */
  channelsChanged: noop as () => void,
  /** The Movies and Series tabs open their catalogue. */
  openVod: noop as (tab: 'movies' | 'series') => void,
  /** Plans and trial: status bar, plans sheet, any "Start Free Trial", the account-ready card. */
  drawPlanBar: noop as () => void,
  openPlans: noop as () => void,
  startTrial: noop as () => void,
  hideTrialDone: noop as () => void,
  /** Store account: lay out its card, unpair on sign-out, the line in use, the line picker. */
  storeCard: noop as () => void,
  unpair: noop as () => void,
  storeLine: (() => null) as () => { name: string; count: number } | null,
  openLinePicker: noop as () => void,
  /** The line picker or the account-ready card stands in for the sign-in forms. */
  linePickerShown: no as () => boolean,
  trialDoneShown: no as () => boolean,
  /** Draws the Parental Control card into a Tools page. */
  renderMyChannels: noop as (el?: HTMLElement) => void,
};

let toastFn: ((text: string, ms?: number) => void) | null = null;

/** One message line over the screen for 2.8 s. */
export function toast(text: string, ms?: number): void {
  const el = typeof document !== 'undefined' ? document.getElementById('toast') : null;
  if (!el) return;
  if (!toastFn) {
    toastFn = makeToast(el, TOAST_MS.phone);
    document.addEventListener('fullscreenchange', () => {
      if (!document.fullscreenElement) overFull(el, false);
    });
  }
  toastFn(text, ms);
  if (document.fullscreenElement) overFull(el, true);
}

/**
 * A player in full screen covers the page, the message line included: while it does, the line
 * goes into the browser's top layer as a popover opened after the full-screen element, so it
 * shows over the picture. Browsers without popovers keep it in the page.
 */
function overFull(el: HTMLElement, on: boolean): void {
  if (typeof el.showPopover !== 'function') return;
  try {
    if (on) {
      el.setAttribute('popover', 'manual');
      // Opened again, it goes to the top of the layer, over the full-screen element.
      if (el.matches(':popover-open')) el.hidePopover();
      el.showPopover();
    } else if (el.hasAttribute('popover')) {
      if (el.matches(':popover-open')) el.hidePopover();
      el.removeAttribute('popover');
    }
  } catch {
    // A popover refused (the element left the page): the line stays where it is.
  }
}
