import type { Answer } from '../core/api.ts';
import { applyConfig, bareAddress, downloaderCode, downloaderLabel } from '../core/cfg.ts';
import { exposeCallbacks } from '../core/host.ts';
import { readLogin } from '../core/saved-login.ts';
import { fmtTime, ymd } from '../core/time.ts';
import { slot } from '../core/timers.ts';
import { api, CFG, hooks, isTvView, readStore, S, secrets, store, TV_VIEWS, type TvView } from './ctx.ts';
import { tvBackStep } from './keymap.ts';
import { onKey, playerShowing } from './keys.ts';
import { closeModal, openModal, wireModal } from './modal.ts';
import { firstInView, focusEl, focusLost, modalOpen, navItem, pressMark, viewerMoved } from './nav.ts';
import { qr } from './qr.ts';
import { drawTitle } from './title.ts';

/** A newly shown view takes the focus once it has been drawn. */
export const VIEW_FOCUS_MS = 30;
/** The clock shows minutes; a quarter-minute keeps it at most 15 s late. */
export const CLOCK_MS = 15_000;
/** After start-up, a page that still has no focus gets one (the remote needs a starting point). */
export const START_FOCUS_MS = 300;

const viewFocus = slot();
const clock = slot();
const startFocus = slot();

const $ = (id: string) => document.getElementById(id);

/** Signed in = a login and its account record are both held. */
export function signedIn(): boolean {
  return !!S.login && !!S.acct;
}

/** "Start Free Trial" in the navigation and the trial strips show only while signed out. */
function trialCtasDefault(): void {
  const out = !signedIn();
  const nav = $('navTrial');
  if (nav) nav.hidden = !out;
  for (const el of document.querySelectorAll<HTMLElement>('.trial-strip')) el.hidden = !out;
}

export function trialCtas(): void {
  (hooks.trialCtas ?? trialCtasDefault)();
}

/** Every trial-hours figure on the screens. */
function drawHours(): void {
  const hours = String(CFG.trial.hours || 24);
  for (const el of document.querySelectorAll<HTMLElement>('[data-hours]')) el.textContent = hours;
}

/** Switches the view; with `focus` the focus moves into it once it has been drawn. */
export function show(view: TvView, focus = false): void {
  S.view = view;
  for (const v of TV_VIEWS) {
    const el = $(`v-${v}`);
    if (el) el.hidden = v !== view;
  }
  for (const item of document.querySelectorAll<HTMLElement>('#nav [data-view]')) {
    const on = item.dataset.view === view;
    item.classList.toggle('on', on);
    if (on) item.setAttribute('aria-current', 'page');
    else item.removeAttribute('aria-current');
  }
  const main = $('main');
  if (main) main.scrollTop = 0;
  drawTitle();

  switch (view) {
    case 'live':
      hooks.drawWatch();
      break;
    case 'games':
      hooks.drawGames();
      break;
    case 'picks':
      hooks.loadPicks(focus);
      break;
    case 'tools':
      hooks.toolsHome();
      break;
    case 'account':
      hooks.drawAccount();
      break;
  }
  if (view !== 'account') {
    hooks.stopPairing();
    hooks.stopPhoneLink();
    hooks.stopAcctTyping();
    S.trialIntent = false;
  }
  trialCtas();

  viewFocus.clear();
  if (focus && view !== 'picks') {
    const mark = pressMark();
    viewFocus.set(() => {
      // An open window keeps the focus; the view is behind it. A viewer who already moved on
      // (and may be typing) keeps theirs.
      if (modalOpen() || S.view !== view || viewerMoved(mark)) return;
      focusEl((view === 'games' ? hooks.gamesFocus() : null) ?? firstInView());
    }, VIEW_FOCUS_MS);
  }
}

/** The host's Back (and every Back key): true when something was closed or left. */
export function peloBack(): boolean {
  const step = tvBackStep({
    playerShowing: playerShowing(),
    modalOpen: modalOpen(),
    view: S.view,
    toolPageOpen: hooks.toolPageOpen(),
  });
  switch (step) {
    case 'stopPlayer':
      hooks.stopWebVideo();
      return true;
    case 'closeModal':
      closeModal();
      return true;
    case 'toolsHome':
      hooks.toolsHome();
      // The page's controls are gone: a control of the tiles takes the focus.
      if (!modalOpen() && focusLost()) focusEl(firstInView());
      return true;
    case 'showWatch':
      show('live', true);
      return true;
    default:
      return false;
  }
}

/** Writes the local time (hour and two-digit minute) into the navigation's clock. */
export function tick(): void {
  const el = $('clock');
  if (el) el.textContent = fmtTime(new Date());
}

/** The pricing page's QR code and its address without scheme or trailing "/". */
export function drawPricingQr(): void {
  qr($('plansQr'), CFG.buy);
  const cap = $('plansUrl');
  if (cap) cap.textContent = bareAddress(CFG.buy);
}

/** Help's QR code leads to the phone's Help view; the caption also names the support e-mail. */
function drawHelpQr(): void {
  const url = `${CFG.site}/app/#help`;
  qr($('helpQr'), url);
  const cap = $('helpUrl');
  if (cap) cap.textContent = url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  const mail = $('helpEmail');
  if (mail) mail.textContent = CFG.email;
}

function showDownloader(code: string): void {
  const el = $('dlCode');
  if (el) {
    el.textContent = code;
    el.setAttribute('aria-label', downloaderLabel(code));
  }
  const card = $('dlCard');
  if (card) card.hidden = false;
}

/** The sign-up note when trials are sent by e-mail instead of being made at once. */
export const EMAIL_TRIAL_NOTE = 'No card needed. Send your details and we email your trial login.';

/** Handles the "config" answer in order, whenever it arrives (always after `start`). */
export function onConfig(a: Answer): void {
  if (a.ok) {
    hooks.screenCheck(a);
    hooks.appUpdateCheck(a);
    const code = downloaderCode(a);
    if (code) showDownloader(code);
    applyConfig(CFG, a, 'tv');
  }
  if (CFG.device) hooks.storeRefresh();
  else if (a.ok) hooks.forgetPairing();
  if (S.view === 'account') hooks.drawAccount();
  trialCtas();
  drawHours();
  if (!CFG.trial.auto)
    for (const el of document.querySelectorAll('[data-trial-note]')) el.textContent = EMAIL_TRIAL_NOTE;
  (hooks.plansQr ?? drawPricingQr)();
  drawHelpQr();
  if (CFG.server) hooks.fillServer(CFG.server);
}

/** Start-up: date, clock, plans, "config" sent, Watch, then a focus check. */
export async function start(): Promise<void> {
  S.date = ymd(new Date());
  tick();
  clock.every(tick, CLOCK_MS);
  hooks.fillPlans();
  const config = api({ action: 'config' });
  show('live', false);
  startFocus.set(() => {
    const a = document.activeElement;
    if (!a || a === document.body) focusEl(firstInView() ?? navItem('live'));
  }, START_FOCUS_MS);
  onConfig(await config);
}

/** Navigation items, controls naming a view, and "Start Free Trial" controls. */
function wireClicks(): void {
  document.addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    if (!t) return;
    const trial = t.closest<HTMLElement>('[data-trial]');
    if (trial) {
      e.preventDefault();
      hooks.startTrial();
      return;
    }
    const target = t.closest<HTMLElement>('[data-view]');
    const view = target?.dataset.view;
    if (!target || !isTvView(view)) return;
    e.preventDefault();
    if (modalOpen()) closeModal();
    if (target.dataset.auth) hooks.setAuthTab(target.dataset.auth);
    show(view, true);
  });
}

/**
 * Boots the TV front-end: the store into `S`, the page's handlers, every feature's
 * `register()`, then `start`.
 */
export async function boot(registers: Array<() => void>): Promise<void> {
  readStore();
  S.login = await readLogin(store, secrets);
  exposeCallbacks({ peloBack });
  window.addEventListener('keydown', (e) => onKey(e, peloBack), true);
  wireClicks();
  wireModal();
  // The window facility for the end-to-end tests, only in their build (`vite build --mode e2e`).
  if (import.meta.env.MODE === 'e2e')
    (window as unknown as { __tv: unknown }).__tv = { openModal, closeModal };
  for (const r of registers) {
    try {
      r();
    } catch {
      // one feature failing to wire must not take the others down
    }
  }
  await start();
}
