/**
 * The TV's store account: pairing by a code the viewer confirms on a phone (the QR code of the
 * confirmation page), the account's subscription lines and the line picker, and the renewal code
 * of the plans panel. One pairing record and one timer; an answer for a stopped or replaced
 * pairing is dropped. The saved pairing is `dev-tv.ts`, the drawing `store-view-tv.ts`.
 */
import { hasHost } from '../core/host.ts';
import { saveLogin } from '../core/saved-login.ts';
import { slot } from '../core/timers.ts';
import { CFG, hooks, S, secrets, store, toast } from '../tv/ctx.ts';
import { firstInView, focusEl, focusLost } from '../tv/nav.ts';
import { qr } from '../tv/qr.ts';
import { drawPricingQr, show } from '../tv/shell.ts';
import { devCall, devId, devLoaded, dropDev, heldDev, keepDev, keepSid } from './dev-tv.ts';
import {
  devChoose as chooseStep,
  devPlan as planOf,
  devPlatform,
  isLineLogin,
  isStoreLogin,
  type Line,
  lineLogin,
  linesOf,
  pairExpired,
  pairOf,
  pollDelay,
  pollStep,
  svcState,
} from './store-rules.ts';
import { drawPanel, drawPicker, hostPath, sv, wireView } from './store-view-tv.ts';
import { dropAccount, renderAccount } from './tv.ts';

/** A failed "pair" is tried again this long after, while the Account view shows. */
export const PAIR_RETRY_MS = 15_000;
/** A renewal code is asked for again on a drawing at most this often (the store's address lasts 15 minutes). */
export const RENEW_EVERY_MS = 10 * 60_000;
/** The picker's first row takes the focus once the view has been drawn. */
export const PICK_FOCUS_MS = 60;

let devServices: Line[] = [];
let pairing: { pending: true } | { pair: string; until: number; every: number } | null = null;
/** The poll timer, or the retry of a failed "pair": one slot, so one of them at a time. */
const pairTimer = slot();
const pickFocus = slot();
/** When the last renewal code was asked for (0: ask on the next drawing). */
let renewAt = 0;
let renew: { url: string; caption: string } | null = null;

const $ = (id: string) => document.getElementById(id);
const str = (v: unknown) => (typeof v === 'string' ? v : '');
const token = () => heldDev()?.token ?? '';

/** The line in use: the one whose id is the login's `sid` (none when not paired). */
export function devPlan(): Line | null {
  return planOf(devServices, !!token(), S.login);
}

/** The plans panel's QR code: the renewal code while a token is held, else the pricing page. */
export function drawPlansQr(): void {
  if (!token() || !renew) {
    drawPricingQr();
    return;
  }
  qr($('plansQr'), renew.url);
  const cap = $('plansUrl');
  if (cap) cap.textContent = renew.caption;
}

/* ---------- pairing ---------- */

/** Asks for a code and shows it with the QR code of its confirmation page, then polls. */
export async function pairStart(): Promise<void> {
  if (pairing || pairTimer.pending) return;
  const rec = { pending: true } as const;
  pairing = rec;
  // The last code's QR code and address go with it: scanning them would lead to a dead code.
  Object.assign(sv, { url: '', address: '', code: '…', msg: '', tone: '', state: '', body: true });
  drawPanel();
  const platform = devPlatform('tv', { host: hasHost(), userAgent: '' });
  const a = await devCall('pair', { device_id: devId(), platform });
  if (pairing !== rec) return;
  const got = a.ok ? pairOf(a, Date.now()) : null;
  if (!got) {
    pairing = null;
    Object.assign(sv, { msg: a.error || 'Could not get a code.', tone: 'err' });
    drawPanel();
    pairTimer.set(() => {
      if (S.view === 'account') void pairStart();
    }, PAIR_RETRY_MS);
    return;
  }
  const url = got.url || CFG.site;
  pairing = { pair: got.pair, until: got.until, every: got.every };
  Object.assign(sv, { url, address: hostPath(url), code: got.code || '…', state: 'Waiting for your phone…' });
  drawPanel();
  pairTimer.set(pairPoll, got.every);
}

/** One poll of the pairing on its timer; a code past its time is replaced by a fresh one. */
export async function pairPoll(): Promise<void> {
  pairTimer.clear();
  const rec = pairing;
  if (!rec || !('pair' in rec) || S.view !== 'account') {
    pairing = null;
    return;
  }
  if (pairExpired(rec, Date.now())) {
    pairing = null;
    void pairStart();
    return;
  }
  const a = await devCall('poll', { pair: rec.pair });
  if (pairing !== rec) return;
  const step = pollStep(a);
  if (step === 'completed' && str(a.token)) {
    pairing = null;
    keepDev(str(a.token));
    devServices = linesOf(a.services);
    sv.state = 'Signing in…';
    drawPanel();
    void devChoose(true);
    return;
  }
  if (step === 'expired') {
    pairing = null;
    void pairStart();
    return;
  }
  pairTimer.set(pairPoll, pollDelay(rec.every, a.ok));
}

/** Stops a pairing in progress (and a pending retry). */
export function pairStop(): void {
  pairing = null;
  pairTimer.clear();
}

/* ---------- lines ---------- */

/** Picks the line to use from the account's lines; `interactive` right after a confirmed pairing. */
export async function devChoose(interactive: boolean): Promise<void> {
  const list = devServices;
  sv.pick = null;
  sv.body = true;
  drawPicker();
  if (!list.length) {
    if (!interactive) return;
    sv.noPlan = true;
    pairStop();
    Object.assign(sv, {
      body: false,
      tone: 'ok',
      msg: "You're signed in to your Ravo TV account, but it has no plan yet. Scan the code below to choose one.",
    });
    renderAccount();
    drawPanel();
    void renewQr(true);
    return;
  }
  sv.noPlan = false;
  const step = chooseStep(list, heldDev()?.sid, interactive, S.login, Date.now());
  if (step.do === 'use') await devUse(step.line, interactive);
  // "keep": the line in use has gone from the account; it stays until the viewer picks another.
  else if (step.do === 'pick') pickShow();
}

/** The line picker: one row per line, the first focused. */
export function pickShow(): void {
  pairStop();
  Object.assign(sv, { pick: devServices.slice(), body: false, msg: '', tone: '' });
  drawPanel();
  drawPicker();
  const pp = $('pairPanel');
  if (pp) pp.hidden = false;
  for (const id of ['subPanel', 'signinPanel', 'plansPanel']) {
    const el = $(id);
    if (el) el.hidden = true;
  }
  if (S.view !== 'account') show('account');
  // Already on the view (Switch Subscription): the button that had the ring is hidden now, so the
  // ring moves at once; the timer still puts it there once a newly shown view is drawn.
  else focusEl(document.querySelector<HTMLElement>('#linePicker .line-row'));
  pickFocus.set(() => {
    // A viewer who has already moved down the rows keeps the row they are on.
    if (S.view !== 'account' || document.activeElement?.closest('#linePicker')) return;
    focusEl(document.querySelector<HTMLElement>('#linePicker .line-row'));
  }, PICK_FOCUS_MS);
}

function chooseRow(line: Line): void {
  Object.assign(sv, { pick: null, body: true, state: 'Signing in…' });
  drawPicker();
  drawPanel();
  // The rows are gone: the ring waits on the panel until the sign-in moves it.
  focusEl($('pairBody'));
  // The line already in use only redraws the view, which hides the panel again: the ring then
  // goes to the view's first control.
  void devUse(line, true).then(() => {
    if (focusLost()) focusEl(firstInView());
  });
}

/** Closes the picker without a choice (the line in use stays). */
function pickClose(): void {
  Object.assign(sv, { pick: null, body: true });
  drawPicker();
  drawPanel();
}

/** Signs in with a line; a login that fails is still kept, so the view and renewal refer to it. */
export async function devUse(line: Line, interactive: boolean): Promise<void> {
  keepSid(line.id);
  // Already this line: nothing to do. At start-up the Watch view is signing the saved line in
  // itself; a refresh then does not clear its channels to sign in a second time.
  if (isLineLogin(S.login, line) && (S.acct || !interactive)) {
    if (interactive || S.view === 'account') renderAccount();
    return;
  }
  const login = lineLogin(line);
  // The renewal code belongs to the line in use: the next drawing asks for the new line's.
  renewAt = 0;
  S.acct = null;
  S.channels = null;
  S.cats = [];
  hooks.channelsChanged();
  const ok = await hooks.signIn(login, true);
  if (!ok) {
    S.login = login;
    saveLogin(store, secrets, login);
  }
  if (!interactive) {
    if (S.view === 'account') renderAccount();
    return;
  }
  if (svcState(line, Date.now())[0] === 'bad') {
    toast('Signed in. This plan has ended: scan the code to renew');
    if (S.view !== 'account') show('account');
    else renderAccount();
    focusEl(firstInView());
    return;
  }
  toast('Signed in. Enjoy the game!');
  show('live', true);
}

/** The account's lines again (after the configuration); a token the service no longer takes signs out. */
export async function devRefresh(): Promise<void> {
  await devLoaded;
  const held = heldDev();
  if (!CFG.device || !held) return;
  const a = await devCall('services', { device_id: devId() });
  if (heldDev() !== held) return;
  if (a.signin === true) {
    devSignedOut();
    return;
  }
  if (!a.ok) return;
  devServices = linesOf(a.services);
  if (held.sid || isStoreLogin(S.login)) void devChoose(false);
  else if (S.view === 'account') renderAccount();
}

/** The service no longer takes the token: the pairing goes, and a store line's sign-in with it. */
export function devSignedOut(): void {
  const wasLine = isStoreLogin(S.login);
  devForget(false);
  if (wasLine) dropAccount();
  toast('Please sign in again');
  if (wasLine || S.view === 'account') {
    if (S.view === 'account') renderAccount();
    else show('account');
    focusEl(firstInView());
  }
}

/** Forgets the pairing; with `unpair` the service is told (not waited for). */
export function devForget(unpair: boolean): void {
  dropDev(unpair);
  devServices = [];
  pairStop();
  sv.noPlan = false;
  sv.pick = null;
  drawPicker();
  renewAt = 0;
  renew = null;
  drawPlansQr();
}

/** Paired with an account that has no line: the pairing goes, and a fresh code lets another account in. */
function otherAccount(): void {
  devForget(true);
  Object.assign(sv, { msg: '', tone: '', body: true });
  renderAccount();
  focusEl($('pairBody'));
}

/** The renewal code of the plans panel; asked for again at most every 10 minutes unless `force`. */
export async function renewQr(force: boolean): Promise<void> {
  const held = heldDev();
  if (!held) return;
  const now = Date.now();
  if (!force && renewAt && now - renewAt < RENEW_EVERY_MS) return;
  renewAt = now;
  const a = await devCall('upgrade', { service_id: S.login?.sid ?? '' });
  if (heldDev() !== held) return;
  if (a.signin === true) {
    devSignedOut();
    return;
  }
  if (!a.ok || !str(a.url)) {
    renewAt = 0;
    return;
  }
  renew = {
    url: str(a.url),
    caption: isStoreLogin(S.login) ? 'Scan to renew this subscription' : 'Scan to choose a plan',
  };
  drawPlansQr();
}

export function register(): void {
  wireView(chooseRow, otherAccount);
  const texts = hooks.pairTexts;
  hooks.pairTexts = (badge, heading) => {
    texts(badge, heading);
    sv.badge = badge;
    if (heading) sv.heading = heading;
    drawPanel();
  };
  hooks.startPairing = () => void pairStart();
  hooks.stopPairing = () => {
    pairStop();
    // Leaving the view with the picker open while signed in keeps the line in use: the picker
    // goes. Signed out (right after a pairing) it stays until a line is chosen.
    if (sv.pick && S.view !== 'account' && S.login && S.acct) pickClose();
  };
  hooks.unpair = () => devForget(true);
  hooks.forgetPairing = () => devForget(false);
  hooks.storeRefresh = () => void devRefresh();
  hooks.openLinePicker = pickShow;
  hooks.refreshRenewal = () => void renewQr(false);
  hooks.plansQr = drawPlansQr;
  hooks.storeInfo = () => ({
    paired: !!token(),
    lines: devServices.length,
    plan: devPlan()?.name ?? '',
    noPlan: sv.noPlan && !!token(),
  });
  hooks.devPlan = devPlan;
}
