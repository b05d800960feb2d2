/**
 * The one-tap free trial on the phone: the trial card (Games view first, then the Account view)
 * and the trial strips of Pick'em and Help. With the store connected the trial is a pairing whose
 * confirmation page creates the trial line; without it the sign-up form asks for one.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { go } from '../core/phone.ts';
import { CFG, hooks, state } from '../core/phone-ctx.ts';
import { keepFocusIn, refocus } from '../core/phone-focus.ts';
import { scrollMode } from '../core/phone-motion.ts';
import { slot } from '../core/timers.ts';
import { setAuth } from './phone.ts';
import {
  devOpen,
  devPairing,
  devPoll,
  devStart,
  EXPIRED_TRIAL,
  onPairingChange,
  pairBusyFrom,
  takeExpiredTrial,
} from './store-phone.ts';
import { trialHours } from './store-rules.ts';

/** Another "Start Free Trial" scrolls the card into view once the Account view has drawn. */
const CARD_SCROLL_MS = 120;
/** The sign-up form is scrolled to and its name field focused once the tab has switched. */
const FORM_FOCUS_MS = 150;
/** "I Have Confirmed" says "not yet" when the pairing still waits after this long. */
const CONFIRM_WAIT_MS = 2500;
/** The Account view's "Sign In" switches its tab once the view has opened. */
const AUTH_SWITCH_MS = 60;

let msg: { text: string; err: boolean } | null = null;
/** Page of the trial's pairing, for "Open the Page Again". */
let trialPage = '';
const later = slot();
const cardScroll = slot();
const confirmTimer = slot();

const $ = (id: string) => document.getElementById(id);
const hours = () => trialHours(CFG.trial.hours);

const STEPS_STORE = [
  'Tap the button and enter your email on the page that opens.',
  'Confirm, then come back to this app.',
  "You're signed in and channels start playing.",
];
const STEPS_FORM = [
  'Tap the button and enter your name and email.',
  'We email you your login.',
  'Tap the sign-in link in the email and start watching.',
];

/** The card's own "Start Free Trial". */
async function cardStart(): Promise<void> {
  if (!CFG.device) {
    go('account');
    setAuth('up');
    later.set(() => {
      $('signupForm')?.scrollIntoView({ block: 'start', behavior: scrollMode() });
      document.querySelector<HTMLInputElement>('#suName')?.focus({ preventScroll: true });
    }, FORM_FOCUS_MS);
    return;
  }
  msg = null;
  const a = await devStart('trial');
  if (a && !a.ok) msg = { text: a.error || 'Could not start the free trial. Please try again.', err: true };
  if (a?.ok && devPairing) trialPage = devPairing.url;
  renderTrialHero();
}

/** Any other "Start Free Trial": the Account view, the card's button, the card in view. */
function startTrial(): void {
  if (state.view !== 'account') go('account');
  if (pairBusyFrom() === null) void cardStart();
  if (CFG.device)
    cardScroll.set(
      () => $('trialCard')?.scrollIntoView({ block: 'start', behavior: scrollMode() }),
      CARD_SCROLL_MS,
    );
}

function confirmed(): void {
  const p = devPairing;
  if (!p) {
    msg = { text: 'Tap Start Free Trial first.', err: true };
    renderTrialHero();
    return;
  }
  msg = { text: 'Checking…', err: false };
  renderTrialHero();
  void devPoll();
  confirmTimer.set(() => {
    if (devPairing !== p) return;
    msg = {
      text: 'Not confirmed yet. Finish on the page that opened, then tap I Have Confirmed again.',
      err: false,
    };
    renderTrialHero();
  }, CONFIRM_WAIT_MS);
}

function signIn(e: Event): void {
  e.preventDefault();
  go('account');
  later.set(() => {
    setAuth('in');
    $('authTabs')?.scrollIntoView({ block: 'start', behavior: scrollMode() });
  }, AUTH_SWITCH_MS);
}

function card(): TemplateResult {
  const busy = pairBusyFrom() === 'trial';
  const p = devPairing?.from === 'trial' ? devPairing : null;
  const steps = CFG.device ? STEPS_STORE : STEPS_FORM;
  return html`<span class="kicker">FREE TRIAL</span>
    <h2>${`Watch free for ${hours()} hours`}</h2>
    <p class="muted">Live sports, TV channels, movies and series. No card needed.</p>
    <button type="button" class="btn" ?disabled=${busy} @click=${() => void cardStart()}>${
      busy ? 'Opening…' : 'Start Free Trial'
    }</button>
    <ol class="trial-steps">${steps.map((s) => html`<li>${s}</li>`)}</ol>
    ${
      p
        ? html`<div class="pair-wait">
            <p>${`Waiting for you to confirm… Your code: ${p.code}`}</p>
            <div class="row">
              <button type="button" class="btn" @click=${confirmed}>I Have Confirmed</button>
              <button type="button" class="btn ghost" @click=${() => devOpen(trialPage || devPairing?.url || '')}>Open the Page Again</button>
            </div>
          </div>`
        : nothing
    }
    <p class="msg ${msg?.err ? 'err' : ''}" role="status">${msg?.text ?? ''}</p>
    <p class="muted">Already have an account? <a href="#" @click=${signIn}>Sign in</a> ·
      <a href="#" @click=${(e: Event) => {
        e.preventDefault();
        hooks.openPlans();
      }}>See plans</a></p>`;
}

function strip(): TemplateResult {
  return html`<div class="card trial-strip">
    <div>
      <strong>${`Watch free for ${hours()} hours`}</strong>
      <p class="muted">Live sports, channels, movies &amp; series. No card needed.</p>
    </div>
    <button type="button" class="btn small" @click=${startTrial}>Start Free Trial</button>
  </div>`;
}

/** The trial card and strips, hidden while a login is held. */
export function renderTrialHero(): void {
  if (takeExpiredTrial()) msg = { text: EXPIRED_TRIAL, err: true };
  const out = !!state.login;
  const el = $('trialCard');
  if (el) {
    el.hidden = out;
    render(out ? nothing : card(), el);
    refocus('trialCard', (c) => c.querySelector<HTMLElement>('.pair-wait .btn, :scope > .btn'));
  }
  for (const id of ['pkTrial', 'helpTrial']) {
    const s = $(id);
    if (s) render(out ? nothing : strip(), s);
  }
}

export function register(): void {
  keepFocusIn('trialCard');
  hooks.drawTrialCard = renderTrialHero;
  hooks.startTrial = startTrial;
  onPairingChange(() => {
    // "Checking…" and "Not confirmed yet" belong to a pairing that has ended.
    if (!devPairing && msg && !msg.err) msg = null;
    renderTrialHero();
  });
}
