/**
 * Store account on the phone: pairing by a code confirmed in the browser, the token in protected
 * storage, the account's subscription lines, choosing and using a line, renewing.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { Answer } from '../core/api.ts';
import { can, hasHost, hostText } from '../core/host.ts';
import { go } from '../core/phone.ts';
import { api, CFG, hooks, secrets, state, store, toast } from '../core/phone-ctx.ts';
import { keepFocusIn, refocus } from '../core/phone-focus.ts';
import { scrollMode } from '../core/phone-motion.ts';
import { forgetLogin, saveLogin } from '../core/saved-login.ts';
import { slot } from '../core/timers.ts';
import { hostOf } from './facts.ts';
import {
  devChoose as chooseStep,
  devId as devIdRule,
  devPlan as devPlanRule,
  devPlatform as devPlatformRule,
  isLineLogin,
  isStoreLogin,
  type Line,
  lineEnds,
  lineLogin,
  linesOf,
  makeDevId,
  PAIR_MIN_INTERVAL_S,
  type Pairing,
  pairExpired,
  pairOf,
  pollDelay,
  pollStep,
  svcState,
} from './store-rules.ts';
import './store.css';

/** Pairing record: the token lives in protected storage under this name, the rest under "dev". */
const DEV_SECRET = 'dev';
/**
 * The pairing in progress, sealed like a secret (its id fetches the token once confirmed): a
 * phone that reloads the page while the viewer confirms in the browser (an installed app coming
 * back from the browser often does) still picks the confirmation up.
 */
const PAIR_SECRET = 'pairing';

export const EXPIRED_CARD = 'The code expired. Tap the button to get a new one.';
export const EXPIRED_TRIAL = 'The page expired. Tap Start Free Trial again.';

interface Dev {
  token: string;
  sid: number | string;
}

type Msg = { text: string; err: boolean; plan?: boolean } | null;

/** Where the pairing in progress was started: the store card or the trial card. */
export type PairFrom = 'card' | 'trial';

let dev: Dev | null = null;
/** The account's lines, emptied when the pairing is forgotten. */
export let devServices: Line[] = [];
/** The pairing in progress (memory only). */
export let devPairing: (Pairing & { from: PairFrom }) | null = null;
/** A "pair" request is on its way (from which card). */
let pairBusy: PairFrom | null = null;
/** The pairing whose "poll" is on its way: one poll at a time. */
let polling: Pairing | null = null;
let cardMsg: Msg = null;
let pickerOpen = false;
let pickerLines: Line[] = [];
/** Page of the pairing in progress ("Open the Sign-in Page"). */
let pageUrl = '';
/** Bumped on every forgetting, so a token still loading from storage is not brought back. */
let devGen = 0;
const pollTimer = slot();
const pickerScroll = slot();

/** Other screens (the trial card) redraw when the pairing changes. */
const listeners: Array<() => void> = [];
export function onPairingChange(fn: () => void): void {
  listeners.push(fn);
}

const $ = (id: string) => document.getElementById(id);
const str = (v: unknown) => (typeof v === 'string' ? v : '');
const signedIn = () => !!state.login && !!state.acct;

/** The saved pairing, read once at start: the token from protected storage. */
let devReady: Promise<void> = Promise.resolve();

function loadDev(): void {
  const gen = devGen;
  const kept = store.get<unknown>('dev', null);
  if (!kept || typeof kept !== 'object') return;
  const sid = (kept as { sid?: unknown }).sid;
  devReady = secrets.get(DEV_SECRET).then((token) => {
    if (gen !== devGen || !token) return;
    dev = { token, sid: typeof sid === 'number' || typeof sid === 'string' ? sid : 0 };
  });
}

function saveDev(): void {
  if (!dev) return;
  store.set('dev', { sid: dev.sid });
  void secrets.set(DEV_SECRET, dev.token);
}

export const hasToken = (): boolean => !!dev?.token;

/** This device's id (the host's, the stored one, or a new one kept under "devid"). */
export function devId(): string {
  const host = can('deviceId') ? hostText('deviceId') : '';
  const made = devIdRule(host, store.get<unknown>('devid', ''), () => {
    let uuid: string | null = null;
    try {
      uuid = typeof crypto?.randomUUID === 'function' ? crypto.randomUUID() : null;
    } catch {
      // plain-http pages have no randomUUID
    }
    return makeDevId('phone', Date.now(), uuid, Math.random().toString(36).slice(2, 12));
  });
  if (made.fresh) store.set('devid', made.id);
  return made.id;
}

export function devPlatform(): string {
  return devPlatformRule('phone', {
    host: hasHost(),
    userAgent: navigator.userAgent,
    touchPoints: navigator.maxTouchPoints,
  });
}

/** A "device" call; the saved token goes with every operation but "pair" and "poll". */
export function devCall(op: string, extra: Record<string, unknown> = {}): Promise<Answer> {
  const body: Record<string, unknown> = { op, ...extra };
  if (op !== 'pair' && op !== 'poll' && dev?.token && !('token' in extra)) body.token = dev.token;
  return api({ action: 'device' }, body);
}

/** The store line in use, or none. */
export function devPlan(): Line | null {
  return devPlanRule(devServices, !!dev, state.login);
}

function changed(): void {
  drawStore();
  for (const fn of listeners) fn();
}

/**
 * Opens an outside page: inside the host the web view goes there (the host hands it to the
 * system browser); in a browser a new tab without a way back to this page. A refused pop-up
 * leaves the address on "Open the Sign-in Page" with a toast.
 */
export function devOpen(address: string, blocked?: (address: string) => void): void {
  if (!address) return;
  if (hasHost()) {
    location.href = address;
    return;
  }
  let w: Window | null = null;
  try {
    w = window.open('', '_blank');
  } catch {
    w = null;
  }
  if (!w) {
    if (blocked) blocked(address);
    else {
      pageUrl = address;
      changed();
      toast('Tap “Open the Sign-in Page” to continue');
      // The one-tap trial starts far above the store card: the link the toast names comes into sight.
      if (state.view === 'account')
        $('storeCard')
          ?.querySelector('.pair-wait a.btn')
          ?.scrollIntoView({ block: 'center', behavior: scrollMode() });
    }
    return;
  }
  try {
    w.opener = null;
    w.location.href = address;
  } catch {
    w.close();
  }
}

/** Starts a pairing from the store card or the trial card; a second press while one runs reuses it. */
export async function devStart(from: PairFrom): Promise<Answer | null> {
  if (pairBusy) return null;
  if (devPairing) {
    if (devPairing.url) devOpen(devPairing.url);
    void devPoll();
    return null;
  }
  pairBusy = from;
  cardMsg = null;
  changed();
  const a = await devCall('pair', { device_id: devId(), platform: devPlatform() });
  pairBusy = null;
  const p = a.ok ? pairOf(a, Date.now()) : null;
  if (!p) {
    if (from === 'card')
      cardMsg = { text: a.error || 'Could not start the sign-in. Please try again.', err: true };
    changed();
    return a.ok ? { ok: false, error: '' } : a;
  }
  devPairing = { ...p, from };
  keepPairing();
  pageUrl = p.url;
  changed();
  if (p.url) devOpen(p.url);
  void devPoll();
  return a;
}

export const pairBusyFrom = (): PairFrom | null => pairBusy;

/** Asks whether the pairing in progress was confirmed; reschedules itself while waiting. */
export async function devPoll(): Promise<void> {
  pollTimer.clear();
  const p = devPairing;
  if (!p) return;
  if (pairExpired(p, Date.now())) {
    devStop();
    expired();
    return;
  }
  if (polling === p) return;
  polling = p;
  const a = await devCall('poll', { pair: p.pair });
  if (polling === p) polling = null;
  if (devPairing !== p) return;
  const step = pollStep(a);
  if (step === 'completed') {
    const token = str(a.token);
    devStop();
    if (!token) {
      cardMsg = { text: 'Could not start the sign-in. Please try again.', err: true };
      changed();
      return;
    }
    devGen++;
    dev = { token, sid: 0 };
    saveDev();
    devServices = linesOf(a.services);
    devChoose(true);
    return;
  }
  if (step === 'expired') {
    devStop();
    expired();
    return;
  }
  pollTimer.set(() => void devPoll(), pollDelay(p.every, a.ok === true));
}

/** The trial card learns of an expiry through this. */
let expiredTrial = false;
export function takeExpiredTrial(): boolean {
  const was = expiredTrial;
  expiredTrial = false;
  return was;
}

function expired(): void {
  cardMsg = { text: EXPIRED_CARD, err: true };
  expiredTrial = true;
  changed();
}

/** Ends the pairing in progress: timer, record, waiting blocks. */
export function devStop(): void {
  pollTimer.clear();
  if (devPairing) void secrets.del(PAIR_SECRET);
  devPairing = null;
  polling = null;
  changed();
}

function cancel(e: Event): void {
  e.preventDefault();
  devStop();
  cardMsg = null;
  changed();
}

/** Chooses the line to watch: the saved one, the only (live) one, or the viewer picks. */
export function devChoose(interactive: boolean): void {
  pickerOpen = false;
  const step = chooseStep(devServices, dev?.sid, interactive, state.login, Date.now());
  switch (step.do) {
    case 'empty':
      if (step.tell) {
        go('account');
        cardMsg = {
          text: 'You are signed in to your Ravo TV account, but it has no plan yet. ',
          err: false,
          plan: true,
        };
      }
      changed();
      drawPicker();
      return;
    case 'use':
      drawPicker();
      void devUse(step.line, interactive);
      return;
    case 'pick':
      pickerLines = step.lines;
      pickerOpen = true;
      if (state.view !== 'account') go('account');
      else hooks.drawAccount();
      drawPicker();
      return;
    default:
      drawPicker();
      if (!interactive && state.view === 'account') hooks.drawAccount();
  }
}

/** Signs in with a line of the account; a line whose sign-in fails is still kept as the login. */
export async function devUse(line: Line, interactive: boolean): Promise<void> {
  if (dev) {
    dev.sid = line.id;
    saveDev();
  }
  if (isLineLogin(state.login, line) && state.acct) {
    if (interactive) hooks.drawAccount();
    return;
  }
  const login = lineLogin(line);
  state.acct = null;
  state.channels = null;
  state.cats = [];
  hooks.channelsChanged();
  const ok = await hooks.signIn(login, true);
  if (!ok) {
    state.login = login;
    saveLogin(store, secrets, login);
  }
  hooks.drawPlanBar();
  hooks.drawTrialCard();
  if (interactive) {
    const bad = svcState(line, Date.now())[0] === 'bad';
    toast(bad ? 'Signed in. This plan has ended: renew to watch' : 'Signed in. Enjoy the game!');
    hooks.drawAccount();
    go(bad ? 'account' : 'watch');
  } else if (state.view === 'account') hooks.drawAccount();
}

/** Fresh lines from the service; false when the answer failed or the token is gone. */
export async function devLines(): Promise<boolean> {
  await devReady;
  const d = dev;
  if (!CFG.device || !d?.token) return false;
  const a = await devCall('services', { device_id: devId() });
  if (dev !== d) return false;
  if (a.signin === true) {
    devSignedOut();
    return false;
  }
  if (!a.ok) return false;
  devServices = linesOf(a.services);
  return true;
}

/** After the configuration: the lines again, and the line choice without asking. */
export async function devRefresh(): Promise<void> {
  if (!(await devLines())) return;
  const sid = dev?.sid;
  const chosen = sid != null && sid !== 0 && sid !== '' && sid !== '0';
  if (chosen || isStoreLogin(state.login)) devChoose(false);
  // Paired, but the page was reloaded before a line was picked: the picker again, not the
  // store card (the confirmation was already given).
  else if (!state.login) devChoose(state.view === 'account');
  else if (state.view === 'account') hooks.drawAccount();
  hooks.drawPlanBar();
}

/** The service no longer knows the token: forget it; a store login goes with it. */
export function devSignedOut(): void {
  const wasStore = isStoreLogin(state.login);
  devForget(false);
  if (wasStore) {
    hooks.stopPlayback();
    state.login = null;
    state.acct = null;
    state.channels = null;
    state.cats = [];
    state.visible = [];
    state.matched = [];
    hooks.channelsChanged();
    forgetLogin(store, secrets);
  }
  toast('Please sign in again');
  hooks.drawTrialCard();
  hooks.drawPlanBar();
  if (wasStore || state.view === 'account') go('account');
}

/** Forgets the pairing (telling the service with `unpair`) and stops any pairing in progress. */
export function devForget(unpair: boolean): void {
  if (unpair && dev?.token) void devCall('unpair', { token: dev.token });
  devGen++;
  dev = null;
  devServices = [];
  pickerOpen = false;
  pickerLines = [];
  store.del('dev');
  void secrets.del(DEV_SECRET);
  devStop();
  drawPicker();
}

/**
 * The store signed in to this account ("upgrade"), for renewing or buying `plan`; the pricing
 * page without a token or when the service gives no address.
 */
export async function devUpgrade(plan?: string): Promise<void> {
  if (!dev?.token) {
    devOpen(CFG.buy, openHere);
    return;
  }
  const extra: Record<string, unknown> = { service_id: state.login?.sid ?? '' };
  if (plan) extra.plan = plan;
  const a = await devCall('upgrade', extra);
  if (a.signin === true) {
    devSignedOut();
    return;
  }
  devOpen(a.ok && str(a.url) ? str(a.url) : CFG.buy, openHere);
}

/** A refused pop-up for a store page: this page goes there (the viewer comes back with Back). */
function openHere(address: string): void {
  location.href = address;
}

/** "Choose a plan" links: the account's store page, or the pricing page. */
export function devRenew(e?: Event): void {
  e?.preventDefault();
  if (dev?.token) toast('Opening your account...');
  void devUpgrade();
}

// ---------------------------------------------------------------- drawing

function drawStore(): void {
  const el = $('storeCard');
  if (!el) return;
  render(CFG.device && !signedIn() ? storeCard() : nothing, el);
  refocus('storeCard', (c) => c.querySelector<HTMLElement>('.pair-wait a.btn, .store-card > button'));
}

function storeCard(): TemplateResult {
  const p = devPairing;
  const m = cardMsg;
  return html`<div class="card store-card">
    <span class="kicker">Ravo TV customers</span>
    <h2>${`Bought from ${hostOf(CFG.site)}?`}</h2>
    <p class="muted">No password to type: confirm with the email of your Ravo TV account and you're in.</p>
    ${
      p
        ? html`<div class="pair-wait">
            <p>Confirm on the page that opens. Your code:</p>
            <p class="pair-code">${p.code}</p>
            <a class="btn" href=${pageUrl || nothing} target="_blank" rel="noopener noreferrer"
              @click=${openPage}>Open the Sign-in Page</a>
            <p class="muted">Waiting for you to confirm… <a href="#" @click=${cancel}>Cancel</a></p>
          </div>`
        : html`<button type="button" class="btn" ?disabled=${pairBusy !== null}
            @click=${() => void devStart('card')}>Continue with Ravo TV Account</button>`
    }
    <p class="msg ${m?.err ? 'err' : m ? 'ok' : ''}" role="status">${m?.text ?? ''}${
      m?.plan ? html`<a href="#" @click=${devRenew}>Choose a plan</a>` : nothing
    }</p>
  </div>`;
}

/** Inside the host the page link goes through the web view like any outside page. */
function openPage(e: Event): void {
  if (!pageUrl) {
    e.preventDefault();
    return;
  }
  if (hasHost()) {
    e.preventDefault();
    devOpen(pageUrl);
  }
}

function fmtDay(ms: number): string {
  try {
    return new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric', year: 'numeric' }).format(
      new Date(ms),
    );
  } catch {
    return new Date(ms).toDateString();
  }
}

function svcLine(line: Line, now: number): TemplateResult {
  const [cls, tag] = svcState(line, now);
  return html`<button type="button" class="svc-line" @click=${() => pickLine(line)}>
    <span class="svc-main"><strong>${line.name}</strong><span class="muted">${lineEnds(line, now, fmtDay)}</span></span>
    <span class="tag ${cls}">${tag}</span>
  </button>`;
}

function pickLine(line: Line): void {
  // The row goes away: the view holds the focus meanwhile and hands it to the next view.
  $('v-account')?.focus({ preventScroll: true });
  pickerOpen = false;
  drawPicker();
  hooks.drawAccount();
  void devUse(line, true);
}

function drawPicker(): void {
  const el = $('linePicker');
  if (!el) return;
  const now = Date.now();
  render(
    pickerOpen
      ? html`<div class="card" id="linePickCard">
          <h2>Choose a subscription</h2>
          <p class="muted">Your account has more than one. Pick the one to watch on this device.</p>
          <div class="svc-lines">${pickerLines.map((l) => svcLine(l, now))}</div>
        </div>`
      : nothing,
    el,
  );
  // Shown while the focus is nowhere (the viewer confirmed in another page): the first line takes it.
  const a = document.activeElement;
  if (pickerOpen && (!a || a === document.body || !(a as HTMLElement).offsetParent))
    el.querySelector<HTMLElement>('.svc-line')?.focus({ preventScroll: true });
}

/** "Switch": every line in the picker, scrolled into view. */
export function openLinePicker(): void {
  pickerLines = [...devServices];
  pickerOpen = pickerLines.length > 0;
  hooks.drawAccount();
  drawPicker();
  pickerScroll.set(() => $('linePickCard')?.scrollIntoView({ block: 'start', behavior: scrollMode() }), 0);
}

function keepPairing(): void {
  const p = devPairing;
  if (p) void secrets.set(PAIR_SECRET, JSON.stringify(p));
}

/** A pairing kept by an earlier page of this run: taken up again while its code is good. */
async function resumePairing(): Promise<void> {
  const raw = await secrets.get(PAIR_SECRET);
  if (!raw || devPairing || pairBusy) return;
  let kept: Record<string, unknown>;
  try {
    kept = JSON.parse(raw) as Record<string, unknown>;
  } catch {
    kept = {};
  }
  const until = Number(kept.until);
  const every = Number(kept.every);
  const from: PairFrom = kept.from === 'trial' ? 'trial' : 'card';
  const pair = str(kept.pair);
  if (!pair || !Number.isFinite(until) || !Number.isFinite(every) || pairExpired({ until }, Date.now())) {
    void secrets.del(PAIR_SECRET);
    return;
  }
  devPairing = {
    pair,
    code: str(kept.code),
    url: str(kept.url),
    until,
    every: Math.max(PAIR_MIN_INTERVAL_S * 1000, every),
    from,
  };
  pageUrl = devPairing.url;
  changed();
  void devPoll();
}

export function register(): void {
  keepFocusIn('storeCard');
  loadDev();
  void resumePairing();
  hooks.storeCard = () => {
    drawStore();
    drawPicker();
  };
  hooks.linePickerShown = () => pickerOpen;
  hooks.unpair = () => devForget(true);
  hooks.forgetPairing = () => devForget(false);
  hooks.storeRefresh = () => void devRefresh();
  hooks.storeLine = () => {
    const line = devPlan();
    return line ? { name: line.name, count: devServices.length } : null;
  };
  hooks.openLinePicker = openLinePicker;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && devPairing) void devPoll();
  });
}
