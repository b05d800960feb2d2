/**
 * The TV's store account: pairing by a code the viewer confirms on a phone (the QR code of the
 * confirmation page), the saved pairing, the account's subscription lines and the line picker,
 * and the renewal code of the plans panel. One pairing record and one timer; an answer for a
 * stopped or replaced pairing is dropped.
 */
import { html, nothing, render } from 'lit-html';
import type { Answer } from '../core/api.ts';
import { can, hasHost, hostText } from '../core/host.ts';
import { saveLogin } from '../core/saved-login.ts';
import { slot } from '../core/timers.ts';
import { qrBox } from '../tv/code-card.ts';
import { api, CFG, hooks, S, secrets, store, toast } from '../tv/ctx.ts';
import { firstInView, focusEl } from '../tv/nav.ts';
import { drawPricingQr, show } from '../tv/shell.ts';
import { qr } from '../tv/qr.ts';
import {
  devChoose as chooseStep,
  devId as pickDevId,
  devPlan as planOf,
  devPlatform,
  isLineLogin,
  isStoreLogin,
  type Line,
  lineEnds,
  lineLogin,
  linesOf,
  makeDevId,
  pairExpired,
  pairOf,
  pollDelay,
  pollStep,
  svcState,
} from './store-rules.ts';
import { dropAccount, renderAccount } from './tv.ts';

/** The pairing record: its token is sealed under this name, the rest kept under "dev". */
export const DEV_SECRET = 'dev';
/** A failed "pair" is tried again this long after, while the Account view shows. */
export const PAIR_RETRY_MS = 15_000;
/** A renewal code is asked for again on a drawing at most this often (the store's address lasts 15 minutes). */
export const RENEW_EVERY_MS = 10 * 60_000;
/** The picker's first row takes the focus once the view has been drawn. */
export const PICK_FOCUS_MS = 60;

interface Dev {
  token: string;
  sid: number | string;
}

let dev: Dev | null = null;
let devServices: Line[] = [];
let pairing: { pending: true } | { pair: string; until: number; every: number } | null = null;
/** The poll timer, or the retry of a failed "pair": one slot, so one of them at a time. */
const pairTimer = slot();
const pickFocus = slot();
/** When the last renewal code was asked for (0: ask on the next drawing). */
let renewAt = 0;
let renew: { url: string; caption: string } | null = null;
/** Paired with an account that has no line yet: the plans panel shows its renewal code. */
let noPlan = false;

/** What the pairing panel shows. */
interface PairView {
  url: string;
  address: string;
  code: string;
  state: string;
  msg: string;
  tone: '' | 'ok' | 'err';
  /** The QR code, steps and code; hidden while the picker or the no-plan message shows. */
  body: boolean;
}
let pv: PairView = { url: '', address: '', code: '…', state: '', msg: '', tone: '', body: true };
let badge = 'NO TYPING';
let heading = 'Sign in with your phone';
/** The rows of the line picker while it shows. */
let pick: Line[] | null = null;

const $ = (id: string) => document.getElementById(id);
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** Host and path of an absolute address; the raw text when it is not one. */
function hostPath(url: string): string {
  try {
    const u = new URL(url);
    return `${u.host}${u.pathname === '/' ? '' : u.pathname}`;
  } catch {
    return url;
  }
}

/* ---------- the saved pairing ---------- */

/** The saved pairing at start: the record from the store, its token unsealed. */
async function loadDev(): Promise<void> {
  const raw = store.get<unknown>('dev', null);
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return;
  const rec = raw as Record<string, unknown>;
  const sid = typeof rec.sid === 'number' || typeof rec.sid === 'string' ? rec.sid : 0;
  let token = str(rec.token);
  if (token) {
    // A token still in the record is sealed first, and only then taken out of it.
    await secrets.set(DEV_SECRET, token);
    store.set('dev', { sid });
  } else token = await secrets.get(DEV_SECRET);
  // Forgotten meanwhile (a configuration without the store arrived first): it stays forgotten.
  if (!store.get<unknown>('dev', null)) return;
  // Without the token (secrets that did not outlive the last run) there is no pairing.
  if (token) dev ??= { token, sid };
  else store.del('dev');
}
const devLoaded = typeof window !== 'undefined' ? loadDev().catch(() => {}) : Promise.resolve();

function saveDev(): void {
  if (!dev) return;
  store.set('dev', { sid: dev.sid });
  void secrets.set(DEV_SECRET, dev.token);
}

/** This TV's id: the host's, else the stored one, else a new one that is stored. */
export function devId(): string {
  const host = can('deviceId') ? hostText('deviceId') : '';
  const made = pickDevId(host, store.get<unknown>('devid', ''), () =>
    makeDevId('tv', Date.now(), null, Math.random().toString(36).slice(2, 12)),
  );
  if (made.fresh) store.set('devid', made.id);
  return made.id;
}

/** One "device" call; every operation but "pair" and "poll" carries the token when one is held. */
export function devCall(op: string, extra: Record<string, unknown> = {}): Promise<Answer> {
  const body: Record<string, unknown> = { op, ...extra };
  if (op !== 'pair' && op !== 'poll' && dev?.token && !('token' in extra)) body.token = dev.token;
  return api({ action: 'device' }, body);
}

/** The line in use: the one whose id is the login's `sid` (none when not paired). */
export function devPlan(): Line | null {
  return planOf(devServices, !!dev?.token, S.login);
}

/* ---------- drawing ---------- */

function drawPanel(): void {
  const el = $('storeBox') ?? boxIn('pairPanel', 'storeBox');
  if (!el) return;
  if (!CFG.device) {
    render(nothing, el);
    return;
  }
  const v = pv;
  render(
    html`<div id="pairBody" class="pair-body focusable" tabindex="-1">
      <span class="badge">${badge}</span>
      <h2>${pick ? 'Choose a subscription' : noPlan ? 'Choose a plan' : heading}</h2>
      ${
        v.body
          ? html`<div class="link-panel">
            <div class="qr-side">${qrBox(v.url)}</div>
            <div class="link-side">
              <ol class="steps">
                <li>Scan the code with your phone camera.</li>
                <li>Confirm on your phone. New here? Enter your email and your free trial starts.</li>
                <li>This TV signs in by itself.</li>
              </ol>
              <p class="muted">No camera? On your phone go to ${v.address || '…'} and enter:</p>
              <p class="link-code" aria-live="polite">${v.code}</p>
              <p class="link-state" role="status">${v.state}</p>
            </div>
          </div>`
          : nothing
      }
      <p class="msg ${v.tone}" role="status">${v.msg}</p>
    </div>
    ${
      noPlan
        ? html`<div class="row"><button id="pairOther" type="button" class="btn focusable" @click=${otherAccount}>Use Another Account</button></div>`
        : nothing
    }`,
    el,
  );
}

/** Paired with an account that has no line: the pairing goes, and a fresh code lets another account in. */
function otherAccount(): void {
  devForget(true);
  pv = { ...pv, msg: '', tone: '', body: true };
  renderAccount();
  focusEl($('pairBody'));
}

/** A box of this module's own inside a panel of the Account view. */
function boxIn(panelId: string, id: string): HTMLElement | null {
  const panel = $(panelId);
  if (!panel) return null;
  const el = document.createElement('div');
  el.id = id;
  panel.prepend(el);
  return el;
}

function drawPicker(): void {
  const el = $('linePicker');
  if (!el) return;
  el.hidden = !pick;
  const now = Date.now();
  render(
    pick
      ? html`<p>Your account has more than one subscription. Choose the one to watch on this TV.</p>
          <div class="column line-rows">
            ${pick.map((line) => {
              const [tone, tag] = svcState(line, now);
              return html`<button type="button" class="line-row focusable" data-sid=${String(line.id)} @click=${() => chooseRow(line)}>
                <span class="line-name">${line.name}</span>
                <span class="line-end">${lineEnds(line, now, (ms) => new Date(ms).toLocaleDateString())}</span>
                <span class="tag ${tone}">${tag}</span>
              </button>`;
            })}
          </div>`
      : nothing,
    el,
  );
}

/** The plans panel's QR code: the renewal code while a token is held, else the pricing page. */
export function drawPlansQr(): void {
  if (!dev?.token || !renew) {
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
  pv = { ...pv, url: '', address: '', code: '…', msg: '', tone: '', state: '', body: true };
  drawPanel();
  const platform = devPlatform('tv', { host: hasHost(), userAgent: '' });
  const a = await devCall('pair', { device_id: devId(), platform });
  if (pairing !== rec) return;
  const got = a.ok ? pairOf(a, Date.now()) : null;
  if (!got) {
    pairing = null;
    pv = { ...pv, msg: a.error || 'Could not get a code.', tone: 'err' };
    drawPanel();
    pairTimer.set(() => {
      if (S.view === 'account') void pairStart();
    }, PAIR_RETRY_MS);
    return;
  }
  const url = got.url || CFG.site;
  pairing = { pair: got.pair, until: got.until, every: got.every };
  pv = { ...pv, url, address: hostPath(url), code: got.code || '…', state: 'Waiting for your phone…' };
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
    dev = { token: str(a.token), sid: 0 };
    saveDev();
    devServices = linesOf(a.services);
    pv = { ...pv, state: 'Signing in…' };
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
  pick = null;
  drawPicker();
  pv = { ...pv, body: true };
  if (!list.length) {
    if (!interactive) return;
    noPlan = true;
    pairStop();
    pv = {
      ...pv,
      body: false,
      tone: 'ok',
      msg: "You're signed in to your Ravo TV account, but it has no plan yet. Scan the code below to choose one.",
    };
    renderAccount();
    drawPanel();
    void renewQr(true);
    return;
  }
  noPlan = false;
  const step = chooseStep(list, dev?.sid, interactive, S.login, Date.now());
  if (step.do === 'use') await devUse(step.line, interactive);
  // "keep": the line in use has gone from the account; it stays until the viewer picks another.
  else if (step.do === 'pick') pickShow();
}

/** The line picker: one row per line, the first focused. */
export function pickShow(): void {
  pairStop();
  pick = devServices.slice();
  pv = { ...pv, body: false, msg: '', tone: '' };
  drawPanel();
  drawPicker();
  const pp = $('pairPanel');
  if (pp) pp.hidden = false;
  for (const id of ['subPanel', 'signinPanel', 'plansPanel']) {
    const el = $(id);
    if (el) el.hidden = true;
  }
  if (S.view !== 'account') show('account');
  pickFocus.set(() => {
    if (S.view === 'account') focusEl(document.querySelector<HTMLElement>('#linePicker .line-row'));
  }, PICK_FOCUS_MS);
}

function chooseRow(line: Line): void {
  pick = null;
  pv = { ...pv, body: true, state: 'Signing in…' };
  drawPicker();
  drawPanel();
  // The rows are gone: the ring waits on the panel until the sign-in moves it.
  focusEl($('pairBody'));
  void devUse(line, true);
}

/** Signs in with a line; a login that fails is still kept, so the view and renewal refer to it. */
export async function devUse(line: Line, interactive: boolean): Promise<void> {
  if (dev) {
    dev.sid = line.id;
    saveDev();
  }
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
  if (!CFG.device || !dev?.token) return;
  const held = dev;
  const a = await devCall('services', { device_id: devId() });
  if (dev !== held) return;
  if (a.signin === true) {
    devSignedOut();
    return;
  }
  if (!a.ok) return;
  devServices = linesOf(a.services);
  if (dev.sid || isStoreLogin(S.login)) void devChoose(false);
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
  if (unpair && dev?.token) void devCall('unpair', { token: dev.token });
  dev = null;
  devServices = [];
  store.del('dev');
  void secrets.del(DEV_SECRET);
  pairStop();
  noPlan = false;
  pick = null;
  drawPicker();
  renewAt = 0;
  renew = null;
  drawPlansQr();
}

/** The renewal code of the plans panel; asked for again at most every 10 minutes unless `force`. */
export async function renewQr(force: boolean): Promise<void> {
  if (!dev?.token) return;
  const now = Date.now();
  if (!force && renewAt && now - renewAt < RENEW_EVERY_MS) return;
  renewAt = now;
  const held = dev;
  const a = await devCall('upgrade', { service_id: S.login?.sid ?? '' });
  if (dev !== held) return;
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
  const texts = hooks.pairTexts;
  hooks.pairTexts = (b, h) => {
    texts(b, h);
    badge = b;
    if (h) heading = h;
    drawPanel();
  };
  hooks.startPairing = () => void pairStart();
  hooks.stopPairing = () => {
    pairStop();
    // Leaving the view with the picker open while signed in keeps the line in use: the picker
    // goes. Signed out (right after a pairing) it stays until a line is chosen.
    if (pick && S.view !== 'account' && S.login && S.acct) {
      pick = null;
      pv = { ...pv, body: true };
      drawPicker();
      drawPanel();
    }
  };
  hooks.unpair = () => devForget(true);
  hooks.forgetPairing = () => devForget(false);
  hooks.storeRefresh = () => void devRefresh();
  hooks.openLinePicker = pickShow;
  hooks.refreshRenewal = () => void renewQr(false);
  hooks.plansQr = drawPlansQr;
  hooks.storeInfo = () => ({
    paired: !!dev?.token,
    lines: devServices.length,
    plan: devPlan()?.name ?? '',
    noPlan: noPlan && !!dev?.token,
  });
  hooks.devPlan = devPlan;
}
